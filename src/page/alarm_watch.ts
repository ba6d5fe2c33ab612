/**
 * Since when each alarm of a device page is on, and which came on or went off with a status.
 * "Since" is when the app saw the alarm come on; an alarm already on in the first status the
 * page gets (after a restart, or from another unit) counts from that status. Every platform.
 */

export interface TBAlarmChanges<K extends string> {
  readonly cameOn: readonly K[];
  readonly wentOff: readonly K[];
}

export class TBAlarmWatch<K extends string> {
  private readonly since = new Map<K, number>();
  /** The unit the times belong to: another unit's alarms start afresh. */
  private unit: string | undefined;

  /**
   * Takes the alarms of a new status at `now` (ms since the epoch) from `unit`. A clock set
   * back keeps the earlier time: an alarm's "since" never moves while it stays on.
   */
  update(unit: string | undefined, alarms: Readonly<Record<K, boolean>>, now: number) {
    if (unit !== this.unit) {
      this.since.clear();
      this.unit = unit;
    }
    const cameOn: K[] = [];
    const wentOff: K[] = [];
    for (const name of Object.keys(alarms) as K[]) {
      const on = alarms[name];
      const was = this.since.has(name);
      if (on && !was) {
        this.since.set(name, now);
        cameOn.push(name);
      } else if (!on && was) {
        this.since.delete(name);
        wentOff.push(name);
      }
    }
    return { cameOn, wentOff } satisfies TBAlarmChanges<K>;
  }

  /** When the app saw `name` come on; undefined while it is off. */
  sinceOf(name: K): number | undefined {
    return this.since.get(name);
  }
}

/**
 * The time of `since` as the alarm's line shows it, in `locale`: the time alone on the day of
 * `now`, else the date with it.
 */
export function formatSince(since: number, now: number, locale: string): string {
  const at = new Date(since);
  const sameDay = at.toDateString() === new Date(now).toDateString();
  const format = new Intl.DateTimeFormat(locale, {
    ...(sameDay ? {} : { day: 'numeric', month: 'short' }),
    hour: '2-digit',
    minute: '2-digit',
  });
  return format.format(at);
}
