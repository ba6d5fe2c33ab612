import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud } from '../../../src/cloud/client';
import { TBEn } from '../../../src/language/en';
import { resolveAppLocale } from '../../../src/language/lang_util';
import type { NavigatorStack } from '../../../src/navigation/stack';
import { _TBLoginPageState } from '../../../src/page/login';
import { createFetchTransport } from '../../../src/platform/http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../src/platform/http';
import { setPlatform } from '../../../src/platform/platform';
import { TBPrefs } from '../../../src/utils/prefs';
import {
  createTestPlatform,
  MemoryKeyValueStore,
  MemorySecureStore,
  SlowSecureStore,
  type TestPlatform,
} from '../../support/platform';
import {
  bodyText,
  settingsFor,
  startTestStandin,
  TEST_USER,
  type Standin,
} from '../../support/standin';
import { testStack } from '../../support/stack';

/** The real HTTP transport, holding every request until the test lets it go. */
class GatedTransport implements HttpTransport {
  private readonly inner = createFetchTransport();
  readonly limits = this.inner.limits;
  /**
   * The resolvers of the requests still held, in the order they were made.
   */
  private readonly held: (() => void)[] = [];

  request(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<void>((resolve) => this.held.push(resolve)).then(() =>
      this.inner.request(request),
    );
  }

  get waiting(): number {
    return this.held.length;
  }

  releaseAll(): void {
    // Splice empties the list before the releases, so a second call releases nothing twice and a
    // request made later is held anew.
    for (const release of this.held.splice(0)) release();
  }
}

/** Every write of the two stores lands in one log, in the order the stores receive them. */
const writes: string[] = [];

/** A store whose writes, when `hold` is on, complete only when the test lets them. */
class HeldWrites {
  hold = false;
  private readonly pending: (() => void)[] = [];
  /**
   * The name is logged before the wait, so the log also shows a write that has begun but not
   * completed. With hold off the write goes straight through.
   */
  async write(name: string): Promise<void> {
    writes.push(name);
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
  }
  get waiting(): number {
    return this.pending.length;
  }
  releaseOne(): void {
    // Releases the oldest held write; with none waiting it does nothing.
    this.pending.shift()?.();
  }
}

const held = new HeldWrites();

class LoggedKeyValue extends MemoryKeyValueStore {
  override async set(key: string, value: string): Promise<void> {
    // The value reaches the store's data only after the gate, so a held write is in the log but
    // cannot be read back yet.
    await held.write(`${key}=${value}`);
    await super.set(key, value);
  }
}

class LoggedSecureStore extends MemorySecureStore {
  override async set(key: string, value: string): Promise<void> {
    await held.write(`secure ${key}=${value}`);
    await super.set(key, value);
  }
}

let standin: Standin;
let platform: TestPlatform;
let transport: GatedTransport;
let stack: NavigatorStack;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

/** A fresh start with these stored entries; the login page pushed above the splash page. */
async function start(stored: Record<string, string> = {}): Promise<void> {
  // A new transport for each start, so requests held by an earlier one do not count in waiting.
  transport = new GatedTransport();
  platform = createTestPlatform({
    http: transport,
    keyValue: new LoggedKeyValue(),
    secureStore: new LoggedSecureStore(),
  });
  for (const [key, value] of Object.entries(stored)) {
    // The password is seeded in the secure store, all other entries in the ordinary one. Filling
    // the data maps directly goes round set(), so seeding leaves no trace in the write log.
    if (key === 'accountPassword') platform.secureStore.data.set(key, value);
    else platform.keyValue.data.set(key, value);
  }
  setPlatform(platform);
  // The platform must be set and seeded before this, because the preferences take the stored
  // entries from it.
  await TBPrefs.init();
  stack = testStack('splash');
  stack.push('login');
}

/** The page state as the login page creates it, shown, with its back guard in place. */
function openPage(): _TBLoginPageState {
  const state = new _TBLoginPageState({ navigator: stack });
  state.initState();
  // Makes stack.back() ask the page first: it answers refused while a login runs and popped when
  // idle. The guard is tied to the entry on top, so the login page must be the top one when this
  // is called.
  stack.addBackGuard(stack.top.key, () => state.canGoBack());
  return state;
}

function type(state: _TBLoginPageState, username: string, password: string): void {
  state.onUsernameChanged(username);
  state.onPasswordChanged(password);
}

const routes = () => stack.pages.map((page) => page.route);

beforeEach(async () => {
  resolveAppLocale('en');
  cloud.configure(settingsFor(standin));
  writes.length = 0;
  held.hold = false;
  await start();
});
afterEach(() => {
  // Lets go of requests a test left held, for instance after a failed expectation, so that no
  // login stays pending.
  transport.releaseAll();
  standin.reset();
});

