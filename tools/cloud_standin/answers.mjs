// Writing the stand-in's answers: the service's headers (CORS, no caching), its error bodies,
// and the slow or oversized answers that faults ask for, with every pending delay kept so that
// closing the stand-in ends them.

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

/** Answers of the browser's preflight and every answer of the service (the app is cross-origin). */
export const CORS_HEADERS = {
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

/** The pending delays of answers, all ended by `clear` when the stand-in closes. */
export function createTimers() {
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  return {
    /** @param {number} ms @param {() => void} run */
    later(ms, run) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    },
    clear() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** @typedef {ReturnType<typeof createTimers>} Timers */
/** @typedef {import('./server.mjs').Fault} Fault */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * Writes one answer, with the delays of `fault` if it asks for them.
 * @param {Timers} timers
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string | Buffer} body
 * @param {{ contentType?: string, fault?: Fault, cors?: boolean, headers?: Record<string, string> }} [how]
 */
export function send(timers, res, status, body, how = {}) {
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
        timers.later(fault.ms, next);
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
    timers.later(fault.ms, () => {
      if (!res.destroyed) res.end(bytes.subarray(half));
    });
    return;
  }
  res.writeHead(status, headers);
  res.end(bytes);
}

/**
 * The service's error answer, `{ code, error }`.
 * @param {Timers} timers @param {ServerResponse} res @param {number} status @param {number} code
 * @param {string} error @param {Fault} [fault]
 */
export function sendError(timers, res, status, code, error, fault) {
  send(timers, res, status, JSON.stringify({ code, error }), { fault });
}

/**
 * An answer of `bytes` bytes (a JSON text of one long member), written in pieces as the
 * client takes them and never held whole; it stops when the client closes the connection.
 * @param {ServerResponse} res
 * @param {{ bytes: number, status?: number, contentType?: string }} fault
 */
export function flood(res, fault) {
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
}
