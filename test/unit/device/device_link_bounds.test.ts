/**
 * The device link's limits: a command built on one link is written only on that link (a link
 * dropped, bound again or closed since refuses it), and the reconnect attempts after a drop at
 * their times, just under and at each, with a drop again in the middle of the count. The real
 * page state over the simulated radio, fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../../src/language/en';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { CONNECT_TIMEOUT_MS, DISCONNECT_AFTER_CONNECT_MS } from '../../../src/platform/ble/central';
import { setPlatform } from '../../../src/platform/platform';
import { TBBleLinks } from '../../../src/page/ble';
import {
  RECONNECT_ATTEMPTS,
  RECONNECT_ATTEMPT_MS,
  RECONNECT_BACKOFF,
  RECONNECT_WINDOW_MS,
} from '../../../src/device/link_reconnect';
import { UNIT_SETTLE_MS } from '../../../src/device/unit_picker';
import { SimCentral } from '../../../src/sim/central';
import type { SimPeripheral } from '../../../src/sim/radio';
import { SimWaterPurifier } from '../../../src/sim/water';
import { TBPrefs } from '../../../src/utils/prefs';
import { TestDevicePageState } from '../../support/ble_page';
import { createTestPlatform, type TestPlatform } from '../../support/platform';

const UNTIL_CONNECTED_MS = 600 + UNIT_SETTLE_MS;
const NOT_SENT = TBEn.commandNotSentLinkChanged;

/** The page with its command rule in reach. */
class CommandPage extends TestDevicePageState {
  commandRefused(epoch: number): boolean {
    return this.linkChangedSince(epoch);
  }
}

let sim: SimCentral;
let platform: TestPlatform;
const opened: CommandPage[] = [];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  sim = new SimCentral();
  platform = createTestPlatform({ ble: sim });
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
});

afterEach(async () => {
  for (const state of opened.splice(0)) state.dispose();
  await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 500);
  vi.useRealTimers();
});

async function connectedPage(): Promise<{ state: CommandPage; peripheral: SimPeripheral }> {
  const peripheral = sim.add(new SimWaterPurifier({ name: 'brivelH2' }));
  const state = new CommandPage(TBBleLinks.water);
  state.initState();
  opened.push(state);
  await advance(UNTIL_CONNECTED_MS);
  expect(state.connectionState).toBe('connected');
  return { state, peripheral };
}

describe('a command is written only on the link it was built on', () => {
  it.each<[string, (page: CommandPage, p: SimPeripheral) => Promise<void>, boolean]>([
    ['nothing happened', async () => undefined, false],
    [
      'statuses came',
      async () => {
        await advance(5_000);
      },
      false,
    ],
    [
      'the link dropped, not back yet',
      async (_page, p) => {
        p.inRange = false;
        p.drop();
        await advance(10);
      },
      true,
    ],
    [
      'the link dropped and came back by the first attempt',
      async (_page, p) => {
        p.drop();
        await advance(RECONNECT_BACKOFF.firstMs + UNTIL_CONNECTED_MS);
      },
      true,
    ],
    [
      'the adapter off and on: a new link to the same unit',
      async () => {
        sim.radio.setAdapter('off');
        await advance(100);
        sim.radio.setAdapter('on');
        await advance(UNTIL_CONNECTED_MS);
      },
      true,
    ],
  ])('%s: refused %s', async (_name, meanwhile, refused) => {
    const { state, peripheral } = await connectedPage();
    const epoch = state.linkEpoch;
    await meanwhile(state, peripheral);
    expect(state.commandRefused(epoch)).toBe(refused);
    expect(platform.toast.shown).toEqual(refused ? [NOT_SENT] : []);
  });

  it('the page closed: refused, and nothing said', async () => {
    const { state } = await connectedPage();
    const epoch = state.linkEpoch;
    state.dispose();
    expect(state.commandRefused(epoch)).toBe(true);
    expect(platform.toast.shown).toEqual([]);
  });

  it('a command built after the link came back is written on it', async () => {
    const { state, peripheral } = await connectedPage();
    const before = state.linkEpoch;
    peripheral.drop();
    await advance(RECONNECT_BACKOFF.firstMs + UNTIL_CONNECTED_MS);
    expect(state.connectionState).toBe('connected');
    expect(state.linkEpoch).toBe(before + 1);
    expect(state.commandRefused(state.linkEpoch)).toBe(false);
    expect(state.commandRefused(before)).toBe(true);
  });
});

