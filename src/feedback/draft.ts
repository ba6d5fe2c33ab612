/**
 * The feedback form's draft: what was typed, kept in the platform's key-value store (the
 * preferences) under "feedbackDraft", so that a reload or a killed app gives it back until it is
 * queued or emptied. Its texts never go into an error, a report or a log: a failure is reported
 * by its kind only.
 *
 * The draft belongs to the account it was typed under: the end of an account (a logout, a
 * refused login; every mode is chosen after one) clears it, so that the next person on the
 * phone never sees the last one's words. Each end also stores a new mark under
 * "feedbackDraftAccount"; a second tab (the web app) that still shows the form of the account
 * before sees the mark changed at its next write, and from then on writes nothing: it cannot
 * bring the words back.
 *
 * Writes go out one at a time and in order; while one is being written only the newest value
 * waits for the next, so fast typing makes no queue of stale writes. Every platform.
 */
import type { FeedbackForm } from '../bean/form';
import { getPlatform } from '../platform/platform';

/** The key of the draft in the key-value store. */
export const DRAFT_KEY = 'feedbackDraft';
/** The key of the mark of the account the draft is typed under, new at each end of one. */
export const DRAFT_ACCOUNT_KEY = 'feedbackDraftAccount';

/** The draft could not be read or stored. Holds no text of the form. */
export class FeedbackDraftError extends Error {
  override readonly name = 'FeedbackDraftError';
  /** The kind of the store's failure (its error's name): its message may quote the value. */
  readonly kind: string;
  constructor(step: 'load' | 'store', cause: unknown) {
    super(`The feedback draft could not be ${step === 'load' ? 'read' : 'stored'}`);
    this.kind = cause instanceof Error ? cause.name : typeof cause;
  }
}

const EMPTY: FeedbackForm = { content: '', serialNumber: '', contactInfo: '' };

function isEmpty(form: FeedbackForm): boolean {
  return form.content === '' && form.serialNumber === '' && form.contactInfo === '';
}

/** The stored text as a form; anything else (absent, cleared, not ours) is no draft. */
export function decodeDraft(text: string | undefined): FeedbackForm | undefined {
  if (!text) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const { content, serialNumber, contactInfo } = data as Record<string, unknown>;
  if (
    typeof content !== 'string' ||
    typeof serialNumber !== 'string' ||
    typeof contactInfo !== 'string'
  ) {
    return undefined;
  }
  const form = { content, serialNumber, contactInfo };
  return isEmpty(form) ? undefined : form;
}

/** An empty form is stored as the empty text: the store has no removal. */
export function encodeDraft(form: FeedbackForm): string {
  if (isEmpty(form)) return '';
  const { content, serialNumber, contactInfo } = form;
  return JSON.stringify({ content, serialNumber, contactInfo });
}

/** A new mark of an account: only ever compared with the one stored. */
function newAccountMark(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class FeedbackDraft {
  /** The value to write once the write under way is done (undefined: nothing waits). */
  private pending: string | undefined;
  /** The mark of the account that follows one ended here, stored before anything else. */
  private newAccount: string | undefined;
  private writing: Promise<void> | undefined;
  /** The account mark this instance writes under; undefined until it has read the store. */
  private account: string | undefined;
  /** The account changed elsewhere (another tab) since this instance read it: no more writes. */
  private retired = false;

  /**
   * The draft kept on the phone, or undefined when there is none (or it cannot be read). The
   * form that loads it writes under the account of now.
   */
  async load(): Promise<FeedbackForm | undefined> {
    // An account ended here is cleared first: its clearing is what the next form finds.
    await this.writing;
    try {
      const entries = await getPlatform().keyValue.load();
      this.account = entries[DRAFT_ACCOUNT_KEY] ?? '';
      this.retired = false;
      return decodeDraft(entries[DRAFT_KEY]);
    } catch (error) {
      getPlatform().crashReports.capture(new FeedbackDraftError('load', error));
      return undefined;
    }
  }

  /** Keeps `form` as the draft; an empty form clears it. Resolves once it is written. */
  save(form: FeedbackForm): Promise<void> {
    this.pending = encodeDraft(form);
    return this.startWriting();
  }

  /** Clears the draft (after the submission was kept). */
  clear(): Promise<void> {
    return this.save(EMPTY);
  }

  /**
   * The account ended (a logout, a refused login): the draft is cleared, and what was typed
   * before and not written yet is dropped. Resolves once both the new account mark and the
   * empty draft are stored (or their failure reported); never rejects.
   */
  forgetAccount(): Promise<void> {
    this.newAccount = newAccountMark();
    this.pending = undefined;
    return this.startWriting();
  }

  private startWriting(): Promise<void> {
    this.writing ??= this.writeAll();
    return this.writing;
  }

  private async writeAll(): Promise<void> {
    try {
      while (this.newAccount !== undefined || this.pending !== undefined) {
        const account = this.newAccount;
        if (account !== undefined) {
          this.newAccount = undefined;
          // The mark first: a tab that writes after the clearing then finds the mark changed.
          await this.store(DRAFT_ACCOUNT_KEY, account);
          await this.store(DRAFT_KEY, '');
          this.account = account;
          this.retired = false;
          continue;
        }
        const value = this.pending;
        this.pending = undefined;
        if (value === undefined || this.retired || (await this.accountChanged())) continue;
        await this.store(DRAFT_KEY, value);
        // Another tab may have ended the account while this was written, its clearing landing
        // just before: then the words written go again.
        if (value !== '' && (await this.accountChanged())) await this.store(DRAFT_KEY, '');
      }
    } finally {
      this.writing = undefined;
    }
  }

  /**
   * True when another instance (another tab) changed the account since this one read it; from
   * then on this one writes nothing more. An instance that never read the store takes the
   * account stored now. A store that cannot be read counts as unchanged.
   */
  private async accountChanged(): Promise<boolean> {
    let stored: string;
    try {
      stored = (await getPlatform().keyValue.load())[DRAFT_ACCOUNT_KEY] ?? '';
    } catch (error) {
      getPlatform().crashReports.capture(new FeedbackDraftError('load', error));
      return false;
    }
    this.account ??= stored;
    if (stored !== this.account) this.retired = true;
    return this.retired;
  }

  private async store(key: string, value: string): Promise<void> {
    try {
      await getPlatform().keyValue.set(key, value);
    } catch (error) {
      // Reported by its kind; a draft's text stays on screen, only a restart would lose it.
      getPlatform().crashReports.capture(new FeedbackDraftError('store', error));
    }
  }
}

/** The app's one draft. */
export const feedbackDraft = new FeedbackDraft();
