/**
 * The known units' limits: their order (the one used last first, whatever the clock did), the
 * name's 40 characters, what a damaged entry keeps, and a restart between two uses.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanUnitName,
  KNOWN_UNITS_KEY,
  KnownUnits,
  UNIT_NAME_MAX,
} from '../../../src/units/known_units';
import { MemoryKeyValueStore } from '../../support/platform';

const A = '5A:1B:00:00:00:01';
const B = '5A:1B:00:00:00:02';
const C = '5A:1B:00:00:00:03';
/**
 * Base time in milliseconds; the rows give each use as an offset from it, so a negative offset
 * stands for a clock that was set back.
 */
const T = 1_800_000_000_000;

/** Known units over `store` whose clock reads each of `times` in turn. */
function unitsAt(store: MemoryKeyValueStore, times: number[]): KnownUnits {
  // Each reading of the clock takes the next time and the last one repeats: with [T, T + 1] the
  // readings are T, T + 1, T + 1 and so on. The rows below hold one time for each call of used.
  let i = 0;
  return new KnownUnits(store, () => times[Math.min(i++, times.length - 1)]);
}

describe('the order of known units', () => {
  // The order must follow the calls, not the clock alone. In the row with T - 1, A is used at T
  // and B a millisecond earlier by the clock; sorting by the raw readings would give [A, B], yet B
  // has to come first.
  it.each<[string, number[], string[]]>([
    // the clock at the use of A, then B: the list
    ['B used 1 ms after A: B first', [T, T + 1], [B, A]],
    ['B used a day after A: B first', [T, T + 86_400_000], [B, A]],
    ['B used in the same millisecond as A: B, used last, first', [T, T], [B, A]],
    ['B used 1 ms before A by the clock (set back): B, used last, first', [T, T - 1], [B, A]],
    ['B used a year before A by the clock (set back): B first', [T, T - 365 * 86_400_000], [B, A]],
  ])('%s', async (_name, times, order) => {
    const units = unitsAt(new MemoryKeyValueStore(), times);
    await units.used(A, 'water');
    await units.used(B, 'water');
    expect((await units.list()).map((u) => u.id)).toEqual(order);
    // The head of the list and lastUsed must agree, also when both uses carry the same reading.
    expect((await units.lastUsed('water'))?.id).toBe(order[0]);
  });

  // Using a known unit again moves its one entry to the front. A second entry for A would make the
  // list three long and fail the comparison. In the second row A's new reading, T - 5, is below
  // both earlier ones.
  it.each<[string, number[], string[]]>([
    ['A used again after B: A first', [T, T + 1, T + 2], [A, B]],
    ['A used again with the clock set back before both: A first', [T, T + 1, T - 5], [A, B]],
  ])('%s', async (_name, times, order) => {
    const units = unitsAt(new MemoryKeyValueStore(), times);
    await units.used(A, 'water');
    await units.used(B, 'water');
    await units.used(A, 'water');
    expect((await units.list()).map((u) => u.id)).toEqual(order);
  });

  // C is used after B, but as it is a water unit, B stays the last used of the ozone kind. Without
  // a kind, list mixes both kinds in one order of use.
  it('each kind keeps its own order; the kind used last of another kind does not count', async () => {
    const units = unitsAt(new MemoryKeyValueStore(), [T, T + 1, T + 2]);
    await units.used(A, 'water');
    await units.used(B, 'ozone');
    await units.used(C, 'water');
    expect((await units.list('water')).map((u) => u.id)).toEqual([C, A]);
    expect((await units.list('ozone')).map((u) => u.id)).toEqual([B]);
    expect((await units.list()).map((u) => u.id)).toEqual([C, B, A]);
    expect((await units.lastUsed('ozone'))?.id).toBe(B);
  });

  it.each<[string, number]>([
    ['the next use 1 ms later', T + 1],
    ['the next use with the clock set back an hour', T - 3_600_000],
  ])('a restart between two uses keeps the order: %s', async (_name, second) => {
    // The three instances share only this store, so each new one knows just what the one before it
    // wrote. In the second row A is used an hour before B's stored time and must still pass it.
    const store = new MemoryKeyValueStore();
    const before = unitsAt(store, [T - 10, T]);
    await before.used(A, 'water');
    await before.used(B, 'water');
    // The app starts again and a page chooses A.
    const after = unitsAt(store, [second]);
    // Read before the next use, so this shows the stored order alone.
    expect((await after.list()).map((u) => u.id)).toEqual([B, A]);
    await after.used(A, 'water');
    expect((await after.list()).map((u) => u.id)).toEqual([A, B]);
    // A third instance proves that the new order was written and not merely held in memory by the
    // second.
    const again = unitsAt(store, [second]);
    expect((await again.lastUsed('water'))?.id).toBe(A);
  });

  it('a rename keeps the order and the time of use', async () => {
    const units = unitsAt(new MemoryKeyValueStore(), [T, T + 1]);
    await units.used(A, 'water');
    await units.used(B, 'water');
    // The renamed unit is the one at the back, so a rename that counted as a use would bring A to
    // the front.
    await units.rename(A, 'Kitchen');
    expect((await units.list()).map((u) => [u.id, u.name])).toEqual([
      [B, undefined],
      [A, 'Kitchen'],
    ]);
  });
});