describe('the reconnect attempts after a drop', () => {
  /** The radio's time to refuse a connect. */
  const REFUSED_IN = 1;
  /**
   * The attempts' moments after the drop, each refused by the appliance: each waits its
   * backoff (1, 2, 4 s) from the end of the one before.
   */
  const starts = Array.from({ length: RECONNECT_ATTEMPTS }, (_, i) =>
    Array.from({ length: i + 1 }, (_, j) => RECONNECT_BACKOFF.firstMs * 2 ** j).reduce(
      (a, b) => a + b + REFUSED_IN,
    ),
  );

  it.each(starts.map((at, i) => [i + 1, at] as const))(
    'attempt %s: not 1 ms before %s ms after the drop, and at it',
    async (attempt, at) => {
      const { state, peripheral } = await connectedPage();
      peripheral.connectBehaviour = 'refuse';
      peripheral.latencyMs = REFUSED_IN;
      peripheral.drop();
      await advance(at - 1);
      expect(peripheral.connectRequests - 1).toBe(attempt - 1);
      await advance(1);
      expect(peripheral.connectRequests - 1).toBe(attempt);
      expect(state.connectionState).toBe('reconnecting');
    },
  );

  it('an attempt that hangs is given up at its limit, not 1 ms before', async () => {
    const { state, peripheral } = await connectedPage();
    peripheral.connectBehaviour = 'hang';
    peripheral.drop();
    await advance(RECONNECT_BACKOFF.firstMs + RECONNECT_ATTEMPT_MS - 1);
    expect(peripheral.connectRequests).toBe(2);
    // Given up at the limit: the second attempt follows its wait.
    await advance(1 + 2 * RECONNECT_BACKOFF.firstMs);
    expect(peripheral.connectRequests).toBe(3);
    expect(state.connectionState).toBe('reconnecting');
  });

  it('every attempt hanging: reconnecting 1 ms before the window ends, disconnected at its end', async () => {
    const { state, peripheral } = await connectedPage();
    peripheral.connectBehaviour = 'hang';
    peripheral.drop();
    await advance(RECONNECT_WINDOW_MS - 1);
    expect(state.connectionState).toBe('reconnecting');
    await advance(1);
    expect(state.connectionState).toBe('disconnected');
    expect(peripheral.connectRequests).toBe(1 + RECONNECT_ATTEMPTS);
  });

  it.each<[string, number]>([
    ['the first attempt', 1],
    ['the last attempt', RECONNECT_ATTEMPTS],
  ])('back by %s, then dropped again: the attempts start anew', async (_name, backBy) => {
    const { state, peripheral } = await connectedPage();
    peripheral.connectBehaviour = 'refuse';
    peripheral.latencyMs = REFUSED_IN;
    peripheral.drop();
    await advance(starts[backBy - 1] - 1);
    peripheral.connectBehaviour = 'accept';
    await advance(1 + UNTIL_CONNECTED_MS);
    expect(state.connectionState).toBe('connected');
    const requests = peripheral.connectRequests;
    peripheral.connectBehaviour = 'refuse';
    peripheral.drop();
    // All of the attempts again, at the same times from the new drop.
    await advance(starts[RECONNECT_ATTEMPTS - 1] - 1);
    expect(state.connectionState).toBe('reconnecting');
    expect(peripheral.connectRequests - requests).toBe(RECONNECT_ATTEMPTS - 1);
    await advance(1 + 100);
    expect(peripheral.connectRequests - requests).toBe(RECONNECT_ATTEMPTS);
    expect(state.connectionState).toBe('disconnected');
  });
});
