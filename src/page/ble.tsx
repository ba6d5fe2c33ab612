/**
 * The device connection shared by the water purifier and ozone generator pages (`TBBleState`)
 * and the frame every device page is drawn in (`TBBlePage`). The state owns the page's whole
 * Bluetooth link from `initState` to `dispose`: it follows the adapter, searches by advertised
 * name, connects, binds the write and notify characteristics, sends the query frame, hands every
 * notified value to the page and writes the page's frames; in administrator mode it keeps the
 * administrator logged in and refuses administrator commands until that login has succeeded.
 * Every platform (on the web the search is the browser's device chooser, see `BleCentral`).
 */
import {
  Fragment,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { TBLangUtils } from '../language/lang_util';
import type { BuildContext } from '../navigation/routes';
import {
  BleError,
  SCAN_TIMEOUT_MS,
  sameUuid,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type Unsubscribe,
} from '../platform/ble/central';
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { OZONE_QUERY_FRAME } from '../protocol/ozone';
import { WATER_QUERY_FRAME } from '../protocol/water';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { BluetoothDisabledIcon, BluetoothIcon } from '../style/icons';
import { scaled } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { TBBmob } from '../utils/bmob';
import { Extra, SplitWrite } from '../utils/extra';
import { TBPrefs } from '../utils/prefs';
import { TBState } from './state';
import { QueryRetry } from './query_retry';
import { showLoginNeeded } from './widgets/login_needed';
import { WebBluetoothMissing, isWebBrowser } from './widgets/web_bluetooth_missing';

/** One page type's row of the connection table. UUIDs in full 128-bit lower-case form. */
export interface TBBleLink {
  /** Exact advertised names; a name's position is its name index. */
  readonly names: readonly string[];
  /** The write characteristic by name index. */
  readonly writeUuids: readonly string[];
  /** The notify characteristic by name index. */
  readonly notifyUuids: readonly string[];
  /** Written once the characteristics are bound, to have the appliance report its status. */
  readonly queryFrame: readonly number[];
}

/** The connection table: the row of each device page. */
export const TBBleLinks = {
  water: {
    names: ['tarnelbrook', 'brivelH2'],
    writeUuids: ['0000ffe9-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb'],
    notifyUuids: ['0000ffe4-0000-1000-8000-00805f9b34fb', '0000fff1-0000-1000-8000-00805f9b34fb'],
    queryFrame: WATER_QUERY_FRAME,
  },
  ozone: {
    names: ['brivelO3'],
    writeUuids: ['0000fff2-0000-1000-8000-00805f9b34fb'],
    notifyUuids: ['0000fff1-0000-1000-8000-00805f9b34fb'],
    queryFrame: OZONE_QUERY_FRAME,
  },
} as const satisfies Record<string, TBBleLink>;

/** The adapter as the page takes it over: only on and off change it. */
export type TBAdapterState = 'unknown' | 'on' | 'off';

/** The link as the page shows it. */
export type TBLinkState = 'none' | 'connecting' | 'connected' | 'disconnected';

/** What the link reacts to. */
export type TBLinkEvent =
  | 'adapterOn'
  | 'adapterOff'
  | 'deviceFound'
  | 'searchFailed'
  | 'connectFailed'
  | 'linkConnected'
  | 'linkDisconnected'
  | 'connectTapped'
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
}

/** The search was ended because the page closed. */
class PageClosed extends Error {
  override readonly name = 'PageClosed';
}

/** The search found nothing within its limit. */
export class SearchTimeout extends Error {
  override readonly name = 'SearchTimeout';
  constructor() {
    super(`No appliance found within ${SCAN_TIMEOUT_MS} ms`);
  }
}

/** The device lacks the write or notify characteristic of its name (or its name is not ours). */
export class MissingCharacteristics extends Error {
  override readonly name = 'MissingCharacteristics';
}

/** The failure says that the link is down already. */
function isLinkGone(error: unknown): boolean {
  return (
    error instanceof BleError &&
    (error.code === 'disconnected' || error.code === 'notConnected' || error.code === 'adapterOff')
  );
}

function plainCharacteristic(c: BleCharacteristic): BleCharacteristic {
  return {
    remoteId: c.remoteId,
    serviceUuid: c.serviceUuid,
    characteristicUuid: c.characteristicUuid,
  };
}

