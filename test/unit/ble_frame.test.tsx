/*
 * Renders the device page to static HTML for hand-set adapter and link states and checks which
 * view, texts and attributes come out. A page test awaits pageIn for a fresh platform and page
 * state, writes the state's fields, then calls draw for one HTML string. initState is not called
 * here, so the fields set before draw stand in for radio events. The refresh action, progress
 * indicator and divider are rendered alone, without a page state.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { TBEn } from '../../src/language/en';
import { resolveAppLocale } from '../../src/language/lang_util';
import {
  TBBleLinks,
  TBBlePage,
  buildDivider,
  buildProgressIndicator,
  type TBAdapterState,
  type TBLinkState,
} from '../../src/page/ble';
import { RefreshAction } from '../../src/page/widgets/refresh_action';
import { setPlatform } from '../../src/platform/platform';
import { TBPrefs } from '../../src/utils/prefs';
import { TestDevicePageState } from '../support/ble_page';
import { createTestPlatform } from '../support/platform';

/**
 * The order matters: the account type goes into the store first, the platform holding that store
 * is installed next, and TBPrefs.init runs after both, so that the page state is built with this
 * account type in place.
 */
async function pageIn(accountType: string): Promise<TestDevicePageState> {
  const platform = createTestPlatform();
  platform.keyValue.data.set('accountType', accountType);
  setPlatform(platform);
  resolveAppLocale('en');
  await TBPrefs.init();
  return new TestDevicePageState(TBBleLinks.water);
}

/**
 * Renders once, with no DOM and no effects, so a field changed after this call does not show in
 * the returned string.
 */
function draw(state: TestDevicePageState): string {
  return renderToStaticMarkup(<TBBlePage state={state} context={state.context} />);
}

beforeEach(() => {
  resolveAppLocale('en');
});

describe('the device page frame', () => {
  // The adapter is decided before the link: 'unknown' and 'off' give the same view whatever the
  // link is, so off with reconnecting is still adapter-off. With the adapter on the link chooses,
  // and 'none' and 'connecting' share the progress view.
  it.each<[TBAdapterState, TBLinkState, string]>([
    ['unknown', 'none', 'empty'],
    ['unknown', 'connected', 'empty'],
    ['off', 'none', 'adapter-off'],
    ['off', 'connected', 'adapter-off'],
    ['on', 'none', 'progress'],
    ['on', 'connecting', 'progress'],
    ['on', 'disconnected', 'disconnected'],
    ['on', 'connected', 'connected'],
    ['on', 'reconnecting', 'reconnecting'],
    ['off', 'reconnecting', 'adapter-off'],
  ])('adapter %s and link %s: the %s body', async (adapter, link, view) => {
    const state = await pageIn('offline');
    state.adapterState = adapter;
    state.connectionState = link;
    const html = draw(state);
    expect(html).toContain(`data-view="${view}"`);
    // Exactly one view may be drawn. The check above would also pass if a second body stood beside
    // the expected one.
    expect(html.match(/data-view=/g)).toHaveLength(1);
  });

  it('shows the adapter-off view with its text and the Turn on button', async () => {
    const state = await pageIn('offline');
    state.adapterState = 'off';
    const html = draw(state);
    expect(html).toContain(TBEn.bluetoothAdapterOff);
    // The angle brackets pin the whole text of an element, so a longer label that merely contains
    // the words does not match.
    expect(html).toContain(`>${TBEn.turnOn}<`);
  });

  it('shows the last values while reconnecting: a status line, the connected view in a disabled fieldset', async () => {
    const state = await pageIn('offline');
    state.adapterState = 'on';
    state.connectionState = 'reconnecting';
    const html = draw(state);
    // The line holds its text from the start: it is no live region (the frame's says it).
    expect(html).toMatch(
      new RegExp(`<p style="[^"]*" data-testid="reconnecting-line">${TBEn.reconnecting}</p>`),
    );
    // The pattern accepts the attribute as a bare disabled or as disabled="", and requires the
    // connected view to be the first child inside the stale fieldset.
    expect(html).toMatch(
      /<fieldset disabled(="")?[^>]*data-stale="true"[^>]*><p data-testid="connected-view">/,
    );
  });

  it('shows the disconnected view with its text and the Connect button', async () => {
    const state = await pageIn('offline');
    state.adapterState = 'on';
    state.connectionState = 'disconnected';
    const html = draw(state);
    expect(html).toContain(TBEn.bluetoothDisconnected);
    expect(html).toContain(`>${TBEn.connect}<`);
  });

  it.each<[string, (state: TestDevicePageState) => void, string, string, string]>([
    [
      'permission denied, whatever the link',
      (s) => {
        // Adapter on and link connected would give the connected view by themselves, so this case
        // shows that the missing permission wins over both.
        s.adapterUnauthorized = true;
        s.adapterState = 'on';
        s.connectionState = 'connected';
      },
      'unauthorized',
      TBEn.bluetoothUnauthorized,
      TBEn.openSettings,
    ],
    [
      'a connected appliance that does not answer',
      (s) => {
        s.adapterState = 'on';
        s.connectionState = 'connected';
        // The link stays connected here; this flag alone turns the connected view into the
        // no-answer view.
        s.applianceSilent = true;
      },
      'no-answer',
      TBEn.applianceNoAnswer,
      TBEn.tryAgain,
    ],
  ])('%s: the %s view says so and offers what to do', async (_name, set, view, text, button) => {
    const state = await pageIn('offline');
    set(state);
    const html = draw(state);
    expect(html).toContain(`data-view="${view}"`);
    expect(html.match(/data-view=/g)).toHaveLength(1);
    // React escapes an apostrophe as &#x27; in markup, so it is turned back before a text that may
    // contain one is compared.
    expect(html.replace(/&#x27;/g, "'")).toContain(text);
    expect(html).toContain(`>${button}<`);
  });

  it('draws the page view only while connected', async () => {
    const state = await pageIn('offline');
    state.adapterState = 'on';
    state.connectionState = 'connected';
    expect(draw(state)).toContain('data-testid="connected-view"');
  });

  it.each([
    ['online', TBEn.onlineUser],
    ['offline', TBEn.offlineUser],
  ])('with account type %s the app bar reads %s, beside the logo', async (account, text) => {
    const state = await pageIn(account);
    const html = draw(state);
    expect(html).toContain(`>${text}<`);
    expect(html).toContain('src="/assets/images/ic_logo_46.png"');
  });

  it('offers a progress indicator and a divider to the pages', () => {
    expect(renderToStaticMarkup(buildProgressIndicator())).toContain('role="progressbar"');
    expect(renderToStaticMarkup(buildDivider())).toContain('role="separator"');
  });
});

describe('the refresh action', () => {
  it.each([
    { busy: false, spin: false, line: '' },
    { busy: true, spin: true, line: TBEn.refreshing },
  ])('busy $busy: named Refresh, the icon turning $spin, the status line "$line"', (c) => {
    const html = renderToStaticMarkup(<RefreshAction busy={c.busy} onTap={() => undefined} />);
    expect(html).toContain(`aria-label="${TBEn.refresh}"`);
    expect(html).toContain(`aria-busy="${c.busy}"`);
    // The boolean is written out as text in both cases, so the idle button carries
    // aria-disabled="false" rather than lacking the attribute.
    expect(html).toContain(`aria-disabled="${c.busy}"`);
    expect(html.includes('tb-refresh-icon--busy')).toBe(c.spin);
    // The status element is in the markup while idle too, with empty text, so that going busy
    // changes the text of an existing live region.
    expect(html).toContain(`<span role="status" class="tb-visually-hidden">${c.line}</span>`);
  });
});
