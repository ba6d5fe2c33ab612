/**
 * What every appliance frame is made of, whoever reads or writes it (the app's decoders, the
 * reassembly of notifications, the simulated appliances' firmware): a field's place, bytes,
 * big-endian numbers and the checksum, the low 8 bits of a sum. Pure: no state, no I/O.
 */

/** One number of a frame: where it starts and how many bytes it has. */
export interface FieldSpan {
  readonly index: number;
  readonly width: number;
}

/** True for an integer 0..255. */
export function isByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 0xff;
}

/**
 * Checks that every element of `bytes` is a byte. The message names the first that is not as
 * `what` and its index plus `offset` ("frame byte 7", when `bytes[0]` is frame byte 1).
 *
 * @throws RangeError naming the first element that is no byte.
 */
export function checkBytes(bytes: readonly number[], offset = 0, what = 'frame byte'): void {
  // A plain loop: every notified value passes here, twice on the purifier's page.
  for (let index = 0; index < bytes.length; index += 1) {
    if (!isByte(bytes[index])) throw notAByte(what, index + offset, bytes[index]);
  }
}

function notAByte(what: string, index: number, value: number): RangeError {
  return new RangeError(`${what} ${index} is ${value}, not a byte 0..255`);
}

/** The largest number a field of `width` bytes holds. */
export function maxNumberOf(width: number): number {
  return 256 ** width - 1;
}

function outOfRange(length: number, index: number): RangeError {
  return new RangeError(`${length} bytes have no index ${index} (index out of range)`);
}

/**
 * The big-endian number of `span` in `bytes`, most significant byte first; `offset` is the frame
 * byte of `bytes[0]`, for the message.
 *
 * @throws RangeError when `bytes` ends before the span does (index out of range), or when a byte
 *   of the span is not an integer 0..255.
 */
export function readNumber(bytes: readonly number[], span: FieldSpan, offset = 0): number {
  const end = span.index + span.width;
  if (bytes.length < end) throw outOfRange(bytes.length, end - 1);
  let value = 0;
  for (let i = span.index; i < end; i += 1) {
    const byte = bytes[i];
    if (!isByte(byte)) throw notAByte('frame byte', i + offset, byte);
    value = value * 256 + byte;
  }
  return value;
}

/**
 * Writes `value` into `span` of `bytes` as big-endian bytes. `bytes` keeps its length.
 *
 * @throws RangeError when `value` is not an integer that fits the span's width, or `bytes` ends
 *   before the span does; nothing is written then.
 */
export function writeNumber(bytes: number[], span: FieldSpan, value: number): void {
  const max = maxNumberOf(span.width);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new RangeError(`${value} does not fit a ${span.width}-byte field (0..${max})`);
  }
  if (bytes.length < span.index + span.width)
    throw outOfRange(bytes.length, span.index + span.width - 1);
  let rest = value;
  for (let i = span.index + span.width - 1; i >= span.index; i -= 1) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
}

/**
 * The checksum of both appliances: the low 8 bits of the sum of `bytes[from]` ..
 * `bytes[to - 1]`. The caller makes sure that those bytes are there.
 */
export function checksumOf(bytes: readonly number[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += bytes[i];
  return sum & 0xff;
}
