/**
 * The demo's history and reminders: a simulated year for each demo unit at the first start
 * (an empty history); from then on the device pages keep the living statuses, as on a phone.
 * `passDays` moves the purifier's days forward, which brings reminders due while its page is
 * open.
 */
import { historyStore, setHistoryStore } from '../platform/history';
import type { HistorySample, HistoryStore } from '../platform/history/store';
import type { DemoCentral } from '../sim/demo';
import { simulatedOzoneYear, simulatedWaterYear, waterTodayOf } from './history_year';

/** Samples per write of the simulated year; the page stays responsive between two. */
const SEED_PART = 4000;

async function addInParts(store: HistoryStore, samples: readonly HistorySample[]): Promise<void> {
  for (let i = 0; i < samples.length; i += SEED_PART) {
    await store.add(samples.slice(i, i + SEED_PART));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Fills an empty history with a simulated year of both units. */
export async function seedDemoHistory(
  world: DemoCentral,
  store: HistoryStore,
  end: number = Date.now(),
): Promise<void> {
  const { water, ozone } = world.unitIds;
  const state = world.purifier.state();
  if (!(await store.last(water, 'water'))) {
    const year = simulatedWaterYear(water, end, waterTodayOf(state));
    await addInParts(store, year.samples);
    await store.addAlarmChanges(water, 'water', year.alarms);
  }
  if (!(await store.last(ozone, 'ozone'))) {
    const year = simulatedOzoneYear(ozone, end, world.generator.state().totalFlow);
    await addInParts(store, year.samples);
    await store.addAlarmChanges(ozone, 'ozone', year.alarms);
  }
}

/** Moves the purifier's filters `days` forward and has it report at once. */
export function passDays(world: DemoCentral, days: number): void {
  world.purifier.advanceDays(days);
  world.purifier.report();
}

export async function installDemoHistory(world: DemoCentral): Promise<void> {
  // Every use of the history waits for the year (the page opened meanwhile shows it whole).
  // Statuses a device page observes meanwhile are written once the year is in (the recorder's
  // store is the seeded one), so the year's check of an empty history sees none of them.
  const store = historyStore();
  const seeded = store.then(async (opened) => {
    await seedDemoHistory(world, opened);
    return opened;
  });
  setHistoryStore(seeded);
  await seeded;
}
