/**
 * The mechanics of one device page's Bluetooth link, which its `TBBleState` owns: the search by
 * advertised name, the connect and the connection-state reports, the binding of the write and
 * notify characteristics, the writes, the query frame asked again while the appliance is silent,
 * and the end of it all when the page closes. It decides nothing about what the page shows: it
 * reports what happened to its owner's state table (`DeviceLinkOwner.report`) and does what the
 * table's rows ask. Every platform (on the web the search is the browser's device chooser).
 */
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
import { Extra, SplitWrite } from '../utils/extra';
import { QueryRetry } from './query_retry';
import { firstUnitChooser, type UnitChooser } from './unit_picker';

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

/** How a search and connect attempt went, for the owner's state table. */
export type DeviceLinkReport = 'deviceFound' | 'searchFailed' | 'connectFailed';

/** What the device's connection-state stream said, for the owner's state table. */
export type DeviceLinkStateReport = 'linkConnected' | 'linkDisconnected';

/** How a binding ended. */
export type BindOutcome =
  /** Both characteristics bound: the link is this page's. */
  | 'bound'
  /** The device has not what this page needs (or is not of this page): the link was ended. */
  | 'unsupported'
  /** Discovery failed; a link still up was ended. */
  | 'failed'
  /** The page closed meanwhile. */
  | 'closed';

/** The page state that owns the link. */
export interface DeviceLinkOwner {
  /** A report for the state table; answers whether the table took it. */
  report(event: DeviceLinkReport): boolean;
  /**
   * A report of the connection-state stream for the state table; completes once the table has
   * handled it (the next report waits for that).
   */
  linkStateChanged(event: DeviceLinkStateReport): Promise<void>;
  /** One value of the notify characteristic, unchanged; the empty list too. */
  onNotifyValue(value: number[]): void;
  /** The appliance left every query frame unanswered. */
  onSilent(): void;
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

/** A running search: its result, the platform's start, and the way to end it early. */
interface Search {
  readonly result: Promise<BleDevice>;
  readonly started: Promise<void>;
  readonly cancel: () => void;
}

export class DeviceLink {
  /** The appliance found by the last search; kept across disconnections. */
  private found: BleDevice | undefined;
  private writeTo: BleCharacteristic | undefined;
  private notifySub: Unsubscribe | undefined;
  private connectionStateSub: Unsubscribe | undefined;
  /** True once the characteristics are bound, false when the link goes. */
  private bound = false;
  private readyRun: Promise<void> | undefined;
  /**
   * Bumped when the running attempt is abandoned (the adapter went off): the next
   * `readyToConnect` does not join it but starts one of its own.
   */
  private abandoned = 0;
  /** The `abandoned` count when `readyRun` started. */
  private readyRunAbandoned = 0;
  /** Bumped at each attempt started: an older one, superseded, reports nothing. */
  private attempts = 0;
  private searchToken: CancellationToken | undefined;
  /** Ends the running search (its scan subscription), also while the chooser is still open. */
  private endSearch: (() => void) | undefined;
  /** Reports of the connection-state stream, handled one after the other. */
  private linkEvents: Promise<void> = Promise.resolve();
  /** Bumped at each new connection-state subscription: older reports are stale. */
  private linkGeneration = 0;
  /** Bumped each time a new link is bound: a command is written only on the link it was built on. */
  private boundLinks = 0;
  private closed = false;
  private readonly queryRetry: QueryRetry;
  /** Ends the time limit of a reconnect attempt in flight (the page closed). */
  private reconnectToken: CancellationToken | undefined;

  constructor(
    /** The page's row of the connection table. */
    private readonly row: TBBleLink,
    private readonly owner: DeviceLinkOwner,
    /** Which of the page's units in range the search takes. */
    private readonly chooser: UnitChooser = firstUnitChooser(),
  ) {
    this.queryRetry = new QueryRetry(
      () => void this.write(this.row.queryFrame),
      () => this.owner.onSilent(),
    );
  }

  /** The appliance found by the last search; kept across disconnections. */
  get device(): BleDevice | undefined {
    return this.found;
  }

  /** Where command frames are written; none while no link is bound. */
  get writeCharacteristic(): BleCharacteristic | undefined {
    return this.writeTo;
  }

