/**
 * The device pages' app-bar actions: refresh while connected (it comes and goes, so it stands
 * first: the frame keys the actions from the end), then the history and the settings.
 */
import type { ReactElement, ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import { TBButtonStyle } from '../../style/button';
import { scaled } from '../../style/scale';
import { HistoryButton } from './history_button';
import { IMAGES } from './status_card';

export interface DeviceAppBarPage {
  readonly isConnected: boolean;
  buildRefreshAction(): ReactElement;
  readonly onHistory: () => void;
  readonly onSettings: () => void;
}

export function deviceAppBarActions(page: DeviceAppBarPage): ReactNode[] {
  const texts = TBLangUtils.getLocale();
  const actions: ReactNode[] = [];
  if (page.isConnected) actions.push(page.buildRefreshAction());
  actions.push(<HistoryButton onPressed={page.onHistory} />);
  actions.push(
    <span data-action="settings">
      {TBButtonStyle.icon(`${IMAGES}/ic_settings.png`, page.onSettings, scaled(24), {
        padding: scaled(12),
        label: texts.settings,
      })}
    </span>,
  );
  return actions;
}
