/**
 * The cloud client against a server of the test's own on 127.0.0.1 that answers what a real
 * service should not: a 3xx that the HTTP layer hands on (no Location to follow) with a body that
 * would pass for a success, a 200 without the expected body, an error answer whose JSON is
 * broken or of another JSON type. Each must fail with a cloud error that says what happened, and
 * a failed login must leave no session token behind. Also the small rules beside the exchange:
 * content types of uploads, the errors' names and descriptions, and what is redacted.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkBaseUrl, CloudClient, fileContentType } from '../../../src/cloud/client';
import { CloudConfigError, CloudError } from '../../../src/cloud/error';
import { encodeJson } from '../../../src/cloud/json';
import { CloudObject } from '../../../src/cloud/record';
import { createFetchTransport } from '../../../src/platform/http';

/** Every field a login, a record or an upload answer has on success. */
const LOOKS_LIKE_SUCCESS = JSON.stringify({
  objectId: 'a1b2c3',
  sessionToken: 'token-from-a-redirect',
  createdAt: '2026-01-01 00:00:00',
  url: 'http://127.0.0.1/picture.png',
  filename: 'picture.png',
  cdn: 'upyun',
});

/** A record of a table of the test's own. */
class Note extends CloudObject {
  readonly tableName = 'Note';
}

/**
 * What the server sends back; without a `type` the answer is declared as JSON in UTF-8.
 */
interface Answer {
  readonly status: number;
  readonly type?: string;
  readonly body: string;
}

let server: Server;
let baseUrl: string;
/**
 * Shared by the tests and the request handler, which reads it while answering, so a test must set
 * it before it starts a request.
 */
let answer: Answer = { status: 200, body: LOOKS_LIKE_SUCCESS };
const received: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // Node gives header names in lower case, which is why the token is later looked up as
    // `x-bmob-session-token`.
    received.push(request.headers);
    // The body's content is not needed, but it has to be consumed: otherwise `end` would not fire
    // for a request with a body and the client would wait for an answer.
    request.resume();
    request.on('end', () => {
      response.writeHead(answer.status, {
        'Content-Type': answer.type ?? 'application/json; charset=utf-8',
      });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so `baseUrl` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Puts back the success answer and empties the header list, so that no test depends on what the
// one before it left. The array is emptied in place because the handler pushes into the same one.
beforeEach(() => {
  answer = { status: 200, body: LOOKS_LIKE_SUCCESS };
  received.length = 0;
});

/**
 * Builds a new client per call, so a session token kept by one cannot reach another test. `appId`
 * can be chosen because the redaction test needs a key that appears in the server's text.
 */
function client(appId = 'app-id-1234'): CloudClient {
  const transport = createFetchTransport();
  const cloud = new CloudClient(() => transport);
  cloud.configure({ baseUrl, appId, restKey: 'rest-key-1234', masterKey: '' });
  return cloud;
}

/** The failure of `promise`; a success becomes a value the test's matcher refuses. */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => ({ succeeded: value }),
    (error: unknown) => error,
  );

/** Whether the next request of `cloud` carries a session token. */
async function nextRequestHasToken(cloud: CloudClient): Promise<boolean> {
  // The refused answer may still be set here, and with it `createRecord` would reject before the
  // headers could be judged.
  answer = { status: 200, body: LOOKS_LIKE_SUCCESS };
  // Drops the headers of the login, so that index 0 below is the record request; the length check
  // confirms that exactly one arrived.
  received.length = 0;
  await cloud.createRecord(new Note());
  expect(received).toHaveLength(1);
  return received[0]['x-bmob-session-token'] !== undefined;
}

describe.each([300, 301, 302, 303, 307, 308])('an answer with status %i', (status) => {
  it('fails the login, and no session token goes with the next request', async () => {
    // The body alone would pass for a login with a token, so only the status can make this fail.
    // The same client is then used again, since a kept token would show only there.
    answer = { status, body: LOOKS_LIKE_SUCCESS };
    const cloud = client();
    expect(await failureOf(cloud.login('admin', 'secret-password'))).toBeInstanceOf(CloudError);
    expect(await nextRequestHasToken(cloud)).toBe(false);
  });

  it('fails a new record and an upload', async () => {
    answer = { status, body: LOOKS_LIKE_SUCCESS };
    const cloud = client();
    expect(await failureOf(cloud.createRecord(new Note()))).toBeInstanceOf(CloudError);
    // The content is handed over as an async function that yields the bytes, here just two, since
    // the answer decides this test and not the picture.
    const upload = cloud.uploadFile('/pictures/picture.png', async () => new Uint8Array([1, 2]));
    expect(await failureOf(upload)).toBeInstanceOf(CloudError);
  });
});

describe('a 200 without the expected body', () => {
  // Each row gives the test's name, the body and the exact error text. A missing, empty or numeric
  // token counts as none, while `null` and a list fail earlier, as not being an object, even
  // though the list holds an object with a token.
  it.each([
    ['no session token', '{"objectId":"a1"}', 'The login answer holds no session token'],
    ['an empty session token', '{"sessionToken":""}', 'The login answer holds no session token'],
    [
      'a session token that is no text',
      '{"sessionToken":42}',
      'The login answer holds no session token',
    ],
    ['JSON null', 'null', 'The login answer is not a JSON object'],
    ['a JSON list', '[{"sessionToken":"t"}]', 'The login answer is not a JSON object'],
  ])('fails a login answer with %s, and keeps no token', async (_, body, text) => {
    answer = { status: 200, body };
    const cloud = client();
    const failure = await failureOf(cloud.login('admin', 'secret-password'));
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).error).toBe(text);
    expect(await nextRequestHasToken(cloud)).toBe(false);
  });

  it('fails a record answer that is JSON null', async () => {
    answer = { status: 200, body: 'null' };
    const failure = await failureOf(client().createRecord(new Note()));
    expect((failure as CloudError).error).toBe('The record answer is not a JSON object');
  });

  it('reads only texts from a record answer: an object id that is no text is none', async () => {
    answer = { status: 200, body: '{"objectId":42,"createdAt":"2026-01-01 00:00:00"}' };
    const failure = await failureOf(client().createRecord(new Note()));
    expect((failure as CloudError).error).toBe('The record answer holds no objectId');
    // The two members are treated differently: without a text `objectId` the call fails, but a
    // `createdAt` that is a number merely comes back as undefined and the record still counts as
    // created.
    answer = { status: 200, body: '{"objectId":"a1","createdAt":20260101}' };
    expect(await client().createRecord(new Note())).toEqual({
      objectId: 'a1',
      createdAt: undefined,
    });
  });

  it('fails a success whose JSON is broken as an answer of the wrong form', async () => {
    answer = { status: 200, body: '{"sessionToken":' };
    const failure = await failureOf(client().login('admin', 'secret-password'));
    // Only the start is matched, because the rest may vary with the JSON parser's own wording.
    expect((failure as CloudError).error).toMatch(/^The answer is not valid JSON: /);
  });
});

