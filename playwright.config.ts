import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium_path.mjs';

/**
 * Ports of the servers the browser tests start for themselves (127.0.0.1 only).
 * E2E_PORT_OFFSET moves both, so two runs on one machine do not collide.
 */
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const E2E_APP_PORT = 5174 + portOffset;
export const E2E_STANDIN_PORT = 8790 + portOffset;

/**
 * One id per run, the same in every worker (workers inherit the runner's environment): it names
 * what the run's workers share, such as the production build (test/e2e/support/production.ts).
 */
process.env.E2E_RUN_ID ??= `${process.pid}-${Date.now()}`;
export const E2E_RUN_ID = process.env.E2E_RUN_ID;

/**
 * Tests tagged @pictures only take pictures for a person to look at: `npm run screenshots` runs
 * them (E2E_PICTURES=1), `npm test` leaves them out.
 */
const pictures = process.env.E2E_PICTURES === '1';

/**
 * E2E_TZ (an IANA zone name) runs the browser tests in that time zone: each browser context gets
 * it as its `timezoneId`, and the runner and its servers take it as their TZ, so a spec that
 * reads a local time such as `new Date('2026-06-15T08:00:00')` means the same moment as the
 * page. Without it, the machine's zone.
 */
const zone = process.env.E2E_TZ || undefined;
if (zone !== undefined) {
  // A wrong name would otherwise leave the runner in UTC and fail only in the browser.
  new Intl.DateTimeFormat('en', { timeZone: zone });
  process.env.TZ = zone;
}

/** Where the JSON report goes (`npm test` gives each of its browser runs its own). */
const jsonReport = process.env.E2E_JSON_REPORT || 'test-results/e2e.json';

/** Chromium's switches for every browser test (a spec that needs more adds to these). */
export const E2E_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  ...(pictures ? { grep: /@pictures/ } : { grepInvert: /@pictures/ }),
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: jsonReport }]],
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 480, height: 800 },
    ...(zone === undefined ? {} : { timezoneId: zone }),
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...E2E_CHROMIUM_ARGS],
    },
  },
  webServer: [
    {
      command: `node tools/cloud_standin/main.mjs --port ${E2E_STANDIN_PORT} --memory --mode e2e`,
      url: `http://127.0.0.1:${E2E_STANDIN_PORT}/__health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // --bypass-lock: Vite allows one dev server per project and mode; runs on moved ports may
      // run side by side.
      command: `npx vite --mode e2e --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      // The app reaches the stand-in of this run (process env wins over .env.e2e).
      env: { VITE_BMOB_BASE_URL: `http://127.0.0.1:${E2E_STANDIN_PORT}` },
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