describe('the fields when the page opens', () => {
  // Each case gives the stored entries and the three values the page must open with. Only a stored
  // flag of 'true' may bring the login back into the fields.
  const cases: {
    name: string;
    stored: Record<string, string>;
    username: string;
    password: string;
    remember: boolean;
  }[] = [
    {
      name: 'remember on fills in the stored user name and password',
      stored: { rememberPassword: 'true', accountUsername: 'admin', accountPassword: 'secret' },
      username: 'admin',
      password: 'secret',
      remember: true,
    },
    {
      name: 'remember on with an empty stored password fills in only the user name',
      stored: { rememberPassword: 'true', accountUsername: 'admin', accountPassword: '' },
      username: 'admin',
      password: '',
      remember: true,
    },
    {
      name: 'remember on with nothing stored leaves both empty',
      stored: { rememberPassword: 'true' },
      username: '',
      password: '',
      remember: true,
    },
    {
      name: 'remember off leaves both empty although the last login is stored',
      stored: { rememberPassword: 'false', accountUsername: 'admin', accountPassword: 'secret' },
      username: '',
      password: '',
      remember: false,
    },
    {
      name: 'no stored flag counts as remember off',
      stored: { accountUsername: 'admin', accountPassword: 'secret' },
      username: '',
      password: '',
      remember: false,
    },
  ];
  for (const { name, stored, username, password, remember } of cases) {
    it(name, async () => {
      // Replaces the empty start made in beforeEach, so the page opens on this case's entries.
      await start(stored);
      const state = openPage();
      // Read right after initState() with no await between: once the preferences are loaded, the
      // fields must be filled synchronously.
      expect({
        username: state.username,
        password: state.password,
        remember: state.remember,
      }).toEqual({ username, password, remember });
    });
  }
});

describe('the stored password while startup still reads the secure store', () => {
  async function startWithoutPassword(): Promise<SlowSecureStore> {
    // The password is stored but is not handed out until answer(), which leaves the test a gap in
    // which to open the page or type.
    const secureStore = new SlowSecureStore(new Map([['accountPassword', 'secret']]));
    platform = createTestPlatform({
      http: transport,
      keyValue: new MemoryKeyValueStore(
        new Map([
          ['rememberPassword', 'true'],
          ['accountUsername', 'admin'],
        ]),
      ),
      secureStore,
    });
    setPlatform(platform);
    // This resolves although the secure store has not answered, so the page opens with the user
    // name known and the password still to come.
    await TBPrefs.start();
    stack = testStack('splash');
    stack.push('login');
    return secureStore;
  }

  it('fills the password in once it has been read', async () => {
    const store = await startWithoutPassword();
    const state = openPage();
    expect({ username: state.username, password: state.password }).toEqual({
      username: 'admin',
      password: '',
    });
    store.answer();
    await TBPrefs.passwordRead();
    // The page waits on the same read as the test. One more microtask lets its continuation run
    // before the field is checked.
    await Promise.resolve();
    expect(state.password).toBe('secret');
  });

  it('keeps a password typed before the stored one was read', async () => {
    const store = await startWithoutPassword();
    const state = openPage();
    // Typing wins over the late answer: the stored 'secret' must not overwrite a field the user
    // has already filled.
    state.onPasswordChanged('typed');
    store.answer();
    await TBPrefs.passwordRead();
    await Promise.resolve();
    expect(state.password).toBe('typed');
  });
});

