/*
 * Turns a code printed on paper into something the patient can open, link or check in with, behind
 * three POST routes. Each route validates the body, then counts the attempt in `bound`, and only
 * then looks the code up, so a malformed body costs nothing while an unknown code does.
 * `resolveCode` reports its refusals as answers with `ok: false`, whereas `visit` and `link` throw
 * HTTP errors. Record contents and posters need an active row in `patient_links`; a file card is
 * the exception, because it is what creates that row. The seed looks up rows already in the
 * database and prints codes for them.
 */
import type { FastifyRequest } from 'fastify';
import type { Area, Ctx, DemoWorld } from '../context.ts';
import { sessionOf } from '../context.ts';
import { dayText } from '../days.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, has, iso, langOf, pick, texts, type Lang } from '../http.ts';
import { MINUTE, reserve, type Rule } from '../limits.ts';
import { logEvent } from './activity.ts';
import { orgRecord } from './organisations.ts';
import { DEMO_CODES } from './scanCodes.ts';

export { DEMO_CODES };

/**
 * Codes printed by member organisations on reports, prescriptions, bills, door posters and file
 * cards (the QR carries the same text as the line printed under it). A code names its kind, its
 * organisation, the patient it belongs to (posters belong to none) and what it points at.
 * Printed codes act like passwords: resolutions are bounded per patient per minute, and a code of
 * another patient answers only its kind and organisation.
 *
 *   printed_codes    code (upper case), kind, organisation_id, patient_id, target_id (the record or
 *                    clinic), mrn and national_id (file cards), label_ar/en (departments, doctors)
 *   scan_checkins    patient_id, organisation_id, appointment_id (unique), token, at
 *   visit_requests   patient_id, organisation_id, clinic_id, reason, created_at
 */

export const MAX_CODE = 64;
/**
 * One budget for all three routes: they share the same rule and the same patient key, so resolving
 * a card and then linking it uses two of the 20.
 */
export const SCANS_PER_MINUTE = 20;
/** Resolutions of one patient: refused until the minute frees one. */
const SCANS: Rule = { name: 'scans-patient', free: SCANS_PER_MINUTE, windowMs: MINUTE, delayMs: 0, maxDelayMs: 0 };
/** What a member organisation's code looks like: "KS1-" and groups of capitals and digits. */
const MEMBER_CODE = /^KS1(-[A-Z0-9]+)+$/;

/**
 * The CHECK on `printed_codes.kind` repeats this list, so a new kind needs a migration as well as
 * an entry here. A new record kind also needs a case in `recordAnswer`, or its codes resolve to
 * not found.
 */
export const KINDS = ['lab', 'rad', 'rx', 'inv', 'rcp', 'enc', 'doc', 'sub', 'pat', 'clinic', 'dept', 'doctor'] as const;
export type Kind = (typeof KINDS)[number];
/**
 * Typed as plain strings so that `includes` accepts any `Kind`.
 */
const POSTERS: readonly string[] = ['clinic', 'dept', 'doctor'];

/** The shell section a record kind opens (a visit has none: the timeline opens). */
const TABS: Partial<Record<Kind, number>> = { lab: 2, rad: 2, rx: 6, inv: 3, rcp: 3, doc: 11, sub: 11 };

/**
 * The names in braces are filled from the values passed at the call, so a renamed placeholder has
 * to change in both languages and at the call together.
 */
