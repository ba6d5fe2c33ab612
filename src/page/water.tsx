/**
 * Route "water": the live view and the remote control of one water purifier. The page state is a
 * `TBBleState` (search, link, page frame, writes); this module adds the reassembly of status
 * frames, the connected view (water quality, filter life, alarms and, in administrator mode, the
 * TDS setting and the lock), the filter lifetimes panel, and the actions with their commands.
 * Every platform.
 */
import { Fragment, createRef, memo } from 'react';
import type { CSSProperties, ReactElement, ReactNode, RefObject } from 'react';
import type { TBLangBase } from '../language/lang';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import { observeWaterStatus } from '../history/observe';
import { getPlatform } from '../platform/platform';
import { WATER_FRAME, WATER_STAGES, type TBWater } from '../protocol/water';
import { TBButtonStyle } from '../style/button';
import { scaled } from '../style/scale';
import { TBDialogs } from '../utils/dialog';
import { TBAlarmWatch, alarmDetailOf, announceAlarmChanges } from './alarm_watch';
import { askNumberWithDialog, type TBAskNumber } from './ask_number';
import { TBBleLinks, TBBleState, buildDivider } from './ble';
import {
  renderPngWithModernScreenshot,
  TBPictureRegionGone,
  TBPictureWarmup,
  type TBRenderPng,
} from './capture/capture';
import {
  dropUnreadableValue,
  frameDrops,
  toCrashReports,
  type TBLinkDropCounter,
} from '../device/frame_drops';
import { LiveText, TBLiveValues } from './widgets/live_values';
import { usePageState } from './state';
import { TBWaterFrameBuffer } from '../device/water_frames';
import {
  LOW_FILTER_LIFE_DAYS,
  TBWaterFiltersKey,
  _TBWaterFilters,
  daysText,
  daysWord,
  filterCardLine,
  type TBWaterStage,
} from './water_filters';
import { deviceAppBarActions } from './widgets/device_app_bar';
import { openHistory } from './widgets/history_button';
import { StaleValues } from './widgets/stale_view';
import { AlarmRow, IMAGES, StatusCard, type TBAlarmDetail } from './widgets/status_card';
import './widgets/reading.css';
import './water.css';

/** The largest number every set dialog of the page accepts (a 2-byte field of the frame). */
export const WATER_SET_MAXIMUM = WATER_FRAME.maxNumber;

export { LOW_FILTER_LIFE_DAYS };

export interface TBWaterPageOptions {
  /** The numeric entry dialog; `TBDialogs.showNumTextField` by default. */
  readonly askNumber?: TBAskNumber;
  /** The picture of the status area; modern-screenshot, loaded when first needed, by default. */
  readonly renderPng?: TBRenderPng;
}

/** The numbers of the status written straight to the page (see `live_values.tsx`). */
export type TBWaterLiveValue = 'realTDS' | 'tdsSpoken' | 'minFilter';

/** The purifier's alarms, by their field of `TBWater` (and their row's name). */
export type TBWaterAlarm = 'alarmTDS' | 'alarmUV' | 'alarmNoWater' | 'alarmLeak' | 'alarmLock';

/** What each alarm means, and the next step of an owner and of an installer. */
export const WATER_ALARM_TEXTS: Readonly<
  Record<
    TBWaterAlarm,
    {
      readonly meaning: keyof TBLangBase;
      readonly owner: keyof TBLangBase;
      readonly installer: keyof TBLangBase;
    }
  >
> = {
  alarmTDS: { meaning: 'alarmTDSMeaning', owner: 'alarmTDSOwner', installer: 'alarmTDSInstaller' },
  alarmUV: { meaning: 'alarmUVMeaning', owner: 'alarmUVOwner', installer: 'alarmUVInstaller' },
  alarmNoWater: {
    meaning: 'alarmNoWaterMeaning',
    owner: 'alarmNoWaterOwner',
    installer: 'alarmNoWaterInstaller',
  },
  alarmLeak: {
    meaning: 'alarmLeakMeaning',
    owner: 'alarmLeakOwner',
    installer: 'alarmLeakInstaller',
  },
  alarmLock: {
    meaning: 'alarmLockMeaning',
    owner: 'alarmLockOwner',
    installer: 'alarmLockInstaller',
  },
};

