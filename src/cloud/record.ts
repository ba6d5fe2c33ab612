import { encodeJson, type JsonReal, type JsonValue } from './json';

/** The service's description of an uploaded file; each member possibly absent. */
export class CloudFile {
  constructor(
    readonly url?: string,
    readonly filename?: string,
    /** The storage group ("cdn") the service keeps the file in. */
    readonly cdn?: string,
  ) {}
}

/** Access rules of a record, as the service writes them ({"*": {"read": true}}). */
export type CloudAcl = Readonly<
  Record<string, Readonly<{ read?: boolean; write?: boolean }> | undefined>
>;

/**
 * A field value of a record: text, integer (number), real number (`JsonReal`), boolean, file
 * reference, a reference to another record, an access list, or absent (undefined or null).
 */
export type CloudValue =
  string | number | boolean | JsonReal | CloudFile | CloudObject | CloudAcl | null | undefined;

/** Every record of the service: the four members that the service sets, then its own fields. */
export abstract class CloudObject {
  /** The service's table of this record type. */
  abstract readonly tableName: string;
  objectId?: string;
  createdAt?: string;
  updatedAt?: string;
  ACL?: CloudAcl;

  /** The record's fields in order: the four members of every record first. */
  getParams(): Map<string, CloudValue> {
    return new Map<string, CloudValue>([
      ['objectId', this.objectId],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['ACL', this.ACL],
    ]);
  }
}

/** Members the service sets itself; a new record never sends them. */
const SERVICE_MEMBERS = new Set(['objectId', 'createdAt', 'updatedAt', 'sessionToken']);

function encodeValue(value: CloudValue): JsonValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof CloudFile) {
    return new Map<string, JsonValue>([
      ['__type', 'File'],
      ['url', value.url ?? null],
      ['filename', value.filename ?? null],
      ['group', value.cdn ?? null],
    ]);
  }
  if (value instanceof CloudObject) {
    // A reference to a record that has not been stored yet cannot be written.
    if (!value.objectId) return undefined;
    return new Map<string, JsonValue>([
      ['objectId', value.objectId],
      ['__type', 'Pointer'],
      ['className', value.tableName],
    ]);
  }
  return value;
}

/**
 * The JSON body of a new record: its fields in order, without the service's own members and
 * without absent values.
 */
export function encodeRecord(record: CloudObject): string {
  const fields = new Map<string, JsonValue>();
  for (const [name, value] of record.getParams()) {
    if (SERVICE_MEMBERS.has(name)) continue;
    const encoded = encodeValue(value);
    if (encoded !== undefined) fields.set(name, encoded);
  }
  return encodeJson(fields);
}
