/*
 * Checks the path of a status from the recorder into the SQL store, and from there onto the
 * history page and into its CSV. The recorder opens its store through a function it is given and
 * queues its writes, so tests that do not await them call linkEnded before reading back. The page
 * state likewise starts its work without being awaited, and the tests poll its load or unit. Slow
 * stores are staged by wrapping the real one around a promise the test releases. Where ranges are
 * counted the clock is fixed at NOW.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryRecorder } from '../../../src/history/recorder';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { TBHistoryPageState } from '../../../src/page/history_state';
import { openSqlHistory } from '../../../src/platform/history/sql';
import type { HistoryStore, WaterSample } from '../../../src/platform/history/store';
import { setPlatform } from '../../../src/platform/platform';
import type { FileShare } from '../../../src/platform/share';
import { createTestPlatform } from '../../support/platform';
import { openSqlJs } from '../../support/sqljs';

resolveAppLocale('en');

const DAY = 86_400_000;
const NOW = 400 * DAY;
const water = (at: number, realTDS = 40, alarms = 0): WaterSample => ({
  kind: 'water',
  unit: 'AA:BB:CC:DD:00:01',
  at,
  realTDS,
  setTDS: 100,
  daysLeft: [9, 9, 9, 9, 9],
  alarms,
});

async function sqlStore(): Promise<HistoryStore> {
  return openSqlHistory((await openSqlJs()).connection);
}

/** A share sheet that keeps the files it was handed, and the pieces each was written in. */
class RecordingShare implements FileShare {
  readonly files: { name: string; text: string; type: string; pieces: number }[] = [];
  /** Files begun and dropped. */
  discarded = 0;
  /**
   * Looked at in shareText, through which finish goes too, so a file begun under fail takes its
   * pieces and breaks at the end.
   */
  fail = false;
  async shareText(name: string, text: string, type: string) {
    if (this.fail) throw new Error('share sheet gone');
    this.files.push({ name, text, type, pieces: 1 });
  }
  async begin(name: string, type: string) {
    const pieces: string[] = [];
    return {
      append: async (text: string) => void pieces.push(text),
      finish: async () => this.shareText(name, pieces.join(''), type).then(() => undefined),
      discard: async () => void (this.discarded += 1),
    };
  }
}

/**
 * Returns at once for any load but 'loading', and gives up quietly after 50 tries, so the expects
 * that follow have to tell a timeout.
 */
async function settle(state: TBHistoryPageState): Promise<void> {
  for (let i = 0; i < 50 && state.load === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 1));
}

