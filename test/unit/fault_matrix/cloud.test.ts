/**
 * The fault matrix of the cloud: every failure of the cloud client's table injected by the
 * stand-in (real HTTP on 127.0.0.1) during the device page's automatic login and during the
 * sending of a feedback submission, the service down for a minute and back, and the app
 * restarted with submissions queued. The app's own limits (10 s to connect, 3 s to receive) and
 * its retry waits run on fake timers; the HTTP runs for real beside them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud } from '../../../src/cloud/client';
import {
  FeedbackDeliveryError,
  FeedbackOutbox,
  MAX_REFUSALS,
  OUTBOX_DIR,
  RefusedEntryError,
  REFUSED_SUFFIX,
  RETRY_FIRST_DELAY_MS,
  type FeedbackSubmission,
} from '../../../src/feedback/outbox';
import { PageLocks } from '../../../src/platform/locks';
import { TBEn } from '../../../src/language/en';
import { _TBFeedbackPageState } from '../../../src/page/feedback';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  redirectMessage,
  REQUEST_DEADLINE_MS,
} from '../../../src/platform/http';
import { setPlatform } from '../../../src/platform/platform';
import { FORM, ozoneStatus, PICTURE_BYTES, waterStatus } from '../../support/feedback_fixtures';
import { createTestPlatform, MemoryFiles, type TestPlatform } from '../../support/platform';
import {
  settingsFor,
  startTestStandin,
  TEST_USER,
  type Fault,
  type Standin,
} from '../../support/standin';
import {
  advance,
  closeAndCheckQuiet,
  createWorld,
  realTurn,
  UncaughtErrors,
  useFakeClock,
  type World,
} from './world';

// The real timer, taken before any test fakes it: real waits for real HTTP.
const realSetTimeout = globalThis.setTimeout;
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

let standin: Standin;
let closedUrl: string;
const uncaught = new UncaughtErrors();

beforeAll(async () => {
  standin = await startTestStandin();
  const gone = await startTestStandin();
  closedUrl = gone.url;
  await gone.close();
});
afterAll(() => standin.close());

beforeEach(() => {
  useFakeClock();
  uncaught.start();
  cloud.configure(settingsFor(standin));
});

afterEach(async () => {
  standin.clearFaults();
  // Whatever the stand-in still holds back (a delayed answer) ends now.
  await advance(120_000);
  standin.reset();
  uncaught.stop();
  vi.useRealTimers();
});

/** Lets real HTTP run, without moving the fake clock, until `done()` holds (20 s real at most). */
async function untilReal(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; !done(); i += 1) {
    if (i > 4000) throw new Error(`Not reached: ${what}`);
    await realWait(5);
  }
}

/** Moves the fake clock by `ms` in steps, letting real HTTP run between the steps. */
async function pass(ms: number, stepMs = 250): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await realWait(2);
    await realTurn();
    await advance(Math.min(stepMs, ms - done));
  }
  await realWait(2);
}

const logins = () => standin.requests().filter((r) => r.path === '/1/login').length;

/** A failure of the client's table, and what the login's toast says about it. */
interface CloudFault {
  readonly name: string;
  /** A fault of the stand-in, or the service not listening at all. */
  readonly fault: Fault | 'refused';
  /** How long the app waits before it gives up by itself (time-outs), in fake ms. */
  readonly waitMs?: number;
  /** The toast: a text of the table, never the failure's own description. */
  readonly toast: string;
  /**
   * A failure on the service's side goes to the crash report with its own description (the
   * phone's network failing is no fault of the app and is not reported).
   */
  readonly detail?: string | RegExp;
}

