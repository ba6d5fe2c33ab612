/** The unit picker of a device page of `kind`, over the app's platform. */
import { getPlatform } from '../platform/platform';
import { knownUnits } from '../units';
import type { DeviceKind } from './device_choice';
import { UnitPicker } from './unit_picker';

/** None for a row that is no appliance's (the search then takes the first unit heard). */
export function unitPickerFor(
  kind: DeviceKind | undefined,
  onChange: () => void,
): UnitPicker | undefined {
  if (!kind) return undefined;
  return new UnitPicker({
    kind,
    units: knownUnits,
    delays: () => getPlatform().delays,
    onChange,
    onError: (error) => getPlatform().crashReports.capture(error),
  });
}
