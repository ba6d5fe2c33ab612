/**
 * The feedback outbox: a submission is kept on the phone before the user is thanked, and sent
 * (upload the picture, then create the record) until the record has been created.
 *
 * - `submit` writes the picture (Screenshots/<ms>.png) and the entry (Outbox/<ms>.json, through
 *   a temporary file and a rename) and resolves once both are written; only then may the page
 *   thank the user. Sending starts at once and is not awaited.
 * - A failed send is reported to the crash reports (once per kind) and tried again after 5 s, 10 s, 20 s … at
 *   most 10 min apart; at once when the network comes back; and at the next start of the app
 *   (`resume`, called by startup once the first page is up). `submit` tells whether the
 *   submission goes out now or waits (offline, or the last round found the service unreachable);
 *   `waitingCount` and `subscribe` let a page show how many wait.
 * - One sender at a time, across the app's tabs too (the lock "brivelh2-outbox-send" of the
 *   Web Locks API): a send asked for while one runs makes that one go round once more. Naming,
 *   writing and tidying entries hold a second, short lock ("brivelh2-outbox-store"), so two tabs
 *   never pick the same name nor tidy what the other is writing.
 * - An unreachable service is told from a failing entry: an entry that gets no answer is
 *   followed by the next one; only when two in a row get none (or a redirect) does the round
 *   end, the service being unreachable. Any other failure of an entry (an error answer, a
 *   success that is not one, an HTML page) never keeps the others from being sent; entries that
 *   failed go behind the others in the next round.
 * - A refusal (an error answer 4xx, with a service code or without, but not 401, 403, 404, 408
 *   or 429, which are the same for every entry: see `NOT_REFUSALS`) is counted in the entry;
 *   after `MAX_REFUSALS` refusals the entry is set aside (renamed to <name>.refused, kept on the
 *   phone), reported, and no longer tried. A 5xx and the 4xx that are no refusal are tried again
 *   with the growing wait, for as long as it takes.
 * - A failure is reported to the crash reports once per entry and kind (step, HTTP status or
 *   kind of failure) in a run of the app, not at every try.
 * - An entry whose picture is uploaded keeps the file reference, so the picture is not uploaded
 *   again. Once the record is created the entry is deleted (the picture file stays).
 * - The pictures are bounded: Screenshots/ keeps every picture whose entry is still on the phone
 *   (queued or set aside) and, of the others (delivered, or left by a crash before their entry
 *   was written), only the `KEPT_DELIVERED_PICTURES` newest; the older ones are deleted after
 *   each round that sent something and at the start of the app.
 * - At least once: when the answer to a record creation is lost, the entry is sent again; the
 *   service may then hold the record twice, which is better than not at all.
 * - An entry that cannot be read is reported and set aside (renamed to <name>.corrupt); it never
 *   stops the others.
 */
import { cloud as appCloud, type CloudClient } from '../cloud/client';
import { CloudCode, CloudError } from '../cloud/error';
import type { CloudFile } from '../cloud/record';
import type { FeedbackForm } from '../bean/form';
import type { CancellationToken } from '../platform/delays';
import { backoffMs } from '../utils/backoff';
import { FilesError, type Files } from '../platform/files';
import { createLocks, type Locks } from '../platform/locks';
import { getPlatform } from '../platform/platform';
import {
  buildRecord,
  CorruptEntryError,
  decodeEntry,
  encodeEntry,
  statusOf,
  type OutboxEntry,
} from './entry';
import { reasonOf } from '../utils/reason';

/** The pictures' directory, relative to the documents directory. */
export const SCREENSHOTS_DIR = 'Screenshots';
/** The queued entries' directory, relative to the documents directory. */
export const OUTBOX_DIR = 'Outbox';

export const ENTRY_SUFFIX = '.json';
export const TEMPORARY_SUFFIX = '.tmp';
export const SET_ASIDE_SUFFIX = '.corrupt';
/** The suffix of an entry that the service refused `MAX_REFUSALS` times. */
export const REFUSED_SUFFIX = '.refused';

/** Refusals of one entry after which it is set aside. */
export const MAX_REFUSALS = 5;
/** Unanswered entries in a row after which a round ends: the service is unreachable. */
export const UNANSWERED_IN_A_ROW = 2;
/** Pictures without an entry (delivered ones) that Screenshots/ keeps, the newest. */
export const KEPT_DELIVERED_PICTURES = 20;