const faults: CloudFault[] = [
  { name: 'code 9010', fault: { kind: 'error', code: 9010, error: 'x' }, toast: TBEn.netTimeout },
  {
    name: 'code 9016',
    fault: { kind: 'error', code: 9016, error: 'x' },
    toast: TBEn.netUnavailable,
  },
  {
    name: 'another code with a text',
    fault: { kind: 'error', code: 211, error: 'Quota exceeded.' },
    toast: TBEn.serverError,
    detail: 'Quota exceeded.',
  },
  {
    name: 'status 500 with HTML',
    fault: { kind: 'html500' },
    toast: TBEn.serverError,
    detail: 'Cloud request failed (HTTP 500)',
  },
  {
    name: 'an error answer without a text',
    fault: { kind: 'error', code: 123 },
    toast: TBEn.serverError,
    detail: 'Cloud error 123 (HTTP 400)',
  },
  {
    name: 'an error answer that is not an object',
    fault: { kind: 'raw', status: 502, body: '[1,2]' },
    toast: TBEn.serverError,
    detail: 'Cloud request failed (HTTP 502)',
  },
  {
    name: 'a success that is no JSON',
    fault: { kind: 'nonJson' },
    toast: TBEn.serverError,
    detail: /not a JSON object|not valid JSON/,
  },
  {
    name: 'a success with broken JSON',
    fault: { kind: 'raw', status: 200, body: '{"sessionToken":' },
    toast: TBEn.serverError,
    detail: /^The answer is not valid JSON/,
  },
  {
    name: 'a connection closed without an answer',
    fault: { kind: 'down' },
    toast: TBEn.netUnavailable,
  },
  { name: 'a refused connection', fault: 'refused', toast: TBEn.netUnavailable },
  {
    name: 'no answer within 10 s',
    fault: { kind: 'delayHeaders', ms: 60_000 },
    waitMs: CONNECT_TIMEOUT_MS,
    toast: TBEn.netTimeout,
  },
  {
    name: 'an answer that stalls for more than 3 s',
    fault: { kind: 'delayBody', ms: 60_000 },
    waitMs: RECEIVE_TIMEOUT_MS,
    toast: TBEn.netTimeout,
  },
  {
    name: 'an answer that stalls in a drip of one byte every 2 s, ended at 30 s',
    fault: { kind: 'drip', ms: 2000 },
    waitMs: REQUEST_DEADLINE_MS,
    toast: TBEn.netTimeout,
  },
  { name: 'a connection reset', fault: { kind: 'reset' }, toast: TBEn.netUnavailable },
  {
    name: 'a success without its id (200 with {})',
    fault: { kind: 'raw', status: 200, body: '{}' },
    toast: TBEn.serverError,
    detail: /holds no/,
  },
  {
    name: 'a success with an error body',
    fault: { kind: 'raw', status: 200, body: '{"code":401,"error":"unauthorized"}' },
    toast: TBEn.serverError,
    detail: /holds no/,
  },
  {
    name: 'a redirect to another host',
    fault: { kind: 'redirect', status: 307, location: 'http://127.0.0.2:9/elsewhere' },
    toast: TBEn.serverError,
    detail: redirectMessage(307),
  },
];

function inject(fault: CloudFault, path: string): void {
  if (fault.fault === 'refused') cloud.configure(settingsFor(standin, { baseUrl: closedUrl }));
  else standin.setFault({ ...fault.fault, path });
}

function heal(): void {
  standin.clearFaults();
  cloud.configure(settingsFor(standin));
}

/** Waits for the failure to show: at once for an answer, after the app's own limit for a time-out. */
async function awaitFailure(fault: CloudFault, requestsBefore: number, failed: () => boolean) {
  if (fault.waitMs !== undefined) {
    // The request has reached the stand-in (and for a stalled body, its first half is back).
    await untilReal(() => standin.requests().length > requestsBefore, 'the request');
    await realWait(50);
    await pass(fault.waitMs + 500);
  }
  await untilReal(failed, 'the failure');
}

