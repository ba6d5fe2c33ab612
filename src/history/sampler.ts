/**
 * Which statuses the history keeps. A status arrives every few seconds while a page is open;
 * the history keeps one when it differs from the last one kept, at most one a minute per unit
 * while the values only drift (the TDS reading wanders, a day passes off a filter, the flow
 * grows), and at once when an alarm changes or a value is set (a TDS setting, a filter reset).
 * A differing status held back inside the minute is not lost: the next status after the minute
 * is kept, and `flush` (the page closes) keeps the last one held.
 *
 * An alarm that flickers (a TDS reading around its threshold, a status every 3 s) would make
 * every status an event: its samples are bounded too, two kept at once per minute (an alarm
 * and its end) beyond the drift's, the rest held like drift. The exact times of every alarm change are kept apart by the
 * recorder, from every status, so the alarm periods stay exact.
 *
 * A clock set back (by the user, a time zone, a network's time) makes a status older than the
 * last one kept: it is kept at once, and the minute counts from it, so that the history goes on
 * at the new time instead of waiting for the clock to pass the old one.
 */
import type { HistorySample } from '../platform/history/store';

/** The least time between two samples of a unit while its values only drift, ms. */
export const DRIFT_SAMPLE_GAP_MS = 60_000;

/**
 * Two statuses are the same when their values are, whatever their times. Field by field, with
 * no list made: a device page may offer many statuses a second.
 */
function sameValues(a: HistorySample, b: HistorySample): boolean {
  if (a.alarms !== b.alarms) return false;
  if (a.kind === 'water' && b.kind === 'water') {
    if (a.realTDS !== b.realTDS || a.setTDS !== b.setTDS) return false;
    if (a.daysLeft.length !== b.daysLeft.length) return false;
    for (let i = 0; i < a.daysLeft.length; i += 1) {
      if (a.daysLeft[i] !== b.daysLeft[i]) return false;
    }
    return true;
  }
  return (
    a.kind === 'ozone' &&
    b.kind === 'ozone' &&
    a.usedFlow === b.usedFlow &&
    a.totalFlow === b.totalFlow
  );
}

/** A change set by someone, not drift: a TDS setting, a stage whose days went up, a reset. */
function isSetting(last: HistorySample, next: HistorySample): boolean {
  if (last.kind === 'water' && next.kind === 'water') {
    if (last.setTDS !== next.setTDS) return true;
    for (let i = 0; i < next.daysLeft.length; i += 1) {
      if (next.daysLeft[i] > last.daysLeft[i]) return true;
    }
    return false;
  }
  // The ozone generator's totals only grow while water flows; one that went down was reset.
  return (
    last.kind === 'ozone' &&
    next.kind === 'ozone' &&
    (next.usedFlow < last.usedFlow || next.totalFlow !== last.totalFlow)
  );
}

/** No sample to write: most statuses, made once. */
const NONE: readonly HistorySample[] = Object.freeze([]);

/** The sampler of one unit (one per link). */
export class HistorySampler {
  private kept: HistorySample | undefined;
  private held: HistorySample | undefined;
  /**
   * When the last two samples kept at once for an alarm change were (the flicker's bound): an
   * alarm and its end are both kept at once, a third change within the minute is held.
   */
  private alarmKeptAt: [number, number] = [-Infinity, -Infinity];

  constructor(private readonly gapMs: number = DRIFT_SAMPLE_GAP_MS) {}

  /** The samples to write for this status (none, or this one). */
  offer(sample: HistorySample): readonly HistorySample[] {
    const kept = this.kept;
    if (kept && (kept.kind !== sample.kind || kept.unit !== sample.unit)) {
      throw new Error(`A sampler is for one unit: ${kept.unit} ${kept.kind}, not ${sample.unit}`);
    }
    if (!kept || sample.at < kept.at || isSetting(kept, sample)) return this.keep(sample);
    if (kept.alarms !== sample.alarms) {
      const since = sample.at - this.alarmKeptAt[0];
      // Two a minute at once (a clock set back since restarts the count).
      if (since >= this.gapMs || since < 0) {
        this.alarmKeptAt = [this.alarmKeptAt[1], sample.at];
        return this.keep(sample);
      }
    } else if (sameValues(kept, sample)) {
      this.held = undefined;
      return NONE;
    }
    if (sample.at - kept.at >= this.gapMs) return this.keep(sample);
    this.held = sample;
    return NONE;
  }

  /** The status held back inside the minute, if any (the link ends). */
  flush(): readonly HistorySample[] {
    const held = this.held;
    return held ? this.keep(held) : NONE;
  }

  /** The last sample written: the first status of a new link is compared with it. */
  resume(last: HistorySample | undefined): void {
    this.kept ??= last;
  }

  private keep(sample: HistorySample): readonly HistorySample[] {
    this.kept = sample;
    this.held = undefined;
    return [sample];
  }
}
