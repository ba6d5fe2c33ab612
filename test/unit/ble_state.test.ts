/*
 * Runs the device page's state against a simulated radio under fake timers and checks how each
 * link event moves it between searching, connecting, connected, reconnecting and disconnected.
 * setUp installs a new simulated central and platform, water adds an appliance to it, openPage
 * starts a page, and advance moves the clock so that scans, connects and waits take place. The
 * sim, platform and opened variables are shared by the helpers and replaced or emptied around each
 * test. The cases in rows are tied to the page's state table, and the later groups cover closing,
 * binding, writes, administrator commands, overlapping searches, reconnecting and refreshing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../src/language/en';
import { resolveAppLocale } from '../../src/language/lang_util';
import {
  BleError,
  CONNECT_TIMEOUT_MS,
  DISCONNECT_AFTER_CONNECT_MS,
  SCAN_TIMEOUT_MS,
  type BleAdapterState,
} from '../../src/platform/ble/central';
import { setPlatform } from '../../src/platform/platform';
import { UNIT_SETTLE_MS } from '../../src/device/unit_picker';
import { knownUnits } from '../../src/units';
import { TBBleLinks, TBBleState, type TBBleLink, type TBLinkEvent } from '../../src/page/ble';
import { WATER_QUERY_FRAME } from '../../src/protocol/water';
import { OZONE_QUERY_FRAME } from '../../src/protocol/ozone';
import { SimCentral, createTwoApplianceCentral } from '../../src/sim/central';
import { SimOzoneGenerator } from '../../src/sim/ozone';
import { SimWaterPurifier } from '../../src/sim/water';
import type { SimPeripheral, SimPeripheralOptions } from '../../src/sim/radio';
import {
  RECONNECT_ATTEMPTS,
  RECONNECT_ATTEMPT_MS,
  RECONNECT_BACKOFF,
  RECONNECT_WINDOW_MS,
} from '../../src/device/link_reconnect';
import { SplitWrite } from '../../src/utils/extra';
import { TBPrefs } from '../../src/utils/prefs';
import { QUERY_ANSWER_WAIT_MS } from '../../src/device/query_retry';
import { TestDevicePageState } from '../support/ble_page';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { TinyAppliance } from '../support/tiny_appliance';
import { testStack } from '../support/stack';

/** Long enough for a search that finds its device, a connect, the binding and the query. */
const UNTIL_CONNECTED_MS = 600 + UNIT_SETTLE_MS;
/** Long enough for the 2 s wait after a connect request and the disconnect itself. */
const UNTIL_DISCONNECTED_MS = DISCONNECT_AFTER_CONNECT_MS + 500;

/**
 * Replaced by each setUp. An appliance added before a second setUp stays on the old central, where
 * a page opened afterwards does not hear it.
 */
let sim: SimCentral;
let platform: TestPlatform;
/**
 * Pages that the clean-up after each test disposes. The newest is last, which dropForGood relies
 * on. A test that closes a page itself may take it out, and one left in is disposed again.
 */
const opened: TBBleState[] = [];

/**
 * Runs before each test with the defaults, and again inside a test that needs another adapter
 * state or account type. It must come before water and openPage, and the stored account type must
 * be in place before TBPrefs.init.
 */
async function setUp(
  options: { adapter?: BleAdapterState; accountType?: string } = {},
): Promise<void> {
  sim = new SimCentral({ adapter: options.adapter ?? 'on' });
  platform = createTestPlatform({ ble: sim });
  if (options.accountType) platform.keyValue.data.set('accountType', options.accountType);
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
}

/**
 * initState begins the page's work, so a fault such as a failing scan start has to be arranged
 * before this call. The page is registered for disposal at the end of the test.
 */
function openPage(link: TBBleLink = TBBleLinks.water): TestDevicePageState {
  const state = new TestDevicePageState(link);
  state.initState();
  opened.push(state);
  return state;
}

/**
 * Returns both ends of one unit: the appliance, which sends status reports, and its peripheral,
 * which holds the radio side such as range, drops and counts of connects and writes.
 */
function water(options: SimPeripheralOptions & { name?: 'tarnelbrook' | 'brivelH2' } = {}) {
  const appliance = new SimWaterPurifier({ name: options.name ?? 'brivelH2' });
  return { appliance, peripheral: sim.add(appliance, options) };
}

/**
 * The async variant lets promise callbacks run between timers, which chains of awaits in the page
 * need. advance(0) therefore delivers what is already due without letting time pass.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The appliance drops the link and stays away until the page gave it up; then it is back. */
async function dropForGood(peripheral: SimPeripheral): Promise<void> {
  // Out of range before the first reconnect attempt, or that attempt would succeed and the page
  // would never reach 'disconnected'.
  peripheral.inRange = false;
  peripheral.drop();
  // The extra 500 ms puts the check safely after the end of the last attempt rather than on its
  // edge.
  await advance(RECONNECT_WINDOW_MS + 500);
  expect(opened.at(-1)?.connectionState).toBe('disconnected');
  peripheral.inRange = true;
}

/**
 * The check inside makes a test fail here when the connection itself is broken, instead of at a
 * later and less telling expectation.
 */
async function connectedPage(link: TBBleLink = TBBleLinks.water): Promise<TestDevicePageState> {
  const state = openPage(link);
  await advance(UNTIL_CONNECTED_MS);
  expect(state.connectionState).toBe('connected');
  return state;
}

// Fake timers go in first, so that timers started by the central, the platform and the page are
// ones that advance can drive.
beforeEach(async () => {
  vi.useFakeTimers();
  await setUp();
});

// Disposing a page may still leave a connect to be awaited and a disconnect to be sent. The clock
// is moved past the connect limit and the disconnect wait while the timers are still fake; after
// useRealTimers those pending timers could no longer be driven from here.
afterEach(async () => {
  for (const state of opened.splice(0)) state.dispose();
  await advance(CONNECT_TIMEOUT_MS + UNTIL_DISCONNECTED_MS);
  vi.useRealTimers();
});

/**
 * The row is typed as a link event, so a misspelt name fails the type check. run holds the whole
 * case and uses the sim and platform that the setup before the test created.
 */
