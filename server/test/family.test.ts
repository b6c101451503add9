/*
 * Checks the family area in two ways: over HTTP against one started server, and directly on the
 * date rules that decide dose states and ages. The HTTP tests share that server, its clock, its
 * database and two signed-in tokens, so a test that moves the clock or changes a link puts it back
 * before the next one runs. Most of them read the tree first, pick a relative by name and open
 * that relative's file by the id found there. The rule tests need no server and pin the exact days
 * on which an answer changes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { addMonths, ageMembers, doseStatus } from '../src/areas/family/rules.ts';
import { parseDay } from '../src/days.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';
import { settledOmar } from './settled.ts';

const DAY = 86_400_000;

describe('family', () => {
  // Shared by the whole group; time() gives the server's own clock, which advance() moves away
  // from the real one.
  let s: TestServer & { time(): number };
  let layla: string;
  let omar: string;

  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    omar = await settledOmar(s);
  });
  after(() => s.close());

  // Defaults to Layla in English; another token shows another patient's tree, another locale
  // changes the names and labels in it.
  const tree = async (token = layla, locale = 'en') => (await s.call('GET', '/family', { token, locale })).body.tree as Json;
  // Names are matched as the tree spells them, so a tree read in Arabic needs the Arabic name. A
  // name that is not there gives undefined, and the assertion using it then fails. The patient's
  // own entry, me, is not searched.
  const byName = (t: Json, name: string): Json => [...t.parents, ...t.spouses, ...t.children].find((p: Json) => p.name === name);

  test('the tree holds parents, spouse and children with who is managed', async () => {
    const t = await tree();
    assert.equal(t.adult_age, 18);
    assert.equal(t.me.relation, 'me');
    assert.equal(t.me.name, 'Layla Haddad');
    assert.deepEqual(
      t.parents.map((p: Json) => p.name),
      ['Ibrahim Haddad', 'Huda Haddad'],
    );
    assert.deepEqual(
      t.spouses.map((p: Json) => p.relation),
      ['husband'],
    );
    // Being a minor and being managed are separate facts: Lina is a minor who is not managed, Hadi
    // is an adult who is. The rows cover both, so neither flag can be derived from the other
    // unnoticed.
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
    const adam = byName(t, 'Adam Haddad');
    // Twelve days hold one full week, since 12 / 7 is rounded down; years and months are both
    // still 0.
    assert.deepEqual([adam.age, adam.age_months, adam.age_weeks], [0, 0, 1], 'twelve days old: one week');
    assert.equal(byName(t, 'Nour Haddad').age_months, undefined, 'months only under one year');
    assert.equal(byName(await tree(layla, 'ar'), 'نور حداد').relation_label, 'الابنة');
    const exported = (await s.call('GET', '/export', { token: layla })).body;
    assert.equal(exported.family.length, 8);
  });

  test('a managed relative opens; anyone else, and anyone of another patient, answers 404', async () => {
    const t = await tree();
    const open = (id: number, token = layla) => s.call('GET', `/family/${id}`, { token });
    for (const p of [...t.parents, ...t.spouses, ...t.children] as Json[]) {
      // An unmanaged relative gets the same 404 as an id that does not exist, so the status does
      // not tell the two apart.
      assert.equal((await open(p.id)).status, p.managed ? 200 : 404, p.name);
    }
    // Nour opens for Layla, but the same id under Omar's token does not: access depends on who
    // asks, not on the id alone.
    assert.equal((await open(byName(t, 'Nour Haddad').id, omar)).status, 404);
    assert.equal((await open(999999)).status, 404);
    // An id that is not a number is answered as not found too, not as a server error.
    assert.equal((await s.call('GET', '/family/abc', { token: layla })).status, 404);
  });

  test('Omar has himself alone; Sami has no family recorded', async () => {
    const own = await tree(omar);
    assert.equal(own.me.name, 'Omar Khalil');
    // Empty groups are empty lists, not absent members, so a reader can loop over them without a
    // check.
    assert.deepEqual([own.parents, own.spouses, own.children], [[], [], []]);
    // With no family recorded the tree is still an object, but it has no me entry, unlike Omar's.
    assert.equal((await tree(await signInCode(s, SAMI.phone))).me, undefined);
  });

  test('the daughter’s file has every dose state, other vaccines, allergies, appointments and results', async () => {
    const nour = byName(await tree(), 'Nour Haddad');
    const m = (await s.call('GET', `/family/${nour.id}`, { token: layla })).body.member as Json;
    assert.equal(m.person.name, 'Nour Haddad');
    assert.equal(m.person.age, 4);
    assert.match(m.person.dob, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(m.blood_group, 'A+');
    // Her own file's organisations; the centre she was unlinked from is not among them.
    assert.deepEqual(m.orgs, [
      { name: 'Al-Amal General Hospital', mrn: 'AMH-377120' },
      { name: 'Zaytoun Family Clinic', mrn: 'ZFC-00931' },
      { name: 'Nour Medical Laboratories', mrn: 'NML-31877' },
    ]);
    const v = m.vaccinations;
    const statuses = new Set(v.schedule.map((e: Json) => e.status));
    // Comparing sets demands that each of the four states occurs at least once and that no fifth
    // one appears, so the counts below are checked on a schedule that has them all.
    assert.deepEqual(statuses, new Set(['given', 'due', 'overdue', 'upcoming']));
    const count = (st: string) => v.schedule.filter((e: Json) => e.status === st).length;
    // The totals are recounted from the schedule itself, so a summary that drifts from its list
    // fails here.
    assert.deepEqual(v.counts, { overdue: count('overdue'), due: count('due'), given: count('given'), upcoming: count('upcoming') });
    const mmr2 = v.schedule.find((e: Json) => e.vaccine === 'MMR' && e.dose === 2);
    assert.equal(mmr2.status, 'overdue');
    const given = v.schedule.find((e: Json) => e.status === 'given');
    // A dose marked as given must also say when and by which organisation.
    assert.ok(given.given_at && given.org);
    assert.deepEqual(
      v.other.map((o: Json) => o.vaccine),
      ['Seasonal influenza'],
    );
    assert.equal(m.allergies[0].allergen, 'Eggs');
    // Only what lies ahead and is still booked: the cancelled and the past visit are left out.
    assert.equal(m.next.length, 1);
    assert.deepEqual(
      { clinic: m.next[0].clinic, doctor: m.next[0].doctor, org: m.next[0].org },
      { clinic: 'Paediatrics', doctor: 'Dr. Leila Issa', org: 'Zaytoun Family Clinic' },
    );
    // Compared with the server's clock and not the machine's, because the tests move the former.
    assert.ok(Date.parse(m.next[0].at) > s.time());
    // The order is part of the check, and a result without a flag leaves the member out, which
    // reads as undefined here.
    assert.deepEqual(
      m.results.map((r: Json) => [r.test, r.value, r.org, r.flag]),
      [
        ['Vitamin D', '28 ng/mL', 'Nour Medical Laboratories', undefined],
        ['Haemoglobin', '10.9 g/dL', 'Nour Medical Laboratories', 'L'],
      ],
    );
    // The same file read in Arabic: the positions stay the same, so index 1 is still the
    // haemoglobin result.
    const ar = (await s.call('GET', `/family/${nour.id}`, { token: layla, locale: 'ar' })).body.member as Json;
    assert.equal(ar.results[1].test, 'الهيموغلوبين');
    assert.equal(ar.next[0].clinic, 'عيادة الأطفال');
  });

  test('a relative’s organisations, appointments and results follow the links of their own patient file', async () => {
    const t = await tree();
    const read = async (name: string) => (await s.call('GET', `/family/${byName(t, name).id}`, { token: layla })).body.member as Json;
    const hadi = await read('Hadi Haddad');
    assert.deepEqual(hadi.orgs, [{ name: 'Al-Amal General Hospital', mrn: 'AMH-290417' }]);
    assert.deepEqual(
      hadi.next.map((a: Json) => a.clinic),
      ['Internal medicine clinic'],
    );
    // A missing flag becomes an empty string here, so the list shows one result without a flag and
    // one flagged low.
    assert.deepEqual(
      hadi.results.map((r: Json) => r.flag ?? ''),
      ['', 'L'],
    );
    // Without a patient file of their own a relative has none of them.
    const adam = await read('Adam Haddad');
    // Adam is managed, so his file opens with 200; what he lacks shows up as three empty lists,
    // not as an error.
    assert.deepEqual([adam.orgs, adam.next, adam.results], [[], [], []]);

    // A second connection to the server's own database file; the links are changed there directly,
    // and the following requests must see the change without a restart.
    const db = new Database(s.dbFile);
    // Finds the link by the organisation's English name and by the patient file that Nour's family
    // entry points to. If either lookup finds nothing, the update touches no row and raises no
    // error; the assertions after it would show that.
    const setLink = (org: string, status: 'active' | 'unlinked') =>
      db
        .prepare(
          `UPDATE patient_links SET status = ? WHERE organisation_id = (SELECT id FROM organisations WHERE name_en = ?)
             AND patient_id = (SELECT linked_patient_id FROM family_members WHERE name_en = 'Nour Haddad')`,
        )
        .run(status, org);
    try {
      // Unlinked from the laboratory, its results leave; relinked to the centre, its records come back.
      setLink('Nour Medical Laboratories', 'unlinked');
      setLink('Al-Shifa Medical Centre', 'active');
      const nour = await read('Nour Haddad');
      assert.deepEqual(
        nour.orgs.map((o: Json) => o.name),
        ['Al-Amal General Hospital', 'Zaytoun Family Clinic', 'Al-Shifa Medical Centre'],
      );
      // Both laboratory results are gone and the centre's one has appeared, so results are chosen
      // by the links as they stand at the time of the request.
      assert.deepEqual(
        nour.results.map((r: Json) => [r.test, r.org]),
        [['Fasting glucose', 'Al-Shifa Medical Centre']],
      );
      assert.deepEqual(
        nour.next.map((a: Json) => a.org),
        ['Zaytoun Family Clinic', 'Al-Shifa Medical Centre'],
      );
      // An appointment whose time has passed is no longer upcoming.
      s.advance(60 * DAY);
      // Sixty days on, both appointments lie behind the server's clock, so the list is empty
      // although the links have not changed.
      assert.deepEqual((await read('Nour Haddad')).next, []);
    } finally {
      // Runs even when an assertion above fails: the next test counts days from the baby's birth,
      // and the links must return to the state the earlier tests describe.
      s.advance(-60 * DAY);
      setLink('Nour Medical Laboratories', 'active');
      setLink('Al-Shifa Medical Centre', 'unlinked');
      db.close();
    }
  });

  test('the baby has nothing given yet, and doses move on as the clock does', async () => {
    const adam = byName(await tree(), 'Adam Haddad');
    const read = async () => (await s.call('GET', `/family/${adam.id}`, { token: layla })).body.member.vaccinations as Json;
    const v = await read();
    assert.equal(v.counts.given, 0);
    assert.equal(v.counts.due, 2, 'the doses at birth');
    assert.equal(v.counts.overdue, 0);
    // The baby is twelve days old, so this makes him 37 days old. A dose due at birth stays due
    // for one calendar month, and 37 days is more than the longest month.
    s.advance(25 * DAY);
    const later = await read();
    assert.equal(later.counts.overdue, 2, 'a month after birth they are overdue');
    s.advance(-25 * DAY);
  });
});

describe('dose state and dates', () => {
  // parseDay gives null for a day that does not exist; the texts used here are all real days,
  // hence the assertion.
  const day = (text: string) => parseDay(text)!;
  // The rows sit on both sides of each change. A dose due on 10 March is upcoming the day before,
  // due from that day through 9 April, and overdue from 10 April, exactly one calendar month
  // later.
  for (const [due, today, want] of [
    ['2026-03-10', '2026-03-09', 'upcoming'],
    ['2026-03-10', '2026-03-10', 'due'],
    ['2026-03-10', '2026-04-09', 'due'],
    ['2026-03-10', '2026-04-10', 'overdue'],
  ] as const) {
    test(`due ${due}, today ${today}: ${want}`, () => assert.equal(doseStatus(day(due), day(today)), want));
  }
  test('months are added by calendar, a day past the month’s end falls on its last day', () => {
    // Reads the local calendar fields, because an ISO text would be in UTC and could show the
    // neighbouring day. Nothing is padded, so February is written as 2.
    const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    // February 2024 has 29 days, so 31 January plus one month stops there; a plain setMonth would
    // roll over to 2 March.
    assert.equal(text(addMonths(day('2024-01-31'), 1)), '2024-2-29');
    assert.equal(text(addMonths(day('2024-03-15'), 18)), '2025-9-15');
    // An impossible day is refused instead of rolling over into March.
    assert.equal(parseDay('2026-02-30'), null);
  });
  test('an age under one year is told in months, under one month in weeks', () => {
    // Months count only when complete: from 10 October, 10 March is five months and 9 March still
    // four. The row from 31 January to 28 February is 28 days, four weeks but no full month.
    // Strict comparison also demands that age_weeks is absent from one month on, and age_months
    // from one year on.
    for (const [dob, today, want] of [
      ['2026-03-10', '2026-03-10', { age: 0, age_months: 0, age_weeks: 0 }],
      ['2026-03-10', '2026-03-30', { age: 0, age_months: 0, age_weeks: 2 }],
      ['2026-01-31', '2026-02-28', { age: 0, age_months: 0, age_weeks: 4 }],
      ['2025-10-10', '2026-03-10', { age: 0, age_months: 5 }],
      ['2025-10-10', '2026-03-09', { age: 0, age_months: 4 }],
      ['2025-03-10', '2026-03-10', { age: 1 }],
    ] as const) {
      assert.deepEqual(ageMembers(day(dob), day(today)), want, `${dob} → ${today}`);
    }
  });
});
