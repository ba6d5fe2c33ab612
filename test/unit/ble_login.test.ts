/**
 * The device page's automatic administrator login, against the cloud stand-in over real HTTP.
 * The page's delays are let pass by hand (no fake timers, so the HTTP runs for real).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud } from '../../src/cloud/client';
import { TBEn } from '../../src/language/en';
import { resolveAppLocale } from '../../src/language/lang_util';
import type { NavigatorStack } from '../../src/navigation/stack';
import { TBBleLinks } from '../../src/page/ble';
import { setPlatform } from '../../src/platform/platform';
import { SimCentral } from '../../src/sim/central';
import { TBPrefs } from '../../src/utils/prefs';
import { TestDevicePageState } from '../support/ble_page';
import { ManualDelays } from '../support/manual_delays';
import { createTestPlatform, type TestPlatform } from '../support/platform';
import { settingsFor, startTestStandin, TEST_USER, type Standin } from '../support/standin';
import { testStack } from '../support/stack';

/** The waits between attempts: doubling from 2 s, no longer growing from 128 s on. */
const RETRY_DELAYS_MS = [2000, 4000, 8000, 16000, 32000, 64000, 128000, 128000, 128000];

let standin: Standin;
let platform: TestPlatform;
let delays: ManualDelays;
let stack: NavigatorStack;
/**
 * Held outside the tests so that `afterEach` can dispose the page however far the test came.
 */
let state: TestDevicePageState | undefined;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/**
 * Everything the page depends on is in place before it is built: the stored account, the platform,
 * the preferences and the cloud settings. `initState()` comes last and asks for the first wait,
 * which stays pending until a test lets it pass, so a fault set after this returns is still in
 * time for the first login.
 */
async function openAdministratorPage(
  credentials: { username?: string; password?: string } = TEST_USER,
): Promise<TestDevicePageState> {
  delays = new ManualDelays();
  // Adapter off: the link stays quiet; these tests are about the login.
  platform = createTestPlatform({ ble: new SimCentral({ adapter: 'off' }), delays });
  platform.keyValue.data.set('accountType', 'online');
  // An absent field is left out of the store altogether, which is how a test gets an account
  // without a user name or without a password.
  if (credentials.username !== undefined) {
    platform.keyValue.data.set('accountUsername', credentials.username);
  }
  // The password goes into the secure store, apart from the user name in the ordinary one.
  if (credentials.password !== undefined) {
    platform.secureStore.data.set('accountPassword', credentials.password);
  }
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  cloud.configure(settingsFor(standin));
  stack = testStack('water');
  state = new TestDevicePageState(TBBleLinks.water, { navigator: stack });
  state.initState();
  return state;
}

/**
 * Counts the requests that reached the server, not the attempts the page made. The tests compare
 * absolute numbers, so they rely on the `reset()` after each test.
 */
const logins = () => standin.requests().filter((r) => r.path.startsWith('/1/login')).length;

/** Waits (in real time) until the page has asked for its next delay, and returns its length. */
async function nextDelay(): Promise<number> {
  // A live delay also means that the attempt before it is over, because the page schedules the
  // next one only then. The tests use this to know that a login's result has arrived.
  await vi.waitFor(() => expect(delays.live()).toBe(1), { timeout: 5000, interval: 5 });
  return delays.pendingMs()[0];
}

/** The first attempt runs after the first frame (a wait of 0), then each after its delay. */
async function runAttempts(count: number): Promise<number[]> {
  // Returns as soon as the last wait was let pass, so the last attempt may still be running. A
  // test that needs its outcome has to call `nextDelay()` afterwards.
  const waits: number[] = [];
  for (let i = 0; i < count; i += 1) {
    waits.push(await nextDelay());
    delays.elapseNext();
  }
  return waits;
}

beforeEach(() => {
  state = undefined;
});
afterEach(() => {
  // The page goes first, so that no retry of it can reach the server once the faults and the log
  // are cleared.
  state?.dispose();
  standin.clearFaults();
  standin.reset();
});

