import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  checkBaseUrl,
  CloudClient,
  FILE_PATH_MISSING,
  FILE_SUFFIX_MISSING,
  fileContentType,
  type CloudSettings,
} from '../../../src/cloud/client';
import { CloudConfigError, CloudError } from '../../../src/cloud/error';
import { JsonReal } from '../../../src/cloud/json';
import { CloudFile, CloudObject, type CloudValue } from '../../../src/cloud/record';
import {
  CONNECT_TIMEOUT_MS,
  connectTimeoutMessage,
  createFetchTransport,
  RECEIVE_TIMEOUT_MS,
  receiveTimeoutMessage,
  type HttpLimits,
} from '../../../src/platform/http';
import {
  bodyText,
  headerOf,
  lastRequest,
  settingsFor,
  startTestStandin,
  TEST_APP_ID,
  TEST_MASTER_KEY,
  TEST_REST_KEY,
  TEST_USER,
  type Fault,
  type Standin,
} from '../../support/standin';

/**
 * The time-out cases: only the limit a case is about is short (so that it ends quickly), and the
 * stand-in holds back what it is about for longer than the test may run; every other exchange
 * keeps the app's own limits. So each case has one possible end however busy the machine is: a
 * short limit on an exchange that is not about it runs out whenever the machine is slow.
 */
const SHORT_MS = 200;
const HELD_BACK_MS = 60_000;
const SHORT_CONNECT: HttpLimits = {
  connectTimeoutMs: SHORT_MS,
  receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
};
const SHORT_RECEIVE: HttpLimits = {
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  receiveTimeoutMs: SHORT_MS,
};

/** The limits for an exchange under `fault`: short only where the fault is about one of them. */
function limitsUnder(fault: Fault | string): HttpLimits | undefined {
  if (typeof fault !== 'object') return undefined;
  if (fault.kind === 'delayHeaders') return SHORT_CONNECT;
  if (fault.kind === 'delayBody') return SHORT_RECEIVE;
  return undefined;
}

/** Users whose names and passwords hold what a query or a careless encoder would break. */
const AWKWARD_USERS = [
  { username: 'R&D service', password: 'a&b=c d' },
  { username: '"quoted" \'name\'', password: 'pa"ss\\word' },
  { username: 'Søren 王', password: 'pässwörd✓' },
  { username: '  padded  ', password: ' leading and trailing ' },
];

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin({
    users: [TEST_USER, ...AWKWARD_USERS],
    masterKey: TEST_MASTER_KEY,
  });
});
afterAll(() => standin.close());
afterEach(() => standin.reset());

function clientFor(overrides: Partial<CloudSettings> = {}, limits?: HttpLimits): CloudClient {
  const transport = createFetchTransport(limits);
  const client = new CloudClient(() => transport);
  client.configure(settingsFor(standin, overrides));
  return client;
}

async function cloudErrorOf(promise: Promise<unknown>): Promise<CloudError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(failure instanceof CloudError)) throw new Error(`expected a CloudError: ${failure}`);
  return failure;
}

class Note extends CloudObject {
  readonly tableName = 'Note';
  constructor(private readonly fields: Array<[string, CloudValue]> = [['text', 'hello']]) {
    super();
  }
  override getParams(): Map<string, CloudValue> {
    const params = super.getParams();
    for (const [name, value] of this.fields) params.set(name, value);
    return params;
  }
}

