import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readEnvFile } from '../../tools/cloud_standin/server.mjs';
import { E2E_STANDIN_PORT } from '../../playwright.config';

// The cloud client as the app loads it from the dev server, in Chromium, against the stand-in
// that Playwright started: cross-origin, so the browser's own CORS checks take part.
const STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;
const env = readEnvFile('.env.e2e');
/**
 * Only the first comma-separated entry counts, cut at its colons: `a:b,c:d` gives `a` and `b`. A
 * password containing a colon would lose everything from that colon on.
 */
const [adminName, adminPassword] = (env.STANDIN_USERS ?? '').split(',')[0].split(':');

/**
 * Plain data, since it has to cross from the page back to the test. A success carries `token`, and
 * `objectId` when a feedback was posted; a failure carries `code` and `error`.
 */
interface Outcome {
  ok: boolean;
  code?: number;
  error?: string;
  token?: string;
  objectId?: string;
}

/** Runs in the page: a fresh client with the given limits; logs in, then optionally posts a feedback. */
async function inPage(
  page: Page,
  run: {
    username: string;
    password: string;
    /**
     * Sets the connect limit and the receive limit together; left out, the transport keeps its
     * own.
     */
    limitMs?: number;
    deadlineMs?: number;
    feedback?: string;
  },
): Promise<Outcome> {
  // Playwright sends this function to the page as source text, so it cannot see `STANDIN`, `env`
  // or anything else of this module. Whatever it needs must come in through the argument, as
  // serializable values.
  return page.evaluate(
    async ({ run, settings, modules }) => {
      // The app's own modules as the dev server serves them; typed here as far as used.
      type Client = {
        configure(s: typeof settings): void;
        login(u: string, p: string): Promise<{ sessionToken: string }>;
        uploadFile(path: string, read: () => Promise<Uint8Array>): Promise<unknown>;
        createRecord(record: unknown): Promise<{ objectId?: string }>;
      };
      // The path is a server path that the browser resolves against the page's origin, so the page
      // must already be on the dev server, which `beforeEach` sees to. The imports stand outside
      // the `try`: a module that fails to load rejects the whole call instead of passing for a
      // failed login.
      const { CloudClient } = (await import(/* @vite-ignore */ modules.client)) as {
        CloudClient: new (transport: () => unknown) => Client;
      };
      const { createFetchTransport } = (await import(/* @vite-ignore */ modules.http)) as {
        createFetchTransport: (limits: object) => unknown;
      };
      const { FeedbackOzone } = (await import(/* @vite-ignore */ modules.feedback)) as {
        FeedbackOzone: { fromOzone(form: object, picture: unknown, ozone: object): unknown };
      };
      // A limit that was not given leaves its key out altogether rather than passing `undefined`.
      // Zero counts as not given.
      const limits = {
        ...(run.limitMs ? { connectTimeoutMs: run.limitMs, receiveTimeoutMs: run.limitMs } : {}),
        ...(run.deadlineMs ? { deadlineMs: run.deadlineMs } : {}),
      };
      const transport = createFetchTransport(limits);
      const client = new CloudClient(() => transport);
      client.configure(settings);
      try {
        const answer = await client.login(run.username, run.password);
        if (!run.feedback) return { ok: true, token: answer.sessionToken };
        // The last part of this path comes back as the record's `filename`. The bytes include 0
        // and 255, which would not survive being handled as text.
        const picture = await client.uploadFile('/Screenshots/1700000000000.png', async () =>
          Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]),
        );
        // `alarmLifeTime` and `alarmFailure` are not given here, yet the test expects both as true
        // in the stored record: the conversion has to produce them from these values.
        const record = FeedbackOzone.fromOzone(
          { content: run.feedback, serialNumber: 'SN-1', contactInfo: 'e2e@example.com' },
          picture,
          {
            flowRate: 2,
            usedFlow: 10,
            totalFlow: 10,
            alarmLeak: false,
            alarmElectrolysisFailure: true,
          },
        );
        const created = await client.createRecord(record);
        return { ok: true, token: answer.sessionToken, objectId: created.objectId };
      } catch (error) {
        // Copies the two fields into a plain object, because a rejection would reach the test as
        // Playwright's own error without a usable `code`.
        const { code, error: text } = error as { code?: number; error?: string };
        return { ok: false, code, error: text };
      }
    },
    {
      run,
      settings: {
        baseUrl: STANDIN,
        appId: env.VITE_BMOB_APP_ID,
        restKey: env.VITE_BMOB_REST_KEY,
        masterKey: '',
      },
      modules: {
        client: '/src/cloud/client.ts',
        http: '/src/platform/http.ts',
        feedback: '/src/bean/feedbackozone.ts',
      },
    },
  );
}

async function setFault(request: APIRequestContext, fault: Record<string, unknown>) {
  const answer = await request.post(`${STANDIN}/__control/fault`, { data: fault });
  expect(answer.ok()).toBe(true);
}

