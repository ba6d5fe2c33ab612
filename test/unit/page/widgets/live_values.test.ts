/*
 * Checks a store that keeps the newest text for each key and draws it into bound text nodes at a
 * limited pace. A change passes two gates: a timer that decides when a frame may be asked for, and
 * the frame itself, which the test runs through next. The first suite uses only the frame queue,
 * while the second puts the interval on fake timers as well. Calls such as flush and showNow do
 * not wait for the interval, and dispose ends the drawing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_DRAW_INTERVAL_MS, TBLiveValues } from '../../../../src/page/widgets/live_values';

/** An element of the page, as far as the store touches it: its one text node. */
function shownElement(text: string): {
  element: HTMLElement;
  node: { nodeType: number; nodeValue: string };
} {
  const node = { nodeType: 3, nodeValue: text };
  return { element: { firstChild: node } as unknown as HTMLElement, node };
}

function frames(): {
  schedule: (draw: () => void) => void;
  next: () => void;
  waiting: () => number;
} {
  const queue: (() => void)[] = [];
  return {
    schedule: (draw) => queue.push(draw),
    // The queue is emptied before its draws run, so one queued during a draw waits for the next
    // call.
    next: () => queue.splice(0).forEach((draw) => draw()),
    waiting: () => queue.length,
  };
}

describe('live values', () => {
  it('writes every change of a frame in one draw, in place, with the last value', () => {
    const frame = frames();
    const live = new TBLiveValues<'tds' | 'days'>(frame.schedule);
    const tds = shownElement('40');
    const days = shownElement('90');
    live.bind('tds', tds.element);
    live.bind('days', days.element);
    live.set('tds', '41');
    live.set('tds', '42');
    live.set('days', '89');
    // Two changes to one key and one to another ask for a single frame between them.
    expect(frame.waiting()).toBe(1);
    expect([tds.node.nodeValue, live.get('tds')]).toEqual(['40', '42']);
    frame.next();
    expect([tds.node.nodeValue, days.node.nodeValue]).toEqual(['42', '89']);
    // The same value again asks for no frame.
    live.set('tds', '42');
    expect(frame.waiting()).toBe(0);
  });

  it('keeps the value of an element not drawn yet, and writes nothing to one that is gone', () => {
    const frame = frames();
    const live = new TBLiveValues<'tds'>(frame.schedule);
    live.set('tds', '7');
    // With no element bound the value is kept, but there is nothing to draw and so no frame is
    // asked for.
    expect([live.get('tds'), frame.waiting()]).toEqual(['7', 0]);
    const tds = shownElement('7');
    live.bind('tds', tds.element);
    live.bind('tds', null);
    live.set('tds', '8');
    frame.next();
    expect(tds.node.nodeValue).toBe('7');
  });

  it('writes at once when asked (before a picture of the page)', () => {
    const frame = frames();
    const live = new TBLiveValues<'tds'>(frame.schedule);
    const tds = shownElement('1');
    live.bind('tds', tds.element);
    live.set('tds', '2');
    live.flush();
    expect(tds.node.nodeValue).toBe('2');
  });
});

