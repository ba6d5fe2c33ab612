/*
 * Checks a store that keeps the newest text for each key and writes it into the bound element's
 * text node in a later frame. The scheduler is passed in, so a queue in the test takes the place
 * of the browser's frames: set may queue a draw, and next runs what is queued. Until then get
 * already returns the new value while the node still shows the old one.
 */
import { describe, expect, it } from 'vitest';
import { TBLiveValues } from '../../../src/page/live_values';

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
    // splice(0) empties the queue before the first draw runs, so a draw that schedules another
    // leaves it for the following frame.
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
    // Three changes over two keys share one queued draw.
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
    expect([live.get('tds'), frame.waiting()]).toEqual(['7', 0]);
    const tds = shownElement('7');
    live.bind('tds', tds.element);
    // Binding null lets go of the element, so the later 8 never reaches this node and it keeps 7.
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
    // No frame is run in this test, so the write can only come from flush.
    live.flush();
    expect(tds.node.nodeValue).toBe('2');
  });
});
