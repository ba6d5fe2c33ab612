/**
 * Every facility outside the app, reached through one `Platform` object chosen once at startup
 * (`setPlatform`). Tests and the demo build their own `Platform` from simulated facilities;
 * nothing is mocked per module.
 */
import type { BleCentral } from './ble/central';
import type { CrashReports } from './crash';
import type { Delays } from './delays';
import type { Files } from './files';
import type { HttpTransport } from './http';

/** Persistent key-value store for small settings (@capacitor/preferences). */
export interface KeyValueStore {
  /** Every stored entry, read once at startup. */
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  /**
   * Calls `listener` with the key of an entry that another instance of the app changed (the web:
   * another tab of the same origin; the key is undefined when every entry went). Absent where
   * one process holds the store (Android, iOS): there nothing changes behind the app's back.
   * Returns the function that stops listening.
   */
  onChangeElsewhere?(listener: (key: string | undefined) => void): () => void;
}

/** Protected credential storage: Keychain/Keystore on native, encrypted at rest on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the value; a missing one is fine. */
  remove(key: string): Promise<void>;
}

/** Screen orientation control. */
export interface Orientation {
  /** Allows portrait-up and portrait-down only. May be refused (the web outside full screen). */
  lockPortrait(): Promise<void>;
}

export interface PackageInfoValue {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The installed app's package information. */
export interface PackageInfo {
  get(): Promise<PackageInfoValue>;
}

/** Hands a web address to the phone's browser. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Short messages at the bottom of the screen. */
export interface Toast {
  show(text: string): void;
  /** Hides the message now if it is `text` (a newer one stays). */
  dismiss(text: string): void;
}

/** Android's hardware back button. */
export interface BackButton {
  /** Calls `handler` on every press; returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /**
   * Leaves the app after back on its last page. Android: closes the app (a back listener turns
   * the system's own exit off). iOS and web: nothing (the browser's back leaves by itself).
   */
  exitApp(): void;
}

/** Height of the screen covered by the on-screen keyboard, in logical pixels. */
export interface KeyboardInset {
  current(): number;
  /** Calls `listener` on every change; returns the function that stops listening. */
  listen(listener: (inset: number) => void): () => void;
}

/** What runs the app: the Android or iOS app around a WebView, or a browser. */
export interface AppShell {
  /** True in the Android and iOS apps; false in a browser (the web app, the demo). */
  readonly native: boolean;
}

/** Network reachability, as far as the platform can tell. */
export interface Network {
  isOnline(): boolean;
  /** Calls `listener` whenever the network comes back; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  readonly shell: AppShell;
  readonly keyValue: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly orientation: Orientation;
  readonly packageInfo: PackageInfo;
  readonly urlOpener: UrlOpener;
  readonly toast: Toast;
  readonly backButton: BackButton;
  readonly keyboard: KeyboardInset;
  readonly network: Network;
  readonly crashReports: CrashReports;
  readonly delays: Delays;
  readonly ble: BleCentral;
  readonly http: HttpTransport;
  readonly files: Files;
}

// The one place where the platform is chosen (startup, or a test's setup).
let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('The platform has not been chosen yet (setPlatform at startup)');
  return current;
}