describe('how often live values are drawn', () => {
  let start = 0;
  /** Advances the fake clock to `ms` after the test's start. */
  const until = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());

  beforeEach(() => {
    vi.useFakeTimers();
    // Read once the fake clock is installed, so that start and the times passed to until belong to
    // the same clock.
    start = Date.now();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A store over one shown value, drawn in the test's frames, the interval on fake timers. */
  function shownValue(): {
    live: TBLiveValues<'tds'>;
    frame: ReturnType<typeof frames>;
    node: { nodeValue: string };
  } {
    const frame = frames();
    const live = new TBLiveValues<'tds'>(frame.schedule);
    const tds = shownElement('0');
    live.bind('tds', tds.element);
    return { live, frame, node: tds.node };
  }

  it('draws a change at the next frame, then waits out the interval, showing the newest value', async () => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    frame.next();
    expect(node.nodeValue).toBe('1');
    // Changes within the interval ask for no frame; the newest is drawn once it is over.
    for (const [at, text] of [
      [20, '2'],
      [60, '3'],
      [90, '4'],
    ] as const) {
      await until(at);
      live.set('tds', text);
      // This holds only while the interval is longer than 90 ms, the time of the last change in
      // the list.
      expect(frame.waiting()).toBe(0);
    }
    // Checked 1 ms before the beat and then right at it. The fake clock stood still up to the
    // first drawing, so the interval runs from 0.
    await until(LIVE_DRAW_INTERVAL_MS - 1);
    expect(frame.waiting()).toBe(0);
    await until(LIVE_DRAW_INTERVAL_MS);
    expect(frame.waiting()).toBe(1);
    frame.next();
    expect(node.nodeValue).toBe('4');
    // Quiet for longer than the interval: the next change is drawn at the next frame.
    await until(6 * LIVE_DRAW_INTERVAL_MS);
    live.set('tds', '5');
    frame.next();
    expect(node.nodeValue).toBe('5');
  });

  it.each([
    { what: 'showNow (the layout changed)', now: (live: TBLiveValues<'tds'>) => live.showNow() },
    { what: 'flush (a picture of the page)', now: (live: TBLiveValues<'tds'>) => live.flush() },
  ])('does not wait out the interval for $what, and draws nothing twice', async ({ now }) => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    frame.next();
    // 10 ms is well inside the interval, so without the call under test the 2 would still be
    // waiting for the beat.
    await vi.advanceTimersByTimeAsync(10);
    live.set('tds', '2');
    now(live);
    // flush writes without a frame, yet the shared body runs one so that both cases are judged at
    // the same point.
    frame.next();
    expect(node.nodeValue).toBe('2');
    // The wait that was running asks for no frame of its own any more.
    await vi.advanceTimersByTimeAsync(2 * LIVE_DRAW_INTERVAL_MS);
    // Two intervals later nothing is queued and no timer is left: a pace with nothing new to draw
    // stops by itself.
    expect([frame.waiting(), vi.getTimerCount()]).toEqual([0, 0]);
  });

  it('draws nothing once the page closed, and leaves no timer', async () => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    frame.next();
    live.set('tds', '2');
    // The 2 is held back by this one timer, which dispose has to clear at once and not leave to
    // run out.
    expect(vi.getTimerCount()).toBe(1);
    live.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * LIVE_DRAW_INTERVAL_MS);
    live.set('tds', '3');
    live.showNow();
    frame.next();
    // After dispose the store still takes and returns values: get gives 3, while the node keeps 1,
    // the last text drawn before the close.
    expect([node.nodeValue, frame.waiting(), live.get('tds')]).toEqual(['1', 0, '3']);
  });

  it('draws nothing in a frame asked for before the page closed', () => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    live.dispose();
    // The scheduler returns nothing to cancel a frame with, so a draw already queued still runs
    // and must itself write nothing.
    frame.next();
    expect(node.nodeValue).toBe('0');
  });

  it('keeps no timer running while numbers change and no frame comes (a hidden page), and draws the newest once it does', async () => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    // Fifty changes, 10 ms apart, with no frame run between them, as when a browser holds back the
    // frames of a hidden page.
    for (let at = 10; at <= 500; at += 10) {
      await until(at);
      live.set('tds', String(at));
    }
    // One frame asked for, none drawn: the pace stopped at its first beat.
    expect([frame.waiting(), vi.getTimerCount()]).toEqual([1, 0]);
    frame.next();
    expect(node.nodeValue).toBe('500');
    // The next change starts the pace again.
    live.set('tds', '501');
    expect(vi.getTimerCount()).toBe(1);
    // The clock still read 500 at the last change, so the new beat falls one interval after that.
    await until(500 + LIVE_DRAW_INTERVAL_MS);
    frame.next();
    expect(node.nodeValue).toBe('501');
  });

  it('waits no longer than the interval when the clock was set back', async () => {
    const { live, frame, node } = shownValue();
    live.set('tds', '1');
    frame.next();
    // The clock goes back one hour. A wait worked out from the time since the last drawing would
    // come out over an hour long, so the interval has to cap it. until is no use from here on, as
    // it would add that hour to its advance.
    vi.setSystemTime(Date.now() - 3_600_000);
    live.set('tds', '2');
    await vi.advanceTimersByTimeAsync(LIVE_DRAW_INTERVAL_MS);
    frame.next();
    expect(node.nodeValue).toBe('2');
  });
});