describe('an error answer', () => {
  it('whose JSON is broken keeps its HTTP status', async () => {
    answer = { status: 500, body: '{"code":' };
    const failure = await failureOf(client().createRecord(new Note()));
    // The broken body must not hide the status: `code` and `error` stay undefined, and the message
    // falls back to the HTTP number.
    expect(failure).toMatchObject({ code: undefined, error: undefined, status: 500 });
    expect((failure as CloudError).message).toBe('Cloud request failed (HTTP 500)');
  });

  it('of a JSON type of its own (problem+json) gives its code and text', async () => {
    // The explicit `type` replaces the default content type, so this shows that the body is also
    // parsed under a JSON type other than `application/json`.
    answer = {
      status: 400,
      type: 'application/problem+json',
      body: '{"code":105,"error":"invalid field name"}',
    };
    const failure = await failureOf(client().createRecord(new Note()));
    expect(failure).toMatchObject({ code: 105, error: 'invalid field name', status: 400 });
  });

  it('that repeats a key of four characters has it redacted', async () => {
    answer = { status: 400, body: '{"code":1,"error":"unknown application abcd"}' };
    // The application id `abcd` is also the last word of the server's error text; only that word
    // is replaced and the rest stays readable.
    const failure = await failureOf(client('abcd').createRecord(new Note()));
    expect((failure as CloudError).error).toBe('unknown application [redacted]');
  });
});

describe('beside the exchange', () => {
  it.each([
    ['shot.jpeg', 'image/jpeg'],
    ['loop.gif', 'image/gif'],
    ['small.webp', 'image/webp'],
  ])('declares %s as %s', (name, type) => {
    expect(fileContentType(name)).toBe(type);
  });

  // Blank input becomes an empty string and does not throw. In the last row the outer spaces and
  // both closing slashes go. `%j` prints the values quoted, which keeps the spaces visible in the
  // test names.
  it.each([
    ['', ''],
    ['   ', ''],
    [' https://cloud.example.com// ', 'https://cloud.example.com'],
  ])('takes the base URL %j as %j', (text, used) => {
    expect(checkBaseUrl(text)).toBe(used);
  });

  // One address has only a user name and the other only a password, so checking just one of the
  // two parts would let a row through.
  it.each(['https://user@cloud.example.com', 'https://:secret@cloud.example.com'])(
    'refuses a base URL with credentials: %s',
    (text) => {
      expect(() => checkBaseUrl(text)).toThrow(
        new CloudConfigError('The cloud base URL must not hold a user name or password'),
      );
    },
  );

  it('names its errors and describes one without a text', () => {
    // The message depends on what is known: a code gives `Cloud error 5`, a status alone gives the
    // HTTP form, and with neither a general sentence remains.
    expect(new CloudError({ code: 5 })).toMatchObject({
      name: 'CloudError',
      message: 'Cloud error 5',
    });
    expect(new CloudError({}).message).toBe('Cloud request failed');
    expect(new CloudError({ status: 502 }).message).toBe('Cloud request failed (HTTP 502)');
    expect(new CloudConfigError('x').name).toBe('CloudConfigError');
  });

  it('writes a number that is not finite as null', () => {
    // Here NaN is a plain number inside a map, not wrapped in `JsonReal`; JSON has no notation for
    // it, so `null` takes its place and the member stays.
    expect(encodeJson(new Map([['value', Number.NaN]]))).toBe('{"value":null}');
  });
});
