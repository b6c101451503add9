import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serve } from '../../catalogue.ts';
import multipart from '@fastify/multipart';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { dayText } from '../../days.ts';
import { checkLengths } from '../../fields.ts';
import { Check, HttpError, bodyOf, common, idParam, langOf, publicOrigin, type Body, type Lang } from '../../http.ts';
import { versionOf } from '../../kept.ts';
import { Packed, sendPacked } from '../../packed.ts';
import { reminderRecord, runningOf, todayOf, upcomingOf, UPCOMING_DAYS } from './records.ts';
import {
  MARKS,
  MISSED_AFTER_MS,
  MARK_DAYS_BACK,
  FORM_FIELDS,
  PHOTO_BYTES_PER_PATIENT,
  PHOTO_MAX_BYTES,
  PHOTOS_PER_PATIENT,
  TIME,
  blank,
  doseStatus,
  instantOf,
  readReminder,
  reencoded,
  timesOf,
  validDay,
  words,
  type ReminderInput,
} from './rules.ts';
import { dropPhoto, q, remindersOf, storePhoto, type ReminderRow } from './statements.ts';

/** The routes of reminders, doses and marks. */

/** A window for tests on an edit's steps: `reading` is told when the reminder was found and its form is being read. */
export const editSteps: { reading?: (id: number) => void } = {};

/** Text fields and the one photo of a multipart form; lists arrive as key[0], key[1]... */
async function readForm(req: FastifyRequest, lang: Lang): Promise<{ body: Body; photo: Buffer | null }> {
  const body: Body = {};
  const lists = new Map<string, [number, string][]>();
  let photo: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'photo' && photo === null) photo = bytes;
        else throw new HttpError(422, words.t(lang, 'one_photo'), { errors: { photo: [words.t(lang, 'one_photo')] } });
        continue;
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const item = /^(\w+)\[(\d{1,2})\]$/.exec(part.fieldname);
      if (item) {
        const list = lists.get(item[1]!) ?? [];
        list.push([Number(item[2]), value]);
        lists.set(item[1]!, list);
      } else if (/^\w+$/.test(part.fieldname)) {
        body[part.fieldname] = value;
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    // Each bound of the form says what went over it.
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, words.t(lang, 'photo_too_large'));
    if (code === 'FST_FILES_LIMIT')
      throw new HttpError(422, words.t(lang, 'one_photo'), { errors: { photo: [words.t(lang, 'one_photo')] } });
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw new HttpError(413, words.t(lang, 'form_fields'));
    if ((err as { statusCode?: number }).statusCode === 413) throw new HttpError(413, common.t(lang, 'too_large'));
    throw new HttpError(400, words.t(lang, 'bad_form_data'));
  }
  for (const [key, list] of lists) body[key] = list.sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  checkLengths(body, lang);
  return { body, photo };
}

/** The fields (and photo) of a save, as JSON or as a multipart form. */
async function saveInput(
  req: FastifyRequest,
  lang: Lang,
  patientId: number,
): Promise<{ input: ReminderInput; photo: { bytes: Buffer; type: string } | null }> {
  let body: Body;
  let bytes: Buffer | null = null;
  if (req.isMultipart()) ({ body, photo: bytes } = await readForm(req, lang));
  else body = bodyOf(req);
  let photo: { bytes: Buffer; type: string } | null = null;
  let photoError: 'bad_photo' | 'photo_pixels' | null = null;
  if (bytes !== null) {
    const read = await reencoded(bytes, patientId);
    if ('problem' in read) photoError = read.problem;
    else photo = read;
  }
  try {
    const input = readReminder(body, lang);
    if (photoError) throw new HttpError(422, words.t(lang, photoError), { errors: { photo: [words.t(lang, photoError)] } });
    return { input, photo };
  } catch (err) {
    // The photo's message joins the others.
    if (photoError && err instanceof HttpError && err.status === 422 && err.extra.errors && !err.extra.errors.photo) {
      err.extra.errors.photo = [words.t(lang, photoError)];
    }
    throw err;
  }
}

/**
 * Refuses a photo that would take the patient over the photos or the bytes they may keep (the
 * reminder's own photo, which it replaces, left out of the count).
 */
function checkPhotoRoom(ctx: Ctx, patientId: number, reminderId: number, photo: { bytes: Buffer }, lang: Lang): void {
  const kept = q(ctx.db).photosOf.get(patientId, reminderId) ?? { n: 0, bytes: 0 };
  if (kept.n + 1 > PHOTOS_PER_PATIENT) {
    throw new HttpError(422, words.t(lang, 'photos_count'), { errors: { photo: [words.t(lang, 'photos_count')] } });
  }
  if (kept.bytes + photo.bytes.length > PHOTO_BYTES_PER_PATIENT) {
    throw new HttpError(413, words.t(lang, 'photos_bytes'), { errors: { photo: [words.t(lang, 'photos_bytes')] } });
  }
}

