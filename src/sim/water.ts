/**
 * A simulated reverse-osmosis water purifier that behaves like its firmware: five filter stages
 * whose life left counts down with the days, a TDS sensor whose reading drifts and raises the
 * TDS alarm above the setting, alarms and a lock that the demo or a test sets from outside.
 * It answers the query frame with its status, takes over a valid command and reports the new
 * status, and ignores any other frame. It speaks bytes only, and runs wherever the app runs (the
 * demo build and the tests).
 */
import { APPLIANCES, type WaterName } from '../protocol/appliances';
import { FrameAppliance, type FrameKind } from './frame_appliance';
import { checksumOf, isByte, readNumber, writeNumber, type FieldSpan } from '../protocol/frame';
import { WATER_STAGES } from '../protocol/water';
import { createRandom, randomStep, type RandomSource } from './random';

/** The advertised names of the water purifier's two radio modules. */
export const SIM_WATER_NAMES = APPLIANCES.water.names;
export type SimWaterName = WaterName;
/** The name a simulated purifier advertises when none is given: the newer module's. */
export const SIM_WATER_DEFAULT_NAME: SimWaterName = APPLIANCES.water.names[1];

/** How often a started purifier measures its TDS and reports, in ms. */
export const WATER_REPORT_INTERVAL_MS = 3000;
/** Largest change of the TDS reading from one measurement to the next, in ppm. */
export const WATER_TDS_DRIFT_STEP = 2;
/** How far the TDS reading wanders from the water's own TDS, in ppm either way. */
export const WATER_TDS_DRIFT_RANGE = 15;

/** The flag bits that mean nothing to the app; the purifier keeps them as it likes. */
const OTHER_FLAG_BITS = 0x09;

/*
 * The purifier's frame as its firmware sends and reads it, byte by byte; byte 0 is the header.
 * Written here on its own, not taken from the app's layout table, so that a layout fault on
 * either side shows as a disagreement between the two; only the byte arithmetic is shared.
 *
 *   byte  0      0x55
 *   bytes 1-2    PP stage, days used          bytes 3-4    PP stage, days left
 *   bytes 5-6    carbon stage, days used      bytes 7-8    carbon stage, days left
 *   bytes 9-10   RO membrane, days used       bytes 11-12  RO membrane, days left
 *   bytes 13-14  PH stage, days used          bytes 15-16  PH stage, days left
 *   bytes 17-18  UV lamp, days used           bytes 19-20  UV lamp, days left
 *   bytes 21-22  TDS alarm setting, ppm
 *   byte  23     flags: 0x80 TDS alarm, 0x40 UV alarm, 0x20 no water, 0x10 leak,
 *                0x04 lock alarm, 0x02 lock on (0x08 and 0x01 mean nothing to the app)
 *   byte  24     reserved
 *   bytes 25-26  TDS reading, ppm
 *   byte  27     checksum: the low 8 bits of the sum of bytes 1..26
 *
 * Numbers are big-endian, most significant byte first.
 */
const FRAME_HEADER = 0x55;
const FRAME_LENGTH = APPLIANCES.water.frameLength;
const FLAG_BYTE = 23;
const RESERVED_BYTE = 24;
const CHECKSUM_BYTE = 27;
const MAX_NUMBER = 0xffff;

type NumberField =
  | 'usedFilterPP'
  | 'leftFilterPP'
  | 'usedFilterCarbon'
  | 'leftFilterCarbon'
  | 'usedFilterRO'
  | 'leftFilterRO'
  | 'usedFilterPH'
  | 'leftFilterPH'
  | 'usedFilterUVLamp'
  | 'leftFilterUVLamp'
  | 'setTDS'
  | 'realTDS';

/** Where each 2-byte number lies, counted in frame bytes. */
const NUMBER_AT: Readonly<Record<NumberField, FieldSpan>> = {
  usedFilterPP: { index: 1, width: 2 },
  leftFilterPP: { index: 3, width: 2 },
  usedFilterCarbon: { index: 5, width: 2 },
  leftFilterCarbon: { index: 7, width: 2 },
  usedFilterRO: { index: 9, width: 2 },
  leftFilterRO: { index: 11, width: 2 },
  usedFilterPH: { index: 13, width: 2 },
  leftFilterPH: { index: 15, width: 2 },
  usedFilterUVLamp: { index: 17, width: 2 },
  leftFilterUVLamp: { index: 19, width: 2 },
  setTDS: { index: 21, width: 2 },
  realTDS: { index: 25, width: 2 },
};

type FlagField =
  'alarmTDS' | 'alarmUV' | 'alarmNoWater' | 'alarmLeak' | 'alarmLock' | 'lockEnabled';

