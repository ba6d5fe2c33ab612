import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodeDraft,
  DRAFT_ACCOUNT_KEY,
  DRAFT_KEY,
  FeedbackDraft,
  FeedbackDraftError,
} from '../../../src/feedback/draft';
import { setPlatform } from '../../../src/platform/platform';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../support/platform';

/** A store whose writes wait until the test lets them go, noting each value written. */
class HeldStore extends MemoryKeyValueStore {
  readonly written: string[] = [];
  private readonly held: { key: string; value: string; go: () => void }[] = [];
  failing = false;
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((go) => this.held.push({ key, value, go }));
    if (this.failing) throw new Error(`could not write ${value}`);
    this.written.push(value);
    return super.set(key, value);
  }
  release(): void {
    for (const { go } of this.held.splice(0)) go();
  }
  /** Lets the first held write of `key` (and `value`, if given) go, and what follows it run. */
  async releaseWrite(key: string, value?: string): Promise<void> {
    const index = this.held.findIndex(
      (write) => write.key === key && (value === undefined || write.value === value),
    );
    if (index < 0) throw new Error(`No write of ${key} is held`);
    this.held.splice(index, 1)[0].go();
    await settled();
  }
  get waiting(): number {
    return this.held.length;
  }
}

/** Lets every continuation that waits for nothing held run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const FORM = { content: 'Tastes of metal', serialNumber: 'WP 9', contactInfo: 'ana@x.y' };

let platform: TestPlatform;
let store: HeldStore;
beforeEach(() => {
  store = new HeldStore();
  platform = createTestPlatform({ keyValue: store });
  setPlatform(platform);
});

/** Lets every held write go until none is left. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    store.release();
    await settled();
  }
}

describe('the feedback draft', () => {
  it('is read back as it was typed, and an emptied form leaves no draft', async () => {
    const draft = new FeedbackDraft();
    const saved = draft.save({ ...FORM, content: 'Tastes\nof metal ' });
    await drain();
    await saved;
    expect(await new FeedbackDraft().load()).toEqual({ ...FORM, content: 'Tastes\nof metal ' });

    const cleared = draft.clear();
    await drain();
    await cleared;
    expect(store.data.get(DRAFT_KEY)).toBe('');
    expect(await new FeedbackDraft().load()).toBeUndefined();
  });

  it('writes in order, and only the newest of the values typed meanwhile', async () => {
    const draft = new FeedbackDraft();
    const writes = ['T', 'Ta', 'Tas', 'Tast'].map((content) => draft.save({ ...FORM, content }));
    const cleared = draft.clear();
    await drain();
    await Promise.all([...writes, cleared]);
    expect(store.written.map((value) => decodeDraft(value)?.content)).toEqual(['T', undefined]);
    expect(store.data.get(DRAFT_KEY)).toBe('');
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"content":'],
    ['a field missing', '{"content":"a","serialNumber":"b"}'],
    ['a field of another type', '{"content":"a","serialNumber":"b","contactInfo":7}'],
    ['every field empty', '{"content":"","serialNumber":"","contactInfo":""}'],
  ])('is no draft when the store holds %s', (_name, text) => {
    expect(decodeDraft(text)).toBeUndefined();
  });

  it('reports a store that fails without the texts, and goes on with the next value', async () => {
    const draft = new FeedbackDraft();
    store.failing = true;
    const first = draft.save(FORM);
    await drain();
    await first;
    store.failing = false;
    const second = draft.save({ ...FORM, serialNumber: 'WP 10' });
    await drain();
    await second;
    expect(decodeDraft(store.data.get(DRAFT_KEY))?.serialNumber).toBe('WP 10');
    const [report] = platform.crashReports.captured;
    expect(report).toBeInstanceOf(FeedbackDraftError);
    expect(JSON.stringify(report) + String(report) + (report as Error).stack).not.toMatch(
      /metal|ana@x\.y/,
    );
  });
});

describe('the feedback draft when the account ends', () => {
  /** What the store holds as the draft now: its message, or undefined for no draft. */
  const storedMessage = () => decodeDraft(store.data.get(DRAFT_KEY))?.content;

  it('is cleared, with what was typed and not written yet, and the next form finds none', async () => {
    store.data.set(DRAFT_KEY, JSON.stringify(FORM));
    const draft = new FeedbackDraft();
    const writes = ['T', 'Ta', 'Tas'].map((content) => draft.save({ ...FORM, content }));
    const forgotten = draft.forgetAccount();
    // A form opened at once waits for the clearing.
    const next = draft.load();
    await drain();
    await Promise.all([...writes, forgotten]);
    expect(await next).toBeUndefined();
    // The first letter was on its way; the rest never went.
    expect(store.written.map((value) => decodeDraft(value)?.content)).toEqual([
      'T',
      undefined,
      undefined,
    ]);
    expect(storedMessage()).toBeUndefined();
    expect(store.data.get(DRAFT_ACCOUNT_KEY)).toBeTruthy();
  });

  it('leaves a second tab that still shows the form unable to write it back', async () => {
    const here = new FeedbackDraft();
    const otherTab = new FeedbackDraft();
    const typed = otherTab.save(FORM);
    await drain();
    await typed;
    expect(await otherTab.load()).toEqual(FORM);

    const forgotten = here.forgetAccount();
    await drain();
    await forgotten;
    const accountMark = store.data.get(DRAFT_ACCOUNT_KEY);
    for (const content of ['Tastes of metal, still', '']) {
      const late = otherTab.save({ ...FORM, content });
      await drain();
      await late;
      expect(storedMessage()).toBeUndefined();
    }
    // What is typed here under the new account is kept as usual, and the old tab leaves it be.
    const mine = here.save({ ...FORM, content: 'Leaks under the sink' });
    await drain();
    await mine;
    const cleared = otherTab.clear();
    await drain();
    await cleared;
    expect(storedMessage()).toBe('Leaks under the sink');
    // The same tab reloaded (a new form) writes again, under the account of now.
    const reloaded = new FeedbackDraft();
    expect((await reloaded.load())?.content).toBe('Leaks under the sink');
    const again = reloaded.save({ ...FORM, content: 'Fixed' });
    await drain();
    await again;
    expect(storedMessage()).toBe('Fixed');
    expect(store.data.get(DRAFT_ACCOUNT_KEY)).toBe(accountMark);
  });

  it("takes back a second tab's words that land just after the clearing", async () => {
    const otherTab = new FeedbackDraft();
    expect(await otherTab.load()).toBeUndefined();
    // The other tab's write is on its way (checked against the account before) ...
    const typed = otherTab.save(FORM);
    await settled();
    expect(store.waiting).toBe(1);
    // ... when this tab's logout stores the new mark and clears the draft.
    const forgotten = new FeedbackDraft().forgetAccount();
    await settled();
    expect(store.waiting).toBe(2);
    await store.releaseWrite(DRAFT_ACCOUNT_KEY);
    await store.releaseWrite(DRAFT_KEY, '');
    expect(storedMessage()).toBeUndefined();
    // The other tab's words land after the clearing; seeing the new mark, it takes them back.
    await store.releaseWrite(DRAFT_KEY, JSON.stringify(FORM));
    expect(storedMessage()).toBe(FORM.content);
    await drain();
    await Promise.all([typed, forgotten]);
    expect(storedMessage()).toBeUndefined();
  });
});
