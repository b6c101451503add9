/*
 * Sends edits to the account route `/me` of a test server and checks what is refused, what is
 * changed and what is stripped from free text. Each test starts its own server, signs in with a
 * password for a token, and closes the server in a `finally`, so a failed assertion does not leave
 * it running. The case tables are looped over inside one test and share one account: refused cases
 * must leave it untouched, while accepted ones stay stored for the next case. The last test looks
 * for the same stripping in the device name given at sign-in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, PASSWORD, signInPassword, startServer } from './helpers.ts';

/**
 * The index becomes the last digit: `contact(1)` has the phone `0599000001`. Keep it to one digit,
 * or the number grows longer than ten.
 */
const contact = (i: number) => ({ name: `Contact ${i}`, phone: `059900000${i}`, relation: 'Friend' });

describe('POST /me validation', () => {
  // `field` is the exact key expected in `errors`. Problems inside the contact list use a dotted
  // path counted from zero, so a bad phone in the second contact is `emergency_contacts.1.phone`.
  const cases: { label: string; body: Record<string, unknown>; field: string }[] = [
    { label: 'empty name', body: { name: '   ' }, field: 'name' },
    { label: 'name too long', body: { name: 'x'.repeat(121) }, field: 'name' },
    { label: 'e-mail without a domain', body: { email: 'layla@' }, field: 'email' },
    { label: 'e-mail with a space', body: { email: 'la yla@example.com' }, field: 'email' },
    { label: 'blood group outside the eight', body: { blood_group: 'C+' }, field: 'blood_group' },
    { label: 'city too long', body: { city: 'c'.repeat(81) }, field: 'city' },
    { label: 'unknown language', body: { locale: 'fr' }, field: 'locale' },
    { label: 'four contacts', body: { emergency_contacts: [1, 2, 3, 4].map(contact) }, field: 'emergency_contacts' },
    { label: 'contacts not a list', body: { emergency_contacts: 'Yousef' }, field: 'emergency_contacts' },
    { label: 'contact without phone', body: { emergency_contacts: [{ name: 'Yousef' }] }, field: 'emergency_contacts.0.phone' },
    {
      label: 'contact phone with letters',
      body: { emergency_contacts: [contact(1), { name: 'Yousef', phone: 'call me' }] },
      field: 'emergency_contacts.1.phone',
    },
    {
      label: 'relation too long',
      body: { emergency_contacts: [{ ...contact(1), relation: 'r'.repeat(41) }] },
      field: 'emergency_contacts.0.relation',
    },
  ];

  test('each invalid field is refused under its key and nothing is stored', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Taken once before the first case and compared after the last, so one comparison covers all
      // the refused requests.
      const before = (await s.call('GET', '/me', { token })).body.account;
      // The case's body is spread after `city`, so the case with the long city replaces 'Jericho'
      // and travels without a valid change beside it.
      for (const c of cases) {
        // A valid change next to the invalid one must not be stored either.
        const res = await s.call('POST', '/me', { token, body: { city: 'Jericho', ...c.body } });
        assert.equal(res.status, 422, c.label);
        // The whole key list is compared: the valid city beside the bad value must not be
        // reported, nor may one mistake raise a second error.
        assert.deepEqual(Object.keys(res.body.errors), [c.field], c.label);
        assert.equal(res.body.message, res.body.errors[c.field][0], c.label);
      }
      assert.deepEqual((await s.call('GET', '/me', { token })).body.account, before);
    } finally {
      await s.close();
    }
  });
});

