// `npm run screenshots`: pictures of the app for a person to look at.
//
// First the contact sheets (tools/screenshot_sheets.mjs): every view at 360 px wide in each of
// the six languages, one sheet per view, and one sheet of every view at 200 % text, written to
// docs/screenshots/sheets/ (the README says which sheet shows what). Then the
// README's pictures of the main pages, in English and Chinese at 480×800, written to
// docs/screenshots/<page>-<language>.png.
//
// It starts the cloud stand-in and Vite dev servers (on free ports of 127.0.0.1, each with a
// dependency cache of its own), and drives Debian's Chromium (CHROMIUM_PATH, else `chromium` on
// PATH) with Playwright's library (playwright-core, by way of @playwright/test). The README's
// appliances are the app's simulated ones behind the fake Web Bluetooth of the browser tests, in
// their state fresh from the box, so the pictures stay the same from one run to the next (but for
// the frame an animation is at); the sheets' are the demo's (see that file).
// Chinese needs a CJK font (Debian: `apt-get install fonts-noto-cjk`).
//
// `npm run screenshots -- --only=sheets` makes the sheets only; `--only=user`, `administrator`
// or `history` the README pictures of one journey only; none of them runs the browser tests'.
//
// Then the browser tests tagged @pictures, which only take pictures for a person to look at
// (more pages, sizes and views), run with Playwright into test-results/screens/ (or SCREENS_DIR);
// `npm test` leaves them out. E2E_PORT_OFFSET moves their servers as for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from './chromium_path.mjs';
import { fakeBluetoothScript } from './fake_bluetooth_script.mjs';
import { parseUsers, readEnvFile, startStandin } from './cloud_standin/server.mjs';
import { drawSheets } from './screenshot_sheets.mjs';

const OUT_DIR = 'docs/screenshots';
const VIEWPORT = { width: 480, height: 800 };
const LANGUAGES = [
  { code: 'en', locale: 'en-US', table: ['/src/language/en.ts', 'TBEn'] },
  { code: 'zh', locale: 'zh-CN', table: ['/src/language/zh.ts', 'TBZh'] },
];
const ONLY = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

/** An ozone generator's status with water flowing: used 1200 L of 6000 L, 2.5 L/min. */
// prettier-ignore
const FLOWING = [0x56, 0x00, 0x04, 0xb0, 0x00, 0x17, 0x70, 0x00, 0x02, 0x05, 0x00, 0x00, 0x00];

function hasChineseFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const shown = (page, route) => page.locator(`.tb-page-slot[data-route="${route}"]:not([hidden])`);

