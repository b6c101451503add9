/*
 * Drives the family card through the API and its payment pages: buying, charging a centre's
 * wallet, members, complaints and the limits of the request fields. A purchase or charge answers
 * with a payment address, and the card becomes valid or the wallet grows only once that address is
 * confirmed through the page helpers. Each test in the main group gets a fresh server with two
 * signed-in patients, one with a valid card and one without, and closes it in its own finally
 * block. The last test starts a server of its own and moves the clock by years.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { LAYLA, MINUTE, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';
import { settledOmar } from './settled.ts';
import { BuyCardBody, CardMemberBody, ChargeCardBody, ComplaintBody, requestProblems, type Body, type Schema } from 'halora-contract';

type Server = TestServer & { time(): number };

/**
 * Only the path of the address is used, so a page can be asked for whatever host the address
 * names. The request is injected into the app without a network connection, carries no sign-in
 * token, and as a POST goes out as an empty form.
 */
async function page(s: Server, method: 'GET' | 'POST', url: string) {
  const path = new URL(url).pathname;
  const res = await s.app.inject({
    method,
    url: path,
    headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: method === 'POST' ? '' : undefined,
  });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}
const pay = (s: Server, url: string) => page(s, 'POST', `${url}/confirm`);
const cancel = (s: Server, url: string) => page(s, 'POST', `${url}/cancel`);

/** A purchase as the app builds it; `extra` overrides members, possibly with what the app never sends. */
const buyBody = (key: string, extra: Json = {}) => {
  // The base is typed by the contract, so a changed request shape fails to compile here. The
  // overrides are merged in after that and stay untyped, which lets a case send a wrong relation
  // or a text in place of the member list.
  const body: Body<typeof BuyCardBody> = {
    name: 'Omar Khalil',
    relation: 'father',
    members: [
      { name: 'Rana Khalil', relation: 'mother' },
      { name: 'Ziad Khalil', relation: 'child' },
    ],
    key,
  };
  return { ...body, ...extra };
};

