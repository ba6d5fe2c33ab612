import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

/**
 * A dev server of the spec's own in the demo's mode (simulated appliances, the developer
 * panel), on a free port of 127.0.0.1, with a dependency cache of its own (`cacheDir`) so that
 * it never disturbs the other browser tests' server. Started before the spec's tests, closed
 * after them; `origin()` is its address.
 */
export function startDemoServer(cacheDir: string): { origin(): string } {
  let server: ViteDevServer | undefined;
  let origin = '';
  /** Vite's dev server sets NODE_ENV for the whole worker: a later build there would be a dev one. */
  const nodeEnv = process.env.NODE_ENV;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = await createServer({
      mode: 'development',
      logLevel: 'warn',
      cacheDir,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the demo dev server reported no address');
    origin = url.replace(/\/$/, '');
  });

  test.afterAll(async () => {
    await server?.close();
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });

  return { origin: () => origin };
}
