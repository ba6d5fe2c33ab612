/**
 * A central whose code is loaded when it is first needed: the plugin (or the demo's simulated
 * appliances) weighs some 20 kB, a chunk load plus its evaluation, which the first page —
 * splash or device selection — never uses. Startup hands this stand-in to the platform and
 * loads the real one once the first page is drawn (`preloadCentral`), or earlier at a first
 * use. A call made before the load completes waits for it; a call after it goes straight
 * through, with no extra wait, so a scan started from a tap still opens the web's device
 * chooser within the tap's gesture. Every platform.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectionState,
  BleDevice,
  BleLogLevel,
  BleScanOptions,
  BleScanResult,
  BleStopScanOptions,
  BleService,
} from './central';
import type { Stream, Unsubscribe } from './stream';

export class LazyCentral implements BleCentral {
  private central: BleCentral | undefined;
  private loading: Promise<BleCentral> | undefined;

  /** `loadCentral` runs at the first use, or at `load()`, whichever comes first. */
  constructor(private readonly loadCentral: () => Promise<BleCentral>) {}

  /**
   * Loads the central now (once); resolves with it. A failed load (a chunk that could not be
   * fetched) rejects this call and every call waiting for it; the next use tries again.
   */
  load(): Promise<BleCentral> {
    this.loading ??= Promise.resolve()
      .then(this.loadCentral)
      .then(
        (central) => {
          this.central = central;
          return central;
        },
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
    return this.loading;
  }

  private call<T>(run: (central: BleCentral) => Promise<T>): Promise<T> {
    return this.central ? run(this.central) : this.load().then(run);
  }

  /** A stream of the loaded central; a subscription made before the load starts after it. */
  private stream<T>(of: (central: BleCentral) => Stream<T>): Stream<T> {
    return {
      subscribe: (listener, onError): Unsubscribe => {
        if (this.central) return of(this.central).subscribe(listener, onError);
        let cancelled = false;
        let unsubscribe: Unsubscribe | undefined;
        this.load().then(
          (central) => {
            if (!cancelled) unsubscribe = of(central).subscribe(listener, onError);
          },
          (error: unknown) => {
            if (!cancelled) onError?.(error);
          },
        );
        return () => {
          cancelled = true;
          unsubscribe?.();
        };
      },
    };
  }

  /** Devices, characteristics and their streams exist only once a scan of the loaded central ran. */
  private loaded(): BleCentral {
    if (!this.central) throw new Error('The Bluetooth central is not loaded yet');
    return this.central;
  }

  readonly adapterState: Stream<BleAdapterState> = this.stream((c) => c.adapterState);
  readonly scanResults: Stream<readonly BleScanResult[]> = this.stream((c) => c.scanResults);

  setLogLevel(level: BleLogLevel): Promise<void> {
    return this.call((c) => c.setLogLevel(level));
  }

  turnOn(): Promise<void> {
    return this.call((c) => c.turnOn());
  }

  startScan(options: BleScanOptions): Promise<void> {
    return this.call((c) => c.startScan(options));
  }

  stopScan(options?: BleStopScanOptions): Promise<void> {
    return this.call((c) => c.stopScan(options));
  }

  openAppSettings(): Promise<void> {
    return this.call((c) => c.openAppSettings());
  }

  connect(device: BleDevice): Promise<void> {
    return this.call((c) => c.connect(device));
  }

  disconnect(device: BleDevice, options: { readonly queue: boolean }): Promise<void> {
    return this.call((c) => c.disconnect(device, options));
  }

  connectionState(device: BleDevice): Stream<BleConnectionState> {
    return this.stream((c) => c.connectionState(device));
  }

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this.call((c) => c.discoverServices(device));
  }

  discoveredServices(device: BleDevice): readonly BleService[] | undefined {
    return this.central?.discoveredServices(device);
  }

  platformName(device: BleDevice): string {
    return this.loaded().platformName(device);
  }

  mtu(device: BleDevice): number {
    return this.loaded().mtu(device);
  }

  lastValue(characteristic: BleCharacteristic): Stream<number[]> {
    return this.stream((c) => c.lastValue(characteristic));
  }

  enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    return this.call((c) => c.enableNotifications(characteristic));
  }

  write(
    characteristic: BleCharacteristic,
    value: readonly number[],
    options: { readonly withoutResponse: boolean },
  ): Promise<void> {
    return this.call((c) => c.write(characteristic, value, options));
  }
}

/** Starts loading `central` if it is a `LazyCentral`; a failure waits for the first use. */
export function preloadCentral(central: BleCentral): void {
  if (central instanceof LazyCentral) {
    // Not reported: the first call that needs the central gets the failure (and tries again).
    central.load().catch(() => undefined);
  }
}
