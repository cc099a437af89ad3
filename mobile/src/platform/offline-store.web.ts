import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { OfflineStore } from './offline-store-types';

export type { OfflineStore } from './offline-store-types';

let database: UseStore | null = null;

/** Opened on first use: a page rendered ahead of time, outside a browser, never touches it. */
function store(): UseStore {
  database ??= createStore('kavuno', 'offline');
  return database;
}

/** The browser's IndexedDB: room for far more than local storage, and read without blocking. */
export const deviceOfflineStore: OfflineStore = {
  get: async (key) => {
    const value = await get<unknown>(key, store());
    return typeof value === 'string' ? value : null;
  },
  set: (key, value) => set(key, value, store()),
  remove: (key) => del(key, store()),
};
