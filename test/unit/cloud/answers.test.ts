/**
 * A success is a success only in the form the service documents: an object id for a record, a
 * url and a filename for an upload. Real HTTP to the stand-in with answers it is told to give.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient } from '../../../src/cloud/client';
import { CloudError } from '../../../src/cloud/error';
import { CloudObject, type CloudValue } from '../../../src/cloud/record';
import { createFetchTransport } from '../../../src/platform/http';
import { settingsFor, startTestStandin, type Standin } from '../../support/standin';

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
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
 * Resolves to the CloudError a call failed with. A success becomes undefined and any other error
 * keeps its own type, and both fail the instanceof check, so neither can pass for the expected
 * failure.
 */
async function errorOf(promise: Promise<unknown>): Promise<CloudError> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof CloudError))
    throw new Error(`expected a CloudError, got ${String(error)}`);
  return error;
}

describe('a record creation answered 2xx', () => {
  // Each body is valid JSON sent with status 200, so only the check on objectId can reject it:
  // absent in the first two, empty in the third, a number in the last.
  it.each([
    ['{}', '{}'],
    ['an error body', '{"code":401,"error":"unauthorized"}'],
    ['an empty object id', '{"objectId":"","createdAt":"2024-01-01"}'],
    ['an object id that is no text', '{"objectId":7}'],
  ])('with %s is a failure', async (_, body) => {
    standin.setFault({ kind: 'raw', status: 200, body, path: '/1/classes/' });
    const error = await errorOf(client().createRecord(new Note()));
    // For the error body the expected code is 9015, not the 401 it carries: under a 2xx status the
    // body is judged by its missing objectId.
    expect(error).toMatchObject({
      code: 9015,
      kind: 'badAnswer',
      error: 'The record answer holds no objectId',
    });
  });

  it('with an object id is a success', async () => {
    // Status 201 here against 200 above, so success is not tied to one 2xx code. The body has no
    // createdAt, which shows that the id alone is enough.
    standin.setFault({ kind: 'raw', status: 201, body: '{"objectId":"abc"}', path: '/1/classes/' });
    // toEqual, unlike toMatchObject, also fails on additional defined members, so the result is
    // pinned to the id.
    expect(await client().createRecord(new Note())).toEqual({ objectId: 'abc' });
  });
});

describe('an upload answered 2xx', () => {
  const bytes = async () => Uint8Array.of(1, 2, 3);
  // The second and third cases each lack one of the two members, so a check that accepted either
  // one alone would fail here.
  it.each([
    ['{}', '{}'],
    ['a url only', '{"url":"http://files.example/1.png"}'],
    ['a filename only', '{"filename":"1.png","cdn":"upyun"}'],
    ['an error body', '{"code":401,"error":"unauthorized"}'],
  ])('with %s is a failure', async (_, body) => {
    standin.setFault({ kind: 'raw', status: 200, body, path: '/2/files/' });
    const error = await errorOf(client().uploadFile('/docs/1.png', bytes));
    expect(error).toMatchObject({
      code: 9015,
      kind: 'badAnswer',
      error: 'The upload answer holds no url and filename',
    });
  });

  it('with HTML is a failure of the answer', async () => {
    standin.setFault({
      kind: 'nonJson',
      body: '<html></html>',
      contentType: 'text/html',
      path: '/2/files/',
    });
    const error = await errorOf(client().uploadFile('/docs/1.png', bytes));
    // No message is expected, unlike in the cases above: HTML fails as an answer before its
    // members could be looked at, so only code and kind are pinned.
    expect(error).toMatchObject({ code: 9015, kind: 'badAnswer' });
  });
});
