/*
 * Checks the page on which the user picks an appliance: a tap marks the choice at once, and after
 * a pause the chosen appliance's page replaces the whole stack. `devicePage` builds a real page
 * state on a real navigator with a test platform, whose `delays` count the pauses still running.
 * Fake timers are installed before each page is built, so the tests can stop just short of the
 * pause's end. Between the tap and that end the choice is fixed: further taps and going back are
 * refused, and closing the page cancels the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../../../src/navigation/routes';
import { NavigatorStack } from '../../../src/navigation/stack';
import { _TBDevicePageState } from '../../../src/page/device';
import { DEVICE_CHOICE_DELAY_MS } from '../../../src/device/device_choice';
import { setPlatform } from '../../../src/platform/platform';
import { createTestPlatform } from '../../support/platform';

function devicePage() {
  const platform = createTestPlatform();
  // Installed before the page state is made, so that the pause runs through this platform's
  // `delays` and `live()` can count it.
  setPlatform(platform);
  const navigator = new NavigatorStack({
    initialRoute: 'device',
    hasRoute: (route: RouteName) => ['device', 'water', 'ozone'].includes(route),
    // Rethrown, so that a failed navigation is not quietly swallowed by the test.
    onError: (error) => {
      throw error;
    },
  });
  const state = new _TBDevicePageState({ navigator });
  state.initState();
  let redraws = 0;
  // Subscribed after `initState`, so only redraws caused by the test's own taps are counted.
  state.subscribe(() => (redraws += 1));
  // `redraws` is handed out as a function because the plain number would be copied here and stay
  // 0.
  return { platform, navigator, state, redraws: () => redraws };
}

describe('device selection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the water purifier as chosen until a choice is made', () => {
    const { state } = devicePage();
    // The preselected purifier is only a matter of display: `chosenDevice` stays undefined, which
    // is what still lets a tap or going back through.
    expect(state.chosenDevice).toBeUndefined();
    expect(state.isChecked('water')).toBe(true);
    expect(state.isChecked('ozone')).toBe(false);
    state.clickOzone();
    expect(state.isChecked('water')).toBe(false);
    expect(state.isChecked('ozone')).toBe(true);
  });

  it.each([
    { tap: 'clickWater', route: 'water' },
    { tap: 'clickOzone', route: 'ozone' },
  ] as const)(
    '$tap marks the choice and replaces every page by "$route" after the pause',
    async ({ tap, route }) => {
      const { navigator, state, redraws } = devicePage();
      state[tap]();
      expect(state.chosenDevice).toBe(route);
      expect(redraws()).toBe(1);

      // One millisecond short of the pause the old page still stands alone. After the last one the
      // stack holds only the new page, so there is no device page left to go back to.
      await vi.advanceTimersByTimeAsync(DEVICE_CHOICE_DELAY_MS - 1);
      expect(navigator.pages.map((page) => page.route)).toEqual(['device']);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.pages.map((page) => page.route)).toEqual([route]);
    },
  );

  it('ignores a second tap, on the same or the other choice: one page opens, the first choice', async () => {
    const { navigator, state, redraws } = devicePage();
    const replaced: RouteName[] = [];
    navigator.subscribe(() => replaced.push(navigator.top.route));
    state.clickWater();
    await vi.advanceTimersByTimeAsync(100);
    state.clickOzone();
    state.clickWater();
    expect(state.chosenDevice).toBe('water');
    expect(redraws()).toBe(1);
    // Counted from 100 ms after the first tap, so this passes the end of that tap's pause and also
    // of any pause the later taps might have started.
    await vi.advanceTimersByTimeAsync(DEVICE_CHOICE_DELAY_MS);
    expect(replaced).toEqual(['water']);
  });

  it('allows back before a choice and refuses it during the pause', () => {
    const { state } = devicePage();
    expect(state.canGoBack()).toBe(true);
    state.clickOzone();
    expect(state.canGoBack()).toBe(false);
  });

  it('cancels the pause when the page is closed, and opens nothing', async () => {
    const { navigator, state, platform } = devicePage();
    state.clickWater();
    expect(platform.delays.live()).toBe(1);
    state.dispose();
    expect(platform.delays.live()).toBe(0);
    // The count of 0 shows the pause is gone; letting the full time pass shows that nothing else
    // opens a page either.
    await vi.advanceTimersByTimeAsync(DEVICE_CHOICE_DELAY_MS);
    expect(navigator.pages.map((page) => page.route)).toEqual(['device']);
  });

  it('starts in the choosing state on a new page of this kind', () => {
    devicePage().state.clickWater();
    expect(devicePage().state.chosenDevice).toBeUndefined();
  });
});