  /** The subscription to the notify characteristic's values; none while no link is bound. */
  get notifySubscription(): Unsubscribe | undefined {
    return this.notifySub;
  }

  /** True once the characteristics are bound, false when the link goes. */
  get isBound(): boolean {
    return this.bound;
  }

  /** Identifies the link bound now; `isCurrent` tells whether it is still the same. */
  get epoch(): number {
    return this.boundLinks;
  }

  /** True while the link bound at `epoch` is the one bound now, and still up. */
  isCurrent(epoch: number): boolean {
    return !this.closed && epoch === this.boundLinks && this.bound;
  }

  /**
   * Search (unless a device is kept) and connect. A second call while one runs joins it, unless
   * that one was abandoned: then a new attempt follows once the old one has ended (and stopped
   * its scan), so that the adapter off and on again within one turn gets a search of its own.
   */
  readyToConnect(): Promise<void> {
    const previous = this.readyRun;
    if (previous && this.readyRunAbandoned === this.abandoned) return previous;
    this.attempts += 1;
    const attempt = this.attempts;
    // Without an attempt before it, at once: on the web the search opens the browser's chooser,
    // which needs the tap's gesture.
    const started = previous
      ? previous.then(() => (this.closed ? undefined : this.searchAndConnect(attempt)))
      : this.searchAndConnect(attempt);
    const run: Promise<void> = started.finally(() => {
      if (this.readyRun === run) this.readyRun = undefined;
    });
    this.readyRun = run;
    this.readyRunAbandoned = this.abandoned;
    return run;
  }

  /**
   * One attempt to connect the kept device again, without a search, within `limitMs`; true once
   * connected (its connection-state stream then reports the link). A connect that takes longer
   * is given up before the answer, so that the next attempt does not queue behind it. False
   * without a kept device, while another connect runs, and after `close`. Never fails.
   */
  async reconnect(limitMs: number): Promise<boolean> {
    const device = this.found;
    if (this.closed || !device || this.readyRun) return false;
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.reconnectToken = token;
    const connecting = this.connect().then(
      () => true,
      () => false,
    );
    const limit = delays.delay(limitMs, token).then((elapsed) => (elapsed ? 'limit' : false));
    try {
      const first = await Promise.race([connecting, limit]);
      if (first !== 'limit') return first && !this.closed;
      // Given up: the pending connect ends with the disconnect, which waits for nothing else.
      await Extra.disconnectAndUpdateStream(device, { queue: false }).catch(() => undefined);
      return false;
    } finally {
      token.cancel();
      if (this.reconnectToken === token) this.reconnectToken = undefined;
    }
  }

  /**
   * Ends a running search without a device (the adapter went off): the chooser's list closes,
   * and a pick that comes afterwards takes nothing. The attempt running (search or connect)
   * ends as a failed one, unless the adapter's return has started an attempt of its own
   * meanwhile: then it reports nothing more.
   */
  abandonSearch(): void {
    this.abandoned += 1;
    this.endSearch?.();
  }

  /** Forgets the device (the next `readyToConnect` searches anew) and its link's reports. */
  forgetDevice(): void {
    this.found = undefined;
    this.dropConnectionSubscription();
  }

  /**
   * Ends the link to the kept device, with no report of its end, and forgets the device (the
   * user forgot the unit): the next `readyToConnect` searches anew.
   */
  dropDevice(): void {
    // An attempt still connecting it is not joined by the next one.
    this.abandoned += 1;
    const device = this.found;
    this.forgetDevice();
    this.unbind();
    if (device) Extra.disconnectAndUpdateStream(device, { queue: false }).catch(() => undefined);
  }

  /**
   * Binds the write and notify characteristics of the device's name index. On a failure the
   * link is ended (unless it is gone already, or the page closed), so that the disconnected
   * view with its connect button follows rather than a page waiting for ever.
   */
  async bind(): Promise<BindOutcome> {
    try {
      await this.discoverChars();
    } catch (error) {
      // A closed page ended its link already; a disconnect now could end a newer page's link
      // to the same device (made after that end was asked for).
      if (this.closed) return 'closed';
      // A link that is gone already (dropped, adapter off) gets no disconnect: a late one
      // would end the next link, made meanwhile by the adapter's return or the connect button.
      const device = this.found;
      if (device && !isLinkGone(error)) {
        Extra.disconnectAndUpdateStream(device, { queue: false }).catch(() => undefined);
      }
      return error instanceof MissingCharacteristics ? 'unsupported' : 'failed';
    }
    if (this.closed) return 'closed';
    this.boundLinks += 1;
    this.bound = true;
    return 'bound';
  }

