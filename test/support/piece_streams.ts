/**
 * Random streams of water purifier notifications for the reassembly's property: whole reports
 * cut at random, and faults between and inside them — stray pieces (the rest of a report whose
 * first piece was lost, a first piece without its rest, a slice of any frame, garbage with or
 * without a header), lost and repeated pieces, bit flips, empty values. Frames lean on 0x55
 * inside them (the UV lamp at 85 or 341 days puts it at frame byte 20), where reassembly has to
 * choose.
 */
import fc from 'fast-check';
import { TBWater, WATER_FRAME } from '../../src/protocol/water';

const { header, length } = WATER_FRAME;
const byte = fc.integer({ min: 0, max: 255 });

/** One notification of the stream; `report` marks the last piece of a whole report. */
export interface StreamPiece {
  readonly bytes: number[];
  /** Set on the last piece of a report whose pieces all arrived unchanged, one after the other. */
  readonly completes?: number[];
}

/** A status frame with a right checksum; often with 0x55 at byte 20 and elsewhere inside. */
export const statusFrame: fc.Arbitrary<number[]> = fc
  .tuple(
    fc.array(byte, { minLength: length - 2, maxLength: length - 2 }),
    fc.constantFrom(0, 1, 2, 3),
    fc.uniqueArray(fc.integer({ min: 1, max: length - 2 }), { maxLength: 3 }),
  )
  .map(([payload, lean, spots]) => {
    const body = [...payload];
    // Frame byte 20 (payload index 19) is where a 20-byte first piece ends.
    if (lean >= 1) body[19] = header;
    if (lean >= 2) for (const spot of spots) body[spot - 1] = header;
    body.push(0);
    TBWater.improveCmd(body);
    return body;
  });

/** Cut offsets of a frame: a radio's even pieces (MTU − 3 bytes) or anywhere at all. */
const cuts: fc.Arbitrary<number[]> = fc.oneof(
  fc.integer({ min: 1, max: length }).map((size) => {
    const offsets: number[] = [];
    for (let at = size; at < length; at += size) offsets.push(at);
    return offsets;
  }),
  fc.constant<number[]>([20]),
  fc
    .uniqueArray(fc.integer({ min: 1, max: length - 1 }), { maxLength: 6 })
    .map((list) => [...list].sort((a, b) => a - b)),
);

function cutAt(frame: readonly number[], offsets: readonly number[]): number[][] {
  const pieces: number[][] = [];
  let from = 0;
  for (const end of [...offsets, frame.length]) {
    pieces.push(frame.slice(from, end));
    from = end;
  }
  return pieces;
}

const wholeReport = fc
  .tuple(statusFrame, cuts)
  .map(([frame, offsets]): StreamPiece[] =>
    cutAt(frame, offsets).map((bytes, i, all) =>
      i === all.length - 1 ? { bytes, completes: frame } : { bytes },
    ),
  );

/** A report that does not arrive whole: a piece lost or repeated, or a bit flipped. */
const brokenReport = fc
  .tuple(statusFrame, cuts, fc.constantFrom('lose', 'repeat', 'flip'), fc.nat(), fc.nat(7))
  .map(([frame, offsets, fault, at, bit]): StreamPiece[] => {
    const pieces = cutAt(frame, offsets);
    const index = at % pieces.length;
    if (fault === 'lose') pieces.splice(index, 1);
    else if (fault === 'repeat') pieces.splice(index, 0, [...pieces[index]]);
    else {
      const piece = pieces[index];
      piece[at % piece.length] ^= 1 << bit;
    }
    return pieces.map((bytes) => ({ bytes }));
  });

/** A notification that belongs to no report around it. */
const stray: fc.Arbitrary<StreamPiece[]> = fc
  .oneof(
    // The rest of a report cut at 20, alone (its first piece lost, or sent before notifications
    // were on), and a first piece without its rest.
    statusFrame.map((frame) => frame.slice(20)),
    statusFrame.map((frame) => frame.slice(0, 20)),
    fc
      .tuple(statusFrame, fc.nat(length - 1), fc.integer({ min: 1, max: length }))
      .map(([frame, from, size]) => frame.slice(from, from + size)),
    fc.array(byte, { minLength: 1, maxLength: 40 }),
    fc.array(byte, { maxLength: 40 }).map((bytes) => [header, ...bytes]),
    fc.constant<number[]>([]),
  )
  .map((bytes) => [{ bytes }]);

/**
 * A stream of notifications: mostly whole reports, with faults among them. Every stray piece,
 * lost or repeated piece and flipped bit is followed, sooner or later, by whole reports.
 */
export const pieceStream: fc.Arbitrary<StreamPiece[]> = fc
  .array(
    fc.oneof(
      { weight: 5, arbitrary: wholeReport },
      { weight: 2, arbitrary: brokenReport },
      { weight: 3, arbitrary: stray },
    ),
    { minLength: 1, maxLength: 40 },
  )
  .chain((groups) => wholeReport.map((last) => [...groups.flat(), ...last]));
