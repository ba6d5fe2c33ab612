/** The app's one list of known units, over the platform's preferences. */
import { getPlatform } from '../platform/platform';
import { KnownUnits } from './known_units';

let units: KnownUnits | undefined;

export function knownUnits(): KnownUnits {
  units ??= new KnownUnits(getPlatform().keyValue);
  return units;
}

/** Uses `list` from now on (a test's). */
export function setKnownUnits(list: KnownUnits | undefined): void {
  units = list;
}
