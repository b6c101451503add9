/*
 * Checks the web stores against Map-backed storage areas put on the global object, so no browser
 * is needed. Each test gets two fresh areas and reads their maps directly to see where a write
 * landed. The areas are installed after the stores are imported, so the tests count on the stores
 * looking them up at call time.
 */
import { prefs } from '../prefs.web';
import { secure } from '../secure.web';

class MemoryStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A Map gives undefined for an absent key, while Web Storage answers null.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

const g = globalThis as { localStorage?: unknown; sessionStorage?: unknown };
let local: MemoryStorage;
let session: MemoryStorage;

beforeEach(() => {
  local = new MemoryStorage();
  session = new MemoryStorage();
  g.localStorage = local;
  g.sessionStorage = session;
});
afterEach(() => {
  delete g.localStorage;
  delete g.sessionStorage;
});

test('the token and the account record go to the session area only, settings to the local one', async () => {
  await secure.set('token', 't-1');
  await prefs.set('locale', 'en');
  await prefs.set('account', '{"name":"Layla"}');
  expect([...session.map]).toEqual([
    ['token', 't-1'],
    ['account', '{"name":"Layla"}'],
  ]);
  expect([...local.map]).toEqual([['locale', 'en']]);
  expect(await prefs.get('account')).toBe('{"name":"Layla"}');
  expect(await secure.get('token')).toBe('t-1');
  await secure.remove('token');
  expect(await secure.get('token')).toBeNull();
});

test('a storage that refuses keeps values in memory for the page', async () => {
  g.sessionStorage = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
    removeItem: () => undefined,
  };
  // 't-2' differs from the first test's 't-1', so a leftover value could not pass.
  await secure.set('token', 't-2');
  expect(await secure.get('token')).toBe('t-2');
});
