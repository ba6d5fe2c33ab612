/**
 * The raw Bluetooth facility beneath the central: what one platform offers, with none of the
 * link's rules (ordering, time limits, the 2 s disconnect wait, MTU bounds), which `link.ts`
 * adds once for every platform. `capacitor.ts` implements it over the plugin, the simulated
 * radio of `src/sim/radio.ts` over simulated appliances.
 */
import type { BleAdapterState, BleCharacteristic, BleService } from './central';

/** What a radio reports, at any moment, to the central above it. */
export interface BleRadioEvents {
  adapterChanged(state: BleAdapterState): void;
  /** A device seen by the running scan (the radio filters on the advertised names). */
  advertisement(found: {
    readonly remoteId: string;
    readonly advertisedName: string;
    readonly platformName: string;
    readonly rssi?: number;
    readonly chosen?: boolean;
  }): void;
  scanError(error: unknown): void;
  /** The link to the device was lost or closed (also when it never came up). */
  disconnected(remoteId: string, reason?: unknown): void;
  mtuChanged(remoteId: string, mtu: number): void;
  /** One notified or read value. */
  value(characteristic: BleCharacteristic, bytes: number[]): void;
}

export interface BleRadio {
  /** Starts reporting to `events`, the adapter's state first. Called once. */
  start(events: BleRadioEvents): void;
  turnOn(): Promise<void>;
  /**
   * Starts scanning for the exact advertised names. Must reach the platform before its first
   * wait: on the web this is the device chooser, which needs the user gesture of the tap.
   */
  startScan(names: readonly string[]): Promise<void>;
  stopScan(): Promise<void>;
  /** Opens the app's page of the system settings; a radio without one lacks the facility. */
  openAppSettings?(): Promise<void>;
  /** Resolves once connected; rejects when refused or given up by `disconnect`. */
  connect(remoteId: string): Promise<void>;
  /** Asks to disconnect (or to give up a pending connect); the loss comes as `disconnected`. */
  disconnect(remoteId: string): Promise<void>;
  discoverServices(remoteId: string): Promise<BleService[]>;
  startNotifications(characteristic: BleCharacteristic): Promise<void>;
  write(
    characteristic: BleCharacteristic,
    bytes: number[],
    withoutResponse: boolean,
  ): Promise<void>;
}
