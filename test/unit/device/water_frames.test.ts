import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TBWaterFrameBuffer, waterChecksumHolds } from '../../../src/device/water_frames';
import type { TBWater } from '../../../src/protocol/water';
import { WATER_FRAME } from '../../../src/protocol/water';
import { SimWaterPurifier, type SimWaterState } from '../../../src/sim/water';

/** The status frame the simulated purifier sends for `state`, whole. */
function statusFrame(state: Partial<SimWaterState> = {}): number[] {
  const appliance = new SimWaterPurifier({ state });
  const sent: number[][] = [];
  appliance.onNotify((bytes) => sent.push(bytes));
  appliance.report();
  appliance.dispose();
  expect(sent).toHaveLength(1);
  return sent[0];
}

/** Every record the buffer yields for these notifications, in order. */
function feed(buffer: TBWaterFrameBuffer, values: readonly number[][]): TBWater[] {
  const records: TBWater[] = [];
  for (const value of values) {
    const record = buffer.onNotifyValue(value);
    if (record) records.push(record);
  }
  return records;
}

const frameA = statusFrame({ setTDS: 120, realTDS: 48, leftFilterPP: 200 });
const frameB = statusFrame({ setTDS: 90, realTDS: 160, alarmTDS: true, leftFilterPP: 15 });
// The UV lamp's life left is frame bytes 19-20: 85 days puts 0x55 at frame byte 20, the first
// byte of the second piece when a frame comes as 20 + 8.
const uv85 = statusFrame({ leftFilterUVLamp: 85 });
const uv341 = statusFrame({ leftFilterUVLamp: 341 });

