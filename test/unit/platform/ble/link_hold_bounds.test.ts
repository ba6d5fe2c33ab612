/**
 * The hold before a disconnect: a disconnect asked within 2 s of the last connect request, or
 * of the device being listed by a scan started after it, waits out the rest; a connect asked
 * meanwhile drops it. Each limit just under, at and just over, on the simulated radio with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISCONNECT_AFTER_CONNECT_MS as HOLD } from '../../../../src/platform/ble/central';
import { SimCentral } from '../../../../src/sim/central';
import type { SimPeripheral } from '../../../../src/sim/radio';
import { settle } from '../../../support/streams';
import { TinyAppliance } from '../../../support/tiny_appliance';

/** The radio's time for a connect or a disconnect. */
const LATENCY = 50;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function linked(): Promise<{ sim: SimCentral; p: SimPeripheral }> {
  const sim = new SimCentral();
  const p = sim.add(new TinyAppliance('brivelH2'), { latencyMs: LATENCY });
  const connecting = settle(sim.connect({ remoteId: p.remoteId }));
  await vi.advanceTimersByTimeAsync(LATENCY);
  expect(connecting.state()).toBe('resolved');
  return { sim, p };
}

/** Advances to `ms` after the start (the connect request), given `now` ms have passed. */
async function advanceTo(now: { ms: number }, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms - now.ms);
  now.ms = ms;
}

describe('a disconnect asked soon after a connect request', () => {
  it.each<[string, number, number]>([
    // name, asked (ms after the connect request), the disconnect goes out at
    ['at once after the link came up', LATENCY, HOLD],
    ['1 s after', 1_000, HOLD],
    ['1 ms under the hold', HOLD - 1, HOLD],
    ['at the hold', HOLD, HOLD],
    ['1 ms over the hold', HOLD + 1, HOLD + 1],
    ['a minute after', 60_000, 60_000],
  ])('%s: goes out at the end of the hold or at once', async (_name, asked, out) => {
    const { sim, p } = await linked();
    const now = { ms: LATENCY };
    await advanceTo(now, asked);
    const gone = settle(sim.disconnect({ remoteId: p.remoteId }, { queue: false }));
    // The link ends a radio's latency after the disconnect went out.
    await advanceTo(now, out + LATENCY - 1);
    expect(p.connected).toBe(true);
    await advanceTo(now, out + LATENCY);
    expect(p.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.state()).toBe('resolved');
  });

  it.each<[string, number]>([
    ['at once', LATENCY + 1],
    ['1 ms before the hold ends', HOLD - 1],
  ])('a connect asked during the hold (%s) drops the disconnect', async (_name, at) => {
    const { sim, p } = await linked();
    const now = { ms: LATENCY };
    const gone = settle(sim.disconnect({ remoteId: p.remoteId }, { queue: false }));
    await advanceTo(now, at);
    const again = settle(sim.connect({ remoteId: p.remoteId }));
    await advanceTo(now, 10_000);
    expect([gone.state(), again.state(), p.connected, p.connectCount]).toEqual([
      'resolved',
      'resolved',
      true,
      1,
    ]);
  });

  it('a connect asked 1 ms after the disconnect went out does not drop it: a new link', async () => {
    const { sim, p } = await linked();
    const now = { ms: LATENCY };
    const gone = settle(sim.disconnect({ remoteId: p.remoteId }, { queue: false }));
    await advanceTo(now, HOLD + 1);
    const again = settle(sim.connect({ remoteId: p.remoteId }));
    await advanceTo(now, 10_000);
    expect([gone.state(), again.state(), p.connected, p.connectCount]).toEqual([
      'resolved',
      'resolved',
      true,
      2,
    ]);
  });

  it.each<[string, number, number]>([
    // A second connect request (already connected: nothing to do) restarts the hold from it.
    ['a second connect request 1 s in: the hold counts from it', 1_000, 1_000 + HOLD],
    ['a second connect request 1 ms under the hold', HOLD - 1, 2 * HOLD - 1],
  ])('%s', async (_name, second, out) => {
    const { sim, p } = await linked();
    const now = { ms: LATENCY };
    await advanceTo(now, second);
    await sim.connect({ remoteId: p.remoteId });
    const gone = settle(sim.disconnect({ remoteId: p.remoteId }, { queue: false }));
    await advanceTo(now, out + LATENCY - 1);
    expect(p.connected).toBe(true);
    await advanceTo(now, out + LATENCY);
    expect(p.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.state()).toBe('resolved');
  });
});

describe('a disconnect held by a scan that lists the device again', () => {
  it.each<[string, number, number]>([
    // A disconnect asked at once after the link came up; a scan started at 100 ms lists the
    // device at `listed` ms: the disconnect goes out 2 s after that, if still held then.
    ['listed at 1 s: 2 s from then', 1_000, 1_000 + HOLD],
    ['listed 1 ms before the hold ends: 2 s from then', HOLD - 1, 2 * HOLD - 1],
    ['listed 1 ms after the hold ended: gone at the hold', HOLD + 1, HOLD],
  ])('%s', async (_name, listed, out) => {
    const { sim, p } = await linked();
    const now = { ms: LATENCY };
    const gone = settle(sim.disconnect({ remoteId: p.remoteId }, { queue: false }));
    await advanceTo(now, 100);
    p.advertiseAfterMs = listed - 100;
    const page = {};
    await sim.startScan({ withNames: [p.advertisedName], owner: page });
    await advanceTo(now, out + LATENCY - 1);
    expect(p.connected).toBe(true);
    await advanceTo(now, out + LATENCY);
    expect(p.connected).toBe(false);
    await sim.stopScan({ owner: page });
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.state()).toBe('resolved');
  });
});
