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

/**
 * Fills an empty history with a simulated year of both units. A unit whose year could not be
 * written whole is left with nothing (what was written of it is deleted), so that a later try
 * fills it again; the failure is thrown.
 */
export async function seedDemoHistory(
  world: DemoCentral,
  store: HistoryStore,
  end: number = Date.now(),
): Promise<void> {
  const { water, ozone } = world.unitIds;
  const years = [
    {
      unit: water,
      kind: 'water' as const,
      year: () => simulatedWaterYear(water, end, waterTodayOf(world.purifier.state())),
    },
    {
      unit: ozone,
      kind: 'ozone' as const,
      year: () => simulatedOzoneYear(ozone, end, world.generator.state().totalFlow),
    },
  ];
  for (const { unit, kind, year } of years) {
    if (await store.last(unit, kind)) continue;
    const { samples, alarms } = year();
    try {
      await addInParts(store, samples);
      await store.addAlarmChanges(unit, kind, alarms);
    } catch (error) {
      // The unit's part is dropped; a failed deletion leaves a part, which is still readable.
      await store.deleteUnit(unit).catch(() => undefined);
      throw error;
    }
  }
}

/** Moves the purifier's filters `days` forward and has it report at once. */
export function passDays(world: DemoCentral, days: number): void {
  world.purifier.advanceDays(days);
  world.purifier.report();
}

/** Tries of the simulated year in a session, and the wait before the next, ms. */
export const SEED_TRIES = 3;
export const SEED_RETRY_MS = 2_000;

export interface DemoHistoryDeps {
  readonly open?: () => Promise<HistoryStore>;
  /** Told of each failed try (the console by default). */
  readonly report?: (error: unknown, attempt: number) => void;
  readonly retryMs?: number;
}

/**
 * Seeds the history at the demo's start. Every use of the history waits for the year (the page
 * opened meanwhile shows it whole). Statuses a device page observes meanwhile are written once
 * the year is in (the recorder's store is the seeded one), so the year's check of an empty
 * history sees none of them. A failed try is reported and tried again a few times; the history
 * stays usable whatever happens (with what was seeded, or without a year).
 */
export async function installDemoHistory(
  world: DemoCentral,
  deps: DemoHistoryDeps = {},
): Promise<void> {
  const open = deps.open ?? historyStore;
  const report =
    deps.report ??
    ((error: unknown, attempt: number) =>
      console.error(`The demo's simulated year could not be written (try ${attempt})`, error));
  const seeded = open().then(async (opened) => {
    for (let attempt = 1; attempt <= SEED_TRIES; attempt++) {
      try {
        await seedDemoHistory(world, opened);
        break;
      } catch (error) {
        report(error, attempt);
        if (attempt < SEED_TRIES) {
          await new Promise((resolve) => setTimeout(resolve, deps.retryMs ?? SEED_RETRY_MS));
        }
      }
    }
    return opened;
  });
  // A store that did not open is not kept: the next use opens it anew.
  setHistoryStore(seeded);
  await seeded;
}
