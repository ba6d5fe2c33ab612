/*
 * Checks how the history page puts its data into words and how its zoom behaves. The first groups
 * call functions with fixed input and compare the text or grouping they return. The last drives
 * the page state against a real SQL store: a zoom changes the view at once, while its samples are
 * read in the background, so the tests poll before they count them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AlarmPeriod } from '../../../src/history/periods';
import { dateLocale } from '../../../src/language/date_locale';
import { resolveAppLocale, TBLangUtils, type AppLocale } from '../../../src/language/lang_util';
import { loadTextTable } from '../../../src/language/tables';
import { TBHistoryPageState, LEAST_ZOOM_PARTS, RANGE_MS } from '../../../src/page/history_state';
import { alarmGroups, chartSummary, tickTexts } from '../../../src/page/history_words';
import { openSqlHistory } from '../../../src/platform/history/sql';
import { openSqlJs } from '../../support/sqljs';

const DAY = 86_400_000;
/**
 * Built in local time, with months counted from 0, so local(2026, 3, 1) is 1 April wherever the
 * tests run.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m, d, h).getTime();

describe('the history axis ticks', () => {
  // The ticks a year's axis has: the first of each quarter.
  const quarters = [local(2026, 3, 1), local(2026, 6, 1), local(2026, 9, 1), local(2027, 0, 1)];
  // The year stands at the first tick and again where it differs from the tick before: 2026 on
  // April, none on July and October, 2027 on January.
  it.each<[string, string[]]>([
    ['en-GB', ['Apr 2026', 'Jul', 'Oct', 'Jan 2027']],
    ['en-US', ['Apr 2026', 'Jul', 'Oct', 'Jan 2027']],
    ['it-IT', ['apr 2026', 'lug', 'ott', 'gen 2027']],
  ])('of a year name months, with the year where it changes (%s)', (locale, expected) => {
    expect(tickTexts(locale, 365 * DAY, quarters)).toEqual(expected);
  });

  // The form follows the span shown, not the range chosen, so 6 days inside a year read like a
  // week.
  it.each<[string, number, number, string]>([
    ['a day: hours', DAY, local(2026, 3, 1, 15), '15:00'],
    ['a week: week days', 7 * DAY, local(2026, 3, 1, 0), 'Wed 1'],
    ['a month: day and month', 30 * DAY, local(2026, 3, 4), '4 Apr'],
    ['a week zoomed out of a year: week days', 6 * DAY, local(2026, 3, 1), 'Wed 1'],
  ])('of %s', (_name, span, at, expected) => {
    expect(tickTexts('en-GB', span, [at])).toEqual([expected]);
  });
});

describe('the locale of dates', () => {
  // The first phone locale in the app's language wins, with its region; an underscore becomes a
  // hyphen, and without a match the app's own locale is used.
  it.each<[AppLocale, readonly string[], string]>([
    ['en', ['en-GB'], 'en-GB'],
    ['en', ['en-US'], 'en-US'],
    ['en', ['de-DE', 'en-AU'], 'en-AU'],
    ['fr', ['de-DE'], 'fr'],
    ['fr', ['fr_CA'], 'fr-CA'],
    ['zh', ['zh-Hant-TW'], 'zh-Hant-TW'],
    ['nl', [], 'nl'],
  ])('%s with the phone on %j: %s', (app, phone, expected) => {
    expect(dateLocale(app, phone)).toBe(expected);
  });

  it('writes 4 January as the region does', () => {
    const at = local(2027, 0, 4, 10);
    const short = (locale: string) =>
      new Intl.DateTimeFormat(dateLocale('en', [locale]), { dateStyle: 'short' }).format(at);
    expect(short('en-GB')).toBe('04/01/2027');
    expect(short('en-US')).toBe('1/4/27');
  });
});

describe('a chart in words', () => {
  beforeAll(async () => {
    await loadTextTable('en');
    resolveAppLocale('en');
  });

  it('says the range, each line’s latest, lowest and highest, and the alarm periods', () => {
    // Only times 20, 30 and 40 lie between 15 and 45, so 90 and 125 count neither as lowest nor as
    // latest; the null at 30 is passed over, and a line of nulls alone gets no sentence.
    const times = [10, 20, 30, 40, 50];
    const text = chartSummary(
      TBLangUtils.getLocale(),
      times,
      [
        { label: 'Measured', values: [90, 140, null, 120, 125] },
        { label: 'Alarm threshold', values: [200, 200, 200, 200, 200] },
        { label: 'Nothing', values: [null, null, null, null, null] },
      ],
      { from: 15, to: 45 },
      2,
      (at) => `t${at}`,
      (value) => String(value),
    );
    expect(text).toBe(
      'From t15 to t45. Measured: latest 120, lowest 120, highest 140. ' +
        'Alarm threshold: latest 200, lowest 200, highest 200. Alarm periods: 2.',
    );
  });
});

describe('the alarm periods grouped', () => {
  const period = (alarm: string, from: number, ongoing = false): AlarmPeriod<string> => ({
    alarm,
    from,
    to: from + 5,
    ongoing,
  });

  // The second list sets the order of the groups; alarmUV has no period and so gets no group, and
  // one ongoing period marks its whole group.
  it('per alarm in the alarms’ order, the latest first, saying which is still on', () => {
    const groups = alarmGroups(
      [period('alarmLeak', 1), period('alarmTDS', 2), period('alarmLeak', 9, true)],
      ['alarmTDS', 'alarmUV', 'alarmLeak'],
    );
    expect(groups.map((g) => [g.alarm, g.periods.map((p) => p.from), g.ongoing])).toEqual([
      ['alarmTDS', [2], false],
      ['alarmLeak', [9, 1], true],
    ]);
  });
});

describe('the history page’s zoom', () => {
  const NOW = 400 * DAY;

  async function page(hours = 100) {
    const store = await openSqlHistory((await openSqlJs()).connection);
    await store.add(
      Array.from({ length: hours }, (_, i) => ({
        kind: 'water' as const,
        unit: 'U1',
        at: NOW - i * 3_600_000,
        realTDS: 40,
        setTDS: 100,
        daysLeft: [9, 9, 9, 9, 9] as const,
        alarms: 0,
      })),
    );
    const state = new TBHistoryPageState(
      { unit: 'U1', kind: 'water' },
      { open: async () => store, now: () => NOW },
    );
    state.initState();
    await settled(state);
    return state;
  }

  // Gives up silently after 100 tries, so a timeout shows in the caller's next expect. A zoom's
  // read needs its own condition, as load may already be 'ready'.
  async function settled(state: TBHistoryPageState, done = () => state.load === 'ready') {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  }

  it('a week zoomed in a year is drawn from its own samples, and the year’s come back', async () => {
    const state = await page(365 * 24);
    state.selectRange('year');
    await settled(state);
    const inWeek = () =>
      state.samples.filter((s) => s.at >= state.view.from && s.at <= state.view.to).length;
    const yearSamples = state.samples;
    state.zoomTo(NOW - 7 * DAY, NOW);
    expect(inWeek()).toBeLessThan(20); // the year's points in that week, until the read comes
    await settled(state, () => inWeek() > 100);
    // Hourly samples over seven days with both ends counted: 169.
    expect(inWeek()).toBe(7 * 24 + 1);
    state.resetZoom();
    // toBe asks for the very same array, so the year's samples must be kept during the zoom and
    // not read again.
    expect(state.samples).toBe(yearSamples);
  });

  it('zooms to a drag within the range, in and out by halves, and back to the whole', async () => {
    const state = await page();
    const week = RANGE_MS.week;
    expect(state.view).toEqual({ from: NOW - week, to: NOW });
    // A drag past the range's start is kept inside it.
    state.zoomTo(NOW - 2 * week, NOW - week / 2);
    expect(state.view).toEqual({ from: NOW - week, to: NOW - week / 2 });
    // Half a week doubled is the whole range, and a zoom as wide as the range is dropped.
    state.zoomOut();
    expect(state.view).toEqual({ from: NOW - week, to: NOW });
    expect(state.zoom).toBeUndefined();
    state.zoomIn();
    expect(state.view).toEqual({ from: NOW - (3 * week) / 4, to: NOW - week / 4 });
    // A drag narrower than the least zoom widens to it around its middle.
    state.zoomTo(NOW - 1000, NOW);
    expect(state.view.to - state.view.from).toBeCloseTo(week / LEAST_ZOOM_PARTS);
    // The middle of the drag is NOW - 500, so widening evenly would run past NOW; the window is
    // moved back to end there with its full width.
    expect(state.view.to).toBe(NOW);
    state.resetZoom();
    expect(state.view).toEqual({ from: NOW - week, to: NOW });
    // Another range shows the whole of it.
    state.zoomIn();
    state.selectRange('day');
    expect(state.zoom).toBeUndefined();
  });
});
