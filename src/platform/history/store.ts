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
  /** Keeps the samples (and their units); a sample of the same unit, kind and time is replaced. */
  add(samples: readonly HistorySample[]): Promise<void>;
  /** Keeps the alarm changes of one unit. */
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

/** A history database failed (opened, read or written). */
export class HistoryStoreError extends Error {
  override readonly name = 'HistoryStoreError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** This platform has no database for the history (a browser without IndexedDB): none is kept. */
export class HistoryUnavailable extends Error {
  override readonly name = 'HistoryUnavailable';
}

/** The width of one of `buckets` parts of the range (at least 1 ms). */
export function bucketWidth(range: TimeRange, buckets: number): number {
  return Math.max(1, Math.ceil((range.to - range.from + 1) / Math.max(1, Math.floor(buckets))));
}