/** What the purifier reported after a command, as the announcement says it. */
type TBCommandReport = (water: TBWater, texts: TBLangBase) => string;

/**
 * What the connected view lays out from the record, beside its live numbers: a change here
 * draws the page again, a change of the numbers alone only writes them. Field by field, with
 * nothing made: the purifier may report many times a second.
 */
interface WaterLayout {
  /** The record laid out last. */
  of: TBWater | undefined;
  /** Its least filter life is low (the number's colour). */
  low: boolean;
  /** The word after that number ("day" or "days", in the language of the time). */
  word: string;
  /** The card's line of what to replace (the stages it names). */
  stages: string;
}

function sameAlarmsAndSettings(a: TBWater, b: TBWater): boolean {
  return (
    a.setTDS === b.setTDS &&
    a.alarmTDS === b.alarmTDS &&
    a.alarmUV === b.alarmUV &&
    a.alarmNoWater === b.alarmNoWater &&
    a.alarmLeak === b.alarmLeak &&
    a.alarmLock === b.alarmLock &&
    a.lockEnabled === b.lockEnabled
  );
}

/**
 * The water purifier page's state. Every command is built from the record current when it is
 * built (after its dialog closed) and written as an administrator command; only the status
 * query is an ordinary write.
 */
export class _TBWaterPageState extends TBBleState {
  /** The status frame being collected from notifications. */
  readonly frameBuffer = new TBWaterFrameBuffer();
  /**
   * The last complete status of the current link; kept across a disconnection (for the
   * feedback form), dropped when a new link is bound (it may reach another unit).
   */
  water: TBWater | undefined;
  /** Set while the filter lifetimes panel is open, so that new records reach it. */
  filtersKey: TBWaterFiltersKey | undefined;
  /** The status area (what the feedback picture shows). */
  readonly captureKey = createRef<HTMLDivElement>();
  /** Frames of the current link dropped for their checksum (see `frameDrops`). */
  linkDrops: TBLinkDropCounter | undefined;
  /** The TDS and the filter days as shown, written without drawing the page again. */
  readonly live = new TBLiveValues<TBWaterLiveValue>();
  /** Since when each alarm is on. */
  readonly alarms = new TBAlarmWatch<TBWaterAlarm>();
  /**
   * The last status shown, kept through a new link until that link's first status: the page
   * shows it greyed meanwhile instead of a bare spinner (no command is built from it).
   */
  lastShown: TBWater | undefined;
  /** A command was written: the next status is announced as its result. */
  private pendingReport: TBCommandReport | undefined;

  private readonly askNumber: TBAskNumber;
  private readonly renderPng: TBRenderPng;
  private readonly pictureWarmup: TBPictureWarmup | undefined;
  /** A feedback picture is being made: a second tap meanwhile is ignored. */
  private capturing = false;
  /** What the last record laid out. */
  private readonly layout: WaterLayout = { of: undefined, low: false, word: '', stages: '' };

  constructor(context: BuildContext, options: TBWaterPageOptions = {}) {
    super(context, TBBleLinks.water);
    this.askNumber = options.askNumber ?? askNumberWithDialog;
    this.renderPng = options.renderPng ?? renderPngWithModernScreenshot;
    // The app's own pictures are set up ahead, in idle time; a renderer handed in needs none.
    if (!options.renderPng) this.pictureWarmup = new TBPictureWarmup(() => this.captureKey.current);
  }

