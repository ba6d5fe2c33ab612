import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveAppLocale } from '../../src/language/lang_util';
import { TBBleLinks, type TBBleLink } from '../../src/page/ble';
import { frameDrops } from '../../src/device/frame_drops';
import { QUERY_ANSWER_WAIT_MS, QUERY_TRIES } from '../../src/device/query_retry';
import { UNIT_SETTLE_MS } from '../../src/device/unit_picker';
import { _TBWaterPageState } from '../../src/page/water';
import { setPlatform } from '../../src/platform/platform';
import { TBOzone } from '../../src/protocol/ozone';
import { TBWater, WATER_FRAME } from '../../src/protocol/water';
import {
  DEMO_ALARMS,
  DEMO_DAY_MS,
  DEMO_INCIDENT_EVERY_MS,
  DEMO_INCIDENT_LASTS_MS,
  DEMO_TAP_CLOSED_MS,
  DEMO_TAP_OPEN_MS,
  DEMO_TAP_RATES,
  DemoCentral,
  type DemoAlarm,
} from '../../src/sim/demo';
import { OZONE_REPORT_INTERVAL_MS } from '../../src/sim/ozone';
import { WATER_REPORT_INTERVAL_MS } from '../../src/sim/water';
import { TBPrefs } from '../../src/utils/prefs';
import { TestDevicePageState } from '../support/ble_page';
import { createTestPlatform } from '../support/platform';
import { testStack } from '../support/stack';

/**
 * The async form lets promise callbacks run between timers. With 0 it moves no time and only lets
 * work that is already due reach the page.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Every test has to assign this before it ends, since the cleanup disposes it without a check.
 */
let world: DemoCentral;
const pages: { dispose(): void }[] = [];

/** The purifier's and the generator's last status frames, as the app decodes them. */
function reports(central: DemoCentral) {
  // The getters look up the newest frame when they are called, so one result serves a whole test.
  // They give undefined until a first report arrives after subscribing.
  const water: TBWater[] = [];
  const ozone: TBOzone[] = [];
  central.purifier.onNotify((bytes) => water.push(TBWater.fromNotifyValue(bytes)));
  central.generator.onNotify((bytes) => ozone.push(TBOzone.fromNotifyValue(bytes)));
  return { water: () => water.at(-1), ozone: () => ozone.at(-1) };
}

/**
 * The order PP, carbon, RO, PH, UV lamp is what the expected arrays below rely on. Without a
 * report the list is empty, which cannot equal five expected numbers.
 */
function lives(water: TBWater | undefined): number[] {
  if (!water) return [];
  return [
    water.leftFilterPP,
    water.leftFilterCarbon,
    water.leftFilterRO,
    water.leftFilterPH,
    water.leftFilterUVLamp,
  ];
}

/** A device page of the app over the demo's world, connected. */
async function connectedPage(link: TBBleLink = TBBleLinks.water): Promise<TestDevicePageState> {
  setPlatform(createTestPlatform({ ble: world }));
  resolveAppLocale('en');
  await TBPrefs.init();
  const page = new TestDevicePageState(link);
  page.initState();
  pages.push(page);
  await advance(2600 + UNIT_SETTLE_MS);
  expect(page.connectionState).toBe('connected');
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing out its pages, so the next test starts with
  // none. The 5 s that follow let timers left by the closed pages run out while the world still
  // exists.
  for (const page of pages.splice(0)) page.dispose();
  await advance(5000);
  world.dispose();
  vi.useRealTimers();
});

