/**
 * A unit's history as CSV (RFC 4180, comma separated, CRLF): a header, then one row per
 * sample: the local time with its UTC offset (ISO 8601), the unit as the user knows it, the
 * values, and the alarms by their names in the user's language ("Alarm TDS; Alarm no water").
 * The column names are English and fixed, for spreadsheets and scripts. A field that holds a
 * comma, a quote or a line break (a unit's name, an alarm's name) is quoted.
 */
import type { HistoryKind, HistorySample } from '../platform/history/store';
import { alarmNames, OZONE_ALARM_BITS, WATER_ALARM_BITS } from './sample';

const WATER_HEADER = [
  'time',
  'unit',
  'tds_measured_ppm',
  'tds_set_ppm',
  'pp_days_left',
  'carbon_days_left',
  'ro_days_left',
  'post_days_left',
  'uv_lamp_days_left',
  'alarms',
];
const OZONE_HEADER = ['time', 'unit', 'used_flow_l', 'total_flow_l', 'alarms'];

/** What the rows say in the user's words. */
export interface CsvTexts {
  /** The unit as the user knows it (its name, else its kind and last four). */
  readonly unit: string;
  /** The name of an alarm (`alarmTDS`, `alarmLeak`, …) in the user's language. */
  readonly alarm: (alarm: string) => string;
  /** The UTC offset at a time, minutes east of UTC (the phone's time zone by default). */
  readonly offsetMinutes?: (at: number) => number;
}

/** The phone's UTC offset at `at`, minutes east. */
function localOffset(at: number): number {
  return -new Date(at).getTimezoneOffset();
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** `at` as local time with its offset, ISO 8601 to the second: 2027-01-04T09:15:00+01:00. */
export function localIsoTime(at: number, offsetMinutes: number = localOffset(at)): string {
  // The time's fields read in UTC after the offset is added: the local wall clock.
  const local = new Date(Math.floor(at / 1000) * 1000 + offsetMinutes * 60_000);
  const year = local.getUTCFullYear();
  const date = `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  return `${date}T${time}${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`;
}

/** One field, quoted when it must be (RFC 4180: a comma, a quote, a line break). */
export function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function line(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

/** The header line of a kind's CSV. */
export function csvHeader(kind: HistoryKind): string {
  return line(kind === 'water' ? WATER_HEADER : OZONE_HEADER);
}

/** The rows of `samples`, each ended by CRLF. */
export function csvRows(samples: readonly HistorySample[], texts: CsvTexts): string {
  const offsetOf = texts.offsetMinutes ?? localOffset;
  let rows = '';
  for (const sample of samples) {
    const time = localIsoTime(sample.at, offsetOf(sample.at));
    if (sample.kind === 'water') {
      const alarms = alarmNames(WATER_ALARM_BITS, sample.alarms).map(texts.alarm).join('; ');
      rows += line([time, texts.unit, sample.realTDS, sample.setTDS, ...sample.daysLeft, alarms]);
    } else {
      const alarms = alarmNames(OZONE_ALARM_BITS, sample.alarms).map(texts.alarm).join('; ');
      rows += line([time, texts.unit, sample.usedFlow, sample.totalFlow, alarms]);
    }
  }
  return rows;
}

/**
 * A file name from a unit's id (letters, digits and dashes only) and the day of `at` on the
 * phone's calendar: the day its user exported it, not UTC's (a day off in the evening west of
 * Greenwich and in the morning far east of it).
 */
export function historyFileName(kind: HistorySample['kind'], unit: string, at: number): string {
  const id = unit.replace(/[^0-9A-Za-z]+/g, '-').replace(/^-|-$/g, '') || 'unit';
  return `brivelh2-${kind}-${id}-${localIsoTime(at).slice(0, 10)}.csv`;
}
