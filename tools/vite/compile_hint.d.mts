import type { Plugin } from 'vite';

/** V8's magic comment: every function after it is compiled with the script. */
export const COMPILE_HINT: string;
/** `code` with the hint as its first line, and its source map's mappings moved one line down. */
export function withCompileHint(code: string, mappings: string): { code: string; mappings: string };
export function compileEntryEagerly(): Plugin;
