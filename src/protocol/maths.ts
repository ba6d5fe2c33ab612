/**
 * Conversions between the byte lists of the appliance frames and unsigned big-endian numbers.
 * Pure: no state, no I/O. Works the same on every platform (Android, iOS, web, demo).
 *
 * The appliance frames only ever hold 2- and 3-byte numbers, but the conversions are defined
 * over signed 64-bit integers; BigInt keeps the 64-bit range exact.
 */
import { checkBytes } from './frame';

/** The largest signed 64-bit integer, the upper bound of every number these conversions take. */
export const MAX_INT64 = (1n << 63n) - 1n;

/**
 * A text that cannot be read as a number: `convertToHex` of an empty byte list, or of bytes
 * whose value exceeds {@link MAX_INT64}.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

const BYTE_BITS = 8n;
const BYTE_MASK = 0xffn;

export class TBMaths {
  private constructor() {}

  /**
   * The big-endian unsigned value of `bytes`, first byte most significant: 0x01, 0x2C → 300.
   * Leading zero bytes do not count against the 64-bit range.
   *
   * Values above 2^53 − 1 come back rounded to the nearest double; {@link convertToBigInt}
   * gives them exactly.
   *
   * @throws FormatError for an empty list or a value above 2^63 − 1.
   * @throws RangeError when an element is not an integer 0..255.
   */
  static convertToHex(bytes: readonly number[]): number {
    return Number(TBMaths.convertToBigInt(bytes));
  }

  /**
   * Like {@link convertToHex}, exact over the whole signed 64-bit range.
   *
   * @throws FormatError for an empty list or a value above 2^63 − 1.
   * @throws RangeError when an element is not an integer 0..255.
   */
  static convertToBigInt(bytes: readonly number[]): bigint {
    if (bytes.length === 0) throw new FormatError('an empty byte list has no value');
    checkBytes(bytes, 0, 'byte list element');
    let result = 0n;
    for (const byte of bytes) result = (result << BYTE_BITS) | BigInt(byte);
    if (result > MAX_INT64) {
      throw new FormatError(`value 0x${result.toString(16)} is above the signed 64-bit range`);
    }
    return result;
  }

  /**
   * `value` as `count` big-endian bytes, most significant first: (300, 2) → 0x01, 0x2C.
   *
   * A value of 256^count or more is never cut. When its base-16 form has an even number of
   * digits, all of its bytes come back, more than `count`: (4096, 1) → 0x10, 0x00. When the
   * number of digits is odd the last byte would be half a byte, and the conversion fails:
   * (256, 1) and (65536, 2) throw.
   *
   * @throws RangeError for an over-long value with an odd number of base-16 digits, for a
   *   `value` that is not an integer 0..2^63 − 1, or a `count` that is not an integer ≥ 1.
   */
  static convertToList(value: number | bigint, count: number): number[] {
    if (!Number.isInteger(count) || count < 1) {
      throw new RangeError(`byte count ${count} is not a whole number of at least 1`);
    }
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`value ${value} is not a whole number that converts exactly`);
    }
    const big = BigInt(value);
    if (big < 0n || big > MAX_INT64) {
      throw new RangeError(`value ${big} is outside 0..2^63 - 1`);
    }
    let byteCount = count;
    const digits = Math.max(1, big.toString(16).length);
    if (digits > 2 * count) {
      // Over-long: the even digit count is kept whole, an odd one ends in half a byte.
      if (digits % 2 === 1) {
        throw new RangeError(
          `value 0x${big.toString(16)} has ${digits} base-16 digits: index ${digits} is out of range`,
        );
      }
      byteCount = digits / 2;
    }
    const bytes = new Array<number>(byteCount);
    let rest = big;
    for (let index = byteCount - 1; index >= 0; index -= 1) {
      bytes[index] = Number(rest & BYTE_MASK);
      rest >>= BYTE_BITS;
    }
    return bytes;
  }
}
