/**
 * A plain-http cloud base URL is refused unless it is a loopback address, also when it only
 * looks like one; and an app built with a refused URL sends nothing anywhere.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseUrl, CloudClient, configureCloud } from '../../../src/cloud/client';
import { CloudConfigError, CloudError } from '../../../src/cloud/error';
import { readConfig } from '../../../src/config';
import type { HttpRequest, HttpTransport } from '../../../src/platform/http';

/** An HTTP layer that only records what it was asked to send (and answers nothing). */
class RecordingTransport implements HttpTransport {
  readonly limits = { connectTimeoutMs: 10_000, receiveTimeoutMs: 3_000 };
  readonly sent: HttpRequest[] = [];
  async request(request: HttpRequest): Promise<never> {
    this.sent.push(request);
    throw new Error('Nothing may be sent in this test');
  }
}

describe('the cloud base URL', () => {
  it.each([
    ['a host whose name begins like a loopback address', 'http://127.0.0.1.example.com'],
    ['a host whose name begins with localhost', 'http://localhost.example.com'],
    ['a loopback address as the user part', 'http://127.0.0.1@cloud.example.com'],
    ['the unspecified address', 'http://0.0.0.0:8787'],
    ['a private address', 'http://10.1.2.3'],
    ['a mapped IPv6 form', 'http://[::ffff:10.0.0.1]'],
    ['upper-case letters', 'HTTP://CLOUD.EXAMPLE.COM'],
    ['a web socket', 'ws://127.0.0.1:8787'],
  ])('refuses %s (%s)', (_, url) => {
    expect(() => checkBaseUrl(url)).toThrow(CloudConfigError);
  });

  it.each([
    [
      'the loopback address written as one number',
      'http://2130706433:8787',
      'http://2130706433:8787',
    ],
    ['another loopback address', 'http://127.8.9.10', 'http://127.8.9.10'],
    ['https anywhere', 'HTTPS://Cloud.Example.com/', 'HTTPS://Cloud.Example.com'],
  ])('accepts %s', (_, url, used) => {
    expect(checkBaseUrl(url)).toBe(used);
  });

  it('an app built with a refused URL fails every exchange clearly and sends nothing', async () => {
    const config = readConfig({
      VITE_BMOB_BASE_URL: 'http://cloud.example.com',
      VITE_BMOB_APP_ID: '0badc0de0badc0de0badc0de0badc0de',
      VITE_BMOB_REST_KEY: 'feedfacefeedfacefeedfacefeedface',
    });
    // Startup's own step: it throws, and startup reports it and goes on (main.tsx).
    expect(() => configureCloud(config)).toThrow(/must use https/);

    const transport = new RecordingTransport();
    const client = new CloudClient(() => transport);
    expect(() =>
      client.configure({
        baseUrl: config.bmobBaseUrl,
        appId: config.bmobAppId,
        restKey: config.bmobRestKey,
        masterKey: '',
      }),
    ).toThrow(CloudConfigError);
    const failure = await client.login('admin', 'secret').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).error).toMatch(/not configured/);
    expect(transport.sent).toEqual([]);
  });
});
