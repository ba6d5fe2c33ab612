/**
 * The soak run: the app's real page states (the water purifier page and the ozone generator
 * page, one after the other, each for a while) over the demo's simulated central and appliances,
 * in administrator mode with the cloud stand-in on 127.0.0.1 for the automatic logins and the
 * feedback outbox, on real timers. Random faults are injected through the test handles of the
 * simulated world and of the stand-in, and after each one the run checks that the page gets
 * back to what it promises (the status shown, commands taken), tapping Connect when the page
 * offers it. At the end every feedback submission must have arrived once, no error may have gone
 * uncaught, nothing may be left live by a closed page, and the heap must be flat.
 *
 * Run by tools/soak/run.mjs (SOAK_SECONDS, SOAK_SEED, SOAK_RESULT); not part of `vitest run`.
 */
import { RECONNECT_WINDOW_MS } from '../../src/device/link_reconnect';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { cloud } from '../../src/cloud/client';
import { CloudError, cloudFailureMeaning } from '../../src/cloud/error';
import {
  FeedbackDeliveryError,
  FeedbackOutbox,
  OUTBOX_DIR,
  RefusedEntryError,
  REFUSED_SUFFIX,
} from '../../src/feedback/outbox';
import { ChecksumDropsError } from '../../src/device/frame_drops';
import { resolveAppLocale } from '../../src/language/lang_util';
import { NavigatorStack } from '../../src/navigation/stack';
import type { TBAskNumber } from '../../src/page/ask_number';
import { _TBOzonePageState } from '../../src/page/ozone';
import { QUERY_ANSWER_WAIT_MS, QUERY_TRIES } from '../../src/device/query_retry';
import { _TBWaterPageState } from '../../src/page/water';
import { PageLocks } from '../../src/platform/locks';
import { setPlatform } from '../../src/platform/platform';
import { createTwoApplianceCentral } from '../../src/sim/central';
import { SimOzoneGenerator } from '../../src/sim/ozone';
import { createRandom } from '../../src/sim/random';
import type { SimPeripheral } from '../../src/sim/radio';
import { SimWaterPurifier } from '../../src/sim/water';
import type { GifLoader } from '../../src/utils/gif_player';
import { SplitWrite } from '../../src/utils/extra';
import { TBPrefs } from '../../src/utils/prefs';
import { historyRecorder, reminderService } from '../../src/history/observe';
import { HistoryRecorder } from '../../src/history/recorder';
import { SettingsHistoryState } from '../../src/page/settings_history_state';
import { FilesError } from '../../src/platform/files';
import { historyStore } from '../../src/platform/history';
import { ALL_TIME } from '../../src/platform/history/store';
import { createNotifications } from '../../src/platform/notifications';
import type { UnitPlan } from '../../src/reminder/schedule';
import { REMINDERS_KEY, ReminderService } from '../../src/reminder/service';
import { knownUnits } from '../../src/units';
import { KnownUnits } from '../../src/units/known_units';
import { fillableHistory } from '../support/fillable_history';
import { createTestPlatform, TabKeyValueStore } from '../support/platform';
import { settingsFor, startTestStandin, TEST_USER, type Fault } from '../support/standin';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 1800);
const SEED = Number(process.env.SOAK_SEED ?? 1);
const RESULT = process.env.SOAK_RESULT ?? 'test-results/soak.json';

/** How long the page may take to show the status again after a fault (a whole search and more). */
const RECOVERY_LIMIT_MS = 40_000;
/** How long a command may take to show on the page. */
const COMMAND_LIMIT_MS = 10_000;

const FLOW_GIF = new URL('../../public/assets/images/animate_flow.gif', import.meta.url);
const gifFromFile: GifLoader = async () => readFileSync(FLOW_GIF);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The run's own time, which the faults of the phone's clock leave alone. */
const now = (): number => Math.round(performance.now());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;

/**
 * The phone's clock as the app reads it (`Date`): the real one moved by `offset`, which the
 * clock faults set (back by an hour, a day, a year, or forward) and put right again.
 */
function installPhoneClock(): { offset: number; restore(): void } {
  const RealDate = Date;
  const clock = {
    offset: 0,
    restore: () => {
      globalThis.Date = RealDate;
    },
  };
  class PhoneDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + clock.offset);
      else super(...(args as [string | number]));
    }
    static override now(): number {
      return RealDate.now() + clock.offset;
    }
  }
  globalThis.Date = PhoneDate as DateConstructor;
  return clock;
}

async function waitFor(done: () => boolean, limitMs: number): Promise<boolean> {
  const end = now() + limitMs;
  while (!done()) {
    if (now() > end) return false;
    await sleep(25);
  }
  return true;
}

