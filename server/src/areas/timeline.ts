import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements, type Db } from '../db.ts';
import { Check, iso, langOf, texts, type Lang } from '../http.ts';

/**
 * The patient's whole history in one list, newest first: visits, laboratory results,
 * imaging, prescriptions and appointments of every organisation the patient is actively
 * linked to and the platform can reach. One query over the record tables (each indexed
 * by patient and time), with the organisation's name joined in.
 */

export const EVENT_TYPES = ['visit', 'lab', 'imaging', 'medication', 'appointment'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

const words = texts({
  en: {
    type_invalid: 'Choose one of all, visit, lab, imaging, medication and appointment.',
    org_invalid: 'Choose an organisation by its number.',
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
const BRANCHES: Record<EventType, string> = {
  visit: `SELECT 'visit' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
      r.department_ar AS a_ar, r.department_en AS a_en, r.diagnosis_ar AS b_ar, r.diagnosis_en AS b_en,
      r.kind AS c, NULL AS d, r.patient_id AS patient_id FROM visits r`,
  lab: `SELECT 'lab' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
      r.test_ar AS a_ar, r.test_en AS a_en, NULL AS b_ar, NULL AS b_en,
      trim(coalesce(r.value, '') || ' ' || coalesce(r.unit, '')) AS c, r.flag AS d, r.patient_id AS patient_id
      FROM lab_results r`,
  imaging: `SELECT 'imaging' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
      r.exam_ar AS a_ar, r.exam_en AS a_en, r.report_ar AS b_ar, r.report_en AS b_en,
      NULL AS c, NULL AS d, r.patient_id AS patient_id FROM imaging_studies r`,
  medication: `SELECT 'medication' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
      NULL AS a_ar, NULL AS a_en, NULL AS b_ar, NULL AS b_en, r.no AS c,
      (SELECT group_concat(i.drug, ', ') FROM prescription_items i WHERE i.prescription_id = r.id) AS d,
      r.patient_id AS patient_id FROM prescriptions r`,
  appointment: `SELECT 'appointment' AS type, r.id AS id, r.at AS at, r.organisation_id AS org_id,
      c.name_ar AS a_ar, c.name_en AS a_en, r.doctor_ar AS b_ar, r.doctor_en AS b_en,
      r.status AS c, NULL AS d, r.patient_id AS patient_id
      FROM appointments r LEFT JOIN clinics c ON c.id = r.clinic_id`,
};

/** The query of each set of types, with or without one organisation, prepared at its first use. */
const queries = statements(() => new Map<string, ReturnType<Db['prepare']>>());

function query(ctx: Ctx, types: readonly EventType[], withOrg: boolean) {
  const key = `${types.join(',')}|${withOrg}`;
  const cache = queries(ctx.db);
  let stmt = cache.get(key);
  if (!stmt) {
    const union = types.map((t) => BRANCHES[t]).join('\nUNION ALL\n');
    stmt = ctx.db.prepare(
      `SELECT e.type, e.id, e.at, e.org_id, o.name_ar AS org_ar, o.name_en AS org_en,
         e.a_ar, e.a_en, e.b_ar, e.b_en, e.c, e.d
       FROM (${union}) e
       JOIN patient_links l ON l.patient_id = e.patient_id AND l.organisation_id = e.org_id AND l.status = 'active'
       JOIN organisations o ON o.id = e.org_id AND o.online = 1
       WHERE e.patient_id = @patient ${withOrg ? 'AND e.org_id = @org' : ''}
       ORDER BY e.at DESC, e.type, e.id DESC`,
    );
    cache.set(key, stmt);
  }
  return stmt;
}

const join = (...parts: (string | null | undefined)[]) => parts.filter((p) => p != null && p !== '').join(' · ');

function eventOf(row: Row, lang: Lang): Record<string, unknown> {
  const pick = (ar: string | null, en: string | null) => (lang === 'en' ? (en ?? ar) : (ar ?? en)) ?? '';
  let title = '';
  let sub = '';
  switch (row.type) {
    case 'visit':
      title = pick(row.a_ar, row.a_en) || label(lang, 'visit');
      sub = join(label(lang, `kind_${row.c ?? ''}`), pick(row.b_ar, row.b_en));
      break;
    case 'lab':
      title = pick(row.a_ar, row.a_en);
      sub = join(row.c, row.d);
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
    org: { id: row.org_id, name: pick(row.org_ar, row.org_en) },
  };
}

/** The patient's events, newest first, of one type or all, of one organisation or all. */
export function timelineEvents(ctx: Ctx, patientId: number, lang: Lang, type: 'all' | EventType, org: number | null) {
  const types = type === 'all' ? EVENT_TYPES : [type];
  const rows = query(ctx, types, org != null).all({ patient: patientId, org: org ?? undefined }) as Row[];
  return rows.map((r) => eventOf(r, lang));
}

function readFilters(req: FastifyRequest): { type: 'all' | EventType; org: number | null } {
  const q = req.query as Record<string, unknown>;
  const lang = langOf(req);
  const check = new Check(lang);
  const rawType = typeof q.type === 'string' && q.type !== '' ? q.type : 'all';
  if (rawType !== 'all' && !(EVENT_TYPES as readonly string[]).includes(rawType)) check.add('type', words.t(lang, 'type_invalid'));
  const rawOrg = typeof q.org === 'string' ? q.org : '';
  if (rawOrg !== '' && !/^\d{1,15}$/.test(rawOrg)) check.add('org', words.t(lang, 'org_invalid'));
  check.done();
  return { type: rawType as 'all' | EventType, org: rawOrg === '' ? null : Number(rawOrg) };
}

export const timeline: Area = {
  name: 'timeline',
  migrations: [],
  routes(app, ctx) {
    app.get('/timeline', async (req) => {
      const { type, org } = readFilters(req);
      return { events: timelineEvents(ctx, sessionOf(req).patientId, langOf(req), type, org) };
    });
  },
};
