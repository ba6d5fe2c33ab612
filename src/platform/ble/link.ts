/**
 * The central's rules, written once over any radio: link operations of a device in the order
 * requested, serialised disconnects, the 2 s wait after a connect request, the time limits,
 * failing what runs when the link or the adapter goes, the scan list, MTU and last values.
 */
import {
  ATT_WRITE_OVERHEAD,
  BleError,
  CONNECT_TIMEOUT_MS,
  DEFAULT_MTU,
  DISCONNECT_AFTER_CONNECT_MS,
  DISCONNECT_TIMEOUT_MS,
  DISCOVER_TIMEOUT_MS,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  NOTIFY_TIMEOUT_MS,
  SCAN_TIMEOUT_MS,
  SERVICE_CHANGED_UUID,
  TURN_ON_ADAPTER_TIMEOUT_MS,
  TURN_ON_ANSWER_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
  sameUuid,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleLogLevel,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
  type BleStopScanOptions,
} from './central';
import { createQueue, type Queue } from './queue';
import type { BleRadio, BleRadioEvents } from './radio';
import { ValueStream, type Stream } from './stream';
import { runWithTimeout, sleep } from '../delays';

/** Limit for the platform calls that have none of their own (stopping a scan). */
export const PLATFORM_CALL_TIMEOUT_MS = 15_000;
/** The least time between two updates of one listed unit's scan result (its signal). */
export const RESULT_UPDATE_MS = 500;

type Loss = (error: BleError) => void;

export interface LinkCentralOptions {
  /**
   * Empty the scan results when a scan stops (the web, where a scan is a one-time choice), not
   * only when the next one starts.
   */
  readonly clearResultsOnStop?: boolean;
  /**
   * The platform reports a disconnect of ours before its link has ended (Chrome): a connect
   * made meanwhile joins the ending link, which then drops under it. So a disconnect still held
   * waits while a newer search for the device runs, and a connect within 2 s of a disconnect
   * that went out waits out the rest.
   */
  readonly reportsDisconnectEarly?: boolean;
}

interface DeviceRecord {
  readonly remoteId: string;
  readonly connection: ValueStream<BleConnectionState>;
  /** The device's link operations, one at a time. */
  readonly queue: Queue;
  /** Called when the link goes: fails what is running on it. */
  readonly losses: Set<Loss>;
  platformName: string;
  mtu: number | undefined;
  services: readonly BleService[] | undefined;
  lastConnectRequestAt: number | undefined;
  /** Connects requested so far: a disconnect asked for before a newer connect gives way to it. */
  connectRequests: number;
  /** Set while a connect waits for its result: a disconnect without `queue` ends it. */
  abortConnect: Loss | undefined;
  /** The advertised name the last scan listed the device with. */
  advertisedName: string | undefined;
  /** When a scan last listed the device, and which scan (its number). */
  foundAt: number | undefined;
  foundInScan: number;
  /** Set from the radio's disconnect request until its end is reported: a connect waits. */
  ending: Promise<void> | undefined;
  /** When a disconnect last went out to the radio. */
  disconnectSentAt: number | undefined;
}

interface RunningScan {
  /** Scans are numbered in the order they start. */
  readonly number: number;
  readonly names: readonly string[];
  readonly owner: object | undefined;
  /** Settles when the scan ends. */
  readonly ended: Promise<void>;
  readonly end: () => void;
  /** Set once the platform has started the scan: its limit counts from then. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

function characteristicKey(c: BleCharacteristic): string {
  return `${c.remoteId}|${c.serviceUuid.toLowerCase()}|${c.characteristicUuid.toLowerCase()}`;
}

function checkBytes(value: readonly number[]): number[] {
  for (const byte of value) {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new RangeError(`Not a byte: ${String(byte)} (a byte is an integer from 0 to 255)`);
    }
  }
  return [...value];
}

export class LinkCentral implements BleCentral {
  private readonly adapter = new ValueStream<BleAdapterState>('unknown', (a, b) => a === b);
  private readonly results = new ValueStream<readonly BleScanResult[]>([]);
  /** When each listed unit's result was last updated (emptied with the list). */
  private readonly listedAt = new Map<string, number>();
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly values = new Map<string, ValueStream<number[]>>();
  private lastValueStream:
    (BleCharacteristic & { readonly stream: ValueStream<number[]> }) | undefined;
  /** Disconnects, for all devices together. */
  private readonly disconnects = createQueue();
  /** Fail what waits on the adapter when it turns off. */
  private readonly adapterLosses = new Set<Loss>();
  private scan: RunningScan | undefined;
  private scansStarted = 0;
  private started = false;
  private running = 0;

