/*
 * Checks the app's preferences, which answer reads from memory at once and pass writes on to a
 * key-value store or, for the password, to a secure store. Fake stores that hold back, refuse or
 * fail an operation make the gap between memory and storage visible, and the crash reports show
 * what was reported. TBPrefs is shared by the whole module, so tests first run launch or start to
 * replace what an earlier test left behind. The last groups use a fresh copy of the module and a
 * start that does not wait for the password.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform/platform';
import { subscribePrefs, TBPrefs, TBPrefsStoreError } from '../../src/utils/prefs';
import {
  createTestPlatform,
  MemoryKeyValueStore,
  MemorySecureStore,
  SlowSecureStore,
  type TestPlatform,
} from '../support/platform';

/** A key-value store whose writes wait until the test releases them, in order. */
class HeldKeyValueStore extends MemoryKeyValueStore {
  /**
   * Holds the release of each waiting write, oldest first. The map changes after the release, so
   * data shows what has been stored, not what was asked for.
   */
  private readonly held: (() => void)[] = [];
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((release) => this.held.push(release));
    await super.set(key, value);
  }
  get pending(): number {
    return this.held.length;
  }
  releaseNext(): void {
    // With nothing waiting this does nothing, so a test has to see a pending write before it
    // releases one.
    this.held.shift()?.();
  }
}

class HeldSecureStore extends MemorySecureStore {
  private readonly held: (() => void)[] = [];
  override async set(key: string, value: string): Promise<void> {
    await new Promise<void>((release) => this.held.push(release));
    await super.set(key, value);
  }
  releaseAll(): void {
    // splice(0) empties the list while handing it over, so a later call does not release the same
    // writes again.
    for (const release of this.held.splice(0)) release();
  }
}

/**
 * Only load fails; set is inherited and still works, which the test of writes after a failed load
 * needs.
 */
class UnreadableKeyValueStore extends MemoryKeyValueStore {
  override load(): Promise<Record<string, string>> {
    return Promise.reject(new Error('storage is corrupted'));
  }
}

/** Throws before it returns a promise, as a plugin that is not registered does. */
class MissingKeyValueStore extends MemoryKeyValueStore {
  override load(): Promise<Record<string, string>> {
    throw new Error('plugin not implemented');
  }
}

/**
 * Reading fails even when the map holds a password, so an entry that cannot be read is tested
 * apart from one that is absent.
 */
class UnreadableSecureStore extends MemorySecureStore {
  override get(): Promise<string | null> {
    return Promise.reject(new Error('keystore is locked'));
  }
}

class ReadOnlyKeyValueStore extends MemoryKeyValueStore {
  /**
   * Counts the writes still to be refused. Starting at 1, the first set throws and the second one
   * stores its value.
   */
  failures = 1;
  override async set(key: string, value: string): Promise<void> {
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('quota exceeded');
    }
    await super.set(key, value);
  }
}

/** Starts the app's preferences over the given storage, as a launch of the app does. */
async function launch(
  keyValue: MemoryKeyValueStore = new MemoryKeyValueStore(),
  secureStore: MemorySecureStore = new MemorySecureStore(),
): Promise<TestPlatform> {
  const platform = createTestPlatform({ keyValue, secureStore });
  // The platform has to be in place before init, which takes no arguments and gets its stores from
  // there.
  setPlatform(platform);
  await TBPrefs.init();
  return platform;
}

/** A new launch over the same maps: new store objects, the storage itself survives. */
function restart(platform: TestPlatform): Promise<TestPlatform> {
  return launch(
    new MemoryKeyValueStore(platform.keyValue.data),
    new MemorySecureStore(platform.secureStore.data),
  );
}

/**
 * Each write is awaited, so the stores hold all four entries when this returns, and a restart can
 * read them. It needs a launch first, since setters throw before init.
 */
async function logIn(): Promise<void> {
  await TBPrefs.setAccountType('online');
  await TBPrefs.setAccountUsername('service-anna');
  await TBPrefs.setAccountPassword('s3cret pass');
  await TBPrefs.setRememberPassword(true);
}

