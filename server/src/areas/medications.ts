import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import { PNG } from 'pngjs';
import type { Area, Ctx, DemoWorld } from '../context.ts';
import { sessionOf } from '../context.ts';
import { dayText, parseDay } from '../days.ts';
import { statements, type Db } from '../db.ts';
import { checkLengths } from '../fields.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, optional, pick, publicOrigin, texts, type Body, type Lang } from '../http.ts';
import { orgName } from './organisations.ts';
import { SHOWN, random } from './records/index.ts';

/**
 * Medicine reminders and today's doses. The platform owns the dose logic: it expands the
 * running reminders into today's doses, takes each dose's status from the patient's marks
 * (intakes) and the clock, and counts them. Running medicines come from the organisations'
 * prescriptions (see `runningOf`). A reminder may carry one photo, kept in the database (never
 * under a file name the client chose) and served behind the token with a version in its address.
 */

export const FORMS = ['tablet', 'capsule', 'syrup', 'drops', 'injection', 'inhaler', 'cream', 'other'] as const;
export const FOODS = ['before', 'with', 'after', 'any'] as const;
export const MARKS = ['taken', 'skipped'] as const;

/** How long after its time a dose without a mark still counts as due rather than missed. */
export const MISSED_AFTER_MS = 30 * 60 * 1000;
/** Days, today included, over which the statistics measure adherence. */
export const ADHERENCE_DAYS = 30;
/** The largest photo accepted. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const MAX_TIMES = 8;

const words = texts({
  en: {
    saved: 'Reminder saved',
    deleted: 'Reminder deleted',
    paused: 'Reminder paused',
    resumed: 'Reminder resumed',
    marked_taken: 'Dose marked as taken',
    marked_skipped: 'Dose marked as skipped',
    bad_time: 'Write times as HH:MM.',
    times_count: 'Add between 1 and 8 times.',
    times_distinct: 'Each time may appear only once.',
    not_a_time: 'This is not one of the reminder’s times.',
    bad_date: 'Write the date as YYYY-MM-DD.',
    end_before_start: 'The last day cannot come before the first day.',
    bad_pills: 'Choose an amount from 0.5 to 20, in halves.',
    bad_choice: 'Choose one of the offered values.',
    bad_photo: 'The photo must be a JPEG, PNG or WebP picture.',
    photo_too_large: 'The photo is too large (at most 5 MB).',
    bad_form_data: 'The form could not be read.',
    bad_days: 'Choose from 1 to 14 days.',
    mark_day: 'A dose can be marked for today or the last 7 days.',
    mark_cleared: 'The dose is due again',
  },
  ar: {
    saved: 'تم حفظ التذكير',
    deleted: 'تم حذف التذكير',
    paused: 'تم إيقاف التذكير مؤقتاً',
    resumed: 'تم استئناف التذكير',
    marked_taken: 'تم تسجيل الجرعة كمأخوذة',
    marked_skipped: 'تم تسجيل الجرعة كمتروكة',
    bad_time: 'اكتب الأوقات بصيغة HH:MM.',
    times_count: 'أضف من وقت واحد إلى 8 أوقات.',
    times_distinct: 'لا يتكرر الوقت الواحد.',
    not_a_time: 'هذا ليس من أوقات التذكير.',
    bad_date: 'اكتب التاريخ بصيغة YYYY-MM-DD.',
    end_before_start: 'لا يسبق اليوم الأخير اليوم الأول.',
    bad_pills: 'اختر كمية من 0.5 إلى 20 بأنصاف.',
    bad_choice: 'اختر إحدى القيم المعروضة.',
    bad_photo: 'يجب أن تكون الصورة بصيغة JPEG أو PNG أو WebP.',
    photo_too_large: 'الصورة كبيرة جداً (5 ميغابايت على الأكثر).',
    bad_form_data: 'تعذّرت قراءة النموذج.',
    bad_days: 'اختر من يوم واحد إلى 14 يوماً.',
    mark_day: 'تُسجَّل الجرعة لليوم أو للأيام السبعة الماضية.',
    mark_cleared: 'عادت الجرعة مستحقة',
  },
});

/* ------------------------------------------------------------------- records */

interface ReminderRow {
  id: number;
  patient_id: number;
  name: string;
  dose: string;
  notes: string;
  instructions: string;
  pills: number | null;
  form: string | null;
  with_food: string | null;
  times: string;
  starts_on: string;
  ends_on: string | null;
  active: number;
  source: string | null;
  photo_version: number | null;
  created_at: number;
}

interface PrescribedRow {
  organisation_id: number;
  at: number;
  drug: string;
  dose_ar: string | null;
  dose_en: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local clock time of an instant, "HH:MM". */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The instant of a local day and clock time. */
function instantOf(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, mi!, 0, 0).getTime();
}

function timesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The platform's own address of a reminder's photo, with its version so a new photo gets a new address. */
function photoUrl(origin: string, row: ReminderRow): string | undefined {
  return row.photo_version ? `${origin}/api/halora/medications/reminders/${row.id}/photo?v=${row.photo_version}` : undefined;
}

/** A reminder with every field the editor reads. */
export function reminderRecord(row: ReminderRow, origin: string): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    dose: row.dose,
    notes: row.notes,
    instructions: row.instructions,
    active: row.active === 1,
    starts_on: row.starts_on,
  };
  optional(rec, 'ends_on', row.ends_on);
  rec.times = timesOf(row.times);
  optional(rec, 'pills', row.pills);
  optional(rec, 'form', row.form);
  optional(rec, 'with_food', row.with_food);
  optional(rec, 'photo_url', photoUrl(origin, row));
  optional(rec, 'source', row.source);
  return rec;
}

const q = statements((db) => ({
  reminders: db.prepare<[number], ReminderRow>('SELECT * FROM medication_reminders WHERE patient_id = ? ORDER BY created_at, id'),
  marks: db.prepare<[number, string], { reminder_id: number; time: string; status: string }>(
    'SELECT reminder_id, time, status FROM medication_intakes WHERE patient_id = ? AND day = ?',
  ),
  prescribed: db.prepare<[number, number], PrescribedRow>(
    `SELECT r.organisation_id, r.at, i.drug, i.dose_ar, i.dose_en
         FROM prescriptions r ${SHOWN} JOIN prescription_items i ON i.prescription_id = r.id
        WHERE r.patient_id = ? AND r.status = 'active' AND r.at <= ?
        ORDER BY r.at DESC, r.id DESC, i.position`,
  ),
  ownReminder: db.prepare<[number, number], ReminderRow>('SELECT * FROM medication_reminders WHERE id = ? AND patient_id = ?'),
  storePhoto: db.prepare(
    `INSERT INTO medication_photos (reminder_id, type, bytes, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(reminder_id) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, stored_at = excluded.stored_at`,
  ),
  bumpPhoto: db.prepare('UPDATE medication_reminders SET photo_version = COALESCE(photo_version, 0) + 1 WHERE id = ?'),
  deletePhoto: db.prepare('DELETE FROM medication_photos WHERE reminder_id = ?'),
  clearPhoto: db.prepare('UPDATE medication_reminders SET photo_version = NULL WHERE id = ?'),
  insertReminder: db.prepare(
    `INSERT INTO medication_reminders (patient_id, name, dose, notes, instructions, pills, form, with_food, times,
               starts_on, ends_on, active, source, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ),
  reminder: db.prepare<[number], ReminderRow>('SELECT * FROM medication_reminders WHERE id = ?'),
  updateReminder: db.prepare(
    `UPDATE medication_reminders SET name = ?, dose = ?, notes = ?, instructions = ?, pills = ?, form = ?, with_food = ?,
               times = ?, starts_on = ?, ends_on = ?, source = ? WHERE id = ?`,
  ),
  intakes: db.prepare<[number], { id: number; time: string }>('SELECT id, time FROM medication_intakes WHERE reminder_id = ?'),
  deleteIntake: db.prepare('DELETE FROM medication_intakes WHERE id = ?'),
  setActive: db.prepare('UPDATE medication_reminders SET active = ? WHERE id = ?'),
  deleteReminder: db.prepare('DELETE FROM medication_reminders WHERE id = ?'),
  photo: db.prepare<[number], { type: string; bytes: Buffer }>('SELECT type, bytes FROM medication_photos WHERE reminder_id = ?'),
  mark: db.prepare(
    `INSERT INTO medication_intakes (patient_id, reminder_id, day, time, status, recorded_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(reminder_id, day, time) DO UPDATE SET status = excluded.status, recorded_at = excluded.recorded_at`,
  ),
  takenMarks: db.prepare<[number, string, string], { reminder_id: number; day: string; time: string }>(
    `SELECT reminder_id, day, time FROM medication_intakes WHERE patient_id = ? AND status = 'taken' AND day >= ? AND day <= ?`,
  ),
  clearMark: db.prepare('DELETE FROM medication_intakes WHERE reminder_id = ? AND day = ? AND time = ?'),
}));

function remindersOf(db: Db, patientId: number): ReminderRow[] {
  return q(db).reminders.all(patientId);
}

/** Whether a reminder rings on a day: running, started, not ended. */
function runsOn(row: ReminderRow, day: string): boolean {
  return row.active === 1 && row.starts_on <= day && (row.ends_on === null || row.ends_on >= day);
}

export type DoseStatus = 'pending' | 'taken' | 'skipped' | 'missed';

/** A dose's status: the patient's mark when there is one; otherwise missed once well past its time. */
export function doseStatus(mark: string | undefined, at: number, now: number): DoseStatus {
  if (mark === 'taken' || mark === 'skipped') return mark;
  return at + MISSED_AFTER_MS < now ? 'missed' : 'pending';
}

/** The marks of a patient on one day, by "reminder|time". */
function marksOn(db: Db, patientId: number, day: string): Map<string, string> {
  const marks = new Map<string, string>();
  for (const m of q(db).marks.all(patientId, day)) marks.set(`${m.reminder_id}|${m.time}`, m.status);
  return marks;
}

/** The doses of one day expanded from the running reminders, in time order. */
function dosesOn(ctx: Ctx, rows: readonly ReminderRow[], patientId: number, origin: string, day: string, now: number): Record<string, unknown>[] {
  const marks = marksOn(ctx.db, patientId, day);
  const doses: { at: number; id: number; rec: Record<string, unknown> }[] = [];
  for (const row of rows) {
    if (!runsOn(row, day)) continue;
    for (const time of timesOf(row.times)) {
      const at = instantOf(day, time);
      const rec: Record<string, unknown> = {
        reminder_id: row.id,
        time,
        at: iso(at),
        status: doseStatus(marks.get(`${row.id}|${time}`), at, now),
        name: row.name,
        dose: row.dose,
      };
      optional(rec, 'pills', row.pills);
      optional(rec, 'form', row.form);
      optional(rec, 'with_food', row.with_food);
      optional(rec, 'photo_url', photoUrl(origin, row));
      rec.instructions = row.instructions;
      doses.push({ at, id: row.id, rec });
    }
  }
  doses.sort((a, b) => a.at - b.at || a.id - b.id);
  return doses.map((d) => d.rec);
}

/** Today's doses of a patient, in time order, with their counts. */
export function todayOf(ctx: Ctx, patientId: number, origin: string): { doses: Record<string, unknown>[]; total: number; taken: number } {
  const now = ctx.ms();
  const list = dosesOn(ctx, remindersOf(ctx.db, patientId), patientId, origin, dayText(now), now);
  return { doses: list, total: list.length, taken: list.filter((d) => d.status === 'taken').length };
}

/** Days the upcoming doses may cover, today included. */
export const UPCOMING_DAYS = { min: 1, max: 14, default: 7 } as const;

/**
 * The doses of today and the days after it, day by day in time order: today's exactly as
 * `todayOf` lists them, each with its day as `date`. Alarms of the days ahead are scheduled
 * from this list.
 */
export function upcomingOf(ctx: Ctx, patientId: number, origin: string, days: number): Record<string, unknown>[] {
  const now = ctx.ms();
  const rows = remindersOf(ctx.db, patientId);
  const out: Record<string, unknown>[] = [];
  const day = new Date(now);
  for (let i = 0; i < days; i++) {
    const date = dayText(day);
    for (const rec of dosesOn(ctx, rows, patientId, origin, date, now)) out.push({ ...rec, date });
    day.setDate(day.getDate() + 1);
  }
  return out;
}

/*
 * Running medicines are the items of the active prescriptions that the patient's actively linked
 * organisations issued. A prescription item holds the drug with its strength ("Metformin 500 mg")
 * and how to take it in words ("One tablet twice a day"); the suggested dose times and the length
 * of the course are read from those words (the English text, or the Arabic one when there is no
 * English), so a prescription needs nothing beyond what the organisation wrote on it.
 */

/** The drug's name and its strength, split where the strength starts ("Metformin 500 mg"). */
export function splitStrength(drug: string): { name: string; strength: string } {
  const m = /^(.+?)\s+(\d+(?:[.,]\d+)?\s*(?:mg|mcg|µg|g|ml|iu|units?|%)(?:\s*\/\s*\S+)?)$/i.exec(drug.trim());
  return m ? { name: m[1]!, strength: m[2]! } : { name: drug.trim(), strength: '' };
}

const hhmm = (hour: number) => `${pad(hour % 24)}:00`;

/** Evenly spaced times for "every n hours", from 06:00 (08:00 for every 12 hours or more). */
function everyHours(n: number): string[] {
  if (!Number.isInteger(n) || n < 2 || n > 24) return [];
  const start = n >= 12 ? 8 : 6;
  return Array.from({ length: Math.floor(24 / n) }, (_, k) => hhmm(start + k * n)).sort();
}

/** Suggested dose times read from how a medicine is to be taken; none for "when needed" or words not understood. */
export function suggestedTimes(text: string): string[] {
  const t = text.toLowerCase();
  if (/when needed|as needed|if needed|عند اللزوم|عند الحاجة/.test(t)) return [];
  const every = /every\s+(\d{1,2})\s+hours?|كل\s+(\d{1,2})\s+ساع/.exec(t);
  if (every) return everyHours(Number(every[1] ?? every[2]));
  if (/four times|4 times|أربع مرات/.test(t)) return ['08:00', '12:00', '16:00', '20:00'];
  if (/three times|3 times|ثلاث مرات/.test(t)) return ['08:00', '14:00', '20:00'];
  if (/twice|two times|2 times|مرتين/.test(t)) return ['08:00', '20:00'];
  if (/before breakfast|قبل الفطور/.test(t)) return ['07:00'];
  if (/evening|night|bedtime|مساء|ليلا|قبل النوم/.test(t)) return ['21:00'];
  if (/morning|صباح/.test(t)) return ['08:00'];
  if (/once|a day|daily|per day|يومي|مرة/.test(t)) return ['08:00'];
  return [];
}

/** The number of days a course lasts when the words give one ("for 7 days", "for 2 weeks"), else null. */
export function courseDays(text: string): number | null {
  const t = text.toLowerCase();
  const days = /for\s+(\d{1,3})\s+days?|لمدة\s+(\d{1,3})\s+(?:أيام|يوم)/.exec(t);
  if (days) return Number(days[1] ?? days[2]);
  const weeks = /for\s+(\d{1,2})\s+weeks?|لمدة\s+(\d{1,2})\s+(?:أسابيع|أسبوع)/.exec(t);
  return weeks ? Number(weeks[1] ?? weeks[2]) * 7 : null;
}

/**
 * Running medicines of the patient's actively linked organisations, newest prescription first;
 * `withOrg` adds the prescribing organisation's id (`organisation_id`) and the prescription day (`at`).
 */
export function runningOf(ctx: Ctx, patientId: number, lang: Lang, withOrg = false): Record<string, unknown>[] {
  const now = ctx.ms();
  const today = dayText(now);
  const rows = q(ctx.db).prescribed.all(patientId, now);
  const seen = new Set<string>();
  const out: Record<string, unknown>[] = [];
  for (const row of rows) {
    const how = row.dose_en || row.dose_ar || '';
    const days = courseDays(how);
    let ends: string | null = null;
    if (days !== null) {
      const last = new Date(row.at);
      last.setDate(last.getDate() + Math.max(days, 1) - 1);
      ends = dayText(last.getTime());
      if (ends < today) continue;
    }
    const { name, strength } = splitStrength(row.drug);
    const frequency = pick(lang, row.dose_ar, row.dose_en) ?? '';
    const source = orgName(ctx.db, row.organisation_id, lang) ?? '';
    // The same medicine on two prescriptions of one organisation is listed once, from the newest.
    const key = `${row.drug}|${frequency}|${row.organisation_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const rec: Record<string, unknown> = { name, dose: strength, frequency };
    optional(rec, 'ends', ends);
    rec.source = source;
    rec.times = suggestedTimes(how);
    if (withOrg) Object.assign(rec, { organisation_id: row.organisation_id, at: row.at });
    out.push(rec);
  }
  return out;
}

/* ---------------------------------------------------------------- validation */

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
function validDay(text: string): boolean {
  return parseDay(text) !== null;
}

/** An absent, null or empty value. */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function choice<T extends string>(check: Check, body: Body, key: string, allowed: readonly T[]): T | null {
  const raw = body[key];
  if (blank(raw)) return null;
  if (typeof raw === 'string' && (allowed as readonly string[]).includes(raw)) return raw as T;
  check.add(key, words.t(check.lang, 'bad_choice'));
  return null;
}

function day(check: Check, body: Body, key: string): string | null {
  const raw = body[key];
  if (blank(raw)) return null;
  if (typeof raw === 'string' && validDay(raw.trim())) return raw.trim();
  check.add(key, words.t(check.lang, 'bad_date'));
  return null;
}

export interface ReminderInput {
  name: string;
  dose: string;
  notes: string;
  instructions: string;
  times: string[];
  starts_on: string | null;
  ends_on: string | null;
  pills: number | null;
  form: string | null;
  with_food: string | null;
  /** Undefined when not sent (an edit then keeps the stored source). */
  source: string | null | undefined;
  removePhoto: boolean;
}

/** Reads and checks a reminder's fields; one 422 with every field's messages. */
export function readReminder(body: Body, lang: Lang): ReminderInput {
  const check = new Check(lang);
  const name = check.value(body.name, 'name', { max: 120 });
  const dose = check.text(body, 'dose', { max: 120, min: 0, nullable: true }) ?? '';
  const notes = check.text(body, 'notes', { max: 500, min: 0, nullable: true }) ?? '';
  const instructions = check.text(body, 'instructions', { max: 500, min: 0, nullable: true }) ?? '';
  const source = has(body, 'source') ? (check.text(body, 'source', { max: 200, min: 0, nullable: true }) ?? null) : undefined;

  const rawTimes = body.times;
  const times: string[] = [];
  if (!Array.isArray(rawTimes) || rawTimes.length < 1 || rawTimes.length > MAX_TIMES) {
    check.add('times', words.t(lang, 'times_count'));
  } else if (!rawTimes.every((t) => typeof t === 'string' && TIME.test(t))) {
    check.add('times', words.t(lang, 'bad_time'));
  } else if (new Set(rawTimes).size !== rawTimes.length) {
    check.add('times', words.t(lang, 'times_distinct'));
  } else {
    times.push(...(rawTimes as string[]).sort());
  }

  const startsOn = day(check, body, 'starts_on');
  const endsOn = day(check, body, 'ends_on');
  if (startsOn && endsOn && endsOn < startsOn) check.add('ends_on', words.t(lang, 'end_before_start'));

  let pills: number | null = null;
  if (!blank(body.pills)) {
    const n = typeof body.pills === 'number' ? body.pills : typeof body.pills === 'string' ? Number(body.pills) : NaN;
    if (Number.isFinite(n) && n >= 0.5 && n <= 20 && Number.isInteger(n * 2)) pills = n;
    else check.add('pills', words.t(lang, 'bad_pills'));
  }
  const form = choice(check, body, 'form', FORMS);
  const withFood = choice(check, body, 'with_food', FOODS);
  const rp = body.remove_photo;
  const removePhoto = rp === 1 || rp === '1' || rp === true || rp === 'true';
  check.done();
  return {
    name: name as string,
    dose,
    notes,
    instructions,
    times,
    starts_on: startsOn,
    ends_on: endsOn,
    pills,
    form,
    with_food: withFood,
    source,
    removePhoto,
  };
}

/** The picture type of a photo's bytes, recognised from their first bytes alone. */
export function imageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)) return 'image/png';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The most pixels a photo may have (the app sends at most 1280 × 1280). */
export const PHOTO_MAX_PIXELS = 6000 * 6000;

const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;

/**
 * A photo as it is kept: only when the whole file decodes as a picture of the kind its first bytes
 * declare (a signature followed by anything else is refused), then drawn afresh in that kind, turned
 * upright, so nothing but the pixels stays: no metadata of the phone (EXIF, its location), no bytes
 * hidden after the picture. Null when it is not such a picture.
 */
export async function reencoded(bytes: Buffer): Promise<{ bytes: Buffer; type: string } | null> {
  const type = imageType(bytes);
  if (!type) return null;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: PHOTO_MAX_PIXELS, animated: false });
    const meta = await image.metadata();
    if (meta.format !== FORMATS[type]) return null;
    const out = image.rotate();
    const encoded =
      type === 'image/jpeg'
        ? out.jpeg({ quality: 85, mozjpeg: false })
        : type === 'image/png'
          ? out.png({ compressionLevel: 9 })
          : out.webp({ quality: 85 });
    return { bytes: await encoded.toBuffer(), type };
  } catch {
    return null;
  }
}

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
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw new HttpError(413, words.t(lang, 'photo_too_large'));
    throw new HttpError(400, words.t(lang, 'bad_form_data'));
  }
  for (const [key, list] of lists) body[key] = list.sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  checkLengths(body, lang);
  return { body, photo };
}

