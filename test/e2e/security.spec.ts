/**
 * Security checks over a production build made from `.env.example` (its values, plus a dummy
 * application id and REST key, this run's stand-in as the cloud and a local crash-report
 * endpoint as the DSN), served by `vite preview` on 127.0.0.1:
 * - the build holds no key but the application id and the REST key, and sends no master key;
 * - after a login with "remember" on, the password is nowhere in the browser's storage in plain
 *   text (localStorage, IndexedDB, Cache Storage with the service worker's precache);
 * - errors after the login and during the cloud exchanges reach the crash-report endpoint, and
 *   no envelope holds the application id, the REST key, the password or the session token.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { TBEn } from '../../src/language/en';
import { TOAST_ELEMENT_ID } from '../../src/platform/toast';
import { startStandin, type Standin } from '../../tools/cloud_standin/server.mjs';
import { shownPage } from './support/app';
import { installFakeBluetooth } from './support/fake_bluetooth';
import { watchPolicyViolations } from './support/policy';
import { dumpBrowserStorage, plainForms } from './support/storage_dump';

const APP_ID = '0badc0de0badc0de0badc0de0badc0de';
const REST_KEY = 'feedfacefeedfacefeedfacefeedface';
const ADMIN = { username: 'security-admin', password: 'Pa55 w0rd & more' };
const HEX_KEY = /\b[0-9a-f]{32}\b/gi;

interface Envelope {
  readonly url: string;
  readonly body: string;
}

let standin: Standin;
let sink: Server;
let sinkUrl: string;
const envelopes: Envelope[] = [];
let envDir: string;
let outDir: string;
let server: PreviewServer;
let origin: string;

/** The crash-report endpoint: keeps every envelope it receives, answers as the service does. */
async function startSink(): Promise<void> {
  sink = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on('data', (piece: Buffer) => pieces.push(piece));
    req.on('end', () => {
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST, OPTIONS',
      };
      if (req.method === 'POST') {
        envelopes.push({ url: req.url ?? '', body: Buffer.concat(pieces).toString('utf8') });
      }
      res.writeHead(200, { 'content-type': 'application/json', ...cors });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const address = sink.address();
  if (!address || typeof address === 'string') throw new Error('The sink has no port');
  sinkUrl = `http://public@127.0.0.1:${address.port}/1`;
}

/** `.env.example` with `values` put in place of its own. */
function envFromExample(values: Record<string, string>): string {
  const left = new Set(Object.keys(values));
  const lines = readFileSync('.env.example', 'utf8')
    .split('\n')
    .map((line) => {
      const match = /^([A-Z_][A-Z0-9_]*)=/.exec(line);
      if (!match || !(match[1] in values)) return line;
      left.delete(match[1]);
      return `${match[1]}=${values[match[1]]}`;
    });
  return [...lines, ...[...left].map((key) => `${key}=${values[key]}`)].join('\n');
}

/** The template Sentry's id generator fills in, as the minifier folds it into one text. */
const SENTRY_UUID_TEMPLATE = '10000000100040008000100000000000';

/** The libraries the app ships, as installed. */
const SHIPPED = ['node_modules/@sentry', 'node_modules/@sentry-internal', 'node_modules/react-dom'];

/** Whether `text` is in the code of one of the libraries the app ships. */
function shippedLibrariesHold(text: string): boolean {
  const search = (dir: string): boolean =>
    readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return search(path);
      return /\.(m?js|cjs)$/.test(entry.name) && readFileSync(path, 'utf8').includes(text);
    });
  return SHIPPED.some((dir) => existsSync(dir) && search(dir));
}

