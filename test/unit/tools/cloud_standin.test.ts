/// <reference types="node" />
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  parseUsers,
  readEnvFile,
  startStandin,
  type StandinOptions,
} from '../../../tools/cloud_standin/server.mjs';
import {
  startTestStandin,
  TEST_APP_ID,
  TEST_REST_KEY,
  TEST_USER,
  type Standin,
} from '../../support/standin';

/**
 * `post` sends these unless told otherwise. The refusal tests spread the pair and change or add
 * one header at a time, so a single wrong key is what gets refused.
 */
const KEYS = {
  'X-Bmob-Application-Id': TEST_APP_ID,
  'X-Bmob-REST-API-Key': TEST_REST_KEY,
};

/**
 * `body` goes through `JSON.stringify` whatever it is, so a plain string arrives as a quoted JSON
 * string. `Content-Type` is spread last and wins over one in `headers`. The raw `Response` comes
 * back, leaving the caller to read status and body.
 */
function post(url: string, body: unknown, headers: Record<string, string> = KEYS) {
  return fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
// Some tests leave a fault set without `times`, and others expect exact lists of records, so the
// shared server has to be emptied between tests.
afterEach(() => standin.reset());

describe('the cloud stand-in', () => {
  it('answers the browser’s preflight and allows the backend’s headers from any origin', async () => {
    // The request names the key headers but carries no keys, just as a browser's preflight does,
    // so it has to be answered before keys are checked.
    const preflight = await fetch(`${standin.url}/1/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-bmob-application-id,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case, hence the lower-casing. The empty fallback makes a missing header
    // fail the assertions below instead of throwing on null.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of [
      'content-type',
      'x-bmob-application-id',
      'x-bmob-rest-api-key',
      'x-bmob-master-key',
      'x-bmob-session-token',
    ]) {
      expect(allowed).toContain(name);
    }
    // The preflight alone is not enough: a browser also withholds the real answer from the page
    // when that answer lacks the origin header.
    const answer = await post(`${standin.url}/1/login`, TEST_USER);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The last row sends a correct application id and REST key, so an unknown master key is enough
  // for a refusal even when the other two match.
  it.each([
    ['no keys', {}],
    ['a wrong REST key', { ...KEYS, 'X-Bmob-REST-API-Key': 'f'.repeat(32) }],
    ['a master key it does not know', { ...KEYS, 'X-Bmob-Master-Key': 'e'.repeat(32) }],
  ])('refuses a request with %s', async (_, headers) => {
    const answer = await post(`${standin.url}/1/login`, TEST_USER, headers);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ code: 401, error: 'unauthorized' });
  });

  it('gives every login its own session token', async () => {
    const first = await (await post(`${standin.url}/1/login`, TEST_USER)).json();
    const second = await (await post(`${standin.url}/1/login`, TEST_USER)).json();
    expect(first.sessionToken).not.toBe(second.sessionToken);
    // The first token is looked up after the second login, so a new login must not end the user's
    // earlier session.
    expect(standin.sessionUser(first.sessionToken)).toBe(TEST_USER.username);
  });

  it('answers 101 for a wrong password and 107 for a body that is no JSON object', async () => {
    const wrong = await post(`${standin.url}/1/login`, { ...TEST_USER, password: 'x' });
    // Status and body are compared as one array, so a failure shows both. The status is a general
    // 400, and the cause is in `code`.
    expect([wrong.status, await wrong.json()]).toEqual([
      400,
      { code: 101, error: 'username or password incorrect.' },
    ]);
    // On the wire this is "text" in quotes: valid JSON, yet not an object, so it tests the shape
    // check rather than the parser.
    const broken = await post(`${standin.url}/1/login`, 'text');
    expect((await broken.json()).code).toBe(107);
  });

  // `emailVerified` may be missing, but when present it must be a boolean. The number 1234 is
  // refused as a wrong type with 107, not as a wrong password with 101.
  it.each([
    ['emailVerified false, as the app sends it', { ...TEST_USER, emailVerified: false }, 200],
    ['no emailVerified', TEST_USER, 200],
    ['emailVerified as the text "false"', { ...TEST_USER, emailVerified: 'false' }, 400],
    ['a password that is a number', { ...TEST_USER, password: 1234 }, 400],
  ])('takes a login body with %s by the user record’s types', async (_, body, status) => {
    const answer = await post(`${standin.url}/1/login`, body);
    expect(answer.status).toBe(status);
    if (status !== 200) expect((await answer.json()).code).toBe(107);
  });

  it('stores records and lists them on GET /1/classes/<table>', async () => {
    const created = await post(`${standin.url}/1/classes/Feedback`, { content: 'hi' });
    expect(created.status).toBe(201);
    const { objectId, createdAt } = await created.json();

    const listed = await (
      await fetch(`${standin.url}/1/classes/Feedback`, { headers: KEYS })
    ).json();
    // The expected record is built from the creation answer: the server adds `objectId` and both
    // times, and `updatedAt` equals `createdAt` on a record not changed since.
    expect(listed.results).toEqual([{ content: 'hi', objectId, createdAt, updatedAt: createdAt }]);
    expect(standin.records('Feedback')).toEqual(listed.results);
  });

  it('applies a fault as many times as asked, then answers normally again', async () => {
    // With `times: 2` the first two of three logins get 9010. The third is a normal answer without
    // a `code`, which reads as undefined. The loop awaits each login, so the order is fixed.
    standin.setFault({ kind: 'error', code: 9010, error: 'timeout', path: '/1/login', times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i += 1) {
      codes.push((await (await post(`${standin.url}/1/login`, TEST_USER)).json()).code);
    }
    expect(codes).toEqual([9010, 9010, undefined]);
  });

  it('keeps a fault to its path', async () => {
    // No `times` is given, so the fault is still set when the login goes out; the path alone keeps
    // it away.
    standin.setFault({ kind: 'html500', path: '/2/files/' });
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
  });

  it('keeps a fault to requests whose body holds its text', async () => {
    // Without a `path` the text in the body decides. Both logins go to the same address, and the
    // one holding the text gets 500 instead of a login answer.
    standin.setFault({ kind: 'html500', bodyIncludes: 'only-this-user' });
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
    const other = { username: 'only-this-user', password: 'x' };
    expect((await post(`${standin.url}/1/login`, other)).status).toBe(500);
  });
});

describe('the control interface over HTTP', () => {
  // Leaving out `body` makes a GET, while even an empty object makes a POST. That is why the calls
  // that reset or clear pass `{}`. No keys are sent, as the control interface works without them.
  const control = (path: string, body?: unknown) =>
    body === undefined
      ? fetch(`${standin.url}/__control/${path}`)
      : fetch(`${standin.url}/__control/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });

  it('sets and clears faults', async () => {
    expect((await control('fault', { kind: 'html500' })).status).toBe(200);
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(500);
    // The fault still set here has no path, yet this call must get through, so control requests
    // have to be exempt from faults.
    await control('faults/clear', {});
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
  });

  it('lists records and requests, and forgets them on reset', async () => {
    // 2.0 and 2 are the same number in JavaScript, so the body is sent, and later listed, as
    // `{"flowRate":2}`.
    await post(`${standin.url}/1/classes/FeedbackOzone`, { flowRate: 2.0 });
    const records = await (await control('records/FeedbackOzone')).json();
    expect(records.results).toHaveLength(1);
    const requests = await (await control('requests')).json();
    // The log keeps the body as the text received, not as a parsed object, so it is compared with
    // a string. Fields beyond these three are allowed.
    expect(requests.results[0]).toMatchObject({
      method: 'POST',
      path: '/1/classes/FeedbackOzone',
      body: '{"flowRate":2}',
    });

    await control('reset', {});
    expect((await (await control('records/FeedbackOzone')).json()).results).toEqual([]);
    // The list is empty although the reset and the record listing were requests too: calls to the
    // control interface are not logged.
    expect((await (await control('requests')).json()).results).toEqual([]);
  });

  it('is closed to other origins: no CORS, and changes only with a JSON body', async () => {
    // A string body goes out as text/plain, which a browser may send to another origin without a
    // preflight. Demanding JSON forces a preflight, and without CORS headers that preflight fails.
    const simple = await fetch(`${standin.url}/__control/reset`, { method: 'POST', body: 'x' });
    expect(simple.status).toBe(415);
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a fault without a kind', async () => {
    expect((await control('fault', { ms: 5 })).status).toBe(400);
  });
});

describe('the stand-in’s data folder', () => {
  it('keeps records and files across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      // Port 0 lets the system choose a free port, so the address may differ after the restart.
      const first = await startStandin({ port: 0, dataDir: dir });
      // The empty object replaces the default keys: this server was started without any and takes
      // the request all the same.
      await post(`${first.url}/1/classes/Note`, { text: 'kept' }, {});
      const upload = await fetch(`${first.url}/2/files/1.png`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      const { url } = await upload.json();
      // The first server is closed before the second opens the same folder, so the two never hold
      // it at once.
      await first.close();

      const second = await startStandin({ port: 0, dataDir: dir });
      try {
        expect(second.records('Note')).toMatchObject([{ text: 'kept' }]);
        // The same file, now under the new server's address.
        const [file] = second.files();
        // The path of the old address must survive, while the origin must be the new server's; a
        // full address stored on disk would point to the closed one.
        expect(file.url).toBe(`${second.url}${new URL(url).pathname}`);
        const served = await fetch(file.url);
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
        // Still one line, so loading records must not write them again. `trim` drops the final
        // newline, which would otherwise count as a second, empty entry.
        expect(readFileSync(join(dir, 'records.jsonl'), 'utf8').trim().split('\n')).toHaveLength(1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A stand-in of its own over a fresh data folder, closed and removed after `run`. */
async function withDataDir(
  run: (dir: string, open: (options?: StandinOptions) => Promise<Standin>) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-'));
  // Servers are noted as they start, so they are closed even when `run` throws. A test may also
  // close one itself, so `close` has to bear being called twice.
  const opened: Standin[] = [];
  const open = async (options: StandinOptions = {}) => {
    // `options` is spread last and can therefore replace the port or the folder as well.
    const started = await startStandin({ port: 0, dataDir: dir, ...options });
    opened.push(started);
    return started;
  };
  try {
    await run(dir, open);
  } finally {
    // Closing comes before the removal, so no server is left running over a deleted folder.
    for (const started of opened) await started.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `name` goes into the path as it stands, so a caller with special characters must encode it
 * first.
 */
function upload(url: string, name: string, type: string, bytes: Uint8Array<ArrayBuffer>) {
  return fetch(`${url}/2/files/${name}`, {
    method: 'POST',
    headers: { ...KEYS, 'Content-Type': type },
    body: bytes,
  });
}

describe('the stand-in under bad requests', () => {
  // `%ZZ` is not hexadecimal and `%A.` is cut short; `decodeURIComponent` throws on both, which
  // must end in an answer and not in a stopped server.
  it.each([
    ['POST', '/2/files/%E0%A4%A.png'],
    ['POST', '/1/classes/%ZZ'],
    ['GET', '/1/classes/%ZZ'],
    ['GET', '/__control/records/%ZZ'],
  ])('answers 400 to the malformed escape of %s %s and goes on serving', async (method, path) => {
    // `fetch` throws when a GET has a body, so the GET rows pass undefined.
    const answer = await fetch(`${standin.url}${path}`, {
      method,
      headers: { ...KEYS, 'Content-Type': 'application/json' },
      body: method === 'POST' ? '{"content":"x"}' : undefined,
    });
    expect(answer.status).toBe(400);
    expect(standin.records('Feedback')).toEqual([]);
    expect((await fetch(`${standin.url}/__health`)).status).toBe(200);
  });

  it('answers 413 past its body limit, declared or streamed, and keeps nothing of it', async () => {
    const small = await startTestStandin({ bodyLimit: 1024 });
    try {
      // The limit is inclusive: 1024 bytes pass and 1025 are refused.
      const atLimit = await upload(small.url, 'a.png', 'image/png', new Uint8Array(1024));
      expect(atLimit.status).toBe(200);

      // An array has a known length, so `fetch` announces it and the server can refuse by the
      // header alone.
      const declared = await upload(small.url, 'b.png', 'image/png', new Uint8Array(1025));
      expect(declared.status).toBe(413);

      // No length announced: the body comes in pieces until it passes the limit.
      const pieces = new ReadableStream<Uint8Array>({
        start(controller) {
          // Eight pieces of 512 bytes make 4096; the third brings the total to 1536, past the
          // limit of 1024.
          for (let i = 0; i < 8; i += 1) controller.enqueue(new Uint8Array(512));
          controller.close();
        },
      });
      // Node's `fetch` demands `duplex: 'half'` for a stream as body. The cast is there for the
      // type checker.
      const streamed = await fetch(`${small.url}/2/files/c.png`, {
        method: 'POST',
        headers: { ...KEYS, 'Content-Type': 'image/png' },
        body: pieces,
        duplex: 'half',
      } as RequestInit);
      expect(streamed.status).toBe(413);

      expect(small.files().map((file) => file.name)).toEqual(['a.png']);
      // Refused uploads are missing from the request log as well as from the files.
      expect(small.requests().map((request) => request.path)).toEqual(['/2/files/a.png']);
      expect((await post(`${small.url}/1/classes/Note`, { text: 'after' })).status).toBe(201);
    } finally {
      await small.close();
    }
  });
});

describe('the files it serves back', () => {
  // SVG is an image and still goes out as an attachment, so the type's `image/` prefix does not
  // decide the matter.
  it.each([
    ['shot.png', 'image/png', 'inline'],
    ['shot.jpg', 'image/jpeg', 'inline'],
    ['page.html', 'text/html', 'attachment'],
    ['drawing.svg', 'image/svg+xml', 'attachment'],
    ['notes.txt', 'text/plain; charset=utf-8', 'attachment'],
  ])('serves %s (%s) unsniffed, %s', async (name, type, disposition) => {
    const { url } = await (await upload(standin.url, name, type, new Uint8Array([60, 98]))).json();
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const header = served.headers.get('content-disposition');
    // Inline files carry no disposition header at all, since showing the content is what a browser
    // does without one.
    if (disposition === 'inline') expect(header).toBeNull();
    else expect(header).toMatch(new RegExp(`^${disposition}; filename="${name}"`));
  });

  it('names a download safely whatever the uploaded name holds', async () => {
    const name = encodeURIComponent('a "b"\r\nx.html');
    const { url } = await (
      await upload(standin.url, name, 'text/html', new Uint8Array([1]))
    ).json();
    const served = await fetch(url);
    expect(served.status).toBe(200);
    // In the plain name a space, quote, carriage return or newline each become an underscore: two
    // before `b` and three after it. The second form carries the full name, still percent-encoded,
    // so no raw line break reaches the header.
    expect(served.headers.get('content-disposition')).toBe(
      `attachment; filename="a__b___x.html"; filename*=UTF-8''${name}`,
    );
  });
});

describe('what it prints', () => {
  it('prints one line per record created, with the address of its table, never the fields', async () => {
    const lines: string[] = [];
    const logged = await startTestStandin({ log: { info: (line) => lines.push(line) } });
    try {
      await post(`${logged.url}/1/classes/Feedback`, { contact: 'me@example.com' });
      // This body creates no record, and the exact list of two lines below shows that it prints
      // nothing either.
      await post(`${logged.url}/1/classes/Feedback`, 'no JSON object');
      await post(`${logged.url}/1/classes/FeedbackOzone`, { contact: 'me@example.com' });
      // `Feedback` comes before `FeedbackOzone` here, matching the order of the posts and so of
      // the printed lines.
      const [first, second] = [...logged.records('Feedback'), ...logged.records('FeedbackOzone')];
      expect(lines).toEqual([
        expect.stringContaining(`Feedback ${first.objectId} created`),
        expect.stringContaining(`FeedbackOzone ${second.objectId} created`),
      ]);
      expect(lines[0]).toContain(`${logged.url}/__control/records/Feedback`);
      expect(lines.join('\n')).not.toContain('me@example.com');
    } finally {
      await logged.close();
    }
  });
});

describe('the stand-in’s data folder on a full disk and after a torn write', () => {
  const warnings: string[] = [];
  const log = { warn: (line: string) => warnings.push(line) };
  afterEach(() => {
    // Emptied in place, because `log` pushes to this very array.
    warnings.length = 0;
  });

  // /dev/full refuses every write with ENOSPC, as a full disk does.
  it('answers 507 when a record cannot be written, keeps nothing of it, and goes on after', async () => {
    await withDataDir(async (dir, open) => {
      const server = await open({ log });
      // The link is made after the start, so the server does not try to load from the device,
      // which yields endless zero bytes when read. `symlinkSync` fails if the name exists, so the
      // server must not have created the file yet.
      symlinkSync('/dev/full', join(dir, 'records.jsonl'));
      const refused = await post(`${server.url}/1/classes/Note`, { text: 'lost?' }, {});
      expect(refused.status).toBe(507);
      expect(server.records('Note')).toEqual([]);
      expect(warnings.join('\n')).toMatch(/write failed/);

      // This removes the link, not the device; the next write then makes an ordinary file.
      unlinkSync(join(dir, 'records.jsonl'));
      expect((await post(`${server.url}/1/classes/Note`, { text: 'kept' }, {})).status).toBe(201);
      expect(server.records('Note')).toMatchObject([{ text: 'kept' }]);
    });
  });

  it('answers 507 when an upload cannot be written, and leaves no file behind', async () => {
    await withDataDir(async (dir, open) => {
      const server = await open({ log });
      // Just the list is unwritable here, while the `files` folder still takes data. The folder
      // must therefore end up empty even if the content was written before the list entry failed.
      symlinkSync('/dev/full', join(dir, 'files.jsonl'));
      const refused = await upload(server.url, 'a.png', 'image/png', new Uint8Array([1, 2]));
      expect(refused.status).toBe(507);
      expect(server.files()).toEqual([]);
      expect(readdirSync(join(dir, 'files'))).toEqual([]);
    });
  });

  const good = (text: string) => JSON.stringify({ table: 'Note', record: { text } });
  // The number is the count of warnings expected. In the second row the last entry is complete, so
  // it is kept without a warning; only its newline is missing, and without that the next record
  // would be joined to it on one line.
  it.each([
    ['a torn last line', `${good('one')}\n${good('two')}\n{"table":"Note","rec`, 1],
    ['a last line without its newline', `${good('one')}\n${good('two')}`, 0],
  ])('starts over %s, keeps the good records and appends after them', async (_, text, warned) => {
    await withDataDir(async (dir, open) => {
      writeFileSync(join(dir, 'records.jsonl'), text);
      const first = await open({ log });
      expect(first.records('Note')).toMatchObject([{ text: 'one' }, { text: 'two' }]);
      expect(warnings).toHaveLength(warned);
      if (warned) expect(warnings[0]).toMatch(/torn/);
      await post(`${first.url}/1/classes/Note`, { text: 'three' }, {});
      await first.close();

      // Cleared so that what follows counts the second start alone. No warning there means the
      // first run left a file without a torn piece.
      warnings.length = 0;
      const second = await open({ log });
      expect(second.records('Note').map((record) => record.text)).toEqual(['one', 'two', 'three']);
      expect(warnings).toEqual([]);
    });
  });

  it('skips a broken line amid good ones with a warning naming it, and keeps the rest', async () => {
    await withDataDir(async (dir, open) => {
      const lines = [good('one'), 'not JSON', '{"table":7,"record":{}}', good('two'), ''];
      writeFileSync(join(dir, 'records.jsonl'), lines.join('\n'));
      const server = await open({ log });
      expect(server.records('Note').map((record) => record.text)).toEqual(['one', 'two']);
      expect(warnings).toEqual([
        expect.stringContaining('line 2 is no stored entry'),
        expect.stringContaining('line 3 is no stored entry'),
      ]);
    });
  });

  it('skips a torn last line of the files list too, keeping the files before it', async () => {
    await withDataDir(async (dir, open) => {
      const first = await open({ log });
      await upload(first.url, 'a.png', 'image/png', new Uint8Array([7]));
      await first.close();
      // A real upload supplies the good entry; the piece added after it has no closing brace and
      // no newline, like a write cut off midway.
      writeFileSync(
        join(dir, 'files.jsonl'),
        readFileSync(join(dir, 'files.jsonl'), 'utf8') + '{"id":"Q',
      );
      const second = await open({ log });
      expect(second.files().map((file) => file.name)).toEqual(['a.png']);
      expect(warnings).toEqual([expect.stringMatching(/torn/)]);
      expect(existsSync(join(dir, 'files.jsonl'))).toBe(true);
    });
  });
});

describe('the stand-in’s settings', () => {
  it('reads users as "user:password" pairs, a password may hold ":"', () => {
    // Entries are split at commas and trimmed, then cut at the first colon, so `second:a:b` gives
    // the password `a:b`. `broken` has no colon and is dropped.
    expect(parseUsers('demo-admin:demo-password, second:a:b,broken')).toEqual([
      { username: 'demo-admin', password: 'demo-password' },
      { username: 'second', password: 'a:b' },
    ]);
    expect(parseUsers(undefined)).toEqual([]);
  });

  it('reads the project’s env files', () => {
    const env = readEnvFile('.env.development');
    expect(env.VITE_BMOB_APP_ID).toMatch(/^[0-9a-f]{32}$/);
    expect(parseUsers(env.STANDIN_USERS).length).toBeGreaterThan(0);
  });

  /** The stand-in of `npm start` as a process of its own, in memory with the e2e keys. */
  async function startCli() {
    // `process.execPath` is the Node running the tests. The script path is relative, so the tests
    // must run from the project's root.
    const child = spawn(
      process.execPath,
      ['tools/cloud_standin/main.mjs', '--port', '0', '--memory', '--mode', 'e2e'],
      { env: { ...process.env, STANDIN_USERS: 'cli-user:cli-pass' } },
    );
    let out = '';
    // Registered before the listener below; listeners run in that order, so `out` already holds
    // the new piece when it is searched.
    child.stdout.on('data', (piece: Buffer) => (out += piece.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (found) resolve(found[1]);
      });
      // A process that ends before printing its address fails the test with its output instead of
      // hanging. Once the address is found this has no effect, so the later kill rejects nothing.
      child.on('exit', (code) => reject(new Error(`stand-in ended with ${code}: ${out}`)));
    });
    const env = readEnvFile('.env.e2e');
    const keys = {
      'X-Bmob-Application-Id': env.VITE_BMOB_APP_ID,
      'X-Bmob-REST-API-Key': env.VITE_BMOB_REST_KEY,
    };
    // `output` is a function so that polling sees text that arrives later; a plain string would
    // stay as it was at this moment.
    return { child, url, keys, output: () => out };
  }

  it('starts from the command line with the keys of its mode and users from the environment', async () => {
    const { child, url, keys } = await startCli();
    try {
      const answer = await post(
        `${url}/1/login`,
        { username: 'cli-user', password: 'cli-pass' },
        keys,
      );
      expect(answer.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('says at start where the records are listed, and prints a line for each one created', async () => {
    const { child, url, keys, output } = await startCli();
    try {
      // Lines come through a pipe, maybe in pieces: wait for them rather than a time.
      await expect.poll(output, { timeout: 10_000 }).toContain(`${url}/__control/records/<table>`);
      const created = await post(`${url}/1/classes/Feedback`, { contact: 'me@example.com' }, keys);
      const { objectId } = await created.json();
      // The answer and the printed line travel separately, so the line may come after the response
      // that supplies `objectId`.
      await expect
        .poll(output, { timeout: 10_000 })
        .toContain(`Feedback ${objectId} created; all: ${url}/__control/records/Feedback`);
      // Checked after the wait, when the record's line is known to have arrived; earlier it could
      // pass on missing output.
      expect(output()).not.toContain('me@example.com');
    } finally {
      child.kill('SIGTERM');
    }
  });
});
