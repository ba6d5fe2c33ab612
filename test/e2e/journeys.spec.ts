/**
 * Whole journeys of a newcomer through the production build (support/production.ts: built once
 * per run, served by `vite preview`), in Chromium with the fake Web Bluetooth over the simulated
 * appliances and the cloud stand-in that Playwright started: from the first start to a feedback
 * record in the stand-in, and from the first start to an administrator's command that the
 * appliance takes over. In English and in Chinese, every text from the app's own tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { TBLangBase } from '../../src/language/lang';
import { TBEn } from '../../src/language/en';
import { TBZh } from '../../src/language/zh';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { SIM_OZONE_DEFAULT_STATE } from '../../src/sim/ozone';
import { SIM_WATER_DEFAULT_STATE } from '../../src/sim/water';
import { readEnvFile } from '../../tools/cloud_standin/server.mjs';
import { shownPage } from './support/app';
import { installFakeBluetooth } from './support/fake_bluetooth';
import { watchPolicyViolations } from './support/policy';
import { PRODUCTION_STANDIN, servePreview, type PreviewedApp } from './support/production';

/**
 * The path is relative to the directory the run is started from.
 */
const env = readEnvFile('.env.e2e');
/**
 * The list holds name:password pairs separated by commas, and the first pair is the administrator:
 * "a:b,c:d" gives a and b. Neither part may contain a comma or a colon, or it would be cut there.
 */
const [adminName, adminPassword] = (env.STANDIN_USERS ?? '').split(',')[0].split(':');

/**
 * Filled in before the tests run, so it can be read inside tests and hooks but not while the tests
 * are being declared.
 */
let app: PreviewedApp;

test.beforeAll(async () => {
  // Raises the limit for this hook alone, which may have to wait for the whole build.
  test.setTimeout(180_000);
  app = await servePreview();
});

test.afterAll(async () => {
  // This hook runs even when the start failed and left nothing to close; the question mark keeps a
  // second error from covering the first.
  await app?.close();
});

// Every journey runs under the build's Content-Security-Policy without a violation.
let violations: string[] = [];
test.beforeEach(async ({ context }) => {
  // Set up before the test opens a page, on the context that its page belongs to. Each test gets a
  // new list, which is checked once the test is over.
  violations = await watchPolicyViolations(context);
});
test.afterEach(() => {
  expect(violations).toEqual([]);
});

const LANGUAGES: readonly { readonly locale: string; readonly texts: TBLangBase }[] = [
  { locale: 'en-US', texts: TBEn },
  { locale: 'zh-CN', texts: TBZh },
];

/** A text no other test (or worker) sends. */
function marker(): string {
  // Worker number, milliseconds and a random part together tell apart workers and repeated runs.
  // The slice drops the leading "0." of the random number.
  return `journey ${test.info().workerIndex} ${Date.now()} ${Math.random().toString(36).slice(2)}`;
}

/**
 * From the device selection page to the connected device page: the first search runs while
 * the tap still counts as a gesture, or the web asks for a tap on Connect.
 */
async function openDevicePage(page: Page, texts: TBLangBase, kind: 'water' | 'ozone') {
  const name = kind === 'water' ? texts.deviceWater : texts.deviceOzone;
  await shownPage(page, 'device').getByRole('button', { name }).click();
  const device = shownPage(page, kind);
  const connected = device.locator('[data-view="connected"]');
  const connect = device.getByRole('button', { name: texts.connect });
  // Waits for whichever of the two comes up. This has to stand before the next line, because
  // `isVisible` answers at once and would say no while the page is still searching.
  await expect(connected.or(connect)).toBeVisible();
  if (await connect.isVisible()) await connect.click();
  await expect(connected).toBeVisible();
  return device;
}

async function feedbackRecords(request: APIRequestContext, mark: string) {
  const answer = await request.get(`${PRODUCTION_STANDIN}/__control/records/Feedback`);
  const { results } = (await answer.json()) as { results: Record<string, unknown>[] };
  return results.filter((record) => String(record.content).includes(mark));
}

