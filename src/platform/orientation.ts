import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from './platform';

/**
 * Portrait only, over @capacitor/screen-orientation. The lock type "portrait" is both
 * portrait-primary and portrait-secondary on the web (screen.orientation.lock); the native
 * plugin maps it to upright portrait, so upside-down portrait on the phones comes from the
 * native project's own setting (Android `screenOrientation="sensorPortrait"`, iOS
 * `UISupportedInterfaceOrientations` with both portraits).
 */
export function createScreenOrientation(): Orientation {
  return {
    /** Android, iOS; on the web only in full screen, refused elsewhere (and that is fine). */
    async lockPortrait(): Promise<void> {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' });
      } catch {
        // Refused, as on the web outside full screen or on a desktop: the app lays itself out
        // as a portrait column anyway, so there is nothing to tell anyone.
      }
    },
  };
}

/** What the web offers of the Screen Orientation API (`lock` is not in every browser). */
interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

/**
 * Whether the browser may grant a lock here: in full screen, or as an installed web app (its
 * own window, not a browser tab). Browsers refuse it in a tab, and say so only after a round
 * trip to their own process.
 */
function mayLockHere(win: Window): boolean {
  return (
    win.document.fullscreenElement != null || !win.matchMedia('(display-mode: browser)').matches
  );
}

/**
 * Portrait only on the web, asked of the browser directly (what the plugin's web layer does,
 * without loading its chunk first) wherever it may be granted; in a browser tab the refusal is
 * known without asking.
 */
export function createWebScreenOrientation(
  orientation: () => LockableOrientation | undefined = () =>
    window.screen.orientation as ScreenOrientation & LockableOrientation,
  mayLock: () => boolean = () => mayLockHere(window),
): Orientation {
  return {
    async lockPortrait(): Promise<void> {
      try {
        if (mayLock()) await orientation()?.lock?.('portrait');
      } catch {
        // Refused outside full screen or on a desktop: the app lays itself out as a portrait
        // column anyway, so there is nothing to tell anyone.
      }
    },
  };
}
