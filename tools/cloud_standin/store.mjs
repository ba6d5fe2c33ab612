// What the stand-in keeps: the tables' records, the uploaded files and the login sessions, in
// memory and, with a data folder, on disk (records.jsonl, files.jsonl, files/).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appendLine, readJsonLines } from './json_lines.mjs';
import { isObject } from './request.mjs';

/** @typedef {{ id: string, name: string, contentType: string, bytes: Buffer, url: string }} StoredFile */

/** @param {number} length */
export function randomId(length) {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}

/**
 * The store, with what `dataDir` holds read back (its file urls set once the port is known,
 * by `setBaseUrl`).
 * @param {{ dataDir?: string, warn: (line: string) => void }} options
 */
export function createStore({ dataDir, warn }) {
  /** @type {Map<string, Array<Record<string, unknown>>>} */
  const tables = new Map();
  /** @type {Map<string, StoredFile>} */
  const files = new Map();
  /** @type {Map<string, string>} session token → user name */
  const sessions = new Map();
  let baseUrl = '';

  if (dataDir) {
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    const storedRecords = readJsonLines(
      join(dataDir, 'records.jsonl'),
      (value) => isObject(value) && typeof value.table === 'string' && isObject(value.record),
      warn,
    );
    for (const stored of storedRecords) {
      const { table, record } = /** @type {{ table: string, record: Record<string, unknown> }} */ (
        stored
      );
      if (!tables.has(table)) tables.set(table, []);
      tables.get(table)?.push(record);
    }
    const storedFiles = readJsonLines(
      join(dataDir, 'files.jsonl'),
      (value) =>
        isObject(value) &&
        typeof value.id === 'string' &&
        /^[A-Za-z0-9]+$/.test(value.id) &&
        typeof value.name === 'string' &&
        typeof value.contentType === 'string',
      warn,
    );
    for (const stored of storedFiles) {
      const { id, name, contentType } =
        /** @type {{ id: string, name: string, contentType: string }} */ (stored);
      const path = join(dataDir, 'files', id);
      if (existsSync(path)) {
        files.set(id, { id, name, contentType, bytes: readFileSync(path), url: '' });
      }
    }
  }

  /** @param {string} id @param {string} name */
  const fileUrl = (id, name) => `${baseUrl}/files/${id}/${encodeURIComponent(name)}`;

  return {
    /** The base URL, known once the server listens; every kept file's url follows it. */
    get baseUrl() {
      return baseUrl;
    },
    /** @param {string} url */
    setBaseUrl(url) {
      baseUrl = url;
      for (const file of files.values()) file.url = fileUrl(file.id, file.name);
    },
    /**
     * Keeps a record, on disk first: a record whose write failed (a full disk) is not kept at
     * all and the error is thrown.
     * @param {string} table @param {Record<string, unknown>} record
     */
    storeRecord(table, record) {
      if (dataDir) appendLine(join(dataDir, 'records.jsonl'), JSON.stringify({ table, record }));
      if (!tables.has(table)) tables.set(table, []);
      tables.get(table)?.push(record);
    },
    /**
     * Keeps a file, on disk first (its bytes, then its line in files.jsonl); after a failed
     * write nothing of it is kept and the error is thrown.
     * @param {string} name @param {string} contentType @param {Buffer} bytes
     * @returns {StoredFile}
     */
    storeFile(name, contentType, bytes) {
      const id = randomId(16);
      const file = { id, name, contentType, bytes, url: fileUrl(id, name) };
      if (dataDir) {
        const path = join(dataDir, 'files', id);
        try {
          writeFileSync(path, bytes);
          appendLine(join(dataDir, 'files.jsonl'), JSON.stringify({ id, name, contentType }));
        } catch (error) {
          rmSync(path, { force: true });
          throw error;
        }
      }
      files.set(id, file);
      return file;
    },
    /** @param {string} table */
    records(table) {
      return tables.get(table) ?? [];
    },
    /** @param {string} id */
    file(id) {
      return files.get(id);
    },
    files() {
      return [...files.values()];
    },
    /** @param {string} token @param {string} username */
    openSession(token, username) {
      sessions.set(token, username);
    },
    /** @param {string} token */
    sessionUser(token) {
      return sessions.get(token);
    },
    /** Forgets the sessions; in memory also the records and files (a data folder keeps them). */
    reset() {
      sessions.clear();
      if (!dataDir) {
        tables.clear();
        files.clear();
      }
    },
  };
}

/** @typedef {ReturnType<typeof createStore>} Store */
