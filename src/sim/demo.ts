/**
 * The demo's world: one water purifier and one ozone generator in range of a simulated central,
 * with living values so that every view of the app can be seen without an appliance. Days pass
 * (the filters count down, a spent filter is replaced), the TDS reading drifts, the ozone
 * generator's tap opens and closes, the used flow grows, and now and then an alarm comes and
 * goes. The demo's developer panel (src/demo/) changes the same world by hand: alarms, the link,
 * the adapter, the tap. Runs on the global timers (Vitest's fake timers drive it). Every
 * platform: it replaces Bluetooth in demo builds.
 */
import { WATER_FRAME, WATER_STAGES } from '../protocol/water';
import { SimCentral } from './central';
import { SimOzoneGenerator } from './ozone';
import { createRandom, type RandomSource } from './random';
import type { SimPeripheral } from './radio';
import { SIM_WATER_DEFAULT_NAME, SimWaterPurifier } from './water';

/** One simulated day of the purifier's filters, in ms. */
export const DEMO_DAY_MS = 10_000;
/** How long the ozone generator's tap stays open, and then closed, in ms. */
export const DEMO_TAP_OPEN_MS = 20_000;
export const DEMO_TAP_CLOSED_MS = 25_000;
/** The tap's flow rates, L/min, from which each opening takes one at random. */
export const DEMO_TAP_RATES = [1.5, 2.2, 2.8, 3.5, 4.1] as const;
/** Time between two incidents (an alarm that comes by itself), and how long one lasts, in ms. */
export const DEMO_INCIDENT_EVERY_MS = 60_000;
export const DEMO_INCIDENT_LASTS_MS = 20_000;
/** The water's own TDS in the demo, and how far above the TDS setting bad water comes, in ppm. */
export const DEMO_GOOD_TDS = 40;
export const DEMO_BAD_TDS_ABOVE_SETTING = 25;

/** The alarms of both appliances that the demo raises and clears. */
export const DEMO_ALARMS = [
  'waterLeak',
  'waterUV',
  'waterNoWater',
  'waterTDS',
  'waterLock',
  'ozoneLeak',
  'ozoneElectrolysis',
] as const;
export type DemoAlarm = (typeof DEMO_ALARMS)[number];

/** The lock alarm is cleared by an administrator's unlock command, so it never comes by itself. */
const INCIDENT_ALARMS = DEMO_ALARMS.filter((alarm) => alarm !== 'waterLock');

/** What the developer panel shows. */
export interface DemoSnapshot {
  readonly adapterOn: boolean;
  readonly tapOpen: boolean;
  /** Days, the tap's cycle and the incidents run. */
  readonly living: boolean;
  readonly alarms: Readonly<Record<DemoAlarm, boolean>>;
  /** The app may use Bluetooth (false: the permission is denied). */
  readonly allowed: boolean;
  /** The appliances answer (false: they are silent). */
  readonly answering: boolean;
  /** A second purifier of the same name is in range (the unit list shows both). */
  readonly secondPurifier: boolean;
}

export interface DemoCentralOptions {
  /** Seed of the demo's chance (incidents, tap rates, the TDS drift); the clock when not given. */
  readonly seed?: number;
  /** Starts the living values at once (the default); false leaves them to `setLiving`. */
  readonly living?: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** The simulated central of demo builds, and the controls of its world. */
export class DemoCentral extends SimCentral {
  readonly purifier: SimWaterPurifier;
  readonly generator: SimOzoneGenerator;
  /** The second purifier of the same name (`setSecondPurifier`). */
  readonly secondPurifier: SimWaterPurifier;
  private readonly secondPeripheral: SimPeripheral;
  private readonly peripherals: readonly SimPeripheral[];
  private readonly random: RandomSource;
  /** The filter lives of a fresh box, to which a spent filter is replaced. */
  private readonly freshLives: readonly number[];
  private readonly listeners = new Set<() => void>();
  private lifeTimers: Timer[] = [];
  private tapTimer: Timer | undefined;
  private incident: { readonly alarm: DemoAlarm; readonly timer: Timer } | undefined;
  /** The purifier's last status frame, whole (the radio cuts it). */
  private lastWaterFrame: number[] | undefined;

