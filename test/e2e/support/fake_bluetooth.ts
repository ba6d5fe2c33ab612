/**
 * Puts the fake Web Bluetooth (test/support/fake_web_bluetooth.ts) into a page before any of its
 * scripts run: the fake and the simulated appliances are bundled once per worker into a classic
 * script for `addInitScript`. The test then drives the fake through `window.__fakeBluetooth`.
 */
import type { Page } from '@playwright/test';
import { fakeBluetoothScript } from '../../../tools/fake_bluetooth_script.mjs';
import type { FakeBluetoothConfig, FakeBluetoothHandle } from '../../support/fake_web_bluetooth';

export type { FakeBluetoothConfig, FakeBluetoothHandle };

let script: Promise<string> | undefined;

function bundle(): Promise<string> {
  script ??= fakeBluetoothScript();
  return script;
}

export async function installFakeBluetooth(page: Page, config: FakeBluetoothConfig): Promise<void> {
  const code = await bundle();
  await page.addInitScript({
    content: `${code}\nwindow.__installFakeBluetooth(${JSON.stringify(config)});`,
  });
}

type Methods = {
  [K in keyof FakeBluetoothHandle]: FakeBluetoothHandle[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof FakeBluetoothHandle];

/** Calls one method of the page's fake: `fakeCall(page, 'pick', 'brivelH2')`. */
export function fakeCall<K extends Methods>(
  page: Page,
  method: K,
  ...args: Parameters<FakeBluetoothHandle[K]>
): Promise<Awaited<ReturnType<FakeBluetoothHandle[K]>>> {
  return page.evaluate(
    ({ method, args }) => {
      const handle = window.__fakeBluetooth;
      if (!handle) throw new Error('No fake Web Bluetooth in this page');
      const call = handle[method] as (...a: unknown[]) => unknown;
      return call(...args);
    },
    { method, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<FakeBluetoothHandle[K]>>>;
}

/** Everything the fake recorded (requests, picks, connects, writes, disconnects). */
export function fakeLog(page: Page): Promise<{ kind: string; detail?: string }[]> {
  return page.evaluate(() => [...(window.__fakeBluetooth?.log ?? [])]);
}
