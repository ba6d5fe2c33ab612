/**
 * A simulated ozone generator with its water flow meter, behaving like its firmware: a tap that
 * the demo or a test opens and closes, a flow rate that wavers a little while water flows, a
 * used flow that grows with the water, a life time in litres, and leak and electrolysis alarms
 * set from outside. It answers the query frame with its status, takes over a valid command
 * (header, length, the 0x11 mark and checksum) and reports the new status, and ignores any
 * other frame. It speaks bytes only, and runs wherever the app runs (the demo build and the
 * tests).
 */
import { APPLIANCES, type OzoneName } from '../protocol/appliances';
import { FrameAppliance, type FrameKind } from './frame_appliance';
import { checksumOf, isByte, readNumber, writeNumber, type FieldSpan } from '../protocol/frame';
import { createRandom, randomStep, type RandomSource } from './random';

/** The advertised name of the ozone generator. */
export const SIM_OZONE_NAME = APPLIANCES.ozone.names[0];
export type SimOzoneName = OzoneName;

/** How often a started generator counts its flow and reports, in ms. */
export const OZONE_REPORT_INTERVAL_MS = 2000;
/** Largest deviation of the measured flow rate from the tap's rate, in L/min. */
export const OZONE_FLOW_JITTER = 0.2;
/** The meter's range while water flows, in L/min: below 1 the generator reports no flow. */
export const OZONE_MIN_FLOW_RATE = 1;
export const OZONE_MAX_FLOW_RATE = 255.9;

const MS_PER_MINUTE = 60_000;

/*
 * The generator's frame as its firmware sends and reads it, byte by byte; byte 0 is the header.
 * Written here on its own, not taken from the app's layout table, so that a layout fault on
 * either side shows as a disagreement between the two; only the byte arithmetic is shared.
 *
 *   byte  0     0x56
 *   bytes 1-3   used flow, litres
 *   bytes 4-6   life time (total flow), litres
 *   byte  7     flags: 0x20 leak alarm, 0x80 electrolysis failure (the others mean nothing)
 *   byte  8     flow rate, whole L/min
 *   byte  9     flow rate, tenths of a L/min
 *   byte  10    reserved
 *   byte  11    0x11 in a command, 0 in a status
 *   byte  12    checksum: the low 8 bits of the sum of bytes 1..11
 *
 * Numbers are big-endian, most significant byte first.
 */
const FRAME_HEADER = 0x56;
const FRAME_LENGTH = APPLIANCES.ozone.frameLength;
const USED_FLOW: FieldSpan = { index: 1, width: 3 };
const TOTAL_FLOW: FieldSpan = { index: 4, width: 3 };
const FLAG_BYTE = 7;
const RATE_WHOLE_BYTE = 8;
const RATE_TENTHS_BYTE = 9;
const RESERVED_BYTE = 10;
const MARK_BYTE = 11;
const COMMAND_MARK = 0x11;
const CHECKSUM_BYTE = 12;
const LEAK_BIT = 0x20;
const ELECTROLYSIS_BIT = 0x80;
/** The largest 3-byte number. */
const MAX_NUMBER = 0xffffff;
/** The flag bits that mean nothing to the app. */
const OTHER_FLAG_BITS = 0xff & ~(LEAK_BIT | ELECTROLYSIS_BIT);

export interface SimOzoneState {
  /** Water that has flowed, in litres, with its fraction; frames carry the whole litres. */
  usedFlow: number;
  /** Life time in litres. */
  totalFlow: number;
  tapOpen: boolean;
  /** The tap's flow rate while open, L/min to a tenth (1.0..255.9). */
  tapFlowRate: number;
  /** The rate the meter measures now, L/min to a tenth: 0 while the tap is closed. */
  flowRate: number;
  alarmLeak: boolean;
  alarmElectrolysisFailure: boolean;
  /** Flag bits other than 0x20 and 0x80, which the app does not read. */
  otherFlagBits: number;
  /** Payload byte 9, which the app does not read. */
  reservedByte: number;
}

/** A generator fresh from the demo's box: tap closed, a fifth of its life used. */
export const SIM_OZONE_DEFAULT_STATE: Readonly<SimOzoneState> = Object.freeze({
  usedFlow: 1200,
  totalFlow: 6000,
  tapOpen: false,
  tapFlowRate: 2.5,
  flowRate: 0,
  alarmLeak: false,
  alarmElectrolysisFailure: false,
  otherFlagBits: 0,
  reservedByte: 0,
});

