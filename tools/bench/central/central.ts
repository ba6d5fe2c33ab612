/**
 * The central of the benchmark build (`vite build --mode bench`, see tools/bench): the two
 * simulated appliances behind a radio with a phone's latencies (every GATT operation waits one
 * connection interval, 7.5–30 ms, drawn from a seeded sequence so that every run and the bare
 * link get the same waits; a device is seen as soon as a scan starts), with every radio operation
 * timed, so that the bench can tell the app's own time from the link's. The appliances do not
 * report on their own: the bench drives them through `window.__brivelBench`. Only the bench
 * build contains this module.
 */
import {
  ATT_WRITE_OVERHEAD,
  sameUuid,
  type BleCentral,
  type BleDevice,
} from '../../../src/platform/ble/central';
import { LinkCentral } from '../../../src/platform/ble/link';
import type { BleRadio, BleRadioEvents } from '../../../src/platform/ble/radio';
import {
  APPLIANCES,
  GATT_LAYOUTS,
  layoutOfName,
  type ApplianceKind,
} from '../../../src/protocol/appliances';
import { SIM_OZONE_NAME, SimOzoneGenerator } from '../../../src/sim/ozone';
import { SimRadio } from '../../../src/sim/radio';
import { createRandom, type RandomSource } from '../../../src/sim/random';
import { SIM_WATER_DEFAULT_NAME, SimWaterPurifier } from '../../../src/sim/water';

/** Renders an element to PNG bytes, as the feedback action does (handed in by the build). */
export type BenchCapture = (region: HTMLElement) => Promise<Uint8Array>;

/** A phone's connection interval: the least and the most one GATT operation waits, in ms. */
export const CONNECTION_INTERVAL_MS = { min: 7.5, max: 30 } as const;
/** The seed of the waits: the same sequence in every run, and for the bare link. */
const LATENCY_SEED = 0x5eed;

/** The waits of successive GATT operations, in ms: one connection interval each. */
export function connectionIntervals(seed = LATENCY_SEED): () => number {
  const random: RandomSource = createRandom(seed);
  const { min, max } = CONNECTION_INTERVAL_MS;
  return () => min + random() * (max - min);
}

/** One radio operation: from the request to its answer, in `performance.now()` milliseconds. */
export interface BenchSpan {
  readonly operation: string;
  readonly start: number;
  readonly end: number;
}

export type BenchAppliance = ApplianceKind;

/** What the bench reaches in the page. */
export interface BrivelBench {
  /** Every radio operation so far, in the order they ended. */
  readonly linkSpans: BenchSpan[];
  /**
   * When each notified value reached the central, in `performance.now()` milliseconds, until
   * `startReports` is first called.
   */
  readonly linkValues: number[];
  /** Sends one status frame of `kind` with a changed reading (filter life, flow rate). */
  report(kind: BenchAppliance): void;
  /**
   * Sends `perSecond` status frames a second until `stopReports`, each from its own timer task
   * and marked just before with the trace time stamp `bench:notify` (`console.timeStamp`).
   */
  startReports(kind: BenchAppliance, perSecond: number): void;
  /** Stops the reports; returns how many were sent. */
  stopReports(): number;
  /**
   * The link alone, in a world of its own: adapter, scan, connect, discovery, notifications,
   * the query frame in MTU-sized writes, until the whole status frame is back. No page and no
   * drawing: the time the simulated link itself takes, in ms.
   */
  bareLink(kind: BenchAppliance): Promise<number>;
  /** Renders the element of `selector` to PNG as the feedback action does; time and size. */
  capture(selector: string): Promise<{ readonly ms: number; readonly bytes: number }>;
}

declare global {
  interface Window {
    __brivelBench?: BrivelBench;
  }
}

/** The simulated radio with every operation timed. */
class TimedRadio implements BleRadio {
  readonly spans: BenchSpan[] = [];
  /** When each notified value reached the central, until the bench's own reports start. */
  readonly values: number[] = [];
  recordValues = true;
  private scanStart: number | undefined;

  constructor(
    readonly radio: SimRadio,
    private readonly nextInterval: () => number = connectionIntervals(),
  ) {}

  /** The wait of the GATT operation about to start on `remoteId`'s link. */
  private wait(remoteId: string): void {
    const peripheral = this.radio.peripheral(remoteId);
    if (peripheral) peripheral.latencyMs = this.nextInterval();
  }

  private timed<T>(operation: string, run: () => Promise<T>): Promise<T> {
    const start = performance.now();
    const done = (): void => {
      this.spans.push({ operation, start, end: performance.now() });
    };
    return run().finally(done);
  }

  start(events: BleRadioEvents): void {
    this.radio.start({
      ...events,
      value: (characteristic, bytes) => {
        // Only while the link comes up: the steady state's reports would make the list grow.
        if (this.recordValues) this.values.push(performance.now());
        // Where a phone's stack would hand the app the value: what ran before in the report's
        // task was the simulated appliance and radio, which a real appliance runs in itself.
        else console.timeStamp('bench:delivered');
        events.value(characteristic, bytes);
      },
      advertisement: (found) => {
        // A scan's own time is the wait until the device is seen.
        if (this.scanStart !== undefined) {
          this.spans.push({ operation: 'scan', start: this.scanStart, end: performance.now() });
          this.scanStart = undefined;
        }
        events.advertisement(found);
      },
    });
  }

  turnOn(): Promise<void> {
    return this.timed('turnOn', () => this.radio.turnOn());
  }

  startScan(names: readonly string[]): Promise<void> {
    this.scanStart = performance.now();
    return this.radio.startScan(names);
  }

  stopScan(): Promise<void> {
    this.scanStart = undefined;
    return this.timed('stopScan', () => this.radio.stopScan());
  }