/** The fields (and photo) of a save, as JSON or as a multipart form. */
async function saveInput(req: FastifyRequest, lang: Lang): Promise<{ input: ReminderInput; photo: { bytes: Buffer; type: string } | null }> {
  let body: Body;
  let bytes: Buffer | null = null;
  if (req.isMultipart()) ({ body, photo: bytes } = await readForm(req, lang));
  else body = bodyOf(req);
  let photo: { bytes: Buffer; type: string } | null = null;
  let photoError = false;
  if (bytes !== null) {
    photo = await reencoded(bytes);
    photoError = photo === null;
  }
  try {
    const input = readReminder(body, lang);
    if (photoError) throw new HttpError(422, words.t(lang, 'bad_photo'), { errors: { photo: [words.t(lang, 'bad_photo')] } });
    return { input, photo };
  } catch (err) {
    // The photo's message joins the others.
    if (photoError && err instanceof HttpError && err.status === 422 && err.extra.errors && !err.extra.errors.photo) {
      err.extra.errors.photo = [words.t(lang, 'bad_photo')];
    }
    throw err;
  }
}

function ownReminder(ctx: Ctx, req: FastifyRequest, patientId: number): ReminderRow {
  const id = idParam(req);
  const row = q(ctx.db).ownReminder.get(id, patientId);
  if (!row) throw new HttpError(404, common.t(langOf(req), 'not_found'));
  return row;
}

