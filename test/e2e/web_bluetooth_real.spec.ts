/**
 * The device link over Chromium's real Web Bluetooth stack: the Capacitor plugin's web layer
 * and our central (src/platform/ble/capacitor.ts) in the browser, the browser's own Bluetooth
 * code beneath them, and only the radio emulated (the DevTools protocol's `BluetoothEmulation`,
 * test/e2e/support/bluetooth_emulation.ts). The other browser tests run over our fake
 * `navigator.bluetooth`; these show what Chrome itself does with the same calls: the chooser and
 * its filters, the services the page may reach, connect, discovery, the subscription, the write
 * type and bytes of the query, a drop, the adapter.
 *
 * Chromium needs one more switch for this, `--enable-features=WebBluetooth` (Debian's build has
 * Web Bluetooth off; headless needs nothing else): this file's own browser gets it through
 * `test.use`, which gives the file a worker of its own, and the other files keep theirs.
 *
 * What this stack cannot carry, and stays with the fake:
 * - a notification: the emulation has no command to send one, so no status frame reaches the
 *   page (status frames, whole or in pieces, are the fake's);
 * - a drop while a GATT operation is pending: the emulation then never tells the page (it stays
 *   "connected", the operation never settles, and it refuses the late answer);
 * - an MTU change: Chromium 156 has no `simulateGATTMtuChange` (the protocol's types name it);
 *   the test runs where the browser has it;
 * - an adapter turned off: the emulation keeps the links up and the chooser listing. What the
 *   page itself is told is real, and shown here: nothing (`getAvailability()` is true while the
 *   adapter is present, powered or not, and Chrome fires no `availabilitychanged`);
 * - GATT operations at once: the emulation takes them all (two writes on one characteristic, a
 *   write beside a subscription) where Chrome over a real adapter may refuse the second ("GATT
 *   operation already in progress"), so the fake's rule there is not checked here;
 * - the page's own disconnect: it reaches the emulation as no operation at all.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { E2E_CHROMIUM_ARGS } from '../../playwright.config';
import {
  BluetoothEmulation,
  WEB_BLUETOOTH_SWITCH,
  type CentralState,
  type GattOperationType,
  type EmulatedAppliance,
  type Layout,
  type Operation,
} from './support/bluetooth_emulation';
import { TBEn } from '../../src/language/en';
import { presetStoredValues, shownPage } from './support/app';
import { fakeCall, installFakeBluetooth } from './support/fake_bluetooth';
import { openLinkPageOfferingConnect } from './support/link_page';
import { chromiumPath } from '../../tools/chromium_path.mjs';

const test = base.extend<{ central: CentralState; radio: BluetoothEmulation }, object>({
  central: ['powered-on', { option: true }],
  radio: async ({ browser, page, central }, provide) => {
    const radio = await BluetoothEmulation.start(browser, page, central);
    await provide(radio);
    await radio.stop();
  },
});

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...E2E_CHROMIUM_ARGS, WEB_BLUETOOTH_SWITCH],
  },
});

/** An appliance in range: `n` makes its address. */
const appliance = (n: number, name: string, layout: Layout): EmulatedAppliance => ({
  address: `0A:00:00:00:00:0${n}`,
  name,
  layout,
});
const TARNELBROOK = appliance(1, 'tarnelbrook', 'ffe');
const BRIVEL_H2 = appliance(2, 'brivelH2', 'fff');
const BRIVEL_O3 = appliance(3, 'brivelO3', 'fff');
/** A name that only begins like ours: the filters match whole names. */
const STRANGER = appliance(4, 'brivelH', 'fff');

/** The simulated purifier's module: its write characteristic takes writes with response only. */
const WRITE_ONLY_H2: EmulatedAppliance = { ...BRIVEL_H2, writeWithoutResponse: false };

const connectButton = (page: Page) => page.getByRole('button', { name: 'Connect' });
const connectedView = (page: Page) => page.getByTestId('connected-view');

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** An operation as one line: its type, the characteristic's short UUID, the bytes written. */
function line(operation: Operation): string {
  if (!('uuid' in operation)) return operation.type;
  const kind = operation.writeType ?? operation.type;
  const bytes = operation.bytes ? ` ${hex(operation.bytes)}` : '';
  return `${kind} ${operation.uuid.slice(4, 8)}${bytes}`;
}

