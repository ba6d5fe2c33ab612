/**
 * A simulated radio world: an adapter and simulated appliances in range, each behind the GATT
 * layout of its radio module, with knobs for every fault the link must survive. It follows the
 * rules of a real platform: nothing works with the adapter off, a write or a notification
 * enable needs a connected link and a characteristic that allows it, a value longer than
 * MTU − 3 bytes is refused, a notification carries at most MTU − 3 bytes (longer frames reach the
 * phone in pieces), a second GATT operation on a link while one is pending is refused (Android's
 * GATT reports busy), and a dropped link ends every pending operation.
 *
 * The simulated central (`central.ts`) puts the link's rules on top of it; the fake Web
 * Bluetooth of the browser tests drives it through the same `BleRadio` face.
 */
import {
  ATT_WRITE_OVERHEAD,
  BleError,
  DEFAULT_MTU,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  SERVICE_CHANGED_UUID,
  sameUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleService,
} from '../platform/ble/central';
import type { BleRadio, BleRadioEvents } from '../platform/ble/radio';
import { GATT_LAYOUTS, layoutOfName, type GattLayoutName } from '../protocol/appliances';
import type { SimAppliance } from './appliance';

export const GENERIC_ACCESS_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
export const DEVICE_NAME_UUID = '00002a00-0000-1000-8000-00805f9b34fb';

/** The two GATT layouts of the appliances' radio modules. */
export const SIM_LAYOUTS = GATT_LAYOUTS;
export type SimLayoutName = GattLayoutName;

/** The layout a module advertising `name` has: its appliance's, and fff0 for a name of none. */
export function layoutForName(name: string): SimLayoutName {
  return layoutOfName(name) ?? 'fff0';
}

export type SimConnectBehaviour = 'accept' | 'refuse' | 'hang';

/** Android's usual status for a connection the device did not accept (GATT_ERROR). */
export const SIM_REFUSED_STATUS = 133;
/** The status of a write the module refused (GATT_ERROR as well). */
export const SIM_WRITE_FAILED_STATUS = 133;
/**
 * Android's status for a GATT request made while another is pending on the same link
 * (BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY): the stack runs one at a time.
 */
export const SIM_BUSY_STATUS = 201;
/** The message of that refusal, which the fake Web Bluetooth turns into Chrome's. */
export const SIM_BUSY_MESSAGE = 'GATT busy: another operation is pending on this link';

export interface SimPeripheralOptions {
  readonly remoteId?: string;
  /** The name the phone's stack reports; the advertised name when not given. */
  readonly platformName?: string;
  readonly layout?: SimLayoutName;
  readonly inRange?: boolean;
  /** Time from the scan's start until the device is seen. */
  readonly advertiseAfterMs?: number;
  /** The received signal strength the scan reports, in dBm. */
  readonly rssi?: number;
  /**
   * Heard again this often while a scan runs (a scan that reports duplicates, as the unit list
   * asks for); heard once per scan when not given.
   */
  readonly advertiseEveryMs?: number;
  /** Time every GATT operation takes. */
  readonly latencyMs?: number;
  /** The MTU the platform reports once connected (23, 185 on iOS, 247 …). */
  readonly mtu?: number;
  readonly connect?: SimConnectBehaviour;
  /** Properties of the write characteristic. */
  readonly writeProperties?: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  /** Whether the module lists the Generic Attribute service with Service Changed (indicate). */
  readonly serviceChanged?: boolean;
}

