import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBackGuard, useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { TBColors } from '../style/colors';
import { scaled } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { DEVICE_CHOICE_DELAY_MS } from './device_choice';
import type { DeviceKind } from './device_choice';
import { TBState, usePageState } from './state';

const labelBox: CSSProperties = {
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: scaled(6),
  minWidth: scaled(150),
  minHeight: scaled(36),
  marginTop: scaled(16),
  padding: `0 ${scaled(16)}`,
  borderRadius: scaled(18),
  border: `${scaled(1)} solid ${TBColors.white}`,
};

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
      <span style={{ ...labelBox, background: TBColors.white }}>
        <img
          src="/assets/images/ic_checked.png"
          alt=""
          style={{ width: scaled(16), height: scaled(16) }}
        />
        <span style={TBTextStyle.get14sp(TBColors.black)}>{label}</span>
      </span>
    );
  }

  /** The label box of the other look: outlined, the label in white. */
  unchecked(label: string): ReactElement {
    return (
      <span style={labelBox}>
        <span style={TBTextStyle.get14sp()}>{label}</span>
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

const styles = {
  page: { alignItems: 'center', padding: `${scaled(64)} ${scaled(24)} ${scaled(48)}` },
  logo: { width: scaled(160), height: scaled(160), objectFit: 'contain' },
  name: { ...TBTextStyle.get26sp(), marginTop: scaled(8) },
  row: {
    display: 'flex',
    justifyContent: 'center',
    gap: scaled(32),
    margin: `auto 0`,
    paddingTop: scaled(40),
  },
  choice: {
    appearance: 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    cursor: 'pointer',
  },
  picture: { width: scaled(150), height: scaled(190), objectFit: 'contain' },
} satisfies Record<string, CSSProperties>;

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
      style={styles.choice}
      onClick={onTap}
      aria-pressed={state.isChecked(kind)}
      data-device={kind}
    >
      <img src={picture} alt="" style={styles.picture} />
      {state.isChecked(kind) ? state.checked(label) : state.unchecked(label)}
    </button>
  );

  return (
    <div className="tb-page" style={styles.page}>
      <img src="/assets/images/ic_logo_160.png" alt="" style={styles.logo} />
      <div style={styles.name} elementtiming="title">
        {texts.appName}
      </div>
      <div style={styles.row}>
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
