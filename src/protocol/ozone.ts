/**
 * Frames of the ozone generator: 13 bytes, the header 0x56 and a 12-byte payload. A command
 * carries the mark 0x11 and a checksum at its end; the query frame is all zeros after the
 * header. Pure: bytes in, bytes out; the same on every platform.
 */
import { checksumOf, readNumber, writeNumber } from './frame';

/** The layout of every ozone generator frame. Indices count from payload byte 0 (frame byte 1). */
export const OZONE_FRAME = {
  header: 0x56,
  /** Header and payload, as the generator sends them. */
  length: 13,
  payloadLength: 12,
  fields: {
    usedFlow: { index: 0, width: 3 },
    totalFlow: { index: 3, width: 3 },
  },
  flags: { index: 6, width: 1 },
  flagMasks: {
    alarmLeak: 0x20,
    alarmElectrolysisFailure: 0x80,
  },
  /** Flow rate in litres per minute: the whole part, then tenths added to it. */
  flowRateWhole: { index: 7, width: 1 },
  flowRateTenths: { index: 8, width: 1 },
  /** A byte the app does not read; commands repeat it. */
  reserved: { index: 9, width: 1 },
  /** Every command carries this mark; the query frame has 0 there. */
  commandMark: { index: 10, width: 1, value: 0x11 },
  /** The low 8 bits of the sum of payload bytes 0 .. `checksum.index` − 1. */
  checksum: { index: 11, width: 1 },
  /** Every 3-byte number of the frame is 0..16777215. */
  maxNumber: 0xffffff,
} as const;

export type OzoneNumberField = keyof typeof OZONE_FRAME.fields;

/** The frame that asks the generator for its status: the header and 12 zero bytes. */
export const OZONE_QUERY_FRAME: readonly number[] = Object.freeze([
  OZONE_FRAME.header,
  ...new Array<number>(OZONE_FRAME.payloadLength).fill(0),
]);

function outOfRange(index: number, length: number): RangeError {
  return new RangeError(
    `an ozone generator payload of ${length} bytes has no index ${index} (index out of range)`,
  );
}

/**
 * The decoded status of one status frame of the ozone generator. The record keeps the payload
 * so that each command repeats the last status in every byte that it does not change. Like
 * `TBWater` it never changes: `clearFlowRate` gives a new record.
 */
export class TBOzone {
  /** Every byte of the status frame after the header. Builders copy it. */
  readonly value: number[];
  readonly usedFlow: number;
  readonly totalFlow: number;
  /** Litres per minute; 0 when the generator reports no flow, and in a `clearFlowRate` record. */
  readonly flowRate: number;
  readonly alarmLeak: boolean;
  readonly alarmElectrolysisFailure: boolean;

  private constructor(payload: number[]) {
    const { fields, flags, flagMasks, flowRateWhole, flowRateTenths } = OZONE_FRAME;
    // Payload index i is frame byte i + 1, as the messages say (the last argument). No helper
    // closure: a record is made at every notification.
    this.value = payload;
    this.usedFlow = readNumber(payload, fields.usedFlow, 1);
    this.totalFlow = readNumber(payload, fields.totalFlow, 1);
    const flagByte = readNumber(payload, flags, 1);
    const whole = readNumber(payload, flowRateWhole, 1);
    // Below one litre a minute the generator reports no flow, whatever the tenths say.
    this.flowRate = whole < 1 ? 0 : whole + readNumber(payload, flowRateTenths, 1) / 10;
    this.alarmLeak = (flagByte & flagMasks.alarmLeak) !== 0;
    this.alarmElectrolysisFailure = (flagByte & flagMasks.alarmElectrolysisFailure) !== 0;
  }

  /**
   * Decodes a status frame, header first (13 bytes from the generator). The header and the
   * checksum are not examined.
   *
   * @throws RangeError (index out of range) for a frame that ends before payload byte 7, or
   *   before payload byte 8 when payload byte 7 is not 0; also for a read byte outside 0..255.
   */
  static fromNotifyValue(frame: readonly number[]): TBOzone {
    return new TBOzone(frame.slice(1));
  }

  /**
   * Completes a payload copy in place into a frame: the command mark at payload index 10, the
   * checksum at 11, the header in front. Bytes after index 11 are left as they are.
   *
   * @throws RangeError when `cmd` has fewer than 12 bytes.
   */
  static improveCmd(cmd: number[]): void {
    const { commandMark, checksum } = OZONE_FRAME;
    if (cmd.length <= commandMark.index) throw outOfRange(commandMark.index, cmd.length);
    if (cmd.length <= checksum.index) throw outOfRange(checksum.index, cmd.length);
    cmd[commandMark.index] = commandMark.value;
    cmd[checksum.index] = checksumOf(cmd, 0, checksum.index);
    cmd.unshift(OZONE_FRAME.header);
  }

  /** The same as the static {@link TBOzone.improveCmd}. */
  improveCmd(cmd: number[]): void {
    TBOzone.improveCmd(cmd);
  }

  /**
   * This status with the flow rate zero, in the record and in its payload, so that commands
   * built from it carry no flow either; this record stays as it is. The ozone page takes it when
   * the generator has stopped reporting flow.
   */
  clearFlowRate(): TBOzone {
    const payload = [...this.value];
    for (const { index } of [OZONE_FRAME.flowRateWhole, OZONE_FRAME.flowRateTenths]) {
      // A short payload is not lengthened: its missing bytes already read as no flow.
      if (index < payload.length) payload[index] = 0;
    }
    return new TBOzone(payload);
  }

  /**
   * The command that sets the life time in litres.
   * @throws RangeError when `flow` is not an integer 0..16777215, or the record's frame was
   *   shorter than 13 bytes.
   */
  getCmdTotalFlow(flow: number): number[] {
    return this.buildCmd('totalFlow', flow);
  }

  /**
   * The command that sets the used flow in litres.
   * @throws RangeError when `flow` is not an integer 0..16777215, or the record's frame was
   *   shorter than 13 bytes.
   */
  getCmdUsedFlow(flow: number): number[] {
    return this.buildCmd('usedFlow', flow);
  }

  private buildCmd(field: OzoneNumberField, flow: number): number[] {
    const cmd = [...this.value];
    writeNumber(cmd, OZONE_FRAME.fields[field], flow);
    TBOzone.improveCmd(cmd);
    return cmd;
  }
}