/** The lock of the one sender, across tabs. */
export const SEND_LOCK = 'brivelh2-outbox-send';
/** The lock of naming, writing and tidying entries and pictures, across tabs. */
export const STORE_LOCK = 'brivelh2-outbox-store';

/**
 * The 4xx answers that are no refusal of the entry: they are the same for every entry, so
 * setting entries aside for them would stop all feedback for good over something a fix on the
 * other side cures. 401 and 403 concern the app's keys or the session (a login, a key change on
 * the service), 404 the service's address (the paths are fixed; a wrong base URL or a proxy in
 * the way), 408 and 429 ask to come back later. Every other 4xx is about what was sent (a 400 of
 * a field the table refuses, a 413 of a picture too large), with a service code or without.
 */
const NOT_REFUSALS = new Set([401, 403, 404, 408, 429]);

/** The wait after the first failed round; each further failed round doubles it… */
export const RETRY_FIRST_DELAY_MS = 5_000;
/** …up to this. */
export const RETRY_MAX_DELAY_MS = 600_000;

/** The wait before the next round after `failedRounds` failed rounds in a row (at least 1). */
export function retryDelayMs(failedRounds: number): number {
  return backoffMs({ firstMs: RETRY_FIRST_DELAY_MS, maxMs: RETRY_MAX_DELAY_MS }, failedRounds - 1);
}

/** What the feedback page hands over: the texts as typed and its route arguments. */
export interface FeedbackSubmission {
  readonly form: FeedbackForm;
  /** "configBytes": the PNG picture of the device page's status area. */
  readonly configBytes: unknown;
  /** "configData": the device page's `TBWater` or `TBOzone`. */
  readonly configData: unknown;
}

/**
 * What a kept submission can expect: `sending` goes out now; `waiting` is kept until the phone
 * is online (or the service answers) again.
 */
export type SubmitOutlook = 'sending' | 'waiting';

/** A submission could not be sent this time; it stays queued. Holds no text of the form. */
export class FeedbackDeliveryError extends Error {
  override readonly name = 'FeedbackDeliveryError';
  constructor(
    readonly entryId: string,
    readonly step: 'read' | 'upload' | 'create' | 'update' | 'delete' | 'list',
    override readonly cause: unknown,
  ) {
    const reason = reasonOf(cause);
    super(`Feedback ${entryId}: the ${step} step failed (${reason})`, { cause });
  }
}

/** An entry that the service refused `MAX_REFUSALS` times, set aside; reported once. */
export class RefusedEntryError extends Error {
  override readonly name = 'RefusedEntryError';
  constructor(
    readonly entryId: string,
    override readonly cause: unknown,
  ) {
    const reason = reasonOf(cause);
    super(`Feedback ${entryId} was refused ${MAX_REFUSALS} times and is set aside (${reason})`, {
      cause,
    });
  }
}

/** An outbox file that was set aside unread. */
export class SetAsideEntryError extends Error {
  override readonly name = 'SetAsideEntryError';
  constructor(
    readonly fileName: string,
    override readonly cause: unknown,
  ) {
    const reason = reasonOf(cause);
    super(`Feedback outbox file ${fileName} was set aside: ${reason}`, { cause });
  }
}

export interface FeedbackOutboxOptions {
  /** The cloud client that sends (the app's own by default). */
  readonly cloud?: CloudClient;
  /** The clock that names a submission, in ms since 1970. */
  readonly now?: () => number;
  /** The locks shared with the other tabs (the Web Locks API where there is one). */
  readonly locks?: Locks;
}

/**
 * How sending one entry ended: "unanswered" got no answer (or a redirect), "refused" an error
 * answer about the entry, "failed" any other failure.
 */
type Outcome = 'sent' | 'gone' | 'setAside' | 'failed' | 'refused' | 'unanswered';

function entryPath(id: string): string {
  return `${OUTBOX_DIR}/${id}${ENTRY_SUFFIX}`;
}

function bytesOf(configBytes: unknown): Uint8Array {
  if (configBytes instanceof Uint8Array) return configBytes;
  if (
    Array.isArray(configBytes) &&
    configBytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    return Uint8Array.from(configBytes as number[]);
  }
  throw new TypeError('The feedback has no picture bytes');
}

/** True when the service gave no answer (no network, refused or reset, timed out) or a redirect. */
function isUnanswered(error: unknown): boolean {
  return (
    error instanceof CloudError &&
    error.code === CloudCode.noAnswer &&
    (error.kind === 'unreachable' || error.kind === 'redirect')
  );
}