  connect(remoteId: string): Promise<void> {
    this.wait(remoteId);
    return this.timed('connect', () => this.radio.connect(remoteId));
  }

  disconnect(remoteId: string): Promise<void> {
    this.wait(remoteId);
    return this.timed('disconnect', () => this.radio.disconnect(remoteId));
  }

  discoverServices(remoteId: string) {
    this.wait(remoteId);
    return this.timed('discoverServices', () => this.radio.discoverServices(remoteId));
  }

  startNotifications(characteristic: Parameters<BleRadio['startNotifications']>[0]) {
    this.wait(characteristic.remoteId);
    return this.timed('startNotifications', () => this.radio.startNotifications(characteristic));
  }

  write(...args: Parameters<BleRadio['write']>): Promise<void> {
    this.wait(args[0].remoteId);
    return this.timed('write', () => this.radio.write(...args));
  }
}

/** Seen as soon as a scan starts; each GATT operation's wait is set by `TimedRadio`. */
const IN_RANGE = { advertiseAfterMs: 0, latencyMs: CONNECTION_INTERVAL_MS.min };

/** The name each appliance in range advertises: the purifier's newer module, the generator. */
const BENCH_NAMES = { water: SIM_WATER_DEFAULT_NAME, ozone: SIM_OZONE_NAME } as const;

/** The two appliances in range of `radio`. */
function appliancesFor(radio: SimRadio) {
  const purifier = new SimWaterPurifier({ name: BENCH_NAMES.water, tdsDriftStep: 0 });
  const generator = new SimOzoneGenerator({ flowJitter: 0 });
  radio.add(purifier, IN_RANGE);
  radio.add(generator, IN_RANGE);
  return { purifier, generator };
}

function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The bench link found no ${what}`);
  return value;
}

/** The first value of `stream` that `accept` takes. */
function firstOf<T>(
  subscribe: (listener: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined = undefined;
    let done = false;
    stop = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      // Unsubscribed after this turn: the stream may still be inside its own delivery.
      queueMicrotask(() => stop?.());
      resolve(value);
    });
  });
}

/** The steps the device page's link takes, over a central of its own; elapsed ms. */
async function bareLink(kind: BenchAppliance): Promise<number> {
  // The same waits, in the same order, as the device page's link gets.
  const radio = new TimedRadio(new SimRadio());
  appliancesFor(radio.radio);
  const central = new LinkCentral(radio);
  const { queryFrame: query, frameLength } = APPLIANCES[kind];
  const name = BENCH_NAMES[kind];
  const layout = GATT_LAYOUTS[must(layoutOfName(name), 'layout of the name')];
  const start = performance.now();
  await firstOf(central.adapterState.subscribe.bind(central.adapterState), (s) => s === 'on');
  const found = firstOf(central.scanResults.subscribe.bind(central.scanResults), (list) =>
    list.some((r) => r.advertisedName === name),
  );
  await central.startScan({ withNames: [name] });
  const device: BleDevice = must(
    (await found).find((r) => r.advertisedName === name),
    'the appliance in the scan',
  ).device;
  await central.stopScan();
  await central.connect(device);
  await firstOf<string>(
    (listener) => central.connectionState(device).subscribe(listener),
    (s) => s === 'connected',
  );
  const services = await central.discoverServices(device);
  const characteristics = services.flatMap((s) => s.characteristics);
  const write = must(
    characteristics.find((c) => sameUuid(c.characteristicUuid, layout.write)),
    'the write characteristic',
  );
  const notify = must(
    characteristics.find((c) => sameUuid(c.characteristicUuid, layout.notify)),
    'the notify characteristic',
  );
  let received = 0;
  const status = firstOf<number[]>(
    (listener) => central.lastValue(notify).subscribe(listener),
    (value) => {
      received += value.length;
      return received >= frameLength;
    },
  );
  void central.enableNotifications(notify);
  const piece = central.mtu(device) - ATT_WRITE_OVERHEAD;
  for (let at = 0; at < query.length; at += piece) {
    await central.write(write, query.slice(at, at + piece), { withoutResponse: false });
  }
  await status;
  const elapsed = performance.now() - start;
  await central.disconnect(device, { queue: false }).catch(() => undefined);
  return elapsed;
}

/** The bench build's central, with `window.__brivelBench` set up. */
export function createBenchCentral(capture: BenchCapture): BleCentral {
  const radio = new TimedRadio(new SimRadio());
  const { purifier, generator } = appliancesFor(radio.radio);

  let sent = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const report = (kind: BenchAppliance): void => {
    sent += 1;
    if (kind === 'water') {
      // The filter life shown (the lowest one, the UV lamp's) and the TDS change every frame.
      purifier.set({ leftFilterUVLamp: 40 + (sent % 10), realTDS: 40 + (sent % 20) });
      purifier.report();
    } else {
      generator.openTap(2 + (sent % 20) / 10);
      generator.advanceFlow(50);
      generator.report();
    }
  };

  window.__brivelBench = {
    linkSpans: radio.spans,
    linkValues: radio.values,
    report,
    startReports(kind, perSecond) {
      radio.recordValues = false;
      clearInterval(timer);
      sent = 0;
      timer = setInterval(() => {
        // A trace event only: unlike a performance mark it keeps nothing in the page's memory.
        console.timeStamp('bench:notify');
        report(kind);
      }, 1000 / perSecond);
    },
    stopReports() {
      clearInterval(timer);
      timer = undefined;
      return sent;
    },
    bareLink,
    async capture(selector) {
      const region = document.querySelector<HTMLElement>(selector);
      if (!region) throw new Error(`Nothing matches ${selector}`);
      const start = performance.now();
      const png = await capture(region);
      return { ms: performance.now() - start, bytes: png.length };
    },
  };
  return new LinkCentral(radio);
}
