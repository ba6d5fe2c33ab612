/**
 * The sampler's limits, each just under, at and just over: the minute of drift, the two alarm
 * changes kept at once per minute, the clock set back, and a new link (an app restart) in the
 * middle of a minute.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySample, StageDays } from '../../../src/platform/history/store';
import { DRIFT_SAMPLE_GAP_MS, HistorySampler } from '../../../src/history/sampler';

/**
 * Taken from the sampler's own constant, so the edges tested below move with it.
 */
const MIN = DRIFT_SAMPLE_GAP_MS;
/**
 * Tests give times as offsets from this point. It is large enough that negative offsets, used for
 * a clock set back, still give positive times.
 */
const T0 = 1_800_000_000_000;

/** A water status `ms` after T0 with a TDS reading and alarms. */
const water = (
  ms: number,
  realTDS = 40,
  alarms = 0,
  more: { setTDS?: number; daysLeft?: StageDays } = {},
): HistorySample => ({
  kind: 'water',
  unit: 'U1',
  at: T0 + ms,
  realTDS,
  setTDS: more.setTDS ?? 100,
  daysLeft: more.daysLeft ?? [90, 180, 365, 180, 365],
  alarms,
});

const ozone = (ms: number, usedFlow: number, totalFlow = 5000, alarms = 0): HistorySample => ({
  kind: 'ozone',
  unit: 'O1',
  at: T0 + ms,
  usedFlow,
  totalFlow,
  alarms,
});

/** Offers each status; the times (ms after T0) of those kept. */
function kept(sampler: HistorySampler, statuses: HistorySample[]): number[] {
  // One sampler can be passed in several times, so a test can check its answers step by step while
  // its state carries on.
  return statuses.flatMap((s) => sampler.offer(s)).map((s) => s.at - T0);
}

describe('the minute of drift', () => {
  it.each<[string, number, boolean]>([
    ['1 ms under the minute: held', MIN - 1, false],
    ['at the minute: kept', MIN, true],
    ['1 ms over the minute: kept', MIN + 1, true],
  ])('%s', (_name, gap, isKept) => {
    const sampler = new HistorySampler();
    // The first status is kept because there is nothing to compare it with. The second differs
    // only in the TDS reading, so the gap alone decides.
    expect(kept(sampler, [water(0), water(gap, 41)])).toEqual(isKept ? [0, gap] : [0]);
  });

  it.each<[string, number, boolean]>([
    ['a gap of 10 s: 1 ms under', 10_000 - 1, false],
    ['a gap of 10 s: at it', 10_000, true],
  ])('a sampler with its own gap, %s', (_name, gap, isKept) => {
    // The constructor argument replaces the minute, so the same edge must now lie at 10 s.
    const sampler = new HistorySampler(10_000);
    expect(kept(sampler, [water(0), water(gap, 41)])).toEqual(isKept ? [0, gap] : [0]);
  });

  it.each<[string, number, number[]]>([
    ['the held one kept by a status 1 ms under the next minute: none', MIN - 1, [0]],
    ['by a status at the minute: the later one', MIN, [0, MIN]],
  ])('%s', (_name, at, expected) => {
    const sampler = new HistorySampler();
    // The drift appears at 20 s and is held. When the minute is over, the status that arrives then
    // is kept with its own time, not the one from 20 s.
    expect(kept(sampler, [water(0), water(20_000, 41), water(at, 41)])).toEqual(expected);
  });

  it.each<[string, number, number[]]>([
    ['a new link 1 ms under the minute since the last sample written: held', MIN - 1, []],
    ['at the minute: kept', MIN, [MIN]],
  ])('restart in the middle of the minute, %s', (_name, at, expected) => {
    // The app is restarted: a new sampler resumes from the last sample written.
    const sampler = new HistorySampler();
    // Resuming sets the sample to compare with and the start of the minute, but returns nothing,
    // so 0 does not appear in the expected times.
    sampler.resume(water(0));
    expect(kept(sampler, [water(at, 41)])).toEqual(expected);
  });

  it('resume does not replace a sample this sampler already kept', () => {
    const sampler = new HistorySampler();
    kept(sampler, [water(0)]);
    // This sample is older and has another reading. Had it replaced the kept one, almost six
    // minutes would separate it from the next status, and that drift would be kept.
    sampler.resume(water(-5 * MIN, 30));
    expect(kept(sampler, [water(MIN - 1, 41)])).toEqual([]);
  });
});