interface RowCase {
  readonly row: TBLinkEvent;
  readonly name: string;
  readonly run: () => Promise<void>;
}

/**
 * Several cases may share a row. A test further down compares the set of rows here with the keys
 * of the page's state table, so a row added to the table needs a case here too.
 */
const rows: RowCase[] = [
  {
    row: 'adapterOn',
    name: 'with the adapter on when the page opens, the search starts at once',
    // No time passes between opening and the checks: advance(0) is enough for the adapter state to
    // arrive and the scan to start.
    async run() {
      water();
      const state = openPage();
      await advance(0);
      expect(state.adapterState).toBe('on');
      expect(state.connectionState).toBe('connecting');
      expect(sim.isScanning).toBe(true);
    },
  },
  {
    row: 'adapterOn',
    name: 'with the adapter off nothing is searched until the adapter reports on',
    // The second setUp replaces the central made before the test, so the appliance is added after
    // it. The 5 seconds with no scan show that the page waits for the adapter instead of trying
    // and failing.
    async run() {
      await setUp({ adapter: 'off' });
      water();
      const state = openPage();
      await advance(5000);
      expect([state.adapterState, state.connectionState]).toEqual(['off', 'none']);
      expect(sim.radio.scansStarted).toBe(0);
      sim.radio.setAdapter('on');
      await advance(0);
      expect([state.adapterState, state.connectionState]).toEqual(['on', 'connecting']);
      expect(sim.radio.scansStarted).toBe(1);
    },
  },
  {
    row: 'adapterOn',
    name: 'after the appliance dropped the link, adapter off and on reconnects the kept device without a search',
    // The scan count stays at 1, from the first opening, while the connect count goes from 1 to 2:
    // the page connected the device it had kept.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      await dropForGood(peripheral);
      expect(state.connectionState).toBe('disconnected');
      sim.radio.setAdapter('off');
      sim.radio.setAdapter('on');
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
      expect(sim.radio.scansStarted).toBe(1);
      expect(peripheral.connectCount).toBe(2);
    },
  },
  {
    row: 'adapterOn',
    name: 'the adapter off and at once on again while connected: the kept device is connected again',
    // Off and on happen in one turn, with no time for the page to react in between. The old link
    // must still be ended and its subscriptions released; if they stayed beside those of the new
    // link, the subscription count would be above 3.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      sim.radio.setAdapter('off');
      sim.radio.setAdapter('on');
      await advance(0);
      expect([state.connectionState, state.isConnected]).toEqual(['connecting', false]);
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
      expect(state.isConnected).toBe(true);
      expect(sim.live().subscriptions).toBe(3);
      expect(peripheral.connectCount).toBe(2);
      expect(sim.radio.scansStarted).toBe(1);
    },
  },
  {
    row: 'adapterOff',
    name: 'while connected the page shows adapter off at once, before the link reports its end',
    // Every change notice is recorded as adapter/link. The first must be off/connected, since the
    // adapter report comes before the link's end, and the last off/disconnected. Checking just the
    // final state would miss that order.
    async run() {
      water();
      const state = await connectedPage();
      const seen: string[] = [];
      state.subscribe(() => seen.push(`${state.adapterState}/${state.connectionState}`));
      sim.radio.setAdapter('off');
      await advance(0);
      expect(seen[0]).toBe('off/connected');
      expect(seen.at(-1)).toBe('off/disconnected');
      expect(state.isConnected).toBe(false);
    },
  },
  {
    row: 'deviceFound',
    name: 'one unit of this page heard, and no second within the settle time: it is connected',
    // The unit is heard at 100 ms, so the settle time ends at 100 + UNIT_SETTLE_MS. One
    // millisecond before that no connect may have been made, because a second unit could still
    // turn up.
    async run() {
      const only = water({ advertiseAfterMs: 100 });
      const state = openPage();
      await advance(100 + UNIT_SETTLE_MS - 1);
      expect(only.peripheral.connectCount).toBe(0);
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
      expect(state.device?.remoteId).toBe(only.peripheral.remoteId);
    },
  },
  {
    row: 'deviceFound',
    name: 'two units of this page in range: the list, and the unit the user picks is connected',
    // The second unit is heard 100 ms after the first, within the settle time, so the page lists
    // both in the order heard and connects neither by itself. It stays 'connecting' while the
    // choice is open.
    async run() {
      const first = water({ advertiseAfterMs: 100 });
      const second = water({ advertiseAfterMs: 200, name: 'tarnelbrook' });
      const state = openPage();
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connecting');
      expect(state.unitPicker?.choices.map((c) => c.id)).toEqual([
        first.peripheral.remoteId,
        second.peripheral.remoteId,
      ]);
      // The second entry is picked on purpose: a page that simply took the first unit heard would
      // fail the checks below.
      state.unitPicker?.pick(second.peripheral.remoteId);
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
      expect(state.device?.remoteId).toBe(second.peripheral.remoteId);
      expect(first.peripheral.connectCount).toBe(0);
      expect(state.unitPicker?.choices).toEqual([]);
    },
  },
  {
    row: 'searchFailed',
    name: 'no appliance in range: progress for 15 s, then the disconnected view',
    // The two steps put the change exactly on the limit: still searching at 14,999 ms and
    // disconnected at 15,000 ms. The device stays undefined because none was found.
    async run() {
      water({ inRange: false });
      const state = openPage();
      // The 15 s search, written out.
      await advance(14_999);
      expect(state.connectionState).toBe('connecting');
      await advance(1);
      expect(state.connectionState).toBe('disconnected');
      expect(sim.isScanning).toBe(false);
      expect(state.device).toBeUndefined();
    },
  },
  {
    row: 'searchFailed',
    name: 'a scan that cannot start ends in the disconnected view',
    // The fault is set before openPage because the page starts its scan straight away, and it
    // applies to the next start.
    async run() {
      water();
      sim.radio.failNextScanStart = new BleError('platform', 'Location services are off');
      const state = openPage();
      await advance(0);
      expect(state.connectionState).toBe('disconnected');
    },
  },
  {
    row: 'searchFailed',
    name: 'a scan error ends in the disconnected view',
    // Advertising after 5 seconds keeps the scan open and empty at 100 ms, so the error meets a
    // running search and not a connect.
    async run() {
      water({ advertiseAfterMs: 5000 });
      const state = openPage();
      await advance(100);
      sim.radio.failScan(new BleError('platform', 'Scanning failed (status 2)'));
      await advance(0);
      expect(state.connectionState).toBe('disconnected');
    },
  },
  {
    row: 'connectFailed',
    name: 'a refused connect ends in the disconnected view',
    // Unlike after a failed search, the device stays set: it was found, and just the connect
    // failed.
    async run() {
      water({ connect: 'refuse' });
      const state = openPage();
      await advance(UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('disconnected');
      expect(state.device).toBeDefined();
    },
  },
  {
    row: 'connectFailed',
    name: 'a connect without an answer is given up after 35 s',
    // The connect begins at 300 + UNIT_SETTLE_MS, once the unit is heard and the settle time is
    // over. After another 34,999 ms the page still waits, and 1 ms later it gives up.
    async run() {
      const { peripheral } = water({ connect: 'hang', advertiseAfterMs: 300 });
      const state = openPage();
      // The 35 s the app promises, written out: the row is about the value.
      await advance(300 + UNIT_SETTLE_MS + 34_999);
      expect(state.connectionState).toBe('connecting');
      await advance(1);
      expect(state.connectionState).toBe('disconnected');
      expect(peripheral.connected).toBe(false);
    },
  },
  {
    row: 'connectFailed',
    name: 'the adapter turning off during the connect ends in the disconnected state',
    // The hanging connect gets no answer and its 35 s limit is far off, so the change seen after
    // advance(0) comes from the adapter.
    async run() {
      water({ connect: 'hang' });
      const state = openPage();
      await advance(1000);
      sim.radio.setAdapter('off');
      await advance(0);
      expect([state.adapterState, state.connectionState]).toEqual(['off', 'disconnected']);
    },
  },
  {
    row: 'linkConnected',
    name: 'the characteristics are bound, notifications on, isConnected true, the query written and answered',
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      expect(state.isConnected).toBe(true);
      expect(state.writeCharacteristic?.characteristicUuid).toBe(
        '0000fff2-0000-1000-8000-00805f9b34fb',
      );
      // The 28-byte query leaves as two pieces of 20 and 8 bytes. Joining them compares the
      // content without depending on where the frame was cut.
      expect(peripheral.writes.flatMap((w) => w.bytes)).toEqual(WATER_QUERY_FRAME);
      // The last value first (none yet), then the status frame in two notifications.
      expect(state.values.map((v) => v.length)).toEqual([0, 20, 8]);
      // Index 1 holds the first real notification, since index 0 is the empty last value.
      expect(state.values[1][0]).toBe(0x55);
    },
  },
  {
    row: 'linkConnected',
    name: 'the page shows progress until the characteristics are bound',
    // With a latency of 400 ms the link is up at 300 + UNIT_SETTLE_MS + 400, and the check comes
    // 100 ms later, while binding is still under way. A page that called itself connected as soon
    // as the link was up would fail here.
    async run() {
      const { peripheral } = water({ latencyMs: 400 });
      const state = openPage();
      await advance(300 + UNIT_SETTLE_MS + 400 + 100);
      expect(peripheral.connected).toBe(true);
      expect(state.connectionState).toBe('connecting');
      await advance(2000);
      expect(state.connectionState).toBe('connected');
    },
  },
  {
    row: 'linkDisconnected',
    name: 'a link ended while connecting: disconnected at once, binding dropped, no attempt by itself',
    // The drop falls between link and binding, so the page has not been connected yet and goes to
    // 'disconnected', not 'reconnecting'. The following minute shows that no attempt and no new
    // scan starts by itself: one connect request and one scan in all.
    async run() {
      const { peripheral } = water({ latencyMs: 400 });
      const state = openPage();
      await advance(300 + UNIT_SETTLE_MS + 400 + 100);
      expect([peripheral.connected, state.connectionState]).toEqual([true, 'connecting']);
      peripheral.drop();
      await advance(2000);
      expect(state.connectionState).toBe('disconnected');
      expect(state.isConnected).toBe(false);
      expect(state.writeCharacteristic).toBeUndefined();
      expect(state.notifySubscription).toBeUndefined();
      await advance(60_000);
      expect(peripheral.connectRequests).toBe(1);
      expect(sim.radio.scansStarted).toBe(1);
      expect(state.connectionState).toBe('disconnected');
    },
  },
  {
    row: 'linkLost',
    name: 'a connected link dropped: binding dropped, reconnecting, the kept device connected again without a search',
    // Covers a drop after the page was fully connected, which is the case that reconnects. The old
    // values stay on show as stale until the new link is bound, while the characteristic and
    // subscription of the dead link are released at once.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      peripheral.drop();
      await advance(0);
      expect([state.connectionState, state.isConnected, state.isStale]).toEqual([
        'reconnecting',
        false,
        true,
      ]);
      expect(state.writeCharacteristic).toBeUndefined();
      expect(state.notifySubscription).toBeUndefined();
      // The first attempt after the first wait, not before.
      await advance(RECONNECT_BACKOFF.firstMs - 1);
      expect(peripheral.connectRequests).toBe(1);
      // The 1 ms completes the first wait and starts the attempt; the rest gives it time to
      // connect, bind and query.
      await advance(1 + UNTIL_CONNECTED_MS);
      expect([state.connectionState, state.isStale]).toEqual(['connected', false]);
      expect([peripheral.connectCount, sim.radio.scansStarted]).toEqual([2, 1]);
      // The new link asked for its status again.
      expect(peripheral.writes.flatMap((w) => w.bytes)).toEqual([
        ...WATER_QUERY_FRAME,
        ...WATER_QUERY_FRAME,
      ]);
    },
  },
  {
    row: 'reconnectFailed',
    name: 'every attempt fails (out of reach): the disconnected view after the last, then nothing more',
    // The checks stand on both sides of the window's end: 100 ms before it the page still
    // reconnects, and 400 ms after it the page has given up.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      peripheral.inRange = false;
      peripheral.drop();
      await advance(RECONNECT_WINDOW_MS - 100);
      expect(state.connectionState).toBe('reconnecting');
      await advance(500);
      expect(state.connectionState).toBe('disconnected');
      // Bluetooth is on: the view says that the unit is out of reach.
      expect(state.outOfReach).toBe(true);
      // The 1 is the original connect; the others are the reconnect attempts.
      expect(peripheral.connectRequests).toBe(1 + RECONNECT_ATTEMPTS);
      // Each attempt given up: no connect left waiting on the radio.
      expect(sim.live()).toMatchObject({ operations: 0, links: 0 });
      // Back in range for a minute, the appliance is still not contacted: after the last attempt
      // the page waits for the user or the adapter.
      peripheral.inRange = true;
      await advance(60_000);
      expect(peripheral.connectRequests).toBe(1 + RECONNECT_ATTEMPTS);
      expect(state.connectionState).toBe('disconnected');
    },
  },
  {
    row: 'connectTapped',
    name: 'the connect button forgets the device and starts a new search',
    // The state changes within the tap itself, before any timer runs. The second scan sets this
    // path apart from adapter off and on, which reuses the kept device and leaves the scan count
    // at 1.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      await dropForGood(peripheral);
      state.clickConnect();
      expect(state.connectionState).toBe('connecting');
      expect(state.device).toBeUndefined();
      await advance(UNTIL_CONNECTED_MS);
      expect(sim.radio.scansStarted).toBe(2);
      expect(state.device?.remoteId).toBe(peripheral.remoteId);
      expect(state.connectionState).toBe('connected');
      expect(peripheral.connectCount).toBe(2);
    },
  },
  {
    row: 'connectTapped',
    name: 'is not taken while connected',
    // The scan count of 1 shows that the tap started no search behind the working link.
    async run() {
      water();
      const state = await connectedPage();
      state.clickConnect();
      await advance(0);
      expect(state.connectionState).toBe('connected');
      expect(sim.radio.scansStarted).toBe(1);
    },
  },
  {
    row: 'pageClosed',
    name: 'closing the page while connected disconnects the appliance and leaves nothing live',
    // The appliance reports twice after closing: once at once, before any time has passed for the
    // delayed disconnect, and once after it. Neither report may redraw the page or reach its
    // values, so both counts are taken before dispose.
    async run() {
      const { peripheral, appliance } = water();
      const state = await connectedPage();
      const redraws = state.redraws;
      const values = state.values.length;
      state.dispose();
      expect(state.connectionState).toBe('none');
      appliance.report();
      await advance(UNTIL_DISCONNECTED_MS);
      appliance.report();
      await advance(0);
      expect(peripheral.connected).toBe(false);
      expect(state.device).toBeUndefined();
      expect(state.redraws).toBe(redraws);
      expect(state.values).toHaveLength(values);
      // Checked in full, so a leftover of any listed kind fails the test, not just an open link.
      expect(sim.live()).toEqual({
        subscriptions: 0,
        operations: 0,
        timers: 0,
        notifyLinks: 0,
        links: 0,
      });
      expect(platform.delays.live()).toBe(0);
    },
  },
  {
    row: 'unitsNearbyTapped',
    name: "'Units nearby' ends the link and lists the units in range, the one shown too, until the pick",
    // The list opens empty and fills as units are heard. One unit in range would normally be
    // connected after the settle time, but here the page waits for a pick. It also goes on for a
    // minute, well past the 15 s limit of an ordinary search.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      expect(state.unitLabel).toMatch(/^Water purifier · Unit …[0-9A-F]{4}$/);
      state.clickUnitsNearby();
      expect(state.connectionState).toBe('connecting');
      expect([state.unitPicker?.isOpen, state.unitPicker?.choices]).toEqual([true, []]);
      await advance(UNTIL_CONNECTED_MS + 60_000);
      expect(sim.live().links).toBe(0);
      expect(state.connectionState).toBe('connecting');
      expect(state.unitPicker?.choices.map((c) => [c.id, c.lastUsed])).toEqual([
        [peripheral.remoteId, true],
      ]);
      state.unitPicker?.pick(peripheral.remoteId);
      await advance(UNTIL_CONNECTED_MS);
      expect([state.connectionState, state.device?.remoteId]).toEqual([
        'connected',
        peripheral.remoteId,
      ]);
      // One connect from opening the page and one from the pick, so nothing connected while the
      // list was open.
      expect(peripheral.connectCount).toBe(2);
    },
  },
  {
    row: 'unitForgotten',
    name: 'the unit forgotten while its connect is on its way: no link stays, Connect searches anew',
    // The unit is recorded as used before the page opens, and 400 ms in the page already has it as
    // its device. With a latency of 1500 ms the connect is then still unanswered, which is the
    // moment the unit is forgotten.
    async run() {
      const { peripheral } = water({ latencyMs: 1500 });
      await knownUnits().used(peripheral.remoteId, 'water');
      const state = openPage();
      await advance(300 + 100);
      expect([state.connectionState, state.device?.remoteId]).toEqual([
        'connecting',
        peripheral.remoteId,
      ]);
      await knownUnits().forget(peripheral.remoteId);
      expect(state.connectionState).toBe('disconnected');
      // Long enough for the pending connect to end either way and for a link it may have made to
      // be closed again.
      await advance(CONNECT_TIMEOUT_MS + UNTIL_DISCONNECTED_MS);
      expect([state.connectionState, sim.live().links]).toEqual(['disconnected', 0]);
      state.clickConnect();
      // The extra 15 seconds allow for the 1500 ms latency of this unit, which slows the steps
      // after the search too.
      await advance(UNTIL_CONNECTED_MS + 15_000);
      expect([state.connectionState, state.device?.remoteId]).toEqual([
        'connected',
        peripheral.remoteId,
      ]);
    },
  },
  {
    row: 'unitForgotten',
    name: 'the unit forgotten while connected: the link ends at once, and the connect button searches anew',
    // The page state is read right after forget resolves, with no clock movement, so the page must
    // react within that call. The radio link itself takes until the disconnect wait has passed.
    async run() {
      const { peripheral } = water();
      const state = await connectedPage();
      const id = peripheral.remoteId;
      await knownUnits().forget(id);
      expect([state.connectionState, state.isConnected, state.device]).toEqual([
        'disconnected',
        false,
        undefined,
      ]);
      await advance(UNTIL_DISCONNECTED_MS);
      expect(sim.live().links).toBe(0);
      expect(state.connectionState).toBe('disconnected');
      state.clickConnect();
      await advance(UNTIL_CONNECTED_MS);
      expect([state.connectionState, state.device?.remoteId]).toEqual(['connected', id]);
      // Connecting the unit again through a new search lifts the forgotten mark.
      expect(knownUnits().isForgotten(id)).toBe(false);
    },
  },
];

