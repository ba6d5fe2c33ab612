/*
 * Checks how a 28-byte purifier status frame becomes a `TBWater` record and how that record builds
 * commands. A frame is the header 0x55 and 27 payload bytes, the last of them the checksum, so
 * payload index n is frame byte n + 1; both countings are used below. Decoding copies the payload,
 * and a builder returns a new frame made from that copy with its own field and the checksum
 * changed. Fixed tables pin the exact bytes, and a property test repeats the rules on random
 * frames.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TBWater, WATER_QUERY_FRAME } from '../../src/protocol/water';
import { SimWaterPurifier } from '../../src/sim/water';

// A status frame as the purifier sends it, field by field.
// prettier-ignore
const STATUS = [
  0x55, //       header
  0x00, 0xb4, // used life, PP: 180
  0x00, 0x78, // left, PP: 120 days
  0x00, 0xf0, // used life, carbon: 240
  0x00, 0xc8, // left, carbon: 200 days
  0x02, 0xd0, // used life, RO: 720
  0x02, 0x8a, // left, RO: 650 days
  0x01, 0x68, // used life, PH: 360
  0x01, 0x2c, // left, PH: 300 days
  0x01, 0x6d, // used life, UV lamp: 365
  0x00, 0x1c, // left, UV lamp: 28 days
  0x00, 0x64, // TDS setting: 100
  0x09, //       flags: only the undecoded bits 3 and 0
  0x5a, //       not decoded
  0x00, 0x28, // measured TDS: 40
  0x51, //       checksum: low 8 bits of 1617
];

/** 27 zero payload bytes with the given payload indices set, as a frame with its header. */
function frameWith(bytes: Record<number, number> = {}): number[] {
  // Index 26, the checksum, stays 0 unless it is given, so most of these frames carry a wrong
  // checksum; decoding accepts them because it does not examine that byte.
  const payload = new Array<number>(27).fill(0);
  for (const [index, byte] of Object.entries(bytes)) payload[Number(index)] = byte;
  return [0x55, ...payload];
}

/**
 * In the order of their bits from the top: 0x80, 0x40, 0x20, 0x10, 0x04, 0x02. Bits 3 and 0 belong
 * to no flag, which is why 0x09 sets none.
 */
const FLAGS = [
  'alarmTDS',
  'alarmUV',
  'alarmNoWater',
  'alarmLeak',
  'alarmLock',
  'lockEnabled',
] as const;

