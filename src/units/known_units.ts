/**
 * The appliance units the user has used, by device id: the name the user gave each, its kind,
 * and when it was last used, so that the search connects to the unit last used first and the
 * unit picker and the settings page show the user's names. Kept under one preference key,
 * "knownUnits". Every platform (on the web the device id is the browser's, stable per origin).
 *
 * Several tabs of the web app share the entry: each change reads it anew before it writes, and
 * a change made in another tab is taken over as it comes (the store's `onChangeElsewhere`), so
 * no tab undoes another's rename or forget. On the phones one process holds it.
 */
import type { KeyValueStore } from '../platform/platform';
import type { ApplianceKind as DeviceKind } from '../protocol/appliances';

export const KNOWN_UNITS_KEY = 'knownUnits';
/** A name the user gives a unit is cut to this many characters. */
export const UNIT_NAME_MAX = 40;

export interface KnownUnit {
  /** The link's device id. */
  readonly id: string;
  readonly kind: DeviceKind;
  /** The user's name for it; none until renamed. */
  readonly name?: string;
  /** When a page last chose it (ms since the epoch; later than every other unit's, see `used`). */
  readonly lastUsed: number;
}

type Saved = Readonly<Record<string, KnownUnit>>;

function isKind(value: unknown): value is DeviceKind {
  return value === 'water' || value === 'ozone';
}

/** The stored units; what is damaged is left out (a unit is simply known anew at its next use). */
function readSaved(text: string | undefined): Saved {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const units: Record<string, KnownUnit> = {};
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    const unit = entry as Partial<KnownUnit> | null;
    if (!unit || !isKind(unit.kind) || typeof unit.lastUsed !== 'number') continue;
    const name = typeof unit.name === 'string' ? cleanUnitName(unit.name) : undefined;
    units[id] = { id, kind: unit.kind, lastUsed: unit.lastUsed, ...(name ? { name } : {}) };
  }
  return units;
}

/** Marks that set the direction of the text after them: a name must not turn its label around. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The name's user-perceived characters (an emoji of several code points is one). */
function graphemes(text: string): string[] {
  // WebViews older than Chrome 87 / Safari 14.1 lack it: code points then (an emoji may split).
  if (typeof Intl.Segmenter !== 'function') return [...text];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * A name as kept: one line, trimmed, without direction marks, at most `UNIT_NAME_MAX` characters
 * (cut between characters as the user sees them, never inside an emoji); empty for none.
 */
export function cleanUnitName(name: string): string {
  const line = name.replace(BIDI_CONTROLS, '').replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ');
  return graphemes(line.trim()).slice(0, UNIT_NAME_MAX).join('').trim();
}

export class KnownUnits {
  private saved: Promise<Saved> | undefined;
  /** The units as last read or written, for the drawing that cannot wait (`peek`). */
  private snapshot: Saved | undefined;
  /**
   * Units forgotten since the app started (here or in another tab) and not used again: what
   * still comes of them (a status on its way) is not kept (`isForgotten`).
   */
  private readonly forgotten = new Set<string>();
  /** One change at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** Counts the changes seen (here, in another tab, the first read): for `useSyncExternalStore`. */
  private changes = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    // Lives as long as the store: one list per store, for the app's whole run.
    store.onChangeElsewhere?.((key) => {
      if (key === undefined || key === KNOWN_UNITS_KEY) this.changedElsewhere();
    });
  }

  /** The unit as known now, without waiting; undefined also while the list is not read yet. */
  peek(id: string): KnownUnit | undefined {
    if (!this.snapshot) void this.load().catch(() => undefined);
    return this.snapshot?.[id];
  }

  get version(): number {
    return this.changes;
  }

  /** The unit was forgotten (and not used since): nothing of it is to be kept. */
  isForgotten(id: string): boolean {
    return this.forgotten.has(id);
  }

  /** Every known unit, the one used last first. */
  async list(kind?: DeviceKind): Promise<KnownUnit[]> {
    const units = Object.values(await this.load());
    return units
      .filter((unit) => kind === undefined || unit.kind === kind)
      .sort((a, b) => b.lastUsed - a.lastUsed);
  }

  async get(id: string): Promise<KnownUnit | undefined> {
    return (await this.load())[id];
  }

  /** The unit of `kind` used last. */
  async lastUsed(kind: DeviceKind): Promise<KnownUnit | undefined> {
    return (await this.list(kind))[0];
  }

  /**
   * A page chose `id`: it is the one used last of its kind. Its time is later than every other
   * unit's even where the clock was set back since (or reads the same millisecond): the time
   * only orders the units.
   */
  used(id: string, kind: DeviceKind): Promise<void> {
    this.forgotten.delete(id);
    return this.change((saved) => {
      const others = Object.values(saved).filter((unit) => unit.id !== id);
      const lastUsed = Math.max(this.now(), ...others.map((unit) => unit.lastUsed + 1));
      return { ...saved, [id]: { ...saved[id], id, kind, lastUsed } };
    });
  }

  /** Gives the unit a name (an empty one removes it). Unknown units are left alone. */
  rename(id: string, name: string): Promise<void> {
    return this.change((saved) => {
      const unit = saved[id];
      if (!unit) return saved;
      const clean = cleanUnitName(name);
      const { name: _old, ...rest } = unit;
      return { ...saved, [id]: clean ? { ...rest, name: clean } : rest };
    });
  }

  /** Forgets the unit; from now on nothing of it is kept until a page chooses it again. */
  forget(id: string): Promise<void> {
    this.forgotten.add(id);
    return this.change((saved) => {
      const { [id]: _gone, ...rest } = saved;
      return rest;
    });
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(update: (saved: Saved) => Saved): Promise<void> {
    const next = this.queue.then(async () => {
      // Shared with other tabs: what they wrote a moment ago is the base, not what was read.
      if (this.store.onChangeElsewhere) this.saved = undefined;
      const saved = update(await this.load());
      this.keep(saved);
      await this.store.set(KNOWN_UNITS_KEY, JSON.stringify(saved));
      this.notify();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Another tab changed the list: read it anew; a unit gone from it was forgotten there. */
  private changedElsewhere(): void {
    const before = this.snapshot;
    this.saved = undefined;
    this.load().then(
      (after) => {
        for (const id of Object.keys(before ?? {})) if (!after[id]) this.forgotten.add(id);
        this.notify();
      },
      // The next change or read tries again; nothing was drawn from the failed read.
      () => undefined,
    );
  }

  private keep(saved: Saved): void {
    this.saved = Promise.resolve(saved);
    this.snapshot = saved;
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }

  private load(): Promise<Saved> {
    if (!this.saved) {
      const loading = this.store.load().then((all) => {
        const saved = readSaved(all[KNOWN_UNITS_KEY]);
        if (this.saved === loading && !this.snapshot) {
          this.snapshot = saved;
          // What was drawn without names (`peek` before the first read) is drawn again.
          this.notify();
        } else if (this.saved === loading) this.snapshot = saved;
        return saved;
      });
      this.saved = loading;
    }
    return this.saved;
  }
}
