// The fake Web Bluetooth of the browser tests (test/support/fake_web_bluetooth.ts) with the
// simulated appliances, bundled into one classic script that a page runs before its own
// (Playwright's `addInitScript`): for the browser tests and the screenshot script.
import { build } from 'vite';

/** The bundle's code; it defines `window.__installFakeBluetooth(config)`. */
export async function fakeBluetoothScript() {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: 'test/support/fake_web_bluetooth.ts',
        formats: ['iife'],
        name: 'FakeWebBluetooth',
        fileName: () => 'fake_web_bluetooth.js',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The fake Web Bluetooth did not bundle');
  return chunk.code;
}