/**
 * A reminder of another patient answers 404 exactly like one that does not exist. The toggle,
 * delete and photo routes then pass only `row.id` to their statements, so they must call this
 * first.
 */
function ownReminder(ctx: Ctx, req: FastifyRequest, patientId: number): ReminderRow {
  const id = idParam(req);
  const row = q(ctx.db).ownReminder.get(id, patientId);
  if (!row) throw new HttpError(404, common.t(langOf(req), 'not_found'));
  return row;
}

/* -------------------------------------------------------------------- routes */

/** Lists of the doses ahead kept at most (the least recently asked for goes first). */
const KEEP_DOSE_LISTS = 1000;

/** The first instant after `now` at which a dose of the list, still pending, reads as missed. */
function changesAt(doses: readonly { status?: string; at: string }[], now: number): number {
  let until = Infinity;
  for (const d of doses) {
    const turns = Date.parse(d.at) + MISSED_AFTER_MS + 1;
    if (d.status === 'pending' && turns > now && turns < until) until = turns;
  }
  return until;
}

export function routes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'medications', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const origin = publicOrigin(req);
    return {
      today: todayOf(ctx, patientId, origin),
      active: runningOf(ctx, patientId, lang),
      reminders: remindersOf(ctx.db, patientId).map((r) => reminderRecord(r, origin)),
    };
  });

  // The doses ahead are asked for at every start, return and load of the medications screen, and
  // after every mark: a list is kept while nothing is written, the day is the same and no dose of it
  // has yet turned missed, so it is handed out again as it would be built.
  const keptDoses = new Map<string, { version: string; at: number; until: number; day: string; body: Packed }>();
  serve(app, 'upcomingDoses', async (req, reply) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const raw = (req.query as Record<string, unknown>).days;
    let days: number = UPCOMING_DAYS.default;
    if (raw !== undefined) {
      const text = typeof raw === 'string' ? raw.trim() : '';
      days = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
      if (!(days >= UPCOMING_DAYS.min && days <= UPCOMING_DAYS.max)) {
        const message = words.t(lang, 'bad_days');
        throw new HttpError(422, message, { errors: { days: [message] } });
      }
    }
    const origin = publicOrigin(req);
    const now = ctx.ms();
    const version = versionOf(ctx.db);
    const key = `${patientId}|${origin}|${days}`;
    let hit = keptDoses.get(key);
    if (!hit || hit.version !== version || now < hit.at || now >= hit.until || dayText(now) !== hit.day) {
      const doses = upcomingOf(ctx, patientId, origin, days);
      hit = { version, at: now, until: changesAt(doses, now), day: dayText(now), body: new Packed({ days, doses }) };
    }
    keptDoses.delete(key);
    keptDoses.set(key, hit);
    if (keptDoses.size > KEEP_DOSE_LISTS) keptDoses.delete(keptDoses.keys().next().value!);
    // Sent as text, past the answers' check: the tests hold it to its declaration.
    return sendPacked(req, reply, hit.body);
  });

  // Saving takes JSON or a multipart form with one photo; the parser lives in this scope only.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: FORM_FIELDS, parts: FORM_FIELDS + 1, fieldSize: 4096 },
    });

    serve(scope, 'addReminder', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const { input, photo } = await saveInput(req, lang, patientId);
      const now = ctx.ms();
      const id = ctx.db.transaction(() => {
        if (photo) checkPhotoRoom(ctx, patientId, 0, photo, lang);
        const info = q(ctx.db).insertReminder.run(
          patientId,
          input.name,
          input.dose,
          input.notes,
          input.instructions,
          input.pills,
          input.form,
          input.with_food,
          JSON.stringify(input.times),
          input.starts_on ?? dayText(now),
          input.ends_on,
          input.source ?? null,
          now,
        );
        const newId = Number(info.lastInsertRowid);
        if (photo) storePhoto(ctx.db, newId, photo, now);
        return newId;
      })();
      const row = q(ctx.db).reminder.get(id)!;
      return { message: words.t(lang, 'saved'), reminder: reminderRecord(row, publicOrigin(req)) };
    });

    serve(scope, 'editReminder', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const row = ownReminder(ctx, req, patientId);
      editSteps.reading?.(row.id);
      const { input, photo } = await saveInput(req, lang, patientId);
      const now = ctx.ms();
      ctx.db.transaction(() => {
        // The form may take a while to arrive: a reminder deleted meanwhile is gone, not a failure.
        if (!q(ctx.db).ownReminder.get(row.id, patientId)) throw new HttpError(404, common.t(lang, 'not_found'));
        if (photo) checkPhotoRoom(ctx, patientId, row.id, photo, lang);
        // Every field is replaced; an absent end, amount, form or food timing is cleared.
        q(ctx.db).updateReminder.run(
          input.name,
          input.dose,
          input.notes,
          input.instructions,
          input.pills,
          input.form,
          input.with_food,
          JSON.stringify(input.times),
          input.starts_on ?? row.starts_on,
          input.ends_on,
          input.source === undefined ? row.source : input.source,
          row.id,
        );
        if (photo) storePhoto(ctx.db, row.id, photo, now);
        else if (input.removePhoto) dropPhoto(ctx.db, row.id);
        // Marks of times that are gone no longer belong to a dose.
        const kept = new Set(input.times);
        for (const m of q(ctx.db).intakes.all(row.id)) {
          if (!kept.has(m.time)) q(ctx.db).deleteIntake.run(m.id);
        }
      })();
      const saved = q(ctx.db).reminder.get(row.id)!;
      return { message: words.t(lang, 'saved'), reminder: reminderRecord(saved, publicOrigin(req)) };
    });
  });

  serve(app, 'toggleReminder', async (req) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    const active = row.active === 1 ? 0 : 1;
    q(ctx.db).setActive.run(active, row.id);
    return { message: words.t(langOf(req), active ? 'resumed' : 'paused'), active: active === 1 };
  });

  serve(app, 'deleteReminder', async (req) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    q(ctx.db).deleteReminder.run(row.id);
    return { message: words.t(langOf(req), 'deleted') };
  });

  app.get('/medications/reminders/:id/photo', { config: { sends: 'image' } }, async (req, reply) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    const photo = q(ctx.db).photo.get(row.id);
    if (!photo) throw new HttpError(404, common.t(langOf(req), 'not_found'));
    return reply.type(photo.type).header('X-Content-Type-Options', 'nosniff').send(photo.bytes);
  });

  serve(app, 'recordDose', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const { row, time, day, status } = readMark(ctx, req, patientId, true);
    const now = ctx.ms();
    // One mark per reminder, day and time: marking again replaces it.
    q(ctx.db).mark.run(patientId, row.id, day, time, status, now);
    return { message: words.t(lang, status === 'taken' ? 'marked_taken' : 'marked_skipped'), status };
  });

  // Undoing a mark: the dose is due again (or missed, once well past its time).
  serve(app, 'clearDose', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const { row, time, day } = readMark(ctx, req, patientId, false);
    q(ctx.db).clearMark.run(row.id, day, time);
    return { message: words.t(lang, 'mark_cleared'), status: doseStatus(undefined, instantOf(day, time), ctx.ms()) };
  });
}

