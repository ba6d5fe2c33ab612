/**
 * The history's export: its CSV read back as a spreadsheet reads it (times with their offset,
 * names where a person reads them, every awkward character quoted), written a page at a time
 * (never more than a page of samples read at once), cancelled between pages, and every sample
 * kept exported whatever the clock says now. On real SQLite (sql.js).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { csvRows, csvHeader, localIsoTime } from '../../../src/history/csv';
import { exportHistoryCsv } from '../../../src/history/export';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { TBHistoryPageState } from '../../../src/page/history_state';
import { openSqlHistory } from '../../../src/platform/history/sql';
import type {
  HistorySample,
  HistoryStore,
  OzoneSample,
  WaterSample,
} from '../../../src/platform/history/store';
import { setPlatform } from '../../../src/platform/platform';
import type { FileShare } from '../../../src/platform/share';
import { readCsv } from '../../support/csv_reader';
import { createTestPlatform } from '../../support/platform';
import { openSqlJs } from '../../support/sqljs';

resolveAppLocale('en');

const UNIT = 'AA:BB:CC:DD:00:01';
const T0 = Date.UTC(2027, 0, 4, 8, 15);
/**
 * The five day counts differ, so that a swapped column would show in the CSV; alarms is a bit
 * mask, 0 meaning none is on.
 */
const water = (at: number, alarms = 0, realTDS = 40): WaterSample => ({
  kind: 'water',
  unit: UNIT,
  at,
  realTDS,
  setTDS: 100,
  daysLeft: [1, 2, 3, 4, 5],
  alarms,
});

async function sqlStore(): Promise<HistoryStore> {
  return openSqlHistory((await openSqlJs()).connection);
}

describe('the CSV', () => {
  // The offset is in minutes to add to UTC. T0 is 08:15 UTC, so -210 gives 04:45 with -03:30
  // behind it, and the case of T0 + 999 shows that milliseconds are cut off, not rounded up.
  it.each([
    ['Paris in winter', T0, 60, '2027-01-04T09:15:00+01:00'],
    ['New York', T0, -300, '2027-01-04T03:15:00-05:00'],
    ['India, half an hour', T0, 330, '2027-01-04T13:45:00+05:30'],
    ['UTC', T0 + 999, 0, '2027-01-04T08:15:00+00:00'],
    [
      'across midnight and the year',
      Date.UTC(2026, 11, 31, 23, 30),
      60,
      '2027-01-01T00:30:00+01:00',
    ],
    ['Newfoundland, behind by half hours', T0, -210, '2027-01-04T04:45:00-03:30'],
  ])('times are local with their offset: %s', (_name, at, offset, text) => {
    expect(localIsoTime(at, offset)).toBe(text);
  });

  it('is read back whole: several alarms, commas, quotes and line breaks in names', () => {
    const unit = 'Kitchen, "left"\r\nunder the sink';
    const names: Record<string, string> = {
      alarmTDS: 'TDS',
      alarmNoWater: 'No water',
      alarmLeak: 'Leak, "big"',
      alarmLock: 'Lock\nset',
      alarmElectrolysisFailure: 'Cell',
    };
    // The offset is fixed at 60 minutes so the expected times hold in whatever zone the tests run;
    // a key without an entry in names comes back as itself.
    const texts = { unit, alarm: (a: string) => names[a] ?? a, offsetMinutes: () => 60 };
    // Bits 1 and 4 come out as "TDS; No water", bits 8 and 16 as the leak and the lock, in rising
    // order of the bits.
    const samples: HistorySample[] = [
      water(T0),
      water(T0 + 60_000, 1 | 4),
      water(T0 + 120_000, 8 | 16, 7),
    ];
    // The bits are numbered per kind: here 1 is the leak and 2 the electrolysis failure, while in
    // a water sample 1 is the TDS alarm.
    const ozone: OzoneSample = {
      kind: 'ozone',
      unit: UNIT,
      at: T0,
      usedFlow: 12,
      totalFlow: 6000,
      alarms: 1 | 2,
    };
    // Header and rows are joined with nothing between them, as the export's pieces are further
    // down, so the line break has to come with the strings themselves.
    const rows = readCsv(csvHeader('water') + csvRows(samples, texts));
    expect(rows).toEqual([
      [
        'time',
        'unit',
        'tds_measured_ppm',
        'tds_set_ppm',
        'pp_days_left',
        'carbon_days_left',
        'ro_days_left',
        'post_days_left',
        'uv_lamp_days_left',
        'alarms',
      ],
      ['2027-01-04T09:15:00+01:00', unit, '40', '100', '1', '2', '3', '4', '5', ''],
      ['2027-01-04T09:16:00+01:00', unit, '40', '100', '1', '2', '3', '4', '5', 'TDS; No water'],
      [
        '2027-01-04T09:17:00+01:00',
        unit,
        '7',
        '100',
        '1',
        '2',
        '3',
        '4',
        '5',
        'Leak, "big"; Lock\nset',
      ],
    ]);
    expect(readCsv(csvHeader('ozone') + csvRows([ozone], texts))).toEqual([
      ['time', 'unit', 'used_flow_l', 'total_flow_l', 'alarms'],
      ['2027-01-04T09:15:00+01:00', unit, '12', '6000', 'Leak, "big"; Cell'],
    ]);
  });
});

