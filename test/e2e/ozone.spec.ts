/**
 * The ozone generator page in Chromium, in the real app: the device page, the Capacitor
 * plugin's web layer over the fake Web Bluetooth with the simulated generator, and the cloud
 * stand-in for the administrator's logins.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { openDevicePage, type Located, type Mode } from './support/device_page';
import { fakeCall } from './support/fake_bluetooth';
import { ozoneStatusFrame as statusFrame } from './support/frames';

/**
 * Folder for the pictures the tests below write, relative to the working directory unless
 * `SCREENS_DIR` says otherwise.
 */
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
/**
 * Tells `fakeCall` which simulated device a report comes from or whose writes to read.
 */
const GENERATOR = 'brivelO3';

/**
 * The ozone page of the mode, connected to the simulated generator and showing its answer to
 * the query. In administrator mode it also waits for the page's own automatic login, after
 * which administrator commands are written.
 */
function openOzonePage(page: Page, mode: Mode): Promise<Located> {
  return openDevicePage(page, 'ozone', mode, 'ozone-view');
}

/**
 * The same hint also names the text box in the dialog it opens; the button role keeps the two
 * apart.
 */
const setUsedFlow = (ozone: Located) => ozone.getByRole('button', { name: TBEn.hintUsedFlow });
const setTotalFlow = (ozone: Located) => ozone.getByRole('button', { name: TBEn.hintTotalFlow });

