import sharp from 'sharp';
import { LENGTHS, REMINDER_NOTES_MAX } from 'halora-contract/lengths';
import { Gate } from '../../gate.ts';
import { parseDay } from '../../days.ts';
import { Check, has, texts, type Body, type Lang } from '../../http.ts';
import type { ReminderRow } from './statements.ts';

/**
 * The rules of reminders and doses: the vocabularies, how a dose's status follows from its mark
 * and the clock, what a prescription's words say about dose times and the length of a course, and
 * the checks of what a patient sends.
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
/** The most pixels a photo may have on a side and in all (the app sends at most 1280 × 1280). */
export const PHOTO_MAX_SIDE = 4096;
export const PHOTO_MAX_PIXELS = 4096 * 4096;
/** The longest side of a photo as it is kept. */
export const PHOTO_KEPT_SIDE = 2048;
/** Photos one patient keeps on reminders, and the bytes they take together. */
export const PHOTOS_PER_PATIENT = 30;
export const PHOTO_BYTES_PER_PATIENT = 20 * 1024 * 1024;
/** Photos decoded at once on the whole platform (one at a time per patient). */
export const DECODING_AT_ONCE = 2;
/** Text fields a reminder's multipart form may carry. */
export const FORM_FIELDS = 40;
export const MAX_TIMES = 8;

export const words = texts({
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
    photo_pixels: 'The photo has too many pixels (at most 4096 on a side and 16 million in all).',
    photos_count: 'At most 30 reminders can keep a photo. Remove the photo of another reminder first.',
    photos_bytes: 'Reminder photos may take at most 20 MB together. Remove the photo of another reminder first.',
    one_photo: 'Send one photo only.',
    form_fields: 'The form has too many fields (at most 40).',
    bad_form_data: 'The form could not be read.',
    bad_days: 'Choose from 1 to 14 days.',
    mark_day: 'A dose can be marked for today or the last 7 days.',
    mark_paused: 'This reminder is paused: resume it to mark its doses.',
    mark_course: 'This day is outside the reminder’s course.',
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
    photo_pixels: 'في الصورة نقاط كثيرة جداً (4096 على الأكثر في كل جانب و16 مليوناً في المجموع).',
    photos_count: 'يمكن أن يحتفظ 30 تذكيراً على الأكثر بصورة. احذف صورة تذكير آخر أولاً.',
    photos_bytes: 'لا تتجاوز صور التذكيرات معاً 20 ميغابايت. احذف صورة تذكير آخر أولاً.',
    one_photo: 'أرسل صورة واحدة فقط.',
    form_fields: 'في النموذج حقول كثيرة جداً (40 على الأكثر).',
    bad_form_data: 'تعذّرت قراءة النموذج.',
    bad_days: 'اختر من يوم واحد إلى 14 يوماً.',
    mark_day: 'تُسجَّل الجرعة لليوم أو للأيام السبعة الماضية.',
    mark_paused: 'هذا التذكير موقوف مؤقتاً: استأنفه لتسجيل جرعاته.',
    mark_course: 'هذا اليوم خارج مدة التذكير.',
    mark_cleared: 'عادت الجرعة مستحقة',
  },
});

export const pad = (n: number) => String(n).padStart(2, '0');

/** The local clock time of an instant, "HH:MM". */
export function clockOf(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The instant of a local day and clock time. */
export function instantOf(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y!, m! - 1, d!, h!, mi!, 0, 0).getTime();
}

export function timesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether a reminder rings on a day: running, started, not ended. */
export function runsOn(row: ReminderRow, day: string): boolean {
  return row.active === 1 && row.starts_on <= day && (row.ends_on === null || row.ends_on >= day);
}

/**
 * Whether the instant of one of a reminder's times is a dose of it: not before the reminder existed
 * (counted from the minute it was made, so a time set for that very minute is one).
 */
export function isDoseOf(row: ReminderRow, at: number): boolean {
  return at >= Math.floor(row.created_at / 60_000) * 60_000;
}

