/*
 * Starts a server for each test and sends it wrong secrets, checking how many are compared, who
 * has to wait and who still gets in. The tests on bounds first fill a bound from chosen addresses
 * and then send the right secret, with or without a device key, so that the answer shows which
 * count holds whom. Time is moved by hand with advance, so waits of minutes or days pass at once.
 * Counts and keys live in the server's own database, which is why the order of calls within a test
 * matters and a finally block closes the server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, test } from 'node:test';
import {
  LAYLA,
  MINUTE,
  OMAR,
  PASSWORD,
  SAMI,
  TEMP_PASSWORD,
  signInPassword,
  startServer,
  type Answer,
  type TestServer,
} from './helpers.ts';

const NEW_PASSWORD = 'Olive#Tree2026';
const STRANGER = '203.0.113.9';
const PATIENT_IP = '198.51.100.4';

/** The statuses of a set of answers, counted: { 401: 5, 429: 16 }. */
function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}

/** A way of signing in (or proving the current password) tried with wrong secrets and then the right one. */
interface Kind {
  label: string;
  /**
   * Handed to startServer. It is false only for the phone and national id kind; the one-time code
   * kind needs it true because its setup asks /otp for a code.
   */
  otp: boolean;
  /** Prepares the server; answers the right attempt's body. */
  setup(s: TestServer): Promise<{ token?: string; wrong: (i: number) => unknown; right: unknown; path: string }>;
  /** How many of the answers were compared (and found wrong). */
  compared(answers: Answer[]): number;
}

/**
 * An attempt counts as compared when it gets the status of a wrong secret, which is 401 from
 * /login and 422 from /password. Answers of 429 are waits and are left out.
 */
const withStatus = (status: number) => (answers: Answer[]) => answers.filter((a) => a.status === status).length;

const KINDS: Kind[] = [
  {
    label: 'username and password',
    otp: true,
    compared: withStatus(401),
    async setup() {
      return {
        path: '/login',
        // The index makes every guess differ, so the burst is not one secret repeated.
        wrong: (i) => ({ username: LAYLA.username, password: `Wrong#Pass${i}` }),
        right: { username: LAYLA.username, password: PASSWORD },
      };
    },
  },
  {
    label: 'phone and national id',
    otp: false,
    compared: withStatus(401),
    async setup() {
      return {
        path: '/login',
        // Only the national id changes while the phone stays the same, so the guesses all fall on
        // one patient.
        wrong: (i) => ({ identifier: LAYLA.phone, national_id: String(400000000 + i) }),
        right: { identifier: LAYLA.phone, national_id: LAYLA.nationalId },
      };
    },
  },
  {
    label: 'one-time code',
    otp: true,
    // Each wrong code says how many attempts are left, the one that spends the code says so;
    // after that the code is refused without comparing.
    compared: (answers) =>
      answers.filter((a) => /Attempts left/.test(a.body.message)).length +
      Math.min(1, answers.filter((a) => /no longer works/.test(a.body.message)).length),
    async setup(s) {
      // The answer carries the code as debug_code, so the test knows the right one and can build
      // guesses around it.
      const otp = await s.call('POST', '/otp', { body: { identifier: LAYLA.phone } });
      const right = String(otp.body.debug_code);
      const wrong = (i: number) => {
        // Guesses count upwards from the right code and wrap at a million, padded to six digits:
        // right 123456 gives 123457 for i = 0, and right 999999 gives 000000. A guess meets the
        // right code again only when 1 + i is a multiple of a million; the next line then moves it
        // half a million away.
        let code = String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
        if (code === right) code = String((Number(right) + 500_000) % 1_000_000).padStart(6, '0');
        return { identifier: LAYLA.phone, code };
      };
      return { path: '/verify', wrong, right: { identifier: LAYLA.phone, code: right } };
    },
  },
  {
    label: 'current password of a password change',
    otp: true,
    compared: withStatus(422),
    async setup(s) {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // The new password and its confirmation agree in both the wrong and the right attempts, so
      // the current password is the only thing that can be refused. The token from the sign-in
      // above goes with each call of the burst; for the other kinds it stays undefined.
      const change = (current: string) => ({ current_password: current, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD });
      return { token, path: '/password', wrong: (i) => change(`Wrong#Pass${i}`), right: change(PASSWORD) };
    },
  },
];

