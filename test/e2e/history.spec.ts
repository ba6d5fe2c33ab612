/**
 * The history in Chromium: the IndexedDB store as the web app opens it (its schema, the
 * migration from the first one, thinning, deletion), and the demo's journey: connect, see the
 * status, open the history page with its simulated year, switch ranges, export the CSV.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { presetStoredValues, shownPage } from './support/app';
import { startDemoServer } from './support/demo_server';
import { openDevicePage } from './support/device_page';

import type * as IdbHistory from '../../src/platform/history/idb';
import type * as HistoryIndex from '../../src/platform/history/index';

/**
 * Paths on the dev server, imported by the page itself. The type-only imports above vanish at run
 * time and serve just to give those dynamic imports their types.
 */
const IDB_MODULE = '/src/platform/history/idb.ts';
type IdbModule = typeof IdbHistory;
const STORE_MODULE = '/src/platform/history/index.ts';
type StoreModule = typeof HistoryIndex;

test.describe('the IndexedDB history store', () => {
  test.beforeEach(async ({ page }) => {
    // IndexedDB belongs to an origin, and the module paths are resolved against the page's
    // address, so the app has to be open before either is used.
    await page.goto('/');
  });

  test('keeps, thins, answers alarm changes and deletes, per unit and kind', async ({ page }) => {
    const result = await page.evaluate(async (url) => {
      const { openIdbHistory } = (await import(/* @vite-ignore */ url)) as IdbModule;
      // Each test opens a database under a name of its own, apart from the one the app uses.
      const store = await openIdbHistory('test-history-a');
      const water = (unit: string, at: number, realTDS: number) => ({
        kind: 'water' as const,
        unit,
        at,
        realTDS,
        setTDS: 100,
        daysLeft: [1, 2, 3, 4, 5] as const,
        alarms: 0,
      });
      const minute = 60_000;
      // One sample a minute for a day, with `realTDS` set to the minute's index. A value that
      // comes back therefore tells which sample it was.
      await store.add(Array.from({ length: 24 * 60 }, (_, i) => water('A', i * minute, i)));
      // Neighbours that must stay out of the answers for A's water: the same kind from another
      // unit, and another kind from the same unit.
      await store.add([
        water('B', 5, 7),
        { kind: 'ozone', unit: 'A', at: 3, usedFlow: 1, totalFlow: 9, alarms: 1 },
      ]);
      await store.addAlarmChanges('A', 'water', [
        { at: 10, alarms: 1 },
        { at: 20, alarms: 0 },
        { at: 30, alarms: 8 },
      ]);
      const all = await store.range('A', 'water', { from: 0, to: 24 * 60 * minute });
      // The range ends 1 ms before the full day, so asking for 24 points makes each one stand for
      // exactly an hour. The first sample of every hour is expected: 0, 60, 120 and on to 1380.
      const thinned = await store.range('A', 'water', { from: 0, to: 24 * 60 * minute - 1 }, 24);
      // Nothing changed at 25 itself, yet the change at 20 belongs to the answer because its state
      // still holds when the range begins. The change at 10 was replaced before that and stays
      // out.
      const changes = await store.alarmChanges('A', 'water', { from: 25, to: 40 });
      const units = (await store.units()).map((u) => `${u.unit} ${u.kind} ${u.first}-${u.last}`);
      const last = await store.last('A', 'water');
      // Deleting names only the unit, so its water and its ozone both go while B stays.
      await store.deleteUnit('A');
      const afterDelete = (await store.units()).map((u) => u.unit);
      const ozoneAfter = await store.range('A', 'ozone', { from: 0, to: 99 });
      await store.close();
      return {
        all: all.length,
        thinned: thinned.map((s) => (s.kind === 'water' ? s.realTDS : -1)),
        changes,
        units,
        last: last?.at,
        afterDelete,
        ozoneAfter: ozoneAfter.length,
      };
    }, IDB_MODULE);
    expect(result.all).toBe(24 * 60);
    expect(result.thinned).toEqual(Array.from({ length: 24 }, (_, h) => h * 60));
    expect(result.changes).toEqual([
      { at: 20, alarms: 0 },
      { at: 30, alarms: 8 },
    ]);
    // The last of the 1440 samples is at 1439 * 60000 = 86340000. The list keeps a separate first
    // and last time for each pair of unit and kind.
    expect(result.units).toEqual(['A water 0-86340000', 'B water 5-5', 'A ozone 3-3']);
    expect(result.last).toBe((24 * 60 - 1) * 60_000);
    expect(result.afterDelete).toEqual(['B']);
    expect(result.ozoneAfter).toBe(0);
  });

  test('migrates from an empty database and from the first schema, keeping the samples', async ({
    page,
  }) => {
    const result = await page.evaluate(async (url) => {
      const { openIdbHistory } = (await import(/* @vite-ignore */ url)) as IdbModule;
      const fresh = await openIdbHistory('test-history-fresh');
      const freshUnits = await fresh.units();
      await fresh.close();
      // A database of the first schema, with samples and no list of units.
      const first = await new Promise<IDBDatabase>((resolve, reject) => {
        // Built with the raw API at version 1, so that the store's own opening code has to run its
        // upgrade on data that is already there.
        const request = indexedDB.open('test-history-v1', 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          // The compound key sorts by unit and then by time, which makes one unit's samples a
          // single run of keys in time order.
          const water = db.createObjectStore('water', { keyPath: ['unit', 'at'] });
          db.createObjectStore('ozone', { keyPath: ['unit', 'at'] });
          db.createObjectStore('alarms', { keyPath: ['unit', 'kind', 'at'] });
          for (const at of [100, 200]) {
            water.put({
              kind: 'water',
              unit: 'A',
              at,
              realTDS: 40,
              setTDS: 100,
              daysLeft: [1, 2, 3, 4, 5],
              alarms: 0,
            });
          }
        };
        // This event comes only after the upgrade transaction has completed, so both samples are
        // stored by the time the promise resolves.
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // An upgrade has to wait until older connections are closed. Left open, this one would block
      // the opening on the next line.
      first.close();
      const migrated = await openIdbHistory('test-history-v1');
      const units = await migrated.units();
      const samples = await migrated.range('A', 'water', { from: 0, to: 999 });
      await migrated.close();
      return { freshUnits, units, samples: samples.length };
    }, IDB_MODULE);
    expect(result.freshUnits).toEqual([]);
    // The first schema had no such list, so this entry can only come from the migration reading
    // the samples: the earliest at 100, the latest at 200.
    expect(result.units).toEqual([{ unit: 'A', kind: 'water', first: 100, last: 200 }]);
    expect(result.samples).toBe(2);
  });
  test('a time kept already, alarm changes of a minute in one record, pages of the whole history', async ({
    page,
  }) => {
    const result = await page.evaluate(async (url) => {
      const { openIdbHistory } = (await import(/* @vite-ignore */ url)) as IdbModule;
      const store = await openIdbHistory('test-history-keys');
      const water = (at: number, realTDS: number, alarms = 0) => ({
        kind: 'water' as const,
        unit: 'A',
        at,
        realTDS,
        setTDS: 100,
        daysLeft: [1, 2, 3, 4, 5] as const,
        alarms,
      });
      // Two neighbouring times are taken first, so a later sample for time 10 cannot simply move
      // to 11.
      await store.add([water(10, 40), water(11, 50)]);
      // A clock set back brings the same time again, with other values, and the very same one.
      await store.add([water(10, 41, 8), water(10, 40), water(10, 42)]);
      const kept = (await store.range('A', 'water', { from: 0, to: 99 })).map((s) =>
        s.kind === 'water' ? `${s.at}:${s.realTDS}` : '',
      );
      // An alarm flickering every 3 s for two minutes: each change kept, in few records.
      const flips = Array.from({ length: 40 }, (_, i) => ({ at: 1000 + i * 3000, alarms: i % 2 }));
      // Changes go in one at a time, each awaited, as they would arrive from a live unit. This
      // makes the store extend what it has already written, which a single call with all forty
      // would not test.
      for (const flip of flips) await store.addAlarmChanges('A', 'water', [flip]);
      const changes = await store.alarmChanges('A', 'water', { from: 0, to: 10 ** 6 });
      // The range starts between two changes and ends exactly on one. The state in force at 62,500
      // began at 61,000, and the change at 70,000 is included, so four come back.
      const inside = await store.alarmChanges('A', 'water', { from: 62_500, to: 70_000 });
      const pages: number[][] = [];
      let after: number | undefined;
      // `after` is exclusive: each round passes on the time of the last sample it got, and
      // undefined starts from the beginning. An empty page ends the loop.
      for (;;) {
        const next = await store.page('A', 'water', after, 2);
        if (next.length === 0) break;
        pages.push(next.map((s) => s.at));
        after = next[next.length - 1].at;
      }
      const count = await store.count('A', 'water');
      await store.close();
      const records = await new Promise<number>((resolve) => {
        // Opened without a version, the database keeps the one it has. The raw count shows how
        // many records are stored, which the store's own answers do not reveal.
        const open = indexedDB.open('test-history-keys');
        open.onsuccess = () => {
          const request = open.result.transaction('alarms').objectStore('alarms').count();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      });
      return {
        kept,
        same: JSON.stringify(changes) === JSON.stringify(flips),
        inside,
        pages,
        count,
        records,
      };
    }, IDB_MODULE);
    // The sample 10:41 finds 10 and 11 taken by other values and moves on to 12. The second 10:40
    // equals the one already kept and is dropped, and 10:42 ends up at 13.
    expect(result.kept).toEqual(['10:40', '11:50', '12:41', '13:42']);
    expect(result.same).toBe(true);
    expect(result.inside).toEqual([
      { at: 61_000, alarms: 0 },
      { at: 64_000, alarms: 1 },
      { at: 67_000, alarms: 0 },
      { at: 70_000, alarms: 1 },
    ]);
    // Two full pages for four samples; the third request comes back empty and is not recorded.
    expect(result.pages).toEqual([
      [10, 11],
      [12, 13],
    ]);
    expect(result.count).toBe(4);
    // The forty changes run from 1,000 to 118,000 ms and so touch two minutes, twenty changes in
    // each. One record for each change would give 40.
    expect(result.records).toBeLessThanOrEqual(3);
  });

  test('a second tab deletes the history: this one closes its database and opens the new one', async ({
    page,
    context,
  }) => {
    // A page of the same context shares the origin's storage, so both tabs work on one database,
    // each with its own copy of the modules.
    const other = await context.newPage();
    await other.goto('/');
    const write = (tab: Page, at: number) =>
      tab.evaluate(
        async ({ url, at }) => {
          // Within a tab a repeated import gives the same module instance. The second write
          // therefore meets whatever store the first one left open, which is the case under test.
          const { historyStore } = (await import(/* @vite-ignore */ url)) as StoreModule;
          const store = await historyStore();
          await store.add([
            { kind: 'ozone', unit: 'T', at, usedFlow: at, totalFlow: 9, alarms: 0 },
          ]);
          return store.count('T', 'ozone');
        },
        { url: STORE_MODULE, at },
      );
    expect(await write(page, 1)).toBe(1);
    await other.evaluate(async (url) => {
      const { deleteHistoryDatabase } = (await import(/* @vite-ignore */ url)) as StoreModule;
      await deleteHistoryDatabase();
    }, STORE_MODULE);
    // The deletion waited for this tab to close its database; its next write opens the new one.
    expect(await write(page, 2)).toBe(1);
    // A count of 1 after the deletion shows that the old sample is gone. The count of 2 here shows
    // that both tabs write to the same new database and not to one each.
    expect(await write(other, 3)).toBe(2);
  });
});

test.describe('a history database the app cannot read', () => {
  for (const { name, version, stores, shown } of [
    {
      name: 'written by a newer version',
      version: 99,
      stores: ['water', 'ozone', 'alarms', 'units', 'future'],
      shown: TBEn.historyNewerVersion,
    },
    // The current version without its stores: opened, and every read fails.
    { name: 'damaged', version: 2, stores: [], shown: TBEn.historyLoadFailedHint },
  ]) {
    test(`${name}: the history page says so, and Delete history starts a new one`, async ({
      page,
    }) => {
      // Two of the waits below may take 20 seconds each, on top of opening the device page and
      // going through the settings.
      test.setTimeout(60_000);
      // Made before the app opens it: the first page has no status, so no history is opened.
      await page.goto('/');
      await page.evaluate(
        ({ version, stores }) =>
          new Promise<void>((resolve, reject) => {
            // The name has to be the one the app opens; under any other the history page would
            // find a healthy database and show no alert.
            const request = indexedDB.open('brivelh2-history', version);
            request.onupgradeneeded = () => {
              // The stores are made without key paths or content. Only the version and the names
              // matter for these cases.
              for (const store of stores) request.result.createObjectStore(store);
            };
            request.onsuccess = () => {
              // A connection left open here would block the later deletion, which waits for every
              // connection to close.
              request.result.close();
              resolve();
            };
            request.onerror = () => reject(request.error);
          }),
        { version, stores },
      );
      const water = await openDevicePage(page, 'water', 'user', 'water-status');
      await water.getByRole('button', { name: TBEn.historyTitle }).click();
      const history = shownPage(page, 'history');
      await expect(history.getByRole('alert')).toContainText(shown);

      await history.getByRole('button', { name: 'Back' }).click();
      await shownPage(page, 'water').getByRole('button', { name: TBEn.settings }).click();
      const settings = shownPage(page, 'settings');
      await settings.getByRole('button', { name: TBEn.settingsDeleteHistory }).click();
      const dialog = page.locator('dialog[open]');
      // The button is looked up inside the open dialog, so a button of the page behind it cannot
      // be hit by mistake.
      await dialog.getByRole('button', { name: TBEn.delete }).click();
      // The settings are left only once the message confirms the deletion, so the history page is
      // not opened again while the old database is still going.
      await expect(page.getByText(TBEn.historyDeleted)).toBeVisible({ timeout: 20_000 });
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      await shownPage(page, 'water').getByRole('button', { name: TBEn.historyTitle }).click();
      const again = shownPage(page, 'history');
      // A new database of the app's own version: read (with the statuses kept since, if any).
      await expect(again.locator('.tb-history[data-load="ready"]')).toBeVisible({
        timeout: 20_000,
      });
      // This check needs the wait for `ready` before it: while the page is still loading there is
      // no alert either, and a count of 0 would mean nothing.
      await expect(again.getByRole('alert')).toHaveCount(0);
    });
  }
});

test.describe('the history page in the demo', () => {
  const demo = startDemoServer('node_modules/.vite-e2e-history');

  // Narrowed by region and then by group, so a button of the app with the same label is not
  // matched.
  const panelButton = (page: Page, label: string) =>
    page
      .getByRole('region', { name: 'Demo controls' })
      .getByRole('group', { name: 'History' })
      .getByRole('button', { name: label });

  test('connect, see the status, open the history of a year, switch ranges, export', async ({
    page,
  }) => {
    // Several waits below allow 15 to 30 seconds, since the demo has to connect and a year of
    // samples has to be read and drawn.
    test.setTimeout(90_000);
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto(`${demo.origin()}/`);
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    const device = shownPage(page, 'water');
    await expect(device.locator('[data-view="connected"]')).toBeVisible({ timeout: 20_000 });
    await expect(device.getByTestId('water-status')).toBeVisible();

    // The app bar's history action: a named target of at least 44 px.
    const open = device.getByRole('button', { name: TBEn.historyTitle });
    const box = await open.boundingBox();
    // The smaller side decides. A button without a box counts as 0 and fails the comparison with a
    // plain number.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await open.click();
    const history = shownPage(page, 'history');
    await expect(history.getByText(TBEn.historyTitle)).toBeVisible();
    // Both demo units have a history; the purifier's is chosen by its last four.
    const unit = history.getByRole('combobox', { name: TBEn.historyUnitChoice });
    // The choice waits until both units are listed; picked earlier, the option might not exist or
    // the list might still change.
    await expect(unit.locator('option')).toHaveCount(2, { timeout: 30_000 });
    await unit.selectOption({ label: `${TBEn.deviceWater} · Unit …0001` });
    await expect(history.locator('.tb-history-chart canvas')).toHaveCount(2, { timeout: 30_000 });
    await expect(history.getByText(TBEn.historyTdsTitle)).toBeVisible();
    await expect(history.getByText(TBEn.historyDaysLeftTitle)).toBeVisible();

    await history.getByRole('button', { name: TBEn.historyRangeYear }).click();
    await expect(history.getByRole('button', { name: TBEn.historyRangeYear })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A year of incidents: alarm periods are listed, grouped per alarm with their count.
    await expect(history.locator('.tb-history__alarm-group summary').first()).toBeVisible({
      timeout: 15_000,
    });

    // The wait starts before the click. A download that began before anyone listened would be
    // missed and the test would hang until its limit.
    const download = page.waitForEvent('download');
    await history.getByRole('button', { name: TBEn.historyExport }).click();
    const file = await download;
    // The date is matched by its shape only, because it changes with the day of the run.
    expect(file.suggestedFilename()).toMatch(
      /^brivelh2-water-5A-1B-00-00-00-01-\d{4}-\d\d-\d\d\.csv$/,
    );
    const text = await (await file.createReadStream()).toArray();
    // The chunks are joined before decoding, since a character of several bytes, such as the dot
    // in the unit's name, may be split between two of them. Trimming the end drops the last line
    // break, which would otherwise count as an empty line.
    const lines = Buffer.concat(text).toString('utf8').trimEnd().split('\r\n');
    // An exact match, so a renamed, added or moved column fails here. Programs that read the
    // export rely on this order.
    expect(lines[0]).toBe(
      'time,unit,tds_measured_ppm,tds_set_ppm,pp_days_left,carbon_days_left,ro_days_left,post_days_left,uv_lamp_days_left,alarms',
    );
    // A year at one sample each 10 minutes, and the living statuses since.
    expect(lines.length).toBeGreaterThan(365 * 144);
    // Local times with their offset, the unit as the user knows it, alarms by their names.
    expect(lines[1]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,Water purifier · Unit …0001,\d+,100,\d+,\d+,\d+,\d+,\d+,/,
    );
    // The alarms are the last column, so the line's end is that cell. With the comma in front,
    // only a row whose sole alarm is the leak matches.
    expect(lines.some((line) => line.endsWith(`,${TBEn.alarmLeak}`))).toBe(true);
  });

  // The day's reminders come at 9 o'clock local time: the page's clock is set, so the test
  // does not depend on the hour it runs at.
  const UV_DUE = 'Filter change: Your UV lamp needs changing today';
  // The times carry no zone and are read as local time, like the hour of the reminder itself. One
  // case lies past 9:00 and the other a minute before it.
  for (const { when, clockAt, dueAtOnce } of [
    { when: 'after 9:00', clockAt: '2026-06-15T12:00:00', dueAtOnce: true },
    { when: 'before 9:00', clockAt: '2026-06-15T08:59:00', dueAtOnce: false },
  ]) {
    test(`days passed on the purifier bring a filter reminder, shown as a notification (${when})`, async ({
      page,
      context,
    }) => {
      // Installed before the page is opened, so the app's first reading of the time and its first
      // timers already use this clock. The clock runs on from there until it is paused.
      await page.clock.install({ time: new Date(clockAt) });
      await context.grantPermissions(['notifications'], { origin: demo.origin() });
      // An init script runs before the page's own scripts, so the app meets the recording class
      // from its very first look at `Notification`.
      await page.addInitScript(() => {
        const shown: string[] = [];
        (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
        // Stands in for the browser's class: permission is always granted, and each construction
        // adds a line to the array. `UV_DUE` is written in the same form, title, colon and body.
        class RecordingNotification {
          static permission: NotificationPermission = 'granted';
          static requestPermission = async () => 'granted' as const;
          constructor(title: string, options?: NotificationOptions) {
            shown.push(`${title}: ${options?.body ?? ''}`);
          }
        }
        Object.defineProperty(window, 'Notification', { value: RecordingNotification });
      });
      // Reads the array afresh on every call, because `evaluate` hands back a copy. This lets it
      // serve as the function to poll below.
      const shownNotifications = () =>
        page.evaluate(
          () => (window as unknown as { shownNotifications: string[] }).shownNotifications,
        );
      await presetStoredValues(page, { accountType: 'offline' });
      await page.goto(`${demo.origin()}/`);
      // The statuses reach the reminders through the purifier's page, as on a phone.
      await shownPage(page, 'device').locator('[data-device="water"]').click();
      await expect(shownPage(page, 'water').locator('[data-view="connected"]')).toBeVisible({
        timeout: 20_000,
      });
      // The button shows that the demo's controls are there. A key pressed before that could be
      // lost.
      await expect(page.getByRole('button', { name: 'Demo controls (Shift+D)' })).toBeVisible();
      await page.keyboard.press('Shift+D');
      // The label tells the present state, not the action: clicking the off button turns the
      // reminders on, and the new label confirms it before any days pass.
      await panelButton(page, 'Reminders off').click();
      await expect(panelButton(page, 'Reminders on (granted)')).toBeVisible();
      await panelButton(page, 'Pass 30 days').click();
      // The demo's UV lamp has 45 days left: 30 days on, it is 15 days from its change, and the
      // early reminder of 5 days ahead is not due yet; a second step brings it to 0.
      await panelButton(page, 'Pass 30 days').click();
      if (!dueAtOnce) {
        // Planned for 9:00: nothing yet, however long the page waits before it.
        await expect(panelButton(page, 'Reminders on (granted)')).toBeVisible();
        // Jumps to ten seconds before the hour and stops there, so the check below cannot race the
        // clock. The jump goes forward only: with a start at 8:59:00, the steps before it have to
        // take less than 50 seconds.
        await page.clock.pauseAt(new Date('2026-06-15T08:59:50'));
        expect(await shownNotifications()).not.toContain(UV_DUE);
        // From 8:59:50 these 20 seconds lead to 9:00:10, past the planned time, and the timers due
        // in between fire.
        await page.clock.fastForward(20_000);
      }
      // Polled, because the notification follows the step or the timer only after the app's
      // asynchronous work. Both cases end here.
      await expect.poll(shownNotifications).toContain(UV_DUE);
    });
  }
});

test.describe('the history charts', () => {
  test('are drawn at their box’s width, and follow it when it changes', async ({ page }) => {
    const water = await openDevicePage(page, 'water', 'user', 'water-status');
    await water.getByRole('button', { name: TBEn.historyTitle }).click();
    const history = shownPage(page, 'history');
    const canvases = history.locator('.tb-history-chart canvas');
    // Both charts have to exist before the measuring; the width lists below would otherwise be
    // compared too short.
    await expect(canvases).toHaveCount(2);
    // Measured again on every call, so it can be polled. Rounding takes out fractions of a pixel
    // between a canvas and its box.
    const widths = () =>
      canvases.evaluateAll((list) =>
        list.map((canvas) => Math.round(canvas.getBoundingClientRect().width)),
      );
    // The first chart's box stands for both, since the two are expected to be equally wide.
    const chartBox = async () =>
      Math.round((await history.locator('.tb-history-chart').first().boundingBox())!.width);
    const wide = await chartBox();
    expect(await widths()).toEqual([wide, wide]);
    // The box narrows (as when a scroll bar comes): the charts are drawn again at its width.
    await history
      .locator('.tb-history__body')
      .evaluate((body) => (body.style.paddingInline = '60px'));
    await expect.poll(chartBox).toBeLessThan(wide);
    // Taken only after the box is seen to have shrunk. The canvases are polled against it because
    // their redraw may come later than the new layout.
    const narrow = await chartBox();
    await expect.poll(widths).toEqual([narrow, narrow]);
  });
});
