import { AREAS } from 'halora-contract/catalogue';
import { readKeys, touchedBy, touchedByEvent } from '../queryKeys';

describe('what a change marks stale', () => {
  test.each<[string, string, readonly string[]]>([
    ['the session’s own request', '/login', []],
    ['reading a code', '/scan', []],
    ['a reading deleted, by its id', '/health/measurements/41/delete', ['health', 'dashboard', 'stats', 'timeline', 'export']],
    ['a reading changed, not mistaken for its deletion', '/health/measurements/41', ['health', 'dashboard', 'stats', 'timeline', 'export']],
    ['a survey answered', '/content/surveys/3/answer', ['content', 'dashboard']],
    ['the announcements seen', '/content/seen', ['dashboard']],
    [
      'a booking, its query string ignored',
      '/book/4?x=1',
      ['appointments', 'book', 'referrals', 'dashboard', 'timeline', 'stats', 'export'],
    ],
    ['a bill paid in the demonstration', '/demo/bills/2/41/pay', ['bills', 'dashboard', 'stats', 'timeline']],
    ['a sharing level, which touches every area', '/organisations/6/consent', AREAS],
    ['a change the catalogue does not hold', '/something/new', AREAS],
    ['an id that is not one segment', '/devices/1/2/revoke', AREAS],
  ])('%s', (_name, path, areas) => expect(touchedBy(path)).toEqual(areas));

  test('a live change touches what its path does, a reset everything, an unknown event nothing', () => {
    expect(touchedByEvent('change', '/devices/3/revoke')).toEqual(['devices']);
    expect(touchedByEvent('change', 'devices')).toEqual([]);
    expect(touchedByEvent('reset')).toEqual(AREAS);
    expect(touchedByEvent('toString')).toEqual([]);
  });
});

describe('the key a read is cached under', () => {
  test.each<[string, readonly unknown[], readonly unknown[]]>([
    ['a read without arguments', readKeys.devices(), ['devices']],
    ['a read by its id', readKeys.familyMember(7), ['family', 7]],
    ['arguments in the key’s own order', readKeys.timeline(3, 'lab'), ['timeline', 'lab', 3]],
    ['an argument left out as empty', readKeys.timeline(null, 'all'), ['timeline', 'all', '']],
    ['an argument left out as its default', readKeys.adherence(), ['medications', 'adherence', 30]],
    ['an argument given over its default', readKeys.adherence(7), ['medications', 'adherence', 7]],
    ['every argument of the slots of a day', readKeys.bookSlots(5, 9, '2026-03-10'), ['book', 5, 9, '2026-03-10']],
  ])('%s', (_name, key, expected) => expect(key).toEqual(expected));
});
