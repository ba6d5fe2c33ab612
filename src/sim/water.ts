/**
 * A simulated reverse-osmosis water purifier that behaves like its firmware: five filter stages
 * whose life left counts down with the days, a TDS sensor whose reading drifts and raises the
 * TDS alarm above the setting, alarms and a lock that the demo or a test sets from outside.
 * It answers the query frame with its status, takes over a valid command and reports the new
 * status, and ignores any other frame. It speaks bytes only, and runs wherever the app runs (the
 * demo build and the tests).
 */
import { TBMaths } from '../protocol/maths';
import { WATER_FRAME, WATER_STAGES, type WaterNumberField } from '../protocol/water';
import { FrameAppliance, type FrameKind } from './frame_appliance';
import { createRandom, randomStep, type RandomSource } from './random';

/** The advertised names of the water purifier's two radio modules. */
export const SIM_WATER_NAMES = ['tarnelbrook', 'brivelH2'] as const;
export type SimWaterName = (typeof SIM_WATER_NAMES)[number];

/** How often a started purifier measures its TDS and reports, in ms. */
export const WATER_REPORT_INTERVAL_MS = 3000;
/** Largest change of the TDS reading from one measurement to the next, in ppm. */
export const WATER_TDS_DRIFT_STEP = 2;
/** How far the TDS reading wanders from the water's own TDS, in ppm either way. */
export const WATER_TDS_DRIFT_RANGE = 15;

/** The flag bits that mean nothing to the app; the purifier keeps them as it likes. */
const OTHER_FLAG_BITS = 0x09;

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

const NUMBER_FIELDS = Object.keys(WATER_FRAME.fields) as WaterNumberField[];
const FLAG_FIELDS = Object.keys(WATER_FRAME.flagMasks) as (keyof typeof WATER_FRAME.flagMasks)[];

function checkWhole(label: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${label} ${value} is outside 0..${max}`);
  }
}

function checkState(state: Partial<SimWaterState>): void {
  for (const field of NUMBER_FIELDS) {
    const value = state[field];
    if (value !== undefined) checkWhole(field, value, WATER_FRAME.maxNumber);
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
    const name = options.name ?? 'brivelH2';
    if (!(SIM_WATER_NAMES as readonly string[]).includes(name)) {
      throw new RangeError(`"${name}" is not a water purifier's advertised name`);
    }
    super(name, WATER_FRAME.header, WATER_FRAME.length, {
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
    checkWhole('tdsDriftStep', this.driftStep, WATER_FRAME.maxNumber);
    checkWhole('tdsDriftRange', this.driftRange, WATER_FRAME.maxNumber);
  }

  /**
   * How the purifier's firmware sees a whole frame: 28 bytes with the header and a right
   * checksum are a query when the payload is all zeros, else a command; anything else is invalid.
   */
  static frameKind(frame: readonly number[]): FrameKind {
    const { header, length, checksum } = WATER_FRAME;
    if (frame.length !== length || frame[0] !== header) return 'invalid';
    const payload = frame.slice(1);
    if (!payload.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 0xff))
      return 'invalid';
    const sum = payload.slice(0, checksum.index).reduce((total, byte) => total + byte, 0);
    if ((sum & 0xff) !== payload[checksum.index]) return 'invalid';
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
    for (const { left } of WATER_STAGES) next[left] = Math.max(0, next[left] - days);
    this.current = next;
  }

  /** Takes one TDS measurement now: the reading drifts, and the TDS alarm follows it. */
  measure(): void {
    const { realTDS, setTDS } = this.current;
    const low = Math.max(0, this.tdsBaseline - this.driftRange);
    const high = Math.min(WATER_FRAME.maxNumber, this.tdsBaseline + this.driftRange);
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
    const payload = frame.slice(1);
    const { fields, flags, flagMasks } = WATER_FRAME;
    const read = (field: WaterNumberField): number =>
      TBMaths.convertToHex(
        payload.slice(fields[field].index, fields[field].index + fields[field].width),
      );
    const next = { ...this.current };
    for (const { used, left } of WATER_STAGES) {
      next[used] = read(used);
      next[left] = read(left);
    }
    next.setTDS = read('setTDS');
    const flagByte = payload[flags.index];
    next.lockEnabled = (flagByte & flagMasks.lockEnabled) !== 0;
    // A command can clear the lock alarm but never raise it; the measured values, the other
    // alarms and the bytes the app does not read stay the purifier's own.
    next.alarmLock = next.alarmLock && (flagByte & flagMasks.alarmLock) !== 0;
    this.current = next;
  }

  protected override statusFrame(): number[] {
    const { fields, flags, flagMasks, reserved, checksum } = WATER_FRAME;
    const payload = new Array<number>(WATER_FRAME.payloadLength).fill(0);
    for (const field of NUMBER_FIELDS) {
      const { index, width } = fields[field];
      payload.splice(index, width, ...TBMaths.convertToList(this.current[field], width));
    }
    let flagByte = this.current.otherFlagBits;
    for (const flag of FLAG_FIELDS) if (this.current[flag]) flagByte |= flagMasks[flag];
    payload[flags.index] = flagByte;
    payload[reserved.index] = this.current.reservedByte;
    const sum = payload.slice(0, checksum.index).reduce((total, byte) => total + byte, 0);
    payload[checksum.index] = sum & 0xff;
    return [WATER_FRAME.header, ...payload];
  }

  protected override tick(): void {
    this.measure();
  }

  protected override startClock(every: (ms: number, step: () => void) => void): void {
    if (this.dayLengthMs > 0) every(this.dayLengthMs, () => this.advanceDays(1));
  }
}
