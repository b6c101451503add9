/*
 * Serves a patient's care records and lets them book, move and cancel appointments. A request
 * first resolves the session and, on routes with a link in the path, the caller's active link; the
 * record is then looked up by its id together with patient and organisation, so a foreign id
 * answers 404. Lists go through grouping by organisation and one entry per link. Statuses,
 * balances and payment codes are worked out on reading from stored rows. Booking and moving share
 * the clinic schedule and rest on a unique index that lets one live appointment hold a slot.
 */
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { sessionOf, type Area, type Ctx } from '../context.ts';
import { dayText, parseDay } from '../days.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, has, idParam, iso, langOf, optional, pick, texts, type Lang } from '../http.ts';
import { currencyText, dueByCurrency, singleBalance } from '../money.ts';
import { linkOf, type OwnLink } from './organisations.ts';
import { shown } from '../sent.ts';
import { HomeAppointment, HomeOrg, HomeResult, HomeSummary, type Sent } from 'halora-contract';

/**
 * What the organisations hold, served from the record world: results, prescriptions,
 * network e-prescriptions, referrals, appointments with booking, bills with the bank-app payment
 * payload. Every list holds one entry per active link; an organisation the platform cannot reach
 * right now answers `data: null` in its entry.
 */

const t = texts({
  en: {
    not_found: 'Not found',
    unreachable: 'This organisation could not be reached right now',
    not_cancellable: 'Only an upcoming booked or confirmed appointment can be cancelled',
    not_movable: 'Only an upcoming booked or confirmed appointment at a clinic can be moved',
    bad_date: 'Enter a date as yyyy-MM-dd',
    date_window: 'Choose a day from tomorrow to 14 days ahead',
    bad_clinic: 'Choose a clinic of this organisation',
    bad_time: 'Choose one of the free times of that day',
    slot_taken: 'This time was just booked by someone else. Choose another time',
    already_paid: 'Nothing is due on this bill',
    pay_cash: 'Cash',
    pay_card: 'Card',
    pay_insurance: 'Insurance',
    pay_iburaq: 'iBuraq',
  },
  ar: {
    not_found: 'غير موجود',
    unreachable: 'تعذّر الوصول إلى هذه المؤسسة الآن',
    not_cancellable: 'يمكن إلغاء موعد قادم محجوز أو مؤكد فقط',
    not_movable: 'يمكن نقل موعد قادم محجوز أو مؤكد في عيادة فقط',
    bad_date: 'أدخل التاريخ بالشكل yyyy-MM-dd',
    date_window: 'اختر يومًا من الغد حتى 14 يومًا قادمة',
    bad_clinic: 'اختر عيادة من هذه المؤسسة',
    bad_time: 'اختر أحد الأوقات المتاحة في ذلك اليوم',
    slot_taken: 'حُجز هذا الوقت للتو من شخص آخر. اختر وقتًا آخر',
    already_paid: 'لا يوجد مبلغ مستحق على هذه الفاتورة',
    pay_cash: 'نقدًا',
    pay_card: 'بطاقة',
    pay_insurance: 'تأمين',
    pay_iburaq: 'iBuraq',
  },
});

/**
 * A fixed span of 24 hours in milliseconds. Calendar steps in this code go through Date parts
 * instead, because a day on which the clocks change is longer or shorter than this; here it just
 * sizes the search window in freeSlots.
 */
const DAY = 86_400_000;
/** How far ahead a booking can be made, in calendar days (tomorrow is day 1). */
export const BOOKING_DAYS = 14;

interface LinkRow {
  link_id: number;
  mrn: string;
  organisation_id: number;
  org_key: string;
  name_ar: string;
  name_en: string;
  type: string;
  city_ar: string | null;
  city_en: string | null;
  /**
   * 0 or 1 from SQLite. It says whether the organisation can be reached now and is separate from
   * the link's own status: a link can be active while this is 0, and then its records are
   * withheld.
   */
  online: number;
}

type Rec = Record<string, unknown>;

/**
 * The columns orgOf needs, kept apart from LinkRow so that rows of other queries, such as the
 * history of a test, can be passed to it without a link id or mrn.
 */
type OrgCols = Pick<LinkRow, 'organisation_id' | 'name_ar' | 'name_en' | 'type' | 'city_ar' | 'city_en'>;

function orgOf(row: OrgCols, lang: Lang): Rec {
  const org: Rec = { id: row.organisation_id, name: pick(lang, row.name_ar, row.name_en), type: row.type };
  optional(org, 'city', pick(lang, row.city_ar, row.city_en));
  return org;
}

/** The local midnight of a "yyyy-MM-dd" day, or null when the text is no real day. */
export function dayStart(text: unknown): number | null {
  return parseDay(text)?.getTime() ?? null;
}

/** Minutes after midnight of "HH:MM", or null. */
function minutesOf(hhmm: unknown): number | null {
  if (typeof hhmm !== 'string') return null;
  // Two digits are required on both sides and the hour stops at 23, so "9:30" and "24:00" give
  // null while "09:30" gives 9 * 60 + 30 = 570.
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The inverse of minutesOf: 570 becomes "09:30". The padding matters because booking and moving
 * find a slot by comparing this text exactly with the time the client sends.
 */
const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Days a booking may be made for: from tomorrow to `BOOKING_DAYS` calendar days ahead. */
export function inBookingWindow(day: number, now: number): boolean {
  // Both ends are built from calendar parts, so month ends roll over and clock changes do no harm.
  // With now on 20 March at 15:00, first is midnight of 21 March and last is midnight of 3 April
  // (day 34 less 31). The day passed in must itself be a local midnight, as dayStart gives; a
  // later hour on the last day would fall outside.
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + BOOKING_DAYS).getTime();
  return day >= first && day <= last;
}

/* ------------------------------------------------------------------ network e-prescriptions */

export interface NetworkItem {
  quantity: number;
  remaining: number;
}

/**
 * The status of a network e-prescription as it stands now: a cancelled one stays cancelled;
 * nothing remaining is dispensed (whatever its date); after its last valid day it is expired;
 * something dispensed but not all is partially dispensed; otherwise active.
 */
