/**
 * Logout ends the administrator's session in the app: no later request carries its token (a
 * login under way at the logout included), and the stored password goes unless "remember
 * password" was ticked. Real HTTP to the stand-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloud, HEADER_SESSION_TOKEN } from '../../../src/cloud/client';
import { FeedbackOutbox } from '../../../src/feedback/outbox';
import type { NavigatorStack } from '../../../src/navigation/stack';
import { logout } from '../../../src/page/settings';
import { setPlatform } from '../../../src/platform/platform';
import { PageLocks } from '../../../src/platform/locks';
import { TBPrefs } from '../../../src/utils/prefs';
import { FORM, PICTURE_BYTES, waterStatus } from '../../support/feedback_fixtures';
import { createTestPlatform, type TestPlatform } from '../../support/platform';
import {
  headerOf,
  settingsFor,
  startTestStandin,
  TEST_USER,
  type Standin,
} from '../../support/standin';
import { testStack } from '../../support/stack';

/**
 * Set once for the file; the platform and the stack are made anew by each call of administrator().
 */
let standin: Standin;
let platform: TestPlatform;
let stack: NavigatorStack;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/**
 * Prepares a stored administrator login and a stack of water with settings on top, the place
 * logout starts from. The entries go in before init(), which loads them. No session is opened
 * here: a test that needs one calls cloud.login() itself.
 */
async function administrator(remember: boolean): Promise<void> {
  platform = createTestPlatform();
  platform.keyValue.data.set('accountType', 'online');
  platform.keyValue.data.set('accountUsername', TEST_USER.username);
  platform.keyValue.data.set('rememberPassword', String(remember));
  platform.secureStore.data.set('accountPassword', TEST_USER.password);
  setPlatform(platform);
  await TBPrefs.init();
  stack = testStack('device');
  stack.replaceAll('water');
  stack.push('settings');
}

beforeEach(() => {
  standin.reset();
  cloud.configure(settingsFor(standin));
  // The cloud client is one object for the whole file, so a session left by one test would
  // otherwise carry over into the next.
  cloud.endSession();
});

/** Sends one feedback through an outbox of the app's cloud client; its requests. */
async function sendFeedback() {
  // Marks where the feedback's own requests begin, so an earlier login request is not returned
  // with them.
  const before = standin.requests().length;
  const outbox = new FeedbackOutbox({ cloud, locks: new PageLocks() });
  await outbox.submit({ form: FORM, configBytes: PICTURE_BYTES, configData: waterStatus() });
  // Sending goes on after submit(), so the requests are read only once the outbox is idle.
  await outbox.idle();
  outbox.stop();
  // Proves that the feedback arrived; without it, a check that no request carries a token could
  // pass because nothing was sent.
  expect(standin.records('Feedback')).toHaveLength(1);
  return standin.requests().slice(before);
}

describe('after logout', () => {
  it('no request carries the administrator’s session token', async () => {
    await administrator(true);
    const { sessionToken } = await cloud.login(TEST_USER.username, TEST_USER.password);
    expect(cloud.hasSession()).toBe(true);

    await logout({ navigator: stack });

    expect(stack.pages.map((page) => page.route)).toEqual(['splash']);
    expect(cloud.hasSession()).toBe(false);
    const sent = await sendFeedback();
    // One feedback takes two requests here, and the session header must be absent from both.
    expect(sent.map((request) => headerOf(request, HEADER_SESSION_TOKEN))).toEqual([
      undefined,
      undefined,
    ]);
    // Searches the headers whole, so the token would also be found under another header name.
    expect(JSON.stringify(sent.map((r) => r.headers))).not.toContain(sessionToken);
  });

  it('a login under way at the logout keeps no token when its answer comes', async () => {
    await administrator(true);
    // Holds back the answer to the login for 100 ms, so the logout runs while that request is
    // still open.
    standin.setFault({ kind: 'delayHeaders', ms: 100, path: '/1/login' });
    const pending = cloud.login(TEST_USER.username, TEST_USER.password);
    await logout({ navigator: stack });
    // The late answer still completes the call without an error, but the token it brings must not
    // become the session.
    await pending;
    expect(cloud.hasSession()).toBe(false);
    const sent = await sendFeedback();
    expect(sent.every((request) => headerOf(request, HEADER_SESSION_TOKEN) === undefined)).toBe(
      true,
    );
  });

  it('a later login starts a session again', async () => {
    await administrator(true);
    await logout({ navigator: stack });
    await cloud.login(TEST_USER.username, TEST_USER.password);
    expect(cloud.hasSession()).toBe(true);
  });

  // Remember flag and the password expected afterwards: off removes it, on keeps it.
  it.each([
    [false, undefined],
    [true, TEST_USER.password],
  ])(
    'with remember password %s the stored password is %s; the user name stays',
    async (remember, kept) => {
      await administrator(remember);
      await logout({ navigator: stack });

      expect(platform.secureStore.data.get('accountPassword')).toBe(kept);
      // The store and the loaded preferences are checked separately, since clearing only one would
      // leave the password readable through the other.
      expect(TBPrefs.getAccountPassword()).toBe(kept);
      expect(platform.keyValue.data.get('accountUsername')).toBe(TEST_USER.username);
      expect(platform.keyValue.data.get('accountType')).toBe('');
      // The next start reads the same.
      await TBPrefs.init();
      // Loads the preferences again from the same stores, so a removal that touched only the
      // loaded value would show up here.
      expect(TBPrefs.getAccountPassword()).toBe(kept);
    },
  );
});
