import type { Page } from '@playwright/test';
import { CONNECT_SHOWN_LINE } from '../../support/browser/ble_page_signal';

/**
 * Opens the device-link test page and waits, without a query of the page, until it offers
 * Connect: see ble_page_signal.ts for why no query may come first.
 */
export async function openLinkPageOfferingConnect(page: Page, query: string): Promise<void> {
  const offered = page.waitForEvent('console', {
    predicate: (message) => message.text() === CONNECT_SHOWN_LINE,
    timeout: 30_000,
  });
  await page.goto(`/test/support/browser/ble_page.html?${query}`);
  await offered;
}
