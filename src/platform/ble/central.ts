/**
 * The Bluetooth LE central the device link needs, and nothing more: the adapter, a scan by
 * exact advertised names, connect and disconnect, service discovery, notifications and writes.
 * Byte lists (`number[]`) go in and out on every platform; UUIDs are full 128-bit lower-case
 * text. Implementations: `capacitor.ts` (Android, iOS and the web) and the simulated central of
 * `src/sim/central.ts` (the demo and the tests); both share the rules of `link.ts`.
 */
import type { Stream } from './stream';

export type { Stream, Unsubscribe } from './stream';

/** Time limits and defaults of the central. */
export const SCAN_TIMEOUT_MS = 15_000;
export const CONNECT_TIMEOUT_MS = 35_000;
export const DISCONNECT_TIMEOUT_MS = 35_000;
/** A disconnect this soon after a connect request waits out the rest first. */
export const DISCONNECT_AFTER_CONNECT_MS = 2_000;
export const DISCOVER_TIMEOUT_MS = 15_000;
export const NOTIFY_TIMEOUT_MS = 15_000;
export const WRITE_TIMEOUT_MS = 15_000;
/** Android's request to turn the adapter on: the user's answer, then the adapter coming up. */
export const TURN_ON_ANSWER_TIMEOUT_MS = 60_000;
export const TURN_ON_ADAPTER_TIMEOUT_MS = 60_000;
/** The ATT default: what a link has until the platform reports another MTU. */
export const DEFAULT_MTU = 23;
/** ATT header of a write: a value may be at most MTU − 3 bytes long. */
export const ATT_WRITE_OVERHEAD = 3;

/** The Generic Attribute service and its Service Changed characteristic. */
export const GENERIC_ATTRIBUTE_SERVICE_UUID = '00001801-0000-1000-8000-00805f9b34fb';
export const SERVICE_CHANGED_UUID = '00002a05-0000-1000-8000-00805f9b34fb';

/** The adapter's states as the platforms report them. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** The link to one device: the central reports only these two. */
export type BleConnectionState = 'connected' | 'disconnected';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** Handle of one remote device. */
export interface BleDevice {
  /** The platform's identifier: the MAC address on Android, an opaque id on iOS and the web. */
  readonly remoteId: string;
}

/** Handle of one characteristic of one device. */
export interface BleCharacteristic {
  readonly remoteId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** A characteristic as service discovery reports it. */
export interface BleDiscoveredCharacteristic extends BleCharacteristic {
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly remoteId: string;
  readonly uuid: string;
  /** In the order the device lists them. */
  readonly characteristics: readonly BleDiscoveredCharacteristic[];
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the advertisement (what the scan filters on). */
  readonly advertisedName: string;
  /** The name the phone's Bluetooth stack reports for the device; empty if none. */
  readonly platformName: string;
  readonly rssi?: number;
  /** Picked by the user in the browser's device chooser (web): the user's choice already. */
  readonly chosen?: boolean;
}

export interface BleScanOptions {
  /** Exact advertised names; a device matching any of them is listed. */
  readonly withNames: readonly string[];
  /**
   * The scan stops itself after this long, counted from the moment the platform has started it
   * (on the web: from the user's answer in the device chooser, which may take longer).
   */
  readonly timeoutMs?: number;
  /**
   * Who asks for the scan (a page): `stopScan` with the same owner stops only this scan, never
   * one that someone else started since (a page closed and opened again in the same tick).
   */
  readonly owner?: object;
}

export interface BleStopScanOptions {
  /** Stop the running scan only when this owner started it. */
  readonly owner?: object;
}

export type BleErrorCode =
  /** A time limit passed; the operation was given up. */
  | 'timeout'
  /** The operation needs a connected device. */
  | 'notConnected'
  /** The device disconnected while the operation ran. */
  | 'disconnected'
  /** The adapter is off or turned off while the operation ran. */
  | 'adapterOff'
  /** The platform offers no such facility ("… is not available on web"). */
  | 'unavailable'
  /** A value longer than MTU − 3 bytes: only plain writes are made. */
  | 'tooLong'
  /** The platform reported a failure (refused connection, GATT error, chooser cancelled). */
  | 'platform';

export class BleError extends Error {
  override readonly name = 'BleError';
  constructor(
    readonly code: BleErrorCode,
    message: string,
    /** The platform's own status code or error, when it gave one. */
    readonly platformCause?: unknown,
  ) {
    super(message);
  }
}

/**
 * The central. Link operations of one device (connect, discovery, enabling notifications,
 * writes) run one at a time in the order they were requested; disconnects are serialised among
 * themselves for all devices together.
 */
export interface BleCentral {
  /** Asks for the platform's logging level. Android, iOS: passed on where the plugin can; web: none. */
  setLogLevel(level: BleLogLevel): Promise<void>;

