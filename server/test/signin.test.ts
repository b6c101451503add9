import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, MINUTE, OMAR, PASSWORD, SAMI, TEMP_PASSWORD, signInCode, signInPassword, startServer } from './helpers.ts';

describe('configuration', () => {
  for (const otp of [true, false]) {
    test(`otp_enabled follows the setting (${otp})`, async () => {
      const s = await startServer({ otp });
      try {
        const res = await s.call('GET', '/config');
        assert.equal(res.status, 200);
        assert.equal(res.body.otp_enabled, otp);
      } finally {
        await s.close();
      }
    });
  }
});

describe('sign-in with a one-time code', () => {
  test('phone (spaces ignored) or national id gets a code that signs in once', async () => {
    const s = await startServer();
    try {
      for (const identifier of ['0599 123 456', LAYLA.nationalId]) {
        const otp = await s.call('POST', '/otp', { body: { identifier } });
        assert.equal(otp.status, 200);
        assert.equal(otp.body.wait, 60);
        assert.match(String(otp.body.debug_code), /^\d{6}$/);
        assert.equal(otp.body.phone, '059••••456', 'the phone is shown masked');
        const body = { identifier, code: otp.body.debug_code, device: 'android', platform: 'android' };
        const ok = await s.call('POST', '/verify', { body });
        assert.equal(ok.status, 200, JSON.stringify(ok.body));
        assert.equal(ok.body.account.name, 'Layla Haddad');
        assert.equal(ok.body.account.must_change_password, false);
        const me = await s.call('GET', '/me', { token: ok.body.token });
        assert.equal(me.body.account.phone, LAYLA.phone);
        const again = await s.call('POST', '/verify', { body });
        assert.equal(again.status, 422, 'a used code does not sign in twice');
        s.advance(61 * 1000);
      }
    } finally {
      await s.close();
    }
  });

  test('the code is sent only by a platform in demo mode', async () => {
    const seeded = await startServer();
    const dir = seeded.dir;
    await seeded.app.close();
    const s = await startServer({ demo: false }, { dir, time: seeded.time() });
    try {
      const otp = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      assert.equal(otp.status, 200);
      assert.equal('debug_code' in otp.body, false);
      assert.equal((await s.call('GET', '/config')).body.demo, false);
    } finally {
      await s.close();
      await seeded.close();
    }
  });

  for (const [label, elapsed, status] of [
    ['just before five minutes', 5 * MINUTE - 1000, 200],
    ['just after five minutes', 5 * MINUTE + 1000, 422],
  ] as const) {
    test(`a code used ${label} answers ${status}`, async () => {
      const s = await startServer();
      try {
        const otp = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
        s.advance(elapsed);
        const res = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: otp.body.debug_code } });
        assert.equal(res.status, status);
        if (status === 422) assert.match(res.body.message, /expired/);
      } finally {
        await s.close();
      }
    });
  }

  test('five wrong codes void the code, even for the right one afterwards', async () => {
    const s = await startServer();
    try {
      const otp = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      const right = String(otp.body.debug_code);
      const wrong = right === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: wrong } });
        assert.equal(res.status, 422);
        assert.deepEqual(Object.keys(res.body.errors), ['code']);
        messages.push(res.body.message);
      }
      assert.match(messages[0]!, /Attempts left: 4/);
      assert.match(messages[3]!, /Attempts left: 1/);
      assert.match(messages[4]!, /no longer works/);
      const late = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: right } });
      assert.equal(late.status, 422);
      assert.match(late.body.message, /no longer works/);
    } finally {
      await s.close();
    }
  });

  test('a new code is refused for the waiting time; every live code works until one is used', async () => {
    const s = await startServer();
    try {
      const first = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      s.advance(20 * 1000);
      const early = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      assert.equal(early.status, 429);
      assert.equal(early.body.wait, 40);
      assert.match(early.body.message, /40 seconds/);
      // The code already sent still works: the refusal says where it went and for how long, never the code.
      assert.deepEqual(
        [early.body.phone, early.body.expires_in, early.body.debug_code],
        [first.body.phone, first.body.expires_in - 20, undefined],
      );
      s.advance(40 * 1000);
      const second = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      assert.equal(second.status, 200);
      const ok = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: first.body.debug_code } });
      assert.equal(ok.status, 200, 'a later code does not void the earlier one');
      if (first.body.debug_code !== second.body.debug_code) {
        const other = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: second.body.debug_code } });
        assert.equal(other.status, 422, 'once one code is used the others no longer work');
      }
    } finally {
      await s.close();
    }
  });

  test('one address gets five codes an hour for a patient; the sixth waits for the hour, other addresses do not', async () => {
    const s = await startServer();
    try {
      const ask = (ip: string) => s.call('POST', '/otp', { ip, body: { identifier: SAMI.phone } });
      for (let i = 0; i < 5; i++) {
        assert.equal((await ask('192.0.2.10')).status, 200, `code ${i + 1}`);
        s.advance(MINUTE);
      }
      const sixth = await ask('192.0.2.10');
      assert.equal(sixth.status, 429);
      assert.equal(sixth.headers['retry-after'], '3300', 'until the first code of the hour is an hour old');
      assert.match(sixth.body.message, /55 minutes/);
      assert.equal((await ask('192.0.2.11')).status, 200, 'another address still gets a code');
      s.advance(55 * MINUTE - 1000);
      assert.equal((await ask('192.0.2.10')).status, 429, 'one second before the hour');
      s.advance(1000);
      assert.equal((await ask('192.0.2.10')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('an unknown phone and a wrong code get their messages in the request language', async () => {
    const s = await startServer();
    try {
      const unknown = await s.call('POST', '/otp', { body: { identifier: '0590000000' }, locale: 'ar' });
      assert.equal(unknown.status, 422);
      assert.match(unknown.body.message, /لم يُعثر/);
      await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      const wrong = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: '12' }, locale: 'ar' });
      assert.equal(wrong.status, 422);
      assert.match(wrong.body.message, /الرمز غير صحيح/);
    } finally {
      await s.close();
    }
  });
});

