/** A status record as a history sample: what the history keeps of each status. */
import type { OzoneSample, StageDays, WaterSample } from '../platform/history/store';
import type { TBOzone } from '../protocol/ozone';
import type { TBWater } from '../protocol/water';
import { WATER_STAGES } from '../protocol/water';

/** The purifier's alarms, one bit each, in the order the history's CSV names them. */
export const WATER_ALARM_BITS = {
  alarmTDS: 1,
  alarmUV: 2,
  alarmNoWater: 4,
  alarmLeak: 8,
  alarmLock: 16,
} as const;

/** The ozone generator's alarms, one bit each. */
export const OZONE_ALARM_BITS = {
  alarmLeak: 1,
  alarmElectrolysisFailure: 2,
} as const;

export type WaterAlarm = keyof typeof WATER_ALARM_BITS;
export type OzoneAlarm = keyof typeof OZONE_ALARM_BITS;

/** The names of each table of bits, listed once: a sample is made at every status. */
const bitNames = new Map<object, readonly string[]>();

function bitsOf<Name extends string>(
  bits: Readonly<Record<Name, number>>,
  record: Readonly<Record<Name, boolean>>,
): number {
  let names = bitNames.get(bits) as readonly Name[] | undefined;
  if (!names) {
    names = Object.keys(bits) as Name[];
    bitNames.set(bits, names);
  }
  let value = 0;
  for (const name of names) if (record[name]) value |= bits[name];
  return value;
}

/** The alarm names whose bits are set in `alarms`. */
export function alarmNames<Name extends string>(
  bits: Readonly<Record<Name, number>>,
  alarms: number,
): Name[] {
  return (Object.keys(bits) as Name[]).filter((name) => (alarms & bits[name]) !== 0);
}

/** Each stage's days left, in the stages' order. */
function daysLeftOf(record: TBWater): StageDays {
  const [pp, carbon, ro, ph, uv] = WATER_STAGES;
  return [record[pp.left], record[carbon.left], record[ro.left], record[ph.left], record[uv.left]];
}

export function waterSample(unit: string, at: number, record: TBWater): WaterSample {
  return {
    kind: 'water',
    unit,
    at,
    realTDS: record.realTDS,
    setTDS: record.setTDS,
    daysLeft: daysLeftOf(record),
    alarms: bitsOf<WaterAlarm>(WATER_ALARM_BITS, record),
  };
}

export function ozoneSample(unit: string, at: number, record: TBOzone): OzoneSample {
  return {
    kind: 'ozone',
    unit,
    at,
    usedFlow: record.usedFlow,
    totalFlow: record.totalFlow,
    alarms: bitsOf<OzoneAlarm>(OZONE_ALARM_BITS, record),
  };
}
