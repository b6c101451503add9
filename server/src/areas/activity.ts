/*
 * Stores and answers two kinds of entry per patient, reads of the record and account events, each
 * in its own table. A request takes its patient from the session, and then gets either one merged
 * page that starts at a cursor, or everything later than a given instant. Both ways run statements
 * from `q`, built on the shared `READS` and `EVENTS` selects, and shape rows with `readRecord` and
 * `eventRecord`. Times stay in milliseconds until that last step. The page order is written down
 * twice, in the SQL cursor conditions and in the sort of `activityPage`, and the two must change
 * together or paging skips or repeats entries.
 */
import type { Area, Ctx } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import type { FastifyRequest } from 'fastify';
import { Check, HttpError, common, iso, langOf, pick, texts, type Both, type Lang } from '../http.ts';
import { shown } from '../sent.ts';
import { AccountEvent, RecordRead, type Sent } from 'halora-contract';
import { levelLabel, type Level } from './levels.ts';
import { HOUR, blockedFor, count, type Limited, type Rule } from '../limits.ts';

/**
 * The access log: reads of the patient's record by other member organisations
 * (with the sharing level, and the reason for emergency reads) and the events
 * of the patient's account (sign-ins, password changes, device sign-outs...).
 */

const labels = texts({
  en: {
    sign_in: 'Signed in',
    sign_out: 'Signed out',
    password_changed: 'Password changed',
    device_revoked: 'Device signed out',
    profile_updated: 'Profile updated',
    linked: 'Organisation linked',
    credentials_issued: 'Temporary password issued',
    consent_changed: 'Sharing level changed',
    unlinked: 'Organisation unlinked',
  },
  ar: {
    sign_in: 'تسجيل دخول',
    sign_out: 'تسجيل خروج',
    password_changed: 'تغيير كلمة المرور',
    device_revoked: 'إخراج جهاز من الحساب',
    profile_updated: 'تحديث الملف الشخصي',
    linked: 'ربط منشأة',
    credentials_issued: 'إصدار كلمة مرور مؤقتة',
    consent_changed: 'تغيير مستوى المشاركة',
    unlinked: 'إلغاء ربط منشأة',
  },
});

/**
 * The codes that `labels` has a text for, taken from the second parameter of its lookup. A new
 * kind of event therefore needs its label here before `logEvent` compiles with it; the database
 * column is plain TEXT and does not check the code.
 */
export type EventCode = Parameters<typeof labels.t>[1];

const msg = texts({
  en: {
    since_invalid: 'Give the instant as a date and time with its offset, such as 2026-03-10T09:30:00+02:00.',
    before_invalid: 'Start from the next page the access log gave.',
    limit_invalid: 'Ask for 1 to {max} entries.',
  },
  ar: {
    since_invalid: 'اكتب اللحظة تاريخاً ووقتاً مع فرق التوقيت، مثل 2026-03-10T09:30:00+02:00.',
    before_invalid: 'ابدأ من الصفحة التالية التي أعطاها سجل الاطلاع.',
    limit_invalid: 'اطلب من 1 إلى {max} قيداً.',
  },
});

/** Entries of a page of the access log (reads and events together) unless asked, and at most. */
export const PAGE_DEFAULT = 100;
/**
 * `pageOf` reads a limit of at most three digits, so a maximum above 999 would need that pattern
 * widened as well.
 */
export const PAGE_MAX = 200;

/** Emergency reads the demo route makes for one patient in an hour. */
export const DEMO_READS_PER_HOUR: Rule = { name: 'demo-emergency-reads', free: 20, windowMs: HOUR, delayMs: 0, maxDelayMs: 0 };

/**
 * The order of a page: newest first, a read before an event of the same instant, then the newest
 * record first. A page starts after a cursor, the order's key of the page before's last entry.
 */
interface Cursor {
  at: number;
  /**
   * Part of the key because the two tables number their rows separately: a read 12 and an event 12
   * can both exist.
   */
  kind: 'read' | 'event';
  id: number;
}

/**
 * Stands before every stored entry, so the first page runs the same queries as later ones: `at <
 * ?` lets each row through. Its 16-digit numbers would not pass `cursorOf`, which does not matter
 * because a `next` cursor is made from a real entry.
 */
const START: Cursor = { at: Number.MAX_SAFE_INTEGER, kind: 'read', id: Number.MAX_SAFE_INTEGER };
const cursorText = (c: Cursor) => `${c.at}_${c.kind}_${c.id}`;

