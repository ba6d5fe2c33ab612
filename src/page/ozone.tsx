/**
 * Route "ozone": the live view of an ozone generator with its flow meter — the instantaneous
 * flow rate with the flow animation, the used flow, and the leak, life-time and electrolysis
 * alarms — and, in administrator mode, the used flow and life time set commands. The link, the
 * app bar and the views of the other link states are `TBBleState`'s. Every platform.
 */
import { Fragment, createRef, memo, type ReactNode, type RefObject } from 'react';
import type { TBLangBase } from '../language/lang';
import { TBLangUtils, appLocale } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import type { CancellationToken } from '../platform/delays';
import { observeOzoneStatus } from '../history/observe';
import { getPlatform } from '../platform/platform';
import { OZONE_FRAME, TBOzone } from '../protocol/ozone';
import { TBButtonStyle } from '../style/button';
import { prefersReducedMotion } from '../style/motion';
import { scaled } from '../style/scale';
import { GifController, type GifLoader, type GifScheduler } from '../utils/gif_player';
import { TBAlarmWatch, alarmDetailOf, announceAlarmChanges } from './alarm_watch';
import { askNumberWithDialog, type TBAskNumber } from './ask_number';
import type { TBLiveText } from '../utils/dialog';
import { TBBleLinks, TBBleState, buildDivider } from './ble';
import {
  renderPngWithModernScreenshot,
  TBPictureRegionGone,
  TBPictureWarmup,
  type TBRenderPng,
} from './capture/capture';
import { LiveText, TBLiveValues } from './widgets/live_values';
import { usePageState } from './state';
import { dropUnreadableValue, toCrashReports } from '../device/frame_drops';
import { ControlledGif } from './widgets/gif';
import { deviceAppBarActions } from './widgets/device_app_bar';
import { openHistory } from './widgets/history_button';
import { StaleValues } from './widgets/stale_view';
import { AlarmRow, IMAGES, StatusCard, type TBAlarmDetail } from './widgets/status_card';
import './widgets/reading.css';
import './ozone.css';

/** How long the last reported flow rate stays shown without a newer status frame. */
export const FLOW_RATE_TIMEOUT_MS = 10_000;
/** The largest used flow and life time the set dialogs take, in litres. */
export const OZONE_FLOW_MAXIMUM = 999_999;

export const FLOW_ANIMATION_SRC = `${IMAGES}/animate_flow.gif`;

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
  // the language's ("2,5" in French), the feedback record keeps the number itself. Written
  // once per rate and language: the generator reports many times a second, from a few rates.
  const texts = TBLangUtils.getLocale();
  if (flowRateTexts.of !== texts) {
    flowRateTexts.of = texts;
    flowRateTexts.byRate.clear();
  }
  let text = flowRateTexts.byRate.get(rate);
  if (text === undefined) {
    if (flowRateTexts.byRate.size >= FLOW_RATE_TEXTS_KEPT) flowRateTexts.byRate.clear();
    text = TBLangUtils.formatDecimal(rate, 1);
    flowRateTexts.byRate.set(rate, text);
  }
  return text;
}

/** The flow rates written so far, in the language of `of` (up to `FLOW_RATE_TEXTS_KEPT`). */
const flowRateTexts: { of: TBLangBase | undefined; readonly byRate: Map<number, string> } = {
  of: undefined,
  byRate: new Map(),
};
const FLOW_RATE_TEXTS_KEPT = 256;

/** The numbers of the status written straight to the page (see `live_values.tsx`). */
export type TBOzoneLiveValue = 'flowRate' | 'usedFlow' | 'lifeLeft';

/** The generator's alarms, by their row's name. */
export type TBOzoneAlarm = 'leak' | 'lifeTime' | 'electrolysisFailure';

/** Each alarm's label, what it means, and the next step of an owner and of an installer. */
export const OZONE_ALARM_TEXTS: Readonly<
  Record<
    TBOzoneAlarm,
    {
      readonly label: keyof TBLangBase;
      readonly meaning: keyof TBLangBase;
      readonly owner: keyof TBLangBase;
      readonly installer: keyof TBLangBase;
    }
  >