describe('TBPrefs on a fresh installation', () => {
  it('has no account type, no login and the remember flag off', async () => {
    const platform = await launch();
    expect(TBPrefs.getAccountType()).toBeUndefined();
    expect(TBPrefs.getAccountUsername()).toBeUndefined();
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
    // An absent flag already reads as false, while the other getters answer undefined for an
    // absent entry.
    expect(TBPrefs.isRememberPassword()).toBe(false);
    expect(platform.crashReports.captured).toEqual([]);
  });
});

describe('TBPrefs writes', () => {
  it('are read back at once, before the store has finished writing', async () => {
    const keyValue = new HeldKeyValueStore();
    const secureStore = new HeldSecureStore();
    await launch(keyValue, secureStore);

    const written = [
      TBPrefs.setAccountType('offline'),
      TBPrefs.setAccountUsername('service-anna'),
      TBPrefs.setAccountPassword('s3cret pass'),
      TBPrefs.setRememberPassword(true),
    ];
    // There is no await between the writes and these reads, so the values can come only from
    // memory.
    expect(TBPrefs.getAccountType()).toBe('offline');
    expect(TBPrefs.getAccountUsername()).toBe('service-anna');
    expect(TBPrefs.getAccountPassword()).toBe('s3cret pass');
    expect(TBPrefs.isRememberPassword()).toBe(true);
    expect(keyValue.data.size).toBe(0);
    expect(secureStore.data.size).toBe(0);

    // Three writes wait here, not four, because the password goes to the other store. The wait
    // matters: releasing before the writes have arrived would find nothing held and leave the
    // promises open.
    await vi.waitFor(() => expect(keyValue.pending).toBe(3));
    for (let i = 0; i < 3; i += 1) keyValue.releaseNext();
    secureStore.releaseAll();
    await expect(Promise.all(written)).resolves.toEqual([true, true, true, true]);
  });

  it('of one key land in the store in call order, even when the first is slow', async () => {
    const keyValue = new HeldKeyValueStore();
    await launch(keyValue);

    const first = TBPrefs.setAccountType('online');
    const second = TBPrefs.setAccountType('');
    expect(TBPrefs.getAccountType()).toBe('');
    // Two writes were made but one is pending, so the second is not handed to the store until the
    // first is done. If both were handed over together, a slow first write could land last and
    // bring the old value back.
    await vi.waitFor(() => expect(keyValue.pending).toBe(1));
    keyValue.releaseNext();
    await expect(first).resolves.toBe(true);
    // The store has just received the older value, although memory has answered with the newer one
    // since the second call.
    expect(keyValue.data.get('accountType')).toBe('online');
    await vi.waitFor(() => expect(keyValue.pending).toBe(1));
    keyValue.releaseNext();
    await expect(second).resolves.toBe(true);
    expect(keyValue.data.get('accountType')).toBe('');
  });

  it('that the store refuses resolve false, keep the value in memory and are reported', async () => {
    const keyValue = new ReadOnlyKeyValueStore();
    const platform = await launch(keyValue);

    // A refused write resolves to false instead of rejecting, so a caller that ignores the result
    // causes no unhandled rejection.
    await expect(TBPrefs.setAccountType('offline')).resolves.toBe(false);
    expect(TBPrefs.getAccountType()).toBe('offline');
    expect(keyValue.data.has('accountType')).toBe(false);
    expect(platform.crashReports.captured).toHaveLength(1);
    expect(platform.crashReports.captured[0]).toBeInstanceOf(TBPrefsStoreError);

    // The fake's one failure is used up, so this shows that a refusal does not block later writes
    // of the same key.
    await expect(TBPrefs.setAccountType('online')).resolves.toBe(true);
    expect(keyValue.data.get('accountType')).toBe('online');
  });

  it('store the remember flag as the text "true" or "false"', async () => {
    const platform = await launch();
    await TBPrefs.setRememberPassword(true);
    expect(platform.keyValue.data.get('rememberPassword')).toBe('true');
    await TBPrefs.setRememberPassword(false);
    expect(platform.keyValue.data.get('rememberPassword')).toBe('false');
    expect(TBPrefs.isRememberPassword()).toBe(false);
  });
});

