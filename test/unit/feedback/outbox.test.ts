import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { encodeEntry, type OutboxEntry } from '../../../src/feedback/entry';
import {
  FeedbackDeliveryError,
  FeedbackOutbox,
  OUTBOX_DIR,
  retryDelayMs,
  SCREENSHOTS_DIR,
  SetAsideEntryError,
  type FeedbackSubmission,
} from '../../../src/feedback/outbox';
import { createFetchTransport, type HttpLimits } from '../../../src/platform/http';
import { setPlatform } from '../../../src/platform/platform';
import {
  FORM,
  jsonText,
  ozoneStatus,
  PICTURE_BYTES,
  WATER_RECORD_FIELDS,
  waterStatus,
} from '../../support/feedback_fixtures';
import { ManualDelays } from '../../support/manual_delays';
import { createTestPlatform, MemoryFiles, type TestPlatform } from '../../support/platform';
import {
  bodyText,
  settingsFor,
  startTestStandin,
  type LoggedRequest,
  type Standin,
} from '../../support/standin';

/**
 * The clock of a run unless a test passes its own. Ids come from it, so the first submission is
 * expected as `T0`.json and `T0`.png.
 */
const T0 = 1_700_000_000_000;

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/**
 * Uses the real fetch transport, so timeouts are real too. `limits` lets a test shorten one of
 * them instead of waiting for the default.
 */
function clientFor(limits?: Partial<HttpLimits>): CloudClient {
  const transport = createFetchTransport(limits);
  const client = new CloudClient(() => transport);
  client.configure(settingsFor(standin));
  return client;
}

interface World {
  readonly platform: TestPlatform;
  readonly files: MemoryFiles;
  readonly delays: ManualDelays;
  readonly outbox: FeedbackOutbox;
}

/**
 * Holds the outboxes of the current test, so that the teardown also stops those of a second run
 * started halfway through it.
 */
const outboxes: FeedbackOutbox[] = [];

/** One run of the app: a platform over `files` (fresh ones by default) and its outbox. */
function startApp(files = new MemoryFiles(), client = clientFor(), now = () => T0): World {
  const delays = new ManualDelays();
  const platform = createTestPlatform({ delays, files });
  // The platform is global: a second `startApp` in a test replaces that of the first, so the first
  // outbox should be stopped before the next run begins.
  setPlatform(platform);
  const outbox = new FeedbackOutbox({ cloud: client, now });
  outboxes.push(outbox);
  return { platform, files, delays, outbox };
}

afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so an outbox is not stopped again
  // after the next test.
  for (const outbox of outboxes.splice(0)) outbox.stop();
  standin.reset();
});

/** Lets every pending callback run (a delay that elapsed starts its round). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the oldest pending retry pass and waits for the round it starts. */
async function elapseRetry(world: World): Promise<number> {
  // Returns the length of the wait it let pass, which tests use to check how the waits grow.
  const ms = world.delays.elapseNext();
  // The elapsed delay starts its round in a callback. Without this turn `idle` could find nothing
  // running and resolve before the round began.
  await settle();
  await world.outbox.idle();
  return ms;
}

function waterSubmission(form = FORM): FeedbackSubmission {
  return { form, configBytes: PICTURE_BYTES, configData: waterStatus() };
}

function requestsTo(prefix: string): LoggedRequest[] {
  return standin.requests().filter((request) => request.path.startsWith(prefix));
}

/**
 * Keeps only the failures of sending; entries that were set aside are reported with another error
 * class.
 */
function deliveryErrors(world: World): FeedbackDeliveryError[] {
  return world.platform.crashReports.captured.filter(
    (error): error is FeedbackDeliveryError => error instanceof FeedbackDeliveryError,
  );
}

