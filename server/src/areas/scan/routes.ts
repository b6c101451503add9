/*
 * Serves three requests that each start from a code in the body. Each reads the session's patient,
 * normalises the code with `codeOf`, and only then spends one of the patient's scans through
 * `bound`, so a malformed body costs nothing. Resolving hands the code to `resolveCode`; the other
 * two look it up themselves and compare its kind with what they accept. A check-in then writes a
 * queue number or a visit request, and a card scan writes a link and an activity event.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serve } from '../../catalogue.ts';
import { VISIT_REASON_MAX } from 'halora-contract/lengths';
import { ScanLinkAnswer, ScanVisitAnswer, type Sent } from 'halora-contract';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { Check, HttpError, bodyOf, iso, langOf, type Lang } from '../../http.ts';
import { reserve } from '../../limits.ts';
import { logEvent } from '../activity.ts';
import { resolveCode } from './records.ts';
import { MEMBER_CODE, POSTERS, SCANS, codeOf, words } from './rules.ts';
import { activeLinkAt, findCode, q } from './statements.ts';

/** The routes of resolving a code, checking in at a clinic poster and linking a file card. */

/** Counts one resolution of the caller; the next beyond the bound of a minute is 429. */
function bound(ctx: Ctx, patientId: number, lang: Lang): void {
  // The reservation is not kept or released, so a scan that ends in 404, 403 or 422 still counts.
  // The wait goes into both the sentence and `retry_after`.
  reserve(
    ctx,
    [{ rule: SCANS, key: patientId }],
    (wait) => new HttpError(429, words.t(lang, 'too_many_scans', { s: wait }), { retry_after: wait }),
  );
}

/**
 * Bounds of the server's local day in milliseconds, from midnight to the next midnight. Moving the
 * date by one instead of adding 24 hours stays right on days when the clocks change and across a
 * month's end.
 */
function today(now: number): { from: number; to: number } {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  const from = d.getTime();
  d.setDate(d.getDate() + 1);
  return { from, to: d.getTime() };
}

/** "I am here now" at a clinic poster: a queue number for today's appointment there, otherwise a visit request. */
function visit(ctx: Ctx, req: FastifyRequest): Sent<typeof ScanVisitAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const code = codeOf(body, lang);
  const check = new Check(lang);
  if (body.mode !== 'checkin') check.add('mode', words.t(lang, 'mode_invalid'));
  const reason = check.text(body, 'reason', { max: VISIT_REASON_MAX, nullable: true }) ?? null;
  check.done();
  bound(ctx, patientId, lang);
  // A code of another shape skips the query and falls into the same 404 as an unknown one. So does
  // a code of an organisation where the patient has no active link, so the answer does not tell
  // these cases apart.
  const row = MEMBER_CODE.test(code) ? findCode(ctx, code) : undefined;
  if (!row || !activeLinkAt(ctx, patientId, row.organisation_id)) throw new HttpError(404, words.t(lang, 'not_found'));
  if (!POSTERS.includes(row.kind))
    throw new HttpError(422, words.t(lang, 'not_a_poster'), { errors: { code: [words.t(lang, 'not_a_poster')] } });
  const now = ctx.ms();
  const day = today(now);
  const appt = q(ctx.db).appointmentToday.get(patientId, row.organisation_id, day.from, day.to);
  if (appt) {
    // A repeated scan for the same appointment returns the token already held, so the patient
    // keeps one number and nothing is inserted.
    const held = q(ctx.db).checkin.get(appt.id);
    let token = held?.token;
    if (!token) {
      // One more than the organisation's count for today: with 6 counted the token is Q-007, and
      // with none Q-001. Padding is only a minimum, so 1000 gives Q-1000.
      const n = (q(ctx.db).checkinsToday.get(row.organisation_id, day.from, day.to)?.n ?? 0) + 1;
      token = `Q-${String(n).padStart(3, '0')}`;
      q(ctx.db).insertCheckin.run(patientId, row.organisation_id, appt.id, token, now);
    }
    return { ok: true, token, appointment_at: iso(appt.at), message: words.t(lang, 'checked_in', { token }) };
  }
  const clinicId = row.kind === 'dept' ? null : row.target_id;
  // A request already found for today gets the new reason instead of a second row, so scanning
  // again does not pile up requests.
  const open = q(ctx.db).requestToday.get(patientId, row.organisation_id, day.from, day.to);
  if (open) q(ctx.db).updateRequest.run(reason, open.id);
  else {
    q(ctx.db).insertRequest.run(patientId, row.organisation_id, clinicId, reason, now);
  }
  return { ok: true, requested: true, message: words.t(lang, 'requested') };
}

/** Links the organisation of the caller's own file card: a new link, or the old one made active again. */
function link(ctx: Ctx, req: FastifyRequest): Sent<typeof ScanLinkAnswer> {
  const { patientId } = sessionOf(req);
  const lang = langOf(req);
  const code = codeOf(bodyOf(req), lang);
  bound(ctx, patientId, lang);
  const row = MEMBER_CODE.test(code) ? findCode(ctx, code) : undefined;
  if (!row) throw new HttpError(404, words.t(lang, 'not_found'));
  if (row.kind !== 'pat') throw new HttpError(422, words.t(lang, 'not_a_card'), { errors: { code: [words.t(lang, 'not_a_card')] } });
  const me = q(ctx.db).nationalId.get(patientId);
  // The card must belong to this patient by id and also carry the same national id as the
  // patient's own; a patient without a stored row is refused too.
  if (row.patient_id !== patientId || !me || row.national_id !== me.national_id) {
    throw new HttpError(403, words.t(lang, 'not_yours'), { code: 'not_yours' });
  }
  const now = ctx.ms();
  const mrn = row.mrn ?? '';
  const existing = q(ctx.db).link.get(patientId, row.organisation_id);
  // An active link returns before any write, so scanning the card again leaves no second event in
  // the activity log.
  if (existing?.status === 'active') return { ok: true, already: true, link_id: existing.id, message: words.t(lang, 'card_linked') };
  let linkId: number;
  if (existing) {
    q(ctx.db).relink.run(mrn, now, existing.id);
    linkId = existing.id;
  } else {
    linkId = Number(q(ctx.db).insertLink.run(patientId, row.organisation_id, mrn, now, now).lastInsertRowid);
  }
  logEvent(ctx, patientId, { event: 'linked', message: words.both('linked_event', { mrn }), orgId: row.organisation_id, ip: req.ip });
  return { ok: true, link_id: linkId, message: words.t(lang, 'linked') };
}

/**
 * The three routes draw on the same bound per patient, so resolving a code and then checking in
 * with it spends two scans.
 */
export function routes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'scanCode', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const code = codeOf(bodyOf(req), lang);
    bound(ctx, patientId, lang);
    return resolveCode(ctx, patientId, code, lang);
  });
  serve(app, 'scanVisit', async (req) => visit(ctx, req));
  serve(app, 'scanLink', async (req) => link(ctx, req));
}