const FLAG_BIT: Readonly<Record<FlagField, number>> = {
  alarmTDS: 0x80,
  alarmUV: 0x40,
  alarmNoWater: 0x20,
  alarmLeak: 0x10,
  alarmLock: 0x04,
  lockEnabled: 0x02,
};

/** The five stages, each with its used and its left life. */
const STAGES: readonly { readonly used: NumberField; readonly left: NumberField }[] = WATER_STAGES;

export interface SimWaterState {
  usedFilterPP: number;
  leftFilterPP: number;
  usedFilterCarbon: number;
  leftFilterCarbon: number;
  usedFilterRO: number;
  leftFilterRO: number;
  usedFilterPH: number;
  leftFilterPH: number;
  usedFilterUVLamp: number;
  leftFilterUVLamp: number;
  setTDS: number;
  /** The sensor's latest reading, ppm. */
  realTDS: number;
  /** Raised by a measurement above `setTDS`, cleared by one at or below it. */
  alarmTDS: boolean;
  alarmUV: boolean;
  alarmNoWater: boolean;
  alarmLeak: boolean;
  alarmLock: boolean;
  lockEnabled: boolean;
  /** Bits 3 and 0 of the flag byte (0x09 at most), which the app does not read. */
  otherFlagBits: number;
  /** Payload byte 23, which the app does not read. */
  reservedByte: number;
}

/** A purifier fresh from the demo's box: the UV lamp due soon, the water good. */
export const SIM_WATER_DEFAULT_STATE: Readonly<SimWaterState> = Object.freeze({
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
  alarmTDS: false,
  alarmUV: false,
  alarmNoWater: false,
  alarmLeak: false,
  alarmLock: false,
  lockEnabled: false,
  otherFlagBits: 0,
  reservedByte: 0,
});

export interface SimWaterOptions {
  /** Advertised name; "brivelH2" when not given. */
  name?: SimWaterName;
  /** The starting state; what is not given is {@link SIM_WATER_DEFAULT_STATE}'s. */
  state?: Partial<SimWaterState>;
  /** Seed of the TDS drift (1 when not given); ignored when `random` is given. */
  seed?: number;
  random?: RandomSource;
  /** Interval of measurements and reports once started, ms; {@link WATER_REPORT_INTERVAL_MS}. */
  reportIntervalMs?: number;
  /** Length of one simulated day once started, ms; 0 (the default) lets days pass only by `advanceDays`. */
  dayLengthMs?: number;
  /** {@link WATER_TDS_DRIFT_STEP} when not given; 0 keeps the reading still. */
  tdsDriftStep?: number;
  /** {@link WATER_TDS_DRIFT_RANGE} when not given. */
  tdsDriftRange?: number;
  /** Wait before answering a query or command, ms; 0 (the default) answers within the write. */
  replyDelayMs?: number;
  /** Offsets at which outgoing frames are cut, e.g. [20] for 20 + 8 bytes. */
  splitAt?: readonly number[];
}

const NUMBER_FIELDS = Object.keys(NUMBER_AT) as NumberField[];
const FLAG_FIELDS = Object.keys(FLAG_BIT) as FlagField[];

