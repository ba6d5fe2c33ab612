/*
 * Tests the known units over a key-value store, then the state behind the settings page's history
 * part together with the services it drives. In the second group build wires one history store, a
 * recorder, a reminder service and the known units into the state, uses A and then B, and loads
 * the view. The shared variables are unset until build has run, so each test calls it first. The
 * tests then act through the state and check both its view and what is left in the services behind
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryRecorder } from '../../../src/history/recorder';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { SettingsHistoryState } from '../../../src/page/settings_history_state';
import { openSqlHistory } from '../../../src/platform/history/sql';
import type { HistoryStore, WaterSample } from '../../../src/platform/history/store';
import { ReminderService } from '../../../src/reminder/service';
import { cleanUnitName, KNOWN_UNITS_KEY, KnownUnits } from '../../../src/units/known_units';
import { unitLabel } from '../../../src/units/unit_label';
import { PhoneNotifications } from '../../support/phone_notifications';
import { createTestPlatform, MemoryKeyValueStore } from '../../support/platform';
import { setPlatform } from '../../../src/platform/platform';
import { openSqlJs } from '../../support/sqljs';

const A = '5A:1B:00:00:00:01';
const B = '5A:1B:00:00:00:02';
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
/**
 * The third stage has 3 days left and the others 400, so a single stage is near its end; tests
 * vary only the unit, the time and the alarms.
 */
const water = (unit: string, at: number, alarms = 0): WaterSample => ({
  kind: 'water',
  unit,
  at,
  realTDS: 40,
  setTDS: 100,
  daysLeft: [400, 400, 3, 400, 400],
  alarms,
});

describe('the known units', () => {
  it('remembers the unit used last per kind, names and forgets units, and survives a restart', async () => {
    const store = new MemoryKeyValueStore();
    // The clock reads this variable at each call, so setting it before a use fixes the time
    // stored: A ends with 4 and B with 2.
    let now = 1;
    const units = new KnownUnits(store, () => now);
    await units.used(A, 'water');
    now = 2;
    await units.used(B, 'water');
    now = 3;
    await units.used('OZ', 'ozone');
    expect((await units.lastUsed('water'))?.id).toBe(B);
    await units.rename(A, '  Kitchen\nsink  ');
    // Must add nothing; a Ghost entry would show up in the lists below.
    await units.rename('unknown', 'Ghost');
    now = 4;
    await units.used(A, 'water');

    // A new instance over the same store sees only what was written. It gets no clock, as it makes
    // no use of a unit.
    const again = new KnownUnits(store);
    expect(await again.list('water')).toEqual([
      { id: A, kind: 'water', name: 'Kitchen sink', lastUsed: 4 },
      { id: B, kind: 'water', lastUsed: 2 },
    ]);
    await again.rename(A, '   ');
    await again.forget(B);
    // Without a kind both kinds come in one list: A, used at 4, stands before OZ, used at 3.
    expect(await again.list()).toEqual([
      { id: A, kind: 'water', lastUsed: 4 },
      { id: 'OZ', kind: 'ozone', lastUsed: 3 },
    ]);
  });

  // The last row has two bad entries, one of a kind that does not exist and one that is null;
  // neither may take the other reads down with it.
  it.each([
    ['not JSON', '{'],
    ['not an object', '7'],
    ['a damaged entry', JSON.stringify({ [A]: { kind: 'kettle', lastUsed: 1 }, [B]: null })],
  ])('starts empty from %s', async (_, text) => {
    const units = new KnownUnits(new MemoryKeyValueStore(new Map([[KNOWN_UNITS_KEY, text]])));
    expect(await units.list()).toEqual([]);
    // Damaged text must not block later writes either: the next use starts a fresh list.
    await units.used(A, 'water');
    expect((await units.list()).map((u) => u.id)).toEqual([A]);
  });

  it('keeps names to one line of at most 40 characters', () => {
    expect(cleanUnitName('a\u2028b\tc')).toBe('a b c');
    expect([...cleanUnitName('水'.repeat(50))]).toHaveLength(40);
  });

  it('labels a unit by its name (isolated) or its kind, with its last four', () => {
    resolveAppLocale('en');
    setPlatform(createTestPlatform());
    expect(unitLabel({ id: A, kind: 'water' })).toBe('Water purifier · Unit …0001');
    // The marks around the name keep its direction from affecting the rest of the label.
    expect(unitLabel({ id: B, kind: 'ozone', name: 'Van' })).toBe('\u2068Van\u2069 · Unit …0002');
  });
});

