/**
 * Local notifications at a set time (the filter reminders): @capacitor/local-notifications on
 * Android and iOS, the browser's Notification API on the web while the page is open. The
 * permission is asked only from `requestPermission`, which the app calls when the user turns
 * reminders on (Android 13 and later: POST_NOTIFICATIONS; iOS: its prompt).
 */
import { Capacitor } from '@capacitor/core';

export type NotificationsPermission = 'granted' | 'denied' | 'prompt';

export interface TimedNotification {
  /** A whole number from 1 to 2^31 − 1; a second one of the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it shows, ms since 1970; a time past shows it at once. */
  readonly at: number;
}

export interface Notifications {
  /** True where the system shows them while the app is closed (the phones). */
  readonly whileClosed: boolean;
  permission(): Promise<NotificationsPermission>;
  /** Asks the user, where the platform still may; answers the permission then. */
  requestPermission(): Promise<NotificationsPermission>;
  schedule(notifications: readonly TimedNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls `listener` with the id of each notification shown; returns the function that stops it. */
  onShown(listener: (id: number) => void): () => void;
}

/** The phones' notifications, through the plugin (loaded at the first use). */
export function createNativeNotifications(): Notifications {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  const listeners = new Set<(id: number) => void>();
  let listening = false;
  const answer = (display: string): NotificationsPermission =>
    display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  return {
    whileClosed: true,
    async permission() {
      return answer((await (await plugin()).checkPermissions()).display);
    },
    async requestPermission() {
      return answer((await (await plugin()).requestPermissions()).display);
    },
    async schedule(notifications) {
      if (notifications.length === 0) return;
      await (
        await plugin()
      ).schedule({
        notifications: notifications.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          // Reminders of a day need no exact alarm (Android asks for a permission of its own).
          schedule: { at: new Date(Math.max(n.at, Date.now() + 1000)), allowWhileIdle: true },
          isExactNotification: false,
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onShown(listener) {
      listeners.add(listener);
      if (!listening) {
        listening = true;
        void plugin().then((p) =>
          p.addListener('localNotificationReceived', (n) => {
            for (const l of [...listeners]) l(n.id);
          }),
        );
      }
      return () => listeners.delete(listener);
    },
  };
}

/** The part of the browser the web notifications use. */
export interface WebNotificationHost {
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): unknown;
  };
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

/** Longer waits than this overflow the browser's timers (about 24.8 days). */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * The web's notifications: shown by the Notification API where the browser has it and the
 * user allowed it, only while the page is open (a browser cannot schedule one for later);
 * the reminder service sets them again at each start (`ReminderService.arm`) and shows what
 * came while it was closed as a banner.
 */
export function createWebNotifications(host: WebNotificationHost = browserHost()): Notifications {
  const timers = new Map<number, number>();
  const listeners = new Set<(id: number) => void>();
  const api = host.Notification;
  const permission = (): NotificationsPermission => {
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  };
  const stop = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) host.clearTimeout(timer);
    timers.delete(id);
  };
  return {
    whileClosed: false,
    async permission() {
      return permission();
    },
    async requestPermission() {
      if (!api || api.permission !== 'default') return permission();
      await api.requestPermission();
      return permission();
    },
    async schedule(notifications) {
      for (const n of notifications) {
        stop(n.id);
        // A wait longer than the browser's timers take is cut into pieces, each setting the next.
        const wait = (): void => {
          const left = n.at - host.now();
          const timer = host.setTimeout(
            () => {
              // Not its time yet (a piece of a long wait ended, or the clock was set back).
              if (n.at > host.now()) return wait();
              timers.delete(n.id);
              if (permission() !== 'granted' || !api) return;
              new api(n.title, { body: n.body, tag: String(n.id) });
              for (const l of [...listeners]) l(n.id);
            },
            Math.min(LONGEST_WAIT_MS, Math.max(0, left)),
          );
          timers.set(n.id, timer);
        };
        wait();
      }
    },
    async cancel(ids) {
      for (const id of ids) stop(id);
    },
    onShown(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function browserHost(): WebNotificationHost {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    now: () => Date.now(),
  };
}

/** The notifications of this platform. */
export function createNotifications(): Notifications {
  return Capacitor.isNativePlatform() ? createNativeNotifications() : createWebNotifications();
}
