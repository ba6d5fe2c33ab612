/*
 * Runs the unit tests in Node with fixed version constants.
 */
import { defineConfig } from 'vitest/config';
import { preactCompat } from './tools/vite/preact.mjs';

/**
 * `define` pastes raw source text, so JSON.stringify supplies the quotes that keep 0.0.0-test a
 * string.
 */
export default defineConfig({
  plugins: [preactCompat()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
  },
  test: {
    environment: 'node',
    include: ['test/unit/**/*.test.ts', 'test/unit/**/*.test.tsx', 'src/**/*.test.ts'],
    testTimeout: 20000,
    setupFiles: ['test/support/text_tables.ts'],
  },
});
