/**
 * The little state that survives a restart: the account type and the administrator's login.
 * Every read is synchronous once `init` has loaded the stores; a write changes memory at once
 * and then persists, completing with a success flag.
 *
 * "accountType", "accountUsername" and "rememberPassword" live in the platform's key-value
 * store, "accountPassword" in its secure store (Keychain/Keystore on native, AES-GCM encrypted
 * on the web). Works on every platform. Calling any operation before `init` has completed is a
 * programming error and throws at once.
 *
 * The cache is app-wide state that views subscribe to (`subscribePrefs`, `usePref`), as the
 * language is (language/locale_state.ts): a change in memory is told at once, before it is
 * stored.
 */
import { useSyncExternalStore } from 'react';
import { getPlatform } from '../platform/platform';
import type { KeyValueStore, SecureStore } from '../platform/platform';

const ACCOUNT_TYPE = 'accountType';
const ACCOUNT_USERNAME = 'accountUsername';
const ACCOUNT_PASSWORD = 'accountPassword';
const REMEMBER_PASSWORD = 'rememberPassword';

/** The entries kept in the ordinary key-value store (the password is not among them). */
const PLAIN_KEYS = [ACCOUNT_TYPE, ACCOUNT_USERNAME, REMEMBER_PASSWORD] as const;

type PrefKey = (typeof PLAIN_KEYS)[number] | typeof ACCOUNT_PASSWORD;

/** A store that could not be opened, read or written; sent to the crash reports. */
export class TBPrefsStoreError extends Error {
  override readonly name = 'TBPrefsStoreError';
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

interface OpenedPrefs {
  /** Every entry present, by key; an absent key has no value. */
  readonly values: Map<PrefKey, string>;
  readonly keyValue: KeyValueStore;
  readonly secureStore: SecureStore;
  /** The last persisting write per key: the next write of that key waits for it, so writes land in call order. */
  readonly lastWrite: Map<PrefKey, Promise<boolean>>;
  /** Settles once the secure store's password has been read (or could not be). */
  readonly passwordRead: Promise<void>;
  /** The password has been read, or written since: what memory holds is the truth. */
  passwordKnown: boolean;
}

// The opened store; no value until `init` has completed.
let _prefs: OpenedPrefs | undefined;

const listeners = new Set<() => void>();

function changed(): void {
  // A copy: a listener may unsubscribe (a page closing) while the others are told.
  for (const listener of [...listeners]) listener();
}

function opened(): OpenedPrefs {
  if (!_prefs) throw new Error('TBPrefs used before TBPrefs.init completed');
  return _prefs;
}

function report(message: string, error: unknown): void {
  getPlatform().crashReports.capture(new TBPrefsStoreError(message, error));
}

/** Stores `value` under `key`; `undefined` removes the entry (the password only). */
function write(key: PrefKey, value: string | undefined): Promise<boolean> {
  const prefs = opened();
  // A password read that is still under way must not bring back what this replaces.
  if (key === ACCOUNT_PASSWORD) prefs.passwordKnown = true;
  const before = prefs.values.get(key);
  if (value === undefined) prefs.values.delete(key);
  else prefs.values.set(key, value);
  if (value !== before) changed();
  const store = key === ACCOUNT_PASSWORD ? prefs.secureStore : prefs.keyValue;
  const previous = prefs.lastWrite.get(key) ?? Promise.resolve(true);
  const done = previous
    .then(() => (value === undefined ? prefs.secureStore.remove(key) : store.set(key, value)))
    .then(
      () => true,
      (error: unknown) => {
        // The memory keeps the new value for this run; the flag tells the caller it is not stored.
        report(`The preference "${key}" could not be stored`, error);
        return false;
      },
    );
  prefs.lastWrite.set(key, done);
  return done;
}

/**
 * Calls `listener` after every change of a preference in memory (a write of a new value, a
 * new `init`); returns the function that stops it.
 */
export function subscribePrefs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * What `read` takes from the preferences (`() => TBPrefs.getAccountUsername()`, say), for a
 * view's build, which draws again when it changes. `read` must answer a primitive or the same
 * object while nothing changed.
 */
export function usePref<T>(read: () => T): T {
  return useSyncExternalStore(subscribePrefs, read, read);
}

/** Every entry of the key-value store; none when it cannot be read (reported). */
function loadEntries(keyValue: KeyValueStore): Promise<Record<string, string>> {
  return Promise.resolve()
    .then(() => keyValue.load())
    .catch((error: unknown): Record<string, string> => {
      report('The key-value store could not be opened', error);
      return {};
    });
}

/** The stored password; null when there is none or the store cannot be read (reported). */
function readPassword(secureStore: SecureStore): Promise<string | null> {
  return Promise.resolve()
    .then(() => secureStore.get(ACCOUNT_PASSWORD))
    .catch((error: unknown): null => {
      report('The secure store could not be opened', error);
      return null;
    });
}

/** Makes what was loaded the preferences in memory; the password now or once it is read. */
function install(
  keyValue: KeyValueStore,
  secureStore: SecureStore,
  entries: Record<string, string>,
  password: string | null | Promise<string | null>,
): void {
  const values = new Map<PrefKey, string>();
  for (const key of PLAIN_KEYS) {
    const value: unknown = entries[key];
    if (typeof value === 'string') values.set(key, value);
  }
  const known = !(password instanceof Promise);
  if (known && typeof password === 'string') values.set(ACCOUNT_PASSWORD, password);
  const prefs: OpenedPrefs = {
    values,
    keyValue,
    secureStore,
    lastWrite: new Map(),
    passwordKnown: known,
    passwordRead: known
      ? Promise.resolve()
      : password.then((read) => {
          if (prefs.passwordKnown) return;
          prefs.passwordKnown = true;
          if (typeof read !== 'string') return;
          values.set(ACCOUNT_PASSWORD, read);
          if (_prefs === prefs) changed();
        }),
  };
  _prefs = prefs;
  changed();
}

export class TBPrefs {
  /**
   * Loads every entry of the key-value store and the password of the secure store into memory.
   * Must complete before any other operation. A store that cannot be opened or read is
   * reported to the crash reports and its entries count as absent; `init` never rejects.
   *
   * Each call reloads from the stores of the current platform (`getPlatform()`) and replaces
   * what was loaded before, as a restart of the app would; tests use this to start again over
   * the same storage. Until the new load completes, reads see the previous values.
   */
  static async init(): Promise<void> {
    const { keyValue, secureStore } = getPlatform();
    const [entries, password] = await Promise.all([
      loadEntries(keyValue),
      readPassword(secureStore),
    ]);
    install(keyValue, secureStore, entries, password);
  }

