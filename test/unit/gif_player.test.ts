/*
 * Drives an animation controller and the GIF decoder behind it. A loader gives bytes, decoding
 * turns them into whole RGBA frames with delays, and the controller steps through them by timer
 * and draws on the attached target, or leaves the playing to a target that can do it alone. Fake
 * timers are set before each test, so time moves only when a test advances it, and the expected
 * frame numbers follow from the delays of the flow animation, decoded once when the module loads.
 * The last tests build tiny GIFs to check composing, delays and refusal.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFEncoder } from 'gifenc';
import {
  GIF_DEFAULT_DELAY_MS,
  GifController,
  type GifAnimation,
  type GifDrawTarget,
  type GifFrame,
  type GifLoader,
  type GifSelfPlayingTarget,
} from '../../src/utils/gif_player';
import { decodeGif } from '../../src/utils/gif_decode';

/**
 * Resolved against this module, so the path does not depend on the directory the tests are started
 * from.
 */
const FLOW_GIF = new URL('../../public/assets/images/animate_flow.gif', import.meta.url);
/** Reads the committed GIF from disk (a Node Buffer from the shared pool, as fs gives it). */
const fileLoader: GifLoader = async () => readFileSync(FLOW_GIF);
/**
 * Expected counts, sizes and delays are taken from this decode and not written out as numbers.
 */
const flow = decodeGif(readFileSync(FLOW_GIF));

/** Records what the controller draws. */
class RecordingTarget implements GifDrawTarget {
  /**
   * Frame numbers in the order drawn, repeats included, so a needless redraw shows up as well as a
   * missing one.
   */
  readonly drawn: number[] = [];
  draw(frame: GifFrame): void {
    this.drawn.push(frame.index);
  }
}

/** A loader that answers when the test says so. */
function manualLoader() {
  // The promise's functions exist only once the controller has called the loader; until then both
  // calls do nothing.
  let answer: (bytes: Uint8Array) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const loader: GifLoader = () =>
    new Promise<Uint8Array>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  // The wrappers look up `answer` and `fail` when called. Returning the variables themselves would
  // hand out the empty functions they hold at this moment.
  return { loader, answer: (bytes: Uint8Array) => answer(bytes), fail: (e: Error) => fail(e) };
}

/**
 * The target is attached after loading, so the current frame is drawn on it at once and `drawn`
 * starts as [0] in the tests that use this.
 */
async function loadedFlow(): Promise<{ controller: GifController; target: RecordingTarget }> {
  const controller = new GifController('/assets/images/animate_flow.gif', { loader: fileLoader });
  await controller.ready;
  const target = new RecordingTarget();
  controller.attach(target);
  return { controller, target };
}

/** Advances fake time by the delays of the frames from `from` on, `count` frames. */
function advanceFrames(from: number, count: number): void {
  for (let k = 0; k < count; k += 1) {
    // Wraps past the last frame: with 12 frames, from 11 and a count of 2, it adds the delays of
    // frames 11 and 0. `from` must be the frame now showing, with its delay just begun, or the
    // steps drift from the controller's.
    vi.advanceTimersByTime(flow.frames[(from + k) % flow.frames.length].delayMs);
  }
}

