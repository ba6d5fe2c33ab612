/**
 * The water purifier page in Chromium, in the real app: the device page, the Capacitor plugin's
 * web layer over the fake Web Bluetooth with the simulated purifier, and the cloud stand-in for
 * the administrator's logins and the feedback record.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { E2E_STANDIN_PORT } from '../../playwright.config';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { presetStoredValues, shownPage } from './support/app';
import { openDevicePage, type Located, type Mode } from './support/device_page';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';
import { waterStatusFrame as statusFrame } from './support/frames';

const STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
const PURIFIER = 'brivelH2';
const FRAME_LENGTH = 28;
/** The longest the page may take from the device page's tap to its first status. */
const LINK_UP_MS = 15_000;
const RED = 'rgb(221, 33, 28)';
const ACCENT = 'rgb(7, 114, 204)';

/** The whole frames the purifier received (each written in pieces of at most 20 bytes). */
async function writtenFrames(page: Page): Promise<number[][]> {
  const bytes = (await fakeCall(page, 'writes', PURIFIER)).flat();
  const frames: number[][] = [];
  for (let i = 0; i < bytes.length; i += FRAME_LENGTH) {
    frames.push(bytes.slice(i, i + FRAME_LENGTH));
  }
  return frames;
}

/**
 * The water page of the mode, connected to the simulated purifier and showing its answer to the
 * query. In administrator mode it also waits for the page's own automatic login, after which
 * administrator commands are written.
 */
function openWaterPage(page: Page, mode: Mode): Promise<Located> {
  return openDevicePage(page, 'water', mode, 'water-status', LINK_UP_MS);
}

/** The purifier reports this status, and the page shows it. */
async function report(page: Page, water: Located, frame: number[]): Promise<void> {
  await fakeCall(page, 'notify', PURIFIER, frame);
  const minimum = Math.min(...[3, 7, 11, 15, 19].map((i) => (frame[i] << 8) | frame[i + 1]));
  await expect(water.getByTestId('water-min-filter')).toHaveText(String(minimum));
}

const setLifeOf = (stage: string) => TBEn.setStageLife.replace('{stage}', stage);
const alarmRow = (water: Located, name: string) => water.locator(`[data-alarm="${name}"]`);
const topDialog = (page: Page) => page.locator('dialog.tb-dialog[open]').last();
const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);

/** Types `value` into the open numeric dialog, which shows `initial`, and confirms it. */
async function confirmNumber(page: Page, hint: string, initial: number, value: number) {
  const dialog = topDialog(page);
  const field = dialog.getByRole('textbox', { name: hint });
  await expect(field).toHaveValue(String(initial));
  await field.press('Control+a');
  await field.pressSequentially(String(value));
  await dialog.getByRole('button', { name: TBEn.ok }).click();
  await expect(field).toHaveCount(0);
}