const words = texts({
  en: {
    too_many_scans: 'Too many codes checked in a minute. Wait {s} seconds and try again.',
    code_required: 'Enter the code printed under the QR.',
    mode_invalid: 'Unknown way of checking in.',
    not_found: 'This code was not found at your organisations.',
    not_a_poster: 'This code is not a clinic poster.',
    not_a_card: 'This code is not a file card.',
    not_yours: 'This card belongs to another file.',
    rx_title: 'Prescription {no}',
    bill_title: 'Bill {no}',
    receipt_title: 'Receipt {no}',
    bill_total: 'Total {total} {currency}',
    visit_title: 'Visit: {dept}',
    card_title: 'Your file at {org}',
    card_mrn: 'File number {mrn}',
    card_linked: 'This file is already linked to your account.',
    card_unlinked: 'Linking shows this organisation’s records in HALORA.',
    poster_hint: 'Check in if you are here for your appointment, or ask for a visit.',
    no_report: 'The report is not ready yet',
    checked_in: 'You are checked in; your queue number is {token}.',
    requested: 'Your visit was requested; the clinic will confirm it.',
    linked: 'The file is linked to your account.',
    linked_event: 'File number {mrn}',
  },
  ar: {
    too_many_scans: 'رموز كثيرة خلال دقيقة. انتظر {s} ثانية ثم حاول مجدداً.',
    code_required: 'أدخل الرمز المطبوع تحت رمز QR.',
    mode_invalid: 'طريقة تسجيل حضور غير معروفة.',
    not_found: 'لم يُعثر على هذا الرمز لدى منشآتك.',
    not_a_poster: 'هذا الرمز ليس ملصق عيادة.',
    not_a_card: 'هذا الرمز ليس بطاقة ملف.',
    not_yours: 'هذه البطاقة لملف آخر.',
    rx_title: 'وصفة {no}',
    bill_title: 'فاتورة {no}',
    receipt_title: 'إيصال {no}',
    bill_total: 'المجموع {total} {currency}',
    visit_title: 'زيارة: {dept}',
    card_title: 'ملفك لدى {org}',
    card_mrn: 'رقم الملف {mrn}',
    card_linked: 'هذا الملف مربوط بحسابك من قبل.',
    card_unlinked: 'الربط يُظهر سجلات هذه المنشأة في HALORA.',
    poster_hint: 'سجّل حضورك إن كنت هنا لموعدك، أو اطلب زيارة.',
    no_report: 'التقرير غير جاهز بعد',
    checked_in: 'تم تسجيل حضورك؛ رقمك في الدور {token}.',
    requested: 'تم طلب زيارتك؛ ستؤكدها العيادة.',
    linked: 'تم ربط الملف بحسابك.',
    linked_event: 'رقم الملف {mrn}',
  },
});

/**
 * A `printed_codes` row as read by `SELECT *`; `created_at` comes along but is not declared, since
 * nothing here reads it.
 */
interface CodeRow {
  code: string;
  kind: Kind;
  organisation_id: number;
  /**
   * Null on posters, which lets them pass the ownership test in `resolveCode` for every patient.
   */
  patient_id: number | null;
  /**
   * Which table this points into depends on `kind`: a lab result, a bill for both `inv` and `rcp`,
   * a clinic for posters. No foreign key guards it, so the target may be gone while the code
   * remains; `recordAnswer` then returns null.
   */
  target_id: number | null;
  /**
   * The file number on the card; `link` copies it into the patient's link.
   */
  mrn: string | null;
  /**
   * Compared in `link` with the patient's current national id; null never matches.
   */
  national_id: string | null;
  /**
   * When set, the labels take precedence over the name of the clinic in `target_id`.
   */
  label_ar: string | null;
  label_en: string | null;
}

/** The code of a body's `code`, trimmed and in capitals; missing, empty or over 64 characters is 422. */
export function codeOf(body: Record<string, unknown>, lang: Lang): string {
  const check = new Check(lang);
  const raw = body.code;
  let code = '';
  // Null and blank text count as missing; other non-text values, such as a number, get the type
  // message instead.
  if (!has(body, 'code') || raw === null || (typeof raw === 'string' && raw.trim() === '')) check.add('code', words.t(lang, 'code_required'));
  else if (typeof raw !== 'string') check.add('code', common.t(lang, 'must_be_text'));
  else {
    // Lookup is an exact match and `MEMBER_CODE` accepts capitals only, so " ks1-ab2 " typed by
    // hand must become "KS1-AB2" here.
    code = raw.trim().toUpperCase();
    // Spreading the text counts whole characters rather than UTF-16 units, so a character outside
    // the basic plane counts once.
    if ([...code].length > MAX_CODE) check.add('code', common.t(lang, 'too_long', { max: MAX_CODE }));
  }
  // Stops here when anything was added above, so the empty starting value of `code` is not
  // returned for a rejected body.
  check.done();
  return code;
}

/** A record of a code: its id, the caller and the code's organisation. */
const MINE = 'id = ? AND patient_id = ? AND organisation_id = ?';
/**
 * The order must follow the three placeholders in `MINE`; all three are numbers, so only the
 * labels show a swap.
 */
