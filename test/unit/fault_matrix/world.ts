/**
 * The world every case of the fault matrix runs in: the real page state of the water purifier or
 * the ozone generator page, the simulated central with one simulated appliance in range, a
 * navigator stack for dialogs, and fake timers for everything the app and the radio schedule.
 * After each case the page is closed and the world must be quiet: nothing live in the central,
 * the radio or the appliance, no pending delay, no frame half-written, no GATT operation that
 * the radio refused as busy, and no error that nobody caught.
 */
import { readFileSync } from 'node:fs';
import { expect, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { NavigatorStack } from '../../../src/navigation/stack';
import type { TBAskNumber } from '../../../src/page/ask_number';
import { RECONNECT_WINDOW_MS } from '../../../src/device/link_reconnect';
import { _TBOzonePageState } from '../../../src/page/ozone';
import { _TBWaterPageState } from '../../../src/page/water';
import { CONNECT_TIMEOUT_MS, DISCONNECT_AFTER_CONNECT_MS } from '../../../src/platform/ble/central';
import { setPlatform, type Platform } from '../../../src/platform/platform';
import { OZONE_FRAME, OZONE_QUERY_FRAME } from '../../../src/protocol/ozone';
import { WATER_FRAME, WATER_QUERY_FRAME } from '../../../src/protocol/water';
import { SimCentral } from '../../../src/sim/central';
import type { FrameAppliance } from '../../../src/sim/frame_appliance';
import { SimOzoneGenerator, type SimOzoneState } from '../../../src/sim/ozone';
import type { SimPeripheral, SimPeripheralOptions } from '../../../src/sim/radio';
import { SimWaterPurifier, type SimWaterState } from '../../../src/sim/water';
import type { GifLoader } from '../../../src/utils/gif_player';
import { SplitWrite } from '../../../src/utils/extra';
import { TBPrefs } from '../../../src/utils/prefs';
import { createTestPlatform, type TestPlatform } from '../../support/platform';
import { testStack } from '../../support/stack';
import { UNIT_SETTLE_MS } from '../../../src/device/unit_picker';

export type PageKind = 'water' | 'ozone';
export const PAGE_KINDS: readonly PageKind[] = ['water', 'ozone'];

/** Long enough for a search that finds the appliance, the connect, the binding and the answer. */
export const UNTIL_CONNECTED_MS = 1100 + UNIT_SETTLE_MS;
/** Long enough for whatever a closed page left running to end (a connect given up included). */
export const UNTIL_QUIET_MS = CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 1000;

/**
 * Fake timers for the app's delays, the radio and the appliances (setTimeout, setInterval,
 * Date). setImmediate and the microtasks stay real, so that real HTTP to the stand-in and the
 * detection of unhandled rejections go on beside them.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

export const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then();

/** Advances in small steps until `done()` holds; fails after `maxMs`. */
export async function advanceUntil(done: () => boolean, maxMs = 60_000, stepMs = 5): Promise<void> {
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited > maxMs) throw new Error(`Not reached within ${maxMs} ms`);
    await advance(stepMs);
  }
}

/**
 * The appliance drops the link and stays out of reach until the page's attempts to connect it
 * again are over (the page then shows the disconnected view); then it is as reachable as before.
 */
export async function dropForGood(peripheral: SimPeripheral): Promise<void> {
  const inRange = peripheral.inRange;
  peripheral.inRange = false;
  peripheral.drop();
  await advance(RECONNECT_WINDOW_MS + 500);
  peripheral.inRange = inRange;
}

/** One turn of the real event loop: lets Node report a rejection that nobody handled. */
export const realTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Errors nobody caught while a case ran: unhandled rejections and uncaught exceptions. */
export class UncaughtErrors {
  readonly seen: unknown[] = [];
  private readonly onError = (error: unknown): void => {
    this.seen.push(error);
  };
  start(): void {
    process.on('unhandledRejection', this.onError);
    process.on('uncaughtException', this.onError);
  }
  stop(): void {
    process.off('unhandledRejection', this.onError);
    process.off('uncaughtException', this.onError);
  }
}

