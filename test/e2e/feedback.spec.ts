/**
 * Feedback end to end in Chromium, in the real app: a device page over the fake Web Bluetooth
 * with a simulated appliance, the feedback page, the documents directory of the Capacitor plugin's
 * web layer (IndexedDB), and the cloud stand-in that Playwright started, read through its control
 * interface. Every test marks its texts, since other workers use the same stand-in.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { E2E_STANDIN_PORT } from '../../playwright.config';
import { TBEn } from '../../src/language/en';
import { TBFr } from '../../src/language/fr';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { presetStoredValues, shownPage, storedValue } from './support/app';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';
import { ozoneStatusFrame } from './support/frames';

/**
 * The tests call this address from Node for the control interface, and `cutStandin` builds its
 * route pattern from the same string, so what the tests read and what they cut off stay the same
 * server.
 */
const STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
const screens = process.env.SCREENS_DIR ?? 'test-results/screens';
const GENERATOR = 'brivelO3';

type Located = ReturnType<typeof shownPage>;

// A status frame of the water purifier, field by field.
// prettier-ignore
const WATER_FRAME = [
  0x55,        // header
  0x00, 0x5a,  // used life, PP: 90
  0x00, 0x5b,  // left life, PP: 91
  0x01, 0x00,  // used life, carbon: 256
  0x01, 0x01,  // left life, carbon: 257
  0x02, 0x00,  // used life, RO: 512
  0x02, 0x01,  // left life, RO: 513
  0x03, 0x00,  // used life, PH: 768
  0x03, 0x01,  // left life, PH: 769
  0xff, 0xff,  // used life, UV lamp: 65535
  0x01, 0x2c,  // left life, UV lamp: 300
  0x00, 0x64,  // set TDS: 100
  0x10,        // flags: leak
  0x00,        // reserved
  0x00, 0x2a,  // real TDS: 42
  0x8d,        // checksum: low 8 bits of the sum of the 26 bytes above (0x38d)
];

/** A text no other test (or worker) sends. */
function marker(): string {
  // The random part loses its leading "0." through `slice(2)`, so a mark holds only letters,
  // digits and spaces. JSON escapes none of these, which lets `bodiesWith` find a mark in the raw
  // text of a request body as well as in a parsed record.
  return `e2e feedback ${test.info().workerIndex} ${Date.now()} ${Math.random().toString(36).slice(2)}`;
}

const toast = (page: Page) => page.locator(`#${TOAST_ELEMENT_ID}`);

/** The device page of each appliance: its advertised name and its pictured status area. */
const DEVICES = {
  water: { name: 'brivelH2', view: 'water-status' },
  ozone: { name: GENERATOR, view: 'ozone-view' },
} as const;

type Kind = keyof typeof DEVICES;

/** User mode, the device page connected to the simulated appliance, showing its first status. */
async function openDevicePage(page: Page, kind: Kind): Promise<Located> {
  // The generator is given no name here, yet the tests notify it as GENERATOR, so the fake's own
  // name for an ozone appliance has to match that constant.
  const appliance = kind === 'water' ? { kind, name: 'brivelH2' as const } : { kind };
  // The fake and the stored account type are both arranged before the first navigation, so the app
  // finds them when it starts. The tests then begin at the device selection page instead of having
  // to choose a mode first.
  await installFakeBluetooth(page, { appliances: [appliance], autoPick: true });
  await presetStoredValues(page, { accountType: 'offline' });
  await page.goto('/');
  return enterDevicePage(page, kind);
}

const openOzonePage = (page: Page) => openDevicePage(page, 'ozone');

/** From the device selection page to the connected device page. */
async function enterDevicePage(page: Page, kind: Kind): Promise<Located> {
  await shownPage(page, 'device').locator(`[data-device="${kind}"]`).click();
  const device = shownPage(page, kind);
  const view = device.getByTestId(DEVICES[kind].view);
  const connect = device.getByRole('button', { name: TBEn.connect });
  // The page may connect by itself or wait for a tap, so either sign is accepted here. This wait
  // must come first: `isVisible` below answers at once without retrying, and on a page still being
  // drawn it would say no and the tap would be skipped.
  await expect(view.or(connect)).toBeVisible();
  if (await connect.isVisible()) await connect.click();
  await expect(view).toBeVisible();
  return device;
}

const enterOzonePage = (page: Page) => enterDevicePage(page, 'ozone');

