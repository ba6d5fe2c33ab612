/**
 * The byte arithmetic of the simulated appliances' firmware: big-endian numbers and the
 * checksum. Kept apart from the app's protocol code on purpose, so that a fault in that code is
 * not repeated by the appliances the tests run against.
 */

/** The big-endian number in `width` bytes of `bytes` from `at`. */
export function readBigEndian(bytes: readonly number[], at: number, width: number): number {
  let value = 0;
  for (let i = 0; i < width; i += 1) value = value * 256 + bytes[at + i];
  return value;
}

/** Writes `value` as `width` big-endian bytes into `bytes` from `at`. */
export function writeBigEndian(bytes: number[], at: number, width: number, value: number): void {
  let rest = value;
  for (let i = width - 1; i >= 0; i -= 1) {
    bytes[at + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}

/** The low 8 bits of the sum of `bytes[from]` .. `bytes[to - 1]`. */
export function sumLow8(bytes: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += bytes[i];
  return sum % 256;
}
