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

/** A store's AES key as kept in the database: its bytes sealed under the tab's secret. */
type Wrapped = { iv: Uint8Array; wrapped: ArrayBuffer };

const isWrapped = (v: unknown): v is Wrapped =>
  typeof v === 'object' &&
  v !== null &&
  ArrayBuffer.isView((v as Wrapped).iv) &&
  typeof (v as Wrapped).wrapped === 'object' &&
  typeof (v as Wrapped).wrapped?.byteLength === 'number';

/** A Web Crypto key as the database hands it back (read by shape: a copy may come from another realm). */
const isCryptoKey = (v: unknown): v is CryptoKey =>
  typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v && 'extractable' in v;

const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };

/** Where the tab keeps the secret that wraps a store's key: gone when the tab closes. */
const tabSecretName = (name: string) => `halora.sealed.${name}`;

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The tab's wrapping key of a store (made when `create`), or null when the tab holds none. */
async function tabKey(name: string, create: boolean): Promise<CryptoKey | null> {
  const storage = tabStorage();
  if (!storage) return null;
  let text = storage.getItem(tabSecretName(name));
  if (!text) {
    if (!create) return null;
    text = toBase64(crypto.getRandomValues(new Uint8Array(32)));
    storage.setItem(tabSecretName(name), text);
  }
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text);
  } catch {
    return null;
  }
  if (bytes.length !== 32) return null;
  return crypto.subtle.importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'unwrapKey']);
}

/**
 * Values in the browser's IndexedDB, each sealed with AES-GCM (256-bit key, a fresh 12-byte nonce
 * per write, the store and key names bound in as additional data). The key is a Web Crypto key made
 * non-extractable: no script can read its bytes out. A store bound to the session (`session`) keeps
 * its key in the database only wrapped (AES-GCM) under a secret the tab holds in sessionStorage: a
 * reload in the same tab opens it, offline too, but once the tab is closed what is left is ciphertext
 * and a wrapped key whose secret is gone. Any other store's key is kept as the browser's key object.
 */
export function sealedStore(name: string, options: { session?: boolean } = {}): SealedStore {
  const id = (k: string) => `${name}/${k}`;
  const bound = options.session === true;
  let key: Promise<CryptoKey> | null = null;

  /** The key kept for the store, opened; null when there is none or it cannot be opened here. */
  const keptKey = async (): Promise<CryptoKey | null> => {
    const stored = await run<unknown>(KEYS, 'readonly', (s) => s.get(name));
    if (!bound) return isCryptoKey(stored) ? stored : null;
    if (!isWrapped(stored)) return null;
    const wrapping = await tabKey(name, false);
    if (!wrapping) return null;
    try {
      return await crypto.subtle.unwrapKey(
        'raw',
        stored.wrapped,
        wrapping,
        { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: utf8Bytes(name) as Uint8Array<ArrayBuffer> },
        AES,
        false,
        ['encrypt', 'decrypt'],
      );
    } catch {
      return null;
    }
  };

  /** A fresh key, kept for the store; the values sealed under an earlier one no longer open. */
  const freshKey = async (): Promise<CryptoKey> => {
    if (!bound) {
      const fresh = await crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
      await run(KEYS, 'readwrite', (s) => s.put(fresh, name));
      return fresh;
    }
    tabStorage()?.removeItem(tabSecretName(name));
    const wrapping = await tabKey(name, true);
    if (!wrapping) throw new Error('no session storage');
    // The key's bytes exist only here, sealed under the tab's secret; the key in use cannot be exported.
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const wrapped = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Bytes(name) as Uint8Array<ArrayBuffer> },
      wrapping,
      bytes,
    );
    const fresh = await crypto.subtle.importKey('raw', bytes, AES, false, ['encrypt', 'decrypt']);
    bytes.fill(0);
    await run(KEYS, 'readwrite', (s) => s.put({ iv, wrapped } satisfies Wrapped, name));
    return fresh;
  };

  const keyOf = (create: boolean): Promise<CryptoKey | null> => {
    if (key) return key;
    const made = (async () => {
      const kept = await keptKey();
      if (kept) return kept;
      if (!create) return null;
      return freshKey();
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
      if (bound) tabStorage()?.removeItem(tabSecretName(name));
      const range = IDBKeyRange.bound(`${name}/`, `${name}/\uffff`);
      await run(VALUES, 'readwrite', (s) => s.delete(range));
      await run(KEYS, 'readwrite', (s) => s.delete(name));
    },
  };
}