describe('the automatic login on a device page', () => {
  let world: World | undefined;

  async function administratorPage(): Promise<World> {
    world = await createWorld('water', {
      accountType: 'online',
      adapter: 'off',
      stored: TEST_USER,
    });
    return world;
  }

  afterEach(async () => {
    if (world) await closeAndCheckQuiet(world, uncaught);
    world = undefined;
  });

  it.each(faults)(
    '$name: the toast, commands refused, and the next attempt 2 s later logs in',
    async (fault) => {
      inject(fault, '/1/login');
      const w = await administratorPage();
      const before = standin.requests().length;
      await advance(0);
      await awaitFailure(fault, before, () => w.platform.toast.shown.length > 0);
      expect(w.platform.toast.shown).toEqual([fault.toast]);
      const reports = w.platform.crashReports.captured.splice(0);
      if (fault.detail === undefined) expect(reports).toEqual([]);
      else {
        expect(reports).toHaveLength(1);
        expect((reports[0] as Error).message).toMatch(fault.detail);
      }
      expect(w.state.adminReady).toBe(false);
      await untilReal(() => w.platform.delays.live() === 1, 'the retry');

      heal();
      const attempts = logins();
      await pass(2000);
      await untilReal(() => w.state.adminReady, 'the login');
      expect(logins()).toBe(attempts + 1);
      expect(w.platform.toast.shown).toHaveLength(1);
      expect(w.stack.dialogs).toEqual([]);
    },
  );

  it('a refused account shows its dialog once and tries no more', async () => {
    const w = await createWorld('water', {
      accountType: 'online',
      adapter: 'off',
      stored: { username: TEST_USER.username, password: 'changed since' },
    });
    world = w;
    await advance(0);
    await untilReal(() => w.stack.dialogs.length === 1, 'the dialog');
    await pass(300_000, 5000);
    expect(logins()).toBe(1);
    expect(w.state.adminReady).toBe(false);
    expect(w.platform.toast.shown).toEqual([]);
  });

  it('closed while a login waits for its answer: the login ends, no retry follows', async () => {
    standin.setFault({ kind: 'delayHeaders', ms: 1000, path: '/1/login' });
    const w = await administratorPage();
    await advance(0);
    await untilReal(() => logins() === 1, 'the login');
    w.state.dispose();
    await pass(5000);
    await untilReal(() => w.platform.delays.live() === 0, 'the end of the login');
    await pass(300_000, 10_000);
    expect(logins()).toBe(1);
  });
});

function submission(kind: 'water' | 'ozone' = 'water'): FeedbackSubmission {
  return {
    form: FORM,
    configBytes: PICTURE_BYTES,
    configData: kind === 'water' ? waterStatus() : ozoneStatus(1200, 6000, 0x20, 2, 5),
  };
}

interface App {
  readonly platform: TestPlatform;
  readonly outbox: FeedbackOutbox;
}

const apps: App[] = [];

/** One run of the app over `files` (a restart passes the files of the run before). */
function startApp(files = new MemoryFiles()): App {
  const platform = createTestPlatform({ files });
  setPlatform(platform);
  const outbox = new FeedbackOutbox({ cloud });
  apps.push({ platform, outbox });
  return { platform, outbox };
}

function deliveryErrors(app: App): FeedbackDeliveryError[] {
  return app.platform.crashReports.captured.filter(
    (e): e is FeedbackDeliveryError => e instanceof FeedbackDeliveryError,
  );
}

const uploads = () => standin.requests().filter((r) => r.path.startsWith('/2/files/')).length;
const records = () => [...standin.records('Feedback'), ...standin.records('FeedbackOzone')];

