/**
 * Reassembly of the water purifier's 28-byte status frames from notifications. A radio module
 * with the default MTU sends a frame as 20 + 8 bytes; a larger MTU sends it whole; nothing marks
 * a piece except that a frame starts with the header 0x55 and ends with its checksum (frame
 * byte 27, the low 8 bits of the sum of frame bytes 1..26). Pure: bytes in, records out; the
 * same on every platform.
 */
import { checkBytes } from '../protocol/frame';
import { TBWater, WATER_FRAME, waterChecksumOf } from '../protocol/water';

/** True when frame bytes 1..26 sum (low 8 bits) to frame byte 27. */
export function waterChecksumHolds(frame: readonly number[], from = 0): boolean {
  const { payloadLength, checksum } = WATER_FRAME;
  if (frame.length - from < payloadLength + 1) return false;
  return waterChecksumOf(frame, from + 1) === frame[from + 1 + checksum.index];
}

/** The checksum a frame should carry and the one it carries, for a report of a dropped frame. */
export interface TBChecksumMismatch {
  readonly expected: number;
  readonly found: number;
}

/**
 * The frames being collected. A notification that begins with 0x55 may be a frame's first piece
 * or, by chance, a later one (frame byte 20, the low byte of the UV lamp's life left, is 0x55 at
 * 85 or 341 days, just where a 20-byte first piece ends). So every such notification starts a
 * possible frame, and every notification also continues the possible frames begun before it:
 *
 * - an empty value changes nothing;
 * - a possible frame that reaches 28 bytes is done: its first 28 bytes are a frame when they
 *   pass the checksum, and are dropped otherwise (bytes of the notification beyond them too);
 * - when several are done at the same notification, the one begun last wins (the others hold
 *   bytes from before it: a piece lost, a stray piece);
 * - a value not beginning with 0x55 while nothing is being collected is dropped.
 *
 * A stray piece therefore costs at most the frame it mixes with: the frame whose pieces arrive
 * next, whole, is always found. A frame that fails its checksum is never returned. No time limit.
 * At most 27 bytes are kept between notifications.
 */
export class TBWaterFrameBuffer {
  /** The bytes from the oldest possible frame on: at most 27 kept, 28 more taken per value. */
  private readonly bytes = new Array<number>(2 * WATER_FRAME.length).fill(0);
  private count = 0;
  /** Where each possible frame begins in `bytes`, oldest first. */
  private starts: number[] = [];
  /**
   * How many bytes at the front of `bytes` belong to a frame that was done (passed or failed):
   * a 0x55 inside it is one of its bytes, so a possible frame begun there that fails is no
   * frame of its own, and is not counted as dropped.
   */
  private doneUntil = 0;
  private dropped = 0;
  private lastMismatch: TBChecksumMismatch | undefined;

  /** True while a frame has begun and is not complete yet. */
  get isCollecting(): boolean {
    return this.starts.length > 0;
  }

  /** Bytes of the oldest frame being collected (0 when none is). */
  get collected(): number {
    return this.starts.length > 0 ? this.count - this.starts[0] : 0;
  }

  /**
   * Frames dropped for a failing checksum since this buffer was made: 28 bytes from a header
   * that is no byte of an earlier frame. A unit whose firmware fills byte 27 otherwise drops
   * every frame; a lost or stray piece now and then drops one.
   */
  get checksumDrops(): number {
    return this.dropped;
  }

  /** The last dropped frame's checksum, expected and found. */
  get lastChecksumMismatch(): TBChecksumMismatch | undefined {
    return this.lastMismatch;
  }

  /**
   * Takes one notified value. Returns the record of the frame it completes, else `undefined`.
   *
   * @throws RangeError when the value holds something other than bytes 0..255 (a fault of the
   *   platform below); the value is dropped and what was being collected stays.
   */
  onNotifyValue(value: readonly number[]): TBWater | undefined {
    if (value.length === 0) return undefined;
    checkBytes(value, 0, 'notified byte');
    if (value[0] === WATER_FRAME.header) this.starts.push(this.count);
    if (this.starts.length === 0) return undefined;
    // The newest possible frame needs the most of this value: 28 bytes at most.
    const taken = Math.min(value.length, WATER_FRAME.length);
    for (let i = 0; i < taken; i += 1) this.bytes[this.count + i] = value[i];
    this.count += taken;
    let found: number | undefined;
    while (this.starts.length > 0 && this.count - this.starts[0] >= WATER_FRAME.length) {
      const start = this.starts.shift() as number;
      if (waterChecksumHolds(this.bytes, start)) found = start;
      else if (start >= this.doneUntil) this.countDrop(start);
      this.doneUntil = Math.max(this.doneUntil, start + WATER_FRAME.length);
    }
    const record = found === undefined ? undefined : TBWater.fromNotifyValue(this.bytes, found);
    this.keepFromOldestStart();
    return record;
  }

  /** Forgets every frame being collected. */
  reset(): void {
    this.count = 0;
    this.starts = [];
    this.doneUntil = 0;
  }

  private countDrop(start: number): void {
    this.dropped += 1;
    this.lastMismatch = {
      expected: waterChecksumOf(this.bytes, start + 1),
      found: this.bytes[start + 1 + WATER_FRAME.checksum.index],
    };
  }

  /** Moves the bytes of the frames still being collected to the front. */
  private keepFromOldestStart(): void {
    if (this.starts.length === 0) {
      this.reset();
      return;
    }
    const shift = this.starts[0];
    if (shift === 0) return;
    this.bytes.copyWithin(0, shift, this.count);
    this.count -= shift;
    for (let i = 0; i < this.starts.length; i += 1) this.starts[i] -= shift;
    this.doneUntil = Math.max(0, this.doneUntil - shift);
  }
}
