/*
 * Checks how crash reports are buffered, started and sent, how thrown values of other kinds become
 * errors, and how secrets are removed from texts, events and breadcrumbs. The reports are built on
 * a fake start function that resolves to a recording client, so a test can compare what was
 * captured with what was delivered. Errors captured before init wait in a bounded buffer, init
 * starts the client and hands them over, and later captures go straight to it. The scrubbing
 * functions are called directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import {
  asError,
  CRASH_BUFFER_LIMIT,
  createCrashReports,
} from '../../../src/platform/crash_reports';
import type { CrashClient, StartCrashClient } from '../../../src/platform/crash_reports';
import {
  FILTERED,
  scrubBreadcrumb,
  scrubEvent,
  scrubText,
} from '../../../src/platform/crash_scrub';

/** A crash-report service client that keeps what it is sent. */
class RecordingClient implements CrashClient {
  readonly sent: Error[] = [];
  captureException(error: Error): void {
    this.sent.push(error);
  }
}

/**
 * Builds a new client and a new list of starts per call, so tests share no state. The settings are
 * noted before the possible failure, which means a failed start is recorded too.
 */
function service(options: { fails?: boolean } = {}) {
  const client = new RecordingClient();
  const starts: { dsn: string; buildNumber: string }[] = [];
  const start: StartCrashClient = async (settings) => {
    starts.push(settings);
    if (options.fails) throw new Error('no network');
    return client;
  };
  return { client, starts, start };
}

describe('crash reports', () => {
  it('keep errors captured before init and send them, in order, once the client is up', async () => {
    const { client, starts, start } = service();
    const reports = createCrashReports({ dsn: 'https://key@example.invalid/1', start });
    reports.capture(new TypeError('first'));
    reports.capture(new RangeError('second'));
    // Nothing can have been delivered yet, because the client does not exist until init has called
    // start.
    expect(client.sent).toEqual([]);

    await reports.init('42');
    expect(starts).toEqual([{ dsn: 'https://key@example.invalid/1', buildNumber: '42' }]);
    expect(client.sent.map((error) => `${error.name}: ${error.message}`)).toEqual([
      'TypeError: first',
      'RangeError: second',
    ]);
    reports.capture(new Error('third'));
    // Once the client is up, a capture reaches it at once: the third error is there without
    // another await.
    expect(client.sent).toHaveLength(3);
    await reports.init('42');
    // A repeated init must not start a second client, so the count of starts stays at 1.
    expect(starts).toHaveLength(1);
  });

  it('are off without a DSN: the client is never started and nothing is kept', async () => {
    const { client, starts, start } = service();
    const reports = createCrashReports({ dsn: '', start });
    // This error is captured before init on purpose: without a DSN it must not turn up later
    // either.
    reports.capture(new Error('lost'));
    await reports.init('42');
    expect(starts).toEqual([]);
    expect(client.sent).toEqual([]);
  });

  it('keep only the latest errors while the client is not up', async () => {
    const { client, start } = service();
    const reports = createCrashReports({ dsn: 'https://key@example.invalid/1', start });
    // Captures five more errors than the buffer holds, numbered from 0. The oldest five, error 0
    // to error 4, are pushed out, so the first one delivered is error 5.
    for (let n = 0; n < CRASH_BUFFER_LIMIT + 5; n += 1) reports.capture(new Error(`error ${n}`));
    await reports.init('1');
    expect(client.sent).toHaveLength(CRASH_BUFFER_LIMIT);
    expect(client.sent[0].message).toBe('error 5');
  });

  it('go on quietly when the client cannot start', async () => {
    const { start } = service({ fails: true });
    const reports = createCrashReports({ dsn: 'https://key@example.invalid/1', start });
    reports.capture(new Error('kept'));
    // init has to resolve although start rejects, so that a missing network cannot break its
    // caller; capturing afterwards must not throw either.
    await expect(reports.init('1')).resolves.toBeUndefined();
    expect(() => reports.capture(new Error('after'))).not.toThrow();
  });

  it.each([
    { thrown: 'plain text', name: 'string', message: 'plain text' },
    { thrown: { code: 9015 }, name: 'Object', message: '{"code":9015}' },
    { thrown: null, name: 'null', message: 'null' },
    { thrown: 7, name: 'number', message: '7' },
  ])(
    'turn a thrown $name into an error with a message, a stack and a type name',
    ({ thrown, name, message }) => {
      // Anything can be thrown in JavaScript, so the value's type becomes the name and its text
      // the message: { code: 9015 } gives the name Object and its JSON as the message, and null
      // gives null for both.
      const error = asError(thrown);
      expect(error).toBeInstanceOf(Error);
      expect(error.name).toBe(name);
      expect(error.message).toBe(message);
      expect(error.stack).toBeTruthy();
    },
  );

  it('keep an error as it was thrown', () => {
    const error = new SyntaxError('bad');
    // The same object must come back, not a wrapper, so that its own stack and type are kept.
    expect(asError(error)).toBe(error);
  });
});