  /**
   * The adapter's state: the current state first, then each change. On the web the browser's
   * Bluetooth availability stands for it (on unless the browser reports none).
   */
  readonly adapterState: Stream<BleAdapterState>;

  /**
   * Asks to turn the adapter on. Android: the system's request to the user (60 s for the
   * answer, then 60 s for the adapter to report on). iOS and web: fails with `unavailable`.
   */
  turnOn(): Promise<void>;

  /**
   * The results of the current (or last) scan: the current list first, then the whole list at
   * every change, in order of first discovery, each device listed once and updated in place.
   * Scan errors arrive as stream errors. The list is emptied when a scan starts, not when one
   * stops.
   */
  readonly scanResults: Stream<readonly BleScanResult[]>;

  /**
   * Starts a scan for the exact advertised names, stopping a running one first; it stops itself
   * after `timeoutMs` (15 s by default). Android and iOS: a low-latency scan, no duplicates.
   * Web: the browser's device chooser, which needs a user gesture — call this directly from a
   * tap's handler (nothing is awaited before the chooser is asked for); the device the user
   * picks becomes the one result.
   */
  startScan(options: BleScanOptions): Promise<void>;

  /**
   * Stops the running scan; harmless when none runs. With an `owner`, only a scan that owner
   * started is stopped.
   */
  stopScan(options?: BleStopScanOptions): Promise<void>;

  /**
   * Opens the app's page of the system settings, where the user grants the Bluetooth
   * permission. Android and iOS; web: fails with `unavailable`.
   */
  openAppSettings(): Promise<void>;

  /**
   * Connects, auto-connect off, no MTU request. Completes once the device is connected; fails
   * when the platform reports it disconnected instead, when the adapter turns off, or after
   * 35 s (having first given up the pending connection).
   */
  connect(device: BleDevice): Promise<void>;

  /**
   * Disconnects and waits until the device is reported disconnected (35 s at most; fails when
   * the adapter turns off). Within 2 s of a connect request it first waits out the rest of the
   * 2 s. With `queue` true it also waits for the device's link operations in progress; with
   * `queue` false it does not, so it can end a connect still waiting for its result.
   */
  disconnect(device: BleDevice, options: { readonly queue: boolean }): Promise<void>;

  /** The device's link state: the current state first, then each change. */
  connectionState(device: BleDevice): Stream<BleConnectionState>;

  /**
   * Discovers the device's services, each with its characteristics in order (15 s at most).
   * Enables the Service Changed characteristic when the device has one that notifies or
   * indicates.
   */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;

  /** The result of the device's last service discovery, if any. */
  discoveredServices(device: BleDevice): readonly BleService[] | undefined;

  /** The name the platform reported for the device during a scan; empty if none. */
  platformName(device: BleDevice): string;

  /** The last MTU the platform reported for the device; 23 when none (always 23 on the web). */
  mtu(device: BleDevice): number;

  /** The characteristic's last known value first (empty when none), then every value received. */
  lastValue(characteristic: BleCharacteristic): Stream<number[]>;

  /** Enables notifications (indications not forced), in order with the other link operations; 15 s at most. */
  enableNotifications(characteristic: BleCharacteristic): Promise<void>;

  /**
   * One plain write (no long or prepared write: at most MTU − 3 bytes). Fails at once when the
   * device is not connected; otherwise runs after the link operations already requested and
   * completes when the platform reports it done, for both write types. Fails on a platform error,
   * when the adapter turns off, when the device disconnects, or after 15 s.
   */
  write(
    characteristic: BleCharacteristic,
    value: readonly number[],
    options: { readonly withoutResponse: boolean },
  ): Promise<void>;
}

/** Compares UUIDs in their full lower-case form. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
