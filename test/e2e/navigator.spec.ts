/*
 * Drives a harness page through its buttons and `window.harness`, then checks the visible heading,
 * the mounted slots, the browser history and what the harness recorded. Apart from the crash
 * report test, each test begins with `openHarness`, which leaves the splash page alone on the
 * navigator with the tab's blank page behind it in the history. That is why going back past the
 * last page is recognised by `about:blank`. Dialog results are read from the harness log, and
 * drawing errors from `captured()`, both as plain strings that can cross from the page to the
 * test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';

const screens = process.env.SCREENS_DIR ?? 'test-results/screens';

// The navigator, the dialogs, the toast and the crash reports in the real browser, over small
// test pages (test/support/browser/harness.tsx): real history, real <dialog>, real Sentry client.
const HARNESS = '/test/support/browser/harness.html';

/** What the harness page offers the tests (test/support/browser/harness.tsx). */
interface Harness {
  /**
   * Gains an entry when a dialog closes, `dialog:` followed by its result: `dialog:42` for a
   * value, `dialog:undefined` for a close without one.
   */
  readonly log: string[];
  readonly errors: string[];
  captured(): string[];
  mountNavigator(): void;
  /**
   * Pretends that a keyboard covers the bottom `inset` pixels of the viewport.
   */
  setKeyboardInset(inset: number): void;
  toast(text: string): void;
  /**
   * Comes before `capture` and `initCrashReports`: errors captured between the two calls are held
   * until the client is up.
   */
  startCrashReports(dsn: string): void;
  capture(error: unknown): void;
  /**
   * `buildNumber` comes out as the `dist` of the events sent.
   */
  initCrashReports(buildNumber: string): Promise<void>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // Navigation ends with the load event, which does not itself promise that `window.harness` has
  // been assigned, so the call below waits for it.
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.mountNavigator());
  await expect(shown(page)).toHaveText('Page splash');
}

/** The heading of the page shown. */
function shown(page: Page) {
  // Pages lower in the stack stay in the document with `hidden` set. Without the filter a stacked
  // page would give two headings, and Playwright's strict mode would fail the text assertions.
  return page.locator('.tb-page-slot:not([hidden]) h1');
}

function button(page: Page, name: string) {
  // `exact` matters because Playwright otherwise matches a name as a substring, ignoring case.
  // Dialog controls are looked up on `page` instead of through this helper.
  return page.locator('.tb-page-slot:not([hidden])').getByRole('button', { name, exact: true });
}

function harnessLog(page: Page): Promise<string[]> {
  // Gives a snapshot, not a live view: an entry that may still be on its way has to be polled for.
  return page.evaluate(() => [...window.harness.log]);
}

test.describe('navigator', () => {
  test('keeps the pages below the top one mounted, with what they hold', async ({ page }) => {
    await openHarness(page);
    await page.getByLabel('page field').fill('kept');
    await button(page, 'Push water').click();
    await expect(shown(page)).toHaveText('Page water');
    // Two slots with one visible heading show that the splash page is still in the document
    // underneath, not rebuilt on return.
    await expect(page.locator('.tb-page-slot')).toHaveCount(2);
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
    await expect(page.getByLabel('page field')).toHaveValue('kept');
  });

  test('makes the browser back button pop the pages, then leave the app', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    await button(page, 'Push ozone').click();
    await expect(shown(page)).toHaveText('Page ozone');
    await page.goBack();
    await expect(shown(page)).toHaveText('Page water');
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
    // Splash, water and ozone make three history entries, so the first two backs pop ozone and
    // water, and the third reaches the blank page from before the harness.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('follows a page that pops itself with the history', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    await button(page, 'Push ozone').click();
    // The page's own pop must also use up its history entry. If ozone's entry were left behind,
    // the single back below would be spent on it and water would still be showing.
    await button(page, 'Pop').click();
    await expect(shown(page)).toHaveText('Page water');
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
  });

  test('after replace all, back leaves the app and forward never returns into removed pages', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    await button(page, 'Push ozone').click();
    await button(page, 'Replace all by device').click();
    await expect(shown(page)).toHaveText('Page device');
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);

    // Stale entries ahead of the current one are left again at once.
    await page.goForward();
    await expect(shown(page)).toHaveText('Page device');
    // One back has to be enough, although two pages had been pushed on top of the splash page
    // before the replacement.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('lets a page refuse the browser back button, and then allow it again', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    await page.locator('.tb-page-slot:not([hidden])').getByLabel('Refuse back').check();
    await page.goBack();
    await expect(shown(page)).toHaveText('Page water');
    // The second attempt shows that a refusal restores the history position: if the first had used
    // up water's entry, this one would start from a lower entry.
    await page.goBack();
    await expect(shown(page)).toHaveText('Page water');

    await page.locator('.tb-page-slot:not([hidden])').getByLabel('Refuse back').uncheck();
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
  });

  test('reports a route without a page and changes neither the pages nor the history', async ({
    page,
  }) => {
    await openHarness(page);
    // Measured before the push, since an entry added for a page that cannot be shown would make a
    // later back appear to do nothing.
    const length = await page.evaluate(() => history.length);
    await button(page, 'Push feedback').click();
    expect(await page.evaluate(() => [...window.harness.errors])).toEqual([
      'No page for route "feedback"',
    ]);
    await expect(shown(page)).toHaveText('Page splash');
    expect(await page.evaluate(() => history.length)).toBe(length);
  });
});