function storePhoto(db: Db, reminderId: number, photo: { bytes: Buffer; type: string }, at: number): void {
  q(db).storePhoto.run(reminderId, photo.type, photo.bytes, at);
  q(db).bumpPhoto.run(reminderId);
}

function dropPhoto(db: Db, reminderId: number): void {
  q(db).deletePhoto.run(reminderId);
  q(db).clearPhoto.run(reminderId);
}

/* -------------------------------------------------------------------- routes */

function routes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/medications', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const origin = publicOrigin(req);
    return {
      today: todayOf(ctx, patientId, origin),
      active: runningOf(ctx, patientId, lang),
      reminders: remindersOf(ctx.db, patientId).map((r) => reminderRecord(r, origin)),
    };
  });

  app.get('/medications/upcoming', async (req) => {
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
    return { days, doses: upcomingOf(ctx, patientId, publicOrigin(req), days) };
  });

  // Saving takes JSON or a multipart form with one photo; the parser lives in this scope only.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 40, parts: 41, fieldSize: 4096 },
    });

    scope.post('/medications/reminders', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const { input, photo } = await saveInput(req, lang);
      const now = ctx.ms();
      const id = ctx.db.transaction(() => {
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

    scope.post('/medications/reminders/:id', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const row = ownReminder(ctx, req, patientId);
      const { input, photo } = await saveInput(req, lang);
      const now = ctx.ms();
      ctx.db.transaction(() => {
        // The form may take a while to arrive: a reminder deleted meanwhile is gone, not a failure.
        if (!q(ctx.db).ownReminder.get(row.id, patientId)) throw new HttpError(404, common.t(lang, 'not_found'));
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

  app.post('/medications/reminders/:id/toggle', async (req) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    const active = row.active === 1 ? 0 : 1;
    q(ctx.db).setActive.run(active, row.id);
    return { message: words.t(langOf(req), active ? 'resumed' : 'paused'), active: active === 1 };
  });

  app.post('/medications/reminders/:id/delete', async (req) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    q(ctx.db).deleteReminder.run(row.id);
    return { message: words.t(langOf(req), 'deleted') };
  });

  app.get('/medications/reminders/:id/photo', async (req, reply) => {
    const { patientId } = sessionOf(req);
    const row = ownReminder(ctx, req, patientId);
    const photo = q(ctx.db).photo.get(row.id);
    if (!photo) throw new HttpError(404, common.t(langOf(req), 'not_found'));
    return reply.type(photo.type).header('X-Content-Type-Options', 'nosniff').send(photo.bytes);
  });

  app.post('/medications/intakes', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const { row, time, day, status } = readMark(ctx, req, patientId, true);
    const now = ctx.ms();
    // One mark per reminder, day and time: marking again replaces it.
    q(ctx.db).mark.run(patientId, row.id, day, time, status, now);
    return { message: words.t(lang, status === 'taken' ? 'marked_taken' : 'marked_skipped'), status };
  });

  // Undoing a mark: the dose is due again (or missed, once well past its time).
  app.post('/medications/intakes/clear', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const { row, time, day } = readMark(ctx, req, patientId, false);
    q(ctx.db).clearMark.run(row.id, day, time);
    return { message: words.t(lang, 'mark_cleared'), status: doseStatus(undefined, instantOf(day, time), ctx.ms()) };
  });
}

/** How many days back a mark may be recorded for (a mark kept on the phone while offline arrives late). */
export const MARK_DAYS_BACK = 7;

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
  return { row, time: time!, day, status: status as (typeof MARKS)[number] };
}

