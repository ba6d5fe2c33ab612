/*
 * Exercises the Bluetooth central against a simulated radio: adapter state, scanning, connecting,
 * discovery, notifications, writes and the timing rules between them. A test builds a central,
 * adds simulated devices to its radio, starts an operation without awaiting it, moves the fake
 * clock and then looks at both ends, the promise or stream on one side and the peripheral's own
 * record on the other. Time moves only when a test advances it, so an operation that needs a timer
 * must be started first and awaited after the advance. The last groups use the central class
 * directly, with options that stand for platforms behaving differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BleError,
  DEFAULT_MTU,
  DISCONNECT_AFTER_CONNECT_MS,
  WRITE_TIMEOUT_MS,
  type BleCharacteristic,
  type BleDevice,
} from '../../src/platform/ble/central';
import { LinkCentral } from '../../src/platform/ble/link';
import type { BleRadioEvents } from '../../src/platform/ble/radio';
import { SimCentral } from '../../src/sim/central';
import { SIM_LAYOUTS, SIM_REFUSED_STATUS, SimRadio, type SimPeripheral } from '../../src/sim/radio';
import { collect, settle } from '../support/streams';
import { TinyAppliance } from '../support/tiny_appliance';

/**
 * Advancing by 0 ms runs timers already due and lets settled promises reach their listeners,
 * without using up any latency or time limit under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The address comes from the layout table and not from a discovery, so a test can write to a
 * device whose services were never discovered.
 */
function writeOf(p: SimPeripheral): BleCharacteristic {
  const layout = SIM_LAYOUTS[p.layout];
  return {
    remoteId: p.remoteId,
    serviceUuid: layout.writeService,
    characteristicUuid: layout.write,
  };
}

function notifyOf(p: SimPeripheral): BleCharacteristic {
  const layout = SIM_LAYOUTS[p.layout];
  return {
    remoteId: p.remoteId,
    serviceUuid: layout.notifyService,
    characteristicUuid: layout.notify,
  };
}

/**
 * The connect is started before the clock moves and awaited after it; awaiting it first would
 * hang, because nothing else advances the fake time. On return one latency has passed since the
 * connect request, which counts towards the 2000 ms that a disconnect has to wait.
 */
async function connected(
  sim: SimCentral,
  p: SimPeripheral,
): Promise<{ device: BleDevice; write: BleCharacteristic }> {
  const device = { remoteId: p.remoteId };
  const connecting = sim.connect(device);
  await vi.advanceTimersByTimeAsync(p.latencyMs);
  await connecting;
  return { device, write: writeOf(p) };
}

// The fake clock is installed before a test builds its central, so the timers that central sets
// are ones the test can drive.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter state', () => {
  it('delivers the current state first, then each change', async () => {
    const sim = new SimCentral({ adapter: 'off' });
    const seen = collect(sim.adapterState);
    await flush();
    sim.radio.setAdapter('turningOn');
    sim.radio.setAdapter('on');
    await flush();
    // The second listener joins when the adapter is already on. It gets the single value 'on',
    // whereas the first one saw the whole path from 'off'.
    const late = collect(sim.adapterState);
    await flush();
    expect(seen.values).toEqual(['off', 'turningOn', 'on']);
    expect(late.values).toEqual(['on']);
  });

  it('turns the adapter on when the user agrees, and fails when the user refuses', async () => {
    const sim = new SimCentral({ adapter: 'off' });
    const seen = collect(sim.adapterState);
    const accepted = settle(sim.turnOn());
    // The simulated user answers after 50 ms and the adapter is on 200 ms later, so 1000 ms is
    // well beyond the 250 ms an accepted request takes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(accepted.state()).toBe('resolved');
    expect(seen.values.at(-1)).toBe('on');

    sim.radio.setAdapter('off');
    sim.radio.turnOnAnswer = 'refuse';
    const refused = settle(sim.turnOn());
    await vi.advanceTimersByTimeAsync(1000);
    expect(refused.state()).toBe('rejected');
  });
});

