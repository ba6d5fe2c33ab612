// The local stand-in of the cloud backend: the part of the Bmob REST interface that the app
// uses (login, record creation, file upload), plus a listing of what was stored and a control
// interface for tests (faults, reset, the log of requests). Listens on 127.0.0.1 only.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * @typedef {{ username: string, password: string }} StandinUser
 *
 * @typedef {(
 *   | { kind: 'delayHeaders', ms: number }
 *   | { kind: 'delayBody', ms: number }
 *   | { kind: 'html500' }
 *   | { kind: 'nonJson', body?: string, contentType?: string }
 *   | { kind: 'error', code?: number, error?: string, status?: number }
 *   | { kind: 'raw', status: number, body: string, contentType?: string }
 *   | { kind: 'down' }
 *   | { kind: 'reset' }
 *   | { kind: 'redirect', location: string, status?: number }
 *   | { kind: 'drip', ms: number }
 *   | { kind: 'flood', bytes: number, status?: number, contentType?: string }
 * ) & { path?: string, method?: string, bodyIncludes?: string, times?: number }} Fault
 *
 * @typedef {{
 *   method: string,
 *   path: string,
 *   headers: Array<[string, string]>,
 *   body: Buffer,
 * }} LoggedRequest
 *
 * @typedef {{ id: string, name: string, contentType: string, bytes: Buffer, url: string }} StoredFile
 *
 * @typedef {{
 *   port?: number,
 *   host?: string,
 *   users?: StandinUser[] | string,
 *   appId?: string,
 *   restKey?: string,
 *   masterKey?: string,
 *   dataDir?: string,
 *   bodyLimit?: number,
 *   log?: StandinLog,
 * }} StandinOptions
 *
 * @typedef {{ info?: (line: string) => void, warn?: (line: string) => void }} StandinLog
 */

/** Bmob's header names, in lower case as Node hands them over. */
const APP_ID = 'x-bmob-application-id';
const REST_KEY = 'x-bmob-rest-api-key';
const MASTER_KEY = 'x-bmob-master-key';

/** The service's error codes that the stand-in answers with. */
export const ERROR_CODES = Object.freeze({
  wrongLogin: 101,
  badJson: 107,
  badClassName: 103,
  unauthorized: 401,
  notFound: 404,
  badRequest: 400,
  tooLarge: 413,
  storageFull: 507,
});

const REQUEST_LOG_LIMIT = 500;

/** The largest request body taken by default: far above any feedback picture. */
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * A percent-encoded part of a path, decoded; undefined for a malformed escape ("%ZZ", a cut
 * UTF-8 sequence), which `decodeURIComponent` throws on.
 * @param {string} text
 */
