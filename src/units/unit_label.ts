/** How the user knows a unit in lists: the name given to it, else its kind, and its last four. */
import { TBLangUtils } from '../language/lang_util';
import type { ApplianceKind as DeviceKind } from '../protocol/appliances';

/** The last four characters of a device id, without its separators. */
export function shortUnitId(unit: string): string {
  return unit
    .replace(/[^0-9A-Za-z]/g, '')
    .slice(-4)
    .toUpperCase();
}

export function unitLabel(unit: {
  readonly id: string;
  readonly kind: DeviceKind;
  readonly name?: string;
}): string {
  const texts = TBLangUtils.getLocale();
  const short = TBLangUtils.fill(texts.historyUnitName, { id: shortUnitId(unit.id) });
  const kind = unit.kind === 'water' ? texts.deviceWater : texts.deviceOzone;
  return `${unit.name ?? kind} · ${short}`;
}
