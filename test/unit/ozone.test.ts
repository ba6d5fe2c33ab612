/*
 * Checks how a status frame becomes a TBOzone record and how that record is turned back into a
 * command frame. The decoding tests feed frames to fromNotifyValue and compare the fields, the
 * alarms and the kept payload, or expect a RangeError. The building tests ask a record for a
 * command and compare its bytes, including the mark, the checksum and the bytes that must stay as
 * received. The last test repeats this with random frames and lets the simulated generator judge
 * the result. Frame indices count the header as 0; payload indices start one byte later.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { OZONE_QUERY_FRAME, TBOzone } from '../../src/protocol/ozone';
import { SimOzoneGenerator } from '../../src/sim/ozone';

// A status frame as the generator sends it while water flows, field by field.
// prettier-ignore
const STATUS = [
  0x56, //             header
  0x01, 0x86, 0xa0, // used flow: 100000 L
  0x0f, 0x42, 0x40, // total flow (life time): 1000000 L
  0x20, //             flags: leak
  0x02, //             flow rate, whole: 2 L/min
  0x05, //             flow rate, tenths: 0.5
  0x3c, //             not decoded
  0x00, //             command mark: none in a status
  0x1b, //             checksum of 0..10, not read
];

/** 12 zero payload bytes with the given payload indices set, as a frame with its header. */
function frameWith(bytes: Record<number, number> = {}): number[] {
  // A payload index is the frame index less one: frameWith({ 7: 2 }) sets the whole part of the
  // flow rate, which is frame byte 8.
  const payload = new Array<number>(12).fill(0);
  for (const [index, byte] of Object.entries(bytes)) payload[Number(index)] = byte;
  return [0x56, ...payload];
}

describe('decoding an ozone generator status frame', () => {
  it('reads the flows, the flow rate and the alarms', () => {
    const ozone = TBOzone.fromNotifyValue(STATUS);
    expect(ozone).toMatchObject({
      usedFlow: 100000,
      totalFlow: 1000000,
      flowRate: 2.5,
      alarmLeak: true,
      alarmElectrolysisFailure: false,
    });
    // The record keeps the payload unchanged, mark and unread checksum included, because commands
    // are later built from these bytes.
    expect(ozone.value).toEqual(STATUS.slice(1));
  });

  it.each([
    { whole: 0, tenths: 5, rate: 0 },
    { whole: 1, tenths: 5, rate: 1.5 },
    { whole: 3, tenths: 0, rate: 3 },
    // The tenths are not limited to 0..9.
    { whole: 2, tenths: 25, rate: 4.5 },
    { whole: 0, tenths: 0, rate: 0 },
    { whole: 255, tenths: 9, rate: 255.9 },
  ])('reads flow rate bytes $whole/$tenths as $rate L/min', ({ whole, tenths, rate }) => {
    // The rate is the whole part plus a tenth of the second byte, so 2 and 25 give 2 + 2.5 = 4.5.
    // A whole part of 0 counts as no flow whatever the tenths say: 0 and 5 give 0, not 0.5.
    expect(TBOzone.fromNotifyValue(frameWith({ 7: whole, 8: tenths })).flowRate).toBe(rate);
  });

  it.each([
    { flags: 0xa0, leak: true, electrolysis: true },
    { flags: 0x5f, leak: false, electrolysis: false },
    { flags: 0x20, leak: true, electrolysis: false },
    { flags: 0x80, leak: false, electrolysis: true },
  ])('reads flag byte $flags', ({ flags, leak, electrolysis }) => {
    // Leak is bit 0x20 and electrolysis failure is bit 0x80. 0xa0 sets both, while 0x5f sets all
    // the other bits and must raise neither alarm.
    const ozone = TBOzone.fromNotifyValue(frameWith({ 6: flags }));
    expect(ozone.alarmLeak).toBe(leak);
    expect(ozone.alarmElectrolysisFailure).toBe(electrolysis);
  });

  it.each([
    { name: 'an empty frame', frame: [] },
    { name: 'only the header', frame: [0x56] },
    { name: 'a frame ending before the flow rate', frame: STATUS.slice(0, 8) },
    { name: 'a flow without its tenths', frame: [0x56, 0, 0, 0, 0, 0, 0, 0, 0x02] },
  ])('refuses $name with a RangeError', ({ frame }) => {
    // STATUS.slice(0, 8) stops right after the flags. The last row has a whole part of 2 but no
    // tenths byte, so its rate cannot be worked out; the same length with a whole part of 0 is
    // accepted.
    expect(() => TBOzone.fromNotifyValue(frame)).toThrow(RangeError);
  });

  it('decodes a short frame that reports no flow, but builds no command from it', () => {
    const ozone = TBOzone.fromNotifyValue([0x56, 0, 0, 1, 0, 0, 2, 0, 0]);
    expect(ozone).toMatchObject({ usedFlow: 1, totalFlow: 2, flowRate: 0 });
    // The record holds 8 payload bytes, but a command needs at least 12 to have room for the mark
    // at payload index 10 and the checksum at 11.
    expect(() => ozone.getCmdTotalFlow(5)).toThrow(RangeError);
    expect(() => ozone.getCmdUsedFlow(5)).toThrow(RangeError);
  });

  it.each([
    { name: 'the flag byte', byte: 7, value: 256 },
    { name: 'the flag byte', byte: 7, value: -1 },
    { name: 'the flow rate', byte: 8, value: 1.5 },
    { name: 'the tenths of a flow', byte: 9, value: 300 },
  ])('refuses $name holding $value with a RangeError', ({ byte, value }) => {
    // A copy, so that the other tests still see STATUS unchanged. The number in the message is the
    // frame index: the flags, payload index 6, are reported as byte 7.
    const frame = [...STATUS];
    frame[byte] = value;
    expect(() => TBOzone.fromNotifyValue(frame)).toThrow(
      new RangeError(`frame byte ${byte} is ${value}, not a byte 0..255`),
    );
  });

  it('clears the flow rate of a short record without lengthening it', () => {
    // 9 bytes: the payload ends with the flow rate's whole part (0: no flow).
    const ozone = TBOzone.fromNotifyValue([0x56, 0, 0, 1, 0, 0, 2, 0, 0]).clearFlowRate();
    // Payload index 7 is the last one here. Writing a zero to index 8 as well would add a ninth
    // byte that the generator never sent.
    expect(ozone.value).toEqual([0, 0, 1, 0, 0, 2, 0, 0]);
    expect(ozone.flowRate).toBe(0);
  });

  it('keeps every byte after the header of a longer frame', () => {
    expect(TBOzone.fromNotifyValue([...STATUS, 0x99]).value).toEqual([...STATUS.slice(1), 0x99]);
  });
});

