import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OfflineStore } from './offline-store-types';

export type { OfflineStore } from './offline-store-types';

/** The phone's app storage (not the secure one: nothing here is a secret). */
export const deviceOfflineStore: OfflineStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
