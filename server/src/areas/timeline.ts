import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements, type Db } from '../db.ts';
import { Check, iso, langOf, texts, type Lang } from '../http.ts';
import { Packed, sendPacked } from '../packed.ts';
import { labUnit, labWords } from '../labText.ts';
import { TimelineAnswer, TimelineEvent, type Sent } from 'halora-contract';

/**
 * The patient's whole history, newest first, in pages: visits, laboratory results, imaging,
 * prescriptions and appointments of every organisation the patient is actively linked to and the
 * platform can reach. One query over the record tables (each indexed by patient and time), with
 * the organisation's name joined in; a page goes on from the cursor (`before`) the page before it
 * gave as `next`, with the same filters.
 */

export const EVENT_TYPES = ['visit', 'lab', 'imaging', 'medication', 'appointment'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

const words = texts({
  en: {
    type_invalid: 'Choose one of all, visit, lab, imaging, medication and appointment.',
    org_invalid: 'Choose an organisation by its number.',
    before_invalid: 'Start from the next page the timeline gave.',
    limit_invalid: 'Ask for 1 to {max} events.',
    kind_outpatient: 'Outpatient',
    kind_inpatient: 'Admission',
    kind_emergency: 'Emergency',
    kind_dispensing: 'Dispensing',
    kind_follow_up: 'Follow-up',
    visit: 'Visit',
    appointment: 'Appointment',
    prescription: 'Prescription {no}',
    no_report: 'Report not ready yet',
    st_booked: 'Booked',
    st_confirmed: 'Confirmed',
    st_completed: 'Attended',
    st_no_show: 'Missed',
    st_cancelled: 'Cancelled',
    rx_active: 'Active',
    rx_dispensed: 'Dispensed',
    rx_verified: 'Verified',
    rx_partially_dispensed: 'Partially dispensed',
    rx_expired: 'Expired',
    rx_cancelled: 'Cancelled',
  },
  ar: {
    type_invalid: 'اختر أحد الأنواع: all أو visit أو lab أو imaging أو medication أو appointment.',
    org_invalid: 'اختر منشأة برقمها.',
    before_invalid: 'ابدأ من الصفحة التالية التي أعطاها السجل.',
    limit_invalid: 'اطلب من 1 إلى {max} حدثاً.',
    kind_outpatient: 'عيادات خارجية',
    kind_inpatient: 'إدخال',
    kind_emergency: 'طوارئ',
    kind_dispensing: 'صرف دواء',
    kind_follow_up: 'متابعة',
    visit: 'زيارة',
    appointment: 'موعد',
    prescription: 'وصفة {no}',
    no_report: 'التقرير لم يجهز بعد',
    st_booked: 'محجوز',
    st_confirmed: 'مؤكد',
    st_completed: 'تم الحضور',
    st_no_show: 'لم يحضر',
    st_cancelled: 'ملغى',
    rx_active: 'سارية',
    rx_dispensed: 'مصروفة',
    rx_verified: 'موثّقة',
    rx_partially_dispensed: 'مصروفة جزئياً',
    rx_expired: 'منتهية',
    rx_cancelled: 'ملغاة',
  },
});

const label = (lang: Lang, key: string): string => (words.has(key) ? words.t(lang, key) : '');

interface Row {
  type: EventType;
  id: number;
  at: number;
  org_id: number;
  org_ar: string;
  org_en: string;
  a_ar: string | null;
  a_en: string | null;
  b_ar: string | null;
  b_en: string | null;
  c: string | null;
  d: string | null;
}

// Each branch names its columns alike: a (title), b (detail), c and d (codes and values).
const BRANCHES: Record<EventType, { from: string; columns: string }> = {
  visit: {
    from: 'visits r',
    columns: `r.department_ar AS a_ar, r.department_en AS a_en, r.diagnosis_ar AS b_ar, r.diagnosis_en AS b_en,
      r.kind AS c, NULL AS d`,
  },
  lab: {
    from: 'lab_results r',
    // The value and its unit apart (the unit in b_ar), each put in the request's language as on Results.
    columns: `r.test_ar AS a_ar, r.test_en AS a_en, r.unit AS b_ar, NULL AS b_en, r.value AS c, r.flag AS d`,
  },
  imaging: {
    from: 'imaging_studies r',
    columns: `r.exam_ar AS a_ar, r.exam_en AS a_en, r.report_ar AS b_ar, r.report_en AS b_en, NULL AS c, NULL AS d`,
  },
  medication: {
    from: 'prescriptions r',
    columns: `NULL AS a_ar, NULL AS a_en, NULL AS b_ar, NULL AS b_en, r.no AS c,
      (SELECT group_concat(i.drug, ', ') FROM prescription_items i WHERE i.prescription_id = r.id) AS d`,
  },
  appointment: {
    from: 'appointments r LEFT JOIN clinics c ON c.id = r.clinic_id',
    columns: `c.name_ar AS a_ar, c.name_en AS a_en, r.doctor_ar AS b_ar, r.doctor_en AS b_en, r.status AS c, NULL AS d`,
  },
};

/**
 * The order of the list: newest first, then by type, then the newest record first. A page starts
 * after a cursor, the order's key of the last event of the page before (`at`, `type`, `id`).
 */
interface Cursor {
  at: number;
  type: EventType;
  id: number;
}

/**
 * The query of each set of types, with or without one organisation, prepared at its first use.
 * Each type's branch walks its table's (patient, time) index from the cursor and stops after the
 * page's rows, so a page costs the same at the start of a long history as at its end.
 */
const queries = statements(() => new Map<string, ReturnType<Db['prepare']>>());

function query(ctx: Ctx, types: readonly EventType[], withOrg: boolean) {
  const key = `${types.join(',')}|${withOrg}`;
  const cache = queries(ctx.db);
  let stmt = cache.get(key);
  if (!stmt) {
    const branch = (type: EventType) => `SELECT * FROM (
      SELECT '${type}' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
        o.name_ar AS org_ar, o.name_en AS org_en, ${BRANCHES[type].columns}
      FROM ${BRANCHES[type].from}
      JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
      JOIN organisations o ON o.id = r.organisation_id AND o.online = 1
      WHERE r.patient_id = @patient ${withOrg ? 'AND r.organisation_id = @org' : ''}
        AND r.at <= @at AND (r.at < @at OR '${type}' > @type OR ('${type}' = @type AND r.id < @id))
      ORDER BY r.at DESC, r.id DESC
      LIMIT @take)`;
    stmt = ctx.db.prepare(
      `SELECT * FROM (${types.map(branch).join('\nUNION ALL\n')}) e
       ORDER BY e.at DESC, e.type, e.id DESC
       LIMIT @take`,
    );
    cache.set(key, stmt);
  }
  return stmt;
}

const join = (...parts: (string | null | undefined)[]) => parts.filter((p) => p != null && p !== '').join(' · ');

function eventOf(row: Row, lang: Lang): Sent<typeof TimelineEvent> {
  const pick = (ar: string | null, en: string | null) => (lang === 'en' ? (en ?? ar) : (ar ?? en)) ?? '';
  let title = '';
  let sub = '';
  let flag = '';
  switch (row.type) {
    case 'visit':
      title = pick(row.a_ar, row.a_en) || label(lang, 'visit');
      sub = join(label(lang, `kind_${row.c ?? ''}`), pick(row.b_ar, row.b_en));
      break;
    case 'lab':
      title = pick(row.a_ar, row.a_en);
      sub = [labWords(lang, row.c), labUnit(lang, row.b_ar)].filter((p) => p != null && p !== '').join(' ');
      flag = row.d ?? '';
      break;
    case 'imaging':
      title = pick(row.a_ar, row.a_en);
      sub = pick(row.b_ar, row.b_en) || label(lang, 'no_report');
      break;
    case 'medication':
      title = words.t(lang, 'prescription', { no: row.c ?? '' }).trim();
      sub = row.d ?? '';
      break;
    case 'appointment':
      title = pick(row.a_ar, row.a_en) || label(lang, 'appointment');
      sub = join(label(lang, `st_${row.c ?? ''}`) || row.c, pick(row.b_ar, row.b_en));
      break;
  }
  return {
    id: `${row.type}-${row.id}`,
    at: iso(row.at),
    type: row.type,
    title,
    sub,
    flag,
    org: { id: row.org_id, name: pick(row.org_ar, row.org_en) },
  };
}

/** Events to a page unless asked otherwise, and at most. */
export const PAGE_DEFAULT = 100;
export const PAGE_MAX = 200;

/**
 * One page of the patient's events, newest first, of one type or all, of one organisation or all:
 * the events after `before` (from the start when absent), at most `limit` of them, and the cursor of
 * the next page (null on the last).
 */
export function timelinePage(
  ctx: Ctx,
  patientId: number,
  lang: Lang,
  filters: { type: 'all' | EventType; org: number | null; before?: Cursor | null; limit?: number },
): Sent<typeof TimelineAnswer> {
  const types = filters.type === 'all' ? EVENT_TYPES : [filters.type];
  const limit = filters.limit ?? PAGE_DEFAULT;
  const before = filters.before ?? { at: Number.MAX_SAFE_INTEGER, type: 'visit', id: Number.MAX_SAFE_INTEGER };
  // One row more than the page tells whether another page follows.
  const rows = query(ctx, types, filters.org != null).all({
    patient: patientId,
    org: filters.org ?? undefined,
    at: before.at,
    // From the start, every type of the newest instant is still ahead.
    type: filters.before ? before.type : '',
    id: before.id,
    take: limit + 1,
  }) as Row[];
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    events: page.map((r) => eventOf(r, lang)),
    next: rows.length > limit && last ? cursorText({ at: last.at, type: last.type, id: last.id }) : null,
  };
}