describe('reassembling status frames from notifications', () => {
  it('gives each record bytes of its own, which later frames leave as they were', () => {
    const buffer = new TBWaterFrameBuffer();
    const pieces = [frameA.slice(0, 20), frameA.slice(20), frameB.slice(0, 20), frameB.slice(20)];
    const [a, b] = feed(buffer, [...pieces, frameA.slice(0, 5)]);
    expect([a.value, b.value]).toEqual([frameA.slice(1), frameB.slice(1)]);
    // A command is built from a copy: the record's bytes stay as they came.
    a.getCmdSetTDS(300);
    expect(a.value).toEqual(frameA.slice(1));
  });

  it('yields one record after the 8-byte rest of a 20-byte first piece, nothing before', () => {
    const buffer = new TBWaterFrameBuffer();
    expect(buffer.onNotifyValue(frameA.slice(0, 20))).toBeUndefined();
    expect(buffer.isCollecting).toBe(true);
    expect(buffer.collected).toBe(20);
    const record = buffer.onNotifyValue(frameA.slice(20));
    expect(record?.value).toEqual(frameA.slice(1));
    expect(buffer.isCollecting).toBe(false);
  });

  it('decodes a 40-byte notification at once from its first 28 bytes and drops the other 12', () => {
    const buffer = new TBWaterFrameBuffer();
    const tail = frameB.slice(0, 12);
    const record = buffer.onNotifyValue([...frameA, ...tail]);
    expect(record?.value).toEqual(frameA.slice(1));
    expect(buffer.isCollecting).toBe(false);
    // The dropped 12 bytes do not begin the next frame: its rest alone is a stray piece.
    expect(buffer.onNotifyValue(frameB.slice(12))).toBeUndefined();
  });

  it('starts a new frame at a 0x55 that does not complete the one being collected', () => {
    const buffer = new TBWaterFrameBuffer();
    const records = feed(buffer, [frameA.slice(0, 20), frameB.slice(0, 20), frameB.slice(20)]);
    expect(records.map((r) => r.value)).toEqual([frameB.slice(1)]);
  });

  it('starts a new frame at a whole 28-byte frame arriving while 20 bytes are collected', () => {
    const buffer = new TBWaterFrameBuffer();
    const records = feed(buffer, [frameA.slice(0, 20), frameB]);
    expect(records.map((r) => r.value)).toEqual([frameB.slice(1)]);
  });

  it.each([
    ['85', uv85],
    ['341', uv341],
  ])('keeps a frame whose second piece begins with 0x55 (UV lamp life %s days)', (days, frame) => {
    expect(frame[20]).toBe(WATER_FRAME.header);
    const buffer = new TBWaterFrameBuffer();
    const records = feed(buffer, [frame.slice(0, 20), frame.slice(20), frame.slice(0, 20)]);
    expect(records.map((r) => r.leftFilterUVLamp)).toEqual([Number(days)]);
    // …and the next frame is collected as usual.
    expect(feed(buffer, [frame.slice(20)])).toHaveLength(1);
  });

  it('changes nothing on an empty notification, collecting or not', () => {
    const buffer = new TBWaterFrameBuffer();
    expect(buffer.onNotifyValue([])).toBeUndefined();
    expect(buffer.isCollecting).toBe(false);
    buffer.onNotifyValue(frameA.slice(0, 20));
    expect(buffer.onNotifyValue([])).toBeUndefined();
    expect(buffer.collected).toBe(20);
    expect(buffer.onNotifyValue(frameA.slice(20))?.value).toEqual(frameA.slice(1));
  });

  it('drops a notification not beginning with 0x55 while no frame is being collected', () => {
    const buffer = new TBWaterFrameBuffer();
    expect(feed(buffer, [frameA.slice(20), frameA.slice(1), [0x00]])).toEqual([]);
    expect(buffer.isCollecting).toBe(false);
  });

  it('puts a frame together from any split into two pieces, 0x55 bytes inside included', () => {
    for (const frame of [frameA, frameB, uv85, uv341]) {
      for (let cut = 1; cut < WATER_FRAME.length; cut += 1) {
        const buffer = new TBWaterFrameBuffer();
        const records = feed(buffer, [frame.slice(0, cut), frame.slice(cut)]);
        expect(
          records.map((r) => r.value),
          `cut at ${cut}`,
        ).toEqual([frame.slice(1)]);
      }
    }
  });

  it('puts a frame together from pieces of one byte each', () => {
    const buffer = new TBWaterFrameBuffer();
    const records = feed(
      buffer,
      frameB.map((byte) => [byte]),
    );
    // Single bytes: only the header piece starts the frame; no later byte is 0x55 here.
    expect(frameB.slice(1).includes(WATER_FRAME.header)).toBe(false);
    expect(records.map((r) => r.value)).toEqual([frameB.slice(1)]);
  });

  it('never fails and never yields a record of its own making on random notifications', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(fc.array(fc.array(byte, { maxLength: 40 }), { maxLength: 30 }), (values) => {
        const buffer = new TBWaterFrameBuffer();
        const stream = values.flat();
        for (const record of feed(buffer, values)) {
          // Every record is 27 consecutive bytes of what arrived, right after a 0x55.
          const text = `,${stream.join(',')},`;
          expect(text).toContain(`,${[WATER_FRAME.header, ...record.value].join(',')},`);
        }
      }),
    );
  });
});

