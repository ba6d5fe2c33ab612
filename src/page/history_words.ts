/**
 * The history page's words about its figures: the time axis's tick texts, each chart's summary
 * for screen readers, and the alarm periods grouped per alarm. Pure: the page passes the texts
 * and the formats of its locale.
 */
import type { AlarmPeriod } from '../history/periods';
import type { TBLangBase } from '../language/lang';
import { TBLangUtils } from '../language/lang_util';
import type { TimeRange } from '../platform/history/store';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let known = formats.get(key);
  if (!known) {
    known = new Intl.DateTimeFormat(locale, options);
    formats.set(key, known);
  }
  return known;
}

/**
 * The tick texts of a time axis spanning `span` ms: hours within two days, week days within
 * ten, days and months within three months, else months, with the year at the first tick and
 * wherever it changes ("Apr 2026", "Jul", "Oct", "Jan 2027"), never "Apr 26" that reads as a day.
 */
export function tickTexts(locale: string, span: number, ticks: readonly number[]): string[] {
  const one = (options: Intl.DateTimeFormatOptions) => {
    const f = format(locale, options);
    return ticks.map((at) => f.format(at));
  };
  if (span <= 2 * DAY_MS) return one({ hour: 'numeric', minute: '2-digit' });
  if (span <= 10 * DAY_MS) return one({ weekday: 'short', day: 'numeric' });
  if (span <= 92 * DAY_MS) return one({ day: 'numeric', month: 'short' });
  const month = format(locale, { month: 'short' });
  const monthYear = format(locale, { month: 'short', year: 'numeric' });
  let year: number | undefined;
  return ticks.map((at) => {
    const itsYear = new Date(at).getFullYear();
    const withYear = itsYear !== year;
    year = itsYear;
    return (withYear ? monthYear : month).format(at);
  });
}

export interface SummaryLine {
  readonly label: string;
  readonly values: readonly (number | null)[];
}

/**
 * A chart in words: its range, each line's latest, lowest and highest value within it, and how
 * many alarm periods it holds. Lines without a value in the range are left out.
 */
export function chartSummary(
  texts: TBLangBase,
  times: readonly number[],
  lines: readonly SummaryLine[],
  shown: TimeRange,
  alarmPeriods: number,
  formatTime: (at: number) => string,
  formatValue: (value: number) => string,
): string {
  const parts = [
    TBLangUtils.fill(texts.historySummaryRange, {
      from: formatTime(shown.from),
      to: formatTime(shown.to),
    }),
  ];
  for (const line of lines) {
    let latest: number | undefined;
    let lowest = Infinity;
    let highest = -Infinity;
    times.forEach((at, i) => {
      const value = line.values[i];
      if (value == null || at < shown.from || at > shown.to) return;
      latest = value;
      lowest = Math.min(lowest, value);
      highest = Math.max(highest, value);
    });
    if (latest === undefined) continue;
    parts.push(
      TBLangUtils.fill(texts.historySummaryLine, {
        name: line.label,
        latest: formatValue(latest),
        lowest: formatValue(lowest),
        highest: formatValue(highest),
      }),
    );
  }
  parts.push(`${texts.historyAlarmsTitle}: ${formatValue(alarmPeriods)}.`);
  return parts.join(' ');
}

export interface AlarmGroup<Name extends string> {
  readonly alarm: Name;
  /** The latest first. */
  readonly periods: readonly AlarmPeriod<Name>[];
  /** One of them is still under way. */
  readonly ongoing: boolean;
}

/** The periods per alarm, in the order of `order` (alarms without a period left out). */
export function alarmGroups<Name extends string>(
  periods: readonly AlarmPeriod<Name>[],
  order: readonly Name[],
): AlarmGroup<Name>[] {
  return order.flatMap((alarm) => {
    const own = periods.filter((p) => p.alarm === alarm).sort((a, b) => b.from - a.from);
    return own.length === 0 ? [] : [{ alarm, periods: own, ongoing: own.some((p) => p.ongoing) }];
  });
}

/** Which alarm periods lie (at least partly) within `shown`. */
export function periodsWithin<Name extends string>(
  periods: readonly AlarmPeriod<Name>[],
  shown: TimeRange,
): AlarmPeriod<Name>[] {
  return periods.filter((p) => p.to >= shown.from && p.from <= shown.to);
}