describe('scan', () => {
  it('lists devices with the exact names in order of discovery, each once', async () => {
    const sim = new SimCentral();
    const late = sim.add(new TinyAppliance('brivelH2'), { advertiseAfterMs: 900 });
    const early = sim.add(new TinyAppliance('tarnelbrook'), { advertiseAfterMs: 100 });
    // This name starts with one of the wanted names, so it would be listed if names were matched
    // by prefix. The device after it has a name nobody asked for. Both advertise at 50 ms, ahead
    // of the wanted two, and would come first in the list if let through.
    sim.add(new TinyAppliance('brivelH2x'), { advertiseAfterMs: 50 });
    sim.add(new TinyAppliance('brivelO3'), { advertiseAfterMs: 50 });
    const lists = collect(sim.scanResults);
    await sim.startScan({ withNames: ['tarnelbrook', 'brivelH2'] });
    await vi.advanceTimersByTimeAsync(1000);
    const last = lists.values.at(-1) ?? [];
    // Discovery order is the reverse of the order of adding: one device advertises at 100 ms, the
    // other at 900 ms.
    expect(last.map((r) => r.device.remoteId)).toEqual([early.remoteId, late.remoteId]);
    expect(last.map((r) => r.platformName)).toEqual(['tarnelbrook', 'brivelH2']);
    expect(lists.values[0]).toEqual([]);
  });

  it('gives a new listener the current list first and empties it only when a new scan starts', async () => {
    const sim = new SimCentral();
    sim.add(new TinyAppliance('brivelO3'));
    await sim.startScan({ withNames: ['brivelO3'] });
    await vi.advanceTimersByTimeAsync(1000);
    await sim.stopScan();
    const after = collect(sim.scanResults);
    await flush();
    // The scan has been stopped by now, yet the device is still in the list: stopping does not
    // clear the results with this central's settings.
    expect(after.values[0]).toHaveLength(1);

    // Out of range, the device cannot be found by the second scan, so the empty list seen next
    // comes from the start of that scan.
    sim.radio.peripherals[0].inRange = false;
    await sim.startScan({ withNames: ['brivelO3'] });
    await flush();
    expect(after.values.at(-1)).toEqual([]);
  });

  it('stops by itself after 15 s and ignores what is seen afterwards', async () => {
    const sim = new SimCentral();
    // The search's 15 s written out: the test is about the value.
    sim.add(new TinyAppliance('brivelO3'), { advertiseAfterMs: 15_010 });
    const lists = collect(sim.scanResults);
    await sim.startScan({ withNames: ['brivelO3'] });
    // The limit is checked from both sides: still scanning at 14,999 ms, ended at 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sim.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.isScanning).toBe(false);
    // This reaches 15,100 ms, past the 15,010 ms at which the device advertises, and the list must
    // still be empty.
    await vi.advanceTimersByTimeAsync(100);
    expect(lists.values.at(-1)).toEqual([]);
  });

  it('fails to start with the adapter off, and reports scan errors on the stream', async () => {
    const sim = new SimCentral({ adapter: 'off' });
    await expect(sim.startScan({ withNames: ['brivelO3'] })).rejects.toMatchObject({
      code: 'adapterOff',
    });
    sim.radio.setAdapter('on');
    const lists = collect(sim.scanResults);
    await sim.startScan({ withNames: ['brivelO3'] });
    const failure = new BleError('platform', 'scan failed');
    // The failure comes after the scan has started, when the promise of startScan has already
    // resolved. The results stream is then the way to learn of it, and the scan counts as ended.
    sim.radio.failScan(failure);
    await flush();
    expect(lists.errors).toEqual([failure]);
    expect(sim.isScanning).toBe(false);
  });
});