/** The generator reports this status, and the page shows it. */
async function report(page: Page, ozone: Located, frame: number[]): Promise<void> {
  await fakeCall(page, 'notify', GENERATOR, frame);
  // Bytes 1 to 3 hold the used flow, highest byte first. For 6000 they are 0x00, 0x17 and 0x70:
  // 0x17 is 23, 23 * 256 = 5888, and 5888 + 112 = 6000. The anchored pattern below then accepts
  // "6000 L" but not "16000 L".
  const used = (frame[1] << 16) | (frame[2] << 8) | frame[3];
  await expect(ozone.getByTestId('used-flow')).toHaveText(new RegExp(`^${used}\\s*L$`));
}

async function openFeedback(page: Page, device: Located): Promise<Located> {
  await device.getByRole('button', { name: TBEn.feedback, exact: true }).click();
  const feedback = shownPage(page, 'feedback');
  // The page comes after the status picture is taken and its chunk loaded: slow on a busy machine.
  await expect(feedback.getByPlaceholder(TBEn.hintMessage)).toBeVisible({ timeout: 15_000 });
  return feedback;
}

interface Form {
  readonly content: string;
  readonly serialNumber: string;
  readonly contactInfo: string;
}

async function fill(feedback: Located, form: Form): Promise<void> {
  // Playwright's `fill` replaces the whole value of a field, so the result does not depend on a
  // draft that the form may already have restored.
  await feedback.getByPlaceholder(TBEn.hintMessage).fill(form.content);
  await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill(form.serialNumber);
  await feedback.getByPlaceholder(TBEn.hintContact).fill(form.contactInfo);
}

const submitButton = (feedback: Located) =>
  feedback.getByRole('button', { name: TBEn.feedbackSubmit });

interface StoredRecord {
  readonly content: string;
  readonly screenshot: { readonly url: string; readonly filename: string };
  /**
   * The columns differ between the two tables, so anything beyond the text and the picture is
   * typed `unknown` and has to be narrowed before use. The tests compare those columns through the
   * raw request body instead.
   */
  readonly [field: string]: unknown;
}

async function recordsWith(
  request: APIRequestContext,
  table: string,
  mark: string,
): Promise<StoredRecord[]> {
  // The `request` fixture is separate from the browser context. Neither `context.setOffline` nor
  // the route set by `cutStandin` touches it, so a test can ask what has arrived while the app
  // itself is cut off.
  const answer = await request.get(`${STANDIN}/__control/records/${table}`);
  const { results } = (await answer.json()) as { results: StoredRecord[] };
  return results.filter((record) => record.content.includes(mark));
}

/** The bodies of the stand-in's received requests on `path` that hold `mark`. */
async function bodiesWith(request: APIRequestContext, path: string, mark: string) {
  const answer = await request.get(`${STANDIN}/__control/requests`);
  const { results } = (await answer.json()) as { results: { path: string; body: string }[] };
  // Bodies are returned as the text received, not parsed. The exact comparisons in the tests
  // therefore also cover the order of the keys and the way numbers are written, which parsing
  // would hide.
  return results.filter((r) => r.path === path && r.body.includes(mark)).map((r) => r.body);
}

/** The paths the app keeps in the documents directory (the plugin's IndexedDB "Disc"). */
function documents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist creates it, empty and at version 1. That would leave
    // a "Disc" without its object store, and the transaction below would throw, so the name is
    // looked up first and a missing database counts as no documents.
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<string[]>((resolve, reject) => {
      // No version is passed, so the database opens at whatever version it has and no upgrade is
      // started from here.
      const open = indexedDB.open('Disc');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const keys = db
          .transaction('FileStorage', 'readonly')
          .objectStore('FileStorage')
          .getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          // An open connection would hold up a later version change or deletion of the database,
          // so it is closed as soon as the keys have been read.
          db.close();
          resolve(keys.result.map(String).sort());
        };
      };
    });
  });
}

/**
 * The keys of the store include directories as well as files. The anchored pattern counts
 * "/DATA/Outbox/12.json" but not "/DATA/Outbox" itself, so the length of the result is the number
 * of waiting submissions.
 */
const queued = async (page: Page) =>
  (await documents(page)).filter((path) => /^\/DATA\/Outbox\/\d+\.json$/.test(path));
const pictures = async (page: Page) =>
  (await documents(page)).filter((path) => /^\/DATA\/Screenshots\/\d+\.png$/.test(path));

