/**
 * What both simulated appliances share: gathering written frames, answering them, reporting at
 * an interval, cutting outgoing frames into notifications, and keeping account of its timers.
 * The appliance-specific part (the frame check, the state and its frames) is the subclass's.
 */
import type { SimApplianceControls } from './appliance';
import { FrameCollector } from './collector';

/** How an appliance's firmware sees one whole written frame. */
export type FrameKind = 'query' | 'command' | 'invalid';

export interface FrameApplianceOptions {
  /** Interval of the appliance's own reports once started, in ms. */
  reportIntervalMs: number;
  /** Wait before the answer to a query or command, in ms; 0 answers within the write. */
  replyDelayMs?: number;
  /** Offsets at which every outgoing frame is cut into notifications. */
  splitAt?: readonly number[];
}

type Timer = ReturnType<typeof setTimeout>;

/** Checks and copies a list of cut offsets: whole numbers ≥ 1, in increasing order. */
function checkOffsets(offsets: readonly number[]): number[] {
  for (const offset of offsets) {
    if (!Number.isInteger(offset) || offset < 1) {
      throw new RangeError(`cut offset ${offset} is not a whole number of at least 1`);
    }
  }
  return [...new Set(offsets)].sort((a, b) => a - b);
}

function checkDuration(label: string, ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`${label} ${ms} ms is not a duration`);
  return ms;
}

export abstract class FrameAppliance implements SimApplianceControls {
  private readonly listeners = new Set<(bytes: number[]) => void>();
  private readonly collector: FrameCollector;
  private readonly intervals = new Set<Timer>();
  private readonly replies = new Set<Timer>();
  private cuts: number[];
  private disposed = false;
  private readonly reportIntervalMs: number;
  private readonly replyDelayMs: number;

  protected constructor(
    readonly name: string,
    header: number,
    frameLength: number,
    options: FrameApplianceOptions,
  ) {
    this.reportIntervalMs = checkDuration('report interval', options.reportIntervalMs);
    if (this.reportIntervalMs === 0) throw new RangeError('the report interval must be above 0');
    this.replyDelayMs = checkDuration('reply delay', options.replyDelayMs ?? 0);
    this.cuts = checkOffsets(options.splitAt ?? []);
    this.collector = new FrameCollector(
      header,
      frameLength,
      (frame) => this.check(frame) !== 'invalid',
    );
  }

  /** The firmware's verdict on one whole frame. */
  protected abstract check(frame: readonly number[]): FrameKind;
  /** Takes over the settings of a valid command frame. */
  protected abstract apply(frame: readonly number[]): void;
  /** The status frame of the current state. */
  protected abstract statusFrame(): number[];
  /** One step of the appliance's own life, `elapsedMs` after the last one, before a report. */
  protected abstract tick(elapsedMs: number): void;
  /** Further intervals of the appliance's own clock, started with the reports. */
  protected startClock(_every: (ms: number, step: () => void) => void): void {}

  get running(): boolean {
    return this.intervals.size > 0;
  }

  write(bytes: number[]): void {
    if (this.disposed) return;
    for (const frame of this.collector.push(bytes)) {
      if (this.check(frame) === 'command') this.apply(frame);
      this.answer();
    }
  }

  onNotify(listener: (bytes: number[]) => void): () => void {
    // Each registration is its own: the same function twice gets every notification twice.
    const own = (bytes: number[]): void => listener(bytes);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  start(): void {
    if (this.disposed || this.running) return;
    const every = (ms: number, step: () => void): void => {
      this.intervals.add(setInterval(step, ms));
    };
    every(this.reportIntervalMs, () => {
      this.tick(this.reportIntervalMs);
      this.report();
    });
    this.startClock(every);
  }

  stop(): void {
    for (const timer of this.intervals) clearInterval(timer);
    this.intervals.clear();
  }

  report(): void {
    if (this.disposed) return;
    const frame = this.statusFrame();
    let from = 0;
    for (const cut of [...this.cuts.filter((offset) => offset < frame.length), frame.length]) {
      this.notify(frame.slice(from, cut));
      from = cut;
    }
  }

  splitAt(offsets: readonly number[]): void {
    this.cuts = checkOffsets(offsets);
  }

  dispose(): void {
    this.stop();
    for (const timer of this.replies) clearTimeout(timer);
    this.replies.clear();
    this.listeners.clear();
    this.collector.clear();
    this.disposed = true;
  }

  liveTimers(): number {
    return this.intervals.size + this.replies.size;
  }

  private answer(): void {
    if (this.replyDelayMs === 0) {
      this.report();
      return;
    }
    const timer = setTimeout(() => {
      this.replies.delete(timer);
      this.report();
    }, this.replyDelayMs);
    this.replies.add(timer);
  }

  private notify(bytes: number[]): void {
    // A listener that stops listening while being told must not make the others skip this.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener([...bytes]);
    }
  }
}
