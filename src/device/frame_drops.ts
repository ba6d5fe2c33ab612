/**
 * What both device pages do with a notified value that is no good status frame, and the log of
 * the frames they drop. One policy for both:
 *
 * - a value that holds something other than bytes 0..255 can only come from a faulty layer
 *   below the page: it is dropped whole, the last status stays, and the crash reports hear of
 *   it at once (`dropUnreadableValue`);
 * - a whole frame that fails its check (the water purifier's checksum; the ozone generator's
 *   status frames carry none to check) is dropped and counted per link (one bound connection of
 *   a device page): a unit whose firmware fills the checksum byte otherwise would show nothing
 *   without a word, so each link's count reaches the crash reports once it is
 *   `CHECKSUM_REPORT_THRESHOLD` (once per link, whatever follows: no flood), and the demo's
 *   developer panel lists the counts of the last links;
 * - a piece that makes no whole frame (a lost piece, a stray one, a value cut short) is dropped
 *   without a word: the next whole frame is shown.
 *
 * The log is app-wide state (like `appLocale`): one for the whole app, subscribable. Every
 * platform.
 */
import { getPlatform } from '../platform/platform';
import { checkBytes } from '../protocol/frame';

/** The crash reports, as the pages hand them to this policy: made once, not at each value. */
export const toCrashReports = (error: unknown): void => getPlatform().crashReports.capture(error);

/**
 * True when `value` holds something other than bytes 0..255: then it is to be dropped whole,
 * and `report` has heard of it (a RangeError saying what it held).
 */
export function dropUnreadableValue(
  value: readonly number[],
  report: (error: unknown) => void,
): boolean {
  try {
    checkBytes(value, 0, 'notified byte');
    return false;
  } catch (error) {
    report(error);
    return true;
  }
}

/** Drops on one link after which the crash reports hear of it (a lost piece now and then is not). */
export const CHECKSUM_REPORT_THRESHOLD = 3;
/** The links the log keeps, newest last. */
export const FRAME_DROP_LINKS_KEPT = 10;

/** Sent to the crash reports when a link's frames keep failing their checksum. */
export class ChecksumDropsError extends Error {
  override readonly name = 'ChecksumDropsError';
}

/** One link's count, as the developer panel shows it. */
export interface TBLinkDrops {
  /** The page's appliance ("water purifier"). */
  readonly appliance: string;
  /** The device's name as the platform reports it. */
  readonly device: string;
  /** 1 for the app's first link, counting every link of every page. */
  readonly link: number;
  readonly dropped: number;
  /** The last dropped frame's checksum byte and the one its bytes sum to. */
  readonly lastMismatch?: { readonly expected: number; readonly found: number };
}

/** The counter of one link: the page calls `add` for every frame dropped on it. */
export interface TBLinkDropCounter {
  readonly counts: TBLinkDrops;
  add(dropped: number, lastMismatch: TBLinkDrops['lastMismatch'], report: (e: Error) => void): void;
}

const hex = (byte: number): string => `0x${byte.toString(16).padStart(2, '0')}`;

/** The log of the last links' drops. */
export class TBFrameDropLog {
  private links: TBLinkDrops[] = [];
  private nextLink = 1;
  private readonly listeners = new Set<() => void>();

  /** The last links, oldest first. */
  get snapshot(): readonly TBLinkDrops[] {
    return this.links;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A new link of `appliance` to `device`, counted from zero. */
  startLink(appliance: string, device: string): TBLinkDropCounter {
    let counts: TBLinkDrops = { appliance, device, link: this.nextLink, dropped: 0 };
    this.nextLink += 1;
    this.links = [...this.links, counts].slice(-FRAME_DROP_LINKS_KEPT);
    this.changed();
    const replace = (next: TBLinkDrops): void => {
      this.links = this.links.map((entry) => (entry === counts ? next : entry));
      counts = next;
      this.changed();
    };
    return {
      get counts() {
        return counts;
      },
      add: (dropped, lastMismatch, report) => {
        if (dropped <= 0) return;
        const before = counts.dropped;
        replace({ ...counts, dropped: before + dropped, lastMismatch });
        if (before < CHECKSUM_REPORT_THRESHOLD && counts.dropped >= CHECKSUM_REPORT_THRESHOLD) {
          const detail = lastMismatch
            ? `; the last carried ${hex(lastMismatch.found)} where its bytes sum to ${hex(lastMismatch.expected)}`
            : '';
          report(
            new ChecksumDropsError(
              `${counts.dropped} ${appliance} status frames failed their checksum on one link to "${device}"${detail}`,
            ),
          );
        }
      },
    };
  }

  /** Forgets every link (tests). */
  clear(): void {
    this.links = [];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one log. */
export const frameDrops = new TBFrameDropLog();