describe('the link state table', () => {
  // Sets are compared, so repeated cases do not matter. The check works both ways: a table row
  // without a case fails, and so does a case for a row the table no longer has.
  it('has a case for every row', () => {
    expect(new Set(rows.map((r) => r.row))).toEqual(new Set(Object.keys(TBBleState.stateTable)));
  });

  it.each(rows)('$row: $name', async ({ run }) => {
    await run();
  });
});

describe('closing the page', () => {
  // The scan, its limit and its subscription are checked after advance(0), so closing must end
  // them without waiting for the 15 s limit.
  it('while searching stops the scan at once, its time limit and its subscription', async () => {
    water({ inRange: false });
    const state = openPage();
    await advance(1000);
    state.dispose();
    await advance(0);
    expect(sim.isScanning).toBe(false);
    expect(sim.live()).toMatchObject({ subscriptions: 0, operations: 0, timers: 0 });
    expect(platform.delays.live()).toBe(0);
    await advance(SCAN_TIMEOUT_MS);
    // The count is read after the search limit has passed, so a late end of the search would show
    // up here as a second redraw.
    expect(state.redraws).toBe(1);
  });

  // The page closes about 100 ms into a connect that takes 1500 ms. The connect count of 1 shows
  // that it was allowed to finish, and the disconnect follows it, so no link is left behind.
  it('while connecting waits for the connect, then disconnects; the page opens no subscription after', async () => {
    const { peripheral } = water({ latencyMs: 1500 });
    const state = openPage();
    await advance(400 + UNIT_SETTLE_MS);
    state.dispose();
    await advance(UNTIL_DISCONNECTED_MS + 1500);
    expect(peripheral.connectCount).toBe(1);
    expect(peripheral.connected).toBe(false);
    expect(sim.live()).toMatchObject({ subscriptions: 0, operations: 0, links: 0 });
  });
});