> = {
  leak: {
    label: 'alarmLeak',
    meaning: 'ozoneLeakMeaning',
    owner: 'ozoneLeakOwner',
    installer: 'ozoneLeakInstaller',
  },
  lifeTime: {
    label: 'alarmLifeTime',
    meaning: 'ozoneLifeMeaning',
    owner: 'ozoneLifeOwner',
    installer: 'ozoneLifeInstaller',
  },
  electrolysisFailure: {
    label: 'alarmElectrolysisFailure',
    meaning: 'ozoneElectrolysisMeaning',
    owner: 'ozoneElectrolysisOwner',
    installer: 'ozoneElectrolysisInstaller',
  },
};

/**
 * What is left of the ozone cell's life: "1380 L left of 6000 L (23 %)", in the language of the
 * time. Nothing is left once the water used reaches the life time.
 */
export function lifeLeftText(ozone: Pick<TBOzone, 'usedFlow' | 'totalFlow'>): string {
  const texts = TBLangUtils.getLocale();
  const left = Math.max(0, ozone.totalFlow - ozone.usedFlow);
  const share = ozone.totalFlow > 0 ? left / ozone.totalFlow : 0;
  const percent = new Intl.NumberFormat(appLocale ?? 'en', {
    style: 'percent',
    maximumFractionDigits: 0,
  });
  return TBLangUtils.fill(texts.litresLeft, {
    litres: `${left} ${texts.unitLitres}`,
    total: `${ozone.totalFlow} ${texts.unitLitres}`,
    share: percent.format(share),
  });
}

/** What the generator reported after a command, as the announcement says it. */
type TBOzoneReport = (ozone: TBOzone, texts: TBLangBase) => string;

