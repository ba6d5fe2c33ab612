/**
 * The history page as people see and hear it, in Chromium: a history written into the web
 * app's own IndexedDB store, then read on the page through the accessibility tree (names, the
 * charts' summaries, the legend), by keyboard and pointer (zoom, the shared cursor), with dates
 * in the region of the browser's locale and text at 200 %. And the filter reminders' settings
 * in the demo: the switch drawn, the dialog's title, what the web can do, a due stage at once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import type { TBLangBase } from '../../src/language/lang';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import { presetStoredValues, shownPage } from './support/app';
import { zoomText } from './support/large_text';
import { startDemoServer } from './support/demo_server';
import { openDevicePage } from './support/device_page';

import type * as IdbHistory from '../../src/platform/history/idb';

/**
 * Resolved inside the page against the origin it was loaded from, so the server has to hand out
 * the source module at this path.
 */
const IDB_MODULE = '/src/platform/history/idb.ts';
/**
 * Only the type is taken from the module: the import above disappears when compiled, and Node
 * never loads browser storage code.
 */
type IdbModule = typeof IdbHistory;

/** The app's clock: 4 January 2027, 12:00 local time (day 4 and month 1 tell the orders apart). */
const NOW = '2027-01-04T12:00:00';
/**
 * The tests pick a unit by the last four characters without the colon, here EE77 and below EE88,
 * so the two addresses have to differ there.
 */
const WATER_UNIT = 'AA:BB:CC:DD:EE:77';
const OZONE_UNIT = 'AA:BB:CC:DD:EE:88';

/**
 * Writes into the app's history three hours of the purifier `WATER_UNIT` (a sample each 10
 * minutes, TDS 40 to 59, the last 47), a TDS alarm from 10:00 to 11:00 and a leak since 11:30
 * (still on), and the same hours of the ozone generator `OZONE_UNIT` (cell life 6000 L).
 */
async function writeHistory(page: Page): Promise<void> {
  // The function is serialised and runs in the browser, where the constants of this spec do not
  // exist. That is why the module's path and both units travel as its argument.
  await page.evaluate(
    async ({ url, water, ozone }) => {
      // A path held in a variable gives the compiler no type, hence the cast. The ignore mark
      // keeps Vite from trying to analyse an import it cannot resolve beforehand.
      const { openIdbHistory } = (await import(/* @vite-ignore */ url)) as IdbModule;
      // The name has to be the one the app itself opens. Under another name the samples would land
      // in a database that the page does not read.
      const store = await openIdbHistory('brivelh2-history');
      // This is the page's clock, which runs on after its installation: 12:00 plus the time the
      // loading took. The expected 10:00, 11:00 and 11:30 hold as long as that stays under a
      // minute.
      const now = Date.now();
      const minute = 60_000;
      // Both ends are included, hence 19 samples for 18 steps: i = 0 gives 180 minutes ago
      // (09:00), i = 18 gives now (12:00).
      const times = Array.from({ length: 19 }, (_, i) => now - (180 - i * 10) * minute);
      // The last sample breaks the rising row on purpose of the summary: i = 0 gives the lowest,
      // 40, i = 17 the highest, 57, and i = 18 the latest, 47. Three different numbers show that
      // none is mistaken for another.
      await store.add(
        times.map((at, i) => ({
          kind: 'water' as const,
          unit: water,
          at,
          realTDS: i === 18 ? 47 : 40 + i,
          setTDS: 100,
          daysLeft: [120, 200, 650, 300, 45] as const,
          alarms: 0,
        })),
      );
      // The used flow rises from 1000 to 1018 while the total stays at 6000, which the chart's
      // legend is later expected to write as 6,000.
      await store.add(
        times.map((at, i) => ({
          kind: 'ozone' as const,
          unit: ozone,
          at,
          usedFlow: 1000 + i,
          totalFlow: 6000,
          alarms: 0,
        })),
      );
      // Each entry gives the alarms from its time on, until the next entry. The 0 at 11:00
      // therefore ends the TDS alarm begun at 10:00, and the 8 at 11:30 has no successor, so the
      // leak counts as still on.
      await store.addAlarmChanges(water, 'water', [
        { at: now - 120 * minute, alarms: 1 },
        { at: now - 60 * minute, alarms: 0 },
        { at: now - 30 * minute, alarms: 8 },
      ]);
      await store.close();
    },
    { url: IDB_MODULE, water: WATER_UNIT, ozone: OZONE_UNIT },
  );
}

