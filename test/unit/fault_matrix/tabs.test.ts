/**
 * The fault matrix of two tabs of the web app, for both device pages: the page runs in one tab
 * (its known units and reminders over that tab's key-value store) while the settings of a
 * second tab over the same storage change the units and the reminders, in turns with the page's
 * own writes (a unit picked, a status planned). Nothing one tab changed is undone by the other:
 * a name stays, reminders stay on with their days ahead, and a unit forgotten in the second tab
 * ends the first tab's link, its recording and its reminders, until the user connects to it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyRecorder, reminderService } from '../../../src/history/observe';
import { SettingsHistoryState } from '../../../src/page/settings_history_state';
import { historyStore, setHistoryStore } from '../../../src/platform/history';
import { HistoryRecorder } from '../../../src/history/recorder';
import { openSqlHistory } from '../../../src/platform/history/sql';
import { ALL_TIME } from '../../../src/platform/history/store';
import { createNotifications } from '../../../src/platform/notifications';
import { REMINDERS_KEY, ReminderService } from '../../../src/reminder/service';
import { knownUnits } from '../../../src/units';
import { KnownUnits } from '../../../src/units/known_units';
import { TabKeyValueStore } from '../../support/platform';
import { openSqlJs } from '../../support/sqljs';
import {
  advance,
  advanceUntil,
  closeAndCheckQuiet,
  connectedWorld,
  driftAppliance,
  openPage,
  PAGE_KINDS,
  shownFrame,
  UncaughtErrors,
  UNTIL_CONNECTED_MS,
  useFakeClock,
  type PageKind,
  type World,
} from './world';

const MINUTE = 60_000;
const uncaught = new UncaughtErrors();

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

let step = 0;
/** A status with new values, shown. */
async function nextStatus(w: World): Promise<void> {
  step += 1;
  driftAppliance(w, step);
  w.appliance.report();
  await advanceUntil(() => shownFrame(w) !== undefined);
  // The reminders' pace (a plan a second at most) and the other tab's storage event.
  await advance(1500);
}

/** The page's tab and a second tab's settings, over one storage. */
async function twoTabs(kind: PageKind) {
  const [pageTab, otherTab] = TabKeyValueStore.tabs(2);
  setHistoryStore(openSqlJs().then(({ connection }) => openSqlHistory(connection)));
  const w = await connectedWorld(kind, { platform: { keyValue: pageTab } });
  const other = {
    units: new KnownUnits(otherTab),
    reminders: new ReminderService({ notifications: createNotifications(), store: otherTab }),
    recorder: new HistoryRecorder(),
  };
  const settings = new SettingsHistoryState({
    reminders: () => other.reminders,
    units: () => other.units,
    history: historyStore,
    recorder: () => other.recorder,
  });
  return { w, other, settings, unit: w.peripheral.remoteId };
}

const plannedUnits = (w: World): string[] =>
  Object.keys(
    (JSON.parse(w.platform.keyValue.data.get(REMINDERS_KEY) ?? '{}') as { plans?: object }).plans ??
      {},
  );

describe.each(PAGE_KINDS)('%s page in one tab, the settings in another', (kind: PageKind) => {
  it('a name given and reminders changed there stay, whatever the page writes in turn', async () => {
    const { w, other, unit } = await twoTabs(kind);
    expect((await other.units.get(unit))?.kind).toBe(kind);

    await other.units.rename(unit, 'Kitchen');
    await other.reminders.enable(10);
    await nextStatus(w);
    // The page picks its unit again (closed and opened): its own write keeps the name.
    w.state.dispose();
    await advance(2000);
    w.state = openPage(w);
    await advanceUntil(() => w.state.isConnected && shownFrame(w) !== undefined);
    await advance(UNTIL_CONNECTED_MS);
    await nextStatus(w);
    expect((await other.units.get(unit))?.name).toBe('Kitchen');
    expect(await other.reminders.settings()).toEqual({ enabled: true, daysAhead: 10 });
    if (kind === 'water') expect(plannedUnits(w)).toEqual([unit]);

    // In turns: the page's tab changes the days ahead, the other tab renames again.
    await reminderService().setDaysAhead(7);
    await other.units.rename(unit, 'Cellar');
    await nextStatus(w);
    await advance(100);
    expect(await other.reminders.settings()).toEqual({ enabled: true, daysAhead: 7 });
    expect(await reminderService().settings()).toEqual({ enabled: true, daysAhead: 7 });
    // Both tabs read the same.
    expect((await knownUnits().get(unit))?.name).toBe('Cellar');
    expect((await other.units.get(unit))?.name).toBe('Cellar');
    await other.reminders.disable();
    await nextStatus(w);
    expect((await reminderService().settings()).enabled).toBe(false);
    await closeAndCheckQuiet(w, uncaught);
  });

  it('a unit forgotten there: the link ends, nothing more kept or planned, until connected again', async () => {
    const { w, other, settings, unit } = await twoTabs(kind);
    await other.reminders.enable(5);
    await nextStatus(w);
    await advance(MINUTE);
    await nextStatus(w);

    await settings.forget(unit);
    await advanceUntil(() => w.state.connectionState === 'disconnected');
    // A status on its way, and the appliance going on reporting: none of it comes back.
    w.appliance.report();
    await advance(5 * MINUTE);
    await historyRecorder().settled();
    const store = await historyStore();
    expect(await store.range(unit, kind, ALL_TIME)).toEqual([]);
    expect(plannedUnits(w)).toEqual([]);
    expect(await other.units.get(unit)).toBeUndefined();

    // The user connects to it again: it is known, kept and planned again.
    w.state.clickConnect();
    await advanceUntil(() => w.state.isConnected && shownFrame(w) !== undefined);
    await advance(UNTIL_CONNECTED_MS);
    await nextStatus(w);
    await advance(MINUTE);
    await nextStatus(w);
    await historyRecorder().settled();
    expect((await store.range(unit, kind, ALL_TIME)).length).toBeGreaterThan(0);
    expect((await other.units.get(unit))?.kind).toBe(kind);
    if (kind === 'water') expect(plannedUnits(w)).toEqual([unit]);
    await closeAndCheckQuiet(w, uncaught);
  });
});