type FaultKind =
  | 'link dropped'
  | 'adapter off and on'
  | 'adapter off and at once on'
  | 'slow writes'
  | 'failed write'
  | 'connect refused'
  | 'notifications cut'
  | 'stray piece'
  | 'cloud error on login'
  | 'cloud error on feedback'
  | 'one feedback refused for good'
  | 'page closed and opened again'
  | 'second unit of the same name'
  | 'permission denied'
  | 'silent appliance'
  | 'storage full'
  | 'clock set back'
  | 'clock set forward'
  | 'settings changed in the other tab'
  | 'unit forgotten in the other tab';

interface Tally {
  injected: number;
  survived: number;
}

export interface SoakResult {
  readonly seconds: number;
  readonly seed: number;
  readonly sessions: number;
  readonly faults: Record<string, Tally>;
  readonly commands: { sent: number; confirmed: number; refusedWhileLogging: number };
  readonly recoveryMs: { median: number; max: number };
  readonly commandMs: { median: number; max: number };
  readonly records: number;
  readonly submissions: { sent: number; arrived: number; refused: number; setAside: number };
  readonly logins: number;
  /** The history's writes: done, and refused while the disk was full. */
  readonly history: { written: number; refused: number };
  readonly heapMB: { first: number; last: number; max: number; samples: number[] };
  readonly uncaught: string[];
  readonly unexpectedReports: string[];
  /** Links whose frames failed their checksum often enough to be reported (stray pieces). */
  readonly checksumReports: number;
  readonly leftLive: string[];
  readonly failures: string[];
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The heap after a full collection, in MB (0 without --expose-gc). */
function heapMB(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return 0;
  gc();
  gc();
  return Math.round((process.memoryUsage().heapUsed / 1024 / 1024) * 10) / 10;
}

it('survives random faults on both device pages', { timeout: (SECONDS + 300) * 1000 }, async () => {
  const random = createRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  const uncaught: string[] = [];
  const onUncaught = (error: unknown) => uncaught.push(String(error));
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);

  const standin = await startTestStandin();
  const sim = createTwoApplianceCentral();
  // Two tabs of the app over one storage: the pages run in the first, the second's settings
  // change the units and the reminders.
  const [pageTab, otherTab] = TabKeyValueStore.tabs(2);
  const platform = createTestPlatform({ ble: sim, keyValue: pageTab });
  platform.keyValue.data.set('accountType', 'online');
  platform.keyValue.data.set('accountUsername', TEST_USER.username);
  platform.secureStore.data.set('accountPassword', TEST_USER.password);
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  cloud.configure(settingsFor(standin));
  const clock = installPhoneClock();
  const { store: history, disk } = await fillableHistory();
  const otherTabApp = {
    units: new KnownUnits(otherTab),
    reminders: new ReminderService({ notifications: createNotifications(), store: otherTab }),
  };
  const otherSettings = new SettingsHistoryState({
    reminders: () => otherTabApp.reminders,
    units: () => otherTabApp.units,
    history: historyStore,
    recorder: () => new HistoryRecorder(),
  });
  /** The units whose reminders the page's tab has planned. */
  const plannedUnits = (): Record<string, UnitPlan> =>
    (JSON.parse(pageTab.data.get(REMINDERS_KEY) ?? '{}') as { plans?: Record<string, UnitPlan> })
      .plans ?? {};
  /** `done()` checked every 100 ms for `limitMs` at most (for conditions read asynchronously). */
  const waitForAsync = async (done: () => Promise<boolean>, limitMs: number) => {
    for (const end = now() + limitMs; ; await sleep(100)) {
      if (await done()) return true;
      if (now() > end) return false;
    }
  };
  /** The water purifier's UV lamp: due when its latest report says (within the pace of plans). */
  const uvDueFollowsReport = async (unit: string): Promise<boolean> =>
    waitForAsync(async () => {
      const due = plannedUnits()[unit]?.UVLamp?.dueAt;
      const left = purifier.state().leftFilterUVLamp;
      const at = Date.now();
      return due !== undefined && due > at + (left - 1) * DAY - 5000 && due <= at + left * DAY;
    }, 5000);
  let storageFull = 0;
  // Two tabs of the app over one outbox: one sender between them, each entry sent once.
  const locks = new PageLocks();
  const tabs = [new FeedbackOutbox({ cloud, locks }), new FeedbackOutbox({ cloud, locks })];
  for (const tab of tabs) tab.resume();
  const outbox = {
    submit: (submission: Parameters<FeedbackOutbox['submit']>[0]) => pick(tabs).submit(submission),
    idle: () => Promise.all(tabs.map((tab) => tab.idle())),
    stop: () => tabs.forEach((tab) => tab.stop()),
  };
  /** Faults that stay for the whole run (a refusal for good of one entry each). */
  const lasting: Fault[] = [];
  const clearFaults = () => {
    standin.clearFaults();
    for (const fault of lasting) standin.setFault(fault);
  };
  const stack = new NavigatorStack({
    initialRoute: 'device',
    hasRoute: () => true,
    onError: (error) => uncaught.push(String(error)),
  });

  const [waterPeripheral, ozonePeripheral] = sim.radio.peripherals as [
    SimPeripheral,
    SimPeripheral,
  ];
  const generator = ozonePeripheral.appliance as SimOzoneGenerator;
  const purifier = waterPeripheral.appliance as SimWaterPurifier;
  // The last whole status frame of each appliance (the radio cuts them), for the stray pieces.
  const lastFrames = new Map<SimPeripheral, number[]>();
  purifier.onNotify((frame) => lastFrames.set(waterPeripheral, frame));
  generator.onNotify((frame) => lastFrames.set(ozonePeripheral, frame));
  // A second unit of each kind under the same name, out of range until its fault brings it.
  const twinOf = {
    water: sim.add(new SimWaterPurifier({ name: 'brivelH2', state: { setTDS: 555 } }), {
      advertiseAfterMs: 700,
      latencyMs: 40,
      inRange: false,
    }),
    ozone: sim.add(new SimOzoneGenerator({ state: { usedFlow: 55, totalFlow: 5555 } }), {
      advertiseAfterMs: 900,
      latencyMs: 40,
      inRange: false,
    }),
  };

  const faults: Record<string, Tally> = {};
  const tally = (kind: FaultKind, survived: boolean) => {
    faults[kind] ??= { injected: 0, survived: 0 };
    faults[kind].injected += 1;
    if (survived) faults[kind].survived += 1;
    else failures.push(`${kind}: not survived (session ${sessions})`);
  };
  const failures: string[] = [];
  const recoveries: number[] = [];
  const commandTimes: number[] = [];
  const commands = { sent: 0, confirmed: 0, refusedWhileLogging: 0 };
  const leftLive: string[] = [];
  const heap: number[] = [];
  let records = 0;
  let submissions = 0;
  let refusedSubmissions = 0;
  /**
   * Submissions whose record's answer was dripped past the deadline after the service had
   * stored it: sent again, so at least once (the outbox's rule), maybe twice.
   */
  const atLeastOnce = new Set<string>();
  let sessions = 0;
  let nextValue = 100;
  let lastHeapSample = 0;
  /** The last changes of what the page showed, for a failure's message. */
  const trail: string[] = [];
  let currentFault = 'start';
  const startedAt = now();

  const deadline = now() + SECONDS * 1000;

  for (let kind: 'water' | 'ozone' = 'water'; now() < deadline;) {
    sessions += 1;
    const peripheral = kind === 'water' ? waterPeripheral : ozonePeripheral;
    let answer = 0;
    const askNumber: TBAskNumber = async () => answer;
    const open = () => {
      const context = { navigator: stack };
      const page =
        kind === 'water'
          ? new _TBWaterPageState(context, { askNumber })
          : new _TBOzonePageState(context, { askNumber, gifLoader: gifFromFile });
      let shownState = '';
      page.subscribe(() => {
        records += 1;
        const shownNow = `${page.adapterState}/${page.connectionState}`;
        if (shownNow === shownState) return;
        shownState = shownNow;
        trail.push(`${now() - startedAt} ms, ${currentFault}: ${shownNow}`);
        if (trail.length > 12) trail.shift();
      });
      page.initState();
      return page;
    };
    let state = open();
    const record = () => (state instanceof _TBWaterPageState ? state.water : state.ozone);
    const shown = () => record()?.value;

    /** Back to the status: Connect when the page offers it; true once connected again. */
    const recover = async (started?: number): Promise<boolean> => {
      const showing = () => state.connectionState === 'connected' && state.isConnected && !!shown();
      // Called before a command on a page that shows the status already: no recovery to time.
      const timed = started !== undefined || !showing();
      const from = started ?? now();
      const ok = await waitFor(() => {
        if (state.connectionState === 'disconnected' && state.adapterState === 'on') {
          state.clickConnect();
        }
        // The page says that the appliance does not answer: the user taps Try again.
        if (state.applianceSilent) state.clickAskAgain();
        return showing();
      }, RECOVERY_LIMIT_MS);
      if (ok && timed) recoveries.push(now() - from);
      return ok;
    };

    /** A set command; true when the appliance took it and the page shows it. */
    const command = async (): Promise<boolean> => {
      // A command is for a page that shows the status: get there first.
      if (!(await recover())) return false;
      nextValue = nextValue >= 900 ? 100 : nextValue + 7;
      answer = nextValue;
      commands.sent += 1;
      if (!state.adminReady) {
        commands.refusedWhileLogging += 1;
        await (state instanceof _TBWaterPageState ? state.clickSetTDS() : state.clickSetUsedFlow());
        return true;
      }
      const started = now();
      await (state instanceof _TBWaterPageState ? state.clickSetTDS() : state.clickSetUsedFlow());
      const value = answer;
      const ok = await waitFor(() => {
        const s = state;
        if (s instanceof _TBWaterPageState) return s.water?.setTDS === value;
        const used = s.ozone?.usedFlow ?? -1;
        return used >= value && used < value + 200;
      }, COMMAND_LIMIT_MS);
      if (ok) {
        commands.confirmed += 1;
        commandTimes.push(now() - started);
      } else if (state.connectionState === 'connected' && !peripheral.failWrites) {
        failures.push(`session ${sessions}: a command was not taken (${kind} page)`);
      }
      return ok;
    };

    if (!(await recover())) failures.push(`session ${sessions}: the ${kind} page never connected`);
    const sessionEnd = Math.min(deadline, now() + between(15_000, 30_000));
    while (now() < sessionEnd) {
      const fault = pick<FaultKind>([
        'link dropped',
        'adapter off and on',
        'adapter off and at once on',
        'slow writes',
        'failed write',
        'connect refused',
        'notifications cut',
        'stray piece',
        'cloud error on login',
        'cloud error on feedback',
        'one feedback refused for good',
        'page closed and opened again',
        'second unit of the same name',
        'permission denied',
        'silent appliance',
        'storage full',
        'clock set back',
        'clock set forward',
        'settings changed in the other tab',
        'unit forgotten in the other tab',
      ]);
      currentFault = fault;
      switch (fault) {
        case 'link dropped': {
          const at = now();
          peripheral.drop();
          // The page shows the last values while it connects again by itself (or, when that
          // fails, the disconnected view and Connect).
          const noticed = await waitFor(
            () => ['reconnecting', 'disconnected'].includes(state.connectionState),
            5000,
          );
          tally(fault, noticed && (await recover(at)));
          break;
        }
        case 'adapter off and on': {
          const at = now();
          sim.radio.setAdapter('off');
          const noticed = await waitFor(() => state.adapterState === 'off', 5000);
          await sleep(between(50, 1500));
          sim.radio.setAdapter('on');
          await waitFor(() => state.adapterState === 'on', 5000);
          tally(fault, noticed && (await recover(at)));
          break;
        }
        case 'adapter off and at once on': {
          const at = now();
          sim.radio.setAdapter('off');
          sim.radio.setAdapter('on');
          // Both reports reach the page; the link it had is gone either way.
          await waitFor(() => !state.isConnected, 5000);
          tally(fault, await recover(at));
          break;
        }
        case 'slow writes': {
          peripheral.writeDelayMs = between(500, 4000);
          const ok = await command();
          peripheral.writeDelayMs = 0;
          tally(fault, ok);
          break;
        }
        case 'failed write': {
          peripheral.failWrites = 1;
          await state.clickRefresh();
          await sleep(200);
          peripheral.failWrites = 0;
          tally(fault, (await command()) && state.connectionState === 'connected');
          break;
        }
        case 'connect refused': {
          const at = now();
          peripheral.connectBehaviour = 'refuse';
          peripheral.drop();
          // The page's own attempts are refused too.
          await waitFor(() => state.connectionState === 'disconnected', RECONNECT_WINDOW_MS + 5000);
          state.clickConnect();
          await waitFor(() => state.connectionState === 'disconnected', 20_000);
          peripheral.connectBehaviour = 'accept';
          tally(fault, await recover(at));
          break;
        }
        case 'notifications cut': {
          const cut = between(1, kind === 'water' ? 27 : 12);
          peripheral.notifyCuts = [cut];
          await sleep(between(2500, 6000));
          peripheral.notifyCuts = [];
          // The next whole report puts the appliance's whole state back on the page (the ozone
          // page keeps no record from a piece of a cut frame).
          const cutRecord = record();
          const whole = kind === 'water' ? 27 : 12;
          const ok = await waitFor(
            () => record() !== cutRecord && shown()?.length === whole,
            10_000,
          );
          if (!ok) {
            const collecting = state instanceof _TBWaterPageState ? state.frameBuffer.collected : 0;
            failures.push(
              `session ${sessions}: no whole status after notifications cut at ${cut}: ` +
                `${state.connectionState}, collecting ${collecting}; the page went ${trail.join(' → ')}`,
            );
          }
          tally(fault, ok && (await command()));
          break;
        }
        case 'stray piece': {
          // Onto a page that shows the status (the wait is no recovery from this fault).
          const showing = () => state.connectionState === 'connected' && state.isConnected;
          if (!showing()) await recover();
          if (!showing() || !shown() || !peripheral.connected) {
            tally(fault, false);
            break;
          }
          if (kind === 'water' && random() < 0.5) {
            // The UV lamp's life left at 85 or 341 days puts 0x55 at frame byte 20.
            purifier.set({ leftFilterUVLamp: pick([85, 341]) });
            purifier.report();
            await sleep(300);
          }
          const frame = lastFrames.get(peripheral) ?? [];
          const flipped = frame.map((b, i) => (i === between(1, frame.length - 1) ? b ^ 0x08 : b));
          const strayPieces = pick<number[][]>(
            kind === 'water'
              ? [
                  [frame.slice(20)], // the rest of a report whose first piece was lost
                  [frame.slice(0, 20)], // a first piece without its rest
                  [flipped.slice(0, 20), flipped.slice(20)], // a bit flipped on the way
                  [[0x55, ...frame.slice(21)]], // a rest that begins with 0x55
                ]
              : [[frame.slice(0, between(1, 12))], [frame.slice(between(1, 12))], [flipped]],
          );
          for (const piece of strayPieces) peripheral.notify(piece);
          // The next whole report: the page shows the appliance's true status again.
          const stray = record();
          (peripheral.appliance as SimWaterPurifier | SimOzoneGenerator).report();
          const ok = await waitFor(() => {
            const truth = lastFrames.get(peripheral)?.slice(1).join();
            return record() !== stray && shown()?.join() === truth;
          }, 5000);
          if (!ok) {
            failures.push(
              `session ${sessions}: not the true status after a stray piece ` +
                `${JSON.stringify(strayPieces)} (${kind} page): ${shown()?.join()}`,
            );
          }
          tally(fault, ok && (await command()));
          break;
        }
        case 'cloud error on login': {
          const cloudFault = pick<Fault>([
            { kind: 'error', code: 9010, error: 'timeout' },
            { kind: 'html500' },
            { kind: 'down' },
            { kind: 'nonJson' },
            { kind: 'reset' },
            { kind: 'raw', status: 200, body: '{}' },
            { kind: 'redirect', location: 'http://127.0.0.2:9/1/login' },
            { kind: 'drip', ms: 2000 },
          ]);
          standin.setFault({ ...cloudFault, path: '/1/login', times: between(1, 3) });
          // The page goes on showing the status; a later attempt logs in again.
          await sleep(between(1000, 4000));
          tally(fault, state.connectionState === 'connected' || (await recover()));
          break;
        }
        case 'cloud error on feedback': {
          const cloudFault = pick<Fault>([
            { kind: 'error', code: 211, error: 'Quota exceeded.', status: 500 },
            { kind: 'html500' },
            { kind: 'down' },
            { kind: 'delayHeaders', ms: 12_000 },
            { kind: 'reset' },
            { kind: 'raw', status: 200, body: '{}' },
            { kind: 'nonJson', body: '<html></html>', contentType: 'text/html' },
            { kind: 'redirect', location: 'http://127.0.0.2:9/elsewhere', status: 307 },
            { kind: 'drip', ms: 2000 },
          ]);
          const path = pick(['/2/files/', '/1/classes/']);
          // On every entry, or on this one only (a poisoned entry among good ones).
          const content = `soak ${submissions}`;
          const dripsRecord = cloudFault.kind === 'drip' && path === '/1/classes/';
          const only =
            (random() < 0.5 || dripsRecord) && path === '/1/classes/'
              ? { bodyIncludes: content }
              : {};
          if (dripsRecord) atLeastOnce.add(content);
          standin.setFault({ ...cloudFault, ...only, path, times: between(1, 3) });
          const status = state instanceof _TBWaterPageState ? state.water : state.ozone;
          if (status) {
            await outbox.submit({
              form: { content, serialNumber: 'SN', contactInfo: 'c' },
              configBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, submissions & 0xff]),
              configData: status,
            });
            submissions += 1;
          }
          tally(fault, state.connectionState === 'connected' || (await recover()));
          break;
        }
        case 'one feedback refused for good': {
          // The service refuses this one entry whenever it comes: it is set aside in the end,
          // and the others go on arriving.
          const content = `soak refused ${refusedSubmissions}`;
          const refusal: Fault = {
            kind: 'error',
            status: 400,
            code: 105,
            error: 'invalid field',
            path: '/1/classes/',
            bodyIncludes: content,
          };
          lasting.push(refusal);
          standin.setFault(refusal);
          const status = state instanceof _TBWaterPageState ? state.water : state.ozone;
          if (status) {
            await outbox.submit({
              form: { content, serialNumber: 'SN', contactInfo: 'c' },
              configBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]),
              configData: status,
            });
            refusedSubmissions += 1;
          }
          tally(fault, state.connectionState === 'connected' || (await recover()));
          break;
        }
        case 'page closed and opened again': {
          const at = now();
          state.dispose();
          await sleep(between(0, 2500));
          state = open();
          // Shown, and still shown a while later: the old page's end does not cut the new link.
          const shownAgain = await recover(at);
          await sleep(2500);
          const kept = state.connectionState === 'connected' && state.isConnected;
          tally(fault, shownAgain && kept);
          if (!kept) await recover();
          break;
        }
        case 'second unit of the same name': {
          // The unit leaves; the page finds the other one of the same name, and shows its own
          // status, never one built from the first unit's.
          const at = now();
          const twin = twinOf[kind];
          twin.inRange = true;
          peripheral.inRange = false;
          peripheral.drop();
          // The page's attempts to reach the first unit again find nothing.
          await waitFor(() => state.connectionState === 'disconnected', RECONNECT_WINDOW_MS + 5000);
          const reached = (await recover(at)) && twin.connected;
          const twinShown =
            reached &&
            (state instanceof _TBWaterPageState
              ? state.water?.setTDS === 555
              : state.ozone?.totalFlow === 5555);
          // And back to the first unit.
          peripheral.inRange = true;
          twin.inRange = false;
          twin.drop();
          await waitFor(() => state.connectionState === 'disconnected', RECONNECT_WINDOW_MS + 5000);
          tally(fault, twinShown && (await recover()) && peripheral.connected);
          break;
        }
        case 'permission denied': {
          const at = now();
          sim.radio.setAdapter('unauthorized');
          const said = await waitFor(() => state.adapterUnauthorized, 5000);
          const opened = sim.radio.appSettingsOpened;
          state.clickOpenSettings();
          const settings = await waitFor(() => sim.radio.appSettingsOpened === opened + 1, 5000);
          await sleep(between(50, 1500));
          // Allowed in the settings: the adapter reports on.
          sim.radio.setAdapter('on');
          tally(fault, said && settings && (await recover(at)));
          break;
        }
        case 'silent appliance': {
          const at = now();
          peripheral.silent = true;
          peripheral.drop();
          const said = await waitFor(
            () => {
              if (state.connectionState === 'disconnected') state.clickConnect();
              return state.applianceSilent;
            },
            QUERY_ANSWER_WAIT_MS * QUERY_TRIES + RECOVERY_LIMIT_MS,
          );
          peripheral.silent = false;
          tally(fault, said && (await recover(at)));
          break;
        }
        case 'storage full': {
          // The phone's disk fills up: the history's writes and the feedback's alike fail.
          if (!(await recover())) {
            tally(fault, false);
            break;
          }
          const unit = peripheral.remoteId;
          disk.full = true;
          platform.files.capacity = 0;
          const filesBefore = platform.files.fileNames(OUTBOX_DIR).join();
          const status = record();
          let refusedAsFull = !status;
          if (status) {
            storageFull += 1;
            await outbox
              .submit({
                form: { content: `soak full ${storageFull}`, serialNumber: 'SN', contactInfo: 'c' },
                configBytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
                configData: status,
              })
              .catch((error: unknown) => {
                refusedAsFull = error instanceof FilesError && error.kind === 'full';
              });
          }
          // A command while full: a setting, which the history keeps at once (its write fails).
          const commandedWhileFull = await command();
          await sleep(between(1000, 4000));
          // Nothing thanked, nothing half kept; what the history kept still reads.
          const nothingKept = platform.files.fileNames(OUTBOX_DIR).join() === filesBefore;
          const readable = await history.range(unit, kind, ALL_TIME).then(
            (samples) => samples.every((s) => Number.isFinite(s.at)),
            () => false,
          );
          const stillShown = state.connectionState === 'connected' || (await recover());
          disk.full = false;
          platform.files.capacity = Number.POSITIVE_INFINITY;
          // With room again the history records: a command's new value, kept at the latest
          // when the page closes (its link's end keeps what the minute held back).
          const writtenBefore = disk.written;
          const commanded = await command();
          state.dispose();
          state = open();
          const resumed = await waitFor(() => disk.written > writtenBefore, 5000);
          if (!resumed)
            failures.push(`session ${sessions}: the history kept nothing once there was room`);
          tally(
            fault,
            refusedAsFull &&
              nothingKept &&
              readable &&
              stillShown &&
              commandedWhileFull &&
              commanded &&
              resumed &&
              (await recover()),
          );
          break;
        }
        case 'clock set back':
        case 'clock set forward': {
          if (!(await recover())) {
            tally(fault, false);
            break;
          }
          const unit = peripheral.remoteId;
          const by =
            fault === 'clock set back' ? -pick([HOUR, DAY, YEAR]) : pick([HOUR, DAY, YEAR]);
          clock.offset += by;
          const from = Date.now();
          // The link goes on, commands are taken, and (set back) the statuses are kept at once.
          const commanded = await command();
          const kept =
            by > 0 ||
            (await waitForAsync(
              async () => (await history.range(unit, kind, { from, to: from + 60_000 })).length > 0,
              5000,
            ));
          if (!kept) failures.push(`session ${sessions}: nothing kept with the clock set back`);
          await sleep(between(500, 3000));
          clock.offset -= by;
          // Put right: the reminders follow the latest report, not the one under the wrong clock.
          const due = kind === 'ozone' || (await uvDueFollowsReport(unit));
          if (!due) {
            failures.push(
              `session ${sessions}: the UV lamp due at ${plannedUnits()[unit]?.UVLamp?.dueAt} after the clock was put right`,
            );
          }
          tally(fault, commanded && kept && due && (await command()));
          break;
        }
        case 'settings changed in the other tab': {
          // In turns: the other tab names the unit and turns the reminders on or off, the page's
          // tab sets the days ahead, while the page keeps planning from its statuses.
          if (!(await recover())) {
            tally(fault, false);
            break;
          }
          const unit = peripheral.remoteId;
          const name = `Soak ${between(1, 999)}`;
          const enabled = random() < 0.7;
          const daysAhead = between(1, 30);
          await otherTabApp.units.rename(unit, name);
          await (enabled ? otherTabApp.reminders.enable() : otherTabApp.reminders.disable());
          await sleep(between(500, 2500));
          await reminderService().setDaysAhead(daysAhead);
          await sleep(between(1500, 3500));
          const expected = JSON.stringify({ enabled, daysAhead });
          const names = [
            (await knownUnits().get(unit))?.name,
            (await otherTabApp.units.get(unit))?.name,
          ];
          const settings = [
            JSON.stringify(await reminderService().settings()),
            JSON.stringify(await otherTabApp.reminders.settings()),
          ];
          const kept = names.every((n) => n === name) && settings.every((t) => t === expected);
          if (!kept) {
            failures.push(
              `session ${sessions}: a tab undid the other's change: names ${names.join(', ')} for ${name}, settings ${settings.join(', ')} for ${expected}`,
            );
          }
          tally(fault, kept && (state.connectionState === 'connected' || (await recover())));
          break;
        }
        case 'unit forgotten in the other tab': {
          if (!(await recover())) {
            tally(fault, false);
            break;
          }
          const at = now();
          const unit = peripheral.remoteId;
          await otherSettings.forget(unit);
          // The page's link ends, and nothing of the unit is kept or planned while it stays
          // forgotten, however long the appliance goes on reporting.
          const ended = await waitFor(() => state.connectionState === 'disconnected', 5000);
          await sleep(between(1000, 3000));
          await historyRecorder().settled();
          const forgotten =
            ended &&
            !(unit in plannedUnits()) &&
            (await history.count(unit, kind)) === 0 &&
            (await knownUnits().get(unit)) === undefined;
          if (!forgotten) failures.push(`session ${sessions}: a forgotten unit came back`);
          // The user connects to it again: known again.
          const back = await recover(at);
          const knownAgain = await waitForAsync(
            async () => (await otherTabApp.units.get(unit))?.kind === kind,
            5000,
          );
          tally(fault, forgotten && back && knownAgain);
          break;
        }
      }
      if (kind === 'ozone' && random() < 0.3) {
        if (generator.state().tapOpen) generator.closeTap();
        else generator.openTap(between(10, 80) / 10);
      }
      if (random() < 0.3) await command();
      if (now() - lastHeapSample > 5000) {
        heap.push(heapMB());
        lastHeapSample = now();
      }
      await sleep(between(200, 1500));
    }

    // The page closes: nothing of it may stay live once its link has ended.
    state.dispose();
    clearFaults();
    peripheral.writeDelayMs = 0;
    await sleep(3500);
    const live = sim.live();
    if (live.subscriptions || live.operations || live.timers || live.links || live.notifyLinks) {
      leftLive.push(`session ${sessions} (${kind}): ${JSON.stringify(live)}`);
    }
    if (SplitWrite.busyCharacteristics > 0)
      leftLive.push(`session ${sessions}: a frame half-written`);
    kind = kind === 'water' ? 'ozone' : 'water';
  }

  // The network "comes back": the outbox tries at once, and every submission must arrive but
  // those refused for good, which stay on the phone (queued, or set aside once refused enough).
  clearFaults();
  platform.network.setOnline(false);
  platform.network.setOnline(true);
  const allRecords = () => [...standin.records('Feedback'), ...standin.records('FeedbackOzone')];
  const isRefused = (record: Record<string, unknown>) =>
    String(record.content).startsWith('soak refused');
  const queuedGood = async () => {
    let count = 0;
    for (const name of platform.files.fileNames(OUTBOX_DIR)) {
      if (!/^\d+\.json$/.test(name)) continue;
      const text = await platform.files.readText(`${OUTBOX_DIR}/${name}`);
      if (!text.includes('"soak refused')) count += 1;
    }
    return count;
  };
  const arrivedContents = () =>
    new Set(
      allRecords()
        .filter((r) => !isRefused(r))
        .map((r) => String(r.content)),
    );
  let arrivedAll = false;
  for (const end = now() + 60_000; now() < end && !arrivedAll; await sleep(100)) {
    arrivedAll = arrivedContents().size >= submissions && (await queuedGood()) === 0;
  }
  await outbox.idle();
  outbox.stop();
  const arrived = arrivedContents().size;
  if (!arrivedAll || arrived !== submissions) {
    failures.push(`feedback: ${arrived} of ${submissions} arrived`);
  }
  // Each once, but for those whose answer was lost after the service stored them.
  const counts = new Map<string, number>();
  for (const record of allRecords()) {
    const content = String(record.content);
    counts.set(content, (counts.get(content) ?? 0) + 1);
  }
  for (const [content, count] of counts) {
    if (count > 1 && !atLeastOnce.has(content)) {
      failures.push(`feedback: "${content}" arrived ${count} times`);
    }
  }
  if (allRecords().some(isRefused)) failures.push('feedback: a refused entry was stored');
  const setAside = platform.files
    .fileNames(OUTBOX_DIR)
    .filter((name) => name.endsWith(REFUSED_SUFFIX)).length;
  const keptRefused = platform.files.fileNames(OUTBOX_DIR).length;
  if (keptRefused !== refusedSubmissions) {
    failures.push(`feedback: ${keptRefused} of ${refusedSubmissions} refused entries kept`);
  }
  if (platform.delays.live() !== 0) leftLive.push(`${platform.delays.live()} delays still pending`);

  // Stray pieces mix with the next report into frames that fail their checksum: a link with
  // several of them is reported, as it should be.
  const checksumReports = platform.crashReports.captured.filter(
    (error) => error instanceof ChecksumDropsError,
  ).length;
  const unexpectedReports = platform.crashReports.captured
    .filter(
      (error) =>
        !(
          error instanceof FeedbackDeliveryError ||
          error instanceof RefusedEntryError ||
          error instanceof ChecksumDropsError ||
          // The history's write refused by the full disk, told once.
          /disk is full/.test(String(error)) ||
          // A login the stand-in failed on the service's side (an HTML 500): reported, as
          // designed (the feedback's own are delivery errors).
          (error instanceof CloudError && cloudFailureMeaning(error) === 'serverError')
        ),
    )
    .map(String);
  const logins = standin.requests().filter((r) => r.path === '/1/login').length;
  process.off('unhandledRejection', onUncaught);
  process.off('uncaughtException', onUncaught);
  clock.restore();
  await standin.close();
  for (const p of sim.radio.peripherals)
    (p.appliance as SimWaterPurifier | SimOzoneGenerator).dispose();

  // Flat heap: the last samples are not above the first ones (after a warm-up of the first
  // samples) by more than what a collection leaves in noise.
  const warm = heap.slice(2);
  if (warm.length >= 4) {
    const firstQuarter = median(warm.slice(0, Math.ceil(warm.length / 4)));
    const lastQuarter = median(warm.slice(-Math.ceil(warm.length / 4)));
    if (lastQuarter - firstQuarter > 8) {
      failures.push(`heap grew from ${firstQuarter} MB to ${lastQuarter} MB`);
    }
  }

  const result: SoakResult = {
    seconds: SECONDS,
    seed: SEED,
    sessions,
    faults,
    commands,
    recoveryMs: { median: median(recoveries), max: Math.max(0, ...recoveries) },
    commandMs: { median: median(commandTimes), max: Math.max(0, ...commandTimes) },
    records,
    submissions: { sent: submissions, arrived, refused: refusedSubmissions, setAside },
    logins,
    history: { written: disk.written, refused: disk.refused },
    heapMB: {
      first: heap[0] ?? 0,
      last: heap.at(-1) ?? 0,
      max: Math.max(0, ...heap),
      samples: heap,
    },
    uncaught,
    unexpectedReports,
    checksumReports,
    leftLive,
    failures,
  };
  writeFileSync(RESULT, JSON.stringify(result, null, 2));
  expect(uncaught).toEqual([]);
  expect(unexpectedReports).toEqual([]);
  expect(leftLive).toEqual([]);
  expect(failures).toEqual([]);
});
