/// <reference types="web-bluetooth" />
/**
 * A fake `navigator.bluetooth` for the browser tests, over the simulated radio world and the
 * app's simulated appliances, so that the plugin's real web layer runs end to end. It keeps
 * Chrome's rules, or it would prove nothing:
 * - `requestDevice` needs transient user activation (`navigator.userActivation.isActive`) and
 *   rejects without it with a SecurityError; it shows only devices matching a filter; the
 *   chooser stays open until the test picks a device or cancels (NotFoundError), or until a new
 *   request replaces it (the open one is then cancelled);
 * - only the services named in the filters or `optionalServices` can be reached: others are
 *   left out of `getPrimaryServices` and refused by `getPrimaryService` (SecurityError);
 * - one object per service and characteristic while connected (the attribute instance map),
 *   emptied when the link goes; every operation on a disconnected server fails (NetworkError);
 * - `characteristicvaluechanged` is dispatched on the characteristic with `.value` (a
 *   `DataView`) set, once notifications were started on it; `gattserverdisconnected` on the
 *   device; `characteristic.service.device.id` leads back to the device;
 * - a characteristic or service object of an earlier connection is refused (InvalidStateError):
 *   a page fetches them again after reconnecting;
 * - writes with and without response only where the characteristic's properties allow them;
 * - one GATT operation at a time on a link: a second while one is pending is rejected with
 *   NetworkError "GATT operation already in progress." (the simulated radio refuses it);
 * - `getAvailability()` says whether an adapter is present, powered on or not (false only
 *   without one: adapter "unavailable" or "unauthorized"); no `availabilitychanged` is ever
 *   fired, and there is no `getDevices()` (Chrome has neither without a flag). With no adapter
 *   `requestDevice` fails (NotFoundError); with the adapter off the chooser opens and lists
 *   nothing until the adapter is on again (Chrome's chooser then says that Bluetooth is off).
 *
 * test/e2e/web_bluetooth_real.spec.ts checks these rules against Chrome's own stack.
 *
 * Bundled as a classic script and injected with Playwright's `addInitScript`; the test drives
 * it through `window.__fakeBluetooth` (`FakeBluetoothHandle`).
 */
import {
  BleError,
  type BleAdapterState,
  type BleCharacteristic,
  type BleService,
} from '../../src/platform/ble/central';
import type { BleRadioEvents } from '../../src/platform/ble/radio';
import { SimOzoneGenerator } from '../../src/sim/ozone';
import {
  SIM_BUSY_STATUS,
  SimRadio,
  type SimPeripheral,
  type SimPeripheralOptions,
} from '../../src/sim/radio';
import { SimWaterPurifier, type SimWaterState } from '../../src/sim/water';

export interface FakeApplianceConfig {
  readonly kind: 'water' | 'ozone';
  /** The water purifier's advertised name ("tarnelbrook" or "brivelH2"). */
  readonly name?: 'tarnelbrook' | 'brivelH2';
  /** Reports on its own at its interval. */
  readonly reporting?: boolean;
  readonly options?: SimPeripheralOptions;
  /** The water purifier's state out of its box (another unit's counters). */
  readonly waterState?: Partial<SimWaterState>;
}

export interface FakeBluetoothConfig {
  readonly adapter?: BleAdapterState;
  readonly appliances?: readonly FakeApplianceConfig[];
  /** Picks the first matching device as soon as the chooser lists it. */
  readonly autoPick?: boolean;
}

/** One thing that happened, for the test to read. */
export interface FakeBluetoothEvent {
  readonly kind: string;
  readonly detail?: string;
}