/* ------------------------------------------------------------------- figures */

/**
 * Doses due in a period up to now (running reminders, each day they ran) and how many of those very
 * doses were marked taken: a mark of a dose outside the period does not count.
 */
function adherence(ctx: Ctx, patientId: number, from: number, to: number): { taken: number; total: number } {
  const end = Math.min(to, ctx.ms());
  if (end <= from) return { taken: 0, total: 0 };
  const takenMarks = new Set(
    q(ctx.db)
      .takenMarks.all(patientId, dayText(from), dayText(end - 1))
      .map((m) => `${m.reminder_id}|${m.day}|${m.time}`),
  );
  let total = 0;
  let taken = 0;
  for (const row of remindersOf(ctx.db, patientId)) {
    if (row.active !== 1) continue;
    const times = timesOf(row.times);
    const first = new Date(from);
    first.setHours(0, 0, 0, 0);
    for (let d = first; d.getTime() < end; d.setDate(d.getDate() + 1)) {
      const day = dayText(d.getTime());
      if (!runsOn(row, day)) continue;
      for (const time of times) {
        const at = instantOf(day, time);
        if (at < from || at >= end) continue;
        total++;
        if (takenMarks.has(`${row.id}|${day}|${time}`)) taken++;
      }
    }
  }
  return { taken, total };
}

