/**
 * A unit's name as the user gave it, wherever the unit is named, and the known units shared by
 * several tabs of the web app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../../src/language/lang_util';
import { setPlatform } from '../../../src/platform/platform';
import { bannerUnits } from '../../../src/reminder/banner';
import { knownUnits } from '../../../src/units';
import { cleanUnitName, KnownUnits } from '../../../src/units/known_units';
import { unitLabel } from '../../../src/units/unit_label';
import { REMINDERS_KEY, ReminderService } from '../../../src/reminder/service';
import { PhoneNotifications } from '../../support/phone_notifications';
import { createTestPlatform, TabKeyValueStore } from '../../support/platform';

/**
 * A label ends in the last four digits of the id without the colon, 00:01 becoming 0001, so the
 * two ids must differ there.
 */
const A = '5A:1B:00:00:00:01';
const B = '5A:1B:00:00:00:02';
/**
 * Unicode's first strong isolate, closed by the pop directional isolate below: the text between
 * them takes its direction from its own first strong character and does not reorder the text
 * around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

beforeEach(() => {
  // The labels expected below are the English ones, so the language is set before each test.
  resolveAppLocale('en');
  setPlatform(createTestPlatform());
});

describe('a name as kept', () => {
  // Four emoji held together by three zero-width joiners: seven code points that show as one
  // character.
  const family = '👨‍👩‍👧‍👦';
  // Direction controls vanish without a trace, while line breaks and tabs turn into a space. The
  // limit counts characters as the user sees them: 39 letters and the family make 40, so the
  // family stays whole and the b after it goes. A flag is two code points but also counts once, so
  // the second flag is the 41st character.
  it.each([
    ['a right-to-left override', 'abc\u202edef', 'abcdef'],
    ['isolates and marks', '\u2067x\u2069\u200f\u061c', 'x'],
    ['a line break and a tab', 'a\u2028b\tc', 'a b c'],
    [
      'an emoji sequence across the cut',
      `${'a'.repeat(39)}${family}b`,
      `${'a'.repeat(39)}${family}`,
    ],
    ['a flag at the cut', `${'a'.repeat(39)}🇳🇱🇫🇷`, `${'a'.repeat(39)}🇳🇱`],
    ['50 CJK characters', '水'.repeat(50), '水'.repeat(40)],
  ])('%s', (_what, given, kept) => {
    expect(cleanUnitName(given)).toBe(kept);
  });
});

describe('the label of a unit', () => {
  it('isolates the name, so that its direction stays its own', () => {
    // A given name takes the place of the kind in the label. This one is Hebrew, written right to
    // left, beside a left-to-right unit part.
    expect(unitLabel({ id: B, kind: 'ozone', name: 'מטבח' })).toBe(`${FSI}מטבח${PDI} · Unit …0002`);
    expect(unitLabel({ id: A, kind: 'water' })).toBe('Water purifier · Unit …0001');
  });

  it('carries the name given to the unit, wherever it is asked for by id only', async () => {
    await knownUnits().used(A, 'water');
    await knownUnits().rename(A, 'Kitchen');
    // No name is passed and nothing is awaited here, so the label has to find the new name at once
    // when the rename has resolved. Once the name is removed, it falls back to the kind.
    expect(unitLabel({ id: A, kind: 'water' })).toBe(`${FSI}Kitchen${PDI} · Unit …0001`);
    await knownUnits().rename(A, '');
    expect(unitLabel({ id: A, kind: 'water' })).toBe('Water purifier · Unit …0001');
  });

  it("groups the banner's missed reminders under each unit's label", async () => {
    await knownUnits().used(A, 'water');
    await knownUnits().rename(A, 'Kitchen');
    // A's two lines are not neighbours, yet they end up in one group, with the groups in the order
    // in which their units first appear. B was never used here and still gets a label.
    const units = await bannerUnits([
      { unit: A, text: 'one' },
      { unit: B, text: 'two' },
      { unit: A, text: 'three' },
    ]);
    expect(units).toEqual([
      { label: `${FSI}Kitchen${PDI} · Unit …0001`, lines: ['one', 'three'] },
      { label: 'Water purifier · Unit …0002', lines: ['two'] },
    ]);
  });
});

describe('the known units in two tabs', () => {
  // News of a change reaches the other tab only when the timers run, so each test decides how long
  // the second tab stays unaware.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function twoTabs() {
    const [first, second] = TabKeyValueStore.tabs(2);
    // Both tabs count on one clock, so a later use has a later time whichever tab makes it.
    let now = 0;
    const tabs = [new KnownUnits(first, () => ++now), new KnownUnits(second, () => ++now)];
    await tabs[0].used(A, 'water');
    await tabs[0].used(B, 'water');
    // The second tab read the list once, before the first tab's changes below.
    expect(await tabs[1].list()).toHaveLength(2);
    return tabs;
  }

  it("a rename or forget in one tab is not undone by the other's next pick", async () => {
    const [one, two] = await twoTabs();
    await one.rename(A, 'Kitchen');
    await one.forget(B);
    // Before the other tab heard of it: its write starts from what is stored, not what it read.
    await two.used(A, 'water');
    // The second tab had read A without a name and B still present; writing that back would have
    // lost the name and revived B.
    expect((await one.list()).map((u) => [u.id, u.name])).toEqual([[A, 'Kitchen']]);
    await vi.advanceTimersByTimeAsync(0);
    expect((await two.list()).map((u) => [u.id, u.name])).toEqual([[A, 'Kitchen']]);
    expect((await one.list()).map((u) => [u.id, u.name])).toEqual([[A, 'Kitchen']]);
  });

  it('a change in one tab is seen in the other, which draws again and keeps nothing of a forgotten unit', async () => {
    const [one, two] = await twoTabs();
    let drawn = 0;
    two.onChange(() => (drawn += 1));
    await one.rename(A, 'Kitchen');
    await one.forget(B);
    // The store has already lost B, but this tab has not heard of it yet.
    expect(two.isForgotten(B)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // Only asks for some redraw, as the number of notices for the two changes is not fixed here.
    expect(drawn).toBeGreaterThan(0);
    // peek answers without a promise, so the change must already be in this tab's memory.
    expect(two.peek(A)?.name).toBe('Kitchen');
    expect(two.peek(B)).toBeUndefined();
    expect(two.isForgotten(B)).toBe(true);
    // Chosen again (the user connects to it): it is known anew and its statuses are kept.
    await two.used(B, 'water');
    // A new use lifts the forgotten mark.
    expect(two.isForgotten(B)).toBe(false);
  });
});

describe('the reminders in two tabs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reminders turned on in one tab stay on through the other's next status, which it sees", async () => {
    const stores = TabKeyValueStore.tabs(2);
    // The clock stands still at noon on 1 June 2026, local time; months count from 0.
    const now = () => new Date(2026, 5, 1, 12, 0).getTime();
    const [one, two] = stores.map(
      (store) =>
        new ReminderService({ notifications: new PhoneNotifications('granted'), store, now }),
    );
    // The second tab read the settings (off) before the first turned them on.
    expect((await two.settings()).enabled).toBe(false);
    let seen = 0;
    two.onChangeElsewhere(() => (seen += 1));
    await one.enable();
    // The third stage has 3 days left, so there is something to plan. This tab last read the
    // reminders as off, so a plan appears only if it goes by the stored settings.
    await two.onStatus(A, [400, 400, 3, 400, 400]);
    // Read through the first tab's store although the second tab wrote the plan, and before any
    // notice has run.
    const stored = JSON.parse(stores[0].data.get(REMINDERS_KEY) ?? '{}') as {
      settings?: { enabled?: boolean };
      plans?: Record<string, unknown>;
    };
    expect(stored.settings?.enabled).toBe(true);
    expect(Object.keys(stored.plans ?? {})).toEqual([A]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toBeGreaterThan(0);
    expect((await two.settings()).enabled).toBe(true);
  });
});
