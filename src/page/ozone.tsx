/**
 * Route "ozone": the live view of an ozone generator with its flow meter — the instantaneous
 * flow rate with the flow animation, the used flow, and the leak, life-time and electrolysis
 * alarms — and, in administrator mode, the used flow and life time set commands. The link, the
 * app bar and the views of the other link states are `TBBleState`'s. Every platform.
 */
import { createRef, memo, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { OZONE_FRAME, TBOzone } from '../protocol/ozone';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { prefersReducedMotion } from '../style/motion';
import { scaled, targetSize } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { GifController, type GifLoader, type GifScheduler } from '../utils/gif_player';
import { askNumberWithDialog, type TBAskNumber } from './ask_number';
import type { TBLiveText } from '../utils/dialog';
import { TBBleLinks, TBBleState, buildDivider, buildProgressIndicator } from './ble';
import { renderPngWithModernScreenshot, type TBRenderPng } from './capture';
import { usePageState } from './state';
import { ControlledGif, LoopingGif } from './widgets/gif';
import { RowLabel } from './widgets/row_label';

/** How long the last reported flow rate stays shown without a newer status frame. */
export const FLOW_RATE_TIMEOUT_MS = 10_000;
/** The largest used flow and life time the set dialogs take, in litres. */
export const OZONE_FLOW_MAXIMUM = 999_999;

const IMAGES = '/assets/images';
export const FLOW_ANIMATION_SRC = `${IMAGES}/animate_flow.gif`;
const GOOD_ANIMATION_SRC = `${IMAGES}/animate_good.gif`;
const BAD_ANIMATION_SRC = `${IMAGES}/animate_bad.gif`;
const GOOD_STILL_SRC = `${IMAGES}/animate_good_still.png`;
const BAD_STILL_SRC = `${IMAGES}/animate_bad_still.png`;

/** What a test (or another host of the page) may put in place of the platform's own. */
export interface TBOzonePageOptions {
  /** Asks for the set dialogs' numbers; the numeric entry dialog by default. */
  readonly askNumber?: TBAskNumber;
  /** Turns the capture region into PNG bytes; modern-screenshot by default. */
  readonly renderPng?: TBRenderPng;
  /** Fetches the flow animation; `fetch` by default. */
  readonly gifLoader?: GifLoader;
  /** Times the flow animation's frames; the platform's timers by default. */
  readonly gifScheduler?: GifScheduler;
}

/** A flow rate as the page shows it: always one digit after the point (0.0, 12.5). */
export function formatFlowRate(rate: number): string {
  // Every reported rate is a whole number of tenths, so one digit is exact; the separator is
  // the language's ("2,5" in French), the feedback record keeps the number itself.
  return TBLangUtils.formatDecimal(rate, 1);
}

/** The life-time alarm: the used flow has reached the life time. */
export function isLifeTimeAlarm(ozone: Pick<TBOzone, 'usedFlow' | 'totalFlow'>): boolean {
  return ozone.usedFlow >= ozone.totalFlow;
}

/** A copy of `ozone` that later changes of the page's own record (`clearFlowRate`) leave alone. */
function snapshot(ozone: TBOzone): TBOzone {
  return TBOzone.fromNotifyValue([OZONE_FRAME.header, ...ozone.value]);
}

/**
 * The ozone generator page's state: the current status record, the flow animation and its
 * 10-second flow-rate time-out, the set commands and the feedback action, over the link of
 * `TBBleState`.
 */
export class _TBOzonePageState extends TBBleState {
  /**
   * The status of the last status frame of the current link that could be decoded; dropped when
   * a new link is bound (it may reach another unit of the same name).
   */
  ozone: TBOzone | undefined;
  /** True once the flow animation's frames are loaded. */
  animationLoaded = false;
  /** Cancels the pending flow-rate time-out. */
  flowRateToken: CancellationToken | undefined;
  /** The drawn capture region: the three panels, pictured for the feedback form. */
  readonly captureKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();

  private _gifController: GifController | undefined;
  private stopWaitingForFrames: (() => void) | undefined;
  private capturing = false;
  private readonly askNumber: TBAskNumber;
  private readonly renderPng: TBRenderPng;

  constructor(
    context: BuildContext,
    private readonly options: TBOzonePageOptions = {},
  ) {
    super(context, TBBleLinks.ozone);
    this.askNumber = options.askNumber ?? askNumberWithDialog;
    this.renderPng = options.renderPng ?? renderPngWithModernScreenshot;
  }

  /** Plays, stops and rewinds the flow animation; created (and loading) on first use. */
  get gifController(): GifController {
    this._gifController ??= new GifController(FLOW_ANIMATION_SRC, {
      loader: this.options.gifLoader,
      scheduler: this.options.gifScheduler,
    });
    return this._gifController;
  }

  override initState(): void {
    super.initState();
    this.stopWaitingForFrames = this.gifController.onLoaded(() => this.onAnimationLoaded());
  }

  override dispose(): void {
    this.flowRateToken?.cancel();
    this.flowRateToken = undefined;
    this.stopWaitingForFrames?.();
    this.stopWaitingForFrames = undefined;
    this._gifController?.dispose();
    super.dispose();
  }

  /**
   * One notified value: a whole status frame. An empty value, one that does not begin with the
   * header 0x56 and one shorter than 13 bytes change nothing; of a longer one the first 13
   * bytes are the frame. Otherwise the new record is shown, the animation plays exactly while
   * the generator reports a flow, and the shown rate drops to 0.0 when no frame has come for
   * `FLOW_RATE_TIMEOUT_MS`. The generator's status frames carry no checksum to check.
   */
  onNotifyValue(value: number[]): void {
    // Every status frame begins with the header. A value that does not is no frame of its own
    // (the rest of a frame a faulty layer cut, or noise): decoded, it would show shifted bytes.
    if (value.length === 0 || value[0] !== OZONE_FRAME.header) return;
    // A piece of a frame could be decoded in part, but its record could carry no command: the
    // set buttons would do nothing. Only a whole frame makes a record.
    if (value.length < OZONE_FRAME.length) return;
    let ozone: TBOzone;
    try {
      ozone = TBOzone.fromNotifyValue(value.slice(0, OZONE_FRAME.length));
    } catch (error) {
      // Caught on purpose: a frame with a value that is no byte is noise of the layer below,
      // and the previous record, animation and time-out stay as they are.
      if (error instanceof RangeError) return;
      throw error;
    }
    this.statusReceived();
    const shownBefore = this.shownValues();
    this.ozone = ozone;
    const gif = this.gifController;
    const flowing = ozone.flowRate > 0;
    // Under reduced motion the animation keeps its first frame, flowing or not.
    const animate = flowing && !prefersReducedMotion();
    if (animate !== gif.isPlaying && this.animationLoaded) {
      if (animate) gif.play();
      else stopAndRewind(gif);
    }
    this.flowRateToken?.cancel();
    this.flowRateToken = undefined;
    if (flowing) this.startFlowRateTimeout();
    // The generator may report many times a second, mostly the same: the page is drawn again
    // only when what it shows has changed (the animation draws itself).
    if (this.shownValues() !== shownBefore) this.redraw();
  }

  /** What the connected view shows of the record, as one comparable text. */
  private shownValues(): string {
    const ozone = this.ozone;
    if (!ozone) return '';
    return [
      formatFlowRate(ozone.flowRate),
      ozone.usedFlow,
      ozone.totalFlow,
      ozone.alarmLeak,
      ozone.alarmElectrolysisFailure,
    ].join(' ');
  }

  /**
   * A new link: it may reach another unit of the same name, so this unit's record goes (no
   * command is built from it) and the page waits for the new unit's status.
   */
  protected override onLinkBound(): void {
    this.ozone = undefined;
    this.flowRateToken?.cancel();
    this.flowRateToken = undefined;
    if (this._gifController?.isPlaying) stopAndRewind(this._gifController);
  }

  private startFlowRateTimeout(): void {
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.flowRateToken = token;
    void delays.delay(FLOW_RATE_TIMEOUT_MS, token).then((elapsed) => {
      // Cancelled by a newer frame or by closing the page: nothing else to do.
      if (!elapsed) return;
      this.redraw(() => {
        this.ozone?.clearFlowRate();
        stopAndRewind(this.gifController);
        if (this.flowRateToken === token) this.flowRateToken = undefined;
      });
    });
  }

  private onAnimationLoaded(): void {
    this.animationLoaded = true;
    // The page's rule: play only while the last frame reports a flow.
    if (this.ozone && this.ozone.flowRate > 0 && !prefersReducedMotion()) {
      this.gifController.play();
    }
  }

  /** The used-flow set button: asks for the used flow, then writes the command. */
  readonly clickSetUsedFlow = (): Promise<void> =>
    this.askAndWrite(
      () => TBLangUtils.getLocale().hintUsedFlow,
      () => TBLangUtils.getLocale().setUsedFlowTitle,
      (ozone) => ozone.usedFlow,
      (ozone, flow) => ozone.getCmdUsedFlow(flow),
    );

  /** The total-flow set button of the life-time row: asks for the life time, then writes. */
  readonly clickSetTotalFlow = (): Promise<void> =>
    this.askAndWrite(
      () => TBLangUtils.getLocale().hintTotalFlow,
      () => TBLangUtils.getLocale().setTotalFlowTitle,
      (ozone) => ozone.totalFlow,
      (ozone, flow) => ozone.getCmdTotalFlow(flow),
    );

  private async askAndWrite(
    hint: TBLiveText,
    title: TBLiveText,
    initial: (ozone: TBOzone) => number,
    command: (ozone: TBOzone, flow: number) => number[],
  ): Promise<void> {
    const shown = this.ozone;
    // Stale values (the link dropped) build no command.
    if (!shown || !this.isConnected) return;
    const epoch = this.linkEpoch;
    const flow = await this.askNumber(
      this.context,
      hint,
      OZONE_FLOW_MAXIMUM,
      initial(shown),
      title,
    );
    if (flow === undefined || this.linkChangedSince(epoch)) return;
    // Built from the record current now: frames keep coming while the dialog is open.
    const ozone = this.ozone ?? shown;
    let frame: number[];
    try {
      frame = command(ozone, flow);
    } catch (error) {
      // A record from a frame shorter than 13 bytes cannot carry a command: nothing is written.
      if (error instanceof RangeError) return;
      throw error;
    }
    await this.write(frame, { isAdminCmd: true });
  }

  /** The refresh action: asks the generator for its status again (an ordinary write). */
  readonly clickRefresh = (): void => {
    void this.refresh();
  };

  /** The settings action. */
  readonly clickSettings = (): void => {
    this.context.navigator.push('settings');
  };

  /**
   * The feedback button: pictures the three panels (not the button, not the app bar) and opens
   * the feedback form with the PNG bytes and the current record. Nothing is shown meanwhile; a
   * failure leaves the page as it is. A second tap while the picture is made is ignored.
   */
  readonly clickFeedback = async (): Promise<void> => {
    if (this.capturing) return;
    this.capturing = true;
    try {
      const region = this.captureKey.current;
      if (!region || !this.ozone) throw new Error('The status panels are not drawn');
      const configBytes = await this.renderPng(region);
      const ozone = this.ozone;
      if (!this.isMounted || !ozone) return;
      this.context.navigator.push('feedback', { configBytes, configData: snapshot(ozone) });
    } catch (error) {
      // The user sees nothing and can tap again; a panel that cannot be pictured is the app's
      // own fault, so it goes to the crash reports rather than being dropped.
      getPlatform().crashReports.capture(error);
    } finally {
      this.capturing = false;
    }
  };

  getAppBarActions(): ReactNode[] {
    const edge = scaled(24);
    const padding = scaled(12);
    const actions: ReactNode[] = [];
    if (this.isConnected) {
      actions.push(this.buildRefreshAction());
    }
    actions.push(
      <span data-action="settings">
        {TBButtonStyle.icon(`${IMAGES}/ic_settings.png`, this.clickSettings, edge, {
          padding,
          label: TBLangUtils.getLocale().settings,
        })}
      </span>,
    );
    return actions;
  }

  buildConnectedWidget(): ReactNode {
    const ozone = this.ozone;
    if (!ozone) return buildProgressIndicator();
    return (
      <OzoneView
        captureKey={this.captureKey}
        gifController={this.gifController}
        flowRate={formatFlowRate(ozone.flowRate)}
        usedFlow={ozone.usedFlow}
        alarmLeak={ozone.alarmLeak}
        alarmLifeTime={isLifeTimeAlarm(ozone)}
        totalFlow={ozone.totalFlow}
        alarmElectrolysisFailure={ozone.alarmElectrolysisFailure}
        isOnline={this.isOnline}
        locale={TBLangUtils.getLocale()}
        onSetUsedFlow={this.clickSetUsedFlow}
        onSetTotalFlow={this.clickSetTotalFlow}
        onFeedback={this.clickFeedback}
      />
    );
  }
}

function stopAndRewind(gif: GifController): void {
  gif.stop();
  gif.rewind();
}

// --- the connected view. Each panel redraws only when what it shows changes: the generator
// may report many times a second, mostly with the same values.

type Texts = ReturnType<typeof TBLangUtils.getLocale>;

const styles = {
  column: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: scaled(16),
    padding: `${scaled(16)} ${scaled(16)} ${scaled(24)}`,
    boxSizing: 'border-box',
  },
  capture: {
    display: 'flex',
    flexDirection: 'column',
    gap: scaled(16),
    // The picture gets the page's white between and around the panels.
    background: TBColors.white,
  },
  card: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    borderRadius: scaled(12),
    background: TBColors.slate,
    boxShadow: `0 ${scaled(2)} ${scaled(6)} rgba(23, 61, 99, 0.25)`,
    overflow: 'hidden',
  },
  title: {
    ...TBTextStyle.get18sp(),
    textAlign: 'center',
    padding: `${scaled(14)} ${scaled(16)} ${scaled(12)}`,
    lineHeight: 1.25,
  },
  content: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: scaled(16),
    minHeight: scaled(120),
    padding: `${scaled(12)} ${scaled(16)} ${scaled(16)}`,
    boxSizing: 'border-box',
  },
  reading: {
    display: 'flex',
    alignItems: 'flex-end',
    gap: scaled(6),
    minWidth: 0,
  },
  // The light accent: the dark accent would not stand out on the slate cards.
  number: {
    ...TBTextStyle.get48sp(TBColors.primaryLight),
    lineHeight: 1,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'nowrap',
  },
  unit: {
    ...TBTextStyle.get18sp(),
    lineHeight: 1,
    paddingBottom: scaled(4),
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: scaled(12),
    minHeight: targetSize(64),
    padding: `0 ${scaled(16)} 0 ${scaled(20)}`,
  },
  label: {
    // The design's dimmed white, at 75 % rather than 30 %: 4.9:1 on the slate.
    ...TBTextStyle.get16sp('rgba(255, 255, 255, 0.75)'),
    flex: 1,
    minWidth: 0,
  },
} satisfies Record<string, CSSProperties>;

