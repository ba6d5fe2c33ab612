// The service's own part: the REST paths that the app uses (login, records, file upload) and
// the file host that serves uploads back.
import { randomBytes } from 'node:crypto';
import { ERROR_CODES, send, sendError } from './answers.mjs';
import { decodePathPart, isObject, parseJson } from './request.mjs';
import { randomId } from './store.mjs';

/** Bmob's header names, in lower case as Node hands them over. */
const APP_ID = 'x-bmob-application-id';
const REST_KEY = 'x-bmob-rest-api-key';
const MASTER_KEY = 'x-bmob-master-key';

/**
 * What the service's part works with, handed in by the server.
 * @typedef {{
 *   store: import('./store.mjs').Store,
 *   timers: import('./answers.mjs').Timers,
 *   users: import('./config.mjs').StandinUser[],
 *   userIds: Map<string, string>,
 *   keys: { appId: string, restKey: string, masterKey: string },
 *   info: (line: string) => void,
 *   warn: (line: string) => void,
 * }} Service
 */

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

/**
 * @param {Service['keys']} keys
 * @param {import('node:http').IncomingMessage} req
 */
function keysAccepted({ appId, restKey, masterKey }, req) {
  if (appId && req.headers[APP_ID] !== appId) return false;
  if (restKey && req.headers[REST_KEY] !== restKey) return false;
  const sentMaster = req.headers[MASTER_KEY];
  if (sentMaster !== undefined && (!masterKey || sentMaster !== masterKey)) return false;
  return true;
}

/**
 * A write that failed (a full disk): 507, the reason in the log.
 * @param {Service} service @param {import('node:http').ServerResponse} res @param {unknown} error
 */
function sendStorageFull(service, res, error) {
  service.warn(`cloud stand-in: a write failed: ${error instanceof Error ? error.message : error}`);
  sendError(service.timers, res, 507, ERROR_CODES.storageFull, 'the stand-in could not store it');
}

/**
 * POST /1/login.
 * @param {Service} service @param {import('node:http').ServerResponse} res @param {Buffer} body
 * @param {import('./server.mjs').Fault | undefined} fault
 */
function login(service, res, body, fault) {
  const { timers } = service;
  const credentials = parseJson(body);
  if (!isObject(credentials)) {
    return sendError(timers, res, 400, ERROR_CODES.badJson, 'invalid JSON', fault);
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
    return sendError(timers, res, 400, ERROR_CODES.badJson, 'invalid login fields', fault);
  }
  const user = service.users.find(
    (u) => u.username === credentials.username && u.password === credentials.password,
  );
  if (!user) {
    return sendError(
      timers,
      res,
      400,
      ERROR_CODES.wrongLogin,
      'username or password incorrect.',
      fault,
    );
  }
  const token = randomBytes(16).toString('hex');
  service.store.openSession(token, user.username);
  const now = serviceTime();
  const answer = {
    objectId: service.userIds.get(user.username),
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
  return send(timers, res, 200, JSON.stringify(answer), { fault });
}

/**
 * The service's own part, for a request that no fault answered in its place.
 * @param {Service} service
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path
 * @param {Buffer} body
 * @param {import('./server.mjs').Fault | undefined} fault
 */
export function serve(service, req, res, path, body, fault) {
  const { store, timers } = service;
  const method = req.method ?? 'GET';

  const filesMatch = /^\/files\/([A-Za-z0-9]+)\/[^/]+$/.exec(path);
  if (method === 'GET' && filesMatch) {
    // The url of an uploaded file serves it back, like the service's file host.
    const file = store.file(filesMatch[1]);
    if (!file) return sendError(timers, res, 404, ERROR_CODES.notFound, 'file not found', fault);
    return send(timers, res, 200, file.bytes, {
      contentType: file.contentType,
      headers: servedFileHeaders(file),
      fault,
    });
  }

  if (!keysAccepted(service.keys, req)) {
    return sendError(timers, res, 401, ERROR_CODES.unauthorized, 'unauthorized', fault);
  }

  if (method === 'POST' && path === '/1/login') return login(service, res, body, fault);

  const classMatch = /^\/1\/classes\/([^/]+)$/.exec(path);
  if (classMatch) {
    const table = decodePathPart(classMatch[1]);
    if (table === undefined || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) {
      return sendError(timers, res, 400, ERROR_CODES.badClassName, 'invalid className', fault);
    }
    if (method === 'GET') {
      return send(timers, res, 200, JSON.stringify({ results: store.records(table) }), { fault });
    }
    if (method === 'POST') {
      const fields = parseJson(body);
      if (!isObject(fields)) {
        return sendError(timers, res, 400, ERROR_CODES.badJson, 'invalid JSON', fault);
      }
      const now = serviceTime();
      const objectId = randomId(10);
      try {
        store.storeRecord(table, { ...fields, objectId, createdAt: now, updatedAt: now });
      } catch (error) {
        return sendStorageFull(service, res, error);
      }
      service.info(
        `cloud stand-in: ${table} ${objectId} created; all: ${store.baseUrl}/__control/records/${table}`,
      );
      return send(timers, res, 201, JSON.stringify({ createdAt: now, objectId }), { fault });
    }
  }

  const uploadMatch = /^\/2\/files\/([^/]+)$/.exec(path);
  if (method === 'POST' && uploadMatch) {
    const name = decodePathPart(uploadMatch[1]);
    if (name === undefined) {
      return sendError(timers, res, 400, ERROR_CODES.badRequest, 'malformed file name', fault);
    }
    const sentType = req.headers['content-type'];
    /** @type {import('./store.mjs').StoredFile} */
    let file;
    try {
      file = store.storeFile(name, sentType || contentTypeOfName(name), body);
    } catch (error) {
      return sendStorageFull(service, res, error);
    }
    const answer = { filename: name, url: file.url, cdn: 'standin' };
    return send(timers, res, 200, JSON.stringify(answer), { fault });
  }

  return sendError(
    timers,
    res,
    404,
    ERROR_CODES.notFound,
    `no such path: ${method} ${path}`,
    fault,
  );
}
