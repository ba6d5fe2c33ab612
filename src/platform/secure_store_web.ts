/**
 * The secure store of the web: each value is encrypted with AES-GCM (256-bit key, a fresh random
 * 12-byte IV per write, the entry's name as additional data) and only the ciphertext is kept.
 * The key is a WebCrypto key generated once with `extractable: false`: the browser keeps its
 * bytes out of reach of any script, and IndexedDB holds it as an opaque handle. So no browser
 * storage ever holds the value in plain text.
 *
 * IndexedDB database "brivelh2-secure": object store "keys" (the key, under "aes-gcm") and
 * object store "secrets" ({ iv, data } by entry name). Web only (any browser with WebCrypto
 * and IndexedDB; a secure context such as https or localhost).
 */
import type { SecureStore } from './platform';

export const SECURE_DB_NAME = 'brivelh2-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** The store could not be opened, or a stored value could not be read back. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStoreError('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStoreError('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new SecureStoreError('IndexedDB transaction aborted'));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;
  // One operation at a time, so a read after a write sees it and writes land in call order.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName = SECURE_DB_NAME) {}

  /** The stored value, or null when there is none. Rejects with `SecureStoreError`. Web only. */
  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.read(key));
  }

  /** Encrypts and stores the value. Rejects with `SecureStoreError`. Web only. */
  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.write(key, value));
  }

  /** Deletes the stored value (a missing one is fine). Rejects with `SecureStoreError`. Web only. */
  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.open();
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).delete(key);
      await completion(tx);
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The queue goes on after a failure; the caller sees the failure in `result`.
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed: unknown = await request(
      db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(key),
    );
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new SecureStoreError(`The stored "${key}" is malformed`);
    const cryptoKey = await this.key(db);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecureStoreError(`The stored "${key}" cannot be decrypted`, { cause: error });
    }
  }

  private async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const cryptoKey = await this.key(db);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const tx = db.transaction(SECRET_STORE, 'readwrite');
    tx.objectStore(SECRET_STORE).put(sealed, key);
    await completion(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.databaseName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database: step aside, the next operation reopens it.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
          this.cryptoKey = undefined;
        };
        resolve(db);
      };
      req.onerror = () =>
        reject(new SecureStoreError('IndexedDB cannot be opened', { cause: req.error }));
    });
    // A failed open is tried again by the next operation. (A blocked open simply waits: every
    // connection of this store closes itself on a version change.)
    const opening = this.database;
    opening.catch(() => {
      if (this.database === opening) this.database = undefined;
    });
    return opening;
  }

  private key(db: IDBDatabase): Promise<CryptoKey> {
    if (this.cryptoKey) return this.cryptoKey;
    const loading = this.loadOrCreateKey(db);
    this.cryptoKey = loading;
    loading.catch(() => {
      if (this.cryptoKey === loading) this.cryptoKey = undefined;
    });
    return loading;
  }

  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await request(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above: the first one stored wins, so
    // every tab encrypts with the same key. Read and put run in one transaction.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(fresh, KEY_ID);
    };
    await completion(tx);
    return chosen;
  }
}
