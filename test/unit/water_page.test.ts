/**
 * The water purifier page's state against the simulated central and purifier, under fake
 * timers: reassembly on the page, every action's exact frame from the current record, the
 * filter panel's feed, refresh, settings and feedback. The dialogs are answered through the
 * page's "ask number" seam; the panel opens in a real navigator stack.
 */
import { RECONNECT_WINDOW_MS } from '../../src/device/link_reconnect';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TBEn } from '../../src/language/en';
import { resolveAppLocale } from '../../src/language/lang_util';
import { NavigatorStack } from '../../src/navigation/stack';
import type { RouteName } from '../../src/navigation/routes';
import { CONNECT_TIMEOUT_MS, DISCONNECT_AFTER_CONNECT_MS } from '../../src/platform/ble/central';
import { setPlatform } from '../../src/platform/platform';
import type { TBWater } from '../../src/protocol/water';
import { WATER_FRAME, WATER_QUERY_FRAME } from '../../src/protocol/water';
import {
  WATER_SET_MAXIMUM,
  _TBWaterPageState,
  type TBWaterPageOptions,
} from '../../src/page/water';
import { _TBWaterFiltersState, daysText } from '../../src/page/water_filters';
import type { TBAskNumber } from '../../src/page/ask_number';
import { formatSince } from '../../src/page/alarm_watch';
import { StaleValues } from '../../src/page/widgets/stale_view';
import type { ReactElement } from 'react';
import { SimCentral } from '../../src/sim/central';
import type { SimPeripheral } from '../../src/sim/radio';
import { SimWaterPurifier, type SimWaterState } from '../../src/sim/water';
import { TBPrefs } from '../../src/utils/prefs';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { UNIT_SETTLE_MS } from '../../src/device/unit_picker';

/** Long enough for the search, the connect, the binding, the query and its answer. */
const UNTIL_CONNECTED_MS = 600 + UNIT_SETTLE_MS;
/** Long enough for a write of two pieces and the purifier's answer. */
const UNTIL_ANSWERED_MS = 200;

/** A purifier whose state the tests know byte for byte. */
const KNOWN_STATE: Partial<SimWaterState> = {
  usedFilterPP: 180,
  leftFilterPP: 120,
  usedFilterCarbon: 240,
  leftFilterCarbon: 200,
  usedFilterRO: 720,
  leftFilterRO: 650,
  usedFilterPH: 360,
  leftFilterPH: 300,
  usedFilterUVLamp: 365,
  leftFilterUVLamp: 45,
  setTDS: 100,
  realTDS: 40,
  otherFlagBits: 0x09,
  reservedByte: 0x5a,
};

/**
 * setUp replaces these three together. A test that calls it again has to do so before adding a
 * purifier or opening a page, or those would belong to the earlier radio and stack.
 */
let sim: SimCentral;
let platform: TestPlatform;
let stack: NavigatorStack;
/**
 * Pages opened by the running test, kept so that afterEach can dispose them even when an assertion
 * has failed halfway.
 */
const opened: _TBWaterPageState[] = [];

/** A dialog answered by the test: each call waits until `answer` (or `cancel`) is called. */
/** Each stage's own heading of its set dialog. */
const STAGE_TITLES = [
  'setLifePPTitle',
  'setLifeCarbonTitle',
  'setLifeROTitle',
  'setLifePHTitle',
  'setLifeUVLampTitle',
] as const;

/**
 * Takes the place of the number dialog. A call to ask records what the page wanted shown and
 * returns a promise that stays pending, which lets a test change the purifier's status before it
 * answers. One resolver is held at a time, so a dialog has to be answered before the next one is
 * asked.
 */
class ScriptedDialogs {
  readonly asked: { hint: string; maximum: number; initial: number }[] = [];
  /** The dialogs' headings, in the order asked. */
  readonly titles: (string | undefined)[] = [];
  private pending: ((value: number | undefined) => void) | undefined;

  /**
   * An arrow property rather than a method, so that dialogs.ask can be handed to the page on its
   * own and still reach this object's lists. The hint and title are functions and are called here,
   * so their text is in the language current when the dialog is asked.
   */
  readonly ask: TBAskNumber = (_context, hint, maximum, initial, title) => {
    this.asked.push({ hint: hint(), maximum, initial });
    this.titles.push(title?.());
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  };

  /**
   * Answering with undefined stands for a cancelled dialog. The resolver is cleared before it is
   * called, so a second answer without a new question throws instead of passing unnoticed.
   */
  answer(value: number | undefined): void {
    const resolve = this.pending;
    if (!resolve) throw new Error('No dialog is open');
    this.pending = undefined;
    resolve(value);
  }
}

/**
 * Builds the world a page runs in. The account type is written to the key-value store before
 * TBPrefs.init() and the platform is set before it too, so that the preferences start from this
 * store. The default is the offline account; the administrator tests call this again with online.
 */
