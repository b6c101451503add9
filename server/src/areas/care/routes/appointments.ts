/*
 * Serves a patient's appointments across their organisations and lets them cancel, move or book
 * one. Requests about one organisation first resolve the caller's active link, and its
 * organisation_id then limits the clinics and appointments they can touch. Moving and booking
 * share a pattern: check the fields, find the slot in the clinic's schedule, then test and take it
 * inside a transaction. A slot lost to someone else answers 409, while a time the clinic doesn't
 * offer answers 422.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serve } from '../../../catalogue.ts';
import { LENGTHS } from 'halora-contract/lengths';
import { sessionOf, type Ctx } from '../../../context.ts';
import { Check, HttpError, bodyOf, has, idParam, langOf, pick, type Lang } from '../../../http.ts';
import { myLink, notFound, reachable } from '../access.ts';
import { bookingDays, cancellable, dayStart, inBookingWindow, minutesOf, movable } from '../rules.ts';
import { freeSlots, schedule } from '../schedule.ts';
import { listPage, pageAsked } from '../pages.ts';
import { apptRecord, entryOf, groupBy } from '../shapes.ts';
import { q } from '../statements.ts';
import { t } from '../words.ts';

/** The cursor of a list's first page: before every record. */
const MAX = Number.MAX_SAFE_INTEGER;

/** The appointment of an id as answers write it (it was just read or written). */
function recordOf(ctx: Ctx, id: number, lang: Lang) {
  // Reads the row back after a write, so the answer shows what was stored and not what was asked
  // for.
  const row = q(ctx.db).bookedOf.get(id);
  if (!row) throw new HttpError(404, t.t(lang, 'not_found'));
  return apptRecord(row, lang, ctx.ms());
}

