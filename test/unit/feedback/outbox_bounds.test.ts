/**
 * The outbox's limits, each just under, at and just over: the answers that refuse an entry, the
 * count of refusals (with a restart in the middle of it), the entries without an answer in a
 * row, the pictures' folder's 20, and the one sender across tabs. Real HTTP to the stand-in on
 * 127.0.0.1, the retry waits let pass by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeEntry, encodeEntry } from '../../../src/feedback/entry';
import {
  KEPT_DELIVERED_PICTURES,
  MAX_REFUSALS,
  OUTBOX_DIR,
  REFUSED_SUFFIX,
  RefusedEntryError,
  SCREENSHOTS_DIR,
  SEND_LOCK,
  UNANSWERED_IN_A_ROW,
} from '../../../src/feedback/outbox';
import { PageLocks, type Locks } from '../../../src/platform/locks';
import { PICTURE_BYTES } from '../../support/feedback_fixtures';
import { MemoryFiles } from '../../support/platform';
import { outboxWorld, submission, T0, type OutboxApp } from '../../support/outbox_world';
import type { Fault, Standin } from '../../support/standin';

const world = outboxWorld();
const { startApp, nextRound, delivered } = world;
type App = OutboxApp;
/**
 * Filled in by beforeAll, so only test bodies may use it. The describe bodies and the it.each
 * tables run while the tests are collected, when it is still undefined.
 */
let standin: Standin;
beforeAll(() => {
  standin = world.standin();
});

/**
 * Counts tries, not records: a creation that was refused or cut off is in the requests too.
 * Picture uploads go to another path and stay out of the count.
 */
const creations = () => standin.requests().filter((r) => r.path === '/1/classes/Feedback').length;

/** The refusal count the entry file holds, or where the file went. */
async function entryState(app: App): Promise<string> {
  // Looks only at the entry with id T0, so it suits tests that store one entry with the clock at
  // T0. Files under other names come back as a joined list, which makes a failing assertion show
  // what is there.
  const names = app.files.fileNames(OUTBOX_DIR);
  if (names.includes(`${T0}.json${REFUSED_SUFFIX}`)) return 'set aside';
  if (!names.includes(`${T0}.json`)) return names.length === 0 ? 'gone' : names.join(' ');
  const entry = decodeEntry(await app.files.readText(`${OUTBOX_DIR}/${T0}.json`));
  // An entry that was not refused yet may have no count in its file, which reads as 0.
  return `queued, ${entry.refusals ?? 0} refusals`;
}

/**
 * The path limits the fault to the record's creation, so the picture's upload before it is still
 * answered normally. Code and error text stay the same for each status, so the status alone makes
 * the difference.
 */
const refusal = (status: number): Fault => ({
  kind: 'error',
  status,
  code: 105,
  error: 'invalid field name',
  path: '/1/classes/',
});

describe('the answers that refuse an entry', () => {
  // Within 4xx, the rows with 401, 403, 404, 408 and 429 leave the count alone and the others
  // raise it. 499 and 500 stand on either side of the edge to the server errors.
  it.each<[number, boolean]>([
    [400, true],
    [401, false],
    [402, true],
    [403, false],
    [404, false],
    [405, true],
    // 407 is left out: fetch makes it a network error, no answer.
    [406, true],
    [408, false],
    [409, true],
    [410, true],
    [413, true],
    [428, true],
    [429, false],
    [430, true],
    [499, true],
    [500, false],
    [599, false],
  ])('%s: refusal %s', async (status, refused) => {
    const app = startApp();
    await app.outbox.store(submission('one'));
    standin.setFault(refusal(status));
    await app.outbox.flush();
    expect(await entryState(app)).toBe(`queued, ${refused ? 1 : 0} refusals`);
    // Either way tried again after the wait.
    expect(app.delays.live()).toBe(1);
  });

  // The first row overrides the path so that the upload is hit instead of the creation. Both
  // requests belong to one entry and raise the same count.
  it.each<[string, Fault]>([
    ['a 400 on the picture’s upload', { ...refusal(400), path: '/2/files/' }],
    ['a 400 on the record', refusal(400)],
  ])('%s counts for the entry', async (_name, fault) => {
    const app = startApp();
    await app.outbox.store(submission('one'));
    standin.setFault(fault);
    await app.outbox.flush();
    expect(await entryState(app)).toBe('queued, 1 refusals');
  });
});

