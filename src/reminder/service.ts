/**
 * The filter reminders: the settings (on or off, days ahead), each unit's plan, and the
 * notifications scheduled for it. Every water status moves the plan (`onStatus`); what the
 * plan no longer has is cancelled, what is new is scheduled. Where notifications cannot show
 * (the web while closed, or refused), the reminders that came meanwhile are handed to the
 * banner at the next start (`missed`). Kept under one preference key, "filterReminders".
 */
import type { StageDays } from '../platform/history/store';
import type { Notifications, NotificationsPermission } from '../platform/notifications';
import type { KeyValueStore } from '../platform/platform';
import { TBLangUtils } from '../language/lang_util';
import {
  clampDaysAhead,
  DEFAULT_REMINDER_SETTINGS,
  localDay,
  planReminders,
  reminderTime,
  STAGE_NAMES,
  type DaysLeftReport,
  type PlannedReminder,
  type ReminderSettings,
  type UnitPlan,
} from './schedule';
import { reminderBody } from './texts';

export const REMINDERS_KEY = 'filterReminders';

interface Scheduled {
  readonly id: number;
  readonly unit: string;
  readonly at: number;
  readonly stage: PlannedReminder['stage'];
  readonly daysBefore: number;
  /** Shown by the system (or the banner): not to be shown again. */
  readonly shown: boolean;
  /** Handed to the system (false while the permission is missing: handed once it is given). */
  readonly handed?: boolean;
}

interface Saved {
  readonly settings: ReminderSettings;
  readonly plans: Readonly<Record<string, UnitPlan>>;
  readonly scheduled: Readonly<Record<string, Scheduled>>;
}

const EMPTY: Saved = { settings: DEFAULT_REMINDER_SETTINGS, plans: {}, scheduled: {} };

/** A notification id from a reminder's key: FNV-1a, within 1..2^31 − 1. */
export function reminderId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 0x7ffffffe) + 1;
}

function readSaved(text: string | undefined): Saved {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<Saved>;
    const settings = value.settings ?? DEFAULT_REMINDER_SETTINGS;
    return {
      settings: {
        enabled: settings.enabled === true,
        daysAhead: clampDaysAhead(settings.daysAhead),
      },
      plans: value.plans ?? {},
      scheduled: value.scheduled ?? {},
    };
  } catch {
    // A damaged entry: start again (the next status plans every stage anew).
    return EMPTY;
  }
}

export interface ReminderServiceOptions {
  readonly notifications: Notifications;
  readonly store: KeyValueStore;
  readonly now?: () => number;
}

export class ReminderService {
  private saved: Promise<Saved> | undefined;
  /** One change at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;
  /** The ids handed to the notifications by this run. */
  private readonly armed = new Set<number>();
  /** Of those, the ids the browser refused to show when their time came: missed, for the banner. */
  private readonly refused = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly notShownListeners = new Set<() => void>();

  constructor(private readonly options: ReminderServiceOptions) {
    this.now = options.now ?? Date.now;
    options.notifications.onShown((id) => void this.markShown([id]));
    options.notifications.onNotShown?.((id) => {
      this.refused.add(id);
      for (const listener of this.notShownListeners) listener();
    });
    // Another tab changed the reminders (the web): what this one read is out of date.
    options.store.onChangeElsewhere?.((key) => {
      if (key !== undefined && key !== REMINDERS_KEY) return;
      this.saved = undefined;
      for (const listener of this.listeners) listener();
    });
  }

