/*
 * Checks two helpers that may keep results between calls: the reduced-motion answer and the
 * decimal texts. The motion tests put a fake `matchMedia` on the global object, flip its setting
 * and compare both the answers and the number of queries made. The decimal tests switch the app
 * locale and format the same values again, so that a text kept from another locale or precision
 * would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TBLangUtils, resolveAppLocale } from '../../../src/language/lang_util';
import { prefersReducedMotion } from '../../../src/style/motion';

/** A `matchMedia` whose one setting the test changes, with the queries it was asked for. */
function systemSetting(reduce: boolean, withEvents = true) {
  const lists: { matches: boolean; listeners: ((e: { matches: boolean }) => void)[] }[] = [];
  const matchMedia = (query: string) => {
    expect(query).toBe('(prefers-reduced-motion: reduce)');
    const list = {
      matches: reduce,
      listeners: [] as ((e: { matches: boolean }) => void)[],
      ...(withEvents
        ? {
            // Left out when `withEvents` is false: no change is announced then, so the new value
            // can only be found by reading `matches` again.
            addEventListener: (_: string, listener: (e: { matches: boolean }) => void) =>
              list.listeners.push(listener),
          }
        : {}),
    };
    lists.push(list);
    return list;
  };
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    lists,
    change(to: boolean) {
      reduce = to;
      for (const list of lists) {
        list.matches = to;
        for (const listener of list.listeners) listener({ matches: to });
      }
    },
  };
}

describe('the reduced-motion setting', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { how: 'told by change events', withEvents: true },
    { how: 'asked each time', withEvents: false },
  ])('follows the setting with one query, $how', ({ withEvents }) => {
    const setting = systemSetting(false, withEvents);
    const seen = [prefersReducedMotion()];
    setting.change(true);
    seen.push(prefersReducedMotion(), prefersReducedMotion());
    setting.change(false);
    seen.push(prefersReducedMotion());
    expect(seen).toEqual([false, true, true, false]);
    // Four answers from one query. Each row stubs a new function, so an answer still taken from
    // the previous row's list would leave this count at 0.
    expect(setting.lists).toHaveLength(1);
  });

  it('asks anew once matchMedia was replaced, and says no where there is none', () => {
    systemSetting(false);
    expect(prefersReducedMotion()).toBe(false);
    systemSetting(true);
    expect(prefersReducedMotion()).toBe(true);
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });
});

describe('decimals in the language', () => {
  afterEach(() => {
    resolveAppLocale('en');
  });

  it('gives each language its own texts, whatever was formatted before', () => {
    const shown = (locale: string, values: number[]) => {
      resolveAppLocale(locale);
      return values.map((value) => TBLangUtils.formatDecimal(value, 1));
    };
    // 0 and -0 are equal as Map keys yet need different texts; the French line asks for them in
    // the other order, so neither may get the other's.
    expect(shown('en', [2.5, 0, -0, 12.5])).toEqual(['2.5', '0.0', '-0.0', '12.5']);
    expect(shown('fr', [2.5, -0, 0])).toEqual(['2,5', '-0,0', '0,0']);
    expect(shown('en', [2.5])).toEqual(['2.5']);
    expect(TBLangUtils.formatDecimal(2.5, 2)).toBe('2.50');
  });

  it('stays right past the texts it keeps', () => {
    resolveAppLocale('nl');
    // The values 0 to 99.9, formatted twice over: the second pass must give the same texts whether
    // or not they are still kept.
    const tenths = Array.from({ length: 1000 }, (_, i) => i / 10);
    const texts = [...tenths, ...tenths].map((value) => TBLangUtils.formatDecimal(value, 1));
    expect(texts.slice(0, 3)).toEqual(['0,0', '0,1', '0,2']);
    expect(texts.slice(1000)).toEqual(texts.slice(0, 1000));
    expect(texts[999]).toBe('99,9');
  });
});