describe('the count of refusals', () => {
  /**
   * Each step: "r" a round refused, "f" a round failed with a 500, "|" a restart of the app.
   * The entry's state after all of them.
   */
  it.each<[string, string, string]>([
    ['one under the bound', 'rrrr', 'queued, 4 refusals'],
    ['at the bound', 'rrrrr', 'set aside'],
    ['4, a restart, 1 more', 'rrrr|r', 'set aside'],
    ['3, a restart, 1 more', 'rrr|r', 'queued, 4 refusals'],
    ['a restart after each', 'r|r|r|r|r', 'set aside'],
    ['2, a restart, 2 more', 'rr|rr', 'queued, 4 refusals'],
    ['server errors between do not count', 'rrfffrr', 'queued, 4 refusals'],
    ['server errors between do not start the count again', 'rrffrrr', 'set aside'],
    ['server errors only', 'ffffff', 'queued, 0 refusals'],
  ])('%s (%s): %s', async (_name, steps, state) => {
    const files = new MemoryFiles();
    let app = startApp({ files });
    await app.outbox.store(submission('refused one'));
    // The first round of a started app is asked for with flush. Later ones come from the retry
    // wait that the failed round left, which nextRound lets pass. A restarted app has no such wait
    // yet, so the flag is set again after "|".
    let first = true;
    for (const step of steps) {
      if (step === '|') {
        app.outbox.stop();
        // Only the files go over to the new app, so a count that goes on after "|" must have been
        // read from the entry file.
        app = startApp({ files: app.files.restarted() });
        first = true;
        continue;
      }
      standin.setFault(step === 'r' ? refusal(400) : refusal(500));
      if (first) await app.outbox.flush();
      else await nextRound(app);
      first = false;
      // Faults add up, as the tests with several unanswered entries rely on, so each step clears
      // its own before the next sets another.
      standin.clearFaults();
    }
    expect(await entryState(app)).toBe(state);
    // Both "r" and "f" reach the record's creation once, so "rrrr|r" must give 5 tries. A restart
    // that sent something by itself would show here.
    const tries = [...steps].filter((s) => s !== '|').length;
    expect(creations()).toBe(tries);
    // Here app is the last one started. That is enough because in each row that ends set aside,
    // the last step is the one that reaches the bound.
    expect(
      app.platform.crashReports.captured.filter((e) => e instanceof RefusedEntryError),
    ).toHaveLength(state === 'set aside' ? 1 : 0);
  });

  // One more refusal makes 5, 6 and 9. The last two pass the bound without ever being equal to it,
  // so the check has to be "at or over".
  it.each<[string, number, string]>([
    // An entry whose count a crash left at or over the bound (its move aside failed).
    ['a file at the bound minus one', MAX_REFUSALS - 1, 'set aside'],
    ['a file at the bound', MAX_REFUSALS, 'set aside'],
    ['a file over the bound', MAX_REFUSALS + 3, 'set aside'],
  ])('%s, refused once more: %s', async (_name, refusals, state) => {
    const files = new MemoryFiles();
    const before = startApp({ files });
    const entry = await before.outbox.store(submission('refused one'));
    before.outbox.stop();
    // Written over the stored file with only the count changed. Name and id still agree, so the
    // entry is not set aside for a wrong name instead.
    await files.writeText(`${OUTBOX_DIR}/${T0}.json`, encodeEntry({ ...entry, refusals }));
    const app = startApp({ files: files.restarted() });
    standin.setFault(refusal(400));
    await app.outbox.flush();
    expect(await entryState(app)).toBe(state);
  });

  it('a set-aside entry is never tried again, also after a restart', async () => {
    let app = startApp();
    await app.outbox.store(submission('refused one'));
    standin.setFault(refusal(400));
    await app.outbox.flush();
    // Starts at 1 because the flush above was already the first refusal.
    for (let i = 1; i < MAX_REFUSALS; i += 1) await nextRound(app);
    expect(creations()).toBe(MAX_REFUSALS);
    // With the fault gone a further try would succeed, so it would show both in the creations and
    // in the delivered list.
    standin.clearFaults();
    app = startApp({ files: app.files.restarted() });
    app.outbox.resume();
    await app.outbox.idle();
    expect(creations()).toBe(MAX_REFUSALS);
    expect(delivered()).toEqual([]);
  });
});

