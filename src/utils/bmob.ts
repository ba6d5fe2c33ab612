import { createElement, type ReactNode } from 'react';
import { cloud } from '../cloud/client';
import { cloudFailureMeaning } from '../cloud/error';
import { TBLangUtils } from '../language/lang_util';
import type { BuildContext } from '../navigation/routes';
import { getPlatform } from '../platform/platform';
import { TBButtonStyle } from '../style/button';
import { TBColors } from '../style/colors';
import { scaled } from '../style/scale';
import { TBTextStyle } from '../style/text';
import { TBDialogs } from './dialog';
import { endAccount } from './account_end';

export interface LoginOptions {
  /** True for an automatic re-login of an administrator who is already logged in. */
  readonly loggedIn?: boolean;
}

/** The administrator's login against the cloud backend, and how a failed one is shown. */
export class TBBmob {
  /**
   * Logs the administrator in to the cloud backend and shows a failure to the user.
   * Resolves true on success, false when the failure has been shown; rejects with the cloud
   * error for a refused account on an automatic re-login (after showing the account dialog).
   * Every platform.
   */
  static async login(
    context: BuildContext,
    username: string,
    password: string,
    options: LoginOptions = {},
  ): Promise<boolean> {
    try {
      await cloud.login(username, password);
      return true;
    } catch (failure) {
      TBBmob._showError(context, failure, options.loggedIn ?? false);
      return false;
    }
  }

  /**
   * Shows a failed login: a toast in the app's language that says what kind of failure it was,
   * or for a refused account on an automatic re-login the account-invalid dialog, after which
   * it throws the cloud error. The failure's own description (English, technical: "Failed to
   * fetch", "Connecting timed out [10000ms]", the service's text) never reaches the screen; a
   * failure on the service's side goes to the crash report with it. A phone without network or
   * a slow one is no fault to report (its retries would flood the reports).
   */
  private static _showError(context: BuildContext, error: unknown, loggedIn: boolean): void {
    const cloudError = cloud.convertFailure(error);
    const texts = TBLangUtils.getLocale();
    const platform = getPlatform();
    const meaning = cloudFailureMeaning(cloudError);
    if (meaning === 'serverError') platform.crashReports.capture(cloudError);
    const toast = (text: string): void => platform.toast.show(text);
    switch (meaning) {
      case 'refusedLogin':
        if (!loggedIn) {
          toast(texts.accountError);
          return;
        }
        // Shown without waiting: its button replaces every page, the dialog with them.
        void TBDialogs.showCustomDialog(
          context,
          () => accountInvalidContent(context),
          TBColors.white,
          false,
        );
        throw cloudError;
      case 'timeout':
        toast(texts.netTimeout);
        return;
      case 'noNetwork':
        toast(texts.netUnavailable);
        return;
      case 'serverError':
        toast(texts.serverError);
    }
  }
}

/**
 * The account is no longer valid: the mode is forgotten (and the feedback draft typed under it)
 * and the splash page comes back.
 */
async function leaveAdministratorMode(context: BuildContext): Promise<void> {
  await endAccount();
  context.navigator.replaceAll('splash');
}

/** The account-invalid dialog: its message and one full-width OK button, the only way out. */
function accountInvalidContent(context: BuildContext): ReactNode {
  const texts = TBLangUtils.getLocale();
  return createElement(
    'div',
    { style: { display: 'flex', flexDirection: 'column' } },
    createElement(
      'div',
      {
        style: {
          ...TBTextStyle.get20sp(TBColors.black),
          textAlign: 'center',
          padding: `${scaled(24)} ${scaled(16)}`,
        },
      },
      texts.accountInvalid,
    ),
    TBButtonStyle.fill(texts.ok, () => {
      // Not awaited by the button; a failure of the store is an uncaught error for the reports.
      void leaveAdministratorMode(context);
    }),
  );
}