describe('the living values of the demo', () => {
  it('a filter day passes every few seconds, and a filter spent for a day is replaced', async () => {
    world = new DemoCentral({ seed: 7 });
    const fresh = world.purifier.state();
    // Sets up both edges of a filter's life. PP goes from 0 to its full life on the first day and
    // loses 1 on the second; the lamp goes from 1 to 0, stays spent for that day, and is renewed
    // on the second.
    world.purifier.set({ leftFilterUVLamp: 1, leftFilterPP: 0 });
    const last = reports(world);
    await advance(DEMO_DAY_MS);
    // Asks for a report now, so that the frame compared shows the life values after the day has
    // passed and not those of an earlier periodic report.
    world.purifier.report();
    expect(lives(last.water())).toEqual([
      fresh.usedFilterPP,
      fresh.leftFilterCarbon - 1,
      fresh.leftFilterRO - 1,
      fresh.leftFilterPH - 1,
      0,
    ]);
    await advance(DEMO_DAY_MS);
    world.purifier.report();
    expect(lives(last.water())).toEqual([
      fresh.usedFilterPP - 1,
      fresh.leftFilterCarbon - 2,
      fresh.leftFilterRO - 2,
      fresh.leftFilterPH - 2,
      fresh.usedFilterUVLamp,
    ]);
  });

  it('the TDS reading drifts from one report to the next, and stays good water', async () => {
    world = new DemoCentral({ seed: 3 });
    const last = reports(world);
    const readings = new Set<number>();
    for (let i = 0; i < 20; i += 1) {
      await advance(WATER_REPORT_INTERVAL_MS);
      const water = last.water();
      // A missing report counts as the single value -1, so it cannot pass for drift; the alarm
      // check also fails then, as undefined is not false.
      readings.add(water?.realTDS ?? -1);
      expect(water?.alarmTDS).toBe(false);
    }
    // At least four different values are required among the 20 reports.
    expect(readings.size).toBeGreaterThan(3);
  });

  it('the tap opens and closes on its cycle; the used flow grows only while it is open', async () => {
    world = new DemoCentral({ seed: 11 });
    const last = reports(world);
    // Stops one report interval before the tap is due to open, so the last frame still shows the
    // closed tap and its used flow is the base for the sum below.
    await advance(DEMO_TAP_CLOSED_MS - OZONE_REPORT_INTERVAL_MS);
    expect(last.ozone()?.flowRate).toBe(0);
    const closedUse = last.ozone()?.usedFlow;
    await advance(OZONE_REPORT_INTERVAL_MS);
    expect(world.snapshot().tapOpen).toBe(true);
    const rate = world.generator.state().tapFlowRate;
    expect(DEMO_TAP_RATES).toContain(rate);

    // Again one interval short of the change, so the newest report still belongs to the open tap.
    await advance(DEMO_TAP_OPEN_MS - OZONE_REPORT_INTERVAL_MS);
    const open = last.ozone();
    expect(open?.flowRate).toBeGreaterThan(0);
    // The rate is per minute and the time in milliseconds, hence the division by 60 000: a rate of
    // 1200 over 50 000 ms would add 1000. The frame carries whole numbers, so the expected sum is
    // rounded down.
    expect(open?.usedFlow).toBe(
      Math.floor(
        (closedUse ?? 0) + (rate * (DEMO_TAP_OPEN_MS - OZONE_REPORT_INTERVAL_MS)) / 60_000,
      ),
    );
    await advance(OZONE_REPORT_INTERVAL_MS);
    expect(world.snapshot().tapOpen).toBe(false);
    expect(last.ozone()?.flowRate).toBe(0);
    // Checks that the second closed phase has its full length too: still closed one interval
    // before its end, open at the end.
    await advance(DEMO_TAP_CLOSED_MS - OZONE_REPORT_INTERVAL_MS);
    expect(world.snapshot().tapOpen).toBe(false);
    await advance(OZONE_REPORT_INTERVAL_MS);
    expect(world.snapshot().tapOpen).toBe(true);
  });

  it('now and then an alarm comes by itself for a while, one at a time and never the lock', async () => {
    world = new DemoCentral({ seed: 5 });
    const seen = new Set<DemoAlarm>();
    const on = () => DEMO_ALARMS.filter((alarm) => world.alarm(alarm));
    // One millisecond short of the first incident, which pins its start to the exact moment.
    await advance(DEMO_INCIDENT_EVERY_MS - 1);
    expect(on()).toEqual([]);
    await advance(1);
    // Each pass begins at the moment an incident starts. The waits inside add up to
    // DEMO_INCIDENT_EVERY_MS, so the period runs from start to start and not from the end of one
    // incident to the next.
    for (let incident = 0; incident < 12; incident += 1) {
      const raised = on();
      expect(raised).toHaveLength(1);
      seen.add(raised[0]);
      await advance(DEMO_INCIDENT_LASTS_MS - 1);
      // The same alarm must still be the only one on just before the end, so a swap halfway would
      // fail.
      expect(on()).toEqual(raised);
      await advance(1);
      expect(on()).toEqual([]);
      await advance(DEMO_INCIDENT_EVERY_MS - DEMO_INCIDENT_LASTS_MS);
    }
    expect(seen.has('waterLock')).toBe(false);
    expect(seen.size).toBeGreaterThan(2);
  });

  it('paused, no day passes, the tap stays and no alarm comes; the appliances still report', async () => {
    world = new DemoCentral({ seed: 2 });
    // Paused before any time passes, so no cycle has moved yet and the state read next is the
    // starting one.
    world.setLiving(false);
    const before = world.purifier.state();
    const last = reports(world);
    await advance(DEMO_INCIDENT_EVERY_MS * 3);
    expect(world.snapshot()).toMatchObject({ living: false, tapOpen: false });
    expect(DEMO_ALARMS.filter((alarm) => world.alarm(alarm))).toEqual([]);
    // The left side is read before statusOf makes the purifier report again, so a periodic report
    // is compared with a fresh one.
    expect(lives(last.water())).toEqual(lives(TBWater.fromNotifyValue(statusOf(world))));
    expect(last.water()?.leftFilterUVLamp).toBe(before.leftFilterUVLamp);
    expect(last.ozone()).toBeDefined();
  });
});

