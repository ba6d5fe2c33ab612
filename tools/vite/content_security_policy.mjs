/**
 * The Content-Security-Policy of the production build, as a `<meta http-equiv>` at the top of
 * index.html, so that it holds on every static host and inside the phone apps' web view alike.
 * Scripts come from the app's own origin only, with no inline script and no eval; requests go
 * to the app's origin, the configured cloud backend and the crash-report host only. The dev
 * server gets none (its own client is an inline script).
 */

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

/**
 * The policy for the build's settings.
 * @param {{ VITE_BMOB_BASE_URL?: string, VITE_CRASH_DSN?: string }} env
 * @returns {string}
 */
export function contentSecurityPolicy(env) {
  // A Sentry DSN "https://key@o1.ingest.example.io/42" sends to that host's origin.
  const hosts = [originOf(env.VITE_BMOB_BASE_URL), originOf(env.VITE_CRASH_DSN)].filter(
    (origin) => origin !== undefined,
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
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
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicyMeta() {
  /** @type {string} */
  let policy = '';
  return {
    name: 'brivelh2:content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset> to follow');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