export interface SimWrite {
  readonly bytes: number[];
  readonly withoutResponse: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

interface PendingOperation {
  readonly fail: (error: BleError) => void;
}

/** One appliance behind its radio module, with the knobs of its faults. */
export class SimPeripheral {
  readonly remoteId: string;
  readonly layout: SimLayoutName;
  platformName: string;
  /** Out of range: not seen by a scan, and a connect waits for ever. */
  inRange: boolean;
  advertiseAfterMs: number;
  rssi: number;
  advertiseEveryMs: number | undefined;
  latencyMs: number;
  mtu: number;
  connectBehaviour: SimConnectBehaviour;
  writeProperties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  readonly serviceChanged: boolean;
  /** Extra time a write takes before the module reports it done. */
  writeDelayMs = 0;
  /** The next this-many writes fail with a GATT error. */
  failWrites = 0;
  /**
   * Offsets at which every frame of the appliance is cut into notifications, before the
   * MTU's own cut: [5] sends a 28-byte frame at MTU 23 as 5 + 20 + 3 bytes.
   */
  notifyCuts: readonly number[] = [];
  /** Every write the module received, in order. */
  readonly writes: SimWrite[] = [];
  /** Number of connects the module accepted. */
  connectCount = 0;
  /** Number of connects the phone asked for while the adapter was on, answered or not. */
  connectRequests = 0;
  /** GATT operations refused because another one was pending on the link. */
  busyRefusals = 0;
  /** Whether the phone enabled Service Changed indications. */
  serviceChangedOn = false;
  /**
   * Knob: the appliance behind the module is silent (hung firmware): it takes writes but sends
   * no frame, neither the answer to a query nor a report of its own.
   */
  silent = false;

  /** @internal state of the link, kept by the radio */
  linkUp = false;
  /** @internal */ notifying = false;
  /** @internal */ stopNotify: (() => void) | undefined;
  /** @internal */ readonly pending = new Set<PendingOperation>();

  constructor(
    readonly appliance: SimAppliance,
    private readonly radio: SimRadio,
    remoteId: string,
    options: SimPeripheralOptions,
  ) {
    this.remoteId = remoteId;
    this.layout = options.layout ?? layoutForName(appliance.name);
    this.platformName = options.platformName ?? appliance.name;
    this.inRange = options.inRange ?? true;
    this.advertiseAfterMs = options.advertiseAfterMs ?? 300;
    this.rssi = options.rssi ?? -60;
    this.advertiseEveryMs = options.advertiseEveryMs;
    this.latencyMs = options.latencyMs ?? 20;
    this.mtu = options.mtu ?? DEFAULT_MTU;
    this.connectBehaviour = options.connect ?? 'accept';
    this.writeProperties = options.writeProperties ?? { write: true, writeWithoutResponse: false };
    this.serviceChanged = options.serviceChanged ?? true;
  }

  get advertisedName(): string {
    return this.appliance.name;
  }

  get connected(): boolean {
    return this.linkUp;
  }

  /** The appliance drops the link now (out of power, out of range, reset). */
  drop(): void {
    this.radio.dropLink(this, new BleError('disconnected', 'The device dropped the link', 8));
  }

  /**
   * Sends one raw notification on the notify characteristic, exactly these bytes (an empty or
   * garbage value, a piece of a frame). Ignored unless connected with notifications on, as a
   * real module's notification would be.
   */
  notify(bytes: readonly number[]): void {
    if (!this.linkUp || !this.notifying) return;
    this.radio.deliverValue(this, [...bytes]);
  }

  /** The GATT table the module exposes. */
  services(): BleService[] {
    const layout = SIM_LAYOUTS[this.layout];
    const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...p,
    });
    const service = (uuid: string, characteristics: [string, BleCharacteristicProperties][]) => ({
      remoteId: this.remoteId,
      uuid,
      characteristics: characteristics.map(([characteristicUuid, properties]) => ({
        remoteId: this.remoteId,
        serviceUuid: uuid,
        characteristicUuid,
        properties,
      })),
    });
    const list: BleService[] = [
      service(GENERIC_ACCESS_SERVICE_UUID, [[DEVICE_NAME_UUID, props({ read: true })]]),
    ];
    if (this.serviceChanged) {
      list.push(
        service(GENERIC_ATTRIBUTE_SERVICE_UUID, [
          [SERVICE_CHANGED_UUID, props({ indicate: true })],
        ]),
      );
    }
    const write = props(this.writeProperties);
    const notify = props({ notify: true });
    if (layout.writeService === layout.notifyService) {
      list.push(
        service(layout.writeService, [
          [layout.notify, notify],
          [layout.write, write],
        ]),
      );
    } else {
      list.push(service(layout.writeService, [[layout.write, write]]));
      list.push(service(layout.notifyService, [[layout.notify, notify]]));
    }
    return list;
  }
}

export interface SimRadioOptions {
  readonly adapter?: BleAdapterState;
  /** How the user answers the request to turn the adapter on. */
  readonly turnOnAnswer?: 'accept' | 'refuse';
}