describe('TBPrefs as subscribable state', () => {
  /** What each subscriber saw when it was told: the values in memory at that moment. */
  function listen(): { heard: string[]; stop: () => void } {
    const heard: string[] = [];
    // An absent value is printed as the word undefined, so a removed password shows as
    // service-anna|undefined|false.
    const stop = subscribePrefs(() =>
      heard.push(
        `${TBPrefs.getAccountUsername()}|${TBPrefs.getAccountPassword()}|${TBPrefs.isRememberPassword()}`,
      ),
    );
    return { heard, stop };
  }

  it('tells of each new value at once, before the store has it, and of nothing else', async () => {
    const platform = await launch();
    const { heard, stop } = listen();
    const writes = [
      TBPrefs.setAccountUsername('service-anna'),
      TBPrefs.setAccountUsername('service-anna'), // the same value: nothing to draw again
      TBPrefs.setAccountPassword('s3cret pass'),
      TBPrefs.setRememberPassword(false), // absent reads as false, but "false" is a new entry
      TBPrefs.removeAccountPassword(),
      TBPrefs.removeAccountPassword(), // already gone
    ];
    // Six calls give four notices: the repeated user name and the second removal change nothing.
    // The second and third lines read alike because the flag went from absent to "false", which is
    // a new entry with the same reading.
    expect(heard).toEqual([
      'service-anna|undefined|false',
      'service-anna|s3cret pass|false',
      'service-anna|s3cret pass|false',
      'service-anna|undefined|false',
    ]);
    // This runs before the first await, so the four notices came ahead of the store.
    expect(platform.keyValue.data.size).toBe(0);
    await Promise.all(writes);
    stop();
    await TBPrefs.setAccountUsername('service-ben');
    expect(heard).toHaveLength(4);
  });

  it('tells of a value the store refused, which memory keeps for this run', async () => {
    // The subscription follows the launch, so the notice that a launch itself gives is not heard.
    await launch(new ReadOnlyKeyValueStore());
    const { heard, stop } = listen();
    expect(await TBPrefs.setAccountUsername('service-anna')).toBe(false);
    stop();
    expect(heard).toEqual(['service-anna|undefined|false']);
  });

  it('tells of a new launch, whose values replace the old ones', async () => {
    const platform = await launch();
    await TBPrefs.setAccountUsername('service-anna');
    const { heard, stop } = listen();
    await launch();
    await restart(platform);
    stop();
    // Each launch gives one notice. The first starts over empty storage and clears the name; the
    // restart then reads the name back from the first platform's map.
    expect(heard).toEqual(['undefined|undefined|false', 'service-anna|undefined|false']);
  });

  it('tells every subscriber even when one unsubscribes another while told', async () => {
    await launch();
    let heardOthers = 0;
    const stopSecond = subscribePrefs(() => (heardOthers += 1));
    // This subscriber sits between the other two on purpose: it removes the one before it in the
    // middle of a round of notices.
    const stopFirst = subscribePrefs(() => stopSecond());
    const stopThird = subscribePrefs(() => (heardOthers += 10));
    await TBPrefs.setAccountUsername('service-anna');
    await TBPrefs.setAccountUsername('service-ben');
    stopFirst();
    stopThird();
    // The first change adds 1 + 10 = 11, and the second adds 10, as the first listener is gone by
    // then. If the removal shifted the list being walked, the last listener would miss the first
    // change and the sum would be 11.
    expect(heardOthers).toBe(21);
  });
});

