/*
 * Drives the password endpoint of a running server: which bodies are refused and under which
 * fields, what a successful change alters, and how overlapping requests are settled. Omar signs in
 * with a temporary password and must change it, while Layla has an ordinary one and changes it by
 * choice. Outcomes are confirmed from outside, by using the old token again and by signing in with
 * the password that is expected to hold.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, OMAR, PASSWORD, TEMP_PASSWORD, signInPassword, startServer } from './helpers.ts';

/**
 * Fourteen characters with both letter cases, digits and a symbol, so it meets the rules and can
 * stand wherever the new password is not what is being tested.
 */
const GOOD = 'Olive#Tree2026';

describe('password change rules', () => {
  // Each body is refused with messages under exactly these fields; each first message matches.
  const RULE = /upper-case letter, a lower-case letter, a digit and a symbol/;
  // A case names only the fields that matter to it, and the test fills in the others. Each bad
  // password misses one thing: Ab#1short has all four kinds of character but is nine long, one
  // below the minimum of ten. The lone surrogate is half of a UTF-16 pair and has no valid UTF-8
  // form.
  const cases: { label: string; body: Record<string, string>; expect: Record<string, RegExp> }[] = [
    {
      label: 'all empty',
      body: { current_password: '', password: '', password_confirmation: '' },
      expect: { current_password: /Enter your current password/, password: /Enter a new password/ },
    },
    {
      label: 'wrong current password',
      body: { current_password: 'Nope#2026abc', password: GOOD, password_confirmation: GOOD },
      expect: { current_password: /current password is not correct/ },
    },
    { label: 'too short', body: { password: 'Ab#1short' }, expect: { password: RULE } },
    { label: 'no upper-case letter', body: { password: 'olive#tree2026' }, expect: { password: RULE } },
    { label: 'no lower-case letter', body: { password: 'OLIVE#TREE2026' }, expect: { password: RULE } },
    { label: 'no digit', body: { password: 'Olive#TreeTop' }, expect: { password: RULE } },
    { label: 'no symbol', body: { password: 'OliveTree2026' }, expect: { password: RULE } },
    { label: 'same as the current one', body: { password: TEMP_PASSWORD }, expect: { password: /different/ } },
    { label: 'a lone surrogate', body: { password: 'Olive#Tree2026\uD800' }, expect: { password: /cannot be stored/ } },
    {
      label: 'confirmation differs by a trailing space',
      body: { password: GOOD, password_confirmation: `${GOOD} ` },
      expect: { password_confirmation: /does not match/ },
    },
  ];

  test('each rule is reported under its field, and nothing changes', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
      // All cases share one account and one token. At most two of them carry an incorrect current
      // password, fewer than the five that lead to a 429 in a later test; adding more such cases
      // could turn the expected 422 into a lock.
      for (const c of cases) {
        // The case is spread last, so its own fields win over the defaults. For the short password
        // the confirmation defaults to the same text, which keeps a mismatch error out of the
        // result; the trailing-space case supplies its own confirmation.
        const body = { current_password: TEMP_PASSWORD, password_confirmation: c.body.password, ...c.body };
        const res = await s.call('POST', '/password', { token, body });
        assert.equal(res.status, 422, c.label);
        // Comparing the full sorted lists of keys makes an unexpected extra error fail the test
        // just as a missing one does.
        assert.deepEqual(Object.keys(res.body.errors).sort(), Object.keys(c.expect).sort(), c.label);
        for (const [field, pattern] of Object.entries(c.expect)) assert.match(res.body.errors[field][0], pattern, c.label);
      }
      // After all the refusals the forced change must still stand, and the temporary password must
      // still sign in.
      const me = await s.call('GET', '/me', { token });
      assert.equal(me.body.account.must_change_password, true);
      await signInPassword(s, OMAR.username, TEMP_PASSWORD);
    } finally {
      await s.close();
    }
  });

  test('messages follow X-Locale', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
      // The same five-character password is sent twice, so the two answers should differ only in
      // language.
      const body = { current_password: TEMP_PASSWORD, password: 'short', password_confirmation: 'short' };
      const ar = await s.call('POST', '/password', { token, body, locale: 'ar' });
      const en = await s.call('POST', '/password', { token, body, locale: 'en' });
      assert.match(ar.body.errors.password[0], /10 أحرف على الأقل/);
      assert.match(en.body.errors.password[0], /at least 10 characters/);
    } finally {
      await s.close();
    }
  });
});