describe('POST /me updates', () => {
  test('a partial update changes only the sent fields and is recorded', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const before = (await s.call('GET', '/me', { token })).body.account;
      // With two contacts to begin with, the single contact expected later proves that a sent list
      // replaces the old one instead of being merged into it.
      assert.equal(before.emergency_contacts.length, 2);

      // No `locale` is sent here, and the new name lands on the English side; the Arabic name is
      // read separately below.
      const res = await s.call('POST', '/me', {
        token,
        body: {
          name: '  Layla H. Haddad ',
          email: '',
          blood_group: 'ab-',
          emergency_contacts: [{ name: 'Yousef', phone: '0599 001 122', relation: null }],
        },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const account = res.body.account;
      assert.equal(account.name, 'Layla H. Haddad');
      // `in` tests for the key itself, so an e-mail answered as null or as an empty string would
      // fail.
      assert.equal('email' in account, false, 'an empty e-mail removes it');
      assert.equal(account.blood_group, 'AB-');
      assert.equal(account.city, before.city, 'fields not sent stay');
      // Strict comparison allows no extra key, so a null relation has to be dropped, while the
      // spaces inside the phone number stay as typed.
      assert.deepEqual(account.emergency_contacts, [{ name: 'Yousef', phone: '0599 001 122' }]);

      const ar = (await s.call('GET', '/me', { token, locale: 'ar' })).body.account;
      assert.equal(ar.name, 'ليلى حداد', 'an edit in English leaves the Arabic name');

      const events = (await s.call('GET', '/activity', { token })).body.events;
      // The log is newest first, which puts the edit just made at index 0.
      assert.equal(events[0].event, 'profile_updated');
      assert.match(events[0].message, /name, e-mail, blood group, emergency contacts/);
    } finally {
      await s.close();
    }
  });

  test('a form still holding the name of the other language leaves both names as they were', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // filled in Arabic, saved after switching to English
      const res = await s.call('POST', '/me', { token, locale: 'en', body: { name: 'ليلى حداد', city: 'Nablus' } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The text sent equals the stored Arabic name, so under `en` it is not taken as a new
      // English name. It is passed over without an error, and the city in the same request is
      // still saved.
      assert.equal(res.body.account.name, 'Layla Haddad');
      assert.equal(res.body.account.city, 'Nablus');
      assert.equal((await s.call('GET', '/me', { token, locale: 'ar' })).body.account.name, 'ليلى حداد');
    } finally {
      await s.close();
    }
  });

  test('the language is stored and given back in the account record', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const res = await s.call('POST', '/me', { token, body: { locale: 'en' } });
      assert.equal(res.body.account.locale, 'en');
      // Signing in again shows that the language was stored with the account and not merely echoed
      // in the answer to the edit.
      const again = await s.call('POST', '/login', { body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(again.body.account.locale, 'en');
    } finally {
      await s.close();
    }
  });
});

describe('free text', () => {
  // Right-to-left override. Written as an escape because the raw character would change the order
  // in which this line is displayed.
  const RLO = '\u202E';
  // `read` picks the part of the returned account to compare, a string or the whole contact list.
  // Characters are removed without a replacement: 'Jen', NUL, 'in', BEL and a newline become
  // 'Jenin'.
  const cases: { label: string; body: Record<string, unknown>; read: (account: Record<string, any>) => unknown; expect: unknown }[] = [
    { label: 'override in a name', body: { name: `Layla ${RLO}dadaH` }, read: (a) => a.name, expect: 'Layla dadaH' },
    { label: 'isolates and marks in a city', body: { city: '\u2066Nablus\u2069\u200F' }, read: (a) => a.city, expect: 'Nablus' },
    { label: 'controls in a city', body: { city: 'Jen\u0000in\u0007\n' }, read: (a) => a.city, expect: 'Jenin' },
    {
      label: 'embedding in a contact and its relation',
      body: { emergency_contacts: [{ name: '\u202BYousef\u202C', phone: '0599001122', relation: `${RLO}friend` }] },
      read: (a) => a.emergency_contacts,
      expect: [{ name: 'Yousef', phone: '0599001122', relation: 'friend' }],
    },
  ];

  test('loses control and bidirectional formatting characters', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      for (const c of cases) {
        // Unlike malformed text, these characters do not cause a refusal: the request succeeds and
        // the cleaned value comes back.
        const res = await s.call('POST', '/me', { token, body: c.body });
        assert.equal(res.status, 200, `${c.label}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(c.read(res.body.account), c.expect, c.label);
      }
    } finally {
      await s.close();
    }
  });

  test('that is not well formed is refused under its field', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Each body holds half of a surrogate pair: a high half at the end, a low half at the start,
      // and a high half followed by an ordinary letter.
      for (const [field, body] of [
        ['name', { name: 'Layla \uD800' }],
        ['city', { city: '\uDC00Nablus' }],
        ['emergency_contacts.0.name', { emergency_contacts: [{ name: 'Yo\uD83Dusef', phone: '0599001122' }] }],
      ] as const) {
        const res = await s.call('POST', '/me', { token, body });
        assert.equal(res.status, 422, field);
        assert.deepEqual(Object.keys(res.body.errors), [field]);
      }
      const res = await s.call('POST', '/me', { token, body: { city: 'Hebron 🌿' } });
      assert.equal(res.body.account.city, 'Hebron 🌿', 'a whole surrogate pair is kept');
    } finally {
      await s.close();
    }
  });

  test('a device name loses the same characters at sign-in', async () => {
    const s = await startServer();
    try {
      // The ordinary space before the 8 is kept; only the override and the NUL go.
      const token = await signInPassword(s, LAYLA.username, PASSWORD, `Pixel\u202E 8\u0000`);
      const devices = (await s.call('GET', '/devices', { token })).body.devices;
      assert.equal(devices[0].device, 'Pixel 8');
    } finally {
      await s.close();
    }
  });
});
