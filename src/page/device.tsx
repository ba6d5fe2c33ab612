import type { ReactElement, ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBackGuard, useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { DEVICE_CHOICE_DELAY_MS } from '../device/device_choice';
import type { DeviceKind } from '../device/device_choice';
import { TBState, usePageState } from './state';
import './brand.css';
import './device.css';

/**
 * The device selection: a tap marks a choice once (a second tap, on either, is ignored), and
 * 500 ms later that appliance's page replaces every page. Back is refused from the tap on.
 */
export class _TBDevicePageState extends TBState {
  /** The choice made on this page; set once. */
  chosenDevice: DeviceKind | undefined;
  private wait: CancellationToken | undefined;

  constructor(private readonly context: BuildContext) {
    super();
  }

  override dispose(): void {
    this.wait?.cancel();
    super.dispose();
  }

  /** Back leaves the app only while nothing has been chosen. */
  canGoBack(): boolean {
    return this.chosenDevice === undefined;
  }

  clickWater(): void {
    void this.choose('water');
  }

  clickOzone(): void {
    void this.choose('ozone');
  }

  /** True for the label drawn as chosen: the water purifier until the ozone generator is tapped. */
  isChecked(kind: DeviceKind): boolean {
    return (this.chosenDevice ?? 'water') === kind;
  }

  /** The label box of the chosen look: white, a check mark, the label in black. */
  checked(label: string): ReactElement {
    return (
      <span className="tb-device__label tb-device__label--checked">
        <img src="/assets/images/ic_checked.png" alt="" className="tb-device__check" />
        <span className="tb-device__text">{label}</span>
      </span>
    );
  }

  /** The label box of the other look: outlined, the label in white. */
  unchecked(label: string): ReactElement {
    return (
      <span className="tb-device__label">
        <span className="tb-device__text">{label}</span>
      </span>
    );
  }

  private async choose(kind: DeviceKind): Promise<void> {
    if (this.chosenDevice !== undefined) return;
    this.redraw(() => {
      this.chosenDevice = kind;
    });
    const { delays } = getPlatform();
    this.wait = delays.createToken();
    const elapsed = await delays.delay(DEVICE_CHOICE_DELAY_MS, this.wait);
    if (!elapsed || !this.isMounted) return;
    this.context.navigator.replaceAll(kind);
  }
}

/** Route "device": the choice between the water purifier and the ozone generator. */
export function TBDevicePage(): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new _TBDevicePageState(context));
  useBackGuard(() => state.canGoBack());
  const texts = TBLangUtils.getLocale();

  const choice = (
    kind: DeviceKind,
    picture: string,
    label: string,
    onTap: () => void,
  ): ReactNode => (
    <button
      type="button"
      className="tb-device__choice"
      onClick={onTap}
      aria-pressed={state.isChecked(kind)}
      data-device={kind}
    >
      <img src={picture} alt="" className="tb-device__picture" />
      {state.isChecked(kind) ? state.checked(label) : state.unchecked(label)}
    </button>
  );

  return (
    <div className="tb-page tb-device">
      <img src="/assets/images/ic_logo_160.png" alt="" className="tb-brand__logo" />
      <h1 className="tb-brand__name" elementtiming="title">
        {texts.appName}
      </h1>
      <div className="tb-device__row">
        {choice('water', '/assets/images/ic_device_water.png', texts.deviceWater, () =>
          state.clickWater(),
        )}
        {choice('ozone', '/assets/images/ic_device_ozone.png', texts.deviceOzone, () =>
          state.clickOzone(),
        )}
      </div>
    </div>
  );
}
