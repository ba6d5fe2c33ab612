/**
 * The device connection shared by the water purifier and ozone generator pages (`TBBleState`)
 * and the frame every device page is drawn in (`TBBlePage`). The state owns the page's whole
 * Bluetooth link from `initState` to `dispose`: it follows the adapter and takes every event
 * through its state table; the link's mechanics (search, connect, binding, writes, the query
 * frame) are its `DeviceLink`'s, and in administrator mode its `AutoLogin` keeps the
 * administrator logged in while it refuses administrator commands until that login has
 * succeeded. Every platform (on the web the search is the browser's device chooser, see
 * `BleCentral`).
 */
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { preloadWhenIdle } from '../navigation/idle_preload';
import type { BuildContext } from '../navigation/routes';
import {
  BleError,
  type BleCharacteristic,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble/central';
import type { CancellationToken } from '../platform/delays';
import { observeLinkEnded } from '../history/observe';
import { getPlatform } from '../platform/platform';
import {
  APPLIANCES,
  GATT_LAYOUTS,
  type Appliance,
  type ApplianceKind,
} from '../protocol/appliances';
import { knownUnits } from '../units';
import { kindName, unitLabel } from '../units/unit_label';
import { getAccountMode } from '../utils/account_state';
import { TBAnnouncer } from './announcer';
import { AutoLogin } from '../device/auto_login';
import { DeviceLink, type DeviceLinkStateReport, type TBBleLink } from '../device/device_link';
import { LinkReconnect, RECONNECT_ATTEMPT_MS } from '../device/link_reconnect';
import { QUERY_ANSWER_WAIT_MS } from '../device/query_retry';
import { RefreshAction } from './widgets/refresh_action';
import { unitPickerFor } from '../device/unit_picker_for';
import type { UnitPicker } from '../device/unit_picker';
import { TBState } from './state';
import { DeviceBody } from './widgets/device_body';
import { UnitBar } from './widgets/unit_bar';
import { LiveRegions } from './widgets/live_regions';
import { buildDivider } from './widgets/divider';
import { showLoginNeeded } from './widgets/login_needed';
import { buildProgressIndicator } from './widgets/progress_indicator';

export type { TBBleLink } from '../device/device_link';
// The frame's drawing operations, which the device pages share.
export { buildDivider } from './widgets/divider';
export { buildProgressIndicator } from './widgets/progress_indicator';

function linkRow(appliance: Appliance): TBBleLink {
  return {
    names: appliance.names,
    writeUuids: appliance.layouts.map((layout) => GATT_LAYOUTS[layout].write),
    notifyUuids: appliance.layouts.map((layout) => GATT_LAYOUTS[layout].notify),
    queryFrame: appliance.queryFrame,
  };
}

/** The connection table: the row of each device page, from the appliance table. */
export const TBBleLinks: Readonly<Record<ApplianceKind, TBBleLink>> = {
  water: linkRow(APPLIANCES.water),
  ozone: linkRow(APPLIANCES.ozone),
};

/** The adapter as the page takes it over: only on and off change it. */
export type TBAdapterState = 'unknown' | 'on' | 'off';

/**
 * The link as the page shows it. `reconnecting`: the link dropped by itself and is being
 * connected again; the page shows the last values, marked as stale, and takes no command.
 */
export type TBLinkState = 'none' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** What the link reacts to. */
export type TBLinkEvent =
  | 'adapterOn'
  | 'adapterOff'
  | 'deviceFound'
  | 'searchFailed'
  | 'connectFailed'
  | 'linkConnected'
  | 'linkDisconnected'
  | 'linkLost'
  | 'reconnectFailed'
  | 'connectTapped'
  | 'unitsNearbyTapped'
  | 'unitForgotten'
  | 'pageClosed';

interface Transition {
  /** The link states in which the event is taken; in any other it is ignored on purpose. */
  readonly from: readonly TBLinkState[] | 'any';
  /** What the state does before the new link state is shown; `false` means not taken. */
  readonly action: (state: TBBleState) => void | boolean | Promise<boolean>;
  /** The link state afterwards. */
  readonly to: TBLinkState | 'unchanged';
  /** Link-state reports change the shown state only while the page is shown. */
  readonly onlyWhileShown?: boolean;
  /** Nothing the page shows changes: no redraw. */
  readonly quiet?: boolean;
}

/**
 * The abstract state of both device pages. A page subclasses it, passes its build context and
 * its row of `TBBleLinks`, and supplies `buildConnectedWidget`, `getAppBarActions` and
 * `onNotifyValue`; it reads `isConnected` and `isOnline` and writes its frames with `write`.
 */
export abstract class TBBleState extends TBState {
  private static readonly transitions: Readonly<Record<TBLinkEvent, Transition>> = {
    // Adapter on: search (or reconnect a kept device without a search), then connect.
    adapterOn: {
      from: 'any',
      action: (s) => {
        s.adapterState = 'on';
        void s.deviceLink.readyToConnect();
      },
      to: 'connecting',
    },
    // Adapter off: the page shows adapter off; the link's own report follows.
    adapterOff: {
      from: 'any',
      action: (s) => {
        s.adapterState = 'off';
        // No attempt can reach the appliance now; the adapter's return connects the kept device.
        s.reconnect.stop();
        // A search ends with the adapter (also one whose list of units waits for the pick, its
        // scan stopped already): the adapter's return searches anew.
        s.deviceLink.abandonSearch();
      },
      to: 'unchanged',
    },
    // The search found a device of this page: connect to it, unless the adapter went off
    // meanwhile (a pick from the list as the adapter turned off). The page shows the same.
    deviceFound: {
      from: ['connecting'],
      action: (s) => s.adapterState !== 'off',
      to: 'connecting',
      quiet: true,
    },
    // 15 s without a result (a list of units waits for the pick without one), the scan could
    // not start, or a scan error.
    searchFailed: { from: ['connecting'], action: () => undefined, to: 'disconnected' },
    // Refused, 35 s without a connection, or the adapter turned off.
    connectFailed: { from: ['connecting'], action: () => undefined, to: 'disconnected' },
    // Connected: bind the characteristics, subscribe, enable notifications, isConnected, query.
    linkConnected: {
      from: ['connecting', 'reconnecting'],
      action: (s) => s.bindAndQuery(),
      to: 'connected',
      onlyWhileShown: true,
    },
    // The link went: drop the write characteristic and the notify subscription.
    linkDisconnected: {
      from: 'any',
      action: (s) => {
        s.reconnect.stop();
        s.unbindLink();
        s.linkEnded();
      },
      to: 'disconnected',
      onlyWhileShown: true,
    },
    // A connected link dropped by itself (the adapter on): the same, then a few attempts to
    // connect the kept device again while the last values stay shown, marked as stale.
    linkLost: {
      from: ['connected'],
      action: (s) => {
        s.unbindLink();
        s.reconnect.start();
      },
      to: 'reconnecting',
      onlyWhileShown: true,
    },
    // Every attempt failed with the adapter on: the unit is out of reach. The disconnected view
    // says so; its button searches anew.
    reconnectFailed: {
      from: ['reconnecting'],
      action: (s) => {
        s.outOfReach = true;
      },
      to: 'disconnected',
    },
    // The connect button: forget the device and search anew.
    connectTapped: {
      from: ['disconnected'],
      action: (s) => {
        s.outOfReach = false;
        s.deviceLink.forgetDevice();
        void s.deviceLink.readyToConnect();
      },
      to: 'connecting',
    },
    // The bar's "Units nearby": the link ends, and a search lists every unit in range (the one
    // shown too) with its live signal, for the user's pick.
    unitsNearbyTapped: {
      from: ['connected', 'reconnecting', 'disconnected'],
      action: (s) => {
        s.outOfReach = false;
        s.reconnect.stop();
        s.linkEnded();
        s.unbindLink();
        s.deviceLink.dropDevice();
        s.unitPicker?.listNext();
        void s.deviceLink.readyToConnect();
      },
      to: 'connecting',
    },
    // The user forgot the unit this page is linked to: the link ends and nothing of the unit
    // comes back until the user connects to it again (the connect button searches anew).
    unitForgotten: {
      from: ['connecting', 'connected', 'reconnecting'],
      action: (s) => {
        s.reconnect.stop();
        s.unbindLink();
        s.deviceLink.dropDevice();
      },
      to: 'disconnected',
    },
    // The page closed: end the link and every timer and subscription.
    pageClosed: { from: 'any', action: (s) => s.close(), to: 'none' },
  };

  /** The adapter as last taken over. */
  adapterState: TBAdapterState = 'unknown';
  /** The link as the page shows it. */
  connectionState: TBLinkState = 'none';
  /**
   * Administrator mode (the stored account mode is "online"), not the network's reachability;
   * fixed for the page's life.
   */
  readonly isOnline: boolean;
  /** Administrator commands may be written: always in user mode; after a login in administrator mode. */
  adminReady: boolean;
  /**
   * The central reports no Bluetooth at all (state "unavailable"); on the web that is a browser
   * without Web Bluetooth, and the frame says which browsers work. Not a link state: the link
   * simply never starts.
   */
  adapterUnavailable = false;
  /**
   * The app may not use Bluetooth (state "unauthorized": the permission was denied); the frame
   * says so and offers the app's settings. Not a link state either.
   */
  adapterUnauthorized = false;
  /**
   * The link was lost and every attempt to reach the unit again failed, with the adapter on: the
   * disconnected view says that the unit is out of reach, not that Bluetooth is off.
   */
  outOfReach = false;
  /** The appliance left every query unanswered on the current link; the frame says so. */
  applianceSilent = false;
  /**
   * Administrator mode whose stored login cannot be read (a reset secure store, a write that
   * failed after the login): no automatic login can succeed, so commands offer the login page.
   */
  loginNeeded = false;
  /** What the page says to screen readers (the frame draws its live regions). */
  readonly announcer = new TBAnnouncer();

  private adapterStateSubscription: Unsubscribe | undefined;
  private knownUnitsSubscription: (() => void) | undefined;
  private closed = false;
  private loginDialog: Promise<void> | undefined;
  /** Which unit the search takes when several of this page's kind are in range. */
  readonly unitPicker: UnitPicker | undefined;
  /** The link's mechanics; the table's rows tell it what to do. */
  private readonly deviceLink: DeviceLink;
  /** The attempts to connect again after the link dropped by itself. */
  private readonly reconnect: LinkReconnect;
  /** The time limit of the refresh's query; set while the refresh action waits for a status. */
  private refreshToken: CancellationToken | undefined;
  /** The automatic login, in administrator mode only. */
  private readonly autoLogin: AutoLogin | undefined;

  protected constructor(
    /** The page's build context: the automatic login's dialog and navigation use it. */
    readonly context: BuildContext,
    /** The page's row of the connection table. */
    readonly link: TBBleLink,
  ) {
    super();
    this.isOnline = getAccountMode() === 'online';
    this.adminReady = !this.isOnline;
    this.unitPicker = unitPickerFor(
      (['water', 'ozone'] as const).find((kind) => TBBleLinks[kind] === link),
      () => this.redraw(),
    );
    this.deviceLink = new DeviceLink(
      link,
      {
        // Every search and connect row acts at once: its answer is a boolean.
        report: (event) => this.fire(event) !== false,
        linkStateChanged: async (event) => {
          await this.fire(this.dropOrEnd(event));
        },
        onNotifyValue: (value) => this.onNotifyValue(value),
        onSilent: () => this.redraw(() => (this.applianceSilent = true)),
      },
      this.unitPicker,
    );
    this.reconnect = new LinkReconnect(
      () => this.deviceLink.reconnect(RECONNECT_ATTEMPT_MS),
      () => void this.fire('reconnectFailed'),
    );
    this.autoLogin = this.isOnline
      ? new AutoLogin(context, {
          onLoginResult: (loggedIn) => {
            this.adminReady = loggedIn;
          },
          onLoginNeeded: () => {
            // Administrator mode without a readable login: commands offer the login page.
            this.loginNeeded = true;
          },
        })
      : undefined;
  }

  /** The view shown while connected (the frame draws it below the app bar). */
  abstract buildConnectedWidget(context: BuildContext): ReactNode;
  /** The app bar's actions, asked at every draw; those that come and go before the steady ones. */
  abstract getAppBarActions(): ReactNode[];
  /** One value of the notify characteristic, unchanged; the empty list too. */
  abstract onNotifyValue(value: number[]): void;

  /** The link's state table, for tests and for the curious: event → from, to. */
  static get stateTable(): Readonly<
    Record<TBLinkEvent, { from: readonly TBLinkState[] | 'any'; to: TBLinkState | 'unchanged' }>
  > {
    return TBBleState.transitions;
  }

  /** The appliance found by the last search; kept across disconnections. */
  get device(): BleDevice | undefined {
    return this.deviceLink.device;
  }

  /** Where command frames are written; none while no link is bound. */
  get writeCharacteristic(): BleCharacteristic | undefined {
    return this.deviceLink.writeCharacteristic;
  }

  /**
   * The label of the unit this page is linked to (its name, else its kind, with its last
   * four): the bar shows it and the administrator's dialogs name it. None without a device.
   */
  get unitLabel(): string | undefined {
    const device = this.deviceLink.device;
    const kind = this.unitPicker?.kind;
    return device && kind ? unitLabel({ id: device.remoteId, kind }) : undefined;
  }

  /** The subscription to the notify characteristic's values; none while no link is bound. */
  get notifySubscription(): Unsubscribe | undefined {
    return this.deviceLink.notifySubscription;
  }

  /** True once the characteristics are bound, false when the link goes. */
  get isConnected(): boolean {
    return this.deviceLink.isBound;
  }

  /**
   * The link dropped and is being connected again: the values shown are the last ones of the
   * lost link. No command may be built from them (the set buttons are disabled, and a command
   * answered meanwhile is not written, see `linkChangedSince`).
   */
  get isStale(): boolean {
    return this.connectionState === 'reconnecting';
  }

  /** The refresh action asked for a status and waits for it (or for the query's time limit). */
  get isRefreshing(): boolean {
    return this.refreshToken !== undefined;
  }

  override initState(): void {
    super.initState();
    const { ble } = getPlatform();
    // Only asked for; a platform without levels just accepts.
    ble.setLogLevel('verbose').catch(() => undefined);
    this.adapterStateSubscription = ble.adapterState.subscribe((state) => {
      const unavailable = state === 'unavailable';
      if (unavailable !== this.adapterUnavailable) {
        this.redraw(() => (this.adapterUnavailable = unavailable));
      }
      const unauthorized = state === 'unauthorized';
      if (unauthorized !== this.adapterUnauthorized) {
        this.redraw(() => (this.adapterUnauthorized = unauthorized));
      }
      if (state === 'on') this.fire('adapterOn');
      else if (state === 'off') this.fire('adapterOff');
      // Other states (unknown, unavailable, unauthorized, turning on or off): no link event.
    });
    // After the first frame is drawn.
    this.autoLogin?.start();
    // A unit forgotten in the settings (or in another tab) while this page is linked to it.
    this.knownUnitsSubscription = knownUnits().onChange(() => {
      const device = this.deviceLink.device;
      if (device && knownUnits().isForgotten(device.remoteId)) this.fire('unitForgotten');
      // The unit's name may have changed: the bar shows it.
      else if (device) this.redraw();
    });
  }

  override dispose(): void {
    if (this.closed) return;
    this.fire('pageClosed');
  }

  /**
   * Writes a frame to the appliance, cut to the link's MTU. An administrator command while
   * `adminReady` is false is refused with the toast `writeFailWhenLogging`; without a bound
   * write characteristic nothing is written; a failed write is dropped silently. Never fails.
   */
  async write(value: readonly number[], options: { readonly isAdminCmd?: boolean } = {}) {
    // The page is gone (a dialog answered after it closed): nothing more goes to the appliance.
    if (this.closed) return;
    if (options.isAdminCmd && !this.adminReady) {
      // No stored login to log in with: waiting would never help, the login page does.
      if (this.loginNeeded) this.offerLogin();
      else getPlatform().toast.show(TBLangUtils.getLocale().writeFailWhenLogging);
      return;
    }
    await this.deviceLink.write(value);
  }

  /** Says that the login is needed again and offers the login page; one dialog at a time. */
  private offerLogin(): void {
    if (this.loginDialog) return;
    this.loginDialog = showLoginNeeded(this.context)
      // A dialog that cannot be shown is the app's own fault: the crash reports hear of it.
      .catch((error: unknown) => getPlatform().crashReports.capture(error))
      .finally(() => {
        this.loginDialog = undefined;
      });
  }

  /** The adapter-off view's button: asks to turn the adapter on, without waiting. */
  clickTurnOn(): void {
    const { ble, toast } = getPlatform();
    ble.turnOn().catch((error: unknown) => {
      // iOS and the web cannot turn the adapter on: the user is told how. A refusal or a
      // time-out of Android's request is the user's own answer: the adapter-off view stays.
      if (error instanceof BleError && error.code === 'unavailable') {
        toast.show(TBLangUtils.getLocale().turnOnBluetoothHow);
      }
    });
  }

  /** The permission view's button: the app's page of the system settings. */
  clickOpenSettings(): void {
    const { ble, toast } = getPlatform();
    ble.openAppSettings().catch(() => {
      // No settings page to open (the web): the view's text is all the help there is, again.
      toast.show(TBLangUtils.getLocale().bluetoothUnauthorized);
    });
  }

  /** The no-answer view's button: asks the appliance again, as many times as at first. */
  clickAskAgain(): void {
    if (!this.isConnected || this.closed) return;
    this.redraw(() => (this.applianceSilent = false));
    this.deviceLink.startQuery();
  }

  /** Identifies the link bound now; `linkChangedSince` tells whether it is still the same. */
  get linkEpoch(): number {
    return this.deviceLink.epoch;
  }

  /**
   * True, with a toast saying why, when a command built at `epoch` (a dialog opened then) must
   * not be written: the link went or another one (maybe another unit of the same name) was
   * bound since, so the command would carry another unit's status. False on the same link.
   */
  protected linkChangedSince(epoch: number): boolean {
    if (this.closed) return true;
    if (this.deviceLink.isCurrent(epoch)) return false;
    getPlatform().toast.show(TBLangUtils.getLocale().commandNotSentLinkChanged);
    return true;
  }

  /** The page decoded a status: the appliance answers, no more queries are needed. */
  protected statusReceived(): void {
    // The history button is likely next: its page and chart library load while the app is idle.
    preloadWhenIdle('history');
    this.deviceLink.stopQuery();
    if (this.applianceSilent) this.redraw(() => (this.applianceSilent = false));
    if (this.isRefreshing) this.redraw(() => this.endRefresh());
  }

  /**
   * The refresh action: the query frame again (an ordinary write) while connected, and the
   * action shown as busy until a status comes or `QUERY_ANSWER_WAIT_MS` passed. A tap while it
   * is busy asks nothing more.
   */
  async refresh(): Promise<void> {
    if (!this.isConnected || this.closed || this.isRefreshing) return;
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.redraw(() => (this.refreshToken = token));
    void delays.delay(QUERY_ANSWER_WAIT_MS, token).then((elapsed) => {
      if (elapsed && this.refreshToken === token) this.redraw(() => this.endRefresh());
    });
    await this.write(this.link.queryFrame);
  }

  private endRefresh(): void {
    this.refreshToken?.cancel();
    this.refreshToken = undefined;
  }

  /** The app bar's refresh action, spinning while it waits for the appliance's answer. */
  buildRefreshAction(): ReactElement {
    return <RefreshAction busy={this.isRefreshing} onTap={this.onRefreshTap} />;
  }

  private readonly onRefreshTap = (): void => void this.refresh();

  /**
   * The disconnected view's button: forgets the device and searches anew. Call it straight from
   * the tap's handler: on the web the search opens the device chooser, which needs the tap.
   */
  clickConnect(): void {
    this.fire('connectTapped');
  }

  /**
   * The bar's "Units nearby": ends the link and lists the units in range for the user's pick.
   * Call it straight from the tap's handler (on the web the browser's chooser needs the tap).
   */
  clickUnitsNearby(): void {
    this.fire('unitsNearbyTapped');
  }

  /** A centred progress indicator, slightly above the middle. */
  buildProgressIndicator(): ReactElement {
    return buildProgressIndicator();
  }

  /** A thin full-width line. */
  buildDivider(): ReactElement {
    return buildDivider();
  }

  /** The whole page: the app bar, and the body for the current states. */
  build(context: BuildContext): ReactElement {
    return <TBBlePage state={this} context={context} />;
  }

  /**
   * Called once the characteristics of a new link are bound, before its query frame is
   * written; the values delivered so far belong to earlier links. A page that collects frames
   * from several notifications drops what it was collecting here, and a page drops its record
   * here too: the new link may reach another unit of the same name, and until that unit's
   * status comes no command may be built.
   */
  protected onLinkBound(): void {}

  // --- the state table at work

  /** Takes `event` through the table; true when it was taken. */
  private fire(event: TBLinkEvent): boolean | Promise<boolean> {
    const row = TBBleState.transitions[event];
    if (row.from !== 'any' && !row.from.includes(this.connectionState)) return false;
    const done = row.action(this);
    if (done instanceof Promise) return done.then((taken) => this.enter(row, taken));
    return this.enter(row, done);
  }

  private enter(row: Transition, taken: void | boolean): boolean {
    if (taken === false) return false;
    if (row.onlyWhileShown && !this.isMounted) return true;
    if (row.to !== 'unchanged') {
      const before = this.connectionState;
      this.connectionState = row.to;
      this.announceLink(before, row.to);
    }
    if (!row.quiet) this.redraw();
    return true;
  }

  /**
   * Tells screen readers that the link was lost (at once), that it is back, and that a search
   * ended in the disconnected view: the views that say so come without a word of their own.
   */
  private announceLink(before: TBLinkState, after: TBLinkState): void {
    if (before === after || !this.isMounted) return;
    // The texts are read only when there is something to say: most changes say nothing.
    const texts = () => TBLangUtils.getLocale();
    if (after === 'reconnecting') this.announcer.announce(texts().reconnecting, 'assertive');
    else if (after === 'disconnected') {
      // A link lost interrupts; a search that found nothing is said in turn.
      const lost = before === 'connected' || before === 'reconnecting';
      this.announcer.announce(texts().bluetoothDisconnected, lost ? 'assertive' : 'polite');
    } else if (after === 'connected' && before === 'reconnecting') {
      this.announcer.announce(texts().linkRestored, 'polite');
    }
  }

  // --- what the table's rows do

  /**
   * The end of a link that was shown connected, with the adapter on, is a drop of its own
   * (out of range, the appliance's reset): worth a few attempts. Any other end is final.
   */
  private dropOrEnd(event: DeviceLinkStateReport): TBLinkEvent {
    const dropped =
      event === 'linkDisconnected' &&
      this.connectionState === 'connected' &&
      this.adapterState === 'on' &&
      this.isMounted;
    return dropped ? 'linkLost' : event;
  }

  /** The link went: its binding goes, and a refresh waits for nothing more. */
  private unbindLink(): void {
    this.deviceLink.unbind();
    this.endRefresh();
  }

  /** The link is up: bind it, and ask the appliance for its status. False: not this page's. */
  private async bindAndQuery(): Promise<boolean> {
    const outcome = await this.deviceLink.bind();
    // A device that has not what this page needs: the user is told (the link has been ended).
    if (outcome === 'unsupported') {
      getPlatform().toast.show(TBLangUtils.getLocale().deviceNotSupported);
    }
    if (outcome !== 'bound') return false;
    this.onLinkBound();
    this.applianceSilent = false;
    this.outOfReach = false;
    // The query frame now, and again while the appliance does not answer.
    this.deviceLink.startQuery();
    return true;
  }

  /** The history keeps what it held back of the unit whose link ended. */
  private linkEnded(): void {
    const device = this.deviceLink.device;
    if (device) observeLinkEnded(device.remoteId);
  }

  private close(): void {
    this.linkEnded();
    this.closed = true;
    super.dispose();
    this.adapterStateSubscription?.();
    this.adapterStateSubscription = undefined;
    this.knownUnitsSubscription?.();
    this.knownUnitsSubscription = undefined;
    this.autoLogin?.stop();
    this.reconnect.stop();
    this.endRefresh();
    this.deviceLink.close(this.connectionState !== 'none');
  }
}

// --- the page frame

/**
 * The frame of a device page: the app bar ("Online User"/"Offline User" at the start, the logo
 * in the middle, the page's actions at the end) above the body for the current adapter and link
 * states, on white. Drawn again whenever the state redraws (through `usePageState`). The app
 * bar is three columns, the outer two of equal width and each at least as wide as the three
 * actions, so the logo stays in the middle of the screen whether the refresh action is there or
 * not; on a narrow screen the logo gets narrower and the mode's text wraps.
 */
export function TBBlePage(props: { readonly state: TBBleState; readonly context: BuildContext }) {
  const { state } = props;
  const texts = TBLangUtils.getLocale();
  const kind = state.unitPicker?.kind;
  return (
    <div className="tb-page tb-page--white">
      {/* The page's heading for screen readers, which the focus takes after a page change. */}
      <h1 className="tb-visually-hidden">{kind ? kindName(kind, texts) : texts.appName}</h1>
      <header className="tb-appbar tb-device-appbar">
        {/* Wraps rather than shrinks: never under the app's smallest text. */}
        <div className="tb-device-appbar__mode" data-testid="appbar-mode">
          {state.isOnline ? texts.onlineUser : texts.offlineUser}
        </div>
        <div className="tb-device-appbar__logo" data-testid="appbar-logo">
          <img src="/assets/images/ic_logo_46.png" alt="BrivelH2" />
        </div>
        <div className="tb-appbar__actions tb-device-appbar__end">
          {state.getAppBarActions().map((action, index, actions) => (
            // Counted from the end: an action that comes and goes (Refresh, while connected)
            // stands before the steady ones, which so keep their own buttons. Keyed from the
            // start, Settings' button would turn into Refresh as the link comes up, under a tap.
            <Fragment key={actions.length - index}>{action}</Fragment>
          ))}
        </div>
      </header>
      <UnitBar state={state} />
      <DeviceBody state={state} context={props.context} />
      <LiveRegions announcer={state.announcer} />
    </div>
  );
}