/**
 * The dose a mark (or its undoing) is about: the patient's own reminder, one of its times, and
 * the dose's day (today unless `date` is sent; at most a week back, never ahead).
 */
function readMark(ctx: Ctx, req: FastifyRequest, patientId: number, withStatus: boolean) {
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const rawId = body.reminder_id;
  const id = typeof rawId === 'number' ? rawId : typeof rawId === 'string' && /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  if (!Number.isInteger(id) || id < 1) check.add('reminder_id', common.t(lang, 'required'));
  const status = typeof body.status === 'string' && (MARKS as readonly string[]).includes(body.status) ? body.status : null;
  if (withStatus && !status) check.add('status', words.t(lang, 'bad_choice'));
  const time = typeof body.time === 'string' && TIME.test(body.time) ? body.time : null;
  if (!time) check.add('time', words.t(lang, 'bad_time'));
  const now = ctx.ms();
  const today = dayText(now);
  let day = today;
  if (!blank(body.date)) {
    const first = new Date(now);
    first.setDate(first.getDate() - MARK_DAYS_BACK);
    if (typeof body.date !== 'string' || !validDay(body.date)) check.add('date', words.t(lang, 'bad_date'));
    else if (body.date > today || body.date < dayText(first)) check.add('date', words.t(lang, 'mark_day'));
    else day = body.date;
  }
  check.done();
  const row = q(ctx.db).ownReminder.get(id, patientId);
  if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
  if (!timesOf(row.times).includes(time!)) {
    throw new HttpError(422, words.t(lang, 'not_a_time'), { errors: { time: [words.t(lang, 'not_a_time')] } });
  }
  // A dose is marked only where there is one: a running reminder, a day of its course. Undoing a
  // mark made before stays open.
  if (withStatus && row.active !== 1) {
    throw new HttpError(422, words.t(lang, 'mark_paused'), { errors: { reminder_id: [words.t(lang, 'mark_paused')] } });
  }
  if (withStatus && (day < row.starts_on || (row.ends_on !== null && day > row.ends_on))) {
    throw new HttpError(422, words.t(lang, 'mark_course'), { errors: { date: [words.t(lang, 'mark_course')] } });
  }
  return { row, time: time!, day, status: status as (typeof MARKS)[number] };
}
