import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  classifyNativeFailure,
  connectTimeoutMessage,
  CONNECT_TIMEOUT_MS,
  createFetchTransport,
  HttpFailure,
  receiveTimeoutMessage,
  RECEIVE_TIMEOUT_MS,
  type HttpRequest,
} from '../../../src/platform/http';
import {
  bodyText,
  headerOf,
  lastRequest,
  startTestStandin,
  TEST_APP_ID,
  TEST_REST_KEY,
  TEST_USER,
  type Standin,
} from '../../support/standin';

/**
 * The time-out cases: the limit under test is short, so that they end quickly (the texts carry the
 * limit used); every other limit is the app's own, and the stand-in holds back what the case is
 * about for longer than the test may run. So each case has one possible end, however busy the
 * machine: a connect limit of 200 ms could otherwise run out before the headers of a loaded
 * machine came, and a body delayed by a few seconds could come before a late timer.
 */
const SHORT_MS = 200;
const HELD_BACK_MS = 60_000;

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.reset());

function login(): HttpRequest {
  return {
    method: 'POST',
    url: `${standin.url}/1/login`,
    headers: [
      ['X-Bmob-Application-Id', TEST_APP_ID],
      ['X-Bmob-REST-API-Key', TEST_REST_KEY],
      ['Content-Type', 'application/json'],
    ],
    body: JSON.stringify(TEST_USER),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  // Turns a rejection into a value. A request that succeeds gives `undefined`, which the check
  // below rejects, so an unexpected success cannot pass as a failure.
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof HttpFailure)) throw new Error(`expected an HttpFailure: ${failure}`);
  return failure;
}

/** A port on 127.0.0.1 that nothing listens on (any more). */
async function closedPort(): Promise<number> {
  // The port was in use a moment ago and has just been given up, so a connection to it is refused
  // at once instead of running into a time limit.
  const gone = await startTestStandin();
  await gone.close();
  return gone.port;
}

