import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PrefStore } from './types';

/** Preferences in the app's private key-value storage. */
export const prefs: PrefStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
