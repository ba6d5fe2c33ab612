/** Alarm periods from alarm changes: when each alarm was on, within a time range. */
import type { AlarmChange, TimeRange } from '../platform/history/store';

export interface AlarmPeriod<Name extends string> {
  readonly alarm: Name;
  readonly from: number;
  /** The end; the range's end while the alarm is still on. */
  readonly to: number;
  readonly ongoing: boolean;
}

/**
 * The periods of each alarm inside `range`, by start time. `changes` in time order, led by the
 * alarms in force at the range's start (as `HistoryStore.alarmChanges` gives them).
 */
export function alarmPeriods<Name extends string>(
  bits: Readonly<Record<Name, number>>,
  changes: readonly AlarmChange[],
  range: TimeRange,
): AlarmPeriod<Name>[] {
  const periods: AlarmPeriod<Name>[] = [];
  for (const alarm of Object.keys(bits) as Name[]) {
    let since: number | undefined;
    for (const change of changes) {
      const on = (change.alarms & bits[alarm]) !== 0;
      const at = Math.max(range.from, change.at);
      if (on && since === undefined) since = at;
      if (!on && since !== undefined) {
        periods.push({ alarm, from: since, to: at, ongoing: false });
        since = undefined;
      }
    }
    if (since !== undefined) periods.push({ alarm, from: since, to: range.to, ongoing: true });
  }
  return periods.sort((a, b) => a.from - b.from);
}
