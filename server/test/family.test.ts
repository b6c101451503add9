import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMonths, doseStatus, parseDay } from '../src/areas/family.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';
import { settledOmar } from './settled.ts';

const DAY = 86_400_000;

describe('family', () => {
  let s: TestServer & { time(): number };
  let layla: string;
  let omar: string;

  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    omar = await settledOmar(s);
  });
  after(() => s.close());

  const tree = async (token = layla, locale = 'en') => (await s.call('GET', '/family', { token, locale })).body.tree as Json;
  const byName = (t: Json, name: string): Json =>
    [...t.parents, ...t.spouses, ...t.children].find((p: Json) => p.name === name);

  test('the tree holds parents, spouse and children with who is managed', async () => {
    const t = await tree();
    assert.equal(t.adult_age, 18);
    assert.equal(t.me.relation, 'me');
    assert.equal(t.me.name, 'Layla Haddad');
    assert.deepEqual(t.parents.map((p: Json) => p.name), ['Ibrahim Haddad', 'Huda Haddad']);
    assert.deepEqual(t.spouses.map((p: Json) => p.relation), ['husband']);
    const cases: [string, { managed: boolean; minor: boolean; deceased: boolean }][] = [
      ['Ibrahim Haddad', { managed: false, minor: false, deceased: true }],
      ['Huda Haddad', { managed: false, minor: false, deceased: false }],
      ['Nour Haddad', { managed: true, minor: true, deceased: false }],
      ['Adam Haddad', { managed: true, minor: true, deceased: false }],
      ['Rami Haddad', { managed: false, minor: false, deceased: false }],
      ['Lina Haddad', { managed: false, minor: true, deceased: false }],
      ['Hadi Haddad', { managed: true, minor: false, deceased: false }],
    ];
    for (const [name, want] of cases) {
      const p = byName(t, name);
      assert.deepEqual({ managed: p.managed, minor: p.minor, deceased: p.deceased }, want, name);
    }
    assert.equal(byName(t, 'Nour Haddad').age, 4);
    assert.equal(byName(t, 'Adam Haddad').age, 0);
    assert.equal(byName(await tree(layla, 'ar'), 'نور حداد').relation_label, 'الابنة');
    const exported = (await s.call('GET', '/export', { token: layla })).body;
    assert.equal(exported.family.length, 8);
  });

  test('a managed relative opens; anyone else, and anyone of another patient, answers 404', async () => {
    const t = await tree();
    const open = (id: number, token = layla) => s.call('GET', `/family/${id}`, { token });
    for (const p of [...t.parents, ...t.spouses, ...t.children] as Json[]) {
      assert.equal((await open(p.id)).status, p.managed ? 200 : 404, p.name);
    }
    assert.equal((await open(byName(t, 'Nour Haddad').id, omar)).status, 404);
    assert.equal((await open(999999)).status, 404);
    assert.equal((await s.call('GET', '/family/abc', { token: layla })).status, 404);
  });

  test('Omar has himself alone; Sami has no family recorded', async () => {
    const own = await tree(omar);
    assert.equal(own.me.name, 'Omar Khalil');
    assert.deepEqual([own.parents, own.spouses, own.children], [[], [], []]);
    assert.equal((await tree(await signInCode(s, SAMI.phone))).me, undefined);
  });

  test('the daughter’s file has every dose state, other vaccines, allergies, appointments and results', async () => {
    const nour = byName(await tree(), 'Nour Haddad');
    const m = (await s.call('GET', `/family/${nour.id}`, { token: layla })).body.member as Json;
    assert.equal(m.person.name, 'Nour Haddad');
    assert.equal(m.person.age, 4);
    assert.match(m.person.dob, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(m.blood_group, 'A+');
    assert.deepEqual(m.orgs, [{ name: 'Al-Amal General Hospital', mrn: 'AMH-377120' }, { name: 'Zaytoun Family Clinic' }]);
    const v = m.vaccinations;
    const statuses = new Set(v.schedule.map((e: Json) => e.status));
    assert.deepEqual(statuses, new Set(['given', 'due', 'overdue', 'upcoming']));
    const count = (st: string) => v.schedule.filter((e: Json) => e.status === st).length;
    assert.deepEqual(v.counts, { overdue: count('overdue'), due: count('due'), given: count('given'), upcoming: count('upcoming') });
    const mmr2 = v.schedule.find((e: Json) => e.vaccine === 'MMR' && e.dose === 2);
    assert.equal(mmr2.status, 'overdue');
    const given = v.schedule.find((e: Json) => e.status === 'given');
    assert.ok(given.given_at && given.org);
    assert.deepEqual(v.other.map((o: Json) => o.vaccine), ['Seasonal influenza']);
    assert.equal(m.allergies[0].allergen, 'Eggs');
    assert.equal(m.next.length, 1);
    assert.equal(m.results.length, 2);
  });

  test('the baby has nothing given yet, and doses move on as the clock does', async () => {
    const adam = byName(await tree(), 'Adam Haddad');
    const read = async () => (await s.call('GET', `/family/${adam.id}`, { token: layla })).body.member.vaccinations as Json;
    const v = await read();
    assert.equal(v.counts.given, 0);
    assert.equal(v.counts.due, 2, 'the doses at birth');
    assert.equal(v.counts.overdue, 0);
    s.advance(25 * DAY);
    const later = await read();
    assert.equal(later.counts.overdue, 2, 'a month after birth they are overdue');
    s.advance(-25 * DAY);
  });
});

describe('dose state and dates', () => {
  const day = (text: string) => parseDay(text)!;
  for (const [due, today, want] of [
    ['2026-03-10', '2026-03-09', 'upcoming'],
    ['2026-03-10', '2026-03-10', 'due'],
    ['2026-03-10', '2026-04-09', 'due'],
    ['2026-03-10', '2026-04-10', 'overdue'],
  ] as const) {
    test(`due ${due}, today ${today}: ${want}`, () => assert.equal(doseStatus(day(due), day(today)), want));
  }
  test('months are added by calendar, a day past the month’s end falls on its last day', () => {
    const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    assert.equal(text(addMonths(day('2024-01-31'), 1)), '2024-2-29');
    assert.equal(text(addMonths(day('2024-03-15'), 18)), '2025-9-15');
    assert.equal(parseDay('2026-02-30'), null);
  });
});