for (const { locale, texts } of LANGUAGES) {
  test.describe(`a newcomer's journeys (${locale})`, () => {
    // Applies to the context that Playwright makes for each test in this group, so the app meets
    // the language from its first load.
    test.use({ locale, viewport: { width: 480, height: 800 } });

    test('user mode: the water purifier’s status, settings and back, then a feedback that reaches the cloud', async ({
      page,
      request,
    }) => {
      // Has to be in place before the navigation, so that the app finds the simulated Bluetooth
      // when it looks for the browser's.
      await installFakeBluetooth(page, {
        appliances: [{ kind: 'water', name: 'brivelH2' }],
        autoPick: true,
      });
      await page.goto(app.origin);

      await shownPage(page, 'splash').getByRole('button', { name: texts.user }).click();
      const water = await openDevicePage(page, texts, 'water');
      // Expected values come from the simulator's own defaults, so the test follows when those
      // change.
      const purifier = SIM_WATER_DEFAULT_STATE;
      await expect(water.getByText(texts.offlineUser)).toBeVisible();
      await expect(water.getByTestId('water-quality-text')).toHaveText(texts.waterQualityGood);
      await expect(water.getByTestId('water-min-filter')).toHaveText(
        String(purifier.leftFilterUVLamp),
      );
      // In user mode the page leaves the measured value out altogether; the feedback record below
      // nevertheless carries it.
      await expect(water.getByTestId('water-tds')).toHaveCount(0);
      for (const alarm of [texts.alarmTDS, texts.alarmUV, texts.alarmNoWater, texts.alarmLeak]) {
        await expect(water.getByTestId('water-alarms')).toContainText(alarm);
      }

      await water.getByRole('button', { name: texts.settings }).click();
      const settings = shownPage(page, 'settings');
      // Nobody logged in: the way back to the start, no logout.
      await expect(settings.getByRole('button', { name: texts.backToStart })).toBeVisible();
      await expect(settings.getByRole('button', { name: texts.logout })).toHaveCount(0);
      await settings.locator('.tb-appbar button').first().click();
      await expect(water).toBeVisible();
      // Coming back from the settings has to find the appliance still connected, without another
      // search or tap.
      await expect(water.locator('[data-view="connected"]')).toBeVisible();

      await water.getByRole('button', { name: texts.feedback, exact: true }).click();
      const feedback = shownPage(page, 'feedback');
      const mark = marker();
      // The mark finds the record again; the text after it sends Chinese characters along in the
      // Chinese run.
      await feedback.getByPlaceholder(texts.hintMessage).fill(`${mark} ${texts.waterQualityGood}`);
      await feedback.getByPlaceholder(texts.hintSerialNumber).fill('WP-2024-7');
      await feedback.getByPlaceholder(texts.hintContact).fill('newcomer@example.org');
      await feedback.getByRole('button', { name: texts.feedbackSubmit }).click();
      await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toHaveText(texts.feedbackSuccess);
      await expect(water).toBeVisible();

      await expect.poll(() => feedbackRecords(request, mark)).toHaveLength(1);
      const [record] = await feedbackRecords(request, mark);
      // The first two fields were typed, the others come from the appliance's state and the app
      // itself. Further fields of the record are ignored.
      expect(record).toMatchObject({
        serialNumber: 'WP-2024-7',
        contactInfo: 'newcomer@example.org',
        UVLampLeftLife: purifier.leftFilterUVLamp,
        prefiltrationPPLeftLife: purifier.leftFilterPP,
        settedTDS: purifier.setTDS,
        realTDS: purifier.realTDS,
        screenshot: { __type: 'File' },
      });
    });

    test('administrator mode: log in, the ozone generator, set the used flow, and the generator reports it', async ({
      page,
    }) => {
      await installFakeBluetooth(page, { appliances: [{ kind: 'ozone' }], autoPick: true });
      await page.goto(app.origin);

      await shownPage(page, 'splash').getByRole('button', { name: texts.admin }).click();
      const login = shownPage(page, 'login');
      await login.getByPlaceholder(texts.labelUsername).fill(adminName);
      await login.getByPlaceholder(texts.labelPassword).fill(adminPassword);
      // The button shows the table's text in capitals; for Chinese this changes nothing.
      await login.getByRole('button', { name: texts.login.toUpperCase(), exact: true }).click();
      await expect(shownPage(page, 'device')).toBeVisible();

      // The device page logs the administrator in again by itself; commands wait for it.
      const autoLogin = page.waitForResponse((r) => r.url().endsWith('/1/login') && r.ok());
      const ozone = await openDevicePage(page, texts, 'ozone');
      // The wait began before the page was opened, so an answer that arrived during the connection
      // is not missed.
      await autoLogin;
      await expect(ozone.getByText(texts.onlineUser)).toBeVisible();
      const used = ozone.getByTestId('used-flow');
      await expect(used).toHaveText(new RegExp(`^${SIM_OZONE_DEFAULT_STATE.usedFlow}\\s*L$`));

      await ozone.getByRole('button', { name: texts.hintUsedFlow }).click();
      const dialog = page.locator('dialog.tb-dialog[open]');
      const field = dialog.getByRole('textbox', { name: texts.hintUsedFlow });
      // Selects the old value so that the typing replaces it; otherwise the digits would be added
      // to what the field holds.
      await field.press('ControlOrMeta+a');
      await field.pressSequentially('2345');
      await dialog.getByRole('button', { name: texts.ok }).click();
      await expect(dialog).toHaveCount(0);
      // The closed dialog proves nothing about the appliance, so the page is watched until it
      // shows the new value.
      await expect(used).toHaveText(/^2345\s*L$/);
      await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).not.toHaveText(texts.writeFailWhenLogging);
    });
  });
}

test.describe('the production build', () => {
  test('holds no developer panel of the demo’s', () => {
    const assets = join(app.outDir, 'assets');
    const code = readdirSync(assets)
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => readFileSync(join(assets, name), 'utf8'))
      .join('\n');
    // Strings like these survive minification, unlike variable names. They have to follow the
    // panel's label and class: after a renaming, this check would pass without looking for
    // anything real.
    expect(code).not.toContain('Demo controls');
    expect(code).not.toContain('tb-dev-panel');
  });
});
