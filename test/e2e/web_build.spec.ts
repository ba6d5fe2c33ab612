/**
 * The production web build (support/production.ts: built once per run, served by `vite
 * preview`) under its Content-Security-Policy: the policy is in index.html and enforced, and every
 * page and every action of both modes runs under it without one violation. Also what the build
 * serves besides the app: no source maps, and the icons that index.html links.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { COMPILE_HINT } from '../../tools/vite/compile_hint.mjs';
import { sourcemapsFolder } from '../../tools/vite/private_sourcemaps.mjs';
import { shownPage } from './support/app';
import { adminName, adminPassword, type Located } from './support/device_page';
import { installFakeBluetooth } from './support/fake_bluetooth';
import { watchPolicyViolations } from './support/policy';
import { PRODUCTION_STANDIN, servePreview, type PreviewedApp } from './support/production';

const SITE = 'https://brivelh2.example'; // VITE_SITE_URL of .env.e2e

/**
 * Set by beforeAll and shared by all the tests below. It stays undefined when servePreview fails,
 * which its type does not say; hence the `?.` in afterAll.
 */
let app: PreviewedApp;

// Serial mode keeps the file's tests in one worker and in order, so they share the one server that
// beforeAll started. After a failing test the rest of the file is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own time limit: three minutes, because servePreview may
  // have to build the app before it can serve it.
  test.setTimeout(180_000);
  app = await servePreview();
});

test.afterAll(async () => {
  await app?.close();
});