const zeros = (n: number) => new Array<number>(n).fill(0);

/** The link page of `kind`; once it offers Connect unless there is no adapter to offer it. */
async function openLinkPage(page: Page, kind: 'water' | 'ozone', offersConnect = true) {
  if (offersConnect) await openLinkPageOfferingConnect(page, `page=${kind}`);
  else await page.goto(`/test/support/browser/ble_page.html?page=${kind}`);
}

/** Waits for `count` operations of `appliance` and returns them as lines. */
async function firstOperations(
  radio: BluetoothEmulation,
  appliance: EmulatedAppliance,
  count: number,
  from = 0,
): Promise<string[]> {
  await radio.until(
    () => radio.operationsOf(appliance).length >= from + count,
    `${count} operations of ${appliance.name}`,
  );
  return radio
    .operationsOf(appliance)
    .slice(from, from + count)
    .map(line);
}

/** Connect, the chooser, the pick: until the page shows the connected view. */
async function connectThroughChooser(
  page: Page,
  radio: BluetoothEmulation,
  appliance: EmulatedAppliance,
): Promise<void> {
  await connectButton(page).click();
  await radio.pick(appliance);
  await expect(connectedView(page)).toBeVisible();
}

/** The water link page with `appliance` in range. */
async function openWithPurifier(
  page: Page,
  radio: BluetoothEmulation,
  appliance = BRIVEL_H2,
  offersConnect = true,
) {
  await radio.add(appliance);
  await openLinkPage(page, 'water', offersConnect);
}

/** The water link page linked to `appliance`: its first operations, up to the query. */
async function linkPurifier(
  page: Page,
  radio: BluetoothEmulation,
  appliance = BRIVEL_H2,
): Promise<string[]> {
  await openWithPurifier(page, radio, appliance);
  await connectThroughChooser(page, radio, appliance);
  return firstOperations(radio, appliance, 5);
}

/**
 * Connect and the pick, with the answer to the next GATT operation of `type` held: resolves
 * once it is asked, with the function that answers it.
 */
async function pickHolding(
  page: Page,
  radio: BluetoothEmulation,
  type: GattOperationType,
  appliance = BRIVEL_H2,
): Promise<(code?: number) => void> {
  const held = radio.holdNext(type);
  await connectButton(page).click();
  await radio.pick(appliance);
  return held;
}

/** What a purifier on either layout is asked, from the chooser's pick to the query. */
const waterLink = (write: string, notify: string) => [
  'connection',
  'discovery',
  `subscribe-to-notifications ${notify}`,
  // The query, 0x55 and 27 zero bytes, in pieces of 20 (the web has no MTU: 23 − 3).
  `write-without-response ${write} ${hex([0x55, ...zeros(19)])}`,
  `write-without-response ${write} ${hex(zeros(8))}`,
];

/**
 * What a page meets in Web Bluetooth, step by step, as one line per step: the value, or the
 * error's name (the messages are the browser's own words). Run in the page, with its gesture.
 */
