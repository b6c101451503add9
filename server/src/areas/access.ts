/*
 * Stores requests by one organisation to see more of a patient's record at another, and works out
 * how much it may see at a given moment. The patient's routes find a request through the session's
 * patient, check its state at the current time and change it with an update that repeats the state
 * condition. An approval only writes an end time: no job closes it, and each later read compares
 * that end with the clock. The level for a read combines the sharing level of the patient's active
 * link with the running grants, and the logged read goes through the same calculation. The
 * patient's list, the dashboard count and the data export read the same table.
 */
import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, pick, texts, type Both, type Lang } from '../http.ts';
import { shown } from '../sent.ts';
import { AccessApproved, AccessDecision, AccessRequest, type Sent } from 'halora-contract';
import { levelLabel, type Level } from './levels.ts';
import { orgName } from './organisations.ts';

/**
 * Access requests: a member organisation (the viewer) asks to see more of what another organisation
 * (the holder) keeps on the patient than the patient's sharing level there allows, for some hours.
 * The patient approves (for at most the hours asked), rejects, or withdraws an approval. While a
 * grant runs, the holder's effective level for that viewer is the higher of the sharing level and
 * the grant; reads under it are logged in `record_reads`. "expired" is never stored: an approval
 * whose end has passed reads as expired.
 *
 *   access_requests  id, patient_id, viewer_org_id, source_org_id, viewer_ar/en, level (clinical | full),
 *                    hours (asked), reason_ar/en, state (pending | active | rejected | revoked),
 *                    created_at, decided_at, granted_hours, expires_at, revoked_at
 */

/** The approval durations the platform offers, in hours. */
export const OFFERED_HOURS = [24, 72, 168] as const;
/**
 * One hour in milliseconds, the unit of the stored instants.
 */
const HOUR = 3_600_000;

/**
 * The placeholders {hours} and {date} are filled in where the message is made, so both languages
 * must keep the same names.
 */
const words = texts({
  en: {
    hours_invalid: 'Choose one of the offered durations.',
    hours_too_long: 'At most the {hours} hours that were asked for.',
    not_pending: 'This request was already answered.',
    not_active: 'This approval is no longer running.',
    approved: 'Approved until {date}.',
    rejected: 'The request was rejected.',
    revoked: 'The approval was withdrawn.',
  },
  ar: {
    hours_invalid: 'اختر إحدى المدد المعروضة.',
    hours_too_long: 'لا تزيد على {hours} ساعة كما طُلب.',
    not_pending: 'تمت الإجابة على هذا الطلب من قبل.',
    not_active: 'هذه الموافقة لم تعد سارية.',
    approved: 'تمت الموافقة حتى {date}.',
    rejected: 'تم رفض الطلب.',
    revoked: 'تم سحب الموافقة.',
  },
});

/**
 * The order of the levels as numbers, needed because their names do not sort by strength. A new
 * level needs its place here.
 */
const RANK: Record<Level, number> = { none: 0, safety: 1, clinical: 2, full: 3 };

/** The higher of two sharing levels. */
export function higherLevel(a: Level, b: Level): Level {
  // On a tie the first level is answered, which is the same value. higherLevel('safety',
  // 'clinical') gives 'clinical'.
  return RANK[b] > RANK[a] ? b : a;
}

/**
 * A row of access_requests as SQLite returns it. Instants are in milliseconds, and the nullable
 * ones stay null until the step that sets them: deciding, granting or revoking.
 */
interface RequestRow {
  id: number;
  patient_id: number;
  viewer_org_id: number;
  source_org_id: number;
  viewer_ar: string | null;
  viewer_en: string | null;
  level: Level;
  hours: number;
  reason_ar: string | null;
  reason_en: string | null;
  /**
   * The stored state, which still says "active" after the end has passed. Read it through stateAt
   * before deciding anything on it.
   */
  state: string;
  created_at: number;
  decided_at: number | null;
  granted_hours: number | null;
  expires_at: number | null;
  revoked_at: number | null;
}

/** The state of a request at an instant: a stored approval whose end has passed is "expired". */
export function stateAt(row: Pick<RequestRow, 'state' | 'expires_at'>, now: number): string {
  // The end itself is already outside: with expires_at 1000, the request is active at 999 and
  // expired at 1000. The queries use `expires_at > ?` for the same limit, so change both together.
  // An approval without an end counts as expired, not as endless.
  if (row.state === 'active' && (row.expires_at == null || row.expires_at <= now)) return 'expired';
  return row.state;
}

