/*
 * Drives the state object of the ozone page against a simulated generator, with fake timers in
 * place of real time. beforeEach builds a fresh simulator, platform and navigator into shared
 * variables, and connectedPage opens a page on them and waits for the connection. Tests then push
 * raw status frames through the simulated peripheral or let the generator report by itself. They
 * check the page's newest record, the animation, the pending delays, the redraw count and the
 * bytes written back. Time moves only through advance, so each wait is exact to the millisecond.
 * Pages registered in opened are disposed after the test, before real timers return.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TBEn } from '../../src/language/en';
import { resolveAppLocale } from '../../src/language/lang_util';
import type { NavigatorStack } from '../../src/navigation/stack';
import {
  FLOW_RATE_TIMEOUT_MS,
  OZONE_FLOW_MAXIMUM,
  _TBOzonePageState,
  formatFlowRate,
  isLifeTimeAlarm,
  lifeLeftText,
  type TBOzonePageOptions,
} from '../../src/page/ozone';
import { CONNECT_TIMEOUT_MS, DISCONNECT_AFTER_CONNECT_MS } from '../../src/platform/ble/central';
import { setPlatform } from '../../src/platform/platform';
import { OZONE_QUERY_FRAME, TBOzone } from '../../src/protocol/ozone';
import { SimCentral } from '../../src/sim/central';
import { OZONE_REPORT_INTERVAL_MS, SimOzoneGenerator } from '../../src/sim/ozone';
import type { SimPeripheral } from '../../src/sim/radio';
import type { GifDrawTarget, GifFrame, GifLoader } from '../../src/utils/gif_player';
import { TBPrefs } from '../../src/utils/prefs';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { testStack } from '../support/stack';
import { UNIT_SETTLE_MS } from '../../src/device/unit_picker';

/**
 * Resolved against this module's own location, so the tests find the animation whatever directory
 * they are started from.
 */
const FLOW_GIF = new URL('../../public/assets/images/animate_flow.gif', import.meta.url);
/**
 * Reads synchronously, so the promise settles without real file I/O in between. The fake clock
 * does not drive real I/O, and a load still under way after an advance would make the animation
 * checks depend on timing.
 */
const fileLoader: GifLoader = async () => readFileSync(FLOW_GIF);

/** Long enough for a search that finds the generator, a connect, the binding and the query. */
const UNTIL_CONNECTED_MS = 600 + UNIT_SETTLE_MS;

/** Records the frames the flow animation draws, as the canvas would show them. */
class RecordingTarget implements GifDrawTarget {
  /**
   * Frame indexes in drawing order, repeats included. The list only grows, so a test can compare
   * its length before and after a stretch of time.
   */
  readonly drawn: number[] = [];
  draw(frame: GifFrame): void {
    this.drawn.push(frame.index);
  }
  /**
   * The index of the last frame drawn, or undefined while nothing has been drawn.
   */
  get shown(): number | undefined {
    return this.drawn.at(-1);
  }
}

/** A loader that hands over the animation's bytes only when the test says so. */
function heldLoader(): { loader: GifLoader; release: () => void } {
  // Does nothing until the loader has been called, so a release before that is lost. The real
  // function is set when the loader creates its promise.
  let release = (): void => {};
  const loader: GifLoader = () =>
    new Promise((resolve) => {
      release = () => resolve(readFileSync(FLOW_GIF));
    });
  // Wrapped in an arrow so that the variable is read at call time. Returning release itself would
  // hand out the initial function that does nothing, since the loader has not run yet.
  return { loader, release: () => release() };
}

// A status frame of the generator, field by field.
// prettier-ignore
function statusFrame(fields: { used?: number; total?: number; flags?: number; whole?: number; tenths?: number } = {}): number[] {
  // The default flows equal what the simulated generator reports at first, so a frame built
  // without arguments repeats what the page already shows after connecting.
  const { used = 1200, total = 6000, flags = 0, whole = 0, tenths = 0 } = fields;
  // Flows are three bytes, highest first: 1201 is 0x0004b1 and becomes 0x00, 0x04, 0xb1. The flags
  // and both rate fields are not masked, which lets a test put 300 in the flags to form a value
  // that is no byte.
  return [
    0x56,                                              // header
    (used >> 16) & 0xff, (used >> 8) & 0xff, used & 0xff,    // used flow
    (total >> 16) & 0xff, (total >> 8) & 0xff, total & 0xff, // total flow
    flags,                                             // alarm flags
    whole, tenths,                                     // flow rate
    0x00,                                              // not decoded
    0x00,                                              // no command mark in a status
    0x00,                                              // checksum, not read
  ];
}

