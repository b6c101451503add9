import { answer, bool, int, list, maybe, object, record, text, v, type Read } from './read.ts';

/**
 * One of the patient's emergency contacts, in the order the patient gave them; an element that is
 * not a contact reads as an empty one, so the others keep their places.
 */
export const EmergencyContact = record({
  name: text(),
  phone: text(),
  relation: maybe(v.string()),
});
export type EmergencyContact = Read<typeof EmergencyContact>;

/**
 * The account record every sign-in, the password change and GET/POST /me answer: what the app
 * keeps of the signed-in patient. Members the platform has not recorded are left out.
 */
export const Account = object({
  id: int(),
  /** The name in the request's language. */
  name: text(),
  /** Present for a patient who signs in with a username; it also offers the password change. */
  username: maybe(v.string()),
  phone: text(),
  national_id_last4: maybe(v.string()),
  email: maybe(v.string()),
  blood_group: maybe(v.string()),
  city: maybe(v.string()),
  /** "yyyy-MM-dd". */
  dob: maybe(v.string()),
  gender: maybe(v.string()),
  /** "ar" or "en". */
  locale: text('ar'),
  emergency_contacts: list(EmergencyContact),
  /** Only true forces the password change. */
  must_change_password: bool(),
  created_at: text(),
});
export type Account = Read<typeof Account>;

/** GET /me, POST /me and POST /password: the account record, as it is now. */
export const AccountAnswer = answer({ account: Account });
