/*
 * Tests the family screens from the model functions up to the rendered pages. Trees and files are
 * written as the platform would send them, then pass through the contract's reader or a fake api,
 * so the fallbacks for missing or malformed members are tested along with the screens. Navigation
 * is mocked: a pressed tile is checked by the page it would push, while the member file is
 * rendered separately.
 */
import React from 'react';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the test finds drawn texts by their native type
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FamilyAnswer, MemberFileAnswer, readAnswer, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Canned } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { push } from '../../../kit/nav';
import { FamilyScreen } from '../FamilyScreen';
import { MemberScreen } from '../MemberScreen';
import { ageLabel, generations, gridOf, groupSchedule, tileMarker } from '../familyModel';

// Jest lifts this above the imports, so PersonTile gets the mock too. It has to return a promise,
// because openMember calls then on the result.
jest.mock('../../../kit/nav', () => ({ push: jest.fn(() => Promise.resolve(undefined)) }));

/**
 * The type of what is sent, where members may be absent, unlike the type the app works with after
 * reading.
 */
type Tree = Sent<typeof FamilyAnswer>['tree'];
type SentPerson = Tree['parents'][number];
/**
 * Fills the required members with neutral values, so each test states just what matters to it. Age
 * and id stay absent unless given.
 */
const person = (p: Partial<SentPerson>): SentPerson => ({
  name: '',
  relation: '',
  relation_label: '',
  managed: false,
  minor: false,
  deceased: false,
  ...p,
});

const me = person({ name: 'Layla Haddad', relation: 'me', relation_label: 'Me', age: 37 });
/**
 * Covers each kind of tile: a deceased parent, two unmanaged adults, a managed child, an unmanaged
 * minor, and a managed son with neither name nor age.
 */
const tree: Tree = {
  me,
  parents: [
    person({ id: 1, name: 'Ibrahim Haddad', relation: 'father', relation_label: 'Father', age: 71, deceased: true }),
    person({ id: 2, name: 'Huda Haddad', relation: 'mother', relation_label: 'Mother', age: 64 }),
  ],
  spouses: [person({ id: 3, name: 'Yousef Haddad', relation: 'husband', relation_label: 'Husband', age: 40 })],
  children: [
    person({ id: 4, name: 'Nour Haddad', relation: 'daughter', relation_label: 'Daughter', age: 4, managed: true, minor: true }),
    person({ id: 5, name: 'Lina Haddad', relation: 'daughter', relation_label: 'Daughter', age: 15, minor: true }),
    person({ id: 6, name: '', relation: 'son', relation_label: 'Son', managed: true }),
  ],
  adult_age: 18,
};

/** The tree as the app reads it from what the platform sent (possibly partial, on purpose). */
const read = (sent: object) => readAnswer(FamilyAnswer, { tree: sent })!.tree;

describe('the family tree', () => {
  test('groups in order; parents and children only when present; no patient means no groups', () => {
    // The middle group counts 2 because the patient is put in front of the one spouse.
    expect(generations(read(tree))!.map((g) => [g.title, g.persons.length])).toEqual([
      ['parents', 2],
      ['me_and_spouse', 2],
      ['children', 3],
    ]);
    expect(generations(read({ me }))!.map((g) => g.title)).toEqual(['me_and_spouse']);
    // Relatives without a patient give null rather than groups of their own.
    expect(generations(read({ children: tree.children, parents: tree.parents }))).toBeNull();
    // A patient sent as a string is not a record and reads as absent, so the result is null again.
    expect(generations(read({ me: 'Layla', children: tree.children }))).toBeNull();
    // Array elements that are not objects read as empty records.
    const empty = {
      id: null,
      name: '',
      relation: '',
      relation_label: '',
      age: null,
      age_months: null,
      age_weeks: null,
      managed: false,
      minor: false,
      deceased: false,
    };
    // With no parents the patient's group is at index 0, and slice(1) skips the patient to leave
    // the two spouses.
    expect(generations(read({ me, spouses: [7, null] }))![0]!.persons.slice(1)).toEqual([empty, empty]);
  });

  test('ids are whole numbers; an absent adult age reads as 18', () => {
    const t = read({
      me,
      children: [
        { id: 4.8, managed: true },
        { id: '4', managed: true },
      ],
      adult_age: 'old',
    });
    // A fraction is cut, 4.8 to 4, while a number sent as text is not parsed and falls back to 0.
    expect(t.children.map((c) => c.id)).toEqual([4, 0]);
    expect(read({ me }).adult_age).toBe(18);
    // A value of the wrong type gets the same fallback as an absent one.
    expect(t.adult_age).toBe(18);
  });

  // 559 and 560 sit on both sides of the switch to three columns; 0 is a grid with no width yet,
  // which must still give a usable ratio.
  test.each([
    [559, 2, 1.15],
    [560, 3, 1.45],
    [0, 2, 1.15],
  ])('at a width of %p the grid has %p columns', (width, columns, ratio) => {
    expect(gridOf(width)).toEqual({ columns, ratio });
  });

  // An unmanaged adult who is not the patient, which would show the lock. Each row below changes
  // one member to reach its marker.
  const tile = { managed: false, minor: false, deceased: false, relation: 'son' };
  // The patient's row is neither minor nor deceased, so the relation alone keeps the lock away.
  // Being managed is tested first in tileMarker and wins over the other members.
  test.each([
    ['managed adult', { ...tile, managed: true }, 'open'],
    ['unmanaged adult', { ...tile, relation: 'mother' }, 'lock'],
    ['unmanaged minor', { ...tile, minor: true }, null],
    ['deceased adult', { ...tile, deceased: true }, null],
    ['the patient', { ...tile, relation: 'me' }, null],
  ])('the tile of a %s: %p', (_name, p, marker) => {
    expect(tileMarker(p)).toBe(marker);
  });
});

