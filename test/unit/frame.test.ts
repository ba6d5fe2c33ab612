/*
 * Checks how numbers are read from and written into a frame's list of bytes: a span names the
 * first index and the width, the high byte comes first, and whatever does not fit must throw. It
 * also checks that a record derived from an ozone record leaves its source as it was. The tests
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkBytes, checksumOf, isByte, readNumber, writeNumber } from '../../src/protocol/frame';
import { TBOzone } from '../../src/protocol/ozone';

describe('the frame primitives', () => {
  // The first row works out as 0x01 × 256 + 0x2c = 256 + 44 = 300.
  it.each([
    { bytes: [0x01, 0x2c], span: { index: 0, width: 2 }, value: 300 },
    { bytes: [0x00, 0xff, 0xff, 0xff], span: { index: 1, width: 3 }, value: 0xffffff },
    { bytes: [0x56, 0x80], span: { index: 1, width: 1 }, value: 0x80 },
  ])('reads $value big-endian from $bytes', ({ bytes, span, value }) => {
    expect(readNumber(bytes, span)).toBe(value);
  });

  it.each([
    { name: 'a span past the end', bytes: [1, 2], span: { index: 1, width: 2 } },
    { name: 'an empty list', bytes: [], span: { index: 0, width: 1 } },
  ])('refuses $name with an index out of range', ({ bytes, span }) => {
    expect(() => readNumber(bytes, span)).toThrow(/index out of range/);
  });

  it('names a read element that is no byte by its frame byte', () => {
    // Payload index 2 is frame byte 3.
    expect(() => readNumber([0, 0, 256], { index: 1, width: 2 }, 1)).toThrow(
      new RangeError('frame byte 3 is 256, not a byte 0..255'),
    );
    expect(() => checkBytes([0, 1.5], 0, 'notified byte')).toThrow(
      new RangeError('notified byte 1 is 1.5, not a byte 0..255'),
    );
    expect(() => checkBytes([0, 255, 17])).not.toThrow();
    expect([0, 255, -1, 256, 0.5, Number.NaN].map(isByte)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('writes a number in place and keeps the length; refuses one that does not fit', () => {
    const bytes = [9, 9, 9, 9];
    writeNumber(bytes, { index: 1, width: 2 }, 0x1234);
    expect(bytes).toEqual([9, 0x12, 0x34, 9]);
    // 0x10000 is 65536, one above what two bytes hold.
    for (const value of [0x10000, -1, 0.5]) {
      expect(() => writeNumber(bytes, { index: 1, width: 2 }, value)).toThrow(
        new RangeError(`${value} does not fit a 2-byte field (0..65535)`),
      );
    }
    // The first byte of this span would fit at index 3, the second would not. The unchanged list
    // below shows that a refused write leaves no half-written number behind.
    expect(() => writeNumber(bytes, { index: 3, width: 2 }, 1)).toThrow(/index out of range/);
    expect(bytes).toEqual([9, 0x12, 0x34, 9]);
  });

  it('sums the low 8 bits of a range', () => {
    // The end index is exclusive: 0xff + 0xff + 0x03 = 0x201, of which 0x01 stays. The 0x55 before
    // and the 0x99 after the range are not counted.
    expect(checksumOf([0x55, 0xff, 0xff, 0x03, 0x99], 1, 4)).toBe(0x01);
    expect(checksumOf([7], 0, 0)).toBe(0);
  });
});

describe('an ozone generator record never changes', () => {
  it('clearFlowRate gives a new record and leaves the one it came from as it was', () => {
    const frame = [0x56, 0, 0, 1, 0, 0, 2, 0x20, 2, 5, 0, 0, 0];
    const ozone = TBOzone.fromNotifyValue(frame);
    const cleared = ozone.clearFlowRate();
    expect(cleared).not.toBe(ozone);
    expect(cleared).toMatchObject({ flowRate: 0, usedFlow: 1, totalFlow: 2, alarmLeak: true });
    expect(ozone.flowRate).toBe(2.5);
    expect(ozone.value).toEqual(frame.slice(1));
    // The source's 2.5 still goes into the command as the bytes 2 and 5.
    expect(ozone.getCmdUsedFlow(1).slice(8, 10)).toEqual([2, 5]);
  });
});