/**
 * Undoes `cursorText`: "1773127800000_read_42" gives at 1773127800000, kind read, id 42, and a
 * text of another shape gives null. Fifteen digits stay below 2^53, so `Number` loses nothing.
 */
function cursorOf(text: string): Cursor | null {
  const m = /^(\d{1,15})_(read|event)_(\d{1,15})$/.exec(text);
  return m ? { at: Number(m[1]), kind: m[2] as Cursor['kind'], id: Number(m[3]) } : null;
}

/** The paging query of the access log (`before`, `limit`); anything unreadable is refused with 422 by name. */
function pageOf(req: FastifyRequest): { before: Cursor; limit: number } {
  const query = (req.query as Record<string, unknown> | undefined) ?? {};
  const lang = langOf(req);
  const check = new Check(lang);
  const rawBefore = typeof query.before === 'string' ? query.before : '';
  // A missing or empty `before` means the first page; only a text that cannot be read as a cursor
  // gives null and is refused.
  const before = rawBefore === '' ? START : cursorOf(rawBefore);
  if (!before) check.add('before', msg.t(lang, 'before_invalid'));
  const rawLimit = typeof query.limit === 'string' ? query.limit : '';
  // An unreadable limit becomes 0 so that the range check below refuses it together with the
  // numbers out of range: "abc" gives 0, "250" gives 250, and both fail; "50" passes.
  const limit = rawLimit === '' ? PAGE_DEFAULT : /^\d{1,3}$/.test(rawLimit) ? Number(rawLimit) : 0;
  if (limit < 1 || limit > PAGE_MAX) check.add('limit', msg.t(lang, 'limit_invalid', { max: PAGE_MAX }));
  // Called once after both parameters are checked, so one refusal can name both. It must stay
  // before the return: the `!` on `before` relies on a null cursor having been refused here.
  check.done();
  return { before: before!, limit };
}

/** A date-time with its offset (or Z); seconds and fractions optional. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The `since` query of the access log in ms, undefined when not asked; anything unreadable is refused with 422. */
function sinceOf(req: FastifyRequest): number | undefined {
  const raw = (req.query as Record<string, unknown> | undefined)?.since;
  // Only an absent `since` selects paging. An empty or repeated one turns into an empty text below
  // and is refused.
  if (raw === undefined) return undefined;
  const text = typeof raw === 'string' ? raw.trim() : '';
  // The pattern comes first because `Date.parse` alone would read a date-time without an offset in
  // the server's own time zone. With it, 2026-03-10T09:30:00+02:00 is 07:30 UTC everywhere. A text
  // of the right shape but with month 13 passes the pattern, parses to NaN and is refused too.
  const ms = INSTANT.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms)) {
    const check = new Check(langOf(req));
    check.add('since', msg.t(langOf(req), 'since_invalid'));
    check.done();
  }
  return ms;
}

export interface NewEvent {
  event: EventCode;
  /**
   * Kept in both languages, since the reader's language is known only when the log is read.
   */
  message?: Both | null;
  orgId?: number | null;
  ip?: string | null;
  at?: number;
}

/**
 * Appends one event. Optional fields left out are stored as NULL, and the time is the context's
 * clock unless `at` is given, as the demo seed does.
 */
export function logEvent(ctx: Ctx, patientId: number, e: NewEvent): void {
  q(ctx.db).insertEvent.run(
    patientId,
    e.event,
    e.message?.ar ?? null,
    e.message?.en ?? null,
    e.orgId ?? null,
    e.ip ?? null,
    e.at ?? ctx.ms(),
  );
}

interface EventRow {
  id: number;
  /**
   * A plain string, not `EventCode`: a stored row may carry a code that `labels` does not know.
   */
  event: string;
  message_ar: string | null;
  message_en: string | null;
  org_ar: string | null;
  org_en: string | null;
  ip: string | null;
  at: number;
}

/** Account events, newest first (only those after `since` when given): `id`, `at`, `event`, `label`, `org`, `message`, `ip`. */
export function eventRecords(ctx: Ctx, patientId: number, lang: Lang, since?: number): Sent<typeof AccountEvent>[] {
  // The comparison is strict, so an event at exactly `since` is left out. Neither query has a
  // limit; without `since` the patient's whole list is returned.
  const rows = since === undefined ? q(ctx.db).events.all(patientId) : q(ctx.db).eventsSince.all(patientId, since);
  return rows.map((row) => eventRecord(row, lang));
}

