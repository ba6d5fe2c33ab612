/*
 * Browser tests of the app's start: which page opens first, what the splash and device selection
 * pages do, which texts a phone language gets, and whether uncaught errors leave the app usable.
 * The stored account type drives most of it, so tests either preset it before loading the app or
 * read it back after a tap. Navigation is checked by two signs together: the page shown, and the
 * number of page slots, which tells a replaced page (one slot) from a pushed one (two). Tests of
 * the pause after a device choice run on a fake clock, which must be installed before the page
 * loads.
 */
import { expect, test } from '@playwright/test';
import { DEVICE_CHOICE_DELAY_MS } from '../../src/device/device_choice';
import { collectConsoleErrors, presetStoredValues, shownPage, storedValue } from './support/app';

const SITE = 'https://brivelh2.example'; // VITE_SITE_URL of .env.e2e

test.describe('first page', () => {
  // Only an absent or empty account type leads to the splash page. Other text, even a value the
  // app does not know, counts as a mode already chosen and opens the device page.
  const cases: { stored: string | undefined; first: 'splash' | 'device' }[] = [
    { stored: undefined, first: 'splash' },
    { stored: '', first: 'splash' },
    { stored: 'offline', first: 'device' },
    { stored: 'online', first: 'device' },
    { stored: 'something else', first: 'device' },
  ];
  for (const { stored, first } of cases) {
    // JSON.stringify shows the empty string as "" in the title, so that case stays readable and
    // distinct from the absent one.
    test(`a stored account type ${stored === undefined ? 'absent' : JSON.stringify(stored)} opens the ${first} page`, async ({
      page,
    }) => {
      // For the absent case nothing is preset, so the key does not exist at all, which differs
      // from storing an empty string.
      if (stored !== undefined) await presetStoredValues(page, { accountType: stored });
      await page.goto('/');
      await expect(shownPage(page, first)).toBeVisible();
      await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    });
  }
});