describe('storing a submission before the thanks', () => {
  it('writes the picture and then the entry, whole, and sends nothing yet', async () => {
    const { files, outbox } = startApp();
    const entry = await outbox.store(waterSubmission());

    expect(entry.id).toBe(String(T0));
    expect(files.data.get(`${SCREENSHOTS_DIR}/${T0}.png`)).toEqual(PICTURE_BYTES);
    expect(files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
    // The order guards against a crash in between. The picture comes first, so an entry in place
    // has its picture, and the entry gets its final name only by a rename, so half a text is not
    // found under a .json name.
    expect(files.log).toEqual([
      `mkdir ${SCREENSHOTS_DIR}`,
      `mkdir ${OUTBOX_DIR}`,
      `write ${SCREENSHOTS_DIR}/${T0}.png`,
      `write ${OUTBOX_DIR}/${T0}.json.tmp`,
      `rename ${OUTBOX_DIR}/${T0}.json.tmp ${OUTBOX_DIR}/${T0}.json`,
    ]);
    // `store` does not start a round, which lets the tests queue entries first and choose when
    // sending begins.
    expect(standin.requests()).toEqual([]);
  });

  it('keeps the texts exactly as typed, the record type and the status values', async () => {
    const { files, outbox } = startApp();
    // Whitespace alone would vanish with any trimming, so these texts show that none is done on
    // the way to the file.
    const form = { content: ' \n ', serialNumber: ' ', contactInfo: '\t' };
    await outbox.store({ ...waterSubmission(form) });
    const kept = JSON.parse(await files.readText(`${OUTBOX_DIR}/${T0}.json`));
    expect(kept).toMatchObject({
      table: 'Feedback',
      content: ' \n ',
      serialNumber: ' ',
      contactInfo: '\t',
      picture: `${SCREENSHOTS_DIR}/${T0}.png`,
      status: { usedFilterPP: 90, leftFilterUVLamp: 0, setTDS: 100, realTDS: 42 },
    });
  });

  it('gives two submissions of the same millisecond two names, and never reuses an old picture name', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory(SCREENSHOTS_DIR);
    // A picture without an entry, as remains after a submission has been sent. The free name
    // therefore has to be looked for among the pictures as well as the entries.
    await files.writeBytes(`${SCREENSHOTS_DIR}/${T0}.png`, Uint8Array.of(1, 2, 3));
    const { outbox } = startApp(files);
    const first = await outbox.store(waterSubmission());
    const second = await outbox.store(waterSubmission());
    // The clock stands still at `T0`. That name is taken by the old picture, so the first
    // submission moves on to `T0` + 1 and the second, finding that taken too, to `T0` + 2.
    expect([first.id, second.id]).toEqual([String(T0 + 1), String(T0 + 2)]);
    expect(files.data.get(`${SCREENSHOTS_DIR}/${T0}.png`)).toEqual(Uint8Array.of(1, 2, 3));
  });

  // The predicates choose the stage by operation and path. The third matches the temporary name as
  // well, since `${T0}.json.tmp` contains '.json', so it fails before the rename that the fourth
  // row is about.
  it.each([
    [
      'the documents directory is not available',
      (f: MemoryFiles) => (f.documentsUnavailable = true),
    ],
    [
      'the picture cannot be written',
      (f: MemoryFiles) => (f.failWrites = (op, path) => op === 'write' && path.endsWith('.png')),
    ],
    [
      'the entry cannot be written',
      (f: MemoryFiles) => (f.failWrites = (_op, path) => path.includes('.json')),
    ],
    [
      'the entry cannot be put in place',
      (f: MemoryFiles) => (f.failWrites = (op) => op === 'rename'),
    ],
  ])('fails and leaves nothing queued when %s', async (_name, breakFiles) => {
    const { files, outbox } = startApp();
    breakFiles(files);
    // `submit` rather than `store`, to show that a failed storing does not lead to a sending round
    // either.
    await expect(outbox.submit(waterSubmission())).rejects.toThrow();
    // Writes work again from here, so a round still to come could send something if any part of
    // the submission had been left behind.
    files.failWrites = false;
    await outbox.idle();
    expect(files.fileNames(OUTBOX_DIR)).toEqual([]);
    expect(files.fileNames(SCREENSHOTS_DIR)).toEqual([]);
    expect(standin.requests()).toEqual([]);
  });

  // The last three rows hold values that a `Uint8Array` would take without complaint and change:
  // 256 becomes 0, -1 becomes 255 and 1.5 becomes 1. They have to be refused before the
  // conversion, or a damaged picture would be stored.
  it.each([
    ['no status record', { configBytes: PICTURE_BYTES, configData: undefined }],
    [
      'a status record of neither appliance',
      { configBytes: PICTURE_BYTES, configData: { flowRate: 'fast' } },
    ],
    ['no picture bytes', { configBytes: 'picture', configData: waterStatus() }],
    ['a list of bytes holding 256', { configBytes: [0x89, 256], configData: waterStatus() }],
    ['a list of bytes holding -1', { configBytes: [-1, 0x50], configData: waterStatus() }],
    ['a list of bytes holding 1.5', { configBytes: [0x89, 1.5], configData: waterStatus() }],
  ])('refuses route arguments with %s before writing anything', async (_name, args) => {
    const { files, outbox } = startApp();
    await expect(outbox.store({ form: FORM, ...args })).rejects.toThrow(TypeError);
    // Only writes are looked for, so making the directories before the refusal would be allowed.
    expect(files.log.filter((line) => line.startsWith('write'))).toEqual([]);
  });

  it('takes the picture as a plain list of bytes too', async () => {
    const { files, outbox } = startApp();
    // The spread gives an ordinary array of numbers; the stored file must still equal the original
    // bytes.
    await outbox.store({ ...waterSubmission(), configBytes: [...PICTURE_BYTES] });
    expect(files.data.get(`${SCREENSHOTS_DIR}/${T0}.png`)).toEqual(PICTURE_BYTES);
  });
});

