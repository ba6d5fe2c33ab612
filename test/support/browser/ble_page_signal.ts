/**
 * The line ble_page.html writes on the console once its page offers Connect. A test waits for it
 * (`page.waitForEvent('console')`, which does not touch the page) before its first query of the
 * page: every Playwright query runs with a user gesture, which Chrome counts as a tap, so a query
 * that came before the page's first search (which must find no tap) would let that search open
 * the chooser by itself.
 */
export const CONNECT_SHOWN_LINE = 'ble_page: Connect shown';