/** Waits until fonts and pictures are ready and no toast or transition is on the way. */
async function settle(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => {})));
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})));
  });
  await page.locator('#tb-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}

async function snap(page, name, code) {
  await settle(page);
  const path = join(OUT_DIR, `${name}-${code}.png`);
  await page.screenshot({ path });
  console.log(`  ${path}`);
}

/** From the device selection: the page of `kind`, connected, showing its first status. */
async function openDevice(page, texts, kind) {
  const name = kind === 'water' ? texts.deviceWater : texts.deviceOzone;
  await shown(page, 'device').getByRole('button', { name }).click();
  const device = shown(page, kind);
  const connected = device.locator('[data-view="connected"]');
  const connect = device.getByRole('button', { name: texts.connect });
  await connected.or(connect).waitFor();
  if (await connect.isVisible()) await connect.click();
  await device.getByTestId(kind === 'water' ? 'water-status' : 'ozone-view').waitFor();
  return device;
}

async function userPages(context, fake, texts, code) {
  const page = await context.newPage();
  await page.addInitScript({ content: fake });
  await page.goto('/');
  await shown(page, 'splash').getByRole('button', { name: texts.user }).waitFor();
  await snap(page, 'splash', code);

  await shown(page, 'splash').getByRole('button', { name: texts.user }).click();
  await shown(page, 'device').waitFor();
  await snap(page, 'device', code);

  const water = await openDevice(page, texts, 'water');
  await snap(page, 'water-user', code);

  await water.getByRole('button', { name: texts.more }).click();
  await page.locator('dialog[open]').waitFor();
  await snap(page, 'filters', code);
  await page.keyboard.press('Escape');
  await page.locator('dialog[open]').waitFor({ state: 'detached' });

  await water.getByRole('button', { name: texts.settings }).click();
  await shown(page, 'settings').getByRole('button', { name: texts.backToStart }).waitFor();
  await snap(page, 'settings', code);
  await shown(page, 'settings').locator('.tb-appbar button').first().click();

  await water.getByRole('button', { name: texts.feedback, exact: true }).click();
  const feedback = shown(page, 'feedback');
  await feedback.getByPlaceholder(texts.hintMessage).waitFor();
  await snap(page, 'feedback', code);
  await page.close();
}

async function administratorPages(context, fake, texts, code, admin) {
  const page = await context.newPage();
  await page.addInitScript({ content: fake });
  await page.goto('/');
  await shown(page, 'splash').getByRole('button', { name: texts.admin }).click();
  const login = shown(page, 'login');
  await login.getByPlaceholder(texts.labelUsername).fill(admin.username);
  await login.getByPlaceholder(texts.labelPassword).fill(admin.password);
  await snap(page, 'login', code);
  await login.getByRole('button', { name: texts.login.toUpperCase(), exact: true }).click();
  await shown(page, 'device').waitFor();

  await openDevice(page, texts, 'water');
  await snap(page, 'water-admin', code);

  // A fresh start in administrator mode, the ozone generator with water flowing.
  await page.goto('/');
  await openDevice(page, texts, 'ozone');
  await page.evaluate((frame) => window.__fakeBluetooth.notify('brivelO3', frame), FLOWING);
  await shown(page, 'ozone').getByTestId('flow-rate').getByText('2.5').waitFor();
  await snap(page, 'ozone', code);
  await page.close();
}

/**
 * The history page of the purifier with a simulated year behind its first status, over the
 * year's range. The year is written into the app's own IndexedDB history, as the demo does.
 */
async function historyPage(context, fake, texts, code) {
  const page = await context.newPage();
  await page.addInitScript({ content: fake });
  await page.goto('/');
  await shown(page, 'splash').getByRole('button', { name: texts.user }).click();
  const water = await openDevice(page, texts, 'water');
  await page.evaluate(async () => {
    const { openIdbHistory } = await import('/src/platform/history/idb.ts');
    const { simulatedWaterYear, waterTodayOf } = await import('/src/demo/history_year.ts');
    const { SIM_WATER_DEFAULT_STATE } = await import('/src/sim/water.ts');
    const store = await openIdbHistory();
    let unit;
    for (let i = 0; i < 100 && !unit; i++) {
      unit = (await store.units()).find((u) => u.kind === 'water');
      if (!unit) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!unit) throw new Error('The purifier kept no status');
    // The purifier the picture shows, fresh from the box: the year ends at its own values.
    const year = simulatedWaterYear(
      unit.unit,
      unit.first - 60_000,
      waterTodayOf(SIM_WATER_DEFAULT_STATE),
    );
    for (let i = 0; i < year.samples.length; i += 4000) {
      await store.add(year.samples.slice(i, i + 4000));
    }
    await store.addAlarmChanges(unit.unit, 'water', year.alarms);
  });
  await water.getByRole('button', { name: texts.historyTitle }).click();
  const history = shown(page, 'history');
  await history.getByRole('button', { name: texts.historyRangeYear }).click();
  await history.locator('.tb-history-chart canvas').first().waitFor();
  await history.locator('.tb-history__alarms li').first().waitFor();
  await snap(page, 'history', code);
  await page.close();
}

async function main() {
  if (!hasChineseFont()) {
    throw new Error('No Chinese font: install one first (Debian: apt-get install fonts-noto-cjk)');
  }
  const env = readEnvFile('.env.e2e');
  const [admin] = parseUsers(env.STANDIN_USERS);
  if (!admin) throw new Error('No administrator in STANDIN_USERS of .env.e2e');
  const standin = await startStandin({
    port: 0,
    users: env.STANDIN_USERS,
    appId: env.VITE_BMOB_APP_ID,
    restKey: env.VITE_BMOB_REST_KEY,
  });
  // The app of this run talks to this stand-in (the process environment wins over .env.e2e).
  process.env.VITE_BMOB_BASE_URL = standin.url;
  const server = await createServer({
    mode: 'e2e',
    logLevel: 'warn',
    cacheDir: 'node_modules/.vite-screenshots',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  let browser;
  let missing = [];
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    if (!ONLY || ONLY === 'sheets') {
      console.log('contact sheets:');
      missing = await drawSheets({ browser, standinUrl: standin.url, admin });
      if (ONLY) return;
    }
    await server.listen();
    const origin = server.resolvedUrls?.local[0];
    if (!origin) throw new Error('The dev server reported no address');
    const fake = `${await fakeBluetoothScript()}\nwindow.__installFakeBluetooth(${JSON.stringify({
      appliances: [{ kind: 'water', name: 'brivelH2' }, { kind: 'ozone' }],
      autoPick: true,
    })});`;
    mkdirSync(OUT_DIR, { recursive: true });
    for (const { code, locale, table } of LANGUAGES) {
      const [path, name] = table;
      const texts = (await server.ssrLoadModule(path))[name];
      console.log(`${locale}:`);
      // Each journey starts the app afresh: its own storage.
      const journeys = { user: userPages, administrator: administratorPages, history: historyPage };
      if (ONLY && !journeys[ONLY]) throw new Error(`No journey "${ONLY}" (nor "sheets")`);
      for (const pages of ONLY ? [journeys[ONLY]] : Object.values(journeys)) {
        const context = await browser.newContext({
          baseURL: origin,
          locale,
          viewport: VIEWPORT,
          deviceScaleFactor: 1,
        });
        await pages(context, fake, texts, code, admin);
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await server.close();
    await standin.close();
    if (missing.length > 0) {
      console.error(`Views not reached on the sheets:\n  ${missing.join('\n  ')}`);
      process.exitCode = 1;
    }
  }
}

function lookAtPictures() {
  console.log('pictures of the browser tests (@pictures):');
  const run = spawnSync('npx', ['playwright', 'test'], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PICTURES: '1' },
  });
  if (run.status !== 0) throw new Error('The @pictures browser tests failed');
}

main()
  .then(() => (ONLY ? undefined : lookAtPictures()))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
