// The stand-in's files on disk: JSON lines, appended one at a time and read back whole.
import { appendFileSync, existsSync, readFileSync, statSync, truncateSync } from 'node:fs';

/**
 * Appends one line to a JSON-lines file. A failed write (a full disk) is undone as far as it
 * can be, so that no torn line is left for the next append to run into, and then thrown.
 * @param {string} path
 * @param {string} line
 */
export function appendLine(path, line) {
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
export function readJsonLines(path, accept, warn) {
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
