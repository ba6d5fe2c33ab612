/**
 * Pictures of a drawn region of a page, for the feedback form: the region rendered to a PNG at
 * one image pixel per layout pixel, by modern-screenshot. The library is loaded on first use, so
 * that it weighs nothing until a status is shown; a page gets its status area ready in idle time
 * (`TBPictureWarmup`), so that the tap on feedback pays neither the library's load nor its setup.
 */
import type * as ModernScreenshotModule from 'modern-screenshot';
import type { Context, Options } from 'modern-screenshot';
import { whenIdle } from '../../navigation/idle_preload';
import { holdPartsOf } from './capture_holds';
import { styledProperties } from './capture_styles';

/** Renders `region` to PNG bytes; rejects when it cannot. */
export type TBRenderPng = (region: HTMLElement) => Promise<Uint8Array>;

type ModernScreenshot = typeof ModernScreenshotModule;

/** The region left the page before its picture was made (its page closed, a view drawn anew). */
export class TBPictureRegionGone extends Error {
  constructor() {
    super('The pictured region is no longer in the page');
    this.name = 'TBPictureRegionGone';
  }
}

let loading: Promise<ModernScreenshot> | undefined;

function loadModernScreenshot(): Promise<ModernScreenshot> {
  loading ??= import('modern-screenshot').catch((error: unknown) => {
    // Tried again at the next picture: a chunk that failed to load (offline) may load later.
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The longest slice of the unseen first drawing before the page gets a turn, ms. */
const SLICE_MS = 8;

/** The longest a picture waits for the library's hidden frame to load, ms. */
const SANDBOX_WAIT_MS = 2000;

/** The unseen first drawing stopped for a picture that is wanted now. */
class GivenWay extends Error {}

/** The options of every picture. */
const OPTIONS: Options = {
  scale: 1,
  type: 'image/png',
  // The app draws with the system's fonts: there is no web font to embed, and looking for one
  // reads every style sheet's rules at each picture.
  font: false,
};

/**
 * The pictures of one region at a time, on one modern-screenshot context kept between them: the
 * browser's default style of each element (read from a hidden frame) and the region's images
 * are read once, not at every picture. Pictures are made one after the other; a region that is
 * no longer the one prepared (the page drew its view anew, another page) gets a context of its
 * own, and the old one is let go.
 */
export class TBPictures {
  private prepared:
    { readonly region: HTMLElement; readonly context: Promise<Context> } | undefined;
  /** The picture being made (or the last one): the next one starts after it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Set while a picture waits: the unseen first drawing under way then stops for it. */
  private hurry = false;

  constructor(private readonly load: () => Promise<ModernScreenshot> = loadModernScreenshot) {}

  /**
   * Loads the library, sets up the context of `region` and draws it once, unseen, in slices that
   * give the page a turn between them (nothing if `region` is set up already): the browser's
   * default styles are read, the images fetched and the code warmed before the first picture. A
   * picture asked for meanwhile stops that drawing and is made at once.
   */
  prepare(region: HTMLElement): Promise<void> {
    return this.serial(async () => {
      if (this.prepared?.region === region) return;
      const library = await this.load();
      const context = await this.contextOf(region);
      fit(context, region);
      let sliceStart = performance.now();
      context.onCloneEachNode = async () => {
        // A picture is wanted now: it goes first (what was read so far stays read).
        if (this.hurry) throw new GivenWay();
        if (performance.now() - sliceStart < SLICE_MS) return;
        await new Promise((resolve) => setTimeout(resolve, 0));
        await sandboxLoaded(context);
        sliceStart = performance.now();
      };
      // Drawn as a picture is, with the parts the compositor plays drawn by the page.
      const release = holdPartsOf(region);
      try {
        await library.domToCanvas(context);
      } catch (error) {
        if (!(error instanceof GivenWay)) throw error;
      } finally {
        release();
        context.onCloneEachNode = null;
      }
    });
  }

  /** The region with its text, images and canvases as drawn now, as PNG. */
  render(region: HTMLElement): Promise<Uint8Array> {
    this.hurry = true;
    return this.serial(async () => {
      this.hurry = false;
      if (!region.isConnected) throw new TBPictureRegionGone();
      const library = await this.load();
      const context = await this.contextOf(region);
      fit(context, region);
      // Images shown since the context was made (the library waits for them only at its start).
      await library.waitUntilLoad(region, { timeout: context.timeout });
      await sandboxLoaded(context);
      const release = holdPartsOf(region);
      let blob: Blob;
      try {
        blob = await library.domToBlob(context);
      } finally {
        release();
      }
      // Drawn while it left the page: what was read of it may be empty.
      if (!region.isConnected) throw new TBPictureRegionGone();
      if (blob.type !== 'image/png')
        throw new Error(`The picture came out as ${blob.type || 'nothing'}`);
      return new Uint8Array(await blob.arrayBuffer());
    });
  }

  /** Lets go of the context of `region` (its page closes), once a picture under way is made. */
  release(region: HTMLElement): void {
    void this.serial(async () => {
      if (this.prepared?.region === region) await this.dropContext();
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    // The queue goes on after a failure; the caller gets the failure itself.
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async contextOf(region: HTMLElement): Promise<Context> {
    if (this.prepared?.region !== region) {
      await this.dropContext();
      const context = this.load().then((library) =>
        library.createContext(region, { ...OPTIONS, autoDestruct: false }),
      );
      this.prepared = { region, context };
      // A context that could not be made is made again at the next picture.
      context.catch(() => {
        if (this.prepared?.context === context) this.prepared = undefined;
      });
    }
    return this.prepared.context;
  }

  private async dropContext(): Promise<void> {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (!prepared) return;
    try {
      const [library, context] = await Promise.all([this.load(), prepared.context]);
      library.destroyContext(context);
    } catch {
      // A context never made holds nothing to let go.
    }
  }
}

/**
 * Waits until the hidden frame in which the library reads the browser's default styles has its
 * own document. The library makes the frame and reads the frame's first, empty document at
 * once; the frame's own document replaces it in a later task, without a body for a moment. A
 * drawing that gives the page a turn (or a picture after one that stopped) must not read the
 * frame in that moment.
 */
function sandboxLoaded(context: Context): Promise<void> {
  const frame = context.sandbox;
  const document = frame?.contentDocument;
  if (!frame || (document?.URL === 'about:srcdoc' && document.readyState === 'complete')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Never held up for good: a frame that does not load makes the library fail, and that is
    // reported, where a wait without end would hold every later picture back.
    const timer = setTimeout(resolve, SANDBOX_WAIT_MS);
    frame.addEventListener('load', () => resolve(clearTimeout(timer)), { once: true });
  });
}

/** The region as it is now: its size and the CSS properties its styles set (see capture_styles). */
function fit(context: Context, region: HTMLElement): void {
  const box = region.getBoundingClientRect();
  context.width = box.width;
  context.height = box.height;
  context.includeStyleProperties = styledProperties(region);
}

/** The app's pictures (one status area is shown at a time). */
export const modernScreenshotPictures = new TBPictures();

/**
 * The region with its text, images and canvases as drawn now, at a pixel ratio of 1, as PNG.
 * Every platform with a DOM (the web views of Android and iOS, browsers).
 */
export const renderPngWithModernScreenshot: TBRenderPng = (region) =>
  modernScreenshotPictures.render(region);

/**
 * Gets a page's status area ready for a quick feedback picture while the app is idle after a
 * status is shown, and again when the page draws a new area (a link bound anew); lets it go
 * when the page closes.
 */
export class TBPictureWarmup {
  private region: HTMLElement | undefined;
  private waiting = false;
  private closed = false;

  constructor(
    private readonly area: () => HTMLElement | null,
    private readonly pictures: TBPictures = modernScreenshotPictures,
  ) {}

  /** A status is shown (the area is drawn by the time the app is idle). */
  statusShown(): void {
    if (this.closed || this.waiting || typeof document === 'undefined') return;
    const area = this.area();
    if (area && area === this.region) return;
    this.waiting = true;
    whenIdle(() => {
      this.waiting = false;
      const region = this.area();
      if (this.closed || !region || region === this.region || !region.isConnected) return;
      if (this.region) this.pictures.release(this.region);
      this.region = region;
      this.pictures.prepare(region).catch(() => {
        // Nothing lost: the picture sets itself up at the tap (and reports what fails then).
        if (this.region === region) this.region = undefined;
      });
    });
  }

  /** The page closes. */
  close(): void {
    this.closed = true;
    if (this.region) this.pictures.release(this.region);
    this.region = undefined;
  }
}
