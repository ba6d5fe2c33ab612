// The contact sheets of `npm run screenshots`: every view of the app at 360 px wide in each of its
// six languages, one sheet per view with the languages side by side, and one sheet of every view
// in English at 200 % text; written to docs/screenshots/sheets/.
//
// The app runs in the demo's mode (the simulated appliances of `npm start`, whose world the
// script reaches through the app's own modules, as the developer panel does) against the cloud
// stand-in of the run. The demo's living values are stopped first, so a page holds still while
// its picture is taken (the demo's chance still picks each walk's TDS and tap rate). A view that
// cannot be reached is drawn as a grey box that says why, and the run then fails, after writing
// every sheet. SHEETS_LANGUAGES=en,fr walks only those languages (for a quick look), and
// SHEETS_LOG=1 prints each view's time.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';

export const SHEETS_DIR = 'docs/screenshots/sheets';
const VIEWPORT = { width: 360, height: 740 };
/** The longest one view may take to reach (the disconnected view waits some 16 s). */
const STEP_LIMIT_MS = 60_000;
const LANGUAGES = [
  { code: 'en', locale: 'en-US', table: ['/src/language/en.ts', 'TBEn'] },
  { code: 'es', locale: 'es-ES', table: ['/src/language/es.ts', 'TBEs'] },
  { code: 'fr', locale: 'fr-FR', table: ['/src/language/fr.ts', 'TBFr'] },
  { code: 'it', locale: 'it-IT', table: ['/src/language/it.ts', 'TBIt'] },
  { code: 'nl', locale: 'nl-NL', table: ['/src/language/nl.ts', 'TBNl'] },
  { code: 'zh', locale: 'zh-CN', table: ['/src/language/zh.ts', 'TBZh'] },
];

/** Every view of the sheets, in the order of a walk through the app: file name and caption. */
export const SHEET_VIEWS = [
  ['splash', 'Splash: user or administrator'],
  ['login', 'Administrator login'],
  ['device', 'Choice of the appliance'],
  ['water-admin', 'Water purifier, administrator'],
  ['water-alarms', 'Water purifier, administrator, every alarm on'],
  ['filters', 'Filter panel'],
  ['dialog-number', 'Number dialog (TDS alarm setting)'],
  ['history-day', 'History, a day'],
  ['history-year', 'History, a year'],
  ['settings', 'Settings (administrator)'],
  ['dialog-rename', 'Rename a unit'],
  ['dialog-forget', 'Forget a unit'],
  ['dialog-delete', 'Delete the history'],
  ['logout', 'Logout sheet'],
  ['feedback', 'Feedback form'],
  ['ozone', 'Ozone generator, tap open'],
  ['water-user', 'Water purifier, user'],
  ['disconnected', 'Disconnected: the unit out of reach'],
  ['unit-picker', 'Two purifiers of one name: the unit picker'],
];

/** Hidden in every picture: the demo's own controls are no part of the app. */
const HIDE_DEMO = '.tb-dev-opener, .tb-dev-panel { display: none !important; }';

const shown = (page, route) => page.locator(`.tb-page-slot[data-route="${route}"]:not([hidden])`);
const openDialog = (page) => page.locator('dialog[open]').last();

/**
 * Text at twice its size, as a phone's largest font setting draws a web view (Android's text
 * zoom scales font sizes, not the layout): every element's computed size, read first and then
 * written, so that nested sizes do not double twice. Run again before each picture, for what the
 * page drew since.
 */
function doubleText() {
  const mark = 'data-sheet-text';
  const elements = Array.from(document.querySelectorAll(`body *:not([${mark}])`));
  const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
  elements.forEach((el, i) => {
    el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important');
    el.setAttribute(mark, '');
  });
}

/** Waits until fonts and pictures are ready and nothing moves. */
async function settle(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => {})));
    // The finite ones: a spinner or a looping picture turns for ever.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => {})));
  });
  await page.locator('#tb-toast').waitFor({ state: 'hidden' });
}

/**
 * The demo's world of the page (the simulated appliances, `DemoCentral`), as `window.__world`,
 * once the demo's panel is in (it seeds the demo's year of history).
 */
async function holdWorld(page) {
  await page.locator('html.tb-demo').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    const { getPlatform } = await import('/src/platform/platform.ts');
    const world = await getPlatform().ble.load();
    world.setLiving(false);
    window.__world = world;
  });
}

