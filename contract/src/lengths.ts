/**
 * The longest text, in characters, that each field of a request may hold: the one table of them. A
 * member is found by its own name at any depth (`emergency_contacts.0.phone` is a `phone`); a field
 * not named here may hold `OTHER_MAX`. A request may hold a field to less, with a bound of its own
 * below (a reading's note, a reminder's notes, a card member's name).
 */
export const LENGTHS = {
  username: 64,
  password: 128,
  current_password: 128,
  password_confirmation: 128,
  identifier: 32,
  national_id: 32,
  code: 64,
  device: 200,
  platform: 40,
  device_key: 64,
  name: 120,
  dose: 120,
  notes: 1000,
  instructions: 500,
  source: 200,
  email: 120,
  city: 80,
  phone: 20,
  relation: 40,
  blood_group: 8,
  reason: 255,
  subject: 120,
  body: 2000,
  key: 100,
  locale: 10,
} as const satisfies Readonly<Record<string, number>>;

/** Any other text member (survey answers, choices, dates, times). */
export const OTHER_MAX = 1000;

/** The note of a health reading. */
export const READING_NOTE_MAX = 255;

/** The notes of a medication reminder. */
export const REMINDER_NOTES_MAX = 500;

/** The reason of a visit asked for at a clinic's poster. */
export const VISIT_REASON_MAX = 200;
