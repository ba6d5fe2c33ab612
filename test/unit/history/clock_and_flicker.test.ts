/**
 * The history whatever the clock and the alarms do, on real SQLite (sql.js): a clock set back
 * (across a restart of the recorder) keeps recording and loses nothing kept; an alarm that
 * flickers keeps a bounded number of samples and records, and every change at its exact time.
 */
import { describe, expect, it } from 'vitest';
import { HistoryRecorder } from '../../../src/history/recorder';
import { openSqlHistory } from '../../../src/platform/history/sql';
import { ALL_TIME, type WaterSample } from '../../../src/platform/history/store';
import { openSqlJs } from '../../support/sqljs';

const UNIT = 'AA:BB:CC:DD:00:07';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2027, 0, 4, 9, 0);

const status = (at: number, realTDS = 40, alarms = 0, setTDS = 100): WaterSample => ({
  kind: 'water',
  unit: UNIT,
  at,
  realTDS,
  setTDS,
  daysLeft: [9, 9, 9, 9, 9],
  alarms,
});

async function sqlStore() {
  const { db, connection } = await openSqlJs();
  return { db, store: await openSqlHistory(connection) };
}

describe('a clock set back', () => {
  it.each([
    ['an hour', HOUR],
    ['a day', DAY],
    ['a year', 365 * DAY],
  ])(
    'by %s: statuses, alarms and settings are kept at once and across a restart, and all is exported',
    async (_name, back) => {
      const { store } = await sqlStore();
      const first = new HistoryRecorder(async () => store);
      // Two hours with the clock right, a status every 10 s.
      for (let at = T0, i = 0; at <= T0 + 2 * HOUR; at += 10_000, i++) {
        void first.record(status(at, 41 + (i % 3)));
      }
      await first.linkEnded(UNIT);
      const ahead = await store.count(UNIT, 'water');

      // The clock goes back: an alarm, its end and a TDS setting come while it is behind.
      const behind = T0 + 2 * HOUR - back + 5_000; // off the 10 s of the time ahead
      for (const [dt, alarms, setTDS] of [
        [0, 0, 100],
        [10_000, 4, 100],
        [20_000, 0, 100],
        [30_000, 0, 120],
      ]) {
        await first.record(status(behind + dt, 40, alarms, setTDS));
      }
      // The app restarts, the clock still behind the last sample kept.
      const second = new HistoryRecorder(async () => store);
      await second.record(status(behind + 5 * MINUTE, 40, 8, 120));
      await second.record(status(behind + 7 * MINUTE, 55, 8, 120));
      await second.linkEnded(UNIT);

      // Each of them kept, beside (never instead of) the samples of the time ahead.
      const all = await store.range(UNIT, 'water', ALL_TIME);
      expect(all).toHaveLength(ahead + 6);
      expect(all.map((s) => s.at)).toEqual(
        expect.arrayContaining(
          [0, 10_000, 20_000, 30_000, 5 * MINUTE, 7 * MINUTE].map((dt) => behind + dt),
        ),
      );
      const changes = await store.alarmChanges(UNIT, 'water', {
        from: behind,
        to: behind + 10 * MINUTE,
      });
      expect(changes.filter((c) => c.at >= behind)).toEqual([
        { at: behind + 10_000, alarms: 4 },
        { at: behind + 20_000, alarms: 0 },
        { at: behind + 5 * MINUTE, alarms: 8 },
      ]);
    },
  );
});

describe('an alarm that flickers', () => {
  it('keeps a bounded number of samples and records a minute, and every change at its time', async () => {
    const { db, store } = await sqlStore();
    const recorder = new HistoryRecorder(async () => store);
    // A TDS reading around its threshold for two hours: the alarm flips at every status (3 s).
    const flips: { at: number; alarms: number }[] = [];
    for (let at = T0, i = 0; at < T0 + 2 * HOUR; at += 3_000, i++) {
      const alarms = i % 2 === 1 ? 1 : 0;
      if (i === 0 || flips[flips.length - 1].alarms !== alarms) flips.push({ at, alarms });
      void recorder.record(status(at, 99 + (i % 2), alarms));
    }
    await recorder.linkEnded(UNIT);
    const minutes = (2 * HOUR) / MINUTE;
    // Two at once a minute for the alarm, one for the drift.
    expect(await store.count(UNIT, 'water')).toBeLessThanOrEqual(3 * (minutes + 1));
    const [{ values }] = db.exec('SELECT COUNT(*) FROM alarm_changes WHERE unit = ?', [UNIT]);
    expect(Number(values[0][0])).toBeLessThanOrEqual(minutes + 1);
    // The periods are exact: every change comes back at its own time.
    expect(await store.alarmChanges(UNIT, 'water', ALL_TIME)).toEqual(flips);
    // A range inside: the alarms in force at its start, then the changes inside it.
    const inside = { from: T0 + 30 * MINUTE + 1_500, to: T0 + 31 * MINUTE };
    expect(await store.alarmChanges(UNIT, 'water', inside)).toEqual([
      flips.filter((f) => f.at < inside.from).at(-1),
      ...flips.filter((f) => f.at >= inside.from && f.at <= inside.to),
    ]);
  });
});
