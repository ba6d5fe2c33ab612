/*
 * Checks how a report of days left becomes a plan: a due time for each filter stage, with an early
 * reminder and one on the day. The plan returns its stages, and the tests pass them to the next
 * call as the previous plan. This is how a due day stays fixed between reports, and how a reset or
 * a corrected clock is told from a normal countdown. The helpers place reports at a chosen hour of
 * a numbered local day.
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
const HOUR = 3_600_000;

/** A local hour of a local day, ms. */
function at(day: number, hour: number): number {
  // The reminder time of a day is 9:00, so the hour is counted from there: 12 adds three hours and
  // 8 takes one away.
  return reminderTime(day) + (hour - 9) * HOUR;
}

/** The plan after a report read at `when` (the clock of then) and planned then. */
function plan(daysLeft: StageDays, when: number, previous?: UnitPlan, settings = ON) {
  // Report and planning share one time here. The test that plans an old report again calls
  // planReminders directly to keep them apart.
  return planReminders('U1', { daysLeft, at: when }, when, settings, previous);
}

/** The plan's reminders as "stage kind day daysBefore", for tables. */
function summary(daysLeft: StageDays, settings = ON, previous: UnitPlan = {}) {
  // Days are written relative to DAY, so "PP ahead 5 5" means five days from today and five days
  // before the change.
  return plan(daysLeft, at(DAY, 12), previous, settings).reminders.map(
    (r) => `${r.stage} ${r.kind} ${r.day - DAY} ${r.daysBefore}`,
  );
}

