/**
 * The reminders' limits: the days of notice (1 to 30), the stage's days left against them, the
 * local day's edges, 9:00 local, the due moment kept while reports agree, and a restart in the
 * middle of a plan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { StageDays } from '../../../src/platform/history/store';
import {
  clampDaysAhead,
  dueMoment,
  localDay,
  planReminders,
  reminderTime,
  type StagePlan,
} from '../../../src/reminder/schedule';
import { ReminderService } from '../../../src/reminder/service';
import { PhoneNotifications } from '../../support/phone_notifications';
import { MemoryKeyValueStore } from '../../support/platform';

/**
 * A fixed 24 hours, used for due moments, which count from the moment of the report. The reminders
 * themselves go by local days and 9:00.
 */
const DAY_MS = 86_400_000;
const MIN_MS = 60_000;
/** A local day number (in 2024), and noon on it. */
const TODAY = 19_800;
/**
 * 9:00 plus three hours. At noon today's 9:00 is already past, and half a day either way still
 * touches no more than the neighbouring day.
 */
const NOON = reminderTime(TODAY) + 3 * 3_600_000;

beforeEach(() => {
  resolveAppLocale('en');
});

describe('the days of notice', () => {
  // Finite values are rounded, halves up, and held within 1 to 30: 1.49 gives 1, 1.5 gives 2,
  // 30.49 gives 30. Values that are not finite give 5 instead of the nearer limit, so positive
  // infinity is not 30.
  it.each<[number, number]>([
    [-1, 1],
    [0, 1],
    [0.49, 1],
    [0.5, 1],
    [1, 1],
    [1.49, 1],
    [1.5, 2],
    [2, 2],
    [29, 29],
    [29.5, 30],
    [30, 30],
    [30.49, 30],
    [31, 30],
    [1e9, 30],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
    [Number.NEGATIVE_INFINITY, 5],
  ])('%s days ahead are %s', (asked, days) => {
    expect(clampDaysAhead(asked)).toBe(days);
  });
});

/** The first stage's reminders for `left` days left with `ahead` days of notice, at noon today. */
function firstStage(left: number, ahead: number): string[] {
  // 400 days is beyond the longest notice of 30, and the filter on PP below drops the other
  // stages' reminders in any case.
  const daysLeft: StageDays = [left, 400, 400, 400, 400];
  return planReminders('U1', { daysLeft, at: NOON }, NOON, { enabled: true, daysAhead: ahead })
    .reminders.filter((r) => r.stage === 'PP')
    .map((r) => `${r.kind} +${r.day - TODAY} (${r.daysBefore} before)`);
}

describe('a stage against the days of notice', () => {
  // The early reminder falls on the due day less the notice, but not before today. With 5 days of
  // notice, 6 left gives tomorrow, 5 before; 4 left gives today, and the text then says 4 before,
  // not 5. With 0 left only the due reminder remains, since the early one would fall on the same
  // day.
  it.each<[number, number, string[]]>([
    // days ahead, days left, reminders
    [5, 4, ['ahead +0 (4 before)', 'due +4 (0 before)']],
    [5, 5, ['ahead +0 (5 before)', 'due +5 (0 before)']],
    [5, 6, ['ahead +1 (5 before)', 'due +6 (0 before)']],
    [1, 0, ['due +0 (0 before)']],
    [1, 1, ['ahead +0 (1 before)', 'due +1 (0 before)']],
    [1, 2, ['ahead +1 (1 before)', 'due +2 (0 before)']],
    [30, 29, ['ahead +0 (29 before)', 'due +29 (0 before)']],
    [30, 30, ['ahead +0 (30 before)', 'due +30 (0 before)']],
    [30, 31, ['ahead +1 (30 before)', 'due +31 (0 before)']],
    // 31 days of notice are 30.
    [31, 31, ['ahead +1 (30 before)', 'due +31 (0 before)']],
    // 0 days of notice are 1: never two reminders on the due day.
    [0, 3, ['ahead +2 (1 before)', 'due +3 (0 before)']],
  ])('%s days ahead, %s days left', (ahead, left, expected) => {
    expect(firstStage(left, ahead)).toEqual(expected);
  });

  // Days left are cut down to whole days and never fall below 0, unlike the days of notice, which
  // are rounded: 1.99 days left count as 1, while 1.5 days of notice count as 2.
  it.each<[number, number]>([
    [-1, 0],
    [0.99, 0],
    [1.99, 1],
  ])('days left of %s count as %s', (given, left) => {
    const plan = planReminders('U1', { daysLeft: [given, 400, 400, 400, 400], at: NOON }, NOON, {
      enabled: true,
      daysAhead: 5,
    });
    expect(plan.stages.PP?.daysLeft).toBe(left);
  });

  it('no reminder while they are off, and the plan is kept all the same', () => {
    const plan = planReminders('U1', { daysLeft: [3, 4, 5, 6, 7], at: NOON }, NOON, {
      enabled: false,
      daysAhead: 5,
    });
    expect(plan.reminders).toEqual([]);
    // RO is the third stage, so it takes the third number, 5, and with no earlier plan its due
    // moment is the latest possible, five full days after the report. `dueTodayAt` below depends
    // on such a plan when it sends the status before turning reminders on.
    expect(plan.stages.RO).toEqual({ daysLeft: 5, dueAt: NOON + 5 * DAY_MS, reportedAt: NOON });
  });
});