describe('the history recorder', () => {
  it('keeps what the sampler keeps, and each alarm change beside it', async () => {
    const store = await sqlStore();
    const recorder = new HistoryRecorder(async () => store);
    // With nothing but time passed, 5,000 is not kept; 10,000 and 30,000 change the alarms and
    // are; 20,000 differs by 1 in TDS just 10 s after the last kept sample and is not.
    for (const sample of [
      water(0),
      water(5_000),
      water(10_000, 40, 8),
      water(20_000, 41, 8),
      water(30_000, 40, 0),
    ]) {
      void recorder.record(sample);
    }
    await recorder.linkEnded('AA:BB:CC:DD:00:01');
    const kept = await store.range('AA:BB:CC:DD:00:01', 'water', { from: 0, to: NOW });
    expect(kept.map((s) => s.at)).toEqual([0, 10_000, 30_000]);
    // The first sample counts as a change too, so the list shows the alarm state from its start.
    expect(await store.alarmChanges('AA:BB:CC:DD:00:01', 'water', { from: 0, to: NOW })).toEqual([
      { at: 0, alarms: 0 },
      { at: 10_000, alarms: 8 },
      { at: 30_000, alarms: 0 },
    ]);
  });

  it('keeps the statuses in their order while a write is slow, those decided at once too', async () => {
    const store = await sqlStore();
    // Promise runs its executor at once, so the empty functions are replaced before anyone calls
    // them; they are there to give the variables a value first.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let writing = (): void => {};
    const firstWrite = new Promise<void>((resolve) => (writing = resolve));
    // Says that a write has begun, then holds it; the real add runs on the store itself, past the
    // proxy.
    const slowAdd: HistoryStore['add'] = async (samples) => {
      writing();
      await held;
      return store.add(samples);
    };
    // The store itself, but its writes of samples wait until released.
    const slow = new Proxy(store, {
      get: (target, name, receiver) =>
        name === 'add' ? slowAdd : (Reflect.get(target, name, receiver) as unknown),
    });
    const recorder = new HistoryRecorder(async () => slow);
    void recorder.record(water(0));
    void recorder.record(water(5_000, 40, 8)); // an alarm: kept, after the first
    // The unit's sampler is made and the first status is being written; more statuses come.
    await firstWrite;
    // These three arrive while the write is held, so they have to wait. 7,000 repeats the values
    // of 6,000, and 70,000 comes 64 s after it, past the minute in which a drift of 1 is held
    // back.
    for (const [at, tds, alarms] of [
      [6_000, 40, 0], // the alarm gone: kept
      [7_000, 40, 0], // the same values: nothing to write
      [70_000, 41, 0], // drifted after the minute: kept
    ]) {
      void recorder.record(water(at, tds, alarms));
    }
    // Must come before linkEnded, which waits for the held write and would not return.
    release();
    await recorder.linkEnded('AA:BB:CC:DD:00:01');
    const kept = await store.range('AA:BB:CC:DD:00:01', 'water', { from: 0, to: NOW });
    expect(kept.map((s) => [s.at, s.kind === 'water' && s.realTDS, s.alarms])).toEqual([
      [0, 40, 0],
      [5_000, 40, 8],
      [6_000, 40, 0],
      [70_000, 41, 0],
    ]);
    // Once nothing waits, a status is decided at once: the same values write nothing.
    const before = kept.length;
    await recorder.record(water(71_000, 41, 0));
    await recorder.linkEnded('AA:BB:CC:DD:00:01');
    expect(await store.range('AA:BB:CC:DD:00:01', 'water', { from: 0, to: NOW })).toHaveLength(
      before,
    );
  });

  it('a store that fails loses those samples only, reported once, and later writes go on', async () => {
    const reported: unknown[] = [];
    let failing = true;
    const store = await sqlStore();
    const recorder = new HistoryRecorder(
      async () => {
        // Thrown on opening, so the recorder must try to open again for the third status and not
        // keep the failed attempt.
        if (failing) throw new Error('blocked');
        return store;
      },
      (error) => reported.push(error),
    );
    await recorder.record(water(0));
    // TDS and alarms both change, so this status is worth keeping and meets the failure a second
    // time; still one report is expected.
    await recorder.record(water(1, 50, 1));
    failing = false;
    await recorder.record(water(2, 60, 2));
    expect(reported).toHaveLength(1);
    expect(await store.last('AA:BB:CC:DD:00:01', 'water')).toMatchObject({ at: 2 });
  });
});