type Mine = [id: number, patient: number, organisation: number];

/**
 * Record queries carry the patient and organisation in their WHERE clause, so a code pointing at
 * somebody else's row finds nothing. Day queries take a start that is included and an end that is
 * not. `updateRequest` uses `coalesce` so that a repeat without a reason keeps the earlier one.
 * `activeLink` sees active links only, while `link` sees a link in whatever status, which is what
 * allows an old one to be revived.
 */
const q = statements((db) => ({
  code: db.prepare<[string], CodeRow>('SELECT * FROM printed_codes WHERE code = ?'),
  activeLink: db.prepare<[number, number], { id: number; mrn: string }>(
    "SELECT id, mrn FROM patient_links WHERE patient_id = ? AND organisation_id = ? AND status = 'active'",
  ),
  lab: db.prepare<Mine, { test_ar: string; test_en: string; value: string | null; unit: string | null; range_text: string | null; at: number }>(
    `SELECT test_ar, test_en, value, unit, range_text, at FROM lab_results WHERE ${MINE}`,
  ),
  imaging: db.prepare<Mine, { exam_ar: string; exam_en: string; report_ar: string | null; report_en: string | null; at: number }>(
    `SELECT exam_ar, exam_en, report_ar, report_en, at FROM imaging_studies WHERE ${MINE}`,
  ),
  prescription: db.prepare<Mine, { id: number; no: string; at: number }>(`SELECT id, no, at FROM prescriptions WHERE ${MINE}`),
  drugs: db.prepare<[number], { drug: string }>(
    'SELECT drug FROM prescription_items WHERE prescription_id = ? ORDER BY position',
  ),
  bill: db.prepare<Mine, { no: string; date: string; total: number; currency: string }>(
    `SELECT no, date, total, currency FROM bills WHERE ${MINE}`,
  ),
  document: db.prepare<Mine, { title_ar: string; title_en: string; file_name: string; at: number }>(
    `SELECT title_ar, title_en, file_name, at FROM documents WHERE ${MINE}`,
  ),
  visit: db.prepare<Mine, { department_ar: string | null; department_en: string | null; doctor_ar: string | null; doctor_en: string | null; at: number }>(
    `SELECT department_ar, department_en, doctor_ar, doctor_en, at FROM visits WHERE ${MINE}`,
  ),
  clinic: db.prepare<[number], { name_ar: string; name_en: string }>('SELECT name_ar, name_en FROM clinics WHERE id = ?'),
  appointmentToday: db.prepare<[number, number, number, number], { id: number; at: number }>(
    `SELECT id, at FROM appointments WHERE patient_id = ? AND organisation_id = ? AND status IN ('booked', 'confirmed')
       AND at >= ? AND at < ? ORDER BY at LIMIT 1`,
  ),
  checkin: db.prepare<[number], { token: string }>('SELECT token FROM scan_checkins WHERE appointment_id = ?'),
  checkinsToday: db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM scan_checkins WHERE organisation_id = ? AND at >= ? AND at < ?',
  ),
  insertCheckin: db.prepare(
    'INSERT INTO scan_checkins (patient_id, organisation_id, appointment_id, token, at) VALUES (?, ?, ?, ?, ?)',
  ),
  requestToday: db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM visit_requests WHERE patient_id = ? AND organisation_id = ? AND created_at >= ? AND created_at < ?',
  ),
  updateRequest: db.prepare('UPDATE visit_requests SET reason = coalesce(?, reason) WHERE id = ?'),
  insertRequest: db.prepare(
    'INSERT INTO visit_requests (patient_id, organisation_id, clinic_id, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  nationalId: db.prepare<[number], { national_id: string }>('SELECT national_id FROM patients WHERE id = ?'),
  link: db.prepare<[number, number], { id: number; status: string }>(
    'SELECT id, status FROM patient_links WHERE patient_id = ? AND organisation_id = ?',
  ),
  relink: db.prepare("UPDATE patient_links SET status = 'active', mrn = ?, updated_at = ? WHERE id = ?"),
  insertLink: db.prepare(
    `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
           VALUES (?, ?, ?, 'active', 'safety', ?, ?)`,
  ),
}));

