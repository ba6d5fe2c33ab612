/**
 * The outbox against a service that answers one entry badly, refuses one for good, or is shared
 * by two tabs; and the bound of the pictures' folder. Real HTTP to the stand-in on 127.0.0.1,
 * the retry waits let pass by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeEntry, encodeEntry, type OutboxEntry } from '../../../src/feedback/entry';
import {
  FeedbackDeliveryError,
  KEPT_DELIVERED_PICTURES,
  MAX_REFUSALS,
  OUTBOX_DIR,
  RefusedEntryError,
  REFUSED_SUFFIX,
  SCREENSHOTS_DIR,
} from '../../../src/feedback/outbox';
import { PageLocks } from '../../../src/platform/locks';
import { FORM, PICTURE_BYTES, waterStatus } from '../../support/feedback_fixtures';
import { MemoryFiles } from '../../support/platform';
import { outboxWorld, submission, T0, type OutboxApp } from '../../support/outbox_world';
import type { Fault, Standin } from '../../support/standin';

const world = outboxWorld();
const { startApp, nextRound, delivered } = world;
type App = OutboxApp;
let standin: Standin;
// Tests are collected before hooks run, so standin has no value while the describe bodies execute;
// use it inside a test, not in a table or a describe body.
beforeAll(() => {
  standin = world.standin();
});

/** Queues entries with these texts, oldest first, without sending them. */
async function queue(app: App, contents: readonly string[]): Promise<void> {
  // Stored one after the other, not in parallel, because the tests rely on the order: the first
  // text is the oldest entry and gets the id T0 under the default clock.
  for (const content of contents) await app.outbox.store(submission(content));
}

/**
 * Picks the captured crash reports of one error class, in the order they were captured. The
 * never[] parameter list lets an error class with any constructor be passed.
 */
const reportsOf = <T>(app: App, type: new (...args: never[]) => T): T[] =>
  app.platform.crashReports.captured.filter((error): error is T => error instanceof type);

describe('one entry answered badly never keeps the others from being sent', () => {
  // Each fault hits only the record whose body holds "poison".
  const poisons: Array<[string, Fault]> = [
    ['a connection reset', { kind: 'reset' }],
    ['a connection closed without an answer', { kind: 'down' }],
    [
      'an HTML page with 200',
      { kind: 'nonJson', body: '<html>hi</html>', contentType: 'text/html' },
    ],
    ['an HTML page with 502', { kind: 'html500' }],
    ['200 with {}', { kind: 'raw', status: 200, body: '{}' }],
    [
      '200 with an error body',
      { kind: 'raw', status: 200, body: '{"code":401,"error":"unauthorized"}' },
    ],
    [
      'a redirect to another host',
      { kind: 'redirect', location: 'http://127.0.0.2:9/1/classes/x' },
    ],
  ];

  it.each(poisons)(
    '%s on the oldest entry: the others arrive, it stays queued and is reported',
    async (_, fault) => {
      const app = startApp();
      await queue(app, ['poison', 'second', 'third']);
      // The path limits the fault to the creation of the record. The picture's upload goes to
      // /2/files/ and still succeeds, which is why the report below names the step 'create' and
      // not 'upload'.
      standin.setFault({ ...fault, path: '/1/classes/', bodyIncludes: 'poison' });

      await app.outbox.flush();

      expect(delivered()).toEqual(['second', 'third']);
      expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
      expect(reportsOf(app, FeedbackDeliveryError).map((e) => [e.entryId, e.step])).toEqual([
        [String(T0), 'create'],
      ]);
      // One wait is pending, the retry for the entry left behind. When nothing is left to try the
      // count is 0, as the set-aside tests check.
      expect(app.delays.live()).toBe(1);

      // Healed: the next round sends it, once.
      standin.clearFaults();
      await nextRound(app);
      // The list keeps the order of arrival, so the healed entry comes last, and its single
      // appearance shows that the failed try left no record behind.
      expect(delivered()).toEqual(['second', 'third', 'poison']);
      expect(app.files.fileNames(OUTBOX_DIR)).toEqual([]);
    },
  );

  it('two poisoned entries first: they go behind the others in the next round', async () => {
    const app = startApp();
    await queue(app, ['poison 1', 'poison 2', 'third', 'fourth']);
    standin.setFault({ kind: 'reset', path: '/1/classes/', bodyIncludes: 'poison' });

    await app.outbox.flush();
    // Two without an answer in a row: taken for an unreachable service, the round ends.
    expect(delivered()).toEqual([]);
    // The fault is still set here. Had the order stayed as it was, the two poisoned entries would
    // have ended this round as well; the later ones arrive because those that failed now stand
    // behind them.
    await nextRound(app);
    expect(delivered()).toEqual(['third', 'fourth']);
  });

  it('a service that answers nobody: two tries per round, one report, then the round ends', async () => {
    const app = startApp();
    await queue(app, ['a', 'b', 'c', 'd']);
    standin.setFault({ kind: 'reset' });

    await app.outbox.flush();

    // This fault has no path, so it already hits the first request of a try. Two tries therefore
    // make two requests, and the entries 'c' and 'd' are not touched in this round.
    expect(standin.requests()).toHaveLength(2);
    expect(reportsOf(app, FeedbackDeliveryError)).toHaveLength(1);
    expect(app.files.fileNames(OUTBOX_DIR)).toHaveLength(4);
  });

  it('an upload answered without url and filename creates no record with a null file', async () => {
    const app = startApp();
    await queue(app, ['only']);
    // A 200 with well-formed JSON, so neither the status nor the parsing gives the failure away;
    // it shows only in the missing fields.
    standin.setFault({ kind: 'raw', status: 200, body: '{"cdn":"x"}', path: '/2/files/' });

    await app.outbox.flush();
    expect(standin.records('Feedback')).toEqual([]);
    expect(app.files.fileNames(OUTBOX_DIR)).toHaveLength(1);
    // The entry stopped at the upload, so the create step was not reached. That is what keeps a
    // record without a picture out of the service.
    expect(reportsOf(app, FeedbackDeliveryError).map((e) => e.step)).toEqual(['upload']);

    standin.clearFaults();
    await nextRound(app);
    const [record] = standin.records('Feedback');
    expect(record.screenshot).toMatchObject({
      __type: 'File',
      url: expect.stringMatching(/^http/),
    });
  });
});