test.describe('splash page', () => {
  test('User stores "offline", replaces every page by the device page, and back then leaves the app', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'User', exact: true }).click();
    await expect(shownPage(page, 'device')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    expect(await storedValue(page, 'accountType')).toBe('offline');

    // With a single slot left there is no app page to return to, so back reaches about:blank,
    // where the tab stood before goto.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // Forward again: a fresh start, straight to the device page (the mode is stored).
    await page.goForward();
    await expect(shownPage(page, 'device')).toBeVisible();
  });

  test('Administrator pushes the login page above the splash page and stores nothing', async ({
    page,
  }) => {
    // Listening starts before the page loads, so errors logged during start-up are collected too.
    const errors = collectConsoleErrors(page);
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();

    await page.getByRole('button', { name: 'Administrator' }).click();
    // The login page must open: a missing route is a fault, not a second outcome.
    await expect(shownPage(page, 'login')).toBeVisible();
    expect(errors.filter((error) => error.includes('No page for route'))).toEqual([]);
    // Null means the key was never written; an empty string here would fail the test.
    expect(await storedValue(page, 'accountType')).toBeNull();

    // Pushed: the splash page waits below, and back shows it again.
    await expect(page.locator('.tb-page-slot')).toHaveCount(2);
    await page.goBack();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
  });

  test('the English sentence is cut at its two words, which become the links Terms of use and Privacy policy', async ({
    page,
  }) => {
    await page.goto('/');
    const sentence = page.getByTestId('terms-and-privacy');
    await expect(sentence).toHaveText(
      'By continuing, you accept the Terms of use and confirm that you have read the Privacy policy.',
    );
    await expect(sentence.getByRole('link')).toHaveText(['Terms of use', 'Privacy policy']);
  });

  test('the terms and privacy links open the configured site in the browser', async ({
    page,
    context,
  }) => {
    // The route is set on the context because the links open a new page, which a route on this
    // page alone would not cover. The answer is served locally, so no request leaves for the site.
    await context.route(`${SITE}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
    );
    await page.goto('/');
    for (const [name, path] of [
      ['Terms', '/terms.html'],
      ['Privacy', '/privacy.html'],
    ]) {
      // The wait for the popup begins before the click and is awaited after it; started later, it
      // could miss the event.
      const popup = page.waitForEvent('popup');
      await page.getByRole('link', { name }).click();
      const opened = await popup;
      expect(opened.url()).toBe(`${SITE}${path}`);
      await opened.close();
    }
    // The app itself stays where it was.
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});

test.describe('splash page in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the Chinese sentence has the link words in the places of the placeholders, without spaces', async ({
    page,
  }) => {
    await page.goto('/');
    const sentence = page.getByTestId('terms-and-privacy');
    await expect(sentence).toHaveText('选择继续，表示您已阅读并同意用户协议和隐私政策。');
    await expect(sentence.getByRole('link')).toHaveText(['用户协议', '隐私政策']);
  });
});

test.describe('device selection page', () => {
  test.beforeEach(async ({ page }) => {
    await presetStoredValues(page, { accountType: 'offline' });
  });

  test('the water purifier looks chosen until the ozone generator is tapped', async ({ page }) => {
    // The clock is installed before loading, so the app's timers run on it. Pausing ten seconds
    // later lets start-up timers fire first; from then on time stands still unless a test advances
    // it.
    await page.clock.install({ time: new Date('2025-01-01T08:00:00') });
    await page.goto('/');
    await page.clock.pauseAt(new Date('2025-01-01T08:00:10'));
    const water = page.getByRole('button', { name: 'Water purifier' });
    const ozone = page.getByRole('button', { name: 'Ozone generator' });
    await expect(water).toHaveAttribute('aria-pressed', 'true');
    await expect(ozone).toHaveAttribute('aria-pressed', 'false');

    await ozone.click();
    await expect(ozone).toHaveAttribute('aria-pressed', 'true');
    await expect(water).toHaveAttribute('aria-pressed', 'false');
    await expect(ozone.locator('img[src$="ic_checked.png"]')).toHaveCount(1);
    await expect(water.locator('img[src$="ic_checked.png"]')).toHaveCount(0);
  });

  test('a choice opens its page after the pause; a second tap and back during the pause do nothing', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    await page.clock.install({ time: new Date('2025-01-01T08:00:00') });
    await page.goto('/');
    await page.clock.pauseAt(new Date('2025-01-01T08:00:10'));
    const water = page.getByRole('button', { name: 'Water purifier' });
    const ozone = page.getByRole('button', { name: 'Ozone generator' });

    // The clock is paused, so all three taps fall within the pause however slowly the test runs.
    // The first one decides.
    await ozone.click();
    await water.click();
    await ozone.click();
    await expect(ozone).toHaveAttribute('aria-pressed', 'true');

    // Back is refused during the pause: the page stays, and so does its history entry.
    await page.goBack();
    await expect(shownPage(page, 'device')).toBeVisible();
    await expect(ozone).toHaveAttribute('aria-pressed', 'true');

    // The two steps pin the exact moment: if the delay were 300 ms, nothing may open at 299, and
    // the page must open at 300.
    await page.clock.runFor(DEVICE_CHOICE_DELAY_MS - 1);
    expect(errors.filter((error) => error.includes('route'))).toEqual([]);
    await expect(shownPage(page, 'device')).toBeVisible();

    await page.clock.runFor(1);
    // The ozone page opens; until it exists, its absence is reported (once).
    const missing = (): string[] =>
      errors.filter((error) => error.includes('No page for route "ozone"'));
    // Polling ends on either outcome: the ozone page is shown, or its missing route is logged.
    // Only "waiting", with neither seen, keeps it going.
    await expect
      .poll(async () =>
        (await shownPage(page, 'ozone').count()) > 0
          ? 'opened'
          : missing().length > 0
            ? 'reported'
            : 'waiting',
      )
      .not.toBe('waiting');
    // Zero reports fit an opened page and one a missing route; two would mean the repeated tap
    // started a second navigation.
    expect(missing().length).toBeLessThanOrEqual(1);
    expect(errors.filter((error) => error.includes('"water"'))).toEqual([]);
  });

  test('back before any choice leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(shownPage(page, 'device')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('languages', () => {
  // German has no texts of its own here and falls back to English, while zh-TW and nl-BE get their
  // language's texts whatever the region.
  const cases = [
    { locale: 'de-DE', language: 'English', user: 'User', admin: 'Administrator' },
    { locale: 'zh-TW', language: 'Chinese', user: '用户', admin: '售后' },
    { locale: 'nl-BE', language: 'Dutch', user: 'Gebruiker', admin: 'Beheerder' },
  ];
  for (const { locale, language, user, admin } of cases) {
    test.describe(locale, () => {
      // The locale is fixed when the browser context is created, so each one needs its own
      // describe block to keep the setting from reaching the other cases.
      test.use({ locale });
      test(`the phone language ${locale} shows the ${language} texts`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: user, exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: admin, exact: true })).toBeVisible();
      });
    });
  }
});

test.describe('errors', () => {
  test('an uncaught error and an unhandled rejection do not stop the app', async ({ page }) => {
    const errors = collectConsoleErrors(page);
    await page.goto('/');
    await expect(shownPage(page, 'splash')).toBeVisible();
    await page.evaluate(() => {
      // Thrown directly, the error would reject the evaluate call and fail the test; from a timer
      // it is uncaught inside the page instead.
      setTimeout(() => {
        throw new Error('thrown by a test');
      });
      void Promise.reject(new Error('rejected by a test'));
    });
    // The tap comes only after the error has been seen, which proves the app still responds
    // afterwards.
    await expect.poll(() => errors.join('\n')).toContain('thrown by a test');
    await page.getByRole('button', { name: 'User', exact: true }).click();
    await expect(shownPage(page, 'device')).toBeVisible();
  });
});
