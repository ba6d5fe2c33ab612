/**
 * The history page's export: the button, then while the file is written its progress and a
 * Cancel, then how it ended (failed, cancelled). Reads the page's state; draws nothing else.
 */
import type { ReactNode } from 'react';
import { appLocale, TBLangUtils } from '../../language/lang_util';
import type { TBHistoryPageState } from '../history_state';
import './history_export.css';

export function HistoryExport(props: { readonly state: TBHistoryPageState }): ReactNode {
  const { state } = props;
  const texts = TBLangUtils.getLocale();
  // Rounded down, so that 100 appears only once the progress reaches 1: 0.999 gives 99.
  const percent = Math.floor(state.exportProgress * 100);
  // Formatted from the whole percent, not from `exportProgress`, so that text and bar agree: 0.426
  // gives 42 for the bar and 42% here, where formatting 0.426 itself would round to 43%. English
  // is used when `appLocale` is null or undefined.
  const share = new Intl.NumberFormat(appLocale ?? 'en', { style: 'percent' }).format(
    percent / 100,
  );
  const progressText = TBLangUtils.fill(texts.historyExportProgress, { percent: share });
  // The status element stays in place whatever the state, with empty text when there is nothing to
  // say, because screen readers announce changes inside a live region more reliably than a region
  // that has just appeared. Only 'cancelled' and 'failed' give a message; neither depends on
  // `exporting`.
  return (
    <div className="tb-history-export">
      {state.exporting ? (
        <div className="tb-history-export__running">
          <progress
            className="tb-history-export__bar"
            max={100}
            value={percent}
            aria-label={texts.historyExport}
            aria-valuetext={progressText}
          />
          <span className="tb-history-export__text" aria-hidden="true">
            {progressText}
          </span>
          <button
            type="button"
            className="tb-history-export__cancel"
            onClick={() => state.cancelExport()}
          >
            {texts.cancel}
          </button>
        </div>
      ) : (
        <button type="button" className="tb-history__export" onClick={() => void state.exportCsv()}>
          {texts.historyExport}
        </button>
      )}
      <div role="status" className="tb-history-export__end">
        {state.exportEnd === 'cancelled' ? texts.historyExportCancelled : ''}
      </div>
      {state.exportEnd === 'failed' && <p role="alert">{texts.historyExportFailed}</p>}
    </div>
  );
}