describe('decoding a water purifier status frame', () => {
  // Two-byte numbers come high byte first: 0x02, 0xd0 is 2 × 256 + 208 = 720.
  it('reads every number of the frame', () => {
    const water = TBWater.fromNotifyValue(STATUS);
    expect(water).toMatchObject({
      usedFilterPP: 180,
      leftFilterPP: 120,
      usedFilterCarbon: 240,
      leftFilterCarbon: 200,
      usedFilterRO: 720,
      leftFilterRO: 650,
      usedFilterPH: 360,
      leftFilterPH: 300,
      usedFilterUVLamp: 365,
      leftFilterUVLamp: 28,
      setTDS: 100,
      realTDS: 40,
    });
    // The record keeps the payload without the header but with the received checksum, 27 bytes in
    // all.
    expect(water.value).toEqual(STATUS.slice(1));
  });

  it.each([
    { flags: 0xff, set: FLAGS },
    { flags: 0x09, set: [] },
    { flags: 0x00, set: [] },
    { flags: 0x06, set: ['alarmLock', 'lockEnabled'] },
    { flags: 0x80, set: ['alarmTDS'] },
    { flags: 0x40, set: ['alarmUV'] },
    { flags: 0x20, set: ['alarmNoWater'] },
    { flags: 0x10, set: ['alarmLeak'] },
    { flags: 0x04, set: ['alarmLock'] },
    { flags: 0x02, set: ['lockEnabled'] },
  ])('reads flag byte $flags as $set', ({ flags, set }) => {
    const water = TBWater.fromNotifyValue(frameWith({ 22: flags }));
    // All six flags are compared in each row, so a bit that also switched on a neighbour's flag
    // would fail.
    for (const flag of FLAGS)
      expect(water[flag], flag).toBe((set as readonly string[]).includes(flag));
  });

  it('decodes a 30-byte frame exactly like its first 28 bytes', () => {
    const long = TBWater.fromNotifyValue([...STATUS, 0x55, 0xff]);
    expect(long).toEqual(TBWater.fromNotifyValue(STATUS));
    expect(long.value).toHaveLength(27);
  });

  // 27 is the edge: a frame lacking just its last byte is refused, although no number is read from
  // that byte.
  it.each([0, 1, 20, 27])('refuses a frame of %i bytes with a RangeError', (length) => {
    expect(() => TBWater.fromNotifyValue(STATUS.slice(0, length))).toThrow(RangeError);
  });

  // The bytes no number is read from (flags, reserved, checksum) are checked as well: a value
  // that is no byte must not reach a record, whose commands repeat it.
  it.each([
    { byte: 23, value: 256 },
    { byte: 23, value: -1 },
    { byte: 24, value: 1.5 },
    { byte: 27, value: 0x100 },
    { byte: 27, value: Number.NaN },
  ])('refuses frame byte $byte holding $value with a RangeError', ({ byte, value }) => {
    // A copy, because `STATUS` is shared by the tests of this file. The byte number in the message
    // counts the header as byte 0.
    const frame = [...STATUS];
    frame[byte] = value;
    expect(() => TBWater.fromNotifyValue(frame)).toThrow(
      new RangeError(`frame byte ${byte} is ${value}, not a byte 0..255`),
    );
  });

  it('examines neither the header nor the checksum', () => {
    const odd = [0x00, ...STATUS.slice(1, 27), 0x00];
    expect(TBWater.fromNotifyValue(odd).setTDS).toBe(100);
  });

  it('keeps its own copy of the payload', () => {
    const frame = [...STATUS];
    const water = TBWater.fromNotifyValue(frame);
    // Frame byte 21 is the high byte of the TDS setting. Were the array shared, the setting would
    // now read 0xff64 = 65380 instead of 100.
    frame[21] = 0xff;
    expect(water.value[20]).toBe(0x00);
    expect(water.setTDS).toBe(100);
  });

  it('names the smallest life left of the five stages', () => {
    // prettier-ignore
    const lives = {
      2: 0x00, 3: 0xb4, //   left, PP: 180
      6: 0x00, 7: 0x5a, //   left, carbon: 90
      10: 0x01, 11: 0x6d, // left, RO: 365
      14: 0x00, 15: 0x1e, // left, PH: 30
      18: 0x01, 19: 0x90, // left, UV lamp: 400
    };
    const water = TBWater.fromNotifyValue(frameWith(lives));
    // The smallest, PH with 30, is neither the first nor the last stage, so all five must be
    // compared. The used lives are all 0 here; mixing one in would give 0.
    expect(water.getMinLeftFilter()).toBe(30);
  });
});

type Builder = (water: TBWater) => number[];

