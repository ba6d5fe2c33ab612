/**
 * A page for browser tests of the numeric entry dialog: the app's real navigator, dialog host,
 * toast and theme under one page whose only job is to open `TBDialogs.showNumTextField`.
 * Served by the Vite dev server only, at /test/support/browser/num_dialog.html (the production
 * build never sees it); tests drive it through `window.numDialog`.
 */
import '../../../src/style/app.css';
import '../../../src/app/effects';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { measureScreen } from '../../../src/app/screen';
import { appLocaleFor, resolveAppLocale } from '../../../src/language/lang_util';
import { loadTextTable } from '../../../src/language/tables';
import { bindNavigation, NavigatorView } from '../../../src/navigation/navigator';
import type { RouteTable } from '../../../src/navigation/route_table';
import { NavigatorStack } from '../../../src/navigation/stack';
import { createWebBackButton } from '../../../src/platform/back_button';
import { setPlatform } from '../../../src/platform/platform';
import { createDomToast } from '../../../src/platform/toast';
import { SCALE_PROPERTY } from '../../../src/style/scale';
import { TBDialogs } from '../../../src/utils/dialog';
import { TBDialogHost } from '../../../src/utils/dialog_host';
import { createTestPlatform } from '../platform';
import { SettableKeyboard } from '../settable_keyboard';
import type { NumDialogPage, NumDialogResult } from './num_dialog_api';

/**
 * Held in a variable because the platform gets this same object and `setKeyboardInset` changes it
 * later.
 */
const keyboard = new SettableKeyboard();
setPlatform(createTestPlatform({ keyboard, toast: createDomToast() }));
// ?lang=fr: the dialog in another of the app's languages.
const language = appLocaleFor(new URLSearchParams(location.search).get('lang') ?? 'en');
// A top-level await: nothing below runs until the text table is loaded, so `window.numDialog` does
// not exist before then.
await loadTextTable(language);
resolveAppLocale(language);
document.documentElement.lang = language;
/**
 * Measured once, at load: the scale property and the width of `tb-app` both come from this value
 * and do not follow a later resize.
 */
const screen = measureScreen(window.innerWidth, window.innerHeight);
document.documentElement.style.setProperty(SCALE_PROPERTY, String(screen.scale));

function BlankPage(): ReactNode {
  return <div className="tb-page" />;
}

const routes: RouteTable = { device: BlankPage };
/**
 * The view, the dialog host and the context built in `open` must share this one navigator.
 */
const navigator = new NavigatorStack({
  initialRoute: 'device',
  hasRoute: (route) => routes[route] !== undefined,
  onError: (error) => console.error(error),
});
bindNavigation(navigator, createWebBackButton());
createRoot(document.getElementById('root')!).render(
  <div className="tb-app" style={{ width: `${screen.width}px` }}>
    <NavigatorView navigator={navigator} routes={routes} />
    <TBDialogHost navigator={navigator} />
  </div>,
);

/**
 * Also exposed as `numDialog.results`, so it is appended to in place and never replaced.
 */
const results: NumDialogResult[] = [];

/**
 * Keeps the type beside the text, so that 25 and 25n stay distinct: "number" or "bigint", each
 * with "25". Only undefined becomes "none"; a 0 is recorded as "0".
 */
function record(value: number | bigint | undefined): void {
  results.push(
    value === undefined ? { type: 'none', value: '' } : { type: typeof value, value: `${value}` },
  );
}

const numDialog: NumDialogPage = {
  results,
  // Returns without waiting for the dialog; its entry joins `results` when the promise resolves.
  open(hint, maximum, initial, big = false, rule = {}) {
    const context = { navigator };
    const title = rule.title === undefined ? undefined : () => rule.title!;
    const options = {
      allowZero: rule.allowZero,
      unit: rule.unit === undefined ? undefined : () => rule.unit!,
    };
    // The limits arrive as text because a number is exact only up to 2^53: "9007199254740993"
    // stays exact through `BigInt`, but `Number` makes it 9007199254740992. `BigInt` throws on
    // text such as "1.5", before any dialog opens.
    if (big) {
      void TBDialogs.showNumTextField(
        context,
        hint,
        BigInt(maximum),
        BigInt(initial),
        title,
        options,
      ).then(record);
    } else {
      void TBDialogs.showNumTextField(
        context,
        hint,
        Number(maximum),
        Number(initial),
        title,
        options,
      ).then(record);
    }
  },
  setKeyboardInset(inset) {
    keyboard.set(inset);
  },
};

// Set last, after the render was requested, though React may not have drawn the page yet.
window.numDialog = numDialog;