  /**
   * One notified value: collected into a frame; a completed frame becomes the current record,
   * goes to the open panel, and draws the page again when it differs from the last one.
   */
  onNotifyValue(value: number[]): void {
    // The policy of both device pages for what is no good frame: see `frame_drops.ts`.
    if (dropUnreadableValue(value, toCrashReports)) return;
    const droppedBefore = this.frameBuffer.checksumDrops;
    const record = this.frameBuffer.onNotifyValue(value);
    const dropped = this.frameBuffer.checksumDrops - droppedBefore;
    // A frame that fails its checksum is never shown nor used for a command; counted, so that a
    // unit whose frames all fail is noticed. Not before the link is bound: the new link's stream
    // hands over the last value of the one before, counted there already.
    if (dropped > 0 && this.isConnected) {
      this.linkDrops ??= this.startLinkDrops();
      this.linkDrops.add(dropped, this.frameBuffer.lastChecksumMismatch, toCrashReports);
    }
    if (!record) return;
    this.statusReceived();
    this.pictureWarmup?.statusShown();
    if (this.device) observeWaterStatus(this.device.remoteId, record);
    const previous = this.water;
    this.water = record;
    this.lastShown = record;
    this.filtersKey?.currentState?.notify(record);
    const days = record.getMinLeftFilter();
    const texts = TBLangUtils.getLocale();
    this.live.set('realTDS', String(record.realTDS));
    this.live.set(
      'tdsSpoken',
      TBLangUtils.fill(texts.tdsReading, { value: String(record.realTDS) }),
    );
    this.live.set('minFilter', String(days));
    this.announceStatus(record, texts);
    // The same status again (the appliance reports on its own) draws nothing anew; new numbers
    // alone are written where they are shown.
    const layout = this.layout;
    const low = days <= LOW_FILTER_LIFE_DAYS;
    const word = daysWord(days);
    const stages = filterCardLine(record);
    const same =
      previous !== undefined &&
      layout.of === previous &&
      layout.low === low &&
      layout.word === word &&
      layout.stages === stages &&
      sameAlarmsAndSettings(previous, record);
    layout.of = record;
    layout.low = low;
    layout.word = word;
    layout.stages = stages;
    if (!same) {
      this.redraw();
      // What the redraw lays out comes at once, and the numbers beside it with it.
      this.live.showNow();
    }
  }

  /**
   * Says what changed for screen readers: an alarm that came on (at once) or went off, and the
   * result of the command written last.
   */
  private announceStatus(record: TBWater, texts: TBLangBase): void {
    const { alarmTDS, alarmUV, alarmNoWater, alarmLeak } = record;
    // The lock alarm has a row in administrator mode only: unheard where it is not seen.
    const alarmLock = this.isOnline && record.alarmLock;
    const changes = this.alarms.update(
      this.device?.remoteId,
      { alarmTDS, alarmUV, alarmNoWater, alarmLeak, alarmLock },
      Date.now(),
    );
    const report = this.pendingReport;
    this.pendingReport = undefined;
    announceAlarmChanges(
      this.announcer,
      changes,
      (name) => texts[name],
      texts,
      report?.(record, texts),
    );
  }

  /**
   * A new link: the bytes collected so far came over the last one (or are its last value, which
   * the new subscription hands over first) and must not be completed by the new link's pieces.
   */
  protected override onLinkBound(): void {
    this.frameBuffer.reset();
    // The new link may reach another unit of the same name: no command may be built from this
    // unit's status, so the page waits for the new unit's own.
    this.water = undefined;
    this.pendingReport = undefined;
    this.linkDrops = this.startLinkDrops();
  }

  override dispose(): void {
    this.pictureWarmup?.close();
    this.live.dispose();
    super.dispose();
  }

  private startLinkDrops(): TBLinkDropCounter {
    const device = this.device ? getPlatform().ble.platformName(this.device) : '';
    return frameDrops.startLink('water purifier', device);
  }

