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
  // An index loop: no iterator is made.
  for (let i = 0; i < names.length; i += 1) if (record[names[i]]) value |= bits[names[i]];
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
  const stages = WATER_STAGES;
  return [
    record[stages[0].left],
    record[stages[1].left],
    record[stages[2].left],
    record[stages[3].left],
    record[stages[4].left],
  ];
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
