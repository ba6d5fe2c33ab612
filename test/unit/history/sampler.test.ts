/*
 * Checks which statuses a sampler keeps for the history, and how changes of alarm bits become
 * named periods. A sampler compares each offered status with the last one it kept and may hold a
 * small change back, so the order of the offers matters. The tables run a list of statuses through
 * a new sampler and compare the times of the kept ones, with a flush at the end where the row asks
 * for it.
 */
import { describe, expect, it } from 'vitest';
import type { HistorySample, StageDays } from '../../../src/platform/history/store';
import { HistorySampler } from '../../../src/history/sampler';
import { alarmPeriods } from '../../../src/history/periods';

/**
 * All values but the time have defaults, so two calls that differ only in time stand for the same
 * status read again.
 */
const water = (
  at: number,
  realTDS = 40,
  more: Partial<{ setTDS: number; daysLeft: StageDays; alarms: number }> = {},
): HistorySample => ({
  kind: 'water',
  unit: 'U1',
  at,
  realTDS,
  setTDS: more.setTDS ?? 100,
  daysLeft: more.daysLeft ?? [90, 180, 365, 180, 365],
  alarms: more.alarms ?? 0,
});

/**
 * Samples carry milliseconds. The tables list seconds, and keptTimes divides by this to match
 * them.
 */
const S = 1000;

/** The times of the samples kept from this run of statuses (and the flush at the end). */
function keptTimes(statuses: HistorySample[], flush = false): number[] {
  // One sampler takes the whole run, because each decision depends on what it kept before. An
  // offer gives back a list that may be empty, which flatMap joins into one.
  const sampler = new HistorySampler();
  const kept = statuses.flatMap((status) => sampler.offer(status));
  if (flush) kept.push(...sampler.flush());
  return kept.map((sample) => sample.at / S);
}

describe('the history sampler', () => {
  it.each<[string, HistorySample[], boolean, number[]]>([
    ['the first status is kept', [water(0)], false, [0]],
    ['the same status again is not', [water(0), water(4 * S), water(8 * S)], false, [0]],
    [
      'drift is kept at most once a minute',
      [water(0), water(4 * S, 41), water(30 * S, 42), water(61 * S, 43), water(70 * S, 44)],
      false,
      [0, 61],
    ],
    [
      'an alarm change is kept at once, and its end too',
      [water(0), water(4 * S, 40, { alarms: 1 }), water(8 * S, 40, { alarms: 0 })],
      false,
      [0, 4, 8],
    ],
    ['a TDS setting is kept at once', [water(0), water(5 * S, 40, { setTDS: 120 })], false, [0, 5]],
    [
      'a filter reset is kept at once',
      [water(0), water(5 * S, 40, { daysLeft: [180, 180, 365, 180, 365] })],
      false,
      [0, 5],
    ],
    [
      'a day off a filter is drift',
      [water(0), water(5 * S, 40, { daysLeft: [89, 180, 365, 180, 365] })],
      false,
      [0],
    ],
    [
      'drift held inside the minute is kept by the next status after it, even unchanged',
      [water(0), water(10 * S, 41), water(65 * S, 41)],
      false,
      [0, 65],
    ],
    ['the held one is kept when the link ends', [water(0), water(10 * S, 41)], true, [0, 10]],
    [
      'a held one that went back to the kept values is dropped',
      [water(0), water(10 * S, 41), water(20 * S, 40)],
      true,
      [0],
    ],
    [
      'a status from before the last kept one (clock set back) is kept at once, and the minute counts from it',
      [water(100 * S), water(50 * S, 45), water(80 * S, 46), water(111 * S, 47)],
      false,
      [100, 50, 111],
    ],
    [
      'a clock set back by a year: the same values are kept at the new time',
      [water(400 * 86_400 * S), water(35 * 86_400 * S)],
      false,
      [400 * 86_400, 35 * 86_400],
    ],
    [
      'a flickering alarm: an alarm and its end at once, the rest held like drift',
      [0, 3, 6, 9, 12, 15, 57, 60, 63, 66, 69].map((t, i) =>
        water(t * S, 40, { alarms: i % 2 === 1 ? 1 : 0 }),
      ),
      true,
      [0, 3, 6, 66, 69],
    ],
  ])('%s', (_name, statuses, flush, expected) => {
    // In the flicker row, the changes at 3 s and 6 s use up the two allowed at once. Those at 9,
    // 15 and 60 s are held and then dropped when the alarm returns to the kept value. At 66 s a
    // minute has passed since 3 s, so changes are kept again.
    expect(keptTimes(statuses, flush)).toEqual(expected);
  });

  it('ozone: the used flow growing is drift, a reset or an alarm is kept at once', () => {
    const ozone = (at: number, usedFlow: number, alarms = 0): HistorySample => ({
      kind: 'ozone',
      unit: 'O',
      at,
      usedFlow,
      totalFlow: 5000,
      alarms,
    });
    const sampler = new HistorySampler();
    // Used flow going from 10 to 11 is drift and waits. The fall to 0 can only be a reset and is
    // kept at 6 s, and so is the alarm at 7 s.
    const kept = [ozone(0, 10), ozone(5 * S, 11), ozone(6 * S, 0), ozone(7 * S, 0, 2)].flatMap(
      (s) => sampler.offer(s),
    );
    expect(kept.map((s) => s.at / S)).toEqual([0, 6, 7]);
  });

  it('a new link compares with the last sample written before', () => {
    const sampler = new HistorySampler();
    // Without this starting point the first offer would be kept, as the first row of the table
    // above shows. With it, the unchanged status counts as a repeat.
    sampler.resume(water(0));
    expect(sampler.offer(water(10 * S))).toEqual([]);
  });

  it('refuses a status of another unit', () => {
    const sampler = new HistorySampler();
    sampler.offer(water(0));
    // Values of two units cannot be compared as changes of one, so the sampler throws instead of
    // mixing them.
    expect(() => sampler.offer({ ...water(S), unit: 'U2' })).toThrow(/one unit/);
  });
});

describe('alarm periods', () => {
  // Each alarm is one bit, so several fit in one number: 3 means that both are on.
  const bits = { leak: 1, uv: 2 };
  it.each<[string, { at: number; alarms: number }[], string[]]>([
    ['none', [], []],
    [
      'one that ended',
      [
        { at: 10, alarms: 1 },
        { at: 20, alarms: 0 },
      ],
      ['leak 10-20'],
    ],
    [
      'on before the range: from its start',
      [
        { at: -50, alarms: 1 },
        { at: 20, alarms: 0 },
      ],
      ['leak 0-20'],
    ],
    [
      'still on: to the end, ongoing',
      [
        { at: 30, alarms: 3 },
        { at: 40, alarms: 2 },
      ],
      ['leak 30-40', 'uv 30-100 ongoing'],
    ],
    [
      'the same alarms again change nothing',
      [
        { at: 10, alarms: 1 },
        { at: 15, alarms: 1 },
        { at: 20, alarms: 0 },
      ],
      ['leak 10-20'],
    ],
  ])('%s', (_name, changes, expected) => {
    // The range runs from 0 to 100. For the changes 3 at 30 and 2 at 40, the leak bit is cleared
    // at 40 and gives "leak 30-40", while uv never ends and is cut at 100 and marked ongoing. A
    // start at -50 is cut to 0 in the same way.
    expect(
      alarmPeriods(bits, changes, { from: 0, to: 100 }).map(
        (p) => `${p.alarm} ${p.from}-${p.to}${p.ongoing ? ' ongoing' : ''}`,
      ),
    ).toEqual(expected);
  });
});
