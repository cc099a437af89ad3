import * as SecureStore from 'expo-secure-store';

/** The few key-value operations the app needs from the device's secure storage. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * The stored value without waiting, where the storage can answer at once (a browser's);
   * undefined where it cannot tell without an asynchronous read.
   */
  getItemNow?(key: string): string | null | undefined;
}

// Readable while the device is unlocked, and never behind a biometric or passcode prompt:
// the token is read before every request, so a prompt would make the app unusable.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
  requireAuthentication: false,
};

/** The phone's keychain (iOS) or keystore-backed encrypted storage (Android). */
export const deviceSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
