/*
 * Checks two helpers: a watch that remembers since when each alarm of a unit has been on, and an
 * announcer that holds a text per politeness level and tells its subscribers when one changes. The
 * watch takes the time as an argument to update, so plain numbers serve as the clock. Each update
 * is compared with the one before it, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { TBAlarmWatch, formatSince } from '../../../src/page/alarm_watch';
import { TBAnnouncer } from '../../../src/page/announcer';

describe('since when an alarm is on', () => {
  it('counts from the status that first showed it, and forgets it once off', () => {
    const watch = new TBAlarmWatch<'leak' | 'uv'>();
    expect(watch.update('A', { leak: true, uv: false }, 1_000)).toEqual({
      cameOn: ['leak'],
      wentOff: [],
    });
    // Leak has been on since 1,000, so only uv is reported as new; 5,000 becomes the start for uv
    // alone.
    expect(watch.update('A', { leak: true, uv: true }, 5_000)).toEqual({
      cameOn: ['uv'],
      wentOff: [],
    });
    expect([watch.sinceOf('leak'), watch.sinceOf('uv')]).toEqual([1_000, 5_000]);
    expect(watch.update('A', { leak: false, uv: true }, 9_000)).toEqual({
      cameOn: [],
      wentOff: ['leak'],
    });
    expect(watch.sinceOf('leak')).toBeUndefined();
    // On again: a new "since".
    watch.update('A', { leak: true, uv: true }, 12_000);
    expect(watch.sinceOf('leak')).toBe(12_000);
  });

  it('keeps its time when the clock is set back while the alarm stays on', () => {
    const watch = new TBAlarmWatch<'leak'>();
    watch.update('A', { leak: true }, 50_000);
    // The earlier time must not replace 50,000: a start is set when an alarm goes from off to on,
    // not by comparing times.
    expect(watch.update('A', { leak: true }, 10_000)).toEqual({ cameOn: [], wentOff: [] });
    expect(watch.sinceOf('leak')).toBe(50_000);
  });

  it('starts afresh for another unit: its alarms are its own, not the last one’s', () => {
    const watch = new TBAlarmWatch<'leak'>();
    // Leak is on for both units with no update between that shows it off, so only the change from
    // A to B can restart its time.
    watch.update('A', { leak: true }, 1_000);
    // A unit of the same name: its leak came on when the app first saw it there.
    expect(watch.update('B', { leak: true }, 7_000)).toEqual({ cameOn: ['leak'], wentOff: [] });
    expect(watch.sinceOf('leak')).toBe(7_000);
  });

  it('writes the time alone on the same day, and the date with it on another', () => {
    // Month 0 is January. Local date parts are used, so the expected 14:05 does not hang on the
    // machine's time zone.
    const at = new Date(2027, 0, 5, 14, 5).getTime();
    expect(formatSince(at, new Date(2027, 0, 5, 20, 0).getTime(), 'en-GB')).toBe('14:05');
    expect(formatSince(at, new Date(2027, 0, 7, 9, 0).getTime(), 'en-GB')).toBe('5 Jan, 14:05');
  });
});

describe('the announcer', () => {
  it('changes its region’s text even when the same words are said twice', () => {
    const announcer = new TBAnnouncer();
    const heard: string[] = [];
    announcer.subscribe(() => heard.push(announcer.text('polite')));
    announcer.announce('Lock enabled', 'polite');
    announcer.announce('Lock enabled', 'polite');
    announcer.announce('', 'polite');
    // The repeat carries a trailing no-break space, which makes it a different text. The empty
    // announcement is not heard, so three calls give two entries.
    expect(heard).toEqual(['Lock enabled', 'Lock enabled\u00a0']);
    expect(announcer.text('assertive')).toBe('');
  });
});
