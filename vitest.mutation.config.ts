// The unit tests as StrykerJS runs them (stryker.config.mjs). Its Vitest runner runs the tests in
// worker threads, where setting `process.env.TZ` does not change the zone `Date` reckons in: the
// tests that switch zones themselves would fail there for no fault of the code. The unit suite
// runs in four zones (tools/test_all.mjs), which covers them.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        'node_modules/**',
        'test/unit/history/reminder_days_zones.test.ts',
        'test/unit/history/export_name_zones.test.ts',
      ],
    },
  }),
);
