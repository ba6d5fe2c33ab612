/*
 * Checks that a pacer passes on just the newest status of each unit once per interval, and at once
 * when a unit is flushed. Fake timers drive both the clock and the pacer, and `handed` records
 * when each status came out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TBStatusPacer } from '../../../src/history/status_pacer';

describe('the pace of the slow work on statuses', () => {
  let start = 0;
  let handed: [number, string, number][] = [];
  let pacer: TBStatusPacer<number>;
  // Takes a time since the start of the test, not a step, so calls with rising times do not add
  // up.
  const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());

  beforeEach(() => {
    // The fake clock has to be in place before `start` is read and the pacer is made.
    vi.useFakeTimers();
    start = Date.now();
    handed = [];
    pacer = new TBStatusPacer<number>(1000, (unit, status) =>
      handed.push([Date.now() - start, unit, status]),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands on the newest status of each unit once a second, the first after a second too', async () => {
    // Unit A reports 20 times a second, unit B twice.
    for (let ms = 0; ms < 2500; ms += 50) {
      // Moving the clock to 1000 fires the timer before the status of that moment is offered, so
      // 950 is handed on and 1000 waits for the next round. The loop stops at 2450, before a third
      // round.
      await at(ms);
      pacer.offer('A', ms);
      if (ms % 500 === 0) pacer.offer('B', -ms);
    }
    expect(handed).toEqual([
      [1000, 'A', 950],
      [1000, 'B', -500],
      [2000, 'A', 1950],
      [2000, 'B', -1500],
    ]);
  });

  it('hands on what waits at once when the link ends, and leaves no timer', async () => {
    pacer.offer('A', 1);
    pacer.offer('A', 2);
    pacer.offer('B', 3);
    await at(300);
    pacer.flush('A');
    // Nothing waits for this unit, so flushing it does nothing. B still waits, which keeps one
    // timer running.
    pacer.flush('C');
    expect(handed).toEqual([[300, 'A', 2]]);
    expect([pacer.pending, vi.getTimerCount()]).toEqual([1, 1]);
    pacer.flush('B');
    expect([pacer.pending, vi.getTimerCount()]).toEqual([0, 0]);
    await at(5000);
    expect(handed).toHaveLength(2);
  });
});