/**
 * A code without a label is shown as the code itself. An event without a message gets an empty
 * text.
 */
function eventRecord(row: EventRow, lang: Lang): Sent<typeof AccountEvent> {
  return {
    id: row.id,
    at: iso(row.at),
    event: row.event,
    label: labels.has(row.event) ? labels.t(lang, row.event) : row.event,
    org: shown(pick(lang, row.org_ar, row.org_en)),
    message: pick(lang, row.message_ar, row.message_en) ?? '',
    ip: shown(row.ip),
  };
}

interface ReadRow {
  id: number;
  viewer_ar: string | null;
  viewer_en: string | null;
  viewer_org_ar: string | null;
  viewer_org_en: string | null;
  source_org_ar: string | null;
  source_org_en: string | null;
  level: string;
  /**
   * 0 or 1, as SQLite has no boolean type; `readRecord` turns it into one.
   */
  break_glass: number;
  reason_ar: string | null;
  reason_en: string | null;
  ip: string | null;
  at: number;
}

/**
 * Reads of the record, newest first (only those after `since` when given): `id`, `at`, `break_glass`,
 * `viewer`, `viewer_org`, `source_org`, `level`, `level_label`, `reason` (emergency reads), `ip`.
 */
export function readRecords(ctx: Ctx, patientId: number, lang: Lang, since?: number): Sent<typeof RecordRead>[] {
  const rows = since === undefined ? q(ctx.db).reads.all(patientId) : q(ctx.db).readsSince.all(patientId, since);
  return rows.map((row) => readRecord(row, lang));
}

/**
 * Shared by the pages, the `since` answer, the exports and the demo route, so a read has the same
 * form wherever it is shown.
 */
function readRecord(row: ReadRow, lang: Lang): Sent<typeof RecordRead> {
  return {
    id: row.id,
    at: iso(row.at),
    break_glass: row.break_glass === 1,
    viewer: shown(pick(lang, row.viewer_ar, row.viewer_en)),
    viewer_org: shown(pick(lang, row.viewer_org_ar, row.viewer_org_en)),
    source_org: shown(pick(lang, row.source_org_ar, row.source_org_en)),
    level: row.level,
    level_label: levelLabel(lang, row.level),
    reason: shown(pick(lang, row.reason_ar, row.reason_en)),
    ip: shown(row.ip),
  };
}

/**
 * One page of the access log: the newest `limit` entries after the cursor, reads and events
 * together in one order, each list newest first, and the cursor of the next page (null on the
 * last). Each list is read from its (patient, time) index, at most one page of it.
 */
export function activityPage(ctx: Ctx, patientId: number, lang: Lang, page: { before: Cursor; limit: number }) {
  const { before, limit } = page;
  // Each list is asked for one entry more than the page holds. Either list may fill the page
  // alone, and the extra entry shows that more follows. `before.at` is bound twice, for the older
  // entries and for those of the same instant.
  const reads = q(ctx.db).readsPage.all(patientId, before.at, before.at, before.kind, before.id, limit + 1);
  const events = q(ctx.db).eventsPage.all(patientId, before.at, before.at, before.kind, before.id, limit + 1);
  // Sorts by time, then reads before events, then by the higher id. With limit 2, reads 7 at 500
  // and 6 at 400, and event 3 at 500, the order is read 7, event 3, read 6. The page ends at event
  // 3, and `next` is "500_event_3".
  const merged = [...reads.map((row) => ({ kind: 'read' as const, row })), ...events.map((row) => ({ kind: 'event' as const, row }))].sort(
    (a, b) => b.row.at - a.row.at || (a.kind === b.kind ? b.row.id - a.row.id : a.kind === 'read' ? -1 : 1),
  );
  const taken = merged.slice(0, limit);
  // Undefined when the patient has nothing after the cursor; `next` is then null. Exactly `limit`
  // entries left also gives null, as nothing follows them.
  const last = taken.at(-1);
  return {
    reads: taken.flatMap((e) => (e.kind === 'read' ? [readRecord(e.row as ReadRow, lang)] : [])),
    events: taken.flatMap((e) => (e.kind === 'event' ? [eventRecord(e.row as EventRow, lang)] : [])),
    next: merged.length > limit && last ? cursorText({ at: last.row.at, kind: last.kind, id: last.row.id }) : null,
  };
}

/**
 * Ends inside its WHERE so that each statement can add its own conditions with AND; the patient's
 * id is therefore always the first value bound. The LEFT JOIN keeps events that have no
 * organisation.
 */