describe('binding by name index', () => {
  // The position of the advertised name in the page's list of names selects the write and notify
  // characteristics at the same position. Each name is therefore tested with its own pair.
  it.each([
    {
      name: 'tarnelbrook' as const,
      write: '0000ffe9-0000-1000-8000-00805f9b34fb',
      notify: '0000ffe4-0000-1000-8000-00805f9b34fb',
    },
    {
      name: 'brivelH2' as const,
      write: '0000fff2-0000-1000-8000-00805f9b34fb',
      notify: '0000fff1-0000-1000-8000-00805f9b34fb',
    },
  ])('a water purifier advertising "$name" is bound to $write and $notify', async (c) => {
    const { peripheral } = water({ name: c.name });
    const state = await connectedPage();
    expect(state.writeCharacteristic?.characteristicUuid).toBe(c.write);
    // The default link splits the 28-byte query into 20 and 8 bytes, hence two writes.
    expect(peripheral.writes).toHaveLength(2);
    // The status arrived on the notify characteristic of that layout.
    expect(state.values.flat()).toHaveLength(28);
    // Ties the UUID in the test title to the page's own table; reordering names without
    // notifyUuids would fail here.
    expect(c.notify).toBe(TBBleLinks.water.notifyUuids[TBBleLinks.water.names.indexOf(c.name)]);
  });

  it('skips a device of the other page type left in the list and goes on searching', async () => {
    const ozone = sim.add(new SimOzoneGenerator());
    const ozonePage = await connectedPage(TBBleLinks.ozone);
    ozonePage.dispose();
    // Taken out because the test has closed this page itself; the clean-up then has just the
    // second page to dispose.
    opened.splice(opened.indexOf(ozonePage), 1);
    await advance(UNTIL_DISCONNECTED_MS);
    // The purifier is heard 3 seconds after the new search. At 1000 ms the ozone unit is the one
    // known device and must not be taken, and at 3600 ms plus the settle time the purifier is
    // connected.
    const purifier = water({ advertiseAfterMs: 3000 });
    const state = openPage();
    await advance(1000);
    expect(state.device).toBeUndefined();
    expect(ozone.connectCount).toBe(1);
    await advance(2600 + UNIT_SETTLE_MS);
    expect(state.device?.remoteId).toBe(purifier.peripheral.remoteId);
    expect(state.connectionState).toBe('connected');
  });

  // The appliance keeps a name the page knows and just its platform name differs, which is enough
  // for the page to leave it alone until the search runs out.
  it('never binds a device whose platform name is not one of the page names', async () => {
    water({ platformName: 'BT05' });
    const state = openPage();
    await advance(SCAN_TIMEOUT_MS);
    expect(state.device).toBeUndefined();
    expect(state.connectionState).toBe('disconnected');
  });

  // The disconnect wait counts from the connect request, not from the link coming up or the page
  // closing. With a latency of 20 ms, a wait counted from the link would end 20 ms later and fail
  // the last check.
  it('a page closed as soon as it is connected ends the link 2000 ms after its connect request', async () => {
    const { peripheral } = water({ advertiseAfterMs: 10, latencyMs: 20 });
    const state = openPage();
    // Steps by single milliseconds so that the moment the link comes up is known exactly. Date.now
    // follows the fake clock as well.
    while (!peripheral.connected) await advance(1);
    // The connect request went out one latency before the link came up.
    const requestedAt = Date.now() - 20;
    state.dispose();
    opened.splice(opened.indexOf(state), 1);
    // Moves to 1 ms before the disconnect is due, whatever time has already gone by since the
    // request.
    await advance(requestedAt + 2_000 - Date.now() - 1);
    expect(peripheral.connected).toBe(true);
    // The disconnect goes out at 2000 ms and takes one latency.
    await advance(1 + 20);
    expect(peripheral.connected).toBe(false);
  });

  // After the first page closes, the unit advertises 10 seconds into a search. A page that used
  // the result of the previous search would connect within the first wait; this one must still be
  // searching with the connect count at 1.
  it('a page opened again searches anew: the list the last search left is not taken', async () => {
    const { peripheral } = water({ advertiseAfterMs: 300 });
    const first = await connectedPage();
    first.dispose();
    opened.splice(opened.indexOf(first), 1);
    await advance(UNTIL_DISCONNECTED_MS);
    peripheral.advertiseAfterMs = 10_000;
    const again = openPage();
    await advance(DISCONNECT_AFTER_CONNECT_MS + 200);
    expect(again.connectionState).toBe('connecting');
    expect(peripheral.connectCount).toBe(1);
    await advance(10_000);
    expect(again.connectionState).toBe('connected');
    expect(peripheral.connectCount).toBe(2);
  });
});