describe('the family screen', () => {
  // Renders the screen on a fake api and waits for the loaded content, so tests can query at once.
  // The returned fake lists the requests that were sent.
  const show = async (body: object) => {
    // Some trees leave members out on purpose: the screen reads them as their fallbacks.
    const f = await fakeApi({ routes: { 'GET /family': { body: { tree: body } }, 'GET /family/4': { body: { member: {} } } } });
    renderWithApp(<FamilyScreen />, { api: f.api });
    await screen.findByTestId('loader-content');
    return f;
  };

  // The child is in the answer, so this shows that the screen holds it back, not that it was never
  // sent.
  test('without the patient only the empty state shows, even with children', async () => {
    await show({ children: tree.children });
    expect(screen.getByText('Your family is not recorded yet')).toBeTruthy();
    expect(screen.queryByText('Children')).toBeNull();
    expect(screen.queryByText('Nour Haddad')).toBeNull();
  });

  // The first row leaves the age out and expects the reader's 18; the second shows that a sent age
  // reaches the text.
  test.each([
    [undefined, 18],
    [21, 21],
  ])('an adult age of %p puts %p in the hint', async (adult, age) => {
    await show({ me, adult_age: adult });
    // The escaped full stop ties the match to the end of the sentence, so a longer number such as
    // 180 would not pass for 18.
    expect(screen.getByText(new RegExp(`children under ${age}\\.`))).toBeTruthy();
    expect(screen.getByText('Me and spouse')).toBeTruthy();
    expect(screen.queryByText('Parents')).toBeNull();
  });

  test('tiles: markers, detail lines, "?" for no name; only a managed tile opens, with its id and name', async () => {
    const f = await show(tree);
    for (const name of ['Parents', 'Me and spouse', 'Children']) expect(screen.getByText(name)).toBeTruthy();
    // Relation, age and death in that order; the next line shows the same text for a living child,
    // with no third part.
    expect(screen.getByText('Father · 71 years · Deceased')).toBeTruthy();
    expect(screen.getByText('Daughter · 4 years')).toBeTruthy();
    expect(screen.getAllByLabelText('Privacy')).toHaveLength(2); // mother and husband
    // The two managed children, Nour and the son without a name.
    expect(screen.getAllByText('Open file')).toHaveLength(2);
    // The initials are drawn for the eye only; a tile is named by its badge, name and details.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    // The avatar is aria-hidden, so an ordinary query must miss the initial that the query above
    // finds with hidden elements included.
    expect(screen.queryByText('?')).toBeNull();

    // The unmanaged minor and the patient are inert.
    expect(screen.queryByRole('button', { name: /Lina Haddad/ })).toBeNull();
    // Both are drawn as a plain View, so no button carries their name.
    expect(screen.queryByRole('button', { name: /Layla Haddad/ })).toBeNull();

    // The button is found by the texts inside it, since the tile sets no label of its own.
    fireEvent.press(screen.getByRole('button', { name: /Nour Haddad/ }));
    expect(push).toHaveBeenCalledTimes(1);
    const page = (push as jest.Mock).mock.calls[0][0]({ close: jest.fn() });
    expect(page.type).toBe(MemberScreen);
    expect(page.props).toMatchObject({ id: 4, name: 'Nour Haddad' });
    // The member's file is not requested by the press itself; that happens when MemberScreen is
    // rendered, which the mock prevents.
    expect(f.sent.map((r) => r.path)).toEqual(['/family']);
  });
});

