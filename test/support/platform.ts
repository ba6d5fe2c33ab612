/**
 * A whole `Platform` made of in-memory facilities with behaviour, for unit tests. Each test
 * builds one, overrides what it needs (a simulated central, a real HTTP transport) and hands
 * it to `setPlatform`.
 */
import type {
  BackButton,
  KeyboardInset,
  KeyValueStore,
  Network,
  Orientation,
  PackageInfo,
  Platform,
  SecureStore,
  Toast,
  UrlOpener,
} from '../../src/platform/platform';
import type { CrashReports } from '../../src/platform/crash';
import { createTimerDelays } from '../../src/platform/delays';
import { createFetchTransport } from '../../src/platform/http';
import { SimCentral } from '../../src/sim/central';
import { MemoryFiles } from './memory_files';

export { MemoryFiles } from './memory_files';

/** A key-value store over a map that outlives the store object (a "restart" reuses the map). */
export class MemoryKeyValueStore implements KeyValueStore {
  constructor(readonly data = new Map<string, string>()) {}
  async load(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

/**
 * The key-value stores of several tabs of one origin over one storage: a write in one tab
 * reaches the `onChangeElsewhere` listeners of the others in a later task, never the writer's
 * own, as the browser's `storage` event does.
 */
export class TabKeyValueStore extends MemoryKeyValueStore {
  private readonly listeners = new Set<(key: string | undefined) => void>();
  private constructor(
    data: Map<string, string>,
    private readonly tabs: TabKeyValueStore[],
  ) {
    super(data);
  }

  /** `count` tabs over one new storage. */
  static tabs(count: number, data = new Map<string, string>()): TabKeyValueStore[] {
    const tabs: TabKeyValueStore[] = [];
    for (let i = 0; i < count; i += 1) tabs.push(new TabKeyValueStore(data, tabs));
    return tabs;
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value);
    for (const tab of this.tabs) {
      if (tab !== this) setTimeout(() => tab.listeners.forEach((listener) => listener(key)), 0);
    }
  }

  onChangeElsewhere(listener: (key: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class MemorySecureStore implements SecureStore {
  constructor(readonly data = new Map<string, string>()) {}
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** A secure store whose reads answer only when the test lets them, as a slow first IndexedDB open. */
export class SlowSecureStore extends MemorySecureStore {
  private readonly reads: (() => void)[] = [];
  override async get(key: string): Promise<string | null> {
    await new Promise<void>((answer) => this.reads.push(answer));
    return super.get(key);
  }
  /** Lets every read so far answer. */
  answer(): void {
    for (const read of this.reads.splice(0)) read();
  }
}

export class RecordingToast implements Toast {
  readonly shown: string[] = [];
  /** The message on screen now (undefined once dismissed; a real one also times out). */
  current: string | undefined;
  show(text: string): void {
    this.shown.push(text);
    this.current = text;
  }
  dismiss(text: string): void {
    if (this.current === text) this.current = undefined;
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class RecordingCrashReports implements CrashReports {
  readonly captured: unknown[] = [];
  buildNumber: string | undefined;
  async init(buildNumber: string): Promise<void> {
    this.buildNumber = buildNumber;
  }
  capture(error: unknown): void {
    this.captured.push(error);
  }
}

/** Hardware back that a test presses with `press()`. */
export class ManualBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();
  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  press(): void {
    for (const handler of this.handlers) handler();
  }
  /** How often the app asked to be closed. */
  exits = 0;
  exitApp(): void {
    this.exits += 1;
  }
}

/** Network reachability a test switches with `setOnline`. */
export class ManualNetwork implements Network {
  private online = true;
  private readonly listeners = new Set<() => void>();
  isOnline(): boolean {
    return this.online;
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setOnline(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) for (const listener of this.listeners) listener();
  }
}

const noKeyboard: KeyboardInset = { current: () => 0, listen: () => () => {} };
const portrait: Orientation = { lockPortrait: async () => {} };
const packageInfo: PackageInfo = {
  get: async () => ({ versionName: '1.0.0', buildNumber: '7' }),
};

export interface TestPlatform extends Platform {
  readonly keyValue: MemoryKeyValueStore;
  readonly secureStore: MemorySecureStore;
  readonly toast: RecordingToast;
  readonly urlOpener: RecordingUrlOpener;
  readonly crashReports: RecordingCrashReports;
  readonly backButton: ManualBackButton;
  readonly network: ManualNetwork;
  readonly files: MemoryFiles;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  return {
    // A browser, as Vitest and the browser tests are.
    shell: { native: false },
    keyValue: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    orientation: portrait,
    packageInfo,
    urlOpener: new RecordingUrlOpener(),
    toast: new RecordingToast(),
    backButton: new ManualBackButton(),
    keyboard: noKeyboard,
    network: new ManualNetwork(),
    crashReports: new RecordingCrashReports(),
    delays: createTimerDelays(),
    // An empty radio world with the adapter on; a test puts its appliances in with `add`.
    ble: new SimCentral(),
    // Real HTTP (to the cloud stand-in on 127.0.0.1) with the app's own time limits.
    http: createFetchTransport(),
    // The documents directory in memory; a "restart" is `files.restarted()`.
    files: new MemoryFiles(),
    ...overrides,
  } as TestPlatform;
}
