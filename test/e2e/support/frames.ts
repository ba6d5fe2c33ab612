import { SIM_WATER_DEFAULT_STATE } from '../../../src/sim/water';

/** The fields of a water purifier's status frame, as the browser tests set them. */
export interface WaterFields {
  usedPP: number;
  leftPP: number;
  usedCarbon: number;
  leftCarbon: number;
  usedRO: number;
  leftRO: number;
  usedPH: number;
  leftPH: number;
  usedUV: number;
  leftUV: number;
  setTDS: number;
  flags: number;
  reserved: number;
  realTDS: number;
}

/** The simulated purifier as it comes out of its box. */
export const WATER_BOX: WaterFields = {
  usedPP: SIM_WATER_DEFAULT_STATE.usedFilterPP,
  leftPP: SIM_WATER_DEFAULT_STATE.leftFilterPP,
  usedCarbon: SIM_WATER_DEFAULT_STATE.usedFilterCarbon,
  leftCarbon: SIM_WATER_DEFAULT_STATE.leftFilterCarbon,
  usedRO: SIM_WATER_DEFAULT_STATE.usedFilterRO,
  leftRO: SIM_WATER_DEFAULT_STATE.leftFilterRO,
  usedPH: SIM_WATER_DEFAULT_STATE.usedFilterPH,
  leftPH: SIM_WATER_DEFAULT_STATE.leftFilterPH,
  usedUV: SIM_WATER_DEFAULT_STATE.usedFilterUVLamp,
  leftUV: SIM_WATER_DEFAULT_STATE.leftFilterUVLamp,
  setTDS: SIM_WATER_DEFAULT_STATE.setTDS,
  flags: 0,
  reserved: 0,
  realTDS: SIM_WATER_DEFAULT_STATE.realTDS,
};

const two = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];

// A status frame of the purifier, field by field.
// prettier-ignore
export function waterStatusFrame(changes: Partial<WaterFields> = {}): number[] {
  const f = { ...WATER_BOX, ...changes };
  const payload = [
    ...two(f.usedPP), ...two(f.leftPP),         // stage 1, PP: used, left
    ...two(f.usedCarbon), ...two(f.leftCarbon), // stage 2, carbon
    ...two(f.usedRO), ...two(f.leftRO),         // stage 3, RO membrane
    ...two(f.usedPH), ...two(f.leftPH),         // stage 4, post filter
    ...two(f.usedUV), ...two(f.leftUV),         // stage 5, UV lamp
    ...two(f.setTDS),                           // TDS setting
    f.flags,                                    // 0x80 TDS, 0x40 UV, 0x20 no water, 0x10 leak, 0x04 lock alarm, 0x02 lock
    f.reserved,                                 // not decoded
    ...two(f.realTDS),                          // measured TDS
  ];
  const checksum = payload.reduce((sum, byte) => sum + byte, 0) & 0xff;
  return [0x55, ...payload, checksum];
}

/** The fields of an ozone generator's status frame. */
export interface OzoneFields {
  used: number;
  total: number;
  flags?: number;
  whole?: number;
  tenths?: number;
  reserved?: number;
}

// A status frame of the generator, field by field.
// prettier-ignore
export function ozoneStatusFrame(fields: OzoneFields): number[] {
  const { used, total, flags = 0, whole = 0, tenths = 0, reserved = 0 } = fields;
  return [
    0x56,                                                    // header
    (used >> 16) & 0xff, (used >> 8) & 0xff, used & 0xff,    // used flow
    (total >> 16) & 0xff, (total >> 8) & 0xff, total & 0xff, // total flow (life time)
    flags,                                                   // 0x20 leak, 0x80 electrolysis
    whole, tenths,                                           // flow rate
    reserved,                                                // not decoded
    0x00,                                                    // no command mark in a status
    0x00,                                                    // checksum, not read
  ];
}
