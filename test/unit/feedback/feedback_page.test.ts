import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { feedbackDraft } from '../../../src/feedback/draft';
import { FeedbackOutbox, OUTBOX_DIR, SCREENSHOTS_DIR } from '../../../src/feedback/outbox';
import { TBEn } from '../../../src/language/en';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { NavigatorStack } from '../../../src/navigation/stack';
import { _TBFeedbackPageState } from '../../../src/page/feedback';
import { createFetchTransport } from '../../../src/platform/http';
import { setPlatform, type Toast } from '../../../src/platform/platform';
import { ozoneStatus, PICTURE_BYTES, waterStatus } from '../../support/feedback_fixtures';
import { ManualDelays } from '../../support/manual_delays';
import { createTestPlatform, MemoryFiles, type TestPlatform } from '../../support/platform';
import { settingsFor, startTestStandin, type Standin } from '../../support/standin';
import { testStack } from '../../support/stack';

/** Files whose writes wait, while `hold` is on, until the test lets them go. */
class HeldFiles extends MemoryFiles {
  /**
   * Looked at when a write begins. Setting it to false by hand does not free the writes already
   * waiting; `release` does both.
   */
  hold = false;
  private readonly held: (() => void)[] = [];
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The wait comes before the parent's write, so a held file does not exist yet and an injected
    // failure shows only after the release.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.writeBytes(path, bytes);
  }
  get waiting(): number {
    return this.held.length;
  }
  release(): void {
    // Turned off before the waiting writes are freed, so that a later write they lead to goes
    // straight through. Otherwise the entry, written after the picture, would wait with nobody
    // left to free it.
    this.hold = false;
    for (const go of this.held.splice(0)) go();
  }
}

/** A toast that notes, with every text, whether the submission was on the phone by then. */
class WitnessToast implements Toast {
  readonly shown: string[] = [];
  readonly queuedWhenShown: string[][] = [];
  constructor(private readonly files: MemoryFiles) {}
  show(text: string): void {
    this.shown.push(text);
    // The names are read during the call itself. A look at the directory after the submit could
    // not tell whether the entry was there before the thanks or only after it.
    this.queuedWhenShown.push(this.files.fileNames(OUTBOX_DIR));
  }
  readonly dismissed: string[] = [];
  dismiss(text: string): void {
    this.dismissed.push(text);
  }
}

let standin: Standin;
// One server for the whole file. Its records pile up until `reset`, so an exact count such as one
// record after a submit depends on the teardown below.
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

let platform: TestPlatform;
let files: HeldFiles;
let toast: WitnessToast;
let outbox: FeedbackOutbox;
let stack: NavigatorStack;

beforeEach(() => {
  resolveAppLocale('en');
  files = new HeldFiles();
  toast = new WitnessToast(files);
  // With manual delays a retry does not start on its own while a test is still checking the state
  // after a failure.
  platform = createTestPlatform({ files, toast, delays: new ManualDelays() });
  setPlatform(platform);
  const transport = createFetchTransport();
  const client = new CloudClient(() => transport);
  client.configure(settingsFor(standin));
  // The fixed clock makes the file names known beforehand: the first submission of a test is
  // 1700000000000.json with 1700000000000.png.
  outbox = new FeedbackOutbox({ cloud: client, now: () => 1_700_000_000_000 });
  stack = testStack('water');
});
afterEach(async () => {
  files.release();
  await outbox.idle();
  outbox.stop();
  standin.reset();
});

/** The feedback page pushed by a device page with its picture and status, shown. */
function openPage(configData: unknown = waterStatus()): _TBFeedbackPageState {
  stack.push('feedback', { configBytes: PICTURE_BYTES, configData });
  const state = new _TBFeedbackPageState({ navigator: stack }, stack.top.args, outbox);
  state.initState();
  // The stack asks this guard before it goes back, which is how `stack.back()` comes to answer
  // 'refused' during a submission.
  stack.addBackGuard(stack.top.key, () => state.canGoBack());
  return state;
}

function type(state: _TBFeedbackPageState, message: string, serial: string, contact: string) {
  state.onMessageChanged(message);
  state.onSerialNumberChanged(serial);
  state.onContactChanged(contact);
}

const routes = () => stack.pages.map((page) => page.route);

