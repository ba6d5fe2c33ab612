/*
 * Drives the simulated water purifier and ozone generator with the app's own frame classes, so
 * that both sides of the protocol are held to each other. A test writes bytes to an appliance,
 * gathers what it sends with listen, then decodes that or compares it with a byte fixture. Without
 * a reply delay the answer arrives inside write itself, which the status helpers depend on. Tests
 * in which time passes switch to fake timers before an appliance starts, and stop or dispose ends
 * its timers. The last group works largely with random states, frames and commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TBWater, WATER_QUERY_FRAME } from '../../src/protocol/water';
import { OZONE_QUERY_FRAME, TBOzone } from '../../src/protocol/ozone';
import { FrameCollector } from '../../src/sim/collector';
import { createRandom } from '../../src/sim/random';
import {
  SimWaterPurifier,
  WATER_REPORT_INTERVAL_MS,
  WATER_TDS_DRIFT_RANGE,
  type SimWaterState,
} from '../../src/sim/water';
import {
  OZONE_FLOW_JITTER,
  OZONE_REPORT_INTERVAL_MS,
  SimOzoneGenerator,
  type SimOzoneState,
} from '../../src/sim/ozone';
import type { SimApplianceControls } from '../../src/sim/appliance';

/** Every notification an appliance sends, in order. */
function listen(appliance: SimApplianceControls): number[][] {
  // The array is returned while still empty and goes on filling with each later notification. The
  // listener is never taken off, so a test has to call this before the step whose notifications it
  // wants to count.
  const notes: number[][] = [];
  appliance.onNotify((bytes) => notes.push(bytes));
  return notes;
}

function writeInPieces(appliance: SimApplianceControls, frame: readonly number[], size = 20): void {
  // The last piece may be shorter: a frame of 28 bytes goes out as 20 and 8.
  for (let from = 0; from < frame.length; from += size) {
    appliance.write(frame.slice(from, from + size));
  }
}

/** The purifier's status now, as the app decodes it. */
function waterStatus(sim: SimWaterPurifier): TBWater {
  // Asking for the status has side effects: one more listener stays on the appliance, and lists
  // made earlier receive this reply too. Joining the notes lets it work for an appliance that
  // splits its frames.
  const notes = listen(sim);
  sim.write([...WATER_QUERY_FRAME]);
  return TBWater.fromNotifyValue(notes.flat());
}

function ozoneStatus(sim: SimOzoneGenerator): TBOzone {
  const notes = listen(sim);
  sim.write([...OZONE_QUERY_FRAME]);
  return TBOzone.fromNotifyValue(notes.flat());
}

/**
 * The decoded fields that are compared as a whole. The undecoded flag bits and the unread byte are
 * not among them and need checks of their own on the raw bytes.
 */
const WATER_FIELDS = [
  'usedFilterPP',
  'leftFilterPP',
  'usedFilterCarbon',
  'leftFilterCarbon',
  'usedFilterRO',
  'leftFilterRO',
  'usedFilterPH',
  'leftFilterPH',
  'usedFilterUVLamp',
  'leftFilterUVLamp',
  'setTDS',
  'realTDS',
  'alarmTDS',
  'alarmUV',
  'alarmNoWater',
  'alarmLeak',
  'alarmLock',
  'lockEnabled',
] as const;

function waterFields(water: TBWater): Record<string, number | boolean> {
  return Object.fromEntries(WATER_FIELDS.map((field) => [field, water[field]]));
}

// The state of the purifier in the status fixture below.
const WATER_STATE: SimWaterState = {
  usedFilterPP: 180,
  leftFilterPP: 120,
  usedFilterCarbon: 240,
  leftFilterCarbon: 200,
  usedFilterRO: 720,
  leftFilterRO: 650,
  usedFilterPH: 360,
  leftFilterPH: 300,
  usedFilterUVLamp: 365,
  leftFilterUVLamp: 85,
  setTDS: 100,
  realTDS: 40,
  alarmTDS: false,
  alarmUV: true,
  alarmNoWater: false,
  alarmLeak: false,
  alarmLock: true,
  lockEnabled: true,
  otherFlagBits: 0x01,
  reservedByte: 0x5a,
};

// prettier-ignore
const WATER_STATUS = [
  0x55, //       header
  0x00, 0xb4, // used life, PP: 180
  0x00, 0x78, // left, PP: 120 days
  0x00, 0xf0, // used life, carbon: 240
  0x00, 0xc8, // left, carbon: 200 days
  0x02, 0xd0, // used life, RO: 720
  0x02, 0x8a, // left, RO: 650 days
  0x01, 0x68, // used life, PH: 360
  0x01, 0x2c, // left, PH: 300 days
  0x01, 0x6d, // used life, UV lamp: 365
  0x00, 0x55, // left, UV lamp: 85 days (frame byte 20 holds the header value)
  0x00, 0x64, // TDS setting: 100
  0x47, //       flags: UV alarm, lock alarm, lock enabled, undecoded bit 0
  0x5a, //       not decoded
  0x00, 0x28, // measured TDS: 40
  0xc8, //       checksum: low 8 bits of 1736
];