/** Every file of the build below `dir`, with its path. */
function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  await startSink();
  standin = await startStandin({ port: 0, appId: APP_ID, restKey: REST_KEY, users: [ADMIN] });
  envDir = mkdtempSync(join(tmpdir(), 'brivelh2-security-env-'));
  outDir = mkdtempSync(join(tmpdir(), 'brivelh2-security-dist-'));
  // The mode's file is a copy of .env.example: the master key stays as it is there (empty).
  writeFileSync(
    join(envDir, '.env.security'),
    envFromExample({
      VITE_BMOB_BASE_URL: standin.url,
      VITE_BMOB_APP_ID: APP_ID,
      VITE_BMOB_REST_KEY: REST_KEY,
      VITE_CRASH_DSN: sinkUrl,
    }),
  );
  await build({
    mode: 'security',
    envDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  server = await preview({
    mode: 'security',
    envDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview reported no address');
  origin = url.replace(/\/$/, '');
});

test.afterAll(async () => {
  await server?.close();
  await standin?.close();
  await new Promise<void>((resolve) => (sink ? sink.close(() => resolve()) : resolve()));
  for (const dir of [outDir, envDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function productionContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ baseURL: origin, viewport: { width: 480, height: 800 } });
}

/** From a fresh start: Administrator, then a login with "remember" on; ends on the device page. */
async function logInRemembered(page: Page): Promise<void> {
  await page.goto('/');
  await shownPage(page, 'splash').getByRole('button', { name: TBEn.admin }).click();
  const login = shownPage(page, 'login');
  await login.getByPlaceholder(TBEn.labelUsername).fill(ADMIN.username);
  await login.getByPlaceholder(TBEn.labelPassword).fill(ADMIN.password);
  await login.getByRole('checkbox', { name: TBEn.rememberPassword }).check();
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(shownPage(page, 'device')).toBeVisible();
}

/** The session tokens the stand-in handed out, as the app sent them back. */
function sessionTokens(): string[] {
  const tokens = new Set<string>();
  for (const request of standin.requests()) {
    for (const [name, value] of request.headers) {
      if (name.toLowerCase() === 'x-bmob-session-token') tokens.add(value);
    }
  }
  return [...tokens];
}

test.describe('security', () => {
  test('the build made from .env.example holds no key but the application id and the REST key', () => {
    const revisions = new Set(
      filesOf(outDir).map((path) => createHash('md5').update(readFileSync(path)).digest('hex')),
    );
    const found = new Set<string>();
    for (const path of filesOf(outDir)) {
      if (!/\.(js|html|css|json|webmanifest|txt)$/.test(path)) continue;
      const text = readFileSync(path, 'utf8');
      for (const match of text.match(HEX_KEY) ?? []) {
        const hex = match.toLowerCase();
        // The service worker's precache names each file's revision by the MD5 of its content
        // (in whatever form the worker is written: minified or not).
        if (path === join(outDir, 'sw.js') && revisions.has(hex)) continue;
        found.add(hex);
      }
    }
    // Besides the two keys, only constants of the libraries the app ships (hashes and ids
    // built into them) may look like a key.
    const others = [...found].filter((hex) => hex !== APP_ID && hex !== REST_KEY);
    const fromLibraries = others.filter(
      (hex) => hex === SENTRY_UUID_TEMPLATE || shippedLibrariesHold(hex),
    );
    expect([...found].sort()).toEqual([APP_ID, REST_KEY, ...others].sort());
    expect(others).toEqual(fromLibraries);
    // The configuration the build carries: the master key of .env.example, empty.
    const code = filesOf(outDir)
      .filter((path) => path.endsWith('.js'))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    expect(new RegExp(`VITE_BMOB_APP_ID:[\`"']${APP_ID}[\`"']`).test(code)).toBe(true);
    expect(/VITE_BMOB_MASTER_KEY:([`"'])\1/.test(code)).toBe(true);
  });

  test('after a login with "remember" on, the password is nowhere in plain text in the browser’s storage', async ({
    browser,
  }) => {
    const context = await productionContext(browser);
    const page = await context.newPage();
    await logInRemembered(page);
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.rememberPassword')),
    ).toBe('true');
    // The service worker has precached the build: Cache Storage is part of what is searched.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(async () => (await dumpBrowserStorage(page)).includes('cache ')).toBe(true);
    await expect.poll(() => dumpBrowserStorage(page)).toContain('brivelh2-secure');

    const dump = await dumpBrowserStorage(page);
    for (const form of plainForms(ADMIN.password)) expect(dump).not.toContain(form);
    for (const token of sessionTokens()) expect(dump).not.toContain(token);
    // No request of the app carried a master key.
    for (const request of standin.requests()) {
      expect(request.headers.map(([name]) => name.toLowerCase())).not.toContain(
        'x-bmob-master-key',
      );
    }
    await context.close();
  });

  test('nothing sent to the crash-report endpoint holds a key, the password or the session token', async ({
    browser,
  }) => {
    const context = await productionContext(browser);
    // The crash reports reach their host under the build's policy.
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await installFakeBluetooth(page, {
      appliances: [{ kind: 'water', name: 'brivelH2' }],
      autoPick: true,
    });
    await logInRemembered(page);

    // The water purifier's page in administrator mode: its automatic login runs at once.
    await shownPage(page, 'device').locator('[data-device="water"]').click();
    const water = shownPage(page, 'water');
    await expect(water.getByTestId('water-status')).toBeVisible();
    await expect.poll(() => sessionTokens().length).toBeGreaterThan(0);
    const secrets = [APP_ID, REST_KEY, ...plainForms(ADMIN.password), ...sessionTokens()];

    // The service's error texts repeat the keys and the token; the submission's upload fails.
    const echo = `refused for ${APP_ID} ${REST_KEY} ${sessionTokens().join(' ')}`;
    standin.setFault({ kind: 'error', code: 9, error: echo, status: 500, path: '/2/files/' });
    await water.getByRole('button', { name: TBEn.feedback, exact: true }).click();
    const feedback = shownPage(page, 'feedback');
    await feedback.getByPlaceholder(TBEn.hintMessage).fill('The tap drips.');
    await feedback.getByPlaceholder(TBEn.hintSerialNumber).fill('SN-1');
    await feedback.getByPlaceholder(TBEn.hintContact).fill('me@example.com');
    await feedback.getByRole('button', { name: TBEn.feedbackSubmit }).click();
    await expect(page.locator(`#${TOAST_ELEMENT_ID}`)).toHaveText(TBEn.feedbackSuccess);

    // An uncaught error and a rejection nobody handles, after the login and the exchanges.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('probe: an uncaught error after the login');
      }, 0);
      void Promise.reject(new Error('probe: a rejection nobody handled'));
    });

    await expect
      .poll(() => envelopes.map((e) => e.body).join('\n'), { timeout: 30_000 })
      .toContain('probe: a rejection nobody handled');
    await expect
      .poll(() => envelopes.map((e) => e.body).join('\n'), { timeout: 30_000 })
      .toContain('FeedbackDeliveryError');
    await expect
      .poll(() => envelopes.map((e) => e.body).join('\n'))
      .toContain('probe: an uncaught error after the login');

    // The service's text reached the report, without what it repeated.
    expect(envelopes.map((e) => e.body).join('\n')).toContain('refused for ');
    for (const envelope of envelopes) {
      for (const secret of secrets) {
        expect(envelope.body, 'an envelope').not.toContain(secret);
        expect(envelope.url, 'an envelope’s address').not.toContain(secret);
      }
    }
    expect(violations).toEqual([]);
    standin.clearFaults();
    await context.close();
  });
});