describe('finding the step again with the checksum', () => {
  // The purifier of the fault report: TDS set 100, PP 180 days left, the UV lamp at 85 days.
  const reported = statusFrame({ setTDS: 100, leftFilterPP: 180, leftFilterUVLamp: 85 });
  const report = [reported.slice(0, 20), reported.slice(20)];

  it('takes the true status from the next report after a lost first piece (the rest alone)', () => {
    const buffer = new TBWaterFrameBuffer();
    expect(reported[20]).toBe(WATER_FRAME.header);
    // The rest alone, then three reports of 20 + 8.
    const records = feed(buffer, [reported.slice(20), ...report, ...report, ...report]);
    expect(records.map((r) => r.value)).toEqual([1, 2, 3].map(() => reported.slice(1)));
    expect(records[0]).toMatchObject({ setTDS: 100, leftFilterPP: 180 });
  });

  it('starts a new frame at a 0x55 piece that would complete 28 bytes with a failing checksum', () => {
    const buffer = new TBWaterFrameBuffer();
    // 8 + 20 = 28 bytes whose checksum fails: the 20-byte piece begins a frame.
    expect(waterChecksumHolds([...reported.slice(20), ...reported.slice(0, 20)])).toBe(false);
    expect(buffer.onNotifyValue(reported.slice(20))).toBeUndefined();
    expect(buffer.onNotifyValue(reported.slice(0, 20))).toBeUndefined();
    expect(buffer.collected).toBe(20);
    expect(buffer.onNotifyValue(reported.slice(20))?.value).toEqual(reported.slice(1));
  });

  it('never returns a frame that fails its checksum, and counts it with its checksum bytes', () => {
    const buffer = new TBWaterFrameBuffer();
    const bad = [...frameA];
    bad[27] = (bad[27] + 3) & 0xff;
    expect(feed(buffer, [bad.slice(0, 20), bad.slice(20), bad])).toEqual([]);
    expect(buffer.checksumDrops).toBe(2);
    expect(buffer.lastChecksumMismatch).toEqual({ expected: frameA[27], found: bad[27] });
    expect(feed(buffer, [frameA])).toHaveLength(1);
  });

  it('counts no drop for a 0x55 that is a byte of the frame before it', () => {
    const buffer = new TBWaterFrameBuffer();
    const records = feed(buffer, [...report, ...report, ...report, ...report]);
    expect(records).toHaveLength(4);
    expect(buffer.checksumDrops).toBe(0);
  });

  it('takes the newest of two frames that end in the same notification', () => {
    // 20 stray bytes whose sum makes them and the first 8 bytes of frameB pass the checksum.
    const head = frameB.slice(0, 8);
    const stray = new Array<number>(20).fill(0);
    stray[0] = WATER_FRAME.header;
    const sum = head.reduce((total, b) => total + b, 0) - head[7];
    stray[1] = (head[7] - sum + 0x200) & 0xff;
    expect(waterChecksumHolds([...stray, ...head])).toBe(true);
    const buffer = new TBWaterFrameBuffer();
    expect(feed(buffer, [stray, frameB]).map((r) => r.value)).toEqual([frameB.slice(1)]);
  });

  it('shows each report at its last piece even where the rest and the next first piece pass the checksum too', () => {
    // A status whose 8-byte rest (beginning with 0x55) and the next report's 20-byte first piece
    // make 28 bytes that pass the checksum by chance (1 status in 256 with byte 20 at 0x55).
    let frame: number[] = [];
    for (let tds = 0; tds < 2000; tds += 1) {
      frame = statusFrame({ leftFilterUVLamp: 85, realTDS: tds });
      if (waterChecksumHolds([...frame.slice(20), ...frame.slice(0, 20)])) break;
    }
    expect(waterChecksumHolds([...frame.slice(20), ...frame.slice(0, 20)])).toBe(true);
    const buffer = new TBWaterFrameBuffer();
    const pieces = [frame.slice(0, 20), frame.slice(20)];
    for (let i = 0; i < 3; i += 1) {
      buffer.onNotifyValue(pieces[0]);
      // The bytes cannot tell which of the two is the frame; the one begun last wins, so the
      // report's own frame is the one shown once its last piece is in.
      expect(buffer.onNotifyValue(pieces[1])?.value).toEqual(frame.slice(1));
    }
    expect(buffer.checksumDrops).toBe(0);
  });

  it('drops a value that holds something other than bytes, and keeps collecting', () => {
    const buffer = new TBWaterFrameBuffer();
    buffer.onNotifyValue(frameA.slice(0, 20));
    expect(() => buffer.onNotifyValue([1, 2, 300])).toThrow(RangeError);
    expect(() => buffer.onNotifyValue([0.5])).toThrow(RangeError);
    expect(buffer.collected).toBe(20);
    expect(buffer.onNotifyValue(frameA.slice(20))?.value).toEqual(frameA.slice(1));
  });

  it('keeps no more than 27 bytes between notifications, whatever arrives', () => {
    const buffer = new TBWaterFrameBuffer();
    for (let i = 0; i < 200; i += 1) {
      buffer.onNotifyValue([WATER_FRAME.header, i & 0xff, (i * 7) & 0xff]);
      expect(buffer.collected).toBeLessThanOrEqual(27);
    }
  });
});
