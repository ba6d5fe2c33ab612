/**
 * The fault matrix of what once left a device page stuck or wrote a wrong value, for both
 * pages: a second unit of the same name bound while a dialog is open, a search that took the
 * last scan's list, a permission denied, a platform that cannot turn Bluetooth on, a device
 * without the expected characteristics, a silent appliance, a chooser answered after the
 * search's limit, and a page reopened in the same tick. Each case ends in a view or a toast that
 * says what happened; then the page is closed and nothing may be left (world.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../../src/language/en';
import { QUERY_ANSWER_WAIT_MS, QUERY_TRIES } from '../../../src/device/query_retry';
import { BleError, CONNECT_TIMEOUT_MS, SCAN_TIMEOUT_MS } from '../../../src/platform/ble/central';
import { SimOzoneGenerator } from '../../../src/sim/ozone';
import { SimWaterPurifier } from '../../../src/sim/water';
import {
  advance,
  advanceUntil,
  dropForGood,
  closeAndCheckQuiet,
  connectedWorld,
  createWorld,
  openPage,
  PAGE_KINDS,
  queryOf,
  shownFrame,
  startSetCommand,
  statusFrameOf,
  UncaughtErrors,
  UNTIL_CONNECTED_MS,
  useFakeClock,
  writtenFrames,
  type PageKind,
  type World,
  type WorldOptions,
} from './world';

const uncaught = new UncaughtErrors();
let world: World | undefined;

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(async () => {
  if (world) await closeAndCheckQuiet(world, uncaught);
  world = undefined;
  uncaught.stop();
  vi.useRealTimers();
});

async function start(kind: PageKind, options?: WorldOptions, connected = false): Promise<World> {
  world = connected ? await connectedWorld(kind, options) : await createWorld(kind, options);
  return world;
}

/** A unit of the world's kind and name, with its own counters. */
function secondUnit(kind: PageKind) {
  return kind === 'water'
    ? new SimWaterPurifier({ state: { setTDS: 900, usedFilterPP: 900 }, tdsDriftStep: 0 })
    : new SimOzoneGenerator({ state: { usedFlow: 900, totalFlow: 9000 }, flowJitter: 0 });
}