/** A fresh context on the production build, its policy violations collected. */
async function watchedContext(browser: Browser) {
  const context = await browser.newContext({
    baseURL: app.origin,
    viewport: { width: 480, height: 800 },
  });
  // Watching starts before the context has a page, so violations during the first load count too.
  // The list is returned while still empty and fills as the pages run, so a test must read it
  // after its actions, not before.
  const violations = await watchPolicyViolations(context);
  // The maker's pages open in a new tab; they are not the app's.
  await context.route(`${SITE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
  );
  return { context, violations };
}

/**
 * Walks `dir` recursively and returns files only, each path beginning with `dir` as given. The
 * source map test relies on that prefix when it compares two folders.
 */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);
/**
 * `last()` goes by document order, and the locator is looked up again at each use: once the last
 * open dialog closes, the same locator means the one before it, or nothing.
 */
const topDialog = (page: Page) => page.locator('dialog[open]').last();

/** Types `value` into the open number dialog named `hint` and confirms it. */
async function confirmNumber(page: Page, hint: string, value: number) {
  const field = topDialog(page).getByRole('textbox', { name: hint });
  // Selecting everything first makes the typed digits replace the value already in the field;
  // otherwise 120 typed after an existing 50 would read 50120.
  await field.press('ControlOrMeta+a');
  await field.pressSequentially(String(value));
  await topDialog(page).getByRole('button', { name: TBEn.ok }).click();
  // Waits until the dialog has gone, so that the caller's next click does not land on it. If
  // another dialog was open beneath, `field` is now looked up in that one, which has no text box
  // of this name.
  await expect(field).toHaveCount(0);
}

/** From the device selection: the device page of `kind`, connected. */
async function openDevice(page: Page, kind: 'water' | 'ozone'): Promise<Located> {
  const name = kind === 'water' ? TBEn.deviceWater : TBEn.deviceOzone;
  await shownPage(page, 'device').getByRole('button', { name }).click();
  const device = shownPage(page, kind);
  const connected = device.locator('[data-view="connected"]');
  const connect = device.getByRole('button', { name: TBEn.connect });
  // The page either connects by itself or offers Connect. `isVisible()` below answers at once
  // without waiting, so one of the two must be on screen before it is asked.
  await expect(connected.or(connect)).toBeVisible();
  if (await connect.isVisible()) await connect.click();
  await expect(connected).toBeVisible();
  return device;
}

/** The feedback form of `device`, filled in and sent; back on the device page. */
async function sendFeedback(page: Page, device: Located) {
  await device.getByRole('button', { name: TBEn.feedback, exact: true }).click();
  const feedback = shownPage(page, 'feedback');
  await feedback.getByPlaceholder(TBEn.hintMessage).fill('under the policy');
  await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('SN-CSP');
  await feedback.getByPlaceholder(TBEn.hintContact).fill('policy@example.org');
  await feedback.getByRole('button', { name: TBEn.feedbackSubmit }).click();
  // The success message appears only after sending, and the device page must then return without
  // any navigation from the test; callers go on using `device` directly.
  await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
  await expect(device).toBeVisible();
}

/** The terms and privacy rows or links of `located`, each opening the maker's page. */
async function openSitePages(page: Page, located: Located) {
  for (const name of [TBEn.terms, TBEn.privacy]) {
    // The wait for the popup starts before the click, because a tab that opened earlier than the
    // wait would be missed. It is awaited only after the click; awaiting it here would block for
    // ever on a click that never comes.
    const popup = page.waitForEvent('popup');
    await located
      .getByRole('button', { name, exact: true })
      .or(located.getByText(name))
      .first()
      .click();
    await (await popup).close();
  }
}

/** A new tab of `context` on the app, the fake Bluetooth with one appliance of `kind`. */
async function newTab(context: BrowserContext, kind: 'water' | 'ozone'): Promise<Page> {
  const page = await context.newPage();
  // Installed before the navigation, so that the fake is in place when the app's own code starts.
  await installFakeBluetooth(page, { appliances: [{ kind }], autoPick: true });
  await page.goto('/');
  return page;
}

test.describe('the production build’s Content-Security-Policy', () => {
  test('is the first thing in index.html and refuses inline scripts but its own, and other hosts', async ({
    browser,
  }) => {
    const { context, violations } = await watchedContext(browser);
    const page = await context.newPage();
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    const html = await (await page.request.get('/')).text();
    // The one inline script: the first page's picker, allowed by the hash of its exact text.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    // The pattern skips script tags that have a `src`. A second inline script would need a hash of
    // its own in the policy, so exactly one is allowed here.
    expect(inline).toHaveLength(1);
    expect(inline[0][1]).toContain('CapacitorStorage.accountType');
    // A policy hash is the base64 SHA-256 of the text between the tags, white space included. It
    // is computed from the raw response, so an edit to the picker needs no change here as long as
    // the build updates the policy with it.
    const hash = createHash('sha256').update(inline[0][1], 'utf8').digest('base64');
    // The whole list is compared, in order, so a directive that is added, dropped or loosened
    // fails the test.
    expect(policy?.split('; ')).toEqual([
      "default-src 'self'",
      `script-src 'self' 'sha256-${hash}'`,
      "worker-src 'self'",
      `connect-src 'self' ${PRODUCTION_STANDIN}`,
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "style-src 'self' 'unsafe-inline'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // Before every script of the page.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // Must come before the deliberate breaches below, which put entries into this same list.
    expect(violations).toEqual([]);

    // Enforced: an inline script and a request to a host of no setting are refused.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // The fetch would also fail if nothing listened on that port, so `reached: false` does not
      // show by itself that the policy refused it. The connect-src violation expected further down
      // does.
      const reached = await fetch('http://127.0.0.1:9/').then(
        () => true,
        () => false,
      );
      return { inline: 'inlineRan' in window || '__inlineRan' in window, reached };
    });
    expect(ran).toEqual({ inline: false, reached: false });
    // Violations are reported asynchronously, so the list is polled instead of read once.
    await expect.poll(() => violations.join('\n')).toContain('script-src-elem blocked inline');
    await expect
      .poll(() => violations.join('\n'))
      .toContain('connect-src blocked http://127.0.0.1:9');
    await context.close();
  });

  test('lets the phone apps’ bridge run: Capacitor’s Android puts it inline right after <head> on web views without document-start scripts', async ({
    browser,
  }) => {
    const { context, violations } = await watchedContext(browser);
    // Only the document itself is rewritten. The script goes in directly after `<head>`, ahead of
    // the policy's meta tag, and a policy in a meta tag does not apply to what precedes it.
    await context.route(`${app.origin}/`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        '<head>',
        '<head>\n<script type="text/javascript">window.__bridgeRan = true;</script>\n',
      );
      await route.fulfill({ response, body: html });
    });
    const page = await context.newPage();
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    expect(await page.evaluate(() => '__bridgeRan' in window)).toBe(true);
    expect(violations).toEqual([]);
    await context.close();
  });

  test('user mode: every page and action runs without a violation', async ({ browser }) => {
    const { context, violations } = await watchedContext(browser);
    const page = await newTab(context, 'water');
    const splash = shownPage(page, 'splash');
    await openSitePages(page, splash);
    await splash.getByRole('button', { name: TBEn.user }).click();

    const water = await openDevice(page, 'water');
    await water.locator('[data-action="refresh"] button').click();
    await water.getByRole('button', { name: TBEn.more }).click();
    await expect(page.getByTestId('water-filters')).toBeVisible();
    await page.keyboard.press('Escape');
    await sendFeedback(page, water);
    // The service worker is registered under the policy and takes the page over.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A tab of the same context shares its storage, so the mode chosen in the first tab still
    // holds and this one starts at the device selection, without the splash page.
    const ozoneTab = await newTab(context, 'ozone');
    const ozone = await openDevice(ozoneTab, 'ozone');
    await sendFeedback(ozoneTab, ozone);
    await ozone.getByRole('button', { name: TBEn.settings }).click();
    const settings = shownPage(ozoneTab, 'settings');
    await openSitePages(ozoneTab, settings);
    // User mode: back to the start, where an administrator logs out.
    await settings.getByRole('button', { name: TBEn.backToStart }).click();
    // The button that asks and the one that confirms carry the same label; the search inside the
    // open dialog tells them apart.
    await topDialog(ozoneTab).getByRole('button', { name: TBEn.backToStart }).click();
    await expect(shownPage(ozoneTab, 'splash')).toBeVisible();

    expect(violations).toEqual([]);
    await context.close();
  });

  test('administrator mode: every page and action runs without a violation', async ({
    browser,
  }) => {
    const { context, violations } = await watchedContext(browser);
    const page = await newTab(context, 'water');
    await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
    const login = shownPage(page, 'login');
    await login.getByPlaceholder(TBEn.labelUsername).fill(adminName);
    // A wrong password first, so that the refused login and its message also run under the policy.
    await login.getByPlaceholder(TBEn.labelPassword).fill('not the password');
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(toast(page)).toHaveText(TBEn.accountError);
    await login.getByPlaceholder(TBEn.labelPassword).fill(adminPassword);
    await login.getByRole('checkbox', { name: TBEn.rememberPassword }).check();
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();

    // Listening starts before the device page opens, so an early login response is not missed. The
    // settings below are changed only after a successful one.
    const autoLogin = page.waitForResponse((r) => r.url().endsWith('/1/login') && r.ok());
    const water = await openDevice(page, 'water');
    await autoLogin;
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    await confirmNumber(page, TBEn.hintTDS, 120);
    const lock = water.getByRole('switch', { name: TBEn.lockSwitch });
    await lock.click();
    await expect(lock).toBeChecked();
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    await panel
      .locator('[data-stage="4"]')
      .getByRole('button', { name: TBEn.filterUVLamp })
      .click();
    await confirmNumber(page, TBEn.hintFilterUVLamp, 200);
    await expect(panel.locator('[data-stage="4"]')).toContainText('200 days');
    await page.keyboard.press('Escape');
    await sendFeedback(page, water);

    const ozoneTab = await newTab(context, 'ozone');
    const ozone = await openDevice(ozoneTab, 'ozone');
    await ozone.getByRole('button', { name: TBEn.hintUsedFlow }).click();
    await confirmNumber(ozoneTab, TBEn.hintUsedFlow, 77);
    await expect(ozone.getByTestId('used-flow')).toHaveText(/^77\s*L$/);
    await sendFeedback(ozoneTab, ozone);
    await ozone.getByRole('button', { name: TBEn.settings }).click();
    const settings = shownPage(ozoneTab, 'settings');
    await settings.getByRole('button', { name: TBEn.logout }).click();
    await topDialog(ozoneTab).getByRole('button', { name: TBEn.logout }).click();
    await expect(shownPage(ozoneTab, 'splash')).toBeVisible();

    expect(violations).toEqual([]);
    await context.close();
  });
});

test.describe('what the production build serves', () => {
  test('no source map: hidden maps beside dist/, no reference to one in the code', () => {
    const served = filesOf(app.outDir);
    expect(served.filter((path) => path.endsWith('.map'))).toEqual([]);
    const maps = filesOf(sourcemapsFolder(app.outDir));
    const scripts = served.filter((path) => /assets[/\\][^/\\]+\.js$/.test(path));
    // Without a script the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    // Every script of the app has its map for the crash reports, kept apart.
    for (const script of scripts) {
      // Swaps the maps' folder for the build's, so that a map's path can be compared with its
      // script's path plus `.map`.
      expect(maps.map((map) => map.replace(sourcemapsFolder(app.outDir), app.outDir))).toContain(
        `${script}.map`,
      );
    }
    expect(existsSync(join(app.outDir, 'sw.js.map'))).toBe(false);
    const referring = served.filter(
      (path) =>
        /\.(js|css)$/.test(path) && readFileSync(path, 'utf8').includes('sourceMappingURL='),
    );
    expect(referring).toEqual([]);
  });

  test('the entry script is compiled as it loads, its map still true; the later chunks stay lazy', () => {
    const html = readFileSync(join(app.outDir, 'index.html'), 'utf8');
    // Captures the path without its leading slash, such as `assets/index-abc.js`, so it can be
    // joined to both the build folder and the maps folder.
    const entry = /<script type="module"[^>]* src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = readFileSync(join(app.outDir, entry!), 'utf8');
    // The hint and its line break push the code down, so the map has to allow for them; the lookup
    // below tests that.
    expect(code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    const others = filesOf(join(app.outDir, 'assets')).filter(
      (path) => path.endsWith('.js') && !path.endsWith(entry!.split('/')[1]!),
    );
    expect(others.length).toBeGreaterThan(0);
    for (const path of others) expect(readFileSync(path, 'utf8')).not.toContain(COMPILE_HINT);

    // A crash report's position in the entry still leads to startup's own line.
    const map = new TraceMap(
      readFileSync(join(sourcemapsFolder(app.outDir), `${entry!}.map`), 'utf8'),
    );
    // The text's opening quote (the minifier may have changed its kind).
    const at = code.indexOf('BrivelH2 could not start') - 1;
    // A missing text gives -1 from indexOf, hence -2 here.
    expect(at).toBeGreaterThan(0);
    const lines = code.slice(0, at).split('\n');
    const source = originalPositionFor(map, { line: lines.length, column: lines.at(-1)!.length });
    expect(source.source).toMatch(/src\/main\.tsx$/);
    const mainLines = readFileSync(new URL('../../src/main.tsx', import.meta.url), 'utf8').split(
      '\n',
    );
    // The source line also counts from 1, so the array index is one less; the column is used as it
    // is.
    expect(mainLines[source.line! - 1]!.slice(source.column!)).toMatch(
      /^'BrivelH2 could not start'/,
    );
  });

  test('index.html links the icons it has, and nothing asks for a missing one', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: app.origin });
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    const links = await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((elements) =>
        elements.map((element) => [element.getAttribute('rel'), element.getAttribute('href')]),
      );
    expect(links).toEqual([
      ['icon', '/icons/favicon.svg'],
      ['icon', '/icons/favicon.png'],
      ['apple-touch-icon', '/icons/apple-touch-icon.png'],
    ]);
    for (const [, href] of links) {
      const answer = await page.request.get(href!);
      expect(answer.status(), href!).toBe(200);
      // A server that answers unknown paths with the app's page would also give 200, so the type
      // has to be an image too.
      expect(answer.headers()['content-type'], href!).toMatch(/^image\//);
    }
    expect(missing).toEqual([]);
    await context.close();
  });
});