describe('an entry the service refuses for good', () => {
  // Hits the creation of a record whose body holds 'refused one', while uploads and other entries
  // get through. The tables below lay their own answers over this object and keep its path and
  // bodyIncludes.
  const refusal: Fault = {
    kind: 'error',
    status: 400,
    code: 105,
    error: 'invalid field name',
    path: '/1/classes/',
    bodyIncludes: 'refused one',
  };

  it(`is set aside after ${MAX_REFUSALS} refusals, reported twice in all, and never tried again`, async () => {
    const app = startApp();
    await queue(app, ['refused one']);
    standin.setFault(refusal);

    await app.outbox.flush();
    // The flush above was the first round, so the loop starts at 1 and adds MAX_REFUSALS - 1 more,
    // which brings the entry exactly to its limit.
    for (let round = 1; round < MAX_REFUSALS; round += 1) await nextRound(app);

    // Counts the creations of records alone, leaving out the picture uploads. It is a function
    // because the count is read again after the later rounds.
    const tries = () => standin.requests().filter((r) => r.path === '/1/classes/Feedback').length;
    expect(tries()).toBe(MAX_REFUSALS);
    // Kept on the phone, beside the queue, as an unreadable entry is.
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json${REFUSED_SUFFIX}`]);
    // The picture stays with the entry that was set aside, since that entry still refers to it.
    expect(app.files.data.has(`${SCREENSHOTS_DIR}/${T0}.png`)).toBe(true);
    // Its first refusal and its setting aside: two reports, not one per round.
    expect(reportsOf(app, FeedbackDeliveryError)).toHaveLength(1);
    expect(reportsOf(app, RefusedEntryError).map((e) => e.entryId)).toEqual([String(T0)]);
    // With the entry out of the queue no retry may be scheduled; a wait left here would wake the
    // app for nothing.
    expect(app.delays.live()).toBe(0);

    // Later rounds and later starts leave it alone.
    await queue(app, ['later']);
    await app.outbox.flush();
    const restarted = startApp({ files: app.files.restarted() });
    restarted.outbox.resume();
    await restarted.outbox.idle();
    // The one try beyond the limit belongs to 'later'. Neither the flush nor the resume of the
    // restarted app sent the refused entry again.
    expect(tries()).toBe(MAX_REFUSALS + 1);
    expect(delivered()).toEqual(['later']);
  });

  it('counts its refusals on the phone: a restart does not start the count again', async () => {
    let app = startApp();
    await queue(app, ['refused one']);
    standin.setFault(refusal);
    // Each run is a new app over the files the previous one left, with one round started by
    // resume. A count held in memory would stand at one refusal after each run, and the file would
    // still end in .json.
    for (let run = 0; run < MAX_REFUSALS; run += 1) {
      app = startApp({ files: app.files.restarted() });
      app.outbox.resume();
      await app.outbox.idle();
    }
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json${REFUSED_SUFFIX}`]);
  });

  // A code or error given as undefined does replace the one in the base fault, because the spread
  // copies the key together with its undefined value. So the first row really answers 400 without
  // the 105.
  it.each<[string, Partial<Fault>]>([
    ['400 without a service code', { status: 400, code: undefined, error: undefined }],
    ['400 as a plain text page', { kind: 'raw', status: 400, body: 'Bad Request' }],
    ['413, a picture too large', { status: 413, code: undefined, error: 'too large' }],
    ['422 with a service code', { status: 422, code: 107, error: 'invalid' }],
  ])(
    `%s is a refusal of the entry: set aside after ${MAX_REFUSALS}, reported twice in all`,
    async (_, answer) => {
      const app = startApp();
      await queue(app, ['refused one']);
      standin.setFault({ ...refusal, ...answer } as Fault);
      await app.outbox.flush();
      for (let round = 1; round < MAX_REFUSALS; round += 1) await nextRound(app);
      expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json${REFUSED_SUFFIX}`]);
      expect(reportsOf(app, FeedbackDeliveryError)).toHaveLength(1);
      expect(reportsOf(app, RefusedEntryError)).toHaveLength(1);
      expect(app.delays.live()).toBe(0);
    },
  );

  // The counterpart of the table above: these answers speak of the session, the address, the load
  // or the state of the service, not of the entry, so they must not count towards MAX_REFUSALS.
  it.each<[string, Partial<Fault>]>([
    ['401, the keys or the session', { status: 401, code: 401 }],
    ['403, the session', { status: 403, code: 403 }],
    ['404, the address of the service', { status: 404, code: undefined }],
    ['408, come back later', { status: 408, code: undefined }],
    ['429, too many requests', { status: 429, code: 429 }],
    ['500', { status: 500, code: 1 }],
    ['503 without a service code', { status: 503, code: undefined, error: undefined }],
    ['500 as an HTML page', { kind: 'html500' }],
  ])(
    '%s is no refusal of the entry: it stays queued however often, reported once',
    async (_, answer) => {
      const app = startApp();
      await queue(app, ['refused one']);
      standin.setFault({ ...refusal, ...answer } as Fault);
      await app.outbox.flush();
      // The flush and MAX_REFUSALS + 1 further rounds make MAX_REFUSALS + 2 tries, two more than
      // would have set the entry aside had these answers been counted.
      for (let round = 1; round < MAX_REFUSALS + 2; round += 1) await nextRound(app);
      expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
      expect(reportsOf(app, RefusedEntryError)).toEqual([]);
      expect(reportsOf(app, FeedbackDeliveryError)).toHaveLength(1);
      // Tried at every round all the same, with the growing wait.
      const tries = standin.requests().filter((r) => r.path === '/1/classes/Feedback').length;
      expect(tries).toBe(MAX_REFUSALS + 2);

      standin.clearFaults();
      // Delivery after all those failures proves that the entry was still in the queue and not
      // merely present as a file.
      await nextRound(app);
      expect(delivered()).toEqual(['refused one']);
    },
  );

  it('a refused entry does not hold the others', async () => {
    const app = startApp();
    await queue(app, ['refused one', 'fine']);
    standin.setFault(refusal);
    // One flush and no further round: unlike two lost connections in a row, a refusal lets the
    // same round go on to the next entry.
    await app.outbox.flush();
    expect(delivered()).toEqual(['fine']);
  });
});

describe('two tabs over one outbox', () => {
  it('five queued entries sent by two tabs at once arrive once each', async () => {
    const files = new MemoryFiles();
    // Sharing the files and the locks is what makes the two apps two tabs of one page. With
    // separate locks nothing here would keep them from sending the same entry twice.
    const locks = new PageLocks();
    // Both tabs read this one clock, and each reading moves it on by a millisecond, so no two
    // readings are equal.
    let clock = T0;
    const first = startApp({ files, locks, now: () => clock++ });
    await queue(first, ['1', '2', '3', '4', '5']);
    const second = startApp({ files, locks, now: () => clock++ });
    // Slow answers, so both tabs ask to send while the other one sends.
    standin.setFault({ kind: 'delayHeaders', ms: 20 });

    // The first tab asks twice, so the test covers a second request within one tab as well as the
    // race between the two.
    await Promise.all([first.outbox.flush(), second.outbox.flush(), first.outbox.flush()]);
    await Promise.all([first.outbox.idle(), second.outbox.idle()]);

    // Sorted because the order of arrival is not under test. A double delivery would still show as
    // a repeated text.
    expect(delivered().sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(files.fileNames(OUTBOX_DIR)).toEqual([]);
  });

  it('two tabs submitting in the same millisecond get two entries, both sent whole', async () => {
    const files = new MemoryFiles();
    const locks = new PageLocks();
    // No clock is passed here, unlike in the test above, so both submissions meet the same time
    // and would claim the same id.
    const first = startApp({ files, locks });
    const second = startApp({ files, locks });

    await Promise.all([
      first.outbox.submit(submission('from tab 1')),
      second.outbox.submit(submission('from tab 2')),
    ]);
    await Promise.all([first.outbox.idle(), second.outbox.idle()]);

    expect(delivered().sort()).toEqual(['from tab 1', 'from tab 2']);
    const errors = [
      ...first.platform.crashReports.captured,
      ...second.platform.crashReports.captured,
    ];
    expect(errors).toEqual([]);
    // Different urls show that each record got a picture of its own. A shared id would have let
    // one tab's picture take the place of the other's.
    const [a, b] = standin.records('Feedback').map((r) => (r.screenshot as { url: string }).url);
    expect(a).not.toBe(b);
  });
});

describe('the pictures folder', () => {
  const pictures = (app: App) => app.files.fileNames(SCREENSHOTS_DIR);

  it(`keeps the ${KEPT_DELIVERED_PICTURES} newest delivered pictures, and every one still queued`, async () => {
    let clock = T0;
    // Each reading moves the clock on by a second. The names checked below (T0 + 1000 for the
    // first, T0 + total * 1000 for the last) hold only while storing an entry reads the clock once
    // and sending does not read it.
    const app = startApp({ now: () => (clock += 1000) });
    const total = KEPT_DELIVERED_PICTURES + 5;
    for (let i = 0; i < total; i += 1) {
      await queue(app, [`delivered ${i}`]);
      await app.outbox.flush();
    }
    expect(delivered()).toHaveLength(total);
    const kept = pictures(app);
    expect(kept).toHaveLength(KEPT_DELIVERED_PICTURES);
    // The newest: the oldest five went.
    expect(kept).not.toContain(`${T0 + 1000}.png`);
    expect(kept).toContain(`${T0 + total * 1000}.png`);

    // The service down: every queued picture stays, however many.
    standin.setFault({ kind: 'reset' });
    for (let i = 0; i < total; i += 1) await queue(app, [`queued ${i}`]);
    await app.outbox.flush();
    // The pictures still queued come on top of the limit and do not push out the delivered ones
    // kept before.
    expect(pictures(app)).toHaveLength(KEPT_DELIVERED_PICTURES + total);
  });

  it('at the start of the app, drops an old orphan a crash left and keeps the pictures of set-aside entries', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory(SCREENSHOTS_DIR);
    await files.makeDirectory(OUTBOX_DIR);
    // A crash between the picture and its entry, long ago.
    await files.writeBytes(`${SCREENSHOTS_DIR}/${T0 - 100}.png`, PICTURE_BYTES);
    // An entry set aside as refused, and one that could not be read.
    const refused: OutboxEntry = {
      id: String(T0 - 90),
      table: 'Feedback',
      form: FORM,
      picture: `${SCREENSHOTS_DIR}/${T0 - 90}.png`,
      status: waterStatus(),
    } as OutboxEntry;
    await files.writeText(`${OUTBOX_DIR}/${T0 - 90}.json${REFUSED_SUFFIX}`, encodeEntry(refused));
    await files.writeBytes(refused.picture, PICTURE_BYTES);
    // The content cannot be decoded, so nothing in it names the picture; the id in the file name
    // is the link left between the two.
    await files.writeText(`${OUTBOX_DIR}/${T0 - 80}.json.corrupt`, 'garbage');
    await files.writeBytes(`${SCREENSHOTS_DIR}/${T0 - 80}.png`, PICTURE_BYTES);
    // Delivered ones, newer, as many as are kept.
    for (let i = 0; i < KEPT_DELIVERED_PICTURES; i += 1) {
      // These alone fill the limit. The orphan is older and falls outside it; the pictures at T0 -
      // 90 and T0 - 80 are older too and stay because of their set-aside entries.
      await files.writeBytes(`${SCREENSHOTS_DIR}/${T0 + i}.png`, PICTURE_BYTES);
    }

    const app = startApp({ files, now: () => T0 + 1000 });
    app.outbox.resume();
    await app.outbox.idle();

    expect(pictures(app)).not.toContain(`${T0 - 100}.png`);
    expect(pictures(app)).toContain(`${T0 - 90}.png`);
    expect(pictures(app)).toContain(`${T0 - 80}.png`);
    expect(pictures(app)).toHaveLength(KEPT_DELIVERED_PICTURES + 2);
  });
});

describe('a full disk while an entry is being sent', () => {
  // Decodes the file instead of checking that it exists, so an entry cut short by a failed write
  // would show.
  const readable = async (app: App) =>
    decodeEntry(await app.files.readText(`${OUTBOX_DIR}/${T0}.json`));

  it('when the refusal count cannot be written: the entry stays as it was, readable, and goes on', async () => {
    const app = startApp();
    await queue(app, ['refused one']);
    standin.setFault({ kind: 'error', status: 400, code: 105, error: 'bad', path: '/1/classes/' });
    // Set after the entry is queued, to exactly the bytes in use: from here on a write that needs
    // more room fails, while what is stored stays readable.
    app.files.capacity = app.files.usedBytes();

    await app.outbox.flush();
    // No temporary left, and the entry the one before the failed write.
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
    expect((await readable(app)).form.content).toBe('refused one');
    // The uploaded picture could not be noted, the record was refused, its count not noted:
    // the second failed note is of a kind already reported.
    expect(reportsOf(app, FeedbackDeliveryError).map((e) => e.step)).toEqual(['update', 'create']);

    app.files.capacity = Number.POSITIVE_INFINITY;
    standin.clearFaults();
    await nextRound(app);
    expect(delivered()).toEqual(['refused one']);
  });

  it('when the uploaded picture cannot be noted: the record is created all the same', async () => {
    const app = startApp();
    await queue(app, ['noted']);
    app.files.capacity = app.files.usedBytes();
    await app.outbox.flush();
    expect(delivered()).toEqual(['noted']);
    // Removing the delivered entry needs no free space, so the queue empties even on the full
    // disk.
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([]);
  });

  it('when a second submission finds no room: the first stays queued and whole', async () => {
    const app = startApp();
    await queue(app, ['first']);
    // Ten bytes are too few for the second submission. It is stored, not submitted, so the test
    // sees the failure directly as a rejection of kind 'full'.
    app.files.capacity = app.files.usedBytes() + 10;
    await expect(app.outbox.store(submission('second'))).rejects.toMatchObject({ kind: 'full' });
    expect(app.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
    // One picture, that of the first entry: the failed submission left no file of its own in
    // either folder.
    expect(app.files.fileNames(SCREENSHOTS_DIR)).toEqual([`${T0}.png`]);
    expect((await readable(app)).form.content).toBe('first');
  });
});