/** Counts one resolution of the caller; the next beyond the bound of a minute is 429. */
function bound(ctx: Ctx, patientId: number, lang: Lang): void {
  // The callback builds the refusal from the wait, which goes both into the text and into
  // `retry_after` for the client.
  reserve(ctx, [{ rule: SCANS, key: patientId }], (wait) =>
    new HttpError(429, words.t(lang, 'too_many_scans', { s: wait }), { retry_after: wait }),
  );
}

function findCode(ctx: Ctx, code: string): CodeRow | undefined {
  // `code` is the primary key, so there is at most one row.
  return q(ctx.db).code.get(code);
}

function activeLinkAt(ctx: Ctx, patientId: number, orgId: number): { id: number; mrn: string } | undefined {
  return q(ctx.db).activeLink.get(patientId, orgId);
}

type Answer = Record<string, unknown>;
/**
 * Shared by an unknown code, an organisation the patient is not linked to and a record that is
 * gone, so the caller cannot tell these apart.
 */
const notFound = (): Answer => ({ ok: false, code: 'not_found' });

/** The lines of a record code, or null when the record is gone or not the patient's. */
function recordAnswer(ctx: Ctx, row: CodeRow, patientId: number, lang: Lang): Answer | null {
  const db = ctx.db;
  // A code without a target asks for id 0, because the tuple takes no null. The patient is the
  // caller, not the row's `patient_id`, so ownership is checked again in the SQL.
  const args: Mine = [row.target_id ?? 0, patientId, row.organisation_id];
  switch (row.kind) {
    case 'lab': {
      const r = q(db).lab.get(...args);
      if (!r) return null;
      // Filtering drops absent parts before joining: value "5.6" with unit "%" gives "5.6 %", and
      // without a unit just "5.6", with no trailing space.
      return { title: pick(lang, r.test_ar, r.test_en), subtitle: [r.value, r.unit].filter(Boolean).join(' '), lines: [dayText(r.at), r.range_text].filter(Boolean) };
    }
    case 'rad': {
      const r = q(db).imaging.get(...args);
      if (!r) return null;
      // A study without a report still resolves; its single line says that the report is not
      // ready.
      return { title: pick(lang, r.exam_ar, r.exam_en), subtitle: dayText(r.at), lines: [pick(lang, r.report_ar, r.report_en) ?? words.t(lang, 'no_report')] };
    }
    case 'rx': {
      const r = q(db).prescription.get(...args);
      if (!r) return null;
      // Runs only after the prescription was matched to the patient, since the items query itself
      // filters by prescription id alone.
      const items = q(db).drugs.all(r.id);
      return { title: words.t(lang, 'rx_title', { no: r.no }), subtitle: dayText(r.at), lines: items.map((i) => i.drug) };
    }
    case 'inv':
    case 'rcp': {
      const r = q(db).bill.get(...args);
      if (!r) return null;
      // A bill and its receipt read the same `bills` row and differ only in the title. The total
      // is shown with two decimals, so 120.5 becomes "120.50".
      return {
        title: words.t(lang, row.kind === 'inv' ? 'bill_title' : 'receipt_title', { no: r.no }),
        subtitle: words.t(lang, 'bill_total', { total: r.total.toFixed(2), currency: r.currency }),
        lines: [r.date],
      };
    }
    case 'doc':
    case 'sub': {
      const r = q(db).document.get(...args);
      if (!r) return null;
      return { title: pick(lang, r.title_ar, r.title_en), subtitle: dayText(r.at), lines: [r.file_name] };
    }
    case 'enc': {
      const r = q(db).visit.get(...args);
      if (!r) return null;
      // A visit may lack a department or a doctor: the first leaves the title without a name, the
      // second leaves `lines` empty.
      return {
        title: words.t(lang, 'visit_title', { dept: pick(lang, r.department_ar, r.department_en) ?? '' }),
        subtitle: dayText(r.at),
        lines: [pick(lang, r.doctor_ar, r.doctor_en)].filter(Boolean),
      };
    }
    // Cards and posters point at no patient record; `resolveCode` answers them before it gets
    // here.
    default:
      return null;
  }
}

