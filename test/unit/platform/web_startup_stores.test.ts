/*
 * Checks two services that sit on browser features, each given a fake of the browser's object
 * through a function. The key-value store is followed from prefixed keys to plain names and back,
 * and through storage that refuses access or space. The portrait lock has to resolve whatever the
 * browser answers, and must not ask at all when its second function says no.
 */
import { describe, expect, it } from 'vitest';
import { WEB_KEY_PREFIX, WebKeyValueStore } from '../../../src/platform/key_value_web';
import { createWebScreenOrientation } from '../../../src/platform/orientation';

/** localStorage's rules: strings only, keys in insertion order, a quota that refuses a write. */
class QuotaStorage implements Storage {
  private readonly entries = new Map<string, string>();
  /**
   * No sum exceeds Infinity, so writes are refused only when a test passes a quota.
   */
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // The ?? keeps a stored empty string as it is; with || it would turn into null, and an empty
    // user name would look absent.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const used = [...this.entries].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
    // The check runs before the map changes, so a refused write leaves the entries as they were. A
    // total equal to the quota still fits.
    if (used + key.length + String(value).length > this.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

describe('the web key-value store, where the preferences plugin keeps its entries', () => {
  it('loads the app’s entries only, under their own names, and writes them back with the prefix', async () => {
    const storage = new QuotaStorage();
    storage.setItem(`${WEB_KEY_PREFIX}accountType`, 'offline');
    storage.setItem(`${WEB_KEY_PREFIX}accountUsername`, '');
    storage.setItem('CapacitorStorageX.accountType', 'online'); // another group's
    storage.setItem('accountType', 'online'); // a bare name: not the app's
    storage.setItem(`_cap_accountType`, 'online'); // the plugin's old prefix, never read
    const store = new WebKeyValueStore(() => storage);
    // The empty user name has to come back as an entry, not be dropped as missing.
    expect(await store.load()).toEqual({ accountType: 'offline', accountUsername: '' });

    await store.set('rememberPassword', 'true');
    await store.set('accountType', 'online');
    expect(storage.getItem(`${WEB_KEY_PREFIX}rememberPassword`)).toBe('true');
    expect(await store.load()).toEqual({
      accountType: 'online',
      accountUsername: '',
      rememberPassword: 'true',
    });
  });

  it('rejects, never throws, when the browser refuses storage or a write', async () => {
    // The function that hands out the storage throws, yet building the store succeeds; the error
    // surfaces later, as a rejection of load and of set.
    const refused = new WebKeyValueStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(refused.load()).rejects.toThrow('insecure');
    await expect(refused.set('accountType', 'offline')).rejects.toThrow('insecure');

    const full = new QuotaStorage(40);
    const store = new WebKeyValueStore(() => full);
    await store.set('accountType', 'offline');
    // Key and value of this write come to 15 + 28 = 43 units even without the prefix, so it cannot
    // fit into 40.
    const write = store.set('accountUsername', 'a-name-longer-than-the-quota');
    await expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await store.load()).toEqual({ accountType: 'offline' });
  });
});

describe('the web’s portrait lock, asked of the browser itself', () => {
  // A rejected promise and an immediate throw are separate cases, since a handler on the promise
  // alone would miss the throw.
  const cases: [string, () => { lock?(orientation: 'portrait'): Promise<void> } | undefined][] = [
    ['granted', () => ({ lock: async () => undefined })],
    ['refused outside full screen', () => ({ lock: () => Promise.reject(new Error('refused')) })],
    [
      'refused at once',
      () => ({
        lock: () => {
          throw new Error('refused');
        },
      }),
    ],
    ['without a lock', () => ({})],
    ['without the orientation API', () => undefined],
  ];
  it.each(cases)('answers when %s', async (_name, orientation) => {
    // The second function answers true, so the lock is really tried in the cases that have one.
    const lock = createWebScreenOrientation(orientation, () => true);
    await expect(lock.lockPortrait()).resolves.toBeUndefined();
  });

  it('asks for portrait, the two portrait orientations, where the browser may grant it', async () => {
    const asked: string[] = [];
    // push returns the new length; void discards it, so the fake resolves with nothing, as the
    // type asks.
    const orientation = () => ({ lock: async (type: 'portrait') => void asked.push(type) });
    await createWebScreenOrientation(orientation, () => true).lockPortrait();
    expect(asked).toEqual(['portrait']);
    // A browser tab refuses it: nothing asked, the same answer at once.
    await createWebScreenOrientation(orientation, () => false).lockPortrait();
    expect(asked).toEqual(['portrait']);
  });
});
