/**
 * Hands each unit's statuses on to slow work (the filter reminders' planning, which saves the
 * plan to the preferences) at most once every `gapMs`, the newest status then: a purifier may
 * report many times a second, while the days it reports change once a day. A unit's first
 * status waits for the pace's next beat (`gapMs` at most); `flush` hands on what waits at once
 * (the unit's link ended). The pace is one repeating timer, running while statuses come and
 * stopped when none waits: a timer set anew for each hand-on cost the status that set it more
 * than the rest of its work. Every platform; on the global timers (which fake timers replace in
 * tests).
 */
export class TBStatusPacer<Status> {
  /** Each unit's newest status not handed on yet. */
  private readonly waiting = new Map<string, Status>();
  private beat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly gapMs: number,
    private readonly handOn: (unit: string, status: Status) => void,
  ) {}

  /** A new status of `unit`: handed on at the next beat, unless a newer one came by then. */
  offer(unit: string, status: Status): void {
    this.waiting.set(unit, status);
    this.beat ??= setInterval(this.handOnWaiting, this.gapMs);
  }

  /** Hands on the status of `unit` that waits, now. */
  flush(unit: string): void {
    if (!this.waiting.has(unit)) return;
    const status = this.waiting.get(unit) as Status;
    this.waiting.delete(unit);
    if (this.waiting.size === 0) this.stop();
    this.handOn(unit, status);
  }

  /** Units with a status waiting. */
  get pending(): number {
    return this.waiting.size;
  }

  /** The beat: every unit's newest status; a beat with none waiting ends the pace. */
  private readonly handOnWaiting = (): void => {
    if (this.waiting.size === 0) {
      this.stop();
      return;
    }
    for (const [unit, status] of [...this.waiting]) {
      this.waiting.delete(unit);
      this.handOn(unit, status);
    }
  };

  private stop(): void {
    clearInterval(this.beat);
    this.beat = undefined;
  }
}
