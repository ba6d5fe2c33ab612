/**
 * Draws a view again whenever the known units change (read at first, renamed or forgotten here
 * or in another tab), so that every unit label it shows (`unitLabel`) carries the current name.
 */
import { useSyncExternalStore } from 'react';
import { knownUnits } from '../units';

export function useKnownUnits(): void {
  const units = knownUnits();
  useSyncExternalStore(
    (listener) => units.onChange(listener),
    () => units.version,
  );
}