export function networkStatus(stored: string, expiresOn: string | null, today: string, items: readonly NetworkItem[]): string {
  // The order of these tests decides the answer. A prescription with 10 of 30 left and a past
  // expiry is expired, not partially dispensed, because the date is tested first; with 0 left it
  // is dispensed even after that date.
  if (stored === 'cancelled') return 'cancelled';
  // every() is true for an empty list, so without the length test a prescription without items
  // would count as dispensed.
  if (items.length > 0 && items.every((i) => i.remaining <= 0)) return 'dispensed';
  // Both sides are yyyy-MM-dd text, which compares in date order. The comparison is strict, so the
  // last valid day itself still counts; a null expiry never expires here.
  if (expiresOn != null && expiresOn < today) return 'expired';
  if (items.some((i) => i.remaining < i.quantity)) return 'partially_dispensed';
  // A stored expired or dispensed is kept even when the items and the date do not show it. Other
  // stored values become active at this point, since nothing has been taken from the items.
  return stored === 'expired' || stored === 'dispensed' ? stored : 'active';
}

export const dispensable = (status: string) => status === 'active' || status === 'partially_dispensed';

/* ------------------------------------------------------------------ bank-app payload */

/** Escapes one payload value: the separators and anything outside printable ASCII. */
function esc(value: string): string {
  // Letters, digits, space, dot, hyphen and underscore pass; the rest becomes percent codes of its
  // UTF-8 bytes, so "A/7" turns into "A%2F7" and "|" into "%7C". The separator can therefore not
  // appear inside a value, and the payload keeps its six fields.
  return value.replace(/[^A-Za-z0-9 .\-_]/g, (c) =>
    [...Buffer.from(c, 'utf8')].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join(''),
  );
}

/**
 * The one line a bank app scans to pay a bill: organisation, bill number, the amount due with two
 * decimals, the currency and a reference bound to that amount (so a code of an older amount never
 * matches). Built from stored values on each request; none when nothing is due.
 */
export function paymentPayload(bill: { id: number; orgKey: string; no: string; currency: string; due: number; paidCount: number }): string | null {
  // Amounts under half a hundredth would print as "0.00", so they count as nothing due. Writing
  // the test in the negative also turns away NaN, for which a plain due <= 0.004 would be false.
  if (!(bill.due > 0.004)) return null;
  const amount = bill.due.toFixed(2);
  // The reference is the first 12 hex digits of the hash. Counting the payments in it means that a
  // newly recorded payment changes the reference even if the amount due should come out the same.
  // The amount goes in as the formatted text, so the hash matches what the payload shows.
  const ref = createHash('sha256').update(`${bill.id}|${bill.no}|${amount}|${bill.paidCount}`).digest('hex').slice(0, 12).toUpperCase();
  return ['IBQ1', esc(bill.orgKey), esc(bill.no), amount, esc(bill.currency), ref].join('|');
}

/* ------------------------------------------------------------------ the area */

interface BillRow {
  id: number;
  organisation_id: number;
  no: string;
  date: string;
  currency: string;
  total: number;
  /**
   * 0 or 1, from testing whether iburaq_payload is stored on the bill. The stored text itself is
   * not read; the payload sent to the client is built by paymentPayload.
   */
  payable: number;
  /**
   * Summed from bill_payments by the query, 0 when there are none. Paying a bill thus means adding
   * a payment row; there is no paid total on the bill to keep in step.
   */
  paid: number;
  payments: number;
}

/** What the home dashboard shows of the care records: only organisations linked and reachable now. */
const REACHABLE = `JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
  JOIN organisations o ON o.id = r.organisation_id AND o.online = 1`;

/** How many recent results, and how many of the appointments ahead, the dashboard lists. */
export const DASHBOARD_RESULTS = 3;
export const DASHBOARD_NEXT = 3;

/**
 * The REACHABLE joins expect the record table under the alias r and supply l and o. upcoming and
 * upcomingCount must keep the same conditions, or the count would no longer fit the list. The left
 * join keeps appointments without a clinic. In due, MAX(0, ...) works per bill, so one paid beyond
 * its total does not lower what is owed on another: 50 billed with 60 paid gives 0, not -10.
 */
const summary = statements((db) => ({
  upcoming: db.prepare<[number, number, number], Rec & OrgCols>(
    `SELECT r.at, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en,
            o.id AS organisation_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
       FROM appointments r ${REACHABLE} LEFT JOIN clinics c ON c.id = r.clinic_id
      WHERE r.patient_id = ? AND r.at > ? AND r.status IN ('booked', 'confirmed')
      ORDER BY r.at, r.id LIMIT ?`,
  ),
  upcomingCount: db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM appointments r ${REACHABLE}
      WHERE r.patient_id = ? AND r.at > ? AND r.status IN ('booked', 'confirmed')`,
  ),
  results: db.prepare<[number, number], Rec & OrgCols>(
    `SELECT r.at, r.test_ar, r.test_en, r.value, o.id AS organisation_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
       FROM lab_results r ${REACHABLE}
      WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC LIMIT ?`,
  ),
  rx: db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM prescriptions r ${REACHABLE}
      WHERE r.patient_id = ? AND r.status IN ('active', 'partially_dispensed')`,
  ),
  due: db.prepare<[number], { currency: string; due: number }>(
    `SELECT r.currency, MAX(0, r.total - COALESCE((SELECT SUM(p.amount) FROM bill_payments p WHERE p.bill_id = r.id), 0)) AS due
       FROM bills r ${REACHABLE} WHERE r.patient_id = ?`,
  ),
}));

/**
 * The care records' part of the dashboard's "home": the soonest appointments still ahead with the
 * count of all of them (`upcoming`), the latest results, the prescriptions still to be dispensed and
 * the open balance per currency (`balance_due`; `balance` too while at most one currency is due).
 */
export function careSummary(ctx: Ctx, patientId: number, lang: Lang): Omit<Sent<typeof HomeSummary>, 'errors'> {
  const q = summary(ctx.db);
  // Read once and used for both the list and the count, so an appointment starting in between
  // cannot be in one and missing from the other.
  const now = ctx.ms();
  const homeOrg = (r: OrgCols): Sent<typeof HomeOrg> => ({
    id: r.organisation_id,
    name: pick(lang, r.name_ar, r.name_en) ?? '',
    type: r.type,
    city: shown(pick(lang, r.city_ar, r.city_en)),
  });
  // The statement takes its limit as the last parameter, so this holds at most DASHBOARD_NEXT
  // entries, soonest first, while the upcoming field below counts beyond that limit.
  const next = q.upcoming.all(patientId, now, DASHBOARD_NEXT).map(
    (r): Sent<typeof HomeAppointment> => ({
      at: iso(Number(r.at)),
      clinic: shown(pick(lang, r.clinic_ar as string | null, r.clinic_en as string | null)),
      doctor: shown(pick(lang, r.doctor_ar as string | null, r.doctor_en as string | null)),
      org: homeOrg(r),
    }),
  );
  const results = q.results.all(patientId, DASHBOARD_RESULTS).map(
    (r): Sent<typeof HomeResult> => ({
      test: pick(lang, r.test_ar as string, r.test_en as string) ?? '',
      value: r.value as string | null,
      at: iso(Number(r.at)),
      org: homeOrg(r),
    }),
  );
  // One row per bill goes in, including bills with 0 due; the grouping by currency happens in
  // dueByCurrency and not in the SQL.
  const dues = dueByCurrency(q.due.all(patientId), lang);
  return {
    next,
    upcoming: q.upcomingCount.get(patientId, now)?.n ?? 0,
    results,
    rx: q.rx.get(patientId)?.n ?? 0,
    balance_due: dues,
    balance: singleBalance(dues),
  };
}

