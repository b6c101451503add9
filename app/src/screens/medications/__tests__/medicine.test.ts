/*
 * Tables of cases pin down the text, icon, colour and draft rules of the medicine module. Each
 * sent record is first read through its contract schema, so a case names just the fields it is
 * about and the schema fills in the rest. The result then goes to the function under test, with
 * English word lookups or small date callbacks. The editor group follows a reminder from the draft
 * it opens with to the body that is sent. No case changes shared data, so they can run in any
 * order.
 */
import { makeL10n } from '../../../l10n';
import { lightTokens } from '../../../kit/tokens';
import {
  addTime,
  doseSubtitle,
  formIcon,
  initialDraft,
  latinFirst,
  photoFileName,
  pillsText,
  reminderBody,
  reminderSubtitle,
  takenMark,
  runningSubtitle,
  statusColors,
  stepPills,
  type ReminderDraft,
} from '../medicine';
import { Dose, Reminder, RunningMedicine, readAs } from 'halora-contract';

// Records as a screen reads them: what the platform sent, read with the fallbacks of its schema.
const dose = (sent: Record<string, unknown>) => readAs(Dose, sent);
const running = (sent: Record<string, unknown>) => readAs(RunningMedicine, sent);
const reminder = (sent: Record<string, unknown>) => readAs(Reminder, sent);

/**
 * `tn` picks a unit word by amount, while `tf` joins a prefix and a value into a key, so "dose_"
 * with "pending" reads "Due".
 */
const { tf, tn } = makeL10n('en');

// The amount chooses the word form: 1 gives "dose", but 0.5 gives "puffs". Without a form the word
// comes from "unit_other", and without an amount the text is empty even when a form is known.
test.each<[Record<string, unknown>, string]>([
  [{ pills: 1.5, form: 'tablet' }, '1.5 tablets'],
  [{ pills: 2, form: 'syrup' }, '2 spoons'],
  [{ pills: 0.5, form: 'inhaler' }, '0.5 puffs'],
  [{ pills: 1 }, '1 dose'],
  // an amount that is not a number reads as none
  [{ pills: '3', form: 'drops' }, ''],
  [{ form: 'tablet' }, ''],
  [{ pills: null }, ''],
])('pillsText %j is %p', (sent, text) => {
  expect(pillsText(dose(sent), tn)).toBe(text);
});

// "lozenge" is not in `FORMS`, so it takes the same fallback as a missing form.
test.each([
  ['tablet', 'pill'],
  ['drops', 'water-outline'],
  ['injection', 'needle'],
  ['other', 'medical-bag'],
  ['lozenge', 'medical-bag'],
  [undefined, 'medical-bag'],
])('form %p has the %p icon', (form, icon) => {
  expect(formIcon(form)).toBe(icon);
});

// An amount wins over the dose text: the first row has both, and "500 mg" does not appear. The
// second has no amount, so its dose text is shown between U+2068 and U+2069, which isolate its
// direction from the rest of the line.
test.each<[Record<string, unknown>, string]>([
  [{ pills: 1.5, form: 'tablet', dose: '500 mg', with_food: 'after', status: 'pending' }, '1.5 tablets · After eating · Due'],
  [{ dose: '1000 IU', with_food: 'with', status: 'skipped' }, '\u20681000 IU\u2069 · With food · Skipped'],
  [{ status: 'missed' }, 'Missed'],
  [{ dose: '', status: 'taken' }, 'Taken'],
])('a dose row reads %j as %p', (sent, text) => {
  expect(doseSubtitle(dose(sent), tn, tf)).toBe(text);
});

test('status colours: taken good, skipped muted, missed bad, anything else primary', () => {
  const tk = lightTokens;
  // Results are matched by position, so the expected list must stay in the order of the statuses.
  // "weird" falls to the default branch with "pending".
  expect(['taken', 'skipped', 'missed', 'pending', 'weird'].map((s) => statusColors(s, tk))).toEqual([
    { ink: tk.good, fill: tk.goodSoft },
    { ink: tk.muted, fill: tk.surfaceHigh },
    { ink: tk.bad, fill: tk.badSoft },
    { ink: tk.primary, fill: tk.primarySoft },
    { ink: tk.primary, fill: tk.primarySoft },
  ]);
});