/** The title of a poster: the clinic's name, else its label (a department, a doctor). */
function posterTitle(ctx: Ctx, row: CodeRow, lang: Lang): string {
  // The label comes first because a doctor's poster can carry both a label and a clinic id, and
  // should show the doctor.
  const label = pick(lang, row.label_ar, row.label_en);
  if (label) return label;
  const clinic = q(ctx.db).clinic.get(row.target_id ?? 0);
  return clinic ? (pick(lang, clinic.name_ar, clinic.name_en) ?? '') : '';
}

/** What a code is, for the caller. */
export function resolveCode(ctx: Ctx, patientId: number, code: string, lang: Lang): Answer {
  // Text of another shape is reported as `not_member` without touching the database, which lets
  // the client tell a foreign QR from a member code that was not found.
  if (!MEMBER_CODE.test(code)) return { ok: false, code: 'not_member' };
  const row = findCode(ctx, code);
  if (!row) return notFound();
  // Read before the ownership test because the `not_yours` answer also carries the organisation.
  // It may be missing, hence the `org?.` reads below.
  const org = orgRecord(ctx.db, row.organisation_id, lang);
  // Another patient's paper or card: its kind and organisation, nothing of its content.
  if (row.patient_id != null && row.patient_id !== patientId) return { ok: false, code: 'not_yours', kind: row.kind, org };
  const base = { ok: true, kind: row.kind, org, raw: code };
  // Must stay ahead of the link check: a card is scanned precisely when no link exists yet, and
  // the check would turn it into not found.
  if (row.kind === 'pat') {
    const link = activeLinkAt(ctx, patientId, row.organisation_id);
    const name = String(org?.name ?? '');
    // With an active link the file number comes from the link, otherwise from the card. The action
    // changes with it: open the file, or offer to link it.
    return link
      ? { ...base, title: words.t(lang, 'card_title', { org: name }), subtitle: words.t(lang, 'card_mrn', { mrn: link.mrn }), lines: [words.t(lang, 'card_linked')], action: 'open', tab: 4 }
      : { ...base, title: words.t(lang, 'card_title', { org: name }), subtitle: words.t(lang, 'card_mrn', { mrn: row.mrn ?? '' }), lines: [words.t(lang, 'card_unlinked')], action: 'link' };
  }
  // Everything else is shown only while the patient is linked to its organisation.
  const link = activeLinkAt(ctx, patientId, row.organisation_id);
  // From here on `link` is known to exist, and both the poster and the result answers use its id.
  if (!link) return notFound();
  // Posters are answered before `recordAnswer`, which has no case for them.
  if (POSTERS.includes(row.kind)) {
    return {
      ...base,
      title: posterTitle(ctx, row, lang),
      subtitle: words.t(lang, 'poster_hint'),
      lines: [],
      action: 'book',
      links: [{ id: link.id, name: org?.name ?? '' }],
    };
  }
  const rec = recordAnswer(ctx, row, patientId, lang);
  if (!rec) return notFound();
  // Undefined for a visit, which has no section of its own.
  const tab = TABS[row.kind];
  // A result opens its own page: the link and the record name it.
  const result = row.kind === 'lab' || row.kind === 'rad' ? { result: { link: link.id, id: row.target_id, kind: row.kind === 'lab' ? 'lab' : 'imaging' } } : {};
  // `tab` is left out entirely rather than sent as undefined, and `result` is present only for lab
  // and imaging codes.
  return { ...base, ...rec, action: 'open', ...(tab != null ? { tab } : {}), ...result };
}

/**
 * Bounds of the current day in the server's time zone, `from` included and `to` excluded. Stepping
 * the date instead of adding 24 hours keeps the end at midnight on days when the clock changes,
 * and rolls over months: 31 January ends at 1 February.
 */
function today(now: number): { from: number; to: number } {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  const from = d.getTime();
  d.setDate(d.getDate() + 1);
  return { from, to: d.getTime() };
}

