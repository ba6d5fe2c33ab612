/**
 * One queued feedback submission as it is kept on the phone (Outbox/<id>.json): the three
 * texts, the picture's path, the record type and the status values, and, once the picture is
 * uploaded, its file reference. Enough to build the `Feedback` or `FeedbackOzone` record again
 * after a restart of the app.
 */
import { Feedback, type FeedbackWater } from '../bean/feedback';
import { FeedbackOzone, type FeedbackOzoneStatus } from '../bean/feedbackozone';
import type { FeedbackForm } from '../bean/form';
import { CloudFile } from '../cloud/record';
import { TBWater, WATER_STAGE_FIELDS } from '../protocol/water';

/** The layout of the entry file; a file of any other layout is set aside, not guessed at. */
export const ENTRY_FORMAT = 1;

export type FeedbackTable = 'Feedback' | 'FeedbackOzone';

interface EntryBase {
  /** The submission's time in milliseconds, as text: also the picture's name. */
  readonly id: string;
  readonly form: FeedbackForm;
  /** The picture file, relative to the documents directory: "Screenshots/<id>.png". */
  readonly picture: string;
  /** The uploaded picture, once the upload has succeeded (it is not uploaded again). */
  readonly screenshot?: CloudFile;
  /** How often the service has refused it so far (absent: never); see the outbox. */
  readonly refusals?: number;
}

export interface WaterEntry extends EntryBase {
  readonly table: 'Feedback';
  readonly status: FeedbackWater;
}

export interface OzoneEntry extends EntryBase {
  readonly table: 'FeedbackOzone';
  readonly status: FeedbackOzoneStatus;
}

export type OutboxEntry = WaterEntry | OzoneEntry;

export type EntryStatus =
  | { readonly table: 'Feedback'; readonly status: FeedbackWater }
  | { readonly table: 'FeedbackOzone'; readonly status: FeedbackOzoneStatus };

const WATER_FIELDS: readonly (keyof FeedbackWater)[] = [...WATER_STAGE_FIELDS, 'setTDS', 'realTDS'];

const OZONE_NUMBERS = [
  'usedFlow',
  'totalFlow',
] as const satisfies readonly (keyof FeedbackOzoneStatus)[];
const OZONE_FLAGS = [
  'alarmLeak',
  'alarmElectrolysisFailure',
] as const satisfies readonly (keyof FeedbackOzoneStatus)[];

/** A picture path that the outbox itself would have written: nothing else is ever read. */
const PICTURE_PATH = /^Screenshots\/\d{1,16}\.png$/;
const ENTRY_ID = /^\d{1,16}$/;

/** An entry file that cannot be read as an entry. */
export class CorruptEntryError extends Error {
  override readonly name = 'CorruptEntryError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function pickWater(data: Record<string, unknown>): FeedbackWater | undefined {
  const status: Partial<Record<keyof FeedbackWater, number>> = {};
  for (const field of WATER_FIELDS) {
    const value = data[field];
    if (!isCount(value)) return undefined;
    status[field] = value;
  }
  return status as FeedbackWater;
}

function pickOzone(data: Record<string, unknown>): FeedbackOzoneStatus | undefined {
  const { flowRate } = data;
  if (typeof flowRate !== 'number' || !Number.isFinite(flowRate) || flowRate < 0) return undefined;
  const status: Record<string, number | boolean> = { flowRate };
  for (const field of OZONE_NUMBERS) {
    if (!isCount(data[field])) return undefined;
    status[field] = data[field];
  }
  for (const field of OZONE_FLAGS) {
    if (typeof data[field] !== 'boolean') return undefined;
    status[field] = data[field];
  }
  return status as unknown as FeedbackOzoneStatus;
}

/**
 * The record type and status values of a device page's status record: a `TBWater` gives a
 * `Feedback`; anything else is taken as a `TBOzone` and gives a `FeedbackOzone`.
 *
 * @throws TypeError when the record has not the fields of a `TBOzone` either.
 */