describe("the settings page's history part", () => {
  let history: Promise<HistoryStore>;
  let recorder: HistoryRecorder;
  let notifications: PhoneNotifications;
  let reminders: ReminderService;
  let units: KnownUnits;
  let state: SettingsHistoryState;

  async function build(answer: 'granted' | 'denied' = 'granted') {
    // The recorder, the state and the test all get this one store, so what the recorder writes is
    // what the state deletes and the test reads.
    const opened = await openSqlHistory((await openSqlJs()).connection);
    history = Promise.resolve(opened);
    recorder = new HistoryRecorder(async () => opened);
    // The permission is still open at first, and answer is what the request for it will give.
    notifications = new PhoneNotifications('prompt', answer);
    reminders = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => NOW,
    });
    // Each use gets a higher time, A 1 and B 2, so B heads the list.
    let tick = 0;
    units = new KnownUnits(new MemoryKeyValueStore(), () => ++tick);
    state = new SettingsHistoryState({
      reminders: () => reminders,
      units: () => units,
      history: async () => opened,
      recorder: () => recorder,
    });
    await units.used(A, 'water');
    await units.used(B, 'water');
    // Loaded after the two uses, so that the view holds both units.
    await state.load();
  }

  beforeEach(() => {
    resolveAppLocale('en');
  });

  it('asks for the permission only when reminders are turned on, and says when it is refused', async () => {
    await build('denied');
    expect(state.view.reminders).toEqual({ enabled: false, daysAhead: 5 });
    expect(notifications.asked).toBe(0);
    expect(await state.toggleReminders()).toBe('denied');
    expect(notifications.asked).toBe(1);
    // On all the same: the banner at the next start shows what came meanwhile.
    expect(state.view.reminders?.enabled).toBe(true);
    // 99 is over the limit and is brought down to 30.
    await state.setDaysAhead(99);
    expect(state.view.reminders).toEqual({ enabled: true, daysAhead: 30 });
    expect(await state.toggleReminders()).toBe('off');
    expect(state.view.reminders?.enabled).toBe(false);
    // Turning reminders off does not ask for the permission again.
    expect(notifications.asked).toBe(1);
  });

  it('forgets a unit with its history and reminders, leaving the others', async () => {
    await build();
    await state.toggleReminders();
    // Both units get the same status, so each has the same number of pending notifications; the
    // halving below relies on that.
    for (const unit of [A, B]) {
      await recorder.record(water(unit, NOW, 1));
      await reminders.onStatus(unit, [400, 400, 3, 400, 400]);
    }
    const before = notifications.pending.size;
    // Without this a plan of nothing would pass the later check, as half of 0 is 0.
    expect(before).toBeGreaterThan(0);
    await state.rename(B, 'Office');
    // The one used last first.
    expect(state.view.units.map((u) => u.name)).toEqual(['Office', undefined]);
    await state.forget(A);
    expect(state.view.units.map((u) => u.id)).toEqual([B]);
    expect((await history.then((h) => h.units())).map((u) => u.unit)).toEqual([B]);
    expect(notifications.pending.size).toBe(before / 2);
    // The recorder forgot it too: the next status of A is kept at once, with its alarms.
    await recorder.record(water(A, NOW + 1000, 1));
    const opened = await history;
    // The range starts at 0, so the earlier entry at NOW, which also had alarms 1, would appear
    // here had it stayed.
    expect(await opened.alarmChanges(A, 'water', { from: 0, to: NOW + 2000 })).toEqual([
      { at: NOW + 1000, alarms: 1 },
    ]);
  });

  it('deletes the whole history; a second tap while it runs does nothing', async () => {
    await build();
    await recorder.record(water(A, NOW));
    await recorder.record(water(B, NOW));
    // Not awaited, so the state has to be busy before the call first gives way; that is also what
    // turns the second call into nothing.
    const first = state.deleteHistory();
    expect(state.view.busy).toBe(true);
    await state.deleteHistory();
    await first;
    expect(state.view.busy).toBe(false);
    expect(await (await history).units()).toEqual([]);
    // The known units stay: only their statuses went.
    expect(state.view.units).toHaveLength(2);
  });
});