const EVENTS = `SELECT e.id, e.event, e.message_ar, e.message_en, o.name_ar AS org_ar, o.name_en AS org_en, e.ip, e.at
     FROM account_events e LEFT JOIN organisations o ON o.id = e.org_id
     WHERE e.patient_id = ?`;
/**
 * Joins organisations twice, for the one that read and the one whose data was read. Either may be
 * NULL without losing the row.
 */
const READS = `SELECT r.id, r.viewer_ar, r.viewer_en, v.name_ar AS viewer_org_ar, v.name_en AS viewer_org_en,
       s.name_ar AS source_org_ar, s.name_en AS source_org_en, r.level, r.break_glass, r.reason_ar, r.reason_en, r.ip, r.at
     FROM record_reads r
     LEFT JOIN organisations v ON v.id = r.viewer_org_id
     LEFT JOIN organisations s ON s.id = r.source_org_id
     WHERE r.patient_id = ?`;

/**
 * The two page conditions differ because of the order within an instant. After "500_event_3" all
 * reads at 500 have been given, so only events at 500 with an id below 3 remain. After
 * "500_read_7" the reads at 500 below 7 remain, and every event at 500.
 */
const q = statements((db) => ({
  insertEvent: db.prepare(
    `INSERT INTO account_events (patient_id, event, message_ar, message_en, org_id, ip, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  events: db.prepare<[number], EventRow>(`${EVENTS} ORDER BY e.at DESC, e.id DESC`),
  eventsSince: db.prepare<[number, number], EventRow>(`${EVENTS} AND e.at > ? ORDER BY e.at DESC, e.id DESC`),
  reads: db.prepare<[number], ReadRow>(`${READS} ORDER BY r.at DESC, r.id DESC`),
  readsSince: db.prepare<[number, number], ReadRow>(`${READS} AND r.at > ? ORDER BY r.at DESC, r.id DESC`),
  // After the cursor: older, or of the same instant and later in the order (a read comes before an event).
  readsPage: db.prepare<[number, number, number, string, number, number], ReadRow>(
    `${READS} AND (r.at < ? OR (r.at = ? AND ? = 'read' AND r.id < ?)) ORDER BY r.at DESC, r.id DESC LIMIT ?`,
  ),
  eventsPage: db.prepare<[number, number, number, string, number, number], EventRow>(
    `${EVENTS} AND (e.at < ? OR (e.at = ? AND (? = 'read' OR e.id < ?))) ORDER BY e.at DESC, e.id DESC LIMIT ?`,
  ),
  readById: db.prepare<[number, number], ReadRow>(`${READS} AND r.id = ?`),
  orgByKey: db.prepare<[string], { id: number }>('SELECT id FROM organisations WHERE key = ?'),
  linkedOrg: db.prepare<[number, number], { organisation_id: number }>(
    `SELECT organisation_id FROM patient_links WHERE patient_id = ? AND status = 'active'
     ORDER BY organisation_id = ?, linked_at, id LIMIT 1`,
  ),
  insertRead: db.prepare(
    `INSERT INTO record_reads (patient_id, viewer_ar, viewer_en, viewer_org_id, source_org_id, level, break_glass, reason_ar, reason_en, ip, at)
     VALUES (?, ?, ?, ?, ?, 'full', 1, ?, ?, NULL, ?)`,
  ),
}));

/* ------------------------------------------------------------------ demo seed */

interface SeedRead {
  patient: string;
  viewer: Both | null;
  viewerOrg: string;
  sourceOrg: string;
  level: Level;
  /**
   * Its presence is what makes the seeded read an emergency one; there is no separate flag.
   */
  reason?: Both;
  ip: string;
  days: number;
  hour: number;
  minute: number;
}

/** Who makes the emergency read of the demo route, and why. */
const DEMO_EMERGENCY = {
  viewer: { ar: 'د. يوسف داود', en: 'Dr. Yousef Dawood' },
  viewerOrg: 'amal',
  reason: {
    ar: 'وصول إلى الطوارئ بعد حادث؛ نحتاج إلى معرفة الحساسية والأدوية',
    en: 'Brought to the emergency department after an accident; allergies and medicines needed',
  },
} as const;

/**
 * Covers the cases a reader can meet: one entry has no named viewer, and one has a reason and so
 * becomes an emergency read.
 */
const DEMO_READS: readonly SeedRead[] = [
  {
    patient: 'layla',
    viewer: { ar: 'د. رامي صالح', en: 'Dr. Rami Saleh' },
    viewerOrg: 'zaytoun',
    sourceOrg: 'amal',
    level: 'clinical',
    ip: '10.40.2.17',
    days: 1,
    hour: 11,
    minute: 20,
  },
  {
    patient: 'layla',
    viewer: null,
    viewerOrg: 'nour',
    sourceOrg: 'amal',
    level: 'clinical',
    ip: '10.40.9.3',
    days: 5,
    hour: 8,
    minute: 45,
  },
  {
    patient: 'layla',
    viewer: { ar: 'د. سلمى يوسف', en: 'Dr. Salma Yousef' },
    viewerOrg: 'amal',
    sourceOrg: 'nour',
    level: 'full',
    ip: '10.40.1.52',
    days: 9,
    hour: 13,
    minute: 5,
  },
  {
    patient: 'layla',
    viewer: { ar: 'د. هناء عودة', en: 'Dr. Hana Odeh' },
    viewerOrg: 'amal',
    sourceOrg: 'zaytoun',
    level: 'full',
    reason: {
      ar: 'وصلت المريضة إلى الطوارئ فاقدة للوعي ونحتاج إلى معرفة أدويتها وحساسيتها',
      en: 'Patient arrived unconscious at the emergency department; medicines and allergies needed',
    },
    ip: '10.40.1.8',
    days: 12,
    hour: 3,
    minute: 10,
  },
  {
    patient: 'layla',
    viewer: { ar: 'الصيدلاني باسل عمرو', en: 'Pharmacist Basel Amro' },
    viewerOrg: 'rawda',
    sourceOrg: 'zaytoun',
    level: 'safety',
    ip: '10.40.7.21',
    days: 18,
    hour: 17,
    minute: 40,
  },
];

/**
 * A tuple, so the order matters: `seed` takes it apart by position. It has no minute; `seed` uses
 * 0.
 */
type SeedEvent = [
  patient: string,
  event: EventCode,
  message: Both | null,
  org: string | null,
  ip: string | null,
  days: number,
  hour: number,
];

/**
 * The last two entries carry the same day and hour, so their ids decide the order: the one
 * inserted later is listed first.
 */
const DEMO_EVENTS: readonly SeedEvent[] = [
  ['layla', 'linked', { ar: 'رقم الملف AMH-204518', en: 'File number AMH-204518' }, 'amal', null, 420, 10],
  ['layla', 'linked', { ar: 'رقم الملف ZFC-10772', en: 'File number ZFC-10772' }, 'zaytoun', null, 260, 10],
  ['layla', 'linked', { ar: 'رقم الملف NML-88341', en: 'File number NML-88341' }, 'nour', null, 95, 10],
  ['layla', 'password_changed', { ar: 'تم تغيير كلمة المرور', en: 'The password was changed' }, null, '10.20.0.14', 60, 19],
  [
    'layla',
    'consent_changed',
    { ar: 'مختبرات النور الطبية: السجل الكامل', en: 'Nour Medical Laboratories: Full record' },
    'nour',
    '10.20.0.14',
    30,
    20,
  ],
  ['layla', 'sign_in', { ar: 'Chrome على Windows · الويب', en: 'Chrome on Windows · the web' }, null, '10.20.3.77', 9, 21],
  ['layla', 'sign_in', { ar: 'Samsung Galaxy A54 · أندرويد', en: 'Samsung Galaxy A54 · Android' }, null, '10.20.0.14', 2, 8],
  ['omar', 'linked', { ar: 'رقم الملف AMH-311902', en: 'File number AMH-311902' }, 'amal', null, 3, 11],
  ['omar', 'credentials_issued', null, 'amal', null, 3, 11],
];

/**
 * Deleting a patient takes both kinds of entry with it through the cascades. Each index is on
 * (patient_id, at), and SQLite keeps the row id at the end of an index entry, so the newest-first
 * order with its tie on id can be read straight from it. The CHECK on `level` has to allow any
 * level added later.
 */
export const activity: Area = {
  name: 'activity',
  migrations: [
    {
      version: 1,
      name: 'record reads and account events',
      up: `
        CREATE TABLE record_reads (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          viewer_ar TEXT,
          viewer_en TEXT,
          viewer_org_id INTEGER REFERENCES organisations(id),
          source_org_id INTEGER REFERENCES organisations(id),
          level TEXT NOT NULL CHECK (level IN ('none', 'safety', 'clinical', 'full')),
          break_glass INTEGER NOT NULL DEFAULT 0,
          reason_ar TEXT,
          reason_en TEXT,
          ip TEXT,
          at INTEGER NOT NULL
        );
        CREATE INDEX record_reads_patient ON record_reads (patient_id, at);
        CREATE TABLE account_events (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          event TEXT NOT NULL,
          message_ar TEXT,
          message_en TEXT,
          org_id INTEGER REFERENCES organisations(id),
          ip TEXT,
          at INTEGER NOT NULL
        );
        CREATE INDEX account_events_patient ON account_events (patient_id, at);
      `,
    },
  ],
  routes(app, ctx) {
    // With `since`, only what happened after that instant, and `until`: the platform's time of the answer.
    serve(app, 'activityFull', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const since = sinceOf(req);
      // Without `since`, a page: the newest entries, then older ones from the `next` cursor.
      if (since === undefined) return activityPage(ctx, patientId, lang, pageOf(req));
      // Taken before the lists are read: an entry stamped later than this instant is still found
      // when the client sends `until` back as its next `since`.
      const until = ctx.ms();
      return { reads: readRecords(ctx, patientId, lang, since), events: eventRecords(ctx, patientId, lang, since), until: iso(until) };
    });

    // Without the demo setting the route is not registered at all.
    if (ctx.settings.demo) {
      // Demo only: an emergency read of the signed-in patient's record, so that its alert can be shown.
      serve(app, 'emergencyRead', async (req) => {
        const { patientId } = sessionOf(req);
        const bound: Limited[] = [{ rule: DEMO_READS_PER_HOUR, key: patientId }];
        // Asked before `count`, so a refused call does not use up the allowance. The key is the
        // patient, so sessions of the same patient share the 20 reads of an hour.
        const wait = blockedFor(ctx, bound);
        if (wait > 0) throw new HttpError(429, common.t(langOf(req), 'too_many'), { retry_after: wait });
        count(ctx, bound);
        const viewerOrg = q(ctx.db).orgByKey.get(DEMO_EMERGENCY.viewerOrg)?.id ?? null;
        // The comparison in the statement's ORDER BY gives 0 for other organisations and 1 for the
        // viewer's own, so another active link is preferred, the oldest first. The viewer's own is
        // the source only if it is the sole active link; with no active link the source is NULL.
        const source = q(ctx.db).linkedOrg.get(patientId, viewerOrg ?? 0)?.organisation_id ?? null;
        const { viewer, reason } = DEMO_EMERGENCY;
        const made = q(ctx.db).insertRead.run(patientId, viewer.ar, viewer.en, viewerOrg, source, reason.ar, reason.en, ctx.ms());
        // Read back through the joined select, since the insert knows only organisation ids and
        // the answer needs their names. `Number` is there because the driver may type the new id
        // as a bigint.
        const row = q(ctx.db).readById.get(patientId, Number(made.lastInsertRowid));
        const read = row ? readRecord(row, langOf(req)) : undefined;
        if (!read) throw new HttpError(500, common.t(langOf(req), 'server_error'));
        return { read };
      });
    }
  },
  seed(ctx, world) {
    // Has its own insert because the one in `q` fixes the level to full, the emergency flag to 1
    // and the address to NULL, while seeded reads vary in all three.
    const insertRead = ctx.db.prepare(
      `INSERT INTO record_reads (patient_id, viewer_ar, viewer_en, viewer_org_id, source_org_id, level, break_glass, reason_ar, reason_en, ip, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of DEMO_READS) {
      insertRead.run(
        world.patient(r.patient),
        r.viewer?.ar ?? null,
        r.viewer?.en ?? null,
        world.org(r.viewerOrg),
        world.org(r.sourceOrg),
        r.level,
        r.reason ? 1 : 0,
        r.reason?.ar ?? null,
        r.reason?.en ?? null,
        r.ip,
        world.at(r.days, r.hour, r.minute),
      );
    }
    // Goes through `logEvent` like real events, but with an explicit time so that the entries are
    // spread over the past.
    for (const [patient, event, message, org, ip, days, hour] of DEMO_EVENTS) {
      logEvent(ctx, world.patient(patient), {
        event,
        message,
        orgId: org ? world.org(org) : null,
        ip,
        at: world.at(days, hour, 0),
      });
    }
  },
  exports: {
    // Gives other areas the full lists, without paging or a `since`.
    events: (ctx, patientId, lang) => eventRecords(ctx, patientId, lang),
    reads: (ctx, patientId, lang) => readRecords(ctx, patientId, lang),
  },
};
