/**
 * The appliance units the user has used, by device id: the name the user gave each, its kind,
 * and when it was last used, so that the search connects to the unit last used first and the
 * unit picker and the settings page show the user's names. Kept under one preference key,
 * "knownUnits". Every platform (on the web the device id is the browser's, stable per origin).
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
  /** When a page last chose it (ms since the epoch). */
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

/** A name as kept: one line, trimmed, at most `UNIT_NAME_MAX` characters; empty for none. */
export function cleanUnitName(name: string): string {
  return [...name.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim()]
    .slice(0, UNIT_NAME_MAX)
    .join('')
    .trim();
}

export class KnownUnits {
  private saved: Promise<Saved> | undefined;
  /** One change at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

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

  /** A page chose `id`: it is the one used last of its kind. */
  used(id: string, kind: DeviceKind): Promise<void> {
    return this.change((saved) => ({
      ...saved,
      [id]: { ...saved[id], id, kind, lastUsed: this.now() },
    }));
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

  forget(id: string): Promise<void> {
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
      const saved = update(await this.load());
      this.saved = Promise.resolve(saved);
      await this.store.set(KNOWN_UNITS_KEY, JSON.stringify(saved));
      for (const listener of this.listeners) listener();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private load(): Promise<Saved> {
    this.saved ??= this.store.load().then((all) => readSaved(all[KNOWN_UNITS_KEY]));
    return this.saved;
  }
}
