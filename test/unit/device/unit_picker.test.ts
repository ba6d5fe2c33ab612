/**
 * My unit among many: two purifiers advertising the same name, over the simulated central, as
 * a device page searches for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import {
  CONNECT_TIMEOUT_MS,
  DISCONNECT_AFTER_CONNECT_MS,
  SCAN_TIMEOUT_MS,
} from '../../../src/platform/ble/central';
import { setPlatform } from '../../../src/platform/platform';
import { TBBleLinks, type TBBleState } from '../../../src/page/ble';
import { UNIT_SETTLE_MS, UnitPicker } from '../../../src/device/unit_picker';
import { SimCentral } from '../../../src/sim/central';
import type { SimPeripheralOptions } from '../../../src/sim/radio';
import { SimWaterPurifier } from '../../../src/sim/water';
import { knownUnits } from '../../../src/units';
import { KnownUnits } from '../../../src/units/known_units';
import { TBPrefs } from '../../../src/utils/prefs';
import { TestDevicePageState } from '../../support/ble_page';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../support/platform';
import { createTimerDelays } from '../../../src/platform/delays';

const UNTIL_CONNECTED_MS = 1100 + UNIT_SETTLE_MS;
let sim: SimCentral;
let platform: TestPlatform;
const opened: TBBleState[] = [];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function purifier(options: SimPeripheralOptions = {}) {
  return sim.add(new SimWaterPurifier({ name: 'brivelH2' }), options);
}

function openPage(): TestDevicePageState {
  const state = new TestDevicePageState(TBBleLinks.water);
  state.initState();
  opened.push(state);
  return state;
}

function closeAll(): void {
  for (const state of opened.splice(0)) state.dispose();
}

beforeEach(async () => {
  vi.useFakeTimers();
  sim = new SimCentral({ adapter: 'on' });
  platform = createTestPlatform({ ble: sim });
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
});

afterEach(async () => {
  closeAll();
  await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 500);
  vi.useRealTimers();
});

describe('two units of the same name in range', () => {
  it('lists both with signal and name, connects the pick, and takes it first next time', async () => {
    const kitchen = purifier({ advertiseAfterMs: 100, rssi: -72 });
    const office = purifier({ advertiseAfterMs: 150, rssi: -50 });
    await knownUnits().used(kitchen.remoteId, 'water');
    await knownUnits().rename(kitchen.remoteId, 'Kitchen');
    // The unit used last is a third one, out of range: the list is shown.
    const away = purifier({ inRange: false });
    await advance(10);
    await knownUnits().used(away.remoteId, 'water');

    const state = openPage();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.connectionState).toBe('connecting');
    expect(state.unitPicker?.choices).toEqual([
      { id: kitchen.remoteId, rssi: -72, name: 'Kitchen', lastUsed: false },
      { id: office.remoteId, rssi: -50, name: undefined, lastUsed: false },
    ]);
    expect(kitchen.connectCount + office.connectCount).toBe(0);

    state.unitPicker?.pick(office.remoteId);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.connectionState).toBe('connected');
    expect(state.device?.remoteId).toBe(office.remoteId);
    expect((await knownUnits().lastUsed('water'))?.id).toBe(office.remoteId);

    // The next page connects to the office at once, the kitchen in range or not.
    closeAll();
    await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 500);
    const next = openPage();
    await advance(150 + 1);
    expect(next.unitPicker?.choices).toEqual([]);
    await advance(UNTIL_CONNECTED_MS);
    expect(next.device?.remoteId).toBe(office.remoteId);
    expect(kitchen.connectCount).toBe(0);
  });

  it('after the Connect button, the list is shown although the unit used last is in range', async () => {
    const first = purifier({ advertiseAfterMs: 100 });
    const second = purifier({ advertiseAfterMs: 150 });
    await knownUnits().used(first.remoteId, 'water');
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.device?.remoteId).toBe(first.remoteId);
    // The unit leaves for a while: the page's attempts to reach it again fail.
    first.inRange = false;
    first.drop();
    await advance(20_000);
    expect(state.connectionState).toBe('disconnected');
    first.inRange = true;
    state.clickConnect();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.unitPicker?.choices.map((c) => [c.id, c.lastUsed])).toEqual([
      [first.remoteId, true],
      [second.remoteId, false],
    ]);
  });

  it.each([
    ['a second after the first', 1000],
    ['just within the settle time', UNIT_SETTLE_MS - 1],
  ])(
    'a nearer unit heard %s opens the list instead of a connect to the farther one',
    async (_when, laterMs) => {
      const far = purifier({ advertiseAfterMs: 100, rssi: -85 });
      const near = purifier({ advertiseAfterMs: 100 + laterMs, rssi: -50 });
      const state = openPage();
      await advance(UNTIL_CONNECTED_MS);
      expect(far.connectCount + near.connectCount).toBe(0);
      expect(state.unitPicker?.choices.map((c) => [c.id, c.rssi])).toEqual([
        [far.remoteId, -85],
        [near.remoteId, -50],
      ]);
    },
  );

  it('one unit alone is connected once the settle time passed without a second', async () => {
    const only = purifier({ advertiseAfterMs: 100 });
    const state = openPage();
    await advance(100 + UNIT_SETTLE_MS - 1);
    expect(only.connectCount).toBe(0);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.device?.remoteId).toBe(only.remoteId);
    expect(state.connectionState).toBe('connected');
  });

  it('the list waits for the pick with no time limit, with the scan stopped at its own', async () => {
    purifier({ advertiseAfterMs: 100, rssi: -70 });
    const second = purifier({ advertiseAfterMs: 150, rssi: -60 });
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.unitPicker?.choices).toHaveLength(2);
    // The user takes a minute: the search's 15 s pass, the list stays and no unit is taken.
    await advance(60_000);
    expect(state.connectionState).toBe('connecting');
    expect(state.unitPicker?.choices.map((c) => c.id)).toContain(second.remoteId);
    // No scan runs on meanwhile: it stopped at its own limit.
    expect(sim.isScanning).toBe(false);

    state.unitPicker?.pick(second.remoteId);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.connectionState).toBe('connected');
    expect(state.device?.remoteId).toBe(second.remoteId);
    expect(second.connectCount).toBe(1);
  });

  it('a page closed after a minute of waiting connects nothing and leaves no wait behind', async () => {
    const first = purifier({ advertiseAfterMs: 100 });
    const second = purifier({ advertiseAfterMs: 150 });
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS + 60_000);
    expect(state.unitPicker?.choices).toHaveLength(2);
    state.dispose();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.unitPicker?.choices).toEqual([]);
    expect(first.connectCount + second.connectCount).toBe(0);
    expect(platform.delays.live()).toBe(0);
  });

  it('a search that ends while the list is shown closes it', async () => {
    purifier({ advertiseAfterMs: 100 });
    purifier({ advertiseAfterMs: 150 });
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS);
    expect(state.unitPicker?.choices).toHaveLength(2);
    state.dispose();
    expect(state.unitPicker?.choices).toEqual([]);
  });
});

describe('the list of units in range', () => {
  it('follows the scan: new units join it, each signal is the latest; stopped, it scans again', async () => {
    const first = purifier({ advertiseAfterMs: 100, rssi: -70, advertiseEveryMs: 1000 });
    const second = purifier({ advertiseAfterMs: 150, rssi: -60 });
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS);
    const picker = state.unitPicker;
    expect(picker?.scanning).toBe(true);
    expect(picker?.choices.map((c) => c.rssi)).toEqual([-70, -60]);
    first.rssi = -52;
    await advance(1000);
    expect(picker?.choices.map((c) => [c.id, c.rssi])).toEqual([
      [first.remoteId, -52],
      [second.remoteId, -60],
    ]);
    // A third unit switched on while the list is shown joins it.
    const third = purifier({ advertiseAfterMs: 200, rssi: -80 });
    await advance(300);
    expect(picker?.choices.map((c) => c.id)).toEqual([
      first.remoteId,
      second.remoteId,
      third.remoteId,
    ]);

    // The scan stops at its own limit; the list stays, and can scan again.
    await advance(SCAN_TIMEOUT_MS);
    expect([picker?.scanning, sim.isScanning]).toEqual([false, false]);
    expect(picker?.choices).toHaveLength(3);
    third.inRange = false;
    picker?.scanAgain();
    expect([picker?.scanning, picker?.choices]).toEqual([true, []]);
    await advance(1000);
    expect(sim.radio.scansStarted).toBe(2);
    expect(picker?.choices.map((c) => c.id)).toEqual([first.remoteId, second.remoteId]);
    picker?.pick(second.remoteId);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.device?.remoteId).toBe(second.remoteId);
    expect(platform.delays.live()).toBe(0);
  });
});

describe('the adapter goes off while the list waits for the pick', () => {
  /** Two purifiers in range and the page's list of them shown, after `waitMs` of waiting. */
  async function listShown(waitMs: number) {
    const first = purifier({ advertiseAfterMs: 100 });
    const second = purifier({ advertiseAfterMs: 150 });
    const state = openPage();
    await advance(UNTIL_CONNECTED_MS + waitMs);
    expect(state.unitPicker?.choices).toHaveLength(2);
    expect(state.connectionState).toBe('connecting');
    return { state, units: [first, second] };
  }

  it.each([
    ['while the scan still runs', 0],
    ['after the scan stopped at its own limit', 60_000],
  ])(
    '%s: the list closes, the page shows adapter off, and its return lists the units anew',
    async (_when, waitMs) => {
      const { state, units } = await listShown(waitMs);
      sim.radio.setAdapter('off');
      await advance(0);
      expect(state.adapterState).toBe('off');
      expect(state.unitPicker?.choices).toEqual([]);
      // A tap on a row of the list as it went: nothing is taken.
      state.unitPicker?.pick(units[1].remoteId);
      await advance(UNTIL_CONNECTED_MS);
      expect(state.device).toBeUndefined();
      expect(units.map((unit) => unit.connectCount)).toEqual([0, 0]);

      sim.radio.setAdapter('on');
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connecting');
      expect(state.unitPicker?.choices.map((c) => c.id)).toEqual(units.map((u) => u.remoteId));
      state.unitPicker?.pick(units[1].remoteId);
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
      expect(state.device?.remoteId).toBe(units[1].remoteId);
      expect(units.map((unit) => unit.connectCount)).toEqual([0, 1]);
    },
  );

  it.each([
    ['the adapter turns off', () => sim.radio.setAdapter('off')],
    ['the page closes (back)', (state: TBBleState) => state.dispose()],
  ])('a pick as %s connects nothing and keeps nothing', async (_what, interrupt) => {
    const { state, units } = await listShown(60_000);
    // The tap and the interruption in one turn of the event loop: the pick is on its way.
    state.unitPicker?.pick(units[0].remoteId);
    interrupt(state);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.unitPicker?.choices).toEqual([]);
    expect(state.device).toBeUndefined();
    expect(units.map((unit) => unit.connectCount)).toEqual([0, 0]);
    expect(sim.live().links).toBe(0);
    if (state.isMounted) {
      // The adapter's return searches anew rather than connecting the pick that did not count.
      sim.radio.setAdapter('on');
      await advance(UNTIL_CONNECTED_MS);
      expect(state.unitPicker?.choices).toHaveLength(2);
      expect(units.map((unit) => unit.connectCount)).toEqual([0, 0]);
    }
  });
});

describe('the unit picker on its own', () => {
  it("takes the browser chooser's one result at once, and remembers it", async () => {
    const units = new KnownUnits(new MemoryKeyValueStore());
    const picker = new UnitPicker({
      kind: 'ozone',
      units: () => units,
      delays: () => createTimerDelays(),
      onChange: () => undefined,
    });
    const taken: string[] = [];
    picker.begin((device) => taken.push(device.remoteId));
    picker.offer([
      { device: { remoteId: 'W1' }, advertisedName: 'x', platformName: 'x', chosen: true },
    ]);
    await advance(0);
    expect(taken).toEqual(['W1']);
    expect((await units.lastUsed('ozone'))?.id).toBe('W1');
  });
});
