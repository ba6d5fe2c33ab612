/**
 * How the web shows a reminder when its time comes: the active service worker's
 * `showNotification` where there is one (Chrome on Android refuses the constructor), else the
 * Notification API; one the browser refuses is not lost but missed, for the in-app banner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import {
  createWebNotifications,
  SERVICE_WORKER_WAIT_MS,
  type WebNotificationHost,
  type WebNotificationRegistration,
} from '../../../src/platform/notifications';
import { ReminderService } from '../../../src/reminder/service';
import { MemoryKeyValueStore } from '../../support/platform';

/**
 * Local noon on 1 June 2026 (months count from 0). Noon is past the 9:00 of the reminders, so a
 * stage with no days left is due at once, and the tests need to move the clock only by the wait
 * for the worker.
 */
const NOW = new Date(2026, 5, 1, 12, 0).getTime();
const BODY = 'Your PP sediment filter needs changing today';
/**
 * Both fakes below record a notification as title, colon, body, so one string serves to check
 * either way of showing it.
 */
const TEXT = `Filter change: ${BODY}`;

/**
 * 'installing' has a ready registration whose `active` is null; 'refusing' has an active worker
 * whose `showNotification` rejects; 'never ready' has a registration but a `ready` that never
 * settles; 'none' has no `serviceWorker` at all.
 */
type Worker = 'active' | 'installing' | 'refusing' | 'never ready' | 'none';

/** A browser of these rules: a constructor that shows or throws, a service worker or none. */
function browser(worker: Worker, constructor: 'shows' | 'throws') {
  const byConstructor: string[] = [];
  const byWorker: string[] = [];
  class BrowserNotification {
    /**
     * Permission is granted from the start, so a refusal in these tests comes from the act of
     * showing and not from a missing permission.
     */
    static permission: NotificationPermission = 'granted';
    static async requestPermission(): Promise<NotificationPermission> {
      return 'granted';
    }
    constructor(title: string, options?: NotificationOptions) {
      // `constructor` here is the string parameter of `browser`, not this method. The throw comes
      // before the push, so a refused notification leaves no record in `byConstructor`.
      if (constructor === 'throws') {
        // Chrome on Android's own words.
        throw new TypeError(
          "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
        );
      }
      byConstructor.push(`${title}: ${options?.body}`);
    }
  }
  const registration: WebNotificationRegistration = {
    active: worker === 'installing' ? null : {},
    async showNotification(title, options) {
      // The method is async, so this throw reaches the caller as a rejected promise, while the
      // refusal in the constructor above is thrown synchronously. The fallback has to cope with
      // both.
      if (worker === 'refusing') throw new TypeError('No notification permission');
      byWorker.push(`${title}: ${options?.body}`);
    },
  };
  const ready =
    worker === 'never ready' ? new Promise<WebNotificationRegistration>(() => {}) : registration;
  // `Promise.resolve` hands back a native promise as it is, so 'never ready' stays pending for
  // ever; the plain registration object becomes a promise already fulfilled.
  const host: WebNotificationHost = {
    Notification: BrowserNotification,
    serviceWorker:
      worker === 'none'
        ? undefined
        : { ready: Promise.resolve(ready), getRegistration: async () => registration },
    // The global timer is looked up at each call, so the fake clock drives the wait. The cast is
    // for the type alone: the id goes back to `clearTimeout` unchanged.
    setTimeout: (handler, ms) => setTimeout(handler, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    now: () => Date.now(),
  };
  return { host, byConstructor, byWorker };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a reminder whose time comes on the web', () => {
  // An active worker wins even where the constructor would work. Every other worker state falls
  // back to the constructor, and a reminder is missed where that throws too.
  it.each<[Worker, 'shows' | 'throws', 'worker' | 'constructor' | 'missed']>([
    ['active', 'throws', 'worker'],
    ['active', 'shows', 'worker'],
    ['none', 'shows', 'constructor'],
    ['installing', 'shows', 'constructor'],
    ['never ready', 'shows', 'constructor'],
    ['refusing', 'shows', 'constructor'],
    ['none', 'throws', 'missed'],
    ['never ready', 'throws', 'missed'],
    ['refusing', 'throws', 'missed'],
  ])('service worker %s, constructor that %s: shown by the %s', async (worker, constructor, by) => {
    // The fake clock also sets `Date.now()`, which `host.now` reads, so it is installed before
    // anything is scheduled.
    vi.useFakeTimers({ now: NOW });
    resolveAppLocale('en');
    const { host, byConstructor, byWorker } = browser(worker, constructor);
    const notifications = createWebNotifications(host);
    const shown: number[] = [];
    const refused: number[] = [];
    notifications.onShown((id) => shown.push(id));
    notifications.onNotShown?.((id) => refused.push(id));
    const reminders = new ReminderService({ notifications, store: new MemoryKeyValueStore() });
    const missedNow: number[] = [];
    reminders.onNotShown(() => missedNow.push(1));
    await reminders.enable(1);
    // Only the first stage is due. The others, 400 days off, are far from their notice, so exactly
    // one notification is tried and the counts below can be 0 or 1.
    await reminders.onStatus('U1', [0, 400, 400, 400, 400]);
    // Long enough for a worker that never gets ready to be given up.
    await vi.advanceTimersByTimeAsync(SERVICE_WORKER_WAIT_MS + 10);

    expect(byWorker).toEqual(by === 'worker' ? [TEXT] : []);
    expect(byConstructor).toEqual(by === 'constructor' ? [TEXT] : []);
    // Exactly one of the two listeners hears of the reminder: shown or refused, never both and
    // never neither.
    expect(shown.length).toBe(by === 'missed' ? 0 : 1);
    expect(refused.length).toBe(by === 'missed' ? 1 : 0);
    expect(missedNow.length).toBe(by === 'missed' ? 1 : 0);
    // One the browser refused stays for the banner, once; one shown is not shown again.
    expect(await reminders.missed()).toEqual(by === 'missed' ? [BODY] : []);
    // The first call to `missed()` took the reminder out, so a second one finds nothing, whatever
    // the outcome was.
    expect(await reminders.missed()).toEqual([]);
  });

  it('does not wait for a worker where none was registered', async () => {
    vi.useFakeTimers({ now: NOW });
    const { host, byConstructor } = browser('never ready', 'shows');
    const notifications = createWebNotifications({
      ...host,
      serviceWorker: { ready: new Promise(() => {}), getRegistration: async () => undefined },
    });
    await notifications.schedule([{ id: 3, title: 'T', body: 'B', at: NOW }]);
    // With this `ready` pending for ever, 1 ms is enough only if the missing registration is
    // noticed without waiting out the limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(byConstructor).toEqual(['T: B']);
  });

  it('waits no longer than its limit for a registered worker that is never ready', async () => {
    vi.useFakeTimers({ now: NOW });
    const { host, byConstructor } = browser('never ready', 'shows');
    const notifications = createWebNotifications(host);
    await notifications.schedule([{ id: 3, title: 'T', body: 'B', at: NOW }]);
    // Checked 10 ms before the limit and 10 ms after it: falling back too early fails the first
    // expectation, waiting on fails the second.
    await vi.advanceTimersByTimeAsync(SERVICE_WORKER_WAIT_MS - 10);
    expect(byConstructor).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(byConstructor).toEqual(['T: B']);
  });
});