describe('the query frame and writes', () => {
  // A write carries the MTU less 3 bytes. MTU 23 leaves 20, so 28 bytes become 20 and 8 while the
  // 13-byte ozone query fits in one piece. MTU 185 leaves 182, enough for the whole water query.
  it.each([
    { link: 'water' as const, mtu: 23, pieces: [20, 8], frame: WATER_QUERY_FRAME },
    { link: 'water' as const, mtu: 185, pieces: [28], frame: WATER_QUERY_FRAME },
    { link: 'water' as const, mtu: 247, pieces: [28], frame: WATER_QUERY_FRAME },
    { link: 'ozone' as const, mtu: 23, pieces: [13], frame: OZONE_QUERY_FRAME },
  ])('the $link query frame goes out at MTU $mtu as pieces of $pieces', async (c) => {
    const appliance =
      c.link === 'water' ? new SimWaterPurifier({ name: 'brivelH2' }) : new SimOzoneGenerator();
    const peripheral = sim.add(appliance, { mtu: c.mtu });
    await connectedPage(TBBleLinks[c.link]);
    expect(peripheral.writes.map((w) => w.bytes.length)).toEqual(c.pieces);
    expect(peripheral.writes.flatMap((w) => w.bytes)).toEqual(c.frame);
  });

  // When the characteristic offers both kinds, writing without response is preferred; with
  // response is used when it is the one kind offered. Both pieces of the query must be sent the
  // same way.
  it.each([
    { write: true, writeWithoutResponse: true, withoutResponse: true },
    { write: true, writeWithoutResponse: false, withoutResponse: false },
    { write: false, writeWithoutResponse: true, withoutResponse: true },
  ])(
    'a characteristic with write $write and write-without-response $writeWithoutResponse is written without response: $withoutResponse',
    async (c) => {
      const { peripheral } = water({
        writeProperties: { write: c.write, writeWithoutResponse: c.writeWithoutResponse },
      });
      await connectedPage();
      expect(peripheral.writes.map((w) => w.withoutResponse)).toEqual([
        c.withoutResponse,
        c.withoutResponse,
      ]);
    },
  );

  // The writes are started together without awaiting the first, so they have to queue.
  // Interleaved, the second header would restart the appliance's collecting, and 20 bytes of b
  // with 8 of a would make one mixed frame. The fillers 0xa1 and 0xb2 differ from the header, so a
  // second piece is not taken for a start.
  it('keeps two frames written at once whole on the appliance', async () => {
    const appliance = new TinyAppliance('brivelH2');
    sim.add(appliance);
    const state = await connectedPage();
    const a = [0x55, ...Array.from({ length: 27 }, () => 0xa1)];
    const b = [0x55, ...Array.from({ length: 27 }, () => 0xb2)];
    void state.write(a);
    void state.write(b);
    await advance(1000);
    // The query written on connecting is the first frame and the first two pieces, so it is
    // skipped here and on the next line.
    expect(appliance.frames.slice(1)).toEqual([a, b]);
    expect(appliance.pieces.slice(2).map((p) => p.length)).toEqual([20, 8, 20, 8]);
    // A count above zero would mean that the write queue still holds this characteristic after
    // both frames are out.
    expect(SplitWrite.busyCharacteristics).toBe(0);
  });

  it('drops a failed write silently and writes the next frame', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.failWrites = 1;
    // The write needs the fake clock to move, so it runs together with advance; awaiting it alone
    // could wait for a timer that nobody fires.
    await Promise.all([state.write(WATER_QUERY_FRAME), advance(500)]);
    await Promise.all([state.write(WATER_QUERY_FRAME), advance(500)]);
    // The first frame stopped at its failed first piece; the second went out whole.
    expect(peripheral.writes.map((w) => w.bytes.length)).toEqual([20, 8, 20, 8]);
    expect(platform.toast.shown).toEqual([]);
  });

  // The page is still searching, so nothing is bound. The write must resolve without throwing,
  // even for an administrator command.
  it('drops a write silently while no write characteristic is bound', async () => {
    const { peripheral } = water({ inRange: false });
    const state = openPage();
    await Promise.all([state.write(WATER_QUERY_FRAME, { isAdminCmd: true }), advance(100)]);
    expect(peripheral.writes).toEqual([]);
  });
});

