/**
 * Property tests over the real pages and the numeric field: any sequence of notifications into
 * either device page never throws and never shows a record that no complete frame produced; the
 * numeric field's OK rule never lets through a value above its maximum or anything but a number.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { _TBOzonePageState } from '../../../src/page/ozone';
import type { _TBWaterPageState } from '../../../src/page/water';
import { setPlatform } from '../../../src/platform/platform';
import { OZONE_FRAME } from '../../../src/protocol/ozone';
import { ChecksumDropsError } from '../../../src/device/frame_drops';
import { waterChecksumHolds } from '../../../src/device/water_frames';
import { TBWater, WATER_FRAME } from '../../../src/protocol/water';
import { TBDialogs } from '../../../src/utils/dialog';
import {
  _TBNumTextFieldFormatter,
  isAcceptedNumber,
  textValueWithCursorAtEnd,
  type TBTextValue,
} from '../../../src/utils/num_text_field_formatter';
import { createTestPlatform } from '../../support/platform';
import {
  advance,
  closeAndCheckQuiet,
  connectedWorld,
  statusFrameOf,
  UncaughtErrors,
  useFakeClock,
  type World,
} from './world';
import { testStack } from '../../support/stack';

const byte = fc.integer({ min: 0, max: 255 });

/** The frame with its checksum at frame byte 27. */
function sealWater(frame: number[]): number[] {
  const payload = frame.slice(1, WATER_FRAME.length);
  TBWater.improveCmd(payload); // puts the header back in front
  return payload;
}

/**
 * A notification of any kind: empty, garbage, a header and garbage, or a frame cut into pieces;
 * `seal` gives such a frame its checksum (water purifier frames carry one, checked on arrival).
 */
function notifications(
  header: number,
  length: number,
  seal: (frame: number[]) => number[] = (frame) => frame,
): fc.Arbitrary<number[][]> {
  const garbage = fc.array(byte, { minLength: 1, maxLength: 40 }).map((bytes) => [bytes]);
  const headed = fc.array(byte, { maxLength: 40 }).map((bytes) => [[header, ...bytes]]);
  const empty = fc.constant<number[][]>([[]]);
  const cutFrame = fc
    .tuple(
      fc.array(byte, { minLength: length - 1, maxLength: length - 1 }),
      fc.uniqueArray(fc.integer({ min: 1, max: length - 1 }), { maxLength: 4 }),
    )
    .map(([payload, cuts]) => {
      const frame = seal([header, ...payload]);
      const ends = [...cuts.sort((a, b) => a - b), length];
      let from = 0;
      return ends.map((end) => {
        const piece = frame.slice(from, end);
        from = end;
        return piece;
      });
    });
  return fc
    .array(fc.oneof(garbage, headed, empty, cutFrame, cutFrame), { maxLength: 25 })
    .map((groups) => groups.flat());
}

/** What the page shows now: its record object (identity tells a new record). */
function recordOf(world: World): { value: number[] } | undefined {
  return world.kind === 'water'
    ? (world.state as _TBWaterPageState).water
    : (world.state as _TBOzonePageState).ozone;
}

describe('any sequence of notifications', () => {
  const uncaught = new UncaughtErrors();
  beforeEach(() => {
    useFakeClock();
    uncaught.start();
  });
  afterEach(() => {
    uncaught.stop();
    vi.useRealTimers();
  });

  it('into the water page never throws, and every record shown is 28 bytes that arrived in a row from a notification that began with 0x55', async () => {
    const world = await connectedWorld('water');
    const resetFrame = statusFrameOf(world.appliance);
    let records = 0;
    await fc.assert(
      fc.asyncProperty(
        notifications(WATER_FRAME.header, WATER_FRAME.length, sealWater),
        async (values) => {
          // A whole frame first: whatever an earlier run left in the page's buffer is gone.
          world.peripheral.notify(resetFrame);
          await advance(0);
          const stream: number[] = [];
          const starts = new Set<number>();
          let shown = recordOf(world);
          for (const value of values) {
            const before = stream.length;
            if (value[0] === WATER_FRAME.header) starts.add(before);
            stream.push(...value);
            world.peripheral.notify(value);
            await advance(0);
            const record = recordOf(world);
            if (record === shown) continue;
            shown = record;
            records += 1;
            const frame = [WATER_FRAME.header, ...(record?.value ?? [])];
            // The frame ends in this notification and began where a notification began with 0x55.
            const start = [...starts].find(
              (s) =>
                s + WATER_FRAME.length > before &&
                s + WATER_FRAME.length <= stream.length &&
                stream.slice(s, s + WATER_FRAME.length).join() === frame.join(),
            );
            expect(start, `record ${frame.join(',')} from ${JSON.stringify(values)}`).toBeDefined();
            expect(waterChecksumHolds(frame)).toBe(true);
          }
        },
      ),
      { numRuns: 150 },
    );
    // The runs did show records: the property was not met by showing nothing.
    expect(records).toBeGreaterThan(20);
    // Garbage fails its checksum: that reaches the crash reports, and nothing else does.
    const reports = world.platform.crashReports.captured;
    expect(reports.filter((report) => !(report instanceof ChecksumDropsError))).toEqual([]);
    await closeAndCheckQuiet(world, uncaught, { allowReports: true });
  });

  it('into the ozone page never throws, and every record shown is one whole notification that began with 0x56', async () => {
    const world = await connectedWorld('ozone');
    let records = 0;
    await fc.assert(
      fc.asyncProperty(notifications(OZONE_FRAME.header, OZONE_FRAME.length), async (values) => {
        let shown = recordOf(world);
        for (const value of values) {
          world.peripheral.notify(value);
          await advance(0);
          const record = recordOf(world);
          if (record === shown) continue;
          shown = record;
          records += 1;
          expect(value[0]).toBe(OZONE_FRAME.header);
          expect(record?.value).toEqual(value.slice(1));
        }
      }),
      { numRuns: 150 },
    );
    // The runs did show records: the property was not met by showing nothing.
    expect(records).toBeGreaterThan(20);
    expect(world.platform.crashReports.captured).toEqual([]);
    await closeAndCheckQuiet(world, uncaught);
  });
});