describe('gathering written frames', () => {
  const header = 0x55;
  // Each call gives a fresh collector, because one keeps unfinished bytes between pushes. Queries
  // and commands both pass its check; only frames of kind invalid are refused.
  const collector = (): FrameCollector =>
    new FrameCollector(header, 28, (frame) => SimWaterPurifier.frameKind(frame) !== 'invalid');

  it('gathers a frame cut at any offset', () => {
    // Cuts run from 1 to 27, so both pieces hold at least one byte.
    for (let cut = 1; cut < 28; cut += 1) {
      const frames = collector();
      expect(frames.push(WATER_STATUS.slice(0, cut)), `cut at ${cut}`).toEqual([]);
      expect(frames.push(WATER_STATUS.slice(cut)), `cut at ${cut}`).toEqual([WATER_STATUS]);
    }
  });

  it('gathers a frame written one byte at a time', () => {
    const frames = collector();
    // The first 27 pushes return empty lists, which flatMap drops, leaving just the frame
    // completed by the last byte.
    const got = WATER_STATUS.flatMap((byte) => frames.push([byte]));
    expect(got).toEqual([WATER_STATUS]);
  });

  it('continues a frame whose next piece begins with the header value by chance', () => {
    // Frame byte 20 of the fixture is 0x55: the second 20-byte piece begins with it.
    expect(WATER_STATUS[20]).toBe(header);
    const frames = collector();
    expect(frames.push(WATER_STATUS.slice(0, 20))).toEqual([]);
    // A collector that started over at every header value would throw away the first 20 bytes here
    // and never complete the frame.
    expect(frames.push(WATER_STATUS.slice(20))).toEqual([WATER_STATUS]);
  });

  it('drops bytes that do not begin a frame, and an empty write', () => {
    const frames = collector();
    expect(frames.push([0x01, 0x02])).toEqual([]);
    expect(frames.push([])).toEqual([]);
    expect(frames.collecting).toBe(false);
  });

  it('starts again at a new frame when the one being gathered cannot be completed', () => {
    const frames = collector();
    frames.push(WATER_STATUS.slice(0, 12));
    // The 12 old bytes and the first 16 of this write would fill 28 places, but bytes 1 to 26 then
    // add up to 2232, whose low 8 bits are 0xb8, where the last byte is 0x01. The new frame's 20
    // bytes must survive that failure, since the next push brings only its remaining 8.
    expect(frames.push(WATER_STATUS.slice(0, 20))).toEqual([]);
    expect(frames.push(WATER_STATUS.slice(20))).toEqual([WATER_STATUS]);
    expect(frames.collecting).toBe(false);
  });

  it('drops a whole frame that fails the check', () => {
    const frames = collector();
    // The right length and header, but 0x00 in place of the checksum 0xc8.
    const broken = [...WATER_STATUS.slice(0, 27), 0x00];
    expect(frames.push(broken)).toEqual([]);
    expect(frames.collecting).toBe(false);
  });

  it('takes two frames written at once, and the first of a frame with bytes after it', () => {
    expect(collector().push([...WATER_STATUS, ...WATER_QUERY_FRAME])).toEqual([
      WATER_STATUS,
      [...WATER_QUERY_FRAME],
    ]);
    // The two trailing bytes must neither spoil the finished frame nor come out as a frame.
    expect(collector().push([...WATER_STATUS, 0x01, 0x02])).toEqual([WATER_STATUS]);
  });
});

