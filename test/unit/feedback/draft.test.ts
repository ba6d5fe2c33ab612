import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodeDraft,
  DRAFT_KEY,
  FeedbackDraft,
  FeedbackDraftError,
} from '../../../src/feedback/draft';
import { setPlatform } from '../../../src/platform/platform';
import { createTestPlatform, MemoryKeyValueStore, type TestPlatform } from '../../support/platform';

/** A store whose writes wait until the test lets them go, noting each value written. */
class HeldStore extends MemoryKeyValueStore {
  readonly written: string[] = [];
  private readonly held: (() => void)[] = [];
  failing = false;
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failing) throw new Error(`could not write ${value}`);
    this.written.push(value);
    return super.set(key, value);
  }
  release(): void {
    for (const go of this.held.splice(0)) go();
  }
}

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
    await new Promise<void>((resolve) => setImmediate(resolve));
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