/**
 * This variable and the four below are replaced on each setUp call. Helpers read them when called,
 * so they work on the newest set.
 */
let sim: SimCentral;
let platform: TestPlatform;
let generator: SimOzoneGenerator;
let peripheral: SimPeripheral;
let navigator: NavigatorStack;
/**
 * Pages that afterEach must dispose. A test that disposes its page itself takes it out of this
 * list.
 */
const opened: _TBOzonePageState[] = [];

/**
 * The asynchronous variant also lets promise callbacks run between timers. With 0 it leaves the
 * clock where it is but still delivers what is already due, which is why tests call advance(0)
 * after a notification.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Runs with 'offline' before each test; a test that needs administrator mode calls it again with
 * 'online' before it creates its page.
 */
async function setUp(accountType = 'offline'): Promise<void> {
  sim = new SimCentral();
  platform = createTestPlatform({ ble: sim });
  // Stored before TBPrefs.init runs below, so that the preferences are initialised with the
  // account type already in place.
  platform.keyValue.data.set('accountType', accountType);
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  // No jitter: the generator reports exactly the tap's rate.
  generator = new SimOzoneGenerator({ flowJitter: 0 });
  // The peripheral is the test's raw access to the link: it sends arbitrary bytes as
  // notifications, records the app's writes and can drop the connection.
  peripheral = sim.add(generator);
  navigator = testStack('ozone');
}

/** The page, shown and connected to the generator, with the animation drawn on a recorder. */
async function connectedPage(
  options: TBOzonePageOptions = {},
): Promise<{ state: _TBOzonePageState; target: RecordingTarget; redraws: () => number }> {
  // The options are spread last, so a test can replace the file loader, for example with a held
  // one.
  const state = new _TBOzonePageState({ navigator }, { gifLoader: fileLoader, ...options });
  let redraws = 0;
  // Subscribed before initState, so redraws caused by starting up and connecting are counted too.
  // Tests therefore compare against a count taken later and not against 0.
  state.subscribe(() => {
    redraws += 1;
  });
  state.initState();
  opened.push(state);
  const target = new RecordingTarget();
  state.gifController.attach(target);
  await advance(UNTIL_CONNECTED_MS);
  // Stops the test here if the connection failed, instead of letting later checks fail for a less
  // obvious reason.
  expect(state.isConnected).toBe(true);
  // redraws is a function because a plain number would be frozen at its value on return.
  return { state, target, redraws: () => redraws };
}

/** Every byte the app wrote to the generator since `from` (an index into its writes). */
function writtenSince(from: number): number[] {
  // Joins the writes into one list of bytes, so the comparison covers the whole sequence but not
  // how it was divided into writes.
  return peripheral.writes.slice(from).flatMap((write) => write.bytes);
}

beforeEach(async () => {
  // Must come before setUp, so that timers started while the fixtures are built already belong to
  // the fake clock.
  vi.useFakeTimers();
  await setUp();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none.
  for (const state of opened.splice(0)) state.dispose();
  generator.dispose();
  // Lets a connect time-out or delayed disconnect still pending after disposal run out on the fake
  // clock, before real timers come back.
  await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 500);
  vi.useRealTimers();
});

