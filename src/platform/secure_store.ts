/**
 * The secure store of the platform the app runs on: the Keychain (iOS) or the Android Keystore
 * through @aparajita/capacitor-secure-storage on native; AES-GCM with a non-extractable key in
 * IndexedDB on the web (the plugin's own web layer keeps values readable in localStorage).
 */
import { Capacitor } from '@capacitor/core';
import type { SecureStore } from './platform';
import { WebSecureStore } from './secure_store_web';

/** Android and iOS: values kept raw (the plugin's `getItem`/`setItem`, no JSON or date conversion). */
class NativeSecureStore implements SecureStore {
  constructor(
    private readonly plugin: {
      getItem(key: string): Promise<string | null>;
      setItem(key: string, value: string): Promise<void>;
      removeItem(key: string): Promise<void>;
    },
  ) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * Chooses the implementation once, at startup. The native plugin is loaded only on native, so
 * the web build's first page carries none of it.
 */
export async function createSecureStore(): Promise<SecureStore> {
  if (Capacitor.isNativePlatform()) {
    const { KeychainAccess, SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    // iOS: the password never leaves this phone, neither through iCloud Keychain nor in a
    // backup restored on another phone (Android keeps it under a Keystore key of this phone,
    // and its backups are off). Both calls are no-ops on Android.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return new NativeSecureStore(SecureStorage);
  }
  return new WebSecureStore();
}