describe('the vaccination schedule', () => {
  // Passes the entries through the contract's reader, so they arrive with the same fallbacks and
  // rounding as in the app.
  const schedule = (sent: object[]) =>
    readAnswer(MemberFileAnswer, { member: { vaccinations: { schedule: sent } } })!.member.vaccinations.schedule;

  test('groups in the order their age is first met, entries kept in order', () => {
    // Gives V0 at 2 months, V1 at 0, V2 at 2 and V3 at 4. The second 2 must join the first group,
    // and 0 must stay behind 2 because groups are not sorted.
    const entries = schedule([2, 0, 2, 4].map((age_months, i) => ({ age_months, vaccine: `V${i}` })));
    expect(groupSchedule(entries).map((g) => [g.months, g.entries.map((e) => e.vaccine)])).toEqual([
      [2, ['V0', 'V2']],
      [0, ['V1']],
      [4, ['V3']],
    ]);
    // groupSchedule compares months exactly, so a single group shows that 2.7 was already cut to 2
    // when the answer was read.
    expect(groupSchedule(schedule([{ age_months: 2.7 }, { age_months: 2 }]))).toHaveLength(1);
  });

  // 23 and 24 surround the switch from months to years. 30 and 35 both read 2, as part years are
  // rounded down: 35 / 12 is 2.9.
  test.each([
    [0, { key: 'at_birth' }],
    [1, { key: 'age_months', n: 1 }],
    [23, { key: 'age_months', n: 23 }],
    [24, { key: 'years', n: 2 }],
    [30, { key: 'years', n: 2 }],
    [35, { key: 'years', n: 2 }],
    [72, { key: 'years', n: 6 }],
  ])('%p months reads %p', (months, label) => {
    expect(ageLabel(months)).toEqual(label);
  });
});

