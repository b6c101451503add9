/*
 * Drives card orders from opening to credit on a server outside demo mode, where a signed POST to
 * /pay/notice settles them. live() prepares that server, zaytounCharge() opens an order, and the
 * last path segment of its pay_url becomes the order reference in the body that notice() posts.
 * Wallet text read before and after shows whether money was credited. The grouped tests share one
 * server and one wallet, so each reads its own starting balance; the last two start their own
 * server because each leaves out one payment setting.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signNotice } from '../src/areas/payments.ts';
import { LAYLA, PASSWORD, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';

const SECRET = 'provider-secret-for-tests';

type Server = TestServer & { time(): number };

/** A platform outside demo mode on a database the demo world was seeded into, its provider's page at `payOrigin`. */
async function live(
  paySecret?: string,
  payOrigin: string | null = 'https://pay.example.org',
): Promise<{ s: Server; dispose(): Promise<void> }> {
  // The first server only supplies the seeded directory and its clock reading. Just its app is
  // closed, because the second server opens the same directory; dispose() deletes it at the end.
  const seeded = await startServer();
  const dir = seeded.dir;
  const time = seeded.time();
  await seeded.app.close();
  // Set before the second start and removed in dispose(), since the environment is shared by the
  // whole process. Deleting matters: assigning undefined would store the text 'undefined'.
  if (payOrigin) process.env.HALORA_PAY_ORIGIN = payOrigin;
  else delete process.env.HALORA_PAY_ORIGIN;
  const s = await startServer({ demo: false, ...(paySecret ? { paySecret } : {}) }, { dir, time });
  return {
    s,
    async dispose() {
      delete process.env.HALORA_PAY_ORIGIN;
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Repeating a key asks for the same order again under a new pay address, so a test that needs a
 * fresh order must pass an unused key.
 */
async function zaytounCharge(s: Server, token: string, key: string) {
  const offers = (await s.call('GET', '/card/offers', { token })).body.offers as Json[];
  const offer = offers.find((o) => o.centre_name === 'Zaytoun Family Clinic')!;
  return s.call('POST', '/card/charge', { token, body: { offer_id: offer.id, accepted: 1, key } });
}

/**
 * Gives null when the card has no wallet at this centre. The value is display text, so tests
 * compare it for equality and never calculate with it.
 */
const balance = async (s: Server, token: string) =>
  ((await s.call('GET', '/card', { token })).body.wallets as Json[]).find((w) => w.centre_name === 'Zaytoun Family Clinic')?.base_text ??
  null;

/**
 * Sends no session token: the signature inside the body is all that vouches for the notice. The
 * raw response comes back, so callers parse its body themselves.
 */
const notice = (s: Server, body: Json) =>
  s.app.inject({ method: 'POST', url: '/pay/notice', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('outside demo mode an order is paid only by the provider’s signed notice', () => {
  let env: Awaited<ReturnType<typeof live>>;
  let layla: string;
  before(async () => {
    env = await live(SECRET);
    layla = await signInPassword(env.s, LAYLA.username, PASSWORD);
  });
  after(() => env.dispose());

  test('the demo page’s confirm changes nothing; bad, missing and foreign signatures are 401; a good one pays once', async () => {
    const { s } = env;
    const before = await balance(s, layla);
    const order = await zaytounCharge(s, layla, 'live-1');
    assert.equal(order.status, 200, JSON.stringify(order.body));
    // The address points at the provider's origin; keeping only the path lets the confirm request
    // go to this server instead.
    const path = new URL(order.body.pay_url as string).pathname;
    const confirm = await s.app.inject({
      method: 'POST',
      url: `${path}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.equal(confirm.statusCode, 404);
    assert.equal(await balance(s, layla), before, 'the confirm address credits nothing');

    const ref = path.split('/').pop()!;
    // Has to equal the order's own amount: 10,000 is accepted below, while 10,001 is answered with
    // 422.
    const amount = 10_000;
    const fields = { id: 'N-1', order: ref, amount, status: 'paid' };
    const refused: [string, Json][] = [
      ['no signature', fields],
      ['signed with another secret', { ...fields, signature: signNotice('guess', fields) }],
      ['signature of other fields', { ...fields, amount: amount * 2, signature: signNotice(SECRET, fields) }],
      ['not hex', { ...fields, signature: 'z'.repeat(64) }],
    ];
    for (const [label, body] of refused) {
      const res = await notice(s, body);
      assert.equal(res.statusCode, 401, label);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    // Checked while the order is still unpaid; once it is paid, a wrongly accepted notice would no
    // longer move the balance.
    assert.equal(await balance(s, layla), before, 'refused notices credit nothing');

    const signed = { ...fields, signature: signNotice(SECRET, fields) };
    assert.equal((await notice(s, signed)).statusCode, 200);
    const paid = await balance(s, layla);
    assert.notEqual(paid, before);

    const replay = await notice(s, signed);
    assert.equal(replay.statusCode, 200);
    assert.equal(JSON.parse(replay.body).replay, true);
    // A new id avoids the replay answer, so this notice reaches an order that is already paid and
    // must still credit nothing.
    const another = { ...fields, id: 'N-2' };
    assert.equal((await notice(s, { ...another, signature: signNotice(SECRET, another) })).statusCode, 200);
    assert.equal(await balance(s, layla), paid, 'a replayed or second notice of a paid order changes nothing');

    // Both notices below are correctly signed, so they pass the 401 check and are refused for
    // their content.
    const wrongAmount = { id: 'N-3', order: ref, amount: amount + 1, status: 'paid' };
    assert.equal((await notice(s, { ...wrongAmount, signature: signNotice(SECRET, wrongAmount) })).statusCode, 422);
    const unknown = { id: 'N-4', order: 'A'.repeat(43), amount, status: 'paid' };
    assert.equal((await notice(s, { ...unknown, signature: signNotice(SECRET, unknown) })).statusCode, 404);
  });

  test('an order asked twice with one key: a notice for either address settles it, once', async () => {
    const { s } = env;
    const signed = (id: string, url: string) => {
      const fields = { id, order: new URL(url).pathname.split('/').pop()!, amount: 10_000, status: 'paid' };
      return { ...fields, signature: signNotice(SECRET, fields) };
    };
    // paid is the index of the address settled first, and 1 - paid picks the other one: for 0,
    // urls[0] is paid and urls[1] follows.
    const cases = [
      { label: 'the first address', paid: 0 },
      { label: 'the latest address', paid: 1 },
    ];
    for (const [n, c] of cases.entries()) {
      const before = await balance(s, layla);
      // One key per round, twice-0 then twice-1; reusing it would bring back the order paid in the
      // first round.
      const key = `twice-${n}`;
      const urls = [
        (await zaytounCharge(s, layla, key)).body.pay_url as string,
        (await zaytounCharge(s, layla, key)).body.pay_url as string,
      ];
      assert.notEqual(urls[0], urls[1]);
      const res = await notice(s, signed(`T-${n}-a`, urls[c.paid]!));
      assert.equal(res.statusCode, 200, `${c.label}: ${res.body}`);
      const credited = await balance(s, layla);
      assert.notEqual(credited, before, `${c.label} credits the order`);
      const other = await notice(s, signed(`T-${n}-b`, urls[1 - c.paid]!));
      assert.equal(other.statusCode, 200);
      assert.equal(JSON.parse(other.body).settled, 'paid', 'the other address finds the same order, already paid');
      assert.equal(await balance(s, layla), credited, `${c.label}: credited once`);
    }
  });
});

test('outside demo mode without the provider’s page no order is opened, and a page address here is gone', async () => {
  const env = await live(SECRET, null);
  try {
    const layla = await signInPassword(env.s, LAYLA.username, PASSWORD);
    const order = await zaytounCharge(env.s, layla, 'no-page-1');
    assert.equal(order.status, 503, JSON.stringify(order.body));
    assert.equal(order.body.code, 'payments_off');
    const page = await env.s.app.inject({ method: 'GET', url: `/pay/${'A'.repeat(43)}` });
    assert.equal(page.statusCode, 410);
    assert.doesNotMatch(page.body, /<div id="root"|expo/i, 'not the app’s page');
  } finally {
    await env.dispose();
  }
});

test('outside demo mode without the provider’s secret no order is opened', async () => {
  // Only the secret is left out. The page origin takes its default, so the 503 comes from the
  // missing secret alone.
  const env = await live();
  try {
    const layla = await signInPassword(env.s, LAYLA.username, PASSWORD);
    const order = await zaytounCharge(env.s, layla, 'off-1');
    assert.equal(order.status, 503);
    assert.equal(order.body.code, 'payments_off');
    const fields = { id: 'N-1', order: 'A'.repeat(43), amount: 100, status: 'paid' };
    assert.equal((await notice(env.s, { ...fields, signature: signNotice('', fields) })).statusCode, 401);
  } finally {
    await env.dispose();
  }
});