/** True for an error answer that refuses this entry (see `NOT_REFUSALS`). */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof CloudError &&
    error.status !== undefined &&
    error.status >= 400 &&
    error.status <= 499 &&
    !NOT_REFUSALS.has(error.status)
  );
}

/**
 * The kind of a failure, for reporting it once per entry: the step and what went wrong (the
 * HTTP status, the client's kind of failure, the file error's kind), never a text of the answer.
 */
function failureKind(step: string, error: unknown): string {
  if (error instanceof CloudError) {
    return `${step} ${error.status ?? error.kind ?? 'cloud'} ${error.code ?? ''}`;
  }
  if (error instanceof FilesError) return `${step} files ${error.kind}`;
  return `${step} ${error instanceof Error ? error.name : typeof error}`;
}

/** The submission time in ms that an outbox or picture file's name starts with. */
function timeOfName(name: string): number {
  return Number.parseInt(name, 10);
}

/**
 * The queue of feedback submissions on the phone and its one sender (see the top of this file).
 * Every platform: it reaches the files, network, delays and crash reports through the platform.
 */
export class FeedbackOutbox {
  private readonly cloudClient: CloudClient;
  private readonly now: () => number;
  private readonly locks: Locks;
  /** Failed tries of each entry in this run: those that failed go behind the others. */
  private readonly failures = new Map<string, number>();
  /** The first round of the run also prunes what an earlier run left (a crash's orphans). */
  private pruneDue = true;
  /** The sender's run, while one runs. */
  private running: Promise<void> | undefined;
  /** A send was asked for while the sender ran: it goes round once more. */
  private again = false;
  private failedRounds = 0;
  private retryToken: CancellationToken | undefined;
  private stopListening: (() => void) | undefined;
  /** Ids being written by `submit`: their files are not the sender's yet. */
  private readonly storing = new Set<string>();
  /** Entry files this process leaves alone: sent but not deleted, or not movable aside. */
  private readonly skipped = new Set<string>();
  private lastId = 0;
  /** The browser was asked to keep the app's storage (once per run, at the first submission). */
  private persistAsked = false;
  /**
   * The kinds of failure reported so far for each entry in this run: each is reported once,
   * not at every try (an entry may be tried every 10 minutes for days).
   */
  private readonly reported = new Map<string, Set<string>>();
  /** Told whenever the queue may have changed (a submission kept, a round ended). */
  private readonly changeListeners = new Set<() => void>();

  constructor(options: FeedbackOutboxOptions = {}) {
    this.cloudClient = options.cloud ?? appCloud;
    this.now = options.now ?? Date.now;
    this.locks = options.locks ?? sharedLocks();
  }