test('running medicines and reminders leave empty parts out', () => {
  const until = (date: string) => `until ${date}`;
  // An end day starts a second line and the source joins it there, so a long dose text cannot
  // split the date.
  expect(runningSubtitle(running({ dose: '500 mg', frequency: 'twice a day', ends: '2026-05-01', source: 'Al-Amal' }), until)).toBe(
    '\u2068500 mg twice a day\u2069\nuntil 2026-05-01 · Al-Amal',
  );
  // With no dose or frequency the first line is dropped altogether, leaving no leading line break
  // and no empty isolate marks.
  expect(runningSubtitle(running({ ends: '2026-05-01' }), until)).toBe('until 2026-05-01');
  // Without an end day there is no second line, and the source follows the dose directly.
  expect(runningSubtitle(running({ dose: '5 mg', source: 'Zaytoun' }), until)).toBe('\u20685 mg\u2069 · Zaytoun');
  expect(runningSubtitle(running({ frequency: 'when needed', source: null }), until)).toBe('\u2068when needed\u2069');
  const range = (from: string, to: string) => makeL10n('ar').t('date_range', { from, to });
  // A range in words, which reads the right way round in right-to-left text too.
  expect(reminderSubtitle(reminder({ dose: '81 mg', starts_on: '2026-03-01', ends_on: '2026-03-09' }), range)).toBe(
    '\u206881 mg\u2069 · من 2026-03-01 إلى 2026-03-09',
  );
  // With no last day `range` is not called: the first day stands alone, and the empty dose leaves
  // no separator before it.
  expect(reminderSubtitle(reminder({ dose: '', starts_on: '2026-03-01' }), range)).toBe('2026-03-01');
});

test.each([
  ['taken', 'check-circle', 'good'],
  ['pending', 'check-circle-outline', 'good'],
  // Skipped and missed doses can still be marked taken, but never look like one.
  ['skipped', 'check-circle-outline', 'muted'],
  ['missed', 'check-circle-outline', 'muted'],
])('the taken mark of a %s dose: %s in %s', (status, icon, color) => {
  expect(takenMark(status)).toEqual({ icon, color });
});

// None counts as 0 going up and as 1 going down, so both directions land on 0.5. The ends are
// clamped: 0.5 down would be 0 and stays 0.5, and 20 up would be 20.5 and stays 20.
test.each<[number | null, 1 | -1, number]>([
  [null, 1, 0.5],
  [null, -1, 0.5],
  [0.5, -1, 0.5],
  [0.5, 1, 1],
  [1.5, -1, 1],
  [19.5, 1, 20],
  [20, 1, 20],
])('the stepper from %p by %p gives %p', (from, step, to) => {
  expect(stepPills(from, step)).toBe(to);
});

test('a new time is added in order once; a full list of eight takes no more', () => {
  // The sort compares text, which matches clock order only because hours have two digits; "9:00"
  // would land after "20:00".
  expect(addTime(['08:00', '20:00'], '13:30')).toEqual(['08:00', '13:30', '20:00']);
  expect(addTime(['08:00'], '08:00')).toEqual(['08:00']);
  const eight = ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00'];
  expect(addTime(eight, '09:00')).toEqual(eight);
});

// Only the last path segment counts. "1234" has no dot, so it cannot serve as a file name and
// "photo.jpg" is used, as for an empty path.
test.each([
  ['file:///data/cache/ImageManipulator/ab12.jpg', 'ab12.jpg'],
  ['content://media/external/images/media/1234', 'photo.jpg'],
  ['IMG_20260310.jpeg', 'IMG_20260310.jpeg'],
  ['', 'photo.jpg'],
])('a photo picked at %p is sent as %p', (path, name) => {
  expect(photoFileName(path)).toBe(name);
});