describe.each(PAGE_KINDS)('the %s page', (kind) => {
  it('a second unit of the same name bound while a dialog is open: its record waits for its status, and the answer writes nothing', async () => {
    const w = await start(
      kind,
      { accountType: 'offline', water: { setTDS: 100 }, ozone: { usedFlow: 100 } },
      true,
    );
    const unit = secondUnit(kind);
    const b = w.sim.add(unit, { advertiseAfterMs: 300 });
    const setting = startSetCommand(w);
    expect(w.dialogs.open).toBe(true);
    // Unit A leaves (the page's attempts to reach it again fail), and the page (Connect) finds
    // unit B under the same name.
    w.peripheral.inRange = false;
    await dropForGood(w.peripheral);
    w.state.clickConnect();
    await advanceUntil(() => w.state.isConnected);
    expect(w.peripheral.connected).toBe(false);
    expect(b.connected).toBe(true);
    // A's record is gone: nothing may be built from it on B's link.
    expect(shownFrame(w)).toBeUndefined();
    await advanceUntil(() => shownFrame(w) !== undefined);
    expect(shownFrame(w)).toEqual(statusFrameOf(unit));
    const before = unit.state();
    w.dialogs.answer(300);
    await setting;
    await advance(1000);
    // B heard its query only, its counters are its own, and the user knows why.
    expect(writtenFrames(w, b)).toEqual([queryOf(kind)]);
    expect(unit.state()).toEqual(before);
    expect(w.platform.toast.shown).toEqual([TBEn.commandNotSentLinkChanged]);
    unit.dispose();
  });

  it('while the page reconnects its values are stale: a set button opens no dialog and writes nothing', async () => {
    const w = await start(kind, { accountType: 'offline' }, true);
    const before = shownFrame(w);
    w.peripheral.inRange = false;
    w.peripheral.drop();
    await advance(100);
    expect([w.state.connectionState, w.state.isStale]).toEqual(['reconnecting', true]);
    // The last values stay shown, marked as stale by the frame.
    expect(shownFrame(w)).toEqual(before);
    await startSetCommand(w);
    expect(w.dialogs.asked).toEqual([]);
    expect(writtenFrames(w)).toEqual([queryOf(kind)]);
    w.peripheral.inRange = true;
    await advanceUntil(() => w.state.isConnected);
  });

  it('a dialog open across a drop and the reconnect: the page waits for the fresh status, and the answer writes nothing', async () => {
    const w = await start(
      kind,
      { accountType: 'offline', water: { setTDS: 100 }, ozone: { usedFlow: 100 } },
      true,
    );
    const setting = startSetCommand(w);
    expect(w.dialogs.open).toBe(true);
    const old = shownFrame(w);
    w.peripheral.drop();
    // What answers the reconnect reports other values (another unit behind the same module,
    // or the same one reset): the old values must not stand for it.
    if (w.appliance instanceof SimWaterPurifier) w.appliance.set({ setTDS: 900 });
    else (w.appliance as SimOzoneGenerator).set({ usedFlow: 900 });
    const shown: (number[] | undefined)[] = [];
    const stop = w.state.subscribe(() => {
      if (w.state.isConnected) shown.push(shownFrame(w));
    });
    await advance(0);
    expect(w.state.connectionState).toBe('reconnecting');
    await advanceUntil(() => w.state.isConnected && shownFrame(w) !== undefined);
    stop();
    // Bound first without values, then the new unit's own status: never the old one on the new link.
    expect(shown[0]).toBeUndefined();
    expect(shown).not.toContainEqual(old);
    expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
    w.dialogs.answer(300);
    await setting;
    await advance(1000);
    expect(writtenFrames(w)).toEqual([queryOf(kind), queryOf(kind)]);
    expect(w.platform.toast.shown).toEqual([TBEn.commandNotSentLinkChanged]);
  });

  it('a dialog answered on the same link still writes its command', async () => {
    const w = await start(kind, { accountType: 'offline' }, true);
    const setting = startSetCommand(w);
    w.dialogs.answer(300);
    await Promise.all([setting, advance(500)]);
    expect(writtenFrames(w)).toHaveLength(2);
    expect(w.platform.toast.shown).toEqual([]);
  });

  it('Connect after a drop searches afresh: an appliance gone is not tried for 35 s', async () => {
    const w = await start(kind, {}, true);
    w.peripheral.inRange = false;
    await dropForGood(w.peripheral);
    expect(w.state.connectionState).toBe('disconnected');
    w.state.clickConnect();
    await advance(SCAN_TIMEOUT_MS + 100);
    expect(w.state.connectionState).toBe('disconnected');
    expect(w.peripheral.connectCount).toBe(1);
  });

  it('a page opened anew after a drop searches afresh, and ends its search at 15 s', async () => {
    const w = await start(kind, {}, true);
    w.peripheral.inRange = false;
    w.peripheral.drop();
    await advance(100);
    w.state.dispose();
    w.state = openPage(w);
    await advance(SCAN_TIMEOUT_MS + 100);
    expect(w.state.connectionState).toBe('disconnected');
    await advance(CONNECT_TIMEOUT_MS);
    expect(w.peripheral.connectCount).toBe(1);
  });

  it('permission denied: the page says so, opens the app settings, and connects once allowed', async () => {
    const w = await start(kind, { adapter: 'off' });
    w.sim.radio.setAdapter('unauthorized');
    await advance(10);
    expect(w.state.adapterUnauthorized).toBe(true);
    expect(w.sim.radio.scansStarted).toBe(0);
    w.state.clickOpenSettings();
    await advance(10);
    expect(w.sim.radio.appSettingsOpened).toBe(1);
    expect(w.platform.toast.shown).toEqual([]);
    w.sim.radio.setAdapter('on');
    await advanceUntil(() => shownFrame(w) !== undefined);
    expect(w.state.adapterUnauthorized).toBe(false);
    expect(w.state.connectionState).toBe('connected');
  });

  it.each([
    { answer: 'unavailable', toasts: [TBEn.turnOnBluetoothHow] },
    { answer: 'refused', toasts: [] },
  ])('Turn on where the platform answers $answer: toasts $toasts', async ({ answer, toasts }) => {
    const w = await start(kind, { adapter: 'off' });
    // iOS and the web cannot turn the adapter on; on Android the user may refuse.
    w.sim.radio.turnOn = () =>
      Promise.reject(
        answer === 'unavailable'
          ? new BleError('unavailable', 'Turning Bluetooth on is not available on ios')
          : new BleError('platform', 'The user did not turn Bluetooth on'),
      );
    w.state.clickTurnOn();
    await advance(100);
    expect(w.platform.toast.shown).toEqual(toasts);
    expect(w.state.adapterState).toBe('off');
  });

  it('a device without the expected characteristics: the link ends in the disconnected view, with a toast', async () => {
    // The other radio layout: the write and notify characteristics of this name are missing.
    const w = await start(kind, { peripheral: { layout: 'ffe0' } });
    await advance(UNTIL_CONNECTED_MS + 2000);
    expect(w.state.connectionState).toBe('disconnected');
    expect(w.peripheral.connected).toBe(false);
    expect(w.platform.toast.shown).toEqual([TBEn.deviceNotSupported]);
    expect(w.peripheral.writes).toEqual([]);
  });

  it('a silent appliance is asked again, then the page says that it does not answer; Try again reaches it once it answers', async () => {
    const w = await start(kind);
    w.peripheral.silent = true;
    await advanceUntil(() => w.state.isConnected);
    await advance(QUERY_ANSWER_WAIT_MS * QUERY_TRIES - 100);
    expect(w.state.applianceSilent).toBe(false);
    await advance(200);
    expect(w.state.applianceSilent).toBe(true);
    expect(writtenFrames(w)).toEqual(Array(QUERY_TRIES).fill(queryOf(kind)));
    // Nothing more is asked until the user says so.
    await advance(QUERY_ANSWER_WAIT_MS * 3);
    expect(writtenFrames(w)).toHaveLength(QUERY_TRIES);
    w.peripheral.silent = false;
    w.state.clickAskAgain();
    expect(w.state.applianceSilent).toBe(false);
    await advanceUntil(() => shownFrame(w) !== undefined);
    expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
  });

  it('an appliance that answers the second query is shown, and is asked no more', async () => {
    const w = await start(kind);
    w.peripheral.silent = true;
    await advanceUntil(() => w.state.isConnected);
    await advance(QUERY_ANSWER_WAIT_MS - 100);
    w.peripheral.silent = false;
    await advanceUntil(() => shownFrame(w) !== undefined);
    await advance(QUERY_ANSWER_WAIT_MS * QUERY_TRIES);
    expect(writtenFrames(w)).toEqual([queryOf(kind), queryOf(kind)]);
    expect(w.state.applianceSilent).toBe(false);
  });

  it('a device chosen in a chooser after the search limit is still bound', async () => {
    const w = await start(kind, { adapter: 'off' });
    // As on the web: the scan starts once the user has answered the device chooser.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const radio = w.sim.radio;
    const startScan = radio.startScan.bind(radio);
    radio.startScan = (names) => answered.then(() => startScan(names));
    radio.setAdapter('on');
    await advance(SCAN_TIMEOUT_MS + 5000);
    expect(w.state.connectionState).toBe('connecting');
    answer();
    await advanceUntil(() => shownFrame(w) !== undefined);
    expect(w.state.connectionState).toBe('connected');
  });

  it('a page closed while its discovery hangs: its failed discovery ends no link of the page opened after it', async () => {
    const w = await start(kind, { adapter: 'off' });
    const radio = w.sim.radio;
    const discover = radio.discoverServices.bind(radio);
    // The first discovery never answers (until the central's limit); later ones do.
    let calls = 0;
    radio.discoverServices = (remoteId) => {
      calls += 1;
      return calls === 1 ? new Promise(() => undefined) : discover(remoteId);
    };
    radio.setAdapter('on');
    await advanceUntil(() => calls === 1);
    w.state.dispose();
    w.state = openPage(w);
    await advanceUntil(() => shownFrame(w) !== undefined, 40_000);
    await advance(5000);
    expect(w.state.connectionState).toBe('connected');
    expect(w.peripheral.connected).toBe(true);
  });

  it('a page closed and opened again in the same tick keeps its search: the old page stops no scan of the new one', async () => {
    const w = await start(kind, { peripheral: { advertiseAfterMs: 500 } });
    await advance(100);
    expect(w.sim.isScanning).toBe(true);
    w.state.dispose();
    w.state = openPage(w);
    await advance(UNTIL_CONNECTED_MS);
    await advanceUntil(() => shownFrame(w) !== undefined, SCAN_TIMEOUT_MS);
    expect(w.state.connectionState).toBe('connected');
  });
});
