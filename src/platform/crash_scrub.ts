/**
 * What leaves the app for the crash-report service is scrubbed first: no request headers,
 * bodies, cookies or query strings (the cloud login carries the password in its query), no
 * console output, and no 32-hex-digit keys or tokens in any text. Pure; every platform.
 */

/** The shape of the service's events and breadcrumbs, as far as scrubbing needs it. */
export interface ScrubbableBreadcrumb {
  category?: string;
  message?: string;
  data?: Record<string, unknown>;
}

export interface ScrubbableEvent {
  message?: string;
  request?: {
    url?: string;
    headers?: unknown;
    cookies?: unknown;
    data?: unknown;
    query_string?: unknown;
    env?: unknown;
  };
  exception?: { values?: { value?: string }[] };
  breadcrumbs?: ScrubbableBreadcrumb[];
}

export const FILTERED = '[Filtered]';

// A query string (of a URL or of a bare path such as "/1/login?username=…&password=…").
const QUERY = /\?(?=[^\s#'"<>]*=)[^\s#'"<>]*/g;
// Application ids, REST and master keys and session tokens of the backend look like this.
const HEX_KEY = /\b[0-9a-f]{32,}\b/gi;
// Breadcrumb data that may carry what was sent or received.
const PAYLOAD_FIELDS = [
  'request_body',
  'response_body',
  'body',
  'headers',
  'request_headers',
  'response_headers',
  'cookies',
  'query',
];
const URL_FIELDS = ['url', 'from', 'to'];

/** `text` without query strings and without long hexadecimal keys. */
export function scrubText(text: string): string {
  return text.replace(QUERY, `?${FILTERED}`).replace(HEX_KEY, FILTERED);
}

/** The breadcrumb without payloads and query strings; console breadcrumbs are dropped. */
export function scrubBreadcrumb<B extends ScrubbableBreadcrumb>(breadcrumb: B): B | null {
  if (breadcrumb.category === 'console') return null;
  const scrubbed: B = { ...breadcrumb };
  if (typeof scrubbed.message === 'string') scrubbed.message = scrubText(scrubbed.message);
  if (scrubbed.data) {
    const data: Record<string, unknown> = { ...scrubbed.data };
    for (const field of PAYLOAD_FIELDS) delete data[field];
    for (const field of URL_FIELDS) {
      const value = data[field];
      if (typeof value === 'string') data[field] = scrubText(value);
    }
    scrubbed.data = data;
  }
  return scrubbed;
}

/** The event without request details, query strings, keys and console breadcrumbs. */
export function scrubEvent<E extends ScrubbableEvent>(event: E): E {
  const scrubbed: E = { ...event };
  if (typeof scrubbed.message === 'string') scrubbed.message = scrubText(scrubbed.message);
  if (scrubbed.request) {
    const { url } = scrubbed.request;
    scrubbed.request = url === undefined ? {} : { url: scrubText(url) };
  }
  if (scrubbed.exception?.values) {
    scrubbed.exception = {
      ...scrubbed.exception,
      values: scrubbed.exception.values.map((value) =>
        typeof value.value === 'string' ? { ...value, value: scrubText(value.value) } : value,
      ),
    };
  }
  if (scrubbed.breadcrumbs) {
    scrubbed.breadcrumbs = scrubbed.breadcrumbs
      .map((breadcrumb) => scrubBreadcrumb(breadcrumb))
      .filter((breadcrumb): breadcrumb is ScrubbableBreadcrumb => breadcrumb !== null);
  }
  return scrubbed;
}