/** From the device selection: the page of `kind`, connected, showing its first status. */
async function openDevice(page, texts, kind) {
  const name = kind === 'water' ? texts.deviceWater : texts.deviceOzone;
  await shown(page, 'device').getByRole('button', { name }).click();
  const device = shown(page, kind);
  await device.getByTestId(kind === 'water' ? 'water-status' : 'ozone-view').waitFor();
  return device;
}

async function closeDialog(page) {
  await page.keyboard.press('Escape');
  await page.locator('dialog[open]').first().waitFor({ state: 'detached' });
}

/**
 * One language's walk through every view. `shoot(view, run)` runs the steps that bring the view
 * and takes its picture; a view it cannot reach is noted and the walk goes on from a known page.
 */
async function walk(context, texts, admin, shoot) {
  const page = await context.newPage();
  await page.goto('/');
  await shoot(page, 'splash', () =>
    shown(page, 'splash').getByRole('button', { name: texts.admin }).waitFor(),
  );
  await holdWorld(page);
  await shoot(page, 'login', async () => {
    await shown(page, 'splash').getByRole('button', { name: texts.admin }).click();
    const login = shown(page, 'login');
    await login.getByPlaceholder(texts.labelUsername).fill(admin.username);
    await login.getByPlaceholder(texts.labelPassword).fill(admin.password);
  });
  await shoot(page, 'device', async () => {
    await shown(page, 'login')
      .getByRole('button', { name: texts.login.toUpperCase(), exact: true })
      .click();
    await shown(page, 'device').waitFor();
  });
  let water;
  await shoot(page, 'water-admin', async () => {
    water = await openDevice(page, texts, 'water');
  });
  await shoot(page, 'water-alarms', async () => {
    await page.evaluate(() => {
      for (const alarm of ['waterLeak', 'waterUV', 'waterNoWater', 'waterTDS', 'waterLock']) {
        window.__world.setAlarm(alarm, true);
      }
    });
    await water.getByTestId('water-quality-tips').waitFor();
    await water.locator('[data-alarm^="alarm"][data-on="true"]').first().waitFor();
  });
  await page.evaluate(() => {
    for (const alarm of Object.keys(window.__world.snapshot().alarms)) {
      window.__world.setAlarm(alarm, false);
    }
  });
  await shoot(page, 'filters', async () => {
    await water.getByRole('button', { name: texts.more }).click();
    await openDialog(page).waitFor();
  });
  await closeDialog(page).catch(() => {});
  await shoot(page, 'dialog-number', async () => {
    await water.getByRole('button', { name: texts.hintTDS }).click();
    await openDialog(page).locator('input').waitFor();
  });
  await closeDialog(page).catch(() => {});

  const history = shown(page, 'history');
  await shoot(page, 'history-day', async () => {
    await water.getByRole('button', { name: texts.historyTitle }).click();
    await history.locator('.tb-history-chart canvas').first().waitFor();
    await showRange(page, history, texts.historyRangeDay);
  });
  await shoot(page, 'history-year', () => showRange(page, history, texts.historyRangeYear));
  await back(page, 'water');

  const settings = shown(page, 'settings');
  await shoot(page, 'settings', async () => {
    await water.getByRole('button', { name: texts.settings }).click();
    await settings.getByRole('button', { name: texts.logout }).waitFor();
  });
  const units = settings.getByRole('region', { name: texts.settingsUnits });
  await shoot(page, 'dialog-rename', async () => {
    await units
      .getByRole('button', { name: new RegExp(`^${texts.unitRename}`) })
      .first()
      .click();
    await openDialog(page).getByRole('textbox').waitFor();
  });
  await closeDialog(page).catch(() => {});
  await shoot(page, 'dialog-forget', async () => {
    await units
      .getByRole('button', { name: new RegExp(`^${texts.unitForget}`) })
      .first()
      .click();
    await openDialog(page).waitFor();
  });
  await closeDialog(page).catch(() => {});
  await shoot(page, 'dialog-delete', async () => {
    await settings.getByRole('button', { name: texts.settingsDeleteHistory }).click();
    await openDialog(page).waitFor();
  });
  await closeDialog(page).catch(() => {});
  await shoot(page, 'logout', async () => {
    await settings.getByRole('button', { name: texts.logout }).click();
    await openDialog(page).waitFor();
  });
  await closeDialog(page).catch(() => {});
  await back(page, 'water');

  await shoot(page, 'feedback', async () => {
    await water.getByRole('button', { name: texts.feedback, exact: true }).click();
    await shown(page, 'feedback').getByPlaceholder(texts.hintMessage).waitFor();
  });
  await back(page, 'water');

  await shoot(page, 'ozone', async () => {
    await page.goto('/');
    await holdWorld(page);
    await page.evaluate(() => window.__world.setTap(true));
    const ozone = await openDevice(page, texts, 'ozone');
    await ozone.getByTestId('flow-rate').waitFor();
  });
  await page.close();
}