describe('the numeric field', () => {
  beforeAll(() => setPlatform(createTestPlatform()));

  /** Any text a user could type or paste: digits mostly, and everything else too. */
  const typed = fc.oneof(
    fc.stringMatching(/^[0-9]{0,25}$/),
    fc.string({ maxLength: 25 }),
    fc.string({ unit: 'grapheme', maxLength: 10 }),
    fc.constantFrom('-1', '+1', ' 1', '1 ', '1e3', '0x10', '٣', '１２', '00012', 'NaN', 'Infinity'),
  );
  const maximum = fc.oneof(
    fc.constantFrom(65535n, 999999n, 0n, 9007199254740991n),
    fc.bigInt({ min: 0n, max: 2n ** 70n }),
  );
  /** A maximum and a text at its edge or anywhere: max − 1, max, max + 1, or any typed text. */
  const maximumAndText = maximum.chain((max) =>
    fc.tuple(
      fc.constant(max),
      fc.oneof(
        fc.constantFrom(max - 1n, max, max + 1n, max * 10n).map((value) => value.toString()),
        typed,
      ),
    ),
  );

  /** The rule, written out: decimal digits only, and their number at most the maximum. */
  const acceptable = (text: string, max: bigint): boolean =>
    /^[0-9]+$/.test(text) && BigInt(text) <= max;

  it('enables OK exactly for digits that make a whole number from 0 to the maximum', () => {
    fc.assert(
      fc.property(maximumAndText, ([max, text]) => {
        expect(isAcceptedNumber(text, max)).toBe(acceptable(text, max));
      }),
      { numRuns: 2000 },
    );
  });

  it('after any edits through the formatter, every text the field shows holds no number above the maximum, and OK follows the rule', () => {
    const edit = fc.record({
      insert: fc.oneof(typed, fc.constantFrom('6', '65536', '0', '1')),
      at: fc.nat(),
      replace: fc.nat({ max: 5 }),
    });
    fc.assert(
      fc.property(
        maximum,
        fc.array(edit, { maxLength: 12 }),
        fc.boolean(),
        (max, edits, allowZero) => {
          const formatter = new _TBNumTextFieldFormatter(max, { allowZero });
          let value: TBTextValue = textValueWithCursorAtEnd('');
          for (const { insert, at, replace } of edits) {
            const start = at % (value.text.length + 1);
            const end = Math.min(value.text.length, start + replace);
            const text = value.text.slice(0, start) + insert + value.text.slice(end);
            const cursor = start + insert.length;
            value = formatter.formatEditUpdate(value, {
              text,
              selectionStart: cursor,
              selectionEnd: cursor,
            });
            // Every text shown, not only the accepted ones: no leading zero, no number above the
            // maximum, and OK enabled exactly by the rule.
            // (The maximum 0 itself is the one text that begins with 0.)
            if (value.text !== '0') expect(value.text.startsWith('0')).toBe(false);
            if (/^[+-]?[0-9]+$/.test(value.text)) expect(BigInt(value.text) <= max).toBe(true);
            expect(isAcceptedNumber(value.text, max, { allowZero })).toBe(
              acceptable(value.text, max) && (allowZero || value.text !== '0'),
            );
            // A lone 0 is shown only where it is a value (or is the maximum a number falls back to).
            if (!allowZero && max > 0n) expect(value.text).not.toBe('0');
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('after typing the maximum and one digit more, or the maximum + 1, the field shows the maximum', () => {
    fc.assert(
      fc.property(maximum, fc.integer({ min: 0, max: 9 }), (max, digit) => {
        for (const allowZero of [true, false]) {
          const formatter = new _TBNumTextFieldFormatter(max, { allowZero });
          for (const typedText of [`${max}${digit}`, `${max + 1n}`]) {
            const shown = formatter.formatEditUpdate(
              textValueWithCursorAtEnd(''),
              textValueWithCursorAtEnd(typedText),
            );
            // Zeros alone (maximum 0, digit 0) leave one zero where 0 is a value and nothing
            // where it is not; every other text is above the maximum.
            const zeros = allowZero ? '0' : '';
            expect(shown.text).toBe(/^0+$/.test(typedText) ? zeros : max.toString());
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('hands the page a finite whole number no greater than the maximum, never NaN', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        typed,
        async (max, text) => {
          const navigator = testStack('water');
          const result = TBDialogs.showNumTextField({ navigator }, 'TDS', max, 0);
          const [dialog] = navigator.dialogs;
          // OK closes the dialog with the field's number, exactly when the rule enables it.
          if (isAcceptedNumber(text, BigInt(max))) dialog!.close(BigInt(text));
          else dialog!.close();
          const value = await result;
          if (value === undefined) return;
          expect(Number.isSafeInteger(value)).toBe(true);
          expect(value).toBeGreaterThanOrEqual(0);
          expect(value).toBeLessThanOrEqual(max);
        },
      ),
      { numRuns: 500 },
    );
  });
});