export function statusOf(configData: unknown): EntryStatus {
  if (configData instanceof TBWater) {
    const status = pickWater(configData as unknown as Record<string, unknown>);
    if (status) return { table: 'Feedback', status };
  } else if (isRecord(configData)) {
    const status = pickOzone(configData);
    if (status) return { table: 'FeedbackOzone', status };
  }
  throw new TypeError('The feedback has no status record of a water purifier or ozone generator');
}

/** The entry file's text (JSON). */
export function encodeEntry(entry: OutboxEntry): string {
  const { id, table, form, picture, screenshot, refusals } = entry;
  // Only the fields of the record, whatever else the status object carries.
  const values = entry.status as unknown as Record<string, unknown>;
  const status = table === 'Feedback' ? pickWater(values) : pickOzone(values);
  return JSON.stringify({
    format: ENTRY_FORMAT,
    id,
    table,
    content: form.content,
    serialNumber: form.serialNumber,
    contactInfo: form.contactInfo,
    picture,
    status,
    screenshot: screenshot && {
      url: screenshot.url ?? null,
      filename: screenshot.filename ?? null,
      cdn: screenshot.cdn ?? null,
    },
    // Only once there has been one: an entry that was never refused reads as before.
    refusals: refusals ? refusals : undefined,
  });
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function decodeScreenshot(value: unknown): CloudFile | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new CorruptEntryError('its "screenshot" is not an object');
  for (const key of ['url', 'filename', 'cdn']) {
    const member = value[key];
    if (member !== undefined && member !== null && typeof member !== 'string') {
      throw new CorruptEntryError(`its "screenshot.${key}" is not a text`);
    }
  }
  return new CloudFile(
    optionalText(value.url),
    optionalText(value.filename),
    optionalText(value.cdn),
  );
}

/**
 * Reads an entry file's text back.
 * @throws CorruptEntryError for anything but an entry of `ENTRY_FORMAT` with every field valid.
 */
export function decodeEntry(text: string): OutboxEntry {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // Not the parser's message: it quotes the text, which holds the user's contact details.
    throw new CorruptEntryError('it is not JSON');
  }
  if (!isRecord(data)) throw new CorruptEntryError('it is not a JSON object');
  if (data.format !== ENTRY_FORMAT)
    throw new CorruptEntryError(`its format is not ${ENTRY_FORMAT}`);
  const { id, table, content, serialNumber, contactInfo, picture } = data;
  if (typeof id !== 'string' || !ENTRY_ID.test(id))
    throw new CorruptEntryError('its "id" is not valid');
  if (
    typeof content !== 'string' ||
    typeof serialNumber !== 'string' ||
    typeof contactInfo !== 'string'
  ) {
    throw new CorruptEntryError('its texts are missing');
  }
  if (typeof picture !== 'string' || !PICTURE_PATH.test(picture)) {
    throw new CorruptEntryError('its "picture" is not a picture of the outbox');
  }
  const form: FeedbackForm = { content, serialNumber, contactInfo };
  const screenshot = decodeScreenshot(data.screenshot);
  const refusals = data.refusals ?? 0;
  if (!isCount(refusals)) throw new CorruptEntryError('its "refusals" is not a count');
  const extra = refusals > 0 ? { refusals } : {};
  const status = isRecord(data.status) ? data.status : {};
  if (table === 'Feedback') {
    const water = pickWater(status);
    if (!water) throw new CorruptEntryError('its water purifier status is not complete');
    return { id, table, form, picture, status: water, screenshot, ...extra };
  }
  if (table === 'FeedbackOzone') {
    const ozone = pickOzone(status);
    if (!ozone) throw new CorruptEntryError('its ozone generator status is not complete');
    return { id, table, form, picture, status: ozone, screenshot, ...extra };
  }
  throw new CorruptEntryError('its table is not a feedback table');
}

/** The record of the entry, with the uploaded picture. */
export function buildRecord(entry: OutboxEntry, screenshot: CloudFile): Feedback | FeedbackOzone {
  return entry.table === 'Feedback'
    ? Feedback.fromWater(entry.form, screenshot, entry.status)
    : FeedbackOzone.fromOzone(entry.form, screenshot, entry.status);
}
