/**
 * The body of a device page's frame, below its app bar: the view for the adapter's and the
 * link's states (`TBBleState`), the page's own view once connected. Every platform.
 */
import { useRef, type ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBButtonStyle } from '../../style/button';
import { TBColors } from '../../style/colors';
import { BluetoothDisabledIcon, BluetoothIcon } from '../../style/icons';
import { scaled } from '../../style/scale';
import type { TBBleState } from '../ble';
import { DrawAhead } from './draw_ahead';
import { MessageView } from './message_view';
import { StaleView } from './stale_view';
import { UnitList } from './unit_list';
import { buildProgressIndicator } from './progress_indicator';
import { WebBluetoothMissing, isWebBrowser } from './web_bluetooth_missing';

export function DeviceBody(props: {
  readonly state: TBBleState;
  readonly context: BuildContext;
}): ReactNode {
  const { state } = props;
  // The frame of the connected view drawn ahead.
  const aheadFrame = useRef<HTMLDivElement>(null);
  const awaits = state.awaitsStatus;
  if (awaits === undefined || !drawsAhead(state)) return stateView(state, props.context);
  // The page's connected view, drawn ahead and hidden while the link comes up and until its
  // first status is in; then the same elements are shown, with the values of the status.
  const shown = state.connectionState === 'connected' && !awaits;
  return (
    <>
      {shown ? null : stateView(state, props.context)}
      <div
        key="connected"
        ref={aheadFrame}
        className={shown ? undefined : 'tb-drawn-ahead'}
        style={shown ? connectedStyle : undefined}
        data-view={shown ? 'connected' : undefined}
      >
        <DrawAhead shown={shown} frame={aheadFrame}>
          {state.buildConnectedWidget(props.context)}
        </DrawAhead>
      </div>
    </>
  );
}

const connectedStyle = { flex: 1, display: 'flex', flexDirection: 'column' } as const;

/** The link comes up or is up: the connected view is (about to be) what the page shows. */
function drawsAhead(state: TBBleState): boolean {
  if (state.adapterUnauthorized || state.adapterState !== 'on') return false;
  if (state.adapterUnavailable && isWebBrowser()) return false;
  switch (state.connectionState) {
    case 'none':
    case 'connecting':
      return true;
    case 'connected':
      return !state.applianceSilent;
    default:
      return false;
  }
}

/** The view for the adapter's and the link's states. */
function stateView(state: TBBleState, context: BuildContext): ReactNode {
  const texts = TBLangUtils.getLocale();
  const primary = TBColors.primary;
  const iconSize = scaled(120);
  if (state.adapterUnavailable && isWebBrowser()) return <WebBluetoothMissing />;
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
  switch (state.adapterState) {
    case 'unknown':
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
          if (state.unitPicker?.choices.length) {
            const picker = state.unitPicker;
            return (
              <UnitList
                kind={picker.kind}
                choices={picker.choices}
                onPick={(id) => picker.pick(id)}
              />
            );
          }
          return progressView();
        case 'disconnected':
          return (
            <MessageView
              view="disconnected"
              icon={<BluetoothIcon size={iconSize} color={primary} />}
              text={texts.bluetoothDisconnected}
              button={TBButtonStyle.fill(texts.connect, () => state.clickConnect())}
            />
          );
        case 'reconnecting':
          return <StaleView state={state} context={context} />;
        case 'connected':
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
          // A page that draws its view ahead shows the progress until the status is in.
          if (state.awaitsStatus) return progressView();
          return (
            <div style={connectedStyle} data-view="connected">
              {state.buildConnectedWidget(context)}
            </div>
          );
      }
  }
}

function progressView(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex' }} data-view="progress">
      {buildProgressIndicator()}
    </div>
  );
}