/** The user's side, afresh: the purifier, then the purifier out of reach, then two of one name. */
async function userWalk(context, texts, shoot) {
  const user = await context.newPage();
  await user.goto('/');
  await holdWorld(user);
  let userWater;
  await shoot(user, 'water-user', async () => {
    await shown(user, 'splash').getByRole('button', { name: texts.user }).click();
    userWater = await openDevice(user, texts, 'water');
  });
  await shoot(user, 'disconnected', async () => {
    await user.evaluate(() => {
      const world = window.__world;
      world.radio.peripheral(world.unitIds.water).inRange = false;
      world.dropLinks();
    });
    // Its tries to connect again take some 16 s.
    await userWater.locator('[data-view="disconnected"]').waitFor({ timeout: 60_000 });
  });
  await shoot(user, 'unit-picker', async () => {
    await user.evaluate(() => {
      const world = window.__world;
      world.radio.peripheral(world.unitIds.water).inRange = true;
      world.setSecondPurifier(true);
    });
    await userWater.getByRole('button', { name: texts.connect }).click();
    await userWater
      .getByRole('region', { name: texts.unitPickerTitle })
      .getByRole('button')
      .nth(1)
      .waitFor({ timeout: 30_000 });
  });
  await user.close();
}

/** What the history's first chart draws now. */
const chartPicture = (history) =>
  history
    .locator('.tb-history-chart canvas')
    .first()
    .evaluate((canvas) => canvas.toDataURL());

/**
 * Picks a range of the history page and waits until its first chart has drawn it: the picture
 * changed, and then held still for a moment (the range is read from the store first).
 */
async function showRange(page, history, name) {
  const before = await chartPicture(history);
  await history.getByRole('button', { name }).click();
  let last = before;
  for (let still = 0; still < 2;) {
    await page.waitForTimeout(250);
    const now = await chartPicture(history);
    still = now === last && now !== before ? still + 1 : 0;
    last = now;
  }
}

/** Back to the page of `route` (the browser's back, as the app's back button does). */
async function back(page, route) {
  for (let i = 0; i < 3 && !(await shown(page, route).isVisible()); i++) {
    await page.goBack();
    await shown(page, route)
      .waitFor({ timeout: 5_000 })
      .catch(() => {});
  }
}

/** The pictures of one language, by view; an error text where a view was not reached. */
async function picturesOf(browser, origin, language, texts, admin, large) {
  const pictures = new Map();
  // Each side in a context of its own: its own storage, as a phone used by one person.
  const newContext = async () => {
    const context = await browser.newContext({
      baseURL: origin,
      locale: language.locale,
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
    });
    context.setDefaultTimeout(20_000);
    return context;
  };
  const shoot = async (page, view, run) => {
    const started = Date.now();
    let timer;
    try {
      // No view may hold the walk: a wait the page never ends (an evaluation) ends here.
      const limit = new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no picture after ${STEP_LIMIT_MS} ms`)),
          STEP_LIMIT_MS,
        );
      });
      await Promise.race([run(), limit]);
      await settle(page);
      if (large) await page.evaluate(doubleText);
      pictures.set(view, await page.screenshot({ style: HIDE_DEMO }));
      if (process.env.SHEETS_LOG)
        console.log(`  ${language.code} ${view} ${Date.now() - started} ms`);
    } catch (error) {
      const reason = String(error?.message ?? error).split('\n')[0];
      pictures.set(view, new Error(reason));
      if (process.env.SHEETS_LOG) console.log(`  ${language.code} ${view} failed: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
  };
  for (const run of [
    (context) => walk(context, texts, admin, shoot),
    (context) => userWalk(context, texts, shoot),
  ]) {
    const context = await newContext();
    try {
      await run(context);
    } finally {
      await context.close();
    }
  }
  return pictures;
}

const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/** One sheet: a title and a row (or rows) of labelled pictures, drawn by Chromium. */
async function drawSheet(browser, path, title, cells, columns) {
  const figures = cells
    .map(({ label, picture }) => {
      const body =
        picture instanceof Error
          ? `<div class="missing">Not reached:<br>${escapeHtml(picture.message)}</div>`
          : `<img src="data:image/png;base64,${picture.toString('base64')}">`;
      return `<figure>${body}<figcaption>${escapeHtml(label)}</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #d9dde3; font: 16px/1.3 sans-serif; width: max-content; }
    h1 { font-size: 20px; margin: 0 0 12px; }
    main { display: grid; grid-template-columns: repeat(${columns}, ${VIEWPORT.width}px); gap: 16px; }
    figure { margin: 0; }
    img, .missing { display: block; width: ${VIEWPORT.width}px; height: ${VIEWPORT.height}px;
      box-shadow: 0 0 0 1px #8a9099; }
    .missing { background: #b0b4ba; color: #000; padding: 24px; box-sizing: border-box; }
    figcaption { margin-top: 6px; font-weight: bold; }
  </style><h1>${escapeHtml(title)}</h1><main>${figures}</main>`;
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  try {
    await page.setContent(html);
    await page.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode())));
    await page.locator('body').screenshot({ path });
  } finally {
    await page.close();
  }
}

