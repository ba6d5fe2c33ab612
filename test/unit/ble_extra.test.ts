/*
 * Checks the helpers that sit on top of the central: signals that tell when a device is connecting
 * or disconnecting, and frame writes split to fit the MTU. The helpers take no central as an
 * argument, so a simulated one is installed as the platform before each test and shared through
 * one variable. Operations run side by side with an advance of the fake clock, since neither would
 * get anywhere alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform/platform';
import type { BleCharacteristic, BleDevice } from '../../src/platform/ble/central';
import { SimCentral } from '../../src/sim/central';
import { SIM_LAYOUTS, type SimPeripheral } from '../../src/sim/radio';
import { Extra, SplitWrite, StreamControllerReemit, linkSignals } from '../../src/utils/extra';
import { createTestPlatform } from '../support/platform';
import { collect, settle } from '../support/streams';
import { TinyAppliance } from '../support/tiny_appliance';

let sim: SimCentral;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimCentral();
  // Must follow the creation of the central, so that the helpers work on the same one to which the
  // tests add their devices.
  setPlatform(createTestPlatform({ ble: sim }));
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function writeOf(p: SimPeripheral): BleCharacteristic {
  const layout = SIM_LAYOUTS[p.layout];
  return {
    remoteId: p.remoteId,
    serviceUuid: layout.writeService,
    characteristicUuid: layout.write,
  };
}

/**
 * Connects through the helper and not through the central, so the connecting signal for the device
 * is created along the way.
 */
async function connect(p: SimPeripheral): Promise<BleDevice> {
  const device = { remoteId: p.remoteId };
  await Promise.all([Extra.connectAndUpdateStream(device), advance(p.latencyMs)]);
  return device;
}

async function discover(device: BleDevice): Promise<void> {
  await Promise.all([sim.discoverServices(device), advance(100)]);
}

describe('StreamControllerReemit', () => {
  it('hands a value only to the listeners subscribed before it was added', async () => {
    const signal = new StreamControllerReemit<boolean>();
    const early = collect(signal.stream);
    signal.add(true);
    // The second listener joins after true was added but before anything was flushed. It must
    // still miss that value: this stream does not replay, unlike the central's state streams.
    const late = collect(signal.stream);
    signal.add(false);
    await advance(0);
    expect(early.values).toEqual([true, false]);
    expect(late.values).toEqual([false]);
  });
});

describe('connecting and disconnecting signals', () => {
  it('the first connect creates the device entry, later ones reuse it; the signal ends false', async () => {
    const p = sim.add(new TinyAppliance('brivelO3', 13, 0x56), { remoteId: 'AA:00:00:00:00:01' });
    expect(linkSignals.connecting(p.remoteId)).toBeUndefined();
    const device = await connect(p);
    const entry = linkSignals.connecting(p.remoteId);
    expect(entry).toBeDefined();
    // Listening starts after the first connect, so the values true and false checked at the end
    // both come from the second one.
    const heard = collect(entry!.stream);
    expect(linkSignals.disconnecting(p.remoteId)).toBeUndefined();
    // The 2500 ms leave room for the 2000 ms that a disconnect waits after a connect, plus the
    // latency.
    await Promise.all([Extra.disconnectAndUpdateStream(device, { queue: true }), advance(2500)]);
    expect(linkSignals.disconnecting(p.remoteId)).toBeDefined();
    await connect(p);
    // The entry must be the same object, or listeners from before the second connect would hear
    // nothing of it.
    expect(linkSignals.connecting(p.remoteId)).toBe(entry);
    expect(heard.values).toEqual([true, false]);
  });

  it('a connect that fails still ends its signal false, and the caller sees the error', async () => {
    const p = sim.add(new TinyAppliance('brivelO3'), {
      remoteId: 'AA:00:00:00:00:02',
      connect: 'refuse',
    });
    const device = { remoteId: p.remoteId };
    const attempt = settle(Extra.connectAndUpdateStream(device));
    // The entry exists only once the connect has begun. Its true has been sent by then and is not
    // replayed, so the listener hears just the final false.
    await advance(0);
    const heard = collect(linkSignals.connecting(p.remoteId)!.stream);
    await advance(100);
    expect(attempt.error()).toMatchObject({ code: 'platform' });
    expect(heard.values).toEqual([false]);
  });
});