export type DoseStatus = 'pending' | 'taken' | 'skipped' | 'missed';

/** A dose's status: the patient's mark when there is one; otherwise missed once well past its time. */
export function doseStatus(mark: string | undefined, at: number, now: number): DoseStatus {
  if (mark === 'taken' || mark === 'skipped') return mark;
  return at + MISSED_AFTER_MS < now ? 'missed' : 'pending';
}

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

/* ---------------------------------------------------------------- validation */

export const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
export function validDay(text: string): boolean {
  return parseDay(text) !== null;
}

/** An absent, null or empty value. */
export const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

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
  const name = check.value(body.name, 'name', { max: LENGTHS.name });
  const dose = check.text(body, 'dose', { max: LENGTHS.dose, min: 0, nullable: true }) ?? '';
  const notes = check.text(body, 'notes', { max: REMINDER_NOTES_MAX, min: 0, nullable: true }) ?? '';
  const instructions = check.text(body, 'instructions', { max: LENGTHS.instructions, min: 0, nullable: true }) ?? '';
  const source = has(body, 'source') ? (check.text(body, 'source', { max: LENGTHS.source, min: 0, nullable: true }) ?? null) : undefined;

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

const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;

/** A photo drawn afresh, or why it was refused. */
export type Reencoded = { bytes: Buffer; type: string } | { problem: 'bad_photo' | 'photo_pixels' };

// Decoding a picture takes memory in proportion to its pixels and threads of the shared pool: one
// patient's photos are decoded one at a time, and only a few at once on the whole platform.
const decoding = new Gate(DECODING_AT_ONCE);
// No picture is decoded twice, so libvips keeps no cache of them; each decode takes one thread of its
// own rather than one per core, which keeps the memory of the threads' allocations down.
sharp.cache(false);
sharp.concurrency(1);

/**
 * A photo as it is kept: only when the whole file decodes as a picture of the kind its first bytes
 * declare (a signature followed by anything else is refused), then drawn afresh in that kind, turned
 * upright, so nothing but the pixels stays: no metadata of the phone (EXIF, its location), no bytes
 * hidden after the picture. Its size is read from its header before any pixel is decoded: one with
 * more pixels than the bound is refused as it is. `owner` (the patient) waits behind their own
 * earlier photos.
 */
export function reencoded(bytes: Buffer, owner: number | string = 'anyone'): Promise<Reencoded> {
  const type = imageType(bytes);
  if (!type) return Promise.resolve({ problem: 'bad_photo' });
  return decoding.run(owner, async (): Promise<Reencoded> => {
    try {
      const image = sharp(bytes, { failOn: 'error', limitInputPixels: PHOTO_MAX_PIXELS, animated: false });
      const meta = await image.metadata();
      if (meta.format !== FORMATS[type]) return { problem: 'bad_photo' };
      const { width = 0, height = 0 } = meta;
      if (width > PHOTO_MAX_SIDE || height > PHOTO_MAX_SIDE || width * height > PHOTO_MAX_PIXELS) return { problem: 'photo_pixels' };
      // Kept at most PHOTO_KEPT_SIDE on a side (the app sends less): JPEG and WebP are then decoded
      // shrunk, so a large picture never sits in memory at its full size.
      const out = image.rotate().resize({ width: PHOTO_KEPT_SIDE, height: PHOTO_KEPT_SIDE, fit: 'inside', withoutEnlargement: true });
      const encoded =
        type === 'image/jpeg'
          ? out.jpeg({ quality: 85, mozjpeg: false })
          : type === 'image/png'
            ? out.png({ compressionLevel: 9 })
            : out.webp({ quality: 85 });
      return { bytes: await encoded.toBuffer(), type };
    } catch (err) {
      return /pixel limit/i.test(String((err as Error)?.message)) ? { problem: 'photo_pixels' } : { problem: 'bad_photo' };
    }
  });
}

/** How many days back a mark may be recorded for (a mark kept on the phone while offline arrives late). */
export const MARK_DAYS_BACK = 7;