describe('sending', () => {
  it('uploads the picture, creates the record once and removes the entry, keeping the picture', async () => {
    const { files, outbox } = startApp();
    await outbox.submit(waterSubmission());
    await outbox.idle();

    expect(standin.files().map((file) => [file.name, Uint8Array.from(file.bytes)])).toEqual([
      [`${T0}.png`, PICTURE_BYTES],
    ]);
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(files.fileNames(OUTBOX_DIR)).toEqual([]);
    expect(files.fileNames(SCREENSHOTS_DIR)).toEqual([`${T0}.png`]);

    // Two ways to send twice are tried: another round in the same run, and a new run over the same
    // files. Neither finds an entry, so the request counts stay at one.
    await outbox.flush();
    startApp(files.restarted()).outbox.resume();
    // The outbox of the second run is the last one `startApp` has put on the list.
    await outboxes[outboxes.length - 1].idle();
    expect(requestsTo('/1/classes/')).toHaveLength(1);
    expect(requestsTo('/2/files/')).toHaveLength(1);
  });

  it('creates exactly the record of the water purifier table', async () => {
    const { outbox } = startApp();
    await outbox.submit(waterSubmission());
    await outbox.idle();
    const [file] = standin.files();
    const [request] = requestsTo('/1/classes/Feedback');
    expect(request.path).toBe('/1/classes/Feedback');
    // Compared as text and not as an object, so the order of the fields and the way numbers are
    // written count too.
    expect(bodyText(request)).toBe(
      `{"content":${jsonText(FORM.content)},"serialNumber":" SN-0042 ",` +
        `"contactInfo":"ana@example.com",` +
        `"screenshot":{"__type":"File","url":${jsonText(file.url)},` +
        `"filename":"${T0}.png","group":"standin"},` +
        `${WATER_RECORD_FIELDS}}`,
    );
    expect(requestsTo('/2/files/')[0].path).toBe(`/2/files/${T0}.png`);
  });

  // The flags give two of the alarms: 0x20 sets the leak and 0x80 the failure. The life time alarm
  // comes from the flows: 5000 of 5000 raises it, 4999 of 5000 does not. A rate of 2 and 5 is
  // written 2.5, while 0 and 9 are expected as 0.0.
  it.each([
    ['the used flow equals the life time', 5000, 5000, 0x20, 2, 0, '2.0', true, true, false],
    ['the used flow is one litre less', 4999, 5000, 0x80, 2, 5, '2.5', false, false, true],
    ['no flow', 0, 16_777_215, 0x00, 0, 9, '0.0', false, false, false],
  ])(
    'creates exactly the ozone generator record when %s',
    async (_name, used, total, flags, whole, tenths, rate, leak, lifeTime, failure) => {
      const { outbox } = startApp();
      const configData = ozoneStatus(used, total, flags, whole, tenths);
      await outbox.submit({ form: FORM, configBytes: PICTURE_BYTES, configData });
      await outbox.idle();
      const [file] = standin.files();
      // `rate` is a string because the record must say 2.0, which `JSON.stringify` of the number 2
      // would shorten to 2.
      expect(bodyText(requestsTo('/1/classes/FeedbackOzone')[0])).toBe(
        `{"content":${jsonText(FORM.content)},"serialNumber":" SN-0042 ",` +
          `"contactInfo":"ana@example.com",` +
          `"screenshot":{"__type":"File","url":${jsonText(file.url)},` +
          `"filename":"${T0}.png","group":"standin"},` +
          `"flowRate":${rate},"usedFlow":${used},"totalFlow":${total},` +
          `"alarmLeak":${leak},"alarmLifeTime":${lifeTime},"alarmFailure":${failure}}`,
      );
      expect(standin.records('Feedback')).toEqual([]);
    },
  );

  it('sends a submission made while a round is running in that same run, not at the next retry', async () => {
    let clock = T0;
    const { outbox } = startApp(new MemoryFiles(), clientFor(), () => clock);
    standin.setFault({ kind: 'delayHeaders', ms: 30 });
    const first = outbox.submit(waterSubmission({ ...FORM, content: 'first' }));
    // Resolves once the first submission is on the phone. Its upload is still held up by the 30 ms
    // delay, so the second one arrives in the middle of the round.
    await first;
    clock += 10;
    // The first round is still waiting for the service.
    await outbox.submit(waterSubmission({ ...FORM, content: 'second' }));
    // No delay is elapsed in this test, so the second record can only come from the run that was
    // already going.
    await outbox.idle();
    expect(standin.records('Feedback').map((record) => record.content)).toEqual([
      'first',
      'second',
    ]);
  });

  it('sends the queue oldest first, one exchange at a time, however often it is asked to', async () => {
    let clock = T0;
    const { outbox } = startApp(new MemoryFiles(), clientFor(), () => clock);
    await outbox.store(waterSubmission({ ...FORM, content: 'first' }));
    clock += 10;
    await outbox.store(waterSubmission({ ...FORM, content: 'second' }));
    standin.setFault({ kind: 'delayHeaders', ms: 30 });
    // Three calls at once have to share the work. Rounds side by side would upload the same
    // picture more than once or mix the requests of the two entries.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    await outbox.idle();

    // Upload and creation of the older entry are both done before the younger one begins.
    expect(standin.requests().map((request) => request.path)).toEqual([
      `/2/files/${T0}.png`,
      '/1/classes/Feedback',
      `/2/files/${T0 + 10}.png`,
      '/1/classes/Feedback',
    ]);
    expect(standin.records('Feedback').map((record) => record.content)).toEqual([
      'first',
      'second',
    ]);
  });
});

