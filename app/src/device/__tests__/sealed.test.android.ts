/**
 * Android's encrypted store over the app's key-value storage and the keystore-backed secure store,
 * with expo-crypto's AES-GCM played by Node's Web Crypto: the values stored are ciphertext, the key
 * lives in the secure store only, and a wipe deletes both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { sealedStore } from '../sealed';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockSecure.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockSecure.set(k, v),
  deleteItemAsync: async (k: string) => void mockSecure.delete(k),
}));

jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const subtle = nodeCrypto.webcrypto.subtle;
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  class Key {
    raw: Uint8Array;
    constructor(raw: Uint8Array) {
      this.raw = raw;
    }
    static async generate() {
      return new Key(new Uint8Array(nodeCrypto.randomBytes(32)));
    }
    static async import(text: string) {
      return new Key(new Uint8Array(Buffer.from(text, 'hex')));
    }
    async encoded() {
      return hex(this.raw);
    }
  }
  class Sealed {
    bytes: Uint8Array;
    constructor(bytes: Uint8Array) {
      this.bytes = bytes;
    }
    static fromCombined(b64: string) {
      return new Sealed(new Uint8Array(Buffer.from(b64, 'base64')));
    }
    async combined() {
      return Buffer.from(this.bytes).toString('base64');
    }
  }
  const cryptoKey = (k: Key) => subtle.importKey('raw', k.raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    AESEncryptionKey: Key,
    AESSealedData: Sealed,
    aesEncryptAsync: async (plain: Uint8Array, key: Key, o: { additionalData: Uint8Array }) => {
      const iv = new Uint8Array(nodeCrypto.randomBytes(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: o.additionalData }, await cryptoKey(key), plain);
      return new Sealed(new Uint8Array([...iv, ...new Uint8Array(data)]));
    },
    aesDecryptAsync: async (sealed: Sealed, key: Key, o: { additionalData: Uint8Array }) =>
      new Uint8Array(
        await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.bytes.slice(0, 12), additionalData: o.additionalData },
          await cryptoKey(key),
          sealed.bytes.slice(12),
        ),
      ),
  };
});

const SECRET = 'Penicillin — severe · ليلى حداد';

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

test('values are ciphertext in the app storage; the key is only in the secure store; another store has its own', async () => {
  const answers = sealedStore('answers');
  await answers.set('answers', SECRET);
  await answers.set('answers', SECRET);
  expect(await answers.get('answers')).toBe(SECRET);

  const stored = (await AsyncStorage.getItem('sealed.answers.answers'))!;
  expect(stored).not.toContain('Penicillin');
  expect(Buffer.from(stored, 'base64').includes(Buffer.from('Penicillin'))).toBe(false);
  expect([...mockSecure.keys()]).toEqual(['sealed_answers']);
  const key = mockSecure.get('sealed_answers')!;
  for (const k of await AsyncStorage.getAllKeys()) expect(await AsyncStorage.getItem(k)).not.toContain(key);

  await sealedStore('card').set('card', 'kept');
  expect(mockSecure.get('sealed_card')).not.toBe(key);
  // A fresh instance (the next start) opens what the last one wrote.
  expect(await sealedStore('answers').get('answers')).toBe(SECRET);
});

test('two writes at once on a new store make one key, which opens both at the next start', async () => {
  const store = sealedStore('twice');
  await Promise.all([store.set('a', 'first'), store.set('b', 'second')]);
  const next = sealedStore('twice');
  expect([await next.get('a'), await next.get('b')]).toEqual(['first', 'second']);
});

test('a value moved under another name or sealed with another key does not open, and is dropped', async () => {
  const store = sealedStore('moved');
  await store.set('a', SECRET);
  await AsyncStorage.setItem('sealed.moved.b', (await AsyncStorage.getItem('sealed.moved.a'))!);
  expect(await store.get('b')).toBeNull();
  expect(await AsyncStorage.getItem('sealed.moved.b')).toBeNull();

  mockSecure.set('sealed_moved', '00'.repeat(32));
  expect(await sealedStore('moved').get('a')).toBeNull();
});

test('a wipe deletes the values and the key of that store only', async () => {
  const answers = sealedStore('answers');
  const card = sealedStore('card');
  await answers.set('answers', SECRET);
  await card.set('card', 'kept');
  await answers.wipe();
  expect(await answers.get('answers')).toBeNull();
  expect(mockSecure.has('sealed_answers')).toBe(false);
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('sealed.answers.'))).toEqual([]);
  expect(await card.get('card')).toBe('kept');
});