/** Runs a few tasks at a time (the machine has other work). */
async function inTurns(tasks, width) {
  const results = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < tasks.length) {
        const index = next++;
        results[index] = await tasks[index]();
      }
    }),
  );
  return results;
}

/**
 * Draws every sheet. `standinUrl` is the cloud stand-in's address, `admin` its administrator;
 * the browser is the caller's. Returns the views not reached, as "language view: reason".
 */
export async function drawSheets({ browser, standinUrl, admin }) {
  process.env.VITE_BMOB_BASE_URL = standinUrl;
  const server = await createServer({
    mode: 'development',
    logLevel: 'warn',
    cacheDir: 'node_modules/.vite-screenshot-sheets',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  const missing = [];
  try {
    await server.listen();
    const origin = server.resolvedUrls?.local[0];
    if (!origin) throw new Error('The dev server reported no address');
    const tables = [];
    for (const language of LANGUAGES) {
      const [path, name] = language.table;
      tables.push((await server.ssrLoadModule(path))[name]);
    }
    // SHEETS_LANGUAGES=en,zh walks those alone (the others' boxes say so): for a quick look.
    const only = process.env.SHEETS_LANGUAGES?.split(',');
    const walks = [
      ...LANGUAGES.map(
        (language, i) => () =>
          only && !only.includes(language.code)
            ? new Map()
            : picturesOf(browser, origin, language, tables[i], admin, false),
      ),
      () => picturesOf(browser, origin, LANGUAGES[0], tables[0], admin, true),
    ];
    const pictures = await inTurns(walks, 4);
    const large = pictures.pop();

    rmSync(SHEETS_DIR, { recursive: true, force: true });
    mkdirSync(SHEETS_DIR, { recursive: true });
    for (const [view, caption] of SHEET_VIEWS) {
      const cells = LANGUAGES.map((language, i) => ({
        label: language.code,
        picture: pictures[i].get(view) ?? new Error('not walked'),
      }));
      cells.forEach((cell, i) => {
        if (cell.picture instanceof Error) {
          missing.push(`${LANGUAGES[i].code} ${view}: ${cell.picture.message}`);
        }
      });
      const path = join(SHEETS_DIR, `${view}.png`);
      await drawSheet(browser, path, `${caption} — 360 px, en es fr it nl zh`, cells, 6);
      console.log(`  ${path}`);
    }
    const cells = SHEET_VIEWS.map(([view, caption]) => ({
      label: caption,
      picture: large.get(view) ?? new Error('not walked'),
    }));
    cells.forEach((cell, i) => {
      if (cell.picture instanceof Error) {
        missing.push(`en 200 % ${SHEET_VIEWS[i][0]}: ${cell.picture.message}`);
      }
    });
    const path = join(SHEETS_DIR, 'text-200-en.png');
    await drawSheet(browser, path, 'Every view at 200 % text — 360 px, en', cells, 7);
    console.log(`  ${path}`);
  } finally {
    await server.close();
  }
  return missing;
}