/** The history page of `unit` (by its last four), over a day. */
async function openHistoryOf(page: Page, lastFour: string, texts: TBLangBase = TBEn) {
  // The way in is the button on the water page, so that page has to be the one shown when this is
  // called.
  const water = shownPage(page, 'water');
  await water.getByRole('button', { name: texts.historyTitle }).click();
  const history = shownPage(page, 'history');
  const units = history.getByRole('combobox', { name: texts.historyUnitChoice });
  const option = units.locator('option', { hasText: lastFour });
  // The list of units is filled from the store after the page has opened. Waiting for exactly one
  // match also makes sure that the four characters name a single unit.
  await expect(option).toHaveCount(1, { timeout: 15_000 });
  // Selecting by label needs the whole text, which depends on the language, so it is read from the
  // option found by its last four characters.
  await units.selectOption({ label: (await option.textContent()) ?? '' });
  const ranges = history.getByRole('group', { name: texts.historyRangeChoice });
  await ranges.getByRole('button', { name: texts.historyRangeDay }).click();
  await expect(history.locator('.tb-history')).toHaveAttribute('data-load', 'ready');
  // Loaded data and a drawn chart are two steps: the attribute tells of the first, a visible
  // canvas of the second. Callers may measure the charts once both have passed.
  await expect(history.locator('.tb-history-chart canvas').first()).toBeVisible();
  return history;
}

/**
 * Each call makes a context with its own empty storage, so no history is carried from one test or
 * locale to the next. The caller gets the context back in order to close it.
 */
async function historyIn(browser: Browser, locale: string, width = 360) {
  const context = await browser.newContext({ locale, viewport: { width, height: 800 } });
  const page = await context.newPage();
  // Installed before the first navigation, so the app starts under this clock. The time carries no
  // zone and is read in Node's own, so the hours expected on the page need the browser to be in
  // the same one.
  await page.clock.install({ time: new Date(NOW) });
  await openDevicePage(page, 'water', 'user', 'water-status');
  // Comes after the navigation, because IndexedDB belongs to an origin and a blank page has none
  // to share with the app, and before the history page is opened, so that its first reading finds
  // the samples.
  await writeHistory(page);
  return { context, page };
}

