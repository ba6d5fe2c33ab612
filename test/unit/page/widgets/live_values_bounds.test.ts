/**
 * The live values' pace at its limit: a change after a quiet spell is drawn at once when the
 * last drawing is an interval old or more (or the clock went back), else at the pace's first
 * beat, never closer to the last drawing than the interval. Fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LIVE_DRAW_INTERVAL_MS as INTERVAL,
  TBLiveValues,
} from '../../../../src/page/widgets/live_values';

let start = 0;
const until = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

/** One shown value, its frames drawn by the test. */
function shownValue() {
  const frames: (() => void)[] = [];
  const live = new TBLiveValues<'tds'>((draw) => frames.push(draw));
  const node = { nodeType: 3, nodeValue: '0' };
  live.bind('tds', { firstChild: node } as unknown as HTMLElement);
  const drawFrames = () => frames.splice(0).forEach((draw) => draw());
  return { live, frames, node, drawFrames };
}

describe('a change after a quiet spell', () => {
  it.each<[string, number, boolean]>([
    // name, the change's time after the last drawing (written at 0 by flush), drawn at once
    ['1 ms under the interval: at the beat', INTERVAL - 1, false],
    ['at the interval: at once', INTERVAL, true],
    ['1 ms over the interval: at once', INTERVAL + 1, true],
  ])('%s', async (_name, at, atOnce) => {
    const { live, frames, node, drawFrames } = shownValue();
    live.flush();
    await until(at);
    live.set('tds', '1');
    expect(frames).toHaveLength(atOnce ? 1 : 0);
    if (!atOnce) {
      // Never closer than the interval to the drawing before: the beat an interval on.
      await until(at + INTERVAL - 1);
      expect(frames).toHaveLength(0);
      await until(at + INTERVAL);
      expect(frames).toHaveLength(1);
    }
    drawFrames();
    expect(node.nodeValue).toBe('1');
  });

  it('a clock set back since the last drawing: at once', async () => {
    const { live, frames, drawFrames, node } = shownValue();
    await until(1_000);
    live.flush();
    vi.setSystemTime(start + 500);
    live.set('tds', '1');
    expect(frames).toHaveLength(1);
    drawFrames();
    expect(node.nodeValue).toBe('1');
  });

  it('the text drawn already, set again after a quiet spell, asks for nothing', async () => {
    const { live, frames, drawFrames } = shownValue();
    live.set('tds', '1');
    drawFrames();
    await until(3 * INTERVAL);
    live.set('tds', '1');
    expect(frames).toHaveLength(0);
  });
});
