/**
 * The HTTP layer against hostile servers of the test's own on 127.0.0.1: a redirect to another
 * origin (which must receive nothing), and a drip of one byte now and then (which the overall
 * deadline ends). The native layer's rules with a stand-in of its request operation.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { CloudError } from '../../../src/cloud/error';
import {
  CONNECT_TIMEOUT_MS,
  createFetchTransport,
  createNativeTransport,
  deadlineMessage,
  HttpFailure,
  RECEIVE_TIMEOUT_MS,
  redirectMessage,
  REQUEST_DEADLINE_MS,
  type NativeRequest,
} from '../../../src/platform/http';
import { TEST_APP_ID, TEST_REST_KEY, TEST_USER } from '../../support/standin';

/**
 * One request as the server saw it, copied once its body had arrived in full.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** A server on 127.0.0.1 that answers with `handle` and remembers what it received. */
async function hostile(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on('data', (piece: Buffer) => pieces.push(piece));
    // The request is recorded before it is answered, so a test that has the answer in hand finds
    // it in `received`. `end` comes only after the body has been read, which the `data` listener
    // sees to.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(pieces).toString('utf8'),
      });
      handle(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so the servers of several tests can run side by
  // side; the number is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(server);
  return { url: `http://127.0.0.1:${port}`, received, server };
}

/**
 * Filled by `hostile` and emptied by nobody: the servers stay up until the last test is over. The
 * constant may stand below the function because `hostile` is called only from hooks and tests,
 * after the module has been evaluated.
 */
const servers: Server[] = [];
afterAll(async () => {
  for (const server of servers) {
    // `close` waits for open connections to end, and a server that never answers may still have
    // one. Cutting them first keeps the clean-up from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** Where a redirect points: another origin that only records. */
let elsewhere: Awaited<ReturnType<typeof hostile>>;
beforeAll(async () => {
  // Answers as a successful login or upload would. If a redirect were followed, the call could
  // succeed, and the test would fail instead of passing because of some other error.
  elsewhere = await hostile((_, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      '{"sessionToken":"from-elsewhere","objectId":"x","url":"http://x/1.png","filename":"1.png"}',
    );
  });
});
afterEach(() => {
  // Emptied in place: the server's handler holds this same array, so a new one would never be
  // filled.
  elsewhere.received.length = 0;
});

function clientOf(baseUrl: string, transport = createFetchTransport()): CloudClient {
  const client = new CloudClient(() => transport);
  client.configure({ baseUrl, appId: TEST_APP_ID, restKey: TEST_REST_KEY, masterKey: '' });
  return client;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // The throw in the first handler is not caught by the second, as both belong to the same `then`.
  // An unexpected success therefore rejects and fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('a redirect', () => {
  it.each([301, 302, 303, 307, 308])(
    '%i to another origin: the login fails, and the other host receives nothing',
    async (status) => {
      const redirecting = await hostile((_, res) => {
        res.writeHead(status, { location: `${elsewhere.url}/1/login` });
        res.end();
      });
      const client = clientOf(redirecting.url);

      const error = await failureOf(client.login(TEST_USER.username, TEST_USER.password));

      expect(error).toBeInstanceOf(CloudError);
      // The client gives code 9015 to a request that ran out of time as well; `kind` and the text
      // are what mark a redirect.
      expect(error).toMatchObject({ code: 9015, kind: 'redirect', error: redirectMessage(status) });
      // Exactly one request: the login is not tried again after the redirect.
      expect(redirecting.received).toHaveLength(1);
      expect(elsewhere.received).toEqual([]);
    },
  );

  it('is not followed on the same origin either, for an upload and a record', async () => {
    const redirecting = await hostile((req, res) => {
      // A relative address stays on the same origin, so this fails only if redirects are refused
      // altogether and not just those to another host.
      res.writeHead(307, { location: `/moved${req.url ?? ''}` });
      res.end();
    });
    const client = clientOf(redirecting.url);
    const upload = await failureOf(
      client.uploadFile('/docs/1.png', async () => Uint8Array.of(1, 2, 3)),
    );
    expect(upload).toMatchObject({ kind: 'redirect' });
    // One entry proves two things: the `/moved` address was not requested, and nothing else was
    // sent after the failed upload. Only the last part of the local path reaches the server.
    expect(redirecting.received.map((r) => r.url)).toEqual(['/2/files/1.png']);
  });

  it('gives the transport a redirect failure, not an answer', async () => {
    const redirecting = await hostile((_, res) => {
      res.writeHead(302, { location: 'https://elsewhere.example/' });
      res.end('moved');
    });
    // Goes to the transport directly, without the client, so the failure is seen before it is
    // turned into a `CloudError`.
    const error = await failureOf(
      createFetchTransport().request({ method: 'GET', url: redirecting.url, headers: [] }),
    );
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'redirect', message: redirectMessage(302) });
  });
});