describe('the checks of the fields', () => {
  it('a message that asks for a field goes once the user types', async () => {
    const state = openPage();
    await state.clickSubmit();
    expect(toast.shown).toEqual([TBEn.emptyFeedbackContent]);
    // A single letter is enough to dismiss the message; the field need not be valid or complete.
    state.onMessageChanged('L');
    expect(toast.dismissed).toContain(TBEn.emptyFeedbackContent);
  });

  // The rows fix the order of the checks: message, serial number, contact. With the message and
  // the contact both empty, only the message is named.
  it.each([
    ['all three are empty', '', '', '', TBEn.emptyFeedbackContent],
    ['the message and the contact are empty', '', 'SN-1', '', TBEn.emptyFeedbackContent],
    [
      'the serial number and the contact are empty',
      'Leaks',
      '',
      '',
      TBEn.emptyFeedbackSerialNumber,
    ],
    ['only the contact is empty', 'Leaks', 'SN-1', '', TBEn.emptyFeedbackContact],
  ])('names only the first empty field when %s, and the page stays', async (_n, m, s, c, text) => {
    const state = openPage();
    type(state, m, s, c);
    await state.clickSubmit();
    expect(toast.shown).toEqual([text]);
    expect(routes()).toEqual(['water', 'feedback']);
    expect(state.submitting).toBe(false);
    expect([state.message, state.serialNumber, state.contact]).toEqual([m, s, c]);
    // The empty log shows that the fields are checked before any directory is made or file
    // written.
    expect(files.log).toEqual([]);
  });

  it('takes fields of one space each as filled in, and keeps them as typed', async () => {
    const state = openPage();
    // A space counts as content because the texts are not trimmed, neither for the check nor for
    // the record.
    type(state, ' ', ' ', ' ');
    await state.clickSubmit();
    expect(toast.shown).toEqual([TBEn.feedbackSuccess]);
    await outbox.idle();
    expect(standin.records('Feedback')).toMatchObject([
      { content: ' ', serialNumber: ' ', contactInfo: ' ' },
    ]);
  });
});

