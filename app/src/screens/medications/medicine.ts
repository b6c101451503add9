import type { IconName } from '../../kit/HIcon';
import type { HTokens } from '../../kit/tokens';
import type { L10n, StrKey } from '../../l10n';
import { Dose, type Reminder, type ReminderBody, type RunningMedicine } from 'halora-contract/medications';
import { readAnswer, readAs } from 'halora-contract/read';
import type { Body } from 'halora-contract/request';
import type { JsonObject } from '../../platform/json';

/**
 * The medicine vocabulary and the text rules of doses, shared by the dose rows, the reminder
 * editor and the dose card.
 */

export const FORMS = ['tablet', 'capsule', 'syrup', 'drops', 'injection', 'inhaler', 'cream', 'other'] as const;
export type Form = (typeof FORMS)[number];
export const FOODS = ['before', 'with', 'after', 'any'] as const;
export type Food = (typeof FOODS)[number];

const formIcons: Record<Form, IconName> = {
  tablet: 'pill',
  capsule: 'bottle-tonic-plus-outline',
  syrup: 'cup-water',
  drops: 'water-outline',
  injection: 'needle',
  inhaler: 'weather-windy',
  cream: 'hand-back-right-outline',
  other: 'medical-bag',
};

const foodIcons: Record<Food, IconName> = {
  before: 'silverware-fork-knife',
  with: 'bowl-mix-outline',
  after: 'room-service-outline',
  any: 'clock-outline',
};

const isForm = (v: unknown): v is Form => typeof v === 'string' && (FORMS as readonly string[]).includes(v);
const isFood = (v: unknown): v is Food => typeof v === 'string' && (FOODS as readonly string[]).includes(v);

/** Icon of a medicine form; the medical kit for "other", unknown values and none. */
export function formIcon(form: unknown): IconName {
  return isForm(form) ? formIcons[form] : formIcons.other;
}

/** Icon of a food timing; the clock for "any" and unknown values. */
export function foodIcon(food: unknown): IconName {
  return isFood(food) ? foodIcons[food] : foodIcons.any;
}

/** A dose as the app carries it: the platform's record, with its day when it is one of the days ahead. */
export type DoseRecord = Dose & { date?: string };

/**
 * The dose record an alarm carried (the JSON the alarm was scheduled with, perhaps by an older
 * version of the app), read as the platform's record is.
 */
export function doseOf(payload: JsonObject): DoseRecord {
  const dose = readAnswer(Dose, payload) ?? readAs(Dose, {});
  return typeof payload.date === 'string' && payload.date !== '' ? { ...dose, date: payload.date } : dose;
}

/** Text form of a record value; absent values give the empty text. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The number form of an amount: whole amounts without a fraction (2), others with it (1.5). */
export function amountText(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100);
}

/** The unit word key of a form ("unit_other" without one). */
export function unitKey(form: unknown): StrKey {
  return (isForm(form) ? `unit_${form}` : 'unit_other') as StrKey;
}

/** "1.5 tablets": the amount and the unit word of the form for it; empty when the dose has no amount. */
export function pillsText(dose: Pick<Dose, 'pills' | 'form'>, tn: L10n['tn']): string {
  const pills = dose.pills;
  if (pills === null) return '';
  // An unknown form keeps its own "unit_" key, which shows the key itself like any unknown word.
  const unit = tn(dose.form === null ? 'unit_other' : (`unit_${dose.form}` as StrKey), pills);
  return `${amountText(pills)} ${unit}`;
}

/** Colours of a dose's time box by status. */
export function statusColors(status: unknown, tk: HTokens): { ink: string; fill: string } {
  switch (status) {
    case 'taken':
      return { ink: tk.good, fill: tk.goodSoft };
    case 'skipped':
      return { ink: tk.muted, fill: tk.surfaceHigh };
    case 'missed':
      return { ink: tk.bad, fill: tk.badSoft };
    default:
      return { ink: tk.primary, fill: tk.primarySoft };
  }
}

/**
 * The "taken" mark of a dose row as its status draws it: a filled green check once taken, an open
 * green check to mark a dose that is due, and a grey open check on a skipped or missed dose, which
 * can still be marked taken but must never look like one.
 */
export function takenMark(status: unknown): { icon: 'check-circle' | 'check-circle-outline'; color: 'good' | 'muted' } {
  if (status === 'taken') return { icon: 'check-circle', color: 'good' };
  if (status === 'skipped' || status === 'missed') return { icon: 'check-circle-outline', color: 'muted' };
  return { icon: 'check-circle-outline', color: 'good' };
}

/** The status word of a dose: "Due" for pending, else the key "dose_" and the status. */
export function statusText(status: unknown, tf: (prefix: string, value: unknown) => string): string {
  return tf('dose_', textOf(status));
}

/** The subtitle of a dose row: amount (or dose text), food timing, status. */
export function doseSubtitle(dose: Dose, tn: L10n['tn'], tf: (prefix: string, value: unknown) => string): string {
  const parts: string[] = [];
  const pills = pillsText(dose, tn);
  if (pills !== '') parts.push(pills);
  else if (dose.dose !== '') parts.push(isolate(dose.dose));
  if (dose.with_food !== null) parts.push(tf('food_', dose.with_food));
  parts.push(statusText(dose.status, tf));
  return parts.join(' · ');
}

