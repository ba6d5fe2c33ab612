/**
 * The CSV export's limits: each character that makes a field quoted, and those that do not;
 * the offsets at the ends of the world's range and the second's edges; every alarm bit; the
 * file name's id; and the export's pages just under, at and just over their size, cancelled
 * after each. Read back with a strict CSV reader; the store is real SQLite (sql.js).
 */
import { describe, expect, it } from 'vitest';
import {
  csvField,
  csvHeader,
  csvRows,
  historyFileName,
  localIsoTime,
} from '../../../src/history/csv';
import { exportHistoryCsv } from '../../../src/history/export';
import { OZONE_ALARM_BITS, WATER_ALARM_BITS } from '../../../src/history/sample';
import { openSqlHistory } from '../../../src/platform/history/sql';
import type {
  HistorySample,
  HistoryStore,
  OzoneSample,
  WaterSample,
} from '../../../src/platform/history/store';
import { readCsv } from '../../support/csv_reader';
import { openSqlJs } from '../../support/sqljs';

const UNIT = 'AA:BB:CC:DD:00:01';
/**
 * A quarter past the hour, so that offsets with odd minutes carry into the hour: 08:15 and +12:45
 * give 21:00.
 */
const T0 = Date.UTC(2027, 0, 4, 8, 15);

const water = (at: number, alarms = 0): WaterSample => ({
  kind: 'water',
  unit: UNIT,
  at,
  realTDS: 40,
  setTDS: 100,
  daysLeft: [1, 2, 3, 4, 5],
  alarms,
});
const ozone = (at: number, alarms = 0): OzoneSample => ({
  kind: 'ozone',
  unit: UNIT,
  at,
  usedFlow: 12,
  totalFlow: 6000,
  alarms,
});

describe('a field quoted where it must be', () => {
  // The last value of a row says whether quotes are expected. The semicolon needs none, because
  // the comma separates the fields; the alarm list relies on that when it joins its names with ';
  // '.
  it.each<[string, string | number, boolean]>([
    ['plain text', 'Kitchen', false],
    ['empty', '', false],
    ['a number', 40, false],
    ['a negative number', -3, false],
    ['a space at either end', ' Kitchen ', false],
    ['a semicolon', 'TDS; Leak', false],
    ['a single quote', "Anna's", false],
    ['a comma', 'Kitchen, left', true],
    ['a comma alone', ',', true],
    ['a quote', 'the "big" one', true],
    ['a quote alone', '"', true],
    ['a line feed', 'a\nb', true],
    ['a carriage return', 'a\rb', true],
    ['CRLF', 'a\r\nb', true],
    ['a line break at the end', 'a\n', true],
  ])('%s: quoted %s, read back the same', (_name, value, quoted) => {
    const field = csvField(value);
    expect(field.startsWith('"')).toBe(quoted);
    // The second field 'x' marks where the first one ends, so an unquoted comma or line break
    // would split the row and show. It also covers the lone quote, which would pass the check
    // above even unquoted.
    expect(readCsv(`${field},x\r\n`)).toEqual([[String(value), 'x']]);
  });
});