const FLOW_ANIMATION_EDGE = scaled(96);
const PICTURE_EDGE = scaled(72);
const STATUS_ANIMATION_EDGE = scaled(40);
const SET_BUTTON_EDGE = scaled(36);

function Card(props: { readonly title?: string; readonly children: ReactNode }): ReactNode {
  return (
    <section style={styles.card} aria-label={props.title}>
      {props.title !== undefined && (
        <>
          <div style={styles.title}>{props.title}</div>
          {buildDivider()}
        </>
      )}
      {props.children}
    </section>
  );
}

function Reading(props: { readonly value: string; readonly unit: string }): ReactNode {
  return (
    <div style={styles.reading}>
      <span style={styles.number}>{props.value}</span>
      <span style={styles.unit}>{props.unit}</span>
    </div>
  );
}

const FlowRatePanel = memo(function FlowRatePanel(props: {
  readonly title: string;
  readonly gifController: GifController;
  readonly flowRate: string;
}) {
  return (
    <Card title={props.title}>
      <div style={styles.content} data-testid="flow-rate">
        <ControlledGif
          controller={props.gifController}
          width={FLOW_ANIMATION_EDGE}
          height={FLOW_ANIMATION_EDGE}
        />
        <Reading value={props.flowRate} unit="L/M" />
      </div>
    </Card>
  );
});