describe('building water purifier commands', () => {
  // Each builder with the payload bytes it writes, from the STATUS fixture.
  it.each<{ name: string; build: Builder; writes: Record<number, number>; checksum: number }>([
    {
      name: 'getCmdSetTDS(300)',
      build: (w) => w.getCmdSetTDS(300),
      writes: { 20: 0x01, 21: 0x2c },
      checksum: 0x1a, // 1617 − 0x64 + 0x01 + 0x2c = 1562
    },
    {
      name: 'getCmdSetTDS(65535)',
      build: (w) => w.getCmdSetTDS(65535),
      writes: { 20: 0xff, 21: 0xff },
      checksum: 0xeb, // 1617 − 0x64 + 0xff + 0xff = 2027
    },
    // 0x09 has the lock off: the toggle sets bit 1 and keeps bits 3 and 0.
    {
      name: 'getCmdToggleLockState()',
      build: (w) => w.getCmdToggleLockState(),
      writes: { 22: 0x0b },
      checksum: 0x53, // 1617 − 0x09 + 0x0b = 1619
    },
    // The lock alarm is already clear: unlocking changes no byte but the checksum.
    { name: 'getCmdUnlock()', build: (w) => w.getCmdUnlock(), writes: {}, checksum: 0x51 },
    {
      name: 'getCmdSetFilterPP(90)',
      // A filter command writes its number twice, as the used life and as the life left: 90 goes
      // to bytes 0-1 and again to bytes 2-3.
      build: (w) => w.getCmdSetFilterPP(90),
      writes: { 0: 0x00, 1: 0x5a, 2: 0x00, 3: 0x5a },
      checksum: 0xd9, // 1617 − 0xb4 − 0x78 + 0x5a + 0x5a = 1497
    },
    {
      name: 'getCmdSetFilterCarbon(0)',
      build: (w) => w.getCmdSetFilterCarbon(0),
      writes: { 4: 0x00, 5: 0x00, 6: 0x00, 7: 0x00 },
      checksum: 0x99, // 1617 − 0xf0 − 0xc8 = 1177
    },
    {
      name: 'getCmdSetFilterRO(365)',
      // 365 is 0x01, 0x6d. The old pairs sum to 210 and 140, the new ones to 110 each: 1617 − 350
      // + 220 = 1487.
      build: (w) => w.getCmdSetFilterRO(365),
      writes: { 8: 0x01, 9: 0x6d, 10: 0x01, 11: 0x6d },
      checksum: 0xcf, // 1487
    },
    {
      name: 'getCmdSetFilterPH(1000)',
      // The sum adds single bytes, not the numbers they form: 1000 counts as 0x03 + 0xe8 = 235, so
      // 1617 − 150 + 470 = 1937.
      build: (w) => w.getCmdSetFilterPH(1000),
      writes: { 12: 0x03, 13: 0xe8, 14: 0x03, 15: 0xe8 },
      checksum: 0x91, // 1937
    },
    {
      name: 'getCmdSetFilterUVLamp(256)',
      // 256 has a low byte of 0, so swapped bytes would show: 1617 − 138 + 2 = 1481.
      build: (w) => w.getCmdSetFilterUVLamp(256),
      writes: { 16: 0x01, 17: 0x00, 18: 0x01, 19: 0x00 },
      checksum: 0xc9, // 1481
    },
  ])(
    '$name writes only its own bytes, keeps the rest and sums the payload',
    ({ build, writes, checksum }) => {
      const water = TBWater.fromNotifyValue(STATUS);
      const before = [...water.value];
      const cmd = build(water);

      // Stops before the old checksum; the new one is pushed last, after the written bytes are in
      // place.
      const expected = [0x55, ...STATUS.slice(1, 27)];
      for (const [index, byte] of Object.entries(writes)) expected[Number(index) + 1] = byte;
      expected.push(checksum);
      expect(cmd).toEqual(expected);
      // Building must not alter the record, or the next command would carry a change that the
      // purifier never reported.
      expect(water.value).toEqual(before);
    },
  );

  it('builds getCmdSetTDS(300) from an all-zero payload, checksum 0x2D', () => {
    const cmd = TBWater.fromNotifyValue(frameWith()).getCmdSetTDS(300);
    // prettier-ignore
    expect(cmd).toEqual([
      0x55, //                 header
      ...new Array(20).fill(0), // the five stages
      0x01, 0x2c, //           TDS setting: 300
      0x00, //                 flags
      0x00, //                 not decoded
      0x00, 0x00, //           measured TDS
      0x2d, //                 checksum: 0x01 + 0x2C
    ]);
  });

  // The toggle flips bit 1 only (0xff to 0xfd) and unlocking clears bit 2 only (0xff to 0xfb);
  // unlocking twice therefore changes nothing more, while toggling twice restores the byte.
  it.each([
    { flags: 0x06, builder: 'getCmdToggleLockState', written: 0x04 },
    { flags: 0x06, builder: 'getCmdUnlock', written: 0x02 },
    { flags: 0x00, builder: 'getCmdToggleLockState', written: 0x02 },
    { flags: 0x00, builder: 'getCmdUnlock', written: 0x00 },
    { flags: 0xff, builder: 'getCmdToggleLockState', written: 0xfd },
    { flags: 0xff, builder: 'getCmdUnlock', written: 0xfb },
    { flags: 0x0d, builder: 'getCmdUnlock', written: 0x09 },
    { flags: 0x0b, builder: 'getCmdToggleLockState', written: 0x09 },
  ] as const)('$builder turns flag byte $flags into $written', ({ flags, builder, written }) => {
    const cmd = TBWater.fromNotifyValue(frameWith({ 22: flags }))[builder]();
    expect(cmd[23]).toBe(written);
    // With all other payload bytes 0, the checksum equals the flag byte.
    expect(cmd[27]).toBe(written);
  });

  it('keeps the undecoded flag bits 0x09 in every command that leaves the lock alone', () => {
    const water = TBWater.fromNotifyValue(frameWith({ 22: 0x09 }));
    for (const cmd of [water.getCmdSetTDS(5), water.getCmdUnlock(), water.getCmdSetFilterPH(7)]) {
      expect(cmd[23]).toBe(0x09);
    }
  });

  // 0x100000 and 0xffffff have an even number of base-16 digits: written unchecked they would
  // make the frame a byte longer.
  it.each([65536, -1, 1.5, Number.NaN, 0x100000, 0xffffff])(
    'refuses to put %d into a 2-byte field',
    (number) => {
      const water = TBWater.fromNotifyValue(STATUS);
      // Given an error object, `toThrow` compares the message, so the refused number must be named
      // in it.
      const refusal = new RangeError(`${number} does not fit a 2-byte field (0..65535)`);
      expect(() => water.getCmdSetTDS(number)).toThrow(refusal);
      expect(() => water.getCmdSetFilterRO(number)).toThrow(refusal);
      expect(water.value).toEqual(STATUS.slice(1));
    },
  );
});

