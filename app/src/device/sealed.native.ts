import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStoreModule from 'expo-secure-store';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import type { SealedStore } from './types';
import { utf8Bytes, utf8Text } from './utf8';

/**
 * Values in the app's private key-value storage, each sealed with AES-GCM (256-bit key, a fresh
 * 12-byte nonce per write, the store and key names bound in as additional data so a value cannot
 * be moved to another key). The key is made on first use and kept in the Android keystore-backed
 * secure storage; the app opts out of Android's backup, so neither leaves the phone.
 */
export function sealedStore(name: string, _options: { session?: boolean } = {}): SealedStore {
  const keyName = `sealed_${name}`;
  const prefix = `sealed.${name}.`;
  let key: Promise<AESEncryptionKey> | null = null;

  const keyOf = (create: boolean): Promise<AESEncryptionKey | null> => {
    if (key) return key;
    const made = (async () => {
      const stored = await SecureStoreModule.getItemAsync(keyName);
      if (stored) return AESEncryptionKey.import(stored, 'hex');
      if (!create) return null;
      const fresh = await AESEncryptionKey.generate(256);
      await SecureStoreModule.setItemAsync(keyName, await fresh.encoded('hex'));
      return fresh;
    })();
    if (create) {
      // Held while on its way, so two writes at once never make two keys; a failure is not kept.
      const held = made as Promise<AESEncryptionKey>;
      key = held;
      held.catch(() => {
        if (key === held) key = null;
      });
      return held;
    }
    return made.then((k) => {
      if (k && !key) key = Promise.resolve(k);
      return k;
    });
  };
  const aad = (k: string) => utf8Bytes(`${name}/${k}`);

  return {
    async get(k) {
      const sealed = await AsyncStorage.getItem(prefix + k);
      if (sealed === null) return null;
      try {
        const aesKey = await keyOf(false);
        if (!aesKey) throw new Error('no key');
        const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), aesKey, { additionalData: aad(k) });
        return utf8Text(bytes);
      } catch {
        await AsyncStorage.removeItem(prefix + k);
        return null;
      }
    },
    async set(k, value) {
      const aesKey = await keyOf(true);
      if (!aesKey) throw new Error('no key');
      const sealed = await aesEncryptAsync(utf8Bytes(value), aesKey, { additionalData: aad(k) });
      await AsyncStorage.setItem(prefix + k, await sealed.combined('base64'));
    },
    async remove(k) {
      await AsyncStorage.removeItem(prefix + k);
    },
    async wipe() {
      key = null;
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
      if (keys.length) await AsyncStorage.multiRemove(keys);
      await SecureStoreModule.deleteItemAsync(keyName);
    },
  };
}
