/**
 * The feedback picture in Chromium, in the real app over the fake Web Bluetooth with the
 * simulated appliances: the app's pictures (one context kept per status area, set up while the
 * page is idle, only the CSS properties the app's styles set copied) held pixel by pixel against
 * the picture modern-screenshot makes on its own (every computed style copied, a context of its
 * own), as the values change, the link drops and the page closes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG, type DecodedPng } from 'pngjs';
import { TBEn } from '../../src/language/en';
import { collectConsoleErrors, shownPage } from './support/app';
import { openDevicePage, type Located, type Mode } from './support/device_page';
import { fakeCall } from './support/fake_bluetooth';
import { ozoneStatusFrame, waterStatusFrame } from './support/frames';

const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
const PURIFIER = 'brivelH2';
const GENERATOR = 'brivelO3';
const CAPTURE = '/src/page/capture/capture.ts';
const REFERENCE = '/test/e2e/support/reference_picture.ts';

/** The hidden frame in which modern-screenshot reads the browser's default styles. */
const sandboxes = (page: Page) => page.locator('iframe[id^="__SANDBOX__"]');

interface Pictures {
  readonly app: DecodedPng;
  readonly reference: DecodedPng;
  readonly box: { readonly width: number; readonly height: number };
}

/** The app's picture of `region`, then the reference picture of it, as drawn now. */
async function pictures(region: Locator): Promise<Pictures> {
  const taken = await region.evaluate(
    async (element, urls) => {
      type Render = (region: HTMLElement) => Promise<Uint8Array>;
      const capture = (await import(/* @vite-ignore */ urls.capture)) as {
        renderPngWithModernScreenshot: Render;
      };
      const reference = (await import(/* @vite-ignore */ urls.reference)) as {
        referencePng: Render;
      };
      const base64 = (bytes: Uint8Array) => {
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      };
      const app = await capture.renderPngWithModernScreenshot(element as HTMLElement);
      const other = await reference.referencePng(element as HTMLElement);
      const box = element.getBoundingClientRect();
      return {
        app: base64(app),
        reference: base64(other),
        box: { width: box.width, height: box.height },
      };
    },
    { capture: CAPTURE, reference: REFERENCE },
  );
  const decode = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));
  return { app: decode(taken.app), reference: decode(taken.reference), box: taken.box };
}

/** The pixels that differ between two pictures of one size, and the box around them. */
function difference(a: DecodedPng, b: DecodedPng) {
  expect({ width: a.width, height: a.height }).toEqual({ width: b.width, height: b.height });
  let count = 0;
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      const i = (y * a.width + x) * 4;
      if ([0, 1, 2, 3].every((c) => a.data[i + c] === b.data[i + c])) continue;
      count += 1;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  return { count, box };
}

/** True when the picture is not one colour: something is drawn in it. */
function hasDrawing(png: DecodedPng): boolean {
  for (let i = 4; i < png.data.length; i += 1) if (png.data[i] !== png.data[i % 4]) return true;
  return false;
}

function save(name: string, png: DecodedPng): void {
  mkdirSync(screens, { recursive: true });
  writeFileSync(`${screens}/${name}.png`, PNG.sync.write(png));
}

const waterArea = (water: Located) => water.getByTestId('water-status');
const ozoneArea = (ozone: Located) => ozone.getByTestId('ozone-capture');

/** The purifier's page: in user mode its quality card shows a picture, in administrator mode the TDS. */
function openWater(page: Page, mode: Mode = 'user'): Promise<Located> {
  return openDevicePage(page, 'water', mode, 'water-status');
}

function openOzone(page: Page): Promise<Located> {
  return openDevicePage(page, 'ozone', 'user', 'ozone-capture');
}

/** The generator's page showing `used` litres of its 6000 (still, no alarm). */
async function ozoneShowing(page: Page, used: number): Promise<Located> {
  const ozone = await openOzone(page);
  await fakeCall(page, 'notify', GENERATOR, ozoneStatusFrame({ used, total: 6000 }));
  await expect(ozone.getByTestId('used-flow')).toHaveText(new RegExp(`^${used}\\s*L$`));
  return ozone;
}

