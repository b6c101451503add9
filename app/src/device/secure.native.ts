import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from './types';

/** Credentials in the Android keystore-backed secure storage. */
export const secure: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(key),
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  remove: (key) => SecureStoreModule.deleteItemAsync(key),
};
