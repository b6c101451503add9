import { answer, bool, int, list, maybe, object, record, text, v, whole, type Read } from './read.ts';
import { LENGTHS, REMINDER_NOTES_MAX } from './lengths.ts';

/**
 * Medicine reminders, the doses they give, and the patient's marks. The platform expands the
 * reminders into doses, decides each dose's status and counts them; the app shows what it reads.
 */

/** One dose of a day as the platform sends it; also the payload of its alarm and what its card shows. */
export const Dose = object({
  reminder_id: int(),
  /** "HH:MM". */
  time: text(),
  /** The dose's instant, ISO-8601. */
  at: text(),
  /** "pending", "taken", "skipped" or "missed" (another word is shown as its own status). */
  status: text(),
  name: text(),
  /** Free dose text ("500 mg"). */
  dose: text(),
  /** The amount per dose, in halves; null when not set. */
  pills: maybe(v.number()),
  /** "tablet", "capsule", ...; null when not set. */
  form: maybe(v.string()),
  /** "before", "with", "after" or "any"; null when not set. */
  with_food: maybe(v.string()),
  /** The platform's address of the medicine photo; null when there is none. */
  photo_url: maybe(v.string()),
  instructions: text(),
});
export type Dose = Read<typeof Dose>;

/** A dose of today or a day ahead, with its day. */
export const UpcomingDose = object({
  ...Dose.entries,
  /** "yyyy-MM-dd". */
  date: text(),
});
export type UpcomingDose = Read<typeof UpcomingDose>;

/** A medicine the patient's organisations prescribed that is still running. */
export const RunningMedicine = object({
  name: text(),
  /** The strength ("500 mg"). */
  dose: text(),
  /** How to take it, in words. */
  frequency: text(),
  /** The last day of the course, "yyyy-MM-dd"; null when it has no end. */
  ends: maybe(v.string()),
  /** Where it comes from (the organisation). */
  source: text(),
  /** Suggested dose times, "HH:MM"; empty when the words give none. */
  times: list(v.string()),
});
export type RunningMedicine = Read<typeof RunningMedicine>;

const reminderShape = {
  id: int(),
  name: text(),
  dose: text(),
  notes: text(),
  instructions: text(),
  /** Only true is running; anything else is paused. */
  active: bool(),
  /** "yyyy-MM-dd". */
  starts_on: text(),
  ends_on: maybe(v.string()),
  /** "HH:MM", ascending. */
  times: list(v.string()),
  pills: maybe(v.number()),
  form: maybe(v.string()),
  with_food: maybe(v.string()),
  photo_url: maybe(v.string()),
  /** Where a reminder made from a running medicine came from. */
  source: maybe(v.string()),
};

/** A medicine reminder of the patient, with every field the editor reads. */
export const Reminder = object(reminderShape);
export type Reminder = Read<typeof Reminder>;

/** GET /medications */
export const MedicationsAnswer = answer({
  today: record({
    doses: list(Dose),
    total: int(),
    taken: int(),
  }),
  active: list(RunningMedicine),
  reminders: list(Reminder),
});

/** GET /medications/upcoming?days=n: the doses of today and the days after it, day by day. */
export const UpcomingDosesAnswer = answer({
  days: int(),
  doses: v.array(UpcomingDose),
});

/** POST /medications/reminders and /medications/reminders/{id} */
export const ReminderSaved = answer({
  message: text(),
  reminder: record(reminderShape),
});

/** POST /medications/reminders/{id}/toggle */
export const ReminderToggled = answer({
  message: text(),
  /** Whether the reminder runs now. */
  active: bool(),
});

/** POST /medications/reminders/{id}/delete */
export const ReminderDeleted = answer({ message: text() });

/** POST /medications/intakes: the mark recorded. */
export const DoseMarked = answer({
  message: text(),
  status: text(),
});

/** POST /medications/intakes/clear: the dose's status once its mark is gone. */
export const DoseCleared = answer({
  message: text(),
  status: text(),
});

/** A dose's clock time, "HH:MM" from 00:00 to 23:59. */
const clockTime = v.pipe(v.string(), v.regex(/^([01]\d|2[0-3]):[0-5]\d$/));

/** What the app sends to mark a dose. */
export const DoseMarkBody = object({
  reminder_id: whole(),
  time: clockTime,
  status: v.picklist(['taken', 'skipped']),
  /** The dose's day, "yyyy-MM-dd"; today when absent. */
  date: v.optional(v.string()),
});

/** What the app sends to take a dose's mark back. */
export const DoseClearBody = object({
  reminder_id: whole(),
  time: clockTime,
  date: v.optional(v.string()),
});

/**
 * What the app sends to save a reminder (as JSON, or as the text fields of a form with a photo):
 * the bounds are those the platform holds its fields to.
 */
export const ReminderBody = object({
  name: v.pipe(v.string(), v.maxLength(LENGTHS.name)),
  dose: v.optional(v.pipe(v.string(), v.maxLength(LENGTHS.dose))),
  /** "HH:MM", 1 to 8 of them, each once. */
  times: v.pipe(v.array(v.string()), v.minLength(1), v.maxLength(8)),
  starts_on: v.optional(v.string()),
  ends_on: v.optional(v.string()),
  notes: v.optional(v.pipe(v.string(), v.maxLength(REMINDER_NOTES_MAX))),
  /** The running medicine's source; null when it has none. */
  source: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(LENGTHS.source)))),
  /** 0.5 to 20, in halves. */
  pills: v.optional(v.pipe(v.number(), v.minValue(0.5), v.maxValue(20))),
  form: v.optional(v.string()),
  with_food: v.optional(v.string()),
  instructions: v.optional(v.pipe(v.string(), v.maxLength(LENGTHS.instructions))),
  remove_photo: v.optional(v.literal(1)),
});
