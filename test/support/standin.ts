/**
 * The cloud stand-in for unit tests: started on 127.0.0.1 on a free port, in memory, with test
 * keys and users of its own, plus small readers of what it received.
 */
import {
  startStandin,
  type LoggedRequest,
  type Standin,
  type StandinOptions,
} from '../../tools/cloud_standin/server.mjs';
import type { CloudSettings } from '../../src/cloud/client';

export type { Fault, LoggedRequest, Standin } from '../../tools/cloud_standin/server.mjs';

export const TEST_APP_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
export const TEST_REST_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const TEST_MASTER_KEY = '5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e';
export const TEST_USER = { username: 'service-admin', password: 'correct horse 42' } as const;

export function startTestStandin(options: StandinOptions = {}): Promise<Standin> {
  return startStandin({
    port: 0,
    appId: TEST_APP_ID,
    restKey: TEST_REST_KEY,
    users: [TEST_USER],
    ...options,
  });
}

/** Settings that point the cloud client at `standin` with the test keys. */
export function settingsFor(
  standin: Standin,
  overrides: Partial<CloudSettings> = {},
): CloudSettings {
  return {
    baseUrl: standin.url,
    appId: TEST_APP_ID,
    restKey: TEST_REST_KEY,
    masterKey: '',
    ...overrides,
  };
}

/** The value of a received header, its name compared without case. */
export function headerOf(request: LoggedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/** The last request the stand-in received on `path`. */
export function lastRequest(standin: Standin, path: string): LoggedRequest {
  const found = standin.requests().filter((request) => request.path === path);
  const last = found[found.length - 1];
  if (!last) throw new Error(`The stand-in received nothing on ${path}`);
  return last;
}

/** The body of a received request as UTF-8 text, byte for byte. */
export function bodyText(request: LoggedRequest): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(request.body);
}
