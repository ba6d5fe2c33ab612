/*
 * Runs the SQL history store against a real SQLite database held by sql.js, so the statements,
 * transactions and migrations themselves are exercised. Each test opens its own database with
 * openSqlJs and normally wraps its connection with openSqlHistory, which also brings the schema up
 * to date, so nothing carries over between tests. Samples go in through the store and are read
 * back as ranges, pages, last samples and unit lists. The migration tests also work on the bare
 * connection, to build or inspect a schema that the store did not create.
 */
import { describe, expect, it } from 'vitest';
import {
  migrateSql,
  openSqlHistory,
  SQL_MIGRATIONS,
  SQL_SCHEMA_VERSION,
} from '../../../src/platform/history/sql';
import type { HistorySample, WaterSample } from '../../../src/platform/history/store';
import { openSqlJs } from '../../support/sqljs';

const MINUTE = 60_000;
/**
 * Unit, time, realTDS and alarms are the only values that vary, so a test can tell two samples
 * apart by realTDS, even at the same time.
 */
const water = (unit: string, at: number, realTDS = 40, alarms = 0): WaterSample => ({
  kind: 'water',
  unit,
  at,
  realTDS,
  setTDS: 100,
  daysLeft: [90, 180, 365, 180, 365],
  alarms,
});

