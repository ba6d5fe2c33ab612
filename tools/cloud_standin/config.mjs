// The stand-in's settings from text: the users of STANDIN_USERS and the lines of a .env file.
import { existsSync, readFileSync } from 'node:fs';

/** @typedef {{ username: string, password: string }} StandinUser */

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
