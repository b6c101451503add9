import { answer, bool, int, list, maybe, record, text, z, type Read } from './read.ts';

/**
 * One of the patient's emergency contacts, in the order the patient gave them; an element that is
 * not a contact reads as an empty one, so the others keep their places.
 */
export const EmergencyContact = record({
  name: text(),
  phone: text(),
  relation: maybe(z.string()),
});
export type EmergencyContact = Read<typeof EmergencyContact>;

/**
 * The account record every sign-in, the password change and GET/POST /me answer: what the app
 * keeps of the signed-in patient. Members the platform has not recorded are left out.
 */
export const Account = z.object({
  id: int(),
  /** The name in the request's language. */
  name: text(),
  /** Present for a patient who signs in with a username; it also offers the password change. */
  username: maybe(z.string()),
  phone: text(),
  national_id_last4: maybe(z.string()),
  email: maybe(z.string()),
  blood_group: maybe(z.string()),
  city: maybe(z.string()),
  /** "yyyy-MM-dd". */
  dob: maybe(z.string()),
  gender: maybe(z.string()),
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
