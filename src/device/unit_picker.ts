/**
 * Which unit a device page's search connects to, when several units of its kind are in range
 * (every unit advertises the same name). The search hands each scan list of the page's units to
 * the chooser (`offer`); the chooser takes one (`take`), now or later:
 * - the unit used last, at once, when the page's first search hears it;
 * - the one unit heard, once `UNIT_SETTLE_MS` passed since it was heard without a second (a
 *   scan hears the units in range within a few advertising intervals, up to a second or more
 *   apart: a nearer unit may well be heard after a farther one);
 * - else the user's pick from the list (`choices`, drawn by the unit list widget), with each
 *   unit's signal, the last four of its id and the user's name for it. The list waits for the
 *   user as long as the page is open and the adapter on: the search's time limit ends once it
 *   is shown, and the adapter going off ends the search (the list closes).
 * On the web the browser's chooser has asked the user already: its one result is taken at once.
 * The unit taken is remembered as the one used last of the page's kind. From the device page
 * the user can ask for the list (`listNext`): the next search opens it at once, for every unit
 * heard, the one used last too. An open list follows the scan (new units, each one's latest
 * signal) and can scan again once the scan stopped at its limit (`scanAgain`).
 */
import { SCAN_TIMEOUT_MS, type BleDevice, type BleScanResult } from '../platform/ble/central';
import type { CancellationToken, Delays } from '../platform/delays';
import type { KnownUnits } from '../units/known_units';
import type { DeviceKind } from './device_choice';

/**
 * How long the search listens for a second unit after hearing the first (unless the first is
 * the one used last). Long enough for a few advertising intervals of the slowest modules.
 */
export const UNIT_SETTLE_MS = 2_500;

/** What the search asks of whoever picks the unit. */
export interface UnitChooser {
  /**
   * A search starts; `take` ends it with the device to connect to (once). `waiting`: the list
   * is shown and the search waits for the user's pick, with no time limit. `rescan`: starts the
   * scan again (the list's "Scan again"; call it from the tap's handler).
   */
  begin(take: (device: BleDevice) => void, waiting?: () => void, rescan?: () => void): void;
  /** The scan's list of the page's units now (each listed once, in order of discovery). */
  offer(results: readonly BleScanResult[]): void;
  /** The search ended: found, failed or closed. */
  end(): void;
}

/** The first unit heard (a page without a kind, or tests of the link itself). */
export function firstUnitChooser(): UnitChooser {
  let take: ((device: BleDevice) => void) | undefined;
  return {
    begin: (next) => (take = next),
    offer: (results) => {
      if (results[0]) take?.(results[0].device);
    },
    end: () => (take = undefined),
  };
}

/** One unit of the list. */
export interface UnitChoice {
  readonly id: string;
  readonly rssi: number | undefined;
  /** The user's name for it, if any. */
  readonly name: string | undefined;
  /** The unit this page used last. */
  readonly lastUsed: boolean;
}

export interface UnitPickerOptions {
  readonly kind: DeviceKind;
  readonly units: () => KnownUnits;
  readonly delays: () => Delays;
  /** The list was opened, changed or closed: draw again. */
  readonly onChange: () => void;
  /** A failure of the known units' store (the pick goes on without it). */
  readonly onError?: (error: unknown) => void;
}

export class UnitPicker implements UnitChooser {
  /** The units to pick from; empty while no list is shown (and while a list waits for any). */
  choices: readonly UnitChoice[] = [];
  /** The list is shown (maybe still empty, as the scan begins). */
  isOpen = false;
  /** The list's scan runs: its units' signals follow (false once the scan stopped at its limit). */
  scanning = false;
  private take: ((device: BleDevice) => void) | undefined;
  private waiting: (() => void) | undefined;
  private rescan: (() => void) | undefined;
  /** The next search opens the list at once, for every unit heard: the user asked for it. */
  private listNextSearch = false;
  private scanTimer: CancellationToken | undefined;
  private results: readonly BleScanResult[] = [];
  private known: Promise<{ last?: string; names: ReadonlyMap<string, string> }> | undefined;
  private settle: CancellationToken | undefined;
  private searches = 0;
  /** The unit used last is taken at once only at the page's first search: after that the user
   * tapped Connect, maybe to reach another unit. */
  private preferLast = false;

  constructor(private readonly options: UnitPickerOptions) {}