describe('a burst of wrong attempts at once', () => {
  for (const kind of KINDS) {
    // Two sizes show that the number compared does not grow with the number of requests under way:
    // five is the limit for 20 and for 300.
    for (const size of [20, 300]) {
      test(`${kind.label}: ${size} at once compare at most five, and the right one after them stays out`, async () => {
        const s = await startServer({ otp: kind.otp });
        try {
          const { token, path, wrong, right } = await kind.setup(s);
          // The calls are started without waiting for one another. A server that read the count
          // before comparing and raised it only afterwards would let many through here, which
          // guesses sent in turn would not show.
          const burst = Array.from({ length: size }, (_, i) => s.call('POST', path, { token, body: wrong(i) }));
          burst.push(s.call('POST', path, { token, body: right }));
          const answers = await Promise.all(burst);
          // Promise.all keeps the order of the calls whatever order the answers came in, so the
          // last entry belongs to the right secret. Taking it out leaves only wrong guesses for
          // the counts below.
          const last = answers.pop()!;
          const counts = JSON.stringify(tally(answers));
          // For the one-time code the five are made up of four answers that tell the attempts left
          // and one that spends the code.
          assert.ok(kind.compared(answers) <= 5, counts);
          // Without this lower limit a server that refused everything unread would pass as well.
          assert.ok(kind.compared(answers) >= 1, counts);
          assert.ok(
            answers.every((a) => a.status === 401 || a.status === 422 || a.status === 429),
            counts,
          );
          assert.notEqual(last.status, 200, 'the right secret after the bound is held back');
          assert.ok([422, 429].includes(last.status), String(last.status));
        } finally {
          await s.close();
        }
      });
    }
  }
});

