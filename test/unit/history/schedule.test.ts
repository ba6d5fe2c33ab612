/*
 * Checks how the days left of five filter stages turn into an early reminder and one on the due
 * day, and how a plan builds on the one before it. `planReminders` returns both the reminders and
 * the state of the stages, and the later tests pass that state into the next call, as a caller
 * would from one status to the next. Reminder keys show whether two plans mean the same reminder.
 * The last test ties day numbers to local clock times.
 */
import { describe, expect, it } from 'vitest';
import type { StageDays } from '../../../src/platform/history/store';
import {
  localDay,
  planReminders,
  reminderTime,
  type ReminderSettings,
  type UnitPlan,
} from '../../../src/reminder/schedule';

const ON: ReminderSettings = { enabled: true, daysAhead: 5 };
const DAY = 20_000; // a local day number

/** The plan's reminders as "stage kind day daysBefore", for tables. */
function summary(daysLeft: StageDays, settings = ON, previous: UnitPlan = {}, today = DAY) {
  // Days are printed as offsets from `DAY`, so 0 is the plan's own day in the table below.
  return planReminders('U1', daysLeft, today, settings, previous).reminders.map(
    (r) => `${r.stage} ${r.kind} ${r.day - DAY} ${r.daysBefore}`,
  );
}

describe('the filter reminder plan', () => {
  // With 10 days left and 5 ahead, the early reminder falls on day 5 and the due one on day 10.
  // With 3 left it would fall on day -2, so it moves to day 0 and says 3 days. With 0 left there
  // is no early one. A setting of 99 counts as 30, which puts the early reminder of 50 days on day
  // 20.
  it.each<[string, StageDays, ReminderSettings, string[]]>([
    [
      'each stage a few days before and on the day',
      [10, 40, 7, 90, 100],
      ON,
      [
        'PP ahead 5 5',
        'PP due 10 0',
        'Carbon ahead 35 5',
        'Carbon due 40 0',
        'RO ahead 2 5',
        'RO due 7 0',
        'PH ahead 85 5',
        'PH due 90 0',
        'UVLamp ahead 95 5',
        'UVLamp due 100 0',
      ],
    ],
    [
      'fewer days left than the days ahead: the early one comes today, with the days there are',
      [3, 400, 400, 400, 400],
      { enabled: true, daysAhead: 5 },
      ['PP ahead 0 3', 'PP due 3 0'].concat(
        ['Carbon', 'RO', 'PH', 'UVLamp'].flatMap((s) => [`${s} ahead 395 5`, `${s} due 400 0`]),
      ),
    ],
    [
      'run out today: only the one of the day',
      [0, 400, 400, 400, 400],
      { enabled: true, daysAhead: 1 },
      ['PP due 0 0'].concat(
        ['Carbon', 'RO', 'PH', 'UVLamp'].flatMap((s) => [`${s} ahead 399 1`, `${s} due 400 0`]),
      ),
    ],
    ['turned off: none', [1, 2, 3, 4, 5], { enabled: false, daysAhead: 5 }, []],
    [
      'days ahead out of range are brought inside 1..30',
      [50, 50, 50, 50, 50],
      { enabled: true, daysAhead: 99 },
      ['PP', 'Carbon', 'RO', 'PH', 'UVLamp'].flatMap((s) => [`${s} ahead 20 30`, `${s} due 50 0`]),
    ],
  ])('%s', (_name, daysLeft, settings, expected) => {
    expect(summary(daysLeft, settings)).toEqual(expected);
  });

  it('keeps the due day while the appliance counts its day at another time of day', () => {
    // Day 0 morning: 5 left; day 0 afternoon the appliance counts: 4; day 1 morning still 4.
    const first = planReminders('U1', [5, 9, 9, 9, 9], DAY, ON);
    const afternoon = planReminders('U1', [4, 9, 9, 9, 9], DAY, ON, first.stages);
    // Counted afresh, 4 days left on the next day would give `DAY + 5`. The stages handed over
    // from the afternoon hold the due day at `DAY + 4`.
    const nextMorning = planReminders('U1', [4, 9, 9, 9, 9], DAY + 1, ON, afternoon.stages);
    expect(afternoon.stages.PP?.dueDay).toBe(DAY + 4);
    expect(nextMorning.stages.PP?.dueDay).toBe(DAY + 4);
    // The comparison is with the afternoon plan because the due day did move once before it, from
    // `DAY + 5` to `DAY + 4`.
    const keys = (plan: typeof first) =>
      plan.reminders.filter((r) => r.stage === 'PP').map((r) => r.key);
    expect(keys(nextMorning)).toEqual(keys(afternoon));
  });

  it('a reset stage (its days went up) drops its old reminders for new ones', () => {
    const before = planReminders('U1', [2, 9, 9, 9, 9], DAY, ON);
    const after = planReminders('U1', [180, 9, 9, 9, 9], DAY, ON, before.stages);
    const pp = (plan: typeof before) => plan.reminders.filter((r) => r.stage === 'PP');
    // The new due day is 180 days on, and the early reminder comes 5 days before it, on 175.
    expect(pp(after).map((r) => r.day - DAY)).toEqual([175, 180]);
    for (const old of pp(before)) expect(after.reminders.map((r) => r.key)).not.toContain(old.key);
    // The other stages keep theirs.
    const others = (plan: typeof before) =>
      plan.reminders.filter((r) => r.stage !== 'PP').map((r) => r.key);
    expect(others(after)).toEqual(others(before));
  });

  it('a spent stage reminds once, on the day, and not again on the days after', () => {
    const today = planReminders('U1', [0, 9, 9, 9, 9], DAY, ON);
    // The days left stay at 0, which without the earlier stages would read as due today once more.
    // The remembered due day is already past, so nothing is planned.
    const tomorrow = planReminders('U1', [0, 9, 9, 9, 9], DAY + 1, ON, today.stages);
    expect(today.reminders.filter((r) => r.stage === 'PP').map((r) => r.kind)).toEqual(['due']);
    expect(tomorrow.reminders.filter((r) => r.stage === 'PP')).toEqual([]);
  });

  it('keys differ between units of the same kind', () => {
    // Both units get the same days and settings, so the unit id alone can make the keys differ.
    const a = planReminders('A', [3, 3, 3, 3, 3], DAY, ON).reminders.map((r) => r.key);
    const b = planReminders('B', [3, 3, 3, 3, 3], DAY, ON).reminders.map((r) => r.key);
    expect(a.filter((key) => b.includes(key))).toEqual([]);
  });

  it('local days and reminder times agree across a month end', () => {
    // The date is built from local parts, so the test holds in whatever time zone it runs. Half
    // past eleven at night may already be the next day in UTC, which shows that `localDay` counts
    // by the local calendar. Months count from 0, so 1 below is February.
    const at = new Date(2026, 0, 31, 23, 30).getTime();
    const day = localDay(at);
    expect(new Date(reminderTime(day)).getDate()).toBe(31);
    expect(new Date(reminderTime(day + 1)).getMonth()).toBe(1);
    expect(new Date(reminderTime(day + 1)).getHours()).toBe(9);
  });
});