test.describe('the ozone generator page', () => {
  test('user mode shows the panels without set buttons, and the refresh and settings actions', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'user');
    await expect(ozone.getByText('Offline User')).toBeVisible();
    await expect(ozone.getByText(TBEn.ifRate)).toBeVisible();
    // The pattern is anchored, so the number must match exactly, while any spacing before the unit
    // is accepted.
    await expect(ozone.getByTestId('flow-rate')).toHaveText(/^0\.0\s*L\/min$/);
    // No report has been sent by the test yet: this figure comes from the generator's answer to
    // the query made on opening.
    await expect(ozone.getByTestId('used-flow')).toHaveText(/^1200\s*L$/);
    await expect(ozone.getByText(TBEn.alarmLifeTime)).toBeVisible();
    await expect(setUsedFlow(ozone)).toHaveCount(0);
    await expect(setTotalFlow(ozone)).toHaveCount(0);
    await expect(ozone.locator('[data-action="refresh"] button')).toBeVisible();
    await expect(ozone.getByRole('button', { name: TBEn.settings })).toBeVisible();

    // Refresh asks again with the query frame.
    await ozone.locator('[data-action="refresh"] button').click();
    // 13 bytes, 0x56 and twelve zeros. It is expected twice, once from opening the page and once
    // from the click, and comparing the whole list also rules out any other write.
    const query = [0x56, ...new Array<number>(12).fill(0)];
    await expect.poll(() => fakeCall(page, 'writes', GENERATOR)).toEqual([query, query]);
  });

  test('administrator mode shows the life time beside its set button, and follows the report', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'admin');
    const setting = ozone.locator('[data-alarm="lifeTime"]').getByTestId('current-setting');
    await expect(setting).toHaveText(TBEn.currentSetting.replace('{value}', '6000 L'));
    // The test sends this report without setting anything in the app, so the setting shown has to
    // come from the generator's report.
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 100, total: 7000 }));
    await expect(setting).toHaveText(TBEn.currentSetting.replace('{value}', '7000 L'));
  });

  test('user mode shows no setting (there is no set button)', async ({ page }) => {
    const ozone = await openOzonePage(page, 'user');
    await expect(ozone.getByText(TBEn.alarmLifeTime)).toBeVisible();
    await expect(ozone.getByTestId('current-setting')).toHaveCount(0);
  });

  test('a flow rate plays the flow animation, and a zero rate stops it on its first frame', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'user');
    const canvas = ozone.locator('canvas');
    // Establishes that the animation rests on frame 0 before any flow is reported.
    await expect(canvas).toHaveAttribute('data-frame', '0');
    await fakeCall(
      page,
      'notify',
      GENERATOR,
      statusFrame({ used: 1300, total: 6000, whole: 12, tenths: 5 }),
    );
    // The rate arrives in two parts, whole litres 12 and tenths 5, and is shown as 12.5.
    await expect(ozone.getByTestId('flow-rate')).toHaveText(/^12\.5\s*L\/min$/);
    // The check is repeated until it catches a frame other than 0, so an animation that passes
    // through frame 0 again does not fail it.
    await expect(canvas).not.toHaveAttribute('data-frame', '0');
    // Leaving out `whole` and `tenths` reports no flow, which the 0.0 below confirms.
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 1300, total: 6000 }));
    await expect(ozone.getByTestId('flow-rate')).toHaveText(/^0\.0\s*L\/min$/);
    await expect(canvas).toHaveAttribute('data-frame', '0');
  });

  test('the life-time alarm is on at used flow = life time, and off one litre below', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'user');
    const lifeTime = ozone.locator('[data-alarm="lifeTime"]');
    const animation = lifeTime.locator('img').last();

    // This report and the next differ in the used flow alone, so the alarm is decided by comparing
    // used with total, and equality already counts.
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 6000, total: 6000 }));
    await expect(lifeTime).toHaveAttribute('data-on', 'true');
    await expect(animation).toHaveAttribute('src', /animate_bad\.gif$/);

    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 5999, total: 6000 }));
    await expect(lifeTime).toHaveAttribute('data-on', 'false');
    await expect(animation).toHaveAttribute('src', /animate_good\.gif$/);
    // The other two alarms follow their flags.
    await fakeCall(
      page,
      'notify',
      GENERATOR,
      statusFrame({ used: 5999, total: 6000, flags: 0xa0 }),
    );
    // 0xa0 is 0x80 + 0x20, electrolysis failure and leak together, so one report must switch on
    // both rows.
    await expect(ozone.locator('[data-alarm="leak"]')).toHaveAttribute('data-on', 'true');
    await expect(ozone.locator('[data-alarm="electrolysisFailure"]')).toHaveAttribute(
      'data-on',
      'true',
    );
    // The flags leave this alarm alone: 5999 is still below 6000.
    await expect(lifeTime).toHaveAttribute('data-on', 'false');
  });

  test('administrator mode has the set buttons; a confirmed used-flow dialog writes the exact command', async ({
    page,
  }) => {
    // `openOzonePage` returns after the automatic login in this mode; before it, the command would
    // not be written.
    const ozone = await openOzonePage(page, 'admin');
    await expect(ozone.getByText('Online User')).toBeVisible();
    await expect(setUsedFlow(ozone)).toBeVisible();
    await expect(setTotalFlow(ozone)).toBeVisible();
    // A status with a leak and a byte the app does not read, both carried into the command.
    await fakeCall(
      page,
      'notify',
      GENERATOR,
      statusFrame({ used: 1200, total: 6000, flags: 0x20, reserved: 0x3c }),
    );
    // Waits until the page has taken in the report. The command is built from the last reported
    // status, so opening the dialog earlier could send the old flags and the old unread byte.
    await expect(ozone.locator('[data-alarm="leak"]')).toHaveAttribute('data-on', 'true');

    await setUsedFlow(ozone).click();
    const dialog = page.locator('dialog.tb-dialog[open]');
    const field = dialog.getByRole('textbox', { name: TBEn.hintUsedFlow });
    await expect(field).toHaveValue('1200');
    // Selects the offered 1200, so that typing replaces it; otherwise the digits would be added
    // behind it.
    await field.press('Control+a');
    await field.pressSequentially('4321');
    await dialog.getByRole('button', { name: TBEn.ok }).click();
    await expect(dialog).toHaveCount(0);

    // prettier-ignore
    const command = [
      0x56,
      0x00, 0x10, 0xe1, // used flow 4321
      0x00, 0x17, 0x70, // life time 6000, as reported
      0x20,             // leak, as reported
      0x00, 0x00,       // no flow
      0x3c,             // as reported
      0x11,             // command mark
      0xe5,             // low byte of 0x10 + 0xe1 + 0x17 + 0x70 + 0x20 + 0x3c + 0x11
    ];
    // 4321 is 0x10e1, spread over three bytes with the highest first. The sum is 0x1e5, of which
    // 0xe5 is kept, and the leading 0x56 is not counted in it. The last write is taken because the
    // opening query is in the list too.
    await expect
      .poll(async () => (await fakeCall(page, 'writes', GENERATOR)).at(-1))
      .toEqual(command);
    // The generator took it over and reported it.
    await expect(ozone.getByTestId('used-flow')).toHaveText(/^4321\s*L/);
    await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).not.toHaveText(TBEn.writeFailWhenLogging);
  });

  test('the feedback picture is a PNG of the three panels at one pixel per layout pixel', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'user');
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 1234, total: 6000, whole: 3 }));
    // The picture must not be taken before the report is on the page, or it would show the earlier
    // figures.
    await expect(ozone.getByTestId('flow-rate')).toHaveText(/^3\.0\s*L\/min$/);
    // The callback runs in the browser, where the dev server can serve the capture module by its
    // source path; the path is passed in because the callback cannot see the test's variables.
    const picture = await ozone.getByTestId('ozone-capture').evaluate(async (region, url) => {
      const { renderPngWithModernScreenshot } = (await import(/* @vite-ignore */ url)) as {
        renderPngWithModernScreenshot(element: HTMLElement): Promise<Uint8Array>;
      };
      const bytes: Uint8Array = await renderPngWithModernScreenshot(region as HTMLElement);
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const box = region.getBoundingClientRect();
      return {
        base64: btoa(String.fromCharCode(...bytes)),
        signature: [...bytes.subarray(0, 8)],
        width: view.getUint32(16),
        height: view.getUint32(20),
        box: { width: Math.round(box.width), height: Math.round(box.height) },
      };
    }, '/src/page/capture/capture.ts');
    // These eight bytes open every PNG file. After them come a four-byte length and a four-byte
    // chunk name, which puts the width at byte 16 and the height at byte 20, both big-endian as
    // `getUint32` reads by default.
    expect(picture.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A picture rendered at a device pixel ratio of 2 would be twice the box in each direction and
    // fail here. The box is rounded because layout sizes can be fractional and a picture's cannot.
    expect({ width: picture.width, height: picture.height }).toEqual(picture.box);
    // The panels only: the feedback button lies below the pictured region.
    const region = (await ozone.getByTestId('ozone-capture').boundingBox())!;
    const button = (await ozone.getByRole('button', { name: TBEn.feedback }).boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(region.y + region.height);
    // With `recursive`, missing parent folders are created and an existing folder is no error.
    mkdirSync(screens, { recursive: true });
    // The bytes left the page as base64 text and are turned back into binary here.
    writeFileSync(`${screens}/ozone-feedback-picture.png`, Buffer.from(picture.base64, 'base64'));
  });

  test('a dismissed set dialog writes nothing', async ({ page }) => {
    const ozone = await openOzonePage(page, 'admin');
    // Opening the page has already written to the generator, so the count is compared with this
    // one and not with zero.
    const before = (await fakeCall(page, 'writes', GENERATOR)).length;
    await setTotalFlow(ozone).click();
    const dialog = page.locator('dialog.tb-dialog[open]');
    await expect(dialog.getByRole('textbox', { name: TBEn.hintTotalFlow })).toHaveValue('6000');
    await dialog.getByRole('button', { name: TBEn.cancel }).click();
    await expect(dialog).toHaveCount(0);
    // A write that does not happen gives nothing to wait for. The pause leaves time for a late one
    // to show up in the count.
    await page.waitForTimeout(300);
    expect((await fakeCall(page, 'writes', GENERATOR)).length).toBe(before);
  });
});