describe('a feedback submission', () => {
  afterEach(async () => {
    for (const app of apps.splice(0)) {
      app.outbox.stop();
      await app.outbox.idle();
      expect(app.platform.delays.live()).toBe(0);
    }
    await realTurn();
    expect(uncaught.seen).toEqual([]);
  });

  describe.each([
    { step: 'upload' as const, path: '/2/files/' },
    { step: 'create' as const, path: '/1/classes/' },
  ])('failing at its $step step', ({ step, path }) => {
    // A service that does not listen refuses the upload before the record: no case of its own.
    it.each(faults.filter((f) => step === 'upload' || f.fault !== 'refused'))(
      '$name: kept on the phone, reported, and sent once the service answers again',
      async (fault) => {
        const app = startApp();
        inject(fault, path);
        const before = standin.requests().length;
        // Through the page: the thanks come once the submission is on the phone.
        const page = new _TBFeedbackPageState(
          { navigator: { push() {}, replaceAll() {}, pop() {} } },
          { configBytes: PICTURE_BYTES, configData: waterStatus() },
          app.outbox,
        );
        page.onMessageChanged(FORM.content);
        page.onSerialNumberChanged(FORM.serialNumber);
        page.onContactChanged(FORM.contactInfo);
        await page.clickSubmit();
        expect(app.platform.toast.shown).toEqual([TBEn.feedbackSuccess]);

        await awaitFailure(fault, before, () => deliveryErrors(app).length > 0);
        await app.outbox.idle();
        expect(deliveryErrors(app).map((e) => e.step)).toEqual([step]);
        expect(app.platform.files.fileNames(OUTBOX_DIR)).toHaveLength(1);
        // A stalled answer to the record's creation comes after the service stored it.
        const storedAnyway = step === 'create' && fault.name.startsWith('an answer that stalls');
        expect(records()).toHaveLength(storedAnyway ? 1 : 0);

        heal();
        await pass(RETRY_FIRST_DELAY_MS + 500);
        await untilReal(() => app.platform.files.fileNames(OUTBOX_DIR).length === 0, 'the send');
        await app.outbox.idle();
        // At least once; twice only when the answer to a stored record was lost.
        expect(records()).toHaveLength(storedAnyway ? 2 : 1);
        // A picture that was uploaded is not uploaded again.
        expect(uploads()).toBe(step === 'upload' && fault.fault !== 'refused' ? 2 : 1);
        expect(app.platform.delays.live()).toBe(0);
      },
    );
  });

  it.each<[string, Fault]>([
    ['a connection reset', { kind: 'reset' }],
    ['an HTML page', { kind: 'nonJson', body: '<html></html>', contentType: 'text/html' }],
    ['a success without its id', { kind: 'raw', status: 200, body: '{}' }],
    ['a drip past the deadline', { kind: 'drip', ms: 2000 }],
  ])('%s on one entry: the others arrive in the same round', async (_, fault) => {
    const app = startApp();
    const poisoned = { ...submission('water'), form: { ...FORM, content: 'poison entry' } };
    await app.outbox.store(poisoned);
    await app.outbox.store(submission('ozone'));
    await app.outbox.store(submission('water'));
    standin.setFault({ ...fault, path: '/1/classes/', bodyIncludes: 'poison entry' });
    app.outbox.resume();
    // A drip holds the round until the request's deadline; the others answer at once.
    if (fault.kind === 'drip') {
      await untilReal(() => standin.requests().length >= 2, 'the poisoned record');
      await pass(REQUEST_DEADLINE_MS + 500, 500);
    }
    await untilReal(() => app.platform.files.fileNames(OUTBOX_DIR).length === 1, 'the others');
    await app.outbox.idle();
    // The dripped answer came after the service had stored the record.
    expect(standin.records('Feedback')).toHaveLength(fault.kind === 'drip' ? 2 : 1);
    expect(standin.records('FeedbackOzone')).toHaveLength(1);
    expect(records().filter((r) => r.content !== 'poison entry')).toHaveLength(2);
    expect(deliveryErrors(app)).toHaveLength(1);
  });

  it('a full disk: no thanks, the storage said to be full, nothing half kept; with room again it arrives', async () => {
    const files = new MemoryFiles();
    const app = startApp(files);
    const page = new _TBFeedbackPageState(
      { navigator: { push() {}, replaceAll() {}, pop() {} } },
      { configBytes: PICTURE_BYTES, configData: waterStatus() },
      app.outbox,
    );
    page.onMessageChanged(FORM.content);
    page.onSerialNumberChanged(FORM.serialNumber);
    page.onContactChanged(FORM.contactInfo);
    files.capacity = 0;
    await page.clickSubmit();
    expect(app.platform.toast.shown).toEqual([TBEn.feedbackStorageFull]);
    expect([...files.data.keys()]).toEqual([]);
    expect(standin.requests()).toEqual([]);

    files.capacity = Number.POSITIVE_INFINITY;
    await page.clickSubmit();
    expect(app.platform.toast.shown).toEqual([TBEn.feedbackStorageFull, TBEn.feedbackSuccess]);
    await untilReal(() => files.fileNames(OUTBOX_DIR).length === 0, 'the send');
    await app.outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
  });

  it(`a permanent refusal: ${MAX_REFUSALS} tries, set aside, reported twice, never tried again`, async () => {
    const app = startApp();
    standin.setFault({ kind: 'error', status: 400, code: 105, error: 'bad', path: '/1/classes/' });
    await app.outbox.submit(submission('water'));
    // 5 s, 10 s, 20 s, 40 s between the tries, then an hour more.
    await pass(80_000, 1000);
    await untilReal(
      () => app.platform.files.fileNames(OUTBOX_DIR)[0]?.endsWith(REFUSED_SUFFIX) === true,
      'the setting aside',
    );
    await app.outbox.idle();
    await pass(3_600_000, 60_000);
    const tries = standin.requests().filter((r) => r.path === '/1/classes/Feedback').length;
    expect(tries).toBe(MAX_REFUSALS);
    expect(deliveryErrors(app)).toHaveLength(1);
    expect(
      app.platform.crashReports.captured.filter((e) => e instanceof RefusedEntryError),
    ).toHaveLength(1);
    expect(app.platform.delays.live()).toBe(0);
  });

  it('two tabs: five queued entries sent by both at once arrive once each', async () => {
    const first = startApp();
    standin.setFault({ kind: 'down' });
    for (let i = 0; i < 5; i += 1) await first.outbox.submit(submission('water'));
    await first.outbox.idle();
    first.outbox.stop();
    standin.clearFaults();
    // Two tabs of the app over the same documents and the same origin's locks.
    const files = first.platform.files.restarted();
    const locks = new PageLocks();
    const platform = createTestPlatform({ files });
    setPlatform(platform);
    const tabs = [new FeedbackOutbox({ cloud, locks }), new FeedbackOutbox({ cloud, locks })];
    for (const outbox of tabs) apps.push({ platform, outbox });
    standin.setFault({ kind: 'delayHeaders', ms: 50 });
    for (const outbox of tabs) outbox.resume();
    await pass(2000, 100);
    await untilReal(() => files.fileNames(OUTBOX_DIR).length === 0, 'the send');
    await Promise.all(tabs.map((outbox) => outbox.idle()));
    expect(standin.records('Feedback')).toHaveLength(5);
  });

  it('queued when the app was closed: after the restart each one arrives, once', async () => {
    // The first run: the service refuses the record of the first submission (its picture is
    // uploaded), then is down for the next two.
    const first = startApp();
    standin.setFault({ kind: 'error', code: 1, error: 'busy', status: 500, path: '/1/classes/' });
    await first.outbox.submit(submission('water'));
    await first.outbox.idle();
    standin.clearFaults();
    standin.setFault({ kind: 'down' });
    await first.outbox.submit(submission('ozone'));
    await first.outbox.submit(submission('water'));
    await first.outbox.idle();
    first.outbox.stop();
    expect(records()).toEqual([]);
    expect(first.platform.files.fileNames(OUTBOX_DIR)).toHaveLength(3);
    standin.clearFaults();
    const uploadsBefore = uploads();

    // The app starts again with the files of the first run.
    const second = startApp(first.platform.files.restarted());
    second.outbox.resume();
    await untilReal(() => second.platform.files.fileNames(OUTBOX_DIR).length === 0, 'the send');
    await second.outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(2);
    expect(standin.records('FeedbackOzone')).toHaveLength(1);
    // Every record points to its own picture; the third's was not uploaded again.
    const pictures = records().map((r) => (r.screenshot as { url: string }).url);
    expect(new Set(pictures).size).toBe(3);
    expect(uploads() - uploadsBefore).toBe(2);

    // Once: a third start sends nothing more.
    const third = startApp(second.platform.files.restarted());
    third.outbox.resume();
    await third.outbox.idle();
    expect(records()).toHaveLength(3);
  });
});