function decodePathPart(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Appends one line to a JSON-lines file. A failed write (a full disk) is undone as far as it
 * can be, so that no torn line is left for the next append to run into, and then thrown.
 * @param {string} path
 * @param {string} line
 */
function appendLine(path, line) {
  const before = existsSync(path) ? statSync(path).size : 0;
  try {
    appendFileSync(path, line + '\n');
  } catch (error) {
    try {
      truncateSync(path, before);
    } catch {
      // Nothing more to undo here: the next start skips a torn last line.
    }
    throw error;
  }
}

/**
 * The entries of a JSON-lines file that `accept` takes. A line that is no JSON or not of the
 * expected form is skipped with a warning. A torn last line (a write cut short, no newline) is
 * skipped and cut from the file, so that the next append starts on a line of its own.
 * @param {string} path
 * @param {(value: unknown) => boolean} accept
 * @param {(line: string) => void} warn
 * @returns {unknown[]}
 */
function readJsonLines(path, accept, warn) {
  if (!existsSync(path)) return [];
  const text = readFileSync(path, 'utf8');
  const lines = text.split('\n');
  // What follows the last newline: empty, or a line whose newline was never written.
  const tail = lines.pop() ?? '';
  /** @param {string} line @returns {unknown} */
  const parse = (line) => {
    try {
      const value = JSON.parse(line);
      return accept(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };
  /** @type {unknown[]} */
  const entries = [];
  lines.forEach((line, index) => {
    if (!line.trim()) return;
    const value = parse(line);
    if (value === undefined) warn(`${path}: line ${index + 1} is no stored entry; skipped`);
    else entries.push(value);
  });
  if (tail.trim()) {
    const value = parse(tail);
    if (value === undefined) {
      truncateSync(path, Buffer.byteLength(text) - Buffer.byteLength(tail));
      warn(`${path}: the last line was torn (a write cut short); skipped, the rest kept`);
    } else {
      entries.push(value);
      appendFileSync(path, '\n');
    }
  }
  return entries;
}

/**
 * Parses "user:password,user2:password2" (STANDIN_USERS). A password may hold ":" but not ",".
 * @param {string | undefined} text
 * @returns {StandinUser[]}
 */
export function parseUsers(text) {
  if (!text) return [];
  return text
    .split(',')
    .map((pair) => pair.trim())
    .filter((pair) => pair.includes(':'))
    .map((pair) => {
      const at = pair.indexOf(':');
      return { username: pair.slice(0, at), password: pair.slice(at + 1) };
    });
}

/**
 * Reads KEY=VALUE lines of a dotenv-style file (comments with #, optional quotes).
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function readEnvFile(path) {
  /** @type {Record<string, string>} */
  const values = {};
  if (!existsSync(path)) return values;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    let value = match[2];
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[match[1]] = value;
  }
  return values;
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {number} length */
function randomId(length) {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(length);
  let id = '';
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}

/** The service's time format: "2024-05-01 12:34:56" (UTC here). */
function serviceTime(date = new Date()) {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

const FILE_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['txt', 'text/plain; charset=utf-8'],
  ['json', 'application/json'],
]);

/** @param {string} name */
function contentTypeOfName(name) {
  const suffix = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return FILE_TYPES.get(suffix) ?? 'application/octet-stream';
}

/** Types a browser shows as a picture and never runs (SVG can hold scripts: not among them). */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * The headers of a stored file served back: never sniffed, and anything but an image comes as
 * a download, so that an upload declared text/html cannot run as a page of this origin.
 * @param {{ name: string, contentType: string }} file
 * @returns {Record<string, string>}
 */
function servedFileHeaders(file) {
  const type = file.contentType.split(';')[0].trim().toLowerCase();
  /** @type {Record<string, string>} */
  const headers = { 'x-content-type-options': 'nosniff' };
  if (!IMAGE_TYPES.has(type)) {
    const plain = file.name.replace(/[^A-Za-z0-9._-]/g, '_');
    headers['content-disposition'] =
      `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(file.name)}`;
  }
  return headers;
}

/** @param {import('node:http').IncomingMessage} req @returns {Array<[string, string]>} */
function rawHeaderPairs(req) {
  /** @type {Array<[string, string]>} */
  const pairs = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  return pairs;
}

/** Answers of the browser's preflight and every answer of the service (the app is cross-origin). */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': [
    'Content-Type',
    'X-Bmob-Application-Id',
    'X-Bmob-REST-API-Key',
    'X-Bmob-Master-Key',
    'X-Bmob-Session-Token',
  ].join(', '),
  'access-control-max-age': '600',
};

/**
 * Starts the stand-in. With `dataDir` the records and files are kept in that folder
 * (records.jsonl, files.jsonl, files/); without it, in memory only.
 * @param {StandinOptions} [options]
 */