describe('the shown flow rate and the flow animation', () => {
  it('shows the progress indicator until the first status frame, then the record of the answer to the query', async () => {
    const { state } = await connectedPage();
    // The generator answered the query frame at once.
    expect(writtenSince(0)).toEqual(OZONE_QUERY_FRAME);
    // These are the values that later tests treat as the starting point: 1200 used, 6000 total, no
    // flow.
    expect(state.ozone).toMatchObject({ usedFlow: 1200, totalFlow: 6000, flowRate: 0 });
  });

  it('keeps the rate while frames come every 2 s, and drops it to 0.0 with the animation stopped and rewound 10 s after the last one', async () => {
    const { state, target } = await connectedPage();
    generator.openTap(2.5);
    generator.start();
    await advance(OZONE_REPORT_INTERVAL_MS);
    expect(state.ozone?.flowRate).toBe(2.5);
    expect(state.gifController.isPlaying).toBe(true);

    // Five more reports at 2 s cover 10 s, the length of the time-out. The rate would fall to 0
    // within this loop if a new frame did not restart the wait.
    for (let i = 0; i < 5; i += 1) {
      await advance(OZONE_REPORT_INTERVAL_MS);
      expect(state.ozone?.flowRate).toBe(2.5);
      expect(state.gifController.isPlaying).toBe(true);
    }
    // The animation really ran through its frames meanwhile.
    expect(new Set(target.drawn).size).toBeGreaterThan(2);

    generator.stop();
    // The last report arrived exactly when the previous advance ended, so this is 9999 ms after
    // it, the last millisecond at which the rate must still stand.
    await advance(FLOW_RATE_TIMEOUT_MS - 1);
    expect(state.ozone?.flowRate).toBe(2.5);
    expect(formatFlowRate(state.ozone!.flowRate)).toBe('2.5');
    await advance(1);
    expect(state.ozone?.flowRate).toBe(0);
    expect(formatFlowRate(state.ozone!.flowRate)).toBe('0.0');
    expect(state.gifController.isPlaying).toBe(false);
    expect(state.gifController.frameIndex).toBe(0);
    expect(target.shown).toBe(0);
    // An undefined token means that no time-out is pending; the delay count below confirms it on
    // the platform's side.
    expect(state.flowRateToken).toBeUndefined();
    expect(platform.delays.live()).toBe(0);
    // The record itself carries no flow any more, so a later command carries none either.
    expect(state.ozone?.value.slice(7, 9)).toEqual([0, 0]);
  });

  it('stops and rewinds at once on a frame with flow rate 0, and schedules nothing', async () => {
    const { state, target } = await connectedPage();
    // A rate of 3.5 starts both the animation and the time-out, so the next frame has something to
    // stop.
    peripheral.notify(statusFrame({ whole: 3, tenths: 5 }));
    await advance(1500);
    expect(state.gifController.isPlaying).toBe(true);
    expect(state.gifController.frameIndex).toBeGreaterThan(0);
    expect(platform.delays.live()).toBe(1);

    // Tenths are 7 but the whole part is 0, and the page must read this as no flow: the rate
    // becomes 0, not 0.7.
    peripheral.notify(statusFrame({ whole: 0, tenths: 7 }));
    await advance(0);
    expect(state.ozone?.flowRate).toBe(0);
    expect(state.gifController.isPlaying).toBe(false);
    expect(state.gifController.frameIndex).toBe(0);
    expect(target.shown).toBe(0);
    expect(state.flowRateToken).toBeUndefined();
    expect(platform.delays.live()).toBe(0);
  });

  it('restarts the 10 s with every frame that reports a flow', async () => {
    const { state } = await connectedPage();
    peripheral.notify(statusFrame({ whole: 1, tenths: 2 }));
    await advance(FLOW_RATE_TIMEOUT_MS - 100);
    // Arrives 9900 ms after the first frame. Another 9900 ms later the rate is still 1.4, although
    // the first frame is then 19.8 s old; the last 100 ms complete the second frame's own 10 s.
    peripheral.notify(statusFrame({ whole: 1, tenths: 4 }));
    await advance(FLOW_RATE_TIMEOUT_MS - 100);
    expect(state.ozone?.flowRate).toBe(1.4);
    expect(platform.delays.live()).toBe(1);
    await advance(100);
    expect(state.ozone?.flowRate).toBe(0);
  });

  // Frames as "time:rate" (ms after the first frame; rate 0: no flow), and the rate shown at
  // each checked time. Whatever the pattern, one wait at most is pending.
  it.each([
    {
      pattern: 'frames every 3 s, then silence',
      frames: '0:1.2 3000:1.4 6000:1.6 9000:1.8',
      shows: '10000:1.8 18999:1.8 19000:0',
    },
    {
      pattern: 'a frame 1 ms before the time-out',
      frames: '0:2 9999:2.1',
      shows: '19998:2.1 19999:0',
    },
    {
      pattern: 'a frame without flow, then flow again',
      frames: '0:3 4000:0 6000:2.5',
      shows: '10000:2.5 15999:2.5 16000:0',
    },
    {
      pattern: 'flow again after the time-out',
      frames: '0:1.5 12000:4',
      shows: '10000:0 12000:4 21999:4 22000:0',
    },
  ])('shows no flow 10 s after the last flowing frame, not before: $pattern', async (row) => {
    const { state } = await connectedPage();
    // In time order; a frame before the check of the same time.
    const pairs = (text: string) => text.split(' ').map((pair) => pair.split(':').map(Number));
    // Merges frames and checks into one timeline. The second row becomes a frame at 0, a frame at
    // 9999, then checks at 19998 and 19999. On equal times the frame sorts first, as at 12000 in
    // the last row, where the check expects the new rate 4.
    const steps = [
      ...pairs(row.frames).map(([at, frame]) => ({ at, frame, shows: undefined })),
      ...pairs(row.shows).map(([at, shows]) => ({ at, frame: undefined, shows })),
    ].sort((a, b) => a.at - b.at || (a.frame === undefined ? 1 : -1));
    let now = 0;
    for (const { at, frame, shows } of steps) {
      // Times in the table are absolute, so the clock moves by the difference from the previous
      // step.
      await advance(at - now);
      now = at;
      expect(platform.delays.live()).toBeLessThanOrEqual(1);
      if (frame !== undefined) {
        const whole = Math.floor(frame);
        // Rounding is needed because the subtraction is inexact: 1.2 - 1 gives slightly less than
        // 0.2, and cutting off after multiplying by 10 would send 1 tenth instead of 2.
        peripheral.notify(statusFrame({ whole, tenths: Math.round((frame - whole) * 10) }));
        await advance(0);
      } else if (shows !== undefined) {
        // The time is paired with the value on both sides so that a failure shows at which step of
        // the pattern it happened.
        expect([now, state.ozone?.flowRate]).toEqual([now, shows]);
        // The live text must follow the record, also when the change comes from the time-out and
        // not from a frame.
        expect([now, state.live.get('flowRate')]).toEqual([now, formatFlowRate(shows)]);
      }
    }
    expect(platform.delays.live()).toBe(0);
    expect(state.flowRateToken).toBeUndefined();
  });

  it.each([
    { rate: 2.5, plays: true },
    { rate: 0, plays: false },
  ])(
    'with rate $rate reported before the animation has loaded, it plays on load: $plays',
    async ({ rate, plays }) => {
      const held = heldLoader();
      const { state, target } = await connectedPage({ gifLoader: held.loader });
      // For 2.5 this sends whole 2 and tenths 25 % 10 = 5; for 0 it sends 0 and 0.
      peripheral.notify(statusFrame({ whole: Math.floor(rate), tenths: (rate * 10) % 10 }));
      await advance(0);
      expect(state.ozone?.flowRate).toBe(rate);
      expect(state.animationLoaded).toBe(false);
      expect(state.gifController.isPlaying).toBe(false);

      // The rate came in while nothing could play, so the page has to look at its current record
      // on load and decide then whether to start.
      held.release();
      await advance(0);
      expect(state.animationLoaded).toBe(true);
      expect(state.gifController.isPlaying).toBe(plays);
      await advance(1000);
      // Drawing frame 0 is allowed in both cases. A higher index proves that the animation
      // advanced, which must happen only in the flowing case.
      expect(target.drawn.some((index) => index > 0)).toBe(plays);
    },
  );

  it('does not start on load when the rate has timed out before the animation loaded', async () => {
    const held = heldLoader();
    const { state } = await connectedPage({ gifLoader: held.loader });
    peripheral.notify(statusFrame({ whole: 4 }));
    // The time-out must run although the animation is not loaded. By the release the rate is 0
    // again, and a start remembered from the frame would be wrong.
    await advance(FLOW_RATE_TIMEOUT_MS);
    held.release();
    await advance(0);
    expect(state.animationLoaded).toBe(true);
    expect(state.gifController.isPlaying).toBe(false);
  });

  it('draws the animation frame by frame without drawing the page again', async () => {
    const { state, target, redraws } = await connectedPage();
    peripheral.notify(statusFrame({ whole: 2 }));
    await advance(0);
    // Taken after the frame was handled, so the redraw it may have caused is not counted against
    // the animation.
    const before = { redraws: redraws(), drawn: target.drawn.length };
    await advance(2000);
    expect(state.gifController.isPlaying).toBe(true);
    expect(target.drawn.length - before.drawn).toBeGreaterThan(3);
    expect(redraws()).toBe(before.redraws);
  });
});

