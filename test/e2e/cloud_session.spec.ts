/**
 * The cloud side in Chromium, in the real app over the stand-in that Playwright started: logout
 * ends the administrator's session (no later request carries its token, the password is gone
 * from the secure store), and two tabs share one outbox with one sender (Web Locks), so five
 * queued feedbacks arrive five times, not ten. Every test marks its texts, since other workers
 * use the same stand-in.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { E2E_STANDIN_PORT } from '../../playwright.config';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { shownPage, storedValue } from './support/app';
import {
  adminName,
  logInAsAdministrator,
  openDevicePage,
  type Located,
} from './support/device_page';
import { installFakeBluetooth } from './support/fake_bluetooth';

const STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;

function marker(): string {
  return `e2e session ${test.info().workerIndex} ${Date.now()} ${Math.random().toString(36).slice(2)}`;
}

interface LoggedRequest {
  readonly path: string;
  readonly headers: Array<[string, string]>;
  readonly body: string;
}

async function requestsWith(request: APIRequestContext, mark: string): Promise<LoggedRequest[]> {
  const answer = await request.get(`${STANDIN}/__control/requests`);
  const { results } = (await answer.json()) as { results: LoggedRequest[] };
  return results.filter((r) => r.path === '/1/classes/Feedback' && r.body.includes(mark));
}

async function recordsWith(request: APIRequestContext, mark: string): Promise<unknown[]> {
  const answer = await request.get(`${STANDIN}/__control/records/Feedback`);
  const { results } = (await answer.json()) as { results: { content: string }[] };
  return results.filter((record) => record.content.includes(mark));
}

/**
 * From a connected device page: the feedback page, filled in and submitted, and back, thanked
 * with `thanks` (one of them).
 */
async function sendFeedback(
  page: Page,
  device: Located,
  content: string,
  thanks: readonly string[] = [TBEn.feedbackSuccess],
): Promise<void> {
  await device.getByRole('button', { name: TBEn.feedback, exact: true }).click();
  const feedback = shownPage(page, 'feedback');
  await feedback.getByPlaceholder(TBEn.hintMessage).fill(content);
  await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('SN 1');
  await feedback.getByPlaceholder(TBEn.hintContact).fill('me@x.y');
  await feedback.getByRole('button', { name: TBEn.feedbackSubmit }).click();
  const escaped = thanks.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toHaveText(
    new RegExp(`^(${escaped.join('|')})$`),
  );
  await expect(device).toBeVisible();
}

/** The keys of an IndexedDB object store of the page's origin (none when it is missing). */
function storedKeys(page: Page, database: string, store: string): Promise<string[]> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction(store).objectStore(store).getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
    { database, store },
  );
}

/** The names of the secure store's entries. */
const secureEntries = (page: Page) => storedKeys(page, 'brivelh2-secure', 'secrets');

/** The queued entries of the documents directory (the plugin's IndexedDB "Disc"). */
const queuedEntries = async (page: Page) =>
  (await storedKeys(page, 'Disc', 'FileStorage')).filter((key) => /\/Outbox\/\d+\.json$/.test(key));

test('logout ends the session: the password leaves the secure store and no request carries the token', async ({
  page,
  request,
}) => {
  await installFakeBluetooth(page, { appliances: [{ kind: 'water' }], autoPick: true });
  // "Remember password" stays unticked.
  await logInAsAdministrator(page);
  expect(await secureEntries(page)).toContain('accountPassword');

  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
  await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
  const settings = shownPage(page, 'settings');
  await settings.getByRole('button', { name: TBEn.logout }).click();
  const sheet = page.locator('dialog[open]');
  await expect(sheet.getByText(TBEn.logoutSummary)).toBeVisible();
  await sheet.getByRole('button', { name: TBEn.logout }).click();
  await expect(shownPage(page, 'splash')).toBeVisible();

  expect(await secureEntries(page)).not.toContain('accountPassword');
  expect(await storedValue(page, 'accountUsername')).toBe(adminName);

  // User mode in the same page: the feedback goes out without the administrator's token.
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.user }).click();
  await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
  const water = shownPage(page, 'water');
  await expect(water.getByTestId('water-status')).toBeVisible();
  const mark = marker();
  await sendFeedback(page, water, mark);
  await expect.poll(() => recordsWith(request, mark)).toHaveLength(1);
  const [sent] = await requestsWith(request, mark);
  expect(sent.headers.map(([name]) => name.toLowerCase())).not.toContain('x-bmob-session-token');
});

test('two tabs over one outbox: five queued feedbacks arrive once each', async ({
  page,
  request,
}) => {
  const water = await openDevicePage(page, 'water', 'user', 'water-status');
  const second = await page.context().newPage();
  const pages = [page, second];
  // The stand-in out of reach for both tabs while the five are queued.
  const pattern = `${STANDIN}/**`;
  const refuse = (route: Route) => route.abort('connectionrefused');
  for (const tab of pages) await tab.route(pattern, refuse);
  await second.goto('/');
  await expect(shownPage(second, 'device')).toBeVisible();

  const mark = marker();
  // The first is thanked plainly; once a round has found the stand-in out of reach, the thanks
  // say that the next ones wait.
  await sendFeedback(page, water, `${mark} #1`);
  for (let i = 2; i <= 5; i += 1) {
    await sendFeedback(page, water, `${mark} #${i}`, [TBEn.feedbackSuccess, TBEn.feedbackQueued]);
  }
  await expect.poll(() => queuedEntries(page)).toHaveLength(5);
  expect(await recordsWith(request, mark)).toEqual([]);

  // Back within reach, with slow answers so that both tabs send at the same time; counted so
  // that the test can wait until neither has a request under way.
  // The slow route goes in before the refusing one comes out (the newest route is asked first):
  // a retry of a tab's outbox in between would otherwise reach the stand-in at once, and the
  // reload below could end that tab while its answer was on the way.
  let underWay = 0;
  for (const tab of pages) {
    await tab.route(pattern, async (route) => {
      underWay += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, 150));
        await route.continue();
      } finally {
        underWay -= 1;
      }
    });
    await tab.unroute(pattern, refuse);
  }
  // Both start again at once: each one's start sends what is queued.
  await Promise.all(pages.map((tab) => tab.reload()));

  await expect.poll(() => queuedEntries(page), { timeout: 30_000 }).toEqual([]);
  await expect.poll(() => underWay).toBe(0);
  expect(await recordsWith(request, mark)).toHaveLength(5);
  expect(await requestsWith(request, mark)).toHaveLength(5);
});