  /** The link went: the write characteristic and the notify subscription go with it. */
  unbind(): void {
    this.queryRetry.stop();
    this.writeTo = undefined;
    this.notifySub?.();
    this.notifySub = undefined;
    this.bound = false;
  }

  /** Writes the query frame now, and again while the appliance does not answer. */
  startQuery(): void {
    this.queryRetry.start();
  }

  /** A status came: no more queries. */
  stopQuery(): void {
    this.queryRetry.stop();
  }

  /**
   * Writes a frame to the bound write characteristic, cut to the link's MTU; without one
   * nothing is written, and a failed write is dropped silently. Never fails.
   */
  async write(value: readonly number[]): Promise<void> {
    if (this.closed) return;
    const characteristic = this.writeTo;
    if (!characteristic) return;
    try {
      await SplitWrite.safeWrite(characteristic, value);
    } catch {
      // Swallowed: the user sees no link errors; the appliance's next status tells the truth.
    }
  }

  /**
   * Ends the link and every timer and subscription of it, for good. `queueDisconnect`: the
   * disconnect waits its turn in the device's queue (a link state has been shown), rather than
   * going out at once.
   */
  close(queueDisconnect: boolean): void {
    this.closed = true;
    // A running search ends now, with its scan subscription and its time limit.
    this.searchToken?.cancel();
    this.reconnectToken?.cancel();
    this.endSearch?.();
    this.queryRetry.stop();
    // The page is gone: its handler hears no more values, even while the link is still ending.
    this.notifySub?.();
    this.notifySub = undefined;
    void this.disconnect(queueDisconnect);
    void this.stopScan();
  }

  // --- the flows that raise the reports

  private async searchAndConnect(attempt: number): Promise<void> {
    const abandoned = (): boolean => this.closed || attempt !== this.attempts;
    if (!this.found) {
      let found: BleDevice;
      try {
        found = await this.search();
      } catch {
        if (!abandoned()) this.owner.report('searchFailed');
        return;
      }
      if (abandoned()) return;
      // Not taken (the adapter went off while the pick was on its way): nothing is connected,
      // and nothing kept for the adapter's return, which searches anew.
      if (!this.owner.report('deviceFound')) return;
      this.found = found;
    }
    try {
      await this.connect();
    } catch {
      if (!abandoned()) this.owner.report('connectFailed');
    }
  }

  /**
   * The device of this page that the chooser takes from the scan's lists, within 15 s; once
   * the chooser lists the units for the user, without a limit (the page's close, or the
   * adapter going off, ends it). The scan itself stops at its own 15 s meanwhile, and the list
   * stays: a scan left running while the user looks would cost the phone's battery for a few
   * late units.
   */
  private async search(): Promise<BleDevice> {
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.searchToken = token;
    let waiting = false;
    const search = this.startSearch(() => {
      waiting = true;
      token.cancel();
    });
    this.endSearch = search.cancel;
    // The limit counts from the platform's start (on the web: the answer in the chooser).
    const limit = search.started
      .then(() => delays.delay(SCAN_TIMEOUT_MS, token))
      .then((elapsed): Promise<never> => {
        if (elapsed) throw new SearchTimeout();
        if (!waiting) throw new PageClosed('The page closed');
        // The user's pick, or the page's close, ends the search through its result.
        return new Promise<never>(() => undefined);
      });
    // A start that fails ends the search through `result`; the limit then has nothing to time.
    limit.catch(() => undefined);
    try {
      return await Promise.race([search.result, limit]);
    } finally {
      token.cancel();
      search.cancel();
      this.endSearch = undefined;
      await this.stopScan();
    }
  }