test.describe('the history page', () => {
  test('names its lists, describes each chart, shows the latest values, and says what is still on', async ({
    browser,
  }) => {
    const { context, page } = await historyIn(browser, 'en-GB');
    const history = await openHistoryOf(page, 'EE77');

    const tds = history.getByRole('figure', { name: TBEn.historyTdsTitle });
    // The two alarm periods are the ended TDS alarm and the leak still on. The threshold is 100 in
    // each sample, so its latest, lowest and highest are equal.
    await expect(tds).toHaveAccessibleDescription(
      /^From .+ to .+\. Measured: latest 47, lowest 40, highest 57\. Alarm threshold: latest 100, lowest 100, highest 100\. Alarm periods: 2\.$/,
    );
    // The legend shows the latest values without a pointer, in rows of at least 44 px.
    const legend = tds.getByRole('group', { name: TBEn.historyLegend });
    // The value is part of the button's accessible name, so one look-up checks the line's label
    // and its latest number together.
    const measured = legend.getByRole('button', { name: `${TBEn.historyTdsMeasured} 47` });
    await expect(measured).toHaveAttribute('aria-pressed', 'true');
    await expect(legend.getByRole('button', { name: `${TBEn.historyTdsSet} 100` })).toBeVisible();
    for (const row of await legend.getByRole('button').all()) {
      // A row without a box gives undefined here, which fails the comparison instead of passing
      // unnoticed.
      expect((await row.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    }

    // The alarm periods per alarm, with their count; the leak is still on, and said so.
    const alarms = history.getByRole('region', { name: TBEn.historyAlarmsTitle });
    const leak = alarms.locator('[data-alarm="alarmLeak"]');
    // The text of the summary is compared as one string. Name and count are separate pieces with
    // no space between them in the text, hence the missing gap before the 1.
    await expect(leak.locator('summary')).toHaveText(
      `${TBEn.alarmLeak}1 period · ${TBEn.historyStillOn}`,
    );
    // Role queries pass over hidden content and nothing was clicked, so this also shows that the
    // group of an alarm still on is open from the start.
    await expect(leak.getByRole('listitem')).toHaveText(
      new RegExp(`^04/01/2027, 11:30 – ${TBEn.historyStillOn}$`),
    );
    const tdsAlarm = alarms.locator('[data-alarm="alarmTDS"]');
    await expect(tdsAlarm.locator('summary')).toHaveText(`${TBEn.alarmTDS}1 period`);
    // The ended alarm's group starts closed, and its entry can be found by role only after this
    // click.
    await tdsAlarm.locator('summary').click();
    await expect(tdsAlarm.getByRole('listitem')).toHaveText(
      '04/01/2027, 10:00 – 04/01/2027, 11:00',
    );

    // The ozone generator's life line is the cell's, not a flow.
    await history
      .getByRole('combobox', { name: TBEn.historyUnitChoice })
      .selectOption({ label: `${TBEn.deviceOzone} · Unit …EE88` });
    const flow = history.getByRole('figure', { name: TBEn.historyFlowTitle });
    await expect(flow.getByRole('button', { name: `${TBEn.historyCellLife} 6,000` })).toBeVisible();
    // The exact match keeps longer texts that merely contain these words from counting.
    await expect(flow.getByText(TBEn.totalFlow, { exact: true })).toHaveCount(0);
    await context.close();
  });

  test('writes dates in the order of the browser’s region', async ({ browser }) => {
    // A context's locale is fixed when it is made, so each region gets a context and a history of
    // its own. The language stays English in both, which leaves the date's order as the
    // difference.
    for (const [locale, start] of [
      ['en-GB', '04/01/2027, 11:30'],
      ['en-US', '1/4/27, 11:30'],
    ]) {
      const { context, page } = await historyIn(browser, locale);
      const history = await openHistoryOf(page, 'EE77');
      // The free part after the time leaves room for what a region adds there, such as AM in 11:30
      // AM.
      await expect(history.locator('[data-alarm="alarmLeak"] li')).toHaveText(
        new RegExp(`^${start.replace(/\//g, '\\/')}.* – ${TBEn.historyStillOn}$`),
      );
      await context.close();
    }
  });

  test('the legend rows are reached and used by keyboard; the charts share a cursor and zoom by drag, buttons and back', async ({
    browser,
  }) => {
    const { context, page } = await historyIn(browser, 'en-GB');
    const history = await openHistoryOf(page, 'EE77');
    const [tds, days] = [TBEn.historyTdsTitle, TBEn.historyDaysLeftTitle].map((name) =>
      history.getByRole('figure', { name }),
    );
    // Tab from the day's range button reaches the first legend row; Space hides its line.
    await history.getByRole('button', { name: TBEn.historyRangeDay }).focus();
    // Matched by its beginning only, because the number after the label changes with the cursor
    // and the locator has to find the same row throughout the test.
    const measured = tds.getByRole('button', { name: new RegExp(`^${TBEn.historyTdsMeasured}`) });
    // Stops as soon as the row has the focus and gives up after eight tabs. The number of stops in
    // between is thus not fixed, and the assertion after the loop decides.
    for (let i = 0; i < 8 && !(await measured.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(measured).toBeFocused();
    await page.keyboard.press('Space');
    await expect(measured).toHaveAttribute('aria-pressed', 'false');
    // The second press brings the line back, so the pointer part below starts with the chart as it
    // was.
    await page.keyboard.press('Space');
    await expect(measured).toHaveAttribute('aria-pressed', 'true');

    // A pointer over the first chart moves the second one's cursor: both legends show its time.
    const time = (figure: typeof tds) => figure.locator('.tb-history-legend__time');
    const latest = await time(tds).textContent();
    // The overlay that uPlot lays over the plotting area takes the pointer events. Its box leaves
    // out the axes, so a fraction of its width is the same fraction of the time shown.
    const over = tds.locator('.u-over');
    // The chart is drawn again once its width settles: its box is read once it is shown.
    let box: { x: number; y: number; width: number; height: number } | null = null;
    await expect(async () => {
      box = await over.boundingBox();
      expect(box).not.toBeNull();
    }).toPass();
    const { x, y, width, height } = box!;
    await page.mouse.move(x + width * 0.6, y + height / 2);
    // Has to come before the next comparison: until the legend has left the latest time, both
    // charts show the same text even without a shared cursor.
    await expect(time(tds)).not.toHaveText(latest ?? '');
    await expect(time(days)).toHaveText((await time(tds).textContent()) ?? '');

    // A drag across it zooms both; the whole period comes back by its button.
    const whole = history.getByRole('button', { name: TBEn.historyZoomReset });
    // The button is disabled exactly while the whole period is shown, so the steps below use its
    // state to tell whether the chart is zoomed.
    await expect(whole).toBeDisabled();
    const before = await tds.getAttribute('aria-describedby');
    // The description is looked up by the id that the figure names. An attribute selector takes
    // the id as it is, while the # form would need special characters escaped.
    const summary = () => page.locator(`[id="${before}"]`).textContent();
    const wholeSummary = await summary();
    // The pointer goes to the start before the button is pressed, since the drag begins where it
    // is pressed. For a plot 200 px wide, the drag runs from 100 to 190, which stays inside the
    // overlay.
    await page.mouse.move(x + width * 0.5, y + height / 2);
    await page.mouse.down();
    await page.mouse.move(x + width * 0.95, y + height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(whole).toBeEnabled();
    // The summary is written anew after the zoom, not within the mouse event, so it is polled. It
    // describes the part shown, which is why a zoom has to change it.
    await expect.poll(summary).not.toBe(wholeSummary);
    await whole.click();
    await expect(whole).toBeDisabled();
    // Equal to the text kept before the drag, so the limits of the period and all its numbers have
    // come back, not just the button's state.
    await expect.poll(summary).toBe(wholeSummary);
    // And by keyboard: zoom in, out, the whole period.
    await history.getByRole('button', { name: TBEn.historyZoomIn }).focus();
    await page.keyboard.press('Enter');
    await expect(whole).toBeEnabled();
    // One step out undoes one step in exactly; the disabled button afterwards proves that the
    // whole period is reached without using it.
    await history.getByRole('button', { name: TBEn.historyZoomOut }).press('Enter');
    await expect(whole).toBeDisabled();
    await context.close();
  });

  // The locale sets the browser's region and language, the table the texts looked for, so the two
  // have to belong together. The locale in the title keeps the titles distinct, which Playwright
  // demands within a file.
  for (const [locale, texts] of [
    ['en-GB', TBEn],
    ['it-IT', TBIt],
  ] as const) {
    test(`axe finds nothing on the day and the year, each alarm group open, no text under 14 px (${locale})`, async ({
      browser,
    }) => {
      const { context, page } = await historyIn(browser, locale);
      const history = await openHistoryOf(page, 'EE77', texts);
      for (const range of [texts.historyRangeDay, texts.historyRangeYear]) {
        await history.getByRole('button', { name: range }).click();
        await expect(history.locator('.tb-history')).toHaveAttribute('data-load', 'ready');
        // Axe passes over hidden content, so closed groups are opened before it runs. The selector
        // leaves out those already open, because a click would close them.
        for (const group of await history.locator('details:not([open]) summary').all()) {
          await group.click();
        }
        // Other pages stay in the document with the hidden attribute, so the analysis is limited
        // to the slot that is shown.
        const results = await new AxeBuilder({ page })
          .include('.tb-page-slot:not([hidden])')
          .analyze();
        // The violations are turned into short strings of rule and elements, so a failure prints
        // what to look for instead of large objects.
        expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target)}`)).toEqual(
          [],
        );
        // Elements without a box and those kept from assistive technology are left out. The limit
        // lies just under 14 to allow for rounding: 13.96 passes, 13.9 is listed. Texts are
        // returned because elements cannot leave the page.
        const small = await history.evaluate((root) =>
          [
            ...root.querySelectorAll<HTMLElement>(
              'p, li, summary span, button span, h2, figcaption',
            ),
          ]
            .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
            .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 13.95)
            .map((el) => el.textContent),
        );
        expect(small).toEqual([]);
      }
      await context.close();
    });
  }

  for (const [locale, texts] of [
    ['fr-FR', TBFr],
    ['it-IT', TBIt],
  ] as const) {
    test(`at 200 % text every range button stays on the screen (${locale})`, async ({
      browser,
    }) => {
      const { context, page } = await historyIn(browser, locale);
      const history = await openHistoryOf(page, 'EE77', texts);
      // Enlarged once the page is already drawn, so the layout has to adapt in place.
      await zoomText(page);
      const ranges = history.getByRole('group', { name: texts.historyRangeChoice });
      for (const name of [texts.historyRangeDay, texts.historyRangeYear]) {
        const button = ranges.getByRole('button', { name });
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        // The limit is the default width of the viewport from `historyIn` and has to change with
        // it. A button at 300 that is 70 wide ends at 370 and fails.
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      // Tapped, the year is shown.
      await ranges.getByRole('button', { name: texts.historyRangeYear }).click();
      await expect(ranges.getByRole('button', { name: texts.historyRangeYear })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await context.close();
    });
  }
});

test.describe('the filter reminders in the settings (demo)', () => {
  const demo = startDemoServer('node_modules/.vite-e2e-history-page');

  /**
   * The demo's purifier with its UV lamp run out (60 days passed), at 08:00: a reminder of the
   * day would wait for 9:00. The reminders are still off.
   */
  async function uvLampRunOut(page: Page, permission: 'granted' | 'denied') {
    // Installed before the navigation, like the notification stub below, because the app may read
    // both while it starts.
    await page.clock.install({ time: new Date('2026-06-15T08:00:00') });
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // stub in place of the browser's class. A reload would start with an empty list.
    await page.addInitScript((answer) => {
      const shown: string[] = [];
      (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
      class RecordingNotification {
        /**
         * Starts undecided, so the app has to ask. The answer is stored as well as returned,
         * because code may look at either.
         */
        static permission: NotificationPermission = 'default';
        static requestPermission = async () => {
          RecordingNotification.permission = answer;
          return answer;
        };
        /**
         * Nothing is displayed: the constructor only notes title and body as one string, in the
         * list that the test reads from the window.
         */
        constructor(title: string, options?: NotificationOptions) {
          shown.push(`${title}: ${options?.body ?? ''}`);
        }
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification });
    }, permission);
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto(`${demo.origin()}/`);
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    const water = shownPage(page, 'water');
    await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    // Opens the demo's panel; the same keys close it again below, before the settings are used.
    await page.keyboard.press('Shift+D');
    const pass = page
      .getByRole('region', { name: 'Demo controls' })
      .getByRole('button', { name: 'Pass 30 days' });
    await pass.click();
    await pass.click();
    // The status with the lamp at 0 has reached the reminders' plan.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.filterReminders')))
      .toMatch(/"UVLamp":\{"daysLeft":0/);
    await page.keyboard.press('Shift+D');
    await water.getByRole('button', { name: TBEn.settings }).click();
    return shownPage(page, 'settings');
  }

  const UV_DUE = 'Your UV lamp needs changing today';

  test('a drawn switch that shows its state; turned on with a stage due, the notification comes at once', async ({
    page,
  }) => {
    const settings = await uvLampRunOut(page, 'granted');
    const toggle = settings.getByRole('switch', { name: new RegExp(TBEn.settingsReminders) });
    // The switch states its position twice, to assistive technology on the button and to the eye
    // on the drawn part. Both are checked before and after the click, so they cannot drift apart.
    const drawn = toggle.locator('.tb-switch');
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(drawn).toBeVisible();
    expect((await drawn.boundingBox())?.width).toBeGreaterThanOrEqual(40);
    await expect(drawn).toHaveAttribute('data-on', 'false');
    // On the web, the settings say what the browser cannot do while the app is closed.
    await expect(settings.getByText(TBEn.reminderWebNote)).toBeVisible();

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(drawn).toHaveAttribute('data-on', 'true');
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
      );
    // Compares whole entries of the list, so title and body both have to fit; other notifications
    // beside it would not matter.
    await expect.poll(shown).toContain(`${TBEn.reminderTitle}: ${UV_DUE}`);
    // Still before nine: the notification came from turning the switch on, not from the clock
    // reaching the hour of the daily reminder.
    expect(await page.evaluate(() => new Date().getHours())).toBe(8);

    // The days of notice: a dialog with its title, its field saying what it takes.
    await settings.getByRole('button', { name: new RegExp(TBEn.settingsDaysAhead) }).click();
    const dialog = page.locator('dialog[open]');
    await expect(dialog.getByRole('heading', { name: TBEn.settingsDaysAhead })).toBeVisible();
    await expect(dialog.getByRole('textbox', { name: 'Days, from 1 to 30' })).toBeVisible();
  });

  test('turned on with a stage due and notifications refused: the banner says it at once', async ({
    page,
  }) => {
    const settings = await uvLampRunOut(page, 'denied');
    await settings.getByRole('switch', { name: new RegExp(TBEn.settingsReminders) }).click();
    // With the permission refused, the same message has to appear within the page, in a status
    // region that screen readers announce.
    const banner = page.getByRole('status', { name: TBEn.reminderTitle });
    await expect(banner).toContainText(UV_DUE);
  });

  // The tag lets a run pick or leave out this test by pattern. Its product is the image files; the
  // assertions mainly wait until the page is ready to be taken.
  test(
    'pictures of the history page and the reminder settings at 360 px, en and it, 200 % text',
    { tag: '@pictures' },
    async ({ browser }) => {
      test.setTimeout(300_000);
      const dir = '/tmp/c2-historyui';
      for (const locale of ['en-GB', 'it-IT']) {
        const language = locale.slice(0, 2);
        // A screenshot takes in the viewport only, so the height is set large enough to show far
        // more of the page than a phone would.
        const context = await browser.newContext({
          locale,
          viewport: { width: 360, height: 1900 },
        });
        const page = await context.newPage();
        await presetStoredValues(page, { accountType: 'offline' });
        await page.goto(`${demo.origin()}/`);
        await shownPage(page, 'device').locator('[data-device="water"]').click();
        const water = shownPage(page, 'water');
        await expect(water.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
        await water.getByRole('button', { name: /^(History|Cronologia)$/ }).click();
        const history = shownPage(page, 'history');
        const units = history.getByRole('combobox');
        // No history is written here: the demo brings its own two units, and the list is waited
        // for until both are in it.
        await expect(units.locator('option')).toHaveCount(2, { timeout: 30_000 });
        for (const [kind, lastFour] of [
          ['water', '0001'],
          ['ozone', '0002'],
        ]) {
          const option = units.locator('option', { hasText: lastFour });
          await units.selectOption({ label: (await option.textContent()) ?? '' });
          for (const [range, name] of [
            [0, 'day'],
            [3, 'year'],
          ] as const) {
            // Picked by position, 0 for the day and 3 for the year, so the step needs no texts in
            // either language. Another order of the buttons would give wrongly named pictures.
            await history.locator('.tb-history__ranges button').nth(range).click();
            await expect(history.locator('.tb-history')).toHaveAttribute('data-load', 'ready');
            await expect(history.locator('.tb-history-chart canvas').first()).toBeVisible();
            await page.screenshot({ path: `${dir}/history-${kind}-${name}-${language}.png` });
          }
        }
        await zoomText(page);
        // The loops end on the ozone unit and the year, and the file name relies on that.
        await page.screenshot({ path: `${dir}/history-ozone-year-${language}-200.png` });
        await context.close();
        // A new context starts with empty storage, so the settings are taken as on a first visit,
        // in a lower window.
        const fresh = await browser.newContext({ locale, viewport: { width: 360, height: 1000 } });
        const settingsPage = await fresh.newPage();
        await presetStoredValues(settingsPage, { accountType: 'offline' });
        await settingsPage.goto(`${demo.origin()}/`);
        await shownPage(settingsPage, 'device').locator('[data-device="water"]').click();
        await shownPage(settingsPage, 'water')
          .getByRole('button', { name: /^(Settings|Impostazioni)$/ })
          .click();
        await expect(shownPage(settingsPage, 'settings').getByRole('switch')).toBeVisible();
        await settingsPage.screenshot({ path: `${dir}/settings-reminders-${language}.png` });
        await shownPage(settingsPage, 'settings').getByRole('switch').click();
        await expect(shownPage(settingsPage, 'settings').getByRole('switch')).toHaveAttribute(
          'aria-checked',
          'true',
        );
        await settingsPage.screenshot({ path: `${dir}/settings-reminders-on-${language}.png` });
        await zoomText(settingsPage);
        await settingsPage.screenshot({ path: `${dir}/settings-reminders-on-${language}-200.png` });
        await fresh.close();
      }
    },
  );
});
