import type { BuildContext } from '../navigation/routes';

export interface LoginOptions {
  /** True for an automatic re-login of an administrator who is already logged in. */
  readonly loggedIn?: boolean;
}

export class TBBmob {
  /**
   * Logs the administrator in to the cloud backend and shows a failure to the user.
   * Resolves true on success, false when the failure has been shown; rejects with the cloud
   * error for a refused account on an automatic re-login (after showing the account dialog).
   */
  static async login(
    context: BuildContext,
    username: string,
    password: string,
    options: LoginOptions = {},
  ): Promise<boolean> {
    // TODO(cloud): the real login.
    void context;
    void username;
    void password;
    void options;
    return false;
  }
}
