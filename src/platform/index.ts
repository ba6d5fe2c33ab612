/**
 * Chooses the platform once at startup: native (Capacitor on Android/iOS), web (a browser with
 * Web Bluetooth), or the demo (simulated appliances). Each facility's implementation lives in
 * its own file beside this one.
 */
import type { AppConfig } from '../config';
import type { Platform } from './platform';
import { createTimerDelays } from './delays';
import { createHttpTransport } from './http';
import { CapacitorKeyValueStore } from './keyValue';
import { createSecureStore } from './secureStore';

export async function createPlatform(config: AppConfig): Promise<Platform> {
  void config;
  // Each facility is filled in by its own module; until then an inert placeholder.
  const inert = {} as never;
  return {
    keyValue: new CapacitorKeyValueStore(),
    secureStore: await createSecureStore(),
    orientation: inert,
    packageInfo: inert,
    urlOpener: inert,
    toast: inert,
    backButton: inert,
    keyboard: inert,
    network: inert,
    crashReports: inert,
    delays: createTimerDelays(),
    ble: inert,
    http: createHttpTransport(),
    files: inert,
  };
}
