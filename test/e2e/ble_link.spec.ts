/**
 * The device link in Chromium, on the real web path: the page frame and `TBBleState` over the
 * Capacitor plugin's web layer, over a fake `navigator.bluetooth` that keeps Chrome's rules and
 * holds the simulated appliances.
 */
import { expect, test, type Page } from '@playwright/test';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import {
  fakeCall,
  fakeLog,
  installFakeBluetooth,
  type FakeBluetoothConfig,
} from './support/fake_bluetooth';
import { openLinkPageOfferingConnect } from './support/link_page';

const WATER: FakeBluetoothConfig = { appliances: [{ kind: 'water', name: 'brivelH2' }] };

async function openLinkPage(page: Page, config: FakeBluetoothConfig, query = 'page=water') {
  await installFakeBluetooth(page, config);
  // Without an adapter the page offers no Connect to wait for.
  if (config.adapter === 'unavailable')
    await page.goto(`/test/support/browser/ble_page.html?${query}`);
  else await openLinkPageOfferingConnect(page, query);
}

const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect' });
const progress = (page: Page) => page.getByRole('progressbar');
const connectedView = (page: Page) => page.getByTestId('connected-view');

/** Taps Connect and waits until the chooser lists `name`, then picks it. */
async function chooseInChooser(page: Page, name: string): Promise<void> {
  await connectButton(page).click();
  await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: [name] });
  await fakeCall(page, 'pick', name);
}