async function setUp(accountType = 'offline'): Promise<void> {
  sim = new SimCentral();
  platform = createTestPlatform({ ble: sim });
  platform.keyValue.data.set('accountType', accountType);
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  stack = new NavigatorStack({
    initialRoute: 'water',
    // Every route has a page here: pushes are recorded on the stack.
    hasRoute: () => true,
    // Thrown on, so that a navigation error surfaces in the test run instead of being swallowed by
    // the stack.
    onError: (error) => {
      throw error;
    },
  });
}

/**
 * A state passed in replaces KNOWN_STATE as a whole and is not merged with it, which is why
 * callers that change one field spread KNOWN_STATE first.
 */
function purifier(state: Partial<SimWaterState> = KNOWN_STATE): {
  appliance: SimWaterPurifier;
  peripheral: SimPeripheral;
} {
  // The TDS reading stays still, so that every report repeats the state.
  const appliance = new SimWaterPurifier({ state, tdsDriftStep: 0 });
  // The peripheral is the radio's side of the appliance: tests read the written bytes from it and
  // use it to cut the link.
  return { appliance, peripheral: sim.add(appliance) };
}

/**
 * Starts the page's state without rendering it: initState is called by hand, and whatever drawing
 * would attach, such as the capture element or the filter panel, a test has to attach itself.
 */
function openPage(options: TBWaterPageOptions = {}): _TBWaterPageState {
  const state = new _TBWaterPageState({ navigator: stack }, options);
  state.initState();
  opened.push(state);
  return state;
}

/**
 * The async form lets promise callbacks run between timers. A connection is a chain of both, and
 * the synchronous form would leave it stuck at the first await.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets the link run until `action` (a write through the simulated radio) has ended. */
async function settle(action: Promise<void>): Promise<void> {
  // The clock moves before the action is awaited. Under fake timers the other order would hang,
  // since the write waits for timers that nothing advances.
  await advance(UNTIL_ANSWERED_MS);
  await action;
}

/**
 * Needs purifier() to have been called first; with nothing on the radio the checks below fail. On
 * return the first status has been received, so commands have a record to build from.
 */
async function connectedPage(options: TBWaterPageOptions = {}): Promise<_TBWaterPageState> {
  const state = openPage(options);
  await advance(UNTIL_CONNECTED_MS);
  expect(state.isConnected).toBe(true);
  expect(state.water).toBeDefined();
  return state;
}

/** The frames the purifier received, put together from the pieces written. */
function writtenFrames(peripheral: SimPeripheral): number[][] {
  // A 28-byte frame goes out in pieces, so the pieces are joined before being cut at frame length.
  // This relies on whole frames being written from the first byte on: one incomplete frame would
  // shift all that follow.
  const bytes = peripheral.writes.flatMap((write) => write.bytes);
  const frames: number[][] = [];
  for (let i = 0; i < bytes.length; i += WATER_FRAME.length) {
    frames.push(bytes.slice(i, i + WATER_FRAME.length));
  }
  return frames;
}

/** The last command frame written (the query frames are skipped). */
function lastCommand(peripheral: SimPeripheral): number[] {
  // Arrays compare by identity in JavaScript, so the frames are joined into strings to compare
  // their contents.
  const commands = writtenFrames(peripheral).filter(
    (frame) => frame.join() !== WATER_QUERY_FRAME.join(),
  );
  const last = commands.at(-1);
  if (!last) throw new Error('No command was written');
  return last;
}

/** `frame` with the payload bytes at `index` replaced and the checksum computed anew. */
function withPayload(frame: readonly number[], index: number, bytes: readonly number[]): number[] {
  // The index counts from the byte after the header, one less than the position in the frame:
  // index 20 is frame byte 21, the high byte of the TDS setting, and index 22 is frame byte 23,
  // the flags.
  const payload = frame.slice(1);
  payload.splice(index, bytes.length, ...bytes);
  let sum = 0;
  // The sum covers the payload bytes before the checksum and leaves the header out. Only its low
  // byte is kept: 0x2d + 0x64 + 0x80 + 0x28 is 0x139, which gives the checksum 0x39.
  for (let i = 0; i < WATER_FRAME.checksum.index; i += 1) sum += payload[i];
  payload[WATER_FRAME.checksum.index] = sum & 0xff;
  return [WATER_FRAME.header, ...payload];
}

/**
 * The record's value holds the payload without its header, so the header is put back to compare it
 * with a written frame. Take it before a command is sent, as the purifier's answer replaces the
 * record.
 */
const currentFrame = (state: _TBWaterPageState): number[] => {
  if (!state.water) throw new Error('No record yet');
  return [WATER_FRAME.header, ...state.water.value];
};

beforeEach(async () => {
  // The fake clock is installed before anything else is built, so that no timer of the radio or
  // the page is started on the real one.
  vi.useFakeTimers();
  await setUp();
});

afterEach(async () => {
  // splice(0) empties the list and hands back its contents in one step, so the next test starts
  // with none of these pages.
  for (const state of opened.splice(0)) state.dispose();
  // Disposing a page may leave a connection attempt or a delayed disconnect to finish. The clock
  // runs past both while it is still fake; afterwards nothing could drive those timers.
  await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS + 500);
  vi.useRealTimers();
});