describe('a successful password change', () => {
  test('lifts the forced change, replaces the password and is recorded', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
      const res = await s.call('POST', '/password', {
        token,
        body: { current_password: TEMP_PASSWORD, password: GOOD, password_confirmation: GOOD },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.account.must_change_password, false);
      assert.equal(res.body.account.username, OMAR.username);

      assert.equal((await s.call('GET', '/devices', { token })).status, 200, 'the same token now reaches everything');
      // A fresh sign-in tests the stored password itself, which the still valid token cannot show.
      const old = await s.call('POST', '/login', { body: { username: OMAR.username, password: TEMP_PASSWORD } });
      assert.equal(old.status, 401);
      await signInPassword(s, OMAR.username, GOOD);

      // Only the event names are kept, and includes is used because other entries, such as
      // sign-ins, may be in the list too.
      const events = (await s.call('GET', '/activity', { token })).body.events.map((e: { event: string }) => e.event);
      assert.ok(events.includes('password_changed'));
      const kinds = (await s.call('GET', '/notifications', { token })).body.items.map((n: { kind: string }) => n.kind);
      assert.ok(kinds.includes('password_changed'));
    } finally {
      await s.close();
    }
  });

  test('a voluntary change needs the current password, with bounded attempts', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Each of these five wrong guesses still gets the ordinary 422. The new password is valid,
      // so the current one is the only reason for refusal.
      for (let i = 0; i < 5; i++) {
        const res = await s.call('POST', '/password', {
          token,
          body: { current_password: `Wrong#${i}xxxxx`, password: GOOD, password_confirmation: GOOD },
        });
        assert.equal(res.status, 422);
      }
      // The sixth attempt carries the correct password and is refused all the same, so the lock
      // takes precedence over a right answer.
      const locked = await s.call('POST', '/password', {
        token,
        body: { current_password: PASSWORD, password: GOOD, password_confirmation: GOOD },
      });
      assert.equal(locked.status, 429);
    } finally {
      await s.close();
    }
  });
});

describe('a password change racing another device', () => {
  test('a device signed out while its change is worked out changes nothing; changes at once: one wins', async () => {
    const s = await startServer();
    try {
      // Two sign-ins to one account give two tokens. The device names make it possible to find the
      // laptop's id in the list below.
      const phone = await signInPassword(s, LAYLA.username, PASSWORD, 'Phone');
      const laptop = await signInPassword(s, LAYLA.username, PASSWORD, 'Laptop');
      const devices = (await s.call('GET', '/devices', { token: phone })).body.devices as { id: number; device: string }[];
      const laptopId = devices.find((d) => d.device === 'Laptop')!.id;
      const change = (token: string, password: string) =>
        s.call('POST', '/password', { token, body: { current_password: PASSWORD, password, password_confirmation: password } });

      // Left without await so that the revocation is sent while the change is still in progress.
      // Awaiting here would let the change finish first, and there would be no race to test.
      const pending = change(laptop, GOOD);
      assert.equal((await s.call('POST', `/devices/${laptopId}/revoke`, { token: phone })).status, 200);
      assert.equal((await pending).status, 401, 'the signed-out device’s change is refused');
      assert.equal((await s.call('GET', '/me', { token: phone })).status, 200, 'the phone is still signed in');
      // The old password still signs in, so the refused change wrote nothing.
      await signInPassword(s, LAYLA.username, PASSWORD, 'Check');

      // From two devices the first change signs the other out (401); from one device twice, the second is 409.
      const tablet = await signInPassword(s, LAYLA.username, PASSWORD, 'Tablet');
      const [a, b] = await Promise.all([change(phone, GOOD), change(tablet, 'Another#Pass2026')]);
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual([a.status, b.status].sort(), [200, 401]);
      // The winner's password and token are the only ones of this pair that still work, so the
      // next race has to be built from them.
      const winner = a.status === 200 ? GOOD : 'Another#Pass2026';
      const kept = a.status === 200 ? phone : tablet;
      // Both requests use the same token and name a current password that is right when they are
      // sent. The loser gets 409 and not 401, because its device stays signed in after the other
      // change.
      const twice = await Promise.all([
        s.call('POST', '/password', {
          token: kept,
          body: { current_password: winner, password: 'Third#Pass2026', password_confirmation: 'Third#Pass2026' },
        }),
        s.call('POST', '/password', {
          token: kept,
          body: { current_password: winner, password: 'Fourth#Pass2026', password_confirmation: 'Fourth#Pass2026' },
        }),
      ]);
      assert.deepEqual(twice.map((r) => r.status).sort(), [200, 409]);
      // The first result tells which of the two passwords was stored: 200 means Third#Pass2026,
      // otherwise the second request won.
      await signInPassword(s, LAYLA.username, twice[0]!.status === 200 ? 'Third#Pass2026' : 'Fourth#Pass2026', 'After');
    } finally {
      await s.close();
    }
  });
});