async function probeWebBluetooth(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const attempt = async (step: string, run: () => Promise<unknown>): Promise<void> => {
    try {
      const value = await run();
      out[step] = value === undefined ? 'done' : JSON.stringify(value);
    } catch (error) {
      out[step] = error instanceof Error ? error.name : String(error);
    }
  };
  const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  const bluetooth = navigator.bluetooth;
  const filters = [{ name: 'brivelH2' }];
  out['getDevices'] = typeof (bluetooth as { getDevices?: unknown }).getDevices;
  await attempt('availability', () => bluetooth.getAvailability());

  let bare: BluetoothDevice | undefined;
  await attempt('chooser without optional services', async () => {
    bare = await bluetooth.requestDevice({ filters });
    return bare.name;
  });
  await attempt('connect', async () => (await bare!.gatt!.connect()).connected);
  await attempt('every service, none listed', () => bare!.gatt!.getPrimaryServices());
  await attempt('one service, not listed', () => bare!.gatt!.getPrimaryService(uuid('fff0')));
  bare?.gatt?.disconnect();

  let device: BluetoothDevice | undefined;
  const events: string[] = [];
  await attempt('chooser', async () => {
    device = await bluetooth.requestDevice({
      filters,
      optionalServices: [uuid('ffe5'), uuid('ffe0'), uuid('fff0')],
    });
    device.addEventListener('gattserverdisconnected', () => events.push('gattserverdisconnected'));
    return device.name;
  });
  const gatt = () => device!.gatt!;
  await attempt('connect with the services listed', async () => (await gatt().connect()).connected);
  await attempt('every service', async () =>
    (await gatt().getPrimaryServices()).map((service) => service.uuid),
  );
  await attempt('a listed service the device lacks', () => gatt().getPrimaryService(uuid('ffe5')));
  let write: BluetoothRemoteGATTCharacteristic | undefined;
  let notify: BluetoothRemoteGATTCharacteristic | undefined;
  await attempt('characteristics', async () => {
    const service = await gatt().getPrimaryService(uuid('fff0'));
    write = await service.getCharacteristic(uuid('fff2'));
    notify = await service.getCharacteristic(uuid('fff1'));
    // In UUID order: the order is the module's, and the two modules are not the same.
    return (await service.getCharacteristics())
      .map((c) => [
        c.uuid,
        c.properties.write,
        c.properties.writeWithoutResponse,
        c.properties.notify,
        c.service.device === device,
      ])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  });
  await attempt('a characteristic the service lacks', async () =>
    (await gatt().getPrimaryService(uuid('fff0'))).getCharacteristic(uuid('ffe9')),
  );
  await attempt('descriptors of the write characteristic', () => write!.getDescriptors());
  await attempt('descriptors of the notify characteristic', async () =>
    (await notify!.getDescriptors()).map((d) => d.uuid),
  );
  await attempt('subscribe', async () => (await notify!.startNotifications()) === notify);
  await attempt('write with response', () => write!.writeValueWithResponse(Uint8Array.of(0x55)));
  await attempt('write of 513 bytes', () => write!.writeValueWithResponse(new Uint8Array(513)));
  gatt().disconnect();
  await attempt('connected after disconnect', async () => gatt().connected);
  await attempt('write after disconnect', () => write!.writeValueWithResponse(Uint8Array.of(1)));
  await attempt('services after disconnect', () => gatt().getPrimaryServices());
  await attempt('connect again', async () => (await gatt().connect()).connected);
  await attempt('a characteristic of the last connection', () =>
    write!.writeValueWithResponse(Uint8Array.of(1)),
  );
  gatt().disconnect();
  await new Promise((resolve) => setTimeout(resolve, 0));
  out['events'] = events.join(', ');
  return out;
}