describe('the status on the page', () => {
  it('shows the purifier’s answer to the query frame as the current record', async () => {
    purifier();
    const state = await connectedPage();
    expect(state.water?.setTDS).toBe(100);
    expect(state.water?.leftFilterUVLamp).toBe(45);
    // The smallest of the lives left in KNOWN_STATE: 120, 200, 650, 300 and 45.
    expect(state.water?.getMinLeftFilter()).toBe(45);
  });

  it('keeps the progress indicator until the rest of a split frame arrives, then draws', () => {
    // No purifier is on the radio here, so the bytes passed to onNotifyValue below are the page's
    // sole input and the redraw count depends on nothing else.
    const state = new _TBWaterPageState({ navigator: stack });
    state.initState();
    opened.push(state);
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    // The setting 0x01 0x2c is 300 and sits in frame bytes 21 and 22, behind the cut at 20.
    // Reading 300 below therefore proves that the second piece was joined to the first.
    const frame = withPayload(WATER_QUERY_FRAME, 20, [0x01, 0x2c]);
    state.onNotifyValue(frame.slice(0, 20));
    expect([state.water, redraws]).toEqual([undefined, 0]);
    state.onNotifyValue(frame.slice(20));
    expect(state.water?.setTDS).toBe(300);
    expect(redraws).toBe(1);
  });

  it('keeps the previous record while the next frame is only half there', () => {
    const state = openPage();
    const first = withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x64]);
    const second = withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x96]);
    state.onNotifyValue(first);
    state.onNotifyValue(second.slice(0, 20));
    // Still 100 from the first frame: a half-received frame must neither clear the record nor mix
    // its bytes into it. The 0x96 of the second frame, 150, shows once its last 8 bytes are in.
    expect(state.water?.setTDS).toBe(100);
    state.onNotifyValue(second.slice(20));
    expect(state.water?.setTDS).toBe(150);
  });

  it('changes nothing on empty and stray notifications', () => {
    const state = openPage();
    const frame = withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x64]);
    state.onNotifyValue(frame);
    const record = state.water;
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.onNotifyValue([]);
    // The tail of a frame with no beginning before it. It must be dropped, along with the three
    // stray bytes that follow, without disturbing the record.
    state.onNotifyValue(frame.slice(20));
    state.onNotifyValue([0x01, 0x02, 0x03]);
    // Compared by identity: even an equal record built anew would count as a change here.
    expect(state.water).toBe(record);
    expect(redraws).toBe(0);
  });

  it('takes every frame as the current record but draws again only when the status changed', () => {
    const state = openPage();
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    const frame = withPayload(WATER_QUERY_FRAME, 24, [0x00, 0x28]);
    state.onNotifyValue(frame);
    // A copy with the same contents, so that the page has to compare the status itself and cannot
    // rely on being given the same array.
    state.onNotifyValue([...frame]);
    const second = state.water;
    expect(state.live.get('realTDS')).toBe('40');
    state.onNotifyValue(withPayload(frame, 24, [0x00, 0x29]));
    // A new TDS alone is written where it is shown, without drawing the page again.
    expect(redraws).toBe(1);
    expect(state.live.get('realTDS')).toBe('41');
    expect(second).not.toBeUndefined();
    // Commands are built from the current record, so it has to be replaced even when the page
    // isn't drawn again. Otherwise the next command would carry the older reading.
    expect(state.water).not.toBe(second);
    expect(state.water?.realTDS).toBe(41);
    // An alarm is laid out: raising it draws the page again.
    state.onNotifyValue(withPayload(withPayload(frame, 24, [0x00, 0x29]), 22, [0x40]));
    expect([redraws, state.water?.alarmUV]).toEqual([2, true]);
  });

  it('draws a new number within the interval later, but an alarm at once, with the newest number beside it', () => {
    const frames: (() => void)[] = [];
    // Animation frames are collected instead of run, which lets the test decide when the screen
    // draws. push returns the new length, a number above zero, which serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => frames.push(draw));
    onTestFinished(() => void vi.unstubAllGlobals());
    // The queue is emptied before its callbacks run, so a draw requested by one of them waits for
    // the next call. The result is how many callbacks ran.
    const runFrames = (): number => frames.splice(0).map((draw) => draw()).length;
    const state = openPage();
    // Just enough of a text node for the live value to write into; 3 is the DOM's node type for
    // text.
    const node = { nodeType: 3, nodeValue: '' };
    state.live.bind('realTDS', { firstChild: node } as unknown as HTMLElement);
    const frame = withPayload(WATER_QUERY_FRAME, 24, [0x00, 0x28]);
    state.onNotifyValue(frame);
    expect([runFrames(), node.nodeValue]).toEqual([1, '40']);
    // A new number alone, right after: drawn once the interval is over, not in the next frame.
    state.onNotifyValue(withPayload(frame, 24, [0x00, 0x29]));
    // No frame was even requested: the new number, 41, is waiting for the interval, and the fake
    // clock has not moved.
    expect([runFrames(), node.nodeValue]).toEqual([0, '40']);
    // An alarm: the page is drawn again at once, and the number with it.
    state.onNotifyValue(withPayload(withPayload(frame, 24, [0x00, 0x2a]), 22, [0x40]));
    // The display goes from 40 straight to 42. The waiting 41 is overtaken, so the alarm doesn't
    // appear beside an outdated reading.
    expect([runFrames(), node.nodeValue, state.water?.alarmUV]).toEqual([1, '42', true]);
  });

  it('follows a purifier whose UV lamp has 85 days left, whose frames come as 20 + 8 bytes', async () => {
    // 85 is 0x55, the same byte as the frame header. It is the low byte of the lamp's life left,
    // frame byte 20, and so the first byte of the second piece. A page that took any piece
    // starting with 0x55 for a new frame would lose this one.
    const { appliance } = purifier({ ...KNOWN_STATE, leftFilterUVLamp: 85 });
    const state = await connectedPage();
    expect(state.water?.leftFilterUVLamp).toBe(85);
    // A second, changed report shows that reassembly is still in step after the first frame, not
    // merely that one frame got through.
    appliance.set({ setTDS: 140 });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    expect(state.water?.setTDS).toBe(140);
  });

  it('leaves nothing running once closed while connected', async () => {
    const { appliance } = purifier();
    const state = await connectedPage();
    // The simulated purifier is stopped first, so that the counts below speak for what the page
    // and its link have left behind.
    appliance.stop();
    state.dispose();
    await advance(CONNECT_TIMEOUT_MS + DISCONNECT_AFTER_CONNECT_MS);
    expect(sim.live()).toEqual({
      subscriptions: 0,
      operations: 0,
      timers: 0,
      notifyLinks: 0,
      links: 0,
    });
    expect(platform.delays.live()).toBe(0);
  });

  it('keeps the last record across a disconnection', async () => {
    const { peripheral } = purifier();
    const state = await connectedPage();
    const record = state.water;
    // Out of range before the drop, so that the page's attempts to reconnect cannot succeed and
    // the window runs out. A drop on its own would be followed by a reconnection.
    peripheral.inRange = false;
    peripheral.drop();
    // Moving the clock by nothing still runs what is already due, which is enough for the page to
    // learn of the loss.
    await advance(0);
    expect([state.connectionState, state.isConnected]).toEqual(['reconnecting', false]);
    expect(state.water).toBe(record);
    await advance(RECONNECT_WINDOW_MS + 500);
    expect(state.connectionState).toBe('disconnected');
    expect(state.water).toBe(record);
  });
});

