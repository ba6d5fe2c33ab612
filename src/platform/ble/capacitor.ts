/// <reference types="web-bluetooth" />
/**
 * The BLE central over @capacitor-community/bluetooth-le: Android and iOS natively, and the web
 * through the browser's Web Bluetooth. The link's rules come from `LinkCentral`; this file only
 * speaks to the plugin, and settles the platforms' differences at this one boundary: byte lists
 * in and out (the plugin's `DataView`s never leave this file), full 128-bit lower-case UUIDs,
 * a time limit on every call (a plugin call that never settles would otherwise hang the link).
 *
 * The plugin's own global queue is switched off: it would hold a disconnect behind a connect
 * that waits for its result, and the link orders its operations per device itself.
 *
 * The web differs:
 * - a scan is the browser's device chooser (`requestDevice` with one name filter per advertised
 *   name), which needs a user gesture: the page's automatic first search fails there and ends in
 *   the disconnected view, and the Connect button's tap opens the chooser (the call is made
 *   before any wait, within the tap's handler). The chosen device is the scan's one result, and
 *   the results are emptied when the scan stops: a choice is used once;
 * - the browser only gives access to the services listed when the device is chosen, so the
 *   services of the appliances' two radio layouts are listed there;
 * - there is no MTU (23 is used), no request to turn the adapter on, and no adapter events: the
 *   browser's Bluetooth availability stands for the adapter (on when it cannot tell). Chrome's
 *   availability means that an adapter is present, powered on or not, and Chrome fires no
 *   `availabilitychanged` (the listener is for browsers that do): a powered-off adapter shows
 *   as the links it ends and as Chrome's chooser saying so, and "Turn on" asks for the
 *   availability again, the one way to see an adapter that came after the page.
 */
import {
  BleClient,
  ScanMode,
  dataViewToNumbers,
  numbersToDataView,
  type BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  BleError,
  CONNECT_TIMEOUT_MS,
  NOTIFY_TIMEOUT_MS,
  TURN_ON_ANSWER_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
  type BleCentral,
  type BleCharacteristic,
  type BleService,
} from './central';
import { APPLIANCE_SERVICE_UUIDS } from '../../protocol/appliances';
import { LinkCentral, PLATFORM_CALL_TIMEOUT_MS } from './link';
import type { BleRadio, BleRadioEvents } from './radio';
import { runWithTimeout } from '../delays';
import { reasonOf } from '../../utils/reason';

/** The plugin's own limit is a little longer than the link's, so the link decides. */
const PLUGIN_MARGIN_MS = 1_000;

function limited<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return runWithTimeout(promise, ms, new BleError('timeout', `${what} timed out after ${ms} ms`));
}

function platformError(error: unknown, what: string): BleError {
  if (error instanceof BleError) return error;
  const message = reasonOf(error);
  return new BleError('platform', `${what}: ${message}`, error);
}