describe('a stranger elsewhere does not keep the patient out', () => {
  test('wrong passwords from another address leave the patient’s own sign-in open', async () => {
    const s = await startServer();
    try {
      // Twelve tries are well over the five comparisons that a burst from one address gets. The
      // right password sent next from the same address is still refused, so it is the wait that
      // answers and not the password check.
      for (let i = 0; i < 12; i++) {
        await s.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: `Wrong#${i}` } });
      }
      const stranger = await s.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(stranger.status, 429, 'the stranger’s address is held back');
      const own = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(own.status, 200);
    } finally {
      await s.close();
    }
  });

  test('wrong phone and national id pairs from another address leave direct sign-in open', async () => {
    const s = await startServer({ otp: false });
    try {
      // The failures gather on the patient's phone number and on the stranger's address, but none
      // on the address the patient signs in from. The right pair must therefore pass although the
      // same phone was just guessed at eight times.
      for (let i = 0; i < 8; i++) {
        await s.call('POST', '/login', { ip: STRANGER, body: { identifier: SAMI.phone, national_id: String(400000000 + i) } });
      }
      const own = await s.call('POST', '/login', { ip: PATIENT_IP, body: { identifier: SAMI.phone, national_id: SAMI.nationalId } });
      assert.equal(own.status, 200);
    } finally {
      await s.close();
    }
  });

  test('wrong passwords from many addresses fill the account’s bound; the owner’s known device still gets in', async () => {
    const s = await startServer();
    try {
      const first = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(first.status, 200);
      const key = first.body.device_key as string;
      // Base64url carries 6 bits a character, so 32 bytes need 43 of them: 42 full ones for 252
      // bits and a last one for the remaining 4.
      assert.match(key, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
      // 11 addresses, 5 wrong passwords each: the account-wide bound of 50 is full.
      const flood = async (net: string) => {
        // The tries are spread because one address is held after about five and would add nothing
        // more. Hosts 1 to 11 of the given net make 11 × 5 = 55 tries, a few more than the bound
        // needs.
        for (let a = 0; a < 11; a++) {
          for (let i = 0; i < 5; i++) {
            await s.call('POST', '/login', { ip: `${net}.${a + 1}`, body: { username: LAYLA.username, password: `Wrong#${a}-${i}` } });
          }
        }
      };
      await flood('192.0.2');
      const stranger = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(stranger.status, 429, 'without the key the account is held back');
      assert.match(stranger.body.message, /still sign in with a verification code/);
      // The made-up key has the length and alphabet of a real one, so it is refused for being
      // unknown and not for its form.
      const forged = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: 'A'.repeat(43) },
      });
      assert.equal(forged.status, 429, 'a key no device was given counts for nothing');
      // A key handed out to OMAR is used here to show that a key is tied to its account and does
      // not open another one.
      const omarKey = (await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: OMAR.username, password: TEMP_PASSWORD } })).body
        .device_key as string;
      const foreign = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: omarKey },
      });
      assert.equal(foreign.status, 429, 'a key of another account counts for nothing');

      const own = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: key },
      });
      assert.equal(own.status, 200, JSON.stringify(own.body));
      const next = own.body.device_key as string;
      assert.notEqual(next, key, 'each sign-in hands out a fresh key');
      // The account's bound has to be full when the old key is tried: with room left, the right
      // password would get in without any valid key. The second wave uses another net, whose
      // addresses have no failures yet.
      await flood('203.0.113');
      const stale = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: key },
      });
      assert.equal(stale.status, 429, 'the key it replaced no longer counts');

      // The device's own bound still holds: ten wrong passwords with the key, then it waits too.
      for (let i = 0; i < 10; i++) {
        // Each try comes from an address of its own, hosts 50 to 59, and the last one from host
        // 99, so no address reaches a bound. The 401 shows that a valid key gets the password
        // compared even while the account is held for others.
        const wrong = await s.call('POST', '/login', {
          ip: `198.51.100.${50 + i}`,
          body: { username: LAYLA.username, password: `Bad#${i}`, device_key: next },
        });
        assert.equal(wrong.status, 401, `wrong ${i + 1}`);
      }
      const held = await s.call('POST', '/login', {
        ip: '198.51.100.99',
        body: { username: LAYLA.username, password: PASSWORD, device_key: next },
      });
      assert.equal(held.status, 429, 'the per-device bound holds');
    } finally {
      await s.close();
    }
  });

  test('codes asked, wrong codes and misses from another address leave the patient’s code working', async () => {
    const s = await startServer();
    try {
      const mine = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone } });
      assert.equal(mine.status, 200);
      // The stranger asks for codes for the patient, guesses codes and tries unknown numbers.
      for (let i = 0; i < 3; i++) {
        assert.equal((await s.call('POST', '/otp', { ip: STRANGER, body: { identifier: SAMI.phone } })).status, 200);
        // A second more than a minute, so the wait between two codes is over before the next
        // request and each one is answered with 200.
        s.advance(61 * 1000);
      }
      for (let i = 0; i < 8; i++) {
        await s.call('POST', '/verify', { ip: STRANGER, body: { identifier: SAMI.phone, code: String(100000 + i) } });
      }
      for (let i = 0; i < 15; i++) {
        await s.call('POST', '/otp', { ip: STRANGER, body: { identifier: String(590000000 + i) } });
      }
      const again = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone } });
      assert.equal(again.status, 200, 'the patient can still ask for a code');
      // The code entered is the one from before the stranger's requests, not the one just asked
      // for. Neither the newer codes nor the wrong guesses cancel it, and it must outlast the 3 ×
      // 61 seconds that have passed since.
      const ok = await s.call('POST', '/verify', { ip: PATIENT_IP, body: { identifier: SAMI.phone, code: mine.body.debug_code } });
      assert.equal(ok.status, 200, 'the code asked first still signs in');
    } finally {
      await s.close();
    }
  });
});

/** The owner's phone: signed in once by code from its own address, holding the device key it was handed. */
async function ownersPhone(s: TestServer, who: { phone: string }, ip: string): Promise<string> {
  // No device key is sent, as this is the phone's first contact; the key comes back from /verify
  // once the code is accepted.
  const otp = await s.call('POST', '/otp', { ip, body: { identifier: who.phone } });
  assert.equal(otp.status, 200, JSON.stringify(otp.body));
  const signed = await s.call('POST', '/verify', {
    ip,
    body: { identifier: who.phone, code: otp.body.debug_code, device: 'Pixel 8', platform: 'android' },
  });
  assert.equal(signed.status, 200, JSON.stringify(signed.body));
  // The code's own wait passes before the test goes on.
  s.advance(MINUTE);
  return signed.body.device_key as string;
}