export function cursorText(c: Cursor): string {
  return `${c.at}_${c.type}_${c.id}`;
}

function cursorOf(text: string): Cursor | null {
  const m = /^(\d{1,15})_([a-z]{1,12})_(\d{1,15})$/.exec(text);
  if (!m || !(EVENT_TYPES as readonly string[]).includes(m[2]!)) return null;
  return { at: Number(m[1]), type: m[2] as EventType, id: Number(m[3]) };
}

function readFilters(req: FastifyRequest) {
  const q = req.query as Record<string, unknown>;
  const lang = langOf(req);
  const check = new Check(lang);
  const rawType = typeof q.type === 'string' && q.type !== '' ? q.type : 'all';
  if (rawType !== 'all' && !(EVENT_TYPES as readonly string[]).includes(rawType)) check.add('type', words.t(lang, 'type_invalid'));
  const rawOrg = typeof q.org === 'string' ? q.org : '';
  if (rawOrg !== '' && !/^\d{1,15}$/.test(rawOrg)) check.add('org', words.t(lang, 'org_invalid'));
  const rawBefore = typeof q.before === 'string' ? q.before : '';
  const before = rawBefore === '' ? null : cursorOf(rawBefore);
  if (rawBefore !== '' && !before) check.add('before', words.t(lang, 'before_invalid'));
  const rawLimit = typeof q.limit === 'string' ? q.limit : '';
  const limit = rawLimit === '' ? PAGE_DEFAULT : /^\d{1,3}$/.test(rawLimit) ? Number(rawLimit) : 0;
  if (limit < 1 || limit > PAGE_MAX) check.add('limit', words.t(lang, 'limit_invalid', { max: PAGE_MAX }));
  check.done();
  return { type: rawType as 'all' | EventType, org: rawOrg === '' ? null : Number(rawOrg), before, limit };
}

export const timeline: Area = {
  name: 'timeline',
  migrations: [],
  routes(app, ctx) {
    // A page of a long history is some tens of kilobytes: sent compressed once per content.
    // Sent as text, the answer passes by the serialiser's check: the tests read it with its schema.
    app.get('/timeline', { config: { answer: TimelineAnswer } }, async (req, reply) => {
      const page = timelinePage(ctx, sessionOf(req).patientId, langOf(req), readFilters(req));
      return sendPacked(req, reply, new Packed(page));
    });
  },
};