/** What `window.__fakeBluetooth` offers the test. */
export interface FakeBluetoothHandle {
  readonly log: FakeBluetoothEvent[];
  /** The chooser: whether it is open, and the names it lists. */
  chooser(): { readonly open: boolean; readonly names: string[] };
  /**
   * Picks the listed device with this advertised name (the first listed when none is given), or
   * with this remote id (two units of the same name).
   */
  pick(name?: string): void;
  cancel(): void;
  setAdapter(state: BleAdapterState): void;
  /** The appliance with this name drops the link. */
  drop(name: string): void;
  /** Changes a knob of the appliance with this name. */
  set(
    name: string,
    knobs: Partial<
      Pick<
        SimPeripheral,
        | 'inRange'
        | 'connectBehaviour'
        | 'mtu'
        | 'failWrites'
        | 'writeDelayMs'
        | 'latencyMs'
        | 'notifyCuts'
        | 'silent'
      >
    >,
  ): void;
  /** Writes the appliance received, each as its bytes. */
  writes(name: string): number[][];
  connectCount(name: string): number;
  /** GATT operations on this appliance's link refused because another one was pending. */
  busyRefusals(name: string): number;
  /** The page's device object of the appliance with this name, once the chooser gave it. */
  device(name: string): BluetoothDevice;
  connected(name: string): boolean;
  /** Sends a raw notification from the appliance (empty, garbage, a piece). */
  notify(name: string, bytes: number[]): void;
  /** Sends one status frame from the appliance now. */
  report(name: string): void;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** What `getAvailability()` tells: an adapter is there, whether it is on or not. */
function adapterPresent(state: BleAdapterState): boolean {
  return state !== 'unavailable' && state !== 'unauthorized';
}

/** A UUID as Web Bluetooth canonicalises it: a 16- or 32-bit alias, or 128-bit lower case. */
function canonicalUuid(uuid: BluetoothServiceUUID | BluetoothCharacteristicUUID): string {
  if (typeof uuid === 'number') {
    return `${uuid.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  }
  const text = uuid.toLowerCase();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)) {
    throw new TypeError(
      `Invalid Service name: '${uuid}'. It must be a valid UUID alias or a 128-bit UUID.`,
    );
  }
  return text;
}

function bytesOf(value: BufferSource): number[] {
  if (ArrayBuffer.isView(value)) {
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  return Array.from(new Uint8Array(value));
}

const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  notifying = false;
  readonly properties: BluetoothCharacteristicProperties;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    props: BleService['characteristics'][number]['properties'],
  ) {
    super();
    this.properties = {
      broadcast: false,
      read: props.read,
      writeWithoutResponse: props.writeWithoutResponse,
      write: props.write,
      notify: props.notify,
      indicate: props.indicate,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }

  /** Connected, and this object belongs to the current connection. */
  private requireCurrent(): void {
    const device = this.service.device;
    device.fake.requireConnected(device);
    if (!device.gatt.services?.includes(this.service)) {
      throw domError(
        'InvalidStateError',
        `Characteristic with UUID ${this.uuid} is no longer valid. Remember to retrieve the characteristic again after reconnecting.`,
      );
    }
  }

  private get ref(): BleCharacteristic {
    return {
      remoteId: this.service.device.remoteId,
      serviceUuid: this.service.uuid,
      characteristicUuid: this.uuid,
    };
  }

  async getDescriptors(): Promise<{ uuid: string }[]> {
    this.requireCurrent();
    if (!this.properties.notify && !this.properties.indicate) {
      throw domError('NotFoundError', 'No Descriptors found in Characteristic.');
    }
    return [{ uuid: CCCD_UUID }];
  }

  async readValue(): Promise<DataView> {
    this.requireCurrent();
    if (!this.properties.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.value ??= new DataView(new ArrayBuffer(0));
    return this.value;
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.properties.write
      ? this.writeValueWithResponse(value)
      : this.writeValueWithoutResponse(value);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, false);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, true);
  }

  private async write(value: BufferSource, withoutResponse: boolean): Promise<void> {
    const fake = this.service.device.fake;
    this.requireCurrent();
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) throw domError('NotSupportedError', 'GATT operation not permitted.');
    const bytes = bytesOf(value);
    if (bytes.length > 512) {
      throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
    }
    fake.record('write', `${withoutResponse ? 'without' : 'with'} response: ${bytes.length}`);
    await fake.gatt(this.service.device, () => fake.radio.write(this.ref, bytes, withoutResponse));
  }

  async startNotifications(): Promise<this> {
    const fake = this.service.device.fake;
    this.requireCurrent();
    if (!this.properties.notify && !this.properties.indicate) {
      throw domError('NotSupportedError', 'GATT operation not permitted.');
    }
    await fake.gatt(this.service.device, () => fake.radio.startNotifications(this.ref));
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }
}

class FakeService {
  readonly isPrimary = true;
  readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly device: FakeDevice,
    readonly uuid: string,
    discovered: BleService,
  ) {
    this.characteristics = discovered.characteristics.map(
      (c) => new FakeCharacteristic(this, c.characteristicUuid, c.properties),
    );
  }

  async getCharacteristic(uuid: BluetoothCharacteristicUUID): Promise<FakeCharacteristic> {
    this.device.fake.requireConnected(this.device);
    const wanted = canonicalUuid(uuid);
    const found = this.characteristics.find((c) => c.uuid === wanted);
    if (!found) {
      throw domError(
        'NotFoundError',
        `No Characteristics matching UUID ${wanted} found in Service.`,
      );
    }
    return found;
  }

  async getCharacteristics(uuid?: BluetoothCharacteristicUUID): Promise<FakeCharacteristic[]> {
    this.device.fake.requireConnected(this.device);
    if (uuid === undefined) return [...this.characteristics];
    const wanted = canonicalUuid(uuid);
    return this.characteristics.filter((c) => c.uuid === wanted);
  }
}

class FakeGattServer {
  connected = false;
  /** The attribute instance map: one object per service while connected. */
  services: FakeService[] | undefined;
  connecting: Promise<FakeGattServer> | undefined;

  constructor(readonly device: FakeDevice) {}

  connect(): Promise<FakeGattServer> {
    const fake = this.device.fake;
    if (this.connected) return Promise.resolve(this);
    this.connecting ??= (async () => {
      fake.record('connect', this.device.name);
      // The answer comes later, as the browser's does; `connecting` is set by then, and cleared
      // when the connect is over (also a refused one), so the next one is a connect of its own.
      await Promise.resolve();
      try {
        if (fake.radio.adapterState !== 'on') {
          throw domError('NetworkError', 'Bluetooth adapter not available.');
        }
        await fake.radio.connect(this.device.remoteId);
      } catch (error) {
        if (error instanceof DOMException) throw error;
        throw error instanceof BleError && error.message.includes('given up')
          ? domError('AbortError', 'Connection attempt aborted.')
          : domError('NetworkError', 'Connection failed for unknown reason.');
      } finally {
        this.connecting = undefined;
      }
      this.connected = true;
      return this;
    })();
    return this.connecting;
  }

  disconnect(): void {
    const fake = this.device.fake;
    fake.record('disconnect', this.device.name);
    const wasUp = this.connected || this.connecting !== undefined;
    void fake.radio.disconnect(this.device.remoteId);
    if (wasUp) fake.linkGone(this.device);
  }

  async getPrimaryService(uuid: BluetoothServiceUUID): Promise<FakeService> {
    const wanted = canonicalUuid(uuid);
    const services = await this.discover();
    if (!this.device.allowedServices.has(wanted)) {
      throw domError(
        'SecurityError',
        "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.",
      );
    }
    const found = services.find((s) => s.uuid === wanted);
    if (!found)
      throw domError('NotFoundError', `No Services matching UUID ${wanted} found in Device.`);
    return found;
  }

  async getPrimaryServices(uuid?: BluetoothServiceUUID): Promise<FakeService[]> {
    this.device.fake.requireConnected(this.device);
    if (this.device.allowedServices.size === 0) {
      throw domError(
        'SecurityError',
        "Origin is not allowed to access any service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
      );
    }
    const services = (await this.discover()).filter((s) => this.device.allowedServices.has(s.uuid));
    if (uuid === undefined) {
      if (services.length === 0) throw domError('NotFoundError', 'No Services found in device.');
      return services;
    }
    const wanted = canonicalUuid(uuid);
    if (!this.device.allowedServices.has(wanted)) {
      throw domError('SecurityError', 'Origin is not allowed to access the service.');
    }
    return services.filter((s) => s.uuid === wanted);
  }

  private async discover(): Promise<FakeService[]> {
    const fake = this.device.fake;
    fake.requireConnected(this.device);
    if (!this.services) {
      const discovered = await fake.gatt(this.device, () =>
        fake.radio.discoverServices(this.device.remoteId),
      );
      fake.requireConnected(this.device);
      this.services ??= discovered.map((s) => new FakeService(this.device, s.uuid, s));
    }
    return this.services;
  }
}

class FakeDevice extends EventTarget {
  readonly gatt: FakeGattServer;
  readonly allowedServices = new Set<string>();

  constructor(
    readonly fake: FakeBluetooth,
    readonly id: string,
    readonly name: string,
    readonly remoteId: string,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
  }
}

interface Chooser {
  readonly names: readonly string[];
  readonly listed: { remoteId: string; name: string }[];
  readonly resolve: (device: FakeDevice) => void;
  readonly reject: (error: DOMException) => void;
  readonly allowed: readonly string[];
}

class FakeBluetooth extends EventTarget {
  readonly log: FakeBluetoothEvent[] = [];
  readonly devices = new Map<string, FakeDevice>();
  chooserState: Chooser | undefined;
  private autoPick: boolean;

  constructor(
    readonly radio: SimRadio,
    config: FakeBluetoothConfig,
  ) {
    super();
    this.autoPick = config.autoPick ?? false;
    const events: BleRadioEvents = {
      adapterChanged: (state) => this.onAdapter(state),
      advertisement: (found) => this.onAdvertisement(found.remoteId, found.advertisedName),
      scanError: () => this.endChooser(domError('NotFoundError', 'Bluetooth scan failed.')),
      disconnected: (remoteId) => {
        const device = [...this.devices.values()].find((d) => d.remoteId === remoteId);
        if (device) this.linkGone(device);
      },
      mtuChanged: () => undefined,
      value: (characteristic, bytes) => this.onValue(characteristic, bytes),
    };
    radio.start(events);
  }

  record(kind: string, detail?: string): void {
    this.log.push({ kind, detail });
  }

  // --- navigator.bluetooth

  async getAvailability(): Promise<boolean> {
    return adapterPresent(this.radio.adapterState);
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    if (!navigator.userActivation.isActive) {
      this.record('requestDevice', 'SecurityError');
      return Promise.reject(
        domError('SecurityError', 'Must be handling a user gesture to show a permission request.'),
      );
    }
    const filters = 'filters' in options && options.filters ? options.filters : [];
    const names = filters.map((f) => f.name).filter((n): n is string => typeof n === 'string');
    if (names.length === 0) {
      return Promise.reject(new TypeError('This fake chooser filters by name only.'));
    }
    // A new request closes the open chooser (its request is cancelled) and opens its own.
    this.endChooser(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    if (!adapterPresent(this.radio.adapterState)) {
      this.record('requestDevice', 'no adapter');
      return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    }
    const allowed = [
      ...filters.flatMap((f) => f.services ?? []),
      ...(options.optionalServices ?? []),
    ].map(canonicalUuid);
    this.record('requestDevice', names.join(','));
    return new Promise<FakeDevice>((resolve, reject) => {
      this.chooserState = { names, listed: [], resolve, reject, allowed };
      // With the adapter off the chooser says so and searches once it is on.
      if (this.radio.adapterState === 'on') void this.radio.startScan(names);
    });
  }

  requestLEScan(): Promise<never> {
    return Promise.reject(domError('NotSupportedError', 'requestLEScan is not enabled.'));
  }

  // --- the test's side

  pick(name?: string): void {
    const chooser = this.chooserState;
    if (!chooser) throw new Error('The chooser is not open');
    const entry = chooser.listed.find(
      (d) => name === undefined || d.name === name || d.remoteId === name,
    );
    if (!entry) throw new Error(`The chooser does not list ${name ?? 'any device'}`);
    let device = [...this.devices.values()].find((d) => d.remoteId === entry.remoteId);
    if (!device) {
      device = new FakeDevice(this, `fake-${btoa(entry.remoteId)}`, entry.name, entry.remoteId);
      this.devices.set(device.id, device);
    }
    for (const uuid of chooser.allowed) device.allowedServices.add(uuid);
    this.chooserState = undefined;
    void this.radio.stopScan();
    this.record('picked', entry.name);
    chooser.resolve(device);
  }

  cancel(): void {
    this.endChooser(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
  }

  // --- the world's side

  requireConnected(device: FakeDevice): void {
    if (!device.gatt.connected) {
      throw domError(
        'NetworkError',
        'GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
      );
    }
  }

  /** A GATT operation: its failure becomes Chrome's error; the link going fails it too. */
  async gatt<T>(device: FakeDevice, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof BleError && error.platformCause === SIM_BUSY_STATUS) {
        throw domError('NetworkError', 'GATT operation already in progress.');
      }
      if (!device.gatt.connected) {
        throw domError(
          'NetworkError',
          'GATT Server is disconnected. Cannot perform GATT operations.',
        );
      }
      throw domError(
        'NetworkError',
        `GATT operation failed for unknown reason. (${String(error)})`,
      );
    }
  }

  linkGone(device: FakeDevice): void {
    const server = device.gatt;
    if (!server.connected && !server.connecting) return;
    server.connected = false;
    server.services = undefined;
    this.record('gattserverdisconnected', device.name);
    // Fired as its own task, as the browser does.
    setTimeout(
      () => device.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true })),
      0,
    );
  }

  private endChooser(error: DOMException): void {
    const chooser = this.chooserState;
    if (!chooser) return;
    this.chooserState = undefined;
    void this.radio.stopScan();
    this.record('chooser closed', error.name);
    chooser.reject(error);
  }

  /** The page is told nothing (Chrome fires no availabilitychanged); an open chooser is. */
  private onAdapter(state: BleAdapterState): void {
    const chooser = this.chooserState;
    if (!chooser) return;
    if (state === 'on') void this.radio.startScan(chooser.names);
    else chooser.listed.length = 0;
  }

  private onAdvertisement(remoteId: string, name: string): void {
    const chooser = this.chooserState;
    if (!chooser || !chooser.names.includes(name)) return;
    if (chooser.listed.some((d) => d.remoteId === remoteId)) return;
    chooser.listed.push({ remoteId, name });
    if (this.autoPick) this.pick(name);
  }

  private onValue(characteristic: BleCharacteristic, bytes: number[]): void {
    const device = [...this.devices.values()].find((d) => d.remoteId === characteristic.remoteId);
    const target = device?.gatt.services
      ?.find((s) => s.uuid === characteristic.serviceUuid)
      ?.characteristics.find((c) => c.uuid === characteristic.characteristicUuid);
    if (!target || !target.notifying) return;
    target.value = new DataView(Uint8Array.from(bytes).buffer);
    target.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
  }
}

declare global {
  interface Window {
    __fakeBluetooth?: FakeBluetoothHandle;
    __installFakeBluetooth?: (config: FakeBluetoothConfig) => void;
  }
}

/** Puts the fake in place of `navigator.bluetooth`, with the appliances of `config`. */
export function installFakeBluetooth(config: FakeBluetoothConfig): FakeBluetoothHandle {
  const radio = new SimRadio({ adapter: config.adapter ?? 'on' });
  for (const appliance of config.appliances ?? []) {
    const sim =
      appliance.kind === 'water'
        ? new SimWaterPurifier({ name: appliance.name ?? 'brivelH2', state: appliance.waterState })
        : new SimOzoneGenerator();
    if (appliance.reporting) sim.start();
    radio.add(sim, appliance.options);
  }
  const fake = new FakeBluetooth(radio, config);
  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    get: () => fake,
  });
  // By advertised name (the first of that name), or by remote id.
  const peripheral = (name: string): SimPeripheral => {
    const found =
      radio.peripherals.find((p) => p.remoteId === name) ??
      radio.peripherals.find((p) => p.advertisedName === name);
    if (!found) throw new Error(`No appliance named ${name}`);
    return found;
  };
  const handle: FakeBluetoothHandle = {
    log: fake.log,
    chooser: () => ({
      open: fake.chooserState !== undefined,
      names: fake.chooserState?.listed.map((d) => d.name) ?? [],
    }),
    pick: (name) => fake.pick(name),
    cancel: () => fake.cancel(),
    setAdapter: (state) => radio.setAdapter(state),
    drop: (name) => peripheral(name).drop(),
    set: (name, knobs) => Object.assign(peripheral(name), knobs),
    writes: (name) => peripheral(name).writes.map((w) => [...w.bytes]),
    connectCount: (name) => peripheral(name).connectCount,
    busyRefusals: (name) => peripheral(name).busyRefusals,
    device: (name) => {
      const found = [...fake.devices.values()].find((d) => d.name === name);
      if (!found) throw new Error(`The chooser gave no device named ${name}`);
      return found as unknown as BluetoothDevice;
    },
    connected: (name) => peripheral(name).connected,
    notify: (name, bytes) => peripheral(name).notify(bytes),
    report: (name) => {
      const appliance = peripheral(name).appliance;
      if ('report' in appliance && typeof appliance.report === 'function') appliance.report();
    },
  };
  window.__fakeBluetooth = handle;
  return handle;
}

if (typeof window !== 'undefined') window.__installFakeBluetooth = installFakeBluetooth;
