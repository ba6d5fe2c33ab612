/**
 * The Content-Security-Policy of the production build, as a `<meta http-equiv>` at the top of
 * index.html, so that it holds on every static host and inside the phone apps' web view alike.
 * Scripts come from the app's own origin only, no eval, and no inline script but the build's own
 * (the first page's picker, tools/vite/first_page.mjs), each allowed by its hash; requests go
 * to the app's origin, the configured cloud backend and the crash-report host only. The dev
 * server gets none (its own client is an inline script).
 */
import { createHash } from 'node:crypto';

/**
 * The origin of a configured address ("https://api.example.com"), or undefined when it is empty
 * or no http(s) address.
 * @param {string | undefined} address
 */
export function originOf(address) {
  if (!address?.trim()) return undefined;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Inline scripts (no `src`) of an HTML text, with their exact text. */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hash source of each inline script of `html` ("'sha256-…'"), in document order.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/**
 * The policy for the build's settings, allowing the inline scripts of `scriptHashes`.
 * @param {{ VITE_BMOB_BASE_URL?: string, VITE_CRASH_DSN?: string }} env
 * @param {readonly string[]} [scriptHashes]
 * @returns {string}
 */
export function contentSecurityPolicy(env, scriptHashes = []) {
  // A Sentry DSN "https://key@o1.ingest.example.io/42" sends to that host's origin.
  const hosts = [originOf(env.VITE_BMOB_BASE_URL), originOf(env.VITE_CRASH_DSN)].filter(
    (origin) => origin !== undefined,
  );
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...new Set(scriptHashes)].join(' '),
    "worker-src 'self'",
    ['connect-src', "'self'", ...new Set(hosts)].join(' '),
    // Feedback pictures are drawn through data: and blob: images of the page itself.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // React's style properties are set through the DOM; the feedback picture's copy of the
    // page carries its styles inline.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** @param {string} text */
const escapeAttribute = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Puts the policy into index.html of every build, right after its charset: before any script.
 * Runs after the plugins that add inline scripts (list it after them).
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicyMeta() {
  /** @type {Record<string, string>} */
  let env = {};
  return {
    name: 'brivelh2:content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset> to follow');
        const policy = contentSecurityPolicy(env, inlineScriptHashes(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
