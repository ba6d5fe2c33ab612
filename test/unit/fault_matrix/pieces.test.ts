/**
 * The water purifier page's reassembly under random piece streams (test/support/piece_streams):
 * whole reports cut at random, stray pieces, lost and repeated pieces, bit flips. The property,
 * checked at every notification:
 *
 * 1. every record the page takes passes its checksum and is 28 bytes that arrived one after the
 *    other, from a notification that began with 0x55, ending in this notification;
 * 2. at the last piece of every whole report (its pieces unchanged, one after the other) the
 *    page shows that report — whatever came before it: after any fault, the page shows the true
 *    status again from the next whole report on.
 *
 * `npm test` runs it over `FUZZ_PIECES` notifications (20 000 by default); `npm run fuzz` over
 * a million and more (tools/fuzz/run.mjs).
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { _TBWaterPageState } from '../../../src/page/water';
import { waterChecksumHolds } from '../../../src/device/water_frames';
import { setPlatform } from '../../../src/platform/platform';
import { WATER_FRAME } from '../../../src/protocol/water';
import { TBPrefs } from '../../../src/utils/prefs';
import { pieceStream, type StreamPiece } from '../../support/piece_streams';
import { createTestPlatform } from '../../support/platform';
import { testStack } from '../../support/stack';

const PIECES = Number(process.env.FUZZ_PIECES ?? 20_000);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const { header, length } = WATER_FRAME;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  resolveAppLocale('en');
  await TBPrefs.init();
});

/** Feeds one stream into a new page state; returns the number of notifications. */
function check(stream: readonly StreamPiece[]): number {
  const stack = testStack('water');
  const page = new _TBWaterPageState({ navigator: stack });
  const received: number[] = [];
  const starts: number[] = [];
  for (const [index, piece] of stream.entries()) {
    const before = received.length;
    if (piece.bytes[0] === header) starts.push(before);
    received.push(...piece.bytes);
    const shown = page.water;
    page.onNotifyValue(piece.bytes);
    const record = page.water;
    if (record !== shown && record) {
      const frame = [header, ...record.value];
      expect(waterChecksumHolds(frame), `piece ${index}: a frame that fails its checksum`).toBe(
        true,
      );
      const from = starts.find(
        (s) =>
          s + length > before &&
          s + length <= received.length &&
          received.slice(s, s + length).every((b, i) => b === frame[i]),
      );
      expect(from, `piece ${index}: a record no 28 bytes of the stream hold`).toBeDefined();
    }
    if (piece.completes) {
      expect(page.water?.value, `piece ${index} ends a whole report`).toEqual(
        piece.completes.slice(1),
      );
    }
  }
  return stream.length;
}

it(`holds over ${PIECES} notifications of random piece streams`, () => {
  let pieces = 0;
  let streams = 0;
  const started = performance.now();
  for (let batch = 0; pieces < PIECES; batch += 1) {
    fc.assert(
      fc.property(pieceStream, (stream) => {
        pieces += check(stream);
        streams += 1;
      }),
      { numRuns: 500, seed: SEED === undefined ? undefined : SEED + batch },
    );
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`pieces: ${pieces} in ${streams} streams, ${seconds.toFixed(1)} s`);
  expect(pieces).toBeGreaterThanOrEqual(PIECES);
});