describe('TBPrefs across a restart', () => {
  it('reads back every value written before, the password included', async () => {
    const before = await launch();
    await logIn();

    await restart(before);
    expect(TBPrefs.getAccountType()).toBe('online');
    expect(TBPrefs.getAccountUsername()).toBe('service-anna');
    expect(TBPrefs.getAccountPassword()).toBe('s3cret pass');
    expect(TBPrefs.isRememberPassword()).toBe(true);
  });

  it('keeps the password in the secure store only', async () => {
    const platform = await launch();
    await logIn();

    expect(platform.secureStore.data.get('accountPassword')).toBe('s3cret pass');
    expect(platform.keyValue.data.has('accountPassword')).toBe(false);
    // The values are searched as well as the key, so a password stored under some other name would
    // also be found.
    expect([...platform.keyValue.data.values()]).not.toContain('s3cret pass');
    expect([...platform.secureStore.data.keys()]).toEqual(['accountPassword']);
  });

  it('forgets what was loaded before when the new storage is empty', async () => {
    await launch();
    await logIn();
    // Called without arguments, launch makes new empty stores, so a value that still appeared
    // would be left over in memory.
    await launch();
    expect(TBPrefs.getAccountType()).toBeUndefined();
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
  });

  it('ignores a password found in the ordinary key-value store', async () => {
    // The key is the right one but the store is not, and an entry found there must not pass for
    // the password.
    await launch(new MemoryKeyValueStore(new Map([['accountPassword', 'leaked']])));
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
  });

  // The match is exact: of these texts only "true" turns the flag on, and neither another letter
  // case nor an empty text does.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('reads a stored remember flag %j as %s', async (stored, expected) => {
    await launch(new MemoryKeyValueStore(new Map([['rememberPassword', stored]])));
    expect(TBPrefs.isRememberPassword()).toBe(expected);
  });
});

describe('TBPrefs logout', () => {
  it('gives the empty account type, not none, and leaves the login entries', async () => {
    const before = await launch();
    await logIn();
    // A logout writes an empty text rather than removing the entry, since undefined is what a
    // fresh installation answers.
    await TBPrefs.setAccountType('');

    const expectLoggedOut = () => {
      expect(TBPrefs.getAccountType()).toBe('');
      expect(TBPrefs.getAccountUsername()).toBe('service-anna');
      expect(TBPrefs.getAccountPassword()).toBe('s3cret pass');
      expect(TBPrefs.isRememberPassword()).toBe(true);
    };
    expectLoggedOut();
    // The same expectations run twice, first against memory and then against values read back from
    // the stores.
    await restart(before);
    expectLoggedOut();
  });
});

describe('TBPrefs over a store that cannot be read', () => {
  // A function gives each case its own maps. They hold a complete login, so a value missing after
  // the launch was lost to the failed read, not absent from storage.
  const stored = () => ({
    keyValue: new Map([
      ['accountType', 'online'],
      ['accountUsername', 'service-anna'],
      ['rememberPassword', 'true'],
    ]),
    secure: new Map([['accountPassword', 's3cret pass']]),
  });

  it.each([
    ['rejects its load', (data: Map<string, string>) => new UnreadableKeyValueStore(data)],
    ['throws on load', (data: Map<string, string>) => new MissingKeyValueStore(data)],
  ])(
    'starts with empty entries when the key-value store %s, and reports it once',
    async (_how, makeStore) => {
      const { keyValue, secure } = stored();
      const platform = await launch(makeStore(keyValue), new MemorySecureStore(secure));

      expect(TBPrefs.getAccountType()).toBeUndefined();
      expect(TBPrefs.getAccountUsername()).toBeUndefined();
      expect(TBPrefs.isRememberPassword()).toBe(false);
      // A failure of one store does not cost the other: the password still comes from the secure
      // store.
      expect(TBPrefs.getAccountPassword()).toBe('s3cret pass');
      expect(platform.crashReports.captured).toHaveLength(1);
      const report = platform.crashReports.captured[0] as TBPrefsStoreError;
      expect(report).toBeInstanceOf(TBPrefsStoreError);
      expect(report.message).toMatch(/key-value store/);
      // The original error travels along as the cause, so the report keeps both which store failed
      // and why.
      expect(report.cause).toBeInstanceOf(Error);
    },
  );

  it('starts without a password when the secure store cannot be read, and reports it once', async () => {
    const { keyValue, secure } = stored();
    const platform = await launch(
      new MemoryKeyValueStore(keyValue),
      new UnreadableSecureStore(secure),
    );

    expect(TBPrefs.getAccountType()).toBe('online');
    expect(TBPrefs.getAccountUsername()).toBe('service-anna');
    // The map does contain a password, so undefined here comes from the failed read alone.
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
    expect(platform.crashReports.captured).toHaveLength(1);
    expect((platform.crashReports.captured[0] as Error).message).toMatch(/secure store/);
  });

  it('still accepts writes afterwards', async () => {
    const platform = await launch(new UnreadableKeyValueStore());
    // The failed load leaves memory empty but usable, and the write goes on to the store as usual.
    await expect(TBPrefs.setAccountType('offline')).resolves.toBe(true);
    expect(platform.keyValue.data.get('accountType')).toBe('offline');
  });
});

