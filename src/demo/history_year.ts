/**
 * A simulated year of history for the demo's units, so that the history page has something to
 * show at the first start: a water purifier whose filters count down a day at a time (a spent
 * one replaced the day after), its TDS reading wandering with the seasons, a few incidents a
 * month; an ozone generator whose used flow grows with each day's water and is reset when spent.
 */
import type { AlarmChange, HistorySample } from '../platform/history/store';
import { OZONE_ALARM_BITS, WATER_ALARM_BITS } from '../history/sample';
import { WATER_STAGES } from '../protocol/water';
import { createRandom } from '../sim/random';
import type { SimWaterState } from '../sim/water';

const DAY_MS = 86_400_000;
export const SIMULATED_DAYS = 365;

export interface SimulatedHistory {
  readonly samples: HistorySample[];
  readonly alarms: AlarmChange[];
}

export interface WaterToday {
  /** Each stage's life and days left now (the purifier's state). */
  readonly lives: readonly number[];
  readonly left: readonly number[];
  readonly setTDS: number;
  readonly realTDS: number;
}

/** What the year ends at: the purifier's state now. */
export function waterTodayOf(state: Readonly<SimWaterState>): WaterToday {
  return {
    lives: WATER_STAGES.map(({ used }) => state[used]),
    left: WATER_STAGES.map(({ left }) => state[left]),
    setTDS: state.setTDS,
    realTDS: state.realTDS,
  };
}

/** Alarm incidents: about `perMonth` a month, each lasting 20 minutes. */
function incidents(
  random: () => number,
  end: number,
  bits: readonly number[],
  perMonth: number,
): AlarmChange[] {
  const changes: AlarmChange[] = [];
  const count = Math.round((SIMULATED_DAYS / 30) * perMonth);
  const starts = Array.from({ length: count }, () => end - random() * SIMULATED_DAYS * DAY_MS);
  for (const start of starts.sort((a, b) => a - b)) {
    const at = Math.round(start);
    changes.push({ at, alarms: bits[Math.floor(random() * bits.length)] });
    changes.push({ at: at + 20 * 60_000, alarms: 0 });
  }
  return changes;
}

function alarmsAt(changes: readonly AlarmChange[], at: number): number {
  let alarms = 0;
  for (const change of changes) {
    if (change.at > at) break;
    alarms = change.alarms;
  }
  return alarms;
}

/** A year of the purifier up to `end`, a sample every `stepMs`. */
export function simulatedWaterYear(
  unit: string,
  end: number,
  today: WaterToday,
  stepMs = 10 * 60_000,
  seed = 1,
): SimulatedHistory {
  const random = createRandom(seed);
  const alarms = incidents(
    random,
    end,
    [WATER_ALARM_BITS.alarmLeak, WATER_ALARM_BITS.alarmNoWater, WATER_ALARM_BITS.alarmUV],
    2,
  );
  const samples: HistorySample[] = [];
  let drift = 0;
  for (let at = end - SIMULATED_DAYS * DAY_MS; at <= end; at += stepMs) {
    const daysBack = Math.floor((end - at) / DAY_MS);
    const season = Math.sin(((end - at) / (SIMULATED_DAYS * DAY_MS)) * 2 * Math.PI) * 6;
    drift = Math.max(-8, Math.min(8, drift + (random() - 0.5) * 2));
    const left = today.left.map((days, i) => (days + daysBack) % (today.lives[i] + 1));
    samples.push({
      kind: 'water',
      unit,
      at,
      realTDS: Math.max(0, Math.round(today.realTDS + season + drift)),
      setTDS: today.setTDS,
      daysLeft: left as unknown as readonly [number, number, number, number, number],
      alarms: alarmsAt(alarms, at),
    });
  }
  return { samples, alarms };
}

/** A year of the ozone generator up to `end`, a sample every `stepMs`. */
export function simulatedOzoneYear(
  unit: string,
  end: number,
  totalFlow: number,
  stepMs = 30 * 60_000,
  seed = 2,
): SimulatedHistory {
  const random = createRandom(seed);
  const alarms = incidents(
    random,
    end,
    [OZONE_ALARM_BITS.alarmLeak, OZONE_ALARM_BITS.alarmElectrolysisFailure],
    1,
  );
  const samples: HistorySample[] = [];
  let used = Math.round(totalFlow * 0.4);
  for (let at = end - SIMULATED_DAYS * DAY_MS; at <= end; at += stepMs) {
    // Water flows by day only, a few litres an hour.
    const hour = new Date(at).getHours();
    if (hour >= 7 && hour < 22) used += Math.round(random() * 2 * (stepMs / 3_600_000));
    if (used >= totalFlow) used = 0;
    samples.push({
      kind: 'ozone',
      unit,
      at,
      usedFlow: used,
      totalFlow,
      alarms: alarmsAt(alarms, at),
    });
  }
  return { samples, alarms };
}
