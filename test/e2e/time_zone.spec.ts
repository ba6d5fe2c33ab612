/**
 * The zone of a run (E2E_TZ, playwright.config.ts): every browser context has it, and the
 * runner reads a local time as the page does, so a spec's `new Date('2026-06-15T08:00:00')` is
 * the page's 8 o'clock. Without it a run in a zone far from UTC would pass as a UTC run.
 */
import { expect, test } from '@playwright/test';

const LOCAL_TIMES = ['2026-06-15T08:00:00', '2026-01-15T23:30:00', '2026-03-29T02:30:00'];

test('the page, a context of its own and the runner read local times in the run’s zone', async ({
  page,
  browser,
}) => {
  const other = await browser.newContext();
  const tabs = [page, await other.newPage()];
  const runner = {
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    moments: LOCAL_TIMES.map((time) => Date.parse(time)),
  };
  if (process.env.E2E_TZ) expect(runner.zone).toBe(process.env.E2E_TZ);
  for (const tab of tabs) {
    await tab.goto('about:blank');
    const seen = await tab.evaluate((times) => {
      return {
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        moments: times.map((time) => Date.parse(time)),
      };
    }, LOCAL_TIMES);
    expect(seen).toEqual(runner);
  }
  await other.close();
});