test.describe('the feedback picture', () => {
  const cases: {
    readonly name: string;
    readonly show: (page: Page) => Promise<Locator>;
  }[] = [
    {
      name: 'water purifier in user mode, no alarm',
      show: async (page) => {
        const water = await openWater(page);
        await fakeCall(page, 'notify', PURIFIER, waterStatusFrame({ leftUV: 45 }));
        await expect(water.getByTestId('water-min-filter')).toHaveText('45');
        await expect(water.getByTestId('water-quality-image')).toBeVisible();
        return waterArea(water);
      },
    },
    {
      name: 'water purifier in administrator mode, a bad TDS, a leak, a filter nearly spent',
      show: async (page) => {
        const water = await openWater(page, 'admin');
        const frame = waterStatusFrame({ realTDS: 250, setTDS: 100, flags: 0x90, leftUV: 3 });
        await fakeCall(page, 'notify', PURIFIER, frame);
        await expect(water.getByTestId('water-tds')).toHaveText('250');
        await expect(water.getByTestId('water-quality-tips')).toHaveText(TBEn.waterQualityBadTips);
        await expect(water.getByTestId('water-min-filter')).toHaveText('3');
        return waterArea(water);
      },
    },
    {
      name: 'ozone generator, flowing, with its animation and a leak',
      show: async (page) => {
        // The animation keeps its first frame: both pictures see the same one.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        const ozone = await openOzone(page);
        const frame = ozoneStatusFrame({ used: 4321, total: 6000, flags: 0x20, whole: 2 });
        await fakeCall(page, 'notify', GENERATOR, frame);
        await expect(ozone.getByTestId('used-flow')).toHaveText(/^4321\s*L$/);
        await expect(ozone.getByTestId('flow-rate')).toHaveText(/^2\.0\s*L\/min$/);
        return ozoneArea(ozone);
      },
    },
    {
      name: 'ozone generator, still, its life time reached',
      show: async (page) => {
        const ozone = await openOzone(page);
        await fakeCall(page, 'notify', GENERATOR, ozoneStatusFrame({ used: 6000, total: 6000 }));
        await expect(ozone.getByTestId('used-flow')).toHaveText(/^6000\s*L$/);
        await expect(
          ozone.getByTestId('ozone-capture').getByText(TBEn.alarmLifeTime),
        ).toBeVisible();
        return ozoneArea(ozone);
      },
    },
  ];
  for (const { name, show } of cases) {
    test(`is the status area as drawn, pixel for pixel: ${name}`, async ({ page }) => {
      const region = await show(page);
      const shot = await pictures(region);
      save(`feedback-picture ${name}`, shot.app);
      // The area as drawn (its edges may fall between two pixels).
      expect(Math.abs(shot.app.width - shot.box.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(shot.app.height - shot.box.height)).toBeLessThanOrEqual(1);
      expect(hasDrawing(shot.app)).toBe(true);
      expect(difference(shot.app, shot.reference).count).toBe(0);
    });
  }

  test('is set up while the page is idle, keeps its context, and shows each new value', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const water = await openWater(page, 'admin');
    await fakeCall(page, 'notify', PURIFIER, waterStatusFrame({ realTDS: 42 }));
    await expect(water.getByTestId('water-tds')).toHaveText('42');
    // Before any tap: the idle page has set the picture up.
    await expect(sandboxes(page)).toHaveCount(1);
    await sandboxes(page).evaluate((frame) => frame.setAttribute('data-seen', ''));
    const before = await pictures(waterArea(water));

    await fakeCall(page, 'notify', PURIFIER, waterStatusFrame({ realTDS: 321 }));
    await expect(water.getByTestId('water-tds')).toHaveText('321');
    const after = await pictures(waterArea(water));
    expect(difference(after.app, after.reference).count).toBe(0);
    // The number changed (its unit beside it moved), and nothing else of the area.
    const changed = difference(before.app, after.app);
    expect(changed.count).toBeGreaterThan(0);
    const area = (await waterArea(water).boundingBox())!;
    const number = (await water.getByTestId('water-tds').locator('..').boundingBox())!;
    expect(changed.box.left).toBeGreaterThanOrEqual(Math.floor(number.x - area.x));
    expect(changed.box.right).toBeLessThanOrEqual(Math.ceil(number.x - area.x + number.width));
    expect(changed.box.top).toBeGreaterThanOrEqual(Math.floor(number.y - area.y));
    expect(changed.box.bottom).toBeLessThanOrEqual(Math.ceil(number.y - area.y + number.height));
    // The same context throughout: one hidden frame, the one made before the first picture.
    await expect(sandboxes(page)).toHaveCount(1);
    await expect(sandboxes(page)).toHaveAttribute('data-seen', '');

    // The page closes (a logout): its context goes with it.
    await water.getByRole('button', { name: TBEn.settings }).click();
    const settings = shownPage(page, 'settings');
    await settings.getByRole('button', { name: TBEn.logout }).click();
    await page.locator('dialog[open]').getByRole('button', { name: TBEn.logout }).click();
    await expect(shownPage(page, 'splash')).toBeVisible();
    await expect(sandboxes(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a picture under way while its region leaves the page ends quietly; the next region is pictured anew', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    await openWater(page);
    const outcomes = await page.evaluate(async (url) => {
      const { TBPictures } = (await import(/* @vite-ignore */ url)) as {
        TBPictures: new () => {
          prepare(region: HTMLElement): Promise<void>;
          render(region: HTMLElement): Promise<Uint8Array>;
          release(region: HTMLElement): void;
        };
      };
      const region = (text: string) => {
        const element = document.createElement('div');
        element.style.cssText = 'position:fixed;top:0;left:0;width:120px;padding:8px;';
        element.style.background = '#ffffff';
        element.style.color = '#0772cc';
        element.textContent = text;
        document.body.append(element);
        return element;
      };
      const settle = (picture: Promise<Uint8Array>) =>
        picture.then(
          (bytes) => `picture of ${bytes.length} bytes`,
          (error: Error) => error.name,
        );
      // Beside the page's own (its status area is set up already): the frames this one adds.
      const before = document.querySelectorAll('iframe[id^="__SANDBOX__"]').length;
      const frames = () => document.querySelectorAll('iframe[id^="__SANDBOX__"]').length - before;
      const pictures = new TBPictures();
      const first = region('first');
      await pictures.prepare(first);
      const prepared = frames();
      // Under way, the region goes (its view drawn anew) and its context is let go.
      const underWay = settle(pictures.render(first));
      await new Promise((resolve) => setTimeout(resolve, 0));
      first.remove();
      pictures.release(first);
      const gone = await underWay;
      // A region already gone is not pictured at all.
      const late = await settle(pictures.render(first));
      const afterRelease = frames();
      const second = region('second');
      const next = await settle(pictures.render(second));
      const secondFrames = frames();
      pictures.release(second);
      second.remove();
      return { prepared, gone, late, afterRelease, next, secondFrames };
    }, CAPTURE);
    expect(outcomes.prepared).toBe(1);
    expect(outcomes.gone).toMatch(/^(picture of \d+ bytes|TBPictureRegionGone)$/);
    expect(outcomes.late).toBe('TBPictureRegionGone');
    expect(outcomes.afterRelease).toBe(0);
    expect(outcomes.next).toMatch(/^picture of \d+ bytes$/);
    expect(outcomes.secondFrames).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a picture asked for while the area is being set up is made at once, and is right', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const ozone = await ozoneShowing(page, 2500);
    const taken = await ozoneArea(ozone).evaluate(
      async (element, urls) => {
        const { TBPictures } = (await import(/* @vite-ignore */ urls.capture)) as {
          TBPictures: new () => {
            prepare(region: HTMLElement): Promise<void>;
            render(region: HTMLElement): Promise<Uint8Array>;
            release(region: HTMLElement): void;
          };
        };
        const { referencePng } = (await import(/* @vite-ignore */ urls.reference)) as {
          referencePng: (region: HTMLElement) => Promise<Uint8Array>;
        };
        const base64 = (bytes: Uint8Array) =>
          btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        const pictures = new TBPictures();
        const region = element as HTMLElement;
        const setUp = pictures.prepare(region);
        const picture = await pictures.render(region);
        await setUp;
        pictures.release(region);
        return { app: base64(picture), reference: base64(await referencePng(region)) };
      },
      { capture: CAPTURE, reference: REFERENCE },
    );
    const decode = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));
    expect(difference(decode(taken.app), decode(taken.reference)).count).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a picture under way while the link drops ends quietly; once back, the new area is pictured', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    const ozone = await ozoneShowing(page, 1500);
    await expect(sandboxes(page)).toHaveCount(1);
    await ozoneArea(ozone).evaluate((element, url) => {
      const outcome = import(/* @vite-ignore */ url).then(
        (m: { renderPngWithModernScreenshot: (e: HTMLElement) => Promise<Uint8Array> }) =>
          m.renderPngWithModernScreenshot(element as HTMLElement),
      );
      (window as { pictureOutcome?: Promise<string> }).pictureOutcome = outcome.then(
        (bytes) => `picture of ${bytes.length} bytes`,
        (error: Error) => error.name,
      );
    }, CAPTURE);
    await fakeCall(page, 'drop', GENERATOR);
    const outcome = await page.evaluate(
      () => (window as { pictureOutcome?: Promise<string> }).pictureOutcome,
    );
    expect(outcome).toMatch(/^(picture of \d+ bytes|TBPictureRegionGone)$/);

    // The generator answers again on the new link: its view is drawn anew and set up anew.
    await expect(ozone.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    // The view is back before the generator's answer to the page's query (its own 1200 L): a
    // notification sent sooner would be overwritten by that answer on a busy machine.
    await expect(ozone.getByTestId('used-flow')).toHaveText(/^1200\s*L$/);
    await fakeCall(page, 'notify', GENERATOR, ozoneStatusFrame({ used: 1600, total: 6000 }));
    await expect(ozone.getByTestId('used-flow')).toHaveText(/^1600\s*L$/);
    await expect(sandboxes(page)).toHaveCount(1);
    const shot = await pictures(ozoneArea(ozone));
    expect(difference(shot.app, shot.reference).count).toBe(0);
    // The feedback button pictures it too, and opens the form.
    await ozone.getByRole('button', { name: TBEn.feedback, exact: true }).click();
    await expect(shownPage(page, 'feedback').getByPlaceholder(TBEn.hintMessage)).toBeVisible();
    expect(errors).toEqual([]);
  });
});
