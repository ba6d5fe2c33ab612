/**
 * Every view of the app, in each of its six languages, at the narrow phone's 360 × 740 and the
 * design's 480 × 800: axe-core finds no serious or critical violation, and at 360 px wide every
 * target is at least 44 × 44 CSS px and no body text is smaller than 14 px.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { TBLangBase } from '../../src/language/lang';
import { TBEn } from '../../src/language/en';
import { TBEs } from '../../src/language/es';
import { TBFr } from '../../src/language/fr';
import { TBIt } from '../../src/language/it';
import { TBNl } from '../../src/language/nl';
import { TBZh } from '../../src/language/zh';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { presetStoredValues, shownPage } from './support/app';
import { adminName, adminPassword } from './support/device_page';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';
import { ozoneStatusFrame, waterStatusFrame } from './support/frames';
import { zoomText } from './support/large_text';

const LANGUAGES: readonly { locale: string; texts: TBLangBase }[] = [
  { locale: 'en-US', texts: TBEn },
  { locale: 'es-ES', texts: TBEs },
  { locale: 'fr-FR', texts: TBFr },
  { locale: 'it-IT', texts: TBIt },
  { locale: 'nl-NL', texts: TBNl },
  { locale: 'zh-CN', texts: TBZh },
];
const SIZES = [
  { width: 360, height: 740 },
  { width: 480, height: 800 },
];
/** The smallest target and body text a person must get, in CSS px, at 360 px wide. */
const MIN_TARGET_PX = 44;
const MIN_TEXT_PX = 14;
const PURIFIER = 'brivelH2';
const GENERATOR = 'brivelO3';
/** Every alarm of the purifier raised, the TDS far above its setting. */
const WATER_ALARMS = waterStatusFrame({ flags: 0xf4, realTDS: 400 });
/** The leak and electrolysis alarms, the used flow at the life time. */
const OZONE_ALARMS = ozoneStatusFrame({
  used: 6000,
  total: 6000,
  flags: 0xa0,
  whole: 2,
  tenths: 5,
});

interface Found {
  readonly view: string;
  readonly problem: string;
}

// Each language and size is a walk of its own; they may run side by side.
test.describe.configure({ mode: 'parallel' });