  /** The TDS set button: the TDS dialog, then `getCmdSetTDS` with the confirmed number. */
  async clickSetTDS(): Promise<void> {
    const water = this.water;
    // Stale values (the link dropped) build no command.
    if (!water || !this.isConnected) return;
    const epoch = this.linkEpoch;
    const tds = await this.askNumber(
      this.context,
      () => TBLangUtils.getLocale().hintTDS,
      WATER_SET_MAXIMUM,
      water.setTDS,
      () => TBLangUtils.getLocale().setTDSTitle,
      { unitLabel: this.unitLabel },
    );
    if (tds === undefined || this.linkChangedSince(epoch)) return;
    await this.writeCommand(
      (current) => current.getCmdSetTDS(tds),
      (reported, texts) =>
        TBLangUtils.fill(texts.currentSetting, { value: `${reported.setTDS} ${texts.unitPPM}` }),
    );
  }

  /** The lock button of the lock alarm row. */
  async clickUnlock(): Promise<void> {
    await this.writeCommand(
      (current) => current.getCmdUnlock(),
      (reported, texts) =>
        TBLangUtils.fill(texts.alarmPhrase, {
          alarm: texts.alarmLock,
          state: reported.alarmLock ? texts.alarmStateOn : texts.alarmStateOff,
        }),
    );
  }

  /** A tap on the lock switch. */
  async clickToggleLock(): Promise<void> {
    await this.writeCommand(
      (current) => current.getCmdToggleLockState(),
      (reported, texts) => (reported.lockEnabled ? texts.lockEnabled : texts.lockDisabled),
    );
  }

  /**
   * A stage's set button in the panel: the stage's dialog (its used life to start with), then
   * the stage's command with the confirmed number. A stage outside 0..3 is the UV lamp.
   */
  async clickSetFilter(stage: number): Promise<void> {
    const water = this.water;
    if (!water || !this.canSetFilter) return;
    const dialog = WATER_STAGES[stage] ?? WATER_STAGES[4];
    const epoch = this.linkEpoch;
    const life = await this.askNumber(
      this.context,
      () => TBLangUtils.getLocale()[dialog.hint],
      WATER_SET_MAXIMUM,
      water[dialog.used],
      () => TBLangUtils.getLocale()[dialog.title],
      { unitLabel: this.unitLabel },
    );
    if (life === undefined || this.linkChangedSince(epoch)) return;
    await this.writeCommand(
      (current) => current[dialog.command](life),
      (reported, texts) =>
        TBLangUtils.fill(texts.alarmPhrase, {
          alarm: texts[dialog.label],
          state: daysText(reported[dialog.left]),
        }),
    );
  }

  /**
   * The panel's set buttons can be used: a status of the link bound now (none while the link
   * is down, and none yet from a new link, which may reach another unit).
   */
  get canSetFilter(): boolean {
    return this.water !== undefined && this.isConnected;
  }

  /** What the open panel's set buttons follow: `canSetFilter`, told at every redraw. */
  private readonly filterSetting = {
    isAvailable: () => this.canSetFilter,
    subscribe: this.subscribe,
  };

  /** The "More..." button: the filter lifetimes panel, fed with every new record while open. */
  async clickMore(): Promise<void> {
    const water = this.water;
    // The panel is modal; a second tap that slips in before it shows opens nothing more.
    if (!water || this.filtersKey) return;
    const key = new TBWaterFiltersKey();
    this.filtersKey = key;
    try {
      await TBDialogs.showCustomDialog<true>(this.context, (close) => (
        <_TBWaterFilters
          water={water}
          isOnline={this.isOnline}
          onSetFilter={this.onSetFilter}
          setting={this.filterSetting}
          filtersKey={key}
          onClose={() => close(true)}
        />
      ));
    } finally {
      this.filtersKey = undefined;
    }
  }

  /** The refresh action: the query frame again, as an ordinary write, while connected. */
  async clickRefresh(): Promise<void> {
    await this.refresh();
  }

  /** The settings action: the settings page on top of this one. */
  clickSettings(): void {
    this.context.navigator.push('settings');
  }

