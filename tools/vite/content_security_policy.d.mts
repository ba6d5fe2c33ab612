import type { Plugin } from 'vite';

/** The origin of an http(s) address; undefined when empty or no such address. */
export function originOf(address: string | undefined): string | undefined;
/** The hash source ("'sha256-…'") of each inline script of `html`, in document order. */
export function inlineScriptHashes(html: string): string[];
/** The production build's policy for its settings (cloud base URL, crash-report DSN). */
export function contentSecurityPolicy(
  env: {
    VITE_BMOB_BASE_URL?: string;
    VITE_CRASH_DSN?: string;
  },
  scriptHashes?: readonly string[],
): string;
export function contentSecurityPolicyMeta(): Plugin;
