import type { SealedStore } from './types';
import { utf8Bytes, utf8Text } from './utf8';

const DB = 'halora';
const VALUES = 'sealed';
const KEYS = 'keys';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opened) return opened;
  opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  opened.catch(() => {
    opened = null;
  });
  return opened;
}

/** One request in its own transaction, answered as a promise. */
async function run<T>(store: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = act(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/**
 * Values in the browser's IndexedDB, each sealed with AES-GCM (256-bit key, a fresh 12-byte nonce
 * per write, the store and key names bound in as additional data). The key is a Web Crypto key made
 * non-extractable: the browser keeps it (in the same database) but never hands its bytes to any
 * script, so the stored files alone reveal nothing.
 */
export function sealedStore(name: string): SealedStore {
  const id = (k: string) => `${name}/${k}`;
  let key: Promise<CryptoKey> | null = null;

  const keyOf = (create: boolean): Promise<CryptoKey | null> => {
    if (key) return key;
    const made = (async () => {
      const stored = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(name));
      if (stored) return stored;
      if (!create) return null;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run(KEYS, 'readwrite', (s) => s.put(fresh, name));
      return fresh;
    })();
    if (create) {
      // Held while on its way, so two writes at once never make two keys; a failure is not kept.
      const held = made as Promise<CryptoKey>;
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

  return {
    async get(k) {
      let sealed: Sealed | undefined;
      try {
        sealed = await run<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(id(k)));
      } catch {
        return null;
      }
      if (!sealed) return null;
      try {
        const aesKey = await keyOf(false);
        if (!aesKey) throw new Error('no key');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8Bytes(id(k)) as Uint8Array<ArrayBuffer> },
          aesKey,
          sealed.data,
        );
        return utf8Text(new Uint8Array(plain));
      } catch {
        await run(VALUES, 'readwrite', (s) => s.delete(id(k))).catch(() => undefined);
        return null;
      }
    },
    async set(k, value) {
      const aesKey = await keyOf(true);
      if (!aesKey) throw new Error('no key');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8Bytes(id(k)) as Uint8Array<ArrayBuffer> },
        aesKey,
        utf8Bytes(value) as Uint8Array<ArrayBuffer>,
      );
      await run(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, id(k)));
    },
    async remove(k) {
      await run(VALUES, 'readwrite', (s) => s.delete(id(k)));
    },
    async wipe() {
      key = null;
      const range = IDBKeyRange.bound(`${name}/`, `${name}/\uffff`);
      await run(VALUES, 'readwrite', (s) => s.delete(range));
      await run(KEYS, 'readwrite', (s) => s.delete(name));
    },
  };
}