describe('the service down for a minute and back', () => {
  it('the page keeps logging in and the submissions stay queued; then the login succeeds and each record arrives once', async () => {
    const w = await createWorld('water', {
      accountType: 'online',
      adapter: 'off',
      stored: TEST_USER,
    });
    const outbox = new FeedbackOutbox({ cloud });
    standin.setFault({ kind: 'down' });
    await advance(0);
    await outbox.submit(submission('water'));
    await outbox.submit(submission('ozone'));
    await pass(60_000, 1000);
    await outbox.idle();
    expect(records()).toEqual([]);
    expect(w.platform.files.fileNames(OUTBOX_DIR)).toHaveLength(2);
    expect(w.state.adminReady).toBe(false);
    // Logins at 0, 2, 6, 14 and 30 s, each with its toast; the outbox at once, then 5, 10, 20 s
    // … apart: a handful of tries, not one a second.
    expect(logins()).toBe(5);
    expect(w.platform.toast.shown).toHaveLength(5);
    // Every round fails alike: each entry's failure is reported once, not at every round.
    const reports = deliveryErrors({ platform: w.platform, outbox }).length;
    expect(reports).toBeGreaterThanOrEqual(1);
    expect(reports).toBeLessThanOrEqual(2);
    expect(uploads()).toBeGreaterThanOrEqual(3);

    standin.clearFaults();
    await pass(70_000, 1000);
    await untilReal(() => w.platform.files.fileNames(OUTBOX_DIR).length === 0, 'the send');
    await outbox.idle();
    expect(w.state.adminReady).toBe(true);
    expect(w.platform.toast.shown).toHaveLength(5);
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(standin.records('FeedbackOzone')).toHaveLength(1);
    outbox.stop();
    await closeAndCheckQuiet(w, uncaught, { allowReports: true });
  });
});