describe('the flicker bound: two alarm changes at once per minute', () => {
  /** Alarm on at 1 s, off at 2 s, on again at `third` ms: is the third kept at once? */
  it.each<[string, number, boolean]>([
    ['a third change 1 ms under a minute after the first', 1_000 + MIN - 1, false],
    ['a third change a minute after the first', 1_000 + MIN, true],
    ['a third change 1 ms over a minute after the first', 1_000 + MIN + 1, true],
  ])('%s', (_name, third, isKept) => {
    const sampler = new HistorySampler(MIN);
    // The first status at -2 min, so the third's own drift minute has passed only from the second.
    const statuses = [water(-2 * MIN), water(1_000, 40, 1), water(2_000, 40, 0)];
    expect(kept(sampler, statuses)).toEqual([-2 * MIN, 1_000, 2_000]);
    // At 61,000 ms a minute has passed since the first change at 1,000, but only 59,000 ms since
    // the last kept sample at 2,000. So it is the count of alarm changes that lets the third one
    // through, not the drift rule.
    expect(kept(sampler, [water(third, 40, 1)])).toEqual(isKept ? [third] : []);
  });

  it.each<[string, number, number[]]>([
    // The minute counts from the first of the two changes kept, before the drift's minute ends.
    ['1 ms under a minute after the first change', 1_000 + MIN - 1, []],
    ['a minute after the first change', 1_000 + MIN, [1_000 + MIN]],
  ])('a held third change then a fourth status like it: %s', (_name, at, expected) => {
    const sampler = new HistorySampler();
    // The fourth status here is the third alarm change, so it is held. A later status with the
    // same alarm can still bring it into the history.
    kept(sampler, [water(0), water(1_000, 40, 1), water(2_000, 40, 0), water(3_000, 40, 1)]);
    expect(kept(sampler, [water(at, 40, 1)])).toEqual(expected);
  });

  it('a third change in the same millisecond as the first of the two: held', () => {
    const sampler = new HistorySampler();
    // Equal times do not count as a clock set back, so the limit of two still holds. The two kept
    // samples share the time 1,000.
    expect(
      kept(sampler, [water(0), water(1_000, 40, 1), water(1_000, 40, 0), water(1_000, 40, 1)]),
    ).toEqual([0, 1_000, 1_000]);
    expect(sampler.flush().map((s) => s.at - T0)).toEqual([1_000]);
  });

  it('the held alarm change is kept when the link ends', () => {
    const sampler = new HistorySampler();
    kept(sampler, [water(0), water(1_000, 40, 1), water(2_000, 40, 0), water(3_000, 40, 1)]);
    expect(sampler.flush().map((s) => s.at - T0)).toEqual([3_000]);
    // The first flush handed over the held sample and cleared it, so a second one has nothing left
    // to write.
    expect(sampler.flush()).toEqual([]);
  });

  it.each<[string, number, boolean]>([
    ['a clock set back between the changes starts the count again', -10_000, true],
  ])('%s', (_name, thirdAt, isKept) => {
    const sampler = new HistorySampler();
    // These two changes use up the allowance, so a third one shortly after 2 s would be held. At
    // -10 s it lies before the last kept sample and is kept for that reason.
    kept(sampler, [water(0), water(1_000, 40, 1), water(2_000, 40, 0)]);
    // Older than the kept one: kept at once as a clock set back.
    expect(kept(sampler, [water(thirdAt, 40, 1)])).toEqual(isKept ? [thirdAt] : []);
    // And the next change after it counts from the new time.
    expect(kept(sampler, [water(thirdAt + 1_000, 40, 0)])).toEqual([thirdAt + 1_000]);
  });

  it('a restart in the middle of a flicker: the new link keeps its first two changes at once', () => {
    const before = new HistorySampler();
    kept(before, [water(0), water(1_000, 40, 1), water(2_000, 40, 0)]);
    const after = new HistorySampler();
    // The resumed sample tells the last values but not how many alarm changes came before it. The
    // count starts anew, so 3 s and 4 s are kept and 5 s is held.
    after.resume(water(2_000, 40, 0));
    expect(kept(after, [water(3_000, 40, 1), water(4_000, 40, 0), water(5_000, 40, 1)])).toEqual([
      3_000, 4_000,
    ]);
  });
});

describe('the clock set back', () => {
  it.each<[string, number, number[]]>([
    ['1 ms before the kept sample: kept at once', -1, [-1]],
    ['at the kept sample, same values: nothing', 0, []],
    ['1 ms after, same values: nothing', 1, []],
  ])('%s', (_name, at, expected) => {
    const sampler = new HistorySampler();
    kept(sampler, [water(0)]);
    // The values are the same in each row. Only a time before the kept sample makes such a status
    // worth keeping; an equal time is still a repeat.
    expect(kept(sampler, [water(at)])).toEqual(expected);
  });

  it.each<[string, number, number[]]>([
    ['1 ms under a minute from the new time: held', MIN - 1, []],
    ['a minute from the new time: kept', MIN, [MIN]],
  ])('after a clock set back by an hour, drift %s', (_name, after, expected) => {
    const sampler = new HistorySampler();
    const back = -3_600_000;
    expect(kept(sampler, [water(0), water(back, 41)])).toEqual([0, back]);
    // The minute counts from the sample kept after the clock went back. If the sample at 0 were
    // still the one compared with, each status here would look older than it and be kept at once,
    // even 1 ms under the minute.
    expect(kept(sampler, [water(back + after, 42)])).toEqual(expected.map((t) => back + t));
  });
});

