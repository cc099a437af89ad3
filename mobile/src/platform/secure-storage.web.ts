import type { SecureStorage } from './secure-storage';

export type { SecureStorage } from './secure-storage';

// Browsers offer no secure enclave to a web page; localStorage is the standard place for a
// bearer token of a single-origin app. During static rendering there is no window at all.
function storage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

export const deviceSecureStorage: SecureStorage = {
  async getItem(key) {
    return storage()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    storage()?.setItem(key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(key);
  },
};