/**
 * The abstract state of both device pages. A page subclasses it, passes its build context and
 * its row of `TBBleLinks`, and supplies `buildConnectedWidget`, `getAppBarActions` and
 * `onNotifyValue`; it reads `isConnected` and `isOnline` and writes its frames with `write`.
 */
export abstract class TBBleState extends TBState {
  /**
   * THE LINK'S STATE TABLE — the one place where `connectionState` changes. Each row: the event,
   * the states it is taken in, what it does, and the state it leads to. An event in a state not
   * listed is ignored on purpose.
   */
  private static readonly transitions: Readonly<Record<TBLinkEvent, Transition>> = {
    // Adapter on: search (or reconnect a kept device without a search), then connect.
    adapterOn: {
      from: 'any',
      action: (s) => {
        s.adapterState = 'on';
        void s._readyToConnect();
      },
      to: 'connecting',
    },
    // Adapter off: the page shows adapter off; the link's own report follows.
    adapterOff: {
      from: 'any',
      action: (s) => {
        s.adapterState = 'off';
      },
      to: 'unchanged',
    },
    // The search found a device of this page: connect to it.
    deviceFound: { from: ['connecting'], action: () => undefined, to: 'connecting' },
    // 15 s without a result, the scan could not start, or a scan error.
    searchFailed: { from: ['connecting'], action: () => undefined, to: 'disconnected' },
    // Refused, 35 s without a connection, or the adapter turned off.
    connectFailed: { from: ['connecting'], action: () => undefined, to: 'disconnected' },
    // Connected: bind the characteristics, subscribe, enable notifications, isConnected, query.
    linkConnected: {
      from: ['connecting'],
      action: (s) => s.bindAndQuery(),
      to: 'connected',
      onlyWhileShown: true,
    },
    // The link went: drop the write characteristic and the notify subscription.
    linkDisconnected: {
      from: 'any',
      action: (s) => s.dropBinding(),
      to: 'disconnected',
      onlyWhileShown: true,
    },
    // The connect button: forget the device and search anew.
    connectTapped: {
      from: ['disconnected'],
      action: (s) => {
        s.device = undefined;
        s.dropConnectionSubscription();
        void s._readyToConnect();
      },
      to: 'connecting',
    },
    // The page closed: end the link and every timer and subscription.
    pageClosed: { from: 'any', action: (s) => s.close(), to: 'none' },
  };

  /** The adapter as last taken over. */
  adapterState: TBAdapterState = 'unknown';
  /** The link as the page shows it. */
  connectionState: TBLinkState = 'none';
  /** The appliance found by the last search; kept across disconnections. */
  device: BleDevice | undefined;
  writeCharacteristic: BleCharacteristic | undefined;
  connectionStateSubscription: Unsubscribe | undefined;
  notifySubscription: Unsubscribe | undefined;
  /** Administrator mode, from the stored account type; fixed for the page's life. */
  readonly isOnline: boolean;
  /** Administrator commands may be written: always in user mode; after a login in administrator mode. */
  adminReady: boolean;
  /** Wait before the next automatic login, in seconds. */
  loginDelaySeconds = 2;
  loginRetryToken: CancellationToken | undefined;
  /** True once the characteristics are bound, false when the link goes. */
  isConnected = false;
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
  /** The appliance left every query unanswered on the current link; the frame says so. */
  applianceSilent = false;
  /**
   * Administrator mode whose stored login cannot be read (a reset secure store, a write that
   * failed after the login): no automatic login can succeed, so commands offer the login page.
   */
  loginNeeded = false;

  private _adapterStateStateSubscription: Unsubscribe | undefined;
  private readyRun: Promise<void> | undefined;
  private searchToken: CancellationToken | undefined;
  /** Ends the running search (its scan subscription), also while the chooser is still open. */
  private endSearch: (() => void) | undefined;
  private firstFrameToken: CancellationToken | undefined;
  /** Reports of the connection-state stream, handled one after the other. */
  private linkEvents: Promise<unknown> = Promise.resolve();
  /** Bumped at each new connection-state subscription: older reports are stale. */
  private linkGeneration = 0;
  private closed = false;
  private loginDialog: Promise<void> | undefined;
  /** Bumped each time a new link is bound: a command is written only on the link it was built on. */
  private boundLinks = 0;
  private readonly queryRetry = new QueryRetry(
    () => void this.write(this.link.queryFrame),
    () => this.redraw(() => (this.applianceSilent = true)),
  );