  /**
   * Keeps the submission on the phone: asks for the documents directory, writes the picture,
   * then the entry. Resolves with the entry once both are written; rejects (writing nothing
   * that stays) when the documents directory is not available, a file cannot be written, or the
   * route arguments hold no picture bytes or status record. A `FilesError` "full" says that the
   * device (or the browser's share of it) has no room: the page tells the user so.
   */
  async store(submission: FeedbackSubmission): Promise<OutboxEntry> {
    const { files } = getPlatform();
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Not awaited: a browser may ask the user, and the feedback is not held for the answer.
      void files.keepPersistent();
    }
    await files.documentsDirectory();
    const { table, status } = statusOf(submission.configData);
    const bytes = bytesOf(submission.configBytes);
    await files.makeDirectory(SCREENSHOTS_DIR);
    await files.makeDirectory(OUTBOX_DIR);
    const { content, serialNumber, contactInfo } = submission.form;
    const form = { content, serialNumber, contactInfo };
    // Another tab picks its name after this one's files are written, so none is used twice.
    return this.locks.run(STORE_LOCK, async () => {
      const id = await this.newId(files);
      const picture = `${SCREENSHOTS_DIR}/${id}.png`;
      const entry = { id, form, picture, table, status } as OutboxEntry;
      this.storing.add(id);
      try {
        // The picture first, the entry last: an entry on the phone always has its picture.
        try {
          await files.writeBytes(picture, bytes);
          await this.writeEntry(files, entry);
        } catch (error) {
          // Nothing refers to the picture (a full disk may have left part of it): it goes, so
          // that a second press starts clean. One that cannot go is an orphan the pruning takes.
          await files.delete(picture).catch(() => undefined);
          throw error;
        }
      } finally {
        this.storing.delete(id);
      }
      return entry;
    });
  }

  /**
   * `store`, then sending in the background (not awaited). Resolves once the submission is on
   * the phone: from then on it is not lost.
   */
  async submit(submission: FeedbackSubmission): Promise<SubmitOutlook> {
    await this.store(submission);
    this.changed();
    // Judged before the round starts: offline, or the service could not be reached last time.
    const outlook: SubmitOutlook =
      getPlatform().network.isOnline() && this.failedRounds === 0 ? 'sending' : 'waiting';
    this.resume();
    return outlook;
  }

  /**
   * How many submissions wait on the phone to be sent (those set aside are not counted, as
   * they are no longer tried). Rejects when the directory cannot be listed.
   */
  async waitingCount(): Promise<number> {
    const names = await getPlatform().files.list(OUTBOX_DIR);
    return names.filter((name) => /^\d+\.json$/.test(name) && !this.skipped.has(name)).length;
  }

  /** Calls `listener` whenever the queue may have changed; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Sends what is queued (also what an earlier run of the app left), and from now on sends again
   * whenever the network comes back. Startup calls it once the first page is up.
   */
  resume(): void {
    this.stopListening ??= getPlatform().network.onOnline(() => {
      // A network that has just come back earns quick retries again.
      this.failedRounds = 0;
      void this.flush();
    });
    void this.flush();
  }

  /** Sends what is queued now. Resolves when the sender has gone through the queue. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry();
    this.running = this.run();
    return this.running;
  }

  /** Resolves when no sender runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops listening to the network and cancels a pending retry (a sender that runs ends its round). */
  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelRetry();
  }

  private async run(): Promise<void> {
    try {
      // One sender across tabs: a tab whose round comes after another's finds its entries gone.
      await this.locks.run(SEND_LOCK, async () => {
        do {
          this.again = false;
          try {
            await this.round();
          } catch (error) {
            // Not foreseen: reported, and the queue is tried again later like after any failure.
            this.report(error instanceof Error ? error : new Error(String(error)));
            this.retryLater();
          }
        } while (this.again);
      });
    } catch (error) {
      // The lock itself failed (a browser that refuses it): reported, tried again later.
      this.report(error instanceof Error ? error : new Error(String(error)));
      this.retryLater();
    } finally {
      this.running = undefined;
      this.changed();
    }
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  /** One pass over the queue, oldest first; a failure schedules the next pass. */
  private async round(): Promise<void> {
    const { files, network } = getPlatform();
    let names: string[];
    try {
      names = await this.locks.run(STORE_LOCK, async () =>
        this.tidy(files, await files.list(OUTBOX_DIR)),
      );
    } catch (error) {
      this.report(new FeedbackDeliveryError('(all)', 'list', error));
      this.retryLater();
      return;
    }
    if (this.pruneDue) {
      this.pruneDue = false;
      await this.prunePictures(files);
    }
    const queued = names
      .filter((name) => /^\d+\.json$/.test(name) && !this.skipped.has(name))
      .filter((name) => !this.storing.has(name.slice(0, -ENTRY_SUFFIX.length)))
      // Oldest first, but those that failed in this run behind the others.
      .sort(
        (a, b) =>
          (this.failures.get(a) ?? 0) - (this.failures.get(b) ?? 0) ||
          timeOfName(a) - timeOfName(b),
      );
    if (queued.length === 0) {
      this.failedRounds = 0;
      return;
    }
    if (!network.isOnline()) {
      // Nothing can go out: nothing is tried or reported. The network's return starts the next
      // round; until then a look at growing intervals, in case the phone missed telling.
      this.retryLater();
      return;
    }
    let failed = false;
    let sent = false;
    let unanswered = 0;
    for (const name of queued) {
      // The second unanswered entry in a row only confirms the first: not reported again.
      const outcome = await this.send(files, name, unanswered === 0);
      if (outcome === 'sent') sent = true;
      if (outcome === 'failed' || outcome === 'refused' || outcome === 'unanswered') {
        failed = true;
        this.failures.set(name, (this.failures.get(name) ?? 0) + 1);
      } else this.failures.delete(name);
      unanswered = outcome === 'unanswered' ? unanswered + 1 : 0;
      // No answer twice in a row: the service is unreachable, the others would fail the same way.
      if (unanswered >= UNANSWERED_IN_A_ROW) break;
    }
    if (sent) await this.prunePictures(files);
    if (failed) this.retryLater();
    else this.failedRounds = 0;
  }

  /**
   * Deletes the pictures that no entry on the phone refers to, but for the
   * `KEPT_DELIVERED_PICTURES` newest (see the top of this file). A failure leaves them for the
   * next time.
   */
  private async prunePictures(files: Files): Promise<void> {
    try {
      await this.locks.run(STORE_LOCK, async () => {
        const kept = new Set((await files.list(OUTBOX_DIR)).map((name) => name.split('.')[0]));
        for (const id of this.storing) kept.add(id);
        const free = (await files.list(SCREENSHOTS_DIR))
          .filter((name) => /^\d+\.png$/.test(name) && !kept.has(name.split('.')[0]))
          .sort((a, b) => timeOfName(b) - timeOfName(a));
        for (const name of free.slice(KEPT_DELIVERED_PICTURES)) {
          await files.delete(`${SCREENSHOTS_DIR}/${name}`);
        }
      });
    } catch (error) {
      this.report(new FeedbackDeliveryError('(pictures)', 'delete', error));
    }
  }

  /** Sends one entry: upload the picture unless done before, create the record, delete the entry. */
  private async send(files: Files, name: string, reportUnanswered: boolean): Promise<Outcome> {
    const path = `${OUTBOX_DIR}/${name}`;
    let entry: OutboxEntry;
    try {
      entry = decodeEntry(await files.readText(path));
      if (`${entry.id}${ENTRY_SUFFIX}` !== name) {
        throw new CorruptEntryError(`its id ${entry.id} is not its name`);
      }
    } catch (error) {
      if (error instanceof FilesError && error.kind === 'notFound') return 'gone';
      if (error instanceof FilesError && error.kind === 'failed') {
        const id = name.slice(0, -ENTRY_SUFFIX.length);
        this.reportOnce(id, new FeedbackDeliveryError(name, 'read', error));
        return 'failed';
      }
      return this.setAside(files, name, error);
    }

    let screenshot: CloudFile | undefined = entry.screenshot;
    if (!screenshot) {
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(entry.picture);
      } catch (error) {
        if (error instanceof FilesError && error.kind === 'notFound') {
          return this.setAside(files, name, new CorruptEntryError(`its picture is missing`));
        }
        this.reportOnce(entry.id, new FeedbackDeliveryError(entry.id, 'read', error));
        return 'failed';
      }
      try {
        screenshot = await this.cloudClient.uploadFile(entry.picture, async () => bytes);
      } catch (error) {
        return this.failure(files, entry, 'upload', error, reportUnanswered);
      }
      entry = { ...entry, screenshot };
      try {
        await this.writeEntry(files, entry);
      } catch (error) {
        // The record can still be created now; only a later retry would upload again.
        this.reportOnce(entry.id, new FeedbackDeliveryError(entry.id, 'update', error));
      }
    }

    try {
      await this.cloudClient.createRecord(buildRecord(entry, screenshot));
    } catch (error) {
      return this.failure(files, entry, 'create', error, reportUnanswered);
    }
    try {
      await files.delete(path);
    } catch (error) {
      // Created: this process never sends it again; a later start would (at least once).
      this.skipped.add(name);
      this.report(new FeedbackDeliveryError(entry.id, 'delete', error));
    }
    this.reported.delete(entry.id);
    return 'sent';
  }

  private async failure(
    files: Files,
    entry: OutboxEntry,
    step: 'upload' | 'create',
    error: unknown,
    reportUnanswered: boolean,
  ): Promise<Outcome> {
    const delivery = new FeedbackDeliveryError(entry.id, step, error);
    if (isUnanswered(error)) {
      if (reportUnanswered) this.reportOnce(entry.id, delivery);
      return 'unanswered';
    }
    if (!isRefusal(error)) {
      // A 5xx, a 401 or any answer that is not one: tried again after the growing wait.
      this.reportOnce(entry.id, delivery);
      return 'failed';
    }
    const refusals = (entry.refusals ?? 0) + 1;
    if (refusals === 1) this.reportOnce(entry.id, delivery);
    const name = `${entry.id}${ENTRY_SUFFIX}`;
    if (refusals >= MAX_REFUSALS) {
      this.reported.delete(entry.id);
      // Left in place when it cannot be moved: a later start counts its refusals from the file.
      return this.moveAside(files, name, REFUSED_SUFFIX, new RefusedEntryError(entry.id, error));
    }
    try {
      await this.writeEntry(files, { ...entry, refusals });
    } catch (writeError) {
      // The count stays lower on the phone: the entry is only refused a few more times.
      this.reportOnce(entry.id, new FeedbackDeliveryError(entry.id, 'update', writeError));
    }
    return 'refused';
  }

  /**
   * Finishes what an interrupted entry write left (<id>.json.tmp): dropped when its entry is
   * there, else put in its place when it reads as an entry, else set aside. Returns the names
   * now in the directory.
   */
  private async tidy(files: Files, names: string[]): Promise<string[]> {
    const present = new Set(names);
    for (const name of names) {
      if (!name.endsWith(ENTRY_SUFFIX + TEMPORARY_SUFFIX)) continue;
      const finalName = name.slice(0, -TEMPORARY_SUFFIX.length);
      if (this.storing.has(finalName.slice(0, -ENTRY_SUFFIX.length)) || this.skipped.has(name)) {
        continue;
      }
      present.delete(name);
      const path = `${OUTBOX_DIR}/${name}`;
      try {
        if (present.has(finalName)) {
          await files.delete(path);
          continue;
        }
        let readable = true;
        try {
          decodeEntry(await files.readText(path));
        } catch (error) {
          readable = false;
          await this.setAside(files, name, error);
        }
        if (readable) {
          await files.rename(path, `${OUTBOX_DIR}/${finalName}`);
          present.add(finalName);
        }
      } catch (error) {
        // Left as it is for this process; the entries beside it go on.
        this.skipped.add(name);
        this.report(new SetAsideEntryError(name, error));
      }
    }
    return [...present];
  }

  private setAside(files: Files, name: string, reason: unknown): Promise<Outcome> {
    return this.moveAside(files, name, SET_ASIDE_SUFFIX, new SetAsideEntryError(name, reason));
  }

  /**
   * Reports `why` and renames the entry file to <name><suffix>, where no round reads it; one
   * that cannot be renamed is left alone for this run.
   */
  private async moveAside(
    files: Files,
    name: string,
    suffix: string,
    why: Error,
  ): Promise<Outcome> {
    this.report(why);
    try {
      await files.rename(`${OUTBOX_DIR}/${name}`, `${OUTBOX_DIR}/${name}${suffix}`);
    } catch (error) {
      this.skipped.add(name);
      this.report(new SetAsideEntryError(name, error));
    }
    return 'setAside';
  }

  /** Writes the entry file whole or not at all: a temporary file, then a rename over the entry. */
  private async writeEntry(files: Files, entry: OutboxEntry): Promise<void> {
    const path = entryPath(entry.id);
    const temporary = path + TEMPORARY_SUFFIX;
    try {
      await files.writeText(temporary, encodeEntry(entry));
      await files.rename(temporary, path);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** The time in ms, later than any id of this process and not used by a file on the phone. */
  private async newId(files: Files): Promise<string> {
    const taken = new Set([
      ...(await files.list(OUTBOX_DIR)).map((name) => name.split('.')[0]),
      ...(await files.list(SCREENSHOTS_DIR)).map((name) => name.split('.')[0]),
    ]);
    let id = Math.max(Math.trunc(this.now()), this.lastId + 1);
    while (taken.has(String(id)) || this.storing.has(String(id))) id += 1;
    this.lastId = id;
    return String(id);
  }

  /** The next round after a wait, longer with every round in a row that could not send. */
  private retryLater(): void {
    this.failedRounds += 1;
    const { delays } = getPlatform();
    this.cancelRetry();
    const token = delays.createToken();
    this.retryToken = token;
    void delays.delay(retryDelayMs(this.failedRounds), token).then((elapsed) => {
      if (!elapsed || this.retryToken !== token) return;
      this.retryToken = undefined;
      void this.flush();
    });
  }

  private cancelRetry(): void {
    this.retryToken?.cancel();
    this.retryToken = undefined;
  }

  private report(error: Error): void {
    getPlatform().crashReports.capture(error);
  }

  /** Reports a failure of an entry unless one of its kind was reported for it in this run. */
  private reportOnce(entryId: string, error: FeedbackDeliveryError): void {
    const kinds = this.reported.get(entryId) ?? new Set<string>();
    this.reported.set(entryId, kinds);
    const kind = failureKind(error.step, error.cause);
    if (kinds.has(kind)) return;
    kinds.add(kind);
    this.report(error);
  }
}

let pageLocks: Locks | undefined;

/** The locks of this page's outboxes: one set, so that they exclude each other too. */
function sharedLocks(): Locks {
  pageLocks ??= createLocks();
  return pageLocks;
}

/** The app's one outbox. */
export const feedbackOutbox = new FeedbackOutbox();
