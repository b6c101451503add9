import { answer, bool, int, list, maybe, record, text, z, type Read } from './read.ts';

/**
 * Medicine reminders, the doses they give, and the patient's marks. The platform expands the
 * reminders into doses, decides each dose's status and counts them; the app shows what it reads.
 */

/** One dose of a day as the platform sends it; also the payload of its alarm and what its card shows. */
export const Dose = z.object({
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
  pills: maybe(z.number()),
  /** "tablet", "capsule", ...; null when not set. */
  form: maybe(z.string()),
  /** "before", "with", "after" or "any"; null when not set. */
  with_food: maybe(z.string()),
  /** The platform's address of the medicine photo; null when there is none. */
  photo_url: maybe(z.string()),
  instructions: text(),
});
export type Dose = Read<typeof Dose>;

/** A dose of today or a day ahead, with its day. */
export const UpcomingDose = z.extend(Dose, {
  /** "yyyy-MM-dd". */
  date: text(),
});
export type UpcomingDose = Read<typeof UpcomingDose>;

/** A medicine the patient's organisations prescribed that is still running. */
export const RunningMedicine = z.object({
  name: text(),
  /** The strength ("500 mg"). */
  dose: text(),
  /** How to take it, in words. */
  frequency: text(),
  /** The last day of the course, "yyyy-MM-dd"; null when it has no end. */
  ends: maybe(z.string()),
  /** Where it comes from (the organisation). */
  source: text(),
  /** Suggested dose times, "HH:MM"; empty when the words give none. */
  times: list(z.string()),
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
  ends_on: maybe(z.string()),
  /** "HH:MM", ascending. */
  times: list(z.string()),
  pills: maybe(z.number()),
  form: maybe(z.string()),
  with_food: maybe(z.string()),
  photo_url: maybe(z.string()),
  /** Where a reminder made from a running medicine came from. */
  source: maybe(z.string()),
};

/** A medicine reminder of the patient, with every field the editor reads. */
export const Reminder = z.object(reminderShape);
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
  doses: z.array(UpcomingDose),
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

/** What the app sends to mark a dose. */
export const DoseMarkBody = z.object({
  reminder_id: z.int(),
  time: z.string(),
  status: z.enum(['taken', 'skipped']),
  /** The dose's day, "yyyy-MM-dd"; today when absent. */
  date: z.optional(z.string()),
});

/** What the app sends to take a dose's mark back. */
export const DoseClearBody = z.object({
  reminder_id: z.int(),
  time: z.string(),
  date: z.optional(z.string()),
});

/**
 * What the app sends to save a reminder (as JSON, or as the text fields of a form with a photo):
 * the bounds are those the platform holds its fields to.
 */
export const ReminderBody = z.object({
  name: z.string().check(z.maxLength(120)),
  dose: z.optional(z.string().check(z.maxLength(120))),
  /** "HH:MM", 1 to 8 of them, each once. */
  times: z.array(z.string()).check(z.minLength(1), z.maxLength(8)),
  starts_on: z.optional(z.string()),
  ends_on: z.optional(z.string()),
  notes: z.optional(z.string().check(z.maxLength(500))),
  /** The running medicine's source; null when it has none. */
  source: z.optional(z.nullable(z.string().check(z.maxLength(200)))),
  /** 0.5 to 20, in halves. */
  pills: z.optional(z.number().check(z.minimum(0.5), z.maximum(20))),
  form: z.optional(z.string()),
  with_food: z.optional(z.string()),
  instructions: z.optional(z.string().check(z.maxLength(500))),
  remove_photo: z.optional(z.literal(1)),
});
