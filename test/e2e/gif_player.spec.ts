/*
 * Compares what the GIF widgets draw in Chromium with reference frames that Node decodes from the
 * same file. `mount` loads a helper module inside the page and leaves its controller on `window`,
 * where later `evaluate` calls find it, so it has to run before `control`. Pixels read from the
 * canvas or from the sprite sheet are then matched with `framePixel` at the same coordinates. The
 * last two tests look at image sizes alone, and the very last needs no mounted widgets.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodeGif } from '../../src/utils/gif_decode';
import { JOBS } from '../../tools/images/render.mjs';

// Served by the dev server as the app loads its modules.
const MOUNT_URL = '/test/support/mount_gifs.ts';
const CAPTURE_URL = '/src/page/capture/capture.ts';
/**
 * Decoded once, when the module loads, and shared by the tests as the reference. They only read
 * it; a change to its frames would spoil every later comparison.
 */
const flow = decodeGif(
  readFileSync(new URL('../../public/assets/images/animate_flow.gif', import.meta.url)),
);

/**
 * Inside this module the name hides the DOM's own `Window`, which has no `gifs`. That is why the
 * casts go through `unknown`.
 */
type Window = {
  gifs: {
    controller: {
      play(): void;
      stop(): void;
      rewind(): void;
      loaded: boolean;
      frameIndex: number;
      dispose(): void;
      drawnByPage(): () => void;
    };
    unmount(): void;
  };
};

async function mount(page: Page): Promise<void> {
  await page.goto('/');
  // The callback is serialised and runs in the page, where this module's constants do not exist,
  // so the URL travels as an argument.
  await page.evaluate(async (url) => {
    const { mountGifs } = (await import(/* @vite-ignore */ url)) as { mountGifs: () => unknown };
    (window as unknown as Window).gifs = mountGifs() as Window['gifs'];
  }, MOUNT_URL);
  // The controller reports `loaded` some time after mounting. Without this wait a test could play
  // or read pixels before there are frames.
  await page.waitForFunction(() => (window as unknown as Window).gifs.controller.loaded);
}

/**
 * Calling `controller[a]()` on the controller itself keeps `this` bound, which a detached method
 * would lose.
 */
function control(page: Page, action: 'play' | 'stop' | 'rewind' | 'dispose'): Promise<void> {
  return page.evaluate((a) => (window as unknown as Window).gifs.controller[a](), action);
}

/** The canvas pixel at (x, y) as RGBA. */
function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  // Coordinates count the canvas's own pixels, not CSS pixels, so they stay comparable with the
  // decoded frame however large the canvas is laid out.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('canvas')!;
      return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data];
    },
    [x, y],
  );
}

/** The frames' pixel at (x, y) as RGBA. */
function framePixel(index: number, x: number, y: number): number[] {
  // Rows lie one after another with four bytes a pixel. In a picture 10 pixels wide, (2, 1) starts
  // at (1 * 10 + 2) * 4 = 48.
  const at = (y * flow.width + x) * 4;
  return [...flow.frames[index].rgba.slice(at, at + 4)];
}

