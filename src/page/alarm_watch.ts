/**
 * Since when each alarm of a device page is on, and which came on or went off with a status.
 * "Since" is when the app saw the alarm come on; an alarm already on in the first status the
 * page gets (after a restart, or from another unit) counts from that status. Every platform.
 */
import type { TBLangBase } from '../language/lang';
import { TBLangUtils, appLocale } from '../language/lang_util';
import type { TBAnnouncer } from './announcer';
import type { TBAlarmDetail } from './widgets/status_card';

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

/** The texts of an alarm: what it means, and the next step of an owner and of an installer. */
export interface TBAlarmTexts {
  readonly meaning: keyof TBLangBase;
  readonly owner: keyof TBLangBase;
  readonly installer: keyof TBLangBase;
}

/** What an alarm that is on says under its row: for an installer (administrator mode) or an owner. */
export function alarmDetailOf<K extends string>(
  watch: TBAlarmWatch<K>,
  name: K,
  keys: TBAlarmTexts,
  installer: boolean,
  texts: TBLangBase,
): TBAlarmDetail {
  const since = watch.sinceOf(name);
  return {
    meaning: texts[keys.meaning],
    step: texts[installer ? keys.installer : keys.owner],
    since:
      since === undefined
        ? undefined
        : TBLangUtils.fill(texts.alarmSince, {
            time: formatSince(since, Date.now(), appLocale ?? 'en'),
          }),
  };
}

/**
 * Says what a status changed to screen readers: the alarms that came on at once (assertive),
 * those that went off and the result of the command written last (`report`) politely.
 */
export function announceAlarmChanges<K extends string>(
  announcer: TBAnnouncer,
  changes: TBAlarmChanges<K>,
  label: (name: K) => string,
  texts: TBLangBase,
  report: string | undefined,
): void {
  const phrase = (name: K, on: boolean) =>
    TBLangUtils.fill(texts.alarmPhrase, {
      alarm: label(name),
      state: on ? texts.alarmStateOn : texts.alarmStateOff,
    });
  const cameOn = changes.cameOn.map((name) => phrase(name, true));
  if (cameOn.length > 0) announcer.announce(cameOn.join('. '), 'assertive');
  const polite = changes.wentOff.map((name) => phrase(name, false));
  if (report) polite.push(TBLangUtils.fill(texts.commandReported, { status: report }));
  if (polite.length > 0) announcer.announce(polite.join('. '), 'polite');
}