/** Serious and critical axe findings on the screen as it is now, one line each. */
async function axeFindings(page: Page, view: string): Promise<Found[]> {
  // Nothing moving (sheet sliding, toast) while axe measures colours.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const results = await new AxeBuilder({ page }).exclude(`#${TOAST_ELEMENT_ID}`).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => ({
        view,
        problem: `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim(),
      })),
    );
}

/** Targets smaller than 44 × 44 and text under 14 px on the screen as it is now. */
async function sizeFindings(page: Page, view: string): Promise<Found[]> {
  const problems = await page.evaluate(
    ({ target, text }) => {
      // What is on screen now: the open dialog when there is one, else the shown page.
      const dialogs = document.querySelectorAll('dialog.tb-dialog[open]');
      const root =
        dialogs[dialogs.length - 1] ?? document.querySelector('.tb-page-slot:not([hidden])');
      if (!root) return ['nothing on screen'];
      const found: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      for (const control of root.querySelectorAll(
        'button, a[href], input, textarea, [role="button"]',
      )) {
        // A check box's hit area is its label, the whole row.
        const el = (control instanceof HTMLInputElement && control.closest('label')) || control;
        const rects = Array.from(el.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const small = rects.some((r) => r.width < target - 0.5 || r.height < target - 0.5);
        if (small) {
          const sizes = rects.map((r) => `${r.width.toFixed(1)}×${r.height.toFixed(1)}`).join(', ');
          found.push(`target ${name(el)} is ${sizes}`);
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim()) continue;
        if (parent.closest('[aria-hidden="true"]')) continue;
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < text - 0.05 && parent.getClientRects().length > 0) {
          found.push(`text "${node.textContent.trim().slice(0, 30)}" is ${size.toFixed(1)} px`);
        }
      }
      return found;
    },
    { target: MIN_TARGET_PX, text: MIN_TEXT_PX },
  );
  return problems.map((problem) => ({ view, problem }));
}

/** The water or ozone page, connected and showing its first status. */
async function openDevice(page: Page, texts: TBLangBase, kind: 'water' | 'ozone') {
  const name = kind === 'water' ? texts.deviceWater : texts.deviceOzone;
  await shownPage(page, 'device').getByRole('button', { name }).click();
  const device = shownPage(page, kind);
  const ready = device.getByTestId(kind === 'water' ? 'water-status' : 'ozone-view');
  const connect = device.getByRole('button', { name: texts.connect });
  await expect(ready.or(connect)).toBeVisible({ timeout: 15_000 });
  if (await connect.isVisible()) await connect.click();
  await expect(ready).toBeVisible({ timeout: 15_000 });
  return device;
}

const openDialog = (page: Page) => page.locator('dialog.tb-dialog[open]');

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(openDialog(page)).toHaveCount(0);
}

for (const { locale, texts } of LANGUAGES) {
  for (const { width, height } of SIZES) {
    test(`every view passes axe in ${locale} at ${width}×${height}`, async ({ browser }) => {
      test.setTimeout(120_000);
      const context = await browser.newContext({ locale, viewport: { width, height } });
      const page = await context.newPage();
      await installFakeBluetooth(page, {
        appliances: [{ kind: 'water', name: PURIFIER }, { kind: 'ozone' }],
        autoPick: true,
      });
      const found: Found[] = [];
      const check = async (view: string, on: Page = page): Promise<void> => {
        found.push(...(await axeFindings(on, view)));
        found.push(...(await sizeFindings(on, view)));
      };

      await page.goto('/');
      const splash = shownPage(page, 'splash');
      await expect(splash.getByRole('button', { name: texts.admin })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
      await check('splash');

      await splash.getByRole('button', { name: texts.admin }).click();
      const login = shownPage(page, 'login');
      await login.getByPlaceholder(texts.labelUsername).fill(adminName);
      await login.getByPlaceholder(texts.labelPassword).fill(adminPassword);
      await check('login');
      await login.getByRole('button', { name: texts.login.toUpperCase(), exact: true }).click();
      await expect(shownPage(page, 'device')).toBeVisible();
      await check('device choice');

      // The water purifier in administrator mode, calm and then with every alarm raised.
      const water = await openDevice(page, texts, 'water');
      await expect(water.getByRole('button', { name: texts.refresh })).toBeVisible();
      // Each alarm row is heard as one phrase, its name and its state: all five off, then on.
      const rows = water.locator('[data-alarm^="alarm"]');
      await expect(rows).toHaveCount(5);
      const heardAs = async (state: string) => {
        // Spaces as a screen reader hears them (none kept before a colon).
        const spoken = (text: string) =>
          text.replace(/[\s\u00a0]+/g, ' ').replace(/ ([:：])/g, '$1');
        for (const row of await rows.all()) {
          const name = (await row.getAttribute('data-alarm')) as keyof TBLangBase;
          const phrase = texts.alarmPhrase
            .replace('{alarm}', texts[name])
            .replace('{state}', state);
          expect(spoken(await row.ariaSnapshot())).toContain(spoken(phrase));
        }
      };
      await heardAs(texts.alarmStateOff);
      await check('water, administrator');
      await fakeCall(page, 'notify', PURIFIER, WATER_ALARMS);
      await expect(water.getByTestId('water-quality-tips')).toBeVisible();
      await heardAs(texts.alarmStateOn);
      await check('water, administrator, alarms raised');

      await water.getByRole('button', { name: texts.more }).click();
      await expect(openDialog(page)).toHaveAccessibleName(texts.filtersTitle);
      await check('filters panel');
      await closeDialog(page);

      await water.getByRole('button', { name: texts.hintTDS }).click();
      await expect(openDialog(page).locator('input')).toBeVisible();
      await expect(openDialog(page)).toHaveAccessibleName(texts.setTDSTitle);
      await check('number dialog');
      await closeDialog(page);

      await water.getByRole('button', { name: texts.feedback, exact: true }).click();
      const feedback = shownPage(page, 'feedback');
      await expect(feedback.getByPlaceholder(texts.hintMessage)).toBeVisible();
      await check('feedback');
      await page.goBack();
      await expect(water).toBeVisible();

      await water.getByRole('button', { name: texts.settings }).click();
      const settings = shownPage(page, 'settings');
      await expect(settings.getByRole('button', { name: texts.logout })).toBeVisible();
      await check('settings');
      await settings.getByRole('button', { name: texts.logout }).click();
      await expect(openDialog(page)).toHaveAccessibleName(texts.logout);
      await check('logout sheet');
      await closeDialog(page);
      await page.goBack();
      await expect(water).toBeVisible();

      // Feedback sent without a network: the thanks say it waits, the settings count it.
      await water.getByRole('button', { name: texts.feedback, exact: true }).click();
      const form = shownPage(page, 'feedback');
      for (const hint of [texts.hintMessage, texts.hintSerialNumber, texts.hintContact]) {
        await form.getByPlaceholder(hint).fill(`axe walk ${locale} ${width}`);
      }
      await context.setOffline(true);
      await form.getByRole('button', { name: texts.feedbackSubmit }).click();
      await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toHaveText(texts.feedbackQueued);
      await water.getByRole('button', { name: texts.settings }).click();
      await expect(shownPage(page, 'settings').getByTestId('feedback-waiting')).toHaveText(
        texts.feedbackWaitingOne.replace('{count}', '1'),
      );
      await check('settings, a feedback waiting');
      await page.goBack();
      await expect(water).toBeVisible();
      await context.setOffline(false);

      // The link drops with the filter panel open, and the page's attempts to connect it again
      // find nothing: the panel's set buttons disabled, the last values marked as stale, then
      // the disconnected view.
      await water.getByRole('button', { name: texts.more }).click();
      await expect(openDialog(page)).toHaveAccessibleName(texts.filtersTitle);
      await fakeCall(page, 'set', PURIFIER, { inRange: false });
      await fakeCall(page, 'drop', PURIFIER);
      await expect(water.locator('[data-view="reconnecting"]')).toHaveCount(1);
      await expect(openDialog(page).getByRole('button').first()).toBeDisabled();
      await check('filters panel, link down');
      await closeDialog(page);
      await expect(water.locator('[data-view="reconnecting"]')).toBeVisible();
      await check('reconnecting');
      // Three attempts of 3 s after 1, 2 and 4 s; the twelve walks run side by side.
      await expect(water.locator('[data-view="disconnected"]')).toBeVisible({ timeout: 40_000 });
      await check('disconnected');
      await fakeCall(page, 'set', PURIFIER, { inRange: true });

      // An appliance that connects but never answers: asked again, then the no-answer view. It
      // takes its three tries' time, so only the narrow screen waits for it.
      if (width === 360) {
        await fakeCall(page, 'set', PURIFIER, { silent: true });
        await water.getByRole('button', { name: texts.connect }).click();
        await expect(water.locator('[data-view="no-answer"]')).toBeVisible({ timeout: 40_000 });
        await check('appliance silent');
      }

      // The ozone generator, from a fresh start in administrator mode.
      await page.goto('/');
      const ozone = await openDevice(page, texts, 'ozone');
      await fakeCall(page, 'notify', GENERATOR, OZONE_ALARMS);
      await expect(ozone.locator('[data-alarm="leak"]')).toHaveAttribute('data-on', 'true');
      // Heard as one phrase with its name, and explained under its row.
      await expect(ozone.locator('[data-alarm="leak"]').getByTestId('alarm-detail')).toHaveText(
        new RegExp(texts.ozoneLeakMeaning.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      );
      await check('ozone, alarms raised');

      // User mode: logout, then the user's water page.
      await ozone.getByRole('button', { name: texts.settings }).click();
      await shownPage(page, 'settings').getByRole('button', { name: texts.logout }).click();
      await openDialog(page).getByRole('button', { name: texts.logout }).click();
      await shownPage(page, 'splash').getByRole('button', { name: texts.user }).click();
      await openDevice(page, texts, 'water');
      await check('water, user');

      // A phone without Bluetooth (the web tells only whether an adapter is there): a second
      // tab of the same app.
      const noAdapter = await context.newPage();
      await installFakeBluetooth(noAdapter, { adapter: 'unavailable', appliances: [] });
      await noAdapter.goto('/');
      await shownPage(noAdapter, 'device').getByRole('button', { name: texts.deviceWater }).click();
      await expect(
        shownPage(noAdapter, 'water').locator('[data-view="adapter-off"]'),
      ).toBeVisible();
      await check('Bluetooth off', noAdapter);

      await context.close();
      expect(found, found.map((f) => `${f.view}: ${f.problem}`).join('\n')).toEqual([]);
    });
  }
}

test('under reduced motion the animations stand still', async ({ browser }) => {
  const context = await browser.newContext({ reducedMotion: 'reduce', locale: 'en-US' });
  const page = await context.newPage();
  await installFakeBluetooth(page, {
    appliances: [{ kind: 'water', name: PURIFIER }, { kind: 'ozone' }],
    autoPick: true,
  });
  await page.goto('/');
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.user }).click();
  const water = await openDevice(page, TBEn, 'water');
  // The status animations show their still pictures.
  const pictures = water.locator('[data-alarm^="alarm"] img');
  await expect(pictures).toHaveCount(4);
  for (const picture of await pictures.all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/animate_good_still\.png$/);
  }
  // The spinner stands still.
  const spinner = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.className = 'tb-spinner';
    document.body.append(probe);
    const name = getComputedStyle(probe).animationName;
    probe.remove();
    return name;
  });
  expect(spinner).toBe('none');

  // The generator's flow animation keeps its first frame while water flows.
  await page.goto('/');
  const ozone = await openDevice(page, TBEn, 'ozone');
  await fakeCall(page, 'notify', GENERATOR, OZONE_ALARMS);
  await expect(ozone.getByTestId('flow-rate')).toContainText('2.5');
  const canvas = ozone.getByTestId('flow-rate').locator('canvas');
  await expect(canvas).toHaveAttribute('data-frame', '0');
  await page.waitForTimeout(500); // several frames' time (40 ms each): still the first
  await expect(canvas).toHaveAttribute('data-frame', '0');
  await context.close();
});

/** The boxes of `selector` in `root` that overlap each other, or leave the screen or their row. */
async function layoutFaults(page: Page, rowSelector: string, partSelector: string) {
  return page.evaluate(
    ({ rowSelector, partSelector }) => {
      const faults: string[] = [];
      const screen = document.documentElement.clientWidth;
      for (const row of document.querySelectorAll(rowSelector)) {
        const outer = row.getBoundingClientRect();
        const parts = Array.from(row.querySelectorAll(partSelector));
        const boxes = parts.map((part) => part.getBoundingClientRect());
        parts.forEach((part, i) => {
          const box = boxes[i];
          const text = (part.textContent ?? '').trim().slice(0, 24);
          if (
            box.left < Math.max(0, outer.left) - 0.5 ||
            box.right > Math.min(screen, outer.right) + 0.5
          ) {
            faults.push(`"${text}" leaves its row or the screen`);
          }
          if (part.scrollWidth > part.clientWidth + 0.5) faults.push(`"${text}" is cut`);
          for (let j = i + 1; j < boxes.length; j += 1) {
            const other = boxes[j];
            const apart =
              box.right <= other.left + 0.5 ||
              other.right <= box.left + 0.5 ||
              box.bottom <= other.top + 0.5 ||
              other.bottom <= box.top + 0.5;
            if (!apart) faults.push(`"${text}" overlaps "${(parts[j].textContent ?? '').trim()}"`);
          }
        });
      }
      return faults;
    },
    { rowSelector, partSelector },
  );
}

test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test.describe('fr', () => {
    test.use({ locale: 'fr-FR' });
    test('the filter panel: stage names, days and dates neither overlap nor leave their rows', async ({
      page,
    }) => {
      await installFakeBluetooth(page, { appliances: [{ kind: 'water' }], autoPick: true });
      await presetStoredValues(page, { accountType: 'online' });
      await page.goto('/');
      const water = await openDevice(page, TBFr, 'water');
      await water.getByRole('button', { name: TBFr.more }).click();
      const panel = page.getByTestId('water-filters');
      await expect(panel.getByTestId('filter-days')).toHaveCount(5);
      await zoomText(page);
      await expect
        .poll(() =>
          panel
            .getByTestId('filter-days')
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        )
        .toBeGreaterThanOrEqual(28);
      expect(
        await layoutFaults(
          page,
          '[data-testid="water-filters"] [data-stage]',
          '[data-testid^="filter-"], button',
        ),
      ).toEqual([]);
    });
  });

  test.describe('nl', () => {
    test.use({ locale: 'nl-NL' });
    test('the device choice shows "Waterzuiveraar" and "Ozongenerator" whole', async ({ page }) => {
      await presetStoredValues(page, { accountType: 'offline' });
      await page.goto('/');
      const device = shownPage(page, 'device');
      await expect(device.getByText(TBNl.deviceWater)).toBeVisible();
      await zoomText(page);
      expect(await layoutFaults(page, '.tb-device', '.tb-device__label')).toEqual([]);
      for (const label of [TBNl.deviceWater, TBNl.deviceOzone]) {
        await expect(device.getByText(label, { exact: true })).toBeInViewport({ ratio: 1 });
      }
    });
  });
});