describe('building ozone generator commands', () => {
  it('builds getCmdTotalFlow(1000) from an all-zero payload', () => {
    // prettier-ignore
    expect(TBOzone.fromNotifyValue(frameWith()).getCmdTotalFlow(1000)).toEqual([
      0x56, //             header
      0x00, 0x00, 0x00, // used flow
      0x00, 0x03, 0xe8, // total flow: 1000
      0x00, //             flags
      0x00, 0x00, //       flow rate
      0x00, //             not decoded
      0x11, //             command mark
      0xfc, //             checksum: 0x03 + 0xE8 + 0x11
    ]);
  });

  it.each([
    {
      name: 'getCmdTotalFlow(16777215), the largest 3-byte number',
      build: (o: TBOzone) => o.getCmdTotalFlow(16777215),
      writes: { 3: 0xff, 4: 0xff, 5: 0xff },
      checksum: 0x98, // 0x01 + 0x86 + 0xa0 + 3 × 0xff + 0x20 + 0x02 + 0x05 + 0x3c + 0x11 = 1176
    },
    {
      name: 'getCmdUsedFlow(999999)',
      build: (o: TBOzone) => o.getCmdUsedFlow(999999),
      writes: { 0: 0x0f, 1: 0x42, 2: 0x3f },
      checksum: 0x95, // 0x0f + 0x42 + 0x3f + 0x0f + 0x42 + 0x40 + 0x20 + 0x02 + 0x05 + 0x3c + 0x11 = 405
    },
    {
      name: 'getCmdUsedFlow(0)',
      build: (o: TBOzone) => o.getCmdUsedFlow(0),
      writes: { 0: 0x00, 1: 0x00, 2: 0x00 },
      checksum: 0x05, // 261
    },
    {
      name: 'getCmdTotalFlow(5000)',
      build: (o: TBOzone) => o.getCmdTotalFlow(5000),
      writes: { 3: 0x00, 4: 0x13, 5: 0x88 },
      checksum: 0x36, // 566
    },
  ])(
    '$name writes its flow, the mark and the checksum and keeps the rest',
    ({ build, writes, checksum }) => {
      const ozone = TBOzone.fromNotifyValue(STATUS);
      const cmd = build(ozone);
      // Header, payload indices 0 to 9 as received, then the mark. The keys of writes are payload
      // indices, hence the + 1 when they are put into the frame; the checksum comes last, at frame
      // index 12.
      const expected = [0x56, ...STATUS.slice(1, 11), 0x11];
      for (const [index, byte] of Object.entries(writes)) expected[Number(index) + 1] = byte;
      expected.push(checksum);
      expect(cmd).toEqual(expected);
      // Building a command must leave the record as it was, since the next command starts from the
      // same bytes.
      expect(ozone.value).toEqual(STATUS.slice(1));
    },
  );

  it('carries a cleared flow rate into the commands', () => {
    const ozone = TBOzone.fromNotifyValue(STATUS).clearFlowRate();
    expect(ozone.flowRate).toBe(0);
    expect(ozone.value.slice(7, 9)).toEqual([0x00, 0x00]);
    // Checksums: 0x01 + 0x0f + 0x42 + 0x40 + 0x20 + 0x3c + 0x11 = 255; 0x01 + 0x86 + 0xa0 + 0x02
    // + 0x20 + 0x3c + 0x11 = 406.
    for (const [cmd, checksum] of [
      [ozone.getCmdUsedFlow(1), 0xff],
      [ozone.getCmdTotalFlow(2), 0x96],
    ] as const) {
      // Payload indices 7 and 8 of the record are frame indices 8 and 9 here. The checksum keeps
      // the low 8 bits of the sum: 406 - 256 = 150, which is 0x96.
      expect(cmd.slice(8, 10)).toEqual([0x00, 0x00]);
      expect(cmd[12]).toBe(checksum);
    }
    // The rest of the status is untouched.
    expect(ozone).toMatchObject({ usedFlow: 100000, totalFlow: 1000000, alarmLeak: true });
  });

  it('makes a command as long as the frame that the record was built from', () => {
    const cmd = TBOzone.fromNotifyValue([...STATUS, 0x99]).getCmdUsedFlow(1);
    expect(cmd).toHaveLength(14);
    // The extra byte keeps its place behind the checksum instead of being cut off.
    expect(cmd[13]).toBe(0x99);
  });

  // 0x10000000 and 0xffffffff have an even number of base-16 digits: written unchecked they
  // would make the frame a byte longer.
  it.each([16777216, -1, 0.5, 0x10000000, 0xffffffff])(
    'refuses to put %d into a 3-byte field',
    (flow) => {
      const ozone = TBOzone.fromNotifyValue(STATUS);
      // Both builders share the limit and the message. 0.5 lies within the range but is refused
      // because it is not a whole number.
      const message = `${flow} does not fit a 3-byte field (0..16777215)`;
      expect(() => ozone.getCmdUsedFlow(flow)).toThrow(new RangeError(message));
      expect(() => ozone.getCmdTotalFlow(flow)).toThrow(new RangeError(message));
    },
  );

  it('completes a payload the same through a record as through the class', () => {
    const cmd = [0x01, ...new Array<number>(11).fill(0)];
    // The bytes of the status must not leak in: the result depends on the array alone, with
    // checksum 0x01 + 0x11 = 0x12. The header is put in front, so 12 bytes become 13.
    TBOzone.fromNotifyValue(STATUS).improveCmd(cmd);
    expect(cmd).toEqual([0x56, 0x01, ...new Array<number>(9).fill(0), 0x11, 0x12]);
  });

  it('completes a payload in place: the mark, the wrapped checksum and the header', () => {
    const cmd = [...new Array<number>(10).fill(0xff), 0x00, 0x00];
    TBOzone.improveCmd(cmd);
    // 10 × 255 + 0x11 = 2567, low 8 bits 0x07
    expect(cmd).toEqual([0x56, ...new Array<number>(10).fill(0xff), 0x11, 0x07]);
  });

  it.each([10, 11])('refuses to complete a payload of %i bytes', (length) => {
    const cmd = new Array<number>(length).fill(0);
    expect(() => TBOzone.improveCmd(cmd)).toThrow(RangeError);
    // The refusal has to come before the array grows: a header put in front or a checksum written
    // at index 11 would change its length.
    expect(cmd).toHaveLength(length);
  });

  it('has a query frame of the header and 12 zeros, unlike any command at the mark', () => {
    expect(OZONE_QUERY_FRAME).toEqual(frameWith());
    expect(Object.isFrozen(OZONE_QUERY_FRAME)).toBe(true);
    const ozone = TBOzone.fromNotifyValue([...OZONE_QUERY_FRAME]);
    // Frame index 11 is where a command carries 0x11. The query has 0x00 there, so even a command
    // made from the query's own zeros with flow 0 differs from it.
    expect(OZONE_QUERY_FRAME[11]).toBe(0x00);
    expect(ozone.getCmdUsedFlow(0)[11]).toBe(0x11);
  });

  it('always builds a frame with the mark and a right checksum, from any status', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 13, maxLength: 13 }),
        fc.integer({ min: 0, max: 999999 }),
        fc.boolean(),
        fc.boolean(),
        (frame, flow, used, cleared) => {
          const decoded = TBOzone.fromNotifyValue(frame);
          const ozone = cleared ? decoded.clearFlowRate() : decoded;
          const cmd = used ? ozone.getCmdUsedFlow(flow) : ozone.getCmdTotalFlow(flow);
          // Frame index of the first byte of the written field: used flow takes 1 to 3, total flow
          // 4 to 6.
          const own = used ? 1 : 4;
          expect(cmd).toHaveLength(13);
          expect(cmd[0]).toBe(0x56);
          expect(cmd[11]).toBe(0x11);
          // The generator's own firmware check (written apart from the app's code) takes it.
          expect(SimOzoneGenerator.frameKind(cmd)).toBe('command');
          expect(TBOzone.fromNotifyValue(cmd)[used ? 'usedFlow' : 'totalFlow']).toBe(flow);
          // Bytes 1 to 10 are the payload before the mark. The written field is skipped, as
          // decoding the command has just checked it. A cleared rate must be 0 at 8 and 9, and the
          // other bytes must equal the frame received, even tenths that decode to no flow.
          for (let index = 1; index <= 10; index += 1) {
            if (index >= own && index < own + 3) continue;
            const clearedRate = cleared && (index === 8 || index === 9);
            expect(cmd[index]).toBe(clearedRate ? 0 : frame[index]);
          }
        },
      ),
    );
  });
});
