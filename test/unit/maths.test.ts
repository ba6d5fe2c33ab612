/*
 * Checks the conversions between whole numbers and byte lists, most significant byte first, in
 * each direction alone and then as a round trip. Tables pin ordinary values, the edges of the
 * signed 64-bit range and the error types: reading fails with FormatError when the list is empty
 * or its value too large, while RangeError marks refused arguments and values that cannot be
 * written. fast-check then sends random values through a write and a read, and a closing table
 * covers values longer than the count asks for.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError, MAX_INT64, TBMaths } from '../../src/protocol/maths';

describe('TBMaths.convertToHex', () => {
  it.each([
    { bytes: [0x01, 0x2c], value: 300 },
    { bytes: [0x00, 0x27, 0x10], value: 10000 },
    { bytes: [0x00, 0x00], value: 0 },
    { bytes: [0xff, 0xff], value: 65535 },
    { bytes: [0xff, 0xff, 0xff], value: 16777215 },
    { bytes: [0x0a], value: 10 },
    { bytes: [0x01, 0x86, 0xa0], value: 100000 },
    // Leading zero bytes do not count: the value is what must fit 64 bits.
    { bytes: [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01], value: 1 },
  ])('reads $bytes as $value, first byte most significant', ({ bytes, value }) => {
    // Earlier bytes weigh more: [0x01, 0x2c] is 1 * 256 + 44 = 300.
    expect(TBMaths.convertToHex(bytes)).toBe(value);
  });

  it('reads the largest signed 64-bit value exactly as a BigInt', () => {
    const bytes = [0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
    expect(TBMaths.convertToBigInt(bytes)).toBe(MAX_INT64);
    // A double holds 53 significant bits, so both sides round to 2^63 here. The BigInt comparison
    // above is the exact one.
    expect(TBMaths.convertToHex(bytes)).toBe(Number(MAX_INT64));
  });

  it.each([
    { name: 'an empty list', bytes: [] },
    { name: 'eight bytes with the top bit set', bytes: [0x80, 0, 0, 0, 0, 0, 0, 0] },
    { name: 'nine bytes of value 2^64', bytes: [0x01, 0, 0, 0, 0, 0, 0, 0, 0] },
  ])('fails with a FormatError for $name', ({ bytes }) => {
    // Both readers must draw the line at the same place. 0x80 followed by seven zero bytes is
    // 2^63, one more than MAX_INT64.
    expect(() => TBMaths.convertToHex(bytes)).toThrow(FormatError);
    expect(() => TBMaths.convertToBigInt(bytes)).toThrow(FormatError);
  });

  // it.each spreads a row into arguments, so each byte list sits in one more array. Without it the
  // test would receive 1 and 256 as two separate arguments.
  it.each([[[0x01, 256]], [[-1]], [[1.5]]])('refuses %j, which is not a byte list', (bytes) => {
    expect(() => TBMaths.convertToHex(bytes)).toThrow(RangeError);
  });

  it('leaves its argument as it was', () => {
    const bytes = [0x01, 0x2c];
    TBMaths.convertToHex(bytes);
    // Compared with a fresh literal, so a reader that shifted or reversed the list in place would
    // be noticed.
    expect(bytes).toEqual([0x01, 0x2c]);
  });
});

describe('TBMaths.convertToList', () => {
  it.each([
    { value: 300, count: 2, bytes: [0x01, 0x2c] },
    { value: 0, count: 3, bytes: [0x00, 0x00, 0x00] },
    { value: 999999, count: 3, bytes: [0x0f, 0x42, 0x3f] },
    { value: 65535, count: 2, bytes: [0xff, 0xff] },
    { value: 0, count: 2, bytes: [0x00, 0x00] },
    { value: 5, count: 3, bytes: [0x00, 0x00, 0x05] },
    { value: 1000, count: 3, bytes: [0x00, 0x03, 0xe8] },
    { value: 255, count: 1, bytes: [0xff] },
    // Over-long values with an even number of base-16 digits come back whole, never cut.
    { value: 4096, count: 1, bytes: [0x10, 0x00] },
    { value: 1048576, count: 2, bytes: [0x10, 0x00, 0x00] },
    { value: 16777215, count: 2, bytes: [0xff, 0xff, 0xff] },
    { value: 0x1234, count: 1, bytes: [0x12, 0x34] },
  ])('writes $value with count $count as $bytes', ({ value, count, bytes }) => {
    // The count is a minimum width, not a limit: 5 with count 3 is padded to 00 00 05, while 4096
    // with count 1 still comes back as the two bytes 10 00.
    expect(TBMaths.convertToList(value, count)).toEqual(bytes);
  });

  it('writes the largest signed 64-bit value given as a BigInt', () => {
    expect(TBMaths.convertToList(MAX_INT64, 8)).toEqual([
      0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
    ]);
  });

  it.each([
    // Over-long values with an odd number of base-16 digits would end in half a byte.
    { value: 256, count: 1 },
    { value: 65536, count: 2 },
    { value: 0x10000, count: 1 },
    { value: 0x1000000, count: 3 },
  ])('fails with a RangeError for over-long $value with count $count', ({ value, count }) => {
    // 256 is 0x100: three digits where count 1 pads to two, so the digits do not pair up into
    // bytes.
    expect(() => TBMaths.convertToList(value, count)).toThrow(RangeError);
  });

  it.each([
    { name: 'a negative value', value: -1, count: 2 },
    { name: 'a fraction', value: 1.5, count: 2 },
    { name: 'a value beyond exact doubles', value: 2 ** 60, count: 8 },
    { name: 'a count of 0', value: 1, count: 0 },
    { name: 'a fractional count', value: 1, count: 1.5 },
    // Values whose bytes would come out whole whatever the count: the count itself is refused.
    { name: 'a count of 0 for a one-byte value', value: 0x12, count: 0 },
    { name: 'a negative count', value: 0x12, count: -1 },
    { name: 'a fractional count for a one-byte value', value: 0x12, count: 1.5 },
  ])('refuses $name with a RangeError', ({ value, count }) => {
    // 2 ** 60 is refused for being a number above Number.MAX_SAFE_INTEGER, not for its size:
    // larger values are accepted as a BigInt.
    expect(() => TBMaths.convertToList(value, count)).toThrow(RangeError);
  });

  it('refuses a BigInt above the signed 64-bit range', () => {
    expect(() => TBMaths.convertToList(MAX_INT64 + 1n, 8)).toThrow(RangeError);
  });
});

describe('converting there and back', () => {
  it('gives back every value 0..65535 through two bytes', () => {
    // fast-check draws random samples from the range and shrinks a failing one to a simpler case.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 65535 }), (value) => {
        const bytes = TBMaths.convertToList(value, 2);
        // The length needs its own check, because the reader ignores leading zeros: 5 written as a
        // lone 0x05 would read back correctly too.
        expect(bytes).toHaveLength(2);
        expect(TBMaths.convertToHex(bytes)).toBe(value);
      }),
    );
  });

  it('gives back every value 0..999999 through three bytes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999999 }), (value) => {
        const bytes = TBMaths.convertToList(value, 3);
        expect(bytes).toHaveLength(3);
        expect(TBMaths.convertToHex(bytes)).toBe(value);
      }),
    );
  });

  it('gives back any signed 64-bit value through eight bytes', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: MAX_INT64 }), (value) => {
        // Read back as a BigInt, since convertToHex returns a double and would round many values
        // above 2^53.
        expect(TBMaths.convertToBigInt(TBMaths.convertToList(value, 8))).toBe(value);
      }),
    );
  });

  // Over-long values at every edge of counts 1..4, written out: an odd number of base-16
  // digits fails (the last byte would be half a byte), an even number comes back whole.
  it.each<[value: number, count: number, bytes: number[] | 'fails']>([
    [0x1, 4, [0x00, 0x00, 0x00, 0x01]],
    [0x10, 1, [0x10]],
    [0xabc, 2, [0x0a, 0xbc]],
    [0xff, 1, [0xff]],
    [0x100, 1, 'fails'],
    [0xfff, 1, 'fails'],
    [0x1000, 1, [0x10, 0x00]],
    [0xffff, 1, [0xff, 0xff]],
    [0x10000, 1, 'fails'],
    [0x123456, 1, [0x12, 0x34, 0x56]],
    [0xffff, 2, [0xff, 0xff]],
    [0x10000, 2, 'fails'],
    [0xfffff, 2, 'fails'],
    [0x100000, 2, [0x10, 0x00, 0x00]],
    [0xffffff, 2, [0xff, 0xff, 0xff]],
    [0x1000000, 2, 'fails'],
    [0x12345678, 2, [0x12, 0x34, 0x56, 0x78]],
    [0xffffff, 3, [0xff, 0xff, 0xff]],
    [0x1000000, 3, 'fails'],
    [0xfffffff, 3, 'fails'],
    [0x10000000, 3, [0x10, 0x00, 0x00, 0x00]],
    [0xffffffff, 4, [0xff, 0xff, 0xff, 0xff]],
    [0x100000000, 4, 'fails'],
    [0x1000000000, 4, [0x10, 0x00, 0x00, 0x00, 0x00]],
    [0xffffffffff, 4, [0xff, 0xff, 0xff, 0xff, 0xff]],
  ])('%i with count %i: %j', (value, count, bytes) => {
    // Parity is judged after padding: 0xabc with count 2 becomes 0abc and succeeds, while 0xfff
    // with count 1 stays at three digits and fails.
    if (bytes === 'fails') {
      expect(() => TBMaths.convertToList(value, count)).toThrow(RangeError);
    } else {
      expect(TBMaths.convertToList(value, count)).toEqual(bytes);
      expect(TBMaths.convertToHex(bytes)).toBe(value);
    }
  });
});