/** The purifier's status frame now. */
function statusOf(central: DemoCentral): number[] {
  // Subscribes only for one report. The frame has to be delivered during the report() call itself,
  // because the listener is removed straight after it; otherwise the result would be undefined.
  const frames: number[][] = [];
  const stop = central.purifier.onNotify((bytes) => frames.push(bytes));
  central.purifier.report();
  stop();
  return frames[0];
}

describe('the developer panel’s controls of the demo', () => {
  // The Record type forces an entry for every DemoAlarm, so a new alarm does not type-check until
  // its flag is named here. A missing report reads as false, which is why the raised state is
  // checked before the cleared one.
  const flagOf: Record<DemoAlarm, (w: TBWater | undefined, o: TBOzone | undefined) => boolean> = {
    waterLeak: (w) => w?.alarmLeak ?? false,
    waterUV: (w) => w?.alarmUV ?? false,
    waterNoWater: (w) => w?.alarmNoWater ?? false,
    waterTDS: (w) => w?.alarmTDS ?? false,
    waterLock: (w) => w?.alarmLock ?? false,
    ozoneLeak: (_, o) => o?.alarmLeak ?? false,
    ozoneElectrolysis: (_, o) => o?.alarmElectrolysisFailure ?? false,
  };

  it.each(DEMO_ALARMS)('%s is raised and cleared by hand, reported at once', (alarm) => {
    // With living off no incident can add an alarm of its own, so the check that the others stay
    // off is exact.
    world = new DemoCentral({ seed: 1, living: false });
    const last = reports(world);
    world.setAlarm(alarm, true);
    // The clock has not moved since the alarm was set, so this passes only if setting it sends a
    // report immediately.
    expect(flagOf[alarm](last.water(), last.ozone())).toBe(true);
    expect(world.snapshot().alarms[alarm]).toBe(true);
    for (const other of DEMO_ALARMS.filter((a) => a !== alarm)) {
      expect(world.alarm(other), other).toBe(false);
    }
    world.setAlarm(alarm, false);
    expect(flagOf[alarm](last.water(), last.ozone())).toBe(false);
    expect(world.snapshot().alarms[alarm]).toBe(false);
  });

  it('bad water reads above the TDS setting, whatever the setting, and good water below it', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    // A setting chosen by the test shows that the readings follow it and not a fixed limit.
    world.purifier.set({ setTDS: 300 });
    const last = reports(world);
    world.setAlarm('waterTDS', true);
    for (let i = 0; i < 10; i += 1) {
      await advance(WATER_REPORT_INTERVAL_MS);
      expect(last.water()?.realTDS).toBeGreaterThan(300);
      expect(last.water()?.alarmTDS).toBe(true);
    }
    world.setAlarm('waterTDS', false);
    expect(last.water()?.realTDS).toBeLessThan(300);
    expect(last.water()?.alarmTDS).toBe(false);
    // At the highest setting no reading can be above it.
    world.purifier.set({ setTDS: WATER_FRAME.maxNumber });
    world.setAlarm('waterTDS', true);
    // The reading stops at the largest number allowed and so equals the setting. The alarm flag is
    // left unchecked for this edge.
    expect(last.water()?.realTDS).toBe(WATER_FRAME.maxNumber);
  });

  it('an alarm raised by hand during an incident of the same alarm is not cleared by it', async () => {
    world = new DemoCentral({ seed: 5 });
    await advance(DEMO_INCIDENT_EVERY_MS);
    // Takes whichever alarm the incident raised, so the test does not depend on which one the seed
    // picks.
    const [incident] = DEMO_ALARMS.filter((alarm) => world.alarm(alarm));
    expect(incident).toBeDefined();
    // The alarm is already on, so this changes who holds it and not its value; the end of the
    // incident must then leave it alone.
    world.setAlarm(incident, true);
    await advance(DEMO_INCIDENT_LASTS_MS + WATER_REPORT_INTERVAL_MS);
    expect(world.alarm(incident)).toBe(true);
  });

  it('the tap opened by hand flows at once, and the cycle closes it after its open time', async () => {
    world = new DemoCentral({ seed: 1 });
    const last = reports(world);
    await advance(OZONE_REPORT_INTERVAL_MS);
    world.setTap(true);
    expect(last.ozone()?.flowRate).toBeGreaterThan(0);
    // The open time counts from the opening by hand, one report interval into the run, and not
    // from the moment the cycle would have opened the tap.
    await advance(DEMO_TAP_OPEN_MS - 1);
    expect(world.snapshot().tapOpen).toBe(true);
    await advance(1);
    expect(world.snapshot().tapOpen).toBe(false);
    expect(last.ozone()?.flowRate).toBe(0);
  });

  it('dropping the link shows the page reconnecting, and it connects again by itself', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await connectedPage(TBBleLinks.ozone);
    world.dropLinks();
    // No time passes here, so the drop is seen before a reconnection that needs a timer can hide
    // it.
    await advance(0);
    expect(page.connectionState).toBe('reconnecting');
    await advance(3000);
    expect(page.connectionState).toBe('connected');
  });

  it('the adapter turned off shows the page adapter off; turned on, the page connects again', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await connectedPage();
    world.setAdapter(false);
    await advance(0);
    expect(world.snapshot().adapterOn).toBe(false);
    expect(page.adapterState).toBe('off');
    world.setAdapter(true);
    // Nothing is clicked in between: the page has to find its way back from the adapter's change
    // alone.
    await advance(3000);
    expect([page.adapterState, page.connectionState]).toEqual(['on', 'connected']);
  });

  it('the permission denied shows the permission view; given again, the page connects', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await connectedPage();
    world.setAllowed(false);
    await advance(0);
    expect(world.snapshot().allowed).toBe(false);
    // A denied permission has its own flag on the page, apart from the adapter state used in the
    // test before.
    expect(page.adapterUnauthorized).toBe(true);
    world.setAllowed(true);
    await advance(3000);
    expect([page.adapterUnauthorized, page.connectionState]).toEqual([false, 'connected']);
  });

  it('silent appliances leave a new link unanswered until they answer again', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await connectedPage();
    world.setAnswering(false);
    expect(world.snapshot().answering).toBe(false);
    // The page has already had its answer on the first link, so a new link is needed for the
    // silence to show.
    world.dropLinks();
    await advance(0);
    page.clickConnect();
    // Allows 3 s for connecting and then the full wait of every query try; a shorter time could
    // end before the page gives up.
    await advance(3000 + QUERY_ANSWER_WAIT_MS * QUERY_TRIES);
    expect(page.applianceSilent).toBe(true);
    world.setAnswering(true);
    page.clickAskAgain();
    await advance(3000);
    expect(page.applianceSilent).toBe(false);
  });

  it('tells its listeners of every change and of every report', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    let told = 0;
    const stop = world.subscribe(() => {
      told += 1;
    });
    world.setAlarm('ozoneLeak', true);
    expect(told).toBeGreaterThan(0);
    // Reset so that the next check counts only what the passing report interval brings, not the
    // alarm set before.
    told = 0;
    await advance(WATER_REPORT_INTERVAL_MS);
    expect(told).toBeGreaterThan(0);
    stop();
    told = 0;
    // After unsubscribing, both kinds of news are produced once more, a change and the time for a
    // report, and neither may be counted.
    world.setAdapter(false);
    await advance(WATER_REPORT_INTERVAL_MS);
    expect(told).toBe(0);
  });
});