describe('administrator commands', () => {
  // Four writes are the two pieces of the query sent on connecting plus the two pieces of this
  // command.
  it('in user mode are written at once', async () => {
    await setUp({ accountType: 'offline' });
    const { peripheral } = water();
    const state = await connectedPage();
    expect(state.isOnline).toBe(false);
    await Promise.all([state.write(WATER_QUERY_FRAME, { isAdminCmd: true }), advance(500)]);
    expect(peripheral.writes).toHaveLength(4);
    expect(platform.toast.shown).toEqual([]);
  });

  // Walks through the three answers to an administrator command: while a login is needed it opens
  // a dialog, while login is neither needed nor ready it shows a toast, and once adminReady is set
  // it is written. The write count goes 2, 2, 4 and 6, where the step to 4 is the ordinary write.
  it('in administrator mode are refused until an automatic login succeeded (no readable login: the login page is offered)', async () => {
    await setUp({ accountType: 'online' });
    const { peripheral } = water();
    const stack = testStack('water');
    // Built by hand because openPage passes no navigator, and the login dialog needs one. It is
    // added to opened so that the clean-up disposes it like the others.
    const state = new TestDevicePageState(TBBleLinks.water, { navigator: stack });
    state.initState();
    opened.push(state);
    await advance(UNTIL_CONNECTED_MS + 1000);
    expect([state.isOnline, state.adminReady, state.loginNeeded]).toEqual([true, false, true]);
    await Promise.all([state.write(WATER_QUERY_FRAME, { isAdminCmd: true }), advance(500)]);
    expect(peripheral.writes).toHaveLength(2);
    expect(platform.toast.shown).toEqual([]);
    expect(stack.dialogs).toHaveLength(1);
    stack.dialogs[0]!.close();
    // With the login request withdrawn but adminReady still false, the next command is refused
    // with a message instead of a second dialog.
    state.loginNeeded = false;
    await Promise.all([state.write(WATER_QUERY_FRAME, { isAdminCmd: true }), advance(500)]);
    expect(platform.toast.shown).toEqual([TBEn.writeFailWhenLogging]);
    // An ordinary write is never gated.
    await Promise.all([state.write(WATER_QUERY_FRAME), advance(500)]);
    expect(peripheral.writes).toHaveLength(4);
    state.adminReady = true;
    await Promise.all([state.write(WATER_QUERY_FRAME, { isAdminCmd: true }), advance(500)]);
    expect(peripheral.writes).toHaveLength(6);
    expect(platform.toast.shown).toHaveLength(1);
  });
});

