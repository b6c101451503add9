import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { dayText } from '../src/days.ts';
import { LAYLA, signInCode, startServer, type Json } from './helpers.ts';

/**
 * The demo world seeded at a given instant, checked for what the screens rely on: each state of
 * Layla's doses, appointments, bills, access requests, share links, card and her children's
 * vaccinations, free slots to book, one booking per slot, and Rana's long history. Runs in the
 * process's time zone (the platform's), which the calling test file sets.
 */

const RANA_PHONE = '0597000222';

/** Local instants of the process's zone: each day at each clock time ("HH:MM"). */
export function instantsOf(days: readonly string[], times: readonly string[]): { label: string; at: number }[] {
  return days.flatMap((day) =>
    times.map((time) => {
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      const [h, mi] = time.split(':').map(Number) as [number, number];
      const at = new Date(y, m - 1, d, h, mi).getTime();
      const weekday = new Date(at).toLocaleDateString('en', { weekday: 'short' });
      return { label: `${weekday} ${day} ${time}`, at };
    }),
  );
}

/** `count` consecutive calendar days from `first` ("yyyy-MM-dd"). */
export function daysFrom(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) => dayText(new Date(y, m - 1, d + i, 12)));
}

const flat = (orgs: Json[]): Json[] => orgs.flatMap((o) => (Array.isArray(o.data) ? o.data : []));
const statesOf = (rows: Json[], key = 'state') => new Set(rows.map((r) => r[key] as string));

function includesAll(have: Set<string>, want: readonly string[], what: string) {
  const missing = want.filter((w) => !have.has(w));
  assert.deepEqual(missing, [], `${what}: missing ${missing.join(', ')} (has ${[...have].join(', ')})`);
}

export async function checkWorldAt(at: number): Promise<void> {
  const s = await startServer({ now: () => new Date(at) });
  try {
    const token = await signInCode(s, LAYLA.phone);
    const get = async (path: string, as = token) => {
      const res = await s.call('GET', path, { token: as });
      assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
      return res.body;
    };
    const local = new Date(at);
    const minuteOfDay = local.getHours() * 60 + local.getMinutes();

    // Doses: taken, skipped and pending today; missed too once a dose can be (30 minutes after midnight).
    const doses = (await get('/medications')).today.doses as Json[];
    const doseStates = statesOf(doses, 'status');
    includesAll(doseStates, ['taken', 'skipped', 'pending'], 'doses');
    assert.equal(doseStates.has('missed'), minuteOfDay > 30, `missed doses at ${local.toString()}`);
    assert.ok(
      doses.every((d) => dayText(Date.parse(d.at)) === dayText(at)),
      'every dose of the list is today',
    );

    // Appointments: upcoming, passed but never closed, completed, cancelled; one expected later or earlier today.
    const appts = flat((await get('/appointments')).organisations);
    const held = (a: Json) => a.status === 'booked' || a.status === 'confirmed';
    assert.ok(appts.filter((a) => held(a) && Date.parse(a.at) > at).length >= 2, 'upcoming appointments');
    assert.ok(
      appts.some((a) => held(a) && Date.parse(a.at) < at),
      'an appointment passed but never closed',
    );
    includesAll(statesOf(appts, 'status'), ['completed', 'cancelled', 'no_show'], 'appointments');
    assert.ok(
      appts.some((a) => held(a) && dayText(Date.parse(a.at)) === dayText(at)),
      'expected at a clinic today',
    );

    // Bills: something due, one part-paid, one settled.
    const bills = await get('/bills');
    assert.ok(
      (bills.balance_due as Json[]).some((b) => b.amount > 0),
      'open balance',
    );
    const billRows = flat(bills.organisations);
    assert.ok(
      billRows.some((b) => b.paid > 0 && b.due > 0),
      'a part-paid bill',
    );
    assert.ok(
      billRows.some((b) => b.due === 0),
      'a settled bill',
    );

    // Access requests and share links in each of their states.
    includesAll(statesOf((await get('/access')).requests), ['pending', 'active', 'expired', 'rejected', 'revoked'], 'access requests');
    includesAll(statesOf((await get('/documents')).shares), ['active', 'expired', 'revoked'], 'share links');

    // The card is valid and its bonus lots are still to be used.
    const card = await get('/card');
    assert.equal(card.card.valid, true, 'a valid card');
    const lots = (card.wallets as Json[]).flatMap((w) => w.lots as Json[]);
    assert.ok(lots.length > 0 && lots.every((l) => l.expires_on >= dayText(at)), 'bonus lots still running');

    // A managed child with an overdue vaccination, another with one due.
    const tree = (await get('/family')).tree;
    const counts = await Promise.all(
      (tree.children as Json[])
        .filter((c) => c.managed && c.minor)
        .map(async (c) => (await get(`/family/${c.id}`)).member.vaccinations.counts),
    );
    assert.ok(
      counts.some((c) => c.overdue > 0),
      'an overdue vaccination',
    );
    assert.ok(
      counts.some((c) => c.due > 0),
      'a vaccination due',
    );

    // A free slot to book within the window, at the hospital's internal medicine clinic.
    const amal = ((await get('/appointments')).organisations as Json[]).find((o) => o.org.name === 'Al-Amal General Hospital');
    assert.ok(amal, 'linked to the hospital');
    const clinics = (await get(`/book/${amal.link.id}/clinics`)).clinics as Json[];
    let free = 0;
    for (let d = 1; d <= 14 && free === 0; d++) {
      const day = dayText(new Date(local.getFullYear(), local.getMonth(), local.getDate() + d, 12));
      free = ((await get(`/book/${amal.link.id}/slots?clinic_id=${clinics[0]!.id}&date=${day}`)).slots as Json[]).length;
    }
    assert.ok(free > 0, 'a free slot to book');

    // A believable month of dose marks.
    const adherence = (await get('/stats')).stats.adherence;
    assert.ok(adherence.percent >= 60 && adherence.percent < 100, `adherence ${JSON.stringify(adherence)}`);

    // Rana: ten years of history, and only a few bookings ahead.
    const rana = await signInCode(s, RANA_PHONE);
    let events = 0;
    for (let next: string | null = '', i = 0; next !== null && i < 40; i++) {
      const page = await get(`/timeline?type=all&limit=200${next ? `&before=${next}` : ''}`, rana);
      events += (page.events as Json[]).length;
      next = page.next as string | null;
    }
    assert.ok(events > 5000, 'Rana’s long history');
    const ahead = (await get('/dashboard', rana)).home.upcoming as number;
    assert.ok(ahead >= 1 && ahead <= 3, `Rana’s upcoming appointments: ${ahead}`);

    // One booking per slot, whoever holds it.
    const db = new Database(s.dbFile, { readonly: true });
    try {
      const shared = db
        .prepare(
          `SELECT clinic_id, at, COUNT(*) AS n FROM appointments
            WHERE clinic_id IS NOT NULL AND status IN ('booked', 'confirmed') GROUP BY clinic_id, at HAVING n > 1`,
        )
        .all();
      assert.deepEqual(shared, [], 'bookings sharing a slot');
    } finally {
      db.close();
    }
  } finally {
    await s.close();
  }
}
