import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** What the phone's side of Capacitor's bridge received: plugin, method, options. */
const received: [string, string, unknown][] = [];

/**
 * Capacitor's bridge as an Android WebView sets it up before the app's code runs: the platform's
 * marker, the headers of the native plugins the build holds, and the call into native code.
 * @capacitor/core reads them when it loads, so they are laid before anything imports it.
 */
beforeAll(() => {
  Object.assign(globalThis, {
    androidBridge: {},
    Capacitor: {
      PluginHeaders: [
        {
          name: 'ScreenOrientation',
          methods: ['orientation', 'lock', 'unlock'].map((name) => ({ name, rtype: 'promise' })),
        },
      ],
      nativePromise: (plugin: string, method: string, options: unknown) => {
        received.push([plugin, method, options]);
        return Promise.resolve();
      },
    },
  });
});
afterAll(() => {
  const bridged = globalThis as { androidBridge?: unknown; Capacitor?: unknown };
  delete bridged.androidBridge;
  delete bridged.Capacitor;
});

describe('the phones’ portrait, either way up', () => {
  it('asks no lock at run time, which would hold the phone upright only', async () => {
    const { createScreenOrientation } = await import('../../../src/platform/orientation');
    await createScreenOrientation().lockPortrait();
    expect(received).toEqual([]);

    // The bridge does hear the plugin: any lock asked would have shown above. (The plugin
    // itself, asked by the test alone, to show that.)
    // eslint-disable-next-line no-restricted-syntax
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
    expect(received).toEqual([['ScreenOrientation', 'lock', { orientation: 'portrait' }]]);
  });
});
