// The control interface for tests (/__control/...): faults, reset and what was stored and
// asked. Not reachable from other origins: no CORS headers, and a POST takes JSON only.
import { send } from './answers.mjs';
import { decodePathPart, isObject, parseJson } from './request.mjs';

/**
 * @param {{ standin: import('./server.mjs').Standin, timers: import('./answers.mjs').Timers, faults: import('./faults.mjs').Faults }} parts
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path
 * @param {Buffer} body
 */
export function control({ standin, timers, faults }, req, res, path, body) {
  const method = req.method ?? 'GET';
  const reply = (/** @type {number} */ status, /** @type {unknown} */ value) =>
    send(timers, res, status, JSON.stringify(value), { cors: false });
  if (method === 'POST' && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
    return reply(415, { error: 'control requests take application/json' });
  }
  if (method === 'POST' && path === '/__control/fault') {
    const fault = parseJson(body);
    if (!isObject(fault) || typeof fault.kind !== 'string') {
      return reply(400, { error: 'a fault needs a "kind"' });
    }
    standin.setFault(/** @type {import('./server.mjs').Fault} */ (/** @type {unknown} */ (fault)));
    return reply(200, { faults: faults.list() });
  }
  if (method === 'POST' && path === '/__control/faults/clear') {
    standin.clearFaults();
    return reply(200, { faults: faults.list() });
  }
  if (method === 'POST' && path === '/__control/reset') {
    standin.reset();
    return reply(200, {});
  }
  const recordsMatch = /^\/__control\/records\/([^/]+)$/.exec(path);
  if (method === 'GET' && recordsMatch) {
    const table = decodePathPart(recordsMatch[1]);
    if (table === undefined) return reply(400, { error: 'malformed table name' });
    return reply(200, { results: standin.records(table) });
  }
  if (method === 'GET' && path === '/__control/files') {
    return reply(200, {
      results: standin.files().map(({ id, name, contentType, bytes, url }) => ({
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
      results: standin.requests().map(({ method: m, path: p, headers, body: b }) => ({
        method: m,
        path: p,
        headers,
        body: b.toString('utf8'),
      })),
    });
  }
  return reply(404, { error: `no such control: ${method} ${path}` });
}