/** A wrong code for the patient: any six digits but the live ones. */
const wrongCode = (i: number) => String(100000 + ((i * 7919) % 900000));

/**
 * Strangers at twelve addresses (one of them the owner's own network) ask codes for the patient,
 * guess codes and passwords, each as fast as answers come, for 30 seconds of the platform's clock.
 */
async function flood(s: TestServer, who: { phone: string; username?: string }, ownIp: string, seconds = 30): Promise<Answer[]> {
  // The owner's address is among the twelve, so it gathers failures like the rest. What lets her
  // in afterwards can then only be her device key, not a clean address.
  const addresses = [ownIp, ...Array.from({ length: 11 }, (_, i) => `192.0.2.${i + 10}`)];
  const answers: Answer[] = [];
  // One counter serves codes and passwords, so no guess repeats within a flood. wrongCode steps by
  // 7919 and wraps inside 100000 to 999999: 0 gives 100000, 1 gives 107919 and 114 gives 102766.
  let n = 0;
  for (let t = 0; t < seconds; t++) {
    // Each address sends one code request and three guesses a second, plus one password if a
    // username is given. Without a username that is 12 × 4 = 48 calls a round and 1440 answers in
    // 30 rounds; with one it is 60 and 1800.
    const round = addresses.flatMap((ip) => [
      s.call('POST', '/otp', { ip, body: { identifier: who.phone } }),
      ...[0, 1, 2].map(() => s.call('POST', '/verify', { ip, body: { identifier: who.phone, code: wrongCode(n++) } })),
      ...(who.username ? [s.call('POST', '/login', { ip, body: { username: who.username, password: `Wrong#Pass${n++}` } })] : []),
    ]);
    // The whole round is awaited before the clock moves, so no call sees time jump while it is
    // under way.
    answers.push(...(await Promise.all(round)));
    s.advance(1000);
  }
  return answers;
}