/* ---------------------------------------------------------------------- seed */

/** A small picture of a medicine box, drawn so the demo has a real photo. */
function demoPhoto(): Buffer {
  const [w, h] = [480, 360];
  const png = new PNG({ width: w, height: h });
  const pill = (x: number, y: number, cx: number, cy: number) => ((x - cx) / 34) ** 2 + ((y - cy) / 20) ** 2 <= 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const box = x > 70 && x < 410 && y > 60 && y < 220;
      const band = box && y > 120 && y < 160;
      const pills = pill(x, y, 170, 285) || pill(x, y, 250, 290) || pill(x, y, 330, 282);
      const [r, g, b] = pills ? [255, 255, 255] : band ? [124, 92, 224] : box ? [248, 248, 252] : [214, 222, 236];
      const shade = pills && y > 290 ? 0.9 : 1;
      png.data[i] = Math.round(r * shade);
      png.data[i + 1] = Math.round(g * shade);
      png.data[i + 2] = Math.round(b * shade);
      // The ground is clear, so the photo sits on the card's own tint in either theme.
      png.data[i + 3] = pills || box ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}

function seed(ctx: Ctx, world: DemoWorld): void {
  const now = ctx.ms();
  const today = dayText(now);
  const midnight = instantOf(today, '00:00');
  // Times around the seed moment, kept inside today.
  const around = (minutes: number) => clockOf(Math.min(Math.max(now + minutes * 60_000, midnight), instantOf(today, '23:59')));
  const daysFrom = (days: number) => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    return dayText(d.getTime());
  };
  const insert = ctx.db.prepare(
    `INSERT INTO medication_reminders (patient_id, name, dose, notes, instructions, pills, form, with_food, times, starts_on,
       ends_on, active, source, created_at)
     VALUES (@patient, @name, @dose, @notes, @instructions, @pills, @form, @food, @times, @starts, @ends, @active, @source, @created)`,
  );
  const add = (patient: number, r: Partial<Record<string, unknown>> & { name: string; times: string[] }, order: number) =>
    Number(
      insert.run({
        patient,
        dose: '',
        notes: '',
        instructions: '',
        pills: null,
        form: null,
        food: null,
        starts: daysFrom(-20),
        ends: null,
        active: 1,
        source: null,
        created: now - (100 - order) * 60_000,
        ...r,
        times: JSON.stringify([...new Set(r.times)].sort()),
      }).lastInsertRowid,
    );
  const mark = ctx.db.prepare(
    'INSERT INTO medication_intakes (patient_id, reminder_id, day, time, status, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const layla = world.patient('layla');
  const takenAt = around(-180);
  const skippedAt = around(-120);
  const missedAt = around(-90);
  const dueAt = around(60);
  const metformin = add(
    layla,
    {
      name: 'Metformin',
      dose: '500 mg',
      pills: 1.5,
      form: 'tablet',
      food: 'after',
      instructions: 'تُبلع مع كوب كامل من الماء بعد الوجبة.',
      notes: 'من د. رنا في مستشفى الأمل',
      times: [takenAt, dueAt],
      source: 'مستشفى الأمل العام',
    },
    1,
  );
  storePhoto(ctx.db, metformin, { bytes: demoPhoto(), type: 'image/png' }, now);
  mark.run(layla, metformin, today, takenAt, 'taken', now);
  const vitamin = add(layla, { name: 'Vitamin D', dose: '1000 IU', form: 'drops', food: 'with', times: [skippedAt] }, 2);
  mark.run(layla, vitamin, today, skippedAt, 'skipped', now);
  const aspirin = add(layla, { name: 'Aspirin', dose: '81 mg', pills: 1, times: [missedAt] }, 3);
  add(layla, { name: 'Salbutamol', dose: '100 mcg', pills: 2, form: 'inhaler', food: 'any', times: ['09:00', '21:00'], active: 0 }, 4);
  const amoxicillin = add(
    layla,
    { name: 'Amoxicillin', dose: '500 mg', pills: 1, form: 'capsule', food: 'before', times: ['08:00', '16:00'], starts: daysFrom(-12), ends: daysFrom(-5) },
    5,
  );
  // The days before today: most doses taken, a few skipped, some never marked (missed).
  const rnd = random(11);
  const history: [id: number, times: string[], from: number, to: number][] = [
    [metformin, [takenAt, dueAt], -20, -1],
    [vitamin, [skippedAt], -20, -1],
    [aspirin, [missedAt], -20, -1],
    [amoxicillin, ['08:00', '16:00'], -12, -5],
  ];
  for (const [id, times, from, to] of history) {
    for (let d = from; d <= to; d++) {
      for (const time of new Set(times)) {
        const r = rnd();
        if (r < 0.86) mark.run(layla, id, daysFrom(d), time, 'taken', instantOf(daysFrom(d), time));
        else if (r < 0.92) mark.run(layla, id, daysFrom(d), time, 'skipped', instantOf(daysFrom(d), time));
      }
    }
  }

  const omar = world.patient('omar');
  add(omar, { name: 'Amlodipine', dose: '5 mg', pills: 1, form: 'tablet', times: ['08:00'] }, 6);


  // Prescriptions the organisations issued lately, beside those of the record world: one in the
  // evening at the clinic, a course of days still running, and a course already over.
  const rx = ctx.db.prepare('INSERT INTO prescriptions (patient_id, organisation_id, at, no, status) VALUES (?, ?, ?, ?, ?)');
  const rxItem = ctx.db.prepare('INSERT INTO prescription_items (prescription_id, position, drug, dose_ar, dose_en) VALUES (?, ?, ?, ?, ?)');
  const prescribed: [org: string, days: number, no: string, drug: string, ar: string, en: string][] = [
    ['zaytoun', 10, 'RX-2026-1101', 'Atorvastatin 20 mg', 'قرص مساءً', 'One tablet in the evening'],
    ['amal', 2, 'RX-2026-1102', 'Amoxicillin 500 mg', 'كبسولة كل 8 ساعات لمدة 7 أيام', 'One capsule every 8 hours for 7 days'],
    ['zaytoun', 30, 'RX-2026-1088', 'Azithromycin 250 mg', 'قرص يومياً لمدة 5 أيام', 'One tablet a day for 5 days'],
  ];
  for (const [org, days, no, drug, ar, en] of prescribed) {
    const id = Number(rx.run(layla, world.org(org), world.at(days, 11, 20), no, 'active').lastInsertRowid);
    rxItem.run(id, 0, drug, ar, en);
  }
}