describe('connect and disconnect', () => {
  it('connects, reports the connection state current first, and the MTU the platform reported', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'), { mtu: 247 });
    const device = { remoteId: p.remoteId };
    // Before there is a link the default MTU is given. The 247 belongs to one connection and is
    // forgotten when that link drops, as the last check shows.
    expect(sim.mtu(device)).toBe(DEFAULT_MTU);
    const states = collect(sim.connectionState(device));
    await connected(sim, p);
    await flush();
    expect(states.values).toEqual(['disconnected', 'connected']);
    expect(sim.mtu(device)).toBe(247);
    // The device ends the link here, not the central, and the state stream must report it just the
    // same.
    p.drop();
    await flush();
    expect(states.values).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(sim.mtu(device)).toBe(DEFAULT_MTU);
  });

  it('fails a refused connect with the platform status code', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'), { connect: 'refuse' });
    const attempt = settle(sim.connect({ remoteId: p.remoteId }));
    await vi.advanceTimersByTimeAsync(100);
    expect(attempt.state()).toBe('rejected');
    // The platform's own status travels in platformCause, apart from the central's error code, so
    // a caller can still read it.
    expect(attempt.error()).toMatchObject({ platformCause: SIM_REFUSED_STATUS });
  });

  it('gives up a hanging connect after 35 s, cancelling the pending connection', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'), { connect: 'hang' });
    const attempt = settle(sim.connect({ remoteId: p.remoteId }));
    // One millisecond short of the 35 s limit the attempt must still be open; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(attempt.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.state()).toBe('rejected');
    expect(attempt.error()).toMatchObject({ code: 'timeout' });
    // The radio no longer tries: once the device accepts, a new connect goes through.
    p.connectBehaviour = 'accept';
    await connected(sim, p);
    // The count is 1 because the hanging attempt never became a link; the single connection is the
    // one made after the timeout.
    expect(p.connectCount).toBe(1);
  });

  it('fails a connect when the adapter turns off', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'), { connect: 'hang' });
    const attempt = settle(sim.connect({ remoteId: p.remoteId }));
    // The request has to reach the radio before the adapter goes off. No more time passes after
    // that, so the rejection is due to the adapter and not to the 35 s limit.
    await flush();
    sim.radio.setAdapter('off');
    await flush();
    expect(attempt.error()).toMatchObject({ code: 'adapterOff' });
  });

  it('waits out 2000 ms after a connect request before disconnecting', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'));
    const { device } = await connected(sim, p);
    const done = settle(sim.disconnect(device, { queue: true }));
    // 2000 ms from the connect request, of which the connect itself took the latency.
    await vi.advanceTimersByTimeAsync(2_000 - p.latencyMs - 1);
    expect(p.connected).toBe(true);
    // With a latency of L the clock stood at 1999 ms after the connect request. The 1 ms reaches
    // the 2000 ms mark, where the disconnect goes out, and the further L is what the link needs to
    // end.
    await vi.advanceTimersByTimeAsync(1 + p.latencyMs);
    expect(p.connected).toBe(false);
    expect(done.state()).toBe('resolved');
  });

  it('serialises disconnects of different devices', async () => {
    const sim = new SimCentral();
    const a = sim.add(new TinyAppliance('brivelO3'), { latencyMs: 500 });
    const b = sim.add(new TinyAppliance('brivelH2'), { latencyMs: 20 });
    const first = await connected(sim, a);
    const second = await connected(sim, b);
    // This uses up the waiting time after both connects, so the delay measured below is due to one
    // disconnect waiting for the other.
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    const order: string[] = [];
    void sim.disconnect(first.device, { queue: false }).then(() => order.push('a'));
    void sim.disconnect(second.device, { queue: false }).then(() => order.push('b'));
    // Alone, the second device would be gone after 20 ms. At 400 ms it is still connected because
    // the first disconnect takes 500 ms; the second then ends at about 520 ms, within the 600 ms
    // reached by the next advance. Passing queue false does not let a disconnect skip this order.
    await vi.advanceTimersByTimeAsync(400);
    expect(b.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(order).toEqual(['a', 'b']);
  });

  it('with queue false ends a connect still waiting; with queue true waits for the running write', async () => {
    const sim = new SimCentral();
    const hanging = sim.add(new TinyAppliance('brivelO3'), { connect: 'hang' });
    const attempt = settle(sim.connect({ remoteId: hanging.remoteId }));
    const gone = settle(sim.disconnect({ remoteId: hanging.remoteId }, { queue: false }));
    // This is far below the 35 s connect limit, so the connect can only have been ended by the
    // disconnect.
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    expect(attempt.state()).toBe('rejected');
    expect(gone.state()).toBe('resolved');

    const slow = sim.add(new TinyAppliance('brivelH2'));
    const { device, write } = await connected(sim, slow);
    // With the wait after connecting already over, the running write is all that can hold the
    // disconnect back.
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    slow.writeDelayMs = 5000;
    const written = settle(sim.write(write, [0x55, 0, 0], { withoutResponse: false }));
    const closed = settle(sim.disconnect(device, { queue: true }));
    // At 4000 ms the write, which takes 5000 ms, is still running and the disconnect waits. At
    // 6000 ms both are through, and the write has succeeded instead of being cut off.
    await vi.advanceTimersByTimeAsync(4000);
    expect(closed.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(written.state()).toBe('resolved');
    expect(closed.state()).toBe('resolved');
  });
});

