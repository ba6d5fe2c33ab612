/**
 * The fault matrix of stray pieces: a notification that is no whole part of the report around it
 * (the rest of a report whose first piece was lost, a first piece without its rest, a piece with
 * a bit flipped, a frame whose checksum byte the firmware fills otherwise). The water purifier
 * page never shows such a frame nor builds a command from it, shows the appliance's true status
 * again from the next whole report on, and counts the frames dropped for their checksum per
 * link; the ozone generator page keeps a record only from a whole 13-byte frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECKSUM_REPORT_THRESHOLD,
  ChecksumDropsError,
  frameDrops,
} from '../../../src/device/frame_drops';
import type { _TBOzonePageState } from '../../../src/page/ozone';
import type { _TBWaterPageState } from '../../../src/page/water';
import { WATER_FRAME } from '../../../src/protocol/water';
import { SimOzoneGenerator } from '../../../src/sim/ozone';
import { SimWaterPurifier, type SimWaterState } from '../../../src/sim/water';
import {
  advance,
  advanceUntil,
  closeAndCheckQuiet,
  connectedWorld,
  shownFrame,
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
  frameDrops.clear();
});

afterEach(() => {
  uncaught.stop();
  vi.useRealTimers();
});

/** The appliance reports once, in 20 + 8 bytes at the default MTU. */
async function report(w: World): Promise<void> {
  w.appliance.report();
  await advance(0);
}

/** The frame the world's appliance would report with `changes`, sent to nobody. */
function frameWith(w: World, changes: Record<string, number | boolean> = {}): number[] {
  const appliance =
    w.appliance instanceof SimWaterPurifier
      ? new SimWaterPurifier({ state: { ...w.appliance.state(), ...changes }, tdsDriftStep: 0 })
      : new SimOzoneGenerator({ state: { ...w.appliance.state(), ...changes }, flowJitter: 0 });
  const frame = statusFrameOf(appliance);
  appliance.dispose();
  return frame;
}

async function notify(w: World, ...pieces: number[][]): Promise<void> {
  for (const piece of pieces) w.peripheral.notify(piece);
  await advance(0);
}

/** The status of the purifier: TDS set 100, PP 180 days left, the UV lamp's byte 20 0x55. */
const reported = (uvDays: number): Partial<SimWaterState> => ({
  setTDS: 100,
  realTDS: 48,
  leftFilterPP: 180,
  leftFilterCarbon: 200,
  leftFilterUVLamp: uvDays,
});

/** The stray notifications, each made from the frame the purifier reports now. */
const strays: { name: string; pieces: (frame: number[]) => number[][] }[] = [
  { name: 'the 8-byte rest of a report whose first piece was lost', pieces: (f) => [f.slice(20)] },
  { name: 'a first piece without its rest', pieces: (f) => [f.slice(0, 20)] },
  { name: 'the rest twice', pieces: (f) => [f.slice(20), f.slice(20)] },
  {
    name: 'a report with one bit flipped in its first piece',
    pieces: (f) => [f.slice(0, 20).map((b, i) => (i === 9 ? b ^ 0x10 : b)), f.slice(20)],
  },
  {
    name: 'a report with its checksum bit flipped',
    pieces: (f) => [f.slice(0, 20), f.slice(20).map((b, i) => (i === 7 ? b ^ 0x01 : b))],
  },
  { name: 'a lone header byte', pieces: () => [[WATER_FRAME.header]] },
  { name: 'the rest, then a piece of garbage', pieces: (f) => [f.slice(20), [0x55, 1, 2, 3]] },
];

describe.each([85, 341])('a stray piece, the UV lamp at %i days (byte 20 is 0x55)', (uvDays) => {
  it.each(strays)(
    '$name: the true status from the next whole report on, and a command built from it',
    async ({ pieces }) => {
      const w = await connectedWorld('water', { water: reported(uvDays) });
      const state = w.state as _TBWaterPageState;
      const truth = statusFrameOf(w.appliance);
      expect(truth[20]).toBe(WATER_FRAME.header);

      await notify(w, ...pieces(truth));
      // Whatever the stray piece did, the page shows nothing but a whole, checked frame.
      expect([truth, undefined]).toContainEqual(shownFrame(w));
      // The next whole reports: the true status, every time.
      for (let i = 0; i < 3; i += 1) {
        await report(w);
        expect(shownFrame(w)).toEqual(truth);
      }
      expect(state.water).toMatchObject({
        setTDS: 100,
        leftFilterPP: 180,
        leftFilterUVLamp: uvDays,
      });

      // Setting the TDS writes the true status with only the setting changed.
      const writes = writtenFrames(w).length;
      const setting = state.clickSetTDS();
      w.dialogs.answer(300);
      await Promise.all([setting, advance(500)]);
      const command = writtenFrames(w)[writes];
      const purifier = w.appliance as SimWaterPurifier;
      expect(purifier.state()).toMatchObject({
        setTDS: 300,
        leftFilterPP: 180,
        leftFilterCarbon: 200,
        leftFilterUVLamp: uvDays,
      });
      expect(command).toEqual(statusFrameOf(w.appliance));
      await closeAndCheckQuiet(w, uncaught, { allowReports: true });
    },
  );
});