describe('strangers delay, never lock the owner out', () => {
  const cases: { label: string; before: boolean }[] = [
    { label: 'asks for a code after the flood', before: false },
    { label: 'enters the code she asked just before the flood', before: true },
  ];
  for (const c of cases) {
    test(`after 30 s of codes and wrong codes from 12 addresses, the owner’s phone ${c.label} and signs in at once`, async () => {
      const s = await startServer();
      try {
        // The key has to be earned before the flood, because afterwards it is what sets the owner
        // apart from the strangers on her own address.
        const key = await ownersPhone(s, SAMI, PATIENT_IP);
        let code: string | undefined;
        // A code asked here has to survive the flood's guesses at the same phone number, 12 × 3 ×
        // 30 = 1080 of them. In the other case the code is asked after the flood, so exactly one
        // of the two branches sets it.
        if (c.before) {
          const asked = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone, device_key: key } });
          assert.equal(asked.status, 200, JSON.stringify(asked.body));
          code = asked.body.debug_code as string;
        }
        const answers = await flood(s, SAMI, PATIENT_IP);
        const counts = tally(answers);
        // tally has no entry for a status that never came, hence the fallback to 0.
        assert.ok((counts[429] ?? 0) > answers.length / 2, `the strangers are held back: ${JSON.stringify(counts)}`);
        // A 200 alone is not a sign-in, since /otp answers 200 when it gives out a code; the token
        // is what tells them apart.
        assert.ok(!answers.some((a) => a.status === 200 && a.body.token), 'no stranger signed in');

        if (!c.before) {
          const asked = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone, device_key: key } });
          assert.equal(asked.status, 200, JSON.stringify(asked.body));
          code = asked.body.debug_code as string;
        }
        const signed = await s.call('POST', '/verify', {
          ip: PATIENT_IP,
          body: { identifier: SAMI.phone, code, device: 'Pixel 8', platform: 'android', device_key: key },
        });
        assert.equal(signed.status, 200, JSON.stringify(signed.body));

        // The same flood keeps a request without the key waiting (a delay, told with its end).
        const stranger = await s.call('POST', '/otp', { ip: '198.51.100.77', body: { identifier: SAMI.phone } });
        assert.equal(stranger.status, 429);
        // The pattern also checks the wording: it takes "a minute" or a number from 2 upwards, so
        // "0 minutes" and "1 minutes" fail.
        assert.match(
          stranger.body.message,
          /^Too many codes were requested\. Please try again in (a minute|[2-9]\d* minutes|1\d+ minutes)\.$/,
        );
        // The wait is given in seconds and must end within a quarter of an hour, at most 900.
        assert.ok(Number(stranger.body.retry_after) > 0 && Number(stranger.body.retry_after) <= 15 * 60, JSON.stringify(stranger.body));
      } finally {
        await s.close();
      }
    });
  }

  test('the owner’s phone is held by its own bounds: its own wrong codes and too many codes still wait', async () => {
    const s = await startServer();
    try {
      const key = await ownersPhone(s, SAMI, PATIENT_IP);
      const ask = () => s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone, device_key: key } });
      const verify = (code: string) =>
        s.call('POST', '/verify', { ip: PATIENT_IP, body: { identifier: SAMI.phone, code, device_key: key } });
      // Two codes, each guessed wrong five times: each stops working, and the device has ten wrong codes.
      let right = '';
      for (let round = 0; round < 2; round++) {
        // The first round needs no pause because ownersPhone has already let a minute pass after
        // its own code.
        if (round > 0) s.advance(MINUTE);
        const asked = await ask();
        assert.equal(asked.status, 200);
        right = asked.body.debug_code as string;
        const messages: string[] = [];
        // The guesses go one after another because the messages count down. The first round uses
        // numbers 0 to 4 and the second 5 to 9, so the ten wrong codes differ; the fourth answer
        // of a round leaves one attempt and the fifth spends the code.
        for (let i = 0; i < 5; i++) messages.push((await verify(wrongCode(round * 5 + i))).body.message);
        assert.match(messages[3]!, /Attempts left: 1/);
        assert.match(messages[4]!, /no longer works/);
      }
      assert.match((await ask()).body.message, /in 60 seconds/, 'a minute between two codes');
      // The code is already spent, so it could not sign in anyway. What matters is the kind of
      // refusal: the device's own wait answers, not the message about the code.
      const held = await verify(right);
      assert.equal(held.status, 429, 'ten wrong codes make the device wait');
      assert.match(held.body.message, /Too many failed attempts/);
      for (let i = 0; i < 3; i++) {
        s.advance(MINUTE);
        // The numbers count the codes asked with the key: the two rounds took 1 and 2, so i = 0 is
        // code 3 and the loop ends at 5. The request refused a moment ago is not counted, and the
        // wait for wrong codes does not stop the device from asking.
        assert.equal((await ask()).status, 200, `code ${i + 3}`);
      }
      s.advance(MINUTE);
      // A full minute has passed, so the pause between two codes cannot be the reason for this
      // refusal; the message tells the two bounds apart.
      const sixth = await ask();
      assert.equal(sixth.status, 429);
      assert.match(sixth.body.message, /Too many codes/);
    } finally {
      await s.close();
    }
  });

  test('twenty failures of any accounts on the owner’s shared address leave her known device signing in by password', async () => {
    const s = await startServer();
    try {
      const first = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } });
      const key = first.body.device_key as string;
      // Odd numbers try LAYLA and even ones a name such as someone.4, which makes ten failures
      // each and twenty for the address.
      for (let i = 0; i < 20; i++) {
        await s.call('POST', '/login', {
          ip: PATIENT_IP,
          body: { username: i % 2 ? LAYLA.username : `someone.${i}`, password: `Wrong#${i}` },
        });
      }
      // The right password is refused here without the key, so the success below hangs on the key
      // alone.
      const without = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } });
      assert.equal(without.status, 429, 'the address is held back');
      const own = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: key },
      });
      assert.equal(own.status, 200, JSON.stringify(own.body));
    } finally {
      await s.close();
    }
  });

  test('the owner’s success forgets only her own failures: strangers’ count on the account stays', async () => {
    const s = await startServer();
    try {
      const key = (await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD } })).body
        .device_key as string;
      // Ten addresses with five tries each make 50, just enough to fill the account's bound while
      // no address goes beyond five.
      for (let a = 0; a < 10; a++) {
        for (let i = 0; i < 5; i++) {
          await s.call('POST', '/login', { ip: `192.0.2.${a + 1}`, body: { username: LAYLA.username, password: `Wrong#${a}-${i}` } });
        }
      }
      const own = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: key },
      });
      assert.equal(own.status, 200);
      // The address is new and has no failures, so only the account's count can hold it. Had the
      // owner's sign-in cleared that count, the wrong password would have been compared and
      // answered with 401.
      const fresh = await s.call('POST', '/login', { ip: '203.0.113.200', body: { username: LAYLA.username, password: 'Wrong#again' } });
      assert.equal(fresh.status, 429, 'a stranger at a new address still waits');
    } finally {
      await s.close();
    }
  });

  test('a device signed out, by itself or from another, is a stranger again', async () => {
    const s = await startServer();
    try {
      const signIn = async (device: string) => {
        const res = await s.call('POST', '/login', { ip: PATIENT_IP, body: { username: LAYLA.username, password: PASSWORD, device } });
        return { token: res.body.token as string, key: res.body.device_key as string };
      };
      const self = await signIn('Own phone');
      const lost = await signIn('Lost phone');
      const keeper = await signIn('Tablet');
      assert.equal((await s.call('POST', '/logout', { token: self.token })).status, 200);
      // Revoking needs the device's id, which is looked up by name in the list the tablet sees.
      // The tablet's token does the rest, so the lost phone takes no part in its own sign-out.
      const lostId = (await s.call('GET', '/devices', { token: keeper.token })).body.devices.find(
        (d: { device: string }) => d.device === 'Lost phone',
      ).id;
      assert.equal((await s.call('POST', `/devices/${lostId}/revoke`, { token: keeper.token })).status, 200);
      // The account is filled only after the sign-ins and sign-outs. With room left in the bound
      // the right password would pass with any key; once it is full, the answers below depend on
      // whether the key still counts.
      for (let a = 0; a < 10; a++) {
        for (let i = 0; i < 5; i++) {
          await s.call('POST', '/login', { ip: `192.0.2.${a + 1}`, body: { username: LAYLA.username, password: `Wrong#${a}-${i}` } });
        }
      }
      for (const [label, key] of [
        ['signed out by itself', self.key],
        ['signed out from another device', lost.key],
      ] as const) {
        const res = await s.call('POST', '/login', {
          ip: PATIENT_IP,
          body: { username: LAYLA.username, password: PASSWORD, device_key: key },
        });
        assert.equal(res.status, 429, label);
      }
      const still = await s.call('POST', '/login', {
        ip: PATIENT_IP,
        body: { username: LAYLA.username, password: PASSWORD, device_key: keeper.key },
      });
      assert.equal(still.status, 200, 'the device still signed in keeps its key');
    } finally {
      await s.close();
    }
  });
});