test.describe('drawing errors', () => {
  test('leave an empty page, go to the crash reports, and the app goes on', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    await button(page, 'Break this page').click();
    await expect(page.locator('.tb-page-slot:not([hidden]) h1')).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.captured())).toEqual([
      'TypeError: drawing failed on purpose',
    ]);
    // Back must still work from a page that draws nothing, so the navigator itself has to survive
    // the error of its page.
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
    await button(page, 'Push ozone').click();
    await expect(shown(page)).toHaveText('Page ozone');
  });

  test('close the dialog whose content failed, even one that cannot be popped', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'Open broken dialog').click();
    // An `undefined` result means that whoever opened the dialog gets an answer instead of waiting
    // for ever on content that never appeared.
    await expect.poll(() => harnessLog(page)).toEqual(['dialog:undefined']);
    await expect(page.locator('dialog.tb-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.captured())).toEqual([
      'TypeError: drawing failed on purpose',
    ]);
    await button(page, 'Push water').click();
    await expect(shown(page)).toHaveText('Page water');
  });
});

test.describe('dialogs', () => {
  test('close without a value by Escape, by a tap outside and by the browser back button', async ({
    page,
  }) => {
    await openHarness(page);
    await button(page, 'Push water').click();
    const dialog = page.locator('dialog.tb-dialog');

    await button(page, 'Open dialog').click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await button(page, 'Open dialog').click();
    // The corner lies outside the dialog: centred at 405 wide in a viewport of 480, it starts at x
    // = 37.5.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await button(page, 'Open dialog').click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(shown(page)).toHaveText('Page water');

    // Exactly one entry for each way of closing, so a close that reported its result twice would
    // fail here as well.
    expect(await harnessLog(page)).toEqual([
      'dialog:undefined',
      'dialog:undefined',
      'dialog:undefined',
    ]);
    // The page's own entry is still there: back pops it now.
    await page.goBack();
    await expect(shown(page)).toHaveText('Page splash');
  });

  test('close with the value of their own controls', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Open dialog').click();
    await page.getByRole('button', { name: 'Close with 42' }).click();
    await expect(page.locator('dialog.tb-dialog')).toHaveCount(0);
    expect(await harnessLog(page)).toEqual(['dialog:42']);
  });

  test('that cannot be popped stay open after Escape, a tap outside and back', async ({ page }) => {
    await openHarness(page);
    const dialog = page.locator('dialog.tb-dialog');
    await button(page, 'Open locked dialog').click();
    await expect(dialog).toBeVisible();

    // Repeated on purpose: Chromium can close a modal dialog on a further Escape even though the
    // page prevented the first one, so a single press would prove too little.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    // The splash page is the sole page here, so a back that got past the dialog would have left
    // the app.
    await expect(page).not.toHaveURL('about:blank');
    expect(await harnessLog(page)).toEqual([]);

    await page.getByRole('button', { name: 'Close with 42' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await harnessLog(page)).toEqual(['dialog:42']);
  });

  test('stand 405 units wide, centred, entirely above the on-screen keyboard', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Open dialog').click();
    const dialog = page.locator('dialog.tb-dialog');
    const viewport = page.viewportSize()!;
    let box = (await dialog.boundingBox())!;
    expect(box.width).toBe(405);
    // Compares the two centres, with one pixel allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);

    await page.evaluate(() => window.harness.setKeyboardInset(400));
    // The move may take effect after the call returns, so the box is measured again on each try.
    // `box` is declared outside so that the check of the top edge uses the last measurement. In a
    // viewport 800 high, the bottom edge must end at 400 or higher up.
    await expect
      .poll(async () => {
        box = (await dialog.boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(viewport.height - 400);
    expect(box.y).toBeGreaterThanOrEqual(0);
  });

  test('leave the toast readable above them', async ({ page }) => {
    await openHarness(page);
    await button(page, 'Open locked dialog').click();
    await page.evaluate(() => window.harness.toast('Logging, please try again later'));
    const toast = page.locator(`#${TOAST_ELEMENT_ID}`);
    await expect(toast).toHaveText('Logging, please try again later');
    await expect(toast).toHaveAttribute('role', 'status');
    // Playwright's visibility check does not notice an element covered by another, hence the
    // separate check of the popover state below.
    await expect(toast).toBeVisible();
    // Shown after the dialog in the top layer, so drawn above it and its barrier.
    expect(await toast.evaluate((element) => element.matches(':popover-open'))).toBe(true);
  });

  // A picture for a person to look at, taken by `npm run screenshots`, not by `npm test`.
  test(
    'the toast over a locked dialog, for a person to look at',
    { tag: '@pictures' },
    async ({ page }) => {
      await openHarness(page);
      await button(page, 'Open locked dialog').click();
      await page.evaluate(() => window.harness.toast('Logging, please try again later'));
      await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toBeVisible();
      await page.screenshot({ path: `${screens}/toast-over-dialog.png` });
    },
  );
});

test.describe('crash reports', () => {
  // A DSN of a service that the test itself answers.
  const DSN = 'http://e2epublickey@127.0.0.1:9/4242';

  test('send errors from before and after the start, with type, message and stack, scrubbed', async ({
    page,
  }) => {
    const envelopes: string[] = [];
    // Registered before the page loads, so that no report can go out unanswered. The permissive
    // CORS header is needed because the page comes from another origin than the DSN's host.
    await page.route('http://127.0.0.1:9/**', async (route) => {
      envelopes.push(route.request().postData() ?? '');
      await route.fulfill({
        status: 200,
        body: '{}',
        headers: { 'access-control-allow-origin': '*' },
      });
    });
    await page.goto(HARNESS);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate((dsn) => {
      window.harness.startCrashReports(dsn);
      // Before the client is up: kept.
      class ReadError extends Error {
        /**
         * The name is what the report gives as the exception's type. The class is declared inside
         * the callback because Playwright sends the function to the page as source, without the
         * test's own scope.
         */
        override name = 'ReadError';
      }
      window.harness.capture(
        new ReadError('GET https://api.example/1/login?username=admin&password=secret failed'),
      );
    }, DSN);
    // Awaited, so the client is up before the second error is thrown; the expected order of the
    // two events relies on it.
    await page.evaluate(() => window.harness.initCrashReports('77'));
    // After: an uncaught error through the app's guard.
    await page.evaluate(() => {
      // The timer takes the throw out of the `evaluate` call. Thrown directly, it would reject
      // that call in the test instead of being an uncaught error of the page.
      setTimeout(() => {
        throw new RangeError('uncaught after the start');
      });
    });

    await expect.poll(() => envelopes.length).toBeGreaterThanOrEqual(2);
    // A Sentry envelope is text split by line breaks: its header, the item's header, then the
    // item's payload, so index 2 is the event itself.
    const events = envelopes.map((envelope) => JSON.parse(envelope.split('\n')[2]));
    const exceptions = events.map((event) => event.exception.values[0]);
    // Compares the whole list, so a third event that had arrived by now would fail, though the
    // poll above accepts more than two. The query string must be replaced while the address before
    // it and the text after it stay.
    expect(exceptions.map((exception) => `${exception.type}: ${exception.value}`)).toEqual([
      'ReadError: GET https://api.example/1/login?[Filtered] failed',
      'RangeError: uncaught after the start',
    ]);
    for (const exception of exceptions)
      expect(exception.stacktrace.frames.length).toBeGreaterThan(0);
    expect(events[0].dist).toBe('77');
    // Searches the raw text of all envelopes, since the password could also travel outside the
    // exception's message.
    expect(envelopes.join('\n')).not.toContain('secret');
  });
});