interface LabRow {
  id: number;
  organisation_id: number;
  at: number;
  test_ar: string;
  test_en: string;
  /**
   * Text, because a result can be words such as the name of a germ. numericValue decides whether
   * it can also be offered as a number.
   */
  value: string | null;
  unit: string | null;
  range_text: string | null;
  /**
   * low and high are null separately: the seeded troponin has an upper bound alone, and a culture
   * has neither.
   */
  low: number | null;
  high: number | null;
  flag: string | null;
}

/** A stored value as a number when it is one ("5.6"), else null ("E. coli"). */
export function numericValue(value: string | null): number | null {
  // The pattern comes first because Number alone is too lenient: it turns an empty string into 0
  // and reads "1e3" as 1000. With the pattern "", "1e3", ".5" and "< 0.04" all give null, and
  // "-1.5" or " 139 " pass.
  if (value == null || !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** One laboratory result as the screens read it; `number` is the value when it is a number. */
export function labRecord(r: LabRow, lang: Lang): Rec {
  const rec: Rec = { id: r.id, at: iso(Number(r.at)), test: pick(lang, r.test_ar, r.test_en), value: r.value };
  const n = numericValue(r.value);
  // Compares with null and not for truth, so a measured 0 still gets its number.
  if (n != null) rec.number = n;
  optional(rec, 'unit', r.unit);
  optional(rec, 'range', r.range_text);
  optional(rec, 'low', r.low);
  optional(rec, 'high', r.high);
  optional(rec, 'flag', r.flag);
  return rec;
}

/**
 * Builds the area from its migration, dashboard part, seed and routes. The migration's unique
 * index covers just booked and confirmed appointments that have a clinic: cancelling one takes it
 * out of the index and opens the slot again, and appointments without a clinic may share a time.
 * The booking and moving routes rely on that index as the last word on who holds a slot.
 */
export function careArea(): Area {
  return {
    name: 'care',
    migrations: [
      {
        version: 1,
        name: 'one booking per clinic slot',
        up: `CREATE UNIQUE INDEX appointments_one_per_slot ON appointments (clinic_id, at)
               WHERE status IN ('booked', 'confirmed') AND clinic_id IS NOT NULL;`,
      },
    ],
    dashboard: (ctx, patientId, lang) => ({ home: careSummary(ctx, patientId, lang) }),
    seed(ctx, world) {
      // The hospital's own laboratory: results from the emergency room, one with an unusual flag.
      const lab = ctx.db.prepare(
        `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const layla = world.patient('layla');
      const amal = world.org('amal');
      // Each row is Arabic name, English name, value, unit, printed range, low, high, flag. Value
      // and range are text, while low and high repeat the bounds as numbers and stay null where
      // the range has none.
      const rows: [string, string, string, string, string, number | null, number | null, string][] = [
        ['التروبونين', 'Troponin I', '0.9', 'ng/mL', '< 0.04', null, 0.04, 'critical'],
        ['البوتاسيوم', 'Potassium', '5.6', 'mmol/L', '3.5 - 5.1', 3.5, 5.1, 'H'],
        ['مزرعة البول', 'Urine culture', 'E. coli', '', 'No growth', null, null, 'A'],
        ['الصوديوم', 'Sodium', '139', 'mmol/L', '135 - 145', 135, 145, ''],
      ];
      for (const [ar, en, value, unit, range, low, high, flag] of rows) {
        // The culture's empty unit is stored as NULL, whereas an empty flag, as on sodium, is
        // stored as the empty text. The four results share one moment, so queries sorted by time
        // fall back to the id for their order.
        lab.run(layla, amal, world.at(33, 23, 10), ar, en, value, unit || null, range, low, high, flag);
      }
    },
    // Statements are prepared once when the routes are registered and shared by the requests. The
    // helpers below close over them, so a route must not be registered before the statements it
    // uses exist.
    routes(app, ctx) {
      const db = ctx.db;
      // Supplies one row per active link, the most recently linked first, and so sets the order of
      // the organisations in the list answers. Unreachable organisations stay in, because their
      // entry is still shown with null data.
      const links = db.prepare<[number], LinkRow>(
        `SELECT l.id AS link_id, l.mrn, o.id AS organisation_id, o.key AS org_key, o.name_ar, o.name_en, o.type,
                o.city_ar, o.city_en, o.online
           FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
          WHERE l.patient_id = ? AND l.status = 'active'
          ORDER BY l.linked_at DESC, l.id DESC`,
      );
      // low and high are not selected here, so the list leaves them out; a single result read
      // through labOf carries them.
      const labs = db.prepare<[number], Rec>(
        `SELECT r.id, r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.range_text, r.flag
           FROM lab_results r JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
          WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
      );
      const imaging = db.prepare<[number], Rec>(
        `SELECT r.id, r.organisation_id, r.at, r.exam_ar, r.exam_en, r.report_ar, r.report_en
           FROM imaging_studies r JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
          WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
      );
      const rxs = db.prepare<[number], Rec>(
        `SELECT r.id, r.organisation_id, r.at, r.no, r.status
           FROM prescriptions r JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
          WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
      );
      // Has no test on the link. Items of an organisation that is no longer linked may be read,
      // but they are dropped, since items are looked up from the prescriptions rxs returned and
      // that query does test it.
      const rxItems = db.prepare<[number], Rec>(
        `SELECT i.prescription_id, i.drug, i.dose_ar, i.dose_en FROM prescription_items i
           JOIN prescriptions r ON r.id = i.prescription_id WHERE r.patient_id = ? ORDER BY i.prescription_id, i.position`,
      );
      // The link must be active, but o.online is not tested, so network prescriptions of an
      // organisation that is out of reach are listed too, unlike the records that go through
      // perOrg.
      const nps = db.prepare<[number], Rec>(
        `SELECT r.id, r.status, r.prescriber_ar, r.prescriber_en, r.issued_at, r.expires_on, r.code, o.name_ar, o.name_en
           FROM network_prescriptions r
           JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
           JOIN organisations o ON o.id = r.organisation_id
          WHERE r.patient_id = ? ORDER BY r.issued_at DESC, r.id DESC`,
      );
      const npItems = db.prepare<[number], Rec & { quantity: number; remaining: number }>(
        `SELECT i.network_prescription_id, i.drug, i.dose_ar, i.dose_en, i.quantity, i.remaining FROM network_prescription_items i
           JOIN network_prescriptions r ON r.id = i.network_prescription_id WHERE r.patient_id = ? ORDER BY i.network_prescription_id, i.position`,
      );
      // A referral shows when the patient is linked to either side. EXISTS gives it once; a join
      // on the links would return it twice for a patient linked to both organisations.
      const referrals = db.prepare<[number], Rec>(
        `SELECT r.specialty_ar, r.specialty_en, r.urgency, r.status, r.at, r.appointment_at,
                f.name_ar AS from_ar, f.name_en AS from_en, d.name_ar AS to_ar, d.name_en AS to_en
           FROM referrals r JOIN organisations f ON f.id = r.from_org_id JOIN organisations d ON d.id = r.to_org_id
          WHERE r.patient_id = ?
            AND EXISTS (SELECT 1 FROM patient_links l WHERE l.patient_id = r.patient_id AND l.status = 'active'
                          AND l.organisation_id IN (r.from_org_id, r.to_org_id))
          ORDER BY r.at DESC, r.id DESC`,
      );
      const appts = db.prepare<[number], Rec>(
        `SELECT r.id, r.organisation_id, r.at, r.status, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en,
                c.slot_minutes, r.clinic_id
           FROM appointments r
           JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
           LEFT JOIN clinics c ON c.id = r.clinic_id
          WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
      );
      // Reads by id alone, so callers must have settled first that the appointment is the
      // patient's. It selects the columns apptRecord needs, to answer with the appointment as
      // stored after a write.
      const bookedOf = db.prepare<[number], Rec>(
        `SELECT r.id, r.at, r.status, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en, c.slot_minutes, r.clinic_id
           FROM appointments r LEFT JOIN clinics c ON c.id = r.clinic_id WHERE r.id = ?`,
      );
      // Patient and organisation are part of the lookup, so the id of someone else's appointment,
      // or of one at another organisation, finds nothing and ends as a 404.
      const apptOf = db.prepare<[number, number, number], { id: number; at: number; status: string }>(
        'SELECT id, at, status FROM appointments WHERE id = ? AND patient_id = ? AND organisation_id = ?',
      );
      const cancelAppt = db.prepare("UPDATE appointments SET status = 'cancelled', cancelled_at = ? WHERE id = ?");
      const clinicsOf = db.prepare<[number], { id: number; name_ar: string; name_en: string; specialty_ar: string | null; specialty_en: string | null; slot_minutes: number }>(
        'SELECT id, name_ar, name_en, specialty_ar, specialty_en, slot_minutes FROM clinics WHERE organisation_id = ? ORDER BY id',
      );
      const clinicOf = db.prepare<[number, number], { id: number; name_ar: string; name_en: string; slot_minutes: number }>(
        'SELECT id, name_ar, name_en, slot_minutes FROM clinics WHERE id = ? AND organisation_id = ?',
      );
      const clinicOrgs = db.prepare<[], { organisation_id: number }>('SELECT DISTINCT organisation_id FROM clinics');
      const doctorsOf = db.prepare<[number], { clinic_id: number; position: number; name_ar: string; name_en: string }>(
        `SELECT d.clinic_id, d.position, d.name_ar, d.name_en FROM clinic_doctors d JOIN clinics c ON c.id = d.clinic_id
          WHERE c.organisation_id = ? ORDER BY d.clinic_id, d.position`,
      );
      // weekday follows JavaScript's getDay, where Sunday is 0. A day can have several rows, such
      // as a morning and an evening, each with its own doctor. "end" is quoted because END is an
      // SQL keyword.
      const hoursOf = db.prepare<[number, number], { start: string; end: string; doctor: number | null }>(
        'SELECT start, "end", doctor FROM clinic_hours WHERE clinic_id = ? AND weekday = ? ORDER BY start',
      );
      const taken = db.prepare<[number, number, number], { at: number }>(
        "SELECT at FROM appointments WHERE clinic_id = ? AND at >= ? AND at < ? AND status IN ('booked', 'confirmed')",
      );
      // Tests the same statuses as the unique index, so for a given clinic and time there is at
      // most one row.
      const heldBy = db.prepare<[number, number], { id: number; patient_id: number; status: string; at: number }>(
        "SELECT id, patient_id, status, at FROM appointments WHERE clinic_id = ? AND at = ? AND status IN ('booked', 'confirmed')",
      );
      const insertAppt = db.prepare(
        `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'booked', ?, ?)`,
      );
      // Payments are added up in subqueries and not joined, because a join would repeat the bill
      // once per payment. SUM over no rows is NULL in SQL, hence the COALESCE to 0.
      const bills = db.prepare<[number], BillRow>(
        `SELECT b.id, b.organisation_id, b.no, b.date, b.currency, b.total, (b.iburaq_payload IS NOT NULL) AS payable,
                COALESCE((SELECT SUM(p.amount) FROM bill_payments p WHERE p.bill_id = b.id), 0) AS paid,
                (SELECT COUNT(*) FROM bill_payments p WHERE p.bill_id = b.id) AS payments
           FROM bills b JOIN patient_links l ON l.patient_id = b.patient_id AND l.organisation_id = b.organisation_id AND l.status = 'active'
          WHERE b.patient_id = ? ORDER BY b.date DESC, b.id DESC`,
      );
      const billOf = db.prepare<[number, number, number], BillRow>(
        `SELECT b.id, b.organisation_id, b.no, b.date, b.currency, b.total, (b.iburaq_payload IS NOT NULL) AS payable,
                COALESCE((SELECT SUM(p.amount) FROM bill_payments p WHERE p.bill_id = b.id), 0) AS paid,
                (SELECT COUNT(*) FROM bill_payments p WHERE p.bill_id = b.id) AS payments
           FROM bills b WHERE b.id = ? AND b.patient_id = ? AND b.organisation_id = ?`,
      );
      const billItems = db.prepare<[number], { name_ar: string; name_en: string; qty: number; total: number }>(
        'SELECT name_ar, name_en, qty, total FROM bill_items WHERE bill_id = ? ORDER BY position',
      );
      const billPayments = db.prepare<[number], { method: string; at: number; amount: number }>(
        'SELECT method, at, amount FROM bill_payments WHERE bill_id = ? ORDER BY at, id',
      );
      const addPayment = db.prepare('INSERT INTO bill_payments (bill_id, method, at, amount) VALUES (?, ?, ?, ?)');

      // Rounds to two decimals, which removes the remainders of floating point sums: 0.1 + 0.2
      // gives 0.30000000000000004 and comes out as 0.3. Amounts are rounded before they are
      // compared with 0, or such a remainder would look like an open balance.
      const money = (n: number) => Math.round(n * 100) / 100;
      // Keeps the order of the rows inside each group, so the sorting done in SQL survives. The
      // key is turned into a number because rows are loosely typed, and lookups in the map must
      // use numbers as well.
      const groupBy = <R extends Rec>(rows: R[], key: string) => {
        const out = new Map<number, R[]>();
        for (const row of rows) {
          const k = Number(row[key]);
          let list = out.get(k);
          if (!list) out.set(k, (list = []));
          list.push(row);
        }
        return out;
      };

      /** One entry per active link: the organisation, the link, and its records (null when unreachable). */
      function perOrg(patientId: number, lang: Lang, records: Map<number, Rec[]>, shape: (rows: Rec[]) => unknown) {
        // Null and an empty list mean different things to the client: an organisation out of reach
        // gets null, one that is reachable but holds nothing gets the shape of an empty list.
        return links.all(patientId).map((row) => ({
          org: orgOf(row, lang),
          link: { id: row.link_id, mrn: row.mrn },
          data: row.online ? shape(records.get(row.organisation_id) ?? []) : null,
        }));
      }

      /** The caller's active link by its id, or 404. */
      function myLink(req: FastifyRequest, name = 'link'): OwnLink {
        const link = linkOf(db, sessionOf(req).patientId, idParam(req, name));
        // A link that was not found and one that is no longer active answer alike, so the caller
        // does not learn which it was.
        if (link?.status !== 'active') throw new HttpError(404, t.t(langOf(req), 'not_found'));
        return link;
      }
      function reachable(req: FastifyRequest, link: OwnLink) {
        // Kept apart from myLink because some actions go ahead without it: cancelling an
        // appointment checks just the link, and other routes call this after their own lookups so
        // that a 404 comes before the 503.
        if (!link.online) throw new HttpError(503, t.t(langOf(req), 'unreachable'));
      }

      app.get('/results', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        const labRows = groupBy(labs.all(patientId), 'organisation_id');
        const imgRows = groupBy(imaging.all(patientId), 'organisation_id');
        // Builds the same entry as perOrg, but written out because it draws on two record maps,
        // labs and imaging, while perOrg takes one.
        const organisations = links.all(patientId).map((row) => ({
          org: orgOf(row, lang),
          link: { id: row.link_id, mrn: row.mrn },
          data: row.online
            ? {
                labs: (labRows.get(row.organisation_id) ?? []).map((r) => {
                  const rec: Rec = { id: r.id, at: iso(Number(r.at)), test: pick(lang, r.test_ar as string, r.test_en as string), value: r.value };
                  optional(rec, 'unit', r.unit);
                  optional(rec, 'range', r.range_text);
                  optional(rec, 'flag', r.flag);
                  return rec;
                }),
                imaging: (imgRows.get(row.organisation_id) ?? []).map((r) => {
                  const rec: Rec = { id: r.id, at: iso(Number(r.at)), exam: pick(lang, r.exam_ar as string, r.exam_en as string) };
                  optional(rec, 'report', pick(lang, r.report_ar as string | null, r.report_en as string | null));
                  return rec;
                }),
              }
            : null,
        }));
        return { organisations };
      });

      const labOf = db.prepare<[number, number, number], LabRow>(
        `SELECT id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag
           FROM lab_results WHERE id = ? AND patient_id = ? AND organisation_id = ?`,
      );
      const imagingOf = db.prepare<[number, number, number], Rec>(
        `SELECT id, at, modality, exam_ar, exam_en, report_ar, report_en
           FROM imaging_studies WHERE id = ? AND patient_id = ? AND organisation_id = ?`,
      );
      // The same test wherever the patient is actively linked and the organisation can be reached now.
      const sameTest = db.prepare<[number, string], LabRow & { link_id: number } & OrgCols>(
        `SELECT r.id, r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.range_text, r.low, r.high, r.flag,
                l.id AS link_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
           FROM lab_results r ${REACHABLE}
          WHERE r.patient_id = ? AND r.test_en = ? ORDER BY r.at, r.id`,
      );

      /** The caller's result of the path (its link active and reachable), or 404 / 503. */
      function myResult<R>(req: FastifyRequest, find: (id: number, patientId: number, orgId: number) => R | undefined) {
        // The session's patient and the link's organisation go into the lookup together with the
        // id. The row is looked for before reachability is tested, so an unknown id is a 404 even
        // at an organisation that is out of reach.
        const link = myLink(req);
        const row = find(idParam(req), sessionOf(req).patientId, link.organisation_id);
        if (!row) throw new HttpError(404, t.t(langOf(req), 'not_found'));
        reachable(req, link);
        return { link, row };
      }

      app.get('/results/:link/:id', async (req) => {
        const lang = langOf(req);
        // The arrow calls get on its statement; handing over labOf.get by itself would lose the
        // statement it belongs to.
        const { link, row } = myResult(req, (id, p, o) => labOf.get(id, p, o));
        return { organisation: pick(lang, link.name_ar, link.name_en), result: labRecord(row, lang) };
      });

      app.get('/results/:link/imaging/:id', async (req) => {
        const lang = langOf(req);
        const { link, row } = myResult(req, (id, p, o) => imagingOf.get(id, p, o));
        const rec: Rec = { id: row.id, at: iso(Number(row.at)), exam: pick(lang, row.exam_ar as string, row.exam_en as string) };
        optional(rec, 'modality', row.modality);
        optional(rec, 'report', pick(lang, row.report_ar as string | null, row.report_en as string | null));
        return { organisation: pick(lang, link.name_ar, link.name_en), imaging: rec };
      });

      app.get('/results/:link/:id/history', async (req) => {
        const lang = langOf(req);
        const { row } = myResult(req, (id, p, o) => labOf.get(id, p, o));
        // Tests are matched on the exact English name, so the same test under another English name
        // elsewhere is not in the list. Points run from oldest to newest and can come from several
        // organisations, which is why each one names its link and organisation.
        const points = sameTest.all(sessionOf(req).patientId, row.test_en).map((r) => ({
          ...labRecord(r, lang),
          link: r.link_id,
          org: orgOf(r, lang),
        }));
        const answer: Rec = { test: pick(lang, row.test_ar, row.test_en) };
        // The unit and bounds at the top are those of the result that was opened. Another
        // organisation may measure with other bounds, and each point carries its own through
        // labRecord.
        optional(answer, 'unit', row.unit);
        optional(answer, 'low', row.low);
        optional(answer, 'high', row.high);
        answer.points = points;
        return answer;
      });

      app.get('/prescriptions', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        const items = groupBy(rxItems.all(patientId), 'prescription_id');
        const rows = groupBy(rxs.all(patientId), 'organisation_id');
        return {
          organisations: perOrg(patientId, lang, rows, (list) =>
            list.map((r) => ({
              at: iso(Number(r.at)),
              no: r.no,
              status: r.status,
              items: (items.get(Number(r.id)) ?? []).map((i) => ({ drug: i.drug, dose: pick(lang, i.dose_ar as string, i.dose_en as string) })),
            })),
          ),
        };
      });

      app.get('/network-prescriptions', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        // Taken once for the request, so the prescriptions are judged against the same day even if
        // midnight passes meanwhile.
        const today = dayText(ctx.ms());
        const items = groupBy(npItems.all(patientId), 'network_prescription_id');
        const prescriptions = nps.all(patientId).map((r) => {
          const list = (items.get(Number(r.id)) ?? []) as (Rec & NetworkItem)[];
          // Worked out on each read from the items and the date; the stored status is not updated.
          // The dispensable flag and the code below follow this computed value, so an expired
          // prescription stored as active gives out no code.
          const status = networkStatus(String(r.status), (r.expires_on as string | null) ?? null, today, list);
          const rec: Rec = {
            from: pick(lang, r.name_ar as string, r.name_en as string),
            status,
            issued_at: iso(Number(r.issued_at)),
          };
          optional(rec, 'prescriber', pick(lang, r.prescriber_ar as string | null, r.prescriber_en as string | null));
          optional(rec, 'expires_on', r.expires_on);
          rec.dispensable = dispensable(status);
          // The dispensing code is handed out only while it can still be used.
          if (rec.dispensable) rec.code = r.code;
          rec.items = list.map((i) => ({ drug: i.drug, dose: pick(lang, i.dose_ar as string, i.dose_en as string), quantity: i.quantity, remaining: i.remaining }));
          return rec;
        });
        return { prescriptions };
      });

      app.get('/referrals', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        return {
          referrals: referrals.all(patientId).map((r) => {
            const rec: Rec = {
              specialty: pick(lang, r.specialty_ar as string, r.specialty_en as string),
              from: pick(lang, r.from_ar as string, r.from_en as string),
              to: pick(lang, r.to_ar as string, r.to_en as string),
              urgency: r.urgency,
              status: r.status,
              at: iso(Number(r.at)),
            };
            // Set directly, so the key is there with null when the referral has no appointment
            // yet.
            rec.appointment_at = r.appointment_at == null ? null : iso(Number(r.appointment_at));
            return rec;
          }),
        };
      });

      // `minutes`: the clinic's slot length (how long the visit is booked for); `clinic_id` for moving it
      const apptRecord = (r: Rec, lang: Lang): Rec => {
        const rec: Rec = { id: r.id, at: iso(Number(r.at)), status: r.status };
        optional(rec, 'clinic', pick(lang, r.clinic_ar as string | null, r.clinic_en as string | null));
        optional(rec, 'doctor', pick(lang, r.doctor_ar as string | null, r.doctor_en as string | null));
        optional(rec, 'minutes', r.slot_minutes);
        optional(rec, 'clinic_id', r.clinic_id);
        return rec;
      };

      app.get('/appointments', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        const rows = groupBy(appts.all(patientId), 'organisation_id');
        // An organisation without clinics (a pharmacy, a laboratory) takes no bookings.
        const withClinics = new Set(clinicOrgs.all().map((r) => r.organisation_id));
        // Pairs with the entries of perOrg by index. Both run the same links query with nothing
        // awaited in between, so position i is the same organisation; a filter or another order in
        // one of them would break the match.
        const orgIds = links.all(patientId).map((l) => l.organisation_id);
        const organisations = perOrg(patientId, lang, rows, (list) => list.map((r) => apptRecord(r, lang))).map((e, i) => ({
          ...e,
          bookable: withClinics.has(orgIds[i]!),
        }));
        // the zone the times are written in, for calendars that name it
        return { zone: Intl.DateTimeFormat().resolvedOptions().timeZone, organisations };
      });

      app.post('/appointments/:link/:id/cancel', async (req) => {
        const lang = langOf(req);
        const link = myLink(req);
        const appt = apptOf.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
        if (!appt) throw new HttpError(404, t.t(lang, 'not_found'));
        // An appointment that starts exactly now counts as begun and stays. A second cancel meets
        // the status cancelled and gets a 409, so cancelled_at keeps the time of the first.
        if ((appt.status !== 'booked' && appt.status !== 'confirmed') || appt.at <= ctx.ms()) {
          throw new HttpError(409, t.t(lang, 'not_cancellable'));
        }
        cancelAppt.run(ctx.ms(), appt.id);
        return { ok: true };
      });

      app.get('/book/:link/clinics', async (req) => {
        const lang = langOf(req);
        const link = myLink(req);
        reachable(req, link);
        // Grouping by clinic needs one query for the organisation's doctors instead of one per
        // clinic. The sort by position in doctorsOf carries over to the names in the answer.
        const doctors = groupBy(doctorsOf.all(link.organisation_id) as unknown as Rec[], 'clinic_id');
        return {
          clinics: clinicsOf.all(link.organisation_id).map((c) => ({
            id: c.id,
            name: pick(lang, c.name_ar, c.name_en),
            specialty: pick(lang, c.specialty_ar, c.specialty_en) ?? '',
            doctors: (doctors.get(c.id) ?? []).map((d) => pick(lang, d.name_ar as string, d.name_en as string)),
            slot_minutes: c.slot_minutes,
          })),
        };
      });

      // at is the start in milliseconds, stored with the appointment and compared with it; time is
      // the same moment as the client sees and sends it. The doctor keeps both languages because a
      // booking stores both, and is null when the hours name nobody.
      type Slot = { at: number; time: string; doctor: { ar: string; en: string } | null };

      /** The schedule of a clinic on a day: every slot of its hours, free or not. */
      function schedule(clinic: { id: number; slot_minutes: number }, day: number, orgId: number): Slot[] {
        const weekday = new Date(day).getDay();
        const docs = groupBy(doctorsOf.all(orgId) as unknown as Rec[], 'clinic_id').get(clinic.id) ?? [];
        const out: Slot[] = [];
        const d = new Date(day);
        for (const h of hoursOf.all(clinic.id, weekday)) {
          const from = minutesOf(h.start);
          const to = minutesOf(h.end);
          // Hours that do not parse are skipped instead of failing the whole day. A slot length of
          // 0 would keep the loop below from ever ending, and a negative one would walk backwards.
          if (from == null || to == null || clinic.slot_minutes <= 0) continue;
          // The hours refer to a doctor by position within the clinic, not by row id. A position
          // without a matching doctor gives a slot without a name.
          const doc = h.doctor == null ? undefined : docs.find((x) => Number(x.position) === h.doctor);
          // A slot must fit whole before the closing time. From 09:00 to 10:10 with 20 minutes, m
          // runs 540, 560, 580; at 600 the slot would end at 620, past 610, so the last one starts
          // at 09:40.
          for (let m = from; m + clinic.slot_minutes <= to; m += clinic.slot_minutes) {
            // The start is put together from calendar parts, so 09:00 stays 09:00 on a day when
            // the clocks change. Adding minutes to midnight would be off by the shift.
            out.push({
              at: new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(m / 60), m % 60).getTime(),
              time: hhmm(m),
              doctor: doc ? { ar: String(doc.name_ar), en: String(doc.name_en) } : null,
            });
          }
        }
        return out;
      }

      function freeSlots(clinic: { id: number; slot_minutes: number }, day: number, orgId: number): Slot[] {
        // Two fixed days are read so that a calendar day of 25 hours is covered to its end. Starts
        // that fall on the next day do no harm, since slots are matched by their exact start.
        const busy = new Set(taken.all(clinic.id, day, day + 2 * DAY).map((r) => r.at));
        const now = ctx.ms();
        return schedule(clinic, day, orgId).filter((s) => !busy.has(s.at) && s.at > now);
      }

      app.get('/book/:link/slots', async (req) => {
        const lang = langOf(req);
        const link = myLink(req);
        const q = req.query as Record<string, unknown>;
        const check = new Check(lang);
        const day = dayStart(q.date);
        if (day == null) check.add('date', t.t(lang, 'bad_date'));
        // Query values arrive as text, so digits are checked before converting; nine digits at
        // most keep the number exact. Anything else leads to the same clinic error as an id of
        // another organisation.
        const clinicId = typeof q.clinic_id === 'string' && /^\d{1,9}$/.test(q.clinic_id) ? Number(q.clinic_id) : null;
        const clinic = clinicId == null ? undefined : clinicOf.get(clinicId, link.organisation_id);
        if (!clinic) check.add('clinic_id', t.t(lang, 'bad_clinic'));
        check.done();
        reachable(req, link);
        // A day outside the booking window gives an empty list here, while the booking route
        // reports it as a date error.
        if (!clinic || day == null || !inBookingWindow(day, ctx.ms())) return { slots: [] };
        return {
          slots: freeSlots(clinic, day, link.organisation_id).map((s) => {
            const rec: Rec = { time: s.time };
            if (s.doctor) rec.doctor = pick(lang, s.doctor.ar, s.doctor.en);
            return rec;
          }),
        };
      });

      app.post('/book/:link', async (req) => {
        const lang = langOf(req);
        const { patientId } = sessionOf(req);
        const link = myLink(req);
        const body = bodyOf(req);
        const check = new Check(lang);
        // The body is JSON, so a real whole number is required; the text "3" is refused, unlike in
        // the query of the slots route.
        const clinicId = typeof body.clinic_id === 'number' && Number.isInteger(body.clinic_id) && body.clinic_id > 0 ? body.clinic_id : null;
        const clinic = clinicId == null ? undefined : clinicOf.get(clinicId, link.organisation_id);
        if (!clinic) check.add('clinic_id', t.t(lang, 'bad_clinic'));
        const day = dayStart(body.date);
        if (day == null) check.add('date', t.t(lang, 'bad_date'));
        else if (!inBookingWindow(day, ctx.ms())) check.add('date', t.t(lang, 'date_window'));
        const reason = has(body, 'reason') ? check.text(body, 'reason', { max: 255, nullable: true }) : null;
        // Searches the full schedule and not just the free slots. A taken time is thus still found
        // here and gets its proper answer further down: a repeat for the patient who holds it, a
        // 409 for others.
        const slot =
          clinic && day != null && typeof body.time === 'string' ? schedule(clinic, day, link.organisation_id).find((s) => s.time === body.time) : undefined;
        // Tested only while the other fields are in order, because without a valid clinic and day
        // no slot can be found and the time would be blamed for their error.
        if (check.ok && (!slot || slot.at <= ctx.ms())) check.add('time', t.t(lang, 'bad_time'));
        check.done();
        reachable(req, link);
        if (!clinic || !slot) throw new HttpError(422, t.t(lang, 'bad_time'));

        const record = (id: number) => {
          const row = bookedOf.get(id);
          return row ? apptRecord(row, lang) : { id };
        };
        // A booking runs in one step: who holds the slot is read and the row written together.
        const booked = db.transaction(() => {
          // If the same patient already holds the slot, the existing appointment is returned with
          // repeat set, so sending the form twice yields one booking and no error. A slot held by
          // someone else gives null, which becomes the 409.
          const holder = heldBy.get(clinic.id, slot.at);
          if (holder) return holder.patient_id === patientId ? { id: holder.id, repeat: true } : null;
          try {
            const id = Number(
              insertAppt.run(patientId, link.organisation_id, clinic.id, slot.doctor?.ar ?? null, slot.doctor?.en ?? null, slot.at, reason ?? null, ctx.ms())
                .lastInsertRowid,
            );
            return { id, repeat: false };
          } catch (err) {
            // The unique index refused the row because another writer took the slot after the read
            // above; that is the same outcome as a holder found there. Other errors are passed on.
            if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
            throw err;
          }
        })();
        if (!booked) throw new HttpError(409, t.t(lang, 'slot_taken'));
        return { ok: true, repeat: booked.repeat, appointment: record(booked.id) };
      });

      const apptAtClinic = db.prepare<[number, number, number], { id: number; at: number; status: string; clinic_id: number | null }>(
        'SELECT id, at, status, clinic_id FROM appointments WHERE id = ? AND patient_id = ? AND organisation_id = ?',
      );
      // The status goes back to booked, so an appointment that was confirmed has to be confirmed
      // again for its new time. The doctor is replaced by the one on duty in the new slot, or
      // cleared when the hours name nobody.
      const moveAppt = db.prepare("UPDATE appointments SET at = ?, doctor_ar = ?, doctor_en = ?, status = 'booked' WHERE id = ?");

      // Moving keeps the appointment and its clinic: the old slot is freed and the new one taken in one step.
      app.post('/appointments/:link/:id/move', async (req) => {
        const lang = langOf(req);
        const link = myLink(req);
        const appt = apptAtClinic.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
        if (!appt) throw new HttpError(404, t.t(lang, 'not_found'));
        const body = bodyOf(req);
        const check = new Check(lang);
        const day = dayStart(body.date);
        if (day == null) check.add('date', t.t(lang, 'bad_date'));
        else if (!inBookingWindow(day, ctx.ms())) check.add('date', t.t(lang, 'date_window'));
        // Tests just the form of the time. Whether it is a slot of the clinic can be told only
        // after the appointment is known to be movable, because the clinic comes from the
        // appointment and not from the request.
        if (typeof body.time !== 'string' || minutesOf(body.time) == null) check.add('time', t.t(lang, 'bad_time'));
        check.done();
        // Without a clinic there is no schedule to move within, so such an appointment can be
        // cancelled but not moved.
        const movable = (appt.status === 'booked' || appt.status === 'confirmed') && appt.at > ctx.ms() && appt.clinic_id != null;
        if (!movable) throw new HttpError(409, t.t(lang, 'not_movable'));
        reachable(req, link);
        const clinic = clinicOf.get(appt.clinic_id!, link.organisation_id);
        const slot = clinic && day != null ? schedule(clinic, day, link.organisation_id).find((x) => x.time === body.time) : undefined;
        if (!clinic || !slot || slot.at <= ctx.ms()) throw new HttpError(422, t.t(lang, 'bad_time'), { errors: { time: [t.t(lang, 'bad_time')] } });
        const moved = db.transaction(() => {
          const holder = heldBy.get(clinic.id, slot.at);
          // Choosing the time the appointment already has counts as success and writes nothing, so
          // a confirmed one stays confirmed. Another holder, even another appointment of the same
          // patient, makes the move fail.
          if (holder) return holder.id === appt.id;
          try {
            // One UPDATE changes the time, so the old slot is given up exactly when the new one is
            // taken. If the unique index refuses it, the row keeps its old time and doctor.
            moveAppt.run(slot.at, slot.doctor?.ar ?? null, slot.doctor?.en ?? null, appt.id);
            return true;
          } catch (err) {
            if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
            throw err;
          }
        })();
        if (!moved) throw new HttpError(409, t.t(lang, 'slot_taken'));
        const row = bookedOf.get(appt.id);
        return { ok: true, appointment: row ? apptRecord(row, lang) : { id: appt.id } };
      });

      const billSummary = (b: BillRow, lang: Lang): Rec => {
        const due = money(b.total - b.paid);
        const rec: Rec = {
          id: b.id,
          no: b.no,
          date: b.date,
          total: money(b.total),
          paid: money(b.paid),
          due,
          currency: b.currency,
          currency_text: currencyText(b.currency, lang),
        };
        // The list says only that the bill can be paid this way; the payload is handed out by the
        // route for a single bill.
        if (b.payable && due > 0) rec.pay = { method: 'iburaq' };
        return rec;
      };

      app.get('/bills', async (req) => {
        const { patientId } = sessionOf(req);
        const lang = langOf(req);
        const all = bills.all(patientId);
        const rows = groupBy(all as unknown as Rec[], 'organisation_id');
        // The balance counts reachable organisations alone, because the bills of the others are
        // answered as null and the total would not match what is shown. The dashboard draws the
        // same line through REACHABLE.
        const online = new Set(links.all(patientId).filter((l) => l.online).map((l) => l.organisation_id));
        const dues = dueByCurrency(
          all.filter((b) => online.has(b.organisation_id)).map((b) => ({ currency: b.currency, due: b.total - b.paid })),
          lang,
        );
        const rec: Rec = { balance_due: dues };
        optional(rec, 'due', singleBalance(dues));
        rec.organisations = perOrg(patientId, lang, rows, (list) => (list as unknown as BillRow[]).map((b) => billSummary(b, lang)));
        return rec;
      });

      // Finds the bill without testing reachability, so a caller that needs the organisation to be
      // online has to call reachable itself, as the detail route does.
      function myBill(req: FastifyRequest) {
        const lang = langOf(req);
        const link = myLink(req);
        const bill = billOf.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
        if (!bill) throw new HttpError(404, t.t(lang, 'not_found'));
        return { link, bill };
      }

      app.get('/bills/:link/:id', async (req) => {
        const lang = langOf(req);
        const { link, bill } = myBill(req);
        reachable(req, link);
        const due = money(bill.total - bill.paid);
        const rec: Rec = {
          no: bill.no,
          date: bill.date,
          total: money(bill.total),
          paid: money(bill.paid),
          due,
          currency: bill.currency,
          currency_text: currencyText(bill.currency, lang),
        };
        if (bill.payable) {
          // Gets the rounded due, so the amount in the payload equals the one shown on the bill,
          // together with the payment count that goes into the reference. With nothing due it
          // returns null and the key is left out.
          const payload = paymentPayload({ id: bill.id, orgKey: link.org_key, no: bill.no, currency: bill.currency, due, paidCount: bill.payments });
          if (payload) rec.iburaq_payload = payload;
        }
        rec.items = billItems.all(bill.id).map((i) => ({ name: pick(lang, i.name_ar, i.name_en), qty: i.qty, total: money(i.total) }));
        rec.payments = billPayments.all(bill.id).map((p) => {
          // "iBuraq" becomes "pay_iburaq", which has a text in both languages. A method without
          // such a text is shown as stored.
          const key = `pay_${p.method.toLowerCase()}`;
          return { method: t.has(key) ? t.t(lang, key) : p.method, at: iso(p.at), amount: money(p.amount) };
        });
        return { organisation: pick(lang, link.name_ar, link.name_en), bill: rec };
      });

      // The route is registered only with the demo setting on; otherwise the path does not exist.
      if (ctx.settings.demo) {
        // Demo only: plays the bank confirming a payment of everything due, so the paid state can be shown.
        app.post('/demo/bills/:link/:id/pay', async (req) => {
          const { bill } = myBill(req);
          const due = money(bill.total - bill.paid);
          // After a successful call the sum of payments equals the total, so a second call finds 0
          // due and gets the 409 instead of adding another row.
          if (!(due > 0)) throw new HttpError(409, t.t(langOf(req), 'already_paid'));
          addPayment.run(bill.id, 'iBuraq', ctx.ms(), due);
          return { ok: true };
        });
      }
    },
  };
}

export const care: Area = careArea();