describe('retrying', () => {
  it('keeps a submission while the service is down, with growing waits, and sends it once it is back', async () => {
    const world = startApp();
    standin.setFault({ kind: 'down' });
    await world.outbox.submit(waterSubmission());
    await world.outbox.idle();
    expect(world.files.fileNames(OUTBOX_DIR)).toEqual([`${T0}.json`]);
    expect(world.delays.pendingMs()).toEqual([5_000]);

    // The round started by `submit` has failed and left a wait of 5,000. The round after it fails
    // and leaves 10,000, the next one 20,000, so the two calls return 5,000 and 10,000.
    expect(await elapseRetry(world)).toBe(5_000);
    expect(await elapseRetry(world)).toBe(10_000);
    expect(world.delays.pendingMs()).toEqual([20_000]);
    expect(standin.records('Feedback')).toEqual([]);
    // Three tries, one report: the same failure of the same entry is reported once.
    expect(deliveryErrors(world).map((error) => [error.entryId, error.step])).toEqual([
      [String(T0), 'upload'],
    ]);

    standin.clearFaults();
    await elapseRetry(world);
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(world.files.fileNames(OUTBOX_DIR)).toEqual([]);
    // With the queue empty no retry may stay pending, or the app would go on waking up for
    // nothing.
    expect(world.delays.live()).toBe(0);
  });

  // The wait starts at 5,000 and doubles: the seventh is 5,000 times 64, or 320,000. The eighth
  // would be 640,000 and is cut to 600,000, where it stays however many rounds fail.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [7, 320_000],
    // Ten minutes at the most, written out: the test is about the value.
    [8, 600_000],
    [1000, 600_000],
  ])('waits, after %i failed rounds in a row, %i ms', (rounds, ms) => {
    expect(retryDelayMs(rounds)).toBe(ms);
  });

  it('tries again at once when the network comes back, and quickly after that', async () => {
    const world = startApp();
    standin.setFault({ kind: 'down' });
    await world.outbox.submit(waterSubmission());
    await world.outbox.idle();
    await elapseRetry(world);
    expect(world.delays.pendingMs()).toEqual([10_000]);

    // The network starts out online, so it has to go off first for its return to be a change that
    // the outbox hears of.
    world.platform.network.setOnline(false);
    world.platform.network.setOnline(true);
    await settle();
    await world.outbox.idle();
    // The service is still down, so the round at the return fails too. The wait is 5,000 and not
    // 20,000 because the return of the network starts the count of failures again.
    expect(world.delays.pendingMs()).toEqual([5_000]);

    standin.clearFaults();
    world.platform.network.setOnline(false);
    world.platform.network.setOnline(true);
    await settle();
    await world.outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(world.delays.live()).toBe(0);
  });

  it('sends nothing and reports nothing while the phone is offline, then sends when it is back', async () => {
    const world = startApp();
    world.platform.network.setOnline(false);
    await world.outbox.submit(waterSubmission());
    await world.outbox.idle();
    // It looks again now and then, ever less often, in case the phone missed telling.
    expect(await elapseRetry(world)).toBe(5_000);
    expect(world.delays.pendingMs()).toEqual([10_000]);
    expect(standin.requests()).toEqual([]);
    expect(world.platform.crashReports.captured).toEqual([]);

    world.platform.network.setOnline(true);
    await settle();
    await world.outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
  });

  it('sends what an earlier run of the app left queued when the app starts again', async () => {
    const first = startApp();
    standin.setFault({ kind: 'down' });
    await first.outbox.submit(waterSubmission());
    await first.outbox.idle();
    // Ends the first run before the service works again, so that the record can only come from the
    // second one.
    first.outbox.stop();
    standin.clearFaults();

    const second = startApp(first.files.restarted());
    // A new outbox does nothing about old entries until `resume` is called.
    second.outbox.resume();
    await second.outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(second.files.fileNames(OUTBOX_DIR)).toEqual([]);
  });

  it('does not upload the picture again when only the record creation failed, even after a restart', async () => {
    const first = startApp();
    // The fault covers only the path of the records. The upload goes through, and the round stops
    // between the two steps.
    standin.setFault({ kind: 'error', path: '/1/classes/', status: 500, code: 1, error: 'busy' });
    await first.outbox.submit(waterSubmission());
    await first.outbox.idle();
    expect(requestsTo('/2/files/')).toHaveLength(1);
    expect(standin.records('Feedback')).toEqual([]);
    expect(deliveryErrors(first).map((error) => error.step)).toEqual(['create']);
    first.outbox.stop();
    standin.clearFaults();

    const second = startApp(first.files.restarted());
    second.outbox.resume();
    await second.outbox.idle();
    // Still one upload after the restart: the answer to it has to be kept on disk and not just in
    // memory, since the second run has a new outbox.
    expect(requestsTo('/2/files/')).toHaveLength(1);
    const [record] = standin.records('Feedback');
    // The record points to the file uploaded by the first run.
    expect((record.screenshot as { url: string }).url).toBe(standin.files()[0].url);
  });

  it('sends a record again when the answer to its creation was lost: twice rather than never', async () => {
    // Only the receive limit is short: the upload's answer and the answer's first half are
    // never late for it, however busy the machine is.
    const world = startApp(new MemoryFiles(), clientFor({ receiveTimeoutMs: 150 }));
    // The service stores the record, but the rest of its answer comes long after the app stopped
    // waiting (the stand-in's close ends the delay).
    standin.setFault({ kind: 'delayBody', path: '/1/classes/', ms: 60_000, times: 1 });
    // The fault has `times: 1`, so it is used up by this creation and the retry gets its answer
    // normally.
    await world.outbox.submit(waterSubmission());
    await world.outbox.idle();
    expect(deliveryErrors(world).map((error) => error.step)).toEqual(['create']);
    // The service has the record although the app counts the step as failed. From the app's side
    // this looks the same as a creation that did not happen, so the entry stays queued.
    expect(standin.records('Feedback')).toHaveLength(1);

    await elapseRetry(world);
    expect(standin.records('Feedback')).toHaveLength(2);
    // Only the creation is repeated; the upload had been answered and is not done again.
    expect(requestsTo('/2/files/')).toHaveLength(1);
    expect(world.files.fileNames(OUTBOX_DIR)).toEqual([]);
  });

  it('never sends a created record again in the same run when its entry could not be deleted', async () => {
    const world = startApp();
    await world.outbox.store(waterSubmission());
    // The record is created, but its entry stays on disk and looks unsent to the next round. Only
    // what the outbox remembers during this run keeps the second `flush` from creating it again.
    world.files.failWrites = (op) => op === 'delete';
    await world.outbox.flush();
    await world.outbox.flush();
    expect(standin.records('Feedback')).toHaveLength(1);
    // Two rounds, one report, and its step is 'delete': the creation itself did not fail.
    expect(deliveryErrors(world).map((error) => error.step)).toEqual(['delete']);
  });
});