describe('discovery, notifications and writes', () => {
  it('discovers the services with their characteristics and properties, and enables Service Changed', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('tarnelbrook'), {
      writeProperties: { write: true, writeWithoutResponse: true },
    });
    const { device } = await connected(sim, p);
    const discovering = sim.discoverServices(device);
    // Discovery must be complete within two latencies, and Service Changed is switched on by then
    // as well.
    await vi.advanceTimersByTimeAsync(p.latencyMs * 2);
    const services = await discovering;
    const uuids = services.flatMap((s) => s.characteristics.map((c) => c.characteristicUuid));
    // The UUIDs are written out here and not read from the layout table, so a wrong entry in that
    // table makes this test fail.
    expect(uuids).toContain('0000ffe9-0000-1000-8000-00805f9b34fb');
    expect(uuids).toContain('0000ffe4-0000-1000-8000-00805f9b34fb');
    const write = services
      .flatMap((s) => s.characteristics)
      .find((c) => c.characteristicUuid === '0000ffe9-0000-1000-8000-00805f9b34fb');
    expect(write?.properties).toMatchObject({ write: true, writeWithoutResponse: true });
    // The comparison is by identity: discoveredServices hands back the very array that the
    // discovery resolved with.
    expect(sim.discoveredServices(device)).toBe(services);
    expect(p.serviceChangedOn).toBe(true);
  });

  it('fails discovery after 15 s, and every link operation on a device not connected', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'));
    const device = { remoteId: p.remoteId };
    // These three calls are awaited without moving the clock, so they must fail without waiting
    // for any timer; otherwise the test would hang.
    await expect(sim.discoverServices(device)).rejects.toMatchObject({ code: 'notConnected' });
    await expect(sim.enableNotifications(notifyOf(p))).rejects.toMatchObject({
      code: 'notConnected',
    });
    await expect(sim.write(writeOf(p), [1], { withoutResponse: false })).rejects.toMatchObject({
      code: 'notConnected',
    });
    await connected(sim, p);
    // The latency is raised only after the connect, which therefore still goes through quickly. A
    // discovery now needs at least 16 s and runs into the 15 s limit.
    p.latencyMs = 16_000;
    const discovering = settle(sim.discoverServices(device));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(discovering.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(discovering.error()).toMatchObject({ code: 'timeout' });
  });

  it('gives up a write that the device does not confirm within 15 s', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'));
    const { write } = await connected(sim, p);
    // The confirmation would come after 20 s, beyond the 15 s limit, so the central has to end the
    // write itself.
    p.writeDelayMs = 20_000;
    const writing = settle(sim.write(write, [0x56, 0, 0], { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(writing.state()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(writing.error()).toMatchObject({ code: 'timeout' });
    // The message carries the limit in milliseconds, so a change to the limit or to the wording
    // shows up here.
    expect(writing.error()).toMatchObject({ message: 'Write timed out after 15000 ms' });
  });

  it('runs link operations one at a time, which the radio insists on: it refuses a second while one is pending', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'), { latencyMs: 50 });
    const { write } = await connected(sim, p);
    // The radio alone, as the platform's stack: a second operation while one is pending fails.
    const first = settle(sim.radio.write(write, [1], false));
    const second = settle(sim.radio.write(write, [2], false));
    await flush();
    expect(second.error()).toMatchObject({ code: 'platform', platformCause: 201 });
    await vi.advanceTimersByTimeAsync(50);
    expect(first.state()).toBe('resolved');
    // This counts the operations the radio turned away because another was pending; the direct
    // second write above is the first of them.
    expect(p.busyRefusals).toBe(1);
    // Through the central, every one of several writes asked for at once goes through in order.
    const writes = [3, 4, 5].map((byte) =>
      settle(sim.write(write, [byte], { withoutResponse: false })),
    );
    const discovering = settle(sim.discoverServices({ remoteId: p.remoteId }));
    // Three writes at 50 ms take 150 ms, and a discovery at most two latencies more, so 250 ms in
    // all fit into these 300 ms.
    await vi.advanceTimersByTimeAsync(50 * 6);
    expect(writes.map((w) => w.state())).toEqual(['resolved', 'resolved', 'resolved']);
    expect(discovering.state()).toBe('resolved');
    // The byte 2 is missing because the radio refused it. The bytes 3, 4 and 5 arrive in the order
    // asked for, and the unchanged count below shows that the central held each one back until the
    // radio was free.
    expect(p.writes.map((w) => w.bytes)).toEqual([[1], [3], [4], [5]]);
    expect(p.busyRefusals).toBe(1);
  });

  it('delivers the last value first (empty when none), then every notification in pieces of MTU − 3', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const sim = new SimCentral();
    const p = sim.add(appliance);
    await connected(sim, p);
    // Listening starts before notifications are enabled, so the first value is the empty one that
    // stands for no value yet.
    const values = collect(sim.lastValue(notifyOf(p)));
    const enabling = sim.enableNotifications(notifyOf(p));
    await vi.advanceTimersByTimeAsync(p.latencyMs);
    await enabling;
    appliance.send(appliance.status());
    p.notifyCuts = [5];
    appliance.send(appliance.status());
    p.notify([]);
    p.notify([0xde, 0xad]);
    await flush();
    // The first 0 is that initial empty value. A status frame of 28 bytes goes out as 20 and 8 at
    // an MTU of 23. With a cut after 5 bytes the remaining 23 become 20 and 3. An empty
    // notification is delivered as well, as length 0, followed by the two bytes.
    expect(values.values.map((v) => v.length)).toEqual([0, 20, 8, 5, 20, 3, 0, 2]);
    const later = collect(sim.lastValue(notifyOf(p)));
    await flush();
    // A late listener gets the latest piece alone, neither the earlier ones nor an empty value.
    expect(later.values).toEqual([[0xde, 0xad]]);
  });

  it('delivers a frame cut at any offset whole, in pieces no longer than MTU − 3', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const sim = new SimCentral();
    const p = sim.add(appliance);
    await connected(sim, p);
    const enabling = sim.enableNotifications(notifyOf(p));
    await vi.advanceTimersByTimeAsync(p.latencyMs);
    await enabling;
    // The frame has 28 bytes, so the cuts 1 to 27 cover each position inside it. A cut at 1, for
    // example, leaves 27 bytes, more than one piece can hold.
    for (let cut = 1; cut < 28; cut += 1) {
      const values = collect(sim.lastValue(notifyOf(p)));
      await flush();
      p.notifyCuts = [cut];
      appliance.send(appliance.status());
      await flush();
      values.stop();
      // The first value is whatever was delivered last before this round, or the empty one in the
      // first round. It is not part of the frame and has to be left out before the pieces are
      // joined.
      const pieces = values.values.slice(1);
      expect(pieces.flat()).toEqual(appliance.status());
      // The limit of 20 matters for cuts above 20, where cutting at that offset alone would give
      // too long a first piece.
      expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(20);
    }
  });

  it('refuses a write longer than MTU − 3 and writes the rest in the order requested', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const sim = new SimCentral();
    const p = sim.add(appliance);
    const { write } = await connected(sim, p);
    await expect(
      sim.write(write, new Array<number>(21).fill(0), { withoutResponse: false }),
    ).rejects.toMatchObject({ code: 'tooLong' });
    p.writeDelayMs = 300;
    const first = sim.write(write, [1], { withoutResponse: false });
    // The second write is asked for with no delay set, while the first is still open. It must not
    // overtake the first, so the device has to receive 1 before 2.
    p.writeDelayMs = 0;
    const second = sim.write(write, [2], { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(appliance.pieces).toEqual([[1], [2]]);
    // A value that is not a byte is a RangeError, unlike the coded errors for a length or link
    // problem.
    await expect(sim.write(write, [256], { withoutResponse: false })).rejects.toThrow(RangeError);
  });

  it('fails a write on a GATT error, after 15 s, when the link drops and when the adapter turns off', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'));
    const { write } = await connected(sim, p);
    // Each case holds the expected code, the step that provokes it and the time to wait. Setting
    // failWrites to 1 fails one write only, so the next case starts without it. In the timeout
    // case the confirmation is due 1 ms after the limit.
    const cases: [string, () => void, number][] = [
      ['platform', () => (p.failWrites = 1), 100],
      ['timeout', () => (p.writeDelayMs = WRITE_TIMEOUT_MS + 1), WRITE_TIMEOUT_MS],
    ];
    for (const [code, arrange, wait] of cases) {
      arrange();
      const attempt = settle(sim.write(write, [1], { withoutResponse: false }));
      await vi.advanceTimersByTimeAsync(wait);
      expect(attempt.error()).toMatchObject({ code });
      p.writeDelayMs = 0;
      // The write that timed out still has its confirmation due 1 ms later. Letting that time pass
      // keeps it from overlapping with the next write, since the radio refuses a second operation
      // while one is pending.
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    }
    p.writeDelayMs = 1000;
    const dropped = settle(sim.write(write, [1], { withoutResponse: false }));
    // The write has to be with the radio before the link drops; with a delay of 1000 ms it is then
    // still unconfirmed.
    await flush();
    p.drop();
    await flush();
    expect(dropped.error()).toMatchObject({ code: 'disconnected' });

    // The delay of 1000 ms is still set, so the write on this new link is also open when the
    // adapter goes off.
    await connected(sim, p);
    const adapterOff = settle(sim.write(write, [1], { withoutResponse: false }));
    await flush();
    sim.radio.setAdapter('off');
    await flush();
    expect(adapterOff.error()).toMatchObject({ code: 'adapterOff' });
  });

  it('writes without response only where the characteristic allows it', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'), {
      writeProperties: { write: true, writeWithoutResponse: false },
    });
    const { write } = await connected(sim, p);
    const attempt = settle(sim.write(write, [1], { withoutResponse: true }));
    await vi.advanceTimersByTimeAsync(100);
    expect(attempt.state()).toBe('rejected');
    // The central does not fall back to a write with response: the call fails and the device
    // receives nothing.
    expect(p.writes).toEqual([]);
  });

  it('leaves nothing live once the listeners stopped and the link ended', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'));
    const adapter = collect(sim.adapterState);
    const { device } = await connected(sim, p);
    const states = collect(sim.connectionState(device));
    const enabling = sim.enableNotifications(notifyOf(p));
    await vi.advanceTimersByTimeAsync(100);
    await enabling;
    // The two subscriptions are the listeners to the adapter state and the connection state.
    // Enabling notifications adds none; it is counted separately, in notifyLinks.
    expect(sim.live()).toMatchObject({ subscriptions: 2, links: 1, notifyLinks: 1 });
    const closing = settle(sim.disconnect(device, { queue: true }));
    adapter.stop();
    states.stop();
    // The connect was asked for one latency L and 100 ms ago, so the disconnect waits another 2000
    // − L − 100 ms and then takes L to end the link: 1900 ms in all, within this advance.
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    expect(closing.state()).toBe('resolved');
    expect(sim.live()).toEqual({
      subscriptions: 0,
      operations: 0,
      timers: 0,
      notifyLinks: 0,
      links: 0,
    });
  });
});

