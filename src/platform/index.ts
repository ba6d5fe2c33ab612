/**
 * Chooses the platform once at startup: native (Capacitor on Android/iOS), web (a browser with
 * Web Bluetooth), or the demo (simulated appliances). Each facility's implementation lives in
 * its own file beside this one.
 */
import type { AppConfig } from '../config';
import type { Platform } from './platform';
import type { BleCentral } from './ble/central';
import { LazyCentral } from './ble/lazy';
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

/**
 * The central of this build, each in its own chunk: the benchmark's (`--mode bench` only; no
 * other build contains it), the demo's simulated appliances, or the plugin.
 */
function loadCentral(config: AppConfig): Promise<BleCentral> {
  if (import.meta.env.MODE === 'bench') {
    return import('../bench').then((m) => m.createBenchBuildCentral());
  }
  return config.demo
    ? import('../sim/demo').then((m) => m.createDemoCentral())
    : import('./ble/capacitor').then((m) => m.createCapacitorCentral());
}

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
    // Loaded once the first page is up, or at its first use: the first pages need no Bluetooth.
    ble: new LazyCentral(() => loadCentral(config)),
    http: createHttpTransport(),
    files: createCapacitorFiles(),
  };
}