export interface SimOzoneOptions {
  /** Advertised name; "brivelO3", the only one. */
  name?: SimOzoneName;
  /** The starting state; what is not given is {@link SIM_OZONE_DEFAULT_STATE}'s. */
  state?: Partial<SimOzoneState>;
  /** Seed of the flow rate's wavering (1 when not given); ignored when `random` is given. */
  seed?: number;
  random?: RandomSource;
  /** Interval of flow counting and reports once started, ms; {@link OZONE_REPORT_INTERVAL_MS}. */
  reportIntervalMs?: number;
  /** {@link OZONE_FLOW_JITTER} when not given; 0 keeps the measured rate at the tap's. */
  flowJitter?: number;
  /** Wait before answering a query or command, ms; 0 (the default) answers within the write. */
  replyDelayMs?: number;
  /** Offsets at which outgoing frames are cut. The ozone page expects whole frames. */
  splitAt?: readonly number[];
}

function toTenths(rate: number): number {
  return Math.round(rate * 10);
}

function checkWhole(label: string, value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${label} ${value} is outside 0..${max}`);
  }
}

function checkFlowRate(label: string, rate: number, allowZero: boolean): void {
  const ok =
    Number.isFinite(rate) &&
    ((allowZero && rate === 0) || (rate >= OZONE_MIN_FLOW_RATE && rate <= OZONE_MAX_FLOW_RATE));
  if (!ok) {
    throw new RangeError(
      `${label} ${rate} L/min is outside ${OZONE_MIN_FLOW_RATE}..${OZONE_MAX_FLOW_RATE}`,
    );
  }
}

function checkState(state: Partial<SimOzoneState>): void {
  if (state.usedFlow !== undefined) {
    if (!Number.isFinite(state.usedFlow) || state.usedFlow < 0 || state.usedFlow > MAX_NUMBER) {
      throw new RangeError(`usedFlow ${state.usedFlow} is outside 0..${MAX_NUMBER}`);
    }
  }
  if (state.totalFlow !== undefined) checkWhole('totalFlow', state.totalFlow, MAX_NUMBER);
  if (state.tapFlowRate !== undefined) checkFlowRate('tapFlowRate', state.tapFlowRate, false);
  if (state.flowRate !== undefined) checkFlowRate('flowRate', state.flowRate, true);
  if (state.reservedByte !== undefined) checkWhole('reservedByte', state.reservedByte, 0xff);
  if (state.otherFlagBits !== undefined) {
    checkWhole('otherFlagBits', state.otherFlagBits, 0xff);
    if ((state.otherFlagBits & ~OTHER_FLAG_BITS) !== 0) {
      throw new RangeError(
        `otherFlagBits 0x${state.otherFlagBits.toString(16)} holds an alarm bit`,
      );
    }
  }
}

/** Used flow is counted in litres × 600000 (tenths of L/min × ms), so that it adds up exactly. */
const UNITS_PER_LITRE = 10 * MS_PER_MINUTE;

export class SimOzoneGenerator extends FrameAppliance {
  private current: Omit<SimOzoneState, 'usedFlow'>;
  private usedUnits: number;
  private readonly random: RandomSource;
  private readonly jitterTenths: number;

  constructor(options: SimOzoneOptions = {}) {
    const name = options.name ?? SIM_OZONE_NAME;
    if (name !== SIM_OZONE_NAME) {
      throw new RangeError(`"${String(name)}" is not the ozone generator's advertised name`);
    }
    super(name, FRAME_HEADER, FRAME_LENGTH, {
      reportIntervalMs: options.reportIntervalMs ?? OZONE_REPORT_INTERVAL_MS,
      replyDelayMs: options.replyDelayMs,
      splitAt: options.splitAt,
    });
    const state = { ...SIM_OZONE_DEFAULT_STATE, ...options.state };
    // A tap opened from the start flows at once; a closed one measures nothing.
    if (options.state?.flowRate === undefined) {
      state.flowRate = state.tapOpen ? state.tapFlowRate : 0;
    }
    checkState(state);
    const { usedFlow, ...rest } = state;
    this.current = rest;
    this.usedUnits = Math.round(usedFlow * UNITS_PER_LITRE);
    this.random = options.random ?? createRandom(options.seed ?? 1);
    const jitter = options.flowJitter ?? OZONE_FLOW_JITTER;
    if (!Number.isFinite(jitter) || jitter < 0) {
      throw new RangeError(`flow jitter ${jitter} is not a rate`);
    }
    this.jitterTenths = toTenths(jitter);
  }

  /**
   * How the generator's firmware sees a whole frame: 13 bytes with the header are a query when
   * the payload is all zeros, a command when they carry the 0x11 mark and a right checksum;
   * anything else is invalid.
   */
  static frameKind(frame: readonly number[]): FrameKind {
    if (frame.length !== FRAME_LENGTH || frame[0] !== FRAME_HEADER) return 'invalid';
    const payload = frame.slice(1);
    if (!payload.every(isByte)) return 'invalid';
    if (payload.every((byte) => byte === 0)) return 'query';
    if (frame[MARK_BYTE] !== COMMAND_MARK) return 'invalid';
    return checksumOf(frame, 1, CHECKSUM_BYTE) === frame[CHECKSUM_BYTE] ? 'command' : 'invalid';
  }

  /** A copy of the current state. */
  state(): SimOzoneState {
    return { ...this.current, usedFlow: this.usedUnits / UNITS_PER_LITRE };
  }

  /**
   * Changes the state from outside: an alarm, the flows, the tap's rate. Sends nothing by
   * itself; the next report shows it. Open and close the tap with `openTap`/`closeTap`.
   *
   * @throws RangeError for a value outside its field; nothing is changed then.
   */
  set(changes: Partial<Omit<SimOzoneState, 'tapOpen' | 'flowRate'>>): void {
    checkState(changes);
    const { usedFlow, ...rest } = changes;
    this.current = { ...this.current, ...rest };
    if (usedFlow !== undefined) this.usedUnits = Math.round(usedFlow * UNITS_PER_LITRE);
    if (rest.tapFlowRate !== undefined && this.current.tapOpen) {
      this.current.flowRate = rest.tapFlowRate;
    }
  }

  /**
   * Opens the tap: water flows at `rate` L/min (the tap's last rate when not given) and the
   * used flow grows with it. Sends nothing by itself.
   */
  openTap(rate: number = this.current.tapFlowRate): void {
    checkFlowRate('rate', rate, false);
    this.current = { ...this.current, tapOpen: true, tapFlowRate: rate, flowRate: rate };
  }

  /** Closes the tap: the meter measures no flow any more. Sends nothing by itself. */
  closeTap(): void {
    this.current = { ...this.current, tapOpen: false, flowRate: 0 };
  }

  /**
   * Lets `ms` pass with the water as it is: the used flow grows by the measured rate over that
   * time, up to the largest 3-byte number.
   */
  advanceFlow(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`${ms} ms is not a duration`);
    const units = Math.round(toTenths(this.current.flowRate) * ms);
    this.usedUnits = Math.min(MAX_NUMBER * UNITS_PER_LITRE, this.usedUnits + units);
  }

  protected override check(frame: readonly number[]): FrameKind {
    return SimOzoneGenerator.frameKind(frame);
  }

  protected override apply(frame: readonly number[]): void {
    // The firmware takes both totals from every command; the rate, the alarms and the bytes
    // the app does not read stay its own.
    this.usedUnits = readNumber(frame, USED_FLOW) * UNITS_PER_LITRE;
    this.current = { ...this.current, totalFlow: readNumber(frame, TOTAL_FLOW) };
  }

  protected override statusFrame(): number[] {
    const frame = new Array<number>(FRAME_LENGTH).fill(0);
    frame[0] = FRAME_HEADER;
    writeNumber(frame, USED_FLOW, Math.floor(this.usedUnits / UNITS_PER_LITRE));
    writeNumber(frame, TOTAL_FLOW, this.current.totalFlow);
    let flagByte = this.current.otherFlagBits;
    if (this.current.alarmLeak) flagByte |= LEAK_BIT;
    if (this.current.alarmElectrolysisFailure) flagByte |= ELECTROLYSIS_BIT;
    frame[FLAG_BYTE] = flagByte;
    const tenths = toTenths(this.current.flowRate);
    frame[RATE_WHOLE_BYTE] = Math.floor(tenths / 10);
    frame[RATE_TENTHS_BYTE] = tenths % 10;
    frame[RESERVED_BYTE] = this.current.reservedByte;
    // A status carries no command mark; its checksum follows the commands' rule.
    frame[CHECKSUM_BYTE] = checksumOf(frame, 1, CHECKSUM_BYTE);
    return frame;
  }

  protected override tick(elapsedMs: number): void {
    this.advanceFlow(elapsedMs);
    if (!this.current.tapOpen) return;
    const tenths = toTenths(this.current.tapFlowRate) + randomStep(this.random, this.jitterTenths);
    const low = toTenths(OZONE_MIN_FLOW_RATE);
    const high = toTenths(OZONE_MAX_FLOW_RATE);
    this.current = { ...this.current, flowRate: Math.min(high, Math.max(low, tenths)) / 10 };
  }
}