test.describe('the device link on the web', () => {
  test('with no Bluetooth adapter the page shows the adapter-off view', async ({ page }) => {
    // The browser's availability says only whether an adapter is there (on or off).
    await openLinkPage(page, { ...WATER, adapter: 'unavailable' });
    await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Turn on' })).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
    await expect(page.getByText('Offline User')).toBeVisible();
    // The web cannot turn the adapter on: the tap says how the user does it.
    await page.getByRole('button', { name: 'Turn on' }).click();
    await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toHaveText(TBEn.turnOnBluetoothHow);
    await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
    expect((await fakeLog(page)).filter((entry) => entry.kind === 'requestDevice')).toEqual([]);
  });

  test('an adapter that comes after the page is seen when Turn on is tapped: the chooser opens', async ({
    page,
  }) => {
    await openLinkPage(page, { ...WATER, adapter: 'unavailable' });
    await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
    // The browser tells the page nothing of the new adapter; the tap asks again.
    await fakeCall(page, 'setAdapter', 'on');
    await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
    await page.getByRole('button', { name: 'Turn on' }).click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: ['brivelH2'] });
    await fakeCall(page, 'pick', 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
  });

  test('with the adapter powered off the page offers Connect, and the chooser lists nothing', async ({
    page,
  }) => {
    await openLinkPage(page, { ...WATER, adapter: 'off' });
    await expect(connectButton(page)).toBeVisible();
    await connectButton(page).click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: [] });
    // Turned on while the chooser is open, the chooser searches and lists the purifier.
    await fakeCall(page, 'setAdapter', 'on');
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: ['brivelH2'] });
    await fakeCall(page, 'pick', 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
  });

  test('a second GATT operation on the link while one is pending is refused, as Chrome does; the app never makes one', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    // The app's own link, its discovery, notifications and query: one operation at a time.
    expect(await fakeCall(page, 'busyRefusals', 'brivelH2')).toBe(0);
    const outcomes = await page.evaluate(async () => {
      const device = window.__fakeBluetooth!.device('brivelH2');
      const service = await device.gatt!.getPrimaryService('0000fff0-0000-1000-8000-00805f9b34fb');
      const write = await service.getCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb');
      const query = new Uint8Array(28);
      query[0] = 0x55;
      const results = await Promise.allSettled([
        write.writeValueWithResponse(query.slice(0, 20)),
        write.writeValueWithResponse(query.slice(20)),
      ]);
      return results.map((result) =>
        result.status === 'fulfilled'
          ? 'written'
          : `${(result.reason as DOMException).name}: ${(result.reason as DOMException).message}`,
      );
    });
    expect(outcomes[1]).toBe('NetworkError: GATT operation already in progress.');
    expect(await fakeCall(page, 'busyRefusals', 'brivelH2')).toBeGreaterThanOrEqual(1);
  });

  test('the automatic first search has no user gesture, so the page offers Connect', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await expect(connectButton(page)).toBeVisible();
    await expect(
      page.locator('[data-view="disconnected"]').getByText('Bluetooth is disconnected'),
    ).toBeVisible();
    // The view came without a word of its own: the page's live region says it, in turn.
    await expect(page.getByTestId('announce-polite')).toHaveText('Bluetooth is disconnected');
    // Without a tap the browser would refuse the chooser: the app does not even ask.
    expect((await fakeLog(page)).filter((entry) => entry.kind === 'requestDevice')).toEqual([]);
  });

  test('no appliance in range: progress while the chooser searches, then the disconnected view', async ({
    page,
  }) => {
    await openLinkPage(page, { appliances: [] });
    await connectButton(page).click();
    await expect(progress(page)).toBeVisible();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: [] });
    await fakeCall(page, 'cancel');
    await expect(connectButton(page)).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
  });

  test('a device chosen after the search limit of 15 s is bound: the limit counts from the choice', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await expect(connectButton(page)).toBeVisible();
    // The clock is installed once the page has shown Connect: Playwright's clock reaches into the
    // page in ways Chrome counts as user activation, so the automatic first search, which must
    // find no tap, could otherwise open the chooser by itself.
    await page.clock.install();
    await connectButton(page).click();
    await expect.poll(() => fakeCall(page, 'chooser')).toEqual({ open: true, names: ['brivelH2'] });
    // The user looks at the chooser for longer than the search's limit.
    await page.clock.fastForward(20_000);
    await expect(progress(page)).toBeVisible();
    await fakeCall(page, 'pick', 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    expect(await fakeCall(page, 'connectCount', 'brivelH2')).toBe(1);
  });

  test('Connect opens the chooser; the chosen purifier is connected, queried and reports', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    // The query frame went out in pieces of MTU − 3 (the web's MTU is 23): 20 + 8 bytes.
    await expect
      .poll(() => fakeCall(page, 'writes', 'brivelH2'))
      .toEqual([[0x55, ...new Array<number>(19).fill(0)], new Array<number>(8).fill(0)]);
    // The last value first (none yet), then the status answer in two notifications.
    const values = page.getByRole('list', { name: 'notified values' }).getByRole('listitem');
    await expect(values).toHaveCount(3);
    await expect(values.nth(0)).toHaveText('(empty)');
    await expect(values.nth(1)).toHaveText(/^55 /);
    expect(await fakeLog(page)).toContainEqual({ kind: 'picked', detail: 'brivelH2' });
  });

  test('the appliance drops the link: the last values marked as stale, then connected again without the chooser', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    await fakeCall(page, 'drop', 'brivelH2');
    const stale = page.locator('[data-view="reconnecting"]');
    await expect(stale.getByTestId('reconnecting-line')).toHaveText(TBEn.reconnecting);
    // Said through the frame's live region, which was there, empty, before the drop.
    await expect(page.getByTestId('announce-assertive')).toHaveText(TBEn.reconnecting);
    await expect(stale.getByTestId('connected-view')).toBeVisible();
    // The kept device is connected again by itself: no chooser, no tap.
    await expect(stale).toHaveCount(0);
    await expect(page.locator('[data-view="connected"]')).toBeVisible();
    expect(await fakeCall(page, 'connectCount', 'brivelH2')).toBe(2);
    expect(await fakeCall(page, 'chooser')).toEqual({ open: false, names: [] });
  });

  test('the appliance drops the link and refuses every attempt: the disconnected view, and Connect searches anew', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    await fakeCall(page, 'set', 'brivelH2', { connectBehaviour: 'refuse' });
    await fakeCall(page, 'drop', 'brivelH2');
    await expect(page.locator('[data-view="reconnecting"]')).toBeVisible();
    // Three attempts after 1, 2 and 4 s.
    await expect(connectButton(page)).toBeVisible({ timeout: 20_000 });
    const attempts = (await fakeLog(page)).filter((e) => e.kind === 'connect');
    expect(attempts).toHaveLength(1 + 3);
    await fakeCall(page, 'set', 'brivelH2', { connectBehaviour: 'accept' });
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    expect(await fakeCall(page, 'connectCount', 'brivelH2')).toBe(2);
  });

  test('the adapter turning off while connected ends the link: the page offers Connect', async ({
    page,
  }) => {
    await openLinkPage(page, WATER);
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    // The browser tells the page nothing of the adapter itself, only that the link went: the
    // page tries to connect it again (1, 2, 4 s later), in vain.
    await fakeCall(page, 'setAdapter', 'off');
    await expect(page.locator('[data-view="reconnecting"]')).toBeVisible();
    await expect(connectButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(connectedView(page)).toHaveCount(0);
    await expect(page.getByText('Bluetooth adapter is off')).toHaveCount(0);
    await fakeCall(page, 'setAdapter', 'on');
    await chooseInChooser(page, 'brivelH2');
    await expect(connectedView(page)).toBeVisible();
    expect(await fakeCall(page, 'connectCount', 'brivelH2')).toBe(2);
  });

  test('the ozone page reaches its appliance, and administrator mode reads "Online User"', async ({
    page,
  }) => {
    await openLinkPage(page, { appliances: [{ kind: 'ozone' }] }, 'page=ozone&account=online');
    await expect(page.getByText('Online User')).toBeVisible();
    await chooseInChooser(page, 'brivelO3');
    await expect(connectedView(page)).toBeVisible();
    await expect
      .poll(() => fakeCall(page, 'writes', 'brivelO3'))
      .toEqual([[0x56, ...new Array<number>(12).fill(0)]]);
  });
});
