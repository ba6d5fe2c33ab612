/**
 * A unit's history as CSV (RFC 4180, comma separated, CRLF): one row per sample, the time in
 * ISO 8601 (UTC), the alarms named and separated by spaces. The column names are English and
 * fixed, for spreadsheets and scripts.
 */
import type { HistorySample } from '../platform/history/store';
import { alarmNames, OZONE_ALARM_BITS, WATER_ALARM_BITS } from './sample';

const WATER_HEADER = [
  'time',
  'tds_measured_ppm',
  'tds_set_ppm',
  'pp_days_left',
  'carbon_days_left',
  'ro_days_left',
  'post_days_left',
  'uv_lamp_days_left',
  'alarms',
];
const OZONE_HEADER = ['time', 'used_flow_l', 'total_flow_l', 'alarms'];

function row(sample: HistorySample): (string | number)[] {
  const time = new Date(sample.at).toISOString();
  if (sample.kind === 'water') {
    const alarms = alarmNames(WATER_ALARM_BITS, sample.alarms).join(' ');
    return [time, sample.realTDS, sample.setTDS, ...sample.daysLeft, alarms];
  }
  const alarms = alarmNames(OZONE_ALARM_BITS, sample.alarms).join(' ');
  return [time, sample.usedFlow, sample.totalFlow, alarms];
}

export function historyCsv(kind: HistorySample['kind'], samples: readonly HistorySample[]): string {
  const lines = [kind === 'water' ? WATER_HEADER : OZONE_HEADER, ...samples.map(row)];
  // Every field is a number, a time or one of the app's alarm names: nothing to quote.
  return lines.map((fields) => fields.join(',')).join('\r\n') + '\r\n';
}

/**
 * A file name from a unit's id (letters, digits and dashes only) and the day of `at` on the
 * phone's calendar: the day its user exported it, not UTC's (a day off in the evening west of
 * Greenwich and in the morning far east of it).
 */
export function historyFileName(kind: HistorySample['kind'], unit: string, at: number): string {
  const id = unit.replace(/[^0-9A-Za-z]+/g, '-').replace(/^-|-$/g, '') || 'unit';
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `brivelh2-${kind}-${id}-${day}.csv`;
}
