/**
 * The browser's encrypted store, run on Node's Web Crypto and an in-memory IndexedDB: what lands in
 * the database is ciphertext under a key no script can read out.
 */
import 'fake-indexeddb/auto';
import { sealedStore } from '../sealed';

/** Every record of one object store of the app's database, as stored. */
async function raw(store: string): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('halora', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction(store).objectStore(store).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve();
      out.set(String(c.key), c.value);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  db.close();
  return out;
}

const SECRET = 'Penicillin — severe · ليلى حداد';

test('a value round-trips, and the database holds only ciphertext under a key that cannot be exported', async () => {
  const made: CryptoKey[] = [];
  const generate = crypto.subtle.generateKey.bind(crypto.subtle);
  const spy = jest.spyOn(crypto.subtle, 'generateKey').mockImplementation((async (...args: Parameters<typeof generate>) => {
    const key = (await generate(...args)) as CryptoKey;
    made.push(key);
    return key;
  }) as typeof crypto.subtle.generateKey);
  const answers = sealedStore('answers');
  await answers.set('answers', SECRET);
  expect(await answers.get('answers')).toBe(SECRET);

  const values = await raw('sealed');
  const record = values.get('answers/answers') as { iv: Uint8Array; data: ArrayBuffer };
  expect(record.iv).toHaveLength(12);
  const stored = Buffer.from(record.data);
  expect(stored.includes(Buffer.from('Penicillin'))).toBe(false);
  expect(stored.includes(Buffer.from('ليلى'))).toBe(false);

  // The browser keeps the key object itself in the database (an in-memory database here keeps a copy);
  // no script can read its bytes out.
  expect(made).toHaveLength(1);
  expect(made[0]!.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', made[0]!)).rejects.toThrow();
  expect((await raw('keys')).has('answers')).toBe(true);
  spy.mockRestore();
});

test('each write takes a fresh nonce; a value moved under another name does not open', async () => {
  const store = sealedStore('nonce');
  await store.set('a', SECRET);
  const first = ((await raw('sealed')).get('nonce/a') as { iv: Uint8Array }).iv;
  await store.set('a', SECRET);
  const second = ((await raw('sealed')).get('nonce/a') as { iv: Uint8Array }).iv;
  expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);

  // Copy the sealed value of "a" under "b": the names are bound in, so it fails to open and is dropped.
  const sealed = (await raw('sealed')).get('nonce/a');
  await new Promise<void>((resolve, reject) => {
    const r = indexedDB.open('halora', 1);
    r.onsuccess = () => {
      const tx = r.result.transaction('sealed', 'readwrite');
      tx.objectStore('sealed').put(sealed, 'nonce/b');
      tx.oncomplete = () => {
        r.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  expect(await store.get('b')).toBeNull();
  expect((await raw('sealed')).has('nonce/b')).toBe(false);
});

test('a wipe deletes the values and the key of that store only; the next write makes a new key', async () => {
  const card = sealedStore('card');
  const answers = sealedStore('wiped');
  await card.set('card', 'kept');
  await answers.set('answers', SECRET);
  const before = (await raw('keys')).get('wiped');

  await answers.wipe();
  expect(await answers.get('answers')).toBeNull();
  expect((await raw('keys')).has('wiped')).toBe(false);
  expect([...(await raw('sealed')).keys()].filter((k) => k.startsWith('wiped/'))).toEqual([]);
  expect(await card.get('card')).toBe('kept');

  await answers.set('answers', 'again');
  expect((await raw('keys')).get('wiped')).not.toBe(before);
  expect(await answers.get('answers')).toBe('again');
});

describe('a store bound to the session', () => {
  beforeEach(() => sessionStorage.clear());

  test('a reload in the same tab opens it; once the tab has closed, what is left cannot be opened', async () => {
    const before = sealedStore('tabbed', { session: true });
    await before.set('answers', SECRET);

    // A reload: a new page, the tab's sessionStorage kept.
    expect(await sealedStore('tabbed', { session: true }).get('answers')).toBe(SECRET);

    // What the database holds for the key is not a key any script of the origin could use.
    const kept = (await raw('keys')).get('tabbed');
    expect(kept).toBeDefined();
    expect(kept).not.toHaveProperty('algorithm');
    expect(kept).toHaveProperty('wrapped');
    const secret = sessionStorage.getItem('halora.sealed.tabbed');
    expect(secret).toBeTruthy();
    expect(JSON.stringify([...(await raw('keys')).values(), ...(await raw('sealed')).values()])).not.toContain(secret!);

    // The tab closes: its sessionStorage goes. A later page finds ciphertext and a wrapped key only.
    sessionStorage.clear();
    const later = sealedStore('tabbed', { session: true });
    expect(await later.get('answers')).toBeNull();
    await later.set('answers', 'afresh');
    expect(await sealedStore('tabbed', { session: true }).get('answers')).toBe('afresh');
  });

  test('a key kept openly by an earlier version is not used: its values are dropped', async () => {
    await sealedStore('older').set('answers', SECRET);
    const bound = sealedStore('older', { session: true });
    expect(await bound.get('answers')).toBeNull();
    expect((await raw('sealed')).has('older/answers')).toBe(false);
    await bound.set('answers', 'new');
    expect((await raw('keys')).get('older')).not.toHaveProperty('algorithm');
  });

  test('a wipe forgets the tab’s secret too', async () => {
    const store = sealedStore('wipedtab', { session: true });
    await store.set('a', SECRET);
    await store.wipe();
    expect(sessionStorage.getItem('halora.sealed.wipedtab')).toBeNull();
    expect(await sealedStore('wipedtab', { session: true }).get('a')).toBeNull();
  });
});