describe('the editor', () => {
  // The times are out of order on purpose: the draft keeps them as they came, and sorting waits
  // until the body is built.
  const edited = {
    id: 7,
    name: 'Metformin',
    dose: '500 mg',
    notes: 'n',
    instructions: 'After food',
    times: ['20:00', '08:00'],
    starts_on: '2026-03-01',
    ends_on: '2026-04-01',
    pills: 1.5,
    form: 'tablet',
    with_food: 'after',
    photo_url: 'https://h.test/p?v=1',
    active: true,
  };
  const medicine = {
    name: 'Atorvastatin',
    dose: '20 mg',
    frequency: 'once at night',
    ends: '2026-06-01',
    source: 'Zaytoun',
    times: ['21:00'],
  };

  // `toMatchObject` checks just the fields a case names. "08:00" is the time offered when neither
  // source has one, and a frequency without a dose becomes the dose text with no leading space.
  test.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, Partial<ReminderDraft>]>([
    ['new', null, null, { name: '', dose: '', times: ['08:00'], from: null, to: null, pills: null, form: null, photoUrl: null }],
    ['from a running medicine', null, medicine, { name: 'Atorvastatin', dose: '20 mg once at night', times: ['21:00'], to: '2026-06-01' }],
    ['from one without dose or times', null, { name: 'X', frequency: 'daily' }, { dose: 'daily', times: ['08:00'] }],
    [
      'editing',
      edited,
      null,
      {
        name: 'Metformin',
        dose: '500 mg',
        times: ['20:00', '08:00'],
        from: '2026-03-01',
        to: '2026-04-01',
        pills: 1.5,
        form: 'tablet',
        food: 'after',
        photoUrl: 'https://h.test/p?v=1',
      },
    ],
  ])('starts %s', (_name, r, from, expected) => {
    // A null must pass through unread: a record made of schema fallbacks would count as a reminder
    // being edited.
    expect(initialDraft(r && reminder(r), from && running(from))).toMatchObject(expected);
  });

  // The source key has three states: absent without a running medicine, null when that medicine
  // names no source, otherwise its text.
  test.each<[string, Partial<ReminderDraft>, Record<string, unknown> | null, Record<string, unknown>]>([
    [
      'a bare new reminder: only what is always sent, trimmed',
      { name: ' Iron ', dose: ' ', notes: ' ', instructions: '  ', times: ['20:00', '08:00'] },
      null,
      { name: 'Iron', dose: '', times: ['08:00', '20:00'], notes: '', instructions: '' },
    ],
    [
      'everything set, in the key order',
      { name: 'Iron', times: ['08:00'], from: '2026-03-01', to: '2026-03-31', pills: 2, form: 'tablet', food: 'with', removePhoto: true },
      null,
      {
        name: 'Iron',
        dose: '',
        times: ['08:00'],
        starts_on: '2026-03-01',
        ends_on: '2026-03-31',
        notes: '',
        pills: 2,
        form: 'tablet',
        with_food: 'with',
        instructions: '',
        remove_photo: 1,
      },
    ],
    [
      'from a running medicine: its source',
      { name: 'A', times: ['21:00'] },
      medicine,
      { name: 'A', dose: '', times: ['21:00'], notes: '', source: 'Zaytoun', instructions: '' },
    ],
    [
      'from one without a source: null',
      { name: 'A', times: ['21:00'] },
      { name: 'A' },
      { name: 'A', dose: '', times: ['21:00'], notes: '', source: null, instructions: '' },
    ],
  ])('sends %s', (_name, patch, from, body) => {
    // Each patch lies over an empty draft, so optional fields it does not name stay null and must
    // be missing from the body.
    const draft = { ...initialDraft(null, null), ...patch };
    const sent = reminderBody(draft, from && running(from));
    expect(sent).toEqual(body);
    // `toEqual` ignores key order and keys set to undefined, so the key names are compared as a
    // list too.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

// Spaces, digits and signs are skipped until the first letter: "2 tablets" is decided by its "t",
// while "١ قرص" meets an Arabic letter. A text without letters gives false.
test.each([
  ['Swallow with water.', true],
  ['  2 tablets with water', true],
  ['بعد الإفطار مع كوب ماء', false],
  ['١ قرص', false],
  ['', false],
])('instructions %p run left to right: %p', (text, ltr) => {
  expect(latinFirst(text)).toBe(ltr);
});
