/**
 * The first page that index.html brings drawn (tools/vite/first_page.mjs): its inline script
 * picks the page and language the app will draw, and the app takes that markup over, or throws
 * it away and draws the right page when the pick was wrong. First the script alone over a table
 * of phones (held against the app's own choices), then the production build (support/
 * production.ts) under its Content-Security-Policy: one page on screen, and it responds.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { firstRoute } from '../../src/app/first_page';
import { firstPageKey } from '../../src/app/prerendered';
import { measureScreen } from '../../src/app/screen';
import type { TBLangBase } from '../../src/language/lang';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import { appLocaleFor } from '../../src/language/lang_util';
import { accountModeOf } from '../../src/utils/account_state';
import { firstPageScript } from '../../tools/vite/first_page_script.mjs';
import { collectConsoleErrors, presetStoredValues, shownPage, storedValue } from './support/app';
import { watchPolicyViolations } from './support/policy';
import { servePreview, type PreviewedApp } from './support/production';

const LOCALES = ['en', 'es', 'fr', 'it', 'nl', 'zh'] as const;
/**
 * One chunk path for each language, such as /assets/fr-text.js for fr. The route in openScriptPage
 * answers a URL ending in .js with an empty module, so preloading one succeeds and logs no error.
 */
const CHUNKS = Object.fromEntries(LOCALES.map((l) => [l, `/assets/${l}-text.js`]));

/** The markup of each page and language, standing in for the rendered pages. */
const MARKUP = Object.fromEntries(
  LOCALES.flatMap((l) =>
    ['splash', 'device'].map((r) => [
      `${r} ${l}`,
      `<div class="tb-app" data-page="${r} ${l}"><p>${r} ${l}</p></div>`,
    ]),
  ),
);

/** A page of the script alone: #root, then the script. */
const SCRIPT_PAGE = `<!doctype html><html><head><title>t</title></head><body>
<div id="root"></div>
<script>${firstPageScript(MARKUP, CHUNKS)}</script>
</body></html>`;

const SCRIPT_ORIGIN = 'http://first-page.test';

interface Phone {
  readonly stored?: string;
  /** navigator.languages as the phone tells them; `language` when it tells none. */
  readonly languages: readonly string[];
  readonly language?: string;
  readonly width: number;
  readonly height: number;
}