describe('the local day and 9:00', () => {
  // Nine hours back from 9:00 is midnight only on a day whose clocks do not change in between, so
  // a different TODAY has to keep to that.
  const midnight = reminderTime(TODAY) - 9 * 3_600_000;
  it.each<[string, number, number]>([
    ['1 ms before midnight: the day before', midnight - 1, TODAY - 1],
    ['midnight: the day', midnight, TODAY],
    ['1 ms before the next midnight: the day', reminderTime(TODAY + 1) - 9 * 3_600_000 - 1, TODAY],
    ['9:00: the day', reminderTime(TODAY), TODAY],
  ])('%s', (_name, at, day) => {
    expect(localDay(at)).toBe(day);
  });

  // The days lie in different seasons and years. In a zone with summer time, adding plain 24-hour
  // days to one 9:00 would drift to 8:00 or 10:00; the hour read back must be 9 on each.
  it.each([TODAY - 400, TODAY, TODAY + 31, TODAY + 365])(
    'the reminders of day %s come at 9:00 local on it',
    (day) => {
      const at = new Date(reminderTime(day));
      expect([at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([9, 0, 0]);
      expect(localDay(at.getTime())).toBe(day);
    },
  );

  /** The moments the service hands the phone for a stage due today with a status at `now`. */
  async function dueTodayAt(now: number, turnedOnNow: boolean): Promise<number[]> {
    const notifications = new PhoneNotifications('granted');
    const service = new ReminderService({
      notifications,
      store: new MemoryKeyValueStore(),
      now: () => now,
    });
    // The order is what is tested. Turning reminders on with a stage already due shows it at once,
    // even before 9:00; a status that arrives while they are on waits for 9:00, or is shown at
    // once if that has passed.
    if (turnedOnNow) {
      await service.onStatus('U1', [0, 400, 400, 400, 400]);
      await service.enable(5);
    } else {
      await service.enable(5);
      await service.onStatus('U1', [0, 400, 400, 400, 400]);
    }
    return [...notifications.pending.values()]
      .filter((n) => n.at < reminderTime(TODAY + 1))
      .map((n) => n.at);
  }

  const nine = reminderTime(TODAY);
  // At `nine + 1` the expected moment is `now` itself, not the 9:00 just gone, so the phone is not
  // handed a moment in the past.
  it.each<[string, number, boolean, number]>([
    ['a status 1 ms before 9:00: at 9:00', nine - 1, false, nine],
    ['a status at 9:00: at 9:00', nine, false, nine],
    ['a status 1 ms after 9:00: at once', nine + 1, false, nine + 1],
    ['a status at 8:00: at 9:00', nine - 60 * MIN_MS, false, nine],
    ['turned on 1 ms before 9:00: at once', nine - 1, true, nine - 1],
    ['turned on at 7:30: at once', nine - 90 * MIN_MS, true, nine - 90 * MIN_MS],
    ['turned on 1 ms after 9:00: at once', nine + 1, true, nine + 1],
  ])('a stage due today, %s', async (_name, now, turnedOnNow, shownAt) => {
    expect(await dueTodayAt(now, turnedOnNow)).toEqual([shownAt]);
  });
});

describe('the due moment kept while reports agree', () => {
  const at = NOON;
  const left = 10;
  const latest = at + left * DAY_MS;
  // A report of 10 days left means that more than 9 and at most 10 days remain, so the true due
  // moment lies after `earliest` and no later than `latest`.
  const earliest = at + (left - 1) * DAY_MS;
  const before = (dueAt: number, daysLeft = left): StagePlan => ({ daysLeft, dueAt });

  // A kept moment survives only inside that window, `earliest` excluded and `latest` included;
  // otherwise the latest is taken. A count that has risen, from 9 to 10 here, means a new stage,
  // so the old moment is dropped even though it lies inside the window.
  it.each<[string, StagePlan | undefined, number]>([
    ['no plan before: the latest', undefined, latest],
    ['a plan without a moment (an earlier version): the latest', { daysLeft: left }, latest],
    ['kept at the earliest (excluded): the latest', before(earliest), latest],
    ['kept 1 ms after the earliest: kept', before(earliest + 1), earliest + 1],
    ['kept 1 ms before the latest: kept', before(latest - 1), latest - 1],
    ['kept at the latest: kept', before(latest), latest],
    ['kept 1 ms after the latest: the latest', before(latest + 1), latest],
    ['a day more than before (a new stage): the latest', before(latest - 1, left - 1), latest],
    ['a day less than before: the rule holds', before(latest - 1, left + 1), latest - 1],
  ])('%s', (_name, plan, due) => {
    expect(dueMoment(left, at, plan)).toBe(due);
  });

  // With 0 days left there is no lower limit, so a moment 400 days ago stays. The upper limit is
  // the report's own time, so `at + 1` comes back as `at`.
  it.each<[string, number, number]>([
    ['a spent stage keeps its moment however long ago', at - 400 * DAY_MS, at - 400 * DAY_MS],
    ['a spent stage kept 1 ms after now: kept', at + 1, at],
    ['a spent stage kept at now: kept', at, at],
  ])('%s', (_name, kept, due) => {
    expect(dueMoment(0, at, before(kept, 0))).toBe(due);
  });
});

describe('a restart in the middle of a plan', () => {
  it('the same report after a restart schedules nothing again and moves no day', async () => {
    const store = new MemoryKeyValueStore();
    const notifications = new PhoneNotifications('granted');
    // Each new service stands for a restart: only the store and the phone's notifications carry
    // over. The later two never call `enable`, so the setting has to come from the store.
    const first = new ReminderService({ notifications, store, now: () => NOON });
    await first.enable(5);
    await first.onStatus('U1', [6, 400, 400, 400, 400]);
    // A copy, because `pending` goes on changing with the services and would otherwise be compared
    // with itself.
    const before = new Map(notifications.pending);
    // Restarted half a day later: the appliance still says 6 (its own day has not turned).
    const later = NOON + DAY_MS / 2;
    const second = new ReminderService({ notifications, store, now: () => later });
    // The kept due moment is NOON plus 6 days. Half a day later, 6 days left allow anything after
    // NOON plus 5.5 and up to 6.5 days, so it is kept; taking the latest afresh would move it by
    // half a day.
    await second.onStatus('U1', [6, 400, 400, 400, 400]);
    expect(new Map(notifications.pending)).toEqual(before);
    // And a day later, every stage a day less: still the same due day, nothing rescheduled.
    const third = new ReminderService({ notifications, store, now: () => NOON + DAY_MS });
    // One day on, 5 days left allow up to NOON plus 6 days, so the kept moment sits exactly on the
    // included upper limit. The other stages go from 400 to 399 in the same way.
    await third.onStatus('U1', [5, 399, 399, 399, 399]);
    expect(new Map(notifications.pending)).toEqual(before);
  });
});