describe('the history page state', () => {
  // The page names units as the app does: by the names kept in the platform's store.
  beforeEach(() => setPlatform(createTestPlatform()));

  it('shows the unit asked for, its range thinned, and exports its whole history', async () => {
    const store = await sqlStore();
    const samples = Array.from({ length: 2000 }, (_, i) =>
      water(NOW - i * 60 * 60_000, 40 + (i % 7)),
    );
    await store.add(samples);
    // Another unit with a sample just as new, so the page has to pick by the id asked for and not
    // by the latest.
    await store.add([{ ...water(NOW), unit: 'OTHER' }]);
    const share = new RecordingShare();
    const state = new TBHistoryPageState(
      { unit: 'AA:BB:CC:DD:00:01', kind: 'water' },
      { open: async () => store, share: () => share, now: () => NOW },
    );
    state.initState();
    await settle(state);
    expect(state.unit?.unit).toBe('AA:BB:CC:DD:00:01');
    expect(state.samples).toHaveLength(24 * 7 + 1); // a week of hourly samples, both ends
    state.selectRange('year');
    await settle(state);
    // 2,000 hourly samples lie within the year, so the read must thin them; the lower bound guards
    // against thinning away too much.
    expect(state.samples.length).toBeLessThanOrEqual(400);
    expect(state.samples.length).toBeGreaterThan(50);

    await state.exportCsv();
    expect(share.files).toHaveLength(1);
    // Named after the day on the phone's calendar (Swedish dates are written 1971-02-05).
    const day = new Date(NOW).toLocaleDateString('sv');
    expect(share.files[0].name).toBe(`brivelh2-water-AA-BB-CC-DD-00-01-${day}.csv`);
    expect(share.files[0].type).toBe('text/csv');
    // Not thinned by the range shown: 2,000 rows, the header, and the empty text after the last
    // line break make 2,002.
    expect(share.files[0].text.split('\r\n')).toHaveLength(2000 + 2);
    share.fail = true;
    await state.exportCsv();
    expect(state.exportFailed).toBe(true);
    expect(state.exporting).toBe(false);
  });

  describe('the unit asked for is read while the list of units is', () => {
    const ASKED = 'AA:BB:CC:DD:00:01';
    const hourly = (unit: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...water(NOW - i * 60 * 60_000), unit }));

    /** The store with its range reads held until `release`, and the units it lists filtered. */
    async function heldStore(listed: (unit: string) => boolean) {
      const store = await sqlStore();
      await store.add([...hourly(ASKED, 2000), ...hourly('OTHER', 30)]);
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const reads: string[] = [];
      const view: HistoryStore = {
        ...store,
        range: async (unit, kind, range, buckets) => {
          // Noted before the wait, so a test can see a read that has begun but not ended.
          reads.push(`${unit} ${range.to - range.from}`);
          await held;
          return store.range(unit, kind, range, buckets);
        },
        alarmChanges: (unit, kind, range) => store.alarmChanges(unit, kind, range),
        units: async () => (await store.units()).filter((u) => listed(u.unit)),
      };
      return { view, reads, release };
    }

    /** The page opened from the device page of the unit asked for, on `view`. */
    function openAsked(view: HistoryStore): TBHistoryPageState {
      const state = new TBHistoryPageState(
        { unit: ASKED, kind: 'water' },
        { open: async () => view, now: () => NOW },
      );
      state.initState();
      return state;
    }

    it('a unit no longer listed is never shown: the first listed one is, with its own samples', async () => {
      const { view, reads, release } = await heldStore((unit) => unit !== ASKED);
      const state = openAsked(view);
      release();
      await settle(state);
      expect(state.unit?.unit).toBe('OTHER');
      expect(state.samples).toHaveLength(30);
      expect(new Set(state.samples.map((s) => s.unit))).toEqual(new Set(['OTHER']));
      // The read for the unit asked for starts before the list is known and its result is dropped;
      // the first listed unit is then read for the same week.
      expect(reads).toEqual([`${ASKED} ${7 * DAY}`, `OTHER ${7 * DAY}`]);
    });

    it('a range chosen while the first read goes on is the one shown', async () => {
      const { view, reads, release } = await heldStore(() => true);
      const state = openAsked(view);
      // Both waits are needed: the week's read must be under way and the unit set, so that the new
      // range overtakes a real read.
      for (let i = 0; i < 50 && reads.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
      for (let i = 0; i < 50 && state.unit === undefined; i++)
        await new Promise((r) => setTimeout(r, 1));
      state.selectRange('year');
      release();
      await settle(state);
      expect(state.range).toBe('year');
      expect(state.shown.to - state.shown.from).toBe(365 * DAY);
      // The year's samples (thinned), reaching back far beyond the week first asked for.
      const year = await view.range(ASKED, 'water', state.shown, 400);
      // Equal to a direct read with 400 buckets, so the week's late answer did not overwrite the
      // year's.
      expect(state.samples).toEqual(year);
      expect(Math.min(...state.samples.map((s) => s.at))).toBeLessThan(NOW - 30 * DAY);
    });

    it('the unit asked for, listed: one read, while the list is read', async () => {
      const { view, reads, release } = await heldStore(() => true);
      const state = openAsked(view);
      for (let i = 0; i < 50 && state.unit === undefined; i++)
        await new Promise((r) => setTimeout(r, 1));
      // The list is in, the read is still held: it began before the list came.
      expect(reads).toEqual([`${ASKED} ${7 * DAY}`]);
      release();
      await settle(state);
      expect(state.unit?.unit).toBe(ASKED);
      expect(state.samples).toHaveLength(24 * 7 + 1);
      // After release the held read is used as it is, with no second one for the same unit and
      // range.
      expect(reads).toHaveLength(1);
    });
  });

  it('a history that cannot be opened shows its failure', async () => {
    const state = new TBHistoryPageState({}, { open: () => Promise.reject(new Error('no db')) });
    state.initState();
    await settle(state);
    for (let i = 0; i < 20 && state.load !== 'failed'; i++)
      await new Promise((r) => setTimeout(r, 1));
    expect(state.load).toBe('failed');
  });

  it('no history yet: ready, without a unit', async () => {
    const store = await sqlStore();
    const state = new TBHistoryPageState({}, { open: async () => store });
    state.initState();
    // An empty store still ends in 'ready', so a missing unit and not a failed load tells that
    // there is nothing to show.
    for (let i = 0; i < 20 && state.load !== 'ready'; i++)
      await new Promise((r) => setTimeout(r, 1));
    expect(state.load).toBe('ready');
    expect(state.unit).toBeUndefined();
  });
});
