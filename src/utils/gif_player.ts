import { decodeGif } from './gif_decode';

/** One frame of an animation, already composed over the frames before it. */
export interface GifFrame {
  /** Position in the animation, from 0. */
  readonly index: number;
  readonly width: number;
  readonly height: number;
  /** The whole picture as straight RGBA, `width` × `height` pixels, row by row. */
  readonly rgba: Uint8ClampedArray<ArrayBuffer>;
  /** How long the frame stays, in milliseconds, as the GIF gives it (see `GIF_DEFAULT_DELAY_MS`). */
  readonly delayMs: number;
}

/**
 * Every frame of an animation in one picture, a grid of `columns` × `rows` cells of the
 * animation's size: frame k in column k % columns of row ⌊k / columns⌋. Made by the decoding
 * worker, for a target that plays the frames by itself.
 */
export interface GifSheet {
  /** The grid as a PNG, a data: URL (the app's pages take images from data: URLs). */
  readonly url: string;
  readonly columns: number;
  readonly rows: number;
}

/** A decoded animation. */
export interface GifAnimation {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly GifFrame[];
  /** All frames in one picture, where the decoding worker could make it. */
  readonly sheet?: GifSheet;
}

/** Where a controller draws its frames: a canvas in the browser, a recording fake in tests. */
export interface GifDrawTarget {
  draw(frame: GifFrame): void;
}

/**
 * A target that can also play the frames by itself, on a clock the page's thread does not
 * drive (the compositor's, see `selfPlayingCanvasTarget`): while it does, the controller schedules
 * nothing and draws nothing, and asks it which frame it shows.
 */
export interface GifSelfPlayingTarget extends GifDrawTarget {
  /**
   * Starts showing the frames in a loop from the beginning of frame `from`, with their delays.
   * False when it cannot (yet): the controller then draws each frame and asks again at the next.
   */
  playFrom(animation: GifAnimation, from: number): boolean;
  /** The frame it shows now, while it plays. */
  shownFrame(): number;
  /** Ends its own playing; the controller draws what is to be shown next. */
  halt(): void;
}

function playsItself(target: GifDrawTarget): target is GifSelfPlayingTarget {
  return 'playFrom' in target;
}

/** A pending call of a scheduler. */
export interface GifTimer {
  cancel(): void;
}

/** Runs a callback once after a delay; the controller's only source of time. */
export interface GifScheduler {
  schedule(callback: () => void, delayMs: number): GifTimer;
}

/** Fetches the bytes of a GIF. */
export type GifLoader = (src: string) => Promise<ArrayBuffer | Uint8Array>;

/**
 * Delay of a frame that gives none, or one of 10 ms or less: 100 ms, as browsers play such
 * frames (many GIFs rely on it).
 */
export const GIF_DEFAULT_DELAY_MS = 100;

/**
 * The scheduler of the platform's timers. It looks up `setTimeout` at each call, so fake
 * timers installed after this module was loaded are used too.
 */
export const timerScheduler: GifScheduler = {
  schedule(callback, delayMs) {
    const id = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};

/** Loads with `fetch`; a reply other than 2xx is an error. */
export const fetchLoader: GifLoader = async (src) => {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`Cannot load ${src}: HTTP ${response.status}`);
  return response.arrayBuffer();
};

export type GifWorkerAnswer = { readonly animation: GifAnimation } | { readonly error: string };

/**
 * `decodeGif` on a worker's thread: the flow animation takes some 20 ms of decoding at full
 * speed, one long task on a slow phone while its page is starting. Where a worker cannot run
 * (refused or failed to load), the decoding falls back to this thread. Browsers and web views.
 */
function decodeInWorker(bytes: ArrayBuffer | Uint8Array): Promise<GifAnimation> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./gif_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      // No worker for this page (a policy refused it): decode here.
      resolve(decodeGif(bytes));
      return;
    }
    worker.onmessage = (event: MessageEvent<GifWorkerAnswer>) => {
      worker.terminate();
      if ('animation' in event.data) resolve(event.data.animation);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      // The worker's script did not load or run: decode here instead.
      event.preventDefault();
      worker.terminate();
      try {
        resolve(decodeGif(bytes));
      } catch (error) {
        reject(error);
      }
    };
    // A copy: the bytes stay here for the fallback.
    worker.postMessage(bytes);
  });
}

