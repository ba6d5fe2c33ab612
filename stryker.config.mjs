// `npm run mutation`: StrykerJS over the code whose faults the unit tests must catch (the
// protocol, the cloud client, the feedback outbox and the link's rules; the history's sampler and
// CSV, the reminders' plan, the known units, the device link and its reconnect, the live values
// and the number field). A report, not a gate:
// it is not part of `npm test`. One folder at a time: `npm run mutation -- --mutate
// 'src/cloud/**/*.ts'`. The summary of the last run is in docs/mutation.md.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // The tests that switch zones themselves are left out (see vitest.mutation.config.ts).
  vitest: { configFile: 'vitest.mutation.config.ts' },
  mutate: [
    'src/protocol/**/*.ts',
    'src/cloud/**/*.ts',
    'src/feedback/**/*.ts',
    'src/platform/ble/link.ts',
    'src/history/sampler.ts',
    'src/history/csv.ts',
    'src/reminder/schedule.ts',
    'src/units/known_units.ts',
    'src/device/device_link.ts',
    'src/device/link_reconnect.ts',
    'src/page/widgets/live_values.tsx',
    'src/utils/num_text_field_formatter.ts',
    '!src/**/index.ts',
  ],
  // Others share the machine: four test processes at the most.
  concurrency: 4,
  coverageAnalysis: 'perTest',
  // Tests over real HTTP and fake clocks: room for a slow machine before a mutant counts as a
  // time-out.
  timeoutMS: 20_000,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'json', 'html'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  thresholds: { high: 90, low: 70, break: null },
};