describe('the filter reminder plan', () => {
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
    // With 99 days ahead the value is cut to 30, so 50 days left give an early reminder on day 20.
    // With 3 days left and 5 ahead, it moves to today and says 3.
    expect(summary(daysLeft, settings)).toEqual(expected);
  });

  it('keeps the due day while the appliance counts its day at another time of day', () => {
    // Day 0 morning: 5 left; day 0 afternoon the appliance counts: 4; day 1 morning still 4.
    const first = plan([5, 9, 9, 9, 9], at(DAY, 8));
    const afternoon = plan([4, 9, 9, 9, 9], at(DAY, 15), first.stages);
    // Counted afresh, 4 days from the next morning would give DAY + 5. Only 17 hours have passed
    // since the last report, so an unchanged count is normal and the due day stays at DAY + 4.
    const nextMorning = plan([4, 9, 9, 9, 9], at(DAY + 1, 8), afternoon.stages);
    const dueDay = (p: typeof first) => p.reminders.find((r) => r.kind === 'due')?.day;
    expect(dueDay(afternoon)).toBe(DAY + 4);
    expect(dueDay(nextMorning)).toBe(DAY + 4);
    const keys = (plan: typeof first) =>
      plan.reminders.filter((r) => r.stage === 'PP').map((r) => r.key);
    // Equal keys mean that these are still the same reminders, not new ones that happen to fall on
    // the same day.
    expect(keys(nextMorning)).toEqual(keys(afternoon));
  });

  it('a reset stage (its days went up) drops its old reminders for new ones', () => {
    const before = plan([2, 9, 9, 9, 9], at(DAY, 12));
    const after = plan([180, 9, 9, 9, 9], at(DAY, 13), before.stages);
    const pp = (plan: typeof before) => plan.reminders.filter((r) => r.stage === 'PP');
    expect(pp(after).map((r) => r.day - DAY)).toEqual([175, 180]);
    // The keys have to change as well as the days, so that the old reminders can be told from the
    // new ones and dropped.
    for (const old of pp(before)) expect(after.reminders.map((r) => r.key)).not.toContain(old.key);
    // The other stages keep theirs.
    const others = (plan: typeof before) =>
      plan.reminders.filter((r) => r.stage !== 'PP').map((r) => r.key);
    expect(others(after)).toEqual(others(before));
  });

  it('a spent stage reminds once, on the day, and not again on the days after', () => {
    const today = plan([0, 9, 9, 9, 9], at(DAY, 12));
    // Seen alone, a count of 0 would mean due today, on each new day. The earlier stages carry the
    // first due day along, so the later plans know that it is past.
    const tomorrow = plan([0, 9, 9, 9, 9], at(DAY + 1, 12), today.stages);
    const inAYear = plan([0, 9, 9, 9, 9], at(DAY + 365, 12), tomorrow.stages);
    expect(inAYear.reminders.filter((r) => r.stage === 'PP')).toEqual([]);
    expect(today.reminders.filter((r) => r.stage === 'PP').map((r) => r.kind)).toEqual(['due']);
    expect(tomorrow.reminders.filter((r) => r.stage === 'PP')).toEqual([]);
  });

  it('keys differ between units of the same kind', () => {
    // Both units get the same report, so their keys can differ only through the unit id.
    const report = { daysLeft: [3, 3, 3, 3, 3] as const, at: at(DAY, 12) };
    const a = planReminders('A', report, report.at, ON).reminders.map((r) => r.key);
    const b = planReminders('B', report, report.at, ON).reminders.map((r) => r.key);
    expect(a.filter((key) => b.includes(key))).toEqual([]);
  });

  it.each<[string, number]>([
    ['20 days behind', 20 * 24],
    ['a year behind', 365 * 24],
  ])('a report read while the clock was %s moves once the clock is right', (_name, behindHours) => {
    // Truly day 0 at noon, 30 days left; the clock reads earlier. Then it is set right.
    const wrong = plan([30, 9, 9, 9, 9], at(DAY, 12) - behindHours * HOUR);
    // The count is still 30 although the clock seems to have moved on by 20 days or a year. The
    // appliance would have counted down in that time, so the due day is set anew from the
    // corrected clock.
    const right = plan([30, 9, 9, 9, 9], at(DAY, 12) + 60_000, wrong.stages);
    const pp = right.reminders.filter((r) => r.stage === 'PP');
    expect(pp.map((r) => `${r.kind} ${r.day - DAY}`)).toEqual(['ahead 25', 'due 30']);
  });

  it('a trip west and back leaves the due day where it is at home', () => {
    const zone = process.env.TZ;
    // Node applies a new TZ value to later dates, which makes localDay follow the zone. The
    // function does not put the old zone back; the finally block does that at the end.
    const inZone = <T>(tz: string, work: () => T): T => {
      process.env.TZ = tz;
      return work();
    };
    try {
      // 12:00 in Paris 30 days left; at 02:00 Paris time (20:00 the day before in New York) the
      // appliance has counted a day; at 12:00 the next day, home again.
      const reports = [
        { daysLeft: [30, 9, 9, 9, 9] as const, at: Date.UTC(2026, 5, 1, 10) },
        { daysLeft: [29, 9, 9, 9, 9] as const, at: Date.UTC(2026, 5, 2, 0) },
        { daysLeft: [29, 9, 9, 9, 9] as const, at: Date.UTC(2026, 5, 2, 10) },
      ];
      // Runs the same three reports through a chain of plans. Only the zones differ, so any
      // difference in the due day comes from the trip.
      const dueDays = (zones: readonly string[]) => {
        let stages: UnitPlan = {};
        let due: number | undefined;
        reports.forEach((report, i) =>
          inZone(zones[i], () => {
            const next = planReminders('U1', report, report.at, ON, stages);
            stages = next.stages;
            due = next.reminders.find((r) => r.stage === 'PP' && r.kind === 'due')?.day;
          }),
        );
        return due;
      };
      const home = dueDays(['Europe/Paris', 'Europe/Paris', 'Europe/Paris']);
      const trip = dueDays(['Europe/Paris', 'America/New_York', 'Europe/Paris']);
      // In New York the second report is read on the evening of 1 June with 29 days left, which
      // would give 30 June if counted by local days. At home the due day is 1 July, 30 days after
      // 1 June.
      expect(home).toBe(inZone('Europe/Paris', () => localDay(Date.UTC(2026, 6, 1, 12))));
      expect(trip).toBe(home);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('a report read while the clock was ahead moves back once it is right', () => {
    const ahead = plan([30, 9, 9, 9, 9], at(DAY + 20, 12));
    // The new report is 20 days older than the one before it, so the due day has to move back from
    // DAY + 50 to DAY + 30.
    const right = plan([30, 9, 9, 9, 9], at(DAY, 12), ahead.stages);
    expect(right.reminders.filter((r) => r.kind === 'due').map((r) => r.day - DAY)).toContain(30);
    // 30 days of the appliance's count: 30 × 24 h, an hour off noon when the clocks change between.
    expect(right.stages.PP?.dueAt).toBe(at(DAY, 12) + 30 * 24 * HOUR);
  });

  it('planning the same report again later keeps its due days', () => {
    const first = plan([30, 9, 9, 9, 9], at(DAY, 12));
    // The report keeps its old time while planning happens three days later. Due times count from
    // the report, so they must not move by those three days.
    const again = planReminders(
      'U1',
      { daysLeft: [30, 9, 9, 9, 9], at: at(DAY, 12) },
      at(DAY + 3, 12),
      ON,
      first.stages,
    );
    expect(again.stages).toEqual(first.stages);
  });

  it('a plan saved with a day only (an earlier version) takes the next report as it is', () => {
    // The saved stage has no dueAt, and its day lies far in the past, so using it by mistake would
    // give a clearly wrong result.
    const old = { PP: { daysLeft: 30, dueDay: DAY - 100 } } as unknown as UnitPlan;
    const next = plan([30, 9, 9, 9, 9], at(DAY, 12), old);
    expect(next.stages.PP?.dueAt).toBe(at(DAY, 12) + 30 * 24 * HOUR);
    // The fallback to 0 is there for the type. If dueAt were missing, the day would be far from
    // DAY + 30 and the check would fail.
    expect(localDay(next.stages.PP?.dueAt ?? 0)).toBe(DAY + 30);
  });

  it('local days and reminder times agree across a month end', () => {
    // Half an hour before local midnight, the day in UTC can already be another one. The day
    // number has to follow the local date: 31 January, and then 1 February for the next day.
    const at = new Date(2026, 0, 31, 23, 30).getTime();
    const day = localDay(at);
    expect(new Date(reminderTime(day)).getDate()).toBe(31);
    expect(new Date(reminderTime(day + 1)).getMonth()).toBe(1);
    expect(new Date(reminderTime(day + 1)).getHours()).toBe(9);
  });
});