  /**
   * `init` without waiting for the password: completes once the key-value store's entries are in
   * memory (what the first page reads), while the secure store's password is still being read
   * (startup's way: on the web that store is an IndexedDB database, which the first start
   * creates). The password's readers wait for `passwordRead` when `isPasswordRead` is false.
   */
  static async start(): Promise<void> {
    const { keyValue, secureStore } = getPlatform();
    const password = readPassword(secureStore);
    install(keyValue, secureStore, await loadEntries(keyValue), password);
  }

  /** True once the stored password is in memory (or known to be absent). */
  static isPasswordRead(): boolean {
    return opened().passwordKnown;
  }

  /** Completes once the stored password is in memory (or known to be absent); never rejects. */
  static passwordRead(): Promise<void> {
    return opened().passwordRead;
  }

  /**
   * "online", "offline", "" (no mode: after a logout) or undefined (never chosen). The app reads
   * and changes the mode through `account_state.ts` (`AccountMode`), its only writer.
   */
  static getAccountType(): string | undefined {
    return opened().values.get(ACCOUNT_TYPE);
  }

  static setAccountType(value: string): Promise<boolean> {
    return write(ACCOUNT_TYPE, value);
  }

  static getAccountUsername(): string | undefined {
    return opened().values.get(ACCOUNT_USERNAME);
  }

  static setAccountUsername(value: string): Promise<boolean> {
    return write(ACCOUNT_USERNAME, value);
  }

  /**
   * Read from memory like the others; persisted only in the secure store. Undefined too while
   * it is still being read after `start` (see `isPasswordRead`).
   */
  static getAccountPassword(): string | undefined {
    return opened().values.get(ACCOUNT_PASSWORD);
  }

  static setAccountPassword(value: string): Promise<boolean> {
    return write(ACCOUNT_PASSWORD, value);
  }

  /** Removes the password from memory at once and from the secure store (logout). */
  static removeAccountPassword(): Promise<boolean> {
    return write(ACCOUNT_PASSWORD, undefined);
  }

  /** Stored as the text "true" or "false"; false when absent or any other text. */
  static isRememberPassword(): boolean {
    return opened().values.get(REMEMBER_PASSWORD) === 'true';
  }

  static setRememberPassword(value: boolean): Promise<boolean> {
    return write(REMEMBER_PASSWORD, value ? 'true' : 'false');
  }
}
