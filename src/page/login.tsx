import './login.css';
import { useRef } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { TBLangUtils } from '../language/lang_util';
import { useBackGuard, useBuildContext } from '../navigation/navigator';
import type { BuildContext } from '../navigation/routes';
import { getPlatform } from '../platform/platform';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { scaled, targetSize } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { TBBmob } from '../utils/bmob';
import { setAccountMode } from '../utils/account_state';
import { TBPrefs } from '../utils/prefs';
import { TBState, usePageState } from './state';
import { TBBackAppBar } from './widgets/back_app_bar';

/**
 * The administrator login: two fields, the remember check box, and the login that, once the
 * cloud backend accepts it, stores the account data and replaces every page by the device
 * selection. While a login runs (`logging`) the fields and buttons are disabled and back is
 * refused; that flag is the only guard against a second login.
 */
export class _TBLoginPageState extends TBState {
  /** The user name field's text, exactly as typed. */
  username = '';
  /** The password field's text, exactly as typed. */
  password = '';
  /** A login is in progress. */
  logging = false;
  /** The remember check box; stored only by a successful login. */
  remember: boolean;

  constructor(private readonly context: BuildContext) {
    super();
    this.remember = TBPrefs.isRememberPassword();
  }

  /**
   * With remember on, fills in the stored user name and password (each only when not empty; the
   * password once the secure store has been read, unless one was typed meanwhile).
   */
  override initState(): void {
    super.initState();
    if (this.remember) {
      const username = TBPrefs.getAccountUsername();
      if (username) this.username = username;
      if (TBPrefs.isPasswordRead()) this.fillStoredPassword();
      else {
        void TBPrefs.passwordRead().then(() => {
          if (this.isMounted && !this.logging && this.password === '') {
            this.redraw(() => this.fillStoredPassword());
          }
        });
      }
    }
    this.redraw();
  }

  private fillStoredPassword(): void {
    const password = TBPrefs.getAccountPassword();
    if (password) this.password = password;
  }

  /** Back (system, browser, the app bar's arrow) may leave the page only while idle. */
  canGoBack(): boolean {
    return !this.logging;
  }

  onUsernameChanged(text: string): void {
    if (this.logging) return;
    this.redraw(() => {
      this.username = text;
    });
  }

  onPasswordChanged(text: string): void {
    if (this.logging) return;
    this.redraw(() => {
      this.password = text;
    });
  }

  /** A change while logging is ignored; no value counts as false. */
  onRememberChanged(value: boolean | undefined): void {
    if (this.logging) return;
    this.redraw(() => {
      this.remember = value ?? false;
    });
  }

  /** The app bar's back arrow: pops the page, unless a login is running. */
  onBackPressed(): void {
    if (this.canGoBack()) this.context.navigator.pop();
  }

  /** Cancel: back to the page below (the splash page); disabled while logging. */
  onCancelPressed(): void {
    if (this.logging) return;
    this.context.navigator.pop();
  }

  /**
   * Checks the fields (user name first; neither is trimmed), logs in with the cloud backend,
   * and on success stores the account type "online", the user name, the password and the
   * remember flag, each write awaited before the next, then replaces every page by "device".
   * A failed login has been shown by `TBBmob`; the page is idle again with the typed texts.
   */
  async onLoginPressed(): Promise<void> {
    if (this.logging) return;
    const texts = TBLangUtils.getLocale();
    const { toast, crashReports } = getPlatform();
    const username = this.username;
    if (username === '') {
      toast.show(texts.emptyUsername);
      return;
    }
    const password = this.password;
    if (password === '') {
      toast.show(texts.emptyPassword);
      return;
    }
    this.redraw(() => {
      this.logging = true;
    });

    let loggedIn: boolean;
    try {
      loggedIn = await TBBmob.login(this.context, username, password);
    } catch (error) {
      // TBBmob shows every failure of a first login itself and resolves false; anything else is
      // a fault of the app: reported, and the page is usable again rather than stuck.
      crashReports.capture(error);
      loggedIn = false;
    }
    // The page went while waiting (nothing on it allows that): leave the mode as it was.
    if (!this.isMounted) return;
    if (!loggedIn) {
      this.redraw(() => {
        this.logging = false;
      });
      return;
    }
    await setAccountMode('online');
    await TBPrefs.setAccountUsername(username);
    await TBPrefs.setAccountPassword(password);
    await TBPrefs.setRememberPassword(this.remember);
    // The login page goes with every other page; logging stays true until then.
    this.context.navigator.replaceAll('device');
  }
}

