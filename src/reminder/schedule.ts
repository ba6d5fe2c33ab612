/**
 * The filter reminders a unit should have, from its latest status: for each stage, one a few
 * days before it runs out (the settings' days ahead) and one on the day. Pure: the reminder
 * service turns the plan into the phone's notifications.
 *
 * A stage's due moment is reckoned in the phone's clock time, not in its local days: a time
 * zone passed through moves the day it falls on, not the moment. The appliance counts its days
 * itself, at a time of day of its own, so a report of N days left says only that the stage runs
 * out between N − 1 and N days after it. The plan keeps the moment it has while each new report
 * agrees with it (so the day does not move back and forth around the appliance's count), and
 * takes the latest report's moment as soon as the report no longer fits: the clock was wrong
 * when the moment was reckoned and has been set right since, the appliance stopped counting
 * while it was off, or the stage was replaced (its days left went up, which drops the stage's
 * old reminders).
 */
import type { StageDays } from '../platform/history/store';
import { WATER_STAGES, type WaterStageName } from '../protocol/water';

export type StageName = WaterStageName;
/** The stages in the purifier's order, the order of `StageDays`. */
export const STAGE_NAMES: readonly StageName[] = WATER_STAGES.map(({ name }) => name);

export interface ReminderSettings {
  readonly enabled: boolean;
  /** How many days before a stage runs out the first reminder comes (1 to 30). */
  readonly daysAhead: number;
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { enabled: false, daysAhead: 5 };
export const MAX_DAYS_AHEAD = 30;

/** What the plan remembers of a stage between statuses. */
export interface StagePlan {
  readonly daysLeft: number;
  /**
   * When the stage runs out, ms since 1970: the latest moment the reports so far allow. Absent
   * in plans saved by earlier versions (which kept a day only): the next report sets it.
   */
  readonly dueAt?: number;
  /** When the report the plan rests on came, ms: planning it again keeps the same moment. */
  readonly reportedAt?: number;
}

/** One status's days left per stage, and when it came (the phone's clock, ms). */
export interface DaysLeftReport {
  readonly daysLeft: StageDays;
  readonly at: number;
}

export type UnitPlan = Readonly<Partial<Record<StageName, StagePlan>>>;

export interface PlannedReminder {
  /** Unique and stable while the reminder stays the same: unit, stage, kind, due day. */
  readonly key: string;
  readonly unit: string;
  readonly stage: StageName;
  readonly kind: 'ahead' | 'due';
  /** The local day it comes on. */
  readonly day: number;
  /** Days from that day to the due day (0 on the day). */
  readonly daysBefore: number;
}

export interface ReminderPlan {
  readonly stages: UnitPlan;
  readonly reminders: readonly PlannedReminder[];
}

const DAY_MS = 86_400_000;

/** The local day of `at` (ms since 1970): whole days since 1 January 1970 in local time. */
export function localDay(at: number): number {
  const date = new Date(at);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** The moment a local day's reminders come: 9 o'clock local time. */
export function reminderTime(day: number): number {
  const utc = new Date(day * DAY_MS);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), 9).getTime();
}

/** A whole number of days ahead, within 1..30 (5 when not a number). */
export function clampDaysAhead(days: number): number {
  if (!Number.isFinite(days)) return DEFAULT_REMINDER_SETTINGS.daysAhead;
  return Math.min(MAX_DAYS_AHEAD, Math.max(1, Math.round(days)));
}

/**
 * When a stage with `left` days left at `at` runs out, given what the plan had before: the
 * moment kept while the report agrees with it, else the report's own (its latest possible).
 */
export function dueMoment(left: number, at: number, before: StagePlan | undefined): number {
  const latest = at + left * DAY_MS;
  const kept = before?.dueAt;
  if (before === undefined || kept === undefined || left > before.daysLeft) return latest;
  // A spent stage stays at 0 however long ago it ran out.
  const earliest = left === 0 ? -Infinity : at + (left - 1) * DAY_MS;
  return kept > earliest && kept <= latest ? kept : latest;
}

/**
 * The plan after `report`, a status of `unit`, at the moment `now` (ms; its local day is the
 * plan's today). `previous` is the plan after the unit's status before (none for a unit not
 * seen yet). Planning the same report again (the settings changed) gives the same due days.
 */
export function planReminders(
  unit: string,
  report: DaysLeftReport,
  now: number,
  settings: ReminderSettings,
  previous: UnitPlan = {},
): ReminderPlan {
  const today = localDay(now);
  const stages: Partial<Record<StageName, StagePlan>> = {};
  const reminders: PlannedReminder[] = [];
  const ahead = clampDaysAhead(settings.daysAhead);
  STAGE_NAMES.forEach((stage, i) => {
    const left = Math.max(0, Math.floor(report.daysLeft[i]));
    const dueAt = dueMoment(left, report.at, previous[stage]);
    const dueDay = localDay(dueAt);
    stages[stage] = { daysLeft: left, dueAt, reportedAt: report.at };
    if (!settings.enabled) return;
    const reminder = (kind: PlannedReminder['kind'], day: number): PlannedReminder => ({
      key: `${unit}|${stage}|${kind}|${dueDay}`,
      unit,
      stage,
      kind,
      day,
      daysBefore: dueDay - day,
    });
    // Seen first with fewer days left than the days ahead: the early reminder comes today.
    if (dueDay > today) reminders.push(reminder('ahead', Math.max(today, dueDay - ahead)));
    if (dueDay >= today) reminders.push(reminder('due', dueDay));
  });
  return { stages, reminders };
}