describe('the alarms on the page', () => {
  const ALARMS = ['alarmTDS', 'alarmUV', 'alarmNoWater', 'alarmLeak', 'alarmLock'] as const;
  // The expected state with all five alarms off. Spreading it and then setting one name to true
  // checks in a single comparison that the other four stayed off.
  const NONE = Object.fromEntries(ALARMS.map((name) => [name, false]));

  it.each(ALARMS)('the purifier raising %s shows that alarm and no other', async (alarm) => {
    const { appliance } = purifier();
    const state = await connectedPage();
    expect(state.water).toMatchObject(NONE);
    appliance.set({ [alarm]: true });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    // The lock alarm and the lock itself are separate flags, so raising alarmLock must not make
    // the page show the lock as enabled.
    expect(state.water).toMatchObject({ ...NONE, [alarm]: true, lockEnabled: false });
    appliance.set({ [alarm]: false });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    expect(state.water).toMatchObject(NONE);
  });

  it('reads the flags byte of a frame written as bytes: 0x40 is the UV alarm, 0x80 the TDS alarm', () => {
    const state = openPage();
    // prettier-ignore
    const frame = [
      0x55, // header
      0x00, 0x00, 0x00, 0x00, // PP used, left
      0x00, 0x00, 0x00, 0x00, // carbon used, left
      0x00, 0x00, 0x00, 0x00, // RO used, left
      0x00, 0x00, 0x00, 0x00, // PH used, left
      0x00, 0x00, 0x00, 0x2d, // UV lamp used 0, left 45
      0x00, 0x64, // TDS setting 100
      0x40, // flags: UV alarm
      0x00, // reserved
      0x00, 0x28, // TDS reading 40
      0xf9, // checksum: 0x2d + 0x64 + 0x40 + 0x28 = 0xf9
    ];
    state.onNotifyValue(frame);
    expect(state.water).toMatchObject({ ...NONE, alarmUV: true, leftFilterUVLamp: 45 });
    // The first 23 bytes, from the header to the TDS setting, are kept and the flags become 0x80.
    // The sum is then 0x139, so this frame also covers a checksum that overflows one byte.
    state.onNotifyValue([...frame.slice(0, 23), 0x80, 0x00, 0x00, 0x28, 0x39]);
    expect(state.water).toMatchObject({ ...NONE, alarmTDS: true, realTDS: 40 });
  });
});