test.describe('the water purifier page', () => {
  test('user mode shows the water quality picture, no TDS number, set button or lock rows', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'user');
    await expect(water.getByText('Offline User')).toBeVisible();
    await expect(water.getByTestId('water-quality-image')).toBeVisible();
    await expect(water.getByTestId('water-tds')).toHaveCount(0);
    await expect(water.getByText(TBEn.unitPPM)).toHaveCount(0);
    await expect(water.getByTestId('water-quality-text')).toHaveText(TBEn.waterQualityGood);
    await expect(water.getByTestId('water-quality-tips')).toHaveCount(0);
    await expect(water.getByTestId('water-min-filter')).toHaveText('45');
    for (const name of ['alarmTDS', 'alarmUV', 'alarmNoWater', 'alarmLeak']) {
      await expect(alarmRow(water, name).locator('[data-state="good"]')).toBeVisible();
    }
    await expect(water.getByRole('button', { name: TBEn.hintTDS })).toHaveCount(0);
    await expect(alarmRow(water, 'alarmLock')).toHaveCount(0);
    await expect(alarmRow(water, 'lock')).toHaveCount(0);
    await expect(water.getByText(TBEn.lockDisabled)).toHaveCount(0);
    await expect(water.getByRole('button', { name: TBEn.settings })).toBeVisible();

    // Refresh asks again with the query frame, as an ordinary write.
    await water.locator('[data-action="refresh"] button').click();
    const query = [0x55, ...new Array<number>(27).fill(0)];
    await expect.poll(() => writtenFrames(page)).toEqual([query, query]);
  });

  for (const mode of ['user', 'admin'] as const) {
    test(`the app bar's logo stays in the middle when refresh comes and goes (${mode})`, async ({
      page,
    }) => {
      const water = await openWaterPage(page, mode);
      const logo = water.getByTestId('appbar-logo').getByRole('img', { name: 'BrivelH2' });
      const refresh = water.locator('[data-action="refresh"]');
      const middle = async (): Promise<number> => {
        const box = (await logo.boundingBox())!;
        return box.x + box.width / 2;
      };
      const screenMiddle = await page.evaluate(() => {
        const app = document.querySelector('.tb-app')!.getBoundingClientRect();
        return app.left + app.width / 2;
      });
      await expect(refresh).toBeVisible();
      expect(Math.abs((await middle()) - screenMiddle)).toBeLessThan(1);

      // Gone for good: the page's attempts to connect it again are refused.
      await fakeCall(page, 'set', PURIFIER, { connectBehaviour: 'refuse' });
      await fakeCall(page, 'drop', PURIFIER);
      await expect(water.locator('[data-view="reconnecting"]')).toBeVisible();
      await expect(refresh).toHaveCount(0);
      expect(Math.abs((await middle()) - screenMiddle)).toBeLessThan(1);
      await expect(water.locator('[data-view="disconnected"]')).toBeVisible({ timeout: 20_000 });
      await expect(refresh).toHaveCount(0);
      expect(Math.abs((await middle()) - screenMiddle)).toBeLessThan(1);
      // The mode's text beside it still shows whole, clear of the logo.
      const modeText = water.getByText(mode === 'user' ? TBEn.offlineUser : TBEn.onlineUser);
      const text = (await modeText.boundingBox())!;
      expect(text.x + text.width).toBeLessThanOrEqual((await logo.boundingBox())!.x);
    });
  }

  test('administrator mode shows the TDS alarm threshold beside its set button, and follows the report', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    const setting = alarmRow(water, 'alarmTDS').getByTestId('current-setting');
    await expect(setting).toHaveText(TBEn.currentSetting.replace('{value}', '100 PPM'));
    await report(page, water, statusFrame({ setTDS: 300, leftPP: 117 }));
    await expect(setting).toHaveText(TBEn.currentSetting.replace('{value}', '300 PPM'));
    // The row stays one target tall beside the 44 px button.
    const row = (await alarmRow(water, 'alarmTDS').boundingBox())!;
    const button = (await water.getByRole('button', { name: TBEn.hintTDS }).boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(row.y);
    expect(button.y + button.height).toBeLessThanOrEqual(row.y + row.height);
  });

  test('user mode shows no setting (there is no set button)', async ({ page }) => {
    const water = await openWaterPage(page, 'user');
    await expect(water.getByTestId('water-alarms')).toBeVisible();
    await expect(water.getByTestId('current-setting')).toHaveCount(0);
  });

  test('a TDS alarm shows the bad water quality, the red tips and the bad animation', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'user');
    await report(page, water, statusFrame({ flags: 0x80 | 0x10, leftPP: 119 }));
    await expect(water.getByTestId('water-quality-text')).toHaveText(TBEn.waterQualityBad);
    const tips = water.getByTestId('water-quality-tips');
    await expect(tips).toHaveText(TBEn.waterQualityBadTips);
    await expect(tips).toHaveCSS('color', RED);
    await expect(alarmRow(water, 'alarmTDS').locator('img')).toHaveAttribute(
      'src',
      /animate_bad\.gif$/,
    );
    await expect(alarmRow(water, 'alarmLeak').locator('[data-state="bad"]')).toBeVisible();
    await expect(alarmRow(water, 'alarmUV').locator('[data-state="good"]')).toBeVisible();
    await page.evaluate(() =>
      Promise.all(Array.from(document.images).map((image) => image.decode())),
    );
    await page.screenshot({ path: `${screens}/water-user-tds-alarm-480x800.png` });

    await report(page, water, statusFrame({ leftPP: 118 }));
    await expect(water.getByTestId('water-quality-text')).toHaveText(TBEn.waterQualityGood);
    await expect(tips).toHaveCount(0);
    await expect(alarmRow(water, 'alarmTDS').locator('img')).toHaveAttribute(
      'src',
      /animate_good\.gif$/,
    );
  });

  test('the Settings button stays Settings as the link comes up and Refresh appears before it', async ({
    page,
  }) => {
    // The chooser stays open until the test picks: the page is held before its link.
    await installFakeBluetooth(page, { appliances: [{ kind: 'water', name: PURIFIER }] });
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto('/');
    await shownPage(page, 'device').getByRole('button', { name: TBEn.deviceWater }).click();
    const water = shownPage(page, 'water');
    const connect = water.getByRole('button', { name: TBEn.connect });
    const chooserOpen = async () => (await fakeCall(page, 'chooser')).open;
    // The first search opens the chooser within the tap's gesture, or the page asks for a tap.
    await expect.poll(async () => (await chooserOpen()) || (await connect.isVisible())).toBe(true);
    if (!(await chooserOpen())) await connect.click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: [PURIFIER] });
    const refresh = water.getByRole('button', { name: TBEn.refresh });
    await expect(refresh).toHaveCount(0);
    // The very button a tap would land on while the page still connects.
    const settings = await water.getByRole('button', { name: TBEn.settings }).elementHandle();
    if (!settings) throw new Error('No Settings button while connecting');

    await fakeCall(page, 'pick', PURIFIER);
    await expect(water.getByTestId('water-status')).toBeVisible();
    await expect(refresh).toBeVisible();
    expect(await settings.getAttribute('aria-label')).toBe(TBEn.settings);
    await settings.click();
    await expect(shownPage(page, 'settings')).toBeVisible();
  });

  test('the filter life turns red at 30 days left and is in the accent colour at 31', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'user');
    const days = water.getByTestId('water-min-filter');
    await expect(days).toHaveCSS('color', ACCENT);
    await report(page, water, statusFrame({ leftPP: 200, leftPH: 30 }));
    await expect(days).toHaveCSS('color', RED);
    await report(page, water, statusFrame({ leftPP: 200, leftPH: 31 }));
    await expect(days).toHaveCSS('color', ACCENT);
  });

  test('the filter panel lists the five stages without set buttons and follows new frames while open', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'user');
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    await expect(panel.getByRole('heading', { name: TBEn.filtersTitle })).toBeVisible();
    const days = panel.getByTestId('filter-days');
    await expect(days).toHaveText(['120 days', '200 days', '650 days', '300 days', '45 days']);
    // Its one button is Close: no set button in user mode.
    await expect(panel.getByRole('button')).toHaveText([TBEn.close]);

    // Sent until shown: on a busy machine the purifier's answer to a query the page sent again
    // (its 4 s retry, run late) may come after the first one and draw the old lives again.
    await expect(async () => {
      await fakeCall(
        page,
        'notify',
        PURIFIER,
        statusFrame({ leftPP: 1, leftCarbon: 0, leftRO: 2 }),
      );
      await expect(days).toHaveText(['1 day', '0 days', '2 days', '300 days', '45 days'], {
        timeout: 2_000,
      });
    }).toPass();
    // Lives of 30 days or fewer in red, as on the page's filter card.
    await expect(days.nth(2)).toHaveCSS('color', RED);
    await expect(days.nth(4)).toHaveCSS('color', ACCENT);

    // Closed by its own button: later frames redraw only the page.
    await panel.getByRole('button', { name: TBEn.close }).click();
    await expect(panel).toHaveCount(0);
    await report(page, water, statusFrame({ leftPP: 90 }));
  });

  test('administrator mode shows the TDS, the set button and the lock rows; a confirmed TDS dialog writes the exact command', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    await expect(water.getByText('Online User')).toBeVisible();
    await expect(water.getByTestId('water-tds')).toHaveText('40');
    await expect(water.getByText(TBEn.unitPPM, { exact: true })).toBeVisible();
    await expect(water.getByTestId('water-quality-image')).toHaveCount(0);
    await expect(alarmRow(water, 'alarmLock')).toContainText(TBEn.alarmLock);
    await expect(water.getByRole('switch', { name: TBEn.lockSwitch })).not.toBeChecked();
    // No lock alarm: no unlock button.
    await expect(water.getByRole('button', { name: TBEn.unlockButton })).toHaveCount(0);

    // A status with a UV alarm and bits the app does not read, all carried into the command.
    await report(page, water, statusFrame({ flags: 0x40 | 0x09, reserved: 0x5a, realTDS: 52 }));
    await expect(water.getByTestId('water-tds')).toHaveText('52');
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    await confirmNumber(page, TBEn.hintTDS, 100, 300);

    // prettier-ignore
    const command = [
      0x55,
      0x00, 0xb4, 0x00, 0x78, // PP: used 180, left 120
      0x00, 0xf0, 0x00, 0xc8, // carbon: used 240, left 200
      0x02, 0xd0, 0x02, 0x8a, // RO: used 720, left 650
      0x01, 0x68, 0x01, 0x2c, // post filter: used 360, left 300
      0x01, 0x6d, 0x00, 0x2d, // UV lamp: used 365, left 45
      0x01, 0x2c,             // TDS setting 300
      0x49,                   // UV alarm and bits 3 and 0, as reported
      0x5a,                   // as reported
      0x00, 0x34,             // measured TDS 52, as reported
      0x77,                   // low byte of the sum of the 26 bytes above (0x677)
    ];
    await expect.poll(async () => (await writtenFrames(page)).at(-1)).toEqual(command);
    await expect(toast(page)).not.toHaveText(TBEn.writeFailWhenLogging);

    // The purifier took the setting over and reported it: the dialog now starts at 300.
    await expect(water.getByTestId('water-tds')).toHaveText('40');
    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    const field = topDialog(page).getByRole('textbox', { name: TBEn.hintTDS });
    await expect(field).toHaveValue('300');
    await topDialog(page).getByRole('button', { name: TBEn.cancel }).click();
  });

  test('after a stray piece the page shows the true status from the next report on, and a TDS command carries it', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    // The UV lamp at 85 days puts 0x55 at frame byte 20, the first byte of the 8-byte rest.
    const truth = { setTDS: 100, leftPP: 180, leftUV: 85, realTDS: 77 };
    const frame = statusFrame(truth);
    expect(frame[20]).toBe(0x55);
    const inPieces = async (bytes: number[]) => {
      await fakeCall(page, 'notify', PURIFIER, bytes.slice(0, 20));
      await fakeCall(page, 'notify', PURIFIER, bytes.slice(20));
    };
    await inPieces(frame);
    await expect(water.getByTestId('water-tds')).toHaveText('77');
    // A report whose first piece is lost: its rest arrives alone, then the reports go on.
    await fakeCall(page, 'notify', PURIFIER, frame.slice(20));
    await inPieces(frame);
    await inPieces(frame);
    await expect(water.getByTestId('water-tds')).toHaveText('77');
    await expect(water.getByTestId('water-min-filter')).toHaveText('85');

    await water.getByRole('button', { name: TBEn.hintTDS }).click();
    await confirmNumber(page, TBEn.hintTDS, 100, 300);
    await expect
      .poll(async () => (await writtenFrames(page)).at(-1))
      .toEqual(statusFrame({ ...truth, setTDS: 300 }));
  });

  test('a frame whose checksum fails is not shown', async ({ page }) => {
    const water = await openWaterPage(page, 'admin');
    await expect(water.getByTestId('water-tds')).toHaveText('40');
    // Every text the TDS number shows from now on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { tdsSeen: string[] }).tdsSeen = seen;
      const number = document.querySelector('[data-testid="water-tds"]');
      if (!number) throw new Error('no TDS number');
      new MutationObserver(() => seen.push(number.textContent ?? '')).observe(number, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    });
    const bad = statusFrame({ realTDS: 345 });
    bad[27] = (bad[27] + 1) & 0xff;
    await fakeCall(page, 'notify', PURIFIER, bad.slice(0, 20));
    await fakeCall(page, 'notify', PURIFIER, bad.slice(20));
    await report(page, water, statusFrame({ realTDS: 41, leftPP: 99 }));
    await expect(water.getByTestId('water-tds')).toHaveText('41');
    expect(await page.evaluate(() => (window as unknown as { tdsSeen: string[] }).tdsSeen)).toEqual(
      ['41'],
    );
  });

  test('the unlock button shows only during a lock alarm; it and the lock row write their commands', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    const unlock = water.getByRole('button', { name: TBEn.unlockButton });
    await expect(unlock).toHaveCount(0);
    await report(page, water, statusFrame({ flags: 0x04 | 0x01, leftPP: 110 }));
    await expect(alarmRow(water, 'alarmLock').locator('[data-state="bad"]')).toBeVisible();
    await unlock.click();
    await expect.poll(async () => (await writtenFrames(page)).at(-1)?.[23]).toBe(0x01);
    // The purifier cleared its lock alarm and reported its own status.
    await expect(unlock).toHaveCount(0);
    await expect(water.getByTestId('water-min-filter')).toHaveText('45');

    // The lock is a switch that shows what the purifier reported, and the report is heard.
    const lock = water.getByRole('switch', { name: TBEn.lockSwitch });
    const polite = page.getByTestId('announce-polite');
    await expect(lock).not.toBeChecked();
    await expect(lock).toContainText(TBEn.lockDisabled);
    await lock.click();
    await expect.poll(async () => (await writtenFrames(page)).at(-1)?.[23]).toBe(0x02);
    await expect(lock).toBeChecked();
    await expect(lock).toContainText(TBEn.lockEnabled);
    await expect(polite).toHaveText(TBEn.commandReported.replace('{status}', TBEn.lockEnabled));
    await lock.click();
    await expect.poll(async () => (await writtenFrames(page)).at(-1)?.[23]).toBe(0x00);
    await expect(lock).not.toBeChecked();
    await expect(polite).toHaveText(TBEn.commandReported.replace('{status}', TBEn.lockDisabled));
  });

  test('a stage set in the open panel reaches the purifier; the panel and the page follow its report', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    const uvLamp = panel.locator('[data-stage="4"]');
    await expect(uvLamp).toContainText('45 days');

    await uvLamp.getByRole('button', { name: setLifeOf(TBEn.filterUVLamp) }).click();
    await confirmNumber(page, TBEn.hintFilterUVLamp, 365, 30);
    // The stage's command gives 30 to its used and its left life.
    await expect
      .poll(async () => (await writtenFrames(page)).at(-1)?.slice(17, 21))
      .toEqual([0x00, 0x1e, 0x00, 0x1e]);
    await expect(uvLamp).toContainText('30 days');

    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    const days = water.getByTestId('water-min-filter');
    await expect(days).toHaveText('30');
    await expect(days).toHaveCSS('color', RED);

    await water.getByRole('button', { name: TBEn.more }).click();
    await uvLamp.getByRole('button', { name: setLifeOf(TBEn.filterUVLamp) }).click();
    await confirmNumber(page, TBEn.hintFilterUVLamp, 30, 31);
    await expect(uvLamp).toContainText('31 days');
    await page.keyboard.press('Escape');
    await expect(days).toHaveText('31');
    await expect(days).toHaveCSS('color', ACCENT);
  });

  test('feedback sends a PNG of the status area and the purifier’s values', async ({
    page,
    request,
  }) => {
    const water = await openWaterPage(page, 'user');
    await report(page, water, statusFrame({ leftUV: 85, setTDS: 110, realTDS: 61 }));
    const area = (await water.getByTestId('water-status').boundingBox())!;
    const button = (await water.getByRole('button', { name: TBEn.feedback }).boundingBox())!;
    // The feedback button lies below the pictured area.
    expect(button.y).toBeGreaterThanOrEqual(area.y + area.height);

    await water.getByRole('button', { name: TBEn.feedback, exact: true }).click();
    const feedback = shownPage(page, 'feedback');
    const mark = `e2e water feedback ${test.info().workerIndex} ${Date.now()}`;
    await feedback.getByPlaceholder(TBEn.hintMessage).fill(mark);
    await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('RO-85');
    await feedback.getByPlaceholder(TBEn.hintContact).fill('me@x.y');
    await feedback.getByRole('button', { name: TBEn.feedbackSubmit }).click();
    await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
    await expect(water).toBeVisible();

    await expect.poll(() => recordsWith(request, mark)).toHaveLength(1);
    const [record] = await recordsWith(request, mark);
    expect(record).toMatchObject({
      prefiltrationPPUsedLife: 180,
      prefiltrationPPLeftLife: 120,
      UVLampUsedLife: 365,
      UVLampLeftLife: 85,
      settedTDS: 110,
      realTDS: 61,
    });
    const picture = await request.get(record.screenshot.url);
    expect(picture.headers()['content-type']).toBe('image/png');
    const png = PNG.sync.read(await picture.body());
    // One pixel per layout unit: the area's size, short of at most the fraction of a pixel.
    expect(Math.abs(png.width - area.width)).toBeLessThan(1);
    expect(Math.abs(png.height - area.height)).toBeLessThan(1);
  });
});