describe('a drip of one byte now and then', () => {
  it('keeps the app’s deadline of 30 s per request, on the web and native alike', () => {
    expect(REQUEST_DEADLINE_MS).toBe(30_000);
    expect(createFetchTransport().deadlineMs).toBe(30_000);
    expect(createNativeTransport().deadlineMs).toBe(30_000);
    expect(deadlineMessage(REQUEST_DEADLINE_MS)).toBe('Request not completed within 30000ms');
  });

  it('never trips the receive limit, and the deadline ends it', async () => {
    const dripping = await hostile((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A byte each 20 ms keeps every gap far below the receive limit of 10,000 ms, so that limit
      // starts afresh each time. Only the deadline of 300 ms, counted over the whole request, can
      // end it.
      const timer = setInterval(() => {
        if (res.destroyed) clearInterval(timer);
        else res.write(' ');
      }, 20);
      // The client breaks off at the deadline; without this the timer would run on after the
      // connection is gone.
      res.on('close', () => clearInterval(timer));
    });
    // Generous limits between bytes; a short deadline for the test (the app's is pinned above).
    const transport = createFetchTransport({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      deadlineMs: 300,
    });
    const client = clientOf(dripping.url, transport);

    const error = await failureOf(client.login(TEST_USER.username, TEST_USER.password));

    // The client reports a missed deadline as `unreachable`, keeping the transport's text; the
    // transport itself calls it `deadline`, as the next test shows.
    expect(error).toMatchObject({ code: 9015, kind: 'unreachable', error: deadlineMessage(300) });
  });

  it('ends a server that holds back its headers at the deadline when it is shorter', async () => {
    const silent = await hostile(() => {
      // Never answers.
    });
    // The connect limit stays at its default of 10,000 ms, so the deadline of 200 ms comes first
    // and decides the kind of failure.
    const transport = createFetchTransport({ deadlineMs: 200 });
    const error = await failureOf(
      transport.request({ method: 'GET', url: silent.url, headers: [] }),
    );
    expect(error).toMatchObject({ kind: 'deadline', message: deadlineMessage(200) });
  });
});

describe('the native layer', () => {
  // `as const` keeps the type of the method as the literal 'POST'; it would otherwise widen to
  // `string`.
  const request = { method: 'POST' as const, url: 'https://api.example/1/login', headers: [] };

  it('asks for no redirects and the app’s two limits', async () => {
    const asked: Parameters<NativeRequest>[0][] = [];
    const native: NativeRequest = async (options) => {
      asked.push(options);
      return { status: 200, headers: {}, data: '{}', url: options.url };
    };
    await createNativeTransport({}, native).request(request);
    expect(asked[0]).toMatchObject({
      disableRedirects: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: RECEIVE_TIMEOUT_MS,
    });
  });

  it('turns a redirect answer into a redirect failure', async () => {
    // The native operation resolves with the 302 like any other answer, so the transport has to
    // look at the status itself to make a failure of it.
    const native: NativeRequest = async () => ({
      status: 302,
      headers: { Location: 'https://elsewhere.example/' },
      data: '',
      url: '',
    });
    const error = await failureOf(createNativeTransport({}, native).request(request));
    expect(error).toMatchObject({ kind: 'redirect' });
  });

  it('gives up a request that the native layer keeps for more than 30 s', async () => {
    // Only the two functions that the deadline needs are faked; other timers and the clock stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const native: NativeRequest = () => new Promise(() => undefined);
      // `failureOf` attaches its handlers at once. Left bare, the promise would reject while the
      // clock is being advanced, with nobody handling it yet.
      const pending = failureOf(createNativeTransport({}, native).request(request));
      // Stops at 29,999 ms, the last moment at which the request must still be open.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the callback above a chance to run; without it `settled` would be false even for a
      // request that had already ended.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({
        kind: 'deadline',
        message: deadlineMessage(REQUEST_DEADLINE_MS),
      });
    } finally {
      // Done even when a check fails, or the hooks and tests that follow would wait on timers that
      // never fire.
      vi.useRealTimers();
    }
  });
});