describe('health card', () => {
  let s: Server;
  let layla: string;
  let omar: string;

  // The tests buy cards, use up keys and move the clock, so on a shared server one test's purchase
  // could turn the next one's into a 409.
  beforeEach(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    omar = await settledOmar(s);
  });
  const done = () => s.close();

  test('Layla’s card: valid, members covered and not, two centres, history with and without discount', async () => {
    try {
      const c = (await s.call('GET', '/card', { token: layla })).body;
      assert.equal(c.card.valid, true);
      assert.match(c.card.number, /^\d{16}$/);
      assert.ok(c.card.qr);
      assert.equal(c.can_edit_family, true);
      assert.deepEqual(
        c.family.map((m: Json) => [m.name, m.is_holder, m.covered]),
        [
          ['Layla Haddad', true, true],
          ['Yousef Haddad', false, true],
          ['Nour Haddad', false, true],
          ['Rami Haddad', false, false],
        ],
      );
      assert.equal(new Set(c.family.map((m: Json) => m.qr)).size, 4, 'each member has a code of their own');
      const ar = (await s.call('GET', '/card', { token: layla, locale: 'ar' })).body;
      assert.deepEqual(
        ar.family.map((m: Json) => m.name),
        ['ليلى حداد', 'يوسف حداد', 'نور حداد', 'رامي حداد'],
        'names as written in Arabic',
      );
      // Taken by position, so the test also relies on the order of the wallets.
      const [amal, zaytoun] = c.wallets;
      assert.equal(amal.account_no, '30418822');
      assert.equal(amal.base_text, '120.00 ₪');
      assert.equal(amal.bonus_text, '37.50 ₪');
      assert.equal(amal.lots.length, 2);
      // A wallet without an account number is still listed, with zero amounts and no lots.
      assert.equal(zaytoun.account_no, undefined);
      assert.deepEqual([zaytoun.base_text, zaytoun.bonus_text], ['0.00 ₪', '0.00 ₪'], 'empty figures with their currency');
      assert.deepEqual(zaytoun.lots, []);
      assert.ok(c.history.some((h: Json) => h.discount_text) && c.history.some((h: Json) => !h.discount_text));
      assert.equal((await s.call('GET', '/card/offers', { token: layla })).body.offers.length, 3);
    } finally {
      await done();
    }
  });

  test('buying: refused fields, then one order per key, paid once, the card activated with its members', async () => {
    try {
      const before = (await s.call('GET', '/card', { token: omar })).body;
      assert.equal(before.card, undefined);
      assert.deepEqual(before.wallets, []);

      // Each body breaks one field, and the error is keyed by the path of that field, with the
      // index for a member: members.0.name. The relations differ by role: father is taken for the
      // holder and refused for a member, child the other way round.
      for (const [body, field] of [
        [buyBody('k1', { name: '  ' }), 'name'],
        [buyBody('k1', { relation: 'child' }), 'relation'],
        [buyBody('k1', { members: [{ name: '', relation: 'child' }] }), 'members.0.name'],
        [buyBody('k1', { members: [{ name: 'A', relation: 'uncle' }] }), 'members.0.relation'],
        [buyBody('k1', { members: [{ name: 'A', relation: 'father' }] }), 'members.0.relation'],
        [buyBody('k1', { members: 'x' }), 'members'],
        [buyBody('', {}), 'key'],
      ] as const) {
        const res = await s.call('POST', '/card/buy', { token: omar, body: body });
        assert.equal(res.status, 422, field);
        assert.ok(res.body.errors[field], `${field}: ${JSON.stringify(res.body.errors)}`);
      }

      // None of the refused bodies may have left an order behind, or this purchase would meet the
      // 409 for one already waiting.
      const first = await s.call('POST', '/card/buy', { token: omar, body: buyBody('buy-1') });
      assert.equal(first.status, 200);
      const url = first.body.pay_url as string;
      assert.match(url, /^http:\/\/[^/]+\/pay\/[A-Za-z0-9_-]{40,}$/);
      const pending = (await s.call('GET', '/card', { token: omar })).body;
      // An unpaid purchase already shows as a card, but one that is not valid and whose family
      // cannot be edited.
      assert.equal(pending.card.valid, false);
      assert.ok(pending.card.status_text);
      assert.equal(pending.can_edit_family, false);

      // The same key again: the same order under a fresh address; the first one still leads to it.
      const again = await s.call('POST', '/card/buy', { token: omar, body: buyBody('buy-1') });
      assert.equal(again.status, 200);
      // Two addresses now lead to one order, so paying through either has to close both.
      assert.notEqual(again.body.pay_url, url);
      assert.equal((await page(s, 'GET', url)).status, 200);
      // A new key means a new purchase, and the waiting order blocks it until that order is
      // cancelled or lapses.
      const other = await s.call('POST', '/card/buy', { token: omar, body: buyBody('buy-2') });
      assert.equal(other.status, 409, 'a purchase already waits');

      const paid = await pay(s, again.body.pay_url);
      assert.equal(paid.status, 200);
      assert.equal((await pay(s, again.body.pay_url)).status, 410, 'single use');
      assert.equal((await pay(s, url)).status, 410, 'the first address of the paid order pays nothing more');

      const c = (await s.call('GET', '/card', { token: omar })).body;
      assert.equal(c.card.valid, true);
      assert.match(c.card.number, /^\d{16}$/);
      // The server's clock decides the year, so the check holds whatever the machine's date is.
      const expires = new Date(s.time());
      assert.equal(c.card.expires_on.slice(0, 4), String(expires.getFullYear() + 1));
      assert.deepEqual(
        c.family.map((m: Json) => [m.name, m.relation, m.is_holder]),
        [
          ['Omar Khalil', 'father', true],
          ['Rana Khalil', 'mother', false],
          ['Ziad Khalil', 'child', false],
        ],
      );
      // The two requests under one key and the refused second payments must not write a second
      // entry.
      assert.equal(c.history.filter((h: Json) => h.ref).length, 1, 'one purchase written');
      assert.equal((await s.call('POST', '/card/buy', { token: omar, body: buyBody('buy-3') })).status, 409);
      assert.equal(
        (await s.call('POST', '/card/buy', { token: omar, body: buyBody('buy-1') })).status,
        409,
        'a paid order is not reopened',
      );
    } finally {
      await done();
    }
  });

  test('the payment page: what is paid, strict policy, cancel drops the purchase, 30 minutes then gone', async () => {
    try {
      const { pay_url } = (await s.call('POST', '/card/buy', { token: omar, body: buyBody('b-1'), locale: 'en' })).body;
      const shown = await page(s, 'GET', pay_url);
      assert.equal(shown.status, 200);
      assert.match(shown.html, /150\.00 ₪/);
      assert.match(shown.html, /HALORA family card/);
      const csp = String(shown.headers['content-security-policy']);
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /form-action 'self'/);
      assert.doesNotMatch(shown.html, /<script|https?:\/\//, 'no outside assets, no scripts');

      assert.equal((await cancel(s, pay_url)).status, 200);
      assert.equal((await s.call('GET', '/card', { token: omar })).body.card, undefined, 'cancelled: no card');
      assert.equal((await pay(s, pay_url)).status, 410);

      const second = (await s.call('POST', '/card/buy', { token: omar, body: buyBody('b-2') })).body.pay_url;
      // One millisecond past the half hour. From then on paying is refused as well as showing the
      // page.
      s.advance(30 * MINUTE + 1);
      assert.equal((await page(s, 'GET', second)).status, 410);
      assert.equal((await pay(s, second)).status, 410);
      assert.equal((await s.call('GET', '/card', { token: omar })).body.card, undefined, 'lapsed: no card');
      assert.equal(
        (await s.call('POST', '/card/buy', { token: omar, body: buyBody('b-2') })).status,
        409,
        'a lapsed key is not a new order',
      );
      // The lapsed order blocks only its own key, not a new purchase.
      assert.equal((await s.call('POST', '/card/buy', { token: omar, body: buyBody('b-3') })).status, 200);
      // An address of the right shape that leads to no order answers 410, the same as one that is
      // used up, so the status does not tell them apart.
      assert.equal((await page(s, 'GET', 'http://x/pay/' + 'A'.repeat(43))).status, 410);
    } finally {
      await done();
    }
  });

  test('charging: a valid card and accepted conditions; one order per key; paying adds base, a bonus lot and history', async () => {
    try {
      const offers = (await s.call('GET', '/card/offers', { token: layla })).body.offers as Json[];
      const zaytoun = offers.find((o) => o.centre_name === 'Zaytoun Family Clinic')!;
      const charge = (body: Json, token = layla) => s.call('POST', '/card/charge', { token, body });

      // The key c1 goes out with four refused charges: conditions not accepted, an offer that does
      // not exist, an offer id sent as text, which is not converted even though its number is
      // right, and a patient without a card.
      assert.ok((await charge({ offer_id: zaytoun.id, accepted: 0, key: 'c1' })).body.errors.accepted);
      assert.ok((await charge({ offer_id: 9999, accepted: 1, key: 'c1' })).body.errors.offer_id);
      assert.ok((await charge({ offer_id: String(zaytoun.id), accepted: 1, key: 'c1' })).body.errors.offer_id);
      assert.equal((await charge({ offer_id: zaytoun.id, accepted: 1, key: 'c1' }, omar)).status, 409, 'no card');

      const first = await charge({ offer_id: zaytoun.id, accepted: 1, key: `charge-${zaytoun.id}-1` });
      // A repeat of the same offer and key is answered again instead of refused, so an app that
      // lost the first answer can retry.
      const again = await charge({ offer_id: zaytoun.id, accepted: 1, key: `charge-${zaytoun.id}-1` });
      assert.equal(first.status, 200);
      assert.equal(again.status, 200);
      // A key belongs to the offer it was first used with; with a different offer it is a 422, not
      // a second order.
      const other = offers.find((o) => o.id !== zaytoun.id)!;
      assert.equal(
        (await charge({ offer_id: other.id, accepted: 1, key: `charge-${zaytoun.id}-1` })).status,
        422,
        'a key of another offer',
      );

      const historyBefore = (await s.call('GET', '/card', { token: layla })).body.history.length;
      // Two payers at once: the order is paid exactly once.
      // Two payers at once, on either address of the order: it is paid exactly once.
      const [a, b] = await Promise.all([pay(s, again.body.pay_url), pay(s, first.body.pay_url)]);
      assert.deepEqual([a.status, b.status].sort(), [200, 410]);
      assert.equal((await pay(s, first.body.pay_url)).status, 410, 'the first address of the paid order pays nothing more');

      const c = (await s.call('GET', '/card', { token: layla })).body;
      const wallet = c.wallets.find((w: Json) => w.centre_name === 'Zaytoun Family Clinic');
      // The wallet stood at 0.00 before, so these are the amounts of one payment: 100.00 as base
      // and 10.00 as a bonus lot. Paid twice, the base would show 200.00.
      assert.equal(wallet.base_text, '100.00 ₪');
      assert.equal(wallet.bonus_text, '10.00 ₪');
      assert.equal(wallet.lots.length, 1);
      assert.equal(c.history.length, historyBefore + 1);
      assert.equal(c.history[0].amount_text, '100.00 ₪');
      assert.equal(c.history[0].centre_name, 'Zaytoun Family Clinic');
    } finally {
      await done();
    }
  });

  test('members: only on a valid card, never the holder, only the patient’s own; complaints need both texts', async () => {
    try {
      const add = (body: Json, token = layla) => s.call('POST', '/card/members', { token, body });
      // Each case has one wrong field: a blank name, a relation that is not taken for a member, a
      // birth date in the future, and 30 February, which has the right form but is not a day.
      for (const [body, field] of [
        [{ name: ' ', relation: 'child' }, 'name'],
        [{ name: 'Salma', relation: 'aunt' }, 'relation'],
        [{ name: 'Salma', relation: 'father' }, 'relation'],
        [{ name: 'Salma', relation: 'child', birth_date: '2999-01-01' }, 'birth_date'],
        [{ name: 'Salma', relation: 'child', birth_date: '2020-02-30' }, 'birth_date'],
      ] as const) {
        const res = await add(body);
        assert.equal(res.status, 422, JSON.stringify(body));
        assert.ok(res.body.errors[field], field);
      }
      assert.equal((await add({ name: 'Salma', relation: 'child' }, omar)).status, 409, 'no card');
      const added = await add({ name: 'Salma Haddad', relation: 'child', birth_date: '2021-06-30' });
      assert.equal(added.status, 200);
      const c = (await s.call('GET', '/card', { token: layla })).body;
      const salma = c.family.find((m: Json) => m.name === 'Salma Haddad');
      assert.equal(salma.covered, true);
      const holder = c.family.find((m: Json) => m.is_holder);

      const remove = (id: number, token = layla) => s.call('POST', `/card/members/${id}/remove`, { token });
      // The holder is listed among the family like the others but cannot be removed. That is a
      // 422, while a member of someone else's card is a 404, which does not reveal that the member
      // exists.
      assert.equal((await remove(holder.id)).status, 422);
      assert.equal((await remove(salma.id, omar)).status, 404);
      assert.equal((await remove(salma.id)).status, 200);
      assert.equal((await remove(salma.id)).status, 404);

      const complain = (body: Json) => s.call('POST', '/card/complaints', { token: layla, body });
      assert.ok((await complain({ subject: ' ', body: 'x' })).body.errors.subject);
      assert.ok((await complain({ subject: 'x' })).body.errors.body);
      const sent = await complain({ subject: 'Wrong balance', body: 'The bonus is missing.' });
      assert.equal(sent.status, 200);
      assert.match(sent.body.message, /C-\d{6}/);

      const exported = (await s.call('GET', '/export', { token: layla })).body;
      assert.deepEqual(
        exported.card_complaints.map((c: Json) => c.subject),
        ['Wrong balance'],
      );
      assert.equal(exported.card[0].number, c.card.number);
      // The card answer was read before the removal, so equal lengths also mean that removing a
      // member writes no history.
      assert.equal(exported.card_history.length, c.history.length);
    } finally {
      await done();
    }
  });

  test('the bounds of the requests are the declared ones: a body at the bound is taken, one past it refused on both sides', async () => {
    try {
      // The letter takes two bytes in UTF-8, so the limits are shown to count characters: 80
      // letters pass as a name although they are 160 bytes.
      const long = (n: number) => 'ب'.repeat(n);
      const offer = (await s.call('GET', '/card/offers', { token: layla })).body.offers[0].id as number;
      const charge: Body<typeof ChargeCardBody> = { offer_id: offer, accepted: 1, key: 'x' };
      // Each row gives one field and its limit, with a function that builds a body around a given
      // text. The limits are written out here instead of read from the schema, so a change to the
      // schema alone fails the test. In the purchase row the key is cut to 10 letters, which
      // leaves the name as the only field that can be too long.
      const cases: [path: string, token: () => string, schema: Schema, body: (text: string) => object, field: string, max: number][] = [
        [
          '/card/complaints',
          () => layla,
          ComplaintBody,
          (t) => ({ subject: t, body: 'x' }) satisfies Body<typeof ComplaintBody>,
          'subject',
          120,
        ],
        [
          '/card/complaints',
          () => layla,
          ComplaintBody,
          (t) => ({ subject: 'x', body: t }) satisfies Body<typeof ComplaintBody>,
          'body',
          2000,
        ],
        [
          '/card/members',
          () => layla,
          CardMemberBody,
          (t) => ({ name: t, relation: 'child' }) satisfies Body<typeof CardMemberBody>,
          'name',
          80,
        ],
        ['/card/charge', () => layla, ChargeCardBody, (t) => ({ ...charge, key: t }), 'key', 100],
        ['/card/buy', () => omar, BuyCardBody, (t) => buyBody(t.slice(0, 10), { name: t }), 'name', 80],
      ];
      for (const [path, token, schema, body, field, max] of cases) {
        const at = await s.call('POST', path, { token: token(), body: body(long(max)) });
        assert.equal(at.status, 200, `${path} ${field} at ${max}: ${JSON.stringify(at.body)}`);
        assert.equal(requestProblems(schema, body(long(max))).ok, true, `${path} ${field}: the declaration takes ${max}`);
        // One letter more must be refused by the server and by the shared declaration, on the same
        // field. In the purchase row an order is waiting by now, so the 422 also shows that the
        // fields are checked before that order matters.
        const past = await s.call('POST', path, { token: token(), body: body(long(max + 1)) });
        assert.equal(past.status, 422, `${path} ${field} past ${max}`);
        assert.ok(past.body.errors[field], `${path}: ${JSON.stringify(past.body.errors)}`);
        const declared = requestProblems(schema, body(long(max + 1)));
        assert.deepEqual(declared.ok ? [] : declared.problems, [{ field, problem: 'too_long', limit: max }]);
      }
    } finally {
      await done();
    }
  });

  test('Sami has no card and nothing on it; the page origin follows the setting', async () => {
    try {
      const sami = await signInCode(s, SAMI.phone);
      const c = (await s.call('GET', '/card', { token: sami })).body;
      assert.deepEqual([c.card, c.family, c.wallets, c.history], [undefined, [], [], []]);
      assert.ok(c.price_text && c.disclaimer);
      // Set after the server has started, so the setting has to be read when an address is made.
      // Its closing slash must not double the one before pay.
      process.env.HALORA_PAY_ORIGIN = 'https://pay.example.org/';
      try {
        const res = await s.call('POST', '/card/buy', { token: sami, body: buyBody('o-1') });
        assert.match(res.body.pay_url, /^https:\/\/pay\.example\.org\/pay\/[A-Za-z0-9_-]+$/);
      } finally {
        // The environment belongs to the whole process; left set, it would change the address of
        // the purchase just below and of later tests.
        delete process.env.HALORA_PAY_ORIGIN;
      }
      const res = await s.call('POST', '/card/buy', { token: omar, body: buyBody('o-1'), headers: { host: 'evil.example' } });
      assert.match(res.body.pay_url, /^http:\/\/localhost\/pay\//, 'a Host the platform does not listen under is ignored');
    } finally {
      await done();
    }
  });
});

test('a child member is covered only while under the adult age, worked out when read', async () => {
  const s = await startServer();
  try {
    // Fifteen years on, the daughter of four is an adult.
    s.advance(15 * 365.25 * 24 * 3600 * 1000);
    // Signing in after the jump keeps the test free of how long a session lasts.
    const token = await signInPassword(s, LAYLA.username, PASSWORD);
    const family = (await s.call('GET', '/card', { token })).body.family as Json[];
    const covered = Object.fromEntries(family.map((m) => [m.name, m.covered]));
    // Nour is covered at the starting date, as the first card test checks; only the clock has
    // changed. Yousef stays covered, so the jump alone does not end the cover.
    assert.deepEqual([covered['Nour Haddad'], covered['Yousef Haddad']], [false, true]);
  } finally {
    await s.close();
  }
});
