// Reading what a request brings: its path parts, its JSON body, its headers as sent.

/**
 * A percent-encoded part of a path, decoded; undefined for a malformed escape ("%ZZ", a cut
 * UTF-8 sequence), which `decodeURIComponent` throws on.
 * @param {string} text
 */
export function decodePathPart(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
export const isObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** @param {Buffer} body @returns {unknown} */
export const parseJson = (body) => {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
};

/** @param {import('node:http').IncomingMessage} req @returns {Array<[string, string]>} */
export function rawHeaderPairs(req) {
  /** @type {Array<[string, string]>} */
  const pairs = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  }
  return pairs;
}
