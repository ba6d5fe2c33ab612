import type { Page } from '@playwright/test';

/**
 * Presets stored preferences before the app loads, as a previous run of the app would have left
 * them. On the web @capacitor/preferences keeps each entry in localStorage under
 * "CapacitorStorage.<key>". Written once per tab (not again on a reload), so that what the app
 * stores itself survives reloads.
 */
export async function presetStoredValues(
  page: Page,
  values: Record<string, string>,
): Promise<void> {
  await page.addInitScript((entries: [string, string][]) => {
    if (sessionStorage.getItem('e2e-preset-done')) return;
    sessionStorage.setItem('e2e-preset-done', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

/** The stored preference `key` as the app left it (null when absent). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** Every console error of the page, collected from now on. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/** The page shown: the top page's slot of the navigator. */
export function shownPage(page: Page, route: string) {
  return page.locator(`.tb-page-slot[data-route="${route}"]:not([hidden])`);
}
