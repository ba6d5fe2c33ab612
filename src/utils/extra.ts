/**
 * Small additions to the BLE central's handles, used by the device connection: connect and
 * disconnect while publishing a per-device in-progress signal, and `safeWrite`, which writes a
 * frame of any length as plain writes that fit the link's MTU. Every platform.
 */
import {
  ATT_WRITE_OVERHEAD,
  sameUuid,
  type BleCharacteristic,
  type BleDevice,
} from '../platform/ble/central';
import { EventStream, type Stream } from '../platform/ble/stream';
import { getPlatform } from '../platform/platform';

/**
 * A broadcast signal without memory: a listener hears only what is added after it subscribed,
 * asynchronously. Never closed.
 */
export class StreamControllerReemit<T> {
  private readonly controller = new EventStream<T>();

  /** Hands `value` to the current listeners. */
  add(value: T): void {
    this.controller.add(value);
  }

  get stream(): Stream<T> {
    return this.controller;
  }
}

// The connecting and disconnecting signals of every device ever connected or disconnected, by
// device identifier, for the rest of the process (the design names these two maps).
const _cglobal = new Map<string, StreamControllerReemit<boolean>>();
const _dglobal = new Map<string, StreamControllerReemit<boolean>>();

function lookup(
  map: Map<string, StreamControllerReemit<boolean>>,
  device: BleDevice,
): StreamControllerReemit<boolean> {
  let entry = map.get(device.remoteId);
  if (!entry) {
    entry = new StreamControllerReemit<boolean>();
    map.set(device.remoteId, entry);
  }
  return entry;
}

function _cstream(device: BleDevice): StreamControllerReemit<boolean> {
  return lookup(_cglobal, device);
}

function _dstream(device: BleDevice): StreamControllerReemit<boolean> {
  return lookup(_dglobal, device);
}

/** Read-only views of the two signal maps, for diagnostics and tests; they create nothing. */
export const linkSignals = {
  connecting: (remoteId: string): StreamControllerReemit<boolean> | undefined =>
    _cglobal.get(remoteId),
  disconnecting: (remoteId: string): StreamControllerReemit<boolean> | undefined =>
    _dglobal.get(remoteId),
};

export class Extra {
  /**
   * Connects `device` (auto-connect off) with its connecting signal true meanwhile; the signal
   * ends false on success and on failure, and the central's error reaches the caller.
   */
  static async connectAndUpdateStream(device: BleDevice): Promise<void> {
    const signal = _cstream(device);
    signal.add(true);
    try {
      await getPlatform().ble.connect(device);
    } finally {
      signal.add(false);
    }
  }

  /** Disconnects `device`, `queue` passed through, with its disconnecting signal, likewise. */
  static async disconnectAndUpdateStream(
    device: BleDevice,
    options: { readonly queue?: boolean } = {},
  ): Promise<void> {
    const signal = _dstream(device);
    signal.add(true);
    try {
      await getPlatform().ble.disconnect(device, { queue: options.queue ?? true });
    } finally {
      signal.add(false);
    }
  }
}

// The tail of the frames written to each characteristic: a frame starts once the one before it
// on the same characteristic is written, so their pieces never interleave. An entry is removed
// as soon as its characteristic has nothing more to write.
const frameTails = new Map<string, Promise<void>>();

function characteristicKey(c: BleCharacteristic): string {
  return `${c.remoteId}|${c.serviceUuid.toLowerCase()}|${c.characteristicUuid.toLowerCase()}`;
}

export class SplitWrite {
  /**
   * Writes `frame` as plain writes of at most MTU − 3 bytes (the MTU read once, when the frame's
   * turn comes), each awaited before the next; without response when the last discovery lists
   * the characteristic with write-without-response, else with response. Frames on one
   * characteristic are written whole, one after another. Stops at the first failed piece (the
   * pieces written stay written) and fails with its error. An empty frame writes nothing.
   */
  static safeWrite(characteristic: BleCharacteristic, frame: readonly number[]): Promise<void> {
    const key = characteristicKey(characteristic);
    const before = frameTails.get(key) ?? Promise.resolve();
    const mine = before.then(() => SplitWrite.writePieces(characteristic, [...frame]));
    const tail = mine.catch(() => undefined);
    frameTails.set(key, tail);
    void tail.then(() => {
      if (frameTails.get(key) === tail) frameTails.delete(key);
    });
    return mine;
  }

  /** Characteristics with frames still being written (zero once everything is written). */
  static get busyCharacteristics(): number {
    return frameTails.size;
  }

  private static async writePieces(characteristic: BleCharacteristic, frame: number[]) {
    const ble = getPlatform().ble;
    const device: BleDevice = { remoteId: characteristic.remoteId };
    const size = ble.mtu(device) - ATT_WRITE_OVERHEAD;
    for (let start = 0; start < frame.length; start += size) {
      const withoutResponse = SplitWrite.writesWithoutResponse(characteristic);
      await ble.write(characteristic, frame.slice(start, Math.min(start + size, frame.length)), {
        withoutResponse,
      });
    }
  }

  private static writesWithoutResponse(characteristic: BleCharacteristic): boolean {
    const services = getPlatform().ble.discoveredServices({ remoteId: characteristic.remoteId });
    const record = services
      ?.find((s) => sameUuid(s.uuid, characteristic.serviceUuid))
      ?.characteristics.find((c) =>
        sameUuid(c.characteristicUuid, characteristic.characteristicUuid),
      );
    return record?.properties.writeWithoutResponse ?? false;
  }
}