const FlowPanel = memo(function FlowPanel(props: {
  readonly title: string;
  readonly usedFlow: number;
  readonly setLabel: string;
  readonly onSet: (() => void) | undefined;
}) {
  return (
    <Card title={props.title}>
      <div style={styles.content} data-testid="used-flow">
        <img
          src={`${IMAGES}/ic_leach.png`}
          alt=""
          draggable={false}
          style={{ width: PICTURE_EDGE, height: PICTURE_EDGE, flex: 'none' }}
        />
        <Reading value={String(props.usedFlow)} unit="L" />
        {props.onSet &&
          TBButtonStyle.icon(`${IMAGES}/ic_set.png`, props.onSet, SET_BUTTON_EDGE, {
            label: props.setLabel,
            padding: scaled(4),
          })}
      </div>
    </Card>
  );
});

function AlarmRow(props: {
  readonly name: string;
  readonly label: string;
  readonly on: boolean;
  readonly texts: Texts;
  readonly extra?: ReactNode;
  /** What the row's set button changes, as it is set now; on a line under the label. */
  readonly setting?: string;
}): ReactNode {
  return (
    <div style={styles.row} data-alarm={props.name} data-on={props.on}>
      <RowLabel label={props.label} setting={props.setting} style={styles.label} />
      {props.extra}
      <LoopingGif
        src={props.on ? BAD_ANIMATION_SRC : GOOD_ANIMATION_SRC}
        still={props.on ? BAD_STILL_SRC : GOOD_STILL_SRC}
        width={STATUS_ANIMATION_EDGE}
        height={STATUS_ANIMATION_EDGE}
        alt={props.on ? props.texts.alarmStateOn : props.texts.alarmStateOff}
      />
    </div>
  );
}