describe('the commands', () => {
  it('writes TDS 300 from the last status: bytes 21-22 are 0x01 0x2C, checksum anew', async () => {
    const dialogs = new ScriptedDialogs();
    const { peripheral, appliance } = purifier();
    const state = await connectedPage({ askNumber: dialogs.ask });
    const status = currentFrame(state);
    // Not awaited yet: the promise waits for the dialog, which is answered further down. The
    // question itself is asked before the click returns, so it can be checked at once.
    const done = state.clickSetTDS();
    expect(dialogs.asked).toEqual([
      { hint: TBEn.hintTDS, maximum: WATER_SET_MAXIMUM, initial: 100 },
    ]);
    expect(dialogs.titles).toEqual(['TDS alarm setting (PPM)']);
    dialogs.answer(300);
    await settle(done);
    const command = lastCommand(peripheral);
    expect(command.slice(21, 23)).toEqual([0x01, 0x2c]);
    // The whole frame is compared, which proves that besides the setting and the checksum nothing
    // in the purifier's status was altered.
    expect(command).toEqual(withPayload(status, 20, [0x01, 0x2c]));
    // The setting's bytes add up to 0x64 before and to 0x2d after, so a checksum copied from the
    // old status would show here.
    expect(command[27]).not.toBe(status[27]);
    // The purifier took it over and reported it.
    expect(appliance.state().setTDS).toBe(300);
    expect(state.water?.setTDS).toBe(300);
  });

  it('writes nothing when a dialog is cancelled', async () => {
    const dialogs = new ScriptedDialogs();
    const { peripheral } = purifier();
    const state = await connectedPage({ askNumber: dialogs.ask });
    // The query written on connecting is already in the count, so it is compared with a later
    // count and not with zero.
    const before = peripheral.writes.length;
    const tds = state.clickSetTDS();
    dialogs.answer(undefined);
    await tds;
    const filter = state.clickSetFilter(2);
    dialogs.answer(undefined);
    await filter;
    await advance(UNTIL_ANSWERED_MS);
    expect(peripheral.writes.length).toBe(before);
  });

  it('clears the lock alarm with the unlock command and keeps every other bit', async () => {
    const { peripheral, appliance } = purifier({
      ...KNOWN_STATE,
      alarmLock: true,
      lockEnabled: true,
    });
    const state = await connectedPage();
    const status = currentFrame(state);
    // Flags: lock alarm 0x04, lock 0x02, the app's unused bits 0x09.
    expect(status[23]).toBe(0x0f);
    await settle(state.clickUnlock());
    // 0x0f without the lock alarm's 0x04 is 0x0b. The lock bit 0x02 stays set: this command ends
    // the alarm and does not switch the lock off.
    expect(lastCommand(peripheral)).toEqual(withPayload(status, 22, [0x0b]));
    expect(appliance.state().alarmLock).toBe(false);
    expect(state.water?.alarmLock).toBe(false);
  });

  it.each([
    { enabled: false, before: 0x09, after: 0x0b, bytes: '0x09 to 0x0b' },
    { enabled: true, before: 0x0b, after: 0x09, bytes: '0x0b to 0x09' },
  ])(
    'toggles the lock (enabled $enabled): the flag byte goes from $bytes',
    async ({ enabled, before, after }) => {
      const { peripheral, appliance } = purifier({ ...KNOWN_STATE, lockEnabled: enabled });
      const state = await connectedPage();
      const status = currentFrame(state);
      expect(status[23]).toBe(before);
      await settle(state.clickToggleLock());
      // Just the lock bit 0x02 changes, in either direction; the unused bits 0x09 go back to the
      // purifier as they came.
      expect(lastCommand(peripheral)).toEqual(withPayload(status, 22, [after]));
      expect(appliance.state().lockEnabled).toBe(!enabled);
      expect(state.water?.lockEnabled).toBe(!enabled);
    },
  );

  // The stages' fields follow one another four bytes apart, two for the used life and two for the
  // life left, so the index is four times the stage. Stage 9 is beyond the last one and is treated
  // as the UV lamp, with the same hint, start value and bytes as stage 4.
  it.each([
    { stage: 0, hint: TBEn.hintFilterPP, initial: 180, index: 0, used: 'usedFilterPP' },
    { stage: 1, hint: TBEn.hintFilterCarbon, initial: 240, index: 4, used: 'usedFilterCarbon' },
    { stage: 2, hint: TBEn.hintFilterRO, initial: 720, index: 8, used: 'usedFilterRO' },
    { stage: 3, hint: TBEn.hintFilterPH, initial: 360, index: 12, used: 'usedFilterPH' },
    { stage: 4, hint: TBEn.hintFilterUVLamp, initial: 365, index: 16, used: 'usedFilterUVLamp' },
    { stage: 9, hint: TBEn.hintFilterUVLamp, initial: 365, index: 16, used: 'usedFilterUVLamp' },
  ] as const)(
    'stage $stage asks "$hint" starting at $initial and writes 365 into its used and left life',
    async ({ stage, hint, initial, index, used }) => {
      const dialogs = new ScriptedDialogs();
      const { peripheral, appliance } = purifier();
      const state = await connectedPage({ askNumber: dialogs.ask });
      const status = currentFrame(state);
      const done = state.clickSetFilter(stage);
      // The dialog starts from the life used so far, not from the life left: for PP that is 180,
      // where 120 are left.
      expect(dialogs.asked).toEqual([{ hint, maximum: WATER_SET_MAXIMUM, initial }]);
      // The heading names the stage and the unit.
      expect(dialogs.titles).toEqual([TBEn[STAGE_TITLES[Math.min(stage, 4)]]]);
      dialogs.answer(365);
      await settle(done);
      // 365 = 0x01 0x6D, in the used field and again in the left field.
      expect(lastCommand(peripheral)).toEqual(withPayload(status, index, [0x01, 0x6d, 0x01, 0x6d]));
      expect(appliance.state()[used]).toBe(365);
    },
  );

  it('builds a command confirmed after a new frame arrived from the newest record', async () => {
    const dialogs = new ScriptedDialogs();
    const { peripheral, appliance } = purifier();
    const state = await connectedPage({ askNumber: dialogs.ask });
    const done = state.clickSetTDS();
    // While the dialog is open the purifier reports a changed status.
    appliance.set({ leftFilterPP: 77, lockEnabled: true });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    expect(state.water?.leftFilterPP).toBe(77);
    // Taken after the report has arrived. A command built from the status at the time of the tap
    // would set the PP life back to 120 and switch the lock off again.
    const newest = currentFrame(state);
    dialogs.answer(300);
    await settle(done);
    expect(lastCommand(peripheral)).toEqual(withPayload(newest, 20, [0x01, 0x2c]));
    expect(appliance.state()).toMatchObject({ setTDS: 300, leftFilterPP: 77, lockEnabled: true });
    expect(state.water?.setTDS).toBe(300);
  });

  it('in administrator mode without a readable login, writes no command and offers the login page once', async () => {
    // Replaces the world built by beforeEach with one for the administrator's account, before the
    // purifier is added to the new radio.
    await setUp('online');
    const dialogs = new ScriptedDialogs();
    const { peripheral } = purifier();
    const state = await connectedPage({ askNumber: dialogs.ask });
    expect(state.adminReady).toBe(false);
    const before = peripheral.writes.length;
    const tds = state.clickSetTDS();
    dialogs.answer(300);
    await tds;
    const filter = state.clickSetFilter(0);
    dialogs.answer(10);
    await filter;
    await state.clickUnlock();
    await state.clickToggleLock();
    await advance(UNTIL_ANSWERED_MS);
    // Not "Logging in, please try again later" for ever: no login can succeed without one.
    expect(platform.toast.shown).toEqual([]);
    expect(peripheral.writes.length).toBe(before);
    // Four commands were tried and one dialog is open: further refusals must not stack the same
    // offer again.
    expect(stack.dialogs).toHaveLength(1);
    // The status query is an ordinary write: it goes out all the same.
    await settle(state.clickRefresh());
    expect(writtenFrames(peripheral).slice(-1)).toEqual([[...WATER_QUERY_FRAME]]);
  });

  it('writes no command before the first record', async () => {
    const dialogs = new ScriptedDialogs();
    const state = openPage({ askNumber: dialogs.ask });
    // Awaited without answering any dialog, which works because the click returns before asking.
    // If it did ask, this line would wait for ever and the test would time out.
    await state.clickSetTDS();
    await state.clickSetFilter(1);
    await state.clickUnlock();
    expect(dialogs.asked).toEqual([]);
    expect(platform.toast.shown).toEqual([]);
  });
});

