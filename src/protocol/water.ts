/**
 * Frames of the water purifier: 28 bytes, the header 0x55 and a 27-byte payload whose last byte
 * is a checksum. Status, command and query frames share one layout. Pure: bytes in, bytes out;
 * the same on every platform.
 */
import { checkBytes, checksumOf, readNumber, writeNumber } from './frame';

/** The layout of every water purifier frame. Indices count from payload byte 0 (frame byte 1). */
export const WATER_FRAME = {
  header: 0x55,
  /** Header and payload. */
  length: 28,
  payloadLength: 27,
  /** The checksum is the low 8 bits of the sum of payload bytes 0 .. `checksum.index` − 1. */
  checksum: { index: 26, width: 1 },
  fields: {
    usedFilterPP: { index: 0, width: 2 },
    leftFilterPP: { index: 2, width: 2 },
    usedFilterCarbon: { index: 4, width: 2 },
    leftFilterCarbon: { index: 6, width: 2 },
    usedFilterRO: { index: 8, width: 2 },
    leftFilterRO: { index: 10, width: 2 },
    usedFilterPH: { index: 12, width: 2 },
    leftFilterPH: { index: 14, width: 2 },
    usedFilterUVLamp: { index: 16, width: 2 },
    leftFilterUVLamp: { index: 18, width: 2 },
    setTDS: { index: 20, width: 2 },
    realTDS: { index: 24, width: 2 },
  },
  /** The byte of alarms and lock. Bits 3 and 0 carry no meaning for the app. */
  flags: { index: 22, width: 1 },
  flagMasks: {
    alarmTDS: 0x80,
    alarmUV: 0x40,
    alarmNoWater: 0x20,
    alarmLeak: 0x10,
    alarmLock: 0x04,
    lockEnabled: 0x02,
  },
  /** A byte the app does not read; commands repeat it. */
  reserved: { index: 23, width: 1 },
  /** Every 2-byte number of the frame is 0..65535. */
  maxNumber: 0xffff,
} as const;

export type WaterNumberField = keyof typeof WATER_FRAME.fields;
export type WaterFlagField = keyof typeof WATER_FRAME.flagMasks;

/**
 * The five filter stages in their order on the purifier: the one list that the record, its
 * commands, the page, the panel and the feedback records derive from. Each stage has its used
 * and left field, the command that sets its life, and the keys of its texts in the language
 * tables (its name, and the hint and heading of its set dialog).
 */
export const WATER_STAGES = [
  {
    name: 'PP',
    used: 'usedFilterPP',
    left: 'leftFilterPP',
    command: 'getCmdSetFilterPP',
    label: 'filterPP',
    hint: 'hintFilterPP',
    title: 'setLifePPTitle',
  },
  {
    name: 'Carbon',
    used: 'usedFilterCarbon',
    left: 'leftFilterCarbon',
    command: 'getCmdSetFilterCarbon',
    label: 'filterCarbon',
    hint: 'hintFilterCarbon',
    title: 'setLifeCarbonTitle',
  },
  {
    name: 'RO',
    used: 'usedFilterRO',
    left: 'leftFilterRO',
    command: 'getCmdSetFilterRO',
    label: 'filterRO',
    hint: 'hintFilterRO',
    title: 'setLifeROTitle',
  },
  {
    name: 'PH',
    used: 'usedFilterPH',
    left: 'leftFilterPH',
    command: 'getCmdSetFilterPH',
    label: 'filterPH',
    hint: 'hintFilterPH',
    title: 'setLifePHTitle',
  },
  {
    name: 'UVLamp',
    used: 'usedFilterUVLamp',
    left: 'leftFilterUVLamp',
    command: 'getCmdSetFilterUVLamp',
    label: 'filterUVLamp',
    hint: 'hintFilterUVLamp',
    title: 'setLifeUVLampTitle',
  },
] as const satisfies readonly {
  name: string;
  used: WaterNumberField;
  left: WaterNumberField;
  command: `getCmdSetFilter${string}`;
  label: `filter${string}`;
  hint: `hintFilter${string}`;
  title: `setLife${string}Title`;
}[];