  protected constructor(
    /** The page's build context: the automatic login's dialog and navigation use it. */
    readonly context: BuildContext,
    /** The page's row of the connection table. */
    readonly link: TBBleLink,
  ) {
    super();
    this.isOnline = TBPrefs.getAccountType() === 'online';
    this.adminReady = !this.isOnline;
  }

  /** The view shown while connected (the frame draws it below the app bar). */
  abstract buildConnectedWidget(context: BuildContext): ReactNode;
  /** The app bar's actions, asked at every draw. */
  abstract getAppBarActions(): ReactNode[];
  /** One value of the notify characteristic, unchanged; the empty list too. */
  abstract onNotifyValue(value: number[]): void;

  /** The link's state table, for tests and for the curious: event → from, to. */
  static get stateTable(): Readonly<
    Record<TBLinkEvent, { from: readonly TBLinkState[] | 'any'; to: TBLinkState | 'unchanged' }>
  > {
    return TBBleState.transitions;
  }

  override initState(): void {
    super.initState();
    const { ble, delays } = getPlatform();
    // Only asked for; a platform without levels just accepts.
    ble.setLogLevel('verbose').catch(() => undefined);
    this._adapterStateStateSubscription = ble.adapterState.subscribe((state) => {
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
    if (this.isOnline) {
      // After the first frame is drawn.
      const token = delays.createToken();
      this.firstFrameToken = token;
      void delays.delay(0, token).then((elapsed) => {
        if (elapsed) void this.autoLogin();
      });
    }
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
    const characteristic = this.writeCharacteristic;
    if (!characteristic) return;
    try {
      await SplitWrite.safeWrite(characteristic, value);
    } catch {
      // Swallowed: the user sees no link errors; the appliance's next status tells the truth.
    }
  }

  /**
   * One automatic login attempt, then the next one scheduled 2, 4, 8 … 128, 128 … seconds
   * after it. Stops for good when no credentials are stored, when the account is refused (the
   * cloud client shows its dialog) and when the page has closed. Never fails.
   */
  async autoLogin(): Promise<void> {
    try {
      if (this.closed) return;
      const username = TBPrefs.getAccountUsername();
      const password = TBPrefs.getAccountPassword();
      if (username === undefined || password === undefined) {
        // Administrator mode without a readable login: commands offer the login page.
        this.loginNeeded = true;
        return;
      }
      let loggedIn: boolean;
      try {
        loggedIn = await TBBmob.login(this.context, username, password, { loggedIn: true });
      } catch {
        // The account was refused: its dialog leads back to the splash page; no retry.
        return;
      }
      this.adminReady = loggedIn;
      if (this.closed) return;
      const { delays } = getPlatform();
      const token = delays.createToken();
      this.loginRetryToken = token;
      const waitMs = this.loginDelaySeconds * 1000;
      if (this.loginDelaySeconds < 120) this.loginDelaySeconds *= 2;
      void delays.delay(waitMs, token).then((elapsed) => {
        if (elapsed && !this.closed) void this.autoLogin();
      });
    } catch {
      // Guarded as a whole: anything else ends this attempt quietly and schedules nothing.
    }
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
    this.queryRetry.start();
  }

  /** Identifies the link bound now; `linkChangedSince` tells whether it is still the same. */
  get linkEpoch(): number {
    return this.boundLinks;
  }

  /**
   * True, with a toast saying why, when a command built at `epoch` (a dialog opened then) must
   * not be written: the link went or another one (maybe another unit of the same name) was
   * bound since, so the command would carry another unit's status. False on the same link.
   */
  protected linkChangedSince(epoch: number): boolean {
    if (this.closed) return true;
    if (epoch === this.boundLinks && this.isConnected) return false;
    getPlatform().toast.show(TBLangUtils.getLocale().commandNotSentLinkChanged);
    return true;
  }

  /** The page decoded a status: the appliance answers, no more queries are needed. */
  protected statusReceived(): void {
    this.queryRetry.stop();
    if (this.applianceSilent) this.redraw(() => (this.applianceSilent = false));
  }

  /**
   * The disconnected view's button: forgets the device and searches anew. Call it straight from
   * the tap's handler: on the web the search opens the device chooser, which needs the tap.
   */
  clickConnect(): void {
    this.fire('connectTapped');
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
    if (row.to !== 'unchanged') this.connectionState = row.to;
    this.redraw();
    return true;
  }

  // --- the flows that raise the events

  /** Search (unless a device is kept) and connect. A second call while one runs joins it. */
  private _readyToConnect(): Promise<void> {
    this.readyRun ??= this.readyToConnect().finally(() => {
      this.readyRun = undefined;
    });
    return this.readyRun;
  }

  private async readyToConnect(): Promise<void> {
    if (!this.device) {
      let found: BleDevice;
      try {
        found = await this._startScan();
      } catch {
        this.fire('searchFailed');
        return;
      }
      if (this.closed) return;
      this.device = found;
      if (!this.fire('deviceFound')) return;
    }
    try {
      await this._connect();
    } catch {
      this.fire('connectFailed');
    }
  }

  /** The first device of this page that the scan lists, within 15 s. */
  private async _startScan(): Promise<BleDevice> {
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.searchToken = token;
    const search = this.startScanImpl();
    this.endSearch = search.cancel;
    // The limit counts from the platform's start (on the web: the answer in the chooser).
    const limit = search.started
      .then(() => delays.delay(SCAN_TIMEOUT_MS, token))
      .then((elapsed): never => {
        throw elapsed ? new SearchTimeout() : new PageClosed('The page closed');
      });
    // A start that fails ends the search through `result`; the limit then has nothing to time.
    limit.catch(() => undefined);
    try {
      return await Promise.race([search.result, limit]);
    } finally {
      token.cancel();
      search.cancel();
      this.endSearch = undefined;
      await this._stopScan();
    }
  }

  private startScanImpl(): {
    readonly result: Promise<BleDevice>;
    readonly started: Promise<void>;
    cancel(): void;
  } {
    const { ble } = getPlatform();
    let settle: { ok: (device: BleDevice) => void; fail: (error: unknown) => void } | undefined;
    const result = new Promise<BleDevice>((resolve, reject) => {
      settle = { ok: resolve, fail: reject };
    });
    let unsubscribe: Unsubscribe | undefined;
    const finish = (end: () => void): void => {
      if (!settle) return;
      unsubscribe?.();
      unsubscribe = undefined;
      end();
      settle = undefined;
    };
    // Subscribed before the scan starts, so the first list is the one the last scan left: its
    // devices may be gone (a drop, a page opened anew). Only lists after the empty one that
    // every new scan starts with are this search's.
    let fresh = false;
    unsubscribe = ble.scanResults.subscribe(
      (list) => {
        if (!fresh) {
          fresh = list.length === 0;
          if (!fresh) return;
        }
        // A device whose name is not this page's is skipped: it has no row to bind, and the
        // search goes on.
        const first = list.find((r) => this.link.names.includes(ble.platformName(r.device)));
        if (first) finish(() => settle?.ok(first.device));
      },
      (error) => finish(() => settle?.fail(error)),
    );
    // No wait before this call: on the web it opens the chooser within the tap's gesture.
    const started = ble.startScan({
      withNames: this.link.names,
      timeoutMs: SCAN_TIMEOUT_MS,
      owner: this,
    });
    started.catch((error: unknown) => finish(() => settle?.fail(error)));
    return {
      result,
      started,
      cancel: () => finish(() => settle?.fail(new PageClosed('The search was ended'))),
    };
  }

  /** Connects the device and listens to its link state. */
  private async _connect(): Promise<void> {
    this.dropConnectionSubscription();
    // A binding left from an earlier link belongs to a link that is gone or being replaced.
    this.dropBinding();
    const device = this.device;
    if (!device) throw new Error('No device to connect');
    await Extra.connectAndUpdateStream(device);
    if (this.closed) return;
    const generation = this.linkGeneration;
    this.connectionStateSubscription = getPlatform()
      .ble.connectionState(device)
      .subscribe((state) => this.onConnectionState(state, generation));
  }

  /**
   * Ends the connection-state subscription; reports it already queued are stale from now on
   * (the adapter off and on at once leaves the old link's end queued behind the new connect).
   */
  private dropConnectionSubscription(): void {
    this.connectionStateSubscription?.();
    this.connectionStateSubscription = undefined;
    this.linkGeneration += 1;
  }

  private onConnectionState(state: BleConnectionState, generation: number): void {
    // One report after the other: a drop during the binding is handled once the binding ended.
    this.linkEvents = this.linkEvents.then(() => {
      if (generation !== this.linkGeneration) return;
      return this.fire(state === 'connected' ? 'linkConnected' : 'linkDisconnected');
    });
  }

  private async bindAndQuery(): Promise<boolean> {
    try {
      await this._discoverChars();
    } catch (error) {
      // A closed page ended its link already; a disconnect now could end a newer page's link
      // to the same device (made after that end was asked for).
      if (this.closed) return false;
      // A device that has not what this page needs: the user is told, and the link ends.
      if (error instanceof MissingCharacteristics) {
        getPlatform().toast.show(TBLangUtils.getLocale().deviceNotSupported);
      }
      // Discovery failed on a link that is up: end the link, so that the disconnected view
      // with its connect button follows rather than a page waiting for ever. A link that is
      // gone already (dropped, adapter off) gets no disconnect: a late one would end the next
      // link, made meanwhile by the adapter's return or the connect button.
      const device = this.device;
      if (device && !isLinkGone(error)) {
        Extra.disconnectAndUpdateStream(device, { queue: false }).catch(() => undefined);
      }
      return false;
    }
    if (this.closed) return false;
    this.boundLinks += 1;
    this.onLinkBound();
    this.isConnected = true;
    this.applianceSilent = false;
    // The query frame now, and again while the appliance does not answer.
    this.queryRetry.start();
    return true;
  }

  /**
   * Called once the characteristics of a new link are bound, before its query frame is
   * written; the values delivered so far belong to earlier links. A page that collects frames
   * from several notifications drops what it was collecting here, and a page drops its record
   * here too: the new link may reach another unit of the same name, and until that unit's
   * status comes no command may be built.
   */
  protected onLinkBound(): void {}

  private dropBinding(): void {
    this.queryRetry.stop();
    this.writeCharacteristic = undefined;
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    this.isConnected = false;
  }

  /** Binds the write and notify characteristics of the device's name index. */
  private async _discoverChars(): Promise<void> {
    const { ble } = getPlatform();
    const device = this.device;
    if (!device) return;
    const index = this.link.names.indexOf(ble.platformName(device));
    // Never bind a device of another page's names.
    if (index < 0) throw new MissingCharacteristics('The device is not one of this page');
    const writeUuid = this.link.writeUuids[index];
    const notifyUuid = this.link.notifyUuids[index];
    const services = await ble.discoverServices(device);
    if (this.closed) return;
    let matches = 0;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (sameUuid(characteristic.characteristicUuid, writeUuid)) {
          this.writeCharacteristic = plainCharacteristic(characteristic);
          matches += 1;
        } else if (sameUuid(characteristic.characteristicUuid, notifyUuid)) {
          const notify = plainCharacteristic(characteristic);
          this.notifySubscription?.();
          this.notifySubscription = ble
            .lastValue(notify)
            .subscribe((value) => this.onNotifyValue(value));
          // Not awaited, and a failure is not reported: the page simply gets no values.
          ble.enableNotifications(notify).catch(() => undefined);
          matches += 1;
        }
        if (matches >= 2) return;
      }
    }
    // Without both the page could neither ask nor hear: no link of this page's appliance.
    throw new MissingCharacteristics('The device lacks the write or notify characteristic');
  }