/** The life-time alarm: the used flow has reached the life time. */
export function isLifeTimeAlarm(ozone: Pick<TBOzone, 'usedFlow' | 'totalFlow'>): boolean {
  return ozone.usedFlow >= ozone.totalFlow;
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
  /** When the last frame reporting a flow came (`Date.now()`): the time-out counts from it. */
  private lastFlowAt = 0;
  /** The flow rate and the used flow as shown, written without drawing the page again. */
  readonly live = new TBLiveValues<TBOzoneLiveValue>();
  /** Since when each alarm is on. */
  readonly alarms = new TBAlarmWatch<TBOzoneAlarm>();
  /**
   * The last status shown, kept through a new link until that link's first status: shown
   * greyed meanwhile instead of a bare spinner (no command is built from it).
   */
  lastShown: TBOzone | undefined;
  /** A command was written: the next status is announced as its result. */
  private pendingReport: TBOzoneReport | undefined;
  /** The drawn capture region: the three panels, pictured for the feedback form. */
  readonly captureKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();

  private flowGif: GifController | undefined;
  private stopWaitingForFrames: (() => void) | undefined;
  private capturing = false;
  private readonly askNumber: TBAskNumber;
  private readonly renderPng: TBRenderPng;
  private readonly pictureWarmup: TBPictureWarmup | undefined;

  constructor(
    context: BuildContext,
    private readonly options: TBOzonePageOptions = {},
  ) {
    super(context, TBBleLinks.ozone);
    this.askNumber = options.askNumber ?? askNumberWithDialog;
    this.renderPng = options.renderPng ?? renderPngWithModernScreenshot;
    // The app's own pictures are set up ahead, in idle time; a renderer handed in needs none.
    if (!options.renderPng) this.pictureWarmup = new TBPictureWarmup(() => this.captureKey.current);
  }

  /** Plays, stops and rewinds the flow animation; created (and loading) on first use. */
  get gifController(): GifController {
    this.flowGif ??= new GifController(FLOW_ANIMATION_SRC, {
      loader: this.options.gifLoader,
      scheduler: this.options.gifScheduler,
    });
    return this.flowGif;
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
    this.flowGif?.dispose();
    this.pictureWarmup?.close();
    this.live.dispose();
    super.dispose();
  }

  /**
   * One notified value: a whole status frame. A value that holds something other than bytes is
   * dropped and reported, as on the water purifier's page (`frame_drops.ts`); an empty value, one
   * that does not begin with the header 0x56 and one shorter than 13 bytes change nothing; of a
   * longer one the first 13 bytes are the frame. Otherwise the new record is shown, the
   * animation plays exactly while the generator reports a flow, and the shown rate drops to 0.0
   * when no frame has come for `FLOW_RATE_TIMEOUT_MS`. The generator's status frames carry no
   * checksum to check.
   */
  onNotifyValue(value: number[]): void {
    // The policy of both device pages for what is no good frame: see `frame_drops.ts`.
    if (dropUnreadableValue(value, toCrashReports)) return;
    // Every status frame begins with the header. A value that does not is no frame of its own
    // (the rest of a frame a faulty layer cut, or noise): decoded, it would show shifted bytes.
    if (value.length === 0 || value[0] !== OZONE_FRAME.header) return;
    // A piece of a frame could be decoded in part, but its record could carry no command: the
    // set buttons would do nothing. Only a whole frame makes a record.
    if (value.length < OZONE_FRAME.length) return;
    const frame = value.length === OZONE_FRAME.length ? value : value.slice(0, OZONE_FRAME.length);
    const ozone = TBOzone.fromNotifyValue(frame);
    this.statusReceived();
    this.pictureWarmup?.statusShown();
    if (this.device) observeOzoneStatus(this.device.remoteId, ozone);
    const before = this.ozone;
    this.ozone = ozone;
    this.lastShown = ozone;
    this.announceStatus(ozone);
    const gif = this.gifController;
    const flowing = ozone.flowRate > 0;
    // Under reduced motion the animation keeps its first frame, flowing or not.
    const animate = flowing && !prefersReducedMotion();
    if (animate !== gif.isPlaying && this.animationLoaded) {
      if (animate) gif.play();
      else stopAndRewind(gif);
    }
    if (flowing) {
      // One timer while the flow goes on, checked against the last flowing frame's time when
      // it fires: a timer made anew at every frame cost more than the frame's decoding.
      this.lastFlowAt = Date.now();
      this.flowRateToken ??= this.startFlowRateTimeout(FLOW_RATE_TIMEOUT_MS);
    } else {
      this.flowRateToken?.cancel();
      this.flowRateToken = undefined;
    }
    this.showLive(ozone);
    // The generator may report many times a second, mostly the same: the page is drawn again
    // only when what it lays out has changed; new numbers alone are written where they are
    // shown (the animation draws itself).
    if (!before || !sameLayout(before, ozone)) {
      this.redraw();
      // What the redraw lays out comes at once, and the numbers beside it with it.
      this.live.showNow();
    }
  }

  private showLive(ozone: TBOzone): void {
    this.live.set('flowRate', formatFlowRate(ozone.flowRate));
    this.live.set('usedFlow', String(ozone.usedFlow));
    this.live.set('lifeLeft', lifeLeftText(ozone));
  }

  /**
   * Says what changed for screen readers: an alarm that came on (at once) or went off, and the
   * result of the command written last.
   */
  private announceStatus(ozone: TBOzone): void {
    const texts = TBLangUtils.getLocale();
    const changes = this.alarms.update(
      this.device?.remoteId,
      {
        leak: ozone.alarmLeak,
        lifeTime: isLifeTimeAlarm(ozone),
        electrolysisFailure: ozone.alarmElectrolysisFailure,
      },
      Date.now(),
    );
    const report = this.pendingReport;
    this.pendingReport = undefined;
    announceAlarmChanges(
      this.announcer,
      changes,
      (name) => texts[OZONE_ALARM_TEXTS[name].label],
      texts,
      report?.(ozone, texts),
    );
  }

  /** What an alarm that is on says under its row, for this page's mode. */
  alarmDetail(name: TBOzoneAlarm, texts: TBLangBase): TBAlarmDetail {
    const installer = this.isOnline;
    return alarmDetailOf(this.alarms, name, OZONE_ALARM_TEXTS[name], installer, texts);
  }

  /**
   * A new link: it may reach another unit of the same name, so this unit's record goes (no
   * command is built from it) and the page waits for the new unit's status.
   */
  protected override onLinkBound(): void {
    this.ozone = undefined;
    this.pendingReport = undefined;
    this.flowRateToken?.cancel();
    this.flowRateToken = undefined;
    if (this.flowGif?.isPlaying) stopAndRewind(this.flowGif);
  }

  /** Waits `ms`, then shows no flow unless a flowing frame came meanwhile (then waits on). */
  private startFlowRateTimeout(ms: number): CancellationToken {
    const { delays } = getPlatform();
    const token = delays.createToken();
    void delays.delay(ms, token).then((elapsed) => {
      // Cancelled by a frame without flow, a new link or closing the page: nothing else to do.
      if (!elapsed || this.flowRateToken !== token) return;
      // A clock set back counts as a frame just now: the wait is never longer than the limit.
      const left = FLOW_RATE_TIMEOUT_MS - Math.max(0, Date.now() - this.lastFlowAt);
      if (left > 0) {
        this.flowRateToken = this.startFlowRateTimeout(left);
        return;
      }
      this.redraw(() => {
        this.ozone = this.ozone?.clearFlowRate();
        if (this.ozone) this.showLive(this.ozone);
        stopAndRewind(this.gifController);
        if (this.flowRateToken === token) this.flowRateToken = undefined;
      });
    });
    return token;
  }

  private onAnimationLoaded(): void {
    this.animationLoaded = true;
    // The page's rule: play only while the last frame reports a flow.
    if (this.ozone && this.ozone.flowRate > 0 && !prefersReducedMotion()) {
      this.gifController.play();
    }
  }

  /** The used-flow set button: asks for the used flow, then writes the command. */
  async clickSetUsedFlow(): Promise<void> {
    await this.askAndWrite(
      () => TBLangUtils.getLocale().hintUsedFlow,
      () => TBLangUtils.getLocale().setUsedFlowTitle,
      (ozone) => ozone.usedFlow,
      (ozone, flow) => ozone.getCmdUsedFlow(flow),
      (reported, texts) =>
        TBLangUtils.fill(texts.alarmPhrase, {
          alarm: texts.waterUsed,
          state: `${reported.usedFlow} ${texts.unitLitres}`,
        }),
    );
  }

  /** The total-flow set button of the life-time row: asks for the life time, then writes. */
  async clickSetTotalFlow(): Promise<void> {
    await this.askAndWrite(
      () => TBLangUtils.getLocale().hintTotalFlow,
      () => TBLangUtils.getLocale().setTotalFlowTitle,
      (ozone) => ozone.totalFlow,
      (ozone, flow) => ozone.getCmdTotalFlow(flow),
      (reported, texts) =>
        TBLangUtils.fill(texts.currentSetting, {
          value: `${reported.totalFlow} ${texts.unitLitres}`,
        }),
    );
  }

  private async askAndWrite(
    hint: TBLiveText,
    title: TBLiveText,
    initial: (ozone: TBOzone) => number,
    command: (ozone: TBOzone, flow: number) => number[],
    report: TBOzoneReport,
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
      { unitLabel: this.unitLabel },
    );
    if (flow === undefined || this.linkChangedSince(epoch)) return;
    // Built from the record current now: frames keep coming while the dialog is open. A
    // command that cannot be built fails the action, as on the water purifier's page.
    const ozone = this.ozone ?? shown;
    const frame = command(ozone, flow);
    // The next status is the command's result, unless the command is refused.
    if (this.adminReady) this.pendingReport = report;
    await this.write(frame, { isAdminCmd: true });
  }

  /** The refresh action: asks the generator for its status again (an ordinary write). */
  async clickRefresh(): Promise<void> {
    await this.refresh();
  }

  /** The settings action: the settings page on top of this one. */
  clickSettings(): void {
    this.context.navigator.push('settings');
  }

  /**
   * The feedback button: pictures the three panels (not the button, not the app bar) and opens
   * the feedback form with the PNG bytes and the current record. Nothing is shown meanwhile; a
   * failure leaves the page as it is. A second tap while the picture is made is ignored.
   */
  async clickFeedback(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    try {
      const region = this.captureKey.current;
      if (!region || !this.ozone) throw new Error('The status panels are not drawn');
      this.live.flush();
      const configBytes = await this.renderPng(region);
      const ozone = this.ozone;
      if (!this.isMounted || !ozone) return;
      // The record never changes: the form keeps what the picture shows.
      this.context.navigator.push('feedback', { configBytes, configData: ozone });
    } catch (error) {
      // The panels left the page meanwhile (the page closed, the link dropped): nothing wanted.
      if (error instanceof TBPictureRegionGone) return;
      // The user sees nothing and can tap again; a panel that cannot be pictured is the app's
      // own fault, so it goes to the crash reports rather than being dropped.
      getPlatform().crashReports.capture(error);
    } finally {
      this.capturing = false;
    }
  }

  // Handlers made once, so that the memoised parts of the view keep their props.
  readonly onSetUsedFlow = (): void => void this.clickSetUsedFlow();
  readonly onSetTotalFlow = (): void => void this.clickSetTotalFlow();
  readonly onSettings = (): void => this.clickSettings();
  readonly onHistory = (): void => openHistory(this.context, 'ozone', this.device?.remoteId);
  readonly onFeedback = (): void => void this.clickFeedback();

  override getAppBarActions(): ReactNode[] {
    return deviceAppBarActions(this);
  }

  override buildConnectedWidget(): ReactNode {
    const ozone = this.ozone;
    if (!ozone) {
      // A new link's first status is on its way: the last one greyed meanwhile, not a blank.
      const last = this.lastShown;
      if (!last) return this.buildProgressIndicator();
      return <StaleValues>{this.buildView(last)}</StaleValues>;
    }
    return this.buildView(ozone);
  }

  private buildView(ozone: TBOzone): ReactNode {
    const texts = TBLangUtils.getLocale();
    // Its words follow a change of language at once, not at the next status.
    this.live.set('lifeLeft', lifeLeftText(ozone));
    const detail = (name: TBOzoneAlarm, on: boolean) =>
      on ? this.alarmDetail(name, texts) : undefined;
    const lifeTime = isLifeTimeAlarm(ozone);
    return (
      <OzoneView
        captureKey={this.captureKey}
        gifController={this.gifController}
        live={this.live}
        alarmLeak={ozone.alarmLeak}
        alarmLifeTime={lifeTime}
        totalFlow={ozone.totalFlow}
        alarmElectrolysisFailure={ozone.alarmElectrolysisFailure}
        details={{
          leak: detail('leak', ozone.alarmLeak),
          lifeTime: detail('lifeTime', lifeTime),
          electrolysisFailure: detail('electrolysisFailure', ozone.alarmElectrolysisFailure),
        }}
        isOnline={this.isOnline}
        texts={texts}
        onSetUsedFlow={this.onSetUsedFlow}
        onSetTotalFlow={this.onSetTotalFlow}
        onFeedback={this.onFeedback}
      />
    );
  }
}