describe('scrubbing of crash reports', () => {
  const key = '0123456789abcdef0123456789abcdef';

  it.each([
    [
      'a query string',
      'GET https://api.example/1/login?username=admin&password=secret failed',
      `GET https://api.example/1/login?${FILTERED} failed`,
    ],
    ['a key', `X-Bmob-REST-API-Key ${key}`, `X-Bmob-REST-API-Key ${FILTERED}`],
    [
      'nothing secret',
      'Cannot read properties of undefined',
      'Cannot read properties of undefined',
    ],
  ])('removes %s from texts', (_case, text, scrubbed) => {
    // A query string is replaced as a whole from after the question mark up to the next space, so
    // the word failed survives. A text without secrets must come back unchanged.
    expect(scrubText(text)).toBe(scrubbed);
  });

  it('drops request headers, bodies, cookies and query strings from an event', () => {
    const event = scrubEvent({
      message: `login?password=secret`,
      request: {
        url: 'https://api.example/1/login?username=a&password=b',
        headers: { 'X-Bmob-Application-Id': key },
        cookies: { session: 'x' },
        data: '{"password":"b"}',
        query_string: 'username=a&password=b',
      },
      exception: { values: [{ value: `failed: https://api.example/x?token=${key}` }] },
      breadcrumbs: [
        { category: 'console', message: `password b` },
        {
          category: 'fetch',
          data: {
            url: 'https://api.example/1/login?password=b',
            request_body: 'b',
            status_code: 401,
          },
        },
      ],
    });
    // What remains of the request is the URL with its query filtered; headers, cookies, data and
    // query_string must be gone, not merely masked.
    expect(event.request).toEqual({ url: `https://api.example/1/login?${FILTERED}` });
    expect(event.exception?.values?.[0].value).toBe(`failed: https://api.example/x?${FILTERED}`);
    // The console breadcrumb disappears entirely, since its free text can hold anything. The fetch
    // one loses its request body but keeps the status code, which is useful for diagnosis.
    expect(event.breadcrumbs).toEqual([
      {
        category: 'fetch',
        data: { url: `https://api.example/1/login?${FILTERED}`, status_code: 401 },
      },
    ]);
    // A last search through the whole serialized event catches a secret left in a field without a
    // check of its own, such as message.
    expect(JSON.stringify(event)).not.toMatch(/secret|password=|"b"|0123456789abcdef/);
  });

  it('drops console breadcrumbs and keeps navigation ones without their queries', () => {
    expect(scrubBreadcrumb({ category: 'console', message: 'anything' })).toBeNull();
    expect(
      scrubBreadcrumb({
        category: 'navigation',
        data: { from: '/a?x=1', to: 'https://app.example/?y=2' },
      }),
    ).toEqual({
      category: 'navigation',
      data: { from: `/a?${FILTERED}`, to: `https://app.example/?${FILTERED}` },
    });
  });
});