/** The simulated radio: an adapter and the peripherals around it. */
export class SimRadio implements BleRadio {
  private events: BleRadioEvents | undefined;
  private adapter: BleAdapterState;
  turnOnAnswer: 'accept' | 'refuse';
  /** When set, the next scan start fails with this error. */
  failNextScanStart: unknown;
  /** How many scans were started. */
  scansStarted = 0;
  readonly peripherals: SimPeripheral[] = [];
  private scanNames: readonly string[] | undefined;
  private readonly scanTimers = new Set<Timer>();
  private readonly connects = new Map<SimPeripheral, PendingOperation>();
  /** Connects to ids no peripheral has: they wait until given up. */
  private readonly orphanConnects = new Map<string, PendingOperation>();
  private readonly timers = new Set<Timer>();
  private nextId = 1;

  constructor(options: SimRadioOptions = {}) {
    this.adapter = options.adapter ?? 'on';
    this.turnOnAnswer = options.turnOnAnswer ?? 'accept';
  }

  /** Puts an appliance in the world. */
  add(appliance: SimAppliance, options: SimPeripheralOptions = {}): SimPeripheral {
    const id =
      options.remoteId ?? `5A:1B:00:00:00:${(this.nextId++).toString(16).padStart(2, '0')}`;
    const peripheral = new SimPeripheral(appliance, this, id.toUpperCase(), options);
    this.peripherals.push(peripheral);
    if (this.scanNames) this.scheduleAdvertisement(peripheral);
    return peripheral;
  }

  peripheral(remoteId: string): SimPeripheral | undefined {
    return this.peripherals.find((p) => p.remoteId === remoteId);
  }

  get adapterState(): BleAdapterState {
    return this.adapter;
  }

  /** The phone's adapter changes: off ends the scan, every link and every pending operation. */
  setAdapter(state: BleAdapterState): void {
    if (state === this.adapter) return;
    const wasOn = this.adapter === 'on';
    this.adapter = state;
    this.events?.adapterChanged(state);
    if (wasOn && state !== 'on') {
      this.stopScanning();
      const error = new BleError('adapterOff', 'Bluetooth turned off');
      for (const peripheral of this.peripherals) this.dropLink(peripheral, error);
      for (const orphan of [...this.orphanConnects.values()]) orphan.fail(error);
      this.orphanConnects.clear();
    }
  }

  /** A scan error, as the platform reports one while scanning. */
  failScan(error: unknown): void {
    this.stopScanning();
    this.events?.scanError(error);
  }

  /** Timers and appliance subscriptions still held: both are zero once the page left. */
  live(): { readonly timers: number; readonly notifyLinks: number; readonly links: number } {
    let notifyLinks = 0;
    let links = 0;
    for (const p of this.peripherals) {
      if (p.stopNotify) notifyLinks += 1;
      if (p.linkUp) links += 1;
    }
    return { timers: this.timers.size + this.scanTimers.size, notifyLinks, links };
  }

  // --- BleRadio

  start(events: BleRadioEvents): void {
    this.events = events;
    events.adapterChanged(this.adapter);
  }