describe('the export', () => {
  // The page names units as the app does: by the names kept in the platform's store.
  beforeEach(() => setPlatform(createTestPlatform()));

  /** The store, counting the samples each read gives at once. */
  function counting(store: HistoryStore) {
    const reads: number[] = [];
    // Spread copies own properties alone, so a method on a class prototype would be lost; the
    // forwarding below also calls the methods on the store itself, which keeps their this.
    const view: HistoryStore = {
      ...store,
      page: async (...args) => {
        const page = await store.page(...args);
        reads.push(page.length);
        return page;
      },
      range: async (...args) => {
        const range = await store.range(...args);
        reads.push(range.length);
        return range;
      },
      count: (...args) => store.count(...args),
    };
    return { view, reads };
  }

  it('reads and writes a page at a time, whatever the length, with its progress', async () => {
    const store = await sqlStore();
    const length = 5_300;
    await store.add(Array.from({ length }, (_, i) => water(T0 + i * 60_000, i % 3)));
    const { view, reads } = counting(store);
    const pieces: string[] = [];
    const progress: number[] = [];
    const outcome = await exportHistoryCsv(
      view,
      UNIT,
      'water',
      { unit: 'U', alarm: (a) => a },
      { write: async (chunk) => void pieces.push(chunk) },
      { pageSamples: 500, progress: (share) => progress.push(share) },
    );
    expect(outcome).toBe('done');
    // Never more than a page of samples at once, and the file handed on in as many pieces.
    expect(Math.max(...reads)).toBeLessThanOrEqual(500);
    expect(reads.reduce((a, b) => a + b, 0)).toBe(length);
    // 5,300 samples in pages of 500 make ten full pages and one of 300: 11 pages, and one piece
    // more.
    expect(pieces).toHaveLength(1 + Math.ceil(length / 500));
    expect(progress.at(-1)).toBe(1);
    // The sorted copy equals the list when the share never goes down; the comparator is needed
    // because sort compares as text by default.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const rows = readCsv(pieces.join(''));
    expect(rows).toHaveLength(length + 1);
    // No offsetMinutes was given to the export, and localIsoTime gets none here, so both sides
    // fall back to their default offset. The list also proves the order, oldest first.
    expect(rows.slice(1).map((r) => r[0])).toEqual(
      Array.from({ length }, (_, i) => localIsoTime(T0 + i * 60_000)),
    );
  });

  it('the page: every sample kept with the clock behind, cancelled between pages, failures said', async () => {
    const store = await sqlStore();
    // Samples from a time the clock was ahead: "now" is a year before the last ones.
    const samples = Array.from({ length: 4_500 }, (_, i) => water(T0 + i * 60_000));
    await store.add(samples);
    // Called before a page read; the view looks the variable up at each call, so the test can put
    // another function in its place later.
    let onPage = (): void => undefined;
    const view: HistoryStore = {
      ...store,
      // The comma runs the hook first and then returns the read, so a cancel from the hook comes
      // before the page's samples arrive.
      page: (...args) => (onPage(), store.page(...args)),
      count: (...args) => store.count(...args),
      range: (...args) => store.range(...args),
      units: () => store.units(),
      alarmChanges: (...args) => store.alarmChanges(...args),
    };
    const files: string[] = [];
    let discarded = 0;
    let fail = false;
    const share: FileShare = {
      shareText: async () => undefined,
      begin: async () => {
        const pieces: string[] = [];
        return {
          append: async (text) => {
            if (fail) throw new Error('disk full');
            pieces.push(text);
          },
          finish: async () => void files.push(pieces.join('')),
          discard: async () => void (discarded += 1),
        };
      },
    };
    // The clock stands 365 days before T0, hence before the first sample too: an export bounded by
    // now would come out empty.
    const state = new TBHistoryPageState(
      { unit: UNIT, kind: 'water' },
      { open: async () => view, share: () => share, now: () => T0 - 365 * 86_400_000 },
    );
    state.initState();
    for (let i = 0; i < 50 && state.unit === undefined; i++)
      await new Promise((r) => setTimeout(r, 1));
    await state.exportCsv();
    expect(readCsv(files[0])).toHaveLength(samples.length + 1);
    expect(state.exportEnd).toBeUndefined();

    // Cancelled while the second page is read (the user's tap): nothing more is read or
    // written, the file is dropped.
    let pagesRead = 0;
    onPage = () => {
      pagesRead += 1;
      if (pagesRead === 2) state.cancelExport();
    };
    await state.exportCsv();
    expect(pagesRead).toBe(2);
    // Still the one file of the first, complete export.
    expect(files).toHaveLength(1);
    expect(discarded).toBe(1);
    expect(state.exportEnd).toBe('cancelled');
    expect(state.exporting).toBe(false);

    fail = true;
    // The cancelling hook is still in place, but pagesRead is already 2 and goes on to 3, so it
    // does not fire again; the failure comes from the first append.
    await state.exportCsv();
    expect(state.exportEnd).toBe('failed');
    expect(discarded).toBe(2);
  });
});