describe('the automatic login', () => {
  it('succeeds and keeps logging in again 2, 4, 8 … 128, 128 s after each attempt', async () => {
    const page = await openAdministratorPage();
    expect(page.adminReady).toBe(false);
    // One more than the table holds: the wait of 0 before the first attempt and then the nine
    // listed waits, which makes ten logins.
    const waits = await runAttempts(RETRY_DELAYS_MS.length + 1);
    expect(waits).toEqual([0, ...RETRY_DELAYS_MS]);
    // The last attempt has ended once the next one is scheduled.
    expect(await nextDelay()).toBe(128000);
    expect(logins()).toBe(RETRY_DELAYS_MS.length + 1);
    expect(page.adminReady).toBe(true);
    expect(platform.toast.shown).toEqual([]);
  });

  it('on a network error shows the toast and tries again, the gap still growing', async () => {
    const page = await openAdministratorPage();
    // Still in time for the first attempt, which is held back by its wait of 0.
    standin.setFault({ kind: 'down' });
    const waits = await runAttempts(4);
    expect(waits).toEqual([0, 2000, 4000, 8000]);
    // Four attempts, four toasts; the fifth waits 16 s.
    expect(await nextDelay()).toBe(16000);
    // In the user's language, never the raw "fetch failed".
    expect(platform.toast.shown).toEqual(new Array(4).fill(TBEn.netUnavailable));
    expect(page.adminReady).toBe(false);

    standin.clearFaults();
    // The fifth attempt runs with the fault gone. Its success does not reset the gap: the next
    // wait is 32 s, twice the 16 s before it.
    delays.elapseNext();
    expect(await nextDelay()).toBe(32000);
    expect(page.adminReady).toBe(true);
    expect(platform.toast.shown).toHaveLength(4);
  });

  it('takes the result of the latest attempt: a success followed by a failure refuses commands again', async () => {
    const page = await openAdministratorPage();
    await runAttempts(1);
    // Without this wait `adminReady` could be read while the first login is still under way.
    await nextDelay();
    expect(page.adminReady).toBe(true);
    standin.setFault({ kind: 'html500' });
    delays.elapseNext();
    await nextDelay();
    expect(page.adminReady).toBe(false);
  });

  it('with a wrong password shows the account dialog once and tries no more', async () => {
    const page = await openAdministratorPage({ ...TEST_USER, password: 'not the password' });
    await runAttempts(1);
    await vi.waitFor(() => expect(stack.dialogs).toHaveLength(1), { timeout: 5000, interval: 5 });
    // Give a retry every chance to be scheduled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(delays.live()).toBe(0);
    // The wait before the first attempt is the only one ever requested, so a retry was not
    // scheduled and cancelled again either.
    expect(delays.requested).toEqual([0]);
    expect(logins()).toBe(1);
    expect(platform.toast.shown).toEqual([]);
    expect(page.adminReady).toBe(false);
  });

  it.each([
    { missing: 'the user name', credentials: { password: TEST_USER.password } },
    { missing: 'the password', credentials: { username: TEST_USER.username } },
  ])('without $missing stored makes no login and no retry', async ({ credentials }) => {
    await openAdministratorPage(credentials);
    await runAttempts(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toBe(0);
    expect(delays.live()).toBe(0);
  });

  it('does not start in user mode', async () => {
    delays = new ManualDelays();
    platform = createTestPlatform({ ble: new SimCentral({ adapter: 'off' }), delays });
    platform.keyValue.data.set('accountType', 'offline');
    setPlatform(platform);
    await TBPrefs.init();
    state = new TestDevicePageState(TBBleLinks.water);
    state.initState();
    // User mode needs no login: not even the wait of 0 is requested, and administrator commands
    // are open from the start.
    expect(delays.requested).toEqual([]);
    expect(state.adminReady).toBe(true);
  });
});

describe('closing the page', () => {
  it('before the first frame: no login at all', async () => {
    const page = await openAdministratorPage();
    // The first attempt is still behind its wait of 0, and closing the page has to cancel that
    // wait.
    page.dispose();
    expect(delays.live()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toBe(0);
  });

  it('while a retry is scheduled: the retry never runs', async () => {
    const page = await openAdministratorPage();
    await runAttempts(1);
    await nextDelay();
    expect(logins()).toBe(1);
    page.dispose();
    expect(delays.live()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logins()).toBe(1);
  });

  it('with a login in flight: it completes, and schedules nothing', async () => {
    const page = await openAdministratorPage();
    // Holding the response headers back for 200 ms keeps the login open long enough to close the
    // page in the middle of it.
    standin.setFault({ kind: 'delayHeaders', ms: 200, times: 1 });
    await runAttempts(1);
    await vi.waitFor(() => expect(logins()).toBe(1), { timeout: 5000, interval: 5 });
    page.dispose();
    // The result is still taken over after the page was closed; what must not follow is the next
    // wait.
    await vi.waitFor(() => expect(page.adminReady).toBe(true), { timeout: 5000, interval: 5 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(delays.requested).toEqual([0]);
    expect(delays.live()).toBe(0);
    expect(platform.toast.shown).toEqual([]);
  });

  it('shows the toast of a failed administrator command in the page language', async () => {
    const page = await openAdministratorPage();
    // No attempt has run yet, so `adminReady` is still false and the command is refused with the
    // toast.
    await page.write([0x55], { isAdminCmd: true });
    expect(platform.toast.shown).toEqual([TBEn.writeFailWhenLogging]);
  });
});