/** True when the connected view lays out the same beside its live numbers for both records. */
function sameLayout(a: TBOzone, b: TBOzone): boolean {
  return (
    a.totalFlow === b.totalFlow &&
    isLifeTimeAlarm(a) === isLifeTimeAlarm(b) &&
    a.alarmLeak === b.alarmLeak &&
    a.alarmElectrolysisFailure === b.alarmElectrolysisFailure
  );
}

function stopAndRewind(gif: GifController): void {
  gif.stop();
  gif.rewind();
}

// --- the connected view. Each panel redraws only when what it shows changes: the generator
// may report many times a second, mostly with the same values.

const FLOW_ANIMATION_EDGE = scaled(96);
const SET_BUTTON_EDGE = scaled(36);

function Reading(props: {
  readonly live: TBLiveValues<TBOzoneLiveValue>;
  readonly name: TBOzoneLiveValue;
  readonly unit: string;
}): ReactNode {
  return (
    <div className="tb-reading">
      <LiveText
        live={props.live}
        name={props.name}
        className="tb-reading__number tb-ozone-number"
      />
      <span className="tb-reading__unit tb-ozone-unit">{props.unit}</span>
    </div>
  );
}

const FlowRatePanel = memo(function FlowRatePanel(props: {
  readonly title: string;
  /** Litres per minute, as the language writes it. */
  readonly unit: string;
  readonly gifController: GifController;
  readonly live: TBLiveValues<TBOzoneLiveValue>;
}) {
  return (
    <StatusCard tone="slate" title={props.title}>
      <div className="tb-ozone-content" data-testid="flow-rate">
        <ControlledGif
          controller={props.gifController}
          width={FLOW_ANIMATION_EDGE}
          height={FLOW_ANIMATION_EDGE}
        />
        <Reading live={props.live} name="flowRate" unit={props.unit} />
      </div>
    </StatusCard>
  );
});