  /** Disconnects and cleans up; never fails. */
  private async _disconnect(): Promise<void> {
    const device = this.device;
    const queue = this.connectionState !== 'none';
    if (device) {
      try {
        await Extra.disconnectAndUpdateStream(device, { queue });
      } catch {
        // Swallowed: the page is gone, and the central ends the link with the adapter anyway.
      }
    }
    // `connectionState` is none already: the table's pageClosed row set it.
    this.device = undefined;
    this.connectionStateSubscription?.();
    this.connectionStateSubscription = undefined;
    this.notifySubscription?.();
    this.notifySubscription = undefined;
  }

  private async _stopScan(): Promise<void> {
    try {
      // Only a scan of this page: a newer page's scan is left alone.
      await getPlatform().ble.stopScan({ owner: this });
    } catch {
      // Swallowed: a scan that cannot be stopped stops itself at its limit.
    }
  }

  private close(): void {
    this.closed = true;
    super.dispose();
    this._adapterStateStateSubscription?.();
    this._adapterStateStateSubscription = undefined;
    this.firstFrameToken?.cancel();
    this.loginRetryToken?.cancel();
    // A running search ends now, with its scan subscription and its time limit.
    this.searchToken?.cancel();
    this.endSearch?.();
    this.queryRetry.stop();
    // The page is gone: its handler hears no more values, even while the link is still ending.
    this.notifySubscription?.();
    this.notifySubscription = undefined;
    void this._disconnect();
    void this._stopScan();
  }
}