/** "I am here now" at a clinic poster: a queue number for today's appointment there, otherwise a visit request. */
function visit(ctx: Ctx, req: FastifyRequest) {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  // Rejects a bad code on its own, so mode and reason errors are only reported once the code is
  // well formed.
  const code = codeOf(body, lang);
  const check = new Check(lang);
  if (body.mode !== 'checkin') check.add('mode', words.t(lang, 'mode_invalid'));
  const reason = check.text(body, 'reason', { max: 200, nullable: true }) ?? null;
  check.done();
  bound(ctx, patientId, lang);
  // Text that is not a member code skips the lookup and ends in the same 404 as an unknown code.
  const row = MEMBER_CODE.test(code) ? findCode(ctx, code) : undefined;
  // The link is tested before the kind, so a patient without a link gets 404 whatever the code is,
  // and does not learn its kind.
  if (!row || !activeLinkAt(ctx, patientId, row.organisation_id)) throw new HttpError(404, words.t(lang, 'not_found'));
  if (!POSTERS.includes(row.kind)) throw new HttpError(422, words.t(lang, 'not_a_poster'), { errors: { code: [words.t(lang, 'not_a_poster')] } });
  const now = ctx.ms();
  const day = today(now);
  // Takes the earliest booked or confirmed appointment of the day at the poster's organisation.
  // The window starts at midnight, so a patient who arrives late still finds it.
  const appt = q(ctx.db).appointmentToday.get(patientId, row.organisation_id, day.from, day.to);
  if (appt) {
    // Scanning again returns the number already given instead of a new place in the queue; the
    // unique `appointment_id` holds the same rule in the table.
    const held = q(ctx.db).checkin.get(appt.id);
    let token = held?.token;
    if (!token) {
      // Numbers run per organisation and day: after 6 check-ins the next is "Q-007", and after 999
      // it simply grows to "Q-1000". There is no await between this count and the insert, so two
      // requests in one process cannot both read the same count.
      const n =
        (q(ctx.db).checkinsToday.get(row.organisation_id, day.from, day.to)?.n ?? 0) + 1;
      token = `Q-${String(n).padStart(3, '0')}`;
      q(ctx.db).insertCheckin.run(patientId, row.organisation_id, appt.id, token, now);
    }
    return { ok: true, token, appointment_at: iso(appt.at), message: words.t(lang, 'checked_in', { token }) };
  }
  // A department is not a clinic, so its request is stored without one.
  const clinicId = row.kind === 'dept' ? null : row.target_id;
  // One request per patient, organisation and day: a repeat scan updates the reason of the first
  // instead of adding a row.
  const open = q(ctx.db).requestToday.get(patientId, row.organisation_id, day.from, day.to);
  if (open) q(ctx.db).updateRequest.run(reason, open.id);
  else {
    q(ctx.db).insertRequest.run(patientId, row.organisation_id, clinicId, reason, now);
  }
  return { ok: true, requested: true, message: words.t(lang, 'requested') };
}

/** Links the organisation of the caller's own file card: a new link, or the old one made active again. */
function link(ctx: Ctx, req: FastifyRequest) {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const code = codeOf(bodyOf(req), lang);
  bound(ctx, patientId, lang);
  // No link is demanded here, unlike in `visit`, because creating one is the purpose.
  const row = MEMBER_CODE.test(code) ? findCode(ctx, code) : undefined;
  if (!row) throw new HttpError(404, words.t(lang, 'not_found'));
  if (row.kind !== 'pat') throw new HttpError(422, words.t(lang, 'not_a_card'), { errors: { code: [words.t(lang, 'not_a_card')] } });
  const me = q(ctx.db).nationalId.get(patientId);
  // Both the patient id and the national id printed with the card must match the caller. A card
  // without a national id is refused, since null equals no stored id.
  if (row.patient_id !== patientId || !me || row.national_id !== me.national_id) {
    throw new HttpError(403, words.t(lang, 'not_yours'), { code: 'not_yours' });
  }
  const now = ctx.ms();
  const mrn = row.mrn ?? '';
  // Looks for a link in whatever status, so an inactive one is reused rather than duplicated.
  const existing = q(ctx.db).link.get(patientId, row.organisation_id);
  // Returns before any write, so scanning a linked card again leaves no second event.
  if (existing?.status === 'active') return { ok: true, already: true, link_id: existing.id, message: words.t(lang, 'card_linked') };
  let linkId: number;
  if (existing) {
    // The card's file number replaces the old one; the consent level stays as it was, while a new
    // link starts at 'safety'.
    q(ctx.db).relink.run(mrn, now, existing.id);
    linkId = existing.id;
  } else {
    linkId = Number(
      q(ctx.db).insertLink.run(patientId, row.organisation_id, mrn, now, now).lastInsertRowid,
    );
  }
  // Runs for both new and revived links, after the write. The message is built in both languages
  // because the event outlives this request's language.
  logEvent(ctx, patientId, { event: 'linked', message: words.both('linked_event', { mrn }), orgId: row.organisation_id, ip: req.ip });
  return { ok: true, link_id: linkId, message: words.t(lang, 'linked') };
}