test.describe('the device link over Chrome’s own Web Bluetooth', () => {
  test('the fake Web Bluetooth of the other browser tests answers a page as Chrome does', async ({
    page,
    radio,
  }) => {
    await radio.add(WRITE_ONLY_H2);
    radio.pickWhenListed(WRITE_ONLY_H2);
    await page.goto('/');
    const chrome = await page.evaluate(probeWebBluetooth);

    const fakePage = await page.context().newPage();
    await installFakeBluetooth(fakePage, {
      appliances: [{ kind: 'water', name: 'brivelH2' }],
      autoPick: true,
    });
    await fakePage.goto('/');
    const fake = await fakePage.evaluate(probeWebBluetooth);
    expect(fake).toEqual(chrome);
    // And what Chrome said is what the fake was made to say.
    expect(chrome).toMatchObject({
      getDevices: 'undefined',
      availability: 'true',
      'every service, none listed': 'SecurityError',
      'connected after disconnect': 'false',
      'write after disconnect': 'NetworkError',
      'a characteristic of the last connection': 'InvalidStateError',
    });

    // The adapter powered off: still available (an adapter is there).
    await radio.setCentral('powered-off');
    await fakeCall(fakePage, 'setAdapter', 'off');
    const availableWhileOff = (p: Page) => p.evaluate(() => navigator.bluetooth.getAvailability());
    expect(await availableWhileOff(page)).toBe(true);
    expect(await availableWhileOff(fakePage)).toBe(true);
  });

  test('a second request closes the open chooser and opens its own, in Chrome and in the fake', async ({
    page,
    radio,
  }) => {
    type Requests = { requests?: Promise<string[]> };
    // Both requests from one tap, as a user's: the browser lets a chooser open only while the
    // page has the user's activation, and the one the DevTools protocol lends a script may reach
    // the browser after the requests on a busy machine (both then fail with SecurityError).
    const requestTwice = async (p: Page) => {
      await p.evaluate(() => {
        const ask = () =>
          navigator.bluetooth.requestDevice({ filters: [{ name: 'brivelH2' }] }).then(
            (device) => `chosen ${device.name}`,
            (error: Error) => error.name,
          );
        const tap = (event: MouseEvent) => {
          // The tap is the test's alone: the page under it does nothing.
          event.stopPropagation();
          event.preventDefault();
          (window as Requests).requests = Promise.all([ask(), ask()]);
        };
        window.addEventListener('click', tap, { capture: true, once: true });
      });
      await p.mouse.click(1, 1);
    };
    const answers = (p: Page) => p.evaluate(() => (window as Requests).requests);

    await radio.add(BRIVEL_H2);
    await page.goto('/');
    await requestTwice(page);
    await radio.pick(BRIVEL_H2);
    const chrome = await answers(page);
    expect(chrome).toEqual(['NotFoundError', 'chosen brivelH2']);

    const fakePage = await page.context().newPage();
    await installFakeBluetooth(fakePage, { appliances: [{ kind: 'water', name: 'brivelH2' }] });
    await fakePage.goto('/');
    await requestTwice(fakePage);
    await expect
      .poll(() => fakeCall(fakePage, 'chooser'))
      .toEqual({ open: true, names: ['brivelH2'] });
    await fakeCall(fakePage, 'pick', 'brivelH2');
    expect(await answers(fakePage)).toEqual(chrome);
  });

  test('a module whose write characteristic takes writes with response only gets the query so', async ({
    page,
    radio,
  }) => {
    expect(await linkPurifier(page, radio, WRITE_ONLY_H2)).toEqual([
      'connection',
      'discovery',
      'subscribe-to-notifications fff1',
      `write-with-response fff2 ${hex([0x55, ...zeros(19)])}`,
      `write-with-response fff2 ${hex(zeros(8))}`,
    ]);
  });

  test('the chooser lists our purifiers only; the chosen one is connected, subscribed and queried', async ({
    page,
    radio,
  }) => {
    for (const appliance of [TARNELBROOK, BRIVEL_H2, BRIVEL_O3, STRANGER])
      await radio.add(appliance);
    await openLinkPage(page, 'water');
    // The first search has no tap: the page offers Connect and asks Chrome for nothing.
    await expect(connectButton(page)).toBeVisible();
    await expect(
      page.locator('[data-view="disconnected"]').getByText('Bluetooth is disconnected'),
    ).toBeVisible();
    expect(radio.prompts).toEqual([]);

    await connectButton(page).click();
    // One filter per advertised name: both purifiers, not the generator, not a near name.
    const prompt = await radio.chooserListing(TARNELBROOK, BRIVEL_H2);
    expect([...prompt.addresses].sort()).toEqual([TARNELBROOK.address, BRIVEL_H2.address]);
    await radio.pick(TARNELBROOK);
    await expect(connectedView(page)).toBeVisible();
    // Its two services (0000ffe5, 0000ffe0) were reachable: the optional services are ours.
    expect(await firstOperations(radio, TARNELBROOK, 5)).toEqual(waterLink('ffe9', 'ffe4'));
    expect(radio.operationsOf(BRIVEL_H2)).toEqual([]);
  });

  test('the app itself: the water page opens Chrome’s chooser and queries the chosen purifier', async ({
    page,
    radio,
  }) => {
    await radio.add(BRIVEL_H2);
    await presetStoredValues(page, { accountType: 'offline' });
    await page.goto('/');
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    // The tap on the choice still counts as a gesture when the page's first search comes within
    // Chrome's few seconds of it; when it comes later, the page offers Connect.
    const connect = shownPage(page, 'water').getByRole('button', { name: TBEn.connect });
    await expect
      .poll(async () => radio.prompts.length > 0 || (await connect.isVisible()))
      .toBe(true);
    if (radio.prompts.length === 0) await connect.click();
    await radio.pick(BRIVEL_H2);
    expect(await firstOperations(radio, BRIVEL_H2, 5)).toEqual(waterLink('fff2', 'fff1'));
  });

  test('a purifier of the other radio layout is bound to its own characteristics', async ({
    page,
    radio,
  }) => {
    expect(await linkPurifier(page, radio)).toEqual(waterLink('fff2', 'fff1'));
  });

  test('the ozone page lists the generator only and writes its 13-byte query in one piece', async ({
    page,
    radio,
  }) => {
    for (const appliance of [BRIVEL_H2, BRIVEL_O3]) await radio.add(appliance);
    await openLinkPage(page, 'ozone');
    await connectButton(page).click();
    const prompt = await radio.chooserListing(BRIVEL_O3);
    expect(prompt.addresses).toEqual([BRIVEL_O3.address]);
    await radio.pick(BRIVEL_O3);
    await expect(connectedView(page)).toBeVisible();
    expect(await firstOperations(radio, BRIVEL_O3, 4)).toEqual([
      'connection',
      'discovery',
      'subscribe-to-notifications fff1',
      `write-without-response fff2 ${hex([0x56, ...zeros(12)])}`,
    ]);
  });

  test('a cancelled chooser ends in the disconnected view', async ({ page, radio }) => {
    await openWithPurifier(page, radio);
    await connectButton(page).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await radio.cancel();
    await expect(connectButton(page)).toBeVisible();
    expect(radio.operationsOf(BRIVEL_H2)).toEqual([]);
  });

  test('Chrome refuses the connection: the disconnected view, and Connect tries again', async ({
    page,
    radio,
  }) => {
    await openWithPurifier(page, radio);
    const answerConnection = await pickHolding(page, radio, 'connection');
    // HCI 0x3e: the connection failed to be established.
    answerConnection(0x3e);
    await expect(connectButton(page)).toBeVisible();
    expect(radio.operationsOf(BRIVEL_H2).map(line)).toEqual(['connection']);
    await connectThroughChooser(page, radio, BRIVEL_H2);
    expect(await firstOperations(radio, BRIVEL_H2, 5, 1)).toEqual(waterLink('fff2', 'fff1'));
  });

  test('no answer to the connection within 35 s: the page gives it up for the disconnected view', async ({
    page,
    radio,
  }) => {
    await page.clock.install();
    await openWithPurifier(page, radio);
    const answer = await pickHolding(page, radio, 'connection');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.fastForward(36_000);
    await expect(connectButton(page)).toBeVisible();
    // The appliance answers late, after the page gave up: the page stays where it is. Connect
    // links it (Chrome may take the late connection for it) and the query goes out.
    answer();
    await expect(connectButton(page)).toBeVisible();
    await connectButton(page).click();
    await radio.pick(BRIVEL_H2);
    await expect(connectedView(page)).toBeVisible();
    await firstOperations(radio, BRIVEL_H2, 5);
    const afterConnections = radio
      .operationsOf(BRIVEL_H2)
      .map(line)
      .filter((l) => l !== 'connection');
    expect(afterConnections.slice(0, 4)).toEqual(waterLink('fff2', 'fff1').slice(1));
  });

  test('a refused subscription is not the user’s matter: the page still links and queries', async ({
    page,
    radio,
  }) => {
    // ATT 0x0e, an unlikely error: Chrome's startNotifications fails (NotSupportedError).
    radio.refuseNext('subscribe-to-notifications', 0x0e);
    expect(await linkPurifier(page, radio)).toEqual(waterLink('fff2', 'fff1'));
    await expect(connectedView(page)).toBeVisible();
  });

  test('the appliance drops the link: the last values marked as stale, then linked again by itself without the chooser', async ({
    page,
    radio,
  }) => {
    await linkPurifier(page, radio);

    const beforeDrop = radio.operationsOf(BRIVEL_H2).length;
    await radio.drop(BRIVEL_H2);
    const stale = page.locator('[data-view="reconnecting"]');
    await expect(stale.getByTestId('reconnecting-line')).toHaveText(TBEn.reconnecting);
    // Said through the frame's live region, which was there, empty, before the drop.
    await expect(page.getByTestId('announce-assertive')).toHaveText(TBEn.reconnecting);
    await expect(stale.getByTestId('connected-view')).toBeVisible();

    // The kept device is connected again (Chrome connects a device it was given without a
    // chooser): the whole link and the query again, one connection since the drop.
    await expect(page.locator('[data-view="connected"]')).toBeVisible({ timeout: 15_000 });
    expect(await firstOperations(radio, BRIVEL_H2, 5, beforeDrop)).toEqual(
      waterLink('fff2', 'fff1'),
    );
    expect(
      radio
        .operationsOf(BRIVEL_H2)
        .slice(beforeDrop)
        .filter((o) => o.type === 'connection'),
    ).toHaveLength(1);
    expect(radio.prompts).toHaveLength(1);
  });

  test.describe('with no Bluetooth adapter', () => {
    test.use({ central: 'absent' });

    test('the page shows the adapter-off view and opens no chooser', async ({ page, radio }) => {
      await openWithPurifier(page, radio, BRIVEL_H2, false);
      await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
      await expect(connectButton(page)).toHaveCount(0);
      expect(radio.prompts).toEqual([]);
    });

    test('an adapter that comes later is seen when Turn on is tapped: the chooser opens', async ({
      page,
      radio,
    }) => {
      await openWithPurifier(page, radio, BRIVEL_H2, false);
      await expect(page.getByText('Bluetooth adapter is off')).toBeVisible();
      await radio.setCentral('powered-on');
      // Chrome tells the page nothing; the tap asks for the availability again, and the search
      // it starts still has the tap's gesture for the chooser.
      await page.getByRole('button', { name: 'Turn on' }).click();
      await radio.pick(BRIVEL_H2);
      await expect(connectedView(page)).toBeVisible();
      expect(await firstOperations(radio, BRIVEL_H2, 5)).toEqual(waterLink('fff2', 'fff1'));
    });
  });

  test('the adapter turned off: Chrome tells the page nothing; the links it ends lead to Connect', async ({
    page,
    radio,
  }) => {
    await linkPurifier(page, radio);

    await radio.setCentral('powered-off');
    // Web Bluetooth has no power state: available means an adapter is present, and Chrome has
    // no availabilitychanged event. So the page cannot show "adapter off" here.
    expect(
      await page.evaluate(async () => ({
        available: await navigator.bluetooth.getAvailability(),
        event: 'onavailabilitychanged' in Object.getPrototypeOf(navigator.bluetooth),
      })),
    ).toEqual({ available: true, event: false });
    await expect(connectedView(page)).toBeVisible();
    // A radio that goes off ends every link (the emulation leaves that to the test). The page
    // takes it for a drop and tries to connect again, after 1, 2 and 4 s; the emulation lets a
    // powered-off central connect, so the test refuses each attempt as the radio would (HCI
    // 0x3e: the connection failed to be established).
    const refused = (async () => {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const answer = await radio.holdNext('connection');
        answer(0x3e);
      }
    })();
    await radio.drop(BRIVEL_H2);
    await expect(page.locator('[data-view="reconnecting"]')).toBeVisible();
    await refused;
    await expect(connectButton(page)).toBeVisible();

    // Still off, Connect opens Chrome's chooser (which says that Bluetooth is off); cancelled,
    // the page is where it was.
    await connectButton(page).click();
    await radio.cancel();
    await expect(connectButton(page)).toBeVisible();

    await radio.setCentral('powered-on');
    const before = radio.operationsOf(BRIVEL_H2).length;
    await connectThroughChooser(page, radio, BRIVEL_H2);
    expect(await firstOperations(radio, BRIVEL_H2, 5, before)).toEqual(waterLink('fff2', 'fff1'));
  });

  test('an MTU exchange before the query leaves its pieces at 20 bytes: the page has no MTU', async ({
    page,
    radio,
  }) => {
    await openWithPurifier(page, radio);
    const answerDiscovery = await pickHolding(page, radio, 'discovery');
    const changed = await radio.mtuChange(BRIVEL_H2, 247);
    answerDiscovery();
    // The link is let finish before a skip: a test ended mid-link left its context to close
    // under a page still linking.
    await expect(connectedView(page)).toBeVisible();
    test.skip(!changed, 'This Chromium cannot emulate an MTU exchange (no simulateGATTMtuChange)');
    expect(await firstOperations(radio, BRIVEL_H2, 5)).toEqual(waterLink('fff2', 'fff1'));
  });
});
