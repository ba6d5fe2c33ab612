/**
 * A 3xx answer of the cloud is no success, whatever its body says: a server of the test's own on
 * 127.0.0.1 answers every request with one 3xx status that the HTTP layer hands on (no Location
 * to follow) and a body that would pass for a success. Login, record and upload must each fail
 * with a cloud error, and a failed login must not leave a session token behind.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { CloudError } from '../../../src/cloud/error';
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

let server: Server;
let baseUrl: string;
let status = 302;
const received: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request.headers);
    request.resume();
    request.on('end', () => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(LOOKS_LIKE_SUCCESS);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function client(): CloudClient {
  const transport = createFetchTransport();
  const cloud = new CloudClient(() => transport);
  cloud.configure({ baseUrl, appId: 'app-id-1234', restKey: 'rest-key-1234', masterKey: '' });
  return cloud;
}

const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    (value) => ({ succeeded: value }),
    (error: unknown) => error,
  );

describe.each([300, 301, 302, 303, 307, 308])('an answer with status %i', (code) => {
  it('fails the login, and no session token goes with the next request', async () => {
    status = code;
    const cloud = client();
    expect(await failureOf(cloud.login('admin', 'secret-password'))).toBeInstanceOf(CloudError);
    status = 200;
    received.length = 0;
    await cloud.createRecord(new Note());
    expect(received).toHaveLength(1);
    expect(received[0]['x-bmob-session-token']).toBeUndefined();
  });

  it('fails a new record and an upload', async () => {
    status = code;
    const cloud = client();
    expect(await failureOf(cloud.createRecord(new Note()))).toBeInstanceOf(CloudError);
    const upload = cloud.uploadFile('/pictures/picture.png', async () => new Uint8Array([1, 2]));
    expect(await failureOf(upload)).toBeInstanceOf(CloudError);
  });
});