describe('times with their offset', () => {
  // Offsets are minutes east of UTC: -570 is 9 h 30 min west, which takes 08:15 back to 22:45 of
  // the day before. The -30 row checks that the minus sign survives when the hours are zero.
  it.each<[string, number, number, string]>([
    ['the last zone east, +14:00', T0, 840, '2027-01-04T22:15:00+14:00'],
    ['the last zone west, −12:00', T0, -720, '2027-01-03T20:15:00-12:00'],
    ['Chatham, +12:45', T0, 765, '2027-01-04T21:00:00+12:45'],
    ['Nepal, +05:45', T0, 345, '2027-01-04T14:00:00+05:45'],
    ['the Marquesas, −09:30', T0, -570, '2027-01-03T22:45:00-09:30'],
    ['half an hour west, −00:30', T0, -30, '2027-01-04T07:45:00-00:30'],
    ['UTC, +00:00', T0, 0, '2027-01-04T08:15:00+00:00'],
    ['1 ms before a second: the second before', T0 - 1, 0, '2027-01-04T08:14:59+00:00'],
    ['999 ms into a second: that second', T0 + 999, 0, '2027-01-04T08:15:00+00:00'],
    ['1 ms before 1970', -1, 0, '1969-12-31T23:59:59+00:00'],
    [
      '1 ms before the new year east',
      Date.UTC(2026, 11, 31, 10) - 1,
      840,
      '2026-12-31T23:59:59+14:00',
    ],
    ['the new year east', Date.UTC(2026, 11, 31, 10), 840, '2027-01-01T00:00:00+14:00'],
  ])('%s', (_name, at, offset, text) => {
    expect(localIsoTime(at, offset)).toBe(text);
  });
});

describe('the alarms by name', () => {
  // The brackets show that a name went through the alarm function of the texts and was not written
  // out as the bare key.
  const name = (alarm: string) => `<${alarm}>`;
  // csvRows writes no header, so the sample is row 0, and the alarms are its last field for both
  // kinds.
  const alarmsOf = (sample: HistorySample) =>
    readCsv(csvRows([sample], { unit: 'U', alarm: name, offsetMinutes: () => 0 }))[0].at(-1);

  it.each(Object.entries(WATER_ALARM_BITS))('water bit %s alone', (alarm, bit) => {
    expect(alarmsOf(water(T0, bit))).toBe(`<${alarm}>`);
  });
  it.each(Object.entries(OZONE_ALARM_BITS))('ozone bit %s alone', (alarm, bit) => {
    expect(alarmsOf(ozone(T0, bit))).toBe(`<${alarm}>`);
  });
  // 31 sets the five lowest bits, one for each water alarm, and 32 sets just the sixth. For ozone
  // 3 covers both alarms and 4 is the first bit beyond them. Such a bit must give an empty field,
  // not an undefined name.
  it.each<[string, HistorySample, string]>([
    ['none', water(T0, 0), ''],
    [
      'every water alarm, in order',
      water(T0, 31),
      '<alarmTDS>; <alarmUV>; <alarmNoWater>; <alarmLeak>; <alarmLock>',
    ],
    ['a bit the purifier has not: none', water(T0, 32), ''],
    ['every ozone alarm', ozone(T0, 3), '<alarmLeak>; <alarmElectrolysisFailure>'],
    ['a bit the ozone generator has not: none', ozone(T0, 4), ''],
  ])('%s', (_name, sample, alarms) => {
    expect(alarmsOf(sample)).toBe(alarms);
  });

  it('each row has as many fields as its header', () => {
    // Comma, quote and line feed in the unit and a comma in each alarm name: if one of them went
    // unquoted, the row would split and the counts below would differ.
    const texts = { unit: 'A, "b"\n', alarm: (a: string) => `${a}, x`, offsetMinutes: () => 0 };
    const waterRows = readCsv(csvHeader('water') + csvRows([water(T0, 31)], texts));
    const ozoneRows = readCsv(csvHeader('ozone') + csvRows([ozone(T0, 3)], texts));
    // Time, unit, two TDS values, five days left and the alarms make 10 fields; time, unit, two
    // flows and the alarms make 5.
    expect(waterRows.map((row) => row.length)).toEqual([10, 10]);
    expect(ozoneRows.map((row) => row.length)).toEqual([5, 5]);
    expect(waterRows[1][1]).toBe('A, "b"\n');
  });
});

