/**
 * Capacitor's bridge as an Android WebView sets it up before the app's code runs: the platform's
 * marker (`androidBridge`), the headers of the native plugins the build holds, and the two calls
 * into native code (`nativePromise` for a method that answers once, `nativeCallback` for a
 * listener, which answers with its callback id at once and calls back as often as native code
 * does). @capacitor/core reads all of it when it loads, so it is laid before anything imports
 * the core: install it in `beforeAll` and import the code under test dynamically after.
 */

/** One native method: answers its options, or fails with the given error. */
export type NativeMethod = (options: Record<string, unknown>) => unknown;

export interface NativeBridge {
  /** Every call that reached native code: plugin, method, options. */
  readonly calls: [string, string, unknown][];
  /** Calls every listener of `plugin` on `eventName` with `data`, as native code does. */
  emit(plugin: string, eventName: string, data: unknown): void;
  /** Takes the bridge away again. */
  remove(): void;
}

export function installNativeBridge(
  plugins: Record<string, Record<string, NativeMethod>>,
): NativeBridge {
  const calls: [string, string, unknown][] = [];
  const listeners = new Map<string, { plugin: string; eventName: string; call: Callback }>();
  type Callback = (data: unknown, error?: unknown) => void;
  let nextId = 0;
  const bridge = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      calls.push([plugin, method, options]);
      if (method === 'removeListener') {
        listeners.delete(String(options.callbackId));
        return undefined;
      }
      const run = plugins[plugin]?.[method];
      if (!run) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
      return run(options ?? {});
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      callback: Callback,
    ) => {
      calls.push([plugin, method, options]);
      const id = String(++nextId);
      listeners.set(id, { plugin, eventName: String(options.eventName), call: callback });
      return id;
    },
  };
  Object.assign(globalThis, { androidBridge: {}, Capacitor: bridge });
  return {
    calls,
    emit(plugin, eventName, data) {
      for (const listener of listeners.values()) {
        if (listener.plugin === plugin && listener.eventName === eventName) listener.call(data);
      }
    },
    remove() {
      const global = globalThis as { androidBridge?: unknown; Capacitor?: unknown };
      delete global.androidBridge;
      delete global.Capacitor;
    },
  };
}