const FlowPanel = memo(function FlowPanel(props: {
  readonly title: string;
  /** Litres, as the language writes it. */
  readonly unit: string;
  readonly live: TBLiveValues<TBOzoneLiveValue>;
  readonly setLabel: string;
  readonly onSet: (() => void) | undefined;
}) {
  return (
    <StatusCard tone="slate" title={props.title}>
      <div className="tb-ozone-content" data-testid="used-flow">
        <img src={`${IMAGES}/ic_leach.png`} alt="" draggable={false} className="tb-ozone-picture" />
        <Reading live={props.live} name="usedFlow" unit={props.unit} />
        {props.onSet &&
          TBButtonStyle.icon(`${IMAGES}/ic_set.png`, props.onSet, SET_BUTTON_EDGE, {
            label: props.setLabel,
            padding: scaled(4),
          })}
      </div>
      {/* The life time once, here: what is left of it. */}
      <LiveText live={props.live} name="lifeLeft" className="tb-ozone-left" testId="life-left" />
    </StatusCard>
  );
});

const AlarmPanel = memo(function AlarmPanel(props: {
  readonly texts: TBLangBase;
  readonly alarmLeak: boolean;
  readonly alarmLifeTime: boolean;
  readonly alarmElectrolysisFailure: boolean;
  /** The life time, shown beside its set button. */
  readonly totalFlow: number;
  readonly onSetTotalFlow: (() => void) | undefined;
  readonly details: OzoneDetails;
}) {
  const { texts } = props;
  // What the set button changes, seen before its dialog opens.
  const totalFlowSetting =
    props.onSetTotalFlow &&
    TBLangUtils.fill(texts.currentSetting, { value: `${props.totalFlow} ${texts.unitLitres}` });
  const setTotalFlow =
    props.onSetTotalFlow &&
    TBButtonStyle.icon(`${IMAGES}/ic_set.png`, props.onSetTotalFlow, SET_BUTTON_EDGE, {
      label: texts.hintTotalFlow,
      padding: scaled(4),
    });
  return (
    <StatusCard tone="slate">
      {(
        [
          ['leak', texts.alarmLeak, props.alarmLeak, null, undefined],
          ['lifeTime', texts.alarmLifeTime, props.alarmLifeTime, setTotalFlow, totalFlowSetting],
          [
            'electrolysisFailure',
            texts.alarmElectrolysisFailure,
            props.alarmElectrolysisFailure,
            null,
            undefined,
          ],
        ] as const
      ).map(([name, label, on, button, setting], index) => (
        <Fragment key={name}>
          {index > 0 && buildDivider()}
          <AlarmRow
            tone="slate"
            name={name}
            label={label}
            setting={setting}
            on={on}
            texts={texts}
            button={button}
            detail={props.details[name]}
          />
        </Fragment>
      ))}
    </StatusCard>
  );
});

