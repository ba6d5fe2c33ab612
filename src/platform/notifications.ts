/**
 * Local notifications at a set time (the filter reminders): @capacitor/local-notifications on
 * Android and iOS; on the web, while the page is open, the service worker's `showNotification`
 * where one is active (Chrome on Android allows nothing else) and else the Notification API. The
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
  /**
   * Calls `listener` with the id of each notification whose time came and that the platform
   * refused to show (the web); returns the function that stops it.
   */
  onNotShown?(listener: (id: number) => void): () => void;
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

/** The part of a service worker registration the web notifications use. */
export interface WebNotificationRegistration {
  readonly active: unknown;
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/** The part of the browser the web notifications use. */
export interface WebNotificationHost {
  readonly Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): unknown;
  };
  /** `navigator.serviceWorker` where the browser has service workers. */
  readonly serviceWorker?: {
    readonly ready: Promise<WebNotificationRegistration>;
    /** The page's registration, undefined where none was ever made. */
    getRegistration(): Promise<unknown>;
  };
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  now(): number;
}

/** Longer waits than this overflow the browser's timers (about 24.8 days). */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * How long a notification waits for the service worker: `ready` never settles on a page that
 * has none (the dev server, a registration that failed).
 */
export const SERVICE_WORKER_WAIT_MS = 3000;

/**
 * Shows one notification: through the active service worker's registration where there is one
 * (Chrome on Android refuses the constructor, "Illegal constructor"), else through the
 * Notification API. Answers false when neither would show it.
 */
export async function showWebNotification(
  host: WebNotificationHost,
  title: string,
  options: NotificationOptions,
): Promise<boolean> {
  const registration = await activeRegistration(host);
  if (registration) {
    try {
      await registration.showNotification(title, options);
      return true;
    } catch {
      // Refused by the worker (a permission taken back, a worker gone): the constructor may
      // still show it where the browser has one; it answers for itself below.
    }
  }
  if (!host.Notification) return false;
  try {
    new host.Notification(title, options);
    return true;
  } catch {
    // Chrome on Android: "Illegal constructor. Use ServiceWorkerRegistration.showNotification()
    // instead". Not shown: the caller keeps the reminder for the in-app banner.
    return false;
  }
}

/** The service worker's registration when one is active within the wait; else undefined. */
async function activeRegistration(
  host: WebNotificationHost,
): Promise<WebNotificationRegistration | undefined> {
  const container = host.serviceWorker;
  if (!container) return undefined;
  // No registration at all (the dev server, the demo): no worker to wait for.
  const registered = await container.getRegistration().catch(() => undefined);
  if (!registered) return undefined;
  const { ready } = container;
  return new Promise((resolve) => {
    const timer = host.setTimeout(() => resolve(undefined), SERVICE_WORKER_WAIT_MS);
    ready.then(
      (registration) => {
        host.clearTimeout(timer);
        resolve(registration.active ? registration : undefined);
      },
      () => {
        host.clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * The web's notifications: shown (`showWebNotification`) where the user allowed them, only
 * while the page is open (a browser cannot schedule one for later);
 * the reminder service sets them again at each start (`ReminderService.arm`) and shows what
 * came while it was closed as a banner.
 */
export function createWebNotifications(host: WebNotificationHost = browserHost()): Notifications {
  const timers = new Map<number, number>();
  const listeners = new Set<(id: number) => void>();
  const refusedListeners = new Set<(id: number) => void>();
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
              if (permission() !== 'granted') return;
              void showWebNotification(host, n.title, { body: n.body, tag: String(n.id) }).then(
                (shown) => {
                  for (const l of [...(shown ? listeners : refusedListeners)]) l(n.id);
                },
              );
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
    onNotShown(listener) {
      refusedListeners.add(listener);
      return () => refusedListeners.delete(listener);
    },
  };
}

function browserHost(): WebNotificationHost {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    now: () => Date.now(),
  };
}

/** The notifications of this platform. */
export function createNotifications(): Notifications {
  return Capacitor.isNativePlatform() ? createNativeNotifications() : createWebNotifications();
}