export interface GifControllerOptions {
  /** Fetches the GIF's bytes; `fetchLoader` by default. */
  loader?: GifLoader;
  /** Times the frames; `timerScheduler` by default. */
  scheduler?: GifScheduler;
}

/**
 * Plays one animated GIF under program control: decoded once, drawn on whatever target is
 * attached (`ControlledGif` attaches a canvas), with the GIF's own frame delays. It starts
 * loading when created and starts stopped at the first frame. A target that can play the frames
 * by itself (`GifSelfPlayingTarget`) is left to do so while the animation plays, unless the
 * page asks for the frames to be drawn one by one (`drawnByPage`); the controller still decides
 * when it plays, stops and rewinds. Supported on every platform (the canvas target needs a DOM).
 */
export class GifController {
  private animation: GifAnimation | null = null;
  private _error: unknown = null;
  private _frameIndex = 0;
  private _playing = false;
  private timer: GifTimer | null = null;
  private target: GifDrawTarget | null = null;
  /** The attached target while it plays the frames by itself. */
  private selfPlayer: GifSelfPlayingTarget | null = null;
  /** How many `drawnByPage` holds are on. */
  private pageDrawing = 0;
  private disposed = false;
  private readonly loadedListeners = new Set<() => void>();
  private readonly scheduler: GifScheduler;

  /** Settles when the frames are loaded or loading has failed (`error`); never rejects. */
  readonly ready: Promise<void>;

  constructor(
    readonly src: string,
    options: GifControllerOptions = {},
  ) {
    this.scheduler = options.scheduler ?? timerScheduler;
    this.ready = this.load(options.loader ?? fetchLoader);
  }

  private async load(loader: GifLoader): Promise<void> {
    let animation: GifAnimation;
    try {
      const bytes = await loader(this.src);
      animation = typeof Worker === 'undefined' ? decodeGif(bytes) : await decodeInWorker(bytes);
    } catch (error) {
      // A missing or broken animation leaves the canvas blank; the page goes on without it.
      if (!this.disposed) this._error = error;
      return;
    }
    this.takeFrames(animation);
  }

  /** True once the frames are loaded. */
  get loaded(): boolean {
    return this.animation !== null;
  }

  /** Why loading failed, or null. */
  get error(): unknown {
    return this._error;
  }

  /** True between `play` and `stop` (also when `play` came before the frames were loaded). */
  get isPlaying(): boolean {
    return this._playing;
  }

  /** The frame shown now, from 0. */
  get frameIndex(): number {
    return this.selfPlayer ? this.selfPlayer.shownFrame() : this._frameIndex;
  }

  /** Number of frames; 0 until loaded. */
  get frameCount(): number {
    return this.animation?.frames.length ?? 0;
  }

  /** The animation's size in pixels; 0 until loaded. */
  get width(): number {
    return this.animation?.width ?? 0;
  }

  get height(): number {
    return this.animation?.height ?? 0;
  }

  /**
   * Calls `callback` once when the frames are loaded, at once if they already are. Returns a
   * function that withdraws it.
   */
  onLoaded(callback: () => void): () => void {
    if (this.disposed) return () => {};
    if (this.loaded) {
      callback();
      return () => {};
    }
    this.loadedListeners.add(callback);
    return () => this.loadedListeners.delete(callback);
  }

  /**
   * Plays in a loop from the current frame: the next frame comes after the current one's delay.
   * Before the frames are loaded, playing starts when they are.
   */
  play(): void {
    if (this.disposed || this._playing) return;
    this._playing = true;
    if (this.animation) this.startClock();
  }

  /** Stops on the current frame. */
  stop(): void {
    this._playing = false;
    this.endSelfPlay();
    this.cancelTimer();
  }