  turnOn(): Promise<void> {
    if (this.adapter === 'on') return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.after(50, () => {
        if (this.turnOnAnswer === 'refuse') {
          reject(new BleError('platform', 'The user did not turn Bluetooth on'));
          return;
        }
        resolve();
        this.setAdapter('turningOn');
        this.after(200, () => this.setAdapter('on'));
      });
    });
  }

  startScan(names: readonly string[]): Promise<void> {
    if (this.adapter !== 'on') {
      return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    }
    if (this.failNextScanStart !== undefined) {
      const error = this.failNextScanStart;
      this.failNextScanStart = undefined;
      return Promise.reject(error);
    }
    this.stopScanning();
    this.scansStarted += 1;
    this.scanNames = [...names];
    for (const peripheral of this.peripherals) this.scheduleAdvertisement(peripheral);
    return Promise.resolve();
  }

  async stopScan(): Promise<void> {
    this.stopScanning();
  }

  // --- knob: the app's settings page (where a denied permission is granted)

  /** How often the app's settings page was opened. */
  appSettingsOpened = 0;

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
  }

  connect(remoteId: string): Promise<void> {
    if (this.adapter !== 'on') {
      return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    }
    const peripheral = this.peripheral(remoteId);
    if (peripheral) peripheral.connectRequests += 1;
    if (peripheral?.linkUp) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let timer: Timer | undefined = undefined;
      const pending: PendingOperation = {
        fail: (error) => {
          this.clear(timer);
          if (peripheral) this.connects.delete(peripheral);
          else this.orphanConnects.delete(remoteId);
          reject(error);
        },
      };
      // Out of range or unknown: the platform keeps trying until the connect is given up.
      if (!peripheral || !peripheral.inRange || peripheral.connectBehaviour === 'hang') {
        if (peripheral) this.connects.set(peripheral, pending);
        else this.orphanConnects.set(remoteId, pending);
        return;
      }
      this.connects.set(peripheral, pending);
      timer = this.after(peripheral.latencyMs, () => {
        this.connects.delete(peripheral);
        if (peripheral.connectBehaviour === 'refuse') {
          const error = new BleError(
            'platform',
            `The device refused the connection (status ${SIM_REFUSED_STATUS})`,
            SIM_REFUSED_STATUS,
          );
          this.events?.disconnected(remoteId, error);
          reject(error);
          return;
        }
        peripheral.linkUp = true;
        peripheral.connectCount += 1;
        this.events?.mtuChanged(remoteId, peripheral.mtu);
        resolve();
      });
    });
  }

  async disconnect(remoteId: string): Promise<void> {
    const given = new BleError('disconnected', 'The connect was given up');
    const orphan = this.orphanConnects.get(remoteId);
    if (orphan) {
      this.orphanConnects.delete(remoteId);
      orphan.fail(given);
    }
    const peripheral = this.peripheral(remoteId);
    if (!peripheral) return;
    const connecting = this.connects.get(peripheral);
    if (connecting) {
      connecting.fail(given);
      this.events?.disconnected(remoteId, given);
      return;
    }
    if (!peripheral.linkUp) return;
    this.after(peripheral.latencyMs, () =>
      this.dropLink(peripheral, new BleError('disconnected', 'Disconnected by the phone', 0)),
    );
  }

  discoverServices(remoteId: string): Promise<BleService[]> {
    return this.operation(remoteId, (peripheral) => peripheral.services());
  }

  startNotifications(characteristic: BleCharacteristic): Promise<void> {
    return this.operation(characteristic.remoteId, (peripheral) => {
      const found = this.characteristic(peripheral, characteristic);
      if (!found || !(found.properties.notify || found.properties.indicate)) {
        throw new BleError('platform', 'The characteristic does not notify');
      }
      if (sameUuid(found.characteristicUuid, SERVICE_CHANGED_UUID))
        peripheral.serviceChangedOn = true;
      if (!sameUuid(found.characteristicUuid, SIM_LAYOUTS[peripheral.layout].notify)) return;
      peripheral.notifying = true;
      peripheral.stopNotify ??= peripheral.appliance.onNotify((frame) =>
        this.deliverFrame(peripheral, frame),
      );
    });
  }

  write(
    characteristic: BleCharacteristic,
    bytes: number[],
    withoutResponse: boolean,
  ): Promise<void> {
    const peripheral = this.peripheral(characteristic.remoteId);
    const found = peripheral && this.characteristic(peripheral, characteristic);
    const extra = peripheral?.writeDelayMs ?? 0;
    return this.operation(
      characteristic.remoteId,
      (p) => {
        if (!found) throw new BleError('platform', 'No such characteristic');
        const allowed = withoutResponse
          ? found.properties.writeWithoutResponse
          : found.properties.write;
        if (!allowed) throw new BleError('platform', 'The characteristic refuses this write type');
        if (bytes.length > p.mtu - ATT_WRITE_OVERHEAD) {
          throw new BleError('tooLong', 'The value is longer than MTU − 3 bytes');
        }
        if (p.failWrites > 0) {
          p.failWrites -= 1;
          throw new BleError(
            'platform',
            `The write failed (status ${SIM_WRITE_FAILED_STATUS})`,
            SIM_WRITE_FAILED_STATUS,
          );
        }
        p.writes.push({ bytes: [...bytes], withoutResponse });
        if (sameUuid(found.characteristicUuid, SIM_LAYOUTS[p.layout].write)) {
          p.appliance.write([...bytes]);
        }
      },
      extra,
    );
  }

  // --- inside the world

  /** @internal Ends the link: pending operations fail, the appliance is no longer heard. */
  dropLink(peripheral: SimPeripheral, reason: BleError): void {
    const connecting = this.connects.get(peripheral);
    if (connecting) connecting.fail(reason);
    for (const pending of [...peripheral.pending]) pending.fail(reason);
    if (!peripheral.linkUp && !connecting) return;
    peripheral.linkUp = false;
    peripheral.notifying = false;
    peripheral.serviceChangedOn = false;
    peripheral.stopNotify?.();
    peripheral.stopNotify = undefined;
    this.events?.disconnected(peripheral.remoteId, reason);
  }

  /** @internal */
  deliverValue(peripheral: SimPeripheral, bytes: number[]): void {
    const layout = SIM_LAYOUTS[peripheral.layout];
    this.events?.value(
      {
        remoteId: peripheral.remoteId,
        serviceUuid: layout.notifyService,
        characteristicUuid: layout.notify,
      },
      bytes,
    );
  }

  private deliverFrame(peripheral: SimPeripheral, frame: number[]): void {
    if (!peripheral.linkUp || !peripheral.notifying || peripheral.silent) return;
    const cuts = [...peripheral.notifyCuts].filter((c) => c > 0 && c < frame.length);
    cuts.sort((a, b) => a - b);
    const size = peripheral.mtu - ATT_WRITE_OVERHEAD;
    let start = 0;
    for (const end of [...cuts, frame.length]) {
      if (end <= start) continue;
      for (let at = start; at < end; at += size) {
        this.deliverValue(peripheral, frame.slice(at, Math.min(at + size, end)));
      }
      start = end;
    }
  }

  private characteristic(peripheral: SimPeripheral, c: BleCharacteristic) {
    return peripheral
      .services()
      .filter((s) => sameUuid(s.uuid, c.serviceUuid))
      .flatMap((s) => s.characteristics)
      .find((x) => sameUuid(x.characteristicUuid, c.characteristicUuid));
  }

  /** A GATT operation: needs the link, takes the module's latency, fails if the link goes. */
  private operation<T>(
    remoteId: string,
    run: (peripheral: SimPeripheral) => T,
    extraMs = 0,
  ): Promise<T> {
    const peripheral = this.peripheral(remoteId);
    if (this.adapter !== 'on')
      return Promise.reject(new BleError('adapterOff', 'Bluetooth is off'));
    if (!peripheral?.linkUp) {
      return Promise.reject(new BleError('notConnected', 'The device is not connected'));
    }
    // One GATT operation at a time per link, as every real stack: the second is refused, not
    // queued (ordering them is the central's work).
    if (peripheral.pending.size > 0) {
      peripheral.busyRefusals += 1;
      return Promise.reject(new BleError('platform', SIM_BUSY_MESSAGE, SIM_BUSY_STATUS));
    }
    return new Promise<T>((resolve, reject) => {
      let timer: Timer | undefined = undefined;
      const pending: PendingOperation = {
        fail: (error) => {
          this.clear(timer);
          peripheral.pending.delete(pending);
          reject(error);
        },
      };
      peripheral.pending.add(pending);
      timer = this.after(peripheral.latencyMs + extraMs, () => {
        peripheral.pending.delete(pending);
        try {
          resolve(run(peripheral));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private scheduleAdvertisement(
    peripheral: SimPeripheral,
    afterMs = peripheral.advertiseAfterMs,
  ): void {
    const names = this.scanNames;
    if (!names || !peripheral.inRange || !names.includes(peripheral.advertisedName)) return;
    const timer = setTimeout(() => {
      this.scanTimers.delete(timer);
      if (!this.scanNames || !peripheral.inRange) return;
      this.events?.advertisement({
        remoteId: peripheral.remoteId,
        advertisedName: peripheral.advertisedName,
        platformName: peripheral.platformName,
        rssi: peripheral.rssi,
      });
      if (peripheral.advertiseEveryMs !== undefined) {
        this.scheduleAdvertisement(peripheral, peripheral.advertiseEveryMs);
      }
    }, afterMs);
    this.scanTimers.add(timer);
  }

  private stopScanning(): void {
    this.scanNames = undefined;
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers.clear();
  }

  private after(ms: number, run: () => void): Timer {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clear(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