describe('the frame faults of the developer panel', () => {
  /** The real water purifier page over the demo's world, connected and showing a status. */
  async function waterPage(): Promise<_TBWaterPageState> {
    setPlatform(createTestPlatform({ ble: world }));
    resolveAppLocale('en');
    await TBPrefs.init();
    frameDrops.clear();
    const stack = testStack('water');
    const page = new _TBWaterPageState({ navigator: stack });
    page.initState();
    pages.push(page);
    await advance(2600 + UNIT_SETTLE_MS);
    expect(page.water).toBeDefined();
    return page;
  }

  it('a stray piece changes nothing shown; the next report is shown', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await waterPage();
    const shown = page.water;
    world.sendStrayPiece();
    await advance(0);
    // toBe compares identity, so even a new record with equal values would fail here.
    expect(page.water).toBe(shown);
    world.purifier.set({ setTDS: 222 });
    world.purifier.report();
    await advance(500);
    expect(page.water?.setTDS).toBe(222);
  });

  it('a frame with a bad checksum is not shown, and the link counts it', async () => {
    world = new DemoCentral({ seed: 1, living: false });
    const page = await waterPage();
    const shown = page.water;
    world.sendBadChecksum();
    await advance(500);
    expect(page.water).toBe(shown);
    expect(frameDrops.snapshot.at(-1)).toMatchObject({ device: 'brivelH2', dropped: 1 });
  });
});