describe('bounds per client address', () => {
  test('misses are told apart from hits but counted: after ten, the address waits whatever it asks', async () => {
    const s = await startServer();
    try {
      // Ten different numbers are asked, so the address is the only thing the misses have in
      // common.
      for (let i = 0; i < 10; i++) {
        const miss = await s.call('POST', '/otp', { ip: STRANGER, body: { identifier: String(590000000 + i) } });
        assert.equal(miss.status, 422, `miss ${i + 1}`);
        assert.match(miss.body.message, /No patient file/);
      }
      const held = await s.call('POST', '/otp', { ip: STRANGER, body: { identifier: SAMI.phone } });
      assert.equal(held.status, 429, 'a known number from that address waits as well');
      // The answer must be a plain wait without the text of a miss, so it says nothing about
      // whether the number is known.
      assert.equal(held.body.message.includes('No patient'), false);
      // This number is unknown too, so 422 is the ordinary answer to a miss and shows that the
      // count belongs to the address and not to the route.
      const elsewhere = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: '0590000099' } });
      assert.equal(elsewhere.status, 422, 'another address is not held back');
      // A minute is enough to end the wait after ten misses, and the request that was refused
      // before now gets its code.
      s.advance(MINUTE);
      assert.equal((await s.call('POST', '/otp', { ip: STRANGER, body: { identifier: SAMI.phone } })).status, 200);
    } finally {
      await s.close();
    }
  });

  test('while the whole platform sees many misses, only addresses with misses of their own wait', async () => {
    const s = await startServer();
    try {
      // Thirty addresses with ten misses each make 300, and every miss uses a number of its own: a
      // = 2 and i = 3 ask for 591000023. No address goes beyond the ten it is allowed by itself.
      for (let a = 0; a < 30; a++) {
        for (let i = 0; i < 10; i++) {
          await s.call('POST', '/otp', { ip: `192.0.2.${a + 1}`, body: { identifier: String(591000000 + a * 10 + i) } });
        }
      }
      const newcomer = '198.51.100.200';
      // The newcomer's first miss is still answered. That single miss is what puts the address
      // among those that wait, as the next request shows.
      assert.equal((await s.call('POST', '/otp', { ip: newcomer, body: { identifier: '0592000000' } })).status, 422);
      const again = await s.call('POST', '/otp', { ip: newcomer, body: { identifier: SAMI.phone } });
      assert.equal(again.status, 429, 'an address with a miss waits while the platform is over its bound');
      // The newcomer was just refused a code for this same phone, so the difference lies in the
      // address and not in the number asked.
      const patient = await s.call('POST', '/otp', { ip: PATIENT_IP, body: { identifier: SAMI.phone } });
      assert.equal(patient.status, 200, 'an address without misses is not held back');
    } finally {
      await s.close();
    }
  });

  test('direct sign-in bounds a national id tried with many phones, and an address trying many accounts', async () => {
    const s = await startServer({ otp: false });
    try {
      // The phone changes with each try and the national id stays, and five failures are far from
      // the twenty that hold an address. The refusal that follows for the right pair can then only
      // come from the count on the national id.
      for (let i = 0; i < 5; i++) {
        const res = await s.call('POST', '/login', {
          ip: STRANGER,
          body: { identifier: `05900000${10 + i}`, national_id: SAMI.nationalId },
        });
        assert.equal(res.status, 401);
      }
      const sameId = await s.call('POST', '/login', { ip: STRANGER, body: { identifier: SAMI.phone, national_id: SAMI.nationalId } });
      assert.equal(sameId.status, 429, 'the national id is held back for that address');

      const spray = '192.0.2.77';
      // Neither phone nor national id repeats here, so no count but the address's own can grow
      // beyond one. OMAR's pair is right and unused until then, yet it waits.
      for (let i = 0; i < 20; i++) {
        await s.call('POST', '/login', { ip: spray, body: { identifier: `05910000${10 + i}`, national_id: `4100000${10 + i}` } });
      }
      const other = await s.call('POST', '/login', { ip: spray, body: { identifier: OMAR.phone, national_id: OMAR.nationalId } });
      assert.equal(other.status, 429, 'twenty failures of any accounts hold the address back');
    } finally {
      await s.close();
    }
  });
});

