/**
 * The administrator's automatic login on a device page: the first attempt once the page's
 * first frame is drawn, then one attempt after another for as long as the page is shown, the
 * waits between them doubling from 2 s and stopping at 128 s. Each result is handed to the page
 * (`adminReady`); the page refuses administrator commands until one has succeeded. Every
 * platform.
 */
import type { CancellationToken } from '../platform/delays';
import { getPlatform } from '../platform/platform';
import { backoffMs, type Backoff } from '../utils/backoff';
import { TBBmob } from '../utils/bmob';
import { TBPrefs } from '../utils/prefs';

/** The page's build context, as the cloud client's login takes it (the navigator lies above). */
type BuildContext = Parameters<typeof TBBmob.login>[0];

/** The waits between attempts: 2, 4, 8 … 64, then 128 s for good (the first not below 120 s). */
export const AUTO_LOGIN_BACKOFF: Backoff = { firstMs: 2_000, maxMs: 128_000 };

/** What the page hears of the attempts. */
export interface AutoLoginOwner {
  /** The result of the latest login: true once the administrator is logged in. */
  onLoginResult(loggedIn: boolean): void;
  /** No login is stored to log in with: no attempt can succeed, the login page must help. */
  onLoginNeeded(): void;
}

export class AutoLogin {
  /** Attempts that scheduled a next one so far: the number of the next wait. */
  private retries = 0;
  private token: CancellationToken | undefined;
  private stopped = false;

  constructor(
    /** The page's build context: the cloud client's account dialog uses it. */
    private readonly context: BuildContext,
    private readonly owner: AutoLoginOwner,
  ) {}

  /** Starts the attempts after the page's first frame is drawn. */
  start(): void {
    this.schedule(0);
  }

  /** No attempt from now on; a login in flight completes and schedules nothing. */
  stop(): void {
    this.stopped = true;
    this.token?.cancel();
    this.token = undefined;
  }

  private schedule(waitMs: number): void {
    const { delays } = getPlatform();
    const token = delays.createToken();
    this.token = token;
    void delays.delay(waitMs, token).then((elapsed) => {
      if (elapsed && !this.stopped) void this.attempt();
    });
  }

  /**
   * One attempt, then the next one scheduled. Stops for good when no credentials are stored,
   * when the account is refused (the cloud client shows its dialog) and when the page has
   * closed. Never fails.
   */
  private async attempt(): Promise<void> {
    try {
      if (this.stopped) return;
      // Startup reads the secure store after the first page: its answer first.
      if (!TBPrefs.isPasswordRead()) await TBPrefs.passwordRead();
      if (this.stopped) return;
      const username = TBPrefs.getAccountUsername();
      const password = TBPrefs.getAccountPassword();
      if (username === undefined || password === undefined) {
        this.owner.onLoginNeeded();
        return;
      }
      let loggedIn: boolean;
      try {
        loggedIn = await TBBmob.login(this.context, username, password, { loggedIn: true });
      } catch {
        // The account was refused: its dialog leads back to the splash page; no retry.
        return;
      }
      this.owner.onLoginResult(loggedIn);
      if (this.stopped) return;
      const waitMs = backoffMs(AUTO_LOGIN_BACKOFF, this.retries);
      this.retries += 1;
      this.schedule(waitMs);
    } catch {
      // Guarded as a whole: anything else ends this attempt quietly and schedules nothing.
    }
  }
}