const AlarmPanel = memo(function AlarmPanel(props: {
  readonly texts: Texts;
  readonly alarmLeak: boolean;
  readonly alarmLifeTime: boolean;
  readonly alarmElectrolysisFailure: boolean;
  /** The life time, shown beside its set button. */
  readonly totalFlow: number;
  readonly onSetTotalFlow: (() => void) | undefined;
}) {
  const { texts } = props;
  return (
    <Card>
      <AlarmRow name="leak" label={texts.alarmLeak} on={props.alarmLeak} texts={texts} />
      {buildDivider()}
      <AlarmRow
        name="lifeTime"
        label={texts.alarmLifeTime}
        on={props.alarmLifeTime}
        texts={texts}
        setting={
          props.onSetTotalFlow &&
          TBLangUtils.fill(texts.currentSetting, { value: `${props.totalFlow} L` })
        }
        extra={
          props.onSetTotalFlow &&
          TBButtonStyle.icon(`${IMAGES}/ic_set.png`, props.onSetTotalFlow, SET_BUTTON_EDGE, {
            label: texts.hintTotalFlow,
            padding: scaled(4),
          })
        }
      />
      {buildDivider()}
      <AlarmRow
        name="electrolysisFailure"
        label={texts.alarmElectrolysisFailure}
        on={props.alarmElectrolysisFailure}
        texts={texts}
      />
    </Card>
  );
});

