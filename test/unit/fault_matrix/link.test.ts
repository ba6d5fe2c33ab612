/**
 * The fault matrix of the Bluetooth link, for both device pages: each case injects faults
 * through the simulated central and appliance, checks the state the page ends in, and then
 * closes the page and checks that nothing is left (world.ts).
 */
import { UNIT_SETTLE_MS } from '../../../src/device/unit_picker';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBEn } from '../../../src/language/en';
import type { _TBOzonePageState } from '../../../src/page/ozone';
import { _TBWaterPageState } from '../../../src/page/water';
import { CONNECT_TIMEOUT_MS, SCAN_TIMEOUT_MS } from '../../../src/platform/ble/central';
import type { SimWaterPurifier } from '../../../src/sim/water';
import {
  advance,
  advanceUntil,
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
  dropForGood,
} from './world';

/**
 * One collector serves the whole file: the hooks switch it on and off around each test, and
 * closeAndCheckQuiet gets it at the end.
 */
const uncaught = new UncaughtErrors();
/**
 * Set by start(). The runner of the link cases needs it because their run methods return nothing;
 * the adapter and closing tests use the returned world directly.
 */
let world: World | undefined;

// The fake clock goes in before a test builds its world, so timers set from then on are moved by
// advance() and not by real time.
beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

// The test bodies close their world themselves, so that check still runs on the fake clock and
// with the collector on; real timers come back after it.
afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

/** The world of this case, kept so that the case's end can close it. */
async function start(kind: PageKind, options?: WorldOptions, connected = false): Promise<World> {
  // With connected set, the case begins after the page's first query frame has been written, so
  // frame counts in such cases include that query.
  world = connected ? await connectedWorld(kind, options) : await createWorld(kind, options);
  return world;
}

/** The Connect button, then the appliance's status on the page. */
async function connectAgainAndSeeStatus(w: World): Promise<void> {
  // Precondition: the page must already have given up. Callers first drop the link for good or
  // wait out a failed attempt.
  expect(w.state.connectionState).toBe('disconnected');
  w.state.clickConnect();
  expect(w.state.connectionState).toBe('connecting');
  // Being connected is not enough: the link is bound before the status arrives, so the wait covers
  // both.
  await advanceUntil(() => w.state.isConnected && shownFrame(w) !== undefined);
  // A little more time shows that the connection holds after the first status and does not flip
  // back.
  await advance(200);
  expect(w.state.connectionState).toBe('connected');
  // Compared with the appliance's present state, so values changed since the last link must have
  // been read anew.
  expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
}

/**
 * The runner does not apply options: run passes this.options to start() itself. Without pages, a
 * case runs for both page kinds.
 */
interface LinkCase {
  readonly name: string;
  readonly pages?: readonly PageKind[];
  readonly options?: WorldOptions;
  readonly run: (kind: PageKind) => Promise<void>;
}