describe('the simulated water purifier', () => {
  // Restores the real clock even after a failed test, so fake timers cannot reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the query frame with its status', () => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    const notes = listen(sim);
    sim.write([...WATER_QUERY_FRAME]);
    // One notification, equal byte for byte, although start was never called: answering does not
    // depend on the report timer.
    expect(notes).toEqual([WATER_STATUS]);
  });

  it.each(['tarnelbrook', 'brivelH2'] as const)('advertises the name %s', (name) => {
    expect(new SimWaterPurifier({ name }).name).toBe(name);
  });

  it('advertises "brivelH2" unless told otherwise, and refuses a foreign name', () => {
    expect(new SimWaterPurifier().name).toBe('brivelH2');
    // The cast gets the name past the type checker, so that the check at run time is reached.
    expect(() => new SimWaterPurifier({ name: 'brivelO3' as never })).toThrow(RangeError);
  });

  it('takes a TDS setting written in pieces of 20 and 8 bytes, then reports it', () => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    // 300 does not fit in one byte, so both bytes of the setting are exercised (0x01, 0x2c).
    const cmd = TBWater.fromNotifyValue(WATER_STATUS).getCmdSetTDS(300);
    const notes = listen(sim);
    sim.write(cmd.slice(0, 20));
    // Twenty bytes are only part of a frame, so the purifier waits and does not answer yet.
    expect(notes).toEqual([]);
    sim.write(cmd.slice(20));
    expect(notes).toHaveLength(1);
    expect(TBWater.fromNotifyValue(notes[0]).setTDS).toBe(300);
    expect(sim.state().setTDS).toBe(300);
  });

  it.each([
    { name: 'a wrong checksum', change: (f: number[]) => (f[27] ^= 0x01) },
    { name: 'a wrong header', change: (f: number[]) => (f[0] = 0x56) },
    { name: 'a frame one byte short', change: (f: number[]) => f.pop() },
  ])('ignores a command with $name and sends nothing', ({ change }) => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    const cmd = TBWater.fromNotifyValue(WATER_STATUS).getCmdSetTDS(300);
    // The change works on cmd in place; whatever the arrow function returns is ignored.
    change(cmd);
    const notes = listen(sim);
    sim.write(cmd);
    expect(notes).toEqual([]);
    expect(sim.state()).toEqual(WATER_STATE);
  });

  it('clears the lock alarm on unlock and flips the lock on toggle', () => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    // A command is built on a decoded status, so each step here asks for a fresh one. A toggle
    // built on an old status would flip the old lock value.
    sim.write(waterStatus(sim).getCmdUnlock());
    // Unlocking clears the alarm only; the lock itself stays enabled.
    expect(sim.state()).toMatchObject({ alarmLock: false, lockEnabled: true });
    sim.write(waterStatus(sim).getCmdToggleLockState());
    expect(sim.state()).toMatchObject({ alarmLock: false, lockEnabled: false });
    sim.write(waterStatus(sim).getCmdToggleLockState());
    expect(sim.state().lockEnabled).toBe(true);
  });

  it('keeps its own alarms, reading and unread bytes whatever a command says', () => {
    const sim = new SimWaterPurifier({ state: { ...WATER_STATE, alarmLock: false } });
    // A forged command: every alarm bit set, another reading, another unread byte.
    const payload = WATER_STATUS.slice(1);
    // Payload positions are one less than frame positions, as the header is cut off: 22 holds the
    // flags, 23 the unread byte, and 24 and 25 the measured TDS. With 0xff the lock bit is set as
    // well, which agrees with the lock already being enabled.
    payload[22] = 0xff;
    payload[23] = 0x00;
    // The low byte of the reading: the frame claims 153 (0x0099) where the purifier measured 40.
    payload[25] = 0x99;
    // The result is left in payload itself, which is what gets written next.
    TBWater.improveCmd(payload);
    sim.write(payload);
    expect(sim.state()).toEqual({ ...WATER_STATE, alarmLock: false, lockEnabled: true });
  });

  it('counts the life left of every stage down with the days, to 0 at the least', () => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    sim.advanceDays(100);
    // Each stage loses 100 days, so PP goes from 120 to 20. The UV lamp had only 85 and stops at
    // 0, since a negative count is not a valid state. The used life does not move with the days.
    expect(sim.state()).toMatchObject({
      leftFilterPP: 20,
      leftFilterCarbon: 100,
      leftFilterRO: 550,
      leftFilterPH: 200,
      leftFilterUVLamp: 0,
      usedFilterPP: 180,
    });
    expect(waterStatus(sim).getMinLeftFilter()).toBe(0);
  });

  it('lets a day pass at every day length once started', () => {
    vi.useFakeTimers();
    // A multiple of the report interval, so several reports fall within each simulated day and
    // must not count as days themselves.
    const dayLengthMs = 10 * WATER_REPORT_INTERVAL_MS;
    const sim = new SimWaterPurifier({ state: WATER_STATE, dayLengthMs });
    sim.start();
    vi.advanceTimersByTime(3 * dayLengthMs);
    // Three days off the 120 left at the start. After stop the same stretch of time changes
    // nothing.
    expect(sim.state().leftFilterPP).toBe(117);
    sim.stop();
    vi.advanceTimersByTime(3 * dayLengthMs);
    expect(sim.state().leftFilterPP).toBe(117);
  });

  it('measures a TDS that drifts around the water, the same way for the same seed', () => {
    // Each call builds a new purifier, so equal seeds start from equal conditions and the readings
    // depend on nothing left from an earlier run.
    const readings = (seed: number): number[] => {
      const sim = new SimWaterPurifier({ seed, state: { realTDS: 200, setTDS: 500 } });
      return Array.from({ length: 200 }, () => {
        sim.measure();
        return sim.state().realTDS;
      });
    };
    const first = readings(7);
    expect(readings(7)).toEqual(first);
    expect(readings(8)).not.toEqual(first);
    // Without this, a reading stuck at 200 would pass the range check below.
    expect(new Set(first).size).toBeGreaterThan(5);
    for (const reading of first) {
      // The distance is taken from the starting value, not from the reading before, so 200 small
      // steps may not add up to a slow walk away from the water's real value.
      expect(Math.abs(reading - 200)).toBeLessThanOrEqual(WATER_TDS_DRIFT_RANGE);
    }
  });

  it('raises the TDS alarm when a measurement is above the setting and clears it below', () => {
    // With a drift step of 0 a measurement gives exactly the value set, so the comparison with the
    // setting is predictable.
    const sim = new SimWaterPurifier({ tdsDriftStep: 0, state: { realTDS: 40, setTDS: 100 } });
    sim.set({ realTDS: 150 });
    // Setting a reading from outside does not judge it: 150 is above 100, yet the alarm waits for
    // measure.
    expect(sim.state().alarmTDS).toBe(false);
    sim.measure();
    expect(waterStatus(sim).alarmTDS).toBe(true);
    // The new setting equals the reading. The alarm is for readings above the setting, so 150
    // against 150 clears it.
    sim.write(waterStatus(sim).getCmdSetTDS(150));
    sim.measure();
    expect(waterStatus(sim).alarmTDS).toBe(false);
  });

  it('shows alarms and the lock set from outside in its next status', () => {
    const sim = new SimWaterPurifier();
    sim.set({
      alarmUV: true,
      alarmNoWater: true,
      alarmLeak: true,
      alarmLock: true,
      lockEnabled: true,
    });
    expect(waterStatus(sim)).toMatchObject({
      alarmUV: true,
      alarmNoWater: true,
      alarmLeak: true,
      alarmLock: true,
      lockEnabled: true,
      alarmTDS: false,
    });
  });

  it.each([
    { setTDS: 65536 },
    { leftFilterRO: -1 },
    { realTDS: 1.5 },
    { otherFlagBits: 0x02 },
    { reservedByte: 256 },
  ])('refuses to set %o and keeps its state', (changes) => {
    const sim = new SimWaterPurifier({ state: WATER_STATE });
    // A refused change must leave nothing behind. The numbers lie just outside what the frame can
    // carry: 65536 is one over two bytes, 256 one over a single byte, and 0x02 is a flag bit that
    // already belongs to a decoded field.
    expect(() => sim.set(changes)).toThrow(RangeError);
    expect(sim.state()).toEqual(WATER_STATE);
  });

  it('reports on its own at its interval once started, measuring each time', () => {
    vi.useFakeTimers();
    const sim = new SimWaterPurifier({ state: { realTDS: 120, setTDS: 100 } });
    const notes = listen(sim);
    sim.start();
    expect(sim.running).toBe(true);
    vi.advanceTimersByTime(WATER_REPORT_INTERVAL_MS - 1);
    // The first report comes one full interval after start, not at once.
    expect(notes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(notes).toHaveLength(1);
    // The alarm was not in the given state, and 120 is above the setting of 100, so a measurement
    // must have been made before this report.
    expect(TBWater.fromNotifyValue(notes[0]).alarmTDS).toBe(true);
    vi.advanceTimersByTime(4 * WATER_REPORT_INTERVAL_MS);
    // The one report before plus four more intervals.
    expect(notes).toHaveLength(5);
    sim.stop();
    vi.advanceTimersByTime(4 * WATER_REPORT_INTERVAL_MS);
    expect(notes).toHaveLength(5);
    expect(sim.liveTimers()).toBe(0);
  });

  it('cuts its frames at the offsets it is given', () => {
    const sim = new SimWaterPurifier({ state: WATER_STATE, splitAt: [20] });
    const notes = listen(sim);
    sim.report();
    expect(notes).toEqual([WATER_STATUS.slice(0, 20), WATER_STATUS.slice(20)]);
    sim.splitAt([40, 20, 5]);
    sim.report();
    // Offsets may come in any order, and one beyond the end has no effect: 40 is ignored, 5 and 20
    // cut the 28 bytes into 5, 15 and 8.
    expect(notes.slice(2).map((note) => note.length)).toEqual([5, 15, 8]);
    sim.splitAt([]);
    sim.report();
    // Two pieces from the first report and three from the second fill places 0 to 4, so the uncut
    // frame is at 5.
    expect(notes[5]).toEqual(WATER_STATUS);
    // A cut at 0 would make an empty first piece.
    expect(() => sim.splitAt([0])).toThrow(RangeError);
  });

  it('answers after its reply delay, and a disposed purifier leaves no timer behind', () => {
    vi.useFakeTimers();
    const sim = new SimWaterPurifier({ replyDelayMs: 50, dayLengthMs: 1000 });
    const notes = listen(sim);
    sim.write([...WATER_QUERY_FRAME]);
    expect(notes).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(notes).toHaveLength(1);

    sim.start();
    sim.write([...WATER_QUERY_FRAME]);
    // One timer each for the reports, the passing days and the reply still waiting.
    expect(sim.liveTimers()).toBe(3);
    sim.dispose();
    expect(sim.liveTimers()).toBe(0);
    // The purifier's own count could miss a timer it lost track of; the fake clock counts them
    // all.
    expect(vi.getTimerCount()).toBe(0);
    sim.write([...WATER_QUERY_FRAME]);
    sim.start();
    vi.advanceTimersByTime(10 * WATER_REPORT_INTERVAL_MS);
    // Still only the first answer: dispose cancelled the waiting reply, and the later write and
    // start had no effect.
    expect(notes).toHaveLength(1);
    expect(sim.running).toBe(false);
  });

  it('stops telling a listener that stopped listening', () => {
    const sim = new SimWaterPurifier();
    const kept: number[][] = [];
    const gone: number[][] = [];
    sim.onNotify((bytes) => kept.push(bytes));
    const stop = sim.onNotify((bytes) => gone.push(bytes));
    sim.report();
    // The returned function removes this one listener; the other goes on receiving.
    stop();
    sim.report();
    expect(kept).toHaveLength(2);
    expect(gone).toHaveLength(1);
  });
});