describe('the link’s own rules, beside the radio’s', () => {
  // The brackets are three deep because the outer array lists the cases, the middle one holds a
  // case's arguments and the inner one is the value to write. In the last case the first byte is
  // valid, which shows that the whole value is checked before any of it is sent.
  it.each([[[256]], [[-1]], [[1.5]], [[Number.NaN]], [[0x55, 300]]])(
    'refuses to write %j, which holds no byte, and sends nothing',
    async (value) => {
      const sim = new SimCentral();
      const p = sim.add(new TinyAppliance('brivelH2'));
      const { write } = await connected(sim, p);
      // The message names the first value that is not a byte: for [0x55, 300] it begins with "Not
      // a byte: 300".
      await expect(sim.write(write, value, { withoutResponse: false })).rejects.toThrow(
        new RangeError(
          `Not a byte: ${String(value.find((b) => !(Number.isInteger(b) && b >= 0 && b <= 255)))} (a byte is an integer from 0 to 255)`,
        ),
      );
      expect(p.writes).toEqual([]);
    },
  );

  it('writes 0 and 255, the edges of a byte', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'));
    const { write } = await connected(sim, p);
    const done = settle(sim.write(write, [0, 255], { withoutResponse: false }));
    await vi.advanceTimersByTimeAsync(p.latencyMs);
    expect(done.state()).toBe('resolved');
    expect(p.writes.map((w) => w.bytes)).toEqual([[0, 255]]);
  });

  it('delivers notifications to a listener that named the characteristic in upper case', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const sim = new SimCentral();
    const p = sim.add(appliance);
    await connected(sim, p);
    const notify = notifyOf(p);
    // Only the UUIDs change case. The listener uses upper case while enabling uses the original
    // spelling, so the two meet only if UUIDs are compared without regard to case.
    const upper = {
      remoteId: notify.remoteId,
      serviceUuid: notify.serviceUuid.toUpperCase(),
      characteristicUuid: notify.characteristicUuid.toUpperCase(),
    };
    const values = collect(sim.lastValue(upper));
    const enabling = sim.enableNotifications(notify);
    await vi.advanceTimersByTimeAsync(p.latencyMs);
    await enabling;
    p.notify([0x01, 0x02]);
    await flush();
    expect(values.values).toEqual([[], [0x01, 0x02]]);
  });

  it('gives each unit its own notifications when two units of one name notify in turn', async () => {
    const sim = new SimCentral();
    // Both units have the same name and the same UUIDs, so the remote id is all that tells their
    // notifications apart.
    const units = [new TinyAppliance('brivelH2'), new TinyAppliance('brivelH2')].map((a) =>
      sim.add(a),
    );
    const heard = [];
    for (const p of units) {
      await connected(sim, p);
      heard.push(collect(sim.lastValue(notifyOf(p))));
      const enabling = sim.enableNotifications(notifyOf(p));
      await vi.advanceTimersByTimeAsync(p.latencyMs);
      await enabling;
    }
    const [a, b] = units;
    // The turns are mixed on purpose, with b notifying twice in a row. The first unit's listener
    // must end with 1 and 4, the second's with 2, 3 and 5, each after its initial empty value.
    for (const [p, byte] of [
      [a, 1],
      [b, 2],
      [b, 3],
      [a, 4],
      [b, 5],
    ] as const) {
      p.notify([byte]);
    }
    await flush();
    expect(heard.map((h) => h.values)).toEqual([
      [[], [1], [4]],
      [[], [2], [3], [5]],
    ]);
  });

  it('ends the scan when the platform fails to start it', async () => {
    const sim = new SimCentral();
    sim.radio.failNextScanStart = new BleError('platform', 'Scan failed to start');
    await expect(sim.startScan({ withNames: ['brivelO3'] })).rejects.toThrow(
      'Scan failed to start',
    );
    // A failed start must not leave the central marked as scanning.
    expect(sim.isScanning).toBe(false);
  });

  it('gives up the platform’s pending connection when a connect times out', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'), { connect: 'hang' });
    // The spy watches the radio, because a rejected promise alone does not show that the platform
    // was told to stop trying.
    const disconnect = vi.spyOn(sim.radio, 'disconnect');
    const attempt = settle(sim.connect({ remoteId: p.remoteId }));
    await vi.advanceTimersByTimeAsync(35_000);
    expect(attempt.error()).toMatchObject({ code: 'timeout' });
    expect(disconnect).toHaveBeenCalledWith(p.remoteId);
  });

  it('reports a state once: a second connect while connected, the same adapter state', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelO3'));
    const device = { remoteId: p.remoteId };
    const states = collect(sim.connectionState(device));
    const adapter = collect(sim.adapterState);
    await connected(sim, p);
    // A connect on an existing link is awaited without moving the clock, so it has to resolve
    // without a new round trip, and it adds no second 'connected' to the stream.
    await sim.connect(device);
    await flush();
    expect(states.values).toEqual(['disconnected', 'connected']);
    expect(adapter.values).toEqual(['on']);
    expect(sim.liveSubscriptions()).toBe(2);
    states.stop();
    adapter.stop();
    expect(sim.liveSubscriptions()).toBe(0);
  });

  it('empties the results when a scan stops, where the platform asks for it (the web)', async () => {
    const radio = new SimRadio();
    radio.add(new TinyAppliance('brivelO3'), { advertiseAfterMs: 10 });
    // The central is built directly, since this option makes it differ from the one used above,
    // which keeps its results after a stop.
    const central = new LinkCentral(radio, { clearResultsOnStop: true });
    const lists = collect(central.scanResults);
    await central.startScan({ withNames: ['brivelO3'] });
    await vi.advanceTimersByTimeAsync(10);
    expect(lists.values.at(-1)).toHaveLength(1);
    await central.stopScan();
    expect(lists.values.at(-1)).toEqual([]);
    const count = lists.values.length;
    // Stopping a scan that is not running must not send the empty list a second time, so the
    // number of lists stays the same.
    await central.stopScan();
    expect(lists.values).toHaveLength(count);
  });

  it('turns the adapter on only once it reports on, not while it is turning on', async () => {
    const sim = new SimCentral({ adapter: 'off' });
    const turning = settle(sim.turnOn());
    // The user agrees after 50 ms; the adapter reports "turning on", then "on" 200 ms later.
    await vi.advanceTimersByTimeAsync(51);
    expect(sim.radio.adapterState).toBe('turningOn');
    expect(turning.state()).toBe('pending');
    // The clock is now at 251 ms, just past the 50 + 200 ms at which the adapter reports on.
    await vi.advanceTimersByTimeAsync(200);
    expect(turning.state()).toBe('resolved');
  });
});