describe('the SQLite history (real SQLite through sql.js)', () => {
  it('keeps samples per unit and kind, and answers ranges in time order', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    const ozone: HistorySample = {
      kind: 'ozone',
      unit: 'A',
      at: 5,
      usedFlow: 7,
      totalFlow: 5000,
      alarms: 2,
    };
    // One batch mixes units and kinds and puts 30 before 10, so the sorted answer below cannot
    // come from insertion order.
    await store.add([water('A', 30), water('A', 10, 41), water('B', 20), ozone]);
    expect((await store.range('A', 'water', { from: 0, to: 100 })).map((s) => s.at)).toEqual([
      10, 30,
    ]);
    expect(await store.range('A', 'ozone', { from: 0, to: 100 })).toEqual([ozone]);
    expect(await store.last('A', 'water')).toEqual(water('A', 30));
    // The list has one entry per pair of unit and kind, which is why A appears twice. A single
    // sample is both first and last, as in 20-20.
    expect((await store.units()).map((u) => `${u.unit} ${u.kind} ${u.first}-${u.last}`)).toEqual([
      'A water 10-30',
      'B water 20-20',
      'A ozone 5-5',
    ]);
  });

  it('thins a long range to the first sample of each bucket', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    // 1440 samples, one a minute from time 0. realTDS holds the minute's index, so a returned
    // value tells which sample was picked.
    const day = Array.from({ length: 24 * 60 }, (_, i) => water('A', i * MINUTE, i));
    await store.add(day);
    // Both ends of a range count, so this one spans 86,400,000 ms and 24 buckets are one hour
    // each. The first sample of hour 2 is minute 120, hence h * 60 below.
    const thinned = await store.range('A', 'water', { from: 0, to: 24 * 60 * MINUTE - 1 }, 24);
    expect(thinned.map((s) => s.kind === 'water' && s.realTDS)).toEqual(
      Array.from({ length: 24 }, (_, h) => h * 60),
    );
    // Times of today (beyond 32 bits) are thinned the same.
    const base = Date.UTC(2026, 0, 1);
    // The copies go under unit T so that they stay apart from A's samples near time 0.
    await store.add(day.map((s) => ({ ...s, unit: 'T', at: base + s.at })));
    const today = await store.range(
      'T',
      'water',
      { from: base, to: base + 24 * 60 * MINUTE - 1 },
      24,
    );
    expect(today).toHaveLength(24);
    // Fewer samples than buckets: all of them.
    expect(await store.range('A', 'water', { from: 0, to: 2 * MINUTE }, 24)).toHaveLength(3);
  });

  it('gives the alarms in force at the start of a range, then the changes inside it', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    await store.addAlarmChanges('A', 'water', [
      { at: 10, alarms: 1 },
      { at: 20, alarms: 0 },
      { at: 30, alarms: 8 },
      { at: 50, alarms: 0 },
    ]);
    // The range starts between two changes. The one at 20 still holds at 25, so it comes first
    // with its own time, not the start of the range; the one at 10 is superseded and the one at 50
    // lies past the end.
    expect(await store.alarmChanges('A', 'water', { from: 25, to: 40 })).toEqual([
      { at: 20, alarms: 0 },
      { at: 30, alarms: 8 },
    ]);
    expect(await store.alarmChanges('A', 'ozone', { from: 0, to: 100 })).toEqual([]);
  });

  it('a sample at a time kept already: the same one is kept once, another takes the next ms', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    // Times 10 and 11 are both taken, so a newcomer at 10 has to move on more than one step.
    await store.add([water('A', 10), water('A', 11, 50)]);
    // A clock set back brings the same time again, with other values, and the very same sample.
    await store.add([water('A', 10, 41, 8), water('A', 10), water('A', 10, 42)]);
    // Traced: 41 differs from the sample at 10 and 11 is taken, so it lands on 12. The identical
    // sample is dropped. 42 then passes 10, 11 and 12 and lands on 13. No reading is overwritten.
    expect(
      (await store.range('A', 'water', { from: 0, to: 99 })).map(
        (s) => s.kind === 'water' && [s.at, s.realTDS, s.alarms],
      ),
    ).toEqual([
      [10, 40, 0],
      [11, 50, 0],
      [12, 41, 8],
      [13, 42, 0],
    ]);
  });

  it('reads the whole history a page at a time, whatever its times', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    // The negative time shows that a first page without a cursor really starts at the lowest time,
    // not at 0.
    await store.add([-5, 1, 2, 3, Number.MAX_SAFE_INTEGER - 1].map((at) => water('A', at)));
    await store.add([water('B', 2)]);
    const pages: number[][] = [];
    let after: number | undefined;
    for (;;) {
      // The last time of a page is the cursor of the next, and it is exclusive: were that sample
      // returned again, this loop would not end. Five samples give pages of 2, 2 and 1, then an
      // empty page that stops it.
      const page = await store.page('A', 'water', after, 2);
      if (page.length === 0) break;
      pages.push(page.map((s) => s.at));
      after = page[page.length - 1].at;
    }
    expect(pages).toEqual([[-5, 1], [2, 3], [Number.MAX_SAFE_INTEGER - 1]]);
    expect(await store.count('A', 'water')).toBe(5);
    expect(await store.count('A', 'ozone')).toBe(0);
  });

  it('a unit id is data, never SQL', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    // Pasted into a statement as text, the quote would end the string literal and the rest would
    // drop the table. The checks below need that table, and B's sample in it, to be still there.
    const evil = "x'); DROP TABLE water_samples; --";
    await store.add([water(evil, 1), water('B', 2)]);
    await store.deleteUnit(evil);
    expect(await store.units()).toMatchObject([{ unit: 'B' }]);
    expect(await store.range('B', 'water', { from: 0, to: 9 })).toHaveLength(1);
  });

  it('deletes one unit, or everything', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    await store.add([water('A', 1), water('B', 2)]);
    // Alarm changes are kept apart from the samples, so deleting a unit has to clear them as well.
    await store.addAlarmChanges('A', 'water', [{ at: 1, alarms: 1 }]);
    await store.deleteUnit('A');
    expect(await store.last('A', 'water')).toBeUndefined();
    expect(await store.alarmChanges('A', 'water', { from: 0, to: 9 })).toEqual([]);
    expect(await store.last('B', 'water')).toBeDefined();
    await store.deleteAll();
    expect(await store.units()).toEqual([]);
  });

  it('a failed write leaves nothing of its batch', async () => {
    const { connection } = await openSqlJs();
    const store = await openSqlHistory(connection);
    // The cast gets a null past the type checker so that the database refuses the row. It stands
    // second in the batch, so the good sample before it would remain if the write were not undone
    // as a whole.
    const broken = { ...water('A', 2), realTDS: null } as unknown as WaterSample;
    await expect(store.add([water('A', 1), broken])).rejects.toThrow();
    expect(await store.units()).toEqual([]);
    expect(await store.last('A', 'water')).toBeUndefined();
  });

  it('migrates from an empty database and from the first schema, keeping the samples', async () => {
    const empty = await openSqlJs();
    // The return value is the version found before migrating: 0 for an empty database, and the
    // current version when there is nothing left to do, as at the end of this test.
    expect(await migrateSql(empty.connection)).toBe(0);
    const [{ user_version }] = await empty.connection.query('PRAGMA user_version', []);
    expect(user_version).toBe(SQL_SCHEMA_VERSION);

    // A database as the first release left it: samples, no list of units.
    const first = await openSqlJs();
    // Running just the first migration and setting the version by hand makes the later ones start
    // from schema 1.
    await first.connection.execute(SQL_MIGRATIONS[0]);
    await first.connection.execute('PRAGMA user_version = 1');
    await first.connection.run('INSERT INTO water_samples VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      'A',
      100,
      40,
      100,
      1,
      2,
      3,
      4,
      5,
      0,
    ]);
    await first.connection.run('INSERT INTO water_samples VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      'A',
      200,
      41,
      100,
      1,
      2,
      3,
      4,
      5,
      0,
    ]);
    await first.connection.run('INSERT INTO ozone_samples VALUES (?, ?, ?, ?, ?)', [
      'O',
      50,
      3,
      5000,
      0,
    ]);
    // Exporting the bytes and loading them into a second database stands for closing the app and
    // opening it again on the same data.
    const bytes = first.db.export();
    const reopened = await openSqlJs(bytes);
    const store = await openSqlHistory(reopened.connection);
    // Nothing was inserted into a unit list here, so these entries and their first and last times
    // must come from the migrated samples.
    expect(await store.units()).toEqual([
      { unit: 'A', kind: 'water', first: 100, last: 200 },
      { unit: 'O', kind: 'ozone', first: 50, last: 50 },
    ]);
    expect(await store.last('A', 'water')).toMatchObject({
      realTDS: 41,
      daysLeft: [1, 2, 3, 4, 5],
    });
    // The alarm changes of the schema before a minute's record are read as they were.
    await reopened.connection.run(
      'INSERT INTO alarm_changes (unit, kind, at, alarms) VALUES (?, ?, ?, ?)',
      ['A', 'water', 150, 4],
    );
    await store.addAlarmChanges('A', 'water', [{ at: 170, alarms: 0 }]);
    expect(await store.alarmChanges('A', 'water', { from: 0, to: 999 })).toEqual([
      { at: 150, alarms: 4 },
      { at: 170, alarms: 0 },
    ]);
    // Opening again changes nothing.
    expect(await migrateSql(reopened.connection)).toBe(SQL_SCHEMA_VERSION);
  });

  it('refuses a database of a newer schema and leaves it as it is', async () => {
    const { connection } = await openSqlJs();
    await connection.execute(`PRAGMA user_version = ${SQL_SCHEMA_VERSION + 1}`);
    await expect(openSqlHistory(connection)).rejects.toThrow(/newer version/);
    // An empty table list shows that the version is checked before any table is created.
    expect(
      await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'", []),
    ).toEqual([]);
  });
});
