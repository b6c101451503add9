import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import type { Statement } from 'better-sqlite3';
import { Check, iso, langOf, texts, type Lang } from '../http.ts';
import { KeptAnswers } from '../kept.ts';
import { sendPacked } from '../packed.ts';
import { labUnit, labWords } from '../labText.ts';
import { TimelineAnswer, TimelineEvent, type Sent } from 'halora-contract';

/**
 * The patient's whole history, newest first, in pages: visits, laboratory results, imaging,
 * prescriptions and appointments of every organisation the patient is actively linked to and the
 * platform can reach. A page walks each type's (patient, time) index from the cursor (`before`, the
 * `next` of the page before, with the same filters) and merges the walks, reading about a page of
 * rows; the organisations' names come from the patient's links, read once. A page is kept while
 * nothing is written, so a page asked again costs no reading.
 */

export const EVENT_TYPES = ['visit', 'lab', 'imaging', 'medication', 'appointment'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

const words = texts({
  en: {
    type_invalid: 'Choose one of all, visit, lab, imaging, medication and appointment.',
    org_invalid: 'Choose an organisation by its number.',
    before_invalid: 'Start from the next page the timeline gave.',
    limit_invalid: 'Ask for 1 to {max, plural, one {# event} other {# events}}.',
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
    limit_invalid: 'اطلب من 1 إلى {max, plural, one {حدث واحد} two {حدثين} few {# أحداث} many {# حدثاً} other {# حدث}}.',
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

/** One event of a page: its kind's columns named alike, a (title), b (detail), c and d (codes and values). */
interface Row {
  type: EventType;
  id: number;
  at: number;
  org_id: number;
  a_ar: string | null;
  a_en: string | null;
  b_ar: string | null;
  b_en: string | null;
  c: string | null;
  d: string | null;
}

/** Each kind's table (alias `r`) and the columns of its events. */
const KINDS: Record<EventType, { from: string; columns: string }> = {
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
    // The drugs are joined for the page's prescriptions alone (`drugs`).
    columns: 'NULL AS a_ar, NULL AS a_en, NULL AS b_ar, NULL AS b_en, r.no AS c, NULL AS d',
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

const q = statements((db) => ({
  // The organisations whose records the patient sees now: actively linked and reachable.
  shown: db.prepare<[number], { id: number; name_ar: string; name_en: string }>(
    `SELECT o.id, o.name_ar, o.name_en FROM patient_links l JOIN organisations o ON o.id = l.organisation_id AND o.online = 1
      WHERE l.patient_id = ? AND l.status = 'active'`,
  ),
  // Each kind's walk along its (patient, time) index: the records after (at, id), newest first.
  walk: Object.fromEntries(
    EVENT_TYPES.map((type) => [
      type,
      db.prepare<WalkArgs, Omit<Row, 'type'>>(
        `SELECT r.id, r.at, r.organisation_id AS org_id, ${KINDS[type].columns}
           FROM ${KINDS[type].from}
          WHERE r.patient_id = @patient AND r.organisation_id IN (SELECT value FROM json_each(@orgs))
            AND r.at <= @at AND (r.at < @at OR r.id < @id)
          ORDER BY r.at DESC, r.id DESC
          LIMIT @take`,
      ),
    ]),
  ) as Record<EventType, Statement<WalkArgs, Omit<Row, 'type'>>>,
  drugs: db.prepare<[string], { id: number; drugs: string }>(
    `SELECT prescription_id AS id, group_concat(drug, ', ') AS drugs
       FROM (SELECT i.prescription_id, i.drug FROM prescription_items i
              WHERE i.prescription_id IN (SELECT value FROM json_each(?)) ORDER BY i.prescription_id, i.position)
      GROUP BY prescription_id`,
  ),
}));

interface WalkArgs {
  patient: number;
  orgs: string;
  at: number;
  id: number;
  take: number;
}

/** Whether event `x` comes before `y` in the list's order. */
const ahead = (x: Row, y: Row) => x.at > y.at || (x.at === y.at && (x.type < y.type || (x.type === y.type && x.id > y.id)));

/**
 * The first `take` events after the cursor: each type's records are read along its own index in
 * batches, from the cursor on, and the walks merged in the list's order, so a page reads about a
 * page of rows whatever the length of the history. At the cursor's instant a type comes after the
 * cursor's when its name sorts after it: its walk there starts from the top, below the cursor's id,
 * or not at all.
 */
function pageRows(ctx: Ctx, patientId: number, types: readonly EventType[], orgs: readonly number[], before: Cursor | null, take: number) {
  const s = q(ctx.db);
  const batch = types.length === 1 ? take : Math.ceil(take / types.length) + 8;
  const orgList = JSON.stringify(orgs);
  const at = before?.at ?? Number.MAX_SAFE_INTEGER;
  const walks = types.map((type) => ({
    type,
    at,
    id: !before || type > before.type ? Number.MAX_SAFE_INTEGER : type === before.type ? before.id : 0,
    rows: [] as Row[],
    pos: 0,
    more: true,
  }));
  type Walk = (typeof walks)[number];
  // The walk's next record, reading its next batch when the last is used up.
  const head = (w: Walk): Row | undefined => {
    if (w.pos === w.rows.length && w.more) {
      w.rows = s.walk[w.type].all({ patient: patientId, orgs: orgList, at: w.at, id: w.id, take: batch }) as Row[];
      for (const r of w.rows) r.type = w.type;
      w.pos = 0;
      w.more = w.rows.length === batch;
      const last = w.rows.at(-1);
      if (last) [w.at, w.id] = [last.at, last.id];
    }
    return w.rows[w.pos];
  };
  const out: Row[] = [];
  while (out.length < take) {
    let best: Walk | null = null;
    for (const w of walks) {
      const row = head(w);
      if (row && (!best || ahead(row, best.rows[best.pos]!))) best = w;
    }
    if (!best) break;
    out.push(best.rows[best.pos++]!);
  }
  const prescriptions = out.filter((r) => r.type === 'medication');
  if (prescriptions.length > 0) {
    const drugs = new Map(s.drugs.all(JSON.stringify(prescriptions.map((r) => r.id))).map((d) => [d.id, d.drugs]));
    for (const r of prescriptions) r.d = drugs.get(r.id) ?? null;
  }
  return out;
}

const join = (...parts: (string | null | undefined)[]) => parts.filter((p) => p != null && p !== '').join(' · ');

function eventOf(row: Row, org: { name_ar: string; name_en: string } | undefined, lang: Lang): Sent<typeof TimelineEvent> {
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
    org: { id: row.org_id, name: org ? pick(org.name_ar, org.name_en) : '' },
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
  const shown = new Map(
    q(ctx.db)
      .shown.all(patientId)
      .map((o) => [o.id, o]),
  );
  const orgs = filters.org == null ? [...shown.keys()] : shown.has(filters.org) ? [filters.org] : [];
  if (orgs.length === 0) return { events: [], next: null };
  // One event more than the page tells whether another page follows.
  const rows = pageRows(ctx, patientId, types, orgs, filters.before ?? null, limit + 1);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    events: page.map((r) => eventOf(r, shown.get(r.org_id), lang)),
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

/** Pages kept while nothing is written (a page reads the database alone, never the clock). */
const KEEP_PAGES = 500;

export const timeline: Area = {
  name: 'timeline',
  migrations: [],
  routes(app, ctx) {
    const kept = new KeptAnswers(ctx.db, KEEP_PAGES);
    // A page of a long history is some tens of kilobytes: sent compressed once per content.
    // Sent as text, the answer passes by the serialiser's check: the tests read it with its schema.
    serve(app, 'timeline', async (req, reply) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const filters = readFilters(req);
      const key = [patientId, lang, filters.type, filters.org ?? '', filters.before ? cursorText(filters.before) : '', filters.limit].join(
        '|',
      );
      return sendPacked(
        req,
        reply,
        kept.answer(key, () => timelinePage(ctx, patientId, lang, filters)),
      );
    });
  },
};