test.describe('the cloud client in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  test('logs in across origins, uploads the picture and creates a feedback record', async ({
    page,
    request,
  }) => {
    const marker = `e2e feedback ${Date.now()} ${Math.random()}`;
    const outcome = await inPage(page, {
      username: adminName,
      password: adminPassword,
      feedback: marker,
    });
    expect(outcome).toMatchObject({ ok: true });

    // The list can hold records of other tests, so the marker picks out this one and not its
    // position.
    const records = await (await request.get(`${STANDIN}/__control/records/FeedbackOzone`)).json();
    const record = records.results.find((r: { content?: string }) => r.content === marker);
    expect(record).toMatchObject({
      objectId: outcome.objectId,
      flowRate: 2,
      alarmLifeTime: true,
      alarmFailure: true,
      screenshot: { __type: 'File', filename: '1700000000000.png', group: 'standin' },
    });
    const served = await request.get(record.screenshot.url);
    expect([...(await served.body())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

    const requests = await (await request.get(`${STANDIN}/__control/requests`)).json();
    const sent = requests.results.find(
      (r: { path: string; body: string }) =>
        r.path === '/1/classes/FeedbackOzone' && r.body.includes(marker),
    );
    // Checked on the raw text, because parsing the JSON would turn `2.0` and `2` into the same
    // number.
    expect(sent.body).toContain('"flowRate":2.0,');
    // Headers arrive as name and value pairs in whatever case they were sent, so names are
    // compared in lower case. A header that was not sent gives `undefined`.
    const header = (name: string) =>
      sent.headers.find(([n]: [string, string]) => n.toLowerCase() === name)?.[1];
    expect(header('x-bmob-session-token')).toBe(outcome.token);
    expect(header('x-bmob-application-id')).toBe(env.VITE_BMOB_APP_ID);
    expect(header('x-bmob-master-key')).toBeUndefined();
  });

  test('shows a wrong password as code 101', async ({ page }) => {
    const outcome = await inPage(page, { username: adminName, password: 'not it' });
    expect(outcome).toEqual({ ok: false, code: 101, error: 'username or password incorrect.' });
  });

  // Each text carries the limit in force, so 300 here must match the `limitMs` passed below.
  const timeouts = [
    ['no answer within the connect limit', 'delayHeaders', 'Connecting timed out [300ms]'],
    ['a body that stalls beyond the receive limit', 'delayBody', 'Receiving data timeout[300ms]'],
  ] as const;
  for (const [name, kind, text] of timeouts) {
    test(`fails with 9015 for ${name}`, async ({ page, request }) => {
      const username = `e2e-${kind}-${Date.now()}-${Math.random()}`;
      // The delay of 3000 ms is ten times the client's limit of 300 ms, so the limit runs out
      // first even on a slow machine.
      await setFault(request, { kind, ms: 3000, bodyIncludes: username, times: 1 });
      const outcome = await inPage(page, { username, password: 'x', limitMs: 300 });
      expect(outcome).toEqual({ ok: false, code: 9015, error: text });
    });
  }

  test('fails with 9015 and the browser’s description when the connection is closed', async ({
    page,
    request,
  }) => {
    const username = `e2e-down-${Date.now()}-${Math.random()}`;
    // For good: Chromium sends a request again once when a reused connection closes unanswered.
    await setFault(request, { kind: 'down', bodyIncludes: username });
    const outcome = await inPage(page, { username, password: 'x' });
    expect(outcome.ok).toBe(false);
    expect(outcome.code).toBe(9015);
    expect(outcome.error).toBe('Failed to fetch');
  });

  test('follows no redirect: the other origin receives nothing, the login fails', async ({
    page,
    request,
  }) => {
    const username = `e2e-redirect-${Date.now()}-${Math.random()}`;
    // Another origin (localhost, not 127.0.0.1) on a path of its own, to see whether it came.
    const elsewhere = `/redirected-${Math.random().toString(36).slice(2)}`;
    const location = `http://localhost:${E2E_STANDIN_PORT}${elsewhere}`;
    // Status 307 keeps the method and the body, so a client that followed it would post the
    // password to the other origin.
    await setFault(request, { kind: 'redirect', status: 307, location, bodyIncludes: username });
    // Chromium names the redirect's target in a request event even when it does not follow it:
    // what counts is whether anything was sent there and answered.
    const answered: string[] = [];
    // Registered before the login, since responses that came earlier would be missed.
    page.on('response', (r) => answered.push(r.url()));

    const outcome = await inPage(page, { username, password: 'secret' });

    expect(outcome).toEqual({
      ok: false,
      code: 9015,
      error: 'The service answered with a redirect, which is not followed',
    });
    expect(answered.filter((url) => url.includes(elsewhere))).toEqual([]);
    const requests = await (await request.get(`${STANDIN}/__control/requests`)).json();
    expect(requests.results.filter((r: { path: string }) => r.path === elsewhere)).toEqual([]);
  });

  test('ends a drip of one byte every 100 ms at the request’s deadline', async ({
    page,
    request,
  }) => {
    const username = `e2e-drip-${Date.now()}-${Math.random()}`;
    // The wrong password's answer, dripped; a short deadline stands in for the app's 30 s.
    await setFault(request, { kind: 'drip', ms: 100, bodyIncludes: username, times: 1 });
    // Bytes 100 ms apart keep the answer moving, so a limit on silence alone need not end it. Only
    // the deadline is shortened here: at 600 ms roughly six bytes have come.
    const outcome = await inPage(page, { username, password: 'x', deadlineMs: 600 });
    expect(outcome).toEqual({ ok: false, code: 9015, error: 'Request not completed within 600ms' });
  });
});