describe('the member file', () => {
  // The schedule mixes its ages so that grouping shows: the two doses at birth are split by one at
  // 18 months. The counts are given on their own; the 3 given are not derived from the entries.
  // One status and one severity are words the app has no text for, and the appointments are empty
  // to bring up that card's empty state.
  const member: Sent<typeof MemberFileAnswer>['member'] = {
    person: { name: 'Nour Haddad', age: 4, dob: '2022-03-01' },
    blood_group: 'A+',
    orgs: [{ name: 'Al-Amal General Hospital', mrn: 'AMH-377120' }, { name: 'Zaytoun Family Clinic' }],
    vaccinations: {
      counts: { overdue: 1, due: 0, given: 3, upcoming: 0 },
      schedule: [
        { age_months: 0, due_date: '2022-03-01', vaccine: 'BCG', dose: 1, status: 'given', given_at: '2022-03-02', org: 'Al-Amal' },
        { age_months: 18, due_date: '2023-09-01', vaccine: 'MMR', dose: 2, status: 'overdue' },
        { age_months: 0, vaccine: 'Hepatitis B', dose: 1, status: 'given' },
        { age_months: 48, vaccine: 'DTaP', dose: 5, status: 'postponed' },
      ],
      other: [{ vaccine: 'Seasonal influenza', dose: 1, given_at: '2025-12-01' }],
    },
    allergies: [
      { allergen: 'Eggs', reaction: 'Skin rash', severity: 'moderate' },
      { allergen: 'Dust', severity: 'unheard-of' },
    ],
    next: [],
    results: [{ test: 'Haemoglobin', value: '12.1 g/dL', at: '2026-01-10T09:00:00', org: 'Nour Labs', flag: 'LL' }],
  };

  // Serves the full member unless a test passes another answer. The page is opened as "Nour",
  // which differs from the file's full name, so a test can tell which of the two the header shows.
  const show = async (canned: Canned = answer(MemberFileAnswer, { member })) => {
    const f = await fakeApi({ routes: { 'GET /family/4': canned } });
    renderWithApp(<MemberScreen id={4} name="Nour" onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    return f;
  };

  test('header, counts in their tones with 0 faint, groups of chips and other vaccines, lists and empty lists', async () => {
    await show();
    const header = within(screen.getByTestId('member-header'));
    expect(header.getByText('Nour Haddad')).toBeTruthy();
    // The pattern is left open at the end because an invisible left-to-right mark follows the plus
    // sign.
    expect(header.getByText(/^4 years · 2022-03-01 · Blood group A\+/)).toBeTruthy();
    expect(header.getByText('Al-Amal General Hospital · AMH-377120')).toBeTruthy();
    expect(header.getByText('Zaytoun Family Clinic')).toBeTruthy();

    // Collects the colours of all the texts in a tile. The label is among them and is muted, so
    // the checks ask whether the list contains the number's tone.
    const colorOf = (k: string) =>
      within(screen.getByTestId(`count-${k}`))
        .UNSAFE_getAllByType(Text)
        .map((n) => StyleSheet.flatten(n.props.style)?.color);
    expect(colorOf('overdue')).toContain(lightTokens.bad);
    expect(colorOf('given')).toContain(lightTokens.good);
    // Both counts are 0, which replaces their own tone with the faint one.
    expect(colorOf('due')).toContain(lightTokens.faint);
    expect(colorOf('upcoming')).toContain(lightTokens.faint);

    // One group for each age, in the order first met. The pattern leaves out the card's other
    // block, whose id is vx-other.
    expect(screen.getAllByTestId(/^vx-group-/).map((g) => g.props.testID)).toEqual(['vx-group-0', 'vx-group-18', 'vx-group-48']);
    // BCG and Hepatitis B, brought together although the MMR dose stands between them in the
    // answer.
    expect(within(screen.getByTestId('vx-group-0')).getAllByTestId('vx-given')).toHaveLength(2);
    // The heading takes the date of BCG, the first entry; Hepatitis B has none.
    expect(within(screen.getByTestId('vx-group-0')).getByText('2022-03-01')).toBeTruthy();
    expect(within(screen.getByTestId('vx-group-18')).getByText('MMR dose 2')).toBeTruthy();
    // 48 months reach the heading as whole years.
    expect(within(screen.getByTestId('vx-group-48')).getByText('4 years')).toBeTruthy();
    // A status outside the known four still gets its chip, with the word as sent in its test id.
    expect(screen.getByTestId('vx-postponed')).toBeTruthy();
    // The sent entry has no status; the card adds given before handing it to the chip.
    expect(within(screen.getByTestId('vx-other')).getByTestId('vx-given')).toBeTruthy();

    expect(screen.getByText('Eggs')).toBeTruthy();
    expect(screen.getByText('Moderate')).toBeTruthy();
    // A severity the tables do not know is shown as sent.
    expect(screen.getByText('unheard-of')).toBeTruthy();
    expect(screen.getByText('No appointments')).toBeTruthy();
    // The value keeps its unit after it in Arabic too.
    expect(screen.getByText('\u206812.1 g/dL\u2069 · 2026-01-10 · Nour Labs')).toBeTruthy();
    // a flag reads in words, as in every list of results
    expect(screen.getByText('Critical low')).toBeTruthy();
  });

  test('holding a chip tells its state, date and giver', async () => {
    await show();
    // The asynchronous act lets the state change set off by the long press finish before the text
    // is looked up.
    await act(async () => {
      fireEvent(within(screen.getByTestId('vx-group-0')).getAllByTestId('vx-given')[0], 'longPress');
    });
    // The first chip is BCG, and the date is the day it was given, not the due date of the day
    // before.
    expect(screen.getByText('Given · 2022-03-02 · Al-Amal')).toBeTruthy();
  });

  test('an empty file: the passed name, no file, zero counts, empty vaccinations', async () => {
    // Every member left out on purpose: each reads as its fallback.
    await show({ body: { member: {} } });
    // The file has no name, so the header falls back to the one the page was opened with.
    expect(within(screen.getByTestId('member-header')).getByText('Nour')).toBeTruthy();
    expect(screen.getByText('No file at any member organisation yet')).toBeTruthy();
    expect(screen.getByText('No events')).toBeTruthy();
    expect(screen.getByText('No allergies recorded')).toBeTruthy();
    expect(screen.getByText('No results yet')).toBeTruthy();
  });
});
