/**
 * The history of each appliance unit, kept on the phone: one interface, two databases (SQLite
 * on Android and iOS, IndexedDB on the web), each loaded only when first needed.
 *
 * A unit is the link's device id; a water sample holds the TDS measured and set, the five
 * stages' days left and the alarms; an ozone sample the flow totals and the alarms. Alarm
 * changes are kept apart as well, so that alarm periods stay exact however far a range is
 * thinned out.
 */

export type HistoryKind = 'water' | 'ozone';

/** The five filter stages' days left, in the purifier's order (PP, Carbon, RO, PH, UV lamp). */
export type StageDays = readonly [number, number, number, number, number];

export interface WaterSample {
  readonly kind: 'water';
  readonly unit: string;
  /** When the status came, ms since 1970. */
  readonly at: number;
  readonly realTDS: number;
  readonly setTDS: number;
  readonly daysLeft: StageDays;
  /** The alarms as bits (see `WATER_ALARM_BITS`). */
  readonly alarms: number;
}

export interface OzoneSample {
  readonly kind: 'ozone';
  readonly unit: string;
  readonly at: number;
  readonly usedFlow: number;
  readonly totalFlow: number;
  /** The alarms as bits (see `OZONE_ALARM_BITS`). */
  readonly alarms: number;
}

export type HistorySample = WaterSample | OzoneSample;

/** A moment the unit's alarms changed, and the alarms from then on. */
export interface AlarmChange {
  readonly at: number;
  readonly alarms: number;
}

/** A unit with history: its kind and the time of its first and last sample. */
export interface HistoryUnit {
  readonly unit: string;
  readonly kind: HistoryKind;
  readonly first: number;
  readonly last: number;
}

/** A time range, ms since 1970, both ends included. */
export interface TimeRange {
  readonly from: number;
  readonly to: number;
}

export interface HistoryStore {
  /**
   * Keeps the samples (and their units), whatever their times: a clock set back brings samples
   * older than those kept. A sample the same as one kept at its time is kept once; another one
   * of that time takes the next free millisecond, so that none replaces another.
   */
  add(samples: readonly HistorySample[]): Promise<void>;
  /**
   * Keeps the alarm changes of one unit, each at its exact time. The changes within a minute
   * share one record, so that an alarm that flickers keeps about one record a minute.
   */
  addAlarmChanges(unit: string, kind: HistoryKind, changes: readonly AlarmChange[]): Promise<void>;
  /**
   * The unit's samples of the range in time order, thinned to the first sample of each of
   * `buckets` equal parts of the range when there are more (a year at one a minute is half a
   * million samples; a chart needs a few hundred).
   */
  range(
    unit: string,
    kind: HistoryKind,
    range: TimeRange,
    buckets?: number,
  ): Promise<HistorySample[]>;
  /** The alarm changes inside the range, led by the alarms in force at its start (if any). */
  alarmChanges(unit: string, kind: HistoryKind, range: TimeRange): Promise<AlarmChange[]>;
  /**
   * Up to `limit` of the unit's samples after the time `after` (from the first without it), in
   * time order: the export reads the whole history a page at a time.
   */
  page(
    unit: string,
    kind: HistoryKind,
    after: number | undefined,
    limit: number,
  ): Promise<HistorySample[]>;
  /** How many samples of the unit are kept. */
  count(unit: string, kind: HistoryKind): Promise<number>;
  /** The unit's last sample, if any. */
  last(unit: string, kind: HistoryKind): Promise<HistorySample | undefined>;
  /** Every unit with history, the most recently seen first. */
  units(): Promise<HistoryUnit[]>;
  /** Deletes everything kept of one unit. */
  deleteUnit(unit: string): Promise<void>;
  /** Deletes the whole history. */
  deleteAll(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Why a history database failed: written by a newer version of the app (left as it is), or
 * anything else (damaged, blocked, full).
 */
export type HistoryFailure = 'newer' | 'failed';

/** A history database failed (opened, read or written). */
export class HistoryStoreError extends Error {
  override readonly name = 'HistoryStoreError';
  constructor(
    message: string,
    options?: { cause?: unknown },
    readonly failure: HistoryFailure = 'failed',
  ) {
    super(message, options);
  }
}

/** Why `error` (of a history store) happened. */
export function historyFailureOf(error: unknown): HistoryFailure {
  return error instanceof HistoryStoreError ? error.failure : 'failed';
}

/** The alarm changes of one minute: the records `addAlarmChanges` keeps. */
export const ALARM_RECORD_MS = 60_000;

/**
 * A record of alarm changes: the first change, then the others of its minute as pairs of
 * (ms after the first, alarms), in time order.
 */
export interface AlarmRecord extends AlarmChange {
  readonly more?: readonly number[];
}

/** The changes a record holds, in time order. */
export function changesOfRecord(record: AlarmRecord): AlarmChange[] {
  const changes: AlarmChange[] = [{ at: record.at, alarms: record.alarms }];
  const more = record.more ?? [];
  for (let i = 0; i + 1 < more.length; i += 2) {
    changes.push({ at: record.at + more[i], alarms: more[i + 1] });
  }
  return changes;
}

/** `record` (the one at or before `change`, within its minute) with `change` in its place. */
export function withChange(record: AlarmRecord, change: AlarmChange): AlarmRecord {
  const changes = changesOfRecord(record);
  let i = changes.length;
  while (i > 0 && changes[i - 1].at > change.at) i -= 1;
  changes.splice(i, 0, change);
  const more: number[] = [];
  for (const { at, alarms } of changes.slice(1)) more.push(at - record.at, alarms);
  return { at: record.at, alarms: record.alarms, more };
}

/**
 * The alarm changes of a range from the records that touch it: `before` (the last record that
 * starts before the range) and `inside` (those that start in it, in time order): the alarms in
 * force at the start, then the changes inside.
 */
export function alarmChangesOf(
  before: AlarmRecord | undefined,
  inside: readonly AlarmRecord[],
  range: TimeRange,
): AlarmChange[] {
  const lead: AlarmChange[] = [];
  const within: AlarmChange[] = [];
  for (const record of before ? [before, ...inside] : inside) {
    for (const change of changesOfRecord(record)) {
      if (change.at < range.from) lead[0] = change;
      else if (change.at <= range.to) within.push(change);
    }
  }
  return [...lead, ...within];
}

/** The first and last time a store accepts: the whole history. */
export const ALL_TIME: TimeRange = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };

/** This platform has no database for the history (a browser without IndexedDB): none is kept. */
export class HistoryUnavailable extends Error {
  override readonly name = 'HistoryUnavailable';
}

/** The width of one of `buckets` parts of the range (at least 1 ms). */
export function bucketWidth(range: TimeRange, buckets: number): number {
  return Math.max(1, Math.ceil((range.to - range.from + 1) / Math.max(1, Math.floor(buckets))));
}