test.describe('the water used and the life left', () => {
  test('each number is named once, with what is left of the life, and the flow in L/min', async ({
    page,
  }) => {
    const ozone = await openOzonePage(page, 'admin');
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 4620, total: 6000, whole: 2 }));
    const used = ozone.getByRole('region', { name: TBEn.waterUsed });
    await expect(used.getByTestId('used-flow')).toHaveText(/^4620\s*L$/);
    // 6000 - 4620 leaves 1380, and 1380 / 6000 is 23%.
    await expect(used.getByTestId('life-left')).toHaveText('1380 L left of 6000 L (23%)');
    await expect(ozone.getByTestId('flow-rate')).toHaveText(/^2\.0\s*L\/min$/);
    // "Total flow" names no number on this page any more.
    await expect(ozone.getByText(TBEn.totalFlow)).toHaveCount(0);
    // Past the life time nothing is left, not a negative number.
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 6100, total: 6000 }));
    // 6000 - 6100 would be -100; both the litres and the percentage stop at 0.
    await expect(used.getByTestId('life-left')).toHaveText('0 L left of 6000 L (0%)');
  });

  test('an alarm is explained, and announced as it comes on', async ({ page }) => {
    const ozone = await openOzonePage(page, 'user');
    // 0x80 is the electrolysis failure flag, and 10 of 6000 litres keeps the life-time alarm off,
    // so a single alarm comes on.
    await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 10, total: 6000, flags: 0x80 }));
    const row = ozone.locator('[data-alarm="electrolysisFailure"]');
    await expect(row.getByTestId('alarm-detail')).toContainText(TBEn.ozoneElectrolysisMeaning);
    await expect(row.getByTestId('alarm-step')).toHaveText(TBEn.ozoneElectrolysisOwner);
    // The announcement is a region of the page, not of the alarm's row. Its whole text is
    // compared, so a second alarm announced with it would fail.
    await expect(page.getByTestId('announce-assertive')).toHaveText(
      `${TBEn.alarmElectrolysisFailure}: ${TBEn.alarmStateOn}`,
    );
  });

  test.describe('in Dutch', () => {
    // The browser's locale is the one setting this group changes, so the app must take its
    // language from there.
    test.use({ locale: 'nl-NL' });
    test('litres and litres per minute as Dutch writes them', async ({ page }) => {
      const { TBNl } = await import('../../src/language/nl');
      const ozone = await openOzonePage(page, 'user');
      await fakeCall(page, 'notify', GENERATOR, statusFrame({ used: 100, total: 6000, whole: 1 }));
      // Dutch uses a decimal comma, so the same kind of report that reads 1.0 in English reads
      // 1,0. The unit goes into the pattern as it is and must therefore hold no characters special
      // to regular expressions.
      await expect(ozone.getByTestId('flow-rate')).toHaveText(
        new RegExp(`^1,0\\s*${TBNl.unitLitresPerMinute}$`),
      );
      await expect(ozone.getByTestId('used-flow')).toHaveText(
        new RegExp(`^100\\s*${TBNl.unitLitres}$`),
      );
    });
  });
});

