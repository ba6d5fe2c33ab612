/// <reference types="node" />
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseUsers, readEnvFile, startStandin } from '../../../tools/cloud-standin/server.mjs';
import {
  startTestStandin,
  TEST_APP_ID,
  TEST_REST_KEY,
  TEST_USER,
  type Standin,
} from '../../support/standin';

/**
 * The pair of headers that a request under /1/ must carry here. Tests spread it and override or
 * add one header to make a bad variant.
 */
const KEYS = {
  'X-Bmob-Application-Id': TEST_APP_ID,
  'X-Bmob-REST-API-Key': TEST_REST_KEY,
};

/**
 * The body is JSON-encoded whatever it is, so a plain string goes out as a quoted JSON string:
 * valid JSON, but no object. Passing {} as headers sends no keys, and Content-Type comes last so
 * that a caller cannot replace it.
 */
function post(url: string, body: unknown, headers: Record<string, string> = KEYS) {
  return fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * One server serves the whole file. It is set only in beforeAll, so read it inside a test or a
 * function called from one, not while the describe blocks are being collected.
 */
let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
// Records, requests and faults live in the shared server; without this a fault left set by one
// test would answer the requests of the next.
afterEach(() => standin.reset());

describe('the cloud stand-in', () => {
  // A browser sends its preflight without the key headers, so the server has to answer it before
  // checking keys. The real answer needs the origin header too, or the browser would withhold it
  // from the page.
  it('answers the browser’s preflight and allows the backend’s headers from any origin', async () => {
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
    // Header names are case-insensitive, so the list is lowercased before comparing. It must name
    // the master key and session token as well, though this preflight did not ask for them.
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
    const answer = await post(`${standin.url}/1/login`, TEST_USER);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The last row carries valid application and REST keys: an unknown master key is refused, not
  // ignored.
  it.each([
    ['no keys', {}],
    ['a wrong REST key', { ...KEYS, 'X-Bmob-REST-API-Key': 'f'.repeat(32) }],
    ['a master key it does not know', { ...KEYS, 'X-Bmob-Master-Key': 'e'.repeat(32) }],
  ])('refuses a request with %s', async (_, headers) => {
    const answer = await post(`${standin.url}/1/login`, TEST_USER, headers);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ code: 401, error: 'unauthorized' });
  });

  // The same user logs in twice, so a token derived from the user name alone would fail here.
  it('gives every login its own session token', async () => {
    const first = await (await post(`${standin.url}/1/login`, TEST_USER)).json();
    const second = await (await post(`${standin.url}/1/login`, TEST_USER)).json();
    expect(first.sessionToken).not.toBe(second.sessionToken);
    expect(standin.sessionUser(first.sessionToken)).toBe(TEST_USER.username);
  });

  it('answers 101 for a wrong password and 107 for a body that is no JSON object', async () => {
    // The later `password` overrides the one spread from TEST_USER, leaving a known user with a
    // wrong password.
    const wrong = await post(`${standin.url}/1/login`, { ...TEST_USER, password: 'x' });
    expect([wrong.status, await wrong.json()]).toEqual([
      400,
      { code: 101, error: 'username or password incorrect.' },
    ]);
    // This sends "text" with its quotes, so it parses as JSON and fails only for not being an
    // object.
    const broken = await post(`${standin.url}/1/login`, 'text');
    expect((await broken.json()).code).toBe(107);
  });

  // A new record has equal creation and update times. The table holds exactly this one record
  // because each test starts from a reset server.
  it('stores records and lists them on GET /1/classes/<table>', async () => {
    const created = await post(`${standin.url}/1/classes/Feedback`, { content: 'hi' });
    expect(created.status).toBe(201);
    const { objectId, createdAt } = await created.json();

    const listed = await (
      await fetch(`${standin.url}/1/classes/Feedback`, { headers: KEYS })
    ).json();
    expect(listed.results).toEqual([{ content: 'hi', objectId, createdAt, updatedAt: createdAt }]);
    expect(standin.records('Feedback')).toEqual(listed.results);
  });

  // The requests run one after another so that the count goes down in a known order. The third is
  // a normal login, whose answer has no `code`, hence undefined.
  it('applies a fault as many times as asked, then answers normally again', async () => {
    standin.setFault({ kind: 'error', code: 9010, error: 'timeout', path: '/1/login', times: 2 });
    const codes = [];
    for (let i = 0; i < 3; i += 1) {
      codes.push((await (await post(`${standin.url}/1/login`, TEST_USER)).json()).code);
    }
    expect(codes).toEqual([9010, 9010, undefined]);
  });

  it('keeps a fault to its path', async () => {
    standin.setFault({ kind: 'html500', path: '/2/files/' });
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
  });

  // The second user's password is wrong as well, yet the answer is 500 and not the login error
  // 400: the fault acts before the credentials are judged.
  it('keeps a fault to requests whose body holds its text', async () => {
    standin.setFault({ kind: 'html500', bodyIncludes: 'only-this-user' });
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
    const other = { username: 'only-this-user', password: 'x' };
    expect((await post(`${standin.url}/1/login`, other)).status).toBe(500);
  });
});

describe('the control interface over HTTP', () => {
  // No body means GET, any body means POST. To change something without arguments pass {}, or the
  // call becomes a GET. No keys are sent, as the control paths do not ask for them.
  const control = (path: string, body?: unknown) =>
    body === undefined
      ? fetch(`${standin.url}/__control/${path}`)
      : fetch(`${standin.url}/__control/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });

  // A fault without `times` stays until it is cleared.
  it('sets and clears faults', async () => {
    expect((await control('fault', { kind: 'html500' })).status).toBe(200);
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(500);
    await control('faults/clear', {});
    expect((await post(`${standin.url}/1/login`, TEST_USER)).status).toBe(200);
  });

  it('lists records and requests, and forgets them on reset', async () => {
    await post(`${standin.url}/1/classes/FeedbackOzone`, { flowRate: 2.0 });
    const records = await (await control('records/FeedbackOzone')).json();
    expect(records.results).toHaveLength(1);
    // Bodies are kept as the text received, so 2.0 shows up as 2, the way JSON.stringify writes
    // it.
    const requests = await (await control('requests')).json();
    expect(requests.results[0]).toMatchObject({
      method: 'POST',
      path: '/1/classes/FeedbackOzone',
      body: '{"flowRate":2}',
    });

    await control('reset', {});
    expect((await (await control('records/FeedbackOzone')).json()).results).toEqual([]);
    // The control calls just made are not in the list themselves, or it could not be empty here.
    expect((await (await control('requests')).json()).results).toEqual([]);
  });

  // A text body is a "simple" request, which a browser sends to another origin without a
  // preflight. Demanding JSON forces a preflight, and with no CORS headers on the answer that
  // fails.
  it('is closed to other origins: no CORS, and changes only with a JSON body', async () => {
    const simple = await fetch(`${standin.url}/__control/reset`, { method: 'POST', body: 'x' });
    expect(simple.status).toBe(415);
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a fault without a kind', async () => {
    expect((await control('fault', { ms: 5 })).status).toBe(400);
  });
});

describe('the stand-in’s data folder', () => {
  // Port 0 lets the system pick a free port, so the two servers can have different addresses. They
  // are started without keys and accept requests that carry none.
  it('keeps records and files across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      const first = await startStandin({ port: 0, dataDir: dir });
      await post(`${first.url}/1/classes/Note`, { text: 'kept' }, {});
      const upload = await fetch(`${first.url}/2/files/1.png`, {
        method: 'POST',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array([1, 2, 3]),
      });
      const { url } = await upload.json();
      // The first server is closed before the second opens the same folder, so just one of them
      // uses its files at a time.
      await first.close();

      const second = await startStandin({ port: 0, dataDir: dir });
      try {
        expect(second.records('Note')).toMatchObject([{ text: 'kept' }]);
        // The same file, now under the new server's address.
        const [file] = second.files();
        // Only the path of the address survives the restart; the host and port come from the
        // running server.
        expect(file.url).toBe(`${second.url}${new URL(url).pathname}`);
        const served = await fetch(file.url);
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
        // One record, one line: loading the file must not write its records again.
        expect(readFileSync(join(dir, 'records.jsonl'), 'utf8').trim().split('\n')).toHaveLength(1);
      } finally {
        // The server is closed first, then the folder under it is removed, even when an
        // expectation fails.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the stand-in’s settings', () => {
  // The split is at the first colon, so "second:a:b" gives the password "a:b". Space after a comma
  // is trimmed, and an entry without a colon is dropped.
  it('reads users as "user:password" pairs, a password may hold ":"', () => {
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

  it('starts from the command line with the keys of its mode and users from the environment', async () => {
    // STANDIN_USERS comes after the spread so that it wins over a value already set in the
    // environment of the test run.
    const child = spawn(
      process.execPath,
      ['tools/cloud-standin/main.mjs', '--port', '0', '--memory', '--mode', 'e2e'],
      { env: { ...process.env, STANDIN_USERS: 'cli-user:cli-pass' } },
    );
    try {
      // With port 0 the address is known only from the line the process prints. The pieces are
      // joined because a pipe may split that line.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (piece: Buffer) => {
          out += piece.toString();
          const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (found) resolve(found[1]);
        });
        // This makes an early end fail at once with the output so far. Once the promise has
        // resolved, the later exit by SIGTERM changes nothing.
        child.on('exit', (code) => reject(new Error(`stand-in ended with ${code}: ${out}`)));
      });
      // The same file that --mode e2e selects, so these keys match those of the process.
      const env = readEnvFile('.env.e2e');
      const answer = await post(
        `${url}/1/login`,
        { username: 'cli-user', password: 'cli-pass' },
        {
          'X-Bmob-Application-Id': env.VITE_BMOB_APP_ID,
          'X-Bmob-REST-API-Key': env.VITE_BMOB_REST_KEY,
        },
      );
      expect(answer.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