  /**
   * The feedback button: a PNG of the status area (not the button), then the feedback form with
   * `{ configBytes, configData }`. No message; a failure ends the action without the form.
   */
  async clickFeedback(): Promise<void> {
    const area = this.captureKey.current;
    if (this.capturing || !area || !this.water) return;
    this.capturing = true;
    try {
      this.live.flush();
      const configBytes = await this.renderPng(area);
      const configData = this.water;
      if (!this.isMounted) return;
      this.context.navigator.push('feedback', { configBytes, configData });
    } catch (error) {
      // The area left the page meanwhile (the page closed, the link dropped): nothing wanted.
      if (error instanceof TBPictureRegionGone) return;
      // The user sees nothing and may tap again; the report says why the picture failed.
      getPlatform().crashReports.capture(error);
    } finally {
      this.capturing = false;
    }
  }

  override buildConnectedWidget(): ReactNode {
    const water = this.water;
    const shown = water ?? this.lastShown;
    // Its words follow a change of language at once, not at the next status.
    if (shown) {
      const texts = TBLangUtils.getLocale();
      this.live.set(
        'tdsSpoken',
        TBLangUtils.fill(texts.tdsReading, { value: String(shown.realTDS) }),
      );
    }
    if (!water) {
      // A new link's first status is on its way: the last one greyed meanwhile, not a blank.
      const last = this.lastShown;
      if (!last) return this.buildProgressIndicator();
      return (
        <StaleValues>
          <WaterConnectedView
            state={this}
            captureKey={this.captureKey}
            water={last}
            texts={TBLangUtils.getLocale()}
          />
        </StaleValues>
      );
    }
    return (
      <WaterConnectedView
        state={this}
        captureKey={this.captureKey}
        water={water}
        texts={TBLangUtils.getLocale()}
      />
    );
  }

  /** What an alarm that is on says under its row, for this page's mode. */
  alarmDetail(name: TBWaterAlarm, texts: TBLangBase): TBAlarmDetail {
    const installer = this.isOnline;
    return alarmDetailOf(this.alarms, name, WATER_ALARM_TEXTS[name], installer, texts);
  }

  override getAppBarActions(): ReactNode[] {
    return deviceAppBarActions(this);
  }

  // Handlers made once, so that the memoised parts of the view keep their props.
  readonly onSetTDS = (): void => void this.clickSetTDS();
  readonly onUnlock = (): void => void this.clickUnlock();
  readonly onToggleLock = (): void => void this.clickToggleLock();
  readonly onSetFilter = (stage: TBWaterStage): void => void this.clickSetFilter(stage);
  readonly onMore = (): void => void this.clickMore();
  readonly onSettings = (): void => this.clickSettings();
  readonly onHistory = (): void => openHistory(this.context, 'water', this.device?.remoteId);
  readonly onFeedback = (): void => void this.clickFeedback();

  /**
   * Builds the command from the record current now and writes it as an administrator command;
   * the next status is announced as its result (`report`), unless the command was refused.
   */
  private async writeCommand(
    build: (water: TBWater) => number[],
    report: TBCommandReport,
  ): Promise<void> {
    const water = this.water;
    if (!water || !this.isMounted || !this.isConnected) return;
    const frame = build(water);
    if (this.adminReady) this.pendingReport = report;
    await this.write(frame, { isAdminCmd: true });
  }
}

/** Route "water". */
export function TBWaterPage(): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new _TBWaterPageState(context));
  return state.build(context);
}

// --- the connected view