// Uses the ready-made central with both appliances in place of the one from the setup, so each
// page must find its own unit among two.
describe('the demo', () => {
  it.each([
    { link: 'water' as const, header: 0x55, length: 28 },
    { link: 'ozone' as const, header: 0x56, length: 13 },
  ])('the $link page connects to its simulated appliance, which reports on its own', async (c) => {
    sim = createTwoApplianceCentral();
    platform = createTestPlatform({ ble: sim });
    setPlatform(platform);
    const state = openPage(TBBleLinks[c.link]);
    await advance(2600 + UNIT_SETTLE_MS);
    expect(state.connectionState).toBe('connected');
    const before = state.values.flat().length;
    await advance(10_000);
    const received = state.values.flat();
    // Strictly more than one whole frame must arrive in 10 seconds with no further query from the
    // test, which shows that the appliance reports by itself.
    expect(received.length).toBeGreaterThan(before + c.length);
    // Flattening drops the empty last value at the start, so the first byte is the header of the
    // first status frame.
    expect(received[0]).toBe(c.header);
  });
});

describe('overlapping searches', () => {
  // The third value is when the adapter flips: at 1000 ms the unit, heard at 1500 ms, is still
  // unknown; in the second case the connect has been running for about 100 ms of its 800.
  it.each([
    ['during the search', { advertiseAfterMs: 1500 }, 1000],
    ['during the connect', { latencyMs: 800 }, 300 + UNIT_SETTLE_MS + 100],
  ])(
    'the adapter off and on again within one turn %s: an attempt of its own, which connects',
    async (_when, options, flipAtMs) => {
      const { peripheral } = water(options);
      const state = openPage();
      await advance(flipAtMs);
      expect(state.connectionState).toBe('connecting');
      sim.radio.setAdapter('off');
      sim.radio.setAdapter('on');
      await advance(0);
      expect([state.adapterState, state.connectionState]).toEqual(['on', 'connecting']);
      // A full search limit is allowed, since the attempt that was cut off may not carry over and
      // the new one starts from the flip.
      await advance(SCAN_TIMEOUT_MS);
      expect(state.connectionState).toBe('connected');
      expect(state.device?.remoteId).toBe(peripheral.remoteId);
    },
  );

  // The first search would have ended at 15,000 ms and the second, started at 1000 ms, ends at
  // 16,000 ms. At 15,900 ms the page must still be 'connecting', so the limit of the abandoned
  // search may not end the new one.
  it('the adapter off and on again within one turn, no unit in range: two searches, then disconnected', async () => {
    water({ inRange: false });
    const state = openPage();
    await advance(1000);
    sim.radio.setAdapter('off');
    sim.radio.setAdapter('on');
    await advance(SCAN_TIMEOUT_MS - 100);
    expect(sim.radio.scansStarted).toBe(2);
    expect(state.connectionState).toBe('connecting');
    await advance(SCAN_TIMEOUT_MS);
    expect(sim.radio.scansStarted).toBe(2);
    expect([state.adapterState, state.connectionState]).toEqual(['on', 'disconnected']);
  });

  // The page layer passes on what the radio delivers without filtering, so an empty value and
  // bytes that form no frame both arrive, in order.
  it('notified values, empty and garbage ones included, reach the page unchanged', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.notify([]);
    peripheral.notify([0x13, 0x37, 0xff]);
    await advance(0);
    expect(state.values.slice(-2)).toEqual([[], [0x13, 0x37, 0xff]]);
  });
});