  constructor(
    private readonly bleRadio: BleRadio,
    private readonly options: LinkCentralOptions = {},
  ) {}

  readonly adapterState: Stream<BleAdapterState> = {
    subscribe: (listener, onError) => {
      this.ensureStarted();
      return this.adapter.subscribe(listener, onError);
    },
  };

  readonly scanResults: Stream<readonly BleScanResult[]> = {
    subscribe: (listener, onError) => this.results.subscribe(listener, onError),
  };

  /** Every listener still subscribed to one of the central's streams. */
  liveSubscriptions(): number {
    let count = this.adapter.listenerCount + this.results.listenerCount;
    for (const record of this.devices.values()) count += record.connection.listenerCount;
    for (const stream of this.values.values()) count += stream.listenerCount;
    return count;
  }

  /** Operations requested and not yet settled (a running scan is not one). */
  pendingOperations(): number {
    return this.running;
  }

  /** True while a scan runs. */
  get isScanning(): boolean {
    return this.scan !== undefined;
  }

  async setLogLevel(level: BleLogLevel): Promise<void> {
    // Neither the plugin nor the simulated radio has a level to set; the request is accepted.
    void level;
  }

  turnOn(): Promise<void> {
    this.ensureStarted();
    return this.track(
      (async () => {
        if (this.adapter.value === 'on') return;
        await runWithTimeout(
          this.bleRadio.turnOn(),
          TURN_ON_ANSWER_TIMEOUT_MS,
          new BleError('timeout', 'No answer to the request to turn Bluetooth on'),
        );
        await this.untilAdapterOn();
      })(),
    );
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.ensureStarted();
    // Only a running scan is awaited: with none, the platform is asked before any wait, so a
    // chooser opened from a tap still has the tap's user gesture.
    if (this.scan) await this.stopScan();
    if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth is off');
    const names = [...options.withNames];
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    this.scansStarted += 1;
    const scan: RunningScan = {
      number: this.scansStarted,
      names,
      owner: options.owner,
      ended,
      end,
      timer: undefined,
    };
    this.scan = scan;
    this.listedAt.clear();
    this.results.add([]);
    const starting = this.bleRadio.startScan(names);
    try {
      await this.track(starting);
    } catch (error) {
      if (this.scan === scan) this.endScan();
      throw error;
    }
    // The limit counts from the platform's start: on the web that is the user's answer in the
    // device chooser, and a device chosen after 15 s of looking at it is still the result.
    if (this.scan === scan) {
      scan.timer = setTimeout(() => {
        // The scan stops itself; a failure to stop is the platform's and changes nothing here.
        if (this.scan === scan) this.stopScan().catch(() => undefined);
      }, options.timeoutMs ?? SCAN_TIMEOUT_MS);
    }
  }

  stopScan(options: BleStopScanOptions = {}): Promise<void> {
    // Another owner's scan runs (or none): a late stop of a closed page must leave it alone.
    if (options.owner !== undefined && this.scan?.owner !== options.owner) return Promise.resolve();
    this.endScan();
    return this.track(
      runWithTimeout(
        this.bleRadio.stopScan(),
        PLATFORM_CALL_TIMEOUT_MS,
        new BleError('timeout', 'Stopping the scan timed out'),
      ),
    );
  }

  openAppSettings(): Promise<void> {
    const open = this.bleRadio.openAppSettings?.bind(this.bleRadio);
    if (!open) {
      return Promise.reject(new BleError('unavailable', 'No app settings to open here'));
    }
    return this.track(
      runWithTimeout(
        open(),
        PLATFORM_CALL_TIMEOUT_MS,
        new BleError('timeout', 'Opening the app settings timed out'),
      ),
    );
  }

