/*
 * Tests the care records a patient sees across linked organisations: statuses and payment texts
 * worked out by plain functions, then lists, paging, bookings, bills and result histories through
 * the API. The API tests share no state: each starts its own server, signs in demo patients and
 * closes the server in a finally block. Record paths carry the id of a link between one patient
 * and one organisation, so a test first looks up that id, then uses it as its owner and, where
 * access matters, as another patient.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dayStart, inBookingWindow, networkStatus, paymentPayload } from '../src/areas/care/index.ts';
import { dayText } from '../src/days.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof startServer>>;

const DAY = 86_400_000;
// The demo patient with the long history, another patient of the same hospital.
const RANA_PHONE = '0597000222';

/** The link id of one of the patient's organisations, by its English name. */
async function linkOf(s: TestServer, token: string, name: string): Promise<number> {
  // Looks only in booking_orgs, so it fails for a linked organisation that the answer does not
  // offer there.
  const res = await s.call('GET', '/appointments', { token });
  const entry = (res.body.booking_orgs as Json[]).find((e) => e.name === name);
  assert.ok(entry, `no link to ${name}`);
  return entry.link as number;
}

/** A day of the booking window with free slots at the hospital's internal medicine clinic. */
async function openDay(s: Server, token: string, link: number, clinic: number): Promise<{ date: string; slots: Json[] }> {
  // Counting starts at 1 because today cannot be booked, and 14 days ahead is the last day that
  // can. A day needs at least two free slots, since the move test needs one to leave and one to go
  // to.
  for (let i = 1; i <= 14; i++) {
    const date = dayText(s.time() + i * DAY);
    const res = await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=${date}`, { token });
    assert.equal(res.status, 200);
    if (res.body.slots.length > 1) return { date, slots: res.body.slots };
  }
  throw new Error('no open day');
}

describe('derived statuses', () => {
  // Each pair is quantity and remaining, so [30, 10] is an item of 30 with 20 already handed out.
  const items = (...pairs: [number, number][]) => pairs.map(([quantity, remaining]) => ({ quantity, remaining }));
  test('network e-prescriptions', () => {
    // Today is 2026-03-10 here. What remains decides over the stored word: [30, 10] with [10, 10]
    // is partly handed out, all zeros is dispensed, and a stored partially_dispensed with all 30
    // left is active. The expiry day itself still counts, so 10 March is active and 9 March
    // expired. A dispensed one stays so after its expiry, cancelled stays cancelled, and with a
    // null expiry the status stays active.
    const cases: [string, string | null, ReturnType<typeof items>, string][] = [
      ['active', '2026-04-01', items([30, 30]), 'active'],
      ['active', '2026-04-01', items([30, 10], [10, 10]), 'partially_dispensed'],
      ['active', '2026-04-01', items([30, 0], [10, 0]), 'dispensed'],
      ['dispensed', '2026-03-01', items([30, 0]), 'dispensed'],
      ['active', '2026-03-09', items([30, 30]), 'expired'],
      ['active', '2026-03-10', items([30, 30]), 'active'],
      ['cancelled', '2026-04-01', items([30, 30]), 'cancelled'],
      ['partially_dispensed', null, items([30, 30]), 'active'],
    ];
    for (const [stored, expires, list, want] of cases)
      assert.equal(networkStatus(stored, expires, '2026-03-10', list), want, `${stored} ${expires}`);
  });

  test('booking days and dates', () => {
    // One minute before midnight shows that the window counts calendar days and not hours: 11
    // March is a minute away and open, 24 March is the fourteenth day and the last, 25 March is
    // out.
    const now = new Date(2026, 2, 10, 23, 59).getTime();
    assert.equal(inBookingWindow(dayStart('2026-03-10')!, now), false);
    assert.equal(inBookingWindow(dayStart('2026-03-11')!, now), true);
    assert.equal(inBookingWindow(dayStart('2026-03-24')!, now), true);
    assert.equal(inBookingWindow(dayStart('2026-03-25')!, now), false);
    // A day that is not in the calendar, a missing leading zero, a two-digit year, a word, an
    // empty text and no value at all give null instead of a date rolled over into the next month.
    for (const bad of ['2026-02-30', '2026-3-1', '26-03-01', 'tomorrow', '', undefined]) assert.equal(dayStart(bad), null, String(bad));
  });

  test('the payment payload follows the due, escapes its values and is absent when nothing is due', () => {
    // The bill number holds the separator and an equals sign on purpose: unescaped, B|7=x would
    // add a seventh part to the six.
    const bill = { id: 7, orgKey: 'amal', no: 'B|7=x', currency: 'ILS', due: 450, paidCount: 0 };
    const a = paymentPayload(bill)!;
    assert.equal(a.split('|').length, 6);
    assert.match(a, /^IBQ1\|amal\|B%7C7%3Dx\|450\.00\|ILS\|[0-9A-F]{12}$/);
    const b = paymentPayload({ ...bill, due: 200, paidCount: 1 })!;
    assert.match(b, /\|200\.00\|/);
    // The last part has to change along with the due and the paid count, so the text from before a
    // part payment differs from the one after it in more than the amount.
    assert.notEqual(a.split('|')[5], b.split('|')[5]);
    assert.equal(paymentPayload({ ...bill, due: 0 }), null);
    assert.ok(a.length < 80);
  });
});

describe('care records', () => {
  test('each list holds every active link; an unreachable organisation has no data; Sami has nothing', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      for (const path of ['/results', '/prescriptions', '/appointments']) {
        const entries = (await s.call('GET', path, { token })).body.organisations as Json[];
        assert.ok(entries.length >= 5, path);
        // An organisation that cannot be reached keeps its entry with null data. That differs from
        // an empty list, which would say there are no records.
        const basma = entries.find((e) => e.org.name === 'Basma Dental Clinic');
        assert.equal(basma?.data, null, path);
        assert.ok(
          entries.every((e) => e.org.name !== 'Al-Shifa Medical Centre'),
          `${path} lists an unlinked organisation`,
        );
      }
      const results = (await s.call('GET', '/results', { token })).body.organisations as Json[];
      // A missing flag is counted as an empty text, so the loop below also asks for at least one
      // result without a flag.
      const flags = new Set(results.flatMap((e) => (e.data?.labs ?? []).map((l: Json) => l.flag ?? '')));
      for (const f of ['H', 'L', 'HH', 'LL', 'critical', '']) assert.ok(flags.has(f), `flag ${f}`);
      const np = (await s.call('GET', '/network-prescriptions', { token })).body.prescriptions as Json[];
      assert.deepEqual(new Set(np.map((p) => p.status)), new Set(['active', 'partially_dispensed', 'dispensed', 'expired', 'cancelled']));
      for (const p of np) assert.equal('code' in p, p.dispensable === true, `code of a ${p.status} prescription`);

      const sami = await signInCode(s, SAMI.phone);
      for (const path of ['/results', '/prescriptions', '/appointments']) {
        assert.deepEqual((await s.call('GET', path, { token: sami })).body.organisations, []);
      }
      // Without any bill the answer holds a single due of 0; over two currencies that member is
      // left out, as a test further down checks.
      assert.deepEqual((await s.call('GET', '/bills', { token: sami })).body, { balance_due: [], due: 0, organisations: [] });
      assert.deepEqual((await s.call('GET', '/referrals', { token: sami })).body.referrals, []);
    } finally {
      await s.close();
    }
  });

  test('only organisations with clinics take bookings', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const entries = (await s.call('GET', '/appointments', { token })).body.organisations as Json[];
      const seen = new Set<boolean>();
      for (const e of entries.filter((x) => x.data != null)) {
        const clinics = (await s.call('GET', `/book/${e.link.id}/clinics`, { token })).body.clinics as Json[];
        assert.equal(e.bookable, clinics.length > 0, e.org.name);
        seen.add(e.bookable);
      }
      // Without this the loop could pass on entries of one kind and prove nothing about the other.
      assert.deepEqual([...seen].sort(), [false, true], 'the demo has both');
    } finally {
      await s.close();
    }
  });

  test('another patient’s link, bill or appointment is 404', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      // The session kept as omar is that of the patient of RANA_PHONE, who is linked to the same
      // hospital through a separate link.
      const omar = await signInCode(s, RANA_PHONE);
      const link = await linkOf(s, layla, 'Al-Amal General Hospital');
      const bills = (await s.call('GET', '/bills', { token: layla })).body.organisations as Json[];
      const entry = bills.find((e) => e.data?.length)!;
      const bill = entry.data[0].id;
      const appt = ((await s.call('GET', '/appointments', { token: layla })).body.organisations as Json[]).flatMap((e) => e.data ?? [])[0]!
        .id;
      for (const [method, path] of [
        ['GET', `/bills/${entry.link.id}/${bill}`],
        ['GET', `/book/${link}/clinics`],
        ['GET', `/book/${link}/slots?clinic_id=1&date=2026-03-12`],
        ['POST', `/book/${link}`],
        ['POST', `/appointments/${link}/${appt}/cancel`],
        ['POST', `/demo/bills/${entry.link.id}/${bill}/pay`],
      ] as const) {
        // The body is a complete booking, so a 404 points to the foreign link and not to missing
        // fields. It is 404 and not 403, which does not confirm that the record exists.
        const res = await s.call(method, path, { token: omar, body: { clinic_id: 1, date: '2026-03-12', time: '09:00' } });
        assert.equal(res.status, 404, `${method} ${path}`);
      }
      // A bill of the right patient asked through another of her links is 404 too.
      const other = bills.find((e) => e.link.id !== entry.link.id)!;
      assert.equal((await s.call('GET', `/bills/${other.link.id}/${bill}`, { token: layla })).status, 404);
    } finally {
      await s.close();
    }
  });
});

describe('the lists in pages', () => {
  type Entry = { org: Json; link: { id: number }; data: Json[] | null };
  /** An entry whose records go on is at the head of the next page again: joined, it is one entry. */
  function joined(list: Entry[]): Entry[] {
    const entries: Entry[] = [];
    for (const e of list) {
      // Only neighbours are joined. Pages [A: 1, 2], [A: 3], [B: 4] give A: 1, 2, 3 and B: 4,
      // while an A that came back after B would stay a second entry and fail the check for single
      // entries.
      const last = entries.at(-1);
      if (last && last.link.id === e.link.id) last.data = [...(last.data ?? []), ...(e.data ?? [])];
      else entries.push({ ...e, data: e.data === null ? null : [...e.data] });
    }
    return entries;
  }
  /** Every page of a list from its start, `limit` records to a page; also the pages as they came. */
  async function walk(s: TestServer, token: string, path: string, limit: number) {
    const pages: { organisations: Entry[]; next: string | null }[] = [];
    // Null at the start asks for the first page without a cursor; null in an answer ends the walk.
    // The bound of 1000 pages stops a cursor that leads nowhere.
    let next: string | null = null;
    do {
      const res = await s.call('GET', `${path}?limit=${limit}${next ? `&before=${next}` : ''}`, { token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      pages.push(res.body as (typeof pages)[number]);
      next = res.body.next as string | null;
    } while (next && pages.length < 1000);
    const entries = joined(pages.flatMap((p) => p.organisations));
    return { pages, entries };
  }
  const records = (entries: Entry[]) => entries.flatMap((e) => (e.data ?? []).map((r) => ({ link: e.link.id, ...r })));

  test('any page size gives the same list: entries once each in order, records newest first, only the last page short', async () => {
    const s = await startServer();
    try {
      const rana = await signInCode(s, RANA_PHONE);
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      for (const [who, token] of [
        ['Rana', rana],
        ['Layla', layla],
      ] as const) {
        for (const path of ['/prescriptions', '/appointments']) {
          // The walk with 200 to a page, the largest size allowed, is the reference for the
          // smaller pages.
          const whole = await walk(s, token, path, 200);
          const links = whole.entries.map((e) => e.link.id);
          assert.equal(new Set(links).size, links.length, `${who} ${path}: an entry once`);
          for (const e of whole.entries) {
            const times = (e.data ?? []).map((r) => Date.parse(r.at as string));
            assert.deepEqual(
              times,
              [...times].sort((a, b) => b - a),
              `${who} ${path}: newest first`,
            );
          }
          // More than 400 records take at least three pages at 200, so the reference walk itself
          // has to join pages.
          if (who === 'Rana') assert.ok(records(whole.entries).length > 400, `${who} ${path}: ${records(whole.entries).length}`);
          // Layla's clinic out of reach is there once, without data.
          if (who === 'Layla')
            assert.deepEqual(
              whole.entries.filter((e) => e.data === null).map((e) => e.org.name),
              ['Basma Dental Clinic'],
            );
          for (const limit of [1, 7, 50]) {
            // One record to a page would take over 400 requests for each list of this patient.
            if (who === 'Rana' && limit === 1) continue;
            const paged = await walk(s, token, path, limit);
            assert.deepEqual(paged.entries, whole.entries, `${who} ${path} limit ${limit}`);
            const counts = paged.pages.map((p) => records(p.organisations).length);
            // A page may end inside an organisation but not short: with a limit of 7 each page
            // before the last holds 7 records, counted over its entries, and the last at most 7.
            assert.ok(counts.slice(0, -1).every((n) => n === limit) && counts.at(-1)! <= limit, `${who} ${path} limit ${limit}: ${counts}`);
          }
        }
      }
      // Fifty to a page unless asked.
      const first = (await s.call('GET', '/prescriptions', { token: rana })).body;
      assert.equal(records(first.organisations).length, 50);
      assert.equal(typeof first.next, 'string');
    } finally {
      await s.close();
    }
  });

  test('a bad page is refused by name; a cursor shows only what its patient may see', async () => {
    const s = await startServer();
    try {
      const rana = await signInCode(s, RANA_PHONE);
      const sami = await signInCode(s, SAMI.phone);
      for (const path of ['/prescriptions', '/appointments']) {
        // The sizes 0 and 201 lie just outside the allowed 1 to 200. A cursor of three parts is
        // refused, and so is the parameter given twice.
        for (const [query, field] of [
          ['limit=0', 'limit'],
          ['limit=201', 'limit'],
          ['limit=ten', 'limit'],
          ['before=yesterday', 'before'],
          ['before=1_2_3', 'before'],
          ['before=1_2_3_4&before=1_2_3_4', 'before'],
        ] as const) {
          const bad = await s.call('GET', `${path}?${query}`, { token: rana });
          assert.equal(bad.status, 422, `${path}?${query}`);
          assert.ok(bad.body.errors[field], `${path}?${query}: ${JSON.stringify(bad.body)}`);
        }
        // The cursor only marks a place in the list. Whose records follow it is decided by the
        // session, so with the token of a patient without links it gives nothing.
        const next = (await s.call('GET', `${path}?limit=3`, { token: rana })).body.next as string;
        assert.deepEqual((await s.call('GET', `${path}?before=${next}`, { token: sami })).body.organisations, []);
      }
    } finally {
      await s.close();
    }
  });

  test('an organisation unlinked between two pages leaves the rest of the walk', async () => {
    const s = await startServer();
    try {
      const rana = await signInCode(s, RANA_PHONE);
      const whole = (await walk(s, rana, '/prescriptions', 200)).entries;
      assert.ok(whole.length >= 3);
      // A page that ends two records into an entry; then the entry after it is unlinked.
      const at = whole.findIndex((e, i) => (e.data?.length ?? 0) > 2 && i < whole.length - 1);
      const [entry, unlinked] = [whole[at]!, whole[at + 1]!];
      // The records ahead of the entry plus two make the page end inside it: with 10 ahead, a
      // limit of 12. The sum must stay within the 200 a page may hold.
      const before = records(whole.slice(0, at)).length;
      const page = (await s.call('GET', `/prescriptions?limit=${before + 2}`, { token: rana })).body;
      assert.deepEqual(
        (page.organisations as Entry[]).map((e) => e.link.id),
        whole.slice(0, at + 1).map((e) => e.link.id),
      );
      // Unlinked between the pages, so the cursor in hand was made while the organisation was
      // still in the list.
      assert.equal((await s.call('POST', `/organisations/${unlinked.link.id}/revoke`, { token: rana })).status, 200);
      let rest: Entry[] = [];
      for (let next = page.next as string | null; next;) {
        const res = (await s.call('GET', `/prescriptions?limit=200&before=${next}`, { token: rana })).body;
        rest = [...rest, ...(res.organisations as Entry[])];
        next = res.next;
      }
      rest = joined(rest);
      assert.equal(rest[0]!.link.id, entry.link.id);
      // The first two records were on the first page, so the rest starts with the third; a record
      // lost or repeated would show here.
      assert.deepEqual(rest[0]!.data, entry.data!.slice(2));
      // The entry at + 1 is the unlinked one, so the walk has to continue with at + 2.
      assert.deepEqual(
        rest.slice(1).map((e) => e.link.id),
        whole.slice(at + 2).map((e) => e.link.id),
        'the walk goes on after the unlinked organisation',
      );
    } finally {
      await s.close();
    }
  });
});

describe('booking', () => {
  test('slots leave out taken ones; a booking is one per slot, repeats give the same booking, cancel frees it', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const omar = await signInCode(s, RANA_PHONE);
      // Each patient has a separate link id to the same hospital, and a booking has to go through
      // the caller's.
      const link = await linkOf(s, layla, 'Al-Amal General Hospital');
      const omarLink = await linkOf(s, omar, 'Al-Amal General Hospital');
      const clinics = (await s.call('GET', `/book/${link}/clinics`, { token: layla })).body.clinics as Json[];
      assert.ok(clinics.length >= 2);
      const clinic = clinics[0]!.id as number;
      const { date, slots } = await openDay(s, layla, link, clinic);
      const time = slots[0]!.time as string;

      // Two patients ask for the same slot at once: one gets it, the other 409, nothing doubled.
      const [a, b] = await Promise.all([
        s.call('POST', `/book/${link}`, { token: layla, body: { clinic_id: clinic, date, time, reason: 'check' } }),
        s.call('POST', `/book/${omarLink}`, { token: omar, body: { clinic_id: clinic, date, time, reason: null } }),
      ]);
      // Either may win the race, so the statuses are sorted and the rest of the test follows the
      // winner.
      assert.deepEqual([a.status, b.status].sort(), [200, 409]);
      const winner = a.status === 200 ? layla : omar;
      const winnerLink = a.status === 200 ? link : omarLink;
      const first = a.status === 200 ? a : b;

      // The same patient repeating the booking gets the same one.
      const again = await s.call('POST', `/book/${winnerLink}`, { token: winner, body: { clinic_id: clinic, date, time } });
      assert.equal(again.status, 200);
      assert.equal(again.body.appointment.id, first.body.appointment.id);
      // Read through the first patient's link whoever won, since a slot taken by one patient is
      // gone for the other too.
      const after = (await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=${date}`, { token: layla })).body.slots as Json[];
      assert.ok(!after.some((x) => x.time === time));

      const cancel = await s.call('POST', `/appointments/${winnerLink}/${first.body.appointment.id}/cancel`, { token: winner });
      assert.equal(cancel.status, 200);
      const freed = (await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=${date}`, { token: layla })).body.slots as Json[];
      assert.ok(freed.some((x) => x.time === time));
      // Cancelling twice, or a past appointment, is refused.
      assert.equal(
        (await s.call('POST', `/appointments/${winnerLink}/${first.body.appointment.id}/cancel`, { token: winner })).status,
        409,
      );
      const past = ((await s.call('GET', '/appointments', { token: layla })).body.organisations as Json[])
        .flatMap((e) => (e.link.id === link ? e.data : []))
        .find((x: Json) => x.status === 'booked' && Date.parse(x.at) < s.time());
      if (past) assert.equal((await s.call('POST', `/appointments/${link}/${past.id}/cancel`, { token: layla })).status, 409);
    } finally {
      await s.close();
    }
  });

  test('the appointments answer says which can be cancelled or moved now, and names the days open for booking', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const answer = (await s.call('GET', '/appointments', { token })).body;
      // Fourteen days from tomorrow on, the same window the booking route keeps: today and day 15
      // are refused in the next test.
      assert.deepEqual(
        answer.booking_days,
        Array.from({ length: 14 }, (_, i) => dayText(s.time() + (i + 1) * DAY)),
      );
      const appts = (answer.organisations as Json[]).flatMap((e) => (e.data ?? []) as Json[]);
      for (const a of appts) {
        // The rule is worked out again from status and time: booked or confirmed, and still ahead
        // of the server's clock. Moving also needs a clinic, since a move names only a date and a
        // time and keeps the clinic.
        const ahead = (a.status === 'booked' || a.status === 'confirmed') && Date.parse(a.at) > s.time();
        assert.equal(a.cancellable, ahead, JSON.stringify(a));
        assert.equal(a.movable, ahead && a.clinic_id != null, JSON.stringify(a));
      }
      // the seed holds some of each: ahead at a clinic, and passed or closed
      assert.ok(appts.some((a) => a.movable) && appts.some((a) => !a.cancellable));
      // The platform refuses what it says cannot be cancelled, and takes what it says can.
      const link = await linkOf(s, token, 'Al-Amal General Hospital');
      const entry = (answer.organisations as Json[]).find((e) => e.link.id === link)!;
      const no = (entry.data as Json[]).find((a) => !a.cancellable)!;
      const yes = (entry.data as Json[]).find((a) => a.cancellable)!;
      assert.equal((await s.call('POST', `/appointments/${link}/${no.id}/cancel`, { token })).status, 409);
      assert.equal((await s.call('POST', `/appointments/${link}/${yes.id}/cancel`, { token })).status, 200);
    } finally {
      await s.close();
    }
  });

  test('what a booking refuses, with its field', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const link = await linkOf(s, token, 'Al-Amal General Hospital');
      const clinic = ((await s.call('GET', `/book/${link}/clinics`, { token })).body.clinics as Json[])[0]!.id as number;
      const { date, slots } = await openDay(s, token, link, clinic);
      const today = dayText(s.time());
      // Each case changes one thing in an otherwise complete booking: today, one day past the
      // window, a day that does not exist, a time that is no slot, an unknown clinic, a clinic id
      // as text, and a reason of 256 characters. So the field in the error has to be the one that
      // was changed.
      const cases: [Json, string][] = [
        [{ clinic_id: clinic, date: today, time: slots[0]!.time }, 'date'],
        [{ clinic_id: clinic, date: dayText(s.time() + 15 * DAY), time: slots[0]!.time }, 'date'],
        [{ clinic_id: clinic, date: '2026-02-30', time: slots[0]!.time }, 'date'],
        [{ clinic_id: clinic, date, time: '03:17' }, 'time'],
        [{ clinic_id: 999999, date, time: slots[0]!.time }, 'clinic_id'],
        [{ clinic_id: '1', date, time: slots[0]!.time }, 'clinic_id'],
        [{ clinic_id: clinic, date, time: slots[0]!.time, reason: 'x'.repeat(256) }, 'reason'],
      ];
      for (const [body, field] of cases) {
        const res = await s.call('POST', `/book/${link}`, { token, body });
        assert.equal(res.status, 422, JSON.stringify(body));
        assert.ok(res.body.errors?.[field], `${field} in ${JSON.stringify(res.body)}`);
      }
      const bad = await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=13-03-2026`, { token });
      assert.equal(bad.status, 422);
      // A day the clinic is closed is simply empty.
      const closed = await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=${today}`, { token });
      assert.deepEqual(closed.body.slots, []);
    } finally {
      await s.close();
    }
  });
});

describe('moving an appointment', () => {
  test('to a free slot of the same clinic in one step; a taken slot is 409 and changes nothing', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const rana = await signInCode(s, RANA_PHONE);
      const link = await linkOf(s, layla, 'Al-Amal General Hospital');
      const ranaLink = await linkOf(s, rana, 'Al-Amal General Hospital');
      const clinic = ((await s.call('GET', `/book/${link}/clinics`, { token: layla })).body.clinics as Json[])[0]!.id as number;
      const { date, slots } = await openDay(s, layla, link, clinic);
      // openDay promises two slots, so the third may be undefined; the part that needs it is
      // skipped then.
      const [from, to, other] = slots.map((x) => x.time as string);
      const free = async () =>
        ((await s.call('GET', `/book/${link}/slots?clinic_id=${clinic}&date=${date}`, { token: layla })).body.slots as Json[]).map(
          (x) => x.time,
        );
      const booked = (await s.call('POST', `/book/${link}`, { token: layla, body: { clinic_id: clinic, date, time: from } })).body
        .appointment;
      assert.equal(typeof booked.minutes, 'number');
      // By default the first patient moves the appointment booked above; the other patient's
      // attempt passes its own token and path.
      const move = (body: Json, token = layla, path = `/appointments/${link}/${booked.id}/move`) => s.call('POST', path, { token, body });

      const moved = await move({ date, time: to });
      assert.equal(moved.status, 200);
      // The id stays, so a move changes the appointment and does not cancel it and book another.
      assert.equal(moved.body.appointment.id, booked.id);
      assert.match(moved.body.appointment.at, new RegExp(`^${date}T${to}`));
      const after = await free();
      assert.ok(after.includes(from) && !after.includes(to), 'the old slot is free again, the new one taken');

      // a slot another patient holds: refused, the appointment stays where it is
      if (other) {
        assert.equal(
          (await s.call('POST', `/book/${ranaLink}`, { token: rana, body: { clinic_id: clinic, date, time: other } })).status,
          200,
        );
        // A refused move must not have let go of the slot already held, which the list read next
        // confirms.
        assert.equal((await move({ date, time: other })).status, 409);
        const listed = ((await s.call('GET', '/appointments', { token: layla })).body.organisations as Json[]).flatMap((e) => e.data ?? []);
        assert.match(listed.find((a: Json) => a.id === booked.id).at, new RegExp(`T${to}`));
      }

      // bad input, another patient's appointment, a cancelled one
      for (const [body, status] of [
        [{ date: 'soon', time: to }, 422],
        [{ date: dayText(s.time()), time: to }, 422],
        [{ date, time: '25:00' }, 422],
        [{ date, time: '03:17' }, 422],
      ] as const) {
        // These are field errors: a word for a date, today, an hour that does not exist, and a
        // time that is no slot of the clinic.
        assert.equal((await move(body)).status, status, JSON.stringify(body));
      }
      // The link is the caller's and valid, so only the appointment being another patient's can
      // cause the 404.
      assert.equal((await move({ date, time: from }, rana, `/appointments/${ranaLink}/${booked.id}/move`)).status, 404);
      assert.equal((await s.call('POST', `/appointments/${link}/${booked.id}/cancel`, { token: layla })).status, 200);
      // A cancelled appointment is still found, so it is a conflict and not a 404. The time asked
      // for was freed by the first move, so the slot is not the cause.
      assert.equal((await move({ date, time: from })).status, 409);
    } finally {
      await s.close();
    }
  });
});

describe('bills', () => {
  test('the payload follows the due as payments arrive, and the demo payment settles the bill', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const bills = (await s.call('GET', '/bills', { token })).body;
      const entry = (bills.organisations as Json[]).find((e) => (e.data ?? []).some((b: Json) => b.pay))!;
      const open = (entry.data as Json[]).find((b) => b.pay)!;
      const path = `/bills/${entry.link.id}/${open.id}`;
      const before = (await s.call('GET', path, { token })).body.bill;
      // The amount is matched between its separators with two decimals, and its dot is escaped so
      // that it matches only a dot: a due of 450 is looked for as |450.00|.
      assert.match(before.iburaq_payload, new RegExp(`\\|${open.due.toFixed(2).replace('.', '\\.')}\\|`));
      assert.equal((await s.call('POST', `/demo/bills/${entry.link.id}/${open.id}/pay`, { token })).status, 200);
      const after = (await s.call('GET', path, { token })).body.bill;
      assert.equal(after.due, 0);
      assert.equal('iburaq_payload' in after, false);
      assert.equal((await s.call('POST', `/demo/bills/${entry.link.id}/${open.id}/pay`, { token })).status, 409);
      // A currency whose last due is settled may drop out of the list, which counts as 0.
      const dueOf = (b: Json) => (b.balance_due as Json[]).find((d) => d.currency === open.currency)?.amount ?? 0;
      const total = dueOf((await s.call('GET', '/bills', { token })).body);
      // Rounded to cents, since a difference of decimals in floating point can miss by a tiny
      // fraction: 0.3 - 0.1 is not exactly 0.2.
      assert.equal(Math.round((dueOf(bills) - open.due) * 100) / 100, total);
    } finally {
      await s.close();
    }
  });

  test('the open balance is told per currency in the request’s language, never as one sum', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // The two languages differ in one sign, that of JOD; ILS is the same in both.
      for (const [locale, forms] of [
        ['ar', { ILS: '₪', JOD: 'د.أ' }],
        ['en', { ILS: '₪', JOD: 'JOD' }],
      ] as const) {
        const bills = (await s.call('GET', '/bills', { token, locale })).body;
        const sums = new Map<string, number>();
        for (const e of bills.organisations as Json[]) {
          for (const b of (e.data ?? []) as Json[]) {
            assert.equal(b.currency_text, forms[b.currency as keyof typeof forms], `${locale} ${b.currency}`);
            // Summed per currency and rounded at each step, so small errors do not add up. A
            // settled bill adds nothing: a currency with nothing due must be missing from the
            // answer.
            if (b.due > 0) sums.set(b.currency, Math.round(((sums.get(b.currency) ?? 0) + b.due) * 100) / 100);
          }
        }
        assert.ok(sums.size > 1, 'the demo bills are due in two currencies');
        // The largest amount comes first, compared as a plain number without any conversion
        // between the currencies.
        const expected = [...sums]
          .sort((a, b) => b[1] - a[1])
          .map(([currency, amount]) => ({
            currency,
            amount,
            amount_text: `${amount.toLocaleString('en-US', { minimumFractionDigits: 2 })} ${forms[currency as keyof typeof forms]}`,
          }));
        assert.deepEqual(bills.balance_due, expected);
        assert.equal('due' in bills, false, 'no single figure over two currencies');
        const home = (await s.call('GET', '/dashboard', { token, locale })).body.home;
        // The dashboard must hold the same figures in the same order as the bills answer.
        assert.deepEqual(home.balance_due, expected);
        assert.equal('balance' in home, false);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a result and its history', () => {
  test('the same test at every active, reachable link, oldest first; scoped to the patient and its links', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const results = (await s.call('GET', '/results', { token })).body.organisations as Json[];
      const byName = (name: string) => results.find((e) => e.org.name === name)!;
      const lab = (entry: Json, test: string) => (entry.data.labs as Json[]).find((l) => l.test === test)!;
      const hospital = byName('Al-Amal General Hospital');
      const laboratory = byName('Nour Medical Laboratories');
      const potassium = lab(hospital, 'Potassium');
      const one = await s.call('GET', `/results/${hospital.link.id}/${potassium.id}`, { token });
      assert.equal(one.status, 200);
      assert.equal(one.body.organisation, 'Al-Amal General Hospital');
      // 5.6 lies above the upper limit of 5.1 checked below, hence the flag H.
      assert.deepEqual([one.body.result.test, one.body.result.number, one.body.result.flag], ['Potassium', 5.6, 'H']);

      const history = async (link: number, id: number) => (await s.call('GET', `/results/${link}/${id}/history`, { token })).body;
      const k = await history(hospital.link.id, potassium.id);
      assert.deepEqual([k.test, k.unit, k.low, k.high], ['Potassium', 'mmol/L', 3.5, 5.1]);
      const points = k.points as Json[];
      assert.ok(points.every((p) => p.test === 'Potassium'));
      // Both organisations must appear and no third, although the history was asked for through
      // the hospital's link.
      assert.deepEqual(new Set(points.map((p) => p.org.name)), new Set(['Al-Amal General Hospital', 'Nour Medical Laboratories']));
      const times = points.map((p) => Date.parse(p.at));
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        'oldest first',
      );
      // The result that was asked for is one of the points itself, found by its id together with
      // its link.
      assert.ok(points.some((p) => p.id === potassium.id && p.link === hospital.link.id));

      // the unlinked medical centre's haemoglobin joins only once it is linked again
      const haemo = lab(laboratory, 'Haemoglobin');
      const centre = (await history(laboratory.link.id, haemo.id)).points as Json[];
      assert.ok(centre.length >= 2 && centre.every((p) => p.org.name !== 'Al-Shifa Medical Centre'));
      const shifa = ((await s.call('GET', '/organisations', { token })).body.links as Json[]).find(
        (l) => l.name === 'Al-Shifa Medical Centre',
      )!;
      // On an unlinked organisation the revoke call links it again; on a linked one, as in the
      // paging test above, it unlinks.
      assert.equal((await s.call('POST', `/organisations/${shifa.id}/revoke`, { token })).status, 200);
      assert.ok(((await history(laboratory.link.id, haemo.id)).points as Json[]).some((p) => p.org.name === 'Al-Shifa Medical Centre'));

      const imaging = results.flatMap((e) => (e.data?.imaging ?? []).map((i: Json) => ({ link: e.link.id, ...i })))[0];
      const report = await s.call('GET', `/results/${imaging.link}/imaging/${imaging.id}`, { token });
      assert.equal(report.status, 200);
      assert.equal(report.body.imaging.exam, imaging.exam);

      // another patient, another organisation's link, an unknown id
      const rana = await signInCode(s, RANA_PHONE);
      // A valid link and a valid result id are not enough together: the potassium result belongs
      // to the hospital, so through the laboratory's link it is 404 even for the patient who owns
      // both.
      for (const [who, path] of [
        [rana, `/results/${hospital.link.id}/${potassium.id}`],
        [rana, `/results/${hospital.link.id}/${potassium.id}/history`],
        [rana, `/results/${imaging.link}/imaging/${imaging.id}`],
        [token, `/results/${laboratory.link.id}/${potassium.id}`],
        [token, `/results/${laboratory.link.id}/${potassium.id}/history`],
        [token, `/results/${hospital.link.id}/999999/history`],
      ] as const) {
        assert.equal((await s.call('GET', path, { token: who })).status, 404, path);
      }
    } finally {
      await s.close();
    }
  });
});