// prettier-ignore
const OZONE_STATUS = [
  0x56, //             header
  0x00, 0x04, 0xb0, // used flow: 1200 L
  0x00, 0x17, 0x70, // total flow: 6000 L
  0x21, //             flags: leak, undecoded bit 0
  0x02, 0x05, //       flow rate: 2.5 L/min
  0x3c, //             not decoded
  0x00, //             no command mark in a status
  0x9f, //             checksum of 0..10: low 8 bits of 415
];

const OZONE_STATE: Partial<SimOzoneState> = {
  usedFlow: 1200,
  totalFlow: 6000,
  tapOpen: true,
  tapFlowRate: 2.5,
  alarmLeak: true,
  otherFlagBits: 0x01,
  reservedByte: 0x3c,
};

describe('the simulated ozone generator', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the query frame with its status', () => {
    const sim = new SimOzoneGenerator({ state: OZONE_STATE });
    const notes = listen(sim);
    sim.write([...OZONE_QUERY_FRAME]);
    // The checksum leaves the header out: 4 + 176 + 23 + 112 + 33 + 2 + 5 + 60 makes 415, and 415
    // - 256 is 159, or 0x9f.
    expect(notes).toEqual([OZONE_STATUS]);
  });

  it('advertises "brivelO3" and no other name', () => {
    expect(new SimOzoneGenerator().name).toBe('brivelO3');
    expect(() => new SimOzoneGenerator({ name: 'brivelH2' as never })).toThrow(RangeError);
  });

  it('takes the totals of a command and reports them', () => {
    const sim = new SimOzoneGenerator({ state: OZONE_STATE });
    const notes = listen(sim);
    sim.write(TBOzone.fromNotifyValue(OZONE_STATUS).getCmdTotalFlow(1000));
    expect(TBOzone.fromNotifyValue(notes[0])).toMatchObject({ totalFlow: 1000, usedFlow: 1200 });
    // Built on the reply and not on OZONE_STATUS, whose total is still 6000.
    sim.write(TBOzone.fromNotifyValue(notes[0]).getCmdUsedFlow(0));
    expect(sim.state()).toMatchObject({ totalFlow: 1000, usedFlow: 0 });
  });

  it('keeps water flowing when a command carries a cleared flow rate', () => {
    const sim = new SimOzoneGenerator({ state: OZONE_STATE });
    const ozone = ozoneStatus(sim);
    // This clears the rate in the app's decoded copy only. The tap belongs to the generator, so
    // its next status must again say 2.5.
    ozone.clearFlowRate();
    sim.write(ozone.getCmdUsedFlow(5));
    expect(ozoneStatus(sim)).toMatchObject({ usedFlow: 5, flowRate: 2.5, alarmLeak: true });
  });

  // In the first case 0x11 comes off the checksum together with the cleared mark, so the sum still
  // holds and the missing mark alone is the reason to ignore the frame.
  it.each([
    {
      name: 'no command mark',
      change: (f: number[]) => ((f[11] = 0x00), (f[12] = (f[12] - 0x11) & 0xff)),
    },
    { name: 'a wrong checksum', change: (f: number[]) => (f[12] ^= 0x80) },
    { name: 'a wrong header', change: (f: number[]) => (f[0] = 0x55) },
    { name: 'a byte missing', change: (f: number[]) => f.pop() },
  ])('ignores a command with $name', ({ change }) => {
    const sim = new SimOzoneGenerator({ state: OZONE_STATE });
    const cmd = TBOzone.fromNotifyValue(OZONE_STATUS).getCmdTotalFlow(1000);
    change(cmd);
    const notes = listen(sim);
    sim.write(cmd);
    expect(notes).toEqual([]);
    expect(sim.state().totalFlow).toBe(6000);
  });

  it('grows the used flow with the water while the tap is open, and stops when it closes', () => {
    vi.useFakeTimers();
    const sim = new SimOzoneGenerator({ flowJitter: 0, state: { usedFlow: 100 } });
    const notes = listen(sim);
    sim.start();
    sim.openTap(3);
    vi.advanceTimersByTime(60_000);
    const flowing = TBOzone.fromNotifyValue(notes.at(-1) ?? []);
    // 3 L/min for 60 seconds adds 3 L to the 100 at the start; a jitter of 0 makes the sum exact.
    expect(flowing).toMatchObject({ usedFlow: 103, flowRate: 3 });
    expect(notes).toHaveLength(60_000 / OZONE_REPORT_INTERVAL_MS);

    sim.closeTap();
    vi.advanceTimersByTime(60_000);
    expect(TBOzone.fromNotifyValue(notes.at(-1) ?? [])).toMatchObject({
      usedFlow: 103,
      flowRate: 0,
    });
    sim.dispose();
    expect(sim.liveTimers()).toBe(0);
  });

  it('measures a rate that wavers around the tap, the same way for the same seed', () => {
    vi.useFakeTimers();
    const rates = (seed: number): number[] => {
      const sim = new SimOzoneGenerator({ seed, state: { tapOpen: true, tapFlowRate: 4 } });
      const notes = listen(sim);
      sim.start();
      vi.advanceTimersByTime(100 * OZONE_REPORT_INTERVAL_MS);
      // All runs share one fake clock, so a generator left running would go on reporting while the
      // next one is tested.
      sim.dispose();
      return notes.map((note) => TBOzone.fromNotifyValue(note).flowRate);
    };
    const first = rates(3);
    expect(first).toHaveLength(100);
    expect(rates(3)).toEqual(first);
    // A constant rate of 4 would pass the range check below without wavering at all.
    expect(new Set(first).size).toBeGreaterThan(1);
    for (const rate of first)
      expect(Math.abs(rate - 4)).toBeLessThanOrEqual(OZONE_FLOW_JITTER + 1e-9);
  });

  it('never reports a flow below 1 L/min while the tap is open', () => {
    vi.useFakeTimers();
    // A jitter of 1 around a rate of 1 could reach down to 0, which is the rate reported for a
    // closed tap. The lower limit of 1 keeps the two apart.
    const sim = new SimOzoneGenerator({ flowJitter: 1, state: { tapOpen: true, tapFlowRate: 1 } });
    const notes = listen(sim);
    sim.start();
    vi.advanceTimersByTime(50 * OZONE_REPORT_INTERVAL_MS);
    sim.dispose();
    for (const note of notes)
      expect(TBOzone.fromNotifyValue(note).flowRate).toBeGreaterThanOrEqual(1);
    expect(() => sim.openTap(0.5)).toThrow(RangeError);
  });

  it('shows alarms set from outside in its next status', () => {
    const sim = new SimOzoneGenerator();
    sim.set({ alarmLeak: true, alarmElectrolysisFailure: true });
    expect(ozoneStatus(sim)).toMatchObject({ alarmLeak: true, alarmElectrolysisFailure: true });
    // 0x20 is the bit of the leak alarm, so it may not be set as one of the undecoded bits.
    expect(() => sim.set({ otherFlagBits: 0x20 })).toThrow(RangeError);
    // One more than 0xffffff, the largest total that fits the three bytes of the field.
    expect(() => sim.set({ totalFlow: 0x1000000 })).toThrow(RangeError);
  });

  it('can cut its frames although the ozone page expects them whole', () => {
    const sim = new SimOzoneGenerator({ state: OZONE_STATE, splitAt: [4] });
    const notes = listen(sim);
    sim.report();
    expect(notes).toEqual([OZONE_STATUS.slice(0, 4), OZONE_STATUS.slice(4)]);
  });
});

