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
import { OZONE_FRAME, TBOzone } from '../../../src/protocol/ozone';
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
  statusFrameOf,
  UncaughtErrors,
  useFakeClock,
  writtenFrames,
  type World,
} from './world';

/**
 * One collector serves all tests. It starts once the fake clock is in place and is handed to the
 * closing check, which is each test's last step.
 */
const uncaught = new UncaughtErrors();

beforeEach(() => {
  useFakeClock();
  uncaught.start();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

/**
 * Both ends are included: range(1, 27) gives 27 numbers, so offset 0, where a cut would split
 * nothing, is left out.
 */
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** `frame` cut at `cuts` and then into pieces of at most MTU − 3 bytes, as a radio sends it. */
function piecesOf(frame: readonly number[], cuts: readonly number[], mtu: number): number[][] {
  // At MTU 23 this leaves 20 bytes for a piece.
  const size = mtu - ATT_WRITE_OVERHEAD;
  const pieces: number[][] = [];
  let start = 0;
  // Cuts at 0 or at the frame's end are dropped, as they would divide nothing. The others must be
  // in ascending order, since each part starts where the last ended. With 28 bytes, a cut at 22
  // and MTU 23 the pieces are 20, 2 and 6 bytes long.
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
  // The checksum's index does not count the header byte, so 1 is added to get its place in the
  // whole frame.
  const checksum = WATER_FRAME.checksum.index + 1;
  frame[offset] = WATER_FRAME.header;
  // The checksum byte itself: make the sum come out as 0x55 through the unread byte.
  const reserved = 24;
  // Adds the bytes after the header up to the checksum and keeps the low 8 bits.
  const sum = (f: number[]) => f.slice(1, checksum).reduce((a, b) => a + b, 0) & 0xff;
  // When 0x55 sits in the checksum's own place, another byte is shifted until the sum agrees. With
  // a sum of 0x60 it grows by 0xf5, and 0x60 + 0xf5 = 0x155, whose low byte is 0x55. For other
  // offsets the checksum is simply computed again.
  if (offset === checksum) frame[reserved] = (frame[reserved] + 0x55 - sum(frame) + 0x100) & 0xff;
  else frame[checksum] = sum(frame);
  return frame;
}

/**
 * The pieces go out back to back with no time between them; the page gets its turn to settle after
 * the last one.
 */
async function notifyAll(w: World, pieces: readonly number[][]): Promise<void> {
  for (const piece of pieces) w.peripheral.notify(piece);
  await advance(0);
}

describe('a water purifier frame cut at every offset by the radio', () => {
  // Each of the 27 cuts runs at both MTUs, 54 cases in all. At 23 the 20-byte limit splits the
  // frame further.
  it.each(range(1, 27).flatMap((cut) => [23, 247].map((mtu) => ({ cut, mtu }))))(
    'cut at $cut, MTU $mtu: the page shows exactly the frame',
    async ({ cut, mtu }) => {
      const w = await connectedWorld('water', { peripheral: { mtu } });
      const purifier = w.appliance as SimWaterPurifier;
      // Gives the frame values of its own, so a page still showing the status from connecting
      // would fail.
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
  // The second piece then begins with the same byte value as a frame's header, so its first byte
  // alone cannot tell a continuation from a new frame.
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
      // The appliance never held the altered bytes, so its own report differs from the mended
      // frame. Showing it proves that no leftover piece spoils what follows.
      (w.appliance as SimWaterPurifier).report();
      await advance(0);
      expect(shownFrame(w)).toEqual(statusFrameOf(w.appliance));
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});

describe('an ozone generator frame cut at every offset by the radio', () => {
  it.each(range(1, 12))(
    'cut at %i: the page shows the frame’s values or keeps the last record, never other values',
    async (cut) => {
      const w = await connectedWorld('ozone');
      const state = w.state as _TBOzonePageState;
      const before = state.ozone;
      // The six bytes all differ, so a value put together from lost or shifted bytes cannot look
      // right by chance.
      (w.appliance as SimOzoneGenerator).set({ usedFlow: 0x0a0b0c, totalFlow: 0x0d0e0f });
      const frame = statusFrameOf(w.appliance);
      w.peripheral.notifyCuts = [cut];
      w.appliance.report();
      await advance(0);
      const shown = state.ozone;
      // Compares identity: the same object means the page kept its last record, which is allowed
      // for a short cut. A new object must carry the frame's values.
      if (shown !== before) {
        const expected = TBOzone.fromNotifyValue(frame);
        expect(shown).toMatchObject({
          usedFlow: expected.usedFlow,
          totalFlow: expected.totalFlow,
          flowRate: expected.flowRate,
          alarmLeak: expected.alarmLeak,
          alarmElectrolysisFailure: expected.alarmElectrolysisFailure,
        });
      }
      // The pieces of a frame of at least 9 bytes carry every shown value.
      if (cut >= 9) expect(shown?.usedFlow).toBe(0x0a0b0c);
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
    // Counts redraws as well, since drawing the same record again would not show in the comparison
    // of frames.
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
    // A copy is spoiled so that the intact frame can be sent afterwards. 300 does not fit in a
    // byte.
    const broken = [...frame];
    broken[5] = 300;
    await notifyAll(w, [broken]);
    expect(shownFrame(w)).toEqual(before);
    await notifyAll(w, [frame]);
    expect(shownFrame(w)).toEqual(frame);
    // This fault may leave a crash report behind, so the closing check is told to accept reports.
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });

  it('empty values inside a frame do not break it', async () => {
    const w = await connectedWorld(kind);
    const frame = statusFrameOf(w.appliance);
    // The water frame is split around an empty value. The ozone frame stays whole between two
    // empty ones, because that page may keep its old record when a frame is cut.
    const pieces = kind === 'water' ? [frame.slice(0, 20), [], frame.slice(20)] : [[], frame, []];
    await notifyAll(w, pieces);
    expect(shownFrame(w)).toEqual(frame);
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
      // Only the lengths matter, so a frame of zeros stands for the one written on connecting. The
      // equality also shows that no second frame has been written so far.
      expect(w.peripheral.writes.map((write) => write.bytes.length)).toEqual(
        piecesOf(new Array<number>(length).fill(0), [], mtu).map((p) => p.length),
      );
      const state = w.state;
      // The promise is kept and not awaited yet: it waits for the dialog answered on the next
      // line, and awaiting it here would hang.
      const setting =
        state instanceof _TBWaterPageState ? state.clickSetTDS() : state.clickSetUsedFlow();
      w.dialogs.answer(4321);
      // The command needs the fake clock to move, so the time is advanced alongside the wait for
      // it.
      await Promise.all([setting, advance(500)]);
      for (const write of w.peripheral.writes) expect(write.bytes.length).toBeLessThanOrEqual(size);
      // One frame from connecting and one for the setting, joined again from their pieces.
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
