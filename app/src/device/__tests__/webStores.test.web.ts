/*
 * Checks the same store behaviour against the page's own storage areas, reading them back key by
 * key. The areas outlive a test, so each one ends by emptying both and undoing its spies.
 */
import { prefs } from '../prefs';
import { secure } from '../secure';

/** What one of the page's storage areas holds. */
const held = (area: Storage) => Array.from({ length: area.length }, (_, i) => area.key(i)!).map((k) => [k, area.getItem(k)]);

afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  jest.restoreAllMocks();
});

test('the token and the account record go to the session area only, settings to the local one', async () => {
  await secure.set('token', 't-1');
  await prefs.set('locale', 'en');
  await prefs.set('account', '{"name":"Layla"}');
  expect(held(sessionStorage)).toEqual(
    expect.arrayContaining([
      ['token', 't-1'],
      ['account', '{"name":"Layla"}'],
    ]),
  );
  // arrayContaining ignores order but also tolerates extra entries; the length check rules those
  // out.
  expect(held(sessionStorage)).toHaveLength(2);
  expect(held(localStorage)).toEqual([['locale', 'en']]);
  expect(await prefs.get('account')).toBe('{"name":"Layla"}');
  expect(await secure.get('token')).toBe('t-1');
  await secure.remove('token');
  expect(await secure.get('token')).toBeNull();
});

test('a storage that refuses keeps values in memory for the page', async () => {
  // Both areas inherit these methods from Storage.prototype, so one spy per method makes the two
  // of them refuse.
  for (const method of ['getItem', 'setItem'] as const) {
    jest.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new Error('denied');
    });
  }
  await secure.set('token', 't-2');
  expect(await secure.get('token')).toBe('t-2');
});