describe('values that are no status frame', () => {
  it('ignores an empty value without drawing the page again', async () => {
    const { state, redraws } = await connectedPage();
    const record = state.ozone;
    const count = redraws();
    // Called directly instead of through the peripheral, so the empty value surely reaches the
    // page's handler.
    state.onNotifyValue([]);
    // toBe compares identity: the record must be the same object, not an equal one made anew.
    expect(state.ozone).toBe(record);
    expect(redraws()).toBe(count);
  });

  it('draws the page again for a frame that changes what it shows, and not for one that repeats it', async () => {
    const { state, redraws } = await connectedPage();
    const count = redraws();
    peripheral.notify(statusFrame({ used: 1200, total: 6000 }));
    await advance(0);
    expect(redraws()).toBe(count);
    // A new record all the same: commands are built from the newest one.
    expect(state.ozone?.value).toEqual(statusFrame().slice(1));
    peripheral.notify(statusFrame({ used: 1201, total: 6000 }));
    await advance(0);
    // A new used flow alone is written where it is shown, without drawing the page again.
    expect(redraws()).toBe(count);
    expect(state.live.get('usedFlow')).toBe('1201');
    expect(state.ozone?.usedFlow).toBe(1201);
    // The life-time alarm is laid out: reaching it draws the page again.
    peripheral.notify(statusFrame({ used: 6000, total: 6000 }));
    await advance(0);
    // 6000 of 6000 reaches the alarm, so exactly one redraw is due. The step from 1200 to 1201
    // before it left the count unchanged.
    expect(redraws()).toBe(count + 1);
    expect(state.live.get('usedFlow')).toBe('6000');
  });

  it.each([
    { name: 'the header alone', value: [0x56] },
    { name: '8 bytes, ending before the flow rate', value: statusFrame().slice(0, 8) },
    {
      name: '9 bytes with a whole flow rate and no tenths',
      value: statusFrame({ whole: 5 }).slice(0, 9),
    },
    { name: 'a value that is no byte', value: statusFrame({ flags: 300 }) },
  ])('$name changes nothing: record, animation and pending time-out stay', async ({ value }) => {
    const { state, redraws } = await connectedPage();
    peripheral.notify(statusFrame({ whole: 2, tenths: 5 }));
    // Uses up 4 s of the good frame's 10 s, so a malformed value that wrongly restarted the wait
    // would show up 6 s later.
    await advance(4000);
    const before = {
      record: state.ozone,
      token: state.flowRateToken,
      playing: state.gifController.isPlaying,
      redraws: redraws(),
    };

    peripheral.notify(value);
    await advance(0);
    expect(state.ozone).toBe(before.record);
    // The same token means the pending wait was neither cancelled nor replaced.
    expect(state.flowRateToken).toBe(before.token);
    expect(state.gifController.isPlaying).toBe(before.playing);
    expect(redraws()).toBe(before.redraws);

    // The time-out of the last good frame still runs out on time.
    await advance(FLOW_RATE_TIMEOUT_MS - 4000);
    expect(state.ozone?.flowRate).toBe(0);
  });

  it.each([9, 10, 11, 12])(
    'keeps no record from a frame of %i bytes: the set commands work from the last whole frame',
    async (length) => {
      const asked: number[] = [];
      const { state } = await connectedPage({
        askNumber: async (_context, _hint, _maximum, initial) => {
          asked.push(initial);
          return 10;
        },
      });
      const whole = state.ozone;
      // The used flow of 77 is complete even in the shortest cut, yet it must not be taken over: a
      // command is built from the record's bytes and needs a whole frame.
      peripheral.notify(statusFrame({ used: 77 }).slice(0, length));
      await advance(0);
      expect(state.ozone).toBe(whole);
      const writes = peripheral.writes.length;
      // Click and clock run side by side, because the fake clock stands still while the test
      // awaits the click alone.
      await Promise.all([state.clickSetUsedFlow(), advance(100)]);
      // The dialog must start from 1200, the last whole frame's value, and not from 77.
      expect(asked).toEqual([whole?.usedFlow]);
      expect(peripheral.writes.length).toBeGreaterThan(writes);
      expect(peripheral.writes.at(-1)?.bytes).toEqual(whole?.getCmdUsedFlow(10));
    },
  );

  it('takes the first 13 bytes of a longer value as the frame: commands stay 13 bytes', async () => {
    const { state } = await connectedPage({ askNumber: async () => 10 });
    peripheral.notify([...statusFrame({ used: 77 }), 0x01, 0x02]);
    await advance(0);
    expect(state.ozone?.usedFlow).toBe(77);
    // 13 bytes less the header. The two extra bytes must not get into the record, or they would
    // lengthen the commands built from it.
    expect(state.ozone?.value).toHaveLength(12);
    await Promise.all([state.clickSetUsedFlow(), advance(100)]);
    expect(peripheral.writes.at(-1)?.bytes).toHaveLength(13);
  });
});

