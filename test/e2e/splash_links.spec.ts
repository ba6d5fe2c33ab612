/**
 * The splash page's two links on a 360 px phone: a tap on the middle of each link's words opens
 * that link's page, never the other one, in every language (their 44 px tap areas never
 * overlap); and in the demo, where the maker's site is an example, both open the app's own
 * pages, in the page's language, with the focus on their heading.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import type { TBLangBase } from '../../src/language/lang';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import { shownPage } from './support/app';
import { startDemoServer } from './support/demo_server';

const SITE = 'https://brivelh2.example'; // VITE_SITE_URL of .env.e2e
const LANGUAGES: readonly { locale: string; texts: TBLangBase }[] = [
  { locale: 'en-GB', texts: TBEn },
  { locale: 'es-ES', texts: TBEs },
  { locale: 'fr-FR', texts: TBFr },
  { locale: 'it-IT', texts: TBIt },
  { locale: 'nl-NL', texts: TBNl },
  { locale: 'zh-CN', texts: TBZh },
];

/** The middle of each line box of the link's words (a link may wrap onto two lines). */
async function middlesOf(link: Locator): Promise<{ x: number; y: number }[]> {
  return link.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return [...range.getClientRects()].map((box) => ({
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    }));
  });
}

/** Taps (x, y) and says which of the maker's pages opened in a new tab. */
async function tapOpens(page: Page, x: number, y: number): Promise<string> {
  const popup = page.waitForEvent('popup');
  await page.mouse.click(x, y);
  const opened = await popup;
  const url = opened.url();
  await opened.close();
  return url;
}

test.describe('the maker\u2019s site configured', () => {
  for (const { locale, texts } of LANGUAGES) {
    test(`a tap on the middle of each link opens its own page in ${locale}`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
      await context.route(`${SITE}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>site</title>' }),
      );
      const page = await context.newPage();
      await page.goto('/');
      const sentence = shownPage(page, 'splash').getByTestId('terms-and-privacy');
      for (const [name, path] of [
        [texts.terms, '/terms.html'],
        [texts.privacy, '/privacy.html'],
      ] as const) {
        const link = sentence.getByRole('link', { name, exact: true });
        const box = (await link.boundingBox())!;
        expect(box.height, name).toBeGreaterThanOrEqual(43.5);
        for (const { x, y } of await middlesOf(link)) {
          expect(await tapOpens(page, x, y), `${name} at ${x}, ${y}`).toBe(`${SITE}${path}`);
        }
      }
      await context.close();
    });
  }
});

test.describe('the demo', () => {
  const demo = startDemoServer('node_modules/.vite-e2e-legal');

  for (const { locale, texts } of [LANGUAGES[0]!, LANGUAGES[2]!]) {
    test(`terms and privacy are the app's own pages in ${locale}, and back returns`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      const outside: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(SITE)) outside.push(request.url());
      });
      await page.goto(`${demo.origin()}/`);
      const splash = shownPage(page, 'splash');
      for (const [name, body, document] of [
        [texts.terms, texts.termsPageBody, 'terms'],
        [texts.privacy, texts.privacyPageBody, 'privacy'],
      ] as const) {
        await splash.getByRole('link', { name, exact: true }).click();
        const legal = shownPage(page, 'legal');
        await expect(legal).toHaveAttribute('data-route', 'legal');
        await expect(legal.locator(`[data-document="${document}"]`)).toBeVisible();
        const heading = legal.getByRole('heading', { level: 1, name });
        await expect(heading).toBeFocused();
        const first = body.split('\n\n')[0]!;
        await expect(legal.getByText(first)).toBeVisible();
        await expect(legal.locator('p')).toHaveCount(body.split('\n\n').length);
        await page.goBack();
        await expect(splash).toBeVisible();
      }
      expect(outside).toEqual([]);
      await context.close();
    });
  }
});