/**
 * A free text of the patient or the platform (a dose such as "500 mg") isolated with its own
 * direction, so that it keeps its order inside a line of the other language.
 */
export const isolate = (text: string) => (text === '' ? '' : `\u2068${text}\u2069`);

/** Whether a text's first letter is Latin (it then runs left to right, also on an Arabic screen). */
export const latinFirst = (text: string) => /^[^\p{L}]*[A-Za-z\u00C0-\u024F]/u.test(text);

/** Joins the non-empty parts with " · ". */
export const joinParts = (...parts: (string | null | undefined)[]) => parts.filter((p) => p != null && p !== '').join(' · ');

/** The subtitle of a running medicine: dose and frequency, the end day, the source. */
export function runningSubtitle(
  med: Pick<RunningMedicine, 'dose' | 'frequency' | 'ends' | 'source'>,
  until: (date: string) => string,
): string {
  const doseFreq = isolate([med.dose, med.frequency].filter((s) => s !== '').join(' '));
  // The last day begins a line of its own, so that a long dose text never breaks the date.
  const ends = med.ends ? until(med.ends) : '';
  return ends === '' ? joinParts(doseFreq, med.source) : [doseFreq, joinParts(ends, med.source)].filter((s) => s !== '').join('\n');
}

/**
 * The subtitle of a reminder: its dose text, then the first day and, when set, the last, in words
 * ("2026-03-01 to 2026-03-09"): an arrow would point backwards in right-to-left text.
 */
export function reminderSubtitle(r: Pick<Reminder, 'dose' | 'starts_on' | 'ends_on'>, range: (from: string, to: string) => string): string {
  const days = r.ends_on ? range(r.starts_on, r.ends_on) : r.starts_on;
  return joinParts(isolate(r.dose), days);
}

/* ---------------------------------------------------------------- the editor */

export const PILLS_MIN = 0.5;
export const PILLS_MAX = 20;
export const MAX_TIMES = 8;

/** The pill stepper: "+" from none starts at 0.5, "−" from none gives 0.5; always within 0.5 to 20. */
export function stepPills(value: number | null, step: 1 | -1): number {
  const next = step > 0 ? (value ?? 0) + 0.5 : (value ?? 1) - 0.5;
  return Math.min(PILLS_MAX, Math.max(PILLS_MIN, next));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" of an hour and a minute. */
export const hhmm = (hours: number, minutes: number) => `${two(hours)}:${two(minutes)}`;

/** The dose times with one more: unchanged when it is there already or the list is full, else sorted. */
export function addTime(times: readonly string[], time: string): string[] {
  if (times.includes(time) || times.length >= MAX_TIMES) return [...times];
  return [...times, time].sort();
}

/** The file name a picked photo is sent under: the path's last segment when it has a ".", else "photo.jpg". */
export function photoFileName(pathOrName: string): string {
  const last = pathOrName.split('/').pop() ?? '';
  return last.includes('.') ? last : 'photo.jpg';
}

/** What the editor holds. */
export type ReminderDraft = {
  name: string;
  dose: string;
  notes: string;
  instructions: string;
  times: string[];
  from: string | null;
  to: string | null;
  pills: number | null;
  form: string | null;
  food: string | null;
  photoUrl: string | null;
  removePhoto: boolean;
};

/** The editor's first state, from the reminder being edited or the running medicine it starts from. */
export function initialDraft(reminder: Reminder | null, from: RunningMedicine | null): ReminderDraft {
  const r = reminder;
  const f = from;
  return {
    name: r ? r.name : (f?.name ?? ''),
    dose: r ? r.dose : [f?.dose ?? '', f?.frequency ?? ''].filter((s) => s !== '').join(' '),
    notes: r?.notes ?? '',
    instructions: r?.instructions ?? '',
    times: r && r.times.length > 0 ? [...r.times] : f && f.times.length > 0 ? [...f.times] : ['08:00'],
    from: r?.starts_on || null,
    to: r?.ends_on || f?.ends || null,
    pills: r?.pills ?? null,
    form: r?.form ?? null,
    food: r?.with_food ?? null,
    photoUrl: r?.photo_url || null,
    removePhoto: false,
  };
}

/**
 * The body the editor sends, keys in order: what is always sent, then what is only sent when set.
 * A whole amount of pills travels as a number (JSON has one number type; 2 and 2.0 are equal).
 */
export function reminderBody(d: ReminderDraft, from: RunningMedicine | null): Body<typeof ReminderBody> {
  const body: Body<typeof ReminderBody> = {
    name: d.name.trim(),
    dose: d.dose.trim(),
    times: [...d.times].sort(),
  };
  if (d.from !== null) body.starts_on = d.from;
  if (d.to !== null) body.ends_on = d.to;
  body.notes = d.notes.trim();
  // A running medicine without a source sends null.
  if (from) body.source = from.source === '' ? null : from.source;
  if (d.pills !== null) body.pills = d.pills;
  if (d.form !== null) body.form = d.form;
  if (d.food !== null) body.with_food = d.food;
  body.instructions = d.instructions.trim();
  if (d.removePhoto) body.remove_photo = 1;
  return body;
}

/** Whether the draft may be sent: a name and at least one time. */
export const draftComplete = (d: ReminderDraft) => d.name.trim() !== '' && d.times.length > 0;
