/**
 * The simulated central: the link's own rules (`LinkCentral`) over the simulated radio world, so
 * that the demo and the tests run exactly the code the phone runs above the plugin. Everything
 * the world offers — appliances in range, the adapter, faults — is reached through `radio`.
 */
import { LinkCentral } from '../platform/ble/link';
import type { SimAppliance } from './appliance';
import { SimOzoneGenerator } from './ozone';
import {
  SimRadio,
  type SimPeripheral,
  type SimPeripheralOptions,
  type SimRadioOptions,
} from './radio';
import { SIM_WATER_DEFAULT_NAME, SimWaterPurifier } from './water';

export interface SimCentralLive {
  /** Listeners still subscribed to the central's streams. */
  readonly subscriptions: number;
  /** Central operations requested and not yet settled. */
  readonly operations: number;
  /** Timers of the radio world (pending GATT operations, advertisements). */
  readonly timers: number;
  /** Appliances whose notifications the world still listens to. */
  readonly notifyLinks: number;
  /** Links up. */
  readonly links: number;
}

export class SimCentral extends LinkCentral {
  readonly radio: SimRadio;

  constructor(options: SimRadioOptions = {}) {
    const radio = new SimRadio(options);
    super(radio);
    this.radio = radio;
  }

  /** Puts an appliance in range. */
  add(appliance: SimAppliance, options?: SimPeripheralOptions): SimPeripheral {
    return this.radio.add(appliance, options);
  }

  /** What is still live: after a page was closed and its link ended, every count is zero. */
  live(): SimCentralLive {
    return {
      subscriptions: this.liveSubscriptions(),
      operations: this.pendingOperations(),
      ...this.radio.live(),
    };
  }
}

/**
 * One water purifier and one ozone generator in range, reporting on their own, behind links as
 * slow as real ones: the demo's world without its living values and controls (those are
 * `DemoCentral`'s, in demo.ts, which demo builds use). For tests.
 */
export function createTwoApplianceCentral(): SimCentral {
  const central = new SimCentral();
  const purifier = new SimWaterPurifier({ name: SIM_WATER_DEFAULT_NAME });
  const generator = new SimOzoneGenerator();
  purifier.start();
  generator.start();
  central.add(purifier, { advertiseAfterMs: 700, latencyMs: 40 });
  central.add(generator, { advertiseAfterMs: 900, latencyMs: 40 });
  return central;
}