describe('the set commands', () => {
  /** The open numeric dialog, confirmed with `value` as OK would. */
  function confirmDialog(value: number): void {
    expect(navigator.dialogs).toHaveLength(1);
    // The dialog's result is a BigInt, so the plain number is converted before closing.
    navigator.dialogs[0]!.close(BigInt(value));
  }

  // Expected frames, field by field. The generator reported used 2500, total 7000 last.
  // prettier-ignore
  const cases = [
    {
      button: 'used flow',
      click: (state: _TBOzonePageState) => state.clickSetUsedFlow(),
      value: 4321,
      after: { usedFlow: 4321, totalFlow: 7000 },
      announced: `${TBEn.waterUsed}: 4321 L`,
      frame: [
        0x56,
        0x00, 0x10, 0xe1, // used flow 4321, the value entered
        0x00, 0x1b, 0x58, // total flow 7000, from the newest record
        0x00, 0x00, 0x00, // flags, flow rate
        0x00,             // not decoded
        0x11,             // command mark
        0x75,             // 0x10 + 0xe1 + 0x1b + 0x58 + 0x11 = 0x175
      ],
    },
    {
      button: 'total flow',
      click: (state: _TBOzonePageState) => state.clickSetTotalFlow(),
      value: OZONE_FLOW_MAXIMUM,
      after: { usedFlow: 2500, totalFlow: 999999 },
      announced: TBEn.currentSetting.replace('{value}', '999999 L'),
      frame: [
        0x56,
        0x00, 0x09, 0xc4, // used flow 2500, from the newest record
        0x0f, 0x42, 0x3f, // total flow 999999, the value entered
        0x00, 0x00, 0x00, // flags, flow rate
        0x00,             // not decoded
        0x11,             // command mark
        0x6e,             // 0x09 + 0xc4 + 0x0f + 0x42 + 0x3f + 0x11 = 0x16e
      ],
    },
  ];

  it.each(cases)(
    'the $button dialog confirmed while a new frame came in writes the command built from the newest record',
    async ({ click, value, frame, after, announced }) => {
      const { state } = await connectedPage();
      // Left unawaited on purpose: the click finishes only after the dialog is closed, and the
      // generator has to report in between.
      const done = click(state);
      // Meanwhile the generator reports new flows.
      generator.set({ usedFlow: 2500, totalFlow: 7000 });
      generator.report();
      await advance(0);
      expect(state.ozone).toMatchObject({ usedFlow: 2500, totalFlow: 7000 });

      const writes = peripheral.writes.length;
      confirmDialog(value);
      await advance(100);
      await done;
      // Shows when the record was read. Had the command used the record from when the dialog
      // opened, the used flow case would carry total flow 6000 (0x00, 0x17, 0x70) in place of 7000
      // (0x00, 0x1b, 0x58).
      expect(writtenSince(writes)).toEqual(frame);
      // The generator took it over, and the page shows its report.
      expect(generator.state()).toMatchObject(after);
      expect(state.ozone).toMatchObject(after);
      // And says what the generator reported, to screen readers.
      expect(state.announcer.text('polite')).toBe(
        TBEn.commandReported.replace('{status}', announced),
      );
    },
  );

  it('asks with the hint, the maximum 999999 and the current value', async () => {
    const asked: unknown[][] = [];
    const { state } = await connectedPage({
      askNumber: async (_context, hint, maximum, initial, title) => {
        // The hint and title arrive as functions and are called here to get their text. Returning
        // undefined stands for a dismissed dialog, so the clicks end without a value.
        asked.push([hint(), maximum, initial, title?.()]);
        return undefined;
      },
    });
    await state.clickSetUsedFlow();
    await state.clickSetTotalFlow();
    expect(asked).toEqual([
      [TBEn.hintUsedFlow, 999999, 1200, 'Water used (L)'],
      [TBEn.hintTotalFlow, 999999, 6000, 'Life time (L)'],
    ]);
  });

  it('writes nothing when the dialog is dismissed', async () => {
    const { state } = await connectedPage();
    const writes = peripheral.writes.length;
    const done = state.clickSetUsedFlow();
    // The return value shows that going back closed the dialog and did not leave the page.
    expect(navigator.back()).toBe('dialogClosed');
    await done;
    await advance(100);
    expect(peripheral.writes.length).toBe(writes);
  });

  it('carries no flow rate in a command built after the rate timed out', async () => {
    const { state } = await connectedPage();
    peripheral.notify(statusFrame({ whole: 3, tenths: 4 }));
    await advance(FLOW_RATE_TIMEOUT_MS);
    const writes = peripheral.writes.length;
    const done = state.clickSetUsedFlow();
    confirmDialog(1200);
    await advance(100);
    await done;
    // These written bytes include the header, so the rate is at 8 and 9, one further than in the
    // record.
    expect(writtenSince(writes).slice(8, 10)).toEqual([0, 0]);
  });

  it('in administrator mode without a readable login, writes nothing and offers the login page', async () => {
    // Replaces the offline fixtures from beforeEach. It has to come before connectedPage, which
    // takes the navigator and generator of that moment.
    await setUp('online');
    const { state } = await connectedPage();
    const writes = peripheral.writes.length;
    const done = state.clickSetTotalFlow();
    confirmDialog(5000);
    await advance(100);
    await done;
    // Not "Logging in, please try again later" for ever: no login can succeed without one.
    expect(platform.toast.shown).toEqual([]);
    expect(peripheral.writes.length).toBe(writes);
    // The numeric dialog is closed by now, so this one dialog is the offer to log in; closing it
    // with 'login' accepts.
    expect(navigator.dialogs).toHaveLength(1);
    navigator.dialogs[0]!.close('login');
    await advance(0);
    expect(navigator.pages.map((page) => page.route)).toEqual(['ozone', 'login']);
  });
});