export type WaterStage = (typeof WATER_STAGES)[number];
export type WaterStageName = WaterStage['name'];
/** The used and left fields of every stage. */
export type WaterStageField = WaterStage['used'] | WaterStage['left'];

/** The used and left fields of every stage, stage by stage (used first). */
export const WATER_STAGE_FIELDS: readonly WaterStageField[] = WATER_STAGES.flatMap(
  ({ used, left }) => [used, left],
);

/** The frame that asks the purifier for its status: the header and 27 zero bytes. */
export const WATER_QUERY_FRAME: readonly number[] = Object.freeze([
  WATER_FRAME.header,
  ...new Array<number>(WATER_FRAME.payloadLength).fill(0),
]);

/**
 * The checksum of the payload that begins at `from` in `bytes`: the low 8 bits of the sum of its
 * bytes 0 .. `checksum.index` − 1. The caller makes sure that those bytes are there.
 */
export function waterChecksumOf(bytes: readonly number[], from = 0): number {
  return checksumOf(bytes, from, from + WATER_FRAME.checksum.index);
}

/**
 * The decoded status of one status frame of the water purifier. Every field is set once, from
 * the frame; the record keeps the payload so that each command repeats the last status in
 * every byte that it does not change.
 */
export class TBWater {
  /** The 27 payload bytes of the status frame (frame bytes 1..27). Builders copy it. */
  readonly value: number[];
  readonly setTDS: number;
  readonly realTDS: number;
  readonly alarmTDS: boolean;
  readonly alarmUV: boolean;
  readonly alarmNoWater: boolean;
  readonly alarmLeak: boolean;
  readonly alarmLock: boolean;
  readonly lockEnabled: boolean;
  readonly usedFilterPP: number;
  readonly leftFilterPP: number;
  readonly usedFilterCarbon: number;
  readonly leftFilterCarbon: number;
  readonly usedFilterRO: number;
  readonly leftFilterRO: number;
  readonly usedFilterPH: number;
  readonly leftFilterPH: number;
  readonly usedFilterUVLamp: number;
  readonly leftFilterUVLamp: number;

  private constructor(payload: number[]) {
    const { fields, flags, flagMasks } = WATER_FRAME;
    const flagByte = payload[flags.index];
    this.value = payload;
    this.setTDS = readNumber(payload, fields.setTDS);
    this.realTDS = readNumber(payload, fields.realTDS);
    this.alarmTDS = (flagByte & flagMasks.alarmTDS) !== 0;
    this.alarmUV = (flagByte & flagMasks.alarmUV) !== 0;
    this.alarmNoWater = (flagByte & flagMasks.alarmNoWater) !== 0;
    this.alarmLeak = (flagByte & flagMasks.alarmLeak) !== 0;
    this.alarmLock = (flagByte & flagMasks.alarmLock) !== 0;
    this.lockEnabled = (flagByte & flagMasks.lockEnabled) !== 0;
    this.usedFilterPP = readNumber(payload, fields.usedFilterPP);
    this.leftFilterPP = readNumber(payload, fields.leftFilterPP);
    this.usedFilterCarbon = readNumber(payload, fields.usedFilterCarbon);
    this.leftFilterCarbon = readNumber(payload, fields.leftFilterCarbon);
    this.usedFilterRO = readNumber(payload, fields.usedFilterRO);
    this.leftFilterRO = readNumber(payload, fields.leftFilterRO);
    this.usedFilterPH = readNumber(payload, fields.usedFilterPH);
    this.leftFilterPH = readNumber(payload, fields.leftFilterPH);
    this.usedFilterUVLamp = readNumber(payload, fields.usedFilterUVLamp);
    this.leftFilterUVLamp = readNumber(payload, fields.leftFilterUVLamp);
  }

