/**
 * Chooses the platform once at startup: native (Capacitor on Android/iOS) or web (a browser).
 * Each facility's implementation lives in its own file beside this one. The Bluetooth central
 * is the startup's choice (the plugin, the demo's simulated appliances or the bench's), handed
 * in as the function that loads it.
 */
import type { AppConfig } from '../config';
import type { Platform } from './platform';
import type { BleCentral } from './ble/central';
import { LazyCentral } from './ble/lazy';
import { createTimerDelays } from './delays';
import { createHttpTransport } from './http';
import { CapacitorKeyValueStore } from './key_value';
import { WebKeyValueStore } from './key_value_web';
import { createSecureStore } from './secure_store';
import { createNativeBackButton, createWebBackButton } from './back_button';
import { createCrashReports } from './crash_reports';
import { createCapacitorFiles } from './files';
import { createNativeKeyboardInset, createWebKeyboardInset } from './keyboard';
import { createNetwork } from './network';
import { createScreenOrientation, createWebScreenOrientation } from './orientation';
import { createNativePackageInfo, createWebPackageInfo } from './package_info';
import { createCapacitorShell } from './shell';
import { createDomToast } from './toast';
import { createUrlOpener } from './url_opener';

export async function createPlatform(
  config: AppConfig,
  loadCentral: () => Promise<BleCentral>,
): Promise<Platform> {
  const shell = createCapacitorShell();
  const native = shell.native;
  return {
    shell,
    keyValue: native ? new CapacitorKeyValueStore() : new WebKeyValueStore(),
    secureStore: await createSecureStore(),
    orientation: native ? createScreenOrientation() : createWebScreenOrientation(),
    packageInfo: native ? createNativePackageInfo() : createWebPackageInfo(),
    urlOpener: createUrlOpener(),
    toast: createDomToast(),
    backButton: native ? createNativeBackButton() : createWebBackButton(),
    keyboard: native ? createNativeKeyboardInset() : createWebKeyboardInset(),
    network: createNetwork(),
    crashReports: createCrashReports({ dsn: config.crashDsn }),
    delays: createTimerDelays(),
    // Loaded once the first page is up, or at its first use: the first pages need no Bluetooth.
    ble: new LazyCentral(loadCentral),
    http: createHttpTransport(),
    files: createCapacitorFiles(),
  };
}
