/**
 * The demo of `npm start` in Chromium: a dev server of its own in the demo's mode (simulated
 * appliances, the developer panel), on a free port of 127.0.0.1, with a dependency cache of its
 * own so that it never disturbs the other browser tests' server. Each test first pauses the
 * living values, so that only its own controls change what the pages show.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBZh } from '../../src/language/zh';
import { presetStoredValues, shownPage } from './support/app';
import { startDemoServer } from './support/demo_server';

const screens = process.env.SCREENS_DIR ?? 'test-results/screens';

/**
 * Started while the module loads, outside any test, so the tests that run in one worker share it.
 * Its address is asked for inside each test, through origin().
 */
const demo = startDemoServer('node_modules/.vite-e2e-demo');

/**
 * A function and not a stored locator, since each test has its own page. A locator is looked up
 * anew on each use, so the same call serves to wait for the panel and to check that it is gone.
 * The role keeps it apart from the opener button, whose name also starts with "Demo controls".
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Demo controls' });
/**
 * The group is needed because labels repeat: "Leak" stands both under the water purifier and under
 * the ozone generator. Without exact, a name also matches as part of a longer label, and two
 * matches would make the click fail.
 */
const control = (page: Page, group: string, label: string) =>
  panel(page).getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });

/** User mode, the device page of `kind` connected to the demo's appliance, the panel open. */
async function openDemo(page: Page, kind: 'water' | 'ozone') {
  // Has to come before the page loads. With an offline account the app starts at the device
  // selection, which the click below needs; the tests that set nothing start at the splash page.
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto(`${demo.origin()}/`);
  await shownPage(page, 'device').locator(`[data-device="${kind}"]`).click();
  const device = shownPage(page, kind);
  await expect(device.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
  await expect(device.getByTestId(kind === 'water' ? 'water-status' : 'ozone-view')).toBeVisible();
  // The shortcut toggles the panel, so it is pressed exactly once from the closed state. Tests
  // that call this helper must not press it again if they need the controls.
  await page.keyboard.press('Shift+D');
  await expect(panel(page)).toBeVisible();
  const living = control(page, 'Link', 'Living values');
  // The button is a toggle: a click turns the living values off only if they were on. Checking
  // "true" first proves the starting state, and checking "false" afterwards makes sure the values
  // have stopped before the test reads any.
  await expect(living).toHaveAttribute('aria-pressed', 'true');
  await living.click();
  await expect(living).toHaveAttribute('aria-pressed', 'false');
  return device;
}

test.describe('the demo’s developer panel', () => {
  test('Shift+D opens and closes it; the corner button opens it too', async ({ page }) => {
    await page.goto(`${demo.origin()}/`);
    await expect(shownPage(page, 'splash')).toBeVisible();
    const opener = page.getByRole('button', { name: 'Demo controls (Shift+D)' });
    await expect(opener).toBeVisible();
    await page.keyboard.press('Shift+D');
    await expect(panel(page)).toBeVisible();
    await page.keyboard.press('Shift+D');
    // Count 0 asks that the panel be gone from the document, which is more than being hidden.
    await expect(panel(page)).toHaveCount(0);
    await opener.click();
    await expect(panel(page)).toBeVisible();
    await panel(page).getByRole('button', { name: 'Close' }).click();
    await expect(panel(page)).toHaveCount(0);
  });

  test('it links to the stand-in’s lists of the feedback that arrived', async ({ page }) => {
    await page.goto(`${demo.origin()}/`);
    // A key press does not wait for anything by itself. Waiting for the opener shows that the
    // demo's controls are there before the shortcut is sent.
    await expect(page.getByRole('button', { name: 'Demo controls (Shift+D)' })).toBeVisible();
    await page.keyboard.press('Shift+D');
    const arrived = panel(page).getByRole('group', { name: 'Feedback that arrived' });
    // The demo's stand-in, where `npm start` starts it (.env.development).
    for (const [name, path] of [
      ['Water purifier', '/__control/records/Feedback'],
      ['Ozone generator', '/__control/records/FeedbackOzone'],
      ['Pictures', '/__control/files'],
    ]) {
      const link = arrived.getByRole('link', { name });
      await expect(link).toHaveAttribute('href', `http://127.0.0.1:8787${path}`);
      await expect(link).toHaveAttribute('target', '_blank');
    }
  });

  // Each row becomes a test of its own. The title holds locale and width but not height, so two
  // rows must differ in one of the first two: Playwright refuses duplicate titles in a file.
  for (const { locale, texts, width, height } of [
    { locale: 'zh-CN', texts: TBZh, width: 480, height: 800 },
    { locale: 'zh-CN', texts: TBZh, width: 390, height: 844 },
    { locale: 'zh-CN', texts: TBZh, width: 360, height: 740 },
    { locale: 'en-US', texts: TBEn, width: 480, height: 800 },
  ]) {
    test(`the corner button covers nothing of the splash page's terms line in ${locale} at ${width} px`, async ({
      browser,
    }) => {
      // Locale and viewport differ by row, so the test makes its own context in place of the page
      // fixture and closes it at the end.
      const context = await browser.newContext({ locale, viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(`${demo.origin()}/`);
      const opener = page.getByRole('button', { name: 'Demo controls (Shift+D)' });
      await expect(opener).toBeVisible();
      const terms = shownPage(page, 'splash').getByRole('link', { name: texts.terms });
      await expect(terms).toBeVisible();
      // In pixels of the viewport, like the client rectangles below, so the two can be compared
      // directly. The box is null only for an element that is not visible, which the check above
      // rules out.
      const button = (await opener.boundingBox())!;
      // Every line box of the sentence (the link's parent), not its padded hit areas.
      const lines = await terms.evaluate((link) => {
        const range = document.createRange();
        range.selectNodeContents(link.parentElement!);
        // Copied into plain objects because the result passes from the page to the test by value,
        // and a DOMRect's numbers are inherited getters, not properties of its own.
        return Array.from(range.getClientRects(), (r) => ({
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
        }));
      });
      // Without this an empty list would let the loop below pass without checking anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // Two rectangles are apart as soon as one lies wholly to one side of the other; touching
        // edges count as apart. With a button at x 320, a line ending at 320 passes by the first
        // condition, while one ending at 321 needs another condition to hold, such as ending above
        // the button.
        const apart =
          line.right <= button.x ||
          line.left >= button.x + button.width ||
          line.bottom <= button.y ||
          line.top >= button.y + button.height;
        expect(apart, `line ${JSON.stringify(line)} under ${JSON.stringify(button)}`).toBe(true);
      }
      await context.close();
    });
  }

  test('the water purifier’s alarms are raised and cleared on its page', async ({ page }) => {
    const water = await openDemo(page, 'water');
    for (const [label, row] of [
      ['Leak', 'alarmLeak'],
      ['UV', 'alarmUV'],
      ['No water', 'alarmNoWater'],
      ['TDS', 'alarmTDS'],
    ] as const) {
      // Looked up again at each check, so it follows the row through both clicks. The same button
      // raises and clears the alarm, and each round leaves it cleared for the next.
      const state = water.locator(`[data-alarm="${row}"] [data-state]`);
      await expect(state).toHaveAttribute('data-state', 'good');
      await control(page, 'Water purifier', label).click();
      await expect(state).toHaveAttribute('data-state', 'bad');
      await control(page, 'Water purifier', label).click();
      await expect(state).toHaveAttribute('data-state', 'good');
    }
    // The loop left TDS cleared, so this click raises it again, and it stays raised for the two
    // texts and the picture.
    await control(page, 'Water purifier', 'TDS').click();
    await expect(water.getByTestId('water-quality-text')).toHaveText(TBEn.waterQualityBad);
    await expect(water.getByTestId('water-quality-tips')).toHaveText(TBEn.waterQualityBadTips);
    await page.screenshot({ path: `${screens}/demo-panel.png` });
  });

  test('the ozone generator’s tap and alarms show on its page', async ({ page }) => {
    const ozone = await openDemo(page, 'ozone');
    const rate = ozone.getByTestId('flow-rate');
    // Anchored at the start so that 10.0 does not pass for 0.0; the space before the unit is
    // optional.
    await expect(rate).toHaveText(/^0\.0\s*L\/min$/);
    await control(page, 'Ozone generator', 'Tap open').click();
    // Any rate other than 0.0 will do, as the test does not fix what the open tap delivers.
    await expect(rate).not.toHaveText(/^0\.0\s*L\/min$/);
    await control(page, 'Ozone generator', 'Tap open').click();
    await expect(rate).toHaveText(/^0\.0\s*L\/min$/);
    for (const [label, row] of [
      ['Leak', 'leak'],
      ['Electrolysis', 'electrolysisFailure'],
    ] as const) {
      const alarm = ozone.locator(`[data-alarm="${row}"]`);
      await control(page, 'Ozone generator', label).click();
      await expect(alarm).toHaveAttribute('data-on', 'true');
      await control(page, 'Ozone generator', label).click();
      await expect(alarm).toHaveAttribute('data-on', 'false');
    }
  });

  test('frames with a bad checksum are counted for the link, on the panel and on its button', async ({
    page,
  }) => {
    const water = await openDemo(page, 'water');
    // Kept to compare with after the stray piece. This works only because openDemo has paused the
    // living values; otherwise the number could change by itself.
    const days = await water.getByTestId('water-min-filter').textContent();
    const drops = panel(page).getByRole('list', { name: 'Checksum drops' });
    const newest = drops.getByRole('listitem').first();
    await expect(newest).toHaveAttribute('data-dropped', '0');
    await control(page, 'Water purifier', 'Bad checksum').click();
    await expect(newest).toHaveAttribute('data-dropped', '1');
    await expect(newest).toContainText('Checksum drops: 1 on link');
    await expect(newest).toContainText('“brivelH2”');
    // A stray piece: the status stays shown, then the next report is shown again.
    await control(page, 'Water purifier', 'Stray piece').click();
    await expect(water.getByTestId('water-min-filter')).toHaveText(days ?? '');
    await expect(water.locator('[data-view="connected"]')).toBeVisible();
    await panel(page).getByRole('button', { name: 'Close' }).click();
    const opener = page.getByRole('button', { name: 'Demo controls (Shift+D)' });
    // Asks for a count that does not start with 0, so 1 and 12 pass and 0 fails. The exact number
    // is left open, since a stray piece has followed the one bad checksum.
    await expect(opener).toHaveAttribute('data-dropped', /^[1-9]/);
  });

  test('a dropped link shows the last values while the page connects again; Bluetooth off the adapter-off view', async ({
    page,
  }) => {
    const water = await openDemo(page, 'water');
    await panel(page).getByRole('button', { name: 'Drop link' }).click();
    // Checked straight after the drop, because this view lasts only until the page has connected
    // again.
    await expect(water.locator('[data-view="reconnecting"]')).toContainText(TBEn.reconnecting);
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });

    const bluetooth = control(page, 'Link', 'Bluetooth on');
    await bluetooth.click();
    await expect(bluetooth).toHaveAttribute('aria-pressed', 'false');
    await expect(water.locator('[data-view="adapter-off"]')).toBeVisible();
    await bluetooth.click();
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
  });

  test('the permission denied shows the permission view; silent appliances the no-answer view', async ({
    page,
  }) => {
    const water = await openDemo(page, 'water');
    // Pressed means granted here, so the first click takes the permission away and the second
    // gives it back. "Silent" below works the other way round: pressed is the fault.
    const allowed = control(page, 'Link', 'Permission');
    await allowed.click();
    await expect(allowed).toHaveAttribute('aria-pressed', 'false');
    const denied = water.locator('[data-view="unauthorized"]');
    await expect(denied).toContainText(TBEn.bluetoothUnauthorized);
    await expect(denied.getByRole('button', { name: TBEn.openSettings })).toBeVisible();
    await allowed.click();
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });

    const silent = control(page, 'Link', 'Silent');
    // Silenced before the link is dropped, so that the new connection already meets an appliance
    // that does not answer.
    await silent.click();
    await expect(silent).toHaveAttribute('aria-pressed', 'true');
    // The page connects again by itself, and the appliance is asked three times, 4 s apart:
    // then the page says that it does not answer.
    await panel(page).getByRole('button', { name: 'Drop link' }).click();
    const noAnswer = water.locator('[data-view="no-answer"]');
    // Three questions 4 s apart take about 12 s, which leaves some 18 s of the 30 for connecting
    // again.
    await expect(noAnswer).toContainText(TBEn.applianceNoAnswer, { timeout: 30_000 });
    // Try again while the appliance is still silent (once it speaks, its own next report would
    // end the view before a tap could land), then let it answer the repeated query.
    await noAnswer.getByRole('button', { name: TBEn.tryAgain }).click();
    // Proves that the tap was taken before the appliance may speak again.
    await expect(noAnswer).toHaveCount(0);
    await silent.click();
    await expect(silent).toHaveAttribute('aria-pressed', 'false');
    await expect(water.getByTestId('water-status')).toBeVisible({ timeout: 20_000 });
  });
});