interface StoredRecord {
  readonly content: string;
  readonly screenshot: { readonly url: string };
  readonly [field: string]: unknown;
}

async function recordsWith(request: APIRequestContext, mark: string): Promise<StoredRecord[]> {
  const answer = await request.get(`${STANDIN}/__control/records/Feedback`);
  const { results } = (await answer.json()) as { results: StoredRecord[] };
  return results.filter((record) => record.content.includes(mark));
}

const sizes = [
  { width: 360, height: 740 },
  { width: 480, height: 800 },
  { width: 600, height: 960 },
];

for (const { width, height } of sizes) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    // Pictures for a person to look at, taken by `npm run screenshots`, not by `npm test`.
    for (const mode of ['user', 'admin'] as const) {
      test(
        `the water page in ${mode} mode, for a person to look at`,
        { tag: '@pictures' },
        async ({ page }) => {
          const water = await openWaterPage(page, mode);
          // In administrator mode the purifier also reports a lock alarm and a UV lamp due soon;
          // in user mode a leak, explained under its row.
          await report(
            page,
            water,
            statusFrame(mode === 'admin' ? { flags: 0x04 | 0x40, leftUV: 21 } : { flags: 0x10 }),
          );
          await page.evaluate(() =>
            Promise.all(Array.from(document.images).map((image) => image.decode())),
          );
          await page.screenshot({ path: `${screens}/water-${mode}-${width}x${height}.png` });
          // The rest of the page, scrolled to its end.
          await water
            .getByRole('button', { name: TBEn.feedback, exact: true })
            .scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${screens}/water-${mode}-${width}x${height}-end.png` });
          await water.getByRole('button', { name: TBEn.more }).click();
          await expect(page.getByTestId('water-filters')).toBeVisible();
          await page.evaluate(() =>
            Promise.all(Array.from(document.images).map((image) => image.decode())),
          );
          await page.screenshot({ path: `${screens}/water-${mode}-panel-${width}x${height}.png` });
        },
      );
    }
  });
}

/** Every text the page's two live regions held, in order, from now on ("polite:…"). */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const heard: string[] = [];
    const regions: Element[] = [];
    for (const urgency of ['polite', 'assertive']) {
      const region = document.querySelector(
        `.tb-page-slot:not([hidden]) [data-testid="announce-${urgency}"]`,
      );
      if (!region) throw new Error(`no ${urgency} live region`);
      regions.push(region);
      new MutationObserver(() => heard.push(`${urgency}:${region.textContent ?? ''}`)).observe(
        region,
        { characterData: true, childList: true, subtree: true },
      );
    }
    Object.assign(window, { e2eHeard: heard, e2eRegions: regions });
  });
  return () =>
    page.evaluate(() => {
      const { e2eHeard, e2eRegions } = window as unknown as {
        e2eHeard: string[];
        e2eRegions: Element[];
      };
      // The same regions all along: none came anew with its text already in it.
      if (!e2eRegions.every((region) => region.isConnected))
        throw new Error('a region was replaced');
      // An emptied region says nothing; a repeat ends in a no-break space.
      return e2eHeard
        .filter((text) => !text.endsWith(':'))
        .map((text) => text.replace(/\u00a0$/, ''));
    });
}

test.describe('what a screen reader hears on the water page', () => {
  test('each alarm row is one phrase, the TDS reading has its name, buttons say what they do', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    await report(page, water, statusFrame({ flags: 0x10 | 0x04, realTDS: 125, leftPP: 111 }));
    const alarms = await water.getByTestId('water-alarms').ariaSnapshot();
    // The label and its state in one text (the state out of sight, right after the label).
    const phrase = (alarm: string, state: string) => new RegExp(`text: "${alarm} ?: ${state}\\b`);
    expect(alarms).toMatch(phrase(TBEn.alarmTDS, TBEn.alarmStateOff));
    expect(alarms).toMatch(phrase(TBEn.alarmLeak, TBEn.alarmStateOn));
    expect(alarms).toMatch(phrase(TBEn.alarmLock, TBEn.alarmStateOn));
    // No state read apart from its alarm.
    expect(alarms).not.toMatch(/img "(On|Off)"/);
    const quality = await water.getByTestId('water-quality').ariaSnapshot();
    expect(quality).toContain('TDS 125 PPM');
    expect(quality).not.toMatch(/125\W+PPM"?\s*$/m);
    await expect(water.getByRole('button', { name: TBEn.unlockButton })).toBeVisible();
    await expect(water.getByRole('switch', { name: TBEn.lockSwitch })).toBeVisible();
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    for (const stage of [TBEn.filterPP, TBEn.filterCarbon, TBEn.filterRO, TBEn.filterPH]) {
      await expect(panel.getByRole('button', { name: setLifeOf(stage), exact: true })).toHaveCount(
        1,
      );
    }
  });

  test('alarms, the link and its return are announced into regions that were there, empty, before', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'user');
    await expect(page.getByTestId('announce-assertive')).toHaveText('');
    const heard = await recordAnnouncements(page);
    await report(page, water, statusFrame({ flags: 0x10, leftPP: 112 }));
    await report(page, water, statusFrame({ leftPP: 113 }));
    await expect
      .poll(heard)
      .toEqual([
        `assertive:${TBEn.alarmLeak}: ${TBEn.alarmStateOn}`,
        `polite:${TBEn.alarmLeak}: ${TBEn.alarmStateOff}`,
      ]);
    // Out of reach for a while, then back.
    await fakeCall(page, 'set', PURIFIER, { inRange: false });
    await fakeCall(page, 'drop', PURIFIER);
    const line = water.getByTestId('reconnecting-line');
    await expect(line).toHaveText(TBEn.reconnecting);
    // The visible line is no live region of its own: it came with its text in it.
    await expect(line).not.toHaveAttribute('role');
    await expect(line).not.toHaveAttribute('aria-live');
    await fakeCall(page, 'set', PURIFIER, { inRange: true });
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(async () => (await heard()).slice(2))
      .toEqual([`assertive:${TBEn.reconnecting}`, `polite:${TBEn.linkRestored}`]);
  });

  for (const mode of ['user', 'admin'] as const) {
    test(`an alarm that is on says what it means, since when, and the next step (${mode})`, async ({
      page,
    }) => {
      const water = await openWaterPage(page, mode);
      await report(page, water, statusFrame({ flags: 0x20, leftPP: 114 }));
      const row = alarmRow(water, 'alarmNoWater');
      await expect(row.getByTestId('alarm-detail')).toContainText(TBEn.alarmNoWaterMeaning);
      await expect(row.getByTestId('alarm-since')).toHaveText(/^On since \d\d:\d\d/);
      await expect(row.getByTestId('alarm-step')).toHaveText(
        mode === 'user' ? TBEn.alarmNoWaterOwner : TBEn.alarmNoWaterInstaller,
      );
      // No water is told apart from the other alarms: their rows say nothing more.
      await expect(water.getByTestId('alarm-detail')).toHaveCount(1);
    });
  }

  test('a reconnect keeps the last values on screen, greyed, and never blanks to a spinner', async ({
    page,
  }) => {
    const water = await openWaterPage(page, 'admin');
    await report(page, water, statusFrame({ realTDS: 77, leftPP: 115 }));
    await page.evaluate(() => {
      const slot = document.querySelector('.tb-page-slot[data-route="water"]')!;
      const seen = { spinner: false, kept: false };
      new MutationObserver(() => {
        if (slot.querySelector('[role="progressbar"]')) seen.spinner = true;
        if (slot.querySelector('[data-view="connected"] [data-testid="stale-values"]')) {
          seen.kept = true;
        }
      }).observe(slot, { childList: true, subtree: true });
      Object.assign(window, { e2eSeen: seen });
    });
    // The purifier answers its new link's query only after a pause.
    await fakeCall(page, 'set', PURIFIER, { latencyMs: 400 });
    await fakeCall(page, 'drop', PURIFIER);
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    await expect(water.getByTestId('stale-values')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { e2eSeen: object }).e2eSeen);
    expect(seen).toEqual({ spinner: false, kept: true });
  });
});

