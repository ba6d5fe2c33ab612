/**
 * The appliances as the radio sees them: each one's advertised names, the GATT layout of the
 * radio module behind each name (services, write and notify characteristics), its query frame
 * and its frame size. The device pages, the plugin's device chooser and the simulated
 * appliances all take these facts from here. Pure: no imports of UI or platform.
 */
import { OZONE_FRAME, OZONE_QUERY_FRAME } from './ozone';
import { WATER_FRAME, WATER_QUERY_FRAME } from './water';

/** Where a radio module takes commands and sends its frames. UUIDs in full lower-case form. */
export interface GattLayout {
  readonly writeService: string;
  readonly write: string;
  readonly notifyService: string;
  readonly notify: string;
}

/** The two GATT layouts of the appliances' radio modules. */
export const GATT_LAYOUTS = {
  /** Write 0000ffe9 in service 0000ffe5, notify 0000ffe4 in service 0000ffe0. */
  ffe0: {
    writeService: '0000ffe5-0000-1000-8000-00805f9b34fb',
    write: '0000ffe9-0000-1000-8000-00805f9b34fb',
    notifyService: '0000ffe0-0000-1000-8000-00805f9b34fb',
    notify: '0000ffe4-0000-1000-8000-00805f9b34fb',
  },
  /** Write 0000fff2 and notify 0000fff1, both in service 0000fff0. */
  fff0: {
    writeService: '0000fff0-0000-1000-8000-00805f9b34fb',
    write: '0000fff2-0000-1000-8000-00805f9b34fb',
    notifyService: '0000fff0-0000-1000-8000-00805f9b34fb',
    notify: '0000fff1-0000-1000-8000-00805f9b34fb',
  },
} as const satisfies Record<string, GattLayout>;

export type GattLayoutName = keyof typeof GATT_LAYOUTS;

/** One appliance type. */
export interface Appliance {
  /** Exact advertised names; a name's position is its name index. */
  readonly names: readonly string[];
  /** The GATT layout of the radio module behind each name, by name index. */
  readonly layouts: readonly GattLayoutName[];
  /** Written once the characteristics are bound, to have the appliance report its status. */
  readonly queryFrame: readonly number[];
  /** The length of every frame, status and command alike, in bytes. */
  readonly frameLength: number;
}

/** The two appliances. */
export const APPLIANCES = {
  water: {
    names: ['tarnelbrook', 'brivelH2'],
    layouts: ['ffe0', 'fff0'],
    queryFrame: WATER_QUERY_FRAME,
    frameLength: WATER_FRAME.length,
  },
  ozone: {
    names: ['brivelO3'],
    layouts: ['fff0'],
    queryFrame: OZONE_QUERY_FRAME,
    frameLength: OZONE_FRAME.length,
  },
} as const satisfies Record<string, Appliance>;

export type ApplianceKind = keyof typeof APPLIANCES;
export type WaterName = (typeof APPLIANCES.water.names)[number];
export type OzoneName = (typeof APPLIANCES.ozone.names)[number];
/** Every advertised name of every appliance. */
export type ApplianceName = WaterName | OzoneName;

/** The layout of the module that advertises `name`; undefined for a name of no appliance. */
export function layoutOfName(name: string): GattLayoutName | undefined {
  for (const appliance of Object.values(APPLIANCES) as Appliance[]) {
    const index = appliance.names.indexOf(name);
    if (index >= 0) return appliance.layouts[index];
  }
  return undefined;
}

/** Every service that holds a characteristic of an appliance, each once. */
export const APPLIANCE_SERVICE_UUIDS: readonly string[] = Object.freeze([
  ...new Set(
    Object.values(GATT_LAYOUTS).flatMap((layout: GattLayout) => [
      layout.writeService,
      layout.notifyService,
    ]),
  ),
]);