beforeEach(() => {
  // Promises are not timers, so `await controller.ready` still completes while time stands still.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GifController over the committed flow animation', () => {
  it('decodes the GIF read from disk into its frames, stopped at the first frame', async () => {
    const { controller, target } = await loadedFlow();
    expect(controller.loaded).toBe(true);
    expect(controller.error).toBeNull();
    expect(controller.frameCount).toBe(flow.frames.length);
    expect(controller.frameCount).toBeGreaterThanOrEqual(12);
    expect([controller.width, controller.height]).toEqual([flow.width, flow.height]);
    expect(controller.isPlaying).toBe(false);
    expect(controller.frameIndex).toBe(0);
    expect(target.drawn).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    // Every frame is a whole picture with clear corners and a drawn middle.
    for (const frame of flow.frames) {
      expect(frame.rgba.length).toBe(flow.width * flow.height * 4);
      // Byte 3 is the alpha of the top left pixel. The next line finds the alpha of the middle
      // pixel as (row × width + column) × 4 + 3; in a 4 × 2 picture that is (1 × 4 + 2) × 4 + 3 =
      // 27. Width and height must be even for this to be a whole index.
      expect(frame.rgba[3]).toBe(0);
      expect(frame.rgba[((flow.height / 2) * flow.width + flow.width / 2) * 4 + 3]).toBe(255);
    }
  });

  it('plays in a loop with the delays the GIF gives its frames', async () => {
    const { controller, target } = await loadedFlow();
    controller.play();
    expect(controller.isPlaying).toBe(true);
    // One millisecond short of the first delay nothing may change; the next millisecond brings
    // frame 1.
    vi.advanceTimersByTime(flow.frames[0].delayMs - 1);
    expect(controller.frameIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(controller.frameIndex).toBe(1);
    // Frame 1 is already showing, so one delay fewer than there are frames leads back to frame 0.
    advanceFrames(1, flow.frames.length - 1);
    expect(controller.frameIndex).toBe(0);
    advanceFrames(0, 2);
    expect(controller.frameIndex).toBe(2);
    const oneLoop = flow.frames.map((frame) => frame.index);
    // The leading 0 comes from attaching the target. `play` does not draw it again; the next 0 is
    // the start of the second loop.
    expect(target.drawn).toEqual([0, ...oneLoop.slice(1), 0, 1, 2]);
  });

  it('stops on the current frame with nothing scheduled, and plays on from there', async () => {
    const { controller, target } = await loadedFlow();
    controller.play();
    advanceFrames(0, 3);
    controller.stop();
    expect(controller.isPlaying).toBe(false);
    expect(controller.frameIndex).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(controller.frameIndex).toBe(3);

    controller.play();
    advanceFrames(3, 1);
    expect(controller.frameIndex).toBe(4);
    // Neither `stop` nor the second `play` draws frame 3 again.
    expect(target.drawn).toEqual([0, 1, 2, 3, 4]);
  });

  it('plays only once however often play is called', async () => {
    const { controller } = await loadedFlow();
    controller.play();
    controller.play();
    // A second timer would move the animation on twice per delay.
    expect(vi.getTimerCount()).toBe(1);
    advanceFrames(0, 1);
    expect(controller.frameIndex).toBe(1);
  });

  it('rewinds to the first frame and draws it, stopped or playing', async () => {
    const { controller, target } = await loadedFlow();
    controller.play();
    advanceFrames(0, 5);
    controller.stop();
    controller.rewind();
    expect(controller.frameIndex).toBe(0);
    expect(target.drawn.at(-1)).toBe(0);
    expect(controller.isPlaying).toBe(false);

    controller.play();
    advanceFrames(0, 2);
    // Rewinding while playing starts the first frame's delay afresh.
    vi.advanceTimersByTime(flow.frames[2].delayMs - 1);
    controller.rewind();
    expect(controller.frameIndex).toBe(0);
    // Had the timer of frame 2 survived the rewind, its last millisecond would run out here and
    // change the frame too early.
    vi.advanceTimersByTime(flow.frames[0].delayMs - 1);
    expect(controller.frameIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(controller.frameIndex).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('draws on a target attached later, and on none after it is detached', async () => {
    const controller = new GifController('/flow.gif', { loader: fileLoader });
    await controller.ready;
    controller.play();
    advanceFrames(0, 2);
    const target = new RecordingTarget();
    const detach = controller.attach(target);
    // Frames 0 and 1 passed with no target attached; the new one gets the current frame alone.
    expect(target.drawn).toEqual([2]);
    advanceFrames(2, 1);
    detach();
    advanceFrames(3, 2);
    expect(target.drawn).toEqual([2, 3]);
    // The controller counts on without a target: the two delays after the detach took it from 3 to
    // 5.
    expect(controller.frameIndex).toBe(5);
  });
});

/**
 * A target that plays by itself (as the compositor does for the canvas target): it records when
 * it is asked to play and to halt; the test says which frame it shows and whether it is ready.
 */
class SelfPlayingTarget extends RecordingTarget implements GifSelfPlayingTarget {
  ready = true;
  /**
   * Set by a test to stand for the progress of a playback the controller does not see.
   */
  shown = 0;
  playing = false;
  /**
   * Holds only the starts that were accepted; a call refused for not being ready leaves no trace
   * here.
   */
  readonly started: number[] = [];
  halts = 0;
  playFrom(animation: GifAnimation, from: number): boolean {
    expect(animation.frames).toHaveLength(flow.frames.length);
    // Answering false leaves the drawing to the controller, which asks again at a later frame.
    if (!this.ready) return false;
    this.started.push(from);
    this.shown = from;
    this.playing = true;
    return true;
  }
  shownFrame(): number {
    // Makes it an error to ask for the frame once the playing has ended, so the controller has to
    // read it before it calls `halt`.
    expect(this.playing).toBe(true);
    return this.shown;
  }
  halt(): void {
    this.playing = false;
    this.halts += 1;
  }
}

async function selfPlayedFlow(ready = true) {
  const controller = new GifController('/flow.gif', { loader: fileLoader });
  await controller.ready;
  const target = new SelfPlayingTarget();
  // Set before the target is attached, so the controller never meets it in the wrong state.
  target.ready = ready;
  controller.attach(target);
  return { controller, target };
}

describe('GifController with a target that plays by itself', () => {
  it('leaves the playing to it, from the current frame, scheduling and drawing nothing', async () => {
    const { controller, target } = await selfPlayedFlow();
    controller.play();
    expect(target.started).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    target.shown = 7;
    // While the target plays, the controller has no count of its own and reports the frame the
    // target shows.
    expect(controller.frameIndex).toBe(7);
    expect(controller.isPlaying).toBe(true);
    controller.play();
    expect(target.started).toEqual([0]);
    // The one drawing dates from attaching.
    expect(target.drawn).toEqual([0]);
  });

  it('stops on the frame it shows and draws that frame; plays on from there', async () => {
    const { controller, target } = await selfPlayedFlow();
    controller.play();
    target.shown = 9;
    controller.stop();
    expect(target.playing).toBe(false);
    expect(controller.isPlaying).toBe(false);
    expect(controller.frameIndex).toBe(9);
    // The 9 is drawn by `stop`, so the picture stays on the frame where the target's own playing
    // ended.
    expect(target.drawn).toEqual([0, 9]);
    expect(vi.getTimerCount()).toBe(0);
    controller.play();
    expect(target.started).toEqual([0, 9]);
  });

  it('rewinds to the first frame and plays on from it, stopped or playing', async () => {
    const { controller, target } = await selfPlayedFlow();
    controller.play();
    target.shown = 5;
    controller.rewind();
    expect(target.started).toEqual([0, 0]);
    // The 5 in the middle is drawn as the running playback is halted; then the first frame is
    // drawn and the target started from it.
    expect(target.drawn).toEqual([0, 5, 0]);
    expect(controller.frameIndex).toBe(0);
    controller.stop();
    controller.rewind();
    // Rewinding a stopped animation moves it to the first frame without starting the target.
    expect(target.started).toEqual([0, 0]);
    expect(controller.frameIndex).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws each frame while the target cannot play yet, and hands over at a frame when it can', async () => {
    const { controller, target } = await selfPlayedFlow(false);
    controller.play();
    expect(vi.getTimerCount()).toBe(1);
    advanceFrames(0, 2);
    expect(target.drawn).toEqual([0, 1, 2]);
    target.ready = true;
    // The hand-over falls on a change of frame: frame 3 is drawn, the target starts from 3, and no
    // timer remains.
    advanceFrames(2, 1);
    expect(target.started).toEqual([3]);
    expect(target.drawn).toEqual([0, 1, 2, 3]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the frames itself while the page asks for it (a picture), then hands back', async () => {
    const { controller, target } = await selfPlayedFlow();
    controller.play();
    target.shown = 4;
    const release = controller.drawnByPage();
    // Two users hold the drawing at once, each with its own release, and the target gets the
    // playing back only when both have let go.
    const second = controller.drawnByPage();
    expect(target.playing).toBe(false);
    expect(target.drawn).toEqual([0, 4]);
    expect(controller.frameIndex).toBe(4);
    advanceFrames(4, 1);
    expect(target.drawn).toEqual([0, 4, 5]);
    release();
    // Releasing twice counts once. Otherwise this call would use up the second user's hold, and
    // the target would start while that user still needs the drawing.
    release();
    advanceFrames(5, 1);
    expect(target.started).toEqual([0]);
    second();
    // Halted at 4, the controller went on by timer to 5 and 6, so the target takes over at 6.
    expect(target.started).toEqual([0, 6]);
    expect(vi.getTimerCount()).toBe(0);
    // A stopped animation stays stopped when the page lets go.
    controller.stop();
    controller.drawnByPage()();
    expect(target.started).toEqual([0, 6]);
  });

  it('counts on by its own clock from the shown frame when the target is detached, and gives a new one the playing', async () => {
    const controller = new GifController('/flow.gif', { loader: fileLoader });
    await controller.ready;
    const first = new SelfPlayingTarget();
    const detach = controller.attach(first);
    controller.play();
    first.shown = 10;
    // The frame the target shows is taken over as it is halted; from here the controller's own
    // timer runs.
    detach();
    expect(first.playing).toBe(false);
    expect(controller.frameIndex).toBe(10);
    advanceFrames(10, 2);
    // Frame 10 and two delays make 12, so the animation must have at least 13 frames for this
    // number to hold.
    expect(controller.frameIndex).toBe(12);
    const second = new SelfPlayingTarget();
    controller.attach(second);
    expect(second.drawn).toEqual([12]);
    expect(second.started).toEqual([12]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('halts the target when disposed', async () => {
    const { controller, target } = await selfPlayedFlow();
    controller.play();
    controller.dispose();
    expect(target.playing).toBe(false);
    controller.play();
    // No second start: `play` has no effect after `dispose`.
    expect(target.started).toEqual([0]);
  });

  it('plays by itself from the frames once they arrive if play came first', async () => {
    const { loader, answer } = manualLoader();
    const controller = new GifController('/flow.gif', { loader });
    const target = new SelfPlayingTarget();
    controller.attach(target);
    // Called before there are frames, `play` is only remembered; the target is started when they
    // arrive.
    controller.play();
    answer(readFileSync(FLOW_GIF));
    await controller.ready;
    expect(target.started).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GifController loading', () => {
  it('reports loading once to each listener, and at once to a listener that comes later', async () => {
    const { loader, answer } = manualLoader();
    const controller = new GifController('/flow.gif', { loader });
    const early = vi.fn();
    const withdrawn = vi.fn();
    controller.onLoaded(early);
    // `onLoaded` returns the function that withdraws the listener, called here on the spot.
    controller.onLoaded(withdrawn)();
    expect(controller.loaded).toBe(false);
    expect(controller.frameCount).toBe(0);

    answer(readFileSync(FLOW_GIF));
    await controller.ready;
    expect(early).toHaveBeenCalledTimes(1);
    expect(withdrawn).not.toHaveBeenCalled();
    const late = vi.fn();
    controller.onLoaded(late);
    // The call comes from within `onLoaded` itself, as nothing is awaited in between.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('starts playing when the frames arrive if play came first', async () => {
    const { loader, answer } = manualLoader();
    const controller = new GifController('/flow.gif', { loader });
    const target = new RecordingTarget();
    controller.attach(target);
    controller.play();
    // `isPlaying` tells what was asked for, not that a timer runs: it is true here with nothing to
    // show yet.
    expect(controller.isPlaying).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(target.drawn).toEqual([]);

    answer(readFileSync(FLOW_GIF));
    await controller.ready;
    // Attaching drew nothing for lack of frames, so this is the first drawing, made on arrival.
    expect(target.drawn).toEqual([0]);
    advanceFrames(0, 1);
    expect(controller.frameIndex).toBe(1);
  });

  it('lets a listener start the animation as the page does when its frames are loaded', async () => {
    const controller = new GifController('/flow.gif', { loader: fileLoader });
    controller.onLoaded(() => controller.play());
    await controller.ready;
    // One timer, although `play` was called from a listener while the controller was still
    // finishing its loading.
    expect(vi.getTimerCount()).toBe(1);
    advanceFrames(0, 1);
    expect(controller.frameIndex).toBe(1);
  });

  it.each([
    ['the loader fails', (m: ReturnType<typeof manualLoader>) => m.fail(new Error('HTTP 404'))],
    [
      'the bytes are not a GIF',
      (m: ReturnType<typeof manualLoader>) => m.answer(new Uint8Array([1, 2, 3, 4, 5, 6, 7])),
    ],
  ])('keeps a blank, idle animation and records the error when %s', async (_, settle) => {
    const manual = manualLoader();
    const controller = new GifController('/missing.gif', { loader: manual.loader });
    const loaded = vi.fn();
    controller.onLoaded(loaded);
    const target = new RecordingTarget();
    controller.attach(target);
    controller.play();
    settle(manual);
    // `ready` resolves on failure too; the cause is kept in `error`. If it rejected, this line
    // would end the test.
    await controller.ready;
    expect(controller.loaded).toBe(false);
    expect(controller.error).toBeInstanceOf(Error);
    expect(loaded).not.toHaveBeenCalled();
    expect(target.drawn).toEqual([]);
    // `play` was called before the failure, yet it leaves no timer waiting for frames that will
    // not come.
    expect(vi.getTimerCount()).toBe(0);
    controller.rewind();
    expect(target.drawn).toEqual([]);
  });
});

describe('GifController dispose', () => {
  it('leaves nothing scheduled and draws nothing more', async () => {
    const { controller, target } = await loadedFlow();
    controller.play();
    advanceFrames(0, 1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.isPlaying).toBe(false);
    controller.play();
    controller.rewind();
    // Far longer than a few frame delays, so a timer started by the calls above would show itself
    // in `drawn`.
    vi.advanceTimersByTime(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(target.drawn).toEqual([0, 1]);
  });

  it('ignores frames that arrive after it', async () => {
    const { loader, answer } = manualLoader();
    const controller = new GifController('/flow.gif', { loader });
    const loaded = vi.fn();
    controller.onLoaded(loaded);
    const target = new RecordingTarget();
    controller.attach(target);
    controller.play();
    controller.dispose();
    answer(readFileSync(FLOW_GIF));
    // `ready` settles after `dispose` as well, so code awaiting it does not hang; the late bytes
    // are dropped.
    await controller.ready;
    expect(controller.loaded).toBe(false);
    expect(loaded).not.toHaveBeenCalled();
    expect(target.drawn).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Small GIFs built with gifenc: 4 × 2 pixels, palette index 0 clear, 1 red, 2 green, 3 blue.
const PALETTE = [
  [0, 0, 0],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
/**
 * In the order of `PALETTE`: `colours` finds the index of a colour there and reads its name here,
 * so the two lists must change together.
 */
const NAMES = ['clear', 'red', 'green', 'blue'];

/**
 * Only the first frame brings the palette; the later ones use it as the GIF's shared table. Unless
 * told otherwise, a frame stays in place (dispose 1) for 50 ms.
 */
function buildGif(frames: { pixels: number[]; dispose?: number; delay?: number }[]): Uint8Array {
  const gif = GIFEncoder();
  frames.forEach(({ pixels, dispose = 1, delay = 50 }, k) => {
    gif.writeFrame(new Uint8Array(pixels), 4, 2, {
      palette: k === 0 ? PALETTE : undefined,
      transparent: true,
      transparentIndex: 0,
      dispose,
      delay,
    });
  });
  gif.finish();
  return gif.bytes();
}

/** The colour names of a composed frame's pixels. */
function colours(frame: GifFrame): string[] {
  const names: string[] = [];
  for (let p = 0; p < frame.rgba.length; p += 4) {
    // Alpha is asked first, because a clear pixel has no colour worth comparing.
    if (frame.rgba[p + 3] === 0) names.push('clear');
    else {
      const rgb = [frame.rgba[p], frame.rgba[p + 1], frame.rgba[p + 2]];
      // A colour outside the palette gives index -1, for which `NAMES` has no value, so it is
      // called `other` and fails the comparison.
      names.push(NAMES[PALETTE.findIndex((c) => c.every((v, i) => v === rgb[i]))] ?? 'other');
    }
  }
  return names;
}

/**
 * One letter per pixel, so that each array of eight reads as two rows of four, the top row first.
 */
const R = 1;
const G = 2;
const B = 3;
const _ = 0;

describe('decodeGif', () => {
  it.each([
    {
      rule: 'a kept frame stays under the clear pixels of the next',
      frames: [
        { pixels: [R, R, R, R, R, R, R, R], dispose: 1 },
        { pixels: [_, _, G, G, _, _, G, G] },
      ],
      last: ['red', 'red', 'green', 'green', 'red', 'red', 'green', 'green'],
    },
    {
      rule: 'a frame disposed to the background leaves its area clear',
      frames: [
        { pixels: [R, R, R, R, R, R, R, R], dispose: 2 },
        { pixels: [_, _, G, G, _, _, G, G] },
      ],
      last: ['clear', 'clear', 'green', 'green', 'clear', 'clear', 'green', 'green'],
    },
    {
      rule: 'a frame disposed to the previous gives back the picture before it',
      frames: [
        { pixels: [R, R, R, R, _, _, _, _], dispose: 1 },
        { pixels: [G, G, G, G, G, G, G, G], dispose: 3 },
        { pixels: [B, _, _, _, _, _, _, _] },
      ],
      last: ['blue', 'red', 'red', 'red', 'clear', 'clear', 'clear', 'clear'],
    },
  ])('composes frames so that $rule', ({ frames, last }) => {
    const animation = decodeGif(buildGif(frames));
    expect(animation.frames).toHaveLength(frames.length);
    // The last frame shows what all the ones before it left behind. In the third case red fills
    // the top row, green covers everything and is taken back, and blue sets one pixel: blue and
    // three red on top, the bottom row clear.
    expect(colours(animation.frames.at(-1)!)).toEqual(last);
  });

  // Delays of 0 and 10 ms are replaced by the default, while 20 ms is already played as given.
  it.each([
    [0, GIF_DEFAULT_DELAY_MS],
    [10, GIF_DEFAULT_DELAY_MS],
    [20, 20],
    [70, 70],
  ])('plays a frame delay of %i ms as %i ms', (delay, played) => {
    const pixels = [R, R, R, R, R, R, R, R];
    const animation = decodeGif(
      buildGif([
        { pixels, delay },
        { pixels, delay },
      ]),
    );
    expect(animation.frames.map((frame) => frame.delayMs)).toEqual([played, played]);
  });

  it('decodes bytes that are a view into a larger buffer, as Node buffers often are', () => {
    const bytes = buildGif([{ pixels: [R, G, B, R, G, B, R, G] }]);
    // The GIF lies at offset 8 with filler on both sides. A decoder that read the underlying
    // buffer from its start, ignoring the view's offset, would meet the filler first.
    const pool = new Uint8Array(bytes.length + 16).fill(0x21);
    pool.set(bytes, 8);
    const animation = decodeGif(pool.subarray(8, 8 + bytes.length));
    expect(colours(animation.frames[0])).toEqual([
      'red',
      'green',
      'blue',
      'red',
      'green',
      'blue',
      'red',
      'green',
    ]);
  });

  it('refuses bytes that are not a GIF', () => {
    // Text such as a web page sent in place of the picture must end in a clear error, not in an
    // animation without frames.
    expect(() => decodeGif(new TextEncoder().encode('<html></html>'))).toThrow('Not a GIF image');
  });
});
