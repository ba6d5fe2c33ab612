import './style/app.css';
import './app/effects';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { installCrashGuard, reportDrawingErrors } from './app/crash_guard';
import { firstRoute, type AppStart } from './app/first_page';
import { MyApp, phoneLocale } from './app/my_app';
import { takeOverFirstPage } from './app/prerendered';
import { measureScreen } from './app/screen';
import { registerServiceWorkerAfterLoad } from './app/service_worker';
import { configureCloud } from './cloud';
import { config } from './config';
import { appLocaleFor, resolveAppLocale } from './language/lang_util';
import { loadTextTable } from './language/tables';
import { createPlatform } from './platform';
import type { BleCentral } from './platform/ble/central';
import { preloadCentral } from './platform/ble/lazy';
import { getPlatform, setPlatform } from './platform/platform';
import { getAccountMode } from './utils/account_state';
import { ErrorBoundary } from './utils/error_boundary';
import { TBPrefs } from './utils/prefs';

/** Resolves after the next frame has been painted. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The central of this build, each in its own chunk: the benchmark's (`--mode bench` only; no
 * other build contains it; tools/bench/central/, named `bench-central` in vite.config.ts), the
 * demo's simulated appliances, or the plugin.
 */
function loadCentral(): Promise<BleCentral> {
  if (import.meta.env.MODE === 'bench') {
    return import('bench-central').then((m) => m.createBenchBuildCentral());
  }
  return config.demo
    ? import('./sim/demo').then((m) => m.createDemoCentral())
    : import('./platform/ble/capacitor').then((m) => m.createCapacitorCentral());
}

/**
 * Startup, strictly in this order, each wait ending before the next step:
 * 1. the platform's facilities, chosen once; 2. the preference store, opened;
 * 3. portrait orientation; 4. the cloud backend's settings; 5. inside the guarded zone: the
 * UI with `MyApp` at its root, and the crash-report client once the build number is known
 * (not awaited). Returns once step 5 has started. The texts of the phone's language load
 * alongside steps 1-4 (index.html has asked for them already); step 5 waits for them.
 */
export async function main(): Promise<void> {
  const phone = phoneLocale();
  const texts = loadTextTable(appLocaleFor(phone));
  // Not awaited yet: a failure is the awaiting step's (below), not an unhandled rejection.
  texts.catch(() => undefined);

  // 1. The platform binding: every facility chosen before anything calls one.
  const platform = await createPlatform(config, loadCentral);
  setPlatform(platform);
  // 5, guarded zone: set up this early, so that a failure of steps 2-4 is reported as well
  // (kept until the client is up).
  installCrashGuard(window, platform.crashReports);

  // 2. Every preference in memory, so that reads are synchronous from here on; the secure
  // store's password follows (its readers, the login form and the automatic login, wait for it).
  await TBPrefs.start();

  // 3. Portrait-up and portrait-down only (a refusal, as on the web, is swallowed inside).
  await platform.orientation.lockPortrait();

  // 4. The cloud backend's connection settings.
  try {
    configureCloud(config);
  } catch (error) {
    // A configuration the client refuses (an unsafe base URL): the app still starts, and every
    // cloud exchange fails with the client's own error until the build is configured right.
    platform.crashReports.capture(error);
    console.error('The cloud backend is not configured', error);
  }

  // 5.1 The UI, in the phone's language, on the first page of the account mode. The error
  // boundaries report drawing errors (a page's or a dialog's, else the root's, which then
  // shows nothing); no StrictMode (see page/state.ts).
  await texts;
  const start: AppStart = {
    route: firstRoute(getAccountMode()),
    locale: resolveAppLocale(phone),
    screen: measureScreen(window.innerWidth, window.innerHeight),
  };
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  reportDrawingErrors(() => platform.crashReports);
  const app = (
    <ErrorBoundary fallback={null}>
      <MyApp start={start} />
    </ErrorBoundary>
  );
  // index.html's markup of this very page is taken over; any other is gone before the app draws.
  if (takeOverFirstPage(container, start) === 'hydrated') hydrateRoot(container, app);
  else createRoot(container).render(app);

  // 5.2 The crash-report client, with the build number, once the first page is up.
  void platform.packageInfo
    .get()
    .then(async (info) => {
      await afterFirstPaint();
      await platform.crashReports.init(info.buildNumber);
    })
    .catch((error: unknown) => platform.crashReports.capture(error));

  // Feedback that an earlier run could not send goes out once the first page is up, and again
  // whenever the network comes back (the outbox is a chunk of its own, shared with its page).
  void afterFirstPaint()
    .then(() => import('./feedback/outbox'))
    .then(({ feedbackOutbox }) => feedbackOutbox.resume())
    .catch((error: unknown) => platform.crashReports.capture(error));

  // Filter reminders that came while the app could not show them: a banner once it is up.
  void afterFirstPaint()
    .then(() => import('./reminder/banner'))
    .then(({ showMissedReminders }) => showMissedReminders())
    .catch((error: unknown) => platform.crashReports.capture(error));

  // The Bluetooth central's code, which the first page does not need, once that page is up.
  void afterFirstPaint().then(() => preloadCentral(platform.ble));

  // Demo builds only: the developer panel (Shift+D). The build-time test leaves its chunk out
  // of every other build.
  if (import.meta.env.VITE_DEMO === 'true' && config.demo) {
    void afterFirstPaint()
      .then(() => import('./demo/panel'))
      .then(({ installDevPanel }) => installDevPanel(platform.ble))
      .catch((error: unknown) => platform.crashReports.capture(error));
  }

  // The installable web app's offline start: once the first page is up and the page has loaded
  // (web builds only). The load event alone comes before the first page: startup still awaits
  // the preference store then, and the registration would compete with the first paint.
  void afterFirstPaint().then(() => registerServiceWorkerAfterLoad(platform.shell));
}

main().catch((error: unknown) => {
  console.error('BrivelH2 could not start', error);
  try {
    getPlatform().crashReports.capture(error);
  } catch {
    // No platform yet: the console is all there is.
  }
});
