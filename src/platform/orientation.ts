import type { Orientation } from './platform';

/**
 * Both portraits on the phones, by the native projects' own setting: Android's
 * `screenOrientation="sensorPortrait"` and iOS's `UISupportedInterfaceOrientations` with
 * portrait and upside-down portrait. Nothing is asked at run time, for a lock asked then
 * overrides that setting, and @capacitor/screen-orientation has no type for "either portrait":
 * `portrait` and `portrait-primary` become upright only (Android SCREEN_ORIENTATION_PORTRAIT, iOS
 * UIInterfaceOrientationMask.portrait), `portrait-secondary` upside down only, and `any` lets
 * landscape in.
 */
export function createScreenOrientation(): Orientation {
  return {
    async lockPortrait(): Promise<void> {},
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