describe('the file name', () => {
  // Characters other than ASCII letters and digits turn into dashes inside the id and are dropped
  // at its ends, so 'ab/c+d==' gives 'ab-c-d'. When nothing remains, 'unit' stands in, so the name
  // keeps all its parts.
  it.each<[string, string, string]>([
    ['a device address', 'AA:BB:CC:DD:00:01', 'AA-BB-CC-DD-00-01'],
    ['separators at the ends', '::AA::', 'AA'],
    ['a browser id with slashes and pluses', 'ab/c+d==', 'ab-c-d'],
    ['letters beyond ASCII', 'Küche', 'K-che'],
    ['separators only', ':-:', 'unit'],
    ['nothing', '', 'unit'],
  ])('%s', (_name, unit, id) => {
    // No offset is given, so the day comes from localIsoTime and not from a fixed text; its first
    // ten characters are the date.
    expect(historyFileName('water', unit, T0)).toBe(
      `brivelh2-water-${id}-${localIsoTime(T0).slice(0, 10)}.csv`,
    );
  });
});

describe('the export in pages', () => {
  const PAGE = 3;

  async function exported(count: number, cancelAfterPages = Infinity) {
    const store: HistoryStore = await openSqlHistory((await openSqlJs()).connection);
    // The samples are a second apart because the exported times carry whole seconds; closer ones
    // could not be told apart when read back.
    if (count > 0) await store.add(Array.from({ length: count }, (_, i) => water(T0 + i * 1000)));
    const pieces: string[] = [];
    const progress: number[] = [];
    const outcome = await exportHistoryCsv(
      store,
      UNIT,
      'water',
      { unit: 'U', alarm: (a) => a, offsetMinutes: () => 0 },
      { write: async (chunk) => void pieces.push(chunk) },
      {
        pageSamples: PAGE,
        progress: (share) => progress.push(share),
        // The first piece is the header, so the pages written are one fewer than the pieces. With
        // 0 the export stops after the header alone, and with Infinity it is not cancelled.
        cancelled: () => pieces.length - 1 >= cancelAfterPages,
      },
    );
    const times = readCsv(pieces.join(''))
      .slice(1)
      .map((row) => Date.parse(row[0]) - T0);
    return { outcome, pieces: pieces.length, progress, times };
  }

  // Progress is the share of samples written: 4 samples give 3/4 and then 1. When the last page is
  // exactly full, as with 3 or 6 samples, no empty piece follows it.
  it.each<[number, number, number[]]>([
    // samples, pieces written (the header and each page), progress
    [0, 1, []],
    [1, 2, [1]],
    [PAGE - 1, 2, [1]],
    [PAGE, 2, [1]],
    [PAGE + 1, 3, [PAGE / (PAGE + 1), 1]],
    [2 * PAGE, 3, [0.5, 1]],
    [2 * PAGE + 1, 4, [PAGE / 7, (2 * PAGE) / 7, 1]],
  ])('%s samples: %s pieces, every sample once in order', async (count, pieces, progress) => {
    const result = await exported(count);
    expect(result.outcome).toBe('done');
    expect(result.pieces).toBe(pieces);
    expect(result.progress).toEqual(progress);
    expect(result.times).toEqual(Array.from({ length: count }, (_, i) => i * 1000));
  });

  // Cancelling after the last page still counts: 7 samples in three pages are all written, yet the
  // outcome is 'cancelled' and not 'done'.
  it.each<[number, number, string, number]>([
    // samples, cancelled after pages, outcome, rows written
    [2 * PAGE + 1, 0, 'cancelled', 0],
    [2 * PAGE + 1, 1, 'cancelled', PAGE],
    [2 * PAGE + 1, 2, 'cancelled', 2 * PAGE],
    [2 * PAGE + 1, 3, 'cancelled', 2 * PAGE + 1],
    [2 * PAGE, 2, 'cancelled', 2 * PAGE],
  ])('%s samples cancelled after %s pages: %s, %s rows', async (count, after, outcome, rows) => {
    const result = await exported(count, after);
    expect(result.outcome).toBe(outcome);
    expect(result.times).toHaveLength(rows);
  });
});
