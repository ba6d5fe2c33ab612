import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { cloud } from '../../../src/cloud/client';
import { CloudError } from '../../../src/cloud/error';
import { TBEn } from '../../../src/language/en';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { NavigatorStack } from '../../../src/navigation/stack';
import {
  connectTimeoutMessage,
  createFetchTransport,
  receiveTimeoutMessage,
  type HttpLimits,
} from '../../../src/platform/http';
import { setPlatform } from '../../../src/platform/platform';
import { TBBmob } from '../../../src/utils/bmob';
import { TBPrefs } from '../../../src/utils/prefs';
import { findElements, textOf } from '../../support/elements';
import { createTestPlatform, type TestPlatform } from '../../support/platform';
import {
  settingsFor,
  startTestStandin,
  TEST_USER,
  type Fault,
  type Standin,
} from '../../support/standin';
import { testStack } from '../../support/stack';

/**
 * The time-out rows: only the limit a row is about is short, and the stand-in holds back what the
 * row is about for longer than the test may run, so each row can end only one way on a busy
 * machine (a 200 ms connect limit could run out before a loaded machine's headers came).
 */
const SHORT_MS = 200;
const HELD_BACK_MS = 60_000;

let standin: Standin;
let platform: TestPlatform;
let stack: NavigatorStack;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/**
 * A platform over real HTTP with the app's own limits; the time-out rows ask for the short ones
 * (a login that must succeed must not race 200 ms on a busy machine).
 */
async function setUpPlatform(limits?: Partial<HttpLimits>): Promise<void> {
  platform = createTestPlatform({ http: createFetchTransport(limits) });
  platform.keyValue.data.set('accountType', 'online');
  setPlatform(platform);
  await TBPrefs.init();
}

beforeEach(async () => {
  await setUpPlatform();
  resolveAppLocale('en');
  cloud.configure(settingsFor(standin));
  stack = testStack('water');
});
afterEach(() => standin.reset());

const context = () => ({ navigator: stack });

describe('TBBmob.login', () => {
  it('yields true for a successful login and shows nothing', async () => {
    const result = await TBBmob.login(context(), TEST_USER.username, TEST_USER.password);
    expect(result).toBe(true);
    expect(platform.toast.shown).toEqual([]);
    expect(stack.dialogs).toEqual([]);
  });

  it('shows "accountError" and yields false for a wrong password on the login page', async () => {
    const result = await TBBmob.login(context(), TEST_USER.username, 'wrong', { loggedIn: false });
    expect(result).toBe(false);
    expect(platform.toast.shown).toEqual([TBEn.accountError]);
    expect(platform.crashReports.captured).toEqual([]);
    expect(stack.dialogs).toEqual([]);
  });

  /**
   * A cause, the toast (a text of the table: the user never sees the raw description), for a
   * failure on the service's side the raw description the crash report gets, and for a row
   * about a time-out the short limit it is about.
   */
  type Row = [string, Fault | 'refused', string, (string | RegExp)?, Partial<HttpLimits>?];
  const rows: Row[] = [
    ['code 9010', { kind: 'error', code: 9010, error: 'x' }, TBEn.netTimeout],
    ['code 9016', { kind: 'error', code: 9016, error: 'x' }, TBEn.netUnavailable],
    [
      'another code with a text',
      { kind: 'error', code: 211, error: 'Quota exceeded.' },
      TBEn.serverError,
      'Quota exceeded.',
    ],
    [
      'status 500 with an HTML body',
      { kind: 'html500' },
      TBEn.serverError,
      'Cloud request failed (HTTP 500)',
    ],
    [
      'an error answer without a text',
      { kind: 'error', code: 123 },
      TBEn.serverError,
      'Cloud error 123 (HTTP 400)',
    ],
    ['a refused connection', 'refused', TBEn.netUnavailable],
    [
      'no answer in time',
      { kind: 'delayHeaders', ms: HELD_BACK_MS },
      TBEn.netTimeout,
      undefined,
      { connectTimeoutMs: SHORT_MS },
    ],
    [
      'a stalled answer',
      { kind: 'delayBody', ms: HELD_BACK_MS },
      TBEn.netTimeout,
      undefined,
      { receiveTimeoutMs: SHORT_MS },
    ],
    [
      'a success that is no JSON',
      { kind: 'nonJson' },
      TBEn.serverError,
      'The login answer is not a JSON object',
    ],
  ];
  describe.each([false, true])('with loggedIn %s', (loggedIn) => {
    it.each(rows)('toasts %s and yields false', async (_, cause, toast, detail, limits) => {
      if (limits) await setUpPlatform(limits);
      if (cause === 'refused') {
        const gone = await startTestStandin();
        await gone.close();
        cloud.configure(settingsFor(gone));
      } else standin.setFault(cause);

      const result = await TBBmob.login(context(), TEST_USER.username, TEST_USER.password, {
        loggedIn,
      });

      expect(result).toBe(false);
      expect(platform.toast.shown).toEqual([toast]);
      expect(stack.dialogs).toEqual([]);
      // The raw description, for the developers only, of a failure on the service's side.
      if (detail === undefined) expect(platform.crashReports.captured).toEqual([]);
      else {
        expect(platform.crashReports.captured).toHaveLength(1);
        expect(platform.crashReports.captured[0]).toBeInstanceOf(CloudError);
        expect((platform.crashReports.captured[0] as CloudError).message).toMatch(detail);
      }
    });
  });

  it('keeps the texts of the two time-outs', () => {
    expect(connectTimeoutMessage(createFetchTransport().limits.connectTimeoutMs)).toBe(
      'Connecting timed out [10000ms]',
    );
    expect(receiveTimeoutMessage(createFetchTransport().limits.receiveTimeoutMs)).toBe(
      'Receiving data timeout[3000ms]',
    );
  });
});

describe('a refused account on an automatic re-login', () => {
  async function refusedRelogin(): Promise<unknown> {
    return TBBmob.login(context(), TEST_USER.username, 'changed since', { loggedIn: true }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
  }

  it('fails with the cloud error instead of yielding false, and shows no toast', async () => {
    const failure = await refusedRelogin();
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({ code: 101, error: 'username or password incorrect.' });
    expect(platform.toast.shown).toEqual([]);
  });

  it('shows the account-invalid dialog on white that back cannot close', async () => {
    await refusedRelogin();
    expect(stack.dialogs).toHaveLength(1);
    const [dialog] = stack.dialogs;
    expect(dialog.backgroundColor).toBe('#ffffff');
    expect(dialog.canPop).toBe(false);
    expect(stack.back()).toBe('refused');
    expect(stack.dialogs).toHaveLength(1);

    const content = dialog.content(() => {});
    expect(textOf(content)).toBe(TBEn.accountInvalid + TBEn.ok);
    const markup = renderToStaticMarkup(content);
    expect(markup).toContain(TBEn.accountInvalid);
    expect(markup).toMatch(/color:#000000/);
  });

  it('forgets the mode and replaces every page by the splash page when OK is pressed', async () => {
    stack.push('settings');
    await refusedRelogin();
    const [button] = findElements(
      stack.dialogs[0].content(() => {}),
      (e) => e.type === 'button',
    );
    expect(textOf(button)).toBe(TBEn.ok);

    (button.props.onClick as () => void)();
    await expect.poll(() => stack.pages.map((page) => page.route)).toEqual(['splash']);

    expect(TBPrefs.getAccountType()).toBe('');
    expect(platform.keyValue.data.get('accountType')).toBe('');
    expect(stack.dialogs).toEqual([]);
  });
});