/**
 * The statements of this area. The three updates repeat the state they start from in their WHERE
 * clause, so a request already answered gives 0 changes instead of being overwritten. `granted`
 * filters on the end time as well as the state, since a passed grant is still stored as active.
 */
const q = statements((db) => ({
  consent: db.prepare<[number, number], { consent_level: Level }>(
    "SELECT consent_level FROM patient_links WHERE patient_id = ? AND organisation_id = ? AND status = 'active'",
  ),
  granted: db.prepare<[number, number, number, number], { level: Level }>(
    `SELECT level FROM access_requests
       WHERE patient_id = ? AND source_org_id = ? AND viewer_org_id = ? AND state = 'active' AND expires_at > ?`,
  ),
  insertRead: db.prepare(
    `INSERT INTO record_reads (patient_id, viewer_ar, viewer_en, viewer_org_id, source_org_id, level, break_glass, ip, at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ),
  requests: db.prepare<[number], RequestRow>('SELECT * FROM access_requests WHERE patient_id = ? ORDER BY created_at DESC, id DESC'),
  ownRequest: db.prepare<[number, number], RequestRow>('SELECT * FROM access_requests WHERE id = ? AND patient_id = ?'),
  approve: db.prepare(
    "UPDATE access_requests SET state = 'active', decided_at = ?, granted_hours = ?, expires_at = ? WHERE id = ? AND state = 'pending'",
  ),
  request: db.prepare<[number], RequestRow>('SELECT * FROM access_requests WHERE id = ?'),
  reject: db.prepare("UPDATE access_requests SET state = 'rejected', decided_at = ? WHERE id = ? AND state = 'pending'"),
  revoke: db.prepare("UPDATE access_requests SET state = 'revoked', revoked_at = ? WHERE id = ? AND state = 'active' AND expires_at > ?"),
  pending: db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM access_requests WHERE patient_id = ? AND state = 'pending'"),
}));

/**
 * The level at which `viewerOrgId` may read what `sourceOrgId` holds on the patient at `now`: the
 * sharing level of the patient's active link there ("none" without one), raised by any running grant.
 */
export function effectiveLevel(ctx: Ctx, patientId: number, sourceOrgId: number, viewerOrgId: number, now = ctx.ms()): Level {
  const link = q(ctx.db).consent.get(patientId, sourceOrgId);
  // Without an active link the answer is "none", even while a grant runs: a grant raises sharing
  // but does not replace the link.
  if (!link) return 'none';
  const grants = q(ctx.db).granted.all(patientId, sourceOrgId, viewerOrgId, now);
  // Starts from the sharing level and keeps the highest, so a grant cannot lower it. "safety" with
  // running grants "clinical" and "full" gives "full"; "full" with a grant "clinical" stays
  // "full".
  return grants.reduce<Level>((lvl, g) => higherLevel(lvl, g.level), link.consent_level);
}

/**
 * A read of the patient's record at `sourceOrgId` by `viewerOrgId`, logged at its effective level.
 * Nothing is read, and nothing logged, at the level "none". Answers the level read at.
 */
export function networkRead(
  ctx: Ctx,
  read: { patientId: number; sourceOrgId: number; viewerOrgId: number; viewer: Both | null; ip?: string | null; at?: number },
): Level {
  // One instant serves both the level and the log entry, so the entry shows the level that held at
  // its own time.
  const at = read.at ?? ctx.ms();
  const level = effectiveLevel(ctx, read.patientId, read.sourceOrgId, read.viewerOrgId, at);
  if (level === 'none') return level;
  // The level is written as it was at this read; later changes to sharing do not alter the entry.
  // `break_glass` is fixed at 0 in the statement, so these entries count as ordinary reads.
  q(ctx.db).insertRead.run(
    read.patientId,
    read.viewer?.ar ?? null,
    read.viewer?.en ?? null,
    read.viewerOrgId,
    read.sourceOrgId,
    level,
    read.ip ?? null,
    at,
  );
  return level;
}

/** A request as the app reads it: `id`, `state`, `org`, `viewer`, `level`, `level_label`, `hours`, `reason`, `at`, `source_org`, `expires_at`, `granted_hours`. */
function requestRecord(ctx: Ctx, row: RequestRow, lang: Lang, now: number): Sent<typeof AccessRequest> {
  // The state sent is the one at `now`, not the stored one. The end time goes out only for active
  // and expired requests: a withdrawn approval keeps its expires_at in the row, but sending it
  // would suggest it still matters.
  const state = stateAt(row, now);
  return {
    id: row.id,
    state,
    org: shown(orgName(ctx.db, row.viewer_org_id, lang)),
    viewer: shown(pick(lang, row.viewer_ar, row.viewer_en)),
    level: row.level,
    level_label: levelLabel(lang, row.level),
    hours: row.hours,
    reason: shown(pick(lang, row.reason_ar, row.reason_en)),
    at: iso(row.created_at),
    source_org: shown(orgName(ctx.db, row.source_org_id, lang)),
    expires_at: row.expires_at != null && (state === 'active' || state === 'expired') ? iso(row.expires_at) : undefined,
    granted_hours: shown(row.granted_hours),
  };
}

function requestRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof AccessRequest>[] {
  // One instant for the whole list, so two requests cannot be judged at different times in the
  // same answer.
  const now = ctx.ms();
  return q(ctx.db)
    .requests.all(patientId)
    .map((row) => requestRecord(ctx, row, lang, now));
}

/** The caller's request of the path's id; another patient's, or none, is 404. */
function ownRequest(ctx: Ctx, req: FastifyRequest): RequestRow {
  const id = idParam(req);
  // The patient is part of the query, so another patient's request gives the same 404 as an id
  // that does not exist and its existence is not revealed.
  const row = q(ctx.db).ownRequest.get(id, sessionOf(req).patientId);
  if (!row) throw new HttpError(404, common.t(langOf(req), 'not_found'));
  return row;
}

/**
 * Checks the state, then the hours, then stores the grant, and only then logs a first read for the
 * asking organisation. That order matters: the level is worked out from stored active grants, so
 * logging before the update would record the old level or, at "none", nothing.
 */
function approve(ctx: Ctx, req: FastifyRequest): Sent<typeof AccessApproved> {
  const lang = langOf(req);
  const now = ctx.ms();
  const row = ownRequest(ctx, req);
  if (stateAt(row, now) !== 'pending') throw new HttpError(409, words.t(lang, 'not_pending'), { state: stateAt(row, now) });
  const body = bodyOf(req);
  // The hours must be a number, not text, and be both offered and within what was asked. For a
  // request of 72 hours, 24 and 72 pass, 168 is too long, and 48 is refused because it is not
  // offered.
  const check = new Check(lang);
  const hours = body.hours;
  if (!has(body, 'hours') || hours === null || hours === '') check.add('hours', common.t(lang, 'required'));
  else if (typeof hours !== 'number' || !(OFFERED_HOURS as readonly number[]).includes(hours))
    check.add('hours', words.t(lang, 'hours_invalid'));
  else if (hours > row.hours) check.add('hours', words.t(lang, 'hours_too_long', { hours: row.hours }));
  check.done();
  // The cast relies on check.done() not returning when a field was refused.
  const granted = hours as number;
  // The grant runs from the moment of approval, not from the request: 24 hours ends 86,400,000 ms
  // after `now`.
  const expires = now + granted * HOUR;
  const changed = q(ctx.db).approve.run(now, granted, expires, row.id).changes;
  // The update matches a pending row only. If it changed nothing, the request was answered in the
  // meantime and no read is logged.
  if (changed !== 1) throw new HttpError(409, words.t(lang, 'not_pending'));
  // The asking organisation opens the record at once, under the raised level.
  networkRead(ctx, {
    patientId: row.patient_id,
    sourceOrgId: row.source_org_id,
    viewerOrgId: row.viewer_org_id,
    viewer: row.viewer_ar || row.viewer_en ? { ar: row.viewer_ar ?? row.viewer_en ?? '', en: row.viewer_en ?? row.viewer_ar ?? '' } : null,
    at: now,
  });
  // Read again because `row` still holds the pending state; the answer must show the new state,
  // end and granted hours.
  const fresh = q(ctx.db).request.get(row.id)!;
  return {
    ok: true,
    message: words.t(lang, 'approved', { date: iso(expires).slice(0, 16).replace('T', ' ') }),
    request: requestRecord(ctx, fresh, lang, now),
  };
}

function reject(ctx: Ctx, req: FastifyRequest): Sent<typeof AccessDecision> {
  const lang = langOf(req);
  const now = ctx.ms();
  const row = ownRequest(ctx, req);
  // A request that is not pending counts as 0 changes without touching the table, so both ways of
  // being too late end in the same 409. Pending requests do not run out, so an old one can still
  // be rejected.
  const changed = stateAt(row, now) === 'pending' ? q(ctx.db).reject.run(now, row.id).changes : 0;
  if (changed !== 1) throw new HttpError(409, words.t(lang, 'not_pending'), { state: stateAt(row, now) });
  return { ok: true, message: words.t(lang, 'rejected') };
}

/**
 * Withdraws a running approval. Setting the state is enough to end the grant, since `granted`
 * takes active rows only; the granted hours and the end stay in the row as a record.
 */
function revoke(ctx: Ctx, req: FastifyRequest): Sent<typeof AccessDecision> {
  const lang = langOf(req);
  const now = ctx.ms();
  const row = ownRequest(ctx, req);
  // `now` is passed twice: as the time of withdrawal and as the limit the end must lie beyond. An
  // approval that has run out is refused with the state "expired".
  const changed = stateAt(row, now) === 'active' ? q(ctx.db).revoke.run(now, row.id, now).changes : 0;
  if (changed !== 1) throw new HttpError(409, words.t(lang, 'not_active'), { state: stateAt(row, now) });
  return { ok: true, message: words.t(lang, 'revoked') };
}

function pendingCount(ctx: Ctx, patientId: number): number {
  // COUNT gives a row even when nothing matches; the fallback to 0 satisfies the type of `get`.
  return q(ctx.db).pending.get(patientId)?.n ?? 0;
}

/* ------------------------------------------------------------------ demo seed */

interface SeedRequest {
  /**
   * The patient and both organisations are keys of the demo world, turned into ids by the seed.
   */
  patient: string;
  viewerOrg: string;
  sourceOrg: string;
  /**
   * Null when the request names an organisation but no person.
   */
  viewer: Both | null;
  level: 'clinical' | 'full';
  hours: number;
  reason?: Both;
  /** Hours before now the request was made. */
  ago: number;
  /**
   * There is no "expired" here, as in the table: an expired example is an active one whose end
   * lies in the past.
   */
  state: 'pending' | 'active' | 'rejected' | 'revoked';
  /** For approvals: hours granted, and hours after the request they were given. */
  granted?: number;
  /**
   * Also set for a rejected request, where it gives the time of the refusal.
   */
  decidedAfter?: number;
}

/**
 * Covers each state the patient can meet. The grant asked for 30 hours ago, approved 2 hours later
 * for 72, ends 44 hours after the seed and is running. The one from 216 hours ago, approved after
 * 1 hour for 24, ended 191 hours before the seed and reads as expired.
 */
const DEMO_REQUESTS: readonly SeedRequest[] = [
  {
    patient: 'layla',
    viewerOrg: 'amal',
    sourceOrg: 'zaytoun',
    viewer: { ar: 'د. هناء عودة', en: 'Dr. Hana Odeh' },
    level: 'full',
    hours: 72,
    reason: {
      ar: 'موعد في عيادة القلب الأسبوع القادم ونحتاج إلى تاريخك في طب الأسرة',
      en: 'Cardiology appointment next week; we need your family medicine history',
    },
    ago: 3,
    state: 'pending',
  },
  {
    patient: 'layla',
    viewerOrg: 'rawda',
    sourceOrg: 'amal',
    viewer: { ar: 'الصيدلاني باسل عمرو', en: 'Pharmacist Basel Amro' },
    level: 'clinical',
    hours: 12,
    ago: 20,
    state: 'pending',
  },
  {
    patient: 'layla',
    viewerOrg: 'zaytoun',
    sourceOrg: 'sanabel',
    viewer: { ar: 'د. رامي صالح', en: 'Dr. Rami Saleh' },
    level: 'full',
    hours: 72,
    reason: { ar: 'مراجعة صورة الركبة', en: 'Review of the knee MRI' },
    ago: 30,
    state: 'active',
    granted: 72,
    decidedAfter: 2,
  },
  {
    patient: 'layla',
    viewerOrg: 'nour',
    sourceOrg: 'zaytoun',
    viewer: null,
    level: 'clinical',
    hours: 24,
    ago: 24 * 9,
    state: 'active',
    granted: 24,
    decidedAfter: 1,
  },
  {
    patient: 'layla',
    viewerOrg: 'basma',
    sourceOrg: 'amal',
    viewer: { ar: 'د. منى حداد', en: 'Dr. Mona Haddad' },
    level: 'full',
    hours: 168,
    ago: 24 * 14,
    state: 'rejected',
    decidedAfter: 5,
  },
  {
    patient: 'layla',
    viewerOrg: 'amal',
    sourceOrg: 'nour',
    viewer: { ar: 'د. سلمى يوسف', en: 'Dr. Salma Yousef' },
    level: 'full',
    hours: 168,
    ago: 24 * 21,
    state: 'revoked',
    granted: 168,
    decidedAfter: 3,
  },
  {
    patient: 'omar',
    viewerOrg: 'zaytoun',
    sourceOrg: 'amal',
    viewer: { ar: 'د. رامي صالح', en: 'Dr. Rami Saleh' },
    level: 'clinical',
    hours: 24,
    ago: 5,
    state: 'pending',
  },
];

/**
 * The area as the server takes it in. The table's checks allow the four stored states only, so
 * writing "expired" would fail, and the second index follows the columns by which running grants
 * are looked up.
 */
export const access: Area = {
  name: 'access',
  migrations: [
    {
      version: 1,
      name: 'access requests',
      up: `
        CREATE TABLE access_requests (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          viewer_org_id INTEGER NOT NULL REFERENCES organisations(id),
          source_org_id INTEGER NOT NULL REFERENCES organisations(id),
          viewer_ar TEXT,
          viewer_en TEXT,
          level TEXT NOT NULL CHECK (level IN ('clinical', 'full')),
          hours INTEGER NOT NULL CHECK (hours > 0),
          reason_ar TEXT,
          reason_en TEXT,
          state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'active', 'rejected', 'revoked')),
          created_at INTEGER NOT NULL,
          decided_at INTEGER,
          granted_hours INTEGER,
          expires_at INTEGER,
          revoked_at INTEGER
        );
        CREATE INDEX access_requests_patient ON access_requests (patient_id, created_at);
        CREATE INDEX access_requests_grant ON access_requests (patient_id, source_org_id, viewer_org_id, state);
      `,
    },
  ],
  // The handlers take the patient from the session, not from the request. The offered hours go out
  // with the list, so the app can show the same choices that approval accepts.
  routes(app, ctx) {
    serve(app, 'accessRequests', async (req) => ({
      requests: requestRecords(ctx, sessionOf(req).patientId, langOf(req)),
      hours: [...OFFERED_HOURS],
    }));
    serve(app, 'approveAccess', async (req) => approve(ctx, req));
    serve(app, 'rejectAccess', async (req) => reject(ctx, req));
    serve(app, 'revokeAccess', async (req) => revoke(ctx, req));
  },
  // Counts pending requests only, those that still wait for the patient's answer.
  dashboard: (ctx, patientId) => ({ access_pending: pendingCount(ctx, patientId) }),
  seed(ctx, world) {
    // The times below are counted back from this moment, so the examples keep the same ages
    // whenever the database is seeded.
    const now = ctx.ms();
    const insert = ctx.db.prepare(
      `INSERT INTO access_requests (patient_id, viewer_org_id, source_org_id, viewer_ar, viewer_en, level, hours, reason_ar, reason_en,
         state, created_at, decided_at, granted_hours, expires_at, revoked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The world's patients and organisations must exist before this runs, because the rows refer
    // to their ids. The rows are inserted directly, so no reads are logged for the seeded
    // approvals.
    for (const r of DEMO_REQUESTS) {
      const at = now - r.ago * HOUR;
      // Stays null for a pending request, and with it the end and the withdrawal below.
      const decided = r.decidedAfter != null ? at + r.decidedAfter * HOUR : null;
      // Counted from the decision, as in a real approval. A rejected request has a decision but no
      // granted hours, so it gets no end.
      const expires = r.granted != null && decided != null ? decided + r.granted * HOUR : null;
      // The demo withdrawal comes 20 hours after the approval, well inside its 168 hours, so it is
      // one that `revoke` would have accepted.
      const revoked = r.state === 'revoked' && decided != null ? decided + 20 * HOUR : null;
      insert.run(
        world.patient(r.patient),
        world.org(r.viewerOrg),
        world.org(r.sourceOrg),
        r.viewer?.ar ?? null,
        r.viewer?.en ?? null,
        r.level,
        r.hours,
        r.reason?.ar ?? null,
        r.reason?.en ?? null,
        r.state,
        at,
        decided,
        r.granted ?? null,
        expires,
        revoked,
      );
    }
  },
  exports: {
    // The export uses the same records as the app's list, so an approval that has run out is
    // exported as expired too.
    access_requests: (ctx, patientId, lang) => requestRecords(ctx, patientId, lang),
  },
};