function services(remoteId: string, list: readonly PluginService[]): BleService[] {
  return list.map((service) => ({
    remoteId,
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((c) => ({
      remoteId,
      serviceUuid: service.uuid.toLowerCase(),
      characteristicUuid: c.uuid.toLowerCase(),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  }));
}

/**
 * What the phone filters a native scan on before the app sees a result. On Android a page with
 * one advertised name (the ozone generator's) hands it to the plugin, which makes it the
 * system's own scan filter (`ScanFilter.setDeviceName`, on the advertised local name): the
 * system drops other devices itself, and keeps delivering while the screen is off, which an
 * unfiltered scan does not. A page with several names (the purifier's two radio modules) scans
 * unfiltered: the plugin takes one `name` a scan and one scan at a time, and its `namePrefix`
 * (the names share none anyway) compares the name the system cached for the device in the
 * plugin's own callback, not the advertised name in the system's stack. On iOS nothing is handed
 * over: CoreBluetooth filters by service only (and the search is by name: the modules need not
 * advertise their services), and the plugin's name filter compares the peripheral's cached GAP
 * name, not the advertised one, so a unit advertising a page's name under another GAP name would
 * be lost. Every result is still matched on its exact advertised name in JavaScript.
 */
export function nativeNameFilter(platform: string, names: readonly string[]): { name?: string } {
  return platform === 'android' && names.length === 1 ? { name: names[0] } : {};
}

class CapacitorRadio implements BleRadio {
  private events: BleRadioEvents | undefined;
  private readonly platform = Capacitor.getPlatform();
  private readonly web = this.platform === 'web';
  private waitingForResume = false;

  private get report(): BleRadioEvents {
    if (!this.events) throw new Error('The Bluetooth radio has not been started');
    return this.events;
  }

  start(events: BleRadioEvents): void {
    this.events = events;
    BleClient.disableQueue();
    if (this.web) this.followWebAvailability();
    else void this.followNativeAdapter();
  }

  async turnOn(): Promise<void> {
    if (this.web) return this.askWebAvailabilityAgain();
    if (this.platform !== 'android') {
      throw new BleError(
        'unavailable',
        `Turning Bluetooth on is not available on ${this.platform}`,
      );
    }
    try {
      await limited(BleClient.requestEnable(), TURN_ON_ANSWER_TIMEOUT_MS, 'The request to turn on');
    } catch (error) {
      throw platformError(error, 'Bluetooth was not turned on');
    }
  }

  startScan(names: readonly string[]): Promise<void> {
    return this.web ? this.chooseOnWeb(names) : this.scanNatively(names);
  }

  async stopScan(): Promise<void> {
    // The web's chooser cannot be closed from the page; what it yields after the stop is dropped.
    if (this.web) return;
    await limited(BleClient.stopLEScan(), PLATFORM_CALL_TIMEOUT_MS, 'Stopping the scan');
  }

  /** Android and iOS: the app's page of the system settings (the Bluetooth permission). */
  async openAppSettings(): Promise<void> {
    if (this.web) {
      throw new BleError('unavailable', 'Opening the app settings is not available on web');
    }
    try {
      await BleClient.openAppSettings();
    } catch (error) {
      throw platformError(error, 'The app settings did not open');
    }
    // Back from the settings (Android keeps the app running), the permission may be granted:
    // Bluetooth is started again, so the adapter's state follows without a restart of the app.
    if (!this.waitingForResume) {
      this.waitingForResume = true;
      const handle = await App.addListener('resume', () => {
        this.waitingForResume = false;
        void handle.remove();
        void this.followNativeAdapter();
      });
    }
  }

  async connect(remoteId: string): Promise<void> {
    try {
      await BleClient.connect(
        remoteId,
        (id) =>
          this.report.disconnected(id, new BleError('disconnected', 'The device disconnected')),
        { timeout: CONNECT_TIMEOUT_MS + PLUGIN_MARGIN_MS },
      );
    } catch (error) {
      throw platformError(error, 'The connection failed');
    }
    if (this.web) return;
    try {
      const mtu = await limited(
        BleClient.getMtu(remoteId),
        PLATFORM_CALL_TIMEOUT_MS,
        'Reading the MTU',
      );
      this.report.mtuChanged(remoteId, mtu);
    } catch {
      // No MTU reported: the link keeps the default of 23.
    }
  }

  async disconnect(remoteId: string): Promise<void> {
    try {
      await limited(BleClient.disconnect(remoteId), PLATFORM_CALL_TIMEOUT_MS, 'The disconnect');
    } catch (error) {
      throw platformError(error, 'The disconnect failed');
    }
  }

  async discoverServices(remoteId: string): Promise<BleService[]> {
    try {
      return services(remoteId, await BleClient.getServices(remoteId));
    } catch (error) {
      throw platformError(error, 'Service discovery failed');
    }
  }

  async startNotifications(characteristic: BleCharacteristic): Promise<void> {
    try {
      await BleClient.startNotifications(
        characteristic.remoteId,
        characteristic.serviceUuid,
        characteristic.characteristicUuid,
        (value) => this.report.value(characteristic, dataViewToNumbers(value)),
        { timeout: NOTIFY_TIMEOUT_MS + PLUGIN_MARGIN_MS },
      );
    } catch (error) {
      throw platformError(error, 'Enabling notifications failed');
    }
  }

  async write(characteristic: BleCharacteristic, bytes: number[], withoutResponse: boolean) {
    const { remoteId, serviceUuid, characteristicUuid } = characteristic;
    const value = numbersToDataView(bytes);
    const options = { timeout: WRITE_TIMEOUT_MS + PLUGIN_MARGIN_MS };
    try {
      if (withoutResponse) {
        await BleClient.writeWithoutResponse(
          remoteId,
          serviceUuid,
          characteristicUuid,
          value,
          options,
        );
      } else {
        await BleClient.write(remoteId, serviceUuid, characteristicUuid, value, options);
      }
    } catch (error) {
      throw platformError(error, 'The write failed');
    }
  }

  // --- native

  private async followNativeAdapter(): Promise<void> {
    const report = this.report;
    try {
      await limited(
        // neverForLocation: Android 12 and later ask for scan and connect only, as the manifest
        // declares (location is declared up to Android 11 alone).
        BleClient.initialize({ androidNeverForLocation: true }),
        TURN_ON_ANSWER_TIMEOUT_MS,
        'Starting Bluetooth',
      );
    } catch (error) {
      // No permission, or no Bluetooth LE on this phone.
      const message = error instanceof Error ? error.message : '';
      report.adapterChanged(
        /not available|unsupported/i.test(message) ? 'unavailable' : 'unauthorized',
      );
      return;
    }
    try {
      // Changes first, then the current state, so that no change falls between the two.
      await limited(
        BleClient.startEnabledNotifications((enabled) =>
          report.adapterChanged(enabled ? 'on' : 'off'),
        ),
        PLATFORM_CALL_TIMEOUT_MS,
        'Following the adapter',
      );
      const enabled = await limited(
        BleClient.isEnabled(),
        PLATFORM_CALL_TIMEOUT_MS,
        'Reading the adapter',
      );
      report.adapterChanged(enabled ? 'on' : 'off');
    } catch {
      // The adapter's state cannot be read: it stays unknown (the page shows nothing to do).
    }
  }

  private async scanNatively(names: readonly string[]): Promise<void> {
    const locationOn =
      this.platform !== 'android' ||
      (await limited(BleClient.isLocationEnabled(), PLATFORM_CALL_TIMEOUT_MS, 'Reading location'));
    if (!locationOn) {
      throw new BleError('unavailable', 'Location services are off: Android needs them to scan');
    }
    const starting = BleClient.requestLEScan(
      {
        ...nativeNameFilter(this.platform, names),
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
        // Each unit again as it is heard: the list of units shows its signal as it changes (the
        // link passes on a few updates a second at most, see `link.ts`).
        allowDuplicates: true,
        allowExtendedAdvertising: true,
      },
      (result) => {
        // Matched here too, exactly, whatever the plugin filtered: it filters at most one name.
        const advertisedName = result.localName ?? result.device.name ?? '';
        if (!names.includes(advertisedName)) return;
        this.report.advertisement({
          remoteId: result.device.deviceId,
          advertisedName,
          platformName: result.device.name ?? '',
          rssi: result.rssi,
        });
      },
    );
    await limited(starting, PLATFORM_CALL_TIMEOUT_MS, 'Starting the scan');
  }

  // --- web

  private followWebAvailability(): void {
    const report = this.report;
    const bluetooth = typeof navigator === 'undefined' ? undefined : navigator.bluetooth;
    if (!bluetooth) {
      // No Web Bluetooth (Firefox, Safari): the device page says which browsers work.
      report.adapterChanged('unavailable');
      return;
    }
    bluetooth.addEventListener('availabilitychanged', (event: Event) => {
      const available = (event as Event & { value?: unknown }).value;
      if (typeof available === 'boolean') report.adapterChanged(available ? 'on' : 'off');
    });
    bluetooth.getAvailability().then(
      (available) => report.adapterChanged(available ? 'on' : 'off'),
      () => report.adapterChanged('on'),
    );
  }

  /**
   * The web cannot turn Bluetooth on, and Chrome tells the page of no change of the adapter (it
   * fires no `availabilitychanged`): asking again is how the page learns that an adapter came.
   */
  private async askWebAvailabilityAgain(): Promise<void> {
    const bluetooth = typeof navigator === 'undefined' ? undefined : navigator.bluetooth;
    const available = await bluetooth?.getAvailability().catch(() => false);
    if (!available) {
      throw new BleError('unavailable', 'Turning Bluetooth on is not available on web');
    }
    this.report.adapterChanged('on');
  }

  /**
   * Opens the browser's chooser for the page's advertised names. It goes through the plugin's
   * own `requestDevice`, because only a device the plugin chose itself is known to its web layer
   * (`navigator.bluetooth.getDevices`, the other way in, is behind a flag in stock Chrome). The
   * plugin takes a single name, so for this one call the options it hands to the browser get one
   * filter per advertised name: the chooser lists every appliance of the page and nothing else.
   */
  private chooseOnWeb(names: readonly string[]): Promise<void> {
    const bluetooth = typeof navigator === 'undefined' ? undefined : navigator.bluetooth;
    if (!bluetooth) {
      return Promise.reject(new BleError('unavailable', 'This browser has no Web Bluetooth'));
    }
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      // Chrome opens the chooser only within a tap (the automatic first search has none): ask
      // for nothing rather than let the plugin's later call meet an activation that is not ours.
      return Promise.reject(new BleError('platform', 'The device chooser needs a tap'));
    }
    const restore = widenNextRequest(bluetooth, names);
    // Called before any wait: the browser requires the tap's user gesture for the chooser.
    const asked = BleClient.requestDevice({
      name: names[0],
      // Only the web needs the services named: the binding matches characteristics in any service.
      optionalServices: [...APPLIANCE_SERVICE_UUIDS],
    });
    return (async () => {
      let chosen: { deviceId: string; name?: string };
      try {
        chosen = await asked;
      } catch (error) {
        // No gesture (SecurityError), the chooser cancelled (NotFoundError), Bluetooth off.
        throw platformError(error, 'No device was chosen');
      } finally {
        restore();
      }
      const name = chosen.name ?? '';
      this.report.advertisement({
        remoteId: chosen.deviceId,
        advertisedName: name,
        platformName: name,
        chosen: true,
      });
    })();
  }
}

/**
 * Makes the next `requestDevice` of `bluetooth` ask for any of `names`, then puts the browser's
 * own method back. Returns the function that puts it back early (when the call never came).
 */
function widenNextRequest(bluetooth: Bluetooth, names: readonly string[]): () => void {
  const own = Object.prototype.hasOwnProperty.call(bluetooth, 'requestDevice');
  const original = bluetooth.requestDevice;
  let restored = false;
  const restore = (): void => {
    if (restored) return;
    restored = true;
    if (own) bluetooth.requestDevice = original;
    else delete (bluetooth as { requestDevice?: unknown }).requestDevice;
  };
  bluetooth.requestDevice = (options?: RequestDeviceOptions): Promise<BluetoothDevice> => {
    restore();
    return original.call(bluetooth, {
      filters: names.map((name) => ({ name })),
      optionalServices: options?.optionalServices ?? [...APPLIANCE_SERVICE_UUIDS],
    });
  };
  return restore;
}

/**
 * The central of the phone apps and the web app. Android, iOS and web (Chrome and Edge with Web
 * Bluetooth); see the notes at the top of this file for what differs on the web.
 */
export function createCapacitorCentral(): BleCentral {
  const web = Capacitor.getPlatform() === 'web';
  return new LinkCentral(new CapacitorRadio(), {
    clearResultsOnStop: web,
    reportsDisconnectEarly: web,
  });
}
