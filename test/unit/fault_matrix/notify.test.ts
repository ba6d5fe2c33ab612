/**
 * The fault matrix of notifications and MTUs, for both device pages: status frames cut at every
 * offset (by the radio, or by hand where a 0x55 sits at the cut), empty, stray and garbage
 * values, and the MTUs 23, 185 and 247 — each ending in the record the appliance reported or the
 * record shown before, never another one, and a quiet world once the page has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ATT_WRITE_OVERHEAD } from '../../../src/platform/ble/central';
import type { _TBOzonePageState } from '../../../src/page/ozone';
import { _TBWaterPageState } from '../../../src/page/water';
import { OZONE_FRAME } from '../../../src/protocol/ozone';
import { WATER_FRAME } from '../../../src/protocol/water';
import type { SimOzoneGenerator } from '../../../src/sim/ozone';
import type { SimWaterPurifier } from '../../../src/sim/water';
import {
  advance,
  closeAndCheckQuiet,
  connectedWorld,
  frameOf,
  PAGE_KINDS,
  shownFrame,
  startSetCommand,
  statusFrameOf,
  UncaughtErrors,
  useFakeClock,
  writtenFrames,
  type World,
} from './world';

const uncaught = new UncaughtErrors();

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** `frame` cut at `cuts` and then into pieces of at most MTU − 3 bytes, as a radio sends it. */
function piecesOf(frame: readonly number[], cuts: readonly number[], mtu: number): number[][] {
  const size = mtu - ATT_WRITE_OVERHEAD;
  const pieces: number[][] = [];
  let start = 0;
  for (const end of [...cuts.filter((c) => c > 0 && c < frame.length), frame.length]) {
    for (let at = start; at < end; at += size)
      pieces.push(frame.slice(at, Math.min(end, at + size)));
    start = end;
  }
  return pieces;
}

/** A water purifier frame of the world's purifier with 0x55 at frame byte `offset`. */
function waterFrameWith0x55At(w: World, offset: number): number[] {
  const frame = statusFrameOf(w.appliance);
  const checksum = WATER_FRAME.checksum.index + 1;
  frame[offset] = WATER_FRAME.header;
  // The checksum byte itself: make the sum come out as 0x55 through the unread byte.
  const reserved = 24;
  const sum = (f: number[]) => f.slice(1, checksum).reduce((a, b) => a + b, 0) & 0xff;
  if (offset === checksum) frame[reserved] = (frame[reserved] + 0x55 - sum(frame) + 0x100) & 0xff;
  else frame[checksum] = sum(frame);
  return frame;
}

async function notifyAll(w: World, pieces: readonly number[][]): Promise<void> {
  for (const piece of pieces) w.peripheral.notify(piece);
  await advance(0);
}