const sizes = [
  { width: 480, height: 800 },
  { width: 600, height: 960 },
];

// Two sizes and two modes make four tests. Both values are part of the file name, so no picture
// overwrites another.
for (const { width, height } of sizes) {
  test.describe(`${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    for (const mode of ['user', 'admin'] as const) {
      test(`the ozone page in ${mode} mode, for a person to look at`, async ({ page }) => {
        const ozone = await openOzonePage(page, mode);
        // Water flows; in administrator mode the generator also reports a leak.
        await fakeCall(
          page,
          'notify',
          GENERATOR,
          statusFrame({
            used: 1234,
            total: 6000,
            flags: mode === 'admin' ? 0x20 : 0,
            whole: 2,
            tenths: 5,
          }),
        );
        // Figures and animation are awaited first, so that the picture shows flowing water and not
        // the state just after opening.
        await expect(ozone.getByTestId('flow-rate')).toHaveText(/^2\.5\s*L\/min$/);
        await expect(ozone.locator('canvas')).not.toHaveAttribute('data-frame', '0');
        // A loaded image may not be decoded yet and would be missing from the screenshot. One that
        // cannot be decoded rejects the promise and fails the test.
        await page.evaluate(() =>
          Promise.all(Array.from(document.images).map((image) => image.decode())),
        );
        // The picture is saved without being compared with a stored one; what the test itself
        // verifies are the checks above.
        await page.screenshot({ path: `${screens}/ozone-${mode}-${width}x${height}.png` });
      });
    }
  });
}