  get kind(): DeviceKind {
    return this.options.kind;
  }

  /** The user asked for the units in range (from the device page): the next search lists them all. */
  listNext(): void {
    this.listNextSearch = true;
  }

  begin(take: (device: BleDevice) => void, waiting?: () => void, rescan?: () => void): void {
    this.take = take;
    this.waiting = waiting;
    this.rescan = rescan;
    this.results = [];
    this.preferLast = this.searches === 0 && !this.listNextSearch;
    this.searches += 1;
    const units = this.options.units();
    this.known = Promise.all([units.lastUsed(this.options.kind), units.list(this.options.kind)])
      .then(([last, all]) => ({
        last: last?.id,
        names: new Map(all.flatMap((u) => (u.name ? [[u.id, u.name] as const] : []))),
      }))
      .catch((error: unknown) => {
        this.options.onError?.(error);
        return { names: new Map<string, string>() };
      });
    this.scanStarted();
    if (this.listNextSearch) {
      this.listNextSearch = false;
      this.show([]);
    }
  }

  /** The list's "Scan again": the scan starts anew, and the list fills again as units are heard. */
  scanAgain(): void {
    if (!this.take || !this.rescan || this.scanning) return;
    this.results = [];
    this.scanStarted();
    this.rescan();
    this.show([]);
  }

  offer(results: readonly BleScanResult[]): void {
    if (!this.take) return;
    this.results = results;
    void this.known?.then((known) => this.decide(known));
  }

  end(): void {
    this.take = undefined;
    this.waiting = undefined;
    this.rescan = undefined;
    this.settle?.cancel();
    this.settle = undefined;
    this.scanTimer?.cancel();
    this.scanTimer = undefined;
    this.scanning = false;
    if (!this.isOpen) return;
    this.isOpen = false;
    this.choices = [];
    this.options.onChange();
  }

  /** The user picked `id` from the list. */
  pick(id: string): void {
    const result = this.results.find((r) => r.device.remoteId === id);
    if (result) this.takeNow(result.device);
  }

  private decide(known: { last?: string; names: ReadonlyMap<string, string> }): void {
    const results = this.results;
    if (!this.take || results.length === 0) return;
    const chosen = results.find((r) => r.chosen);
    if (chosen) return this.takeNow(chosen.device);
    const last = results.find((r) => r.device.remoteId === known.last);
    // An open list follows the scan: new units join it, each one's signal is the latest.
    if (!this.isOpen && last && this.preferLast) return this.takeNow(last.device);
    if (results.length > 1 || this.isOpen) {
      this.settle?.cancel();
      this.show(
        results.map((r) => ({
          id: r.device.remoteId,
          rssi: r.rssi,
          name: known.names.get(r.device.remoteId),
          lastUsed: r.device.remoteId === known.last,
        })),
      );
      return;
    }
    if (this.settle) return;
    const token = this.options.delays().createToken();
    this.settle = token;
    void this.options
      .delays()
      .delay(UNIT_SETTLE_MS, token)
      .then((elapsed) => {
        if (!elapsed || this.settle !== token) return;
        this.settle = undefined;
        if (this.results.length === 1 && !this.isOpen) {
          this.takeNow(this.results[0].device);
        }
      });
  }

  private takeNow(device: BleDevice): void {
    const take = this.take;
    if (!take) return;
    this.end();
    this.options
      .units()
      .used(device.remoteId, this.options.kind)
      .catch((error: unknown) => this.options.onError?.(error));
    take(device);
  }

  /** Opens the list (the search then waits for the pick) or shows it anew with `choices`. */
  private show(choices: readonly UnitChoice[]): void {
    if (!this.isOpen) {
      this.isOpen = true;
      this.waiting?.();
    }
    this.choices = choices;
    this.options.onChange();
  }

  /** The scan runs from now until the platform's own limit. */
  private scanStarted(): void {
    this.scanTimer?.cancel();
    const delays = this.options.delays();
    const token = delays.createToken();
    this.scanTimer = token;
    this.scanning = true;
    void delays.delay(SCAN_TIMEOUT_MS, token).then((elapsed) => {
      if (!elapsed || this.scanTimer !== token) return;
      this.scanTimer = undefined;
      this.scanning = false;
      if (this.isOpen) this.options.onChange();
    });
  }
}
