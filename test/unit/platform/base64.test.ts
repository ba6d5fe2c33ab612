/*
 * Pins the conversion between bytes and base64 text in both directions, for short inputs, one
 * large input and invalid text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../../src/platform/base64';

describe('bytes as base64 at a plugin boundary', () => {
  it.each([
    ['no bytes', new Uint8Array(0), ''],
    ['one byte', Uint8Array.of(0xff), '/w=='],
    [
      'a PNG signature',
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      'iVBORw0KGgo=',
    ],
  ])('writes %s as standard base64 and reads it back', (_name, bytes, text) => {
    expect(bytesToBase64(bytes)).toBe(text);
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('keeps every byte of a picture larger than one conversion piece', () => {
    // 200,003 is 3 × 66,667 + 2, so the text ends in padding; padding between two pieces would
    // spoil the round trip.
    const bytes = Uint8Array.from({ length: 200_003 }, (_, i) => (i * 31 + 7) & 0xff);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