describe('the app bar actions', () => {
  it('shows refresh only while connected, history and settings always; refresh writes the query frame as an ordinary write', async () => {
    await setUp('online');
    const state = new _TBOzonePageState({ navigator }, { gifLoader: fileLoader });
    // Asked before initState, so the page has not begun to connect and the refresh action is
    // absent.
    expect(state.getAppBarActions()).toHaveLength(2);
    state.initState();
    opened.push(state);
    await advance(UNTIL_CONNECTED_MS);
    expect(state.getAppBarActions()).toHaveLength(3);

    const writes = peripheral.writes.length;
    // Not an administrator command: written although no login has succeeded.
    state.clickRefresh();
    await advance(100);
    expect(writtenSince(writes)).toEqual(OZONE_QUERY_FRAME);
    expect(platform.toast.shown).toEqual([]);

    // Breaks the link from the generator's side, to show that the refresh action goes away again
    // and not just appears once.
    peripheral.drop();
    await advance(0);
    expect(state.isConnected).toBe(false);
    expect(state.getAppBarActions()).toHaveLength(2);
  });

  it('settings opens the settings page on top', async () => {
    const { state } = await connectedPage();
    state.clickSettings();
    expect(navigator.pages.map((page) => page.route)).toEqual(['ozone', 'settings']);
  });

  it('history opens the history page of the connected unit', async () => {
    const { state } = await connectedPage();
    state.onHistory();
    const top = navigator.pages.at(-1);
    expect(top?.route).toBe('history');
    expect(top?.args).toEqual({ unit: state.device?.remoteId, kind: 'ozone' });
  });
});

