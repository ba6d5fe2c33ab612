/**
 * The history page's logic: which unit and range are shown, the samples and alarm periods of
 * that range (thinned for the chart), and the export of the unit's whole history as CSV.
 */
import { historyFileName, type CsvTexts } from '../history/csv';
import { exportHistoryCsv } from '../history/export';
import { alarmPeriods, type AlarmPeriod } from '../history/periods';
import { OZONE_ALARM_BITS, WATER_ALARM_BITS } from '../history/sample';
import type { TBLangBase } from '../language/lang';
import { TBLangUtils } from '../language/lang_util';
import { historyStore } from '../platform/history';
import {
  historyFailureOf,
  type HistoryFailure,
  type AlarmChange,
  type HistoryKind,
  type HistorySample,
  type HistoryStore,
  type HistoryUnit,
  type TimeRange,
} from '../platform/history/store';
import { createFileShare, type FileShare } from '../platform/share';
import { unitLabel } from '../units/unit_label';
import { TBState } from './state';

export const HISTORY_RANGES = ['day', 'week', 'month', 'year'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

const DAY_MS = 86_400_000;
export const RANGE_MS: Readonly<Record<HistoryRange, number>> = {
  day: DAY_MS,
  week: 7 * DAY_MS,
  month: 30 * DAY_MS,
  year: 365 * DAY_MS,
};

/** The narrowest zoom: this part of the range (a year: about a week; a day: 22 minutes). */
export const LEAST_ZOOM_PARTS = 64;

/** Points per chart line: about one per two pixels of a phone's width. */
export const CHART_BUCKETS = 400;

export interface HistoryPageArgs {
  readonly unit?: string;
  readonly kind?: HistoryKind;
}

export interface HistoryPageDeps {
  readonly open?: () => Promise<HistoryStore>;
  readonly share?: () => FileShare;
  readonly now?: () => number;
  /** The unit as the user knows it, for the export. */
  readonly unitName?: (unit: HistoryUnit) => string;
}

export type HistoryLoad = 'loading' | 'ready' | 'failed';

/** What one read of a unit's range brought. */
interface RangeRead {
  readonly unit: Pick<HistoryUnit, 'unit' | 'kind'>;
  readonly range: HistoryRange;
  readonly shown: TimeRange;
  readonly samples: readonly HistorySample[];
  readonly changes: readonly AlarmChange[];
}

export class TBHistoryPageState extends TBState {
  units: readonly HistoryUnit[] = [];
  unit: HistoryUnit | undefined;
  range: HistoryRange = 'week';
  shown: TimeRange = { from: 0, to: 0 };
  /** The part of `shown` the charts are zoomed to; none: all of it. */
  zoom: TimeRange | undefined;
  samples: readonly HistorySample[] = [];
  periods: readonly AlarmPeriod<string>[] = [];
  load: HistoryLoad = 'loading';
  /** Why the history could not be read, while `load` is 'failed'. */
  failure: HistoryFailure = 'failed';
  exporting = false;
  /** The share of the export written, 0 to 1, while it runs. */
  exportProgress = 0;
  /** How the last export ended, until the next one. */
  exportEnd: 'failed' | 'cancelled' | undefined;
  /** Set when an export failed, until the next one. */
  get exportFailed(): boolean {
    return this.exportEnd === 'failed';
  }
  private exportCancelled = false;
  /** Each load's number: an answer of an earlier one is dropped. */
  private generation = 0;
  /** Each zoom's number: the samples read for an earlier one are dropped. */
  private zooms = 0;
  /** The whole range's samples, shown again when the zoom ends. */
  private rangeSamples: readonly HistorySample[] = [];
  private readonly open: () => Promise<HistoryStore>;
  private readonly share: () => FileShare;
  private readonly now: () => number;
  private readonly unitName: (unit: HistoryUnit) => string;

  constructor(
    private readonly args: HistoryPageArgs = {},
    deps: HistoryPageDeps = {},
  ) {
    super();
    this.open = deps.open ?? historyStore;
    this.share = deps.share ?? createFileShare;
    this.now = deps.now ?? Date.now;
    this.unitName = deps.unitName ?? ((unit) => unitLabel({ id: unit.unit, kind: unit.kind }));
  }

  override initState(): void {
    super.initState();
    void this.start();
  }

  selectRange(range: HistoryRange): void {
    if (range === this.range) return;
    this.redraw(() => {
      this.range = range;
      this.zoom = undefined;
    });
    void this.reload();
  }

  selectUnit(unit: HistoryUnit): void {
    this.redraw(() => {
      this.unit = unit;
      this.zoom = undefined;
    });
    void this.reload();
  }

  /** The range has samples (the zoomed part may have none): the charts are drawn. */
  get hasSamples(): boolean {
    return this.rangeSamples.length > 0;
  }

  /** The time the charts show: the zoomed part, else the whole range. */
  get view(): TimeRange {
    return this.zoom ?? this.shown;
  }

  /**
   * Zooms the charts to `from`..`to` (a drag across a chart), kept within the range and at
   * least `LEAST_ZOOM_PARTS`th of it wide; the whole range again when that is what is asked.
   */
  zoomTo(from: number, to: number): void {
    const { shown } = this;
    const full = shown.to - shown.from;
    const least = full / LEAST_ZOOM_PARTS;
    let start = Math.max(shown.from, Math.min(from, to));
    let end = Math.min(shown.to, Math.max(from, to));
    if (end - start < least) {
      const middle = (start + end) / 2;
      start = Math.max(shown.from, Math.min(middle - least / 2, shown.to - least));
      end = start + least;
    }
    const whole = start <= shown.from && end >= shown.to;
    if (whole) return this.resetZoom();
    this.redraw(() => (this.zoom = { from: start, to: end }));
    void this.readZoomed();
  }

  /** Half as long a time, around the middle of the one shown (the keyboard's zoom). */
  zoomIn(): void {
    const { from, to } = this.view;
    const quarter = (to - from) / 4;
    this.zoomTo(from + quarter, to - quarter);
  }

  /** Twice as long a time, around the middle of the one shown, within the range. */
  zoomOut(): void {
    const { from, to } = this.view;
    const half = (to - from) / 2;
    const { shown } = this;
    // Kept at the range's width: moved inwards where it would pass an end.
    const width = Math.min(shown.to - shown.from, 4 * half);
    const start = Math.max(shown.from, Math.min(from - half, shown.to - width));
    this.zoomTo(start, start + width);
  }

  resetZoom(): void {
    this.zooms++;
    this.redraw(() => {
      this.zoom = undefined;
      this.samples = this.rangeSamples;
    });
  }

  /**
   * The zoomed part's samples, thinned to as many points as the whole range's: a week zoomed
   * in a year is drawn from its own samples, not from the year's few points in it. Until they
   * come, the range's are shown; a failed read keeps them.
   */
  private async readZoomed(): Promise<void> {
    const zoom = this.zoom;
    const unit = this.unit;
    if (!zoom || !unit) return;
    const [generation, zooms] = [this.generation, ++this.zooms];
    try {
      const store = await this.open();
      const samples = await store.range(unit.unit, unit.kind, zoom, CHART_BUCKETS);
      if (generation !== this.generation || zooms !== this.zooms) return;
      this.redraw(() => (this.samples = samples));
    } catch (error) {
      console.error('The zoomed history could not be read', error);
    }
  }

  /**
   * The unit's whole history (every sample kept, whatever its time) as a CSV file: the share
   * sheet, or a download on the web. Written a page of samples at a time, with its progress;
   * `cancelExport` ends it between two pages and drops the file.
   */
  async exportCsv(): Promise<void> {
    const unit = this.unit;
    if (!unit || this.exporting) return;
    this.exportCancelled = false;
    this.redraw(() => {
      this.exporting = true;
      this.exportProgress = 0;
      this.exportEnd = undefined;
    });
    let file: Awaited<ReturnType<FileShare['begin']>> | undefined;
    try {
      const store = await this.open();
      file = await this.share().begin(
        historyFileName(unit.kind, unit.unit, this.now()),
        'text/csv',
      );
      const writer = file;
      const outcome = await exportHistoryCsv(
        store,
        unit.unit,
        unit.kind,
        this.csvTexts(unit),
        { write: (chunk) => writer.append(chunk) },
        {
          progress: (share) => this.redraw(() => (this.exportProgress = share)),
          cancelled: () => this.exportCancelled || !this.mounted,
        },
      );
      if (outcome === 'cancelled') {
        await file.discard();
        this.redraw(() => (this.exportEnd = 'cancelled'));
      } else {
        await file.finish();
      }
    } catch (error) {
      console.error('The history could not be exported', error);
      // What was written is of no use: dropped (a failure to drop it is the failure above's).
      await file?.discard().catch(() => undefined);
      this.redraw(() => (this.exportEnd = 'failed'));
    } finally {
      this.redraw(() => (this.exporting = false));
    }
  }

  /** Ends the export that runs (after the page it writes). */
  cancelExport(): void {
    this.exportCancelled = true;
  }

  /** The export's words: the unit as the user knows it, the alarms in the user's language. */
  private csvTexts(unit: HistoryUnit): CsvTexts {
    const texts = TBLangUtils.getLocale();
    return {
      unit: this.unitName(unit),
      alarm: (alarm) => (alarm in texts ? texts[alarm as keyof TBLangBase] : alarm),
    };
  }

  private async start(): Promise<void> {
    try {
      const store = await this.open();
      // The unit asked for (the device page's) is read while the list of units is: one wait for
      // the database instead of two. Its answer is used only if that unit is the one shown.
      const asked =
        this.args.unit !== undefined && this.args.kind !== undefined
          ? { unit: this.args.unit, kind: this.args.kind }
          : undefined;
      const early = asked ? this.read(store, asked, this.range) : undefined;
      // Not shown after all (another unit, an error of the list): nobody waits for it.
      early?.catch(() => undefined);
      const units = await store.units();
      const wanted = units.find(
        (u) =>
          u.unit === this.args.unit && (this.args.kind === undefined || u.kind === this.args.kind),
      );
      this.redraw(() => {
        this.units = units;
        this.unit = wanted ?? units[0];
      });
      await this.reload(wanted && asked && wanted.kind === asked.kind ? early : undefined);
    } catch (error) {
      console.error('The history could not be read', error);
      this.redraw(() => {
        this.load = 'failed';
        this.failure = historyFailureOf(error);
      });
    }
  }

  /** The samples and alarm changes of `unit` over `range` up to now, as the charts need them. */
  private async read(
    store: HistoryStore,
    unit: Pick<HistoryUnit, 'unit' | 'kind'>,
    range: HistoryRange,
  ): Promise<RangeRead> {
    const to = this.now();
    const shown = { from: to - RANGE_MS[range], to };
    const [samples, changes] = await Promise.all([
      store.range(unit.unit, unit.kind, shown, CHART_BUCKETS),
      store.alarmChanges(unit.unit, unit.kind, shown),
    ]);
    return { unit, range, shown, samples, changes };
  }

  /**
   * Shows the current unit's current range: `early`'s answer when it was read for them, else a
   * new read.
   */
  private async reload(early?: Promise<RangeRead>): Promise<void> {
    const generation = ++this.generation;
    const unit = this.unit;
    if (!unit) {
      this.redraw(() => (this.load = 'ready'));
      return;
    }
    this.redraw(() => (this.load = 'loading'));
    const range = this.range;
    try {
      const store = await this.open();
      let read = await (early ?? this.read(store, unit, range));
      if (generation !== this.generation) return;
      // Read for another unit or range than the ones shown now: read again for these.
      if (
        read.range !== this.range ||
        read.unit.unit !== unit.unit ||
        read.unit.kind !== unit.kind
      ) {
        read = await this.read(store, unit, this.range);
      }
      if (generation !== this.generation) return;
      const bits: Readonly<Record<string, number>> =
        unit.kind === 'water' ? WATER_ALARM_BITS : OZONE_ALARM_BITS;
      this.redraw(() => {
        this.shown = read.shown;
        this.zoom = undefined;
        this.zooms++;
        this.samples = read.samples;
        this.rangeSamples = read.samples;
        this.periods = alarmPeriods(bits, read.changes, read.shown);
        this.load = 'ready';
      });
    } catch (error) {
      if (generation !== this.generation) return;
      console.error('The history could not be read', error);
      this.redraw(() => {
        this.load = 'failed';
        this.failure = historyFailureOf(error);
      });
    }
  }
}
