/*
 * Drives a central that fetches the real one on first use, with the simulated central behind it. A
 * loader released by hand separates the time before the load, during it and after it, while fake
 * timers move the simulated delays. The tests follow calls and streams that wait for the load,
 * calls forwarded once it is done, a failed load with its retry, and a preload asked of a central
 * that is not lazy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral } from '../../../src/platform/ble/central';
import { LazyCentral, preloadCentral } from '../../../src/platform/ble/lazy';
import { SimCentral } from '../../../src/sim/central';
import { SIM_LAYOUTS } from '../../../src/sim/radio';
import { collect, settle } from '../../support/streams';
import { TinyAppliance } from '../../support/tiny_appliance';

/** A loader the test releases by hand, as a chunk that arrives when the network says so. */
function manualLoader(central: BleCentral) {
  // Both callbacks are set when load is called, because the promise is made inside the mock. Until
  // then release and fail do nothing, and a second load replaces both, so they settle the newest
  // attempt.
  let release: (() => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  const load = vi.fn(
    () =>
      new Promise<BleCentral>((resolve, reject) => {
        release = () => resolve(central);
        fail = reject;
      }),
  );
  return {
    load,
    release: () => release?.(),
    fail: (error: unknown) => fail?.(error),
  };
}

function worldWithOneAppliance() {
  const sim = new SimCentral();
  // The waits in the tests are measured against these delays: 50 ms is well past the first
  // advertisement at 10 ms, and a 10 ms step leaves room for the 5 ms latency.
  const peripheral = sim.add(new TinyAppliance('brivelH2'), {
    advertiseAfterMs: 10,
    latencyMs: 5,
  });
  return { sim, peripheral };
}

beforeEach(() => {
  // Timers are replaced before a test builds its simulator, so simulated delays pass as the test
  // advances the clock, not in real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LazyCentral', () => {
  it('loads nothing until the first use or an explicit preload', async () => {
    const { sim } = worldWithOneAppliance();
    const loader = manualLoader(sim);
    const lazy = new LazyCentral(loader.load);
    // A whole simulated second passes with the wrapper built but unused, so a load started by the
    // constructor or by a timer would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loader.load).not.toHaveBeenCalled();

    preloadCentral(lazy);
    // The second preload comes while the first load is still open, and the two must share one call
    // of the loader.
    preloadCentral(lazy);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('holds calls and subscriptions made before the load and runs them once it is there', async () => {
    const { sim, peripheral } = worldWithOneAppliance();
    const loader = manualLoader(sim);
    const lazy = new LazyCentral(loader.load);

    const adapter = collect(lazy.adapterState);
    const results = collect(lazy.scanResults);
    // The scan is recorded with settle rather than awaited: it cannot finish before the loader is
    // released further down, so an await here would hang.
    const scan = settle(lazy.startScan({ withNames: ['brivelH2'] }));
    await vi.advanceTimersByTimeAsync(50);
    expect(adapter.values).toEqual([]);
    expect(scan.state()).toBe('pending');

    loader.release();
    await vi.advanceTimersByTimeAsync(50);
    expect(scan.state()).toBe('resolved');
    expect(adapter.values).toEqual(['on']);
    // Comparing the last list leaves room for earlier emissions, such as an empty one.
    expect(results.values.at(-1)?.map((r) => r.device.remoteId)).toEqual([peripheral.remoteId]);
    expect(lazy.platformName({ remoteId: peripheral.remoteId })).toBe('brivelH2');
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it('keeps no subscription that was cancelled before the load', async () => {
    const { sim } = worldWithOneAppliance();
    const loader = manualLoader(sim);
    const lazy = new LazyCentral(loader.load);

    const early = collect(lazy.adapterState);
    // The stop comes before the release, so a subscription still waiting has to be dropped, not
    // attached when the central arrives.
    early.stop();
    loader.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(early.values).toEqual([]);
    expect(sim.live().subscriptions).toBe(0);
  });

  it('passes calls straight to the loaded central, in the same turn, once loaded', async () => {
    const { sim } = worldWithOneAppliance();
    const lazy = new LazyCentral(() => Promise.resolve(sim));
    await lazy.load();

    // The spy is placed after the load, so it counts the call only if the wrapper looks the method
    // up on the central at call time.
    const startScan = vi.spyOn(sim, 'startScan');
    void lazy.startScan({ withNames: ['brivelH2'] });
    // No wait in between: on the web the chooser must open within the tap's gesture.
    expect(startScan).toHaveBeenCalledTimes(1);
    await lazy.stopScan();
  });

  it('runs a whole link through the loaded central: connect, discover, notify, write', async () => {
    const { sim, peripheral } = worldWithOneAppliance();
    const lazy = new LazyCentral(() => Promise.resolve(sim));
    const device = { remoteId: peripheral.remoteId };
    const layout = SIM_LAYOUTS[peripheral.layout];
    const notify = {
      remoteId: device.remoteId,
      serviceUuid: layout.notifyService,
      characteristicUuid: layout.notify,
    };
    const write = {
      remoteId: device.remoteId,
      serviceUuid: layout.writeService,
      characteristicUuid: layout.write,
    };

    const connecting = settle(lazy.connect(device));
    await vi.advanceTimersByTimeAsync(10);
    expect(connecting.state()).toBe('resolved');
    const link = collect(lazy.connectionState(device));
    const discovering = settle(lazy.discoverServices(device));
    await vi.advanceTimersByTimeAsync(10);
    expect(discovering.state()).toBe('resolved');
    // toBe compares identity: the synchronous read has to return the very object that the
    // discovery resolved with.
    expect(lazy.discoveredServices(device)).toBe(discovering.value());
    const values = collect(lazy.lastValue(notify));
    void lazy.enableNotifications(notify);
    await vi.advanceTimersByTimeAsync(10);
    // The query frame in pieces of MTU − 3 bytes, as the link writes it.
    const query = [0x55, ...new Array<number>(27).fill(0)];
    // With an MTU of 23, one write carries 23 − 3 = 20 bytes, so the 28-byte query goes out as 20
    // bytes and then 8. Neither write is awaited, so their order has to be kept behind this call.
    void lazy.write(write, query.slice(0, 20), { withoutResponse: false });
    void lazy.write(write, query.slice(20), { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(20);

    // The stream was subscribed after the connect had resolved, so this single value shows that a
    // late subscriber gets the current state.
    expect(link.values).toEqual(['connected']);
    expect(lazy.mtu(device)).toBe(23);
    // The tiny appliance answers the query with its status, in MTU-sized pieces.
    expect(values.values.flat().length).toBeGreaterThanOrEqual(28);
    const disconnecting = settle(lazy.disconnect(device, { queue: false }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(disconnecting.state()).toBe('resolved');
  });

  it('fails the waiting calls and streams when the load fails, and tries again at the next use', async () => {
    const { sim } = worldWithOneAppliance();
    const loader = manualLoader(sim);
    const lazy = new LazyCentral(loader.load);
    const lost = new Error('The chunk could not be fetched');

    const adapter = collect(lazy.adapterState);
    const turnOn = settle(lazy.turnOn());
    // Advancing by 0 ms lets pending promise steps run, so the loader has been called and fail has
    // its callback before it is used.
    await vi.advanceTimersByTimeAsync(0);
    loader.fail(lost);
    await vi.advanceTimersByTimeAsync(0);
    expect(turnOn.error()).toBe(lost);
    expect(adapter.errors).toEqual([lost]);
    // Without a central the two synchronous reads differ: the name throws, while the services
    // answer undefined.
    expect(() => lazy.platformName({ remoteId: 'x' })).toThrow(/not loaded/);
    expect(lazy.discoveredServices({ remoteId: 'x' })).toBeUndefined();

    // A failed load must not be remembered. This call makes the loader run a second time, and
    // release then settles that second promise.
    const again = settle(lazy.setLogLevel('verbose'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.load).toHaveBeenCalledTimes(2);
    loader.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state()).toBe('resolved');
  });

  it('fails the load as a rejection when the loader itself throws', async () => {
    // This loader throws before it returns a promise, and the caller must still see a rejected
    // promise instead of an exception.
    const lazy = new LazyCentral(() => {
      throw new Error('no such module');
    });
    await expect(lazy.stopScan()).rejects.toThrow('no such module');
  });

  it('leaves a central that is not lazy alone when asked to preload it', async () => {
    const { sim, peripheral } = worldWithOneAppliance();
    const before = sim.live();
    expect(preloadCentral(sim)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Nothing was started on it: no operation, no subscription, no scan, no link.
    expect(sim.live()).toEqual(before);
    // Equality with the earlier snapshot would also hold if something had been running from the
    // start, so the zeros are checked as well.
    expect(Object.values(before)).toEqual([0, 0, 0, 0, 0]);
    expect(sim.radio.scansStarted).toBe(0);
    expect(peripheral.connectCount).toBe(0);
    // And it works as before, straight away.
    await sim.startScan({ withNames: ['brivelH2'] });
    await vi.advanceTimersByTimeAsync(10);
    // The subscription starts after the appliance was found, so the stream has to hand its latest
    // list to a late subscriber.
    const results = collect(sim.scanResults);
    await vi.advanceTimersByTimeAsync(0);
    expect(results.values.at(-1)?.map((r) => r.advertisedName)).toEqual(['brivelH2']);
    await sim.stopScan();
    results.stop();
  });
});