function checkWhole(label: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${label} ${value} is outside 0..${max}`);
  }
}

function checkState(state: Partial<SimWaterState>): void {
  for (const field of NUMBER_FIELDS) {
    const value = state[field];
    if (value !== undefined) checkWhole(field, value, MAX_NUMBER);
  }
  if (state.reservedByte !== undefined) checkWhole('reservedByte', state.reservedByte, 0xff);
  if (state.otherFlagBits !== undefined) {
    checkWhole('otherFlagBits', state.otherFlagBits, 0xff);
    if ((state.otherFlagBits & ~OTHER_FLAG_BITS) !== 0) {
      throw new RangeError(
        `otherFlagBits 0x${state.otherFlagBits.toString(16)} holds more than bits 3 and 0`,
      );
    }
  }
}

export class SimWaterPurifier extends FrameAppliance {
  private current: SimWaterState;
  private readonly random: RandomSource;
  private readonly dayLengthMs: number;
  private readonly driftStep: number;
  private readonly driftRange: number;
  /** The TDS of the water itself, around which the reading drifts. */
  private tdsBaseline: number;

  constructor(options: SimWaterOptions = {}) {
    const name = options.name ?? SIM_WATER_DEFAULT_NAME;
    if (!(SIM_WATER_NAMES as readonly string[]).includes(name)) {
      throw new RangeError(`"${name}" is not a water purifier's advertised name`);
    }
    super(name, FRAME_HEADER, FRAME_LENGTH, {
      reportIntervalMs: options.reportIntervalMs ?? WATER_REPORT_INTERVAL_MS,
      replyDelayMs: options.replyDelayMs,
      splitAt: options.splitAt,
    });
    const state = { ...SIM_WATER_DEFAULT_STATE, ...options.state };
    checkState(state);
    this.current = state;
    this.tdsBaseline = state.realTDS;
    this.random = options.random ?? createRandom(options.seed ?? 1);
    this.dayLengthMs = options.dayLengthMs ?? 0;
    this.driftStep = options.tdsDriftStep ?? WATER_TDS_DRIFT_STEP;
    this.driftRange = options.tdsDriftRange ?? WATER_TDS_DRIFT_RANGE;
    if (!Number.isFinite(this.dayLengthMs) || this.dayLengthMs < 0) {
      throw new RangeError(`day length ${this.dayLengthMs} ms is not a duration`);
    }
    checkWhole('tdsDriftStep', this.driftStep, MAX_NUMBER);
    checkWhole('tdsDriftRange', this.driftRange, MAX_NUMBER);
  }

  /**
   * How the purifier's firmware sees a whole frame: 28 bytes with the header and a right
   * checksum are a query when the payload is all zeros, else a command; anything else is invalid.
   */
  static frameKind(frame: readonly number[]): FrameKind {
    if (frame.length !== FRAME_LENGTH || frame[0] !== FRAME_HEADER) return 'invalid';
    const payload = frame.slice(1);
    if (!payload.every(isByte)) return 'invalid';
    if (checksumOf(frame, 1, CHECKSUM_BYTE) !== frame[CHECKSUM_BYTE]) return 'invalid';
    return payload.every((byte) => byte === 0) ? 'query' : 'command';
  }

  /** A copy of the current state. */
  state(): SimWaterState {
    return { ...this.current };
  }

  /**
   * Changes the state from outside: an alarm, the lock, a reading, a stage. Sends nothing by
   * itself; the next report shows it. A new `realTDS` is the water's new TDS, around which
   * the reading drifts from then on. The TDS alarm follows the next measurement.
   *
   * @throws RangeError for a number outside its field; nothing is changed then.
   */
  set(changes: Partial<SimWaterState>): void {
    checkState(changes);
    this.current = { ...this.current, ...changes };
    if (changes.realTDS !== undefined) this.tdsBaseline = changes.realTDS;
  }

  /** Lets `days` days pass: every stage's life left goes down by as much, to 0 at the least. */
  advanceDays(days: number): void {
    checkWhole('days', days, Number.MAX_SAFE_INTEGER);
    const next = { ...this.current };
    for (const { left } of STAGES) next[left] = Math.max(0, next[left] - days);
    this.current = next;
  }

  /** Takes one TDS measurement now: the reading drifts, and the TDS alarm follows it. */
  measure(): void {
    const { realTDS, setTDS } = this.current;
    const low = Math.max(0, this.tdsBaseline - this.driftRange);
    const high = Math.min(MAX_NUMBER, this.tdsBaseline + this.driftRange);
    const reading = Math.min(
      high,
      Math.max(low, realTDS + randomStep(this.random, this.driftStep)),
    );
    this.current = { ...this.current, realTDS: reading, alarmTDS: reading > setTDS };
  }

  protected override check(frame: readonly number[]): FrameKind {
    return SimWaterPurifier.frameKind(frame);
  }

  protected override apply(frame: readonly number[]): void {
    const read = (field: NumberField): number => readNumber(frame, NUMBER_AT[field]);
    const next = { ...this.current };
    for (const { used, left } of STAGES) {
      next[used] = read(used);
      next[left] = read(left);
    }
    next.setTDS = read('setTDS');
    const flagByte = frame[FLAG_BYTE];
    next.lockEnabled = (flagByte & FLAG_BIT.lockEnabled) !== 0;
    // A command can clear the lock alarm but never raise it; the measured values, the other
    // alarms and the bytes the app does not read stay the purifier's own.
    next.alarmLock = next.alarmLock && (flagByte & FLAG_BIT.alarmLock) !== 0;
    this.current = next;
  }

  protected override statusFrame(): number[] {
    const frame = new Array<number>(FRAME_LENGTH).fill(0);
    frame[0] = FRAME_HEADER;
    for (const field of NUMBER_FIELDS) {
      writeNumber(frame, NUMBER_AT[field], this.current[field]);
    }
    let flagByte = this.current.otherFlagBits;
    for (const flag of FLAG_FIELDS) if (this.current[flag]) flagByte |= FLAG_BIT[flag];
    frame[FLAG_BYTE] = flagByte;
    frame[RESERVED_BYTE] = this.current.reservedByte;
    frame[CHECKSUM_BYTE] = checksumOf(frame, 1, CHECKSUM_BYTE);
    return frame;
  }

  protected override tick(): void {
    this.measure();
  }

  protected override startClock(every: (ms: number, step: () => void) => void): void {
    if (this.dayLengthMs > 0) every(this.dayLengthMs, () => this.advanceDays(1));
  }
}
