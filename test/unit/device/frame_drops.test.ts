import { describe, expect, it } from 'vitest';
import {
  CHECKSUM_REPORT_THRESHOLD,
  ChecksumDropsError,
  FRAME_DROP_LINKS_KEPT,
  TBFrameDropLog,
} from '../../../src/device/frame_drops';

describe('the log of frames dropped for their checksum', () => {
  it('reports a link once, when its count reaches the threshold, whatever follows', () => {
    const log = new TBFrameDropLog();
    const reports: Error[] = [];
    const link = log.startLink('water purifier', 'brivelH2');
    const mismatch = { expected: 0x13, found: 0x68 };
    for (let i = 1; i < CHECKSUM_REPORT_THRESHOLD; i += 1)
      link.add(1, mismatch, (e) => reports.push(e));
    expect(reports).toEqual([]);
    link.add(5, mismatch, (e) => reports.push(e));
    link.add(100, mismatch, (e) => reports.push(e));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(ChecksumDropsError);
    expect(reports[0].message).toBe(
      `${CHECKSUM_REPORT_THRESHOLD + 4} water purifier status frames failed their checksum on one link to "brivelH2"; the last carried 0x68 where its bytes sum to 0x13`,
    );
    expect(link.counts).toMatchObject({
      dropped: CHECKSUM_REPORT_THRESHOLD + 104,
      lastMismatch: mismatch,
    });
  });

  it('keeps the last links, numbered, and tells its listeners of each change', () => {
    const log = new TBFrameDropLog();
    let told = 0;
    const stop = log.subscribe(() => (told += 1));
    const links = Array.from({ length: FRAME_DROP_LINKS_KEPT + 2 }, () =>
      log.startLink('water purifier', 'tarnelbrook'),
    );
    links.at(-1)?.add(2, undefined, () => undefined);
    links[0].add(1, undefined, () => undefined); // a link no longer kept: counted, not listed
    expect(log.snapshot.map((l) => l.link)).toEqual(
      Array.from({ length: FRAME_DROP_LINKS_KEPT }, (_, i) => i + 3),
    );
    expect(log.snapshot.at(-1)?.dropped).toBe(2);
    expect(links[0].counts.dropped).toBe(1);
    expect(told).toBe(FRAME_DROP_LINKS_KEPT + 2 + 2);
    stop();
    links[1].add(1, undefined, () => undefined);
    expect(told).toBe(FRAME_DROP_LINKS_KEPT + 4);
  });
});
