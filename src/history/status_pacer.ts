/**
 * Hands each unit's statuses on to slow work (the filter reminders' planning, which saves the
 * plan to the preferences) at most once every `gapMs`, the newest status then: a purifier may
 * report many times a second, while the days it reports change once a day. A unit's first
 * status waits `gapMs` too; `flush` hands on what waits at once (the unit's link ended).
 * Every platform; on the global timers (which fake timers replace in tests).
 */
export class TBStatusPacer<Status> {
  private readonly waiting = new Map<
    string,
    { status: Status; readonly timer: ReturnType<typeof setTimeout> }
  >();

  constructor(
    private readonly gapMs: number,
    private readonly handOn: (unit: string, status: Status) => void,
  ) {}

  /** A new status of `unit`: handed on when the gap is over, unless a newer one came by then. */
  offer(unit: string, status: Status): void {
    const entry = this.waiting.get(unit);
    if (entry) {
      entry.status = status;
      return;
    }
    const timer = setTimeout(() => this.flush(unit), this.gapMs);
    this.waiting.set(unit, { status, timer });
  }

  /** Hands on the status of `unit` that waits, now. */
  flush(unit: string): void {
    const entry = this.waiting.get(unit);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.waiting.delete(unit);
    this.handOn(unit, entry.status);
  }

  /** Units with a status waiting. */
  get pending(): number {
    return this.waiting.size;
  }
}