// --- the page frame

const primary = TBColors.primary;

/** A centred, indeterminate progress indicator, slightly above the middle. */
export function buildProgressIndicator(): ReactElement {
  return (
    <div style={centredColumn}>
      <svg
        role="progressbar"
        aria-label="progress"
        width={scaled(40)}
        height={scaled(40)}
        viewBox="0 0 40 40"
        style={{ display: 'block' }}
      >
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke={primary}
          strokeOpacity="0.2"
          strokeWidth="4"
        />
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke={primary}
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="30 100"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 20 20"
            to="360 20 20"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** A thin line across the available space, a small margin short of both edges. */
export function buildDivider(): ReactElement {
  return (
    <div
      role="separator"
      style={{
        height: 1,
        margin: `0 ${scaled(8)}`,
        background: TBColors.divider,
        flex: 'none',
      }}
    />
  );
}

const centredColumn: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: scaled(16),
  // Slightly above the middle.
  paddingBottom: scaled(80),
  boxSizing: 'border-box',
};

/** Text scaled down (never up) to fit its box, aligned to the start. */
function ShrinkToFit(props: { readonly text: string; readonly style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = (): void => {
      inner.style.transform = '';
      const scale = Math.min(1, outer.clientWidth / Math.max(1, inner.scrollWidth));
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [props.text]);
  return (
    <div ref={box} style={{ overflow: 'hidden', width: '100%' }}>
      <span
        ref={text}
        style={{
          ...props.style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

function MessageView(props: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly button: ReactElement;
  readonly view: string;
}) {
  return (
    <div style={centredColumn} data-view={props.view}>
      {props.icon}
      <span
        style={{ ...TBTextStyle.get20sp(primary), textAlign: 'center', padding: `0 ${scaled(32)}` }}
      >
        {props.text}
      </span>
      {props.button}
    </div>
  );
}

function Body(props: { readonly state: TBBleState; readonly context: BuildContext }) {
  const { state } = props;
  const texts = TBLangUtils.getLocale();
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
          return (
            <div style={{ flex: 1, display: 'flex' }} data-view="progress">
              {buildProgressIndicator()}
            </div>
          );
        case 'disconnected':
          return (
            <MessageView
              view="disconnected"
              icon={<BluetoothIcon size={iconSize} color={primary} />}
              text={texts.bluetoothDisconnected}
              button={TBButtonStyle.fill(texts.connect, () => state.clickConnect())}
            />
          );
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
          return (
            <div
              style={{ flex: 1, display: 'flex', flexDirection: 'column' }}
              data-view="connected"
            >
              {state.buildConnectedWidget(props.context)}
            </div>
          );
      }
  }
}

/**
 * The frame of a device page: the app bar ("Online User"/"Offline User" at the start, the logo
 * in the middle, the page's actions at the end) above the body for the current adapter and link
 * states, on white. Drawn again whenever the state redraws (through `usePageState`). The app
 * bar is three columns, the outer two of equal width, so the logo stays in the middle of the
 * screen whether the refresh action is there or not.
 */
export function TBBlePage(props: { readonly state: TBBleState; readonly context: BuildContext }) {
  const { state } = props;
  const texts = TBLangUtils.getLocale();
  return (
    <div className="tb-page" style={{ background: TBColors.white }}>
      <header
        className="tb-appbar"
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto minmax(0, 1fr)',
          paddingInline: scaled(8),
        }}
      >
        <div style={{ minWidth: 0, display: 'flex', alignItems: 'center', paddingLeft: scaled(8) }}>
          <ShrinkToFit
            text={state.isOnline ? texts.onlineUser : texts.offlineUser}
            style={TBTextStyle.get20sp()}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="appbar-logo">
          <img
            src="/assets/images/ic_logo_46.png"
            alt="BrivelH2"
            style={{ height: scaled(46), objectFit: 'contain' }}
          />
        </div>
        <div className="tb-appbar__actions" style={{ justifySelf: 'end' }}>
          {state.getAppBarActions().map((action, index) => (
            <Fragment key={index}>{action}</Fragment>
          ))}
        </div>
      </header>
      <Body state={state} context={props.context} />
    </div>
  );
}