describe('reconnecting after a drop', () => {
  // Closing has to cancel the wait between two attempts. The unit is back in range afterwards, so
  // an attempt that slipped through would succeed and show in the counts.
  it('closing the page while it waits for the next attempt: no attempt after, nothing left live', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.inRange = false;
    peripheral.drop();
    // Past the first attempt (given up), inside the wait before the second.
    await advance(RECONNECT_BACKOFF.firstMs + RECONNECT_ATTEMPT_MS + 500);
    expect([state.connectionState, peripheral.connectRequests]).toEqual(['reconnecting', 2]);
    state.dispose();
    peripheral.inRange = true;
    await advance(RECONNECT_WINDOW_MS + CONNECT_TIMEOUT_MS);
    // The original connect and the first attempt; the second attempt was due after the wait that
    // closing ended.
    expect(peripheral.connectRequests).toBe(2);
    expect(peripheral.connected).toBe(false);
    expect(sim.live()).toMatchObject({ subscriptions: 0, operations: 0, links: 0 });
    expect(platform.delays.live()).toBe(0);
  });

  // The latency is raised before the drop, so the attempt takes 600 ms and the page closes 100 ms
  // into it. The link may still come up, but it has to be ended again without binding.
  it('closing the page during an attempt: the link it makes is ended, nothing is bound', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.latencyMs = 600;
    peripheral.drop();
    await advance(RECONNECT_BACKOFF.firstMs + 100);
    expect(peripheral.connectRequests).toBe(2);
    state.dispose();
    await advance(UNTIL_DISCONNECTED_MS + 2000);
    expect([peripheral.connected, state.isConnected]).toEqual([false, false]);
    expect(peripheral.connectRequests).toBe(2);
    expect(sim.live()).toMatchObject({ subscriptions: 0, operations: 0, links: 0 });
    expect(platform.delays.live()).toBe(0);
  });

  // The waits grow from 1 s to 2 s to 4 s. Counted from the drop, attempts fall at about 1000,
  // 3000 and 7000 ms, so the checks at 1100, 3100 and 5100 ms see 1, 2 and still 2. The third
  // attempt is accepted.
  it('an attempt that fails fast (refused) is followed by the next after a longer wait', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.connectBehaviour = 'refuse';
    peripheral.drop();
    // Subtracts the original connect, so the result is the number of reconnect attempts so far.
    const at = (ms: number) => advance(ms).then(() => peripheral.connectRequests - 1);
    expect(await at(1000 + 100)).toBe(1);
    expect(await at(2000)).toBe(2);
    // The third wait is 4 s: the appliance accepts again meanwhile.
    peripheral.connectBehaviour = 'accept';
    expect(await at(2000)).toBe(2);
    await advance(2000 + UNTIL_CONNECTED_MS);
    // Four requests: the original connect, two refused attempts and the accepted one.
    expect([state.connectionState, peripheral.connectRequests]).toEqual(['connected', 4]);
  });

  // The adapter goes off 100 ms after the drop, before the first wait is over, so no attempt has
  // been made and the request count stays at 1 for the whole window. Turning it on connects the
  // kept device with no second scan.
  it('the adapter turned off meanwhile stops the attempts; turned on, it connects the kept device', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.inRange = false;
    peripheral.drop();
    await advance(100);
    sim.radio.setAdapter('off');
    await advance(RECONNECT_WINDOW_MS);
    expect(peripheral.connectRequests).toBe(1);
    peripheral.inRange = true;
    sim.radio.setAdapter('on');
    await advance(UNTIL_CONNECTED_MS);
    expect([state.adapterState, state.connectionState]).toEqual(['on', 'connected']);
    expect(sim.radio.scansStarted).toBe(1);
  });

  // One drop more than there are attempts: if the count carried over from one drop to the next,
  // the last round would have none left and would not reconnect.
  it('a link that drops again after a reconnect gets its attempts anew', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    for (let drop = 1; drop <= RECONNECT_ATTEMPTS + 1; drop += 1) {
      peripheral.drop();
      await advance(RECONNECT_BACKOFF.firstMs + UNTIL_CONNECTED_MS);
      expect(state.connectionState).toBe('connected');
    }
    // The first connect plus one for each of the RECONNECT_ATTEMPTS + 1 drops.
    expect(peripheral.connectCount).toBe(RECONNECT_ATTEMPTS + 2);
  });
});

describe('the refresh action', () => {
  // Counts bytes rather than writes, so the result does not depend on how the frame is cut into
  // pieces.
  const written = (peripheral: SimPeripheral) => peripheral.writes.flatMap((w) => w.bytes).length;

  // The silent appliance keeps the first refresh unanswered. Written bytes grow by 28 for the
  // first tap, stay there for the second, and reach 56 once a report has ended the wait and a
  // third tap asks again.
  it('is busy until the status comes; a tap meanwhile asks nothing more', async () => {
    const { peripheral, appliance } = water();
    const state = await connectedPage();
    peripheral.silent = true;
    const before = written(peripheral);
    // refresh resolves once its query is out, not when the answer comes, so the page is still busy
    // after this line.
    await Promise.all([state.refresh(), advance(100)]);
    expect(state.isRefreshing).toBe(true);
    expect(written(peripheral)).toBe(before + WATER_QUERY_FRAME.length);
    await Promise.all([state.refresh(), advance(100)]);
    expect(written(peripheral)).toBe(before + WATER_QUERY_FRAME.length);
    peripheral.silent = false;
    // An unasked report ends the wait as well; it need not be the answer to the query.
    appliance.report();
    await advance(100);
    expect(state.isRefreshing).toBe(false);
    await Promise.all([state.refresh(), advance(100)]);
    expect(written(peripheral)).toBe(before + 2 * WATER_QUERY_FRAME.length);
  });

  // Two ends without an answer: the time limit, checked 1 ms before and exactly on it, and the
  // loss of the link, which clears the busy mark at once.
  it('stops at the query time limit when no status comes, and with the link', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.silent = true;
    void state.refresh();
    await advance(QUERY_ANSWER_WAIT_MS - 1);
    expect(state.isRefreshing).toBe(true);
    await advance(1);
    expect(state.isRefreshing).toBe(false);
    void state.refresh();
    await advance(100);
    peripheral.drop();
    await advance(0);
    expect([state.connectionState, state.isRefreshing]).toEqual(['reconnecting', false]);
    // Not connected: nothing to ask.
    await state.refresh();
    expect(state.isRefreshing).toBe(false);
  });

  // Closing clears the busy mark within dispose, and the delay count of 0 after the disconnect
  // shows that the answer wait was cancelled.
  it('a page closed while it waits leaves no wait behind', async () => {
    const { peripheral } = water();
    const state = await connectedPage();
    peripheral.silent = true;
    void state.refresh();
    await advance(100);
    state.dispose();
    expect(state.isRefreshing).toBe(false);
    await advance(UNTIL_DISCONNECTED_MS);
    expect(platform.delays.live()).toBe(0);
  });
});