  connect(device: BleDevice): Promise<void> {
    this.ensureStarted();
    const record = this.record(device.remoteId);
    record.lastConnectRequestAt = Date.now();
    record.connectRequests += 1;
    return this.track(
      record.queue.run(async () => {
        if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth is off');
        // A disconnect that went out ends the link under a connect made meanwhile (the platform
        // would join the ending link): the connect waits for its end and makes a new link.
        await record.ending;
        if (this.options.reportsDisconnectEarly && record.disconnectSentAt !== undefined) {
          const since = Date.now() - record.disconnectSentAt;
          if (since < DISCONNECT_AFTER_CONNECT_MS) await sleep(DISCONNECT_AFTER_CONNECT_MS - since);
        }
        if (this.adapter.value !== 'on') throw new BleError('adapterOff', 'Bluetooth is off');
        if (record.connection.value === 'connected') return;
        const timeout = new BleError('timeout', `No connection within ${CONNECT_TIMEOUT_MS} ms`);
        const given = new Promise<never>((_, reject) => {
          record.abortConnect = reject;
        });
        try {
          await this.guarded(
            record,
            Promise.race([this.bleRadio.connect(record.remoteId), given]),
            {
              ms: CONNECT_TIMEOUT_MS,
              timeout,
            },
          );
        } catch (error) {
          if (error === timeout) {
            // Give up the pending connection, or the platform would connect later on its own.
            await runWithTimeout(
              this.bleRadio.disconnect(record.remoteId),
              PLATFORM_CALL_TIMEOUT_MS,
              timeout,
            ).catch(() => undefined);
          }
          throw error;
        } finally {
          record.abortConnect = undefined;
        }
        record.connection.add('connected');
      }),
    );
  }