/* ------------------------------------------------------------------ demo seed */

/** The organisation that holds a file on Layla she has not linked yet (her file card links it). */
const QAMAR = { key: 'qamar', name: ['مستشفى القمر للعيون', 'Qamar Eye Hospital'], city: ['نابلس', 'Nablus'], phone: '092381500' } as const;


/**
 * Needs the demo patients, organisations, clinics and records to be in the database already, since
 * it finds its targets by querying for them.
 */
function seed(ctx: Ctx, world: DemoWorld): void {
  const db = ctx.db;
  const now = ctx.ms();
  const layla = world.patient('layla');
  const rana = world.patient('rana');
  const o = (key: string) => world.org(key);
  const qamar = Number(
    db
      .prepare(
        `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, online, created_at)
         VALUES (?, ?, ?, 'hospital', ?, ?, ?, 1, ?)`,
      )
      .run(QAMAR.key, QAMAR.name[0], QAMAR.name[1], QAMAR.city[0], QAMAR.city[1], QAMAR.phone, world.at(1200, 9)).lastInsertRowid,
  );
  // The new id goes into `world.orgs` under its key, so code that reads that map later can find
  // it.
  world.orgs.set(QAMAR.key, qamar);

  // Null when nothing matches. The code is then still printed without a target, and for a record
  // kind it resolves to not found.
  const first = (sql: string, ...args: (string | number)[]) => db.prepare<(string | number)[], { id: number }>(sql).get(...args)?.id ?? null;
  // The newest matching row is taken, since generated history can hold many results of the same
  // test.
  const labId = first("SELECT id FROM lab_results WHERE patient_id = ? AND organisation_id = ? AND test_en = 'HbA1c' ORDER BY at DESC LIMIT 1", layla, o('nour'));
  const radId = first("SELECT id FROM imaging_studies WHERE patient_id = ? AND organisation_id = ? AND exam_en = 'Chest X-ray' ORDER BY at DESC LIMIT 1", layla, o('sanabel'));
  const rxId = first("SELECT id FROM prescriptions WHERE patient_id = ? AND no = 'RX-2026-1040'", layla);
  const billId = first("SELECT id FROM bills WHERE patient_id = ? AND no = 'AMH-B-77120'", layla);
  const docId = first("SELECT id FROM documents WHERE patient_id = ? AND title_en = 'Blood test report'", layla);
  const visitId = first('SELECT id FROM visits WHERE patient_id = ? AND organisation_id = ? ORDER BY at DESC LIMIT 1', layla, o('amal'));
  const family = first("SELECT id FROM clinics WHERE organisation_id = ? AND name_en = 'Family medicine'", o('zaytoun'));
  const internal = first("SELECT id FROM clinics WHERE organisation_id = ? AND name_en = 'Internal medicine clinic'", o('amal'));
  const ranaLab = first('SELECT id FROM lab_results WHERE patient_id = ? AND organisation_id = ? ORDER BY at DESC LIMIT 1', rana, o('nour'));
  const nationalId = (p: number) => db.prepare<[number], { national_id: string }>('SELECT national_id FROM patients WHERE id = ?').get(p)?.national_id ?? null;

  const insert = db.prepare(
    `INSERT INTO printed_codes (code, kind, organisation_id, patient_id, target_id, mrn, national_id, label_ar, label_en, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Values go in column order; whatever `extra` leaves out is stored as NULL.
  const add = (code: string, kind: Kind, org: number, patient: number | null, target: number | null, extra: { mrn?: string; nid?: string | null; label?: [string, string] } = {}) =>
    insert.run(code, kind, org, patient, target, extra.mrn ?? null, extra.nid ?? null, extra.label?.[0] ?? null, extra.label?.[1] ?? null, now);
  add(DEMO_CODES.lab, 'lab', o('nour'), layla, labId);
  add(DEMO_CODES.rad, 'rad', o('sanabel'), layla, radId);
  add(DEMO_CODES.rx, 'rx', o('amal'), layla, rxId);
  add(DEMO_CODES.inv, 'inv', o('amal'), layla, billId);
  add(DEMO_CODES.doc, 'doc', o('nour'), layla, docId);
  add(DEMO_CODES.enc, 'enc', o('amal'), layla, visitId);
  add(DEMO_CODES.clinic, 'clinic', o('zaytoun'), null, family);
  // Neither patient nor target, so the title can only come from the label.
  add(DEMO_CODES.dept, 'dept', o('amal'), null, null, { label: ['قسم القلب', 'Cardiology department'] });
  // Carries both a clinic and a label: the label gives the title, the clinic id goes into a visit
  // request.
  add(DEMO_CODES.doctor, 'doctor', o('amal'), null, internal, { label: ['د. سلمى يوسف · عيادة الباطنية', 'Dr. Salma Yousef · Internal medicine clinic'] });
  // The national id is read from the patient's own row, so the comparison in `link` succeeds for
  // her.
  add(DEMO_CODES.card, 'pat', qamar, layla, null, { mrn: 'QEH-61204', nid: nationalId(layla) });
  add(DEMO_CODES.cardRelink, 'pat', o('shifa'), layla, null, { mrn: 'SMC-40117', nid: nationalId(layla) });
  // Belongs to the other demo patient, so scanning it as Layla gives the `not_yours` answer.
  add(DEMO_CODES.otherPatient, 'lab', o('nour'), rana, ranaLab);

  // Layla is expected at the family medicine clinic today, so its door poster checks her in.
  if (family != null) {
    const at = new Date(now);
    // The next full hour, held to 23 so the appointment stays inside today's window: 14:20 gives
    // 15:00, and 23:10 gives 23:00 the same day instead of midnight tomorrow.
    at.setHours(Math.min(at.getHours() + 1, 23), 0, 0, 0);
    db.prepare(
      `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, 'confirmed', ?, ?, NULL)`,
    ).run(layla, o('zaytoun'), family, 'د. رامي صالح', 'Dr. Rami Saleh', at.getTime(), 'Follow-up', now - 5 * 86_400_000);
  }
}

/**
 * Version 1 still creates `scan_attempts` and version 2 drops it, so a new database and an
 * upgraded one end with the same tables. The limit is now counted through `reserve` in `bound`.
 * Deleting a patient removes their codes, check-ins and requests by cascade, and deleting an
 * appointment removes its check-in.
 */
export const scan: Area = {
  name: 'scan',
  migrations: [
    {
      version: 1,
      name: 'printed codes, check-ins and visit requests',
      up: `
        CREATE TABLE printed_codes (
          code TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('lab', 'rad', 'rx', 'inv', 'rcp', 'enc', 'doc', 'sub', 'pat', 'clinic', 'dept', 'doctor')),
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE,
          target_id INTEGER,
          mrn TEXT,
          national_id TEXT,
          label_ar TEXT,
          label_en TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE scan_attempts (
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          at INTEGER NOT NULL
        );
        CREATE INDEX scan_attempts_patient ON scan_attempts (patient_id, at);
        CREATE TABLE scan_checkins (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments(id) ON DELETE CASCADE,
          token TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX scan_checkins_org ON scan_checkins (organisation_id, at);
        CREATE TABLE visit_requests (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          clinic_id INTEGER REFERENCES clinics(id),
          reason TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX visit_requests_patient ON visit_requests (patient_id, created_at);
      `,
    },
    {
      version: 2,
      name: 'resolutions counted with the other bounds',
      up: 'DROP TABLE scan_attempts;',
    },
  ],
  // The handlers are async, so an `HttpError` thrown inside becomes a rejected promise that
  // Fastify hands to its error handling.
  routes(app, ctx) {
    app.post('/scan', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const code = codeOf(bodyOf(req), lang);
      // Counted before resolving, so codes that turn out unknown use up the budget too.
      bound(ctx, patientId, lang);
      return resolveCode(ctx, patientId, code, lang);
    });
    app.post('/scan/visit', async (req) => visit(ctx, req));
    app.post('/scan/link', async (req) => link(ctx, req));
  },
  seed,
};