const cases: LinkCase[] = [
  {
    name: 'a refused connect ends in the disconnected view; Connect after the appliance accepts brings the status',
    options: { peripheral: { connect: 'refuse' } },
    // Written as a method, not an arrow function, because it reads its own options through this.
    async run(kind) {
      const w = await start(kind, this.options);
      await advance(UNTIL_CONNECTED_MS);
      expect([w.state.connectionState, w.state.isConnected]).toEqual(['disconnected', false]);
      expect(shownFrame(w)).toBeUndefined();
      // Affects the next attempt; the refused one is already over, and the page stays disconnected
      // until Connect is clicked.
      w.peripheral.connectBehaviour = 'accept';
      await connectAgainAndSeeStatus(w);
    },
  },
  {
    name: 'a connect without an answer shows progress for 35 s, then the disconnected view',
    options: { peripheral: { connect: 'hang', advertiseAfterMs: 300 } },
    async run(kind) {
      const w = await start(kind, this.options);
      // The 35 s the app promises, written out: the row is about the value. The search takes the
      // one unit heard once it heard no second one for UNIT_SETTLE_MS.
      await advance(300 + UNIT_SETTLE_MS + 34_999);
      // This and the next check pin the limit from both sides: still connecting after 34,999 ms of
      // the attempt, disconnected at 35,000 ms.
      expect(w.state.connectionState).toBe('connecting');
      await advance(1);
      expect(w.state.connectionState).toBe('disconnected');
      // The attempt that never answered must not leave a link behind on the appliance's side
      // either.
      expect(w.peripheral.connected).toBe(false);
      w.peripheral.connectBehaviour = 'accept';
      await connectAgainAndSeeStatus(w);
    },
  },
  {
    name: 'the link dropped during the discovery: disconnected, nothing bound; Connect binds anew',
    options: { peripheral: { latencyMs: 400 } },
    async run(kind) {
      const w = await start(kind, this.options);
      await advanceUntil(() => w.peripheral.connected);
      // With a latency of 400 ms, 100 ms after the link comes up the discovery is still under way,
      // which the connecting state confirms.
      await advance(100);
      expect(w.state.connectionState).toBe('connecting');
      // A plain drop is enough here: the page was never fully connected, so it ends disconnected
      // without attempts to reconnect. Cases that drop an established link use dropForGood.
      w.peripheral.drop();
      await advance(1000);
      expect([w.state.connectionState, w.state.isConnected]).toEqual(['disconnected', false]);
      // Both handles must be cleared, or a later write or notification could be tied to the dead
      // link.
      expect(w.state.writeCharacteristic).toBeUndefined();
      expect(w.state.notifySubscription).toBeUndefined();
      await connectAgainAndSeeStatus(w);
    },
  },
  {
    name: 'the link dropped while the query frame is being written: disconnected, no status; Connect asks again',
    options: { peripheral: { latencyMs: 20 } },
    async run(kind) {
      const w = await start(kind, this.options);
      // Set before the page connects, so that its very first query is the slow write.
      w.peripheral.writeDelayMs = 2000;
      await advanceUntil(() => w.state.isConnected);
      await advance(200);
      // 200 ms into a write that takes 2000 ms nothing has been recorded yet, so the drop below
      // falls inside the write.
      expect(w.peripheral.writes).toEqual([]);
      await dropForGood(w.peripheral);
      expect([w.state.connectionState, w.state.isConnected]).toEqual(['disconnected', false]);
      expect(shownFrame(w)).toBeUndefined();
      w.peripheral.writeDelayMs = 0;
      await connectAgainAndSeeStatus(w);
      // One query in all: the interrupted one never reached the appliance, and the new link sent
      // its own once.
      expect(writtenFrames(w)).toEqual([queryOf(kind)]);
    },
  },
  {
    name: 'the link dropped in the middle of a frame: after Connect the page shows the new status, never a mix of the two links',
    pages: ['water'],
    async run(kind) {
      // Cut at 8: the first link ends after the header piece of a frame; the new link's first
      // notification (20 bytes at MTU 23) would complete those 8 bytes to 28.
      const w = await start(kind, {}, true);
      const before = shownFrame(w);
      const next = statusFrameOf(w.appliance);
      w.peripheral.notify(next.slice(0, 8));
      // Lets the 8 bytes reach the page before the link goes; dropped in the same tick, they might
      // never be buffered.
      await advance(0);
      await dropForGood(w.peripheral);
      // A partial frame changes nothing on the page: the last complete status stays shown.
      expect(shownFrame(w)).toEqual(before);
      // Values unlike those of the first link, so that a stale or mixed frame could not pass for
      // the new status.
      (w.appliance as SimWaterPurifier).set({ setTDS: 222, realTDS: 111 });
      await connectAgainAndSeeStatus(w);
    },
  },
  {
    name: 'the link dropped while a set dialog is open: the confirmed command is dropped, not kept for the next link',
    options: { accountType: 'offline' },
    async run(kind) {
      const w = await start(kind, this.options, true);
      // Not awaited: the command finishes only after its dialog is answered, and the link has to
      // drop before that.
      const setting = startSetCommand(w);
      expect(w.dialogs.open).toBe(true);
      await dropForGood(w.peripheral);
      expect(w.state.connectionState).toBe('disconnected');
      w.dialogs.answer(321);
      await setting;
      await connectAgainAndSeeStatus(w);
      // Time for a command that had been held back to show up as a third frame.
      await advance(1000);
      // Both links wrote their query frame and nothing else; the user is told why.
      expect(writtenFrames(w)).toEqual([queryOf(kind), queryOf(kind)]);
      expect(w.platform.toast.shown).toEqual([TBEn.commandNotSentLinkChanged]);
    },
  },
  {
    name: 'a failed query write leaves the page connected with progress; refresh brings the status',
    async run(kind) {
      // Started unconnected, so that the failure can be armed before the first query is written.
      const w = await start(kind);
      w.peripheral.failWrites = 1;
      await advanceUntil(() => w.state.isConnected);
      await advance(500);
      expect(w.state.connectionState).toBe('connected');
      expect(shownFrame(w)).toBeUndefined();
      // The refresh and the clock run together: awaited alone, the refresh could wait for a fake
      // timer that nobody moves.
      await Promise.all([w.state.clickRefresh(), advance(500)]);
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      expect(w.platform.toast.shown).toEqual([]);
    },
  },
  {
    name: 'a failed command write is dropped silently and the next command goes out whole',
    async run(kind) {
      const w = await start(kind, {}, true);
      w.peripheral.failWrites = 1;
      // The first dialog is answered with 40 and the second with 41, so the value at the end tells
      // which command was taken.
      const first = startSetCommand(w);
      w.dialogs.answer(40);
      await Promise.all([first, advance(500)]);
      const second = startSetCommand(w);
      w.dialogs.answer(41);
      await Promise.all([second, advance(500)]);
      const frames = writtenFrames(w);
      // The query, then the second command (the first one failed at its first piece).
      expect(frames).toHaveLength(2);
      const record = kind === 'water' ? (w.state as _TBWaterPageState).water : undefined;
      if (record) expect(record.setTDS).toBe(41);
      else expect((w.state as _TBOzonePageState).ozone?.usedFlow).toBe(41);
      expect(w.platform.toast.shown).toEqual([]);
    },
  },
  {
    name: 'two frames written at once reach the appliance whole, and both are taken',
    async run(kind) {
      const w = await start(kind, {}, true);
      // Counts single writes, not frames; a long frame may go out in several pieces.
      const queries = w.peripheral.writes.length;
      const a = startSetCommand(w);
      // The answer and the refresh follow each other without an await, so both frames want the
      // link at the same time.
      w.dialogs.answer(77);
      const refresh = w.state.clickRefresh();
      await Promise.all([a, refresh, advance(1000)]);
      // Leaves out the query written when the page first connected.
      const frames = writtenFrames(w).slice(1);
      expect(w.peripheral.writes.length).toBeGreaterThan(queries);
      // Whole frames, one after the other: the query and the command, in either order.
      expect(frames).toHaveLength(2);
      // Arrays are compared by their joined text. Exactly one of the two frames is the query, so
      // the other must be the command.
      expect(frames.filter((f) => f.join() === queryOf(kind).join())).toHaveLength(1);
      const state = w.state;
      if (state instanceof _TBWaterPageState) expect(state.water?.setTDS).toBe(77);
      else expect(state.ozone?.usedFlow).toBe(77);
    },
  },
  {
    name: 'the page closed and at once opened again: the new page keeps its link, the old page’s disconnect does not end it',
    async run(kind) {
      const w = await start(kind, {}, true);
      // With 0 the new page opens while the old one's disconnect may still be running, with 1000
      // after a pause. The second round closes the page that the first one opened.
      for (const pauseMs of [0, 1000]) {
        w.state.dispose();
        await advance(pauseMs);
        w.state = openPage(w);
        await advanceUntil(() => w.state.isConnected && shownFrame(w) !== undefined);
        // Long enough for a late disconnect from the old page to hit the new link, if it were
        // going to.
        await advance(10_000);
        expect([w.state.connectionState, w.state.isConnected]).toEqual(['connected', true]);
        expect(w.peripheral.connected).toBe(true);
        // The new page hears the appliance: a new status reaches it.
        await Promise.all([w.state.clickRefresh(), advance(500)]);
        expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      }
    },
  },
  {
    name: 'in administrator mode without a readable login, a confirmed command is refused and the login page offered',
    options: { accountType: 'online' },
    async run(kind) {
      const w = await start(kind, this.options, true);
      const setting = startSetCommand(w);
      w.dialogs.answer(5);
      await Promise.all([setting, advance(500)]);
      expect(writtenFrames(w)).toEqual([queryOf(kind)]);
      // Not "Logging in, please try again later" for ever: no login can succeed without one.
      expect(w.platform.toast.shown).toEqual([]);
      // This dialog is on the page stack, apart from the value dialog answered above. Closing it
      // without accepting must leave the device page alone on the stack.
      expect(w.stack.dialogs).toHaveLength(1);
      w.stack.dialogs[0]!.close();
      await advance(0);
      expect(w.stack.pages.map((page) => page.route)).toEqual([kind]);
    },
  },
];