const FLOW_GIF = new URL('../../../public/assets/images/animate_flow.gif', import.meta.url);
/** The flow animation read from the app's own asset (Node has no page to fetch it from). */
export const gifFromFile: GifLoader = async () => readFileSync(FLOW_GIF);

/** A numeric dialog the case answers itself: each question waits for `answer`. */
export class ScriptedDialogs {
  readonly asked: { hint: string; maximum: number; initial: number }[] = [];
  private pending: ((value: number | undefined) => void) | undefined;

  readonly ask: TBAskNumber = (_context, hint, maximum, initial) => {
    this.asked.push({ hint: hint(), maximum, initial });
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  };

  get open(): boolean {
    return this.pending !== undefined;
  }

  answer(value: number | undefined): void {
    const resolve = this.pending;
    if (!resolve) throw new Error('No dialog is open');
    this.pending = undefined;
    resolve(value);
  }
}

export type PageState = _TBWaterPageState | _TBOzonePageState;

export interface WorldOptions {
  readonly accountType?: 'online' | 'offline';
  readonly adapter?: 'on' | 'off';
  readonly peripheral?: SimPeripheralOptions;
  readonly water?: Partial<SimWaterState>;
  readonly ozone?: Partial<SimOzoneState>;
  /** Things of the platform to put in place of the test platform's (real HTTP, a stand-in). */
  readonly platform?: Partial<Platform>;
  /** The administrator's login as an earlier run stored it. */
  readonly stored?: { readonly username: string; readonly password: string };
}

export interface World {
  readonly kind: PageKind;
  readonly sim: SimCentral;
  readonly platform: TestPlatform;
  readonly stack: NavigatorStack;
  readonly appliance: FrameAppliance & (SimWaterPurifier | SimOzoneGenerator);
  readonly peripheral: SimPeripheral;
  readonly dialogs: ScriptedDialogs;
  readonly pictures: { count: number };
  state: PageState;
}

/** The header of the page's frames and their length. */
export function frameOf(kind: PageKind): { header: number; length: number } {
  return kind === 'water'
    ? { header: WATER_FRAME.header, length: WATER_FRAME.length }
    : { header: OZONE_FRAME.header, length: OZONE_FRAME.length };
}

/** The status frame `appliance` sends now, whole. */
export function statusFrameOf(appliance: FrameAppliance): number[] {
  const sent: number[][] = [];
  const stop = appliance.onNotify((bytes) => sent.push(bytes));
  appliance.report();
  stop();
  return sent.flat();
}

/** New values on the world's appliance, step by step (drift, which the history keeps once a minute). */
export function driftAppliance(world: World, step: number): void {
  if (world.appliance instanceof SimWaterPurifier) {
    world.appliance.set({ realTDS: 30 + (step % 40) });
  }
  if (world.appliance instanceof SimOzoneGenerator) {
    world.appliance.set({ usedFlow: 100 + step, totalFlow: 1000 + step });
  }
}

/** The frame of the record the page shows (header and payload), or undefined before one. */
export function shownFrame(world: World): number[] | undefined {
  const { state } = world;
  const record = state instanceof _TBWaterPageState ? state.water : state.ozone;
  return record ? [frameOf(world.kind).header, ...record.value] : undefined;
}

/** A new page state of the world's kind, shown (initState), with the test's dialogs. */
export function openPage(world: Omit<World, 'state'> & { state?: PageState }): PageState {
  const context = { navigator: world.stack };
  const renderPng = async (): Promise<Uint8Array> => {
    world.pictures.count += 1;
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  };
  const state =
    world.kind === 'water'
      ? new _TBWaterPageState(context, { askNumber: world.dialogs.ask, renderPng })
      : new _TBOzonePageState(context, {
          askNumber: world.dialogs.ask,
          renderPng,
          gifLoader: gifFromFile,
        });
  state.initState();
  return state;
}

