/**
 * The settings page's history part, as plain logic: the filter reminders on or off and their
 * days ahead, the deletion of the whole history, and the list of known units with their names,
 * renamed and forgotten (forgetting a unit drops its history and its reminders too). The page
 * draws `view` and calls the actions; each action answers what the page must tell the user.
 */
import type { HistoryStore } from '../platform/history/store';
import type { NotificationsPermission } from '../platform/notifications';
import type { ReminderSettings } from '../reminder/schedule';
import { bannerUnits, type BannerUnit } from '../reminder/banner';
import type { KnownUnit, KnownUnits } from '../units/known_units';

/** The reminder service's part the settings page uses. */
export interface SettingsReminders {
  settings(): Promise<ReminderSettings>;
  enable(daysAhead?: number): Promise<NotificationsPermission>;
  disable(): Promise<void>;
  setDaysAhead(days: number): Promise<void>;
  forgetUnit(unit: string): Promise<void>;
  /** The reminders whose time came that nothing shows, each with its unit (from now on shown). */
  missedOfUnits(): Promise<readonly { readonly unit: string; readonly text: string }[]>;
  /** True where the system shows reminders while the app is closed (the phones). */
  readonly showsWhileClosed: boolean;
  /** Another tab changed the reminders. */
  onChangeElsewhere?(listener: () => void): () => void;
}

export interface SettingsHistoryDeps {
  readonly reminders: () => SettingsReminders;
  readonly units: () => KnownUnits;
  readonly history: () => Promise<HistoryStore>;
  /**
   * Deletes the whole history, a store that cannot be opened too (the platform's database
   * itself); the store's `deleteAll` without it.
   */
  readonly deleteHistory?: () => Promise<void>;
  /** The recorder forgets what it held of the deleted history. */
  readonly recorder: () => { forget(unit?: string): Promise<void> };
}

export interface SettingsHistoryView {
  /** Unknown until the settings are read. */
  readonly reminders: ReminderSettings | undefined;
  readonly units: readonly KnownUnit[];
  /** An action runs: the switches wait for it. */
  readonly busy: boolean;
}

export class SettingsHistoryState {
  view: SettingsHistoryView = { reminders: undefined, units: [], busy: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SettingsHistoryDeps) {}

  /** Calls `listener` at each change of `view`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Follows the changes made elsewhere (another tab's reminders, a unit renamed or forgotten
   * anywhere): the view is read again. Returns the function that stops it.
   */
  watch(onError: (error: unknown) => void): () => void {
    const reload = (): void => void this.load().catch(onError);
    const stops = [
      this.deps.reminders().onChangeElsewhere?.(reload),
      this.deps.units().onChange(reload),
    ];
    return () => stops.forEach((stop) => stop?.());
  }

  async load(): Promise<void> {
    const [reminders, units] = await Promise.all([
      this.deps.reminders().settings(),
      this.deps.units().list(),
    ]);
    this.set({ reminders, units });
  }

  /**
   * Turns the reminders on (asking for the permission, the user's tap) or off. Answers the
   * permission when turned on; 'denied' means the page says that notifications are blocked.
   */
  async toggleReminders(): Promise<NotificationsPermission | 'off' | undefined> {
    return this.run(async () => {
      const reminders = this.deps.reminders();
      const on = (await reminders.settings()).enabled;
      const answer = on ? (await reminders.disable(), 'off' as const) : await reminders.enable();
      this.set({ reminders: await reminders.settings() });
      return answer;
    });
  }

  /**
   * Just after the reminders were turned on: those already due that no notification shows
   * (refused, or none to show), under their units' labels for the banner, so that they do not
   * wait for 9:00.
   */
  async dueNow(): Promise<BannerUnit[]> {
    return bannerUnits(await this.deps.reminders().missedOfUnits());
  }

  /** True on the web: the page says what the browser cannot do while the app is closed. */
  get remindersOnlyWhileOpen(): boolean {
    return !this.deps.reminders().showsWhileClosed;
  }

  async setDaysAhead(days: number): Promise<void> {
    await this.run(async () => {
      const reminders = this.deps.reminders();
      await reminders.setDaysAhead(days);
      this.set({ reminders: await reminders.settings() });
    });
  }

  /** Deletes every unit's kept statuses (the user confirmed); a failure is thrown. */
  async deleteHistory(): Promise<void> {
    await this.run(async () => {
      if (this.deps.deleteHistory) await this.deps.deleteHistory();
      else await (await this.deps.history()).deleteAll();
      await this.deps.recorder().forget();
    });
  }

  async rename(unit: string, name: string): Promise<void> {
    await this.run(async () => {
      await this.deps.units().rename(unit, name);
      this.set({ units: await this.deps.units().list() });
    });
  }

  /**
   * Forgets the unit: its name, its history and its reminders (the user confirmed). From the
   * first step on nothing more of it is kept (the known units say it is forgotten); the
   * recorder's writes asked before are done before its history is deleted.
   */
  async forget(unit: string): Promise<void> {
    await this.run(async () => {
      await this.deps.units().forget(unit);
      await this.deps.reminders().forgetUnit(unit);
      this.set({ units: await this.deps.units().list() });
      await this.deps.recorder().forget(unit);
      await (await this.deps.history()).deleteUnit(unit);
    });
  }

  private async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.view.busy) return undefined;
    this.set({ busy: true });
    try {
      return await work();
    } finally {
      this.set({ busy: false });
    }
  }

  private set(change: Partial<SettingsHistoryView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }
}