test.describe('the filter card and panel say what to replace, and by when', () => {
  test('the card names its stage, and what to replace once a stage is due', async ({ page }) => {
    const water = await openWaterPage(page, 'user');
    const stage = water.getByTestId('water-filter-stage');
    await expect(stage).toHaveText(TBEn.nextToReplace.replace('{stage}', TBEn.reminderStageUVLamp));
    await report(page, water, statusFrame({ leftUV: 0, leftCarbon: 0 }));
    await expect(stage).toHaveText(
      TBEn.replaceNow.replace(
        '{stages}',
        `${TBEn.reminderStageCarbon} and ${TBEn.reminderStageUVLamp}`,
      ),
    );
    await expect(stage).toHaveCSS('color', RED);
  });

  test('the panel gives each stage its share of life and its due date', async ({ page }) => {
    const water = await openWaterPage(page, 'user');
    await report(page, water, statusFrame({ usedPP: 200, leftPP: 50, leftUV: 0 }));
    await water.getByRole('button', { name: TBEn.more }).click();
    const panel = page.getByTestId('water-filters');
    const due = new Intl.DateTimeFormat('en-US', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(new Date(Date.now() + 50 * 24 * 60 * 60 * 1000));
    await expect(panel.locator('[data-stage="0"]').getByTestId('filter-outlook')).toHaveText([
      TBEn.lifeShareLeft.replace('{share}', '25%'),
      TBEn.dueBy.replace('{date}', due),
    ]);
    await expect(panel.locator('[data-stage="4"]').getByTestId('filter-outlook')).toHaveText([
      TBEn.lifeShareLeft.replace('{share}', '0%'),
      TBEn.dueNow,
    ]);
  });
});

test.describe('the device page bar at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const locale of ['es-ES', 'fr-FR'] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`nothing overlaps and the mode stays at least 14 px (${locale})`, async ({ page }) => {
        await installFakeBluetooth(page, { appliances: [{ kind: 'water' }], autoPick: true });
        await presetStoredValues(page, { accountType: 'offline' });
        await page.goto('/');
        await shownPage(page, 'device').locator('[data-device="water"]').click();
        const water = shownPage(page, 'water');
        await expect(water.locator('[data-action="refresh"]')).toBeVisible({ timeout: LINK_UP_MS });
        const parts = [
          water.getByTestId('appbar-mode'),
          water.getByTestId('appbar-logo').locator('img'),
          water.locator('[data-action="refresh"] button'),
          water.locator('[data-action="history"] button'),
          water.locator('[data-action="settings"] button'),
        ];
        const boxes = await Promise.all(parts.map(async (part) => (await part.boundingBox())!));
        for (let i = 0; i < boxes.length; i += 1) {
          for (let j = i + 1; j < boxes.length; j += 1) {
            const [a, b] = [boxes[i], boxes[j]];
            const apart =
              a.x + a.width <= b.x + 0.5 ||
              b.x + b.width <= a.x + 0.5 ||
              a.y + a.height <= b.y + 0.5 ||
              b.y + b.height <= a.y + 0.5;
            expect(apart, `parts ${i} and ${j} overlap`).toBe(true);
          }
        }
        // One row: the actions stand beside the logo, not on a line of their own under it.
        const [, logo, ...actions] = boxes;
        for (const action of actions) expect(action.y).toBeLessThan(logo.y + logo.height);
        const size = await parts[0].evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        expect(size).toBeGreaterThanOrEqual(14);
        // The mode's words are whole: wrapped, not cut.
        const cut = await parts[0].evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
        expect(cut).toBe(false);
        // Every icon of the bar is white.
        await expect(water.locator('[data-action="history"] button')).toHaveCSS(
          'color',
          'rgb(255, 255, 255)',
        );
      });
    });
  }
});