export const medications: Area = {
  name: 'medications',
  migrations: [
    {
      version: 1,
      name: 'reminders, photos and intakes',
      up: `
        CREATE TABLE medication_reminders (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          dose TEXT NOT NULL DEFAULT '',
          notes TEXT NOT NULL DEFAULT '',
          instructions TEXT NOT NULL DEFAULT '',
          pills REAL,
          form TEXT,
          with_food TEXT,
          times TEXT NOT NULL,
          starts_on TEXT NOT NULL,
          ends_on TEXT,
          active INTEGER NOT NULL DEFAULT 1,
          source TEXT,
          photo_version INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX medication_reminders_patient ON medication_reminders (patient_id);
        CREATE TABLE medication_photos (
          reminder_id INTEGER PRIMARY KEY REFERENCES medication_reminders(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          bytes BLOB NOT NULL,
          stored_at INTEGER NOT NULL
        );
        CREATE TABLE medication_intakes (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          reminder_id INTEGER NOT NULL REFERENCES medication_reminders(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          time TEXT NOT NULL,
          status TEXT NOT NULL,
          recorded_at INTEGER NOT NULL,
          UNIQUE (reminder_id, day, time)
        );
        CREATE INDEX medication_intakes_patient_day ON medication_intakes (patient_id, day);
      `,
    },
  ],
  routes,
  seed,
  exports: {
    medication_reminders: (ctx, patientId) => remindersOf(ctx.db, patientId).map((r) => reminderRecord(r, '')),
  },
  dashboard: (ctx, patientId) => {
    const { doses, total, taken } = todayOf(ctx, patientId, '');
    const next = doses.find((d) => d.status === 'pending');
    // Dose records are built untyped: their time and name are texts.
    return { medications: { total, taken, ...(next ? { next: { time: next.time as string, name: next.name as string } } : {}) } };
  },
  // Adherence is measured over the last days only, however long the statistics period.
  stats: (ctx, patientId, period) => {
    const today = ctx.now();
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (ADHERENCE_DAYS - 1)).getTime();
    const { taken, total } = adherence(ctx, patientId, Math.max(period.from, first), period.to);
    return { adherence: { taken, expected: total } };
  },
};