describe('entries that cannot be read', () => {
  // Builds what the outbox would have written for this id, with the picture named after it, so
  // that a test can spoil one part and leave the rest valid.
  function entryOf(id: number, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
    return {
      id: String(id),
      table: 'Feedback',
      form: FORM,
      picture: `${SCREENSHOTS_DIR}/${id}.png`,
      status: waterStatus(),
      ...overrides,
    } as OutboxEntry;
  }

  // Puts a file in the queue directly, as an earlier run would have left it. Bytes are accepted as
  // well because text that is not UTF-8 cannot be given as a string.
  async function queue(files: MemoryFiles, name: string, content: string | Uint8Array) {
    await files.makeDirectory(OUTBOX_DIR);
    await files.makeDirectory(SCREENSHOTS_DIR);
    if (typeof content === 'string') await files.writeText(`${OUTBOX_DIR}/${name}`, content);
    else await files.writeBytes(`${OUTBOX_DIR}/${name}`, content);
  }

  // The picture is part of a good entry: an entry whose picture is missing is set aside, not sent.
  async function goodEntry(files: MemoryFiles, id: number): Promise<void> {
    await queue(files, `${id}.json`, encodeEntry(entryOf(id)));
    await files.writeBytes(`${SCREENSHOTS_DIR}/${id}.png`, PICTURE_BYTES);
  }

  // The entry as a plain object, so that a row can change one field to a value the type would not
  // allow.
  const json = (entry: OutboxEntry) => JSON.parse(encodeEntry(entry)) as Record<string, unknown>;
  const text = (value: unknown) => JSON.stringify(value);

  it.each([
    ['text that is not JSON', '{"contactInfo":ana@example.com}'],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)],
    ['JSON that is not an object', '[1,2,3]'],
    ['another layout', text({ ...json(entryOf(5)), format: 2 })],
    ['an id that is not its name', text({ ...json(entryOf(5)), id: '6' })],
    ['a picture outside the outbox', text({ ...json(entryOf(5)), picture: '../../secret.png' })],
    ['an unknown table', text({ ...json(entryOf(5)), table: '_User' })],
    ['no texts', text({ ...json(entryOf(5)), content: null })],
    ['a status that is not complete', text({ ...json(entryOf(5)), status: { setTDS: 1 } })],
    ['a screenshot that is not a file reference', text({ ...json(entryOf(5)), screenshot: 'x' })],
    ['a picture that is missing', encodeEntry(entryOf(5))],
  ])('sets aside an entry of %s, reports it, and sends the others', async (_name, content) => {
    const files = new MemoryFiles();
    // The bad entry 5 stands between 4 and 9, so the two records show that the round goes on past
    // it.
    await goodEntry(files, 4);
    await queue(files, '5.json', content);
    await goodEntry(files, 9);
    const world = startApp(files);

    world.outbox.resume();
    await world.outbox.idle();

    expect(standin.records('Feedback')).toHaveLength(2);
    // The entry is renamed and not deleted. The new ending keeps it out of later rounds, while its
    // content stays on the phone.
    expect(files.fileNames(OUTBOX_DIR)).toEqual(['5.json.corrupt']);
    const reports = world.platform.crashReports.captured;
    expect(reports).toHaveLength(1);
    expect(reports[0]).toBeInstanceOf(SetAsideEntryError);
    // A report never carries the user's texts.
    const error = reports[0] as SetAsideEntryError;
    // The message of a JSON parse error may quote the text it failed on, so the cause is checked
    // along with the message.
    expect(`${error.message} ${String(error.cause)}`).not.toContain('ana@example.com');
    // An entry set aside no longer counts as queued, so it does not cause a retry.
    expect(world.delays.live()).toBe(0);
  });

  it('sends what an earlier run left in the order of the times, not of the names: 9, 10, 100', async () => {
    const files = new MemoryFiles();
    // Written in an order that is neither by time nor by name. Sorted as strings the names would
    // come out as 10, 100, 9, so the ids have to be compared as numbers.
    for (const id of [100, 9, 10]) await goodEntry(files, id);
    const world = startApp(files);
    world.outbox.resume();
    await world.outbox.idle();
    expect(requestsTo('/2/files/').map((request) => request.path)).toEqual([
      '/2/files/9.png',
      '/2/files/10.png',
      '/2/files/100.png',
    ]);
  });

  it('leaves an entry alone for this run when it cannot even be set aside, and sends the others', async () => {
    const files = new MemoryFiles();
    await queue(files, '5.json', 'garbage');
    await goodEntry(files, 9);
    // Fails only the rename to the .corrupt name, so other file operations, such as deleting the
    // sent entry 9, still work.
    files.failWrites = (op, path) => op === 'rename' && path.endsWith('.corrupt');
    const world = startApp(files);
    world.outbox.resume();
    await world.outbox.idle();
    // A second round meets 5.json again under its old name. It must neither hold up the queue nor
    // send entry 9 once more.
    await world.outbox.flush();
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(files.fileNames(OUTBOX_DIR)).toEqual(['5.json']);
    expect(world.platform.crashReports.captured).toHaveLength(2);
  });

  it('finishes an entry write that a crash interrupted and drops a stale temporary file', async () => {
    const files = new MemoryFiles();
    // Written whole, but not renamed yet.
    await queue(files, '4.json.tmp', encodeEntry(entryOf(4)));
    // With the picture present, the complete temporary file only lacks its rename, so it can be
    // finished and sent as entry 4.
    await files.writeBytes(`${SCREENSHOTS_DIR}/4.png`, PICTURE_BYTES);
    // Cut short while it replaced an entry that is still there.
    await goodEntry(files, 7);
    // The first 20 characters are not valid JSON. As 7.json itself is whole, the temporary file
    // can be dropped without losing anything.
    await queue(files, '7.json.tmp', encodeEntry(entryOf(7)).slice(0, 20));
    // Cut short before its entry was ever in place.
    await queue(files, '8.json.tmp', '{"format":1');
    // The app starts only now, so its first round meets the three leftovers just as a start after
    // a crash would.
    const world = startApp(files);

    world.outbox.resume();
    await world.outbox.idle();

    // The two records are entries 4 and 7.
    expect(standin.records('Feedback')).toHaveLength(2);
    // 8.json.tmp is the only trace of its submission, so it is set aside and reported, while the
    // leftover of 7 is removed without a report.
    expect(files.fileNames(OUTBOX_DIR)).toEqual(['8.json.tmp.corrupt']);
    expect(world.platform.crashReports.captured).toHaveLength(1);
  });
});

