/**
 * The device pages' app bar action that opens the history of the page's unit (the unit seen
 * last when none is found yet). At least 44 px, named for screen readers.
 */
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import type { HistoryKind } from '../../platform/history/store';
import { TBColors } from '../../style/colors';
import { HistoryIcon } from '../../style/icons';
import { scaled } from '../../style/scale';

/** Opens the history page of `unit` (or of the unit seen last). */
export function openHistory(context: BuildContext, kind: HistoryKind, unit?: string): void {
  context.navigator.push('history', unit ? { unit, kind } : { kind });
}

export function HistoryButton(props: { readonly onPressed: () => void }) {
  const label = TBLangUtils.getLocale().historyTitle;
  return (
    <span data-action="history">
      <button
        type="button"
        className="tb-button tb-button--icon"
        style={{ padding: scaled(12), color: TBColors.white }}
        onClick={props.onPressed}
        aria-label={label}
        title={label}
      >
        <HistoryIcon size={scaled(24)} />
      </button>
    </span>
  );
}