function WaterConnectedView(props: {
  readonly state: _TBWaterPageState;
  readonly captureKey: RefObject<HTMLDivElement | null>;
  readonly water: TBWater;
  readonly texts: TBLangBase;
}): ReactElement {
  const { state, captureKey, water, texts } = props;
  return (
    <div className="tb-water-view">
      <div ref={captureKey} className="tb-water-status" data-testid="water-status">
        <QualityCard
          texts={texts}
          isOnline={state.isOnline}
          live={state.live}
          alarmTDS={water.alarmTDS}
        />
        <FilterLifeCard
          texts={texts}
          live={state.live}
          days={water.getMinLeftFilter()}
          line={filterCardLine(water)}
          due={water.getMinLeftFilter() === 0}
        />
        <div className="tb-water-more">
          {TBButtonStyle.text(texts.more, state.onMore, 'tb-text-16 tb-water-more-label', {
            width: 96,
            height: 40,
          })}
        </div>
        <AlarmCard
          state={state}
          texts={texts}
          isOnline={state.isOnline}
          alarmTDS={water.alarmTDS}
          alarmUV={water.alarmUV}
          alarmNoWater={water.alarmNoWater}
          alarmLeak={water.alarmLeak}
          alarmLock={water.alarmLock}
          lockEnabled={water.lockEnabled}
          setTDS={water.setTDS}
        />
      </div>
      <div className="tb-water-feedback">
        {TBButtonStyle.fill(texts.feedback, state.onFeedback)}
      </div>
    </div>
  );
}

const QualityCard = memo(function QualityCard(props: {
  readonly texts: TBLangBase;
  readonly isOnline: boolean;
  readonly live: TBLiveValues<TBWaterLiveValue>;
  readonly alarmTDS: boolean;
}): ReactElement {
  const { texts, isOnline, live, alarmTDS } = props;
  return (
    <StatusCard tone="light" style={styles.quality} testId="water-quality">
      {isOnline ? (
        <div className="tb-water-tds-reading">
          {/* Heard as one phrase with its name ("TDS 125 PPM"), not as "125, PPM". */}
          <LiveText
            live={live}
            name="tdsSpoken"
            className="tb-visually-hidden"
            testId="tds-spoken"
          />
          <div className="tb-reading" aria-hidden="true">
            <LiveText
              live={live}
              name="realTDS"
              className="tb-reading__number tb-water-number"
              testId="water-tds"
            />
            <span className="tb-reading__unit tb-water-unit">{texts.unitPPM}</span>
          </div>
        </div>
      ) : (
        <img
          src={`${IMAGES}/ic_water_quality.png`}
          alt=""
          className="tb-water-quality-image"
          data-testid="water-quality-image"
        />
      )}
      <div className="tb-text-20 tb-water-quality-text" data-testid="water-quality-text">
        {alarmTDS ? texts.waterQualityBad : texts.waterQualityGood}
      </div>
      {alarmTDS ? (
        <div className="tb-text-16 tb-water-tips" data-testid="water-quality-tips">
          {texts.waterQualityBadTips}
        </div>
      ) : null}
    </StatusCard>
  );
});

const FilterLifeCard = memo(function FilterLifeCard(props: {
  readonly texts: TBLangBase;
  readonly live: TBLiveValues<TBWaterLiveValue>;
  /** The days left when the card was drawn: its word and colour (the number itself is live). */
  readonly days: number;
  /** Which stage the number is of, or which stages are due (`filterCardLine`). */
  readonly line: string;
  /** A stage has no life left. */
  readonly due: boolean;
}): ReactElement {
  const { texts, live, days } = props;
  const low = days <= LOW_FILTER_LIFE_DAYS;
  return (
    <StatusCard tone="light" title={texts.remainingFilterLife} testId="water-filter-life">
      <div className="tb-water-life-line">
        <img src={`${IMAGES}/ic_leach.png`} alt="" className="tb-water-leach" />
        <div className="tb-reading">
          <LiveText
            live={live}
            name="minFilter"
            className={
              low
                ? 'tb-reading__number tb-water-number tb-water-number--low'
                : 'tb-reading__number tb-water-number'
            }
            testId="water-min-filter"
            low={low}
          />
          <span className="tb-reading__unit tb-water-unit">{daysWord(days)}</span>
        </div>
      </div>
      <p
        className={
          props.due ? 'tb-text-16 tb-water-stage tb-water-stage--due' : 'tb-text-16 tb-water-stage'
        }
        data-testid="water-filter-stage"
      >
        {props.line}
      </p>
    </StatusCard>
  );
});

