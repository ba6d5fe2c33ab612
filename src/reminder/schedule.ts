/**
 * The filter reminders a unit should have, from its latest status: for each stage, one a few
 * days before it runs out (the settings' days ahead) and one on the day. Pure: the reminder
 * service turns the plan into the phone's notifications.
 *
 * Days are counted in the phone's local days (`localDay`). The appliance counts its days itself,
 * at a time of day of its own, so "today plus days left" can move by one day back and forth
 * around that time; the plan keeps the earlier due day of a stage unless its days left went up
 * (the filter was replaced, or its life set anew), which drops the stage's old reminders.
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
  /** The local day the stage runs out. */
  readonly dueDay: number;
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
 * The plan after a status of `unit` on local day `today` with these days left per stage.
 * `previous` is the plan after the unit's status before (none for a unit not seen yet).
 */
export function planReminders(
  unit: string,
  daysLeft: StageDays,
  today: number,
  settings: ReminderSettings,
  previous: UnitPlan = {},
): ReminderPlan {
  const stages: Partial<Record<StageName, StagePlan>> = {};
  const reminders: PlannedReminder[] = [];
  const ahead = clampDaysAhead(settings.daysAhead);
  STAGE_NAMES.forEach((stage, i) => {
    const left = Math.max(0, Math.floor(daysLeft[i]));
    const before = previous[stage];
    const reset = before === undefined || left > before.daysLeft;
    const dueDay = reset ? today + left : Math.min(before.dueDay, today + left);
    stages[stage] = { daysLeft: left, dueDay };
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
