import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNativeBridge, type NativeBridge } from '../../support/native_bridge';

let bridge: NativeBridge;
beforeAll(() => {
  bridge = installNativeBridge({
    ScreenOrientation: { orientation: () => ({ type: 'portrait-primary' }), lock: () => undefined },
  });
});
afterAll(() => bridge.remove());

describe('the phones’ portrait, either way up', () => {
  it('asks no lock at run time, which would hold the phone upright only', async () => {
    const { createScreenOrientation } = await import('../../../src/platform/orientation');
    await createScreenOrientation().lockPortrait();
    expect(bridge.calls).toEqual([]);

    // The bridge does hear the plugin: any lock asked would have shown above. (The plugin
    // itself, asked by the test alone, to show that.)
    // eslint-disable-next-line no-restricted-syntax
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
    expect(bridge.calls).toEqual([['ScreenOrientation', 'lock', { orientation: 'portrait' }]]);
  });
});
