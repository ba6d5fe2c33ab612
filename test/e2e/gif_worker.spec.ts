/**
 * The GIF controller decodes on a worker's thread in the browser, and on the page's own thread
 * when no worker can run: the frames on the canvas are the same either way.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodeGif } from '../../src/utils/gif_decode';

const MOUNT_URL = '/test/support/mount_gifs.ts';
/**
 * Decoded once in Node when the module loads; the page's frame count and first pixels are both
 * compared with this result.
 */
const flow = decodeGif(
  readFileSync(new URL('../../public/assets/images/animate_flow.gif', import.meta.url)),
);

type GifsWindow = {
  gifs: { controller: { loaded: boolean; error: unknown; frameCount: number } };
  workersStarted: number;
};

/** Mounts the GIF widgets, counting the workers the page starts. */
async function mountAndLoad(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so the counting class is in place before the
  // app can construct a worker.
  await page.addInitScript(() => {
    const own = window as unknown as GifsWindow;
    own.workersStarted = 0;
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Counted only after super returns: a constructor that throws adds nothing, while a worker
        // whose script later fails to load still counts.
        own.workersStarted += 1;
      }
    };
  });
  await page.goto('/');
  // The callback is sent to the browser as source and can't see this module's constants, so the
  // URL goes in as an argument. The result is kept on window for the later evaluate calls.
  await page.evaluate(async (url) => {
    const { mountGifs } = (await import(/* @vite-ignore */ url)) as { mountGifs: () => unknown };
    (window as unknown as GifsWindow).gifs = mountGifs() as GifsWindow['gifs'];
  }, MOUNT_URL);
  await page.waitForFunction(() => (window as unknown as GifsWindow).gifs.controller.loaded);
}

/** The first frame's pixels as the canvas shows them, against the frames decoded here. */
async function firstFrameMatches(page: Page): Promise<boolean> {
  const shown = await page.evaluate(() => {
    const canvas = document.querySelector('canvas')!;
    return [...canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data];
  });
  // The lengths are compared first because every stops at the end of the shown pixels: a shorter
  // canvas holding just the start of the frame would otherwise pass.
  return (
    shown.length === flow.frames[0].rgba.length &&
    shown.every((v, i) => v === flow.frames[0].rgba[i])
  );
}

test.describe('decoding the flow animation', () => {
  test('runs on a worker and draws exactly the frames of the file', async ({ page }) => {
    await mountAndLoad(page);
    const { started, count } = await page.evaluate(() => {
      const own = window as unknown as GifsWindow;
      return { started: own.workersStarted, count: own.gifs.controller.frameCount };
    });
    expect(started).toBe(1);
    expect(count).toBe(flow.frames.length);
    expect(await firstFrameMatches(page)).toBe(true);
  });

  test('falls back to the page when the worker script cannot be loaded', async ({ page }) => {
    // With a 404 the Worker constructor still succeeds and the failure comes later as an error
    // event, unlike the next test, where construction itself throws.
    await page.route('**/gif_worker*', (route) => route.fulfill({ status: 404, body: '' }));
    await mountAndLoad(page);
    const error = await page.evaluate(
      () => (window as unknown as GifsWindow).gifs.controller.error,
    );
    expect(error).toBeNull();
    expect(await firstFrameMatches(page)).toBe(true);
  });

  test('falls back to the page when workers are refused', async ({ page }) => {
    await page.addInitScript(() => {
      // The order of the two init scripts doesn't matter: either this class replaces the counting
      // one, or the counting one extends it and its super call throws.
      window.Worker = class {
        constructor() {
          throw new DOMException('Workers are not allowed here', 'SecurityError');
        }
      } as unknown as typeof Worker;
    });
    await mountAndLoad(page);
    expect(await firstFrameMatches(page)).toBe(true);
  });
});
