import { afterEach, describe, expect, it } from 'vitest';
import { historyFileName } from '../../../src/history/csv';

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe("the export's file name", () => {
  it.each<[string, string, string]>([
    // An evening west of Greenwich is already tomorrow in UTC.
    ['America/New_York', '2027-01-05T03:30:00Z', '2027-01-04'],
    ['UTC', '2027-01-05T03:30:00Z', '2027-01-05'],
    // A morning far east of it is still yesterday in UTC.
    ['Pacific/Kiritimati', '2027-01-04T19:00:00Z', '2027-01-05'],
    ['UTC', '2027-01-04T19:00:00Z', '2027-01-04'],
    // 23:59 local on the day the clocks go back (New York, 7 November 2027) is still that day.
    ['America/New_York', '2027-11-08T04:59:00Z', '2027-11-07'],
    // 00:00 local on the day the clocks go forward (Chatham, 26 September 2027, 45 min off).
    ['Pacific/Chatham', '2027-09-25T11:15:00Z', '2027-09-26'],
    ['Pacific/Chatham', '2027-09-25T11:14:00Z', '2027-09-25'],
  ])('in %s at %s carries the day %s of the phone’s calendar', (tz, at, day) => {
    process.env.TZ = tz;
    expect(historyFileName('water', 'AA:BB', Date.parse(at))).toBe(
      `brivelh2-water-AA-BB-${day}.csv`,
    );
  });
});