describe('the ozone generator: drift and settings', () => {
  it.each<[string, HistorySample, number[]]>([
    ['the used flow one more: drift, held', ozone(1_000, 11), [0]],
    ['the used flow the same: nothing', ozone(1_000, 10), [0]],
    ['the used flow one less: a reset, kept at once', ozone(1_000, 9), [0, 1_000]],
    ['the total flow one more: set, kept at once', ozone(1_000, 10, 5001), [0, 1_000]],
    ['the total flow one less: set, kept at once', ozone(1_000, 10, 4999), [0, 1_000]],
    ['an alarm: kept at once', ozone(1_000, 10, 5000, 4), [0, 1_000]],
  ])('%s', (_name, next, expected) => {
    const sampler = new HistorySampler();
    // The second status comes after 1 s, well inside the minute, so it is kept only if its change
    // counts as more than drift. Used flow grows with use, so growth is drift and a fall is a
    // reset. The total flow is a setting, where a change in either direction counts.
    expect(kept(sampler, [ozone(0, 10), next])).toEqual(expected);
  });
});

describe('the water purifier: drift and settings', () => {
  // Leaves the TDS values and the alarms at their defaults, so the day counts alone decide the
  // result.
  const withDays = (ms: number, daysLeft: StageDays) => water(ms, 40, 0, { daysLeft });
  // Days left count down by themselves, so one less is drift and one more, such as 365 to 366,
  // means a reset. The last stage has its own row, so a comparison that stops too early would
  // fail.
  it.each<[string, HistorySample, number[]]>([
    ['a stage one day less: drift', withDays(1_000, [90, 180, 364, 180, 365]), [0]],
    [
      'a stage one day more: a reset, kept at once',
      withDays(1_000, [90, 180, 366, 180, 365]),
      [0, 1_000],
    ],
    [
      'the last stage one day more: kept at once',
      withDays(1_000, [90, 180, 365, 180, 366]),
      [0, 1_000],
    ],
    ['the TDS setting one more: kept at once', water(1_000, 40, 0, { setTDS: 101 }), [0, 1_000]],
    ['the TDS setting one less: kept at once', water(1_000, 40, 0, { setTDS: 99 }), [0, 1_000]],
    ['the TDS reading one more: drift', water(1_000, 41), [0]],
  ])('%s', (_name, next, expected) => {
    const sampler = new HistorySampler();
    // A result of [0] says only that the change was not kept at once. That it is held and not lost
    // is checked in the drift tests below.
    expect(kept(sampler, [water(0), next])).toEqual(expected);
  });
});

describe('drift held inside the minute is not lost', () => {
  // The third entry is a function because the test needs the same drift at several times.
  it.each<[string, HistorySample, (ms: number) => HistorySample]>([
    ['the TDS reading', water(0), (ms) => water(ms, 41)],
    [
      'a day off the third stage',
      water(0),
      (ms) => water(ms, 40, 0, { daysLeft: [90, 180, 364, 180, 365] }),
    ],
    [
      'a day off the last stage',
      water(0),
      (ms) => water(ms, 40, 0, { daysLeft: [90, 180, 365, 180, 364] }),
    ],
    ['the ozone used flow', ozone(0, 10), (ms) => ozone(ms, 11)],
  ])(
    '%s: held, flushed when the link ends, or kept by the status at the minute',
    (_n, first, drift) => {
      const flushed = new HistorySampler();
      expect(kept(flushed, [first, drift(1_000)])).toEqual([0]);
      // The flushed sample keeps the time at which the drift was read, not the time of the flush.
      expect(flushed.flush().map((s) => s.at - T0)).toEqual([1_000]);

      const later = new HistorySampler();
      // A second status with the same drift, 1 ms under the minute, neither writes the held sample
      // nor restarts the minute.
      expect(kept(later, [first, drift(1_000), drift(MIN - 1)])).toEqual([0]);
      expect(kept(later, [drift(MIN)])).toEqual([MIN]);
      // The same values again after that are nothing, even a minute on.
      expect(kept(later, [drift(3 * MIN)])).toEqual([]);
      // Keeping the sample at the minute also cleared the held one. Otherwise the flush would
      // write an older sample after a newer one.
      expect(later.flush()).toEqual([]);
    },
  );

  it('drift that goes back to the kept values drops what was held', () => {
    const sampler = new HistorySampler();
    // The used flow returns to 10, the kept value, so no difference is left to record and the held
    // 11 must go.
    expect(kept(sampler, [ozone(0, 10), ozone(1_000, 11), ozone(2_000, 10)])).toEqual([0]);
    expect(sampler.flush()).toEqual([]);
  });
});

describe('one sampler, one unit', () => {
  it.each<[string, HistorySample]>([
    ['another unit of the same kind', { ...water(1_000), unit: 'U2' }],
    ['the same id of another kind', { ...ozone(1_000, 10), unit: 'U1' }],
  ])('refuses %s', (_name, other) => {
    const sampler = new HistorySampler();
    kept(sampler, [water(0)]);
    // Both the id and the kind have to match. The second row has the id U1 like the first status,
    // but it is an ozone sample with other fields.
    expect(() => sampler.offer(other)).toThrow(/one unit/);
  });
});