describe('SplitWrite.safeWrite', () => {
  // A piece holds MTU − 3 bytes: at 185 that is 182, so 183 bytes leave one over. An empty frame
  // leads to no write at all, not to an empty one.
  it.each([
    { mtu: 23, length: 20, pieces: [20] },
    { mtu: 23, length: 21, pieces: [20, 1] },
    { mtu: 23, length: 28, pieces: [20, 8] },
    { mtu: 23, length: 13, pieces: [13] },
    { mtu: 185, length: 183, pieces: [182, 1] },
    { mtu: 247, length: 28, pieces: [28] },
    { mtu: 23, length: 0, pieces: [] },
  ])('a frame of $length bytes at MTU $mtu goes out as $pieces', async (c) => {
    const appliance = new TinyAppliance('brivelH2');
    const p = sim.add(appliance, { mtu: c.mtu });
    await connect(p);
    // The longest frame has 183 bytes, so the bytes within a frame all differ and pieces in the
    // wrong order would be noticed.
    const frame = Array.from({ length: c.length }, (_, i) => i & 0xff);
    await Promise.all([SplitWrite.safeWrite(writeOf(p), frame), advance(1000)]);
    expect(appliance.pieces.map((piece) => piece.length)).toEqual(c.pieces);
    expect(appliance.pieces.flat()).toEqual(frame);
  });

  it.each([
    { props: { write: true, writeWithoutResponse: true }, discovered: true, withoutResponse: true },
    {
      props: { write: true, writeWithoutResponse: false },
      discovered: true,
      withoutResponse: false,
    },
    {
      props: { write: true, writeWithoutResponse: true },
      discovered: false,
      withoutResponse: false,
    },
  ])(
    'chooses the write type from the last discovery ($props, discovered: $discovered)',
    async (c) => {
      const p = sim.add(new TinyAppliance('brivelH2'), { writeProperties: c.props });
      const device = await connect(p);
      // Without a discovery the properties are unknown to the central, and the write goes out with
      // response even though the device would accept the other kind.
      if (c.discovered) await discover(device);
      await Promise.all([SplitWrite.safeWrite(writeOf(p), [1, 2, 3]), advance(500)]);
      expect(p.writes.map((w) => w.withoutResponse)).toEqual([c.withoutResponse]);
    },
  );

  it('stops at the first failed piece; the pieces written stay written', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const p = sim.add(appliance);
    await connect(p);
    const frame = Array.from({ length: 50 }, () => 7);
    const first = settle(SplitWrite.safeWrite(writeOf(p), frame));
    // The frame of 50 bytes makes pieces of 20, 20 and 10. After 30 ms the first is written; the
    // second then fails and the third is not sent.
    await advance(30);
    p.failWrites = 1;
    await advance(500);
    expect(first.error()).toMatchObject({ code: 'platform' });
    expect(appliance.pieces.map((piece) => piece.length)).toEqual([20]);
    // A failed frame must give the characteristic free again, or it would stay marked as busy.
    expect(SplitWrite.busyCharacteristics).toBe(0);
  });

  it('writes a second frame on the same characteristic only after the first one, whole', async () => {
    const appliance = new TinyAppliance('brivelH2');
    const p = sim.add(appliance);
    await connect(p);
    // Each frame of 28 bytes needs two pieces, 20 and 8. Started together without a queue, the
    // pieces could mix; the different filling makes that visible in the frames received.
    const a = [0x55, ...new Array<number>(27).fill(1)];
    const b = [0x55, ...new Array<number>(27).fill(2)];
    const both = Promise.all([
      SplitWrite.safeWrite(writeOf(p), a),
      SplitWrite.safeWrite(writeOf(p), b),
    ]);
    await Promise.all([both, advance(1000)]);
    expect(appliance.frames).toEqual([a, b]);
  });
});