  constructor(options: DemoCentralOptions = {}) {
    super();
    const seed = options.seed ?? Date.now();
    this.random = createRandom(seed);
    this.purifier = new SimWaterPurifier({
      name: SIM_WATER_DEFAULT_NAME,
      seed: seed + 1,
      state: { realTDS: DEMO_GOOD_TDS },
    });
    this.generator = new SimOzoneGenerator({ seed: seed + 2 });
    const state = this.purifier.state();
    this.freshLives = WATER_STAGES.map(({ used }) => state[used]);
    this.purifier.start();
    this.generator.start();
    // Each report may carry a change the appliance made itself (the TDS alarm follows the reading).
    for (const appliance of [this.purifier, this.generator]) {
      appliance.onNotify(() => this.changed());
    }
    this.purifier.onNotify((frame) => (this.lastWaterFrame = frame));
    // As slow as real links; heard again every second while a scan runs (the list of units).
    this.peripherals = [
      this.add(this.purifier, {
        advertiseAfterMs: 700,
        advertiseEveryMs: 1000,
        latencyMs: 40,
        rssi: -58,
      }),
      this.add(this.generator, {
        advertiseAfterMs: 900,
        advertiseEveryMs: 1000,
        latencyMs: 40,
        rssi: -63,
      }),
    ];
    // A neighbour's purifier of the same name, out of range until the panel brings it. Its
    // values do not live and it does not report by itself: it answers the page's queries.
    this.secondPurifier = new SimWaterPurifier({
      name: SIM_WATER_DEFAULT_NAME,
      seed: seed + 3,
      state: { realTDS: DEMO_GOOD_TDS + 12 },
    });
    this.secondPeripheral = this.add(this.secondPurifier, {
      advertiseAfterMs: 760,
      advertiseEveryMs: 1000,
      latencyMs: 40,
      rssi: -77,
      inRange: false,
    });
    if (options.living ?? true) this.setLiving(true);
  }

  /** The device ids of the purifier and the generator (the units the history keeps). */
  get unitIds(): { readonly water: string; readonly ozone: string } {
    return { water: this.peripherals[0].remoteId, ozone: this.peripherals[1].remoteId };
  }

  /** Calls `listener` after every change of the world; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): DemoSnapshot {
    const alarms = {} as Record<DemoAlarm, boolean>;
    for (const alarm of DEMO_ALARMS) alarms[alarm] = this.alarm(alarm);
    return {
      adapterOn: this.radio.adapterState === 'on',
      tapOpen: this.generator.state().tapOpen,
      living: this.lifeTimers.length > 0,
      alarms,
      allowed: this.radio.adapterState !== 'unauthorized',
      answering: !this.peripherals.some((peripheral) => peripheral.silent),
      secondPurifier: this.secondPeripheral.inRange,
    };
  }

  alarm(alarm: DemoAlarm): boolean {
    const water = this.purifier.state();
    const ozone = this.generator.state();
    switch (alarm) {
      case 'waterLeak':
        return water.alarmLeak;
      case 'waterUV':
        return water.alarmUV;
      case 'waterNoWater':
        return water.alarmNoWater;
      case 'waterTDS':
        return water.alarmTDS;
      case 'waterLock':
        return water.alarmLock;
      case 'ozoneLeak':
        return ozone.alarmLeak;
      case 'ozoneElectrolysis':
        return ozone.alarmElectrolysisFailure;
    }
  }

  /**
   * Raises or clears an alarm by hand; the appliance reports it at once. An incident of the
   * same alarm is over: it does not clear a hand-raised alarm later. The TDS alarm is the
   * water's: bad water above the TDS setting raises it, good water clears it.
   */
  setAlarm(alarm: DemoAlarm, on: boolean): void {
    if (this.incident?.alarm === alarm) this.endIncident();
    this.applyAlarm(alarm, on);
  }

  /** Every link to an appliance drops, as when it loses power. */
  dropLinks(): void {
    for (const peripheral of this.peripherals) if (peripheral.connected) peripheral.drop();
    this.changed();
  }

  /** Brings the second purifier of the same name in range, or takes it away (its link drops). */
  setSecondPurifier(inRange: boolean): void {
    this.secondPeripheral.inRange = inRange;
    if (!inRange && this.secondPeripheral.connected) this.secondPeripheral.drop();
    this.changed();
  }

  /** The phone's Bluetooth is turned off or on (as from its quick settings). */
  setAdapter(on: boolean): void {
    this.radio.setAdapter(on ? 'on' : 'off');
    this.changed();
  }

  /** The app's Bluetooth permission is denied (false) or given again (true). */
  setAllowed(allowed: boolean): void {
    this.radio.setAdapter(allowed ? 'on' : 'unauthorized');
    this.changed();
  }

  /** The appliances fall silent (false: no answer, no report) or answer again (true). */
  setAnswering(answering: boolean): void {
    for (const peripheral of this.peripherals) peripheral.silent = !answering;
    this.changed();
  }

  /** Opens or closes the tap by hand; the tap's cycle goes on from there. */
  setTap(open: boolean): void {
    if (open) this.generator.openTap(this.pick(DEMO_TAP_RATES));
    else this.generator.closeTap();
    this.generator.report();
    if (this.lifeTimers.length > 0) this.scheduleTap();
    this.changed();
  }

