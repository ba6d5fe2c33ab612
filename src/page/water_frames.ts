/**
 * Reassembly of the water purifier's 28-byte status frames from notifications. A radio module
 * with the default MTU sends a frame as 20 + 8 bytes; a larger MTU sends it whole; nothing marks
 * a piece except that a frame starts with the header 0x55. Pure: bytes in, records out; the
 * same on every platform.
 */
import { TBWater, WATER_FRAME } from '../protocol/water';

/**
 * The frame being collected. One notified value at a time (`onNotifyValue`):
 *
 * - an empty value changes nothing;
 * - a value beginning with 0x55 starts a new frame (a frame being collected is dropped) —
 *   except while collecting, when it and the bytes already collected make exactly 28: then it
 *   is the rest of that frame whose first byte there happens to be 0x55 (frame byte 20 is the
 *   low byte of the UV lamp's life left, 0x55 at 85 or 341 days);
 * - any other value is appended while a frame is being collected, and dropped otherwise;
 * - once 28 bytes or more are there, the first 28 are decoded and the rest is dropped with the
 *   buffer.
 *
 * No time limit, no checksum check (the record is built from whatever the 28 bytes hold). The
 * buffer is allocated once: a frame costs nothing but its record.
 */
export class TBWaterFrameBuffer {
  private readonly bytes = new Array<number>(WATER_FRAME.length).fill(0);
  private count = 0;
  private collecting = false;

  /** True while a frame has begun and is not complete yet. */
  get isCollecting(): boolean {
    return this.collecting;
  }

  /** Bytes of the frame being collected (0 when none is). */
  get collected(): number {
    return this.count;
  }

  /**
   * Takes one notified value. Returns the record of the frame it completes, else `undefined`.
   *
   * @throws RangeError when a completed frame holds something other than bytes 0..255 (a fault
   *   of the platform below); the frame is dropped all the same.
   */
  onNotifyValue(value: readonly number[]): TBWater | undefined {
    if (value.length === 0) return undefined;
    if (value[0] === WATER_FRAME.header) {
      const restOfFrame = this.collecting && this.count + value.length === WATER_FRAME.length;
      if (!restOfFrame) this.startFrame();
    } else if (!this.collecting) {
      return undefined;
    }
    const room = WATER_FRAME.length - this.count;
    const taken = Math.min(room, value.length);
    for (let i = 0; i < taken; i += 1) this.bytes[this.count + i] = value[i];
    this.count += taken;
    if (this.count < WATER_FRAME.length) return undefined;
    this.reset();
    return TBWater.fromNotifyValue(this.bytes);
  }

  /** Forgets the frame being collected. */
  reset(): void {
    this.count = 0;
    this.collecting = false;
  }

  private startFrame(): void {
    this.count = 0;
    this.collecting = true;
  }
}