describe('a submission', () => {
  it('thanks the user only once it is on the phone, closes the page, and is then sent', async () => {
    // Used and total flow are both 10 while the flags are 0, yet the record below has
    // `alarmLifeTime` true: that alarm follows from the two flows.
    const state = openPage(ozoneStatus(10, 10, 0, 2, 0));
    type(state, 'No ozone smell.\nSince the filter change.', 'OZ-7', '+41 79 000 00 00');
    await state.clickSubmit();

    expect(toast.shown).toEqual([TBEn.feedbackSuccess]);
    expect(toast.queuedWhenShown).toEqual([['1700000000000.json']]);
    expect(routes()).toEqual(['water']);
    await outbox.idle();
    expect(standin.records('FeedbackOzone')).toMatchObject([
      { content: 'No ozone smell.\nSince the filter change.', alarmLifeTime: true },
    ]);
    // Only the entry goes away after sending; the picture stays on the phone.
    expect(files.fileNames(SCREENSHOTS_DIR)).toEqual(['1700000000000.png']);
  });

  it('is made once and closes the page once however often submit is pressed', async () => {
    const state = openPage();
    type(state, 'Leaks', 'SN-1', 'me');
    files.hold = true;
    // Two presses in the same turn, with no await between them: `submitting` has to be set before
    // the first press waits for anything, or the second would store another entry.
    const presses = [state.clickSubmit(), state.clickSubmit()];
    expect(state.submitting).toBe(true);
    presses.push(state.clickSubmit());
    files.release();
    await Promise.all(presses);

    expect(toast.shown).toEqual([TBEn.feedbackSuccess]);
    expect(routes()).toEqual(['water']);
    await outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
    expect(files.fileNames(SCREENSHOTS_DIR)).toHaveLength(1);
  });

  it('refuses back while it is being kept, and leaves the page usable again if that fails', async () => {
    const state = openPage();
    type(state, 'Leaks', 'SN-1', 'me');
    files.hold = true;
    // The failure is set now but strikes only after the release, so back is refused during a
    // submission that is going to fail.
    files.failWrites = (op) => op === 'write';
    const press = state.clickSubmit();
    await Promise.resolve();
    expect(stack.back()).toBe('refused');
    files.release();
    await press;

    expect(toast.shown).toEqual([]);
    expect(routes()).toEqual(['water', 'feedback']);
    expect(state.submitting).toBe(false);
    expect(state.canGoBack()).toBe(true);
    expect(platform.crashReports.captured).toHaveLength(1);
  });

  // The three rows break the storing at successive stages: before any file, at the picture, and at
  // the rename that puts the entry in place.
  it.each([
    [
      'the documents directory is not available',
      (f: MemoryFiles) => (f.documentsUnavailable = true),
    ],
    ['the picture cannot be written', (f: MemoryFiles) => (f.failWrites = (op) => op === 'write')],
    [
      'the entry cannot be put in place',
      (f: MemoryFiles) => (f.failWrites = (op) => op === 'rename'),
    ],
  ])('is not thanked for when %s: the page stays with its texts', async (_name, breakFiles) => {
    const state = openPage();
    type(state, 'Leaks', 'SN-1', 'me');
    breakFiles(files);
    await state.clickSubmit();

    expect(toast.shown).toEqual([]);
    expect(routes()).toEqual(['water', 'feedback']);
    expect([state.message, state.serialNumber, state.contact]).toEqual(['Leaks', 'SN-1', 'me']);
    expect(platform.crashReports.captured).toHaveLength(1);
    await outbox.idle();
    // A submission that could not be kept is not sent either; otherwise the press after the
    // mending would create a second record.
    expect(standin.requests()).toEqual([]);

    // Mended, the same press goes through.
    files.documentsUnavailable = false;
    files.failWrites = false;
    await state.clickSubmit();
    expect(toast.shown).toEqual([TBEn.feedbackSuccess]);
    expect(routes()).toEqual(['water']);
  });

  // `room` is what is left beyond the bytes in use. With 0 the picture does not fit; with its
  // length plus 10 the picture fits and leaves 10 bytes, too few for the entry, so a picture
  // already written has to be removed again.
  it.each([
    ['the picture', 0],
    ['the entry', PICTURE_BYTES.length + 10],
  ])(
    'on a full disk with no room for %s: not thanked, told so, nothing half left, the draft kept',
    async (_name, room) => {
      const state = openPage();
      type(state, 'Leaks', 'SN-1', 'me');
      files.capacity = files.usedBytes() + room;
      await state.clickSubmit();

      expect(toast.shown).toEqual([TBEn.feedbackStorageFull]);
      expect(routes()).toEqual(['water', 'feedback']);
      expect(state.submitting).toBe(false);
      expect([state.message, state.serialNumber, state.contact]).toEqual(['Leaks', 'SN-1', 'me']);
      // No entry, no temporary, no picture: nothing that a later round could find half made.
      expect(files.fileNames(OUTBOX_DIR)).toEqual([]);
      expect(files.fileNames(SCREENSHOTS_DIR)).toEqual([]);
      // The draft lives in the key-value store, not among these files, so the full disk does not
      // keep it from being written.
      expect(await feedbackDraft.load()).toEqual({
        content: 'Leaks',
        serialNumber: 'SN-1',
        contactInfo: 'me',
      });

      // Typing again takes the message away; room made, the same press goes through.
      state.onContactChanged('me@x.y');
      expect(toast.dismissed).toContain(TBEn.feedbackStorageFull);
      files.capacity = Number.POSITIVE_INFINITY;
      await state.clickSubmit();
      expect(toast.shown).toEqual([TBEn.feedbackStorageFull, TBEn.feedbackSuccess]);
      await outbox.idle();
      expect(standin.records('Feedback')).toMatchObject([{ contactInfo: 'me@x.y' }]);
    },
  );

  it('asks for the storage to be kept at the first submission of the run, once', async () => {
    // Both pages work over the same outbox and the same files, so the second submission must find
    // that the question was already asked.
    for (const text of ['one', 'two']) {
      const state = openPage();
      type(state, text, 'SN-1', 'me');
      await state.clickSubmit();
    }
    expect(files.persistAsked).toBe(1);
  });

  it('pops nothing when every page was replaced while it was being kept', async () => {
    const state = openPage();
    type(state, 'Leaks', 'SN-1', 'me');
    files.hold = true;
    const press = state.clickSubmit();
    await Promise.resolve();
    // The top of the stack is now a page that the submission knows nothing of. A pop done without
    // checking would take 'splash' away.
    stack.replaceAll('splash');
    state.dispose();
    files.release();
    await press;

    expect(routes()).toEqual(['splash']);
    // The thanks still appear after `dispose`, since the submission was kept all the same.
    expect(toast.shown).toEqual([TBEn.feedbackSuccess]);
    await outbox.idle();
    expect(standin.records('Feedback')).toHaveLength(1);
  });

  it('the back arrow closes the page while nothing is being submitted', () => {
    const state = openPage();
    state.onBackPressed();
    expect(routes()).toEqual(['water']);
  });
});