  /** Shows the first frame; a playing animation goes on from there. */
  rewind(): void {
    if (this.disposed) return;
    this.endSelfPlay();
    this._frameIndex = 0;
    this.drawCurrent();
    if (this._playing && this.animation) {
      this.cancelTimer();
      this.startClock();
    }
  }

  /**
   * Until the returned function is called, the frames are drawn one by one on the attached
   * target, by this controller: a target that plays by itself stops doing so, and shows the
   * current frame as drawn (as a picture of the page needs: a canvas shows what is on screen).
   */
  drawnByPage(): () => void {
    this.pageDrawing += 1;
    if (this.selfPlayer) {
      this.endSelfPlay();
      if (this._playing) this.scheduleNext();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.pageDrawing -= 1;
      if (this._playing && !this.disposed && this.trySelfPlay()) this.cancelTimer();
    };
  }

  /**
   * Draws on `target` from now on, beginning with the current frame. Returns a function that
   * detaches this target again (if it is still the attached one).
   */
  attach(target: GifDrawTarget): () => void {
    if (this.disposed) return () => {};
    this.endSelfPlay();
    this.target = target;
    this.drawCurrent();
    // A playing animation goes on, on the new target's own clock if it has one.
    if (this._playing && this.animation && this.trySelfPlay()) this.cancelTimer();
    return () => {
      if (this.target !== target) return;
      const selfPlaying = this.selfPlayer !== null;
      this.endSelfPlay();
      this.target = null;
      // The frames go on being counted, by this controller's clock.
      if (selfPlaying && this._playing) this.scheduleNext();
    };
  }

  /** Stops for good: cancels the pending frame, drops the target and the listeners. */
  dispose(): void {
    this.disposed = true;
    this._playing = false;
    this.selfPlayer?.halt();
    this.selfPlayer = null;
    this.cancelTimer();
    this.target = null;
    this.loadedListeners.clear();
  }

  private takeFrames(animation: GifAnimation): void {
    if (this.disposed) return;
    this.animation = animation;
    this._frameIndex = 0;
    this.drawCurrent();
    const listeners = [...this.loadedListeners];
    this.loadedListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        // A failing listener is the page's fault: report it as uncaught, and tell the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    // A listener may have played, stopped or disposed: start the clock only if still wanted.
    if (this._playing && !this.timer && !this.selfPlayer && !this.disposed) this.startClock();
  }

  /** Plays from the current frame: on the target's own clock where it can, else by timers. */
  private startClock(): void {
    if (!this.trySelfPlay()) this.scheduleNext();
  }

  /** Leaves the playing to the attached target, if it can play by itself now. */
  private trySelfPlay(): boolean {
    const { animation, target } = this;
    if (this.selfPlayer || this.pageDrawing > 0 || !animation || animation.frames.length < 2) {
      return this.selfPlayer !== null;
    }
    if (!target || !playsItself(target) || !target.playFrom(animation, this._frameIndex)) {
      return false;
    }
    this.selfPlayer = target;
    return true;
  }

  /** Takes back the playing from a target that played by itself, at the frame it showed. */
  private endSelfPlay(): void {
    const player = this.selfPlayer;
    if (!player) return;
    this._frameIndex = player.shownFrame();
    player.halt();
    this.selfPlayer = null;
    this.drawCurrent();
  }

  private scheduleNext(): void {
    const animation = this.animation;
    if (!animation || animation.frames.length < 2) return;
    const current = animation.frames[this._frameIndex];
    this.timer = this.scheduler.schedule(() => {
      this.timer = null;
      if (!this._playing || this.disposed) return;
      this._frameIndex = (this._frameIndex + 1) % animation.frames.length;
      this.drawCurrent();
      // A target that could not play by itself before (its picture still loading) may now.
      if (!this.trySelfPlay()) this.scheduleNext();
    }, current.delayMs);
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private drawCurrent(): void {
    const frame = this.animation?.frames[this._frameIndex];
    if (frame && this.target) this.target.draw(frame);
  }
}