  /**
   * Decodes a status frame, header first, that begins at `from` in `frame`. Bytes after its
   * 28th are ignored; neither the header nor the checksum is examined here (the caller found
   * the frame by both).
   *
   * @throws RangeError for a frame of fewer than 28 bytes (index out of range) or one whose
   *   payload holds something other than bytes 0..255.
   */
  static fromNotifyValue(frame: readonly number[], from = 0): TBWater {
    if (frame.length - from < WATER_FRAME.length) {
      throw new RangeError(
        `a water purifier frame has ${WATER_FRAME.length} bytes; index ${frame.length - from} is out of range`,
      );
    }
    // The record's own copy: it keeps it as `value`, and commands are built from copies of it.
    const payload = frame.slice(from + 1, from + WATER_FRAME.length);
    checkBytes(payload, 1);
    return new TBWater(payload);
  }

  /**
   * Completes a payload copy in place into a frame: stores the checksum at payload index 26
   * and puts the header in front (the header is not summed).
   *
   * @throws RangeError when `cmd` has fewer than 27 bytes.
   */
  static improveCmd(cmd: number[]): void {
    const { index } = WATER_FRAME.checksum;
    if (cmd.length < WATER_FRAME.payloadLength) {
      throw new RangeError(
        `a water purifier payload has ${WATER_FRAME.payloadLength} bytes; index ${cmd.length} is out of range`,
      );
    }
    cmd[index] = waterChecksumOf(cmd);
    cmd.unshift(WATER_FRAME.header);
  }

  /** The same as the static {@link TBWater.improveCmd}. */
  improveCmd(cmd: number[]): void {
    TBWater.improveCmd(cmd);
  }

  /** The smallest life left of the five stages, in days. */
  getMinLeftFilter(): number {
    // No list nor iterator made: the page asks at every status.
    let least = Infinity;
    for (let i = 0; i < WATER_STAGES.length; i += 1) {
      least = Math.min(least, this[WATER_STAGES[i].left]);
    }
    return least;
  }

  /**
   * The command that sets the TDS alarm setting.
   * @throws RangeError when `tds` is not an integer 0..65535.
   */
  getCmdSetTDS(tds: number): number[] {
    return this.buildCmd((payload) => writeNumber(payload, WATER_FRAME.fields.setTDS, tds));
  }

  /** The command that turns the device lock off when it is on, and on when it is off. */
  getCmdToggleLockState(): number[] {
    const { flags, flagMasks } = WATER_FRAME;
    return this.buildCmd((payload) => {
      payload[flags.index] = this.lockEnabled
        ? payload[flags.index] & ~flagMasks.lockEnabled & 0xff
        : payload[flags.index] | flagMasks.lockEnabled;
    });
  }

  /** The command that clears the lock alarm. */
  getCmdUnlock(): number[] {
    const { flags, flagMasks } = WATER_FRAME;
    return this.buildCmd((payload) => {
      payload[flags.index] = payload[flags.index] & ~flagMasks.alarmLock & 0xff;
    });
  }

  /** @throws RangeError when `life` is not an integer 0..65535. */
  getCmdSetFilterPP(life: number): number[] {
    return this.setStage(0, life);
  }

  /** @throws RangeError when `life` is not an integer 0..65535. */
  getCmdSetFilterCarbon(life: number): number[] {
    return this.setStage(1, life);
  }

  /** @throws RangeError when `life` is not an integer 0..65535. */
  getCmdSetFilterRO(life: number): number[] {
    return this.setStage(2, life);
  }

  /** @throws RangeError when `life` is not an integer 0..65535. */
  getCmdSetFilterPH(life: number): number[] {
    return this.setStage(3, life);
  }

  /** @throws RangeError when `life` is not an integer 0..65535. */
  getCmdSetFilterUVLamp(life: number): number[] {
    return this.setStage(4, life);
  }

  /**
   * A stage's command (index 0..4 in {@link WATER_STAGES}): the same life in its used and its
   * left field.
   */
  private setStage(stage: number, life: number): number[] {
    const { used, left } = WATER_STAGES[stage];
    return this.buildCmd((payload) => {
      writeNumber(payload, WATER_FRAME.fields[used], life);
      writeNumber(payload, WATER_FRAME.fields[left], life);
    });
  }

  private buildCmd(change: (payload: number[]) => void): number[] {
    const cmd = [...this.value];
    change(cmd);
    TBWater.improveCmd(cmd);
    return cmd;
  }
}
