/// <reference types="node" />
/**
 * The first page in index.html: the markup the build renders for each page and language, and
 * the inline script put into index.html with the hash the Content-Security-Policy allows.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderFirstPages } from '../../../src/app/prerender';
import type { TBLangBase } from '../../../src/language/lang';
import { supportedLocales } from '../../../src/language/lang_util';
import { loadedTextTable } from '../../../src/language/tables';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
} from '../../../tools/vite/content_security_policy.mjs';
import { textChunksOf, withFirstPages } from '../../../tools/vite/first_page.mjs';
import { firstPageScript } from '../../../tools/vite/first_page_script.mjs';

const pages = renderFirstPages();
const texts = (locale: (typeof supportedLocales)[number]): TBLangBase => loadedTextTable(locale)!;

/** What each first page shows, and what the other one shows and it must not. */
const shown = {
  splash: (t: TBLangBase) => [t.user, t.admin, t.terms, t.privacy],
  device: (t: TBLangBase) => [t.deviceWater, t.deviceOzone],
} as const;

describe('the rendered first pages', () => {
  it('are the two pages in each of the six languages, once each', () => {
    expect(pages.map((p) => `${p.route} ${p.locale}`).sort()).toEqual(
      supportedLocales.flatMap((l) => [`device ${l}`, `splash ${l}`]).sort(),
    );
  });

  it.each(pages.map((page) => [page.route, page.locale, page] as const))(
    '%s in %s: one page slot of that route, the title timed, its own texts only',
    (route, locale, page) => {
      const html = page.html;
      expect(html.match(/class="tb-page-slot"/g)).toHaveLength(1);
      expect(html).toContain(`data-route="${route}"`);
      expect(html.match(/elementtiming="title"/g)).toHaveLength(1);
      expect(html).toMatch(/elementtiming="title"[^>]*>BrivelH2</);
      for (const text of shown[route](texts(locale))) expect(html).toContain(text);
      const other = route === 'splash' ? 'device' : 'splash';
      for (const text of shown[other](texts(locale))) expect(html).not.toContain(`>${text}<`);
      // Every length is the design's times the scale the inline script sets (the screen's width
      // aside, which the script sets too): in the markup's own styles and in the page's sheet.
      const declarations = [...html.matchAll(/style="([^"]*)"/g)].flatMap((m) => m[1]!.split(';'));
      for (const declaration of declarations.filter((d) => /\dpx/.test(d))) {
        if (!declaration.startsWith('--tb-screen-width:')) {
          expect(declaration).toContain('var(--tb-scale, 1)');
        }
      }
      expect(html).toContain(`tb-${route}`);
      expect(html).not.toMatch(/<script/i);
    },
  );

  it.each(['splash', 'device', 'brand'])(
    'take their lengths from the scale in their own style sheet too (%s.css)',
    (route) => {
      const sheet = readFileSync(
        new URL(`../../../src/page/${route}.css`, import.meta.url),
        'utf8',
      );
      // Each px length is design units times the scale, or one of the fixed floors (44 px
      // targets, 14 px text), as the app's own length helpers write them.
      const lengths = sheet
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .match(/[\d.]+px(?! \* var\(--tb-scale, 1\))/g);
      for (const length of lengths ?? []) expect(['44px', '14px', '0px']).toContain(length);
      expect(sheet).toContain('var(--tb-scale, 1)');
    },
  );

  it('opens the terms and privacy in a new tab, or in the app: a tap before the app takes over stays in the app', () => {
    for (const page of pages.filter((p) => p.route === 'splash')) {
      const links = page.html.match(/<a [^>]*>/g) ?? [];
      expect(links, page.locale).toHaveLength(2);
      for (const link of links) {
        // The maker's page in a new tab, or the app's own page of it (a place in this page).
        if (/href="https:/.test(link)) expect(link).toContain('target="_blank"');
        else expect(link).toMatch(/href="#(terms|privacy)"/);
        expect(link).toContain('rel="noopener noreferrer"');
      }
    }
  });

  it('shows the device page with the water purifier chosen and nothing disabled', () => {
    const device = pages.find((p) => p.route === 'device' && p.locale === 'en')!.html;
    expect(device).toMatch(/aria-pressed="true"[^>]*data-device="water"/);
    expect(device).toMatch(/aria-pressed="false"[^>]*data-device="ozone"/);
    expect(device).not.toContain('disabled');
  });
});

const INDEX = `<!doctype html>
<html><head><meta charset="UTF-8" /><title>BrivelH2</title>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head>
<body>
    <div id="root"></div>
</body></html>`;

describe('index.html with the first pages', () => {
  const chunks = { en: '/assets/en-1.js', fr: '/assets/fr-2.js' };
  const html = withFirstPages(INDEX, pages, chunks);

  it('puts the one inline script right after #root, carrying every page’s markup', () => {
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="root"></div>'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</body>'));
    const text = scripts[0][1];
    // The markup as string literals: nothing in it can end the script element.
    expect(text).not.toMatch(/<\/|<!--/);
    for (const page of pages) {
      const literal = JSON.stringify(page.html).replace(/</g, '\\u003c');
      expect(text).toContain(`${JSON.stringify(`${page.route} ${page.locale}`)}:${literal}`);
    }
  });

  it('allows exactly that script by its hash, and no other inline script', () => {
    const markup = Object.fromEntries(pages.map((p) => [`${p.route} ${p.locale}`, p.html]));
    const text = firstPageScript(markup, chunks);
    expect(html).toContain(`<script>${text}</script>`);
    const hash = `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([hash]);
    const scriptSrc = contentSecurityPolicy({}, inlineScriptHashes(html))
      .split('; ')
      .find((d) => d.startsWith('script-src'));
    expect(scriptSrc).toBe(`script-src 'self' ${hash}`);
    // A script of a `src` needs no hash; one changed by a single character is another hash.
    expect(inlineScriptHashes(INDEX)).toEqual([]);
    expect(inlineScriptHashes(html.replace('(window,', '(window ,'))).not.toEqual([hash]);
  });

  it('refuses an index.html without #root instead of leaving the pages out', () => {
    expect(() => withFirstPages('<body><main></main></body>', pages, chunks)).toThrow(/root/);
  });

  it('finds each language’s text chunk of a build by its module, with the base', () => {
    const chunk = (fileName: string, moduleIds: string[]) => ({
      type: 'chunk' as const,
      fileName,
      moduleIds,
    });
    const bundle = {
      a: chunk('assets/fr-X.js', ['/app/src/language/fr.ts']),
      b: chunk('assets/index-Y.js', ['/app/src/language/lang_util.ts', '/app/src/main.tsx']),
      c: chunk('assets/zh-Z.js', ['C:\\app\\src\\language\\zh.ts']),
      d: { type: 'asset' as const, fileName: 'assets/x.css' },
    };
    expect(textChunksOf(bundle as never, '/base/')).toEqual({
      fr: '/base/assets/fr-X.js',
      zh: '/base/assets/zh-Z.js',
    });
  });
});