const styles = {
  page: { background: TBColors.slate },
  body: {
    display: 'flex',
    flexDirection: 'column',
    padding: `${scaled(40)} ${scaled(24)} ${scaled(32)}`,
  },
  logo: {
    alignSelf: 'center',
    width: scaled(64),
    height: scaled(64),
    objectFit: 'contain',
  },
  box: {
    display: 'flex',
    flexDirection: 'column',
    gap: scaled(8),
    marginTop: scaled(32),
    padding: `${scaled(12)} ${scaled(20)} ${scaled(20)}`,
    borderRadius: scaled(8),
    background: TBColors.white,
  },
  icon: {
    flex: 'none',
    width: scaled(24),
    height: scaled(24),
    objectFit: 'contain',
  },
  remember: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: scaled(8),
    // The whole row is the check box's target.
    minHeight: targetSize(28),
    marginTop: scaled(20),
    cursor: 'pointer',
  },
  checkbox: { width: scaled(22), height: scaled(22) },
  buttons: {
    display: 'flex',
    flexDirection: 'column',
    gap: scaled(16),
    marginTop: scaled(28),
  },
} satisfies Record<string, CSSProperties>;

/** Route "login": the administrator's user name and password. */
export function TBLoginPage(): ReactNode {
  const context = useBuildContext();
  const state = usePageState(() => new _TBLoginPageState(context));
  useBackGuard(() => state.canGoBack());
  const passwordField = useRef<HTMLInputElement>(null);
  const texts = TBLangUtils.getLocale();

  // The user name's "next" goes on to the password; the password's "go" (Enter) logs in, as the
  // login button does, and closes the keyboard.
  const onUsernameKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
    void state.onLoginPressed();
  };

  return (
    <div className="tb-page" style={styles.page}>
      <TBBackAppBar title={texts.login} onBack={() => state.onBackPressed()} />
      <div style={styles.body}>
        <img src="/assets/images/ic_logo_64.png" alt="" style={styles.logo} />
        <div style={styles.box}>
          <label className="tb-login-label">
            <span className="tb-login-label__text">
              <img src="/assets/images/ic_username.png" alt="" style={styles.icon} />
              {texts.usernameLabel}
            </span>
            <input
              className="tb-login-field"
              type="text"
              name="username"
              value={state.username}
              placeholder={texts.labelUsername}
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              disabled={state.logging}
              onChange={(event) => state.onUsernameChanged(event.target.value)}
              onKeyDown={onUsernameKey}
            />
          </label>
          <label className="tb-login-label">
            <span className="tb-login-label__text">
              <img src="/assets/images/ic_password.png" alt="" style={styles.icon} />
              {texts.passwordLabel}
            </span>
            <input
              ref={passwordField}
              className="tb-login-field"
              type="password"
              name="password"
              value={state.password}
              placeholder={texts.labelPassword}
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              disabled={state.logging}
              onChange={(event) => state.onPasswordChanged(event.target.value)}
              onKeyDown={onPasswordKey}
            />
          </label>
        </div>
        <label style={styles.remember}>
          <input
            type="checkbox"
            className="tb-checkbox"
            style={styles.checkbox}
            checked={state.remember}
            onChange={(event) => {
              state.onRememberChanged(event.currentTarget.checked);
              // Controlled: a change the page ignored (while logging) is undone here, as the
              // page draws nothing new for it.
              event.currentTarget.checked = state.remember;
            }}
          />
          <span style={TBTextStyle.get20sp()}>{texts.rememberPassword}</span>
        </label>
        <div style={styles.buttons}>
          {/* Upper case by the language-independent Unicode mapping (not toLocaleUpperCase). */}
          {TBButtonStyle.fill(texts.login.toUpperCase(), () => void state.onLoginPressed(), {
            progress: state.logging,
          })}
          {TBButtonStyle.fill(
            texts.cancel.toUpperCase(),
            state.logging ? undefined : () => state.onCancelPressed(),
          )}
        </div>
      </div>
    </div>
  );
}