describe('an entry file under another name than its id', () => {
  it('is set aside unsent: sent, it could never be deleted and would go again at every round', async () => {
    const app = startApp();
    await app.outbox.store(submission('copied'));
    const other = `${OUTBOX_DIR}/${T0 + 5}.json`;
    // The content still holds the id T0 while the name now says T0 + 5.
    await app.files.rename(`${OUTBOX_DIR}/${T0}.json`, other);
    await app.outbox.flush();
    // The second round shows that the file already set aside is not picked up again and gets no
    // second suffix.
    await app.outbox.flush();
    expect(delivered()).toEqual([]);
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0 + 5}.json.corrupt`]);
  });
});

describe('entries without an answer in a row', () => {
  /** Queues `count` entries whose first `dead` get no answer; what the round tried and sent. */
  it.each<[string, number, number, number, string[]]>([
    // name, entries, without answer (oldest first), tries, delivered
    ['one unanswered: the next is tried and sent', 3, 1, 3, ['2', '3']],
    [`${UNANSWERED_IN_A_ROW} in a row: the round ends`, 3, 2, 2, []],
    ['all unanswered: the round ends after two', 4, 4, 2, []],
  ])('%s', async (_name, count, dead, tries, sent) => {
    let clock = T0;
    // Each reading of the clock is later than the one before, so the entries get different ids and
    // their age follows the order of storing.
    const app = startApp({ now: () => clock++ });
    for (let i = 1; i <= count; i += 1) await app.outbox.store(submission(String(i)));
    for (let i = 1; i <= dead; i += 1) {
      // The match on the content ties each fault to one entry. With 3 entries and 2 dead, the
      // third would be answered if it were tried, so 2 tries and nothing delivered prove that the
      // round stopped.
      standin.setFault({ kind: 'reset', path: '/1/classes/', bodyIncludes: `"content":"${i}"` });
    }
    await app.outbox.flush();
    expect(creations()).toBe(tries);
    expect(delivered()).toEqual(sent);
  });
});

describe(`the pictures folder keeps the ${KEPT_DELIVERED_PICTURES} newest delivered`, () => {
  /** Delivered pictures of these ids on the phone; those left after the app starts. */
  async function afterStart(ids: number[], queued: number[] = []): Promise<string[]> {
    const files = new MemoryFiles();
    await files.makeDirectory(SCREENSHOTS_DIR);
    await files.makeDirectory(OUTBOX_DIR);
    for (const id of [...ids, ...queued]) {
      await files.writeBytes(`${SCREENSHOTS_DIR}/${id}.png`, PICTURE_BYTES);
    }
    // A queued entry's file names its picture by its id; the round finds it unreachable.
    standin.setFault({ kind: 'reset' });
    for (const id of queued) await files.writeText(`${OUTBOX_DIR}/${id}.json`, 'queued');
    // The clock stands later than each picture id used here; the highest is T0 + 24.
    const app = startApp({ files, now: () => T0 + 1e6 });
    app.outbox.resume();
    await app.outbox.idle();
    return app.files.fileNames(SCREENSHOTS_DIR);
  }
  const ids = (n: number, from = T0) => Array.from({ length: n }, (_, i) => from + i);
  // Sorted as text, to match the order in which the folder's names are listed.
  const png = (list: number[]) => list.map((id) => `${id}.png`).sort();

  // With 21 pictures only T0 goes, so the kept ids start at T0 + 1. With 25 the five oldest go and
  // T0 + 5 to T0 + 24 stay.
  it.each<[number, number[]]>([
    [KEPT_DELIVERED_PICTURES - 1, ids(KEPT_DELIVERED_PICTURES - 1)],
    [KEPT_DELIVERED_PICTURES, ids(KEPT_DELIVERED_PICTURES)],
    [KEPT_DELIVERED_PICTURES + 1, ids(KEPT_DELIVERED_PICTURES, T0 + 1)],
    [KEPT_DELIVERED_PICTURES + 5, ids(KEPT_DELIVERED_PICTURES, T0 + 5)],
  ])('%s delivered: the newest kept', async (count, kept) => {
    expect(await afterStart(ids(count))).toEqual(png(kept));
  });

  it.each<[string, number]>([
    ['19 before the restart, 2 after', KEPT_DELIVERED_PICTURES - 1],
    ['20 before the restart, 1 after', KEPT_DELIVERED_PICTURES],
  ])('a restart in the middle: %s keep the 20 newest', async (_name, before) => {
    let clock = T0;
    // Gives the value after the step, so the first entry's id is T0 + 1000. Both apps share this
    // clock, so ids keep rising over the restart.
    const now = () => (clock += 1000);
    const first = startApp({ now });
    for (let i = 0; i < before; i += 1) {
      await first.outbox.store(submission(`before ${i}`));
      await first.outbox.flush();
    }
    first.outbox.stop();
    const second = startApp({ files: first.files.restarted(), now });
    second.outbox.resume();
    await second.outbox.idle();
    for (let i = before; i < KEPT_DELIVERED_PICTURES + 1; i += 1) {
      await second.outbox.store(submission(`after ${i}`));
      await second.outbox.flush();
    }
    // Expects one clock reading per entry: 21 entries have the ids T0 + 1000 to T0 + 21000. A
    // further reading anywhere in the outbox would shift them and fail the test. The slice drops
    // the oldest.
    const all = Array.from({ length: KEPT_DELIVERED_PICTURES + 1 }, (_, i) => T0 + (i + 1) * 1000);
    expect(second.files.fileNames(SCREENSHOTS_DIR)).toEqual(png(all.slice(1)));
  });

  it('newest by time, not by name: a shorter id is older', async () => {
    // 20 of 13 digits and one older of 12 digits that sorts after them as text.
    const newer = ids(KEPT_DELIVERED_PICTURES);
    // Ordered as text, the 12-digit id would count as the newest and push out T0.
    expect(await afterStart([...newer, 999_999_999_999])).toEqual(png(newer));
  });

  it('the pictures of queued entries do not count among the 20', async () => {
    // Older than all the delivered ones, so they would be the first to go if they counted. Of 24
    // pictures 23 stay: these 3 and the 20 newest delivered.
    const queued = ids(3, T0 - 100);
    const left = await afterStart(ids(KEPT_DELIVERED_PICTURES + 1), queued);
    expect(left).toEqual(png([...queued, ...ids(KEPT_DELIVERED_PICTURES, T0 + 1)]));
  });

  it('other files in the folder are left alone', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory(SCREENSHOTS_DIR);
    for (const id of ids(KEPT_DELIVERED_PICTURES + 1)) {
      await files.writeBytes(`${SCREENSHOTS_DIR}/${id}.png`, PICTURE_BYTES);
    }
    // Taken by its leading number alone, this name would be the oldest id in the folder and go
    // first. The next one has no number at all.
    await files.writeBytes(`${SCREENSHOTS_DIR}/1.png.tmp`, PICTURE_BYTES);
    await files.writeBytes(`${SCREENSHOTS_DIR}/notes.png`, PICTURE_BYTES);
    const app = startApp({ files });
    app.outbox.resume();
    await app.outbox.idle();
    const left = app.files.fileNames(SCREENSHOTS_DIR);
    expect(left).toContain('1.png.tmp');
    expect(left).toContain('notes.png');
    expect(left).not.toContain(`${T0}.png`);
    // 21 delivered less the oldest, plus the two other files, makes 22.
    expect(left).toHaveLength(KEPT_DELIVERED_PICTURES + 2);
  });
});

/** Locks over shared ones that count how many hold the send lock at once. */
class CountingLocks implements Locks {
  holders = 0;
  /**
   * The highest number of holders seen at any moment; it does not go down again.
   */
  most = 0;
  constructor(private readonly shared: Locks) {}
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Other locks may well be held at the same time as the send lock, so they pass through
    // uncounted.
    if (name !== SEND_LOCK) return this.shared.run(name, task);
    return this.shared.run(name, async () => {
      // Counted inside the shared lock's task, that is once the lock is held. Counted before run,
      // the tabs still waiting would look like holders.
      this.holders += 1;
      this.most = Math.max(this.most, this.holders);
      try {
        // The await matters: with a plain return the finally would run while the task is still
        // going. The count would then drop too early and two senders at once could go unseen.
        return await task();
      } finally {
        // Also lowered when the task throws, or the next holder would be counted as a second one.
        this.holders -= 1;
      }
    });
  }
}

describe('one sender across tabs', () => {
  it.each([1, 2, 3])(
    '%s tab(s) asking at once: one sender at a time, each entry once',
    async (tabs) => {
      const files = new MemoryFiles();
      // One lock object for all the tabs, as a browser shares its locks between them. With one
      // each, nothing would keep the tabs apart.
      const locks = new CountingLocks(new PageLocks());
      let clock = T0;
      const apps = Array.from({ length: tabs }, () =>
        startApp({ files, locks, now: () => clock++ }),
      );
      // Stored through the first tab only; the others find the entries in the shared files.
      for (let i = 1; i <= 4; i += 1) await apps[0].outbox.store(submission(String(i)));
      // Keeps each request open for a while, so that two senders would really overlap if the lock
      // let them.
      standin.setFault({ kind: 'delayHeaders', ms: 10 });
      // Two calls per tab, so three tabs ask six times for the same four entries.
      await Promise.all(apps.flatMap((app) => [app.outbox.flush(), app.outbox.flush()]));
      await Promise.all(apps.map((app) => app.outbox.idle()));
      // Exactly 1 also proves that the lock was taken at all; without it the count would stay 0.
      expect(locks.most).toBe(1);
      expect(delivered().sort()).toEqual(['1', '2', '3', '4']);
      expect(creations()).toBe(4);
    },
  );

  it('a tab that sends while another ends its round: the entry goes out once', async () => {
    const files = new MemoryFiles();
    const locks = new CountingLocks(new PageLocks());
    let clock = T0;
    const first = startApp({ files, locks, now: () => clock++ });
    const second = startApp({ files, locks, now: () => clock++ });
    await first.outbox.store(submission('1'));
    standin.setFault({ kind: 'delayHeaders', ms: 10 });
    // Not awaited, so that the second tab stores its entry while this round is under way.
    const round = first.outbox.flush();
    // Stored while the first tab's round runs: the second tab's round comes after it.
    await second.outbox.submit(submission('2'));
    await round;
    // Both tabs must have come to rest before counting, since a round that follows the first may
    // still be sending.
    await Promise.all([first.outbox.idle(), second.outbox.idle()]);
    expect(locks.most).toBe(1);
    expect(delivered().sort()).toEqual(['1', '2']);
    expect(creations()).toBe(2);
  });
});
