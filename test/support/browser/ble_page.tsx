/**
 * A page for browser tests of the device link: a minimal device page over `TBBleState`, drawn in
 * the real page frame, on the real web path (the Capacitor plugin's web layer over whatever
 * `navigator.bluetooth` is: the tests inject the fake). Served by the Vite dev server only, at
 * /test/support/browser/ble_page.html?page=water|ozone&account=offline|online (the production
 * build never sees it). The connected view lists every notified value in hex.
 */
import '../../../src/style/app.css';
import '../../../src/app/effects';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { measureScreen } from '../../../src/app/screen';
import { resolveAppLocale, TBLangUtils } from '../../../src/language/lang_util';
import { loadTextTable } from '../../../src/language/tables';
import { NavigatorView, useBuildContext } from '../../../src/navigation/navigator';
import type { RouteTable } from '../../../src/navigation/route_table';
import type { BuildContext } from '../../../src/navigation/routes';
import { NavigatorStack } from '../../../src/navigation/stack';
import { TBBleLinks, TBBlePage, TBBleState, type TBBleLink } from '../../../src/page/ble';
import { usePageState } from '../../../src/page/state';
import { createCapacitorCentral } from '../../../src/platform/ble/capacitor';
import { setPlatform } from '../../../src/platform/platform';
import { createDomToast } from '../../../src/platform/toast';
import { TBColors } from '../../../src/style/colors';
import { SCALE_PROPERTY } from '../../../src/style/scale';
import { TBPrefs } from '../../../src/utils/prefs';
import { createTestPlatform } from '../platform';
import { CONNECT_SHOWN_LINE } from './ble_page_signal';

const params = new URLSearchParams(location.search);
const pageType = params.get('page') === 'ozone' ? 'ozone' : 'water';

const platform = createTestPlatform({ ble: createCapacitorCentral(), toast: createDomToast() });
platform.keyValue.data.set('accountType', params.get('account') ?? 'offline');
setPlatform(platform);
await loadTextTable('en');
resolveAppLocale('en');
await TBPrefs.init();

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

class LinkTestPageState extends TBBleState {
  readonly values: number[][] = [];

  constructor(context: BuildContext, link: TBBleLink) {
    super(context, link);
  }

  buildConnectedWidget(): ReactNode {
    return (
      <div data-testid="connected-view" style={{ color: TBColors.black, padding: 16 }}>
        <p>Appliance connected</p>
        <ol aria-label="notified values">
          {this.values.map((value, index) => (
            <li key={index}>{hex(value) || '(empty)'}</li>
          ))}
        </ol>
      </div>
    );
  }

  getAppBarActions(): ReactNode[] {
    return [];
  }

  onNotifyValue(value: number[]): void {
    this.values.push(value);
    // Any value but the empty last value counts as the appliance's answer here.
    if (value.length > 0) this.statusReceived();
    this.redraw();
  }
}

function LinkTestPage(): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new LinkTestPageState(context, TBBleLinks[pageType]));
  return <TBBlePage state={state} context={context} />;
}

const screen = measureScreen(window.innerWidth, window.innerHeight);
document.documentElement.style.setProperty(SCALE_PROPERTY, String(screen.scale));
const routes: RouteTable = { [pageType]: LinkTestPage };
const navigator = new NavigatorStack({
  initialRoute: pageType,
  hasRoute: (route) => routes[route] !== undefined,
  onError: (error) => console.error(error),
});
const appStyle = {
  width: `${screen.width}px`,
  '--tb-screen-width': `${screen.width}px`,
} as CSSProperties;
createRoot(document.getElementById('root')!).render(
  <div className="tb-app" style={appStyle}>
    <NavigatorView navigator={navigator} routes={routes} />
  </div>,
);

// Told on the console once the page offers Connect (see ble_page_signal.ts).
function offersConnect(): boolean {
  const connect = TBLangUtils.getLocale().connect;
  return [...document.querySelectorAll('button')].some((b) => b.textContent?.includes(connect));
}
const connectShown = new MutationObserver(() => {
  if (!offersConnect()) return;
  connectShown.disconnect();
  console.info(CONNECT_SHOWN_LINE);
});
connectShown.observe(document.body, { childList: true, subtree: true, characterData: true });
