import { afterAll, beforeAll, expect, it } from 'vitest';
import { HEADER_APP_ID, HEADER_REST_KEY } from '../../src/cloud/client';
import { arrivedFeedbackLinks } from '../../src/demo/panel';
import { startTestStandin, TEST_APP_ID, TEST_REST_KEY, type Standin } from '../support/standin';

let standin: Standin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());

it('the demo panel’s links list the feedback records and pictures the stand-in received', async () => {
  const headers = {
    [HEADER_APP_ID]: TEST_APP_ID,
    [HEADER_REST_KEY]: TEST_REST_KEY,
    'Content-Type': 'application/json',
  };
  // The content names its table, so lists that were swapped would be noticed.
  for (const table of ['Feedback', 'FeedbackOzone']) {
    const created = await fetch(`${standin.url}/1/classes/${table}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ content: `arrived in ${table}` }),
    });
    expect(created.ok).toBe(true);
  }
  const picture = await fetch(`${standin.url}/2/files/a.png`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'image/png' },
    body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  });
  expect(picture.ok).toBe(true);

  // A base address with a trailing slash gives the same links.
  const links = arrivedFeedbackLinks(`${standin.url}/`);
  // The links are fetched without the key headers used for sending, so they have to work as plain
  // addresses. Promise.all keeps the order of the links, which lets the lists be checked by index.
  const lists = await Promise.all(
    links.map(
      async ({ href }) => ((await (await fetch(href)).json()) as { results: unknown[] }).results,
    ),
  );
  expect(links.map((link) => link.label)).toEqual([
    'Water purifier',
    'Ozone generator',
    'Pictures',
  ]);
  // Matching against an array also compares its length, so exactly one record may be listed.
  expect(lists[0]).toMatchObject([{ content: 'arrived in Feedback' }]);
  expect(lists[1]).toMatchObject([{ content: 'arrived in FeedbackOzone' }]);
  // Only the end of the name is fixed, which leaves room for a prefix given on storing.
  expect(lists[2]).toMatchObject([{ name: expect.stringMatching(/a\.png$/) as unknown }]);
});
