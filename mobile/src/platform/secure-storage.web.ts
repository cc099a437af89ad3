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
  getItemNow(key) {
    // Nothing can be known yet while the pages are rendered ahead of time; a browser that
    // refuses storage to the page is left to `getItem`, whose failure the caller handles.
    try {
      const local = storage();
      return local ? local.getItem(key) : undefined;
    } catch {
      return undefined;
    }
  },
};