  private startSearch(waiting: () => void): Search {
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
      this.chooser.end();
      end();
      settle = undefined;
    };
    const scan = (): Promise<void> =>
      ble.startScan({ withNames: this.row.names, timeoutMs: SCAN_TIMEOUT_MS, owner: this });
    this.chooser.begin(
      (device) => finish(() => settle?.ok(device)),
      waiting,
      // The list's "Scan again": the same subscription hears the new scan's units. A scan that
      // cannot start (the adapter going off) leaves the list as it is; the adapter ends it.
      () => void scan().catch(() => undefined),
    );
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
        // search goes on. Of this page's units, the chooser takes one (unit_picker.ts).
        this.chooser.offer(list.filter((r) => this.row.names.includes(ble.platformName(r.device))));
      },
      (error) => finish(() => settle?.fail(error)),
    );
    // No wait before this call: on the web it opens the chooser within the tap's gesture.
    const started = scan();
    started.catch((error: unknown) => finish(() => settle?.fail(error)));
    return {
      result,
      started,
      cancel: () => finish(() => settle?.fail(new PageClosed('The search was ended'))),
    };
  }

  /** Connects the device and listens to its link state. */
  private async connect(): Promise<void> {
    this.dropConnectionSubscription();
    // A binding left from an earlier link belongs to a link that is gone or being replaced.
    this.unbind();
    const device = this.found;
    if (!device) throw new Error('No device to connect');
    await Extra.connectAndUpdateStream(device);
    if (this.closed) return;
    // The device was dropped meanwhile (the unit forgotten, another one asked for): this link
    // is nobody's.
    if (this.found !== device) {
      Extra.disconnectAndUpdateStream(device, { queue: false }).catch(() => undefined);
      return;
    }
    const generation = this.linkGeneration;
    this.connectionStateSub = getPlatform()
      .ble.connectionState(device)
      .subscribe((state) => this.onConnectionState(state, generation));
  }

  /**
   * Ends the connection-state subscription; reports it already queued are stale from now on
   * (the adapter off and on at once leaves the old link's end queued behind the new connect).
   */
  private dropConnectionSubscription(): void {
    this.connectionStateSub?.();
    this.connectionStateSub = undefined;
    this.linkGeneration += 1;
  }

  private onConnectionState(state: BleConnectionState, generation: number): void {
    // One report after the other: a drop during the binding is handled once the binding ended.
    this.linkEvents = this.linkEvents.then(() => {
      if (generation !== this.linkGeneration) return;
      return this.owner.linkStateChanged(
        state === 'connected' ? 'linkConnected' : 'linkDisconnected',
      );
    });
  }

  /** Binds the write and notify characteristics of the device's name index. */
  private async discoverChars(): Promise<void> {
    const { ble } = getPlatform();
    const device = this.found;
    if (!device) return;
    const index = this.row.names.indexOf(ble.platformName(device));
    // Never bind a device of another page's names.
    if (index < 0) throw new MissingCharacteristics('The device is not one of this page');
    const writeUuid = this.row.writeUuids[index];
    const notifyUuid = this.row.notifyUuids[index];
    const services = await ble.discoverServices(device);
    if (this.closed) return;
    let matches = 0;
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (sameUuid(characteristic.characteristicUuid, writeUuid)) {
          this.writeTo = plainCharacteristic(characteristic);
          matches += 1;
        } else if (sameUuid(characteristic.characteristicUuid, notifyUuid)) {
          const notify = plainCharacteristic(characteristic);
          this.notifySub?.();
          this.notifySub = ble
            .lastValue(notify)
            .subscribe((value) => this.owner.onNotifyValue(value));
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
  private async disconnect(queue: boolean): Promise<void> {
    const device = this.found;
    if (device) {
      try {
        await Extra.disconnectAndUpdateStream(device, { queue });
      } catch {
        // Swallowed: the page is gone, and the central ends the link with the adapter anyway.
      }
    }
    this.found = undefined;
    this.connectionStateSub?.();
    this.connectionStateSub = undefined;
    this.notifySub?.();
    this.notifySub = undefined;
  }

  private async stopScan(): Promise<void> {
    try {
      // Only a scan of this page: a newer page's scan is left alone.
      await getPlatform().ble.stopScan({ owner: this });
    } catch {
      // Swallowed: a scan that cannot be stopped stops itself at its limit.
    }
  }
}
