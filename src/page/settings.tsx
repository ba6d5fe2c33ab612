import './settings.css';
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cloud } from '../cloud/client';
import { TBLangUtils } from '../language/lang_util';
import { useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import { getPlatform } from '../platform/platform';
import { TBColors } from '../style/colors';
import { scaled } from '../style/scale';
import { TBTextStyle } from '../style/text';
import type { CloseDialog } from '../utils/dialog';
import { TBDialogs } from '../utils/dialog';
import { endAccount } from '../utils/account_end';
import { TBPrefs } from '../utils/prefs';
import { useAccountMode } from '../utils/account_state';
import { openSiteDocument } from '../utils/site';
import { TBBackAppBar } from './widgets/back_app_bar';
import { FeedbackWaitingLine } from './widgets/feedback_waiting';
import { SettingsRow } from './widgets/settings_row';
import { SettingsHistorySections } from './settings_history';

/** The logout row's red, light enough to read on the sheet's dark surface. */
/** The design's #ff5252 lightened in its hue: 4.6:1 on the sheet (3.8:1 before). */
export const LOGOUT_RED = '#ff7575';

// The installed app's version name: asked of the platform once per process, then reused.
let _versionName: Promise<string> | undefined;
let _knownVersionName: string | undefined;

/**
 * The app's version name, asked of the platform the first time and reused afterwards. A failed
 * answer is not kept, so that the next settings page asks again. Every platform.
 */
export function askVersionName(): Promise<string> {
  if (_versionName) return _versionName;
  const asked = getPlatform()
    .packageInfo.get()
    .then((info) => {
      _knownVersionName = info.versionName;
      return info.versionName;
    });
  _versionName = asked;
  asked.catch(() => {
    if (_versionName === asked) _versionName = undefined;
  });
  return asked;
}

/** The version row's second line: "v" and the version name, nothing while it is not known. */
function versionLine(versionName: string | undefined): string {
  return versionName === undefined ? '' : `v${versionName}`;
}

/** The version name once known; asks for it without blocking the page. */
function useVersionName(): string | undefined {
  const [versionName, setVersionName] = useState(_knownVersionName);
  useEffect(() => {
    if (versionName !== undefined) return;
    let shown = true;
    askVersionName().then(
      (name) => {
        if (shown) setVersionName(name);
      },
      () => {
        // No package information: the line stays empty, as it is until the answer comes.
      },
    );
    return () => {
      shown = false;
    };
  }, [versionName]);
  return versionName;
}

/**
 * Logout: ends the cloud session at once (no later request carries its token), stores the empty
 * account type (and then clears the feedback draft: `endAccount`), removes the stored password
 * unless "remember password" was ticked, and once both are stored replaces every page (the
 * sheet, the settings page and the device page below it) by the splash page. The user name and
 * the remember flag stay for the login page.
 */
export async function logout(context: BuildContext): Promise<void> {
  cloud.endSession();
  const stored = endAccount();
  const forgotten = TBPrefs.isRememberPassword()
    ? Promise.resolve(true)
    : TBPrefs.removeAccountPassword();
  await Promise.all([stored, forgotten]);
  context.navigator.replaceAll('splash');
}

/**
 * The device selection in place of every page (the settings page and the device page below
 * it, whose link ends): the account mode, the stored login and the cloud session are left as
 * they are, so the administrator needs no second login.
 */
export function changeAppliance(context: BuildContext): void {
  context.navigator.replaceAll('device');
}

/**
 * The logout sheet's content: the summary, the red logout row and the cancel row. In user mode,
 * where nobody logged in, the same sheet goes back to the start page in that mode's words.
 */
function LogoutSheet(props: {
  readonly close: CloseDialog<never>;
  readonly administrator: boolean;
}): ReactNode {
  const context = useBuildContext();
  const texts = TBLangUtils.getLocale();
  // One tap logs out once: a second tap while the store is written changes nothing.
  const leaving = useRef(false);
  const onLogout = (): void => {
    if (leaving.current) return;
    leaving.current = true;
    void logout(context);
  };
  const action = props.administrator ? texts.logout : texts.backToStart;
  return (
    <div style={styles.sheet}>
      {/* Names the sheet's dialog; the rows below say the same to the eye. */}
      <h2 className="tb-visually-hidden">{action}</h2>
      <p style={styles.summary}>
        {props.administrator ? texts.logoutSummary : texts.backToStartSummary}
      </p>
      <button type="button" className="tb-sheet-row" onClick={onLogout}>
        <span style={TBTextStyle.get20sp(props.administrator ? LOGOUT_RED : undefined)}>
          {action}
        </span>
      </button>
      <button type="button" className="tb-sheet-row" onClick={() => props.close()}>
        <span style={TBTextStyle.get20sp()}>{texts.cancel}</span>
      </button>
    </div>
  );
}

/**
 * Opens the logout sheet from the bottom edge (in user mode: back to the start page); back,
 * Escape, a tap outside or cancel close it.
 */
export function openLogoutSheet(context: BuildContext, administrator = true): Promise<undefined> {
  return TBDialogs.showBottomSheet<never>(context, (close) => (
    <LogoutSheet close={close} administrator={administrator} />
  ));
}

const styles = {
  page: { background: TBColors.slate },
  list: { display: 'flex', flexDirection: 'column', paddingTop: scaled(8) },
  sheet: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingBottom: scaled(8),
  },
  summary: {
    ...TBTextStyle.get20sp(),
    margin: 0,
    padding: `${scaled(28)} ${scaled(24)} ${scaled(24)}`,
    textAlign: 'center',
    lineHeight: 1.4,
  },
} satisfies Record<string, CSSProperties>;

/**
 * Route "settings": the terms and privacy pages, the choice of the other appliance, the filter
 * reminders, the history and the known units (settings_history.tsx), logout (in user mode,
 * where nobody logged in: back to the start page), the app's version as plain text, and how
 * many feedback submissions wait to be sent (when any do). No state of its own.
 */
export function TBSettingsPage(): ReactNode {
  const context = useBuildContext();
  const versionName = useVersionName();
  const administrator = useAccountMode() === 'online';
  const texts = TBLangUtils.getLocale();
  return (
    <div className="tb-page" style={styles.page}>
      <TBBackAppBar title={texts.settings} onBack={() => context.navigator.pop()} />
      <nav style={styles.list}>
        <SettingsRow title={texts.terms} onTap={() => openSiteDocument(context, 'terms')} />
        <SettingsRow title={texts.privacy} onTap={() => openSiteDocument(context, 'privacy')} />
        {/* The other appliance without a logout: the mode and the cloud session stay as they are. */}
        <SettingsRow title={texts.changeAppliance} onTap={() => changeAppliance(context)} />
        <SettingsHistorySections />
        <SettingsRow
          title={administrator ? texts.logout : texts.backToStart}
          onTap={() => void openLogoutSheet(context, administrator)}
        />
        {/* Plain text: there is nothing to do with the version. */}
        <div className="tb-settings-row tb-settings-row--text">
          <span className="tb-list-row__title">{texts.version}</span>
          <span className="tb-list-row__subtitle">{versionLine(versionName)}</span>
        </div>
      </nav>
      <FeedbackWaitingLine />
    </div>
  );
}