describe.each(PAGE_KINDS)('the %s page', (kind) => {
  it.each(cases.filter((c) => (c.pages ?? PAGE_KINDS).includes(kind)))('$name', async (c) => {
    // The case is passed as this, because run reads this.options.
    await c.run.call(c, kind);
    // Closing belongs to the test itself, so anything left behind fails the case that caused it.
    if (world) await closeAndCheckQuiet(world, uncaught);
    world = undefined;
  });
});

/** Where the link is when the adapter goes off, and how to get there. */
interface LinkPlace {
  /**
   * The places are shared by three suites: adapter off then on, off and on in one tick, and
   * closing the page. The last one does not use after.
   */
  readonly place: string;
  readonly options?: WorldOptions;
  /** Brings the freshly opened page to the place. */
  readonly reach: (w: World) => Promise<void>;
  /** What the page shows once the adapter is on again, before anyone taps. */
  readonly after: 'connected' | 'disconnected';
}

const places: LinkPlace[] = [
  {
    place: 'adapter off when the page opens',
    options: { adapter: 'off' },
    reach: async () => advance(1000),
    after: 'connected',
  },
  {
    place: 'searching',
    options: { peripheral: { advertiseAfterMs: 5000 } },
    // The appliance advertises at 5000 ms, so after 1000 ms the search is still running and has
    // heard nothing.
    reach: async () => advance(1000),
    // The adapter's end fails the search; its return searches anew.
    after: 'connected',
  },
  {
    place: 'connecting',
    options: { peripheral: { connect: 'hang' } },
    reach: async (w) => {
      // A device is set once the search has chosen a unit; 200 ms later the page is inside the
      // hanging connect.
      await advanceUntil(() => w.state.device !== undefined);
      await advance(200);
      // Switched only after that connect has begun, so the attempt made once the adapter is back
      // can succeed.
      w.peripheral.connectBehaviour = 'accept';
    },
    after: 'connected',
  },
  {
    place: 'discovering the services',
    options: { peripheral: { latencyMs: 400 } },
    reach: async (w) => {
      await advanceUntil(() => w.peripheral.connected);
      await advance(100);
    },
    after: 'connected',
  },
  {
    place: 'connected',
    reach: async (w) => advanceUntil(() => shownFrame(w) !== undefined),
    after: 'connected',
  },
  {
    place: 'disconnected after the appliance dropped the link',
    reach: async (w) => {
      await advanceUntil(() => shownFrame(w) !== undefined);
      // The page has given up its own attempts here, yet the adapter's return must bring it back
      // without a tap.
      await dropForGood(w.peripheral);
    },
    after: 'connected',
  },
  {
    place: 'disconnected after a search that found nothing',
    options: { peripheral: { inRange: false } },
    reach: async (w) => {
      await advance(SCAN_TIMEOUT_MS + 100);
      // In range only after the search has ended, so the first search finds nothing and the next
      // one can.
      w.peripheral.inRange = true;
    },
    // No device kept: the adapter's return searches anew.
    after: 'connected',
  },
];

