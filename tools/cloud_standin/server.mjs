// The local stand-in of the cloud backend: the part of the Bmob REST interface that the app
// uses (login, record creation, file upload), plus a listing of what was stored and a control
// interface for tests (faults, reset, the log of requests). Listens on 127.0.0.1 only.
// This module wires the HTTP server (body limit, health, preflight, the request log, the
// connection-level faults); the service's paths are in routes.mjs, what is kept in store.mjs,
// the faults in faults.mjs, the control interface in control.mjs.
import { createServer } from 'node:http';
import { ERROR_CODES, CORS_HEADERS, createTimers, send, sendError } from './answers.mjs';
import { parseUsers } from './config.mjs';
import { control } from './control.mjs';
import { answerInstead, createFaults } from './faults.mjs';
import { rawHeaderPairs } from './request.mjs';
import { serve } from './routes.mjs';
import { createStore, randomId } from './store.mjs';

export { ERROR_CODES } from './answers.mjs';
export { parseUsers, readEnvFile } from './config.mjs';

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

const REQUEST_LOG_LIMIT = 500;

/** The largest request body taken by default: far above any feedback picture. */
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Starts the stand-in. With `dataDir` the records and files are kept in that folder
 * (records.jsonl, files.jsonl, files/); without it, in memory only.
 * @param {StandinOptions} [options]
 */
export async function startStandin(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const users =
    typeof options.users === 'string' ? parseUsers(options.users) : (options.users ?? []);
  const dataDir = options.dataDir;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const info = options.log?.info ?? (() => {});
  const warn = options.log?.warn ?? ((/** @type {string} */ line) => console.warn(line));

  const store = createStore({ dataDir, warn });
  const faults = createFaults();
  const timers = createTimers();
  /** @type {import('./routes.mjs').Service} */
  const service = {
    store,
    timers,
    users,
    /** Each user's object id, fixed for the life of the stand-in. */
    userIds: new Map(users.map((user) => [user.username, randomId(10)])),
    keys: {
      appId: options.appId ?? '',
      restKey: options.restKey ?? '',
      masterKey: options.masterKey ?? '',
    },
    info,
    warn,
  };
  /** @type {LoggedRequest[]} */
  let requestLog = [];

  /**
   * The service's answer, or the fault's in its place.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} path
   * @param {Buffer} body
   * @param {Fault | undefined} fault
   */
  const answer = (req, res, path, body, fault) => {
    if (!answerInstead(timers, res, fault)) serve(service, req, res, path, body, fault);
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
      return sendError(timers, res, 400, ERROR_CODES.badRequest, 'malformed request target');
    }

    if (path === '/__health') return send(timers, res, 200, '{"ok":true}', { cors: false });
    if (path.startsWith('/__control/')) {
      return control({ standin: api, timers, faults }, req, res, path, body);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      return res.end();
    }

    requestLog.push({ method, path, headers: rawHeaderPairs(req), body });
    if (requestLog.length > REQUEST_LOG_LIMIT) requestLog = requestLog.slice(-REQUEST_LOG_LIMIT);

    const fault = faults.take(method, path, body);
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
      timers.later(fault.ms, () => {
        if (!res.destroyed) guarded(res, () => answer(req, res, path, body, undefined));
      });
      return;
    }
    answer(req, res, path, body, fault);
  };

  /**
   * Runs `run`; an error it throws becomes a 500 instead of ending the process.
   * @param {import('node:http').ServerResponse} res @param {() => void} run
   */
  const guarded = (res, run) => {
    try {
      run();
    } catch (error) {
      warn(`cloud stand-in: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      if (!res.headersSent) {
        sendError(timers, res, 500, 500, 'the stand-in failed on this request');
      } else res.destroy();
    }
  };

  /**
   * 413, then the connection is closed: the rest of the body is neither read nor kept.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  const refuseTooLarge = (req, res) => {
    send(
      timers,
      res,
      413,
      JSON.stringify({ code: ERROR_CODES.tooLarge, error: `body over ${bodyLimit} bytes` }),
      { headers: { connection: 'close' } },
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
  const baseUrl = `http://${host}:${port}`;
  store.setBaseUrl(baseUrl);

  const api = {
    /** The base URL, "http://127.0.0.1:<port>". */
    url: baseUrl,
    port,
    /** Stops listening and ends every open connection and pending delay. */
    async close() {
      timers.clear();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
    /** @param {string} table */
    records(table) {
      return [...store.records(table)];
    },
    files() {
      return store.files();
    },
    /** Requests to the service's part, oldest first (at most the last 500). */
    requests() {
      return [...requestLog];
    },
    /** Adds a fault; the first fault matching a request (path prefix, method, body) applies. */
    setFault(/** @type {Fault} */ fault) {
      faults.add(fault);
    },
    clearFaults() {
      faults.clear();
    },
    /** Forgets faults, sessions and the request log; in memory also records and files. */
    reset() {
      faults.clear();
      requestLog = [];
      store.reset();
    },
    /** The user name of a session token, if a login gave it. */
    sessionUser(/** @type {string} */ token) {
      return store.sessionUser(token);
    },
  };
  return api;
}