describe('configuring the client', () => {
  it.each([
    ['plain http to another host', 'http://api.example.com'],
    ['plain http to a private address', 'http://192.168.1.10:8787'],
    ['another scheme', 'ftp://127.0.0.1'],
  ])('refuses %s with an error that asks for https', (_, baseUrl) => {
    expect(() => checkBaseUrl(baseUrl)).toThrow(CloudConfigError);
    expect(() => checkBaseUrl(baseUrl)).toThrow(/must use https/);
  });

  it.each([
    ['text that is no URL', 'api dot example', /not a valid URL/],
    ['a URL with credentials', 'https://user:pw@api.example', /user name or password/],
    ['a URL with a query', 'https://api.example/?key=1', /query or fragment/],
  ])('refuses %s with a clear error', (_, baseUrl, message) => {
    expect(() => checkBaseUrl(baseUrl)).toThrow(message);
  });

  it('does not repeat credentials of a refused URL in its error', () => {
    expect(() => checkBaseUrl('http://admin:hunter22@api.example')).toThrow(CloudConfigError);
    try {
      checkBaseUrl('http://admin:hunter22@api.example');
    } catch (error) {
      expect(String(error)).not.toContain('hunter22');
    }
  });

  it.each([
    ['https://api.bmob.example', 'https://api.bmob.example'],
    ['https://api.bmob.example/', 'https://api.bmob.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (baseUrl, used) => {
    expect(checkBaseUrl(baseUrl)).toBe(used);
  });

  it('fails every exchange clearly while no base URL is configured', async () => {
    const client = new CloudClient(() => createFetchTransport());
    const error = await cloudErrorOf(client.login(TEST_USER.username, TEST_USER.password));
    expect(error.code).toBe(9015);
    expect(error.error).toMatch(/not configured/);
  });
});

describe('the headers of every request', () => {
  const names = (path: string) =>
    lastRequest(standin, path)
      .headers.map(([name]) => name)
      .filter((name) => /^(x-bmob-|content-type$)/i.test(name));

  it('are the application id, the REST key and the JSON type, in this order, without a master key', async () => {
    await clientFor().login(TEST_USER.username, TEST_USER.password);
    expect(names('/1/login')).toEqual([
      'X-Bmob-Application-Id',
      'X-Bmob-REST-API-Key',
      'Content-Type',
    ]);
    const received = lastRequest(standin, '/1/login');
    expect(headerOf(received, 'X-Bmob-Application-Id')).toBe(TEST_APP_ID);
    expect(headerOf(received, 'X-Bmob-REST-API-Key')).toBe(TEST_REST_KEY);
    expect(headerOf(received, 'Content-Type')).toBe('application/json');
  });

  it('end with the master key when one is configured, and the session token after a login', async () => {
    const client = clientFor({ masterKey: TEST_MASTER_KEY });
    await client.login(TEST_USER.username, TEST_USER.password);
    await client.createRecord(new Note());
    expect(names('/1/classes/Note')).toEqual([
      'X-Bmob-Application-Id',
      'X-Bmob-REST-API-Key',
      'Content-Type',
      'X-Bmob-Master-Key',
      'X-Bmob-Session-Token',
    ]);
    expect(headerOf(lastRequest(standin, '/1/classes/Note'), 'X-Bmob-Master-Key')).toBe(
      TEST_MASTER_KEY,
    );
  });

  it('leave out the application id and the REST key when the application id is empty, and the request still goes out', async () => {
    const error = await cloudErrorOf(
      clientFor({ appId: '' }).login(TEST_USER.username, TEST_USER.password),
    );
    expect(names('/1/login')).toEqual(['Content-Type']);
    expect(error.code).toBe(401);
  });
});

describe('logging in', () => {
  it('posts the user name and password as JSON and keeps the session token', async () => {
    const client = clientFor();
    const answer = await client.login(TEST_USER.username, TEST_USER.password);

    const received = lastRequest(standin, '/1/login');
    expect(received.method).toBe('POST');
    expect(bodyText(received)).toBe(
      `{"username":"${TEST_USER.username}","password":"${TEST_USER.password}","emailVerified":false}`,
    );
    expect(standin.sessionUser(answer.sessionToken)).toBe(TEST_USER.username);
    expect(answer.username).toBe(TEST_USER.username);
  });

  it.each(AWKWARD_USERS)(
    'sends $username with its password unchanged in the body',
    async ({ username, password }) => {
      const answer = await clientFor().login(username, password);
      const body = bodyText(lastRequest(standin, '/1/login'));
      expect(body).toBe(JSON.stringify({ username, password, emailVerified: false }));
      expect(JSON.parse(body)).toEqual({ username, password, emailVerified: false });
      expect(standin.sessionUser(answer.sessionToken)).toBe(username);
    },
  );

  it('carries the first token in a second login and then holds the second', async () => {
    const client = clientFor();
    const first = await client.login(TEST_USER.username, TEST_USER.password);
    const second = await client.login(TEST_USER.username, TEST_USER.password);
    expect(second.sessionToken).not.toBe(first.sessionToken);
    expect(headerOf(lastRequest(standin, '/1/login'), 'X-Bmob-Session-Token')).toBe(
      first.sessionToken,
    );

    await client.createRecord(new Note());
    expect(headerOf(lastRequest(standin, '/1/classes/Note'), 'X-Bmob-Session-Token')).toBe(
      second.sessionToken,
    );
  });

  it('keeps the token of the last successful login after a failed one', async () => {
    const client = clientFor();
    const first = await client.login(TEST_USER.username, TEST_USER.password);
    await cloudErrorOf(client.login(TEST_USER.username, 'wrong'));
    await client.createRecord(new Note());
    expect(headerOf(lastRequest(standin, '/1/classes/Note'), 'X-Bmob-Session-Token')).toBe(
      first.sessionToken,
    );
  });

  it('fails when the answer holds no session token', async () => {
    standin.setFault({ kind: 'raw', status: 200, body: '{"username":"x"}' });
    const error = await cloudErrorOf(clientFor().login(TEST_USER.username, TEST_USER.password));
    expect([error.code, error.error]).toEqual([9015, 'The login answer holds no session token']);
  });
});

describe('creating a record', () => {
  it('posts the fields as one JSON object to its table and answers object id and creation time', async () => {
    const record = new Note([
      ['text', 'line one\nline two'],
      ['absent', undefined],
      ['rate', new JsonReal(3)],
      ['picture', new CloudFile('http://files.example/1.png', '1.png', undefined)],
    ]);
    const created = await clientFor().createRecord(record);

    const received = lastRequest(standin, '/1/classes/Note');
    expect(bodyText(received)).toBe(
      '{"text":"line one\\nline two","rate":3.0,' +
        '"picture":{"__type":"File","url":"http://files.example/1.png","filename":"1.png","group":null}}',
    );
    const [stored] = standin.records('Note');
    expect(created).toEqual({ objectId: stored.objectId, createdAt: stored.createdAt });
    expect(created.objectId).toMatch(/^[A-Za-z0-9]{10}$/);
  });
});

describe('uploading a file', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 13, 10]);

  it.each([
    ['a path without "/"', '1700000000000.png', FILE_PATH_MISSING],
    ['a name without a dot', '/data/Screenshots/1700000000000', FILE_SUFFIX_MISSING],
    [
      'a name whose only dot is its last character',
      '/data/Screenshots/1700000000000.',
      FILE_SUFFIX_MISSING,
    ],
    ['a dot only in the folder', '/data.d/Screenshots/picture', FILE_SUFFIX_MISSING],
  ])('refuses %s with 9016 before reading it', async (_, path, text) => {
    let read = false;
    const error = await cloudErrorOf(
      clientFor().uploadFile(path, async () => {
        read = true;
        return png;
      }),
    );
    expect([error.code, error.error]).toEqual([9016, text]);
    expect(read).toBe(false);
    expect(standin.requests()).toEqual([]);
  });

  it.each([
    ['1.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['odd.constructor', 'application/octet-stream'],
  ])('declares %s as %s', (name, type) => {
    expect(fileContentType(name)).toBe(type);
  });

  it('accepts a name such as 1.png', async () => {
    const file = await clientFor().uploadFile('/docs/1.png', async () => png);
    expect(file.filename).toBe('1.png');
  });

  it('posts the bytes as they are with the file’s own type, and the url serves them back', async () => {
    const client = clientFor();
    const { sessionToken } = await client.login(TEST_USER.username, TEST_USER.password);
    const file = await client.uploadFile('/docs/Screenshots/1700000000000.png', async (path) => {
      expect(path).toBe('/docs/Screenshots/1700000000000.png');
      return png;
    });

    const received = lastRequest(standin, '/2/files/1700000000000.png');
    expect([...received.body]).toEqual([...png]);
    expect(headerOf(received, 'Content-Type')).toBe('image/png');
    expect(headerOf(received, 'X-Bmob-Application-Id')).toBe(TEST_APP_ID);
    expect(headerOf(received, 'X-Bmob-Session-Token')).toBe(sessionToken);
    expect(file).toEqual(new CloudFile(file.url, '1700000000000.png', 'standin'));

    const served = await fetch(file.url ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it('reads an answer that holds JSON as plain text', async () => {
    standin.setFault({
      kind: 'nonJson',
      body: '{"filename":"2.png","url":"http://files.example/2.png","cdn":"upyun"}',
    });
    const file = await clientFor().uploadFile('/docs/2.png', async () => png);
    expect(file).toEqual(new CloudFile('http://files.example/2.png', '2.png', 'upyun'));
  });
});

describe('every failure becomes a cloud error', () => {
  type Row = [string, Fault | 'wrong password' | 'refused', number | undefined, string | undefined];
  const rows: Row[] = [
    ['wrong user name or password', 'wrong password', 101, 'username or password incorrect.'],
    ['an answer with code 9010', { kind: 'error', code: 9010, error: 'timeout' }, 9010, 'timeout'],
    [
      'an answer with code 9016',
      { kind: 'error', code: 9016, error: 'unavailable' },
      9016,
      'unavailable',
    ],
    [
      'another error answer with a text',
      { kind: 'error', code: 211, error: 'Quota exceeded.' },
      211,
      'Quota exceeded.',
    ],
    ['status 500 with an HTML body', { kind: 'html500' }, undefined, undefined],
    ['an error answer without "error"', { kind: 'error', code: 123 }, 123, undefined],
    [
      'an error answer whose code is no integer',
      { kind: 'raw', status: 400, body: '{"code":"7","error":"x"}' },
      undefined,
      'x',
    ],
    [
      'an error answer that is not an object',
      { kind: 'raw', status: 502, body: '[1,2]' },
      undefined,
      undefined,
    ],
    [
      'an error answer declared JSON that is broken',
      { kind: 'raw', status: 503, body: '{"code":' },
      undefined,
      undefined,
    ],
    ['a refused connection', 'refused', 9015, undefined],
    ['a connection closed without an answer', { kind: 'down' }, 9015, undefined],
    [
      'no answer within the connect limit',
      { kind: 'delayHeaders', ms: HELD_BACK_MS },
      9015,
      connectTimeoutMessage(SHORT_MS),
    ],
    [
      'a body that stalls beyond the receive limit',
      { kind: 'delayBody', ms: HELD_BACK_MS },
      9015,
      receiveTimeoutMessage(SHORT_MS),
    ],
    [
      'a success whose body is no JSON',
      { kind: 'nonJson' },
      9015,
      'The login answer is not a JSON object',
    ],
    [
      'a success that is JSON but no object',
      { kind: 'raw', status: 200, body: '"text"' },
      9015,
      'The login answer is not a JSON object',
    ],
  ];

  it.each(rows)('%s', async (_, cause, code, text) => {
    let settings: Partial<CloudSettings> = {};
    let password: string = TEST_USER.password;
    if (cause === 'wrong password') password = 'not the password';
    else if (cause === 'refused') {
      const gone = await startTestStandin();
      await gone.close();
      settings = { baseUrl: gone.url };
    } else standin.setFault(cause);

    const error = await cloudErrorOf(
      clientFor(settings, limitsUnder(cause)).login(TEST_USER.username, password),
    );

    expect(error.code).toBe(code);
    if (cause === 'refused' || (typeof cause === 'object' && cause.kind === 'down')) {
      expect(error.error).toEqual(expect.any(String));
      expect(error.error).not.toBe('');
    } else expect(error.error).toBe(text);
  });

  it('describes an error answer without a text by its kind and status', async () => {
    standin.setFault({ kind: 'html500' });
    const error = await cloudErrorOf(clientFor().login(TEST_USER.username, TEST_USER.password));
    expect(error.message).toBe('Cloud request failed (HTTP 500)');
  });

  it('a broken JSON success is a decoding failure', async () => {
    standin.setFault({ kind: 'raw', status: 200, body: '{"sessionToken":' });
    const error = await cloudErrorOf(clientFor().login(TEST_USER.username, TEST_USER.password));
    expect(error.code).toBe(9015);
    expect(error.error).toMatch(/^The answer is not valid JSON/);
  });

  it('passes a cloud error on unchanged and turns any other error into 9015 with its text', () => {
    const client = clientFor();
    const original = new CloudError({ code: 9016, error: FILE_SUFFIX_MISSING });
    expect(client.convertFailure(original)).toBe(original);
    const other = client.convertFailure(new TypeError('boom'));
    expect([other.code, other.error]).toEqual([9015, 'boom']);
    expect(client.convertFailure(undefined).error).toBe('');
  });
});

describe('secrets', () => {
  const PASSWORD = TEST_USER.password;

  function everythingOf(error: CloudError): string {
    return [error.message, error.error, error.stack, String(error), JSON.stringify(error)].join(
      '\n',
    );
  }

  it.each<[string, Fault]>([
    [
      'an error text that repeats them',
      {
        kind: 'error',
        code: 400,
        error: `bad request: ${TEST_APP_ID} ${TEST_REST_KEY} ${TEST_MASTER_KEY} ${PASSWORD}`,
      },
    ],
    [
      'a success that is no JSON object but repeats them',
      {
        kind: 'raw',
        status: 200,
        body: `{"echo": "${TEST_REST_KEY} ${PASSWORD}"`,
      },
    ],
    ['a time-out', { kind: 'delayHeaders', ms: HELD_BACK_MS }],
    ['a closed connection', { kind: 'down' }],
  ])('never appear in the error of %s', async (_, fault) => {
    // The faulted login alone has the fault's short limit; the other exchanges the app's own.
    let limits: HttpLimits | undefined;
    const client = new CloudClient(() => createFetchTransport(limits));
    client.configure(settingsFor(standin, { masterKey: TEST_MASTER_KEY }));
    const { sessionToken } = await client.login(TEST_USER.username, PASSWORD);
    standin.setFault({ ...fault, path: '/1/login' });
    standin.setFault({
      kind: 'error',
      code: 1,
      error: `record refused for ${sessionToken}`,
      path: '/1/classes/',
    });

    limits = limitsUnder(fault);
    const loginError = await cloudErrorOf(client.login(TEST_USER.username, PASSWORD));
    limits = undefined;
    const recordError = await cloudErrorOf(client.createRecord(new Note()));

    for (const error of [loginError, recordError]) {
      const text = everythingOf(error);
      for (const secret of [TEST_APP_ID, TEST_REST_KEY, TEST_MASTER_KEY, PASSWORD, sessionToken]) {
        expect(text).not.toContain(secret);
      }
    }
    expect(recordError.error).toBe('record refused for [redacted]');
  });
});