describe('TBPrefs before init', () => {
  beforeEach(() => {
    // Earlier tests have already initialised the shared module. Clearing the module registry makes
    // the next import build a new copy whose init has not run.
    vi.resetModules();
  });

  it('refuses reads and writes as a programming error', async () => {
    // The import has to happen inside the test, because the TBPrefs imported at the top belongs to
    // the initialised copy.
    const fresh = await import('../../src/utils/prefs');
    expect(() => fresh.TBPrefs.getAccountType()).toThrow(/init/);
    expect(() => fresh.TBPrefs.isRememberPassword()).toThrow(/init/);
    // The setter has to throw in the call itself; a rejected promise would not satisfy toThrow
    // here.
    expect(() => fresh.TBPrefs.setAccountType('offline')).toThrow(/init/);
  });
});

describe('TBPrefs.start: the first page without waiting for the secure store', () => {
  // Unlike launch this calls start, which returns while the secure store still holds back its
  // answer. The test ends that wait itself with secureStore.answer.
  async function startOver(secure: Map<string, string>) {
    const keyValue = new MemoryKeyValueStore(
      new Map([
        ['accountType', 'online'],
        ['accountUsername', 'service-anna'],
        ['rememberPassword', 'true'],
      ]),
    );
    const secureStore = new SlowSecureStore(secure);
    const platform = createTestPlatform({ keyValue, secureStore });
    setPlatform(platform);
    await TBPrefs.start();
    return { platform, secureStore };
  }

  it('reads the plain entries at once; the password once the store answers, with subscribers told', async () => {
    const { secureStore } = await startOver(new Map([['accountPassword', 's3cret pass']]));
    expect(TBPrefs.getAccountType()).toBe('online');
    expect(TBPrefs.isRememberPassword()).toBe(true);
    expect(TBPrefs.isPasswordRead()).toBe(false);
    // Undefined here means not read yet, not absent; isPasswordRead is what tells the two apart.
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
    let told = 0;
    const stop = subscribePrefs(() => (told += 1));
    // The answer has to be given before passwordRead is awaited, or that wait would not end.
    secureStore.answer();
    await TBPrefs.passwordRead();
    stop();
    expect(TBPrefs.isPasswordRead()).toBe(true);
    expect(TBPrefs.getAccountPassword()).toBe('s3cret pass');
    // The plain entries were loaded before the subscription, so the arrival of the password is the
    // one change to tell of.
    expect(told).toBe(1);
  });

  it.each([
    ['a new password', () => TBPrefs.setAccountPassword('new pass'), 'new pass'],
    ['a logout', () => TBPrefs.removeAccountPassword(), undefined],
  ])('keeps %s written while the old one was still being read', async (_, change, expected) => {
    const { secureStore } = await startOver(new Map([['accountPassword', 'old pass']]));
    const written = change();
    // A write or a removal decides the password, so it counts as read at once, and the old value
    // that arrives later must not replace it.
    expect(TBPrefs.isPasswordRead()).toBe(true);
    secureStore.answer();
    await TBPrefs.passwordRead();
    await written;
    expect(TBPrefs.getAccountPassword()).toBe(expected);
    // After a logout expected is undefined, which is also what a Map gives for a missing key, so
    // one check serves both cases.
    expect(secureStore.data.get('accountPassword')).toBe(expected);
  });

  it('counts an unreadable secure store as no password, reported, and never rejects', async () => {
    const platform = createTestPlatform({
      keyValue: new MemoryKeyValueStore(),
      secureStore: new UnreadableSecureStore(),
    });
    setPlatform(platform);
    await TBPrefs.start();
    await expect(TBPrefs.passwordRead()).resolves.toBeUndefined();
    // A failed read still counts as finished; otherwise a page that waits for the password would
    // wait for good.
    expect(TBPrefs.isPasswordRead()).toBe(true);
    expect(TBPrefs.getAccountPassword()).toBeUndefined();
    expect((platform.crashReports.captured[0] as Error).message).toMatch(/secure store/);
  });
});
