import { afterEach, describe, expect, it } from 'vitest';
import { localDay, reminderTime } from '../../../src/reminder/schedule';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const DAY_MS = 86_400_000;
/** The local day number of a calendar date. */
const dayOf = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY_MS;

describe('the reminders’ local days in zones far from UTC and across clock changes', () => {
  it.each<[string, string, string]>([
    // [zone, moment (UTC), its local date]
    ['Pacific/Kiritimati', '2027-01-04T10:00:00Z', '2027-01-05'], // 00:00 local
    ['Pacific/Kiritimati', '2027-01-04T09:59:00Z', '2027-01-04'], // 23:59 local
    ['Pacific/Pago_Pago', '2027-01-05T10:59:00Z', '2027-01-04'], // 23:59 local, UTC−11
    ['America/New_York', '2027-03-14T06:59:00Z', '2027-03-14'], // 02:59 summer time, after the jump
    ['America/New_York', '2027-11-07T05:30:00Z', '2027-11-07'], // 01:30 the second time
    ['America/New_York', '2027-11-08T04:59:00Z', '2027-11-07'], // 23:59, a day of 25 hours
    ['Pacific/Chatham', '2027-09-25T11:15:00Z', '2027-09-26'], // 00:00 local (+12:45)
    ['Pacific/Chatham', '2027-04-03T10:14:00Z', '2027-04-03'], // 23:59 local (+13:45)
    ['Pacific/Chatham', '2027-04-03T10:15:00Z', '2027-04-04'], // 00:00, the day the clocks go back
  ])('in %s, %s falls on %s', (tz, at, date) => {
    process.env.TZ = tz;
    expect(localDay(Date.parse(at))).toBe(dayOf(date));
  });

  it.each<[string, string, string, number]>([
    // [zone, date, 9:00 there (UTC), hours to the next day's 9:00]
    ['Pacific/Kiritimati', '2027-01-05', '2027-01-04T19:00:00Z', 24],
    ['America/New_York', '2027-03-13', '2027-03-13T14:00:00Z', 23], // the night the clocks go forward
    ['America/New_York', '2027-03-14', '2027-03-14T13:00:00Z', 24],
    ['America/New_York', '2027-11-06', '2027-11-06T13:00:00Z', 25], // the night they go back
    ['Australia/Sydney', '2027-04-03', '2027-04-02T22:00:00Z', 25], // back, south of the equator
    ['Pacific/Chatham', '2027-09-25', '2027-09-24T20:15:00Z', 23], // forward, 45 min off the hour
  ])(
    'in %s the reminders of %s come at 9:00 (%s), the next day’s %d h later',
    (tz, date, at, hours) => {
      process.env.TZ = tz;
      const day = dayOf(date);
      expect(new Date(reminderTime(day)).toISOString()).toBe(new Date(at).toISOString());
      expect(reminderTime(day + 1) - reminderTime(day)).toBe(hours * 3_600_000);
      expect(localDay(reminderTime(day))).toBe(day);
    },
  );
});