describe('frames that fail their checksum', () => {
  /** A report of the purifier with its checksum byte `by` off. */
  const spoiled = (frame: number[], by = 1): number[] =>
    frame.map((b, i) => (i === WATER_FRAME.length - 1 ? (b + by) & 0xff : b));

  it('are never shown and never used for a command; the next good frame is', async () => {
    const w = await connectedWorld('water', { water: { setTDS: 100 } });
    const state = w.state as _TBWaterPageState;
    const good = shownFrame(w);
    const bad = spoiled(frameWith(w, { setTDS: 900, leftFilterPP: 3 }));
    await notify(w, bad.slice(0, 20), bad.slice(20));
    expect(shownFrame(w)).toEqual(good);
    // A command now repeats the last good status.
    const writes = writtenFrames(w).length;
    const setting = state.clickSetTDS();
    w.dialogs.answer(120);
    await Promise.all([setting, advance(500)]);
    const command = writtenFrames(w)[writes];
    expect(command.slice(1, 21)).toEqual(good?.slice(1, 21));
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });

  it('are counted per link, and reach the crash reports once per link at the threshold', async () => {
    const w = await connectedWorld('water');
    const state = w.state as _TBWaterPageState;
    const bad = spoiled(frameWith(w), 0x55);
    const checksumReports = (): unknown[] =>
      w.platform.crashReports.captured.filter((e) => e instanceof ChecksumDropsError);

    for (let i = 1; i < CHECKSUM_REPORT_THRESHOLD; i += 1)
      await notify(w, bad.slice(0, 20), bad.slice(20));
    expect(state.linkDrops?.counts.dropped).toBe(CHECKSUM_REPORT_THRESHOLD - 1);
    expect(checksumReports()).toEqual([]);
    for (let i = 0; i < 20; i += 1) await notify(w, bad);
    expect(state.linkDrops?.counts.dropped).toBe(CHECKSUM_REPORT_THRESHOLD + 19);
    expect(checksumReports()).toHaveLength(1);
    expect(String(checksumReports()[0])).toContain('"brivelH2"');
    // The byte found and the sum its frame gives, so that another firmware's rule shows.
    const { expected, found } = state.linkDrops!.counts.lastMismatch!;
    expect((found - expected) & 0xff).toBe(0x55);

    // A new link (the page connects again by itself) counts anew, and reports anew.
    w.peripheral.drop();
    await advanceUntil(() => state.connectionState === 'reconnecting');
    await advanceUntil(() => state.isConnected);
    await advance(500);
    expect(state.linkDrops?.counts.dropped).toBe(0);
    for (let i = 0; i < CHECKSUM_REPORT_THRESHOLD; i += 1) await notify(w, bad);
    expect(checksumReports()).toHaveLength(2);
    expect(frameDrops.snapshot.map((link) => link.dropped)).toEqual([
      CHECKSUM_REPORT_THRESHOLD + 19,
      CHECKSUM_REPORT_THRESHOLD,
    ]);
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });

  it('a healthy purifier whose byte 20 is 0x55 drops nothing and reports nothing', async () => {
    const w = await connectedWorld('water', { water: reported(85) });
    for (let i = 0; i < 10; i += 1) await report(w);
    expect((w.state as _TBWaterPageState).linkDrops?.counts.dropped).toBe(0);
    await closeAndCheckQuiet(w, uncaught);
  });
});

describe('ozone generator values shorter than a frame', () => {
  it.each([9, 10, 11, 12])(
    'a value of %i bytes keeps no record; a whole frame does',
    async (length) => {
      const w = await connectedWorld('ozone');
      const state = w.state as _TBOzonePageState;
      const before = state.ozone;
      const frame = frameWith(w, { usedFlow: 77 });
      await notify(w, frame.slice(0, length));
      expect(state.ozone).toBe(before);
      await notify(w, frame);
      expect(shownFrame(w)).toEqual(frame);
      await closeAndCheckQuiet(w, uncaught);
    },
  );
});