/** Makes the stand-in unreachable for this page only; returns the count of refused requests. */
async function cutStandin(
  page: Page,
): Promise<{ refused: () => number; restore: () => Promise<void> }> {
  // The count lives in this closure and is handed out through a function. Returned as a plain
  // number it would stay 0 for the caller. Lifting the cut does not reset it.
  let refused = 0;
  const pattern = `${STANDIN}/**`;
  await page.route(pattern, (route) => {
    // An aborted request fails while the browser still considers itself online, unlike
    // `context.setOffline`. The tests rely on that difference: here the app answers with the
    // ordinary success toast, offline with the one that says the feedback is queued.
    refused += 1;
    return route.abort('connectionrefused');
  });
  // `unroute` finds the handler by its pattern, so it must be given the same one that was passed
  // to `route`.
  return { refused: () => refused, restore: () => page.unroute(pattern) };
}

test.describe('feedback from the water purifier page', () => {
  test('the stand-in receives exactly the record of the status shown and a PNG', async ({
    page,
    request,
  }) => {
    const water = await openDevicePage(page, 'water');
    await fakeCall(page, 'notify', DEVICES.water.name, WATER_FRAME);
    // The smallest of the left lives 91, 257, 513, 769 and 300 is 91. Waiting for it shows that
    // the page has taken in this frame. Going on sooner could put the values of the first status
    // into the record.
    await expect(water.getByTestId('water-min-filter')).toHaveText('91');
    const feedback = await openFeedback(page, water);
    const mark = marker();
    const form = {
      content: `${mark}\nTastes of metal.`,
      serialNumber: 'WP 9',
      contactInfo: 'ana@x.y',
    };
    await fill(feedback, form);
    await submitButton(feedback).click();

    await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
    await expect(water).toBeVisible();
    await expect.poll(() => recordsWith(request, 'Feedback', mark)).toHaveLength(1);

    // The address and name of the picture are made during the run, so they are read back from the
    // stored record and placed in the expected body. The list of one body also proves that the
    // record was posted only once.
    const [record] = await recordsWith(request, 'Feedback', mark);
    const { url, filename } = record.screenshot;
    expect(await bodiesWith(request, '/1/classes/Feedback', mark)).toEqual([
      `{"content":${JSON.stringify(form.content)},"serialNumber":"WP 9","contactInfo":"ana@x.y",` +
        `"screenshot":{"__type":"File","url":${JSON.stringify(url)},` +
        `"filename":"${filename}","group":"standin"},` +
        '"prefiltrationPPUsedLife":90,"prefiltrationPPLeftLife":91,' +
        '"prefiltrationActivatedCarbonUsedLife":256,"prefiltrationActivatedCarbonLeftLife":257,' +
        '"reverseOsmosisMembraneUsedLife":512,"reverseOsmosisMembraneLeftLife":513,' +
        '"remineralizerControlPHFilterUsedLife":768,"remineralizerControlPHFilterLeftLife":769,' +
        '"UVLampUsedLife":65535,"UVLampLeftLife":300,"settedTDS":100,"realTDS":42}',
    ]);
    const png = PNG.sync.read(await (await request.get(url)).body());
    // `boundingBox` gives null for an element that is not visible. The submission has already
    // returned the app to the water page, so its status area can be measured again here.
    const area = (await water.getByTestId('water-status').boundingBox())!;
    // The status area as drawn (its edges may fall between two pixels).
    expect(Math.abs(png.width - area.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(png.height - area.height)).toBeLessThanOrEqual(1);
    expect(await queued(page)).toEqual([]);
  });
});

test.describe('feedback from the ozone generator page', () => {
  for (const { name, used, alarmLifeTime } of [
    { name: 'the used flow has reached the life time', used: 6000, alarmLifeTime: true },
    { name: 'the used flow is one litre short of it', used: 5999, alarmLifeTime: false },
  ]) {
    test(`the stand-in receives exactly the record and a PNG when ${name}`, async ({
      page,
      request,
    }) => {
      const ozone = await openOzonePage(page);
      await report(
        page,
        ozone,
        ozoneStatusFrame({ used, total: 6000, flags: 0x20, whole: 2, tenths: 0 }),
      );
      const feedback = await openFeedback(page, ozone);
      const mark = marker();
      const form = {
        content: `${mark}\nsecond line`,
        serialNumber: ' OZ 7 ',
        contactInfo: 'me@x.y',
      };
      await fill(feedback, form);
      await submitButton(feedback).click();

      await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
      await expect(ozone).toBeVisible();
      await expect.poll(() => recordsWith(request, 'FeedbackOzone', mark)).toHaveLength(1);

      const [record] = await recordsWith(request, 'FeedbackOzone', mark);
      const { url, filename } = record.screenshot;
      expect(filename).toMatch(/^\d+\.png$/);
      expect(await bodiesWith(request, '/1/classes/FeedbackOzone', mark)).toEqual([
        `{"content":${JSON.stringify(form.content)},"serialNumber":" OZ 7 ",` +
          `"contactInfo":"me@x.y",` +
          `"screenshot":{"__type":"File","url":${JSON.stringify(url)},` +
          `"filename":"${filename}","group":"standin"},` +
          `"flowRate":2.0,"usedFlow":${used},"totalFlow":6000,` +
          `"alarmLeak":true,"alarmLifeTime":${alarmLifeTime},"alarmFailure":false}`,
      ]);

      const picture = await request.get(url);
      expect(picture.headers()['content-type']).toBe('image/png');
      const png = PNG.sync.read(await picture.body());
      const region = (await ozone.getByTestId('ozone-capture').boundingBox())!;
      expect(Math.abs(png.width - region.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(png.height - region.height)).toBeLessThanOrEqual(1);

      // Sent: out of the queue, while the picture stays on the phone.
      expect(await queued(page)).toEqual([]);
      expect(await pictures(page)).toEqual([`/DATA/Screenshots/${filename}`]);
    });
  }

  test('names the first empty field, in order, and keeps what was typed', async ({ page }) => {
    const ozone = await openOzonePage(page);
    const feedback = await openFeedback(page, ozone);
    const submit = submitButton(feedback);

    await submit.click();
    await expect(toast(page)).toHaveText(TBEn.emptyFeedbackContent);
    await feedback.getByPlaceholder(TBEn.hintContact).fill('me@x.y');
    await submit.click();
    await expect(toast(page)).toHaveText(TBEn.emptyFeedbackContent);
    await feedback.getByPlaceholder(TBEn.hintMessage).fill('It hums.');
    await submit.click();
    await expect(toast(page)).toHaveText(TBEn.emptyFeedbackSerialNumber);
    await feedback.getByPlaceholder(TBEn.hintContact).fill('');
    await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('OZ-1');
    await submit.click();
    await expect(toast(page)).toHaveText(TBEn.emptyFeedbackContact);

    await expect(feedback).toBeVisible();
    await expect(feedback.getByPlaceholder(TBEn.hintMessage)).toHaveValue('It hums.');
    await expect(feedback.getByPlaceholder(TBEn.hintSerialNumber)).toHaveValue('OZ-1');
    await expect(submit).toBeEnabled();
    expect(await queued(page)).toEqual([]);
    await page.screenshot({ path: `${screens}/feedback-page.png` });
  });

  test('without a network it thanks, says it will be sent when online, counts it in the settings, and sends it when the network is back', async ({
    page,
    context,
    request,
  }) => {
    const ozone = await openOzonePage(page);
    // The dev server serves each page's code on first use: the settings page's, while online.
    await ozone.getByRole('button', { name: TBEn.settings }).click();
    await expect(
      shownPage(page, 'settings').getByRole('button', { name: TBEn.backToStart }),
    ).toBeVisible();
    await expect(shownPage(page, 'settings').getByTestId('feedback-waiting')).toHaveCount(0);
    await page.goBack();
    const feedback = await openFeedback(page, ozone);
    const mark = marker();
    await fill(feedback, { content: mark, serialNumber: 'OZ-2', contactInfo: 'me@x.y' });
    await context.setOffline(true);
    await submitButton(feedback).click();

    await expect(toast(page)).toHaveText(TBEn.feedbackQueued);
    await expect(ozone).toBeVisible();
    expect(await queued(page)).toHaveLength(1);
    expect(await recordsWith(request, 'FeedbackOzone', mark)).toEqual([]);

    await ozone.getByRole('button', { name: TBEn.settings }).click();
    const waiting = shownPage(page, 'settings').getByTestId('feedback-waiting');
    await expect(waiting).toHaveText('1 feedback message waiting to be sent');

    // Sent while the settings page is open: the line goes by itself.
    await context.setOffline(false);
    await expect.poll(() => recordsWith(request, 'FeedbackOzone', mark)).toHaveLength(1);
    await expect(waiting).toHaveCount(0);
    await expect.poll(() => queued(page)).toEqual([]);
  });

  test('what was typed comes back after a reload and in a second tab, stays out of the console, and goes once it is queued', async ({
    page,
    context,
  }) => {
    const logged: string[] = [];
    const listen = (tab: Page) => tab.on('console', (message) => logged.push(message.text()));
    listen(page);
    const ozone = await openOzonePage(page);
    const mark = marker();
    const form = { content: `${mark}\nline two`, serialNumber: 'OZ-9', contactInfo: 'draft@x.y' };
    await fill(await openFeedback(page, ozone), form);

    // Killed mid-typing (a reload drops the page without a word), then opened again.
    await page.reload();
    let feedback = await openFeedback(page, await enterOzonePage(page));
    await expect(feedback.getByPlaceholder(TBEn.hintMessage)).toHaveValue(form.content);
    await expect(feedback.getByPlaceholder(TBEn.hintSerialNumber)).toHaveValue(form.serialNumber);
    await expect(feedback.getByPlaceholder(TBEn.hintContact)).toHaveValue(form.contactInfo);
    // Edited further, the newest text is kept.
    await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('OZ-10');

    // A second tab of the app finds the same draft.
    const second = await context.newPage();
    listen(second);
    await installFakeBluetooth(second, { appliances: [{ kind: 'ozone' }], autoPick: true });
    await second.goto('/');
    const other = await openFeedback(second, await enterOzonePage(second));
    await expect(other.getByPlaceholder(TBEn.hintMessage)).toHaveValue(form.content);
    await expect(other.getByPlaceholder(TBEn.hintSerialNumber)).toHaveValue('OZ-10');
    await submitButton(other).click();
    await expect(toast(second)).toHaveText(TBEn.feedbackSuccess);
    await expect(shownPage(second, 'ozone')).toBeVisible();
    await second.close();

    // Queued: the next visit starts empty.
    await page.reload();
    feedback = await openFeedback(page, await enterOzonePage(page));
    await expect(submitButton(feedback)).toBeEnabled();
    await expect(feedback.getByPlaceholder(TBEn.hintMessage)).toHaveValue('');
    await expect(feedback.getByPlaceholder(TBEn.hintContact)).toHaveValue('');
    expect(logged.filter((line) => line.includes(mark) || line.includes('draft@x.y'))).toEqual([]);
  });

  test('with the stand-in unreachable it keeps the submission and sends it on a later try', async ({
    page,
    request,
  }) => {
    const ozone = await openOzonePage(page);
    const feedback = await openFeedback(page, ozone);
    const mark = marker();
    await fill(feedback, { content: mark, serialNumber: 'OZ-3', contactInfo: 'me@x.y' });
    const standin = await cutStandin(page);
    await submitButton(feedback).click();

    await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
    await expect(ozone).toBeVisible();
    await expect.poll(standin.refused).toBeGreaterThan(0);
    expect(await queued(page)).toHaveLength(1);

    await standin.restore();
    // The next try comes after the first wait of the outbox (5 s).
    await expect
      .poll(() => recordsWith(request, 'FeedbackOzone', mark), { timeout: 20_000 })
      .toHaveLength(1);
    await expect.poll(() => queued(page)).toEqual([]);
  });

  test('a submission left queued is sent when the app starts again', async ({ page, request }) => {
    const ozone = await openOzonePage(page);
    const feedback = await openFeedback(page, ozone);
    const mark = marker();
    await fill(feedback, { content: mark, serialNumber: 'OZ-4', contactInfo: 'me@x.y' });
    const standin = await cutStandin(page);
    await submitButton(feedback).click();
    await expect(ozone).toBeVisible();
    await expect.poll(standin.refused).toBeGreaterThan(0);
    expect(await queued(page)).toHaveLength(1);

    await standin.restore();
    await page.reload();
    await expect(shownPage(page, 'device')).toBeVisible();
    await expect.poll(() => recordsWith(request, 'FeedbackOzone', mark)).toHaveLength(1);
    await expect.poll(() => queued(page)).toEqual([]);
  });

  test('a double click makes one submission, and a sent one is never sent again', async ({
    page,
    request,
  }) => {
    const ozone = await openOzonePage(page);
    const feedback = await openFeedback(page, ozone);
    const first = marker();
    await fill(feedback, { content: first, serialNumber: 'OZ-5', contactInfo: 'me@x.y' });
    await submitButton(feedback).dblclick();

    // One pop: the ozone page is shown, not the device selection below it.
    await expect(ozone).toBeVisible();
    await expect.poll(() => recordsWith(request, 'FeedbackOzone', first)).toHaveLength(1);
    expect(await pictures(page)).toHaveLength(1);

    // A new start, and a second feedback: the queue goes oldest first, so anything left of the
    // first would go out before the second arrives.
    await page.reload();
    const again = await enterOzonePage(page);
    const second = marker();
    await fill(await openFeedback(page, again), {
      content: second,
      serialNumber: 'OZ-6',
      contactInfo: 'me@x.y',
    });
    await submitButton(shownPage(page, 'feedback')).click();
    await expect.poll(() => recordsWith(request, 'FeedbackOzone', second)).toHaveLength(1);

    expect(await recordsWith(request, 'FeedbackOzone', first)).toHaveLength(1);
    expect(await bodiesWith(request, '/1/classes/FeedbackOzone', first)).toHaveLength(1);
    expect(await pictures(page)).toHaveLength(2);
    expect(await queued(page)).toEqual([]);
  });
});

test.describe('the feedback form as its user sees it', () => {
  test('names its fields with visible labels, shows the picture that goes with it, and drops a reminder as the user types', async ({
    page,
  }) => {
    const feedback = await openFeedback(page, await openOzonePage(page));
    for (const [label, hint] of [
      [TBEn.feedbackLabelMessage, TBEn.hintMessage],
      [TBEn.feedbackLabelSerialNumber, TBEn.hintSerialNumber],
      [TBEn.feedbackLabelContact, TBEn.hintContact],
    ]) {
      // Seen above the box, and the box's name: what a screen reader says, and a tap on it
      // puts the cursor in the box.
      await expect(feedback.getByText(label, { exact: true })).toBeVisible();
      const box = feedback.getByLabel(label, { exact: true });
      await expect(box).toHaveAttribute('placeholder', hint);
      await feedback.getByText(label, { exact: true }).click();
      await expect(box).toBeFocused();
    }
    // Filled in, the labels still say what each box is.
    await fill(feedback, { content: 'It hums.', serialNumber: 'OZ-L', contactInfo: 'me@x.y' });
    await expect(feedback.getByLabel(TBEn.feedbackLabelContact)).toHaveValue('me@x.y');

    const note = feedback.getByTestId('feedback-picture-note');
    await expect(note).toContainText(TBEn.feedbackPictureNote);
    const thumbnail = note.locator('img');
    await expect(thumbnail).toBeVisible();
    expect(await thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    await feedback.getByLabel(TBEn.feedbackLabelMessage).fill('');
    await submitButton(feedback).click();
    await expect(toast(page)).toHaveText(TBEn.emptyFeedbackContent);
    await feedback.getByLabel(TBEn.feedbackLabelMessage).pressSequentially('S');
    await expect(toast(page)).toBeHidden();
  });
});

// Pictures for a person to look at, taken by `npm run screenshots`, not by `npm test`.
test.describe('feedback pictures', () => {
  for (const [locale, texts] of [
    ['en-US', TBEn],
    ['fr-FR', TBFr],
  ] as const) {
    test(
      `the form at 360×740 in ${locale}, empty and filled`,
      { tag: '@pictures' },
      async ({ browser }) => {
        const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        await installFakeBluetooth(page, { appliances: [{ kind: 'ozone' }], autoPick: true });
        await presetStoredValues(page, { accountType: 'offline' });
        await page.goto('/');
        const ozone = await enterOzonePage(page);
        await ozone.getByRole('button', { name: texts.feedback, exact: true }).click();
        const feedback = shownPage(page, 'feedback');
        await expect(feedback.getByTestId('feedback-picture-note').locator('img')).toBeVisible();
        await page.screenshot({ path: `${screens}/feedback-360-${locale}.png`, fullPage: true });
        await feedback.locator('textarea').fill('Since Monday the water tastes of metal.');
        await page.screenshot({ path: `${screens}/feedback-360-${locale}-filled.png` });
        await context.close();
      },
    );
  }
});

test.describe('feedback when the browser has no room left', () => {
  test('is not thanked for, says the storage is full and keeps what was typed; with room again it is kept and arrives', async ({
    page,
    request,
  }) => {
    // The origin's share of the disk is one byte: IndexedDB refuses every commit that adds
    // anything with a QuotaExceededError, as on a phone whose storage is full. (Chromium takes
    // the quota when the database opens, so it is set before the app starts.)
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(test.info().project.use.baseURL!).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    // Counts the app's requests that the browser keep its storage.
    await page.addInitScript(() => {
      const storage = navigator.storage as StorageManager & { asked?: number };
      const persist = storage.persist.bind(storage);
      storage.asked = 0;
      storage.persist = () => {
        storage.asked = (storage.asked ?? 0) + 1;
        return persist();
      };
    });
    const ozone = await openOzonePage(page);
    const feedback = await openFeedback(page, ozone);
    const mark = marker();
    const form = { content: mark, serialNumber: 'OZ-Q', contactInfo: 'full@x.y' };
    await fill(feedback, form);
    await expect.poll(() => storedValue(page, 'feedbackDraft')).toContain(mark);
    await submitButton(feedback).click();

    await expect(toast(page)).toHaveText(TBEn.feedbackStorageFull);
    await page.screenshot({ path: `${screens}/feedback-storage-full.png` });
    expect(
      await page.evaluate(() => (navigator.storage as StorageManager & { asked?: number }).asked),
    ).toBe(1);
    await expect(feedback).toBeVisible();
    await expect(submitButton(feedback)).toBeEnabled();
    await expect(feedback.getByPlaceholder(TBEn.hintMessage)).toHaveValue(form.content);
    await expect(feedback.getByPlaceholder(TBEn.hintContact)).toHaveValue(form.contactInfo);
    expect(await storedValue(page, 'feedbackDraft')).toContain(mark);
    // Nothing half made that a later round could find: no entry, no picture, no temporary.
    expect(
      (await documents(page)).filter((path) => /^\/DATA\/(Outbox|Screenshots)\/./.test(path)),
    ).toEqual([]);
    // Typing takes the message away.
    await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('OZ-Q2');
    await expect(toast(page)).toBeHidden();

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await submitButton(feedback).click();
    await expect(toast(page)).toHaveText(TBEn.feedbackSuccess);
    await expect(ozone).toBeVisible();
    await expect.poll(() => recordsWith(request, 'FeedbackOzone', mark)).toHaveLength(1);
    const [record] = await recordsWith(request, 'FeedbackOzone', mark);
    expect(record.serialNumber).toBe('OZ-Q2');
    const picture = await request.get(record.screenshot.url);
    expect(PNG.sync.read(await picture.body()).width).toBeGreaterThan(0);
    expect(await queued(page)).toEqual([]);
  });

  test('a file write that the browser drops at its commit fails as "full" and leaves the old file', async ({
    page,
  }) => {
    // Room for a small file beside what a new tab of the app uses, not for 300 kB more.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(test.info().project.use.baseURL!).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 150_000 });
    await page.goto('/');
    const after = await page.evaluate(async (module) => {
      const { createCapacitorFiles } = (await import(/* @vite-ignore */ module)) as {
        createCapacitorFiles: () => PageFiles;
      };
      const files = createCapacitorFiles();
      await files.makeDirectory('Quota');
      await files.writeText('Quota/kept.txt', 'before');
      const big = new Uint8Array(300_000).map((_, i) => i % 251);
      const kindOf = (error: unknown) => (error as { kind: string }).kind;
      return {
        write: await files.writeBytes('Quota/kept.txt', big).then(() => 'written', kindOf),
        added: await files.writeBytes('Quota/new.bin', big).then(() => 'written', kindOf),
        text: await files.readText('Quota/kept.txt'),
        names: await files.list('Quota'),
      };
    }, FILES_MODULE);
    expect(after).toEqual({ write: 'full', added: 'full', text: 'before', names: ['kept.txt'] });
  });
});

/** The app's Files facility as the page loads it from the dev server (typed as far as used). */
interface PageFiles {
  documentsDirectory(): Promise<string>;
  makeDirectory(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  list(path: string): Promise<string[]>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}
/**
 * The browser resolves this path against the dev server. It is passed to `evaluate` as an argument
 * because the function runs inside the page and cannot see constants of the test.
 */
const FILES_MODULE = '/src/platform/files.ts';

test.describe('the draft at a logout', () => {
  test('is cleared for the next person, and a second tab that still shows the form does not bring it back', async ({
    page,
    context,
  }) => {
    const before = await openFeedback(page, await openOzonePage(page));
    const mark = marker();
    await fill(before, { content: mark, serialNumber: 'OZ-1', contactInfo: 'before@x.y' });
    await expect.poll(() => storedValue(page, 'feedbackDraft')).toContain(mark);

    // The same phone, a second tab of the app: back to the start (user mode's logout).
    const second = await context.newPage();
    await installFakeBluetooth(second, { appliances: [{ kind: 'ozone' }], autoPick: true });
    await second.goto('/');
    const ozone = await enterOzonePage(second);
    await ozone.getByRole('button', { name: TBEn.settings }).click();
    await shownPage(second, 'settings').getByRole('button', { name: TBEn.backToStart }).click();
    await second.locator('dialog[open]').getByRole('button', { name: TBEn.backToStart }).click();
    await expect(shownPage(second, 'splash')).toBeVisible();
    await expect.poll(() => storedValue(second, 'feedbackDraft')).toBe('');

    // The first tab still shows the form as it was: more typed there is kept nowhere. Its next
    // form waits for its own writes, then reads what is stored.
    await before.getByPlaceholder(TBEn.hintContact).fill('before-too@x.y');
    await page.goBack();
    const reopened = await openFeedback(page, shownPage(page, 'ozone'));
    await expect(reopened.getByPlaceholder(TBEn.hintMessage)).toHaveValue('');
    await expect(reopened.getByPlaceholder(TBEn.hintContact)).toHaveValue('');
    expect(await storedValue(page, 'feedbackDraft')).toBe('');

    // The next person, in user mode, finds an empty form.
    await shownPage(second, 'splash').getByRole('button', { name: TBEn.user }).click();
    const next = await openFeedback(second, await enterOzonePage(second));
    await expect(next.getByPlaceholder(TBEn.hintMessage)).toHaveValue('');
    await expect(next.getByPlaceholder(TBEn.hintSerialNumber)).toHaveValue('');
    await expect(next.getByPlaceholder(TBEn.hintContact)).toHaveValue('');
  });
});

test.describe('the documents directory on the web', () => {
  test('keeps bytes, texts and renames in IndexedDB across a reload', async ({ page }) => {
    // The page is opened only for its origin, to which both the imported module and the IndexedDB
    // data belong. No appliance is needed.
    await page.goto('/');
    const first = await page.evaluate(async (module) => {
      const { createCapacitorFiles } = (await import(/* @vite-ignore */ module)) as {
        createCapacitorFiles: () => PageFiles;
      };
      const files = createCapacitorFiles();
      const documents = await files.documentsDirectory();
      // The array holds each byte value from 0 to 255 once, so any text encoding that alters or
      // drops a byte on the way to storage shows up in the comparison.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      await files.makeDirectory('Test/Deep');
      // Making a directory that already exists must succeed. A rejection here would fail the whole
      // `evaluate` call.
      await files.makeDirectory('Test/Deep');
      await files.writeBytes('Test/Deep/all.bin', every);
      await files.writeText('Test/a.txt', 'first');
      await files.writeText('Test/b.txt', 'Grüße 水 ✓');
      // Renaming onto an existing file replaces it: `a.txt` loses "first" and takes the text of
      // `b.txt`, whose name is gone from the list. The accented and Chinese characters check that
      // text survives beyond ASCII.
      await files.rename('Test/b.txt', 'Test/a.txt');
      await files.delete('Test/missing.txt');
      const kindOf = (error: unknown) => (error as { kind: string }).kind;
      // Success is mapped to an empty text and a rejection to its kind, so a read that wrongly
      // succeeds shows up as a mismatch in the result below. Deleting a missing file, by contrast,
      // just resolves.
      const missing = await files.readBytes('Test/missing.txt').then(() => '', kindOf);
      const outside = await files.readBytes('../secret').then(() => '', kindOf);
      // The names are sorted because the order of `list` is not relied on. Capitals sort before
      // small letters, hence "Deep" before "a.txt".
      return {
        documents,
        names: (await files.list('Test')).sort(),
        nothing: await files.list('Nothing/Here'),
        missing,
        outside,
      };
    }, FILES_MODULE);
    expect(first).toEqual({
      documents: '/DATA',
      names: ['Deep', 'a.txt'],
      nothing: [],
      missing: 'notFound',
      outside: 'badPath',
    });

    // The reload discards everything held in memory, including the first `files` object, so the
    // values read next can only come from storage.
    await page.reload();
    const after = await page.evaluate(async (module) => {
      const { createCapacitorFiles } = (await import(/* @vite-ignore */ module)) as {
        createCapacitorFiles: () => PageFiles;
      };
      const files = createCapacitorFiles();
      const bytes = await files.readBytes('Test/Deep/all.bin');
      // The bytes are spread into a plain array, since `toEqual` would not treat a `Uint8Array` as
      // equal to the plain list of numbers expected.
      return { bytes: [...bytes], text: await files.readText('Test/a.txt') };
    }, FILES_MODULE);
    expect(after.bytes).toEqual([...Array(256).keys()]);
    expect(after.text).toBe('Grüße 水 ✓');
  });
});