describe('sign-in of the wrong kind for the configuration', () => {
  const cases = [
    { otp: true, path: '/login', body: { identifier: SAMI.phone, national_id: SAMI.nationalId } },
    { otp: false, path: '/otp', body: { identifier: SAMI.phone } },
    { otp: false, path: '/verify', body: { identifier: SAMI.phone, code: '123456' } },
  ];
  for (const c of cases) {
    test(`${c.path} with codes ${c.otp ? 'on' : 'off'} answers 409`, async () => {
      const s = await startServer({ otp: c.otp });
      try {
        const res = await s.call('POST', c.path, { body: c.body });
        assert.equal(res.status, 409);
        assert.ok(res.body.message);
      } finally {
        await s.close();
      }
    });
  }
});

describe('direct sign-in with phone and national id', () => {
  test('succeeds with both, and a miss does not tell which part was wrong', async () => {
    const s = await startServer({ otp: false });
    try {
      const ok = await s.call('POST', '/login', {
        body: { identifier: SAMI.phone, national_id: SAMI.nationalId, device: 'android', platform: 'android' },
      });
      assert.equal(ok.status, 200);
      assert.equal(ok.body.account.name, 'Sami Nasser');
      assert.equal('username' in ok.body.account, false);
      const misses = [
        { identifier: SAMI.phone, national_id: LAYLA.nationalId },
        { identifier: '0590000000', national_id: SAMI.nationalId },
      ];
      const answers = await Promise.all(misses.map((body) => s.call('POST', '/login', { body })));
      assert.deepEqual(
        answers.map((a) => a.status),
        [401, 401],
      );
      assert.equal(answers[0]!.body.message, answers[1]!.body.message);
    } finally {
      await s.close();
    }
  });
});