describe('what a submission can expect, and how many wait', () => {
  it('goes out now while online; waits offline and after a round that found the service down; counts what waits and tells of each change', async () => {
    const world = startApp();
    let changes = 0;
    world.outbox.subscribe(() => (changes += 1));
    // The answer is about the prospects when the entry is stored: online and with no failed round
    // before it, it is 'sending'. It does not say that the record exists, which is why the count
    // is read after `idle`.
    expect(await world.outbox.submit(waterSubmission())).toBe('sending');
    await world.outbox.idle();
    expect(await world.outbox.waitingCount()).toBe(0);

    world.platform.network.setOnline(false);
    expect(await world.outbox.submit(waterSubmission())).toBe('waiting');
    await world.outbox.idle();
    expect(await world.outbox.waitingCount()).toBe(1);

    // Online again, but the service does not answer: the next one waits too.
    standin.setFault({ kind: 'down' });
    world.platform.network.setOnline(true);
    await settle();
    await world.outbox.idle();
    // The phone is online, but the last round failed, so 'sending' would promise too much.
    expect(await world.outbox.submit(waterSubmission())).toBe('waiting');
    await world.outbox.idle();
    // Two wait: the one submitted offline and this one. The first of the test has been sent.
    expect(await world.outbox.waitingCount()).toBe(2);

    // Set aside entries are no longer tried, so they do not wait.
    await world.files.writeText(`${OUTBOX_DIR}/9.json.corrupt`, '{');
    expect(await world.outbox.waitingCount()).toBe(2);

    // Noted before the last round, so that the comparison below covers only the changes made by
    // sending what waited.
    const before = changes;
    standin.clearFaults();
    await elapseRetry(world);
    expect(await world.outbox.waitingCount()).toBe(0);
    // Asks only for more calls than before: how many a round makes is left open, but a listener
    // must hear that the count went down.
    expect(changes).toBeGreaterThan(before);
    // The retry sends both waiting entries in one round, which makes three with the record created
    // at the beginning.
    expect(standin.records('Feedback')).toHaveLength(3);
  });
});