  /**
   * A stray piece reaches the phone: the 8-byte rest of a status frame whose 20-byte first piece
   * was lost, beginning with 0x55 as it does with the UV lamp at 85 or 341 days.
   */
  sendStrayPiece(): void {
    const frame = this.waterFrame();
    this.peripherals[0].notify([WATER_FRAME.header, ...frame.slice(21)]);
  }

  /** One status frame whose checksum byte is off, as from a firmware that fills it otherwise. */
  sendBadChecksum(): void {
    const frame = [...this.waterFrame()];
    frame[WATER_FRAME.length - 1] = (frame[WATER_FRAME.length - 1] + 1) & 0xff;
    this.peripherals[0].notify(frame.slice(0, 20));
    this.peripherals[0].notify(frame.slice(20));
  }

  private waterFrame(): number[] {
    if (!this.lastWaterFrame) this.purifier.report();
    return this.lastWaterFrame ?? [];
  }

  /** Starts or pauses the living values: days, the tap's cycle and the incidents. */
  setLiving(on: boolean): void {
    this.stopLife();
    if (on) {
      this.lifeTimers = [
        setInterval(() => this.nextDay(), DEMO_DAY_MS),
        setInterval(() => this.startIncident(), DEMO_INCIDENT_EVERY_MS),
      ];
      this.scheduleTap();
    }
    this.changed();
  }

  /** Stops every timer of the world; the appliances fall silent. */
  dispose(): void {
    this.stopLife();
    this.purifier.dispose();
    this.generator.dispose();
    this.secondPurifier.dispose();
    this.listeners.clear();
  }

  private stopLife(): void {
    for (const timer of this.lifeTimers) clearInterval(timer);
    this.lifeTimers = [];
    clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
    this.endIncident();
  }

  /** A day passes; a filter spent since the day before is replaced by a fresh one. */
  private nextDay(): void {
    const state = this.purifier.state();
    const refits: Partial<Record<(typeof WATER_STAGES)[number]['left'], number>> = {};
    WATER_STAGES.forEach(({ left }, stage) => {
      if (state[left] === 0) refits[left] = this.freshLives[stage];
    });
    this.purifier.advanceDays(1);
    this.purifier.set(refits);
  }

  private scheduleTap(): void {
    clearTimeout(this.tapTimer);
    const open = this.generator.state().tapOpen;
    this.tapTimer = setTimeout(
      () => this.setTap(!this.generator.state().tapOpen),
      open ? DEMO_TAP_OPEN_MS : DEMO_TAP_CLOSED_MS,
    );
  }

  /** An alarm that is not on comes for a while, unless one is going on already. */
  private startIncident(): void {
    if (this.incident) return;
    const candidates = INCIDENT_ALARMS.filter((alarm) => !this.alarm(alarm));
    if (candidates.length === 0) return;
    const alarm = this.pick(candidates);
    this.applyAlarm(alarm, true);
    const timer = setTimeout(() => {
      this.incident = undefined;
      this.applyAlarm(alarm, false);
    }, DEMO_INCIDENT_LASTS_MS);
    this.incident = { alarm, timer };
  }

  private endIncident(): void {
    if (!this.incident) return;
    clearTimeout(this.incident.timer);
    this.incident = undefined;
  }

  private applyAlarm(alarm: DemoAlarm, on: boolean): void {
    switch (alarm) {
      case 'waterLeak':
        this.purifier.set({ alarmLeak: on });
        break;
      case 'waterUV':
        this.purifier.set({ alarmUV: on });
        break;
      case 'waterNoWater':
        this.purifier.set({ alarmNoWater: on });
        break;
      case 'waterLock':
        this.purifier.set({ alarmLock: on });
        break;
      case 'waterTDS': {
        const { setTDS } = this.purifier.state();
        const bad = Math.min(WATER_FRAME.maxNumber, setTDS + DEMO_BAD_TDS_ABOVE_SETTING);
        this.purifier.set({ realTDS: on ? bad : DEMO_GOOD_TDS });
        this.purifier.measure();
        break;
      }
      case 'ozoneLeak':
        this.generator.set({ alarmLeak: on });
        break;
      case 'ozoneElectrolysis':
        this.generator.set({ alarmElectrolysisFailure: on });
        break;
    }
    (alarm.startsWith('water') ? this.purifier : this.generator).report();
    this.changed();
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The central of demo builds: the demo's world with its living values. */
export function createDemoCentral(options?: DemoCentralOptions): DemoCentral {
  return new DemoCentral(options);
}