describe('username and password', () => {
  test('settled and temporary passwords sign in; the temporary one must be changed', async () => {
    const s = await startServer();
    try {
      for (const [username, password, mustChange] of [
        [LAYLA.username, PASSWORD, false],
        ['OMAR.Khalil', TEMP_PASSWORD, true],
      ] as const) {
        const res = await s.call('POST', '/login', { body: { username, password, device: 'android', platform: 'android' } });
        assert.equal(res.status, 200);
        assert.equal(res.body.account.must_change_password, mustChange);
        assert.match(res.body.token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');
      }
    } finally {
      await s.close();
    }
  });

  test('a wrong password and an unknown username give the same answer', async () => {
    const s = await startServer();
    try {
      const a = await s.call('POST', '/login', { body: { username: LAYLA.username, password: 'Wrong#Pass2026' } });
      const b = await s.call('POST', '/login', { body: { username: 'nobody.here', password: PASSWORD } });
      assert.equal(a.status, 401);
      assert.equal(b.status, 401);
      assert.equal(a.body.message, b.body.message);
      const empty = await s.call('POST', '/login', { body: { username: ' ', password: '' } });
      assert.equal(empty.status, 422);
      assert.deepEqual(Object.keys(empty.body.errors).sort(), ['password', 'username']);
    } finally {
      await s.close();
    }
  });

  test('after five failures each further attempt waits longer, even with the right password', async () => {
    const s = await startServer();
    try {
      for (let i = 0; i < 5; i++) {
        const res = await s.call('POST', '/login', { body: { username: LAYLA.username, password: `Wrong#${i}` } });
        assert.equal(res.status, 401);
      }
      const locked = await s.call('POST', '/login', { body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(locked.status, 429);
      assert.match(locked.body.message, /in a minute/);
      assert.equal(locked.headers['retry-after'], '60');
      const other = await s.call('POST', '/login', { body: { username: OMAR.username, password: TEMP_PASSWORD } });
      assert.equal(other.status, 200, 'another username is not held back');
      // One more wrong attempt after the wait doubles it.
      s.advance(MINUTE);
      assert.equal((await s.call('POST', '/login', { body: { username: LAYLA.username, password: 'Wrong#6' } })).status, 401);
      const longer = await s.call('POST', '/login', { body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(longer.status, 429);
      assert.equal(longer.headers['retry-after'], '120');
      assert.match(longer.body.message, /in 2 minutes/);
      s.advance(2 * MINUTE);
      await signInPassword(s, LAYLA.username, PASSWORD);
      // A success forgets the failures of the account.
      assert.equal((await s.call('POST', '/login', { body: { username: LAYLA.username, password: 'Wrong#7' } })).status, 401);
      await signInPassword(s, LAYLA.username, PASSWORD);
    } finally {
      await s.close();
    }
  });
});

describe('what a sign-in records', () => {
  test('a device with its name, platform, last use and address; an event; a notification', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone, 'Galaxy S24');
      const devices = (await s.call('GET', '/devices', { token })).body.devices;
      assert.equal(devices.length, 1);
      assert.equal(devices[0].device, 'Galaxy S24');
      assert.equal(devices[0].platform, 'android');
      assert.equal(devices[0].current, true);
      assert.equal(devices[0].last_ip, '127.0.0.1');
      assert.ok(devices[0].last_used_at);
      const events = (await s.call('GET', '/activity', { token })).body.events;
      assert.deepEqual(
        events.map((e: { event: string }) => e.event),
        ['sign_in'],
      );
      assert.match(events[0].message, /Galaxy S24/);
      const notes = (await s.call('GET', '/notifications', { token })).body;
      assert.equal(notes.unread, 1);
      assert.equal(notes.items[0].kind, 'new_device');
    } finally {
      await s.close();
    }
  });

  test('a device that sent no name, and its platform, read in the request’s language', async () => {
    const s = await startServer();
    try {
      const otp = await s.call('POST', '/otp', { body: { identifier: SAMI.phone } });
      const res = await s.call('POST', '/verify', { body: { identifier: SAMI.phone, code: otp.body.debug_code, platform: 'web' } });
      const token = res.body.token as string;
      for (const [locale, name, event] of [
        ['ar', 'جهاز غير معروف', /^جهاز غير معروف · الويب · /],
        ['en', 'Unknown device', /^Unknown device · the web · /],
      ] as const) {
        assert.equal((await s.call('GET', '/devices', { token, locale })).body.devices[0].device, name);
        assert.match((await s.call('GET', '/activity', { token, locale })).body.events[0].message, event);
      }
    } finally {
      await s.close();
    }
  });

  test('a browser on a system the platform knows reads in the request’s language; other names as sent', async () => {
    const s = await startServer();
    try {
      for (const [sent, ar, en] of [
        ['Chrome on Linux', 'كروم على لينكس', 'Chrome on Linux'],
        ['Firefox on Windows', 'فايرفوكس على ويندوز', 'Firefox on Windows'],
        ['Safari', 'سفاري', 'Safari'],
        // A system or a browser it does not know, and a phone's model, stay as the device wrote them.
        ['Chrome on Plan9', 'Chrome on Plan9', 'Chrome on Plan9'],
        ['Opera on Linux', 'Opera on Linux', 'Opera on Linux'],
        ['Galaxy S24', 'Galaxy S24', 'Galaxy S24'],
        ['constructor on toString', 'constructor on toString', 'constructor on toString'],
      ]) {
        const token = await signInPassword(s, LAYLA.username, PASSWORD, sent);
        for (const [locale, name] of [
          ['ar', ar],
          ['en', en],
        ] as const) {
          assert.equal((await s.call('GET', '/devices', { token, locale })).body.devices[0].device, name, `${sent} in ${locale}`);
          assert.ok(
            (await s.call('GET', '/activity', { token, locale })).body.events[0].message.startsWith(`${name} · `),
            `${sent} in ${locale}`,
          );
        }
      }
    } finally {
      await s.close();
    }
  });
});
