/**
 * Keeps each unit's statuses in the history: a sampler per unit decides what is kept, the
 * alarm changes are kept beside, and every write goes to the store in the order of the statuses.
 * A write that fails loses its samples only (a full or blocked database must not stop the
 * page); the failure is reported once per recorder.
 */
import { historyStore } from '../platform/history';
import {
  HistoryUnavailable,
  type HistorySample,
  type HistoryStore,
} from '../platform/history/store';
import { HistorySampler } from './sampler';

export class HistoryRecorder {
  private readonly samplers = new Map<string, HistorySampler>();
  private readonly lastAlarms = new Map<string, number>();
  private writes: Promise<void> = Promise.resolve();
  private reported = false;
  /** Writes asked for and not done yet. */
  private queued = 0;

  constructor(
    private readonly open: () => Promise<HistoryStore> = historyStore,
    private readonly report: (error: unknown) => void = (error) => console.error(error),
  ) {}

  /** The key of the unit recorded last, kept: a page records many statuses a second. */
  private lastKey: { kind: string; unit: string; id: string } | undefined;

  /**
   * A status of a unit, as a sample. The sampler decides which samples are kept; every change of
   * the alarms is kept at its own time, whether its sample is or not (a flickering alarm).
   */
  record(sample: HistorySample): Promise<void> {
    const id = this.keyOf(sample);
    // Nothing queued and the unit's sampler at hand: it decides now, and most statuses are
    // kept by nobody (a device page may report many times a second), so they cost no write.
    const ready = this.queued === 0 ? this.samplers.get(id) : undefined;
    if (ready) {
      const samples = ready.offer(sample);
      const alarmsChanged = this.lastAlarms.get(id) !== sample.alarms;
      if (samples.length === 0 && !alarmsChanged) return this.writes;
      return this.write((store) => this.keep(store, id, sample, samples));
    }
    return this.write(async (store) => {
      let sampler = this.samplers.get(id);
      if (!sampler) {
        sampler = new HistorySampler();
        const last = await store.last(sample.unit, sample.kind);
        sampler.resume(last);
        if (last) this.lastAlarms.set(id, last.alarms);
        this.samplers.set(id, sampler);
      }
      await this.keep(store, id, sample, sampler.offer(sample));
    });
  }

  /** The unit's link ended: keep what its sampler held back. */
  linkEnded(unit: string): Promise<void> {
    return this.write(async (store) => {
      for (const [id, sampler] of this.samplers) {
        if (id.endsWith(`|${unit}`)) await store.add(sampler.flush());
      }
    });
  }

  /**
   * The history of `unit` (of every unit without one) was deleted: what the samplers remember
   * of it goes too, so that the next status is kept at once with its alarms. Queued behind the
   * writes asked before.
   */
  forget(unit?: string): Promise<void> {
    return this.write(async () => {
      for (const map of [this.samplers, this.lastAlarms]) {
        for (const id of [...map.keys()]) {
          if (unit === undefined || id.endsWith(`|${unit}`)) map.delete(id);
        }
      }
    });
  }

  /** Resolves once every write asked so far is done. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Writes the samples kept of `status`, and its alarms if they changed. */
  private async keep(
    store: HistoryStore,
    id: string,
    status: HistorySample,
    samples: readonly HistorySample[],
  ): Promise<void> {
    await store.add(samples);
    if (this.lastAlarms.get(id) === status.alarms) return;
    await store.addAlarmChanges(status.unit, status.kind, [
      { at: status.at, alarms: status.alarms },
    ]);
    this.lastAlarms.set(id, status.alarms);
  }

  /** The samplers' key of the sample's unit. */
  private keyOf(sample: HistorySample): string {
    const last = this.lastKey;
    if (last && last.kind === sample.kind && last.unit === sample.unit) return last.id;
    const id = `${sample.kind}|${sample.unit}`;
    this.lastKey = { kind: sample.kind, unit: sample.unit, id };
    return id;
  }

  private write(work: (store: HistoryStore) => Promise<void>): Promise<void> {
    this.queued += 1;
    this.writes = this.writes.then(async () => {
      try {
        await work(await this.open());
      } catch (error) {
        // A platform without a database keeps no history: nothing went wrong.
        if (error instanceof HistoryUnavailable) return;
        if (!this.reported) this.report(error);
        this.reported = true;
      } finally {
        this.queued -= 1;
      }
    });
    return this.writes;
  }
}
