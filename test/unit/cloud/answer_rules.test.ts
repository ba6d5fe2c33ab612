/**
 * One rule for the body of every answer, and a bound on how much of it is read. Real HTTP to
 * the stand-in with answers it is told to give.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { CloudError } from '../../../src/cloud/error';
import { CloudObject, type CloudValue } from '../../../src/cloud/record';
import { createFetchTransport, MAX_ANSWER_BYTES } from '../../../src/platform/http';
import { settingsFor, startTestStandin, TEST_USER, type Standin } from '../../support/standin';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected.
 * Anything that needs it, client() included, must be called from inside a test.
 */
let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
// One server serves the whole file, so the reset keeps a fault set by one test from answering the
// requests of the next.
afterEach(() => standin.reset());

function client(): CloudClient {
  const transport = createFetchTransport();
  const made = new CloudClient(() => transport);
  made.configure(settingsFor(standin));
  return made;
}

class Note extends CloudObject {
  readonly tableName = 'Note';
  override getParams(): Map<string, CloudValue> {
    return super.getParams().set('text', 'hello');
  }
}

/**
 * A function that yields the content, because uploadFile takes a reader beside the path. The file
 * /docs/1.png therefore need not exist.
 */
const bytes = async () => Uint8Array.of(1, 2, 3);

/** The three exchanges, each with a success body of its own form. */
const exchanges = [
  {
    name: 'a login',
    path: '/1/login',
    success: '{"objectId":"u1","sessionToken":"tok-1"}',
    run: (c: CloudClient) => c.login(TEST_USER.username, TEST_USER.password),
    result: { sessionToken: 'tok-1' },
  },
  {
    name: 'a record creation',
    path: '/1/classes/',
    success: '{"objectId":"r1","createdAt":"2024-01-01 10:00:00"}',
    run: (c: CloudClient) => c.createRecord(new Note()),
    result: { objectId: 'r1' },
  },
  {
    name: 'an upload',
    path: '/2/files/',
    success: '{"filename":"1.png","url":"http://files.example/1.png","cdn":"upyun"}',
    run: (c: CloudClient) => c.uploadFile('/docs/1.png', bytes),
    result: { filename: '1.png', url: 'http://files.example/1.png' },
  },
] as const;

/**
 * Turns an expected rejection into a value to assert on. A promise that resolves gives undefined,
 * which is no CloudError, so an unexpected success throws here instead of letting the test pass
 * unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<CloudError> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof CloudError)) throw new Error(`expected a CloudError, got ${error}`);
  return error;
}

// Runs the whole block once for each exchange, ten cases each and thirty in all, so a rule that
// holds for login but not for upload shows up under its own name.
describe.each(exchanges)('$name', ({ path, success, run, result }) => {
  it.each(['text/plain; charset=utf-8', 'text/html', 'application/octet-stream'])(
    'answered with its JSON declared as %s is taken as JSON',
    async (contentType) => {
      standin.setFault({ kind: 'raw', status: 200, body: success, contentType, path });
      // Matches a subset: members of the body that the table leaves out of result, such as
      // createdAt or cdn, do not matter here.
      expect(await run(client())).toMatchObject(result);
    },
  );

  // The list parses without error, yet it is no object with named members, so valid JSON alone is
  // not enough to pass.
  it.each([
    ['a text page declared as text', 'OK', 'text/plain'],
    ['broken JSON declared as JSON', '{"objectId":', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
  ])('answered 200 with %s is a bad answer', async (_, body, contentType) => {
    standin.setFault({ kind: 'raw', status: 200, body, contentType, path });
    expect(await failureOf(run(client()))).toMatchObject({ code: 9015, kind: 'badAnswer' });
  });

  it('reads an error answer declared as text by what it holds: its code and text', async () => {
    const body = '{"code":105,"error":"invalid field"}';
    standin.setFault({ kind: 'raw', status: 400, body, contentType: 'text/plain', path });
    expect(await failureOf(run(client()))).toMatchObject({
      code: 105,
      error: 'invalid field',
      status: 400,
    });
  });

  it(`stops reading a success past ${MAX_ANSWER_BYTES} bytes and says so`, async () => {
    // A gigabyte: read whole, it would miss the request's deadline (or the memory) long before.
    standin.setFault({ kind: 'flood', bytes: 1_000_000_000, path });
    const error = await failureOf(run(client()));
    expect(error).toMatchObject({
      code: 9015,
      kind: 'badAnswer',
      error: `The answer is larger than ${MAX_ANSWER_BYTES} bytes`,
    });
  });

  it('keeps the status of an error answer past the bound, without its body', async () => {
    // The size must stay above MAX_ANSWER_BYTES, or the case no longer covers a body past the
    // bound.
    standin.setFault({ kind: 'flood', bytes: 5_000_000, status: 413, path });
    const error = await failureOf(run(client()));
    // The undefined members are checked too: a code or text taken from the flood would fail the
    // match.
    expect(error).toMatchObject({ status: 413, code: undefined, error: undefined });
  });

  it('reads an answer of exactly the bound whole', async () => {
    standin.setFault({ kind: 'flood', bytes: MAX_ANSWER_BYTES, path });
    // Whole, it is JSON without the exchange's own members.
    const error = await failureOf(run(client()));
    // Too large and lacking members share the kind badAnswer, so only the message shows that the
    // bound itself was not counted as exceeded.
    expect(error.error).not.toMatch(/larger than/);
    expect(error.kind).toBe('badAnswer');
  });
});