describe('refresh, settings and feedback', () => {
  it('refresh writes the query frame while connected, and nothing once the link is down', async () => {
    const { peripheral } = purifier();
    const state = await connectedPage();
    const before = writtenFrames(peripheral).length;
    await settle(state.clickRefresh());
    expect(writtenFrames(peripheral).slice(before)).toEqual([[...WATER_QUERY_FRAME]]);
    peripheral.drop();
    // Lets the page notice the loss without giving it time to reconnect, although the purifier is
    // still in range. A refresh after a reconnection would write again.
    await advance(0);
    const after = peripheral.writes.length;
    await state.clickRefresh();
    expect(peripheral.writes.length).toBe(after);
  });

  it('settings opens the settings page on top', () => {
    const state = openPage();
    state.clickSettings();
    expect(stack.pages.map((p) => p.route)).toEqual<RouteName[]>(['water', 'settings']);
  });

  it('feedback opens the form with the picture’s bytes and the record current then', async () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    let finish: (() => void) | undefined;
    const state = openPage({
      // The picture is finished by hand, which holds the page between the tap and the form for as
      // long as the test needs.
      renderPng: () =>
        new Promise((resolve) => {
          finish = () => resolve(png);
        }),
    });
    state.onNotifyValue(withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x64]));
    // No element is drawn in this test, so the reference to the area to be pictured is filled by
    // hand; an empty object will do because renderPng is replaced as well.
    state.captureKey.current = {} as HTMLDivElement;
    const done = state.clickFeedback();
    // A second tap while the picture is being made opens nothing more.
    void state.clickFeedback();
    // The TDS setting goes from 100 to 101 while the picture is still being made. The form has to
    // receive the later record, the one current when it opens.
    state.onNotifyValue(withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x65]));
    finish?.();
    await done;
    expect(stack.pages.map((p) => p.route)).toEqual<RouteName[]>(['water', 'feedback']);
    const args = stack.top.args;
    // The form gets the very array that the renderer returned, not a copy of it.
    expect(args.configBytes).toBe(png);
    expect(args.configData).toBe(state.water);
    expect((args.configData as TBWater).setTDS).toBe(101);
  });

  it('a picture that fails opens no form and goes to the crash reports', async () => {
    const failure = new Error('no canvas');
    const state = openPage({ renderPng: () => Promise.reject(failure) });
    state.onNotifyValue(withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x64]));
    state.captureKey.current = {} as HTMLDivElement;
    // The click resolves even though the picture failed: the page catches the error and reports
    // it, so a caller that ignores the promise causes no unhandled rejection.
    await state.clickFeedback();
    expect(stack.pages.map((p) => p.route)).toEqual<RouteName[]>(['water']);
    expect(platform.crashReports.captured).toEqual([failure]);
  });
});