// Any state a purifier can be in.
const anyWaterState: fc.Arbitrary<SimWaterState> = fc.record({
  usedFilterPP: fc.integer({ min: 0, max: 65535 }),
  leftFilterPP: fc.integer({ min: 0, max: 65535 }),
  usedFilterCarbon: fc.integer({ min: 0, max: 65535 }),
  leftFilterCarbon: fc.integer({ min: 0, max: 65535 }),
  usedFilterRO: fc.integer({ min: 0, max: 65535 }),
  leftFilterRO: fc.integer({ min: 0, max: 65535 }),
  usedFilterPH: fc.integer({ min: 0, max: 65535 }),
  leftFilterPH: fc.integer({ min: 0, max: 65535 }),
  usedFilterUVLamp: fc.integer({ min: 0, max: 65535 }),
  // Often with 0x55 in its low byte, where the second 20-byte piece of a frame begins.
  leftFilterUVLamp: fc.oneof(fc.integer({ min: 0, max: 65535 }), fc.constantFrom(0x55, 0x155)),
  setTDS: fc.integer({ min: 0, max: 65535 }),
  realTDS: fc.integer({ min: 0, max: 65535 }),
  alarmTDS: fc.boolean(),
  alarmUV: fc.boolean(),
  alarmNoWater: fc.boolean(),
  alarmLeak: fc.boolean(),
  alarmLock: fc.boolean(),
  lockEnabled: fc.boolean(),
  otherFlagBits: fc.constantFrom(0x00, 0x01, 0x08, 0x09),
  reservedByte: fc.integer({ min: 0, max: 255 }),
});