describe('onLoginPressed', () => {
  // User name, password and the toast expected. The first row shows the order of the checks: with
  // both missing, only the user name is asked for.
  const empty: [string, string, string][] = [
    ['', '', TBEn.emptyUsername],
    ['', 'secret', TBEn.emptyUsername],
    ['admin', '', TBEn.emptyPassword],
  ];
  for (const [username, password, toast] of empty) {
    it(`with user name ${JSON.stringify(username)} and password ${JSON.stringify(password)} toasts "${toast}" and sends nothing`, async () => {
      const state = openPage();
      type(state, username, password);
      // Awaited with the gate still shut, so a request sent by mistake would keep this from
      // finishing.
      await state.onLoginPressed();
      expect(platform.toast.shown).toEqual([toast]);
      expect(state.logging).toBe(false);
      expect(transport.waiting).toBe(0);
      expect(standin.requests()).toEqual([]);
    });
  }

  it('sends a user name of spaces as typed, not trimmed', async () => {
    const state = openPage();
    // Three spaces must pass the check for an empty user name. The spaces around the password must
    // reach the server too; with either text trimmed, the comparison of the sent body would fail.
    type(state, '   ', ` ${TEST_USER.password} `);
    const done = state.onLoginPressed();
    transport.releaseAll();
    await done;
    const sent = JSON.parse(bodyText(standin.requests()[0])) as Record<string, string>;
    expect(sent).toMatchObject({ username: '   ', password: ` ${TEST_USER.password} ` });
    expect(platform.toast.shown).toEqual([TBEn.accountError]);
  });

  it('after a wrong password toasts accountError, is idle again with the typed texts and stores nothing', async () => {
    const state = openPage();
    type(state, TEST_USER.username, 'wrong');
    // Ticked before the failed login to show that the flag, too, is written only after a success;
    // the write log must stay empty.
    state.onRememberChanged(true);
    const done = state.onLoginPressed();
    // Set before the first answer: the request is still held at this point.
    expect(state.logging).toBe(true);
    transport.releaseAll();
    await done;

    expect(platform.toast.shown).toEqual([TBEn.accountError]);
    expect(state.logging).toBe(false);
    expect([state.username, state.password]).toEqual([TEST_USER.username, 'wrong']);
    expect(writes).toEqual([]);
    expect(routes()).toEqual(['splash', 'login']);
    // Idle again: back pops the page.
    expect(stack.back()).toBe('popped');
  });

  it('after a successful login stores the four entries in order, each awaited, then replaces every page by the device page', async () => {
    const state = openPage();
    type(state, TEST_USER.username, TEST_USER.password);
    state.onRememberChanged(true);
    // From here each store write stops until released, which lets the loop below look at the state
    // between two writes.
    held.hold = true;
    const done = state.onLoginPressed();
    transport.releaseAll();

    const expected = [
      'accountType=online',
      `accountUsername=${TEST_USER.username}`,
      `secure accountPassword=${TEST_USER.password}`,
      'rememberPassword=true',
    ];
    // At step 2, for example, the log holds accountType and accountUsername, the second of them
    // still held, and the stack is still splash and login. Writes started together would make
    // waiting exceed 1, and a navigation before the last write would change the routes.
    for (let step = 1; step <= expected.length; step += 1) {
      // The next write starts only once the one before has completed.
      await vi.waitFor(() => expect(held.waiting).toBe(1));
      expect(writes).toEqual(expected.slice(0, step));
      expect(routes()).toEqual(['splash', 'login']);
      held.releaseOne();
    }
    await done;

    expect(writes).toEqual(expected);
    expect(routes()).toEqual(['device']);
    expect(platform.toast.shown).toEqual([]);
    expect(TBPrefs.getAccountType()).toBe('online');
    // The login page is gone with the rest; it never went back to idle.
    expect(state.logging).toBe(true);
  });

  it('stores remember off when the box is unticked, and the user name and password anyway', async () => {
    // Starts from an older login with the flag on, so the test shows all three entries being
    // replaced and not merely created.
    await start({ rememberPassword: 'true', accountUsername: 'old', accountPassword: 'older' });
    const state = openPage();
    expect(state.remember).toBe(true);
    // Unticking alone does not clear anything in the stores; the flag is written with the login
    // that follows.
    state.onRememberChanged(false);
    type(state, TEST_USER.username, TEST_USER.password);
    const done = state.onLoginPressed();
    transport.releaseAll();
    await done;

    expect(platform.keyValue.data.get('rememberPassword')).toBe('false');
    expect(platform.keyValue.data.get('accountUsername')).toBe(TEST_USER.username);
    expect(platform.secureStore.data.get('accountPassword')).toBe(TEST_USER.password);
    // The password never goes to the ordinary store.
    expect(platform.keyValue.data.has('accountPassword')).toBe(false);

    // The next page opens with empty fields.
    const next = openPage();
    // There was no restart in between, so this page works from what the login left in TBPrefs. The
    // name and password are stored, yet the flag now keeps them out of the fields.
    expect([next.username, next.password, next.remember]).toEqual(['', '', false]);
  });
});

describe('while logging', () => {
  it('ignores the check box, the fields, cancel, a second login and back until the answer', async () => {
    const state = openPage();
    type(state, TEST_USER.username, 'wrong');
    // The request stays held, so everything up to releaseAll() happens while the page is logging.
    const done = state.onLoginPressed();
    expect(state.logging).toBe(true);

    state.onRememberChanged(true);
    state.onUsernameChanged('changed');
    state.onPasswordChanged('changed');
    state.onCancelPressed();
    state.onBackPressed();
    // A second press must return at once; if it sent its own request, this await would hang on the
    // shut gate.
    await state.onLoginPressed();
    expect(stack.back()).toBe('refused');

    // Still false because the tick came during the login; likewise the fields keep the texts the
    // login was started with.
    expect(state.remember).toBe(false);
    expect([state.username, state.password]).toEqual([TEST_USER.username, 'wrong']);
    expect(routes()).toEqual(['splash', 'login']);
    // Only the first press has a request under way.
    expect(transport.waiting).toBe(1);

    transport.releaseAll();
    await done;
    expect(standin.requests()).toHaveLength(1);
    expect(state.logging).toBe(false);
  });

  it('a change of the check box when idle is taken; no value counts as false', () => {
    const state = openPage();
    state.onRememberChanged(true);
    expect(state.remember).toBe(true);
    state.onRememberChanged(undefined);
    expect(state.remember).toBe(false);
  });
});

describe('leaving the page', () => {
  it('cancel and the back arrow pop the page when idle', () => {
    const state = openPage();
    state.onCancelPressed();
    expect(routes()).toEqual(['splash']);
    // The first page's entry is gone from the stack, so the back arrow needs a new login page, and
    // openPage() puts its guard on that one.
    stack.push('login');
    openPage().onBackPressed();
    expect(routes()).toEqual(['splash']);
    expect(state.logging).toBe(false);
  });
});