describe('what the bounds keep', () => {
  test('addresses and names are kept under the platform’s secret, and the counts outlive a restart', async () => {
    const first = await startServer();
    const dir = first.dir;
    try {
      for (let i = 0; i < 5; i++) {
        await first.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: `Wrong#${i}` } });
      }
      assert.equal((await first.call('POST', '/otp', { ip: STRANGER, body: { identifier: SAMI.phone } })).status, 200);
      // Only the app is closed. The database file stays, so it can be read here and served again
      // from the same folder below.
      await first.app.close();
      const db = new Database(first.dbFile, { readonly: true });
      try {
        const stored = JSON.stringify([
          db.prepare('SELECT scope FROM attempts').all(),
          db.prepare('SELECT client FROM otp_codes').all(),
          db.prepare('SELECT client FROM otp_attempts').all(),
        ]);
        for (const plain of [STRANGER, LAYLA.username, `user:${LAYLA.username}`, `ip:${STRANGER}`]) {
          assert.equal(stored.includes(plain), false, plain);
          // A plain digest is ruled out as well: usernames and addresses are easy to list, and
          // anyone could hash them and compare. A digest that also takes in a secret does not
          // match these.
          assert.equal(stored.includes(createHash('sha256').update(plain).digest('hex')), false, `SHA-256 of ${plain}`);
        }
      } finally {
        db.close();
      }
      // The second server gets the same folder and continues at the first one's time, so the five
      // failures are as recent as they were before the restart.
      const again = await startServer({}, { dir, time: first.time() });
      try {
        const held = await again.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: PASSWORD } });
        assert.equal(held.status, 429, 'the same secret after a restart: the address is still held back');
      } finally {
        // Just the app is closed, since the folder is shared with the first server, whose own
        // close comes last.
        await again.app.close();
      }
    } finally {
      await first.close();
    }
  });

  test('a secret given in the settings keys the bounds: another secret counts afresh', async () => {
    const first = await startServer({ secret: 'first-secret-of-the-platform' });
    const dir = first.dir;
    try {
      for (let i = 0; i < 5; i++) {
        await first.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: `Wrong#${i}` } });
      }
      await first.app.close();
      // The old counts are still in the folder, but the names they are kept under depend on the
      // secret. This server derives other names, finds no failures under them and lets the right
      // password in, where the same secret would have kept the address waiting.
      const other = await startServer({ secret: 'another-secret-of-the-platform' }, { dir, time: first.time() });
      try {
        const res = await other.call('POST', '/login', { ip: STRANGER, body: { username: LAYLA.username, password: PASSWORD } });
        assert.equal(res.status, 200);
      } finally {
        await other.app.close();
      }
    } finally {
      await first.close();
    }
  });
});

