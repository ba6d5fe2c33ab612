/**
 * The fault matrix of the phone's clock, for both device pages: while a page shows its
 * appliance's statuses the clock is set back by an hour, a day or a year, or forward by a day,
 * and then put right. The link stays, every status after a jump is still kept in the history
 * (at the new time, beside what was kept before), and the water purifier's reminders are due
 * when its latest report says, not when a report under the wrong clock said. Real SQLite
 * (sql.js) under the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyRecorder, reminderService } from '../../../src/history/observe';
import { setHistoryStore } from '../../../src/platform/history';
import { openSqlHistory } from '../../../src/platform/history/sql';
import { ALL_TIME, type HistoryStore } from '../../../src/platform/history/store';
import { STAGE_NAMES, type UnitPlan } from '../../../src/reminder/schedule';
import { REMINDERS_KEY } from '../../../src/reminder/service';
import type { SimWaterPurifier } from '../../../src/sim/water';
import { openSqlJs } from '../../support/sqljs';
import {
  advance,
  advanceUntil,
  closeAndCheckQuiet,
  connectedWorld,
  driftAppliance,
  PAGE_KINDS,
  shownFrame,
  UncaughtErrors,
  useFakeClock,
  type PageKind,
  type World,
} from './world';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const uncaught = new UncaughtErrors();

const JUMPS: readonly (readonly [string, number])[] = [
  ['back by an hour', -HOUR],
  ['back by a day', -DAY],
  ['back by a year', -365 * DAY],
  ['forward by a day', DAY],
];

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

async function sqlHistory(): Promise<HistoryStore> {
  const { connection } = await openSqlJs();
  const store = await openSqlHistory(connection);
  setHistoryStore(Promise.resolve(store));
  return store;
}

let step = 0;
/** A status with new values (drift, kept once a minute), shown; answers its time. */
async function nextStatus(w: World): Promise<number> {
  step += 1;
  driftAppliance(w, step);
  const at = Date.now();
  w.appliance.report();
  await advanceUntil(() => shownFrame(w) !== undefined);
  return at;
}

/** `count` statuses a minute apart; answers their times. */
async function minutesOfStatuses(w: World, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await advance(MINUTE);
    times.push(await nextStatus(w));
  }
  return times;
}

/** Sets the phone's clock by `by` ms (no timer moves: a timer counts time, not the clock). */
function setClock(by: number): void {
  vi.setSystemTime(Date.now() + by);
}

async function kept(store: HistoryStore, w: World): Promise<number[]> {
  await historyRecorder().settled();
  return (await store.range(w.peripheral.remoteId, w.kind, ALL_TIME)).map((s) => s.at);
}

describe.each(PAGE_KINDS)('%s page: the clock set', (kind: PageKind) => {
  it.each(JUMPS)('%s and put right: the link stays, every status kept', async (_name, by) => {
    const store = await sqlHistory();
    const w = await connectedWorld(kind);
    const right = await minutesOfStatuses(w, 3);

    setClock(by);
    const wrong = await minutesOfStatuses(w, 3);
    expect(w.state.connectionState).toBe('connected');
    setClock(-by);
    const rightAgain = await minutesOfStatuses(w, 3);
    expect(w.state.connectionState).toBe('connected');
    expect(w.state.isConnected).toBe(true);

    const all = await kept(store, w);
    // Each status a minute after the one before is kept, whatever the clock said; nothing
    // kept before a jump went.
    for (const at of [...right.slice(1), ...wrong.slice(1), ...rightAgain.slice(1)]) {
      expect(all).toContain(at);
    }
    expect(w.platform.crashReports.captured).toEqual([]);
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe('water page: the reminders under a wrong clock', () => {
  const UV = STAGE_NAMES.length - 1;
  const plan = (w: World): UnitPlan =>
    (
      JSON.parse(w.platform.keyValue.data.get(REMINDERS_KEY) ?? '{}') as {
        plans?: Record<string, UnitPlan>;
      }
    ).plans?.[w.peripheral.remoteId] ?? {};
  const uvDueAt = (w: World): number | undefined => plan(w)[STAGE_NAMES[UV]]?.dueAt;

  it.each(JUMPS)(
    'a report while the clock was %s moves nothing once the clock is right: due when the latest report says',
    async (_name, by) => {
      await sqlHistory();
      const w = await connectedWorld('water', { water: { leftFilterUVLamp: 45 } });
      await reminderService().enable(5);
      const purifier = w.appliance as SimWaterPurifier;

      setClock(by);
      await advance(2 * MINUTE);
      await nextStatus(w);
      await advanceUntil(() => uvDueAt(w) !== undefined && uvDueAt(w)! - Date.now() > 44 * DAY);
      setClock(-by);
      // The clock put right, a day passes off the lamp at the appliance.
      await advance(2 * MINUTE);
      purifier.set({ leftFilterUVLamp: 44 });
      const at = await nextStatus(w);
      // 44 days from that report (planned within a second of it, the reminders' pace).
      await advanceUntil(() => Math.abs((uvDueAt(w) ?? 0) - (at + 44 * DAY)) < 2000);
      expect(w.state.connectionState).toBe('connected');
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});