test.describe('the GIF widgets in Chromium', () => {
  test('the controlled canvas shows the decoded frames and plays, stops and rewinds', async ({
    page,
  }) => {
    await mount(page);
    const canvas = page.locator('canvas');
    await expect(canvas).toHaveAttribute('data-frame', '0');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
      flow.width,
      flow.height,
    ]);
    expect(await canvas.boundingBox()).toMatchObject({ width: 60, height: 60 });
    // A blade of the turbine, and a clear corner that shows the card through.
    const probe = [Math.round(flow.width / 2), Math.round(flow.height * 0.3)] as const;
    // The probe has to be opaque. On a clear pixel an empty canvas could match the frame too, and
    // the comparisons after it would prove nothing.
    expect(framePixel(0, ...probe)[3]).toBe(255);
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(0, ...probe));
    expect((await canvasPixel(page, 0, 0))[3]).toBe(0);

    await control(page, 'play');
    await expect(canvas).not.toHaveAttribute('data-frame', '0');
    await control(page, 'stop');
    // Which frame the stop lands on depends on timing, so it is read here and not assumed. The
    // checks below are made against this number.
    const stoppedAt = Number(await canvas.getAttribute('data-frame'));
    // Four times the first frame's delay gives an animation that is still running time to move on
    // and be noticed.
    await page.waitForTimeout(flow.frames[0].delayMs * 4);
    await expect(canvas).toHaveAttribute('data-frame', String(stoppedAt));
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(stoppedAt, ...probe));

    await control(page, 'rewind');
    await expect(canvas).toHaveAttribute('data-frame', '0');
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(0, ...probe));
  });

  test('while it plays, a sheet of its frames moved in steps shows them; held for a picture, the canvas shows the frame', async ({
    page,
  }) => {
    await mount(page);
    const canvas = page.locator('canvas');
    // The sheet is the image directly after the canvas. `toBeHidden` also passes while no such
    // element exists, as before the first play.
    const sheet = page.locator('canvas + img');
    await expect(sheet).toBeHidden();
    await control(page, 'play');
    // Once the sheet is decoded the canvas steps aside: it shows no single frame meanwhile.
    await expect(sheet).toBeVisible();
    await expect(canvas).not.toHaveAttribute('data-frame');
    await expect(canvas).toHaveCSS('visibility', 'hidden');

    // Each cell of the sheet is its frame, pixel for pixel.
    const probe = [Math.round(flow.width / 2), Math.round(flow.height * 0.3)] as const;
    const cells = await sheet.evaluate(
      (image: HTMLImageElement, { width, height, count, x, y }) => {
        // The frames fill the sheet row by row. With 4 columns, frame 6 sits in column 6 % 4 = 2
        // of row floor(6 / 4) = 1.
        const columns = image.naturalWidth / width;
        const scratch = document.createElement('canvas');
        // At the natural size one image pixel lands on one canvas pixel. Any scaling would blend
        // neighbours and break the exact comparison.
        scratch.width = image.naturalWidth;
        scratch.height = image.naturalHeight;
        const context = scratch.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return Array.from({ length: count }, (_, k) => [
          ...context.getImageData(
            (k % columns) * width + x,
            Math.floor(k / columns) * height + y,
            1,
            1,
          ).data,
        ]);
      },
      {
        width: flow.width,
        height: flow.height,
        count: flow.frames.length,
        x: probe[0],
        y: probe[1],
      },
    );
    expect(cells).toEqual(flow.frames.map((_, k) => framePixel(k, ...probe)));

    // At any time of the loop the sheet shows the cell of the frame the controller reports.
    const starts = flow.frames.map((_, k) =>
      flow.frames.slice(0, k).reduce((sum, frame) => sum + frame.delayMs, 0),
    );
    const shown = await sheet.evaluate(
      (image: HTMLImageElement, { starts, delays, width }) => {
        const animation = image.getAnimations()[0];
        // Paused, the animation stays at each time set below; running, it could slip into the next
        // frame between the set and the read.
        animation.pause();
        const columns = image.naturalWidth / width;
        const { controller } = (window as unknown as Window).gifs;
        const box = image.parentElement!.getBoundingClientRect();
        return starts.map((start, k) => {
          // The last millisecond of a frame is the strictest moment to ask. With delays of 100 ms,
          // frame 2 starts at 200 and is read at 299, so a step that comes early shows up.
          animation.currentTime = start + delays[k] - 1;
          // The computed transform gives the shift in pixels, `e` across and `f` down, and one
          // cell fills the parent's box. In a 60 px box with 4 columns, e = -120 and f = -60 mean
          // cell 1 * 4 + 2 = 6.
          const matrix = new DOMMatrix(getComputedStyle(image).transform);
          // (+ 0: the first cell's translation is -0.)
          const cell =
            Math.round(-matrix.f / box.height) * columns + Math.round(-matrix.e / box.width) + 0;
          return [cell, controller.frameIndex];
        });
      },
      { starts, delays: flow.frames.map((f) => f.delayMs), width: flow.width },
    );
    expect(shown).toEqual(flow.frames.map((_, k) => [k, k]));

    // A picture: the frame shown is drawn on the canvas, and the sheet goes until it is made.
    const held = await page.evaluate(() => {
      const { controller } = (window as unknown as Window).gifs;
      // There is no await between this call and the reads below, so the state collected is what
      // the call leaves behind at once, with no later render to help it.
      const release = controller.drawnByPage();
      const canvas = document.querySelector('canvas')!;
      const state = {
        frame: canvas.dataset.frame,
        index: controller.frameIndex,
        sheetInPage: document.querySelector('canvas + img') !== null,
      };
      // A function cannot be returned from `evaluate`, so it is parked on `window` for the later
      // call that lets the hold go.
      (window as unknown as { release: () => void }).release = release;
      return state;
    });
    // The last frame is expected because the loop above left the paused animation in that frame's
    // final millisecond.
    expect(held).toEqual({
      frame: String(flow.frames.length - 1),
      index: flow.frames.length - 1,
      sheetInPage: false,
    });
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(flow.frames.length - 1, ...probe));
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await expect(sheet).toBeVisible();
    await expect(canvas).not.toHaveAttribute('data-frame');

    // Stopped, the canvas shows the frame reached again; rewound, the first.
    await control(page, 'stop');
    await expect(sheet).toBeHidden();
    const stoppedAt = Number(await canvas.getAttribute('data-frame'));
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(stoppedAt, ...probe));
    await control(page, 'rewind');
    await expect(canvas).toHaveAttribute('data-frame', '0');
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  test('a picture taken while it plays copies the frame shown, drawn on the canvas; then the sheet plays on', async ({
    page,
  }) => {
    await mount(page);
    await control(page, 'play');
    const sheet = page.locator('canvas + img');
    await expect(sheet).toBeVisible();
    const taken = await page.evaluate(async (url) => {
      type Render = (region: HTMLElement) => Promise<Uint8Array>;
      const { renderPngWithModernScreenshot } = (await import(/* @vite-ignore */ url)) as {
        renderPngWithModernScreenshot: Render;
      };
      const canvas = document.querySelector('canvas')!;
      const image = document.querySelector('canvas + img') as HTMLImageElement;
      // What the canvas and the sheet are when the picture copies the canvas.
      const seen: string[] = [];
      // Bound to the canvas, since the native method fails without its element as `this`. The
      // wrapper notes the state first and then hands on the real result.
      const toDataURL = canvas.toDataURL.bind(canvas);
      canvas.toDataURL = (...args: Parameters<HTMLCanvasElement['toDataURL']>) => {
        seen.push(
          `frame ${canvas.dataset.frame ?? 'none'}, canvas ${canvas.style.visibility || 'visible'}, ` +
            `sheet ${image.isConnected ? 'in the page' : 'out of it'}`,
        );
        return toDataURL(...args);
      };
      const png = await renderPngWithModernScreenshot(
        document.body.firstElementChild as HTMLElement,
      );
      return { seen, bytes: png.length };
    }, CAPTURE_URL);
    expect(taken.bytes).toBeGreaterThan(0);
    // Without this check an empty list would skip the loop below, and the test would pass having
    // seen no copy of the canvas.
    expect(taken.seen.length).toBeGreaterThan(0);
    for (const state of taken.seen) {
      expect(state).toMatch(/^frame \d+, canvas visible, sheet out of it$/);
    }
    await expect(sheet).toBeVisible();
    await expect(page.locator('canvas')).not.toHaveAttribute('data-frame');
  });

  test('the looping status animations load as images of twice their size', async ({ page }) => {
    await mount(page);
    for (const name of ['good', 'bad']) {
      const image = page.getByRole('img', { name });
      // The natural size is 0 until an image has loaded, so the wait comes before the measuring.
      await expect(image).toHaveJSProperty('complete', true);
      expect(
        await image.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]),
      ).toEqual([80, 80]);
      expect(await image.boundingBox()).toMatchObject({ width: 40, height: 40 });
    }
  });

  test('every rendered picture is served at three times its size in design units', async ({
    page,
  }) => {
    await page.goto('/');
    // Jobs lacking an output path or a size in units are dropped. The `public` prefix goes because
    // the server serves that folder at its root, and units of [40, 40] become an expected [120,
    // 120].
    const pictures = JOBS.flatMap((job) =>
      job.out && job.units
        ? [{ url: job.out.replace(/^public/, ''), size: job.units.map((n) => n * 3) }]
        : [],
    );
    expect(pictures.length).toBeGreaterThanOrEqual(15);
    const sizes = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (url) =>
              new Promise<number[]>((resolve) => {
                const image = new Image();
                image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
                // A picture that fails to load gives an empty size in its place. The comparison
                // then shows which entry is wrong, where a rejection would end the whole batch.
                image.onerror = () => resolve([]);
                image.src = url;
              }),
          ),
        ),
      pictures.map((p) => p.url),
    );
    expect(sizes).toEqual(pictures.map((p) => p.size));
  });
});