/**
 * Chrome's radio: a disconnect of ours is reported at once, while the platform's link ends
 * only after the module's latency; a connect meanwhile joins the ending link, which then drops.
 */
class EarlyReportRadio extends SimRadio {
  /**
   * Holds the receiver of the radio's events so that disconnect can report to it as well. It is
   * undefined until start has run, and a disconnect before that reports nothing.
   */
  private told: BleRadioEvents | undefined;
  override start(events: BleRadioEvents): void {
    this.told = events;
    super.start(events);
  }
  override async disconnect(remoteId: string): Promise<void> {
    // The base call resolves once the request is out, while the peripheral stays connected for its
    // latency. The report that follows is therefore ahead of the real end of the link.
    await super.disconnect(remoteId);
    this.told?.disconnected(remoteId, new BleError('disconnected', 'Disconnected by the page'));
  }
}

describe('a page left and opened again while the old link ends', () => {
  // Relies on the stream giving the current state first, so one flush is enough to read it, and
  // stops listening again to leave no subscription behind.
  async function stateNow(central: LinkCentral, device: BleDevice) {
    const states = collect(central.connectionState(device));
    await flush();
    states.stop();
    return states.values.at(-1);
  }

  // Unlike the connect helper at the top, this takes any link central and insists that the connect
  // needs no more than one latency, so a connect that is held back fails here instead of hanging.
  async function linkUp(central: LinkCentral, p: SimPeripheral): Promise<BleDevice> {
    const device = { remoteId: p.remoteId };
    const connecting = settle(central.connect(device));
    await vi.advanceTimersByTimeAsync(p.latencyMs);
    expect(connecting.state()).toBe('resolved');
    return device;
  }

  /** The new page's search: a scan of its own, the device listed, the scan stopped. */
  async function searchAgain(central: LinkCentral, p: SimPeripheral, owner: object) {
    // The scan is started and stopped under the same owner, which marks it as belonging to one
    // page.
    await central.startScan({ withNames: [p.advertisedName], owner });
    await vi.advanceTimersByTimeAsync(p.advertiseAfterMs);
    expect(central.isScanning).toBe(true);
    await central.stopScan({ owner });
  }

  it('a connect asked while a disconnect that went out is ending waits for its end and makes a new link', async () => {
    const sim = new SimCentral();
    const p = sim.add(new TinyAppliance('brivelH2'), { latencyMs: 400 });
    const device = await linkUp(sim, p);
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    const states = collect(sim.connectionState(device));
    const gone = settle(sim.disconnect(device, { queue: false }));
    await vi.advanceTimersByTimeAsync(100);
    // The old page's disconnect is out, its link not yet ended: the new page connects.
    const again = settle(sim.connect(device));
    // The old link needs 400 ms to end and the connect came at 100 ms. At 400 ms the link is down
    // and the disconnect resolved, while the connect has only now begun its own 400 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect([gone.state(), again.state(), p.connected]).toEqual(['resolved', 'pending', false]);
    await vi.advanceTimersByTimeAsync(400);
    expect(again.state()).toBe('resolved');
    // The extra time shows that nothing left over from the old disconnect ends the new link. The
    // count of 2 is the first link plus this one.
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.connected, p.connectCount]).toEqual([true, 2]);
    expect(states.values.at(-1)).toBe('connected');
  });

  it.each([
    ['connects the device', true],
    ['connects nothing', false],
  ])(
    'where the platform reports a disconnect early, a held disconnect waits while a newer search runs; it is dropped when that page %s',
    async (_, connectsIt) => {
      const radio = new EarlyReportRadio();
      const central = new LinkCentral(radio, { reportsDisconnectEarly: true });
      const p = radio.add(new TinyAppliance('brivelH2'), { latencyMs: 50, advertiseAfterMs: 300 });
      // Each page is represented by an object of its own; the search below passes a different one
      // and so belongs to another page.
      const firstPage = {};
      await central.startScan({ withNames: ['brivelH2'], owner: firstPage });
      await vi.advanceTimersByTimeAsync(p.advertiseAfterMs);
      await central.stopScan({ owner: firstPage });
      const device = await linkUp(central, p);
      // The first page closes at once; the new page's search outlasts the 2 s of its hold.
      const gone = settle(central.disconnect(device, { queue: false }));
      // Without a newer search the disconnect would go out 2000 ms after the connect request. A
      // search of 2500 ms runs past that point, and the link must still be up when it ends.
      p.advertiseAfterMs = 2500;
      await searchAgain(central, p, {});
      expect([gone.state(), p.connected]).toEqual(['pending', true]);
      if (!connectsIt) {
        // The new page chose nothing (another unit, the chooser cancelled): the link ends.
        await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS + p.latencyMs);
        expect([gone.state(), p.connected]).toEqual(['resolved', false]);
        return;
      }
      const again = settle(central.connect(device));
      await vi.advanceTimersByTimeAsync(10_000);
      expect([gone.state(), again.state()]).toEqual(['resolved', 'resolved']);
      // A count of 1 means the second page took over the existing link. The held disconnect
      // resolved without ending it, and 10 s later the link is still up.
      expect([p.connected, p.connectCount]).toEqual([true, 1]);
      expect(await stateNow(central, device)).toBe('connected');
    },
  );

  it('where the platform reports a disconnect early, a connect within 2 s of one waits out the rest and makes a new link', async () => {
    const radio = new EarlyReportRadio();
    const central = new LinkCentral(radio, { reportsDisconnectEarly: true });
    const p = radio.add(new TinyAppliance('brivelH2'), { latencyMs: 1200 });
    const device = await linkUp(central, p);
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS);
    // This is awaited without moving the clock: the early report resolves it at once, although the
    // link needs another 1200 ms to end.
    await central.disconnect(device, { queue: false });
    await vi.advanceTimersByTimeAsync(300);
    // Reported gone, but the platform's link is still up: a connect now would join it.
    expect(p.connected).toBe(true);
    const again = settle(central.connect(device));
    // Counted from the disconnect, the connect is asked for at 300 ms, goes out at 2000 ms and is
    // up at 3200 ms, hence 1700 + 1200 ms here. Sent at 300 ms, it would have joined the old link,
    // which ends at 1200 ms.
    await vi.advanceTimersByTimeAsync(DISCONNECT_AFTER_CONNECT_MS - 300 + p.latencyMs);
    expect(again.state()).toBe('resolved');
    await vi.advanceTimersByTimeAsync(5000);
    expect([p.connected, p.connectCount]).toEqual([true, 2]);
    expect(await stateNow(central, device)).toBe('connected');
  });
});
