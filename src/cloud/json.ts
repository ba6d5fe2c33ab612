/**
 * A JSON writer that keeps what `JSON.stringify` cannot: real numbers that are whole keep their
 * decimal point (2.0), and object members keep the order of a `Map`.
 */

/** A real number, written with a decimal point even when it is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly JsonValue[]
  | ReadonlyMap<string, JsonValue | undefined>
  | { readonly [name: string]: JsonValue | undefined };

function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function members(entries: Iterable<[string, JsonValue | undefined]>): string {
  const parts: string[] = [];
  for (const [name, value] of entries) {
    // As JSON.stringify does: an undefined member is left out.
    if (value !== undefined) parts.push(`${JSON.stringify(name)}:${encodeJson(value)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Compact JSON text of `value` (no spaces), non-ASCII characters as they are. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonValue[]).map((item) => encodeJson(item ?? null)).join(',')}]`;
  }
  if (value instanceof Map) return members(value.entries());
  return members(Object.entries(value));
}