/**
 * One command of the app for the random tests. Given the decoded status and a number, build makes
 * the bytes to write and expect names only the fields that should change; the tests take all
 * others to stay as they were.
 */
type WaterCommand = {
  name: string;
  build: (water: TBWater, n: number) => number[];
  expect: (before: TBWater, n: number) => Partial<Record<string, number | boolean>>;
};

/**
 * The lock commands ignore the number; the others put it into the frame.
 */
const WATER_COMMANDS: WaterCommand[] = [
  { name: 'setTDS', build: (w, n) => w.getCmdSetTDS(n), expect: (_, n) => ({ setTDS: n }) },
  {
    name: 'toggle lock',
    build: (w) => w.getCmdToggleLockState(),
    // The expected value depends on the status before the command, because toggling has no fixed
    // result.
    expect: (w) => ({ lockEnabled: !w.lockEnabled }),
  },
  { name: 'unlock', build: (w) => w.getCmdUnlock(), expect: () => ({ alarmLock: false }) },
  {
    name: 'PP',
    build: (w, n) => w.getCmdSetFilterPP(n),
    // One number goes into both fields: setting a stage to n makes its used life and its days left
    // n alike, and does not reset the used life to 0.
    expect: (_, n) => ({ usedFilterPP: n, leftFilterPP: n }),
  },
  {
    name: 'carbon',
    build: (w, n) => w.getCmdSetFilterCarbon(n),
    expect: (_, n) => ({ usedFilterCarbon: n, leftFilterCarbon: n }),
  },
  {
    name: 'RO',
    build: (w, n) => w.getCmdSetFilterRO(n),
    expect: (_, n) => ({ usedFilterRO: n, leftFilterRO: n }),
  },
  {
    name: 'PH',
    build: (w, n) => w.getCmdSetFilterPH(n),
    expect: (_, n) => ({ usedFilterPH: n, leftFilterPH: n }),
  },
  {
    name: 'UV lamp',
    build: (w, n) => w.getCmdSetFilterUVLamp(n),
    expect: (_, n) => ({ usedFilterUVLamp: n, leftFilterUVLamp: n }),
  },
];