describe('a water purifier frame cut at every offset by the radio', () => {
  it.each(range(1, 27).flatMap((cut) => [23, 247].map((mtu) => ({ cut, mtu }))))(
    'cut at $cut, MTU $mtu: the page shows exactly the frame',
    async ({ cut, mtu }) => {
      const w = await connectedWorld('water', { peripheral: { mtu } });
      const purifier = w.appliance as SimWaterPurifier;
      purifier.set({ setTDS: 333, realTDS: 77 });
      w.peripheral.notifyCuts = [cut];
      purifier.report();
      await advance(0);
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      expect((w.state as _TBWaterPageState).water?.setTDS).toBe(333);
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});

describe('a water purifier frame with 0x55 at the cut', () => {
  it.each(range(1, 27))(
    'at offset %i in two pieces (MTU 247): the page mends it',
    async (offset) => {
      const w = await connectedWorld('water', { peripheral: { mtu: 247 } });
      const frame = waterFrameWith0x55At(w, offset);
      await notifyAll(w, piecesOf(frame, [offset], 247));
      expect(shownFrame(w)).toEqual(frame);
      await closeAndCheckQuiet(w, uncaught);
    },
  );

  it.each(range(1, 27))(
    'at offset %i at MTU 23: the page mends it; then the next frame',
    async (offset) => {
      const w = await connectedWorld('water');
      const frame = waterFrameWith0x55At(w, offset);
      const pieces = piecesOf(frame, [offset], 23);
      await notifyAll(w, pieces);
      // The piece that begins with 0x55 may start a frame or continue one: the checksum tells.
      expect(shownFrame(w)).toEqual(frame);
      w.peripheral.notifyCuts = [];
      (w.appliance as SimWaterPurifier).report();
      await advance(0);
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});

describe('an ozone generator frame cut at every offset by the radio', () => {
  /** The generator's frame after the change below, byte by byte. */
  // prettier-ignore
  const FRAME = [
    0x56, // header
    0x0a, 0x0b, 0x0c, // used flow 0x0a0b0c
    0x0d, 0x0e, 0x0f, // total flow 0x0d0e0f
    0x00, // flags: no alarm
    0x00, 0x00, // flow rate 0.0 (tap closed)
    0x00, // reserved
    0x00, // no command mark in a status
    0x4b, // checksum: 0x0a + 0x0b + 0x0c + 0x0d + 0x0e + 0x0f = 0x4b
  ];

  it.each(range(1, 12))(
    'cut at %i: the page keeps the last record, never a piece of the frame',
    async (cut) => {
      const w = await connectedWorld('ozone');
      const state = w.state as _TBOzonePageState;
      const before = state.ozone;
      // The record of the connect: the generator fresh from its box.
      expect(before).toMatchObject({ usedFlow: 1200, totalFlow: 6000, flowRate: 0 });
      (w.appliance as SimOzoneGenerator).set({ usedFlow: 0x0a0b0c, totalFlow: 0x0d0e0f });
      w.peripheral.notifyCuts = [cut];
      // One report, seen whole by the test and cut by the radio on its way to the page.
      expect(statusFrameOf(w.appliance)).toEqual(FRAME);
      await advance(0);
      // The ozone page takes whole notifications of 13 bytes only: a cut frame is no record,
      // and the record of the connect stays (the second piece does not begin with 0x56).
      expect(state.ozone).toBe(before);
      expect(shownFrame(w)?.slice(1, 7)).toEqual([0x00, 0x04, 0xb0, 0x00, 0x17, 0x70]);
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});

/*
 * Status frames written out byte by byte, and what the page must read from them: the frames do
 * not come from the app's layout nor from the simulated appliances', so a fault in either shows.
 */
/** The water purifier of the world (fresh from its box), with the flags byte and checksum given. */
function waterFrame(flags: number, checksum: number): number[] {
  // prettier-ignore
  return [
    0x55, // header
    0x00, 0xb4, // PP used 180 days
    0x00, 0x78, // PP left 120
    0x00, 0xf0, // carbon used 240
    0x00, 0xc8, // carbon left 200
    0x02, 0xd0, // RO used 720
    0x02, 0x8a, // RO left 650
    0x01, 0x68, // PH used 360
    0x01, 0x2c, // PH left 300
    0x01, 0x6d, // UV lamp used 365
    0x00, 0x2d, // UV lamp left 45
    0x00, 0x64, // TDS setting 100 ppm
    flags, // 0x80 TDS, 0x40 UV, 0x20 no water, 0x10 leak, 0x04 lock alarm, 0x02 lock on
    0x00, // reserved
    0x00, 0x28, // TDS reading 40 ppm
    checksum, // low 8 bits of the sum of bytes 1..26 (0x7f + flags)
  ];
}

const NO_WATER_ALARM = {
  alarmTDS: false,
  alarmUV: false,
  alarmNoWater: false,
  alarmLeak: false,
  alarmLock: false,
  lockEnabled: false,
};

describe('water purifier status frames written as bytes', () => {
  it.each([
    { flags: 0x80, checksum: 0x7f, on: { alarmTDS: true } },
    { flags: 0x40, checksum: 0x3f, on: { alarmUV: true } },
    { flags: 0x20, checksum: 0x1f, on: { alarmNoWater: true } },
    { flags: 0x10, checksum: 0x0f, on: { alarmLeak: true } },
    { flags: 0x04, checksum: 0x03, on: { alarmLock: true } },
    { flags: 0x02, checksum: 0x01, on: { lockEnabled: true } },
    { flags: 0x09, checksum: 0x08, on: {} },
    {
      flags: 0xf6,
      checksum: 0xf5,
      on: {
        alarmTDS: true,
        alarmUV: true,
        alarmNoWater: true,
        alarmLeak: true,
        alarmLock: true,
        lockEnabled: true,
      },
    },
  ])('flags 0x$flags.toString(16) show exactly $on', async ({ flags, checksum, on }) => {
    const w = await connectedWorld('water');
    const frame = waterFrame(flags, checksum);
    await notifyAll(w, [frame.slice(0, 20), frame.slice(20)]);
    const water = (w.state as _TBWaterPageState).water;
    expect(water).toMatchObject({
      ...NO_WATER_ALARM,
      ...on,
      usedFilterPP: 180,
      leftFilterPP: 120,
      usedFilterCarbon: 240,
      leftFilterCarbon: 200,
      usedFilterRO: 720,
      leftFilterRO: 650,
      usedFilterPH: 360,
      leftFilterPH: 300,
      usedFilterUVLamp: 365,
      leftFilterUVLamp: 45,
      setTDS: 100,
      realTDS: 40,
    });
    expect(shownFrame(w)).toEqual(frame);
    await closeAndCheckQuiet(w, uncaught);
  });

  it('the purifier’s own frame of the same state is these bytes', async () => {
    const w = await connectedWorld('water');
    (w.appliance as SimWaterPurifier).set({ alarmUV: true });
    expect(statusFrameOf(w.appliance)).toEqual(waterFrame(0x40, 0x3f));
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe('ozone generator status frames written as bytes', () => {
  it.each([
    { flags: 0x20, whole: 0, tenths: 0, checksum: 0x5b, shows: { alarmLeak: true } },
    {
      flags: 0x80,
      whole: 0,
      tenths: 0,
      checksum: 0xbb,
      shows: { alarmElectrolysisFailure: true },
    },
    { flags: 0x5f, whole: 0, tenths: 0, checksum: 0x9a, shows: {} },
    { flags: 0x00, whole: 2, tenths: 5, checksum: 0x42, shows: { flowRate: 2.5 } },
    // Below one litre a minute the generator reports no flow, whatever the tenths say.
    { flags: 0x00, whole: 0, tenths: 7, checksum: 0x42, shows: { flowRate: 0 } },
    {
      flags: 0xa0,
      whole: 12,
      tenths: 3,
      checksum: 0xea,
      shows: { alarmLeak: true, alarmElectrolysisFailure: true, flowRate: 12.3 },
    },
  ])(
    'flags 0x$flags.toString(16), rate bytes $whole $tenths show $shows',
    async ({ flags, whole, tenths, checksum, shows }) => {
      const w = await connectedWorld('ozone');
      // prettier-ignore
      const frame = [
        0x56, // header
        0x00, 0x04, 0xb0, // used flow 1200 L
        0x00, 0x17, 0x70, // total flow 6000 L
        flags, // 0x20 leak, 0x80 electrolysis failure
        whole, // flow rate, whole L/min
        tenths, // flow rate, tenths
        0x00, // reserved
        0x00, // no command mark in a status
        checksum, // low 8 bits of the sum of bytes 1..11
      ];
      await notifyAll(w, [frame]);
      expect((w.state as _TBOzonePageState).ozone).toMatchObject({
        usedFlow: 1200,
        totalFlow: 6000,
        flowRate: 0,
        alarmLeak: false,
        alarmElectrolysisFailure: false,
        ...shows,
      });
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});

describe.each(PAGE_KINDS)('values that are no status frame, %s page', (kind) => {
  const { header } = frameOf(kind);
  const cases: { name: string; values: number[][]; reports?: boolean }[] = [
    { name: 'an empty value', values: [[]] },
    { name: 'a stray value', values: [[0x13, 0x37, 0xff]] },
    {
      name: 'forty bytes of garbage',
      values: [
        Array.from({ length: 40 }, (_, i) => (i * 37 + 11) & 0xff).map((b) =>
          b === header ? 0 : b,
        ),
      ],
    },
    { name: 'the header alone', values: [[header]] },
    { name: 'empty values between garbage', values: [[], [0x01], [], [0xfe, 0xed], []] },
  ];
  it.each(cases)('$name changes nothing shown', async ({ values }) => {
    const w = await connectedWorld(kind);
    const before = shownFrame(w);
    const redraws: number[] = [];
    w.state.subscribe(() => redraws.push(1));
    await notifyAll(w, values);
    // (For the header alone the water page waits for the rest; nothing is shown meanwhile.)
    expect(shownFrame(w)).toEqual(before);
    expect(redraws).toEqual([]);
    await closeAndCheckQuiet(w, uncaught);
  });

  it('a value that holds no bytes (a fault below the page) is dropped; the next frame is shown', async () => {
    const w = await connectedWorld(kind);
    const before = shownFrame(w);
    const frame = statusFrameOf(w.appliance);
    const broken = [...frame];
    broken[5] = 300;
    await notifyAll(w, [broken]);
    expect(shownFrame(w)).toEqual(before);
    await notifyAll(w, [frame]);
    expect(shownFrame(w)).toEqual(frame);
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });

  it('empty values inside a frame do not break it', async () => {
    const w = await connectedWorld(kind);
    const frame = statusFrameOf(w.appliance);
    const pieces = kind === 'water' ? [frame.slice(0, 20), [], frame.slice(20)] : [[], frame, []];
    await notifyAll(w, pieces);
    expect(shownFrame(w)).toEqual(frame);
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe.each(PAGE_KINDS)('one policy for what fails, %s page', (kind) => {
  /** The appliance's frame with `value` at `index` (an index past its end lengthens it). */
  function brokenAt(w: World, index: number, value: number): number[] {
    const frame = [...statusFrameOf(w.appliance), 0x00];
    frame[index] = value;
    return frame;
  }

  it.each([
    { name: 'a number above 255 in the frame', index: 5, value: 300 },
    { name: 'a negative number in the frame', index: 7, value: -1 },
    { name: 'a fraction in the byte after the frame', index: 'end' as const, value: 1.5 },
    { name: 'no number in the header', index: 0, value: Number.NaN },
  ])(
    '$name: the value is dropped and reported once; the next frame is shown',
    async ({ index, value }) => {
      const w = await connectedWorld(kind);
      const before = shownFrame(w);
      const frame = statusFrameOf(w.appliance);
      await notifyAll(w, [brokenAt(w, index === 'end' ? frame.length : index, value)]);
      expect(shownFrame(w)).toEqual(before);
      const reports = w.platform.crashReports.captured.splice(0);
      expect(reports).toEqual([
        new RangeError(
          `notified byte ${index === 'end' ? frame.length : index} is ${value}, not a byte 0..255`,
        ),
      ]);
      await notifyAll(w, [frame]);
      expect(shownFrame(w)).toEqual(frame);
      await closeAndCheckQuiet(w, uncaught);
    },
  );

  it('a command that cannot be built fails the action: nothing is written, the next one works', async () => {
    const w = await connectedWorld(kind);
    const writes = w.peripheral.writes.length;
    // Above the largest 3-byte number: no field of either appliance holds it.
    const failing = startSetCommand(w);
    w.dialogs.answer(0x1000000);
    await expect(failing).rejects.toThrow(RangeError);
    await advance(500);
    expect(w.peripheral.writes.length).toBe(writes);
    const setting = startSetCommand(w);
    w.dialogs.answer(4321);
    await Promise.all([setting, advance(500)]);
    expect(writtenFrames(w)).toHaveLength(2);
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe.each(PAGE_KINDS)('MTUs, %s page', (kind) => {
  it.each([23, 185, 247])(
    'at MTU %i every write and every notification fits, and the status and a command go through',
    async (mtu) => {
      const w = await connectedWorld(kind, { peripheral: { mtu } });
      const { length } = frameOf(kind);
      const size = mtu - ATT_WRITE_OVERHEAD;
      expect(w.peripheral.writes.map((write) => write.bytes.length)).toEqual(
        piecesOf(new Array<number>(length).fill(0), [], mtu).map((p) => p.length),
      );
      const state = w.state;
      const setting =
        state instanceof _TBWaterPageState ? state.clickSetTDS() : state.clickSetUsedFlow();
      w.dialogs.answer(4321);
      await Promise.all([setting, advance(500)]);
      for (const write of w.peripheral.writes) expect(write.bytes.length).toBeLessThanOrEqual(size);
      expect(writtenFrames(w)).toHaveLength(2);
      if (state instanceof _TBWaterPageState) expect(state.water?.setTDS).toBe(4321);
      else expect(state.ozone?.usedFlow).toBe(4321);
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      expect(shownFrame(w)?.length).toBe(
        kind === 'water' ? WATER_FRAME.length : OZONE_FRAME.length,
      );
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});
