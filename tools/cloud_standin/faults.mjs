// The faults that tests set: which one a request meets, and the answers that stand in for the
// service's own (the connection-level ones, gone, reset or late, are the server's: server.mjs).
import { CORS_HEADERS, flood, send } from './answers.mjs';

/** @typedef {import('./server.mjs').Fault} Fault */

/** The faults set, in order; a fault with `times` is used up after that many requests. */
export function createFaults() {
  /** @type {Fault[]} */
  let faults = [];
  return {
    /** The faults as they stand, first match first. */
    list() {
      return faults;
    },
    /** @param {Fault} fault */
    add(fault) {
      faults.push(fault);
    },
    clear() {
      faults = [];
    },
    /**
     * The first fault matching a request (path prefix, method, body), one of its `times` taken.
     * @param {string} method @param {string} path @param {Buffer} body
     * @returns {Fault | undefined}
     */
    take(method, path, body) {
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
    },
  };
}

/** @typedef {ReturnType<typeof createFaults>} Faults */

/**
 * Answers in the service's place if `fault` is one that replaces its answer; false otherwise
 * (no fault, or one that only delays the service's own answer).
 * @param {import('./answers.mjs').Timers} timers
 * @param {import('node:http').ServerResponse} res
 * @param {Fault | undefined} fault
 * @returns {boolean}
 */
export function answerInstead(timers, res, fault) {
  if (fault?.kind === 'html500') {
    const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
    send(timers, res, 500, html, { contentType: 'text/html; charset=utf-8' });
    return true;
  }
  if (fault?.kind === 'nonJson') {
    send(timers, res, 200, fault.body ?? 'OK', {
      contentType: fault.contentType ?? 'text/plain; charset=utf-8',
    });
    return true;
  }
  if (fault?.kind === 'flood') {
    flood(res, fault);
    return true;
  }
  if (fault?.kind === 'raw') {
    send(timers, res, fault.status, fault.body, {
      contentType: fault.contentType ?? 'application/json; charset=utf-8',
    });
    return true;
  }
  if (fault?.kind === 'redirect') {
    res.writeHead(fault.status ?? 302, { ...CORS_HEADERS, location: fault.location });
    res.end();
    return true;
  }
  if (fault?.kind === 'error') {
    /** @type {Record<string, unknown>} */
    const answer = {};
    if (fault.code !== undefined) answer.code = fault.code;
    if (fault.error !== undefined) answer.error = fault.error;
    send(timers, res, fault.status ?? 400, JSON.stringify(answer));
    return true;
  }
  return false;
}
