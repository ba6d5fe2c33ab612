/** The app's one list of known units, over the platform's preferences. */
import type { KeyValueStore } from '../platform/platform';
import { getPlatform } from '../platform/platform';
import { KnownUnits } from './known_units';

let current: { readonly store: KeyValueStore; readonly units: KnownUnits } | undefined;

/** The list over the platform's preferences (a new platform, as in tests, gets its own). */
export function knownUnits(): KnownUnits {
  const store = getPlatform().keyValue;
  if (current?.store !== store) current = { store, units: new KnownUnits(store) };
  return current.units;
}