export async function startStandin(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const users =
    typeof options.users === 'string' ? parseUsers(options.users) : (options.users ?? []);
  const appId = options.appId ?? '';
  const restKey = options.restKey ?? '';
  const masterKey = options.masterKey ?? '';
  const dataDir = options.dataDir;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const info = options.log?.info ?? (() => {});
  const warn = options.log?.warn ?? ((/** @type {string} */ line) => console.warn(line));
  /** Each user's object id, fixed for the life of the stand-in. */
  const userIds = new Map(users.map((user) => [user.username, randomId(10)]));

  /** @type {Map<string, Array<Record<string, unknown>>>} */
  const tables = new Map();
  /** @type {Map<string, StoredFile>} */
  const files = new Map();
  /** @type {Map<string, string>} session token → user name */
  const sessions = new Map();
  /** @type {Fault[]} */
  let faults = [];
  /** @type {LoggedRequest[]} */
  let requestLog = [];
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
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

  /** @param {number} ms @param {() => void} run */
  const later = (ms, run) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  /**
   * Writes one answer, with the delays of `fault` if it asks for them.
   * @param {import('node:http').ServerResponse} res
   * @param {number} status
   * @param {string | Buffer} body
   * @param {{ contentType?: string, fault?: Fault, cors?: boolean, headers?: Record<string, string> }} [how]
   */
  const send = (res, status, body, how = {}) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers = {
      ...(how.cors === false ? {} : CORS_HEADERS),
      'content-type': how.contentType ?? 'application/json; charset=utf-8',
      'content-length': String(bytes.length),
      'cache-control': 'no-store',
      ...how.headers,
    };
    const fault = how.fault;
    if (fault?.kind === 'drip' && bytes.length > 0) {
      // Headers now, then one byte every `ms`: each byte comes well within a receive limit.
      res.writeHead(status, headers);
      let sent = 0;
      const next = () => {
        if (res.destroyed) return;
        sent += 1;
        if (sent >= bytes.length) res.end(bytes.subarray(sent - 1));
        else {
          res.write(bytes.subarray(sent - 1, sent));
          later(fault.ms, next);
        }
      };
      next();
      return;
    }
    if (fault?.kind === 'delayBody' && bytes.length > 1) {
      // Headers and the first half now, the rest after the delay.
      res.writeHead(status, headers);
      const half = Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      later(fault.ms, () => {
        if (!res.destroyed) res.end(bytes.subarray(half));
      });
      return;
    }
    res.writeHead(status, headers);
    res.end(bytes);
  };

  /**
   * An answer of `bytes` bytes (a JSON text of one long member), written in pieces as the
   * client takes them and never held whole; it stops when the client closes the connection.
   * @param {import('node:http').ServerResponse} res
   * @param {{ bytes: number, status?: number, contentType?: string }} fault
   */
  const flood = (res, fault) => {
    const head = Buffer.from('{"pad":"');
    const tail = Buffer.from('"}');
    const piece = Buffer.alloc(65_536, 'x');
    res.writeHead(fault.status ?? 200, {
      ...CORS_HEADERS,
      'content-type': fault.contentType ?? 'application/json; charset=utf-8',
      'content-length': String(fault.bytes),
    });
    res.write(head);
    let left = fault.bytes - head.length - tail.length;
    const more = () => {
      while (left > 0 && !res.destroyed) {
        const n = Math.min(left, piece.length);
        left -= n;
        if (!res.write(piece.subarray(0, n))) return void res.once('drain', more);
      }
      if (!res.destroyed) res.end(tail);
    };
    more();
  };

  /** @param {import('node:http').ServerResponse} res @param {number} status @param {number} code @param {string} error @param {Fault} [fault] */
  const sendError = (res, status, code, error, fault) =>
    send(res, status, JSON.stringify({ code, error }), { fault });

  /** @param {string} method @param {string} path @param {Buffer} body @returns {Fault | undefined} */
  const takeFault = (method, path, body) => {
    const index = faults.findIndex(
      (fault) =>
        (!fault.path || path === fault.path || path.startsWith(fault.path)) &&
        (!fault.method || fault.method.toUpperCase() === method) &&
        (!fault.bodyIncludes || body.includes(fault.bodyIncludes)),
    );
    if (index < 0) return undefined;
    const fault = faults[index];
    if (fault.times !== undefined) {
      const left = fault.times - 1;
      faults = faults.filter((_, i) => i !== index);
      if (left > 0) faults.splice(index, 0, { ...fault, times: left });
    }
    return fault;
  };

  /**
   * Keeps a record, on disk first: a record whose write failed (a full disk) is not kept at all
   * and the error is thrown.
   * @param {string} table @param {Record<string, unknown>} record
   */
  const storeRecord = (table, record) => {
    if (dataDir) appendLine(join(dataDir, 'records.jsonl'), JSON.stringify({ table, record }));
    if (!tables.has(table)) tables.set(table, []);
    tables.get(table)?.push(record);
  };

  /** @param {string} id @param {string} name */
  const fileUrl = (id, name) => `${baseUrl}/files/${id}/${encodeURIComponent(name)}`;

  /**
   * Keeps a file, on disk first (its bytes, then its line in files.jsonl); after a failed write
   * nothing of it is kept and the error is thrown.
   * @param {string} name @param {string} contentType @param {Buffer} bytes
   */
  const storeFile = (name, contentType, bytes) => {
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
  };

  /** @param {import('node:http').ServerResponse} res @param {unknown} error */
  const sendStorageFull = (res, error) => {
    warn(`cloud stand-in: a write failed: ${error instanceof Error ? error.message : error}`);
    sendError(res, 507, ERROR_CODES.storageFull, 'the stand-in could not store it');
  };

  /** @param {import('node:http').IncomingMessage} req */
  const keysAccepted = (req) => {
    if (appId && req.headers[APP_ID] !== appId) return false;
    if (restKey && req.headers[REST_KEY] !== restKey) return false;
    const sentMaster = req.headers[MASTER_KEY];
    if (sentMaster !== undefined && (!masterKey || sentMaster !== masterKey)) return false;
    return true;
  };

  /** @param {Buffer} body @returns {unknown} */
  const parseJson = (body) => {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return undefined;
    }
  };

  /**
   * The service's own part.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path
   * @param {Buffer} body
   * @param {Fault | undefined} fault
   */
  const serve = (req, res, path, body, fault) => {
    const method = req.method ?? 'GET';
    if (fault?.kind === 'html500') {
      const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
      return send(res, 500, html, { contentType: 'text/html; charset=utf-8' });
    }
    if (fault?.kind === 'nonJson') {
      return send(res, 200, fault.body ?? 'OK', {
        contentType: fault.contentType ?? 'text/plain; charset=utf-8',
      });
    }
    if (fault?.kind === 'flood') return flood(res, fault);
    if (fault?.kind === 'raw') {
      return send(res, fault.status, fault.body, {
        contentType: fault.contentType ?? 'application/json; charset=utf-8',
      });
    }
    if (fault?.kind === 'redirect') {
      res.writeHead(fault.status ?? 302, { ...CORS_HEADERS, location: fault.location });
      return res.end();
    }
    if (fault?.kind === 'error') {
      /** @type {Record<string, unknown>} */
      const answer = {};
      if (fault.code !== undefined) answer.code = fault.code;
      if (fault.error !== undefined) answer.error = fault.error;
      return send(res, fault.status ?? 400, JSON.stringify(answer));
    }

    const filesMatch = /^\/files\/([A-Za-z0-9]+)\/[^/]+$/.exec(path);
    if (method === 'GET' && filesMatch) {
      // The url of an uploaded file serves it back, like the service's file host.
      const file = files.get(filesMatch[1]);
      if (!file) return sendError(res, 404, ERROR_CODES.notFound, 'file not found', fault);
      return send(res, 200, file.bytes, {
        contentType: file.contentType,
        headers: servedFileHeaders(file),
        fault,
      });
    }

    if (!keysAccepted(req)) {
      return sendError(res, 401, ERROR_CODES.unauthorized, 'unauthorized', fault);
    }

    if (method === 'POST' && path === '/1/login') {
      const credentials = parseJson(body);
      if (!isObject(credentials)) {
        return sendError(res, 400, ERROR_CODES.badJson, 'invalid JSON', fault);
      }
      // The user record's own types, for the fields a body holds: texts for the name and
      // password, a boolean for emailVerified (a text "false" is not that field's value). A
      // field left out is no login, below.
      const types = { username: 'string', password: 'string', emailVerified: 'boolean' };
      if (
        Object.entries(types).some(
          ([name, type]) => credentials[name] !== undefined && typeof credentials[name] !== type,
        )
      ) {
        return sendError(res, 400, ERROR_CODES.badJson, 'invalid login fields', fault);
      }
      const user = users.find(
        (u) => u.username === credentials.username && u.password === credentials.password,
      );
      if (!user) {
        return sendError(
          res,
          400,
          ERROR_CODES.wrongLogin,
          'username or password incorrect.',
          fault,
        );
      }
      const token = randomBytes(16).toString('hex');
      sessions.set(token, user.username);
      const now = serviceTime();
      const answer = {
        objectId: userIds.get(user.username),
        createdAt: now,
        updatedAt: now,
        ACL: { '*': { read: true } },
        username: user.username,
        email: '',
        emailVerified: false,
        mobilePhoneNumber: '',
        mobilePhoneNumberVerified: false,
        sessionToken: token,
      };
      return send(res, 200, JSON.stringify(answer), { fault });
    }

    const classMatch = /^\/1\/classes\/([^/]+)$/.exec(path);
    if (classMatch) {
      const table = decodePathPart(classMatch[1]);
      if (table === undefined || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) {
        return sendError(res, 400, ERROR_CODES.badClassName, 'invalid className', fault);
      }
      if (method === 'GET') {
        return send(res, 200, JSON.stringify({ results: tables.get(table) ?? [] }), { fault });
      }
      if (method === 'POST') {
        const fields = parseJson(body);
        if (!isObject(fields)) {
          return sendError(res, 400, ERROR_CODES.badJson, 'invalid JSON', fault);
        }
        const now = serviceTime();
        const objectId = randomId(10);
        try {
          storeRecord(table, { ...fields, objectId, createdAt: now, updatedAt: now });
        } catch (error) {
          return sendStorageFull(res, error);
        }
        info(
          `cloud stand-in: ${table} ${objectId} created; all: ${baseUrl}/__control/records/${table}`,
        );
        return send(res, 201, JSON.stringify({ createdAt: now, objectId }), { fault });
      }
    }

    const uploadMatch = /^\/2\/files\/([^/]+)$/.exec(path);
    if (method === 'POST' && uploadMatch) {
      const name = decodePathPart(uploadMatch[1]);
      if (name === undefined) {
        return sendError(res, 400, ERROR_CODES.badRequest, 'malformed file name', fault);
      }
      const sentType = req.headers['content-type'];
      /** @type {StoredFile} */
      let file;
      try {
        file = storeFile(name, sentType || contentTypeOfName(name), body);
      } catch (error) {
        return sendStorageFull(res, error);
      }
      const answer = { filename: name, url: file.url, cdn: 'standin' };
      return send(res, 200, JSON.stringify(answer), { fault });
    }

    return sendError(res, 404, ERROR_CODES.notFound, `no such path: ${method} ${path}`, fault);
  };

  /**
   * The control interface for tests; not reachable from other origins (no CORS, JSON only).
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path
   * @param {Buffer} body
   */
  const control = (req, res, path, body) => {
    const method = req.method ?? 'GET';
    const reply = (/** @type {number} */ status, /** @type {unknown} */ value) =>
      send(res, status, JSON.stringify(value), { cors: false });
    if (method === 'POST' && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
      return reply(415, { error: 'control requests take application/json' });
    }
    if (method === 'POST' && path === '/__control/fault') {
      const fault = parseJson(body);
      if (!isObject(fault) || typeof fault.kind !== 'string') {
        return reply(400, { error: 'a fault needs a "kind"' });
      }
      api.setFault(/** @type {Fault} */ (/** @type {unknown} */ (fault)));
      return reply(200, { faults });
    }
    if (method === 'POST' && path === '/__control/faults/clear') {
      api.clearFaults();
      return reply(200, { faults });
    }
    if (method === 'POST' && path === '/__control/reset') {
      api.reset();
      return reply(200, {});
    }
    const recordsMatch = /^\/__control\/records\/([^/]+)$/.exec(path);
    if (method === 'GET' && recordsMatch) {
      const table = decodePathPart(recordsMatch[1]);
      if (table === undefined) return reply(400, { error: 'malformed table name' });
      return reply(200, { results: api.records(table) });
    }
    if (method === 'GET' && path === '/__control/files') {
      return reply(200, {
        results: api.files().map(({ id, name, contentType, bytes, url }) => ({
          id,
          name,
          contentType,
          size: bytes.length,
          url,
        })),
      });
    }
    if (method === 'GET' && path === '/__control/requests') {
      return reply(200, {
        results: requestLog.map(({ method: m, path: p, headers, body: b }) => ({
          method: m,
          path: p,
          headers,
          body: b.toString('utf8'),
        })),
      });
    }
    return reply(404, { error: `no such control: ${method} ${path}` });
  };

  /**
   * One request, its body complete.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {Buffer} body
   */
  const handle = (req, res, body) => {
    const method = req.method ?? 'GET';
    /** @type {string} */
    let path;
    try {
      path = new URL(req.url ?? '/', 'http://standin').pathname;
    } catch {
      return sendError(res, 400, ERROR_CODES.badRequest, 'malformed request target');
    }

    if (path === '/__health') return send(res, 200, '{"ok":true}', { cors: false });
    if (path.startsWith('/__control/')) return control(req, res, path, body);
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      return res.end();
    }

    requestLog.push({ method, path, headers: rawHeaderPairs(req), body });
    if (requestLog.length > REQUEST_LOG_LIMIT) requestLog = requestLog.slice(-REQUEST_LOG_LIMIT);

    const fault = takeFault(method, path, body);
    if (fault?.kind === 'down') {
      // As if the service were gone: the connection ends without an answer.
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'reset') {
      // A connection reset (TCP RST), as a broken proxy or middlebox gives.
      req.socket.resetAndDestroy();
      return;
    }
    if (fault?.kind === 'delayHeaders') {
      later(fault.ms, () => {
        if (!res.destroyed) guarded(res, () => serve(req, res, path, body, undefined));
      });
      return;
    }
    serve(req, res, path, body, fault);
  };

  /**
   * Runs `answer`; an error it throws becomes a 500 instead of ending the process.
   * @param {import('node:http').ServerResponse} res @param {() => void} answer
   */
  const guarded = (res, answer) => {
    try {
      answer();
    } catch (error) {
      warn(`cloud stand-in: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      if (!res.headersSent) sendError(res, 500, 500, 'the stand-in failed on this request');
      else res.destroy();
    }
  };

  /**
   * 413, then the connection is closed: the rest of the body is neither read nor kept.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const refuseTooLarge = (req, res) => {
    send(
      res,
      413,
      JSON.stringify({ code: ERROR_CODES.tooLarge, error: `body over ${bodyLimit} bytes` }),
      {
        headers: { connection: 'close' },
      },
    );
    res.once('finish', () => req.destroy());
  };

  const server = createServer((req, res) => {
    if (Number(req.headers['content-length']) > bodyLimit) return refuseTooLarge(req, res);
    /** @type {Buffer[]} */
    const pieces = [];
    let size = 0;
    let refused = false;
    req.on('data', (/** @type {Buffer} */ piece) => {
      if (refused) return;
      size += piece.length;
      if (size > bodyLimit) {
        refused = true;
        pieces.length = 0;
        refuseTooLarge(req, res);
        return;
      }
      pieces.push(piece);
    });
    req.on('end', () => {
      if (!refused) guarded(res, () => handle(req, res, Buffer.concat(pieces)));
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  baseUrl = `http://${host}:${port}`;
  for (const file of files.values()) file.url = fileUrl(file.id, file.name);

  const api = {
    /** The base URL, "http://127.0.0.1:<port>". */
    url: baseUrl,
    port,
    /** Stops listening and ends every open connection and pending delay. */
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
    /** @param {string} table */
    records(table) {
      return [...(tables.get(table) ?? [])];
    },
    files() {
      return [...files.values()];
    },
    /** Requests to the service's part, oldest first (at most the last 500). */
    requests() {
      return [...requestLog];
    },
    /** Adds a fault; the first fault matching a request (path prefix, method, body) applies. */
    setFault(/** @type {Fault} */ fault) {
      faults.push(fault);
    },
    clearFaults() {
      faults = [];
    },
    /** Forgets faults, sessions and the request log; in memory also records and files. */
    reset() {
      faults = [];
      requestLog = [];
      sessions.clear();
      if (!dataDir) {
        tables.clear();
        files.clear();
      }
    },
    /** The user name of a session token, if a login gave it. */
    sessionUser(/** @type {string} */ token) {
      return sessions.get(token);
    },
  };
  return api;
}
