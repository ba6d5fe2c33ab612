/*
 * Gathers a page's stored data into one searchable text and lists the spellings of a secret to
 * look for in it. The dump runs entirely inside the page through a single `evaluate`, so its
 * helpers are defined there and only the joined string returns to the test. Web storage and
 * cookies come first, then IndexedDB records through `describe`, then Cache Storage bodies through
 * `bytesAsText`. `plainForms` runs in Node; its hex forms can match the dump because both sides
 * write lower-case hex without separators.
 */
import type { Page } from '@playwright/test';

/**
 * Everything the page's origin keeps in the browser, as one text: localStorage, sessionStorage,
 * cookies, every record (keys and values) of every IndexedDB database and every Cache Storage
 * entry. Bytes appear as UTF-8, UTF-16 and Latin-1 text and as hex, so a secret stored as
 * bytes shows up too; a CryptoKey appears by its description (its bytes are not readable).
 */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const lines: string[] = [];

    // Padding keeps two digits per byte: 0x0a gives "0a". The decoders are not fatal, so malformed
    // bytes become replacement characters instead of an error.
    const bytesAsText = (bytes: Uint8Array): string => {
      const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      const latin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
      const utf8 = new TextDecoder('utf-8').decode(bytes);
      const utf16 = new TextDecoder('utf-16le').decode(bytes);
      return `bytes(${bytes.length}) hex=${hex} utf8=${utf8} utf16=${utf16} latin1=${latin1}`;
    };

    // Recurses through stored values. The depth limit also ends cycles, which IndexedDB can store.
    // Keys, buffers, blobs and dates are tested before `Object.entries`, which would find nothing
    // in them and lose their content.
    const describe = async (value: unknown, depth = 0): Promise<string> => {
      if (depth > 8) return '…';
      if (value === null || value === undefined) return String(value);
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value);
      if (value instanceof CryptoKey) {
        return `CryptoKey(type=${value.type}, extractable=${value.extractable}, algorithm=${value.algorithm.name}, usages=${value.usages.join('+')})`;
      }
      if (value instanceof ArrayBuffer) return bytesAsText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        // Offset and length limit the text to the view's own part of a buffer that may be larger.
        return bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob)
        return `blob ${bytesAsText(new Uint8Array(await value.arrayBuffer()))}`;
      if (value instanceof Date) return value.toISOString();
      const entries: [unknown, unknown][] =
        value instanceof Map
          ? [...value.entries()]
          : value instanceof Set
            ? [...value.values()].map((v, i) => [i, v])
            : Object.entries(value);
      const inner = await Promise.all(
        entries.map(
          async ([k, v]) => `${await describe(k, depth + 1)}: ${await describe(v, depth + 1)}`,
        ),
      );
      return `{ ${inner.join(', ')} }`;
    };

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        lines.push(`${name} ${key} = ${storage.getItem(key)}`);
      }
    }
    lines.push(`cookie ${document.cookie}`);

    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before the first await, while the transaction is still active.
        // Both results come in key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        for (let i = 0; i < keys.length; i += 1) {
          lines.push(
            `indexedDB ${info.name}/${storeName} ${await describe(keys[i])} = ${await describe(values[i])}`,
          );
        }
      }
      // An open connection would block a later upgrade or deletion of this database.
      db.close();
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const req of await cache.keys()) {
        const response = await cache.match(req);
        const body = response ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
        lines.push(`cache ${cacheName} ${req.url} = ${bytesAsText(body)}`);
      }
    }
    return lines.join('\n');
  });
}

/** The forms in which a secret could sit in storage without being encrypted. */
export function plainForms(secret: string): string[] {
  // For `a"b` the forms are `a"b`, `a%22b`, `"a\"b"`, `YSJi`, `612262` and `610022006200`.
  const utf8 = Buffer.from(secret, 'utf8');
  return [
    secret,
    encodeURIComponent(secret),
    JSON.stringify(secret),
    utf8.toString('base64'),
    utf8.toString('hex'),
    Buffer.from(secret, 'utf16le').toString('hex'),
  ];
}
