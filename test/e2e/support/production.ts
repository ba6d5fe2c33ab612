/**
 * The production build for the browser tests, made once per Playwright run and shared by every
 * worker: the first worker that needs it runs `vite build --mode e2e` into a folder of the run
 * (named after the run's id, which begins with the runner's process id), the others wait for it. Its cloud base URL is the stand-in
 * that Playwright started for this run (a build-time setting). `servePreview` serves it with
 * `vite preview` on a free port of 127.0.0.1. Folders of runs that have ended are removed by the
 * next run.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { preview } from 'vite';
import { E2E_RUN_ID, E2E_STANDIN_PORT } from '../../../playwright.config';

const PREFIX = 'brivelh2-e2e-build-';
/** A build takes some 20–40 s; one that is not done after this has failed. */
const BUILD_LIMIT_MS = 240_000;
const POLL_MS = 250;

/** The stand-in every production build of this run talks to. */
export const PRODUCTION_STANDIN = `http://127.0.0.1:${E2E_STANDIN_PORT}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the build folders of runs whose runner is gone. */
function removeStaleBuilds(): void {
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(new RegExp(`^${PREFIX}(\\d+)-`).exec(name)?.[1]);
    if (pid && !alive(pid)) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

function viteBuild(outDir: string): Promise<void> {
  const vite = join(
    dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin',
    'vite.js',
  );
  return new Promise((resolve, reject) => {
    let log = '';
    const child = spawn(
      process.execPath,
      [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        // The process environment wins over .env.e2e: this run's stand-in.
        env: { ...process.env, VITE_BMOB_BASE_URL: PRODUCTION_STANDIN },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${code}):\n${log}`)),
    );
  });
}

async function buildOnce(): Promise<string> {
  const folder = join(tmpdir(), `${PREFIX}${E2E_RUN_ID}`);
  const outDir = join(folder, 'dist');
  const done = join(folder, 'done');
  const failed = join(folder, 'failed');
  const builderPid = join(folder, 'builder');
  let builder = false;
  try {
    removeStaleBuilds();
    mkdirSync(folder);
    builder = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (builder) {
    writeFileSync(builderPid, String(process.pid));
    try {
      await viteBuild(outDir);
      writeFileSync(done, '');
    } catch (error) {
      writeFileSync(failed, String(error));
      throw error;
    }
    return outDir;
  }
  // Another worker of this run builds it.
  const until = Date.now() + BUILD_LIMIT_MS;
  while (!existsSync(done)) {
    if (existsSync(failed)) throw new Error(readFileSync(failed, 'utf8'));
    const pid = existsSync(builderPid) ? Number(readFileSync(builderPid, 'utf8')) : 0;
    if (pid && !alive(pid) && !existsSync(done)) {
      throw new Error(`the worker that built ${folder} ended before the build was done`);
    }
    if (Date.now() > until) throw new Error(`no production build in ${folder} after the limit`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return outDir;
}

let build: Promise<string> | undefined;

/** The folder of this run's production build (built at the first call of the run). */
export function productionBuild(): Promise<string> {
  build ??= buildOnce();
  return build;
}

export interface PreviewedApp {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly origin: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** This run's production build, served by `vite preview` on a free port. */
export async function servePreview(): Promise<PreviewedApp> {
  const outDir = await productionBuild();
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview reported no address');
  return { origin: url.replace(/\/$/, ''), outDir, close: () => server.close() };
}
