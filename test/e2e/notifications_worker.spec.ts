/**
 * A reminder in a browser that refuses `new Notification(...)`, as Chrome on Android does
 * ("Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead"): with a
 * service worker active it is shown through the worker's registration; without one it is not
 * lost, the app shows it in its banner at once.
 */
import { expect, test, type Page } from '@playwright/test';
import type * as NotificationsModule from '../../src/platform/notifications';
import { presetStoredValues, shownPage } from './support/app';
import { startDemoServer } from './support/demo_server';

const NOTIFICATIONS = '/src/platform/notifications.ts';
// Under the worker's scope, so that `navigator.serviceWorker.ready` settles for the page.
const SCOPE = '/test/e2e/support/';
const WORKER = `${SCOPE}notification_worker.js`;
const BLANK = `${SCOPE}__notifications-blank`;

/** The constructor throws as Chrome on Android's does; the permission stays readable. */
async function refuseConstructor(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const refusing = function Notification() {
      throw new TypeError(
        "Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.",
      );
    };
    Object.defineProperty(refusing, 'permission', { get: () => Real.permission });
    Object.defineProperty(refusing, 'requestPermission', {
      value: () => Real.requestPermission(),
    });
    Object.defineProperty(window, 'Notification', { value: refusing, configurable: true });
  });
}

test('with a service worker active, a reminder is shown through its registration', async ({
  context,
  page,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await refuseConstructor(page);
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>worker</title>' }),
  );
  await page.goto(BLANK);
  const result = await page.evaluate(
    async ({ url, worker, scope }) => {
      await navigator.serviceWorker.register(worker, { scope });
      await navigator.serviceWorker.ready;
      const { createNotifications } = (await import(
        /* @vite-ignore */ url
      )) as typeof NotificationsModule;
      const notifications = createNotifications();
      const outcome = new Promise<string>((resolve) => {
        notifications.onShown((id) => resolve(`shown ${id}`));
        notifications.onNotShown?.((id) => resolve(`refused ${id}`));
      });
      await notifications.schedule([
        { id: 7, title: 'Filter change', body: 'The UV lamp today', at: Date.now() },
      ]);
      const said = await outcome;
      const registration = await navigator.serviceWorker.ready;
      const shown = (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      }));
      for (const n of await registration.getNotifications()) n.close();
      await registration.unregister();
      return { said, shown };
    },
    { url: NOTIFICATIONS, worker: WORKER, scope: SCOPE },
  );
  expect(result).toEqual({
    said: 'shown 7',
    shown: [{ title: 'Filter change', body: 'The UV lamp today', tag: '7' }],
  });
});

test.describe('without a service worker', () => {
  const demo = startDemoServer('node_modules/.vite-e2e-notifications');
  const panelButton = (page: Page, label: string) =>
    page
      .getByRole('region', { name: 'Demo controls' })
      .getByRole('group', { name: 'History' })
      .getByRole('button', { name: label });

  test('a reminder the browser refuses to show comes in the app’s banner at once', async ({
    page,
    context,
  }) => {
    // After 9:00, so that a reminder of the day is due at once.
    await page.clock.install({ time: new Date('2026-06-15T12:00:00') });
    await context.grantPermissions(['notifications'], { origin: demo.origin() });
    await refuseConstructor(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto(`${demo.origin()}/`);
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    await expect(shownPage(page, 'water').locator('[data-view="connected"]')).toBeVisible({
      timeout: 20_000,
    });
    await page.keyboard.press('Shift+D');
    await panelButton(page, 'Reminders off').click();
    await expect(panelButton(page, 'Reminders on (granted)')).toBeVisible();
    // The demo's UV lamp has 45 days left: 60 days on, it is due.
    await panelButton(page, 'Pass 30 days').click();
    await panelButton(page, 'Pass 30 days').click();
    const banner = page.getByRole('status', { name: 'Filter change' });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Your UV lamp needs changing today');
    expect(errors).toEqual([]);
  });
});
