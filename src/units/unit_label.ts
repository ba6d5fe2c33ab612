/**
 * How the user knows a unit wherever it is named (the device page, the unit lists, the history,
 * the settings, the reminder banner, the administrator's dialogs): the name given to it, else
 * its kind, and the last four of its id. The one place that builds that label.
 */
import type { TBLangBase } from '../language/lang';
import { TBLangUtils } from '../language/lang_util';
import type { ApplianceKind as DeviceKind } from '../protocol/appliances';
import { knownUnits } from '.';

/** The last four characters of a device id, without its separators. */
export function shortUnitId(unit: string): string {
  return unit
    .replace(/[^0-9A-Za-z]/g, '')
    .slice(-4)
    .toUpperCase();
}

/** The name of an appliance kind in the current texts ("Water purifier", "Ozone generator"). */
export function kindName(kind: DeviceKind, texts: TBLangBase): string {
  return kind === 'water' ? texts.deviceWater : texts.deviceOzone;
}

/** First strong isolate … pop directional isolate: the name keeps its own direction, alone. */
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

/**
 * "Kitchen · Unit …0003", or "Water purifier · Unit …0003" for a unit without a name. A name
 * given is isolated: one written right to left (or with a stray direction mark) changes nothing
 * around it. Without `name`: the user's name for the unit as known now, if any.
 */
export function unitLabel(unit: {
  readonly id: string;
  readonly kind: DeviceKind;
  readonly name?: string;
}): string {
  const texts = TBLangUtils.getLocale();
  const short = TBLangUtils.fill(texts.historyUnitName, { id: shortUnitId(unit.id) });
  const name = unit.name ?? knownUnits().peek(unit.id)?.name;
  const kind = kindName(unit.kind, texts);
  return `${name ? ISOLATE_START + name + ISOLATE_END : kind} · ${short}`;
}
