import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodeGif } from '../../src/utils/gif_decode';
import { JOBS } from '../../tools/images/render.mjs';

// Served by the dev server as the app loads its modules.
const MOUNT_URL = '/test/support/mount_gifs.ts';
const flow = decodeGif(
  readFileSync(new URL('../../public/assets/images/animate_flow.gif', import.meta.url)),
);

type Window = {
  gifs: {
    controller: {
      play(): void;
      stop(): void;
      rewind(): void;
      loaded: boolean;
      frameIndex: number;
      dispose(): void;
    };
    unmount(): void;
  };
};

async function mount(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async (url) => {
    const { mountGifs } = (await import(/* @vite-ignore */ url)) as { mountGifs: () => unknown };
    (window as unknown as Window).gifs = mountGifs() as Window['gifs'];
  }, MOUNT_URL);
  await page.waitForFunction(() => (window as unknown as Window).gifs.controller.loaded);
}

function control(page: Page, action: 'play' | 'stop' | 'rewind' | 'dispose'): Promise<void> {
  return page.evaluate((a) => (window as unknown as Window).gifs.controller[a](), action);
}

/** The canvas pixel at (x, y) as RGBA. */
function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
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
    expect(framePixel(0, ...probe)[3]).toBe(255);
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(0, ...probe));
    expect((await canvasPixel(page, 0, 0))[3]).toBe(0);

    await control(page, 'play');
    await expect(canvas).not.toHaveAttribute('data-frame', '0');
    await control(page, 'stop');
    const stoppedAt = Number(await canvas.getAttribute('data-frame'));
    await page.waitForTimeout(flow.frames[0].delayMs * 4);
    await expect(canvas).toHaveAttribute('data-frame', String(stoppedAt));
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(stoppedAt, ...probe));

    await control(page, 'rewind');
    await expect(canvas).toHaveAttribute('data-frame', '0');
    expect(await canvasPixel(page, ...probe)).toEqual(framePixel(0, ...probe));
  });

  test('the looping status animations load as images of twice their size', async ({ page }) => {
    await mount(page);
    for (const name of ['good', 'bad']) {
      const image = page.getByRole('img', { name });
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