describe('the fetch transport', () => {
  it('keeps the app’s limits unless told otherwise, and names them in its failure texts', () => {
    expect(createFetchTransport().limits).toEqual({
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    });
    // The texts are written out here, which pins the two constants to 10,000 and 3,000 ms as well
    // as the wording.
    expect(connectTimeoutMessage(CONNECT_TIMEOUT_MS)).toBe('Connecting timed out [10000ms]');
    expect(receiveTimeoutMessage(RECEIVE_TIMEOUT_MS)).toBe('Receiving data timeout[3000ms]');
  });

  it('sends method, headers in order and a text body, and answers status, headers and text', async () => {
    const response = await createFetchTransport().request(login());

    expect(response.status).toBe(200);
    // The transport hands over header names in lower case, whatever case the server used.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toMatchObject({ username: TEST_USER.username });
    const received = lastRequest(standin, '/1/login');
    expect(received.method).toBe('POST');
    expect(bodyText(received)).toBe(JSON.stringify(TEST_USER));
    expect(headerOf(received, 'X-Bmob-Application-Id')).toBe(TEST_APP_ID);
    const names = received.headers.map(([name]) => name.toLowerCase());
    // `indexOf` gives -1 for a missing name, which would also count as less; the check of the
    // application id above rules that out.
    expect(names.indexOf('x-bmob-application-id')).toBeLessThan(
      names.indexOf('x-bmob-rest-api-key'),
    );
  });

  it('hands over an error answer as an answer, not as a failure', async () => {
    // The later `body` replaces the one from `login()`. The service answers with status 400, and
    // the promise still resolves: judging the status is left to the caller.
    const response = await createFetchTransport().request({ ...login(), body: '{}' });
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({
      code: 101,
      error: 'username or password incorrect.',
    });
  });

  it('sends bytes exactly as they are', async () => {
    // Each byte value from 0 to 255 once. Values from 128 up would be altered if the body were
    // treated as text on the way.
    const bytes = new Uint8Array(256).map((_, i) => i);
    await createFetchTransport().request({
      method: 'POST',
      url: `${standin.url}/2/files/all-bytes.bin`,
      headers: [
        ['X-Bmob-Application-Id', TEST_APP_ID],
        ['X-Bmob-REST-API-Key', TEST_REST_KEY],
        ['Content-Type', 'application/octet-stream'],
      ],
      body: bytes,
    });
    // Spread into plain arrays so that the contents are compared and not the kind of byte array.
    expect([...standin.files()[0].bytes]).toEqual([...bytes]);
  });

  it('fails with a connect time-out when the answer does not begin within the limit', async () => {
    standin.setFault({ kind: 'delayHeaders', ms: HELD_BACK_MS });
    // The connection itself is accepted at once. The connect limit also covers the wait for the
    // headers, and that is the part that runs out here.
    const transport = createFetchTransport({ connectTimeoutMs: SHORT_MS });
    const failure = await failureOf(transport.request(login()));
    expect(failure.kind).toBe('connectTimeout');
    expect(failure.message).toBe(connectTimeoutMessage(SHORT_MS));
  });

  it('fails with a receive time-out when the body stalls longer than the limit', async () => {
    standin.setFault({ kind: 'delayBody', ms: HELD_BACK_MS });
    const transport = createFetchTransport({ receiveTimeoutMs: SHORT_MS });
    // Setting one limit leaves the other at its default, so the connect limit cannot be what ends
    // this request.
    expect(transport.limits.connectTimeoutMs).toBe(CONNECT_TIMEOUT_MS);
    const failure = await failureOf(transport.request(login()));
    expect(failure.kind).toBe('receiveTimeout');
    expect(failure.message).toBe(receiveTimeoutMessage(SHORT_MS));
  });

  it('waits for a body whose pieces come within the limit of each other', async () => {
    // The same fault as in the case above, but with a gap of 50 ms against a receive limit of
    // 3,000 ms, so the answer arrives whole.
    standin.setFault({ kind: 'delayBody', ms: 50 });
    // The app's own limits (10 s, 3 s), far beyond the 50 ms gap even on a loaded machine.
    const transport = createFetchTransport();
    const response = await transport.request(login());
    expect(JSON.parse(response.body)).toMatchObject({ username: TEST_USER.username });
  });

  it('fails with a network failure when the connection closes without an answer', async () => {
    standin.setFault({ kind: 'down' });
    const failure = await failureOf(createFetchTransport().request(login()));
    expect(failure.kind).toBe('network');
    // Only a text that is not empty is asked for, since the wording of a closed connection comes
    // from the runtime.
    expect(failure.message).not.toBe('');
  });

  it('fails with a network failure when the connection is refused', async () => {
    const port = await closedPort();
    const failure = await failureOf(
      createFetchTransport().request({ ...login(), url: `http://127.0.0.1:${port}/1/login` }),
    );
    expect(failure.kind).toBe('network');
    // The system's error code has to survive into the message, not just a general text about a
    // failed fetch.
    expect(failure.message).toMatch(/ECONNREFUSED/);
  });
});

describe('failures of the native layer', () => {
  const limits = { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS };
  // Each row holds a name, the error as reported, and the kind and message expected. The three
  // Android time-outs share one code, so only the text separates them: "failed to connect" means
  // the connect limit, the other two the receive limit. A time-out's text is built from the app's
  // limits, while an unknown host keeps its reported message.
  const cases: Array<[string, { message: string; code?: string }, string, string]> = [
    [
      'an Android connect time-out',
      {
        message: 'failed to connect to /10.0.0.9 (port 443) after 10000ms',
        code: 'SocketTimeoutException',
      },
      'connectTimeout',
      'Connecting timed out [10000ms]',
    ],
    [
      'an Android read time-out',
      { message: 'Read timed out', code: 'SocketTimeoutException' },
      'receiveTimeout',
      'Receiving data timeout[3000ms]',
    ],
    [
      'an Android time-out while waiting for data',
      { message: 'timeout', code: 'SocketTimeoutException' },
      'receiveTimeout',
      'Receiving data timeout[3000ms]',
    ],
    [
      'the iOS time-out (one idle limit)',
      { message: 'The request timed out.', code: 'NSURLErrorDomain' },
      'connectTimeout',
      'Connecting timed out [10000ms]',
    ],
    [
      'an unknown host',
      { message: 'Unable to resolve host "api.example"', code: 'UnknownHostException' },
      'network',
      'Unable to resolve host "api.example"',
    ],
  ];
  it.each(cases)('sorts %s into its kind', (_, reported, kind, message) => {
    // A real `Error` with a `code` added, so the classifier gets both the message and the code to
    // judge by.
    const error = Object.assign(new Error(reported.message), { code: reported.code });
    const failure = classifyNativeFailure(error, limits);
    // Compared as a pair, so a mismatch shows the kind and the message together.
    expect([failure.kind, failure.message]).toEqual([kind, message]);
  });
});