describe('the name’s 40 characters', () => {
  const x = (n: number) => 'x'.repeat(n);
  // Spaces are trimmed both before and after the cut. Three spaces and 40 letters cut first would
  // leave only 37 letters; 39 letters, a space and a letter are cut to 40 characters ending in the
  // space, which then goes too.
  it.each<[string, string, string]>([
    ['39: kept', x(39), x(39)],
    ['40: kept', x(40), x(40)],
    ['41: cut to 40', x(41), x(40)],
    ['40 after leading spaces: kept whole', `   ${x(40)}`, x(40)],
    ['a space at the cut is not kept', `${x(39)} y`, x(39)],
    ['40 with trailing spaces: kept', `${x(40)}   `, x(40)],
    ['40 of a 2-code-unit character', '𝄞'.repeat(41), '𝄞'.repeat(40)],
    ['line breaks in a row are one space', 'a\n\r\nb', 'a b'],
    ['one control character is one space', 'a\u0007b', 'a b'],
    ['nothing but spaces is no name', '   ', ''],
    ['nothing but direction marks is no name', '\u200e\u200f', ''],
  ])('%s', (_name, given, kept) => {
    expect(cleanUnitName(given)).toBe(kept);
    // Spreading counts code points, where length would give 80 for the 40 two-unit characters. No
    // row here has a character made of several code points, so the count equals the number of
    // characters.
    expect([...cleanUnitName(given)].length).toBeLessThanOrEqual(UNIT_NAME_MAX);
  });

  it.each<[string, string, string | undefined]>([
    ['a name of 41 is kept as 40', x(41), x(40)],
    ['an empty name removes it', '', undefined],
    ['spaces only remove it', '  ', undefined],
  ])('rename: %s', async (_name, given, kept) => {
    const units = unitsAt(new MemoryKeyValueStore(), [T]);
    await units.used(A, 'water');
    // Gives the unit a name first, so that the rows with an empty name have something to remove.
    await units.rename(A, 'Kitchen');
    await units.rename(A, given);
    expect((await units.get(A))?.name).toBe(kept);
    // Compares the keys because a removed name must leave no name key at all, not one holding
    // undefined. The order of the keys is checked as well.
    expect(Object.keys((await units.get(A)) ?? {})).toEqual(
      kept === undefined ? ['id', 'kind', 'lastUsed'] : ['id', 'kind', 'lastUsed', 'name'],
    );
  });

  // Only a use makes an entry; a rename needs one that is already there.
  it('an unknown unit is not renamed into being', async () => {
    const units = unitsAt(new MemoryKeyValueStore(), [T]);
    await units.rename(A, 'Kitchen');
    expect(await units.list()).toEqual([]);
  });
});

describe('a stored list read back after a restart', () => {
  const good = { id: A, kind: 'water', lastUsed: T };
  // Text that parses is not enough: null, 7 and "units" are valid JSON but hold no entries. Each
  // entry is judged on its own, so in the last row A stays while B, stored as 3, is dropped.
  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['broken JSON', '{"a":', []],
    ['null', 'null', []],
    ['a number', '7', []],
    ['a text', '"units"', []],
    ['an entry of another kind', JSON.stringify({ [A]: { ...good, kind: 'kettle' } }), []],
    ['an entry without its time', JSON.stringify({ [A]: { id: A, kind: 'water' } }), []],
    ['an entry whose time is text', JSON.stringify({ [A]: { ...good, lastUsed: '1' } }), []],
    ['an entry that is null', JSON.stringify({ [A]: null }), []],
    ['a good entry beside a damaged one', JSON.stringify({ [A]: good, [B]: 3 }), [A]],
  ])('%s', async (_name, text, ids) => {
    const data = new Map<string, string>();
    // An undefined text leaves the key unset, which is a different case from the empty text in the
    // next row.
    if (text !== undefined) data.set(KNOWN_UNITS_KEY, text);
    const units = new KnownUnits(new MemoryKeyValueStore(data), () => T);
    expect((await units.list()).map((u) => u.id)).toEqual(ids);
  });

  // A name read from the store is held to the same limits as one given by a rename, so 41 letters
  // come back as 40.
  it.each<[string, unknown, string | undefined]>([
    ['a stored name of 41 is read as 40', 'y'.repeat(41), 'y'.repeat(40)],
    ['a stored name that is a number is none', 12, undefined],
    ['a stored name of spaces is none', '  ', undefined],
  ])('%s', async (_name, name, kept) => {
    const text = JSON.stringify({ [A]: { id: A, kind: 'ozone', lastUsed: T, name } });
    const units = new KnownUnits(new MemoryKeyValueStore(new Map([[KNOWN_UNITS_KEY, text]])));
    expect((await units.get(A))?.name).toBe(kept);
  });

  it('the entry’s own id is the key it is stored under', async () => {
    // The key says A and the entry inside says B; the key wins, so lookups by key and the listed
    // id cannot disagree.
    const text = JSON.stringify({ [A]: { id: B, kind: 'water', lastUsed: T } });
    const units = new KnownUnits(new MemoryKeyValueStore(new Map([[KNOWN_UNITS_KEY, text]])));
    expect((await units.list()).map((u) => u.id)).toEqual([A]);
  });
});
