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
import { Capacitor } from '@capacitor/core';
import { createNativeBackButton, createWebBackButton } from './backButton';
import { createCrashReports } from './crashReports';
import { createCapacitorFiles } from './files';
import { createNativeKeyboardInset, createWebKeyboardInset } from './keyboard';
import { createNetwork } from './network';
import { createScreenOrientation } from './orientation';
import { createNativePackageInfo, createWebPackageInfo } from './packageInfo';
import { createDomToast } from './toast';
import { createUrlOpener } from './urlOpener';

export async function createPlatform(config: AppConfig): Promise<Platform> {
  void config;
  const native = Capacitor.isNativePlatform();
  return {
    keyValue: new CapacitorKeyValueStore(),
    secureStore: await createSecureStore(),
    orientation: createScreenOrientation(),
    packageInfo: native ? createNativePackageInfo() : createWebPackageInfo(),
    urlOpener: createUrlOpener(),
    toast: createDomToast(),
    backButton: native ? createNativeBackButton() : createWebBackButton(),
    keyboard: native ? createNativeKeyboardInset() : createWebKeyboardInset(),
    network: createNetwork(),
    crashReports: createCrashReports({ dsn: config.crashDsn }),
    delays: createTimerDelays(),
    // The demo's simulated appliances, or the plugin; each loaded only where it is used.
    ble: config.demo
      ? (await import('../sim/central')).createDemoCentral()
      : (await import('./ble/capacitor')).createCapacitorCentral(),
    http: createHttpTransport(),
    files: createCapacitorFiles(),
  };
}