/** What each alarm that is on says under its row. */
type OzoneDetails = Readonly<Record<TBOzoneAlarm, TBAlarmDetail | undefined>>;

interface OzoneViewProps {
  readonly captureKey: RefObject<HTMLDivElement | null>;
  readonly gifController: GifController;
  readonly live: TBLiveValues<TBOzoneLiveValue>;
  readonly alarmLeak: boolean;
  readonly alarmLifeTime: boolean;
  readonly totalFlow: number;
  readonly alarmElectrolysisFailure: boolean;
  readonly details: OzoneDetails;
  readonly isOnline: boolean;
  readonly texts: TBLangBase;
  readonly onSetUsedFlow: () => void;
  readonly onSetTotalFlow: () => void;
  readonly onFeedback: () => void;
}

const OzoneView = memo(function OzoneView({ captureKey, ...props }: OzoneViewProps) {
  const { texts } = props;
  return (
    <div className="tb-ozone-view" data-testid="ozone-view">
      <div ref={captureKey} className="tb-ozone-capture" data-testid="ozone-capture">
        <FlowRatePanel
          title={texts.ifRate}
          unit={texts.unitLitresPerMinute}
          gifController={props.gifController}
          live={props.live}
        />
        <FlowPanel
          title={texts.waterUsed}
          unit={texts.unitLitres}
          live={props.live}
          setLabel={texts.hintUsedFlow}
          onSet={props.isOnline ? props.onSetUsedFlow : undefined}
        />
        <AlarmPanel
          texts={texts}
          alarmLeak={props.alarmLeak}
          alarmLifeTime={props.alarmLifeTime}
          totalFlow={props.totalFlow}
          alarmElectrolysisFailure={props.alarmElectrolysisFailure}
          details={props.details}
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
