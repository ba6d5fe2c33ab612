/**
 * The installable web app, over the production build (built once per run and served by
 * `vite preview` on a free port of 127.0.0.1, see support/production.ts): the manifest and the
 * service worker are served, the app starts offline after one visit, the worker is registered
 * only after the page has loaded, and a browser without Web Bluetooth is told which browsers
 * work. The dev server (the other browser tests' server) has no service worker at all.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBFr } from '../../src/language/fr';
import { TBWebSupport } from '../../src/language/web_support';
import { presetStoredValues, shownPage } from './support/app';
import { watchPolicyViolations } from './support/policy';
import { servePreview, type PreviewedApp } from './support/production';

const screens = process.env.SCREENS_DIR ?? 'test-results/screens';

let app: PreviewedApp;
let origin: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  app = await servePreview();
  origin = app.origin;
});

test.afterAll(async () => {
  await app?.close();
});

/** The Content-Security-Policy violations of the test's contexts: none, whatever the test does. */
let violations: string[][] = [];
test.afterEach(() => {
  expect(violations.flat()).toEqual([]);
  violations = [];
});

/** A fresh context on the production build: its own storage and service workers. */
async function productionContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    locale,
    viewport: { width: 480, height: 800 },
  });
  violations.push(await watchPolicyViolations(context));
  return context;
}

/** Waits until the service worker is active and controls `page` (its precache is then complete). */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Removes Web Bluetooth before any script of the page runs, as in Firefox or Safari. */
async function withoutWebBluetooth(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
  });
}

test.describe('the installable web app', () => {
  test('serves a manifest with the name, portrait orientation, theme colour and icons', async ({
    request,
  }) => {
    const html = await (await request.get(`${origin}/`)).text();
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');

    const response = await request.get(`${origin}/manifest.webmanifest`);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'BrivelH2',
      short_name: 'BrivelH2',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#67b7fa',
      background_color: '#67b7fa',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await request.get(`${origin}${icon.src}`);
      expect(image.ok(), icon.src).toBe(true);
      expect(image.headers()['content-type']).toBe('image/png');
    }

    const worker = await request.get(`${origin}/sw.js`);
    expect(worker.ok()).toBe(true);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    const source = await worker.text();
    // The whole build is precached: the pictures and icons too.
    expect(source).toContain('assets/images/ic_logo_160.png');
    expect(source).toContain('icons/icon-512.png');
  });

  test('after one visit the app starts offline with the splash page', async ({ browser }) => {
    const context = await productionContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(shownPage(page, 'splash')).toBeVisible();
    // The pictures come from the precache too.
    const pictures = page.locator('.tb-page-slot[data-route="splash"] img');
    expect(await pictures.count()).toBeGreaterThan(0);
    await page.evaluate(() => Promise.all(Array.from(document.images).map((i) => i.decode())));
    for (const picture of await pictures.all()) {
      expect(
        await picture.evaluate((image: HTMLImageElement) => image.naturalWidth),
      ).toBeGreaterThan(0);
    }
    await context.close();
  });

  test('the service worker code loads only after the page has loaded', async ({ browser }) => {
    const context = await productionContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await waitForServiceWorker(page);
    const timing = await page.evaluate(() => {
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      const register = performance
        .getEntriesByType('resource')
        .filter((entry) => /pwa-register|workbox-window/.test(entry.name))
        .map((entry) => entry.startTime);
      return { loadEventStart: navigation.loadEventStart, register };
    });
    expect(timing.register.length).toBeGreaterThan(0);
    for (const start of timing.register)
      expect(start).toBeGreaterThanOrEqual(timing.loadEventStart);
    await context.close();
  });
});

test.describe('a browser without Web Bluetooth', () => {
  for (const { locale, texts } of [
    { locale: 'en-US', texts: { app: TBEn, web: TBWebSupport.en } },
    { locale: 'fr-FR', texts: { app: TBFr, web: TBWebSupport.fr } },
  ]) {
    test(`the device page says which browsers work (${locale})`, async ({ browser }) => {
      const context = await productionContext(browser, locale);
      const page = await context.newPage();
      await withoutWebBluetooth(page);
      await presetStoredValues(page, { accountType: 'offline' });
      await page.goto('/');
      await expect(shownPage(page, 'device')).toBeVisible();
      await page.getByRole('button', { name: texts.app.deviceOzone }).click();

      const message = shownPage(page, 'ozone').locator('[data-view="no-web-bluetooth"]');
      await expect(message).toBeVisible();
      await expect(message.getByRole('heading', { name: texts.web.title })).toBeVisible();
      await expect(message).toContainText(texts.web.browsers);
      await expect(message).toContainText(texts.web.apps);
      // Not a page that waits for a link that can never come.
      await expect(page.getByRole('button', { name: texts.app.connect })).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await page.screenshot({ path: `${screens}/no-web-bluetooth-${locale}.png` });
      await context.close();
    });
  }
});

test.describe('the dev server', () => {
  test('registers no service worker and serves no manifest', async ({ page, request }) => {
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    const manifest = await request.get('/manifest.webmanifest');
    expect(manifest.headers()['content-type'] ?? '').not.toMatch(/manifest\+json/);
  });
});