describe('completing a water purifier command', () => {
  it('wraps the checksum: 26 bytes of 0xFF sum to 6630, checksum 0xE6', () => {
    const cmd = [...new Array<number>(26).fill(0xff), 0x00];
    // Works in place on the 27-byte payload: the header is put in front and the last byte
    // overwritten. 6630 is 25 × 256 + 230, hence 0xE6.
    TBWater.improveCmd(cmd);
    expect(cmd).toEqual([0x55, ...new Array<number>(26).fill(0xff), 0xe6]);
  });

  it('replaces whatever stood at the checksum and does not sum the header', () => {
    const cmd = [0x01, ...new Array<number>(25).fill(0), 0x77];
    // The record it is called on adds nothing to the result. The sum is 0x01 alone; counting the
    // header would give 0x56, counting the old last byte 0x78.
    TBWater.fromNotifyValue(STATUS).improveCmd(cmd);
    expect(cmd).toEqual([0x55, 0x01, ...new Array<number>(25).fill(0), 0x01]);
  });

  it('refuses a payload of fewer than 27 bytes', () => {
    const cmd = new Array<number>(26).fill(0);
    expect(() => TBWater.improveCmd(cmd)).toThrow(RangeError);
    // Still 26 long: the refusal comes before the header is put in, so the caller's array is not
    // left half completed.
    expect(cmd).toHaveLength(26);
  });

  it('has a query frame of the header and 27 zeros, whose checksum 0 is right', () => {
    expect(WATER_QUERY_FRAME).toEqual(frameWith());
    expect(WATER_QUERY_FRAME[27]).toBe(0x00);
    // The constant is one array for everyone who imports it; frozen, it cannot be changed by one
    // user for the others.
    expect(Object.isFrozen(WATER_QUERY_FRAME)).toBe(true);
  });
});

describe('water purifier commands from any status', () => {
  // Any 28 bytes will do, even with a wrong header or checksum, as decoding examines neither; the
  // commands must come out right all the same.
  const anyFrame = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 28, maxLength: 28 });
  const anyNumber = fc.integer({ min: 0, max: 65535 });

  it('always build a 28-byte frame with the header and a right checksum, changing only their field', () => {
    // `owns` lists the payload indices a builder may change. The lock commands take no number and
    // ignore the one drawn.
    const builders: { build: (w: TBWater, n: number) => number[]; owns: number[] }[] = [
      { build: (w, n) => w.getCmdSetTDS(n), owns: [20, 21] },
      { build: (w) => w.getCmdToggleLockState(), owns: [22] },
      { build: (w) => w.getCmdUnlock(), owns: [22] },
      { build: (w, n) => w.getCmdSetFilterPP(n), owns: [0, 1, 2, 3] },
      { build: (w, n) => w.getCmdSetFilterCarbon(n), owns: [4, 5, 6, 7] },
      { build: (w, n) => w.getCmdSetFilterRO(n), owns: [8, 9, 10, 11] },
      { build: (w, n) => w.getCmdSetFilterPH(n), owns: [12, 13, 14, 15] },
      { build: (w, n) => w.getCmdSetFilterUVLamp(n), owns: [16, 17, 18, 19] },
    ];
    fc.assert(
      fc.property(
        anyFrame,
        anyNumber,
        fc.constantFrom(...builders),
        (frame, number, { build, owns }) => {
          const water = TBWater.fromNotifyValue(frame);
          const cmd = build(water, number);
          expect(cmd).toHaveLength(28);
          expect(cmd[0]).toBe(0x55);
          // The purifier's own firmware check (written apart from the app's code) takes it.
          expect(SimWaterPurifier.frameKind(cmd)).not.toBe('invalid');
          // Stops at index 25: index 26 is the checksum, which a command may change whatever field
          // it writes. Whether the owned bytes hold the right values is left to the tables above.
          for (let index = 0; index < 26; index += 1) {
            if (!owns.includes(index)) expect(cmd[index + 1]).toBe(frame[index + 1]);
          }
          expect(water.value).toEqual(frame.slice(1));
        },
      ),
    );
  });
});