describe.each(PAGE_KINDS)('the adapter off and on again, %s page', (kind) => {
  it.each(places)('while $place', async (place) => {
    const w = await start(kind, place.options);
    await place.reach(w);
    w.sim.radio.setAdapter('off');
    // With the adapter off, the page, the appliance and the scan must all have let go, whatever
    // was in progress.
    await advance(1000);
    expect(w.state.adapterState).toBe('off');
    expect(w.state.isConnected).toBe(false);
    expect(w.peripheral.connected).toBe(false);
    expect(w.sim.isScanning).toBe(false);
    w.sim.radio.setAdapter('on');
    // Room for a whole new search followed by a connect, since some places have no device to
    // return to.
    await advance(SCAN_TIMEOUT_MS + UNTIL_CONNECTED_MS);
    expect(w.state.adapterState).toBe('on');
    expect(w.state.connectionState).toBe(place.after);
    if (place.after === 'disconnected') {
      await connectAgainAndSeeStatus(w);
    } else {
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
    }
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe.each(PAGE_KINDS)('the adapter off and at once on again, %s page', (kind) => {
  it.each(places)('while $place: the page ends connected or offers Connect', async (place) => {
    const w = await start(kind, place.options);
    await place.reach(w);
    w.sim.radio.setAdapter('off');
    // No await in between: the page gets no time to finish its handling of off before on arrives.
    w.sim.radio.setAdapter('on');
    // Also allows for a connect that runs to its full limit before the page settles.
    await advance(SCAN_TIMEOUT_MS + CONNECT_TIMEOUT_MS + UNTIL_CONNECTED_MS);
    // Either end is accepted, but not a page still searching, connecting or reconnecting.
    expect(['connected', 'disconnected']).toContain(w.state.connectionState);
    if (w.state.connectionState === 'disconnected') await connectAgainAndSeeStatus(w);
    else expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe.each(PAGE_KINDS)('the page closed, %s page', (kind) => {
  const closings: {
    readonly place: string;
    readonly options?: WorldOptions;
    reach(w: World): Promise<void>;
  }[] = [
    ...places.map(({ place, options, reach }) => ({ place, options, reach })),
    {
      place: 'with the query frame being written',
      reach: async (w) => {
        // 100 ms after connecting, a write of 3000 ms is still in flight when the page closes.
        w.peripheral.writeDelayMs = 3000;
        await advanceUntil(() => w.state.isConnected);
        await advance(100);
      },
    },
    {
      place: 'with a set dialog open',
      reach: async (w) => {
        await advanceUntil(() => shownFrame(w) !== undefined);
        // Left unawaited on purpose: the dialog stays open over the close and is answered by the
        // test afterwards.
        void startSetCommand(w);
      },
    },
    {
      place: 'with the appliance reporting on its own',
      reach: async (w) => {
        w.appliance.start();
        await advanceUntil(() => shownFrame(w) !== undefined);
        await advance(10_000);
      },
    },
    {
      place: 'during the disconnect of a closed page opened again',
      reach: async (w) => {
        await advanceUntil(() => shownFrame(w) !== undefined);
        // Replaces w.state, so the test then closes the second page while the first one's
        // disconnect may still be going on.
        w.state.dispose();
        w.state = openPage(w);
        await advance(100);
      },
    },
  ];
  it.each(closings)('$place leaves nothing behind', async (closing) => {
    const w = await start(kind, closing.options);
    await closing.reach(w);
    const redrawn: number[] = [];
    // Subscribed before the close, so a redraw caused by the close itself would be counted too.
    w.state.subscribe(() => redrawn.push(1));
    w.state.dispose();
    // Checked without an await: the state must change within dispose() itself.
    expect(w.state.connectionState).toBe('none');
    // A piece in flight may still complete; nothing is asked for after the close (a dialog
    // confirmed after it neither).
    const inFlight = w.peripheral.pending.size;
    // Example: with 2 writes recorded and 1 piece pending, at most 3 may be recorded at the end; a
    // fourth would have been started after the close.
    const writes = w.peripheral.writes.length;
    if (w.dialogs.open) w.dialogs.answer(9);
    await closeAndCheckQuiet(w, uncaught);
    expect(w.peripheral.writes.length).toBeLessThanOrEqual(writes + inFlight);
    expect(redrawn).toEqual([]);
  });
});