/** Opens the script's page on `phone`; `setup` runs in the page before any of its scripts. */
async function openScriptPage(browser: Browser, phone: Phone, setup?: () => void) {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
  });
  const page = await context.newPage();
  const errors = collectConsoleErrors(page);
  await page.route(`${SCRIPT_ORIGIN}/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: 'export {};' })
      : route.fulfill({ contentType: 'text/html', body: SCRIPT_PAGE }),
  );
  // The function runs in the page, where this module's variables do not exist, so the phone is
  // handed over as an argument. An init script runs before the document's own scripts, which puts
  // these values in place before the inline script reads them.
  await page.addInitScript((p: Phone) => {
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => p.languages });
    if (p.language !== undefined) {
      Object.defineProperty(Navigator.prototype, 'language', { get: () => p.language });
    }
    // CapacitorStorage. is the prefix that Capacitor's Preferences plugin gives its keys on the
    // web. The comparison with undefined lets the empty text through, which a truth test would
    // drop.
    if (p.stored !== undefined) localStorage.setItem('CapacitorStorage.accountType', p.stored);
  }, phone);
  // Writing the value above needs a working localStorage: the setup that makes its getter throw
  // has to come after it.
  if (setup) await page.addInitScript(setup);
  // Resolves at the load event. The inline script runs during parsing, so its result stands by
  // then and the tests below may read the page once, without polling.
  await page.goto(`${SCRIPT_ORIGIN}/`);
  return { context, page, errors };
}

test.describe('the inline script picks the page the app draws', () => {
  const phones: [string, Phone][] = [
    ['a first start in English', { languages: ['en-US'], width: 480, height: 800 }],
    ['a narrow phone in Chinese (Taiwan)', { languages: ['zh-Hant-TW'], width: 360, height: 640 }],
    [
      'user mode in Belgian Dutch',
      { stored: 'offline', languages: ['nl-BE', 'fr'], width: 412, height: 915 },
    ],
    [
      'administrator mode on a tablet',
      { stored: 'online', languages: ['it-IT'], width: 800, height: 1280 },
    ],
    [
      'a logout (the empty text) in Spanish',
      { stored: '', languages: ['es-419'], width: 480, height: 800 },
    ],
    [
      'a stored text of no mode',
      { stored: '{"garbage', languages: ['FR-ca'], width: 480, height: 800 },
    ],
    ['a language the app lacks first', { languages: ['pt-BR', 'fr-FR'], width: 480, height: 800 }],
    [
      'no languages list, only a language',
      { languages: [], language: 'zh_CN', width: 480, height: 800 },
    ],
    [
      'a desktop window (a portrait column)',
      { stored: 'offline', languages: ['en-GB'], width: 1280, height: 800 },
    ],
    ['a low landscape window', { languages: ['de-DE'], width: 1024, height: 600 }],
  ];

  for (const [name, phone] of phones) {
    test(`${name}: the app's page, language and screen`, async ({ browser }) => {
      const { context, page, errors } = await openScriptPage(browser, phone);
      const screen = measureScreen(phone.width, phone.height);
      // An empty list has no first entry, so the single language decides: for [] and zh_CN,
      // appLocaleFor gets zh_CN. For pt-BR before fr-FR it gets pt-BR alone; the second entry is
      // not consulted.
      const locale = appLocaleFor(phone.languages[0] ?? phone.language);
      const route = firstRoute(accountModeOf(phone.stored));
      const root = page.locator('#root');
      // The key is compared as one exact string, so a difference in page, language or screen
      // measure fails here. A production test below shows its shape: splash en 480 480x800.
      await expect(root).toHaveAttribute(
        'data-first-page',
        firstPageKey({ route, locale, screen }),
      );
      await expect(root.locator('.tb-app')).toHaveAttribute('data-page', `${route} ${locale}`);
      await expect(root.locator('.tb-app')).toHaveAttribute(
        'data-design',
        `${screen.design.width}x${screen.design.height}`,
      );
      const drawn = await page.evaluate(() => ({
        scale: document.documentElement.style.getPropertyValue('--tb-scale'),
        width: document
          .querySelector<HTMLElement>('.tb-app')
          ?.style.getPropertyValue('--tb-screen-width'),
        lang: document.documentElement.lang,
        preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (l) => new URL(l.href).pathname,
        ),
      }));
      // Scale and width must match as text, so the script has to write numbers as String() does.
      // The list of preloads must hold exactly one path, that of the chosen language: a second
      // chunk would be a wasted download.
      expect(drawn).toEqual({
        scale: String(screen.scale),
        width: `${screen.width}px`,
        lang: locale,
        preloads: [CHUNKS[locale]],
      });
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  const nothing: [string, () => void][] = [
    [
      'storage refused (its getter throws, as with blocked site data)',
      () => {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
    ],
    [
      'the Android or iOS app (Capacitor’s bridge says native; the preferences are not in localStorage)',
      () => {
        (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
      },
    ],
    [
      'a read that throws midway (an odd browser)',
      () => {
        Storage.prototype.getItem = () => {
          throw new Error('broken storage');
        };
      },
    ],
  ];

  for (const [name, setup] of nothing) {
    test(`${name}: #root left empty for the app, and nothing thrown`, async ({ browser }) => {
      // With a working browser this phone would get the device page in French, so an empty #root
      // shows that the script gave up and not that it had nothing to draw.
      const { context, page, errors } = await openScriptPage(
        browser,
        { stored: 'offline', languages: ['fr-FR'], width: 480, height: 800 },
        setup,
      );
      const root = await page.evaluate(() => ({
        children: document.getElementById('root')?.childNodes.length,
        named: document.getElementById('root')?.hasAttribute('data-first-page'),
        preloads: document.querySelectorAll('link[rel="modulepreload"]').length,
      }));
      // All three are checked together because a failure midway must leave no trace: neither
      // markup, nor the attribute that names a first page, nor a preload of a text chunk.
      expect(root).toEqual({ children: 0, named: false, preloads: 0 });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

const TABLES: Record<(typeof LOCALES)[number], TBLangBase> = {
  en: TBEn,
  es: TBEs,
  fr: TBFr,
  it: TBIt,
  nl: TBNl,
  zh: TBZh,
};

test.describe('the production build takes its first page over', () => {
  // The tests share one server and one list of violations, so they run in order in a single
  // worker. After a failure the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  let app: PreviewedApp;
  let entry: string;
  let violations: string[][] = [];

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    app = await servePreview();
    const html = await (await fetch(`${app.origin}/`)).text();
    // The path of the entry chunk is read from the served page rather than written down, since the
    // build decides it. holdEntry appends it to the origin, so it has to begin with a slash.
    const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    if (!src) throw new Error('index.html has no entry script');
    entry = src;
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test.afterEach(() => {
    expect(violations.flat()).toEqual([]);
    violations = [];
  });

  // Opens a tab whose browser reports the given locale through navigator.language and
  // navigator.languages. Touch is switched on because the tests use tap(), which Playwright
  // refuses without it.
  async function phoneTab(browser: Browser, locale: string, width = 480, height = 800) {
    const context = await browser.newContext({
      baseURL: app.origin,
      locale,
      viewport: { width, height },
      hasTouch: true,
    });
    violations.push(await watchPolicyViolations(context));
    const page = await context.newPage();
    return { context, page, errors: collectConsoleErrors(page) };
  }

  /** Holds the entry chunk's request until the returned function lets it go. */
  async function holdEntry(page: Page): Promise<() => Promise<void>> {
    let held: Route | undefined;
    let release = false;
    await page.route(`${app.origin}${entry}`, async (route) => {
      if (release) return route.continue();
      // Neither continued nor answered, the request stays open. The entry module cannot run
      // meanwhile, which keeps the page from index.html untouched for as long as the test needs.
      held = route;
    });
    return async () => {
      release = true;
      await expect.poll(() => held !== undefined).toBe(true);
      await held!.continue();
    };
  }

  const root = (page: Page) => page.locator('#root');

  /**
   * A tab on an English phone whose entry chunk is held: the page from index.html on screen
   * (named `firstPage`), none of the app's code run yet.
   */
  async function heldTab(browser: Browser, firstPage: string | RegExp) {
    const tab = await phoneTab(browser, 'en-US');
    const release = await holdEntry(tab.page);
    return {
      ...tab,
      release,
      // Opening is left to the test so that it can still add init scripts, as the language test
      // does; they have no effect on a document already loaded.
      open: async () => {
        // The entry held, the document cannot finish: not awaited past its commit.
        await tab.page.goto('/', { waitUntil: 'commit' });
        // The inline script sets this attribute, so once it is there the pick is made, and what
        // the test changes afterwards comes too late for it.
        await expect(root(tab.page)).toHaveAttribute('data-first-page', firstPage);
      },
    };
  }

  /** Exactly one page on screen: the app's root with one page slot and one title. */
  async function expectOnePage(page: Page, route: string) {
    // These assertions retry until they hold, which gives a replacement time to finish. Should
    // both the old and the new page stay, the count would be 2.
    await expect(page.locator('.tb-app')).toHaveCount(1);
    await expect(page.locator('.tb-page-slot')).toHaveCount(1);
    await expect(page.locator('[elementtiming="title"]')).toHaveCount(1);
    await expect(shownPage(page, route)).toBeVisible();
  }

  // Stored text, phone's locale, expected page, expected language. Nothing and the empty text lead
  // to the splash page; a text that is no mode leads to the device page like a real one. German,
  // which the app lacks, falls back to English.
  const cases: [string | undefined, string, 'splash' | 'device', (typeof LOCALES)[number]][] = [
    [undefined, 'en-US', 'splash', 'en'],
    ['', 'fr-FR', 'splash', 'fr'],
    [undefined, 'zh-CN', 'splash', 'zh'],
    ['offline', 'nl-NL', 'device', 'nl'],
    ['online', 'it-IT', 'device', 'it'],
    ['not-a-mode', 'es-ES', 'device', 'es'],
    [undefined, 'de-DE', 'splash', 'en'],
  ];

  for (const [stored, locale, route, language] of cases) {
    test(`stored ${JSON.stringify(stored) ?? 'nothing'}, phone in ${locale}: the ${route} page in ${language}, hydrated, and it responds`, async ({
      browser,
    }) => {
      const { context, page, errors } = await phoneTab(browser, locale);
      if (stored !== undefined) await presetStoredValues(page, { accountType: stored });
      await page.goto('/');
      await expect(root(page)).toHaveAttribute('data-first-page-start', 'hydrated');
      await expectOnePage(page, route);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      const texts = TABLES[language];
      const shown = shownPage(page, route);
      if (route === 'splash') {
        // Markup alone would look the same but not react. The tap has to lead on to the device
        // page, which shows that the app's handlers are attached to the elements taken over.
        await shown.getByRole('button', { name: texts.user }).tap();
        await expectOnePage(page, 'device');
        expect(await storedValue(page, 'accountType')).toBe('offline');
      } else {
        const ozone = shown.getByRole('button', { name: texts.deviceOzone });
        await ozone.tap();
        await expect(ozone).toHaveAttribute('aria-pressed', 'true');
      }
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('a second tab chose user mode after the pick: the device page replaces the splash', async ({
    browser,
  }) => {
    const { context, page, errors, release, open } = await heldTab(browser, /^splash en /);
    await open();
    await expect(shownPage(page, 'splash')).toBeVisible();
    const other = await context.newPage();
    // A tab of the same context shares its localStorage. The manifest is of the same origin but
    // runs no app code, so the value below is the one thing this tab changes.
    await other.goto('/manifest.webmanifest');
    await other.evaluate(() => localStorage.setItem('CapacitorStorage.accountType', 'offline'));
    await release();
    // The splash was right when picked and is wrong when the app starts, so the app has to draw
    // afresh instead of hydrating.
    await expect(root(page)).toHaveAttribute('data-first-page-start', 'replaced');
    await expectOnePage(page, 'device');
    const ozone = shownPage(page, 'device').getByRole('button', { name: TBEn.deviceOzone });
    await ozone.tap();
    await expect(ozone).toHaveAttribute('aria-pressed', 'true');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the phone’s language changed after the pick: the page in the new language replaces it', async ({
    browser,
  }) => {
    const { context, page, errors, release, open } = await heldTab(browser, /^splash en /);
    // The getter reads the flag at each call: the inline script gets the real list, and the app,
    // started after the flag is set, gets French. The real list is kept first, because the getter
    // would otherwise call itself.
    await page.addInitScript(() => {
      const english = navigator.languages;
      Object.defineProperty(Navigator.prototype, 'languages', {
        get: () => ((window as { __later?: boolean }).__later ? ['fr-FR'] : english),
      });
    });
    await open();
    await page.evaluate(() => ((window as { __later?: boolean }).__later = true));
    await release();
    await expect(root(page)).toHaveAttribute('data-first-page-start', 'replaced');
    await expectOnePage(page, 'splash');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await shownPage(page, 'splash').getByRole('button', { name: TBFr.user }).tap();
    await expectOnePage(page, 'device');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the window changed size after the pick: the page drawn for the new width replaces it', async ({
    browser,
  }) => {
    const { context, page, errors, release, open } = await heldTab(
      browser,
      'splash en 480 480x800',
    );
    await open();
    // Resized while the entry is held, so the markup was drawn for 480 and the app measures 360.
    await page.setViewportSize({ width: 360, height: 640 });
    await release();
    await expect(root(page)).toHaveAttribute('data-first-page-start', 'replaced');
    await expectOnePage(page, 'splash');
    const drawn = await page.evaluate(() => ({
      width: document
        .querySelector<HTMLElement>('.tb-app')
        ?.style.getPropertyValue('--tb-screen-width'),
      scale: document.documentElement.style.getPropertyValue('--tb-scale'),
    }));
    // 360 / 480 is 0.75. A page kept from the first pick would still carry 480px.
    expect(drawn).toEqual({ width: '360px', scale: String(360 / 480) });
    await shownPage(page, 'splash').getByRole('button', { name: TBEn.user }).tap();
    await expectOnePage(page, 'device');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('storage refused: no page from index.html, the app draws the splash page and it responds', async ({
    browser,
  }) => {
    const { context, page } = await phoneTab(browser, 'en-US');
    const thrown: string[] = [];
    page.on('pageerror', (error) => thrown.push(error.message));
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto('/');
    // The third outcome beside hydrated and replaced: #root was empty, so there was no markup to
    // take over or throw away.
    await expect(root(page)).toHaveAttribute('data-first-page-start', 'rendered');
    await expectOnePage(page, 'splash');
    await shownPage(page, 'splash').getByRole('button', { name: TBEn.user }).tap();
    await expectOnePage(page, 'device');
    expect(thrown).toEqual([]);
    await context.close();
  });
});