/** Builds the world and opens its page; the appliance is in range and does not report by itself. */
export async function createWorld(kind: PageKind, options: WorldOptions = {}): Promise<World> {
  const sim = new SimCentral({ adapter: options.adapter ?? 'on' });
  const platform = createTestPlatform({ ble: sim, ...options.platform });
  platform.keyValue.data.set('accountType', options.accountType ?? 'offline');
  if (options.stored) {
    platform.keyValue.data.set('accountUsername', options.stored.username);
    platform.secureStore.data.set('accountPassword', options.stored.password);
  }
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  const stack = testStack(kind);
  // Still readings: every report of an unchanged appliance is the same frame.
  const appliance =
    kind === 'water'
      ? new SimWaterPurifier({ state: options.water, tdsDriftStep: 0 })
      : new SimOzoneGenerator({ state: options.ozone, flowJitter: 0 });
  const peripheral = sim.add(appliance, options.peripheral);
  const partial = {
    kind,
    sim,
    platform,
    stack,
    appliance,
    peripheral,
    dialogs: new ScriptedDialogs(),
    pictures: { count: 0 },
  };
  return { ...partial, state: openPage(partial) };
}

/** The query frame of the page of `kind`. */
export const queryOf = (kind: PageKind): readonly number[] =>
  kind === 'water' ? WATER_QUERY_FRAME : OZONE_QUERY_FRAME;

/** The administrator's set command of the page with a dialog (TDS, used flow), once answered. */
export function startSetCommand(w: World): Promise<void> {
  const { state } = w;
  return state instanceof _TBWaterPageState ? state.clickSetTDS() : state.clickSetUsedFlow();
}

/** Opens the world's page and waits until it shows the appliance's status. */
export async function connectedWorld(kind: PageKind, options: WorldOptions = {}): Promise<World> {
  const world = await createWorld(kind, options);
  await advanceUntil(() => world.state.isConnected && shownFrame(world) !== undefined);
  expect(world.state.connectionState).toBe('connected');
  return world;
}

/**
 * The bytes the appliance (or another unit of the world, `peripheral`) received, as frames of
 * its length (pieces put together).
 */
export function writtenFrames(world: World, peripheral = world.peripheral): number[][] {
  const { length } = frameOf(world.kind);
  const bytes = peripheral.writes.flatMap((write) => write.bytes);
  const frames: number[][] = [];
  for (let i = 0; i < bytes.length; i += length) frames.push(bytes.slice(i, i + length));
  return frames;
}

/**
 * Closes the page and checks that nothing is left: no subscription, operation, timer, link or
 * notification listener in the central and the radio, no timer of the appliance, no pending
 * delay, no frame half-written, no error that nobody caught, nothing in the crash reports
 * (unless the case expects reports, `allowReports`).
 */
export async function closeAndCheckQuiet(
  world: World,
  uncaught: UncaughtErrors,
  options: { readonly allowReports?: boolean } = {},
): Promise<void> {
  world.state.dispose();
  world.appliance.stop();
  await advance(UNTIL_QUIET_MS);
  await realTurn();
  await realTurn();
  expect(world.sim.live()).toEqual({
    subscriptions: 0,
    operations: 0,
    timers: 0,
    notifyLinks: 0,
    links: 0,
  });
  expect(world.appliance.liveTimers()).toBe(0);
  expect(world.platform.delays.live()).toBe(0);
  expect(SplitWrite.busyCharacteristics).toBe(0);
  // The link ran its GATT operations one at a time: the radio never had to refuse one.
  expect(world.peripheral.busyRefusals).toBe(0);
  expect(world.sim.isScanning).toBe(false);
  expect(uncaught.seen).toEqual([]);
  if (!options.allowReports) expect(world.platform.crashReports.captured).toEqual([]);
  world.appliance.dispose();
}