  disconnect(device: BleDevice, options: { readonly queue: boolean }): Promise<void> {
    const record = this.record(device.remoteId);
    const connectsBefore = record.connectRequests;
    const scansBefore = this.scansStarted;
    return this.track(
      this.disconnects.run(async () => {
        await this.holdDisconnect(record, connectsBefore, scansBefore);
        // A connect asked for after this disconnect wants the link (a page closed and opened
        // again at once): ending it now would cut the new page's link under it.
        const run = async (): Promise<void> => {
          if (record.connectRequests !== connectsBefore) return;
          await this.disconnectNow(record);
        };
        await (options.queue ? record.queue.run(run) : run());
      }),
    );
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this.record(device.remoteId).connection;
  }

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const record = this.record(device.remoteId);
    return this.linkOperation(record, DISCOVER_TIMEOUT_MS, 'Service discovery', async () => {
      const services = await this.bleRadio.discoverServices(record.remoteId);
      record.services = services;
      const serviceChanged = services
        .filter((service) => sameUuid(service.uuid, GENERIC_ATTRIBUTE_SERVICE_UUID))
        .flatMap((service) => service.characteristics)
        .find(
          (c) =>
            sameUuid(c.characteristicUuid, SERVICE_CHANGED_UUID) &&
            (c.properties.notify || c.properties.indicate),
        );
      if (serviceChanged) {
        // The link works without it: a device that refuses only loses the change reports.
        await this.bleRadio.startNotifications(serviceChanged).catch(() => undefined);
      }
      return services;
    });
  }

  discoveredServices(device: BleDevice): readonly BleService[] | undefined {
    return this.record(device.remoteId).services;
  }

  platformName(device: BleDevice): string {
    return this.record(device.remoteId).platformName;
  }

  mtu(device: BleDevice): number {
    return this.record(device.remoteId).mtu ?? DEFAULT_MTU;
  }

  lastValue(characteristic: BleCharacteristic): Stream<number[]> {
    return this.valueStream(characteristic);
  }

  enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const record = this.record(characteristic.remoteId);
    return this.linkOperation(record, NOTIFY_TIMEOUT_MS, 'Enabling notifications', () =>
      this.bleRadio.startNotifications(characteristic),
    );
  }

  write(
    characteristic: BleCharacteristic,
    value: readonly number[],
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    const record = this.record(characteristic.remoteId);
    let bytes: number[];
    try {
      bytes = checkBytes(value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (record.connection.value !== 'connected') {
      return Promise.reject(new BleError('notConnected', 'Write: the device is not connected'));
    }
    return this.linkOperation(record, WRITE_TIMEOUT_MS, 'Write', async () => {
      const limit = this.mtu(characteristic) - ATT_WRITE_OVERHEAD;
      if (bytes.length > limit) {
        throw new BleError(
          'tooLong',
          `A write of ${bytes.length} bytes is longer than the link allows (${limit})`,
        );
      }
      await this.bleRadio.write(characteristic, bytes, options.withoutResponse);
    });
  }

  // --- what the radio reports

  private readonly events: BleRadioEvents = {
    adapterChanged: (state) => this.onAdapter(state),
    advertisement: (found) => {
      const scan = this.scan;
      // Seen after the scan stopped, or not one of the names asked for: not a result.
      if (!scan || !scan.names.includes(found.advertisedName)) return;
      const record = this.record(found.remoteId);
      record.platformName = found.platformName;
      record.advertisedName = found.advertisedName;
      record.foundAt = Date.now();
      record.foundInScan = scan.number;
      const result: BleScanResult = {
        device: { remoteId: found.remoteId },
        advertisedName: found.advertisedName,
        platformName: found.platformName,
        rssi: found.rssi,
        ...(found.chosen ? { chosen: true } : {}),
      };
      const list = this.results.value;
      const index = list.findIndex((r) => r.device.remoteId === found.remoteId);
      // A unit heard again (a scan with duplicates): its new signal, at most every
      // `RESULT_UPDATE_MS`, so that a busy radio does not draw the list dozens of times a second.
      const now = Date.now();
      if (index >= 0 && now - (this.listedAt.get(found.remoteId) ?? 0) < RESULT_UPDATE_MS) return;
      this.listedAt.set(found.remoteId, now);
      this.results.add(index < 0 ? [...list, result] : list.with(index, result));
    },
    scanError: (error) => {
      this.endScan();
      this.results.addError(error);
    },
    disconnected: (remoteId, reason) => this.onDisconnected(remoteId, reason),
    mtuChanged: (remoteId, mtu) => {
      this.record(remoteId).mtu = mtu;
    },
    value: (characteristic, bytes) => this.valueStream(characteristic).add([...bytes]),
  };

  private onAdapter(state: BleAdapterState): void {
    const wasOn = this.adapter.value === 'on';
    this.adapter.add(state);
    if (!wasOn || state === 'on') return;
    // The adapter went: the platform ends the scan (an error for whoever waits on its results)
    // and every link.
    const error = new BleError('adapterOff', 'Bluetooth turned off');
    if (this.scan) {
      this.endScan();
      this.results.addError(error);
    }
    for (const loss of [...this.adapterLosses]) loss(error);
    for (const record of this.devices.values()) {
      if (record.connection.value === 'connected' || record.abortConnect) {
        this.onDisconnected(record.remoteId, error);
      }
    }
  }

  private onDisconnected(remoteId: string, reason: unknown): void {
    const record = this.record(remoteId);
    record.mtu = undefined;
    const error =
      reason instanceof BleError
        ? reason
        : new BleError('disconnected', 'The device disconnected', reason);
    for (const loss of [...record.losses]) loss(error);
    record.connection.add('disconnected');
  }

  // --- helpers

  private ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.bleRadio.start(this.events);
  }

  private record(remoteId: string): DeviceRecord {
    let record = this.devices.get(remoteId);
    if (!record) {
      record = {
        remoteId,
        connection: new ValueStream<BleConnectionState>('disconnected', (a, b) => a === b),
        queue: createQueue(),
        losses: new Set(),
        platformName: '',
        mtu: undefined,
        services: undefined,
        lastConnectRequestAt: undefined,
        connectRequests: 0,
        abortConnect: undefined,
        advertisedName: undefined,
        foundAt: undefined,
        foundInScan: 0,
        ending: undefined,
        disconnectSentAt: undefined,
      };
      this.devices.set(remoteId, record);
    }
    return record;
  }

  private valueStream(characteristic: BleCharacteristic): ValueStream<number[]> {
    // The characteristic of the last lookup, as given: every notification of a link names the
    // same one, and its key is a string made anew (and hashed) at each lookup.
    const last = this.lastValueStream;
    if (
      last &&
      last.remoteId === characteristic.remoteId &&
      last.serviceUuid === characteristic.serviceUuid &&
      last.characteristicUuid === characteristic.characteristicUuid
    ) {
      return last.stream;
    }
    const key = characteristicKey(characteristic);
    let stream = this.values.get(key);
    if (!stream) {
      stream = new ValueStream<number[]>([]);
      this.values.set(key, stream);
    }
    this.lastValueStream = {
      remoteId: characteristic.remoteId,
      serviceUuid: characteristic.serviceUuid,
      characteristicUuid: characteristic.characteristicUuid,
      stream,
    };
    return stream;
  }

  private endScan(): void {
    if (!this.scan) return;
    if (this.scan.timer !== undefined) clearTimeout(this.scan.timer);
    this.scan.end();
    this.scan = undefined;
    if (this.options.clearResultsOnStop && this.results.value.length > 0) this.results.add([]);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.running += 1;
    return promise.finally(() => {
      this.running -= 1;
    });
  }

  /** A link operation: in the device's order, on a connected device, within `ms`. */
  private linkOperation<T>(
    record: DeviceRecord,
    ms: number,
    what: string,
    run: () => Promise<T>,
  ): Promise<T> {
    return this.track(
      record.queue.run(async () => {
        if (record.connection.value !== 'connected') {
          throw new BleError('notConnected', `${what}: the device is not connected`);
        }
        return this.guarded(record, run(), {
          ms,
          timeout: new BleError('timeout', `${what} timed out after ${ms} ms`),
        });
      }),
    );
  }

  /**
   * Settles like `promise`, or fails with `timeout` after `ms`, or with the loss when the
   * adapter turns off or (with a record) the device's link goes.
   */
  private async guarded<T>(
    record: DeviceRecord | undefined,
    promise: Promise<T>,
    limit: { readonly ms: number; readonly timeout: BleError },
  ): Promise<T> {
    let lose: Loss = () => undefined;
    const lost = new Promise<never>((_, reject) => {
      lose = reject;
    });
    this.adapterLosses.add(lose);
    record?.losses.add(lose);
    try {
      return await runWithTimeout(Promise.race([promise, lost]), limit.ms, limit.timeout);
    } finally {
      this.adapterLosses.delete(lose);
      record?.losses.delete(lose);
    }
  }

  /**
   * Holds a disconnect while someone may still want the link: 2 s from the last connect request
   * (the phones' stacks), 2 s from the device being listed by a scan started after the
   * disconnect was asked (its connect follows at once), and, where the platform reports a
   * disconnect before its link ends, while such a scan for the device's name runs. A connect
   * asked meanwhile ends the hold: the disconnect is then dropped.
   */
  private async holdDisconnect(
    record: DeviceRecord,
    connectsBefore: number,
    scansBefore: number,
  ): Promise<void> {
    for (;;) {
      if (record.connectRequests !== connectsBefore) return;
      const foundAgain = record.foundInScan > scansBefore ? record.foundAt : undefined;
      const from = Math.max(record.lastConnectRequestAt ?? -Infinity, foundAgain ?? -Infinity);
      const since = Date.now() - from;
      if (since < DISCONNECT_AFTER_CONNECT_MS) {
        await sleep(DISCONNECT_AFTER_CONNECT_MS - since);
        continue;
      }
      const scan = this.scan;
      const searching =
        this.options.reportsDisconnectEarly === true &&
        scan !== undefined &&
        scan.number > scansBefore &&
        (record.advertisedName === undefined || scan.names.includes(record.advertisedName));
      if (!searching) return;
      await scan.ended;
    }
  }

  private async disconnectNow(record: DeviceRecord): Promise<void> {
    const pendingConnect = record.abortConnect;
    if (record.connection.value === 'disconnected' && !pendingConnect) return;
    let gone: () => void = () => undefined;
    const disconnected = new Promise<void>((resolve) => {
      gone = resolve;
    });
    const onLoss: Loss = () => gone();
    record.losses.add(onLoss);
    record.disconnectSentAt = Date.now();
    const ending = (async () => {
      await this.bleRadio.disconnect(record.remoteId);
      pendingConnect?.(new BleError('disconnected', 'The connect was given up by a disconnect'));
      if (record.connection.value === 'disconnected') return;
      await disconnected;
    })();
    // One limit for the request and the report: a platform call that never settles must not
    // hold the disconnects of every device.
    const ended = this.guarded(undefined, ending, {
      ms: DISCONNECT_TIMEOUT_MS,
      timeout: new BleError('timeout', `Not disconnected within ${DISCONNECT_TIMEOUT_MS} ms`),
    });
    const settled = ended.then(
      () => undefined,
      () => undefined,
    );
    record.ending = settled;
    try {
      await ended;
    } finally {
      record.losses.delete(onLoss);
      if (record.ending === settled) record.ending = undefined;
    }
  }

  private async untilAdapterOn(): Promise<void> {
    let stop: () => void = () => undefined;
    const on = new Promise<void>((resolve) => {
      stop = this.adapter.subscribe((state) => {
        if (state === 'on') resolve();
      });
    });
    try {
      await runWithTimeout(
        on,
        TURN_ON_ADAPTER_TIMEOUT_MS,
        new BleError('timeout', 'Bluetooth did not turn on'),
      );
    } finally {
      stop();
    }
  }
}
