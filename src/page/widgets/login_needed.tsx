/**
 * The dialog of a device page in administrator mode whose stored login cannot be read (the
 * secure store was reset, or writing the password failed after the login): the automatic login
 * can never succeed, so instead of "Logging in, please try again later" for ever it says that the
 * login is needed again and offers the login page. Every platform.
 */
import type { ReactNode } from 'react';
import { TBLangUtils } from '../../language/lang_util';
import type { BuildContext } from '../../navigation/routes';
import { TBButtonStyle } from '../../style/button';
import { TBColors } from '../../style/colors';
import { scaled } from '../../style/scale';
import { TBTextStyle } from '../../style/text';
import { TBDialogs, type CloseDialog } from '../../utils/dialog';

/** Shows the dialog; "Login" opens the login page above the device page. */
export async function showLoginNeeded(context: BuildContext): Promise<void> {
  const choice = await TBDialogs.showCustomDialog<'login'>(context, content);
  if (choice === 'login') context.navigator.push('login');
}

function content(close: CloseDialog<'login'>): ReactNode {
  const texts = TBLangUtils.getLocale();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-dialog="login-needed">
      <div
        style={{
          ...TBTextStyle.get20sp(TBColors.black),
          textAlign: 'center',
          padding: `${scaled(24)} ${scaled(16)}`,
        }}
      >
        {texts.loginNeededAgain}
      </div>
      <div style={{ display: 'flex', gap: scaled(8), padding: scaled(8) }}>
        <div style={{ flex: 1, display: 'flex' }}>
          {TBButtonStyle.stroke(texts.cancel, () => close())}
        </div>
        <div style={{ flex: 1, display: 'flex' }}>
          {TBButtonStyle.fill(texts.login, () => close('login'))}
        </div>
      </div>
    </div>
  );
}
