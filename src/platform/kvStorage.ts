import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './kvStorage.types';

export type { KeyValueStorage } from './kvStorage.types';

// A phone runs one instance of the app, so there are no other writers to listen for.
export const kvStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
