/**
 * The feedback form's draft: what was typed, kept in the platform's key-value store (the
 * preferences) under "feedbackDraft", so that a reload or a killed app gives it back until it is
 * queued or emptied. Its texts never go into an error, a report or a log: a failure is reported
 * by its kind only.
 *
 * Writes go out one at a time and in order; while one is being written only the newest value
 * waits for the next, so fast typing makes no queue of stale writes. Every platform.
 */
import type { FeedbackForm } from '../bean/form';
import { getPlatform } from '../platform/platform';

/** The key of the draft in the key-value store. */
export const DRAFT_KEY = 'feedbackDraft';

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

export class FeedbackDraft {
  /** The value to write once the write under way is done (undefined: nothing waits). */
  private pending: string | undefined;
  private writing: Promise<void> | undefined;

  /** The draft kept on the phone, or undefined when there is none (or it cannot be read). */
  async load(): Promise<FeedbackForm | undefined> {
    try {
      const entries = await getPlatform().keyValue.load();
      return decodeDraft(entries[DRAFT_KEY]);
    } catch (error) {
      getPlatform().crashReports.capture(new FeedbackDraftError('load', error));
      return undefined;
    }
  }

  /** Keeps `form` as the draft; an empty form clears it. Resolves once it is written. */
  save(form: FeedbackForm): Promise<void> {
    this.pending = encodeDraft(form);
    this.writing ??= this.writeAll();
    return this.writing;
  }

  /** Clears the draft (after the submission was kept). */
  clear(): Promise<void> {
    return this.save(EMPTY);
  }

  private async writeAll(): Promise<void> {
    const { keyValue, crashReports } = getPlatform();
    try {
      while (this.pending !== undefined) {
        const value = this.pending;
        this.pending = undefined;
        try {
          await keyValue.set(DRAFT_KEY, value);
        } catch (error) {
          // The form on screen keeps the text; only a restart would lose it.
          crashReports.capture(new FeedbackDraftError('store', error));
        }
      }
    } finally {
      this.writing = undefined;
    }
  }
}

/** The app's one draft. */
export const feedbackDraft = new FeedbackDraft();