/** Appointments per organisation, and cancelling or moving one. */
export function appointmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const s = q(db);

  // In pages (`before`, `limit`), as the prescriptions; the organisations that take bookings on every page.
  serve(app, 'appointmentsAnswer', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // Taken once, so the records and the booking days of one answer are judged at the same moment.
    const now = ctx.ms();
    const asked = pageAsked(req);
    const links = s.links.all(patientId);
    // An organisation without clinics (a pharmacy, a laboratory) takes no bookings.
    const withClinics = new Set(s.clinicOrgs.all().map((r) => r.organisation_id));
    // Without a cursor record both at and id are MAX, so reading starts at the newest appointment.
    // listPage asks for one row more than it has room for, and the query must honour take for the
    // next cursor to be right.
    const page = listPage(links, asked, (link, after, take) =>
      s.apptPage.all({ patient: patientId, org: link.organisation_id, at: after?.at ?? MAX, id: after?.id ?? MAX, take }),
    );
    // An organisation out of reach has data null, while one without appointments has an empty
    // list; clients can tell the two apart.
    return {
      // the zone the times are written in, for calendars that name it
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      booking_days: bookingDays(now),
      booking_orgs: links
        .filter((l) => withClinics.has(l.organisation_id))
        .map((l) => ({ link: l.link_id, name: pick(lang, l.name_ar, l.name_en) ?? '' })),
      organisations: page.entries.map(({ link, rows }) => ({
        ...entryOf(link, lang),
        data: rows?.map((r) => apptRecord(r, lang, now)) ?? null,
        bookable: withClinics.has(link.organisation_id),
      })),
      next: page.next,
    };
  });

  serve(app, 'cancelAppointment', async (req) => {
    const lang = langOf(req);
    const link = myLink(ctx, req);
    // The id must match the patient and the organisation of the link, so an appointment reached
    // through the wrong link is a 404.
    const appt = s.apptOf.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
    if (!appt) throw notFound(req);
    // Unlike moving, cancelling doesn't ask whether the organisation is reachable.
    if (!cancellable(appt, ctx.ms())) throw new HttpError(409, t.t(lang, 'not_cancellable'));
    s.cancelAppt.run(ctx.ms(), appt.id);
    return { ok: true };
  });

  // Moving keeps the appointment and its clinic: the old slot is freed and the new one taken in one step.
  serve(app, 'moveAppointment', async (req) => {
    const lang = langOf(req);
    const link = myLink(ctx, req);
    const appt = s.apptOf.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
    if (!appt) throw notFound(req);
    const body = bodyOf(req);
    const check = new Check(lang);
    const day = dayStart(body.date);
    // The window is tested just for a date that parsed, so a bad date gets one message and not
    // two.
    if (day == null) check.add('date', t.t(lang, 'bad_date'));
    else if (!inBookingWindow(day, ctx.ms())) check.add('date', t.t(lang, 'date_window'));
    if (typeof body.time !== 'string' || minutesOf(body.time) == null) check.add('time', t.t(lang, 'bad_time'));
    check.done();
    // Field errors come first with 422, then an appointment that can't move with 409, then an
    // unreachable organisation with 503.
    if (!movable(appt, ctx.ms())) throw new HttpError(409, t.t(lang, 'not_movable'));
    reachable(req, link);
    const clinic = s.clinicOf.get(appt.clinic_id!, link.organisation_id);
    // Searches the schedule and not the free slots, so a time that exists but is taken gets
    // through to the 409 below instead of being called a bad time.
    const slot = clinic && day != null ? schedule(ctx, clinic, day, link.organisation_id).find((x) => x.time === body.time) : undefined;
    // A slot that has begun is refused too: at 10:15, today's 09:00 and 10:15 are both too late.
    if (!clinic || !slot || slot.at <= ctx.ms())
      throw new HttpError(422, t.t(lang, 'bad_time'), { errors: { time: [t.t(lang, 'bad_time')] } });
    const moved = db.transaction(() => {
      const holder = s.heldBy.get(clinic.id, slot.at);
      // Moving an appointment to the slot it already holds succeeds without a write; a slot held
      // by another appointment fails.
      if (holder) return holder.id === appt.id;
      try {
        s.moveAppt.run(slot.at, slot.doctor?.ar ?? null, slot.doctor?.en ?? null, appt.id);
        return true;
      } catch (err) {
        // The unique index on clinic and time is the last guard: it refuses a second booked or
        // confirmed row for a slot even when heldBy saw none. Other errors are passed on.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw err;
      }
    })();
    if (!moved) throw new HttpError(409, t.t(lang, 'slot_taken'));
    return { ok: true, appointment: recordOf(ctx, appt.id, lang) };
  });
}

