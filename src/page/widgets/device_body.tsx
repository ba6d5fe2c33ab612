/**
 * The body of a device page's frame, below its app bar: the view for the adapter's and the
 * link's states (`TBBleState`), the page's own view once connected. Every platform.
 */
import type { ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBButtonStyle } from '../../style/button';
import { TBColors } from '../../style/colors';
import { BluetoothDisabledIcon, BluetoothIcon } from '../../style/icons';
import { scaled } from '../../style/scale';
import type { TBBleState } from '../ble';
import { MessageView } from './message_view';
import { StaleView } from './stale_view';
import { UnitList } from './unit_list';
import { buildProgressIndicator } from './progress_indicator';
import { WebBluetoothMissing, isWebBrowser } from './web_bluetooth_missing';

/**
 * The checks go from the outside in: missing adapter, missing permission, adapter state, link
 * state. The first that fits returns, so the link's state counts only while the adapter is 'on'.
 * No hook is used here, so a change in `state` shows only when the parent draws this again.
 */
export function DeviceBody(props: {
  readonly state: TBBleState;
  readonly context: BuildContext;
}): ReactNode {
  const { state } = props;
  const texts = TBLangUtils.getLocale();
  const primary = TBColors.primary;
  const iconSize = scaled(120);
  // Both conditions are needed: outside a browser, an unavailable adapter falls through to the
  // checks below.
  if (state.adapterUnavailable && isWebBrowser()) return <WebBluetoothMissing />;
  // Stands before the switch so that a missing permission wins over every adapter state, even 'on'
  // with a link that is 'connected'.
  if (state.adapterUnauthorized) {
    return (
      <MessageView
        view="unauthorized"
        icon={<BluetoothDisabledIcon size={iconSize} color={primary} />}
        text={texts.bluetoothUnauthorized}
        button={TBButtonStyle.fill(texts.openSettings, () => state.clickOpenSettings())}
      />
    );
  }
  // Neither switch has a default: a state added to either needs its own case, or the function ends
  // without a view.
  switch (state.adapterState) {
    case 'unknown':
      // While the adapter's state is unknown nothing is said about it: no message, no button.
      return <div style={{ flex: 1 }} data-view="empty" />;
    case 'off':
      return (
        <MessageView
          view="adapter-off"
          icon={<BluetoothDisabledIcon size={iconSize} color={primary} />}
          text={texts.bluetoothAdapterOff}
          button={TBButtonStyle.fill(texts.turnOn, () => state.clickTurnOn())}
        />
      );
    case 'on':
      switch (state.connectionState) {
        case 'none':
        case 'connecting':
          // With no picker, or a closed one, both states fall through to the progress view.
          if (state.unitPicker?.isOpen) {
            // Held in a constant so that the callbacks below act on the picker whose choices were
            // drawn, even if `state.unitPicker` changes later.
            const picker = state.unitPicker;
            return (
              <UnitList
                kind={picker.kind}
                choices={picker.choices}
                scanning={picker.scanning}
                onPick={(id) => picker.pick(id)}
                onScanAgain={() => picker.scanAgain()}
              />
            );
          }
          return (
            <div className="tb-device-view" data-view="progress">
              {buildProgressIndicator()}
            </div>
          );
        case 'disconnected':
          // `outOfReach` changes only the words; the button connects either way.
          return (
            <MessageView
              view="disconnected"
              icon={<BluetoothIcon size={iconSize} color={primary} />}
              text={state.outOfReach ? texts.unitOutOfReach : texts.bluetoothDisconnected}
              button={TBButtonStyle.fill(texts.connect, () => state.clickConnect())}
            />
          );
        case 'reconnecting':
          return <StaleView state={state} context={props.context} />;
        case 'connected':
          // A link alone is not enough: while the appliance is silent, the page's own view gives
          // way to a button that asks again rather than connects again.
          if (state.applianceSilent) {
            return (
              <MessageView
                view="no-answer"
                icon={<BluetoothIcon size={iconSize} color={primary} />}
                text={texts.applianceNoAnswer}
                button={TBButtonStyle.fill(texts.tryAgain, () => state.clickAskAgain())}
              />
            );
          }
          return (
            <div className="tb-device-view" data-view="connected">
              {state.buildConnectedWidget(props.context)}
            </div>
          );
      }
  }
}