describe('the feedback action', () => {
  // The content does not matter to the tests: the picture is compared by identity, so the form
  // must receive this very array.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** Stands in for the drawn panels: the capture receives it untouched. */
  const drawnRegion = { drawn: 'the three panels' } as unknown as HTMLDivElement;

  it('opens the feedback form with the picture of the panels and a copy of the current record', async () => {
    const pictured: unknown[] = [];
    const { state } = await connectedPage({
      renderPng: async (region) => {
        pictured.push(region);
        return PNG;
      },
    });
    peripheral.notify(statusFrame({ used: 300, whole: 2, tenths: 5 }));
    await advance(0);
    // Set by hand because no page is rendered in these tests; the capture takes its region from
    // here.
    state.captureKey.current = drawnRegion;

    await state.clickFeedback();
    expect(pictured).toEqual([drawnRegion]);
    const feedback = navigator.pages.at(-1)!;
    expect(feedback.route).toBe('feedback');
    expect(Object.keys(feedback.args)).toEqual(['configBytes', 'configData']);
    expect(feedback.args.configBytes).toBe(PNG);
    const data = feedback.args.configData as TBOzone;
    expect(data).toBeInstanceOf(TBOzone);
    expect(data).toMatchObject({ usedFlow: 300, flowRate: 2.5 });

    // The form keeps what the picture shows, while the page goes on.
    await advance(FLOW_RATE_TIMEOUT_MS);
    // The time-out changes the page's record to 0 while the form's data stays at 2.5, which proves
    // that the two do not share state.
    expect(state.ozone?.flowRate).toBe(0);
    expect(data.flowRate).toBe(2.5);
  });

  it.each([
    { name: 'the panels are not drawn', region: null, capture: async () => PNG },
    {
      name: 'the picture cannot be made',
      region: drawnRegion,
      capture: async (): Promise<Uint8Array> => {
        throw new Error('no canvas');
      },
    },
  ])('when $name, the page stays as it is and the crash reports hear of it', async (c) => {
    const { state } = await connectedPage({ renderPng: c.capture });
    state.captureKey.current = c.region;
    await state.clickFeedback();
    // In the first case the renderer would succeed, so the missing region alone must keep the form
    // from opening.
    expect(navigator.pages.map((page) => page.route)).toEqual(['ozone']);
    expect(platform.crashReports.captured).toHaveLength(1);
  });

  it('ignores a second tap while the picture is being made', async () => {
    // A placeholder until renderPng is called and puts the promise's resolve function here.
    let finish = (_bytes: Uint8Array): void => {};
    const { state } = await connectedPage({
      renderPng: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    state.captureKey.current = drawnRegion;
    const first = state.clickFeedback();
    // Can be awaited before finish is called because an ignored tap returns without waiting for a
    // picture. The first click is still pending at this point.
    await state.clickFeedback();
    finish(PNG);
    await first;
    expect(navigator.pages.map((page) => page.route)).toEqual(['ozone', 'feedback']);
  });
});

describe('closing the page', () => {
  it('leaves no live delay and stops the animation for good', async () => {
    const { state, target } = await connectedPage();
    peripheral.notify(statusFrame({ whole: 6 }));
    await advance(500);
    expect(platform.delays.live()).toBe(1);

    state.dispose();
    // Takes the page off the clean-up list so that afterEach does not dispose it a second time.
    opened.splice(opened.indexOf(state), 1);
    expect(platform.delays.live()).toBe(0);
    expect(state.flowRateToken).toBeUndefined();
    expect(state.gifController.isPlaying).toBe(false);
    const drawn = target.drawn.length;
    // Long enough for the flow time-out and a connect time-out to fire had either survived, which
    // would draw a frame or leave a delay behind.
    await advance(FLOW_RATE_TIMEOUT_MS + CONNECT_TIMEOUT_MS);
    expect(target.drawn.length).toBe(drawn);
    expect(platform.delays.live()).toBe(0);
    expect(sim.live()).toMatchObject({ subscriptions: 0, operations: 0, links: 0 });
  });
});

describe('what the panels show', () => {
  it.each([
    { rate: 0, text: '0.0' },
    { rate: 3, text: '3.0' },
    { rate: 12.5, text: '12.5' },
    { rate: 255.9, text: '255.9' },
  ])('flow rate $rate reads $text', ({ rate, text }) => {
    // One decimal is kept even for whole rates. 255.9 is the largest rate with a whole part that
    // fits in one byte and a single digit of tenths.
    expect(formatFlowRate(rate)).toBe(text);
  });

  it.each([
    { locale: 'fr', text: '12,5' },
    { locale: 'es', text: '12,5' },
    { locale: 'it', text: '12,5' },
    { locale: 'nl', text: '12,5' },
    { locale: 'zh', text: '12.5' },
    { locale: 'en', text: '12.5' },
  ])('flow rate 12.5 reads $text in $locale, with its decimal separator', ({ locale, text }) => {
    resolveAppLocale(locale);
    // The locale is shared between tests. Registering the reset before the checks restores English
    // even when one of them fails.
    onTestFinished(() => void resolveAppLocale('en'));
    expect(formatFlowRate(12.5)).toBe(text);
    expect(formatFlowRate(1234.5)).not.toMatch(/\s|\u00a0|\u202f/); // no grouping
  });

  it.each([
    { usedFlow: 6000, totalFlow: 6000, alarm: true },
    { usedFlow: 5999, totalFlow: 6000, alarm: false },
    { usedFlow: 6001, totalFlow: 6000, alarm: true },
  ])(
    'used $usedFlow of life time $totalFlow: life-time alarm $alarm',
    ({ usedFlow, totalFlow, alarm }) => {
      // The limit itself counts: 6000 of 6000 raises the alarm, 5999 does not.
      expect(isLifeTimeAlarm({ usedFlow, totalFlow })).toBe(alarm);
    },
  );

  it.each([
    { locale: 'en', usedFlow: 4620, totalFlow: 6000, text: '1380 L left of 6000 L (23%)' },
    { locale: 'en', usedFlow: 6100, totalFlow: 6000, text: '0 L left of 6000 L (0%)' },
    // A life time of 0 (a unit never set up) leaves nothing, and divides by nothing.
    { locale: 'en', usedFlow: 0, totalFlow: 0, text: '0 L left of 0 L (0%)' },
    { locale: 'nl', usedFlow: 0, totalFlow: 6000, text: 'Nog 6000 l van 6000 l (100%)' },
    { locale: 'fr', usedFlow: 3000, totalFlow: 6000, text: 'Reste 3000 L sur 6000 L (50\u00a0%)' },
  ])(
    'used $usedFlow of $totalFlow reads "$text" in $locale',
    ({ locale, usedFlow, totalFlow, text }) => {
      resolveAppLocale(locale);
      onTestFinished(() => void resolveAppLocale('en'));
      // 6000 - 4620 leaves 1380, and 1380 / 6000 is 23%. A used flow of 6100 would leave -100,
      // which is shown as 0.
      expect(lifeLeftText({ usedFlow, totalFlow })).toBe(text);
    },
  );
});