const AlarmCard = memo(function AlarmCard(props: {
  readonly state: _TBWaterPageState;
  readonly texts: TBLangBase;
  readonly isOnline: boolean;
  readonly alarmTDS: boolean;
  readonly alarmUV: boolean;
  readonly alarmNoWater: boolean;
  readonly alarmLeak: boolean;
  readonly alarmLock: boolean;
  readonly lockEnabled: boolean;
  /** The TDS alarm threshold, shown beside its set button. */
  readonly setTDS: number;
}): ReactElement {
  const { state, texts, isOnline } = props;
  // What the set button changes, seen before its dialog opens.
  const tdsSetting = isOnline
    ? TBLangUtils.fill(texts.currentSetting, { value: `${props.setTDS} ${texts.unitPPM}` })
    : undefined;
  const setTDS = isOnline
    ? TBButtonStyle.icon(`${IMAGES}/ic_set.png`, state.onSetTDS, scaled(32), {
        label: texts.hintTDS,
      })
    : null;
  const unlock =
    isOnline && props.alarmLock
      ? TBButtonStyle.icon(`${IMAGES}/ic_lock.png`, state.onUnlock, scaled(32), {
          label: texts.unlockButton,
        })
      : null;
  const row = (name: TBWaterAlarm, on: boolean, button: ReactNode, setting?: string) => (
    <AlarmRow
      tone="light"
      name={name}
      label={texts[name]}
      setting={setting}
      on={on}
      texts={texts}
      button={button}
      detail={on ? state.alarmDetail(name, texts) : undefined}
    />
  );
  return (
    <StatusCard tone="light" style={styles.alarms} testId="water-alarms">
      {(
        [
          ['alarmTDS', props.alarmTDS, setTDS, tdsSetting],
          ['alarmUV', props.alarmUV, null, undefined],
          ['alarmNoWater', props.alarmNoWater, null, undefined],
          ['alarmLeak', props.alarmLeak, null, undefined],
        ] as const
      ).map(([name, on, button, setting], index) => (
        <Fragment key={name}>
          {index > 0 && buildDivider()}
          {row(name, on, button, setting)}
        </Fragment>
      ))}
      {isOnline ? (
        <>
          {buildDivider()}
          {row('alarmLock', props.alarmLock, unlock)}
          {buildDivider()}
          <LockSwitch texts={texts} enabled={props.lockEnabled} onToggle={state.onToggleLock} />
        </>
      ) : null}
    </StatusCard>
  );
});

/**
 * The device lock, drawn as the switch it is: its name, the state the purifier reported, and a
 * track whose knob shows it. A tap writes the toggle command; the purifier's next status moves
 * the switch (and is announced).
 */
function LockSwitch(props: {
  readonly texts: TBLangBase;
  readonly enabled: boolean;
  readonly onToggle: () => void;
}): ReactElement {
  const { texts, enabled } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={enabled}
      className="tb-water-row-button tb-water-lock"
      onClick={props.onToggle}
      data-alarm="lock"
      aria-label={texts.lockSwitch}
      aria-describedby="tb-water-lock-state"
    >
      <span className="tb-water-row-label">
        <span className="tb-text-16 tb-water-lock__name">{texts.lockSwitch}</span>
        <span id="tb-water-lock-state" className="tb-water-lock__state">
          {enabled ? texts.lockEnabled : texts.lockDisabled}
        </span>
      </span>
      <span
        className={enabled ? 'tb-switch tb-switch--on' : 'tb-switch'}
        data-testid="lock-switch-track"
        aria-hidden="true"
      >
        <span className="tb-switch__knob" />
      </span>
    </button>
  );
}

// The cards' own layout: a status card takes it as its style.
const styles = {
  quality: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: scaled(8),
    padding: `${scaled(20)} ${scaled(16)} ${scaled(22)}`,
    textAlign: 'center',
  },
  alarms: { display: 'flex', flexDirection: 'column', paddingBlock: scaled(4) },
} satisfies Record<string, CSSProperties>;