describe('the filter lifetimes panel', () => {
  it('gets every new record while open, and none once closed', async () => {
    const { appliance } = purifier();
    const state = await connectedPage();
    // Pending for as long as the panel is open, so it is kept here and awaited after the panel has
    // been closed.
    const opening = state.clickMore();
    expect(stack.dialogs).toHaveLength(1);
    // Held in a constant because the page clears filtersKey once the panel closes.
    const key = state.filtersKey;
    expect(key).toBeDefined();
    // The panel's state attaches itself when the dialog draws it.
    const panel = new _TBWaterFiltersState(state.water as TBWater);
    panel.initState();
    // Done by hand, since nothing is rendered here. From now on the page can reach the panel's
    // state through the key and pass new records on.
    key?.attach(panel);
    appliance.set({ leftFilterRO: 33 });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    // The panel shows the page's own record object, so the two cannot disagree about a value.
    expect(panel.water).toBe(state.water);
    expect(panel.water.leftFilterRO).toBe(33);

    // Closing the dialog settles the promise of clickMore, and the page lets go of the key in the
    // same course.
    stack.back();
    await opening;
    expect(state.filtersKey).toBeUndefined();
    appliance.set({ leftFilterRO: 34 });
    appliance.report();
    await advance(UNTIL_ANSWERED_MS);
    expect(state.water?.leftFilterRO).toBe(34);
    // The page has moved on to 34 while the closed panel stays at 33, so no record was passed to
    // it after closing.
    expect(panel.water.leftFilterRO).toBe(33);
  });

  it('has its set buttons follow the link: off while it is down and until the new link’s status', async () => {
    const { peripheral } = purifier();
    const dialogs = new ScriptedDialogs();
    const state = await connectedPage({ askNumber: dialogs.ask });
    expect(state.canSetFilter).toBe(true);
    // What the open panel reads at each redraw of the page it follows.
    const seen: string[] = [];
    // Notes a pair of values when it differs from the one before, so repeated redraws in the same
    // state do not lengthen the list.
    state.subscribe(() => {
      const now = `${state.connectionState} ${state.canSetFilter}`;
      if (seen.at(-1) !== now) seen.push(now);
    });
    // Kept out of range so that the link stays down while the tap below is tried; bringing it back
    // is left to the test.
    peripheral.inRange = false;
    peripheral.drop();
    await advance(0);
    // A tap that slips through asks nothing.
    await state.clickSetFilter(4);
    expect(dialogs.asked).toEqual([]);
    peripheral.inRange = true;
    await advance(RECONNECT_WINDOW_MS);
    // The middle entry is the point of the test: the link is up again, but until the purifier has
    // sent its status there is no record to build a command from, and the buttons stay off.
    expect(seen).toEqual(['reconnecting false', 'connected false', 'connected true']);
  });

  it('opens once however quickly it is tapped, and not before the first record', async () => {
    const state = openPage();
    await state.clickMore();
    expect(stack.dialogs).toHaveLength(0);
    state.onNotifyValue(withPayload(WATER_QUERY_FRAME, 20, [0x00, 0x64]));
    // Neither call is awaited, since the first stays pending while its panel is open. The second
    // tap comes before the first could finish and must not add a dialog.
    void state.clickMore();
    void state.clickMore();
    expect(stack.dialogs).toHaveLength(1);
  });

  // Each language's own plural rules: English says "0 days", French "0 jour", Chinese has one
  // form.
  it.each([
    ['en', 0, '0 days'],
    ['en', 1, '1 day'],
    ['en', 2, '2 days'],
    ['en', 120, '120 days'],
    ['fr', 0, '0 jour'],
    ['fr', 1, '1 jour'],
    ['fr', 2, '2 jours'],
    ['es', 1, '1 día'],
    ['es', 5, '5 días'],
    ['it', 1, '1 giorno'],
    ['it', 30, '30 giorni'],
    ['nl', 1, '1 dag'],
    ['nl', 0, '0 dagen'],
    ['zh', 1, '1 天'],
    ['zh', 9, '9 天'],
  ])('in %s shows %i days left as "%s"', (locale, days, text) => {
    resolveAppLocale(locale);
    // Registered before the assertion, so that English is restored even when the text doesn't
    // match.
    onTestFinished(() => void resolveAppLocale('en'));
    expect(daysText(days)).toBe(text);
  });
});