describe('the simulated appliances and the app frames together', () => {
  beforeEach(() => {
    // Nothing runs on its own here: no drift, no flow, no reports between the steps.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The count is that of the fake clock, so it has to be read before the real one returns. It
    // fails a test whose appliance still holds a timer.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('passes every water purifier command of the app through the frame check', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 28, maxLength: 28 }),
        fc.integer({ min: 0, max: 65535 }),
        fc.constantFrom(...WATER_COMMANDS),
        (frame, n, { build }) => {
          // The 28 random bytes need not carry a valid header or checksum, so the command must get
          // both right whatever status it was built on.
          const cmd = build(TBWater.fromNotifyValue(frame), n);
          expect(SimWaterPurifier.frameKind(cmd)).not.toBe('invalid');
        },
      ),
    );
  });

  it('passes every ozone generator command of the app through the frame check', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 13, maxLength: 13 }),
        fc.integer({ min: 0, max: 999999 }),
        fc.boolean(),
        fc.boolean(),
        (frame, flow, used, cleared) => {
          const ozone = TBOzone.fromNotifyValue(frame);
          // Commands must stay valid from a cleared status too, so both forms are tried.
          if (cleared) ozone.clearFlowRate();
          const cmd = used ? ozone.getCmdUsedFlow(flow) : ozone.getCmdTotalFlow(flow);
          expect(SimOzoneGenerator.frameKind(cmd)).toBe('command');
        },
      ),
    );
  });

  it('reports the new value of any water command written in pieces of 20, and nothing else changed', () => {
    fc.assert(
      fc.property(
        anyWaterState,
        fc.integer({ min: 0, max: 65535 }),
        fc.constantFrom(...WATER_COMMANDS),
        fc.boolean(),
        (state, n, command, splitNotifications) => {
          const sim = new SimWaterPurifier({ state, splitAt: splitNotifications ? [20] : [] });
          // The status is taken before listen is called, so its reply is not among the counted
          // notes.
          const before = waterStatus(sim);
          const notes = listen(sim);
          writeInPieces(sim, command.build(before, n), 20);
          expect(notes).toHaveLength(splitNotifications ? 2 : 1);
          const after = TBWater.fromNotifyValue(notes.flat());
          // The status before, with the changed fields laid over it, so an unwanted change in any
          // other decoded field fails too. It also shows that a new TDS setting leaves the TDS
          // alarm alone until the next measurement.
          expect(waterFields(after)).toEqual({
            ...waterFields(before),
            ...command.expect(before, n),
          });
          // Here value has no header, so 23 is the unread byte and 22 the flags. The mask 0x09
          // picks the two flag bits that are not decoded.
          expect(after.value[23]).toBe(before.value[23]);
          expect(after.value[22] & 0x09).toBe(before.value[22] & 0x09);
          sim.dispose();
        },
      ),
    );
  });

  it('reports the new total of any ozone command, and nothing else changed', () => {
    // The ranges follow the frame: totals fill three bytes, and the rate is sent as whole litres
    // and tenths, so it runs from 1.0 to 255.9. The mask 0x5f takes out bits 0x80 and 0x20,
    // leaving only bits that no alarm uses.
    fc.assert(
      fc.property(
        fc.record({
          usedFlow: fc.integer({ min: 0, max: 0xffffff }),
          totalFlow: fc.integer({ min: 0, max: 0xffffff }),
          tapOpen: fc.boolean(),
          tapFlowRate: fc.integer({ min: 10, max: 2559 }).map((tenths) => tenths / 10),
          alarmLeak: fc.boolean(),
          alarmElectrolysisFailure: fc.boolean(),
          otherFlagBits: fc.integer({ min: 0, max: 255 }).map((bits) => bits & 0x5f),
          reservedByte: fc.integer({ min: 0, max: 255 }),
        }),
        fc.integer({ min: 0, max: 999999 }),
        fc.boolean(),
        fc.boolean(),
        (state, flow, used, cleared) => {
          const sim = new SimOzoneGenerator({ state });
          const before = ozoneStatus(sim);
          if (cleared) before.clearFlowRate();
          const notes = listen(sim);
          sim.write(used ? before.getCmdUsedFlow(flow) : before.getCmdTotalFlow(flow));
          expect(notes).toHaveLength(1);
          const after = TBOzone.fromNotifyValue(notes[0]);
          // A closed tap reports 0 even though the state still holds a tap rate. The clearing done
          // on the app's side must not show up in the reply.
          expect(after).toMatchObject({
            usedFlow: used ? flow : state.usedFlow,
            totalFlow: used ? state.totalFlow : flow,
            flowRate: state.tapOpen ? state.tapFlowRate : 0,
            alarmLeak: state.alarmLeak,
            alarmElectrolysisFailure: state.alarmElectrolysisFailure,
          });
          // This is the whole flags byte, so the undecoded bits are compared along with the
          // alarms.
          expect(after.value[6]).toBe(before.value[6]);
          expect(after.value[9]).toBe(state.reservedByte);
          sim.dispose();
        },
      ),
    );
  });

  it('survives any bytes written to it, answering only with whole status frames', () => {
    // Whole queries and a three-byte start of a frame are mixed in with the noise. The fragment
    // leaves the collector waiting, so later writes arrive in the middle of a frame.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
            fc.constant<number[]>([...WATER_QUERY_FRAME]),
            fc.constant<number[]>([0x55, 0x00, 0x00]),
          ),
          { maxLength: 20 },
        ),
        (writes) => {
          const sim = new SimWaterPurifier({ state: WATER_STATE });
          const notes = listen(sim);
          for (const bytes of writes) sim.write(bytes);
          // A water status has the same layout as a command, so the frame check names it command;
          // no separate kind for statuses is expected here.
          for (const note of notes) expect(SimWaterPurifier.frameKind(note)).toBe('command');
          sim.dispose();
        },
      ),
    );
  });

  it('repeats the same numbers for the same seed', () => {
    // Two generators are made from one seed and drawn in turn, so a state shared between them
    // would make the second list differ.
    const a = createRandom(42);
    const b = createRandom(42);
    const numbers = Array.from({ length: 10 }, () => a());
    expect(Array.from({ length: 10 }, () => b())).toEqual(numbers);
    for (const number of numbers) expect(number >= 0 && number < 1).toBe(true);
  });
});