interface OzoneViewProps {
  readonly captureKey: RefObject<HTMLDivElement | null>;
  readonly gifController: GifController;
  readonly flowRate: string;
  readonly usedFlow: number;
  readonly alarmLeak: boolean;
  readonly alarmLifeTime: boolean;
  readonly totalFlow: number;
  readonly alarmElectrolysisFailure: boolean;
  readonly isOnline: boolean;
  readonly locale: Texts;
  readonly onSetUsedFlow: () => void;
  readonly onSetTotalFlow: () => void;
  readonly onFeedback: () => void;
}

const OzoneView = memo(function OzoneView({ captureKey, ...props }: OzoneViewProps) {
  const texts = props.locale;
  return (
    <div style={styles.column} data-testid="ozone-view">
      <div ref={captureKey} style={styles.capture} data-testid="ozone-capture">
        <FlowRatePanel
          title={texts.ifRate}
          gifController={props.gifController}
          flowRate={props.flowRate}
        />
        <FlowPanel
          title={texts.totalFlow}
          usedFlow={props.usedFlow}
          setLabel={texts.hintUsedFlow}
          onSet={props.isOnline ? props.onSetUsedFlow : undefined}
        />
        <AlarmPanel
          texts={texts}
          alarmLeak={props.alarmLeak}
          alarmLifeTime={props.alarmLifeTime}
          totalFlow={props.totalFlow}
          alarmElectrolysisFailure={props.alarmElectrolysisFailure}
          onSetTotalFlow={props.isOnline ? props.onSetTotalFlow : undefined}
        />
      </div>
      {TBButtonStyle.fill(texts.feedback, props.onFeedback)}
    </div>
  );
});

/** Route "ozone": the ozone generator page. */
export function TBOzonePage(): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new _TBOzonePageState(context));
  return state.build(context);
}
