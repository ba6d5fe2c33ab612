import { defineConfig } from 'vitest/config';

// The soak run only (tools/soak/run.mjs): real timers, one test, a collectable heap.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-soak'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    environment: 'node',
    include: ['test/soak/**/*.soak.ts'],
    pool: 'forks',
    execArgv: ['--expose-gc'],
    // The run's own limit is its length; the test sets its time-out from it.
    testTimeout: 0,
  },
});