describe('what screen readers hear', () => {
  const phrase = (alarm: string, on: boolean) =>
    `${alarm}: ${on ? TBEn.alarmStateOn : TBEn.alarmStateOff}`;

  it('an alarm coming on at once (assertive), going off in turn (polite), with its since', async () => {
    purifier();
    const state = await connectedPage();
    const status = currentFrame(state);
    expect(state.announcer.text('assertive')).toBe('');
    // Sets the clock to 5 January 2027, 14:05, as months count from 0. The alarms that follow take
    // their starting time from it, which makes the expected time exact.
    vi.setSystemTime(new Date(2027, 0, 5, 14, 5));
    // Leak and UV at once: one announcement with both.
    state.onNotifyValue(withPayload(status, 22, [0x09 | 0x10 | 0x40]));
    // Both alarms arrived in one status and are joined into one text. Two separate announcements
    // could cut each other off, as an assertive one interrupts what is being read.
    expect(state.announcer.text('assertive')).toBe(
      `${phrase(TBEn.alarmUV, true)}. ${phrase(TBEn.alarmLeak, true)}`,
    );
    expect(state.alarms.sinceOf('alarmLeak')).toBe(new Date(2027, 0, 5, 14, 5).getTime());
    const detail = state.alarmDetail('alarmLeak', TBEn);
    // User mode: the owner's step.
    expect(detail).toEqual({
      meaning: TBEn.alarmLeakMeaning,
      since: TBEn.alarmSince.replace('{time}', formatSince(Date.now(), Date.now(), 'en')),
      step: TBEn.alarmLeakOwner,
    });
    // The same status again says nothing more.
    state.onNotifyValue(withPayload(status, 22, [0x09 | 0x10 | 0x40]));
    expect(state.announcer.text('polite')).toBe('');
    // Flags 0x49: the leak bit 0x10 is gone and the UV bit 0x40 remains. The leak's end alone is
    // announced, because nothing has changed for the UV alarm.
    state.onNotifyValue(withPayload(status, 22, [0x09 | 0x40]));
    expect(state.announcer.text('polite')).toBe(phrase(TBEn.alarmLeak, false));
  });

  it('the purifier’s answer to a command, and nothing for a command that was refused', async () => {
    await setUp('online');
    purifier({ ...KNOWN_STATE, lockEnabled: false });
    const state = await connectedPage();
    // The administrator's login has not succeeded: the command is refused, nothing is awaited.
    state.adminReady = false;
    await settle(state.clickToggleLock());
    // The current status is fed in once more by hand. Had the refused command left the page
    // waiting for an answer, this frame would be taken for it and announced.
    state.onNotifyValue(currentFrame(state));
    expect(state.announcer.text('polite')).toBe('');
    // Stands for a login that has succeeded in the meantime; the same tap is now carried out.
    state.adminReady = true;
    await settle(state.clickToggleLock());
    expect(state.water?.lockEnabled).toBe(true);
    // The announcement comes from the status that the purifier reports back, not from the tap, so
    // the user hears what the appliance really did.
    expect(state.announcer.text('polite')).toBe(
      TBEn.commandReported.replace('{status}', TBEn.lockEnabled),
    );
    // Administrator mode: the installer's step.
    expect(state.alarmDetail('alarmTDS', TBEn).step).toBe(TBEn.alarmTDSInstaller);
  });

  it('the link lost at once, and back in turn', async () => {
    const { peripheral } = purifier();
    const state = await connectedPage();
    // The purifier stays in range, so the page finds it again within the reconnect window without
    // any help from the test.
    peripheral.drop();
    await advance(10);
    expect(state.connectionState).toBe('reconnecting');
    expect(state.announcer.text('assertive')).toBe(TBEn.reconnecting);
    await advance(RECONNECT_WINDOW_MS);
    expect(state.connectionState).toBe('connected');
    expect(state.announcer.text('polite')).toBe(TBEn.linkRestored);
  });

  it('keeps the last values on screen, not a spinner, until the new link’s first status', async () => {
    const { peripheral } = purifier();
    const state = await connectedPage();
    // Kept to be compared by identity further down: what stays on screen has to be this record
    // itself.
    const before = state.water;
    peripheral.drop();
    await advance(10);
    // Bound again before any status came: no record to build commands from, the last one shown.
    state['onLinkBound']();
    // Binding a new link clears the record, so that no command is built from a status of the old
    // link, while lastShown keeps the values for display. The two have to stay apart: clearing
    // both would empty the screen, and keeping both would enable the set buttons too early.
    expect(state.water).toBeUndefined();
    expect(state.lastShown).toBe(before);
    expect(state.canSetFilter).toBe(false);
    // The view: the last values greyed and disabled, not a bare progress indicator.
    expect((state.buildConnectedWidget() as ReactElement).type).toBe(StaleValues);
  });
});
