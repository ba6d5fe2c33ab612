/**
 * A central without Bluetooth (a browser without Web Bluetooth reports "unavailable"): the
 * device page takes note of it, starts no link, and forgets it when Bluetooth comes; and the
 * message that then tells which browsers work, in the six languages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale, supportedLocales } from '../../src/language/lang_util';
import { TBWebSupport, getWebSupportTexts } from '../../src/language/web_support';
import { TBBleLinks } from '../../src/page/ble';
import { UNIT_SETTLE_MS } from '../../src/device/unit_picker';
import { setPlatform } from '../../src/platform/platform';
import { SimCentral } from '../../src/sim/central';
import { SimWaterPurifier } from '../../src/sim/water';
import { TBPrefs } from '../../src/utils/prefs';
import { TestDevicePageState } from '../support/ble_page';
import { createTestPlatform } from '../support/platform';

/**
 * Replaced before each test, so no radio state carries over from one test to the next.
 */
let sim: SimCentral;
/**
 * Set only by tests that leave their page to `afterEach` to dispose.
 */
let state: TestDevicePageState | undefined;

// The fake clock goes in first, so that timers set from here on by the simulator or a page run on
// it.
beforeEach(async () => {
  vi.useFakeTimers();
  sim = new SimCentral({ adapter: 'unavailable' });
  // An appliance is present from the start, so a missing link in the first test cannot be put down
  // to an empty simulator.
  sim.add(new SimWaterPurifier({ name: 'brivelH2' }));
  setPlatform(createTestPlatform({ ble: sim }));
  // The locale outlives a test, and the last test changes it.
  resolveAppLocale('en');
  await TBPrefs.init();
});

afterEach(async () => {
  state?.dispose();
  state = undefined;
  // Lets timers still pending after the dispose run out while the clock is still the fake one.
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
});

describe('a device page over a central without Bluetooth', () => {
  it('marks Bluetooth unavailable and starts no search', async () => {
    state = new TestDevicePageState(TBBleLinks.water);
    state.initState();
    // Something that must not happen needs time in which it could: the checks below would prove
    // little right after `initState`.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.adapterUnavailable).toBe(true);
    // Unavailability has its own flag; the adapter state itself stays "unknown".
    expect([state.adapterState, state.connectionState]).toEqual(['unknown', 'none']);
    expect(sim.isScanning).toBe(false);
    expect(sim.live().links).toBe(0);
  });

  it('forgets it and connects once the central reports Bluetooth on', async () => {
    state = new TestDevicePageState(TBBleLinks.water);
    state.initState();
    // Advancing by 0 ms runs what is already due, so the start's own redraws fall before the count
    // taken next.
    await vi.advanceTimersByTimeAsync(0);
    const redraws = state.redraws;
    sim.radio.setAdapter('on');
    await vi.advanceTimersByTimeAsync(600 + UNIT_SETTLE_MS);
    expect(state.adapterUnavailable).toBe(false);
    expect(state.redraws).toBeGreaterThan(redraws);
    expect([state.adapterState, state.connectionState]).toEqual(['on', 'connected']);
  });

  // Each round has its own central and platform, set before the page is built, and disposes its
  // page itself because `state` never holds it.
  it('is not marked while the central reports Bluetooth on or off', async () => {
    for (const adapter of ['on', 'off'] as const) {
      sim = new SimCentral({ adapter });
      setPlatform(createTestPlatform({ ble: sim }));
      const page = new TestDevicePageState(TBBleLinks.ozone);
      page.initState();
      await vi.advanceTimersByTimeAsync(0);
      expect(page.adapterUnavailable, adapter).toBe(false);
      page.dispose();
    }
  });
});

describe('the message of a browser without Web Bluetooth', () => {
  it.each(supportedLocales)('names the browsers that work and the phone apps in %s', (locale) => {
    const texts = TBWebSupport[locale];
    for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
    // Product names stay as they are in every language.
    for (const name of ['Chrome', 'Edge', 'Android']) expect(texts.browsers).toContain(name);
    for (const name of ['BrivelH2', 'App Store', 'Google Play']) expect(texts.apps).toContain(name);
    if (locale !== 'en') expect(texts.browsers).not.toBe(TBWebSupport.en.browsers);
  });

  it("follows the app's language", () => {
    // A regional tag resolves by its language: "nl-BE" gives the Dutch texts, while "de-DE" falls
    // back to English. `toBe` asks for the very same table entry, not an equal copy.
    resolveAppLocale('nl-BE');
    expect(getWebSupportTexts()).toBe(TBWebSupport.nl);
    resolveAppLocale('de-DE');
    expect(getWebSupportTexts()).toBe(TBWebSupport.en);
  });
});