  /** Calls `listener` when another tab changed the reminders; returns the function that stops it. */
  onChangeElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Calls `listener` when a reminder's time came and the browser refused to show it (it is
   * missed now); returns the function that stops it.
   */
  onNotShown(listener: () => void): () => void {
    this.notShownListeners.add(listener);
    return () => this.notShownListeners.delete(listener);
  }

  async settings(): Promise<ReminderSettings> {
    return (await this.load()).settings;
  }

  /**
   * Turns reminders on, asking for the permission first (the user's tap). They stay on when it
   * is refused: the answer says so, and the banner at each start shows what came meanwhile.
   */
  async enable(daysAhead?: number): Promise<NotificationsPermission> {
    const { notifications } = this.options;
    let permission = await notifications.permission();
    if (permission === 'prompt') permission = await notifications.requestPermission();
    await this.change((saved) => ({
      ...saved,
      settings: { enabled: true, daysAhead: clampDaysAhead(daysAhead ?? saved.settings.daysAhead) },
    }));
    await this.replanAll();
    return permission;
  }

  async disable(): Promise<void> {
    await this.change((saved) => ({ ...saved, settings: { ...saved.settings, enabled: false } }));
    await this.replanAll();
  }

  async setDaysAhead(days: number): Promise<void> {
    await this.change((saved) => ({
      ...saved,
      settings: { ...saved.settings, daysAhead: clampDaysAhead(days) },
    }));
    await this.replanAll();
  }

  /** A water status of `unit` with these days left per stage, just now. */
  onStatus(unit: string, daysLeft: StageDays): Promise<void> {
    return this.serial(() => this.plan(unit, { daysLeft, at: this.now() }));
  }

  /** The unit was forgotten: its reminders are cancelled and its plan dropped. */
  forgetUnit(unit: string): Promise<void> {
    return this.serial(async () => {
      const saved = await this.load();
      const { [unit]: _gone, ...plans } = saved.plans;
      const scheduled = Object.fromEntries(
        Object.entries(saved.scheduled).filter(([, s]) => s.unit !== unit),
      );
      const cancel = Object.values(saved.scheduled)
        .filter((s) => s.unit === unit)
        .map((s) => s.id);
      await this.options.notifications.cancel(cancel);
      for (const id of cancel) this.armed.delete(id);
      await this.save({ ...saved, plans, scheduled });
    });
  }

  /** True where the system shows reminders while the app is closed (the phones). */
  get showsWhileClosed(): boolean {
    return this.options.notifications.whileClosed;
  }

  /**
   * The reminders whose time came without anyone showing them (the web while closed, or a
   * refused permission), as texts for the banner; from now on they count as shown. Called at
   * each start and just after reminders are turned on.
   */
  async missed(): Promise<string[]> {
    return (await this.missedOfUnits()).map((reminder) => reminder.text);
  }

  /** The same as `missed`, each with the unit it is of (the banner names the unit). */
  missedOfUnits(): Promise<{ readonly unit: string; readonly text: string }[]> {
    return this.serial(async () => {
      const saved = await this.load();
      const now = this.now();
      const { notifications } = this.options;
      const granted = (await notifications.permission()) === 'granted';
      // The phone's system shows what was handed to it; the web shows only what this run set.
      const shownBySystem = (s: Scheduled): boolean =>
        granted &&
        (notifications.whileClosed
          ? s.handed === true
          : this.armed.has(s.id) && !this.refused.has(s.id));
      const due = Object.values(saved.scheduled).filter(
        (s) => !s.shown && s.at <= now && !shownBySystem(s),
      );
      if (due.length === 0) return [];
      await this.markShownNow(due.map((s) => s.id));
      return due.sort((a, b) => a.at - b.at).map((s) => ({ unit: s.unit, text: reminderBody(s) }));
    });
  }

  /**
   * At each start, after `missed`: where the notifications live only as long as the app runs
   * (the web), the reminders still to come are set again, since the run that set them ended.
   */
  arm(): Promise<void> {
    return this.serial(async () => {
      const { notifications } = this.options;
      if (notifications.whileClosed) return;
      if ((await notifications.permission()) !== 'granted') return;
      const now = this.now();
      const saved = await this.load();
      await this.hand(
        Object.values(saved.scheduled).filter(
          (s) => !s.shown && s.at > now && !this.armed.has(s.id),
        ),
      );
    });
  }

  private async hand(list: readonly Scheduled[]): Promise<void> {
    if (list.length === 0) return;
    const title = TBLangUtils.getLocale().reminderTitle;
    await this.options.notifications.schedule(
      list.map((s) => ({ id: s.id, title, body: reminderBody(s), at: s.at })),
    );
    for (const s of list) this.armed.add(s.id);
  }

  /**
   * Plans `unit`'s reminders after `report`. `settingsChanged`: the user has just turned them on
   * or changed the days ahead, and one of today comes at once rather than at 9:00 (a status
   * keeps 9:00: the appliance's count of a day is no reason to remind before it).
   */
  private async plan(unit: string, report: DaysLeftReport, settingsChanged = false): Promise<void> {
    const saved = await this.load();
    const now = this.now();
    const today = localDay(now);
    const plan = planReminders(unit, report, now, saved.settings, saved.plans[unit]);
    const wanted = new Map(plan.reminders.map((r) => [r.key, r]));
    const scheduled: Record<string, Scheduled> = {};
    const cancel: number[] = [];
    for (const [key, entry] of Object.entries(saved.scheduled)) {
      if (entry.unit !== unit || wanted.has(key)) scheduled[key] = entry;
      else cancel.push(entry.id);
    }
    for (const reminder of wanted.values()) {
      if (scheduled[reminder.key]) continue;
      scheduled[reminder.key] = {
        id: reminderId(reminder.key),
        unit,
        at:
          settingsChanged && reminder.day <= today
            ? now
            : Math.max(reminderTime(reminder.day), now),
        stage: reminder.stage,
        daysBefore: reminder.daysBefore,
        shown: false,
      };
    }
    const { notifications } = this.options;
    await notifications.cancel(cancel);
    for (const id of cancel) this.armed.delete(id);
    // New ones, and those planned while the permission was missing.
    // On the web, what an earlier run handed over died with it: what this run has not set is.
    const toHand = Object.entries(scheduled).filter(
      ([, s]) =>
        s.unit === unit &&
        !s.shown &&
        (notifications.whileClosed ? !s.handed : !this.armed.has(s.id)),
    );
    if (toHand.length > 0 && (await notifications.permission()) === 'granted') {
      await this.hand(toHand.map(([, s]) => s));
      for (const [key, s] of toHand) scheduled[key] = { ...s, handed: true };
    }
    await this.save({ ...saved, plans: { ...saved.plans, [unit]: plan.stages }, scheduled });
  }

  /** Every unit again with its last days left: the settings changed. */
  private replanAll(): Promise<void> {
    return this.serial(async () => {
      const saved = await this.load();
      for (const [unit, stages] of Object.entries(saved.plans)) {
        const daysLeft = STAGE_NAMES.map(
          (stage) => stages[stage]?.daysLeft ?? 0,
        ) as unknown as StageDays;
        // The report the plan rests on, at its own time: its due days stay as they are.
        const at =
          STAGE_NAMES.map((stage) => stages[stage]?.reportedAt).find((t) => t !== undefined) ??
          this.now();
        await this.plan(unit, { daysLeft, at }, true);
      }
    });
  }

  private markShown(ids: readonly number[]): Promise<void> {
    return this.serial(() => this.markShownNow(ids));
  }

  private async markShownNow(ids: readonly number[]): Promise<void> {
    const saved = await this.load();
    const scheduled = Object.fromEntries(
      Object.entries(saved.scheduled).map(([key, s]) => [
        key,
        ids.includes(s.id) ? { ...s, shown: true } : s,
      ]),
    );
    await this.save({ ...saved, scheduled });
  }

  private change(update: (saved: Saved) => Saved): Promise<void> {
    return this.serial(async () => this.save(update(await this.load())));
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      // Shared with other tabs (the web): each change starts from what is stored now, so that
      // no tab writes back settings or plans that another changed since it read them.
      if (this.options.store.onChangeElsewhere) this.saved = undefined;
      return work();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private load(): Promise<Saved> {
    this.saved ??= this.options.store.load().then((all) => readSaved(all[REMINDERS_KEY]));
    return this.saved;
  }

  private async save(saved: Saved): Promise<void> {
    this.saved = Promise.resolve(saved);
    await this.options.store.set(REMINDERS_KEY, JSON.stringify(saved));
  }
}