/** Booking: the clinics of an organisation, the free times of a day, and the booking itself. */
export function bookingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const s = q(db);

  serve(app, 'bookClinics', async (req) => {
    const lang = langOf(req);
    const link = myLink(ctx, req);
    reachable(req, link);
    // The doctors are read once for the organisation and grouped, which saves a query per clinic.
    // A clinic without doctors gets an empty list.
    const doctors = groupBy(s.doctorsOf.all(link.organisation_id), 'clinic_id');
    return {
      clinics: s.clinicsOf.all(link.organisation_id).map((c) => ({
        id: c.id,
        name: pick(lang, c.name_ar, c.name_en) ?? '',
        specialty: pick(lang, c.specialty_ar, c.specialty_en) ?? '',
        doctors: (doctors.get(c.id) ?? []).map((d) => pick(lang, d.name_ar, d.name_en) ?? ''),
        slot_minutes: c.slot_minutes,
      })),
    };
  });

  serve(app, 'bookSlots', async (req) => {
    const lang = langOf(req);
    const link = myLink(ctx, req);
    const query = req.query as Record<string, unknown>;
    const check = new Check(lang);
    const day = dayStart(query.date);
    if (day == null) check.add('date', t.t(lang, 'bad_date'));
    // Query values arrive as text, so the id must be one to nine digits before it is turned into a
    // number.
    const clinicId = typeof query.clinic_id === 'string' && /^\d{1,9}$/.test(query.clinic_id) ? Number(query.clinic_id) : null;
    const clinic = clinicId == null ? undefined : s.clinicOf.get(clinicId, link.organisation_id);
    if (!clinic) check.add('clinic_id', t.t(lang, 'bad_clinic'));
    check.done();
    reachable(req, link);
    // A well-formed day outside the booking window has no slots to show and isn't an error here,
    // whereas booking on it is refused.
    if (!clinic || day == null || !inBookingWindow(day, ctx.ms())) return { slots: [] };
    return {
      slots: freeSlots(ctx, clinic, day, link.organisation_id).map((x) => ({
        time: x.time,
        doctor: x.doctor ? (pick(lang, x.doctor.ar, x.doctor.en) ?? undefined) : undefined,
      })),
    };
  });

  /** The clinic, day and slot a booking asks for, checked; 422 per field otherwise. */
  function bookingOf(req: FastifyRequest, orgId: number) {
    const lang = langOf(req);
    const body = bodyOf(req);
    const check = new Check(lang);
    const clinicId = typeof body.clinic_id === 'number' && Number.isInteger(body.clinic_id) && body.clinic_id > 0 ? body.clinic_id : null;
    // Looked up within the organisation, so a clinic id from another one is refused as a bad
    // clinic.
    const clinic = clinicId == null ? undefined : s.clinicOf.get(clinicId, orgId);
    if (!clinic) check.add('clinic_id', t.t(lang, 'bad_clinic'));
    const day = dayStart(body.date);
    if (day == null) check.add('date', t.t(lang, 'bad_date'));
    else if (!inBookingWindow(day, ctx.ms())) check.add('date', t.t(lang, 'date_window'));
    // An absent reason and an explicit null both end up stored as null.
    const reason = has(body, 'reason') ? check.text(body, 'reason', { max: LENGTHS.reason, nullable: true }) : null;
    const slot =
      clinic && day != null && typeof body.time === 'string'
        ? schedule(ctx, clinic, day, orgId).find((x) => x.time === body.time)
        : undefined;
    // The time is judged once the other fields are in order. With an unknown clinic no slot can be
    // found either, and blaming the time as well would mislead.
    if (check.ok && (!slot || slot.at <= ctx.ms())) check.add('time', t.t(lang, 'bad_time'));
    check.done();
    return { clinic, slot, reason };
  }

  serve(app, 'book', async (req) => {
    const lang = langOf(req);
    const { patientId } = sessionOf(req);
    const link = myLink(ctx, req);
    const { clinic, slot, reason } = bookingOf(req, link.organisation_id);
    reachable(req, link);
    // bookingOf has already refused these cases; the test tells the type checker that both values
    // are present.
    if (!clinic || !slot) throw new HttpError(422, t.t(lang, 'bad_time'));
    // A booking runs in one step: who holds the slot is read and the row written together.
    const booked = db.transaction(() => {
      const holder = s.heldBy.get(clinic.id, slot.at);
      // A patient who sends the same booking twice gets the existing appointment with repeat true,
      // so a retry after a lost answer is harmless. Anyone else asking for that slot gets null,
      // which becomes the 409.
      if (holder) return holder.patient_id === patientId ? { id: holder.id, repeat: true } : null;
      try {
        const id = Number(
          s.insertAppt.run(
            patientId,
            link.organisation_id,
            clinic.id,
            slot.doctor?.ar ?? null,
            slot.doctor?.en ?? null,
            slot.at,
            reason ?? null,
            ctx.ms(),
          ).lastInsertRowid,
        );
        return { id, repeat: false };
      } catch (err) {
        // The same index guards the insert, and its refusal counts as a taken slot.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw err;
      }
    })();
    if (!booked) throw new HttpError(409, t.t(lang, 'slot_taken'));
    return { ok: true, repeat: booked.repeat, appointment: recordOf(ctx, booked.id, lang) };
  });
}