describe('sessions end', () => {
  test('a password change ends every other device’s session and keeps the one that changed it', async () => {
    const s = await startServer();
    try {
      const other = await signInPassword(s, OMAR.username, TEMP_PASSWORD, 'Old phone');
      const here = await signInPassword(s, OMAR.username, TEMP_PASSWORD, 'New phone');
      const res = await s.call('POST', '/password', {
        token: here,
        body: { current_password: TEMP_PASSWORD, password: NEW_PASSWORD, password_confirmation: NEW_PASSWORD },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The old phone's token is refused at the next request. The list is then read with the token
      // that made the change, which shows both that this session survived and that the ended one
      // is gone from the devices.
      assert.equal((await s.call('GET', '/me', { token: other })).status, 401);
      const devices = (await s.call('GET', '/devices', { token: here })).body.devices;
      assert.deepEqual(
        devices.map((d: { device: string }) => d.device),
        ['New phone'],
      );
    } finally {
      await s.close();
    }
  });

  test('a token in daily use ends at its absolute lifetime', async () => {
    const s = await startServer({ tokenLifetimeDays: 90 });
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // The variable takes 1, 31 and 61, so three steps of 30 days reach day 90, and the token is
      // still accepted there. If use prolonged it, the request one day later would be answered
      // too.
      for (let day = 1; day < 90; day += 30) {
        s.advance(30 * 24 * 60 * MINUTE);
        assert.equal((await s.call('GET', '/me', { token })).status, 200, `day ${day + 29}`);
      }
      s.advance(24 * 60 * MINUTE);
      const late = await s.call('GET', '/me', { token });
      assert.equal(late.status, 401, 'past ninety days');
      // Asked a second time to check that the refused request did not bring the token back to
      // life.
      assert.equal((await s.call('GET', '/me', { token })).status, 401);
    } finally {
      await s.close();
    }
  });

  test('a device’s last use is written at most once a minute', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD, 'Tablet');
      // Asking for the list is itself a use of the token, so each call can cause a write and also
      // reads its result.
      const lastUse = async () =>
        (await s.call('GET', '/devices', { token })).body.devices.find((d: { current: boolean }) => d.current).last_used_at;
      const signedIn = await lastUse();
      s.advance(30 * 1000);
      assert.equal(await lastUse(), signedIn, 'half a minute later: not written');
      // Now 30 + 31 = 61 seconds have passed since the sign-in. The minute runs from the last
      // written time and not from the last request, which was only 31 seconds ago; otherwise a
      // device in steady use would never be updated.
      s.advance(31 * 1000);
      const written = await lastUse();
      assert.notEqual(written, signedIn, 'a minute later: written');
    } finally {
      await s.close();
    }
  });
});
