/**
 * A page for browser tests of the shell's parts with the real browser (history, <dialog>,
 * popovers, Sentry): the real navigator, dialog host, toast and crash reports, mounted over
 * small test pages. Served by the Vite dev server only, at /test/support/browser/harness.html;
 * tests drive it through `window.harness`.
 */
import '../../../src/style/app.css';
import '../../../src/app/effects';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installCrashGuard, reportDrawingErrors } from '../../../src/app/crash_guard';
import {
  bindNavigation,
  NavigatorView,
  useBackGuard,
  useBuildContext,
} from '../../../src/navigation/navigator';
import type { RouteTable } from '../../../src/navigation/route_table';
import type { RouteName } from '../../../src/navigation/routes';
import { NavigatorStack } from '../../../src/navigation/stack';
import { createWebBackButton } from '../../../src/platform/back_button';
import { createCrashReports } from '../../../src/platform/crash_reports';
import type { CrashReports } from '../../../src/platform/crash';
import { setPlatform } from '../../../src/platform/platform';
import { createDomToast } from '../../../src/platform/toast';
import { TBButtonStyle } from '../../../src/style/button';
import { TBDialogs } from '../../../src/utils/dialog';
import { TBDialogHost } from '../../../src/utils/dialog_host';
import { createTestPlatform } from '../platform';
import { SettableKeyboard } from '../settable_keyboard';

/**
 * The same keyboard and toast objects go into the platform and are used again by the harness
 * methods below, so a test changes exactly what the app code sees.
 */
const keyboard = new SettableKeyboard();
const toast = createDomToast();
const platform = createTestPlatform({ keyboard, toast });
setPlatform(platform);

/** What the test pages and dialogs did, for the tests to read. */
const log: string[] = [];
/**
 * Messages from the navigator's `onError` land here; errors given to the crash reports are read
 * through `captured()` instead.
 */
const errors: string[] = [];

/**
 * Throws while React renders it, not in a click handler, because React's error boundaries catch
 * only errors thrown while drawing.
 */
function Broken(): ReactNode {
  throw new TypeError('drawing failed on purpose');
}

function TestPage(props: { readonly route: RouteName }): ReactNode {
  const { navigator } = useBuildContext();
  const [refuseBack, setRefuseBack] = useState(false);
  const [broken, setBroken] = useState(false);
  // The guard returns true to let back through, so ticking "Refuse back" turns its answer to
  // false.
  useBackGuard(() => !refuseBack);
  // Logs how the dialog ended once its promise resolves: the button gives "dialog:42", and a
  // resolution without a value gives "dialog:undefined".
  const dialog = (canPop: boolean): void => {
    void TBDialogs.showCustomDialog<number>(
      { navigator },
      (close) => (
        <div style={{ padding: 16 }}>
          <p>{canPop ? 'A dialog' : 'A locked dialog'}</p>
          <input aria-label="dialog field" />
          {TBButtonStyle.fill('Close with 42', () => close(42))}
        </div>
      ),
      '#ffffff',
      canPop,
    ).then((value) => log.push(`dialog:${String(value)}`));
  };
  return (
    <div className="tb-page" style={{ padding: 16, gap: 8 }}>
      <h1>Page {props.route}</h1>
      <input aria-label="page field" />
      <label>
        <input
          type="checkbox"
          checked={refuseBack}
          onChange={(event) => setRefuseBack(event.target.checked)}
        />
        Refuse back
      </label>
      {TBButtonStyle.stroke('Push water', () => navigator.push('water'))}
      {TBButtonStyle.stroke('Push ozone', () => navigator.push('ozone'))}
      {TBButtonStyle.stroke('Replace all by device', () => navigator.replaceAll('device'))}
      {TBButtonStyle.stroke('Push feedback', () => navigator.push('feedback'))}
      {TBButtonStyle.stroke('Pop', () => navigator.pop())}
      {TBButtonStyle.stroke('Open dialog', () => dialog(true))}
      {TBButtonStyle.stroke('Open locked dialog', () => dialog(false))}
      {TBButtonStyle.stroke('Open broken dialog', () => {
        // The builder only creates the element. `Broken` throws later, when React draws the
        // dialog's content, so the error does not come out of this call.
        void TBDialogs.showCustomDialog({ navigator }, () => <Broken />, '#fff', false).then(
          (value) => log.push(`dialog:${String(value)}`),
        );
      })}
      {TBButtonStyle.stroke('Break this page', () => setBroken(true))}
      {broken ? <Broken /> : null}
    </div>
  );
}

/**
 * Makes one component per route, called once each while the table is built. Calling it during a
 * render would give React a new component type each time, which remounts the page and loses its
 * checkbox state.
 */
const page = (route: RouteName) =>
  function HarnessPage(): ReactNode {
    return <TestPage route={route} />;
  };

// Every route but "feedback", which stays unknown.
const routes: RouteTable = {
  splash: page('splash'),
  login: page('login'),
  device: page('device'),
  water: page('water'),
  ozone: page('ozone'),
  settings: page('settings'),
};

/**
 * Undefined until `startCrashReports` runs. Before that `capture` drops its error and
 * `initCrashReports` resolves at once.
 */
let crash: CrashReports | undefined;

const harness = {
  log,
  errors,
  /** "Type: message" of every error the crash reports were given. */
  captured(): string[] {
    // Reads the test platform's recorder, not the reports held in `crash`. An `Error` from
    // `Broken` reads "TypeError: drawing failed on purpose"; a thrown value that is not an `Error`
    // is just turned into text.
    return platform.crashReports.captured.map((error) =>
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    );
  },
  /** Mounts the navigator with the splash test page first. */
  mountNavigator(): void {
    // Call this once per page load: a second call would build another navigator and another React
    // root on the same element. The view and the dialog host must share one navigator, since the
    // test pages open their dialogs with the navigator of their build context.
    const navigator = new NavigatorStack({
      initialRoute: 'splash',
      // "feedback" has no entry in the table, so this answers false for it; the "Push feedback"
      // button exercises that case.
      hasRoute: (route) => routes[route] !== undefined,
      onError: (error) => errors.push(error.message),
    });
    navigator.onLeave(() => log.push('leave'));
    bindNavigation(navigator, createWebBackButton());
    reportDrawingErrors(() => platform.crashReports);
    createRoot(document.getElementById('root')!).render(
      <div className="tb-app">
        <NavigatorView navigator={navigator} routes={routes} />
        <TBDialogHost navigator={navigator} />
      </div>,
    );
  },
  setKeyboardInset(inset: number): void {
    keyboard.set(inset);
  },
  toast(text: string): void {
    toast.show(text);
  },
  /** The real crash reports (Sentry) with `dsn`, behind the app's guard of uncaught errors. */
  startCrashReports(dsn: string): void {
    crash = createCrashReports({ dsn });
    installCrashGuard(window, crash);
  },
  capture(error: unknown): void {
    crash?.capture(error);
  },
  initCrashReports(buildNumber: string): Promise<void> {
    return crash?.init(buildNumber) ?? Promise.resolve();
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

// Set last, so a test that finds `window.harness` can rely on the platform being in place. Nothing
// is drawn until it calls `mountNavigator()`.
window.harness = harness;
