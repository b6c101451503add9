/*
 * Takes the patient's own edit of the profile from a request body and answers with the account as
 * it stands afterwards. Each member sent is checked first: accepted values gather in `set` and
 * `contacts`, refusals in one Check, so several fields can be reported together. The columns and
 * the contact list are then written in one transaction. The account is read before and after that
 * write, and the difference between the two decides what is logged and whether a notification goes
 * out.
 */
import type { FastifyRequest } from 'fastify';
import { LENGTHS } from 'halora-contract/lengths';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { Check, common, bodyOf, has, langOf, texts, type Body, type Lang } from '../../http.ts';
import { cleanText } from '../../text.ts';
import { AccountAnswer, type Sent } from 'halora-contract';
import { logEvent } from '../activity.ts';
import { notify } from '../notifications.ts';
import { BLOOD_GROUPS, accountRecord, patientById, setContacts, updatePatient, type Contact } from './patients.ts';

/** The patient's own changes to the profile (POST /me). */

const msg = texts({
  en: {
    name_required: 'Enter your name.',
    name_short: 'The name is too short.',
    email_invalid: 'Enter a valid e-mail address, such as name@example.com.',
    blood_invalid: 'Choose one of A+, A-, B+, B-, AB+, AB-, O+ and O-.',
    locale_invalid: 'Choose Arabic ("ar") or English ("en").',
    contacts_list: 'Send the emergency contacts as a list.',
    contacts_max: 'At most three emergency contacts.',
    contact_object: 'Each emergency contact needs a name and a phone number.',
    contact_phone_invalid: 'Enter a phone number of digits (spaces, + and - are allowed).',
    profile_title: 'Your profile was updated',
    profile_event: 'Changed: {fields}',
    field_name: 'name',
    field_email: 'e-mail',
    field_blood_group: 'blood group',
    field_city: 'city',
    field_emergency_contacts: 'emergency contacts',
    field_locale: 'language',
    list_sep: ', ',
  },
  ar: {
    name_required: 'أدخل اسمك.',
    name_short: 'الاسم قصير جداً.',
    email_invalid: 'أدخل بريداً إلكترونياً صحيحاً، مثل name@example.com.',
    blood_invalid: 'اختر واحدة من A+ وA- وB+ وB- وAB+ وAB- وO+ وO-.',
    locale_invalid: 'اختر العربية ("ar") أو الإنجليزية ("en").',
    contacts_list: 'أرسل جهات اتصال الطوارئ على شكل قائمة.',
    contacts_max: 'ثلاث جهات اتصال للطوارئ على الأكثر.',
    contact_object: 'تحتاج كل جهة اتصال للطوارئ إلى اسم ورقم هاتف.',
    contact_phone_invalid: 'أدخل رقم هاتف من أرقام (يُسمح بالمسافات و+ و-).',
    profile_title: 'تم تحديث ملفك الشخصي',
    profile_event: 'تم تغيير: {fields}',
    field_name: 'الاسم',
    field_email: 'البريد الإلكتروني',
    field_blood_group: 'فصيلة الدم',
    field_city: 'المدينة',
    field_emergency_contacts: 'جهات اتصال الطوارئ',
    field_locale: 'اللغة',
    list_sep: '، ',
  },
});

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE = /^\+?[\d\s-]{3,20}$/;

/**
 * Each name here needs a `field_` text in both languages of `msg`, because the change list looks
 * its words up as `field_${f}`: `blood_group` finds `field_blood_group`.
 */
type ProfileField = 'name' | 'email' | 'blood_group' | 'city' | 'emergency_contacts' | 'locale';

/** POST /me: the members sent are checked, then changed together; the change is logged and told. */
export function updateProfile(ctx: Ctx, req: FastifyRequest): Sent<typeof AccountAnswer> {
  const lang = langOf(req);
  const s = sessionOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  // Column names with their new values. A column left out is not part of the edit, while null is a
  // value of its own and empties the column.
  const set: Record<string, string | null> = {};
  const changed: ProfileField[] = [];

  if (has(body, 'name')) {
    // Anything but a string takes the same path as an empty string.
    const raw = typeof body.name === 'string' ? body.name : '';
    const cleaned = cleanText(raw);
    const name = cleaned?.trim() ?? '';
    // Spreading the string counts code points, so a character held as two UTF-16 units counts once
    // towards the limits.
    const length = [...name].length;
    if (cleaned === null) check.add('name', common.t(lang, 'malformed_text'));
    else if (length === 0) check.add('name', msg.t(lang, 'name_required'));
    else if (length < 2) check.add('name', msg.t(lang, 'name_short'));
    else if (length > LENGTHS.name) check.add('name', common.t(lang, 'too_long', { max: LENGTHS.name }));
    else {
      // The name is kept per language: an edit replaces the name in the language in use. A form
      // still showing the name of the other language (the language was switched after it was
      // filled) changes nothing.
      const stored = patientById(ctx.db, s.patientId);
      if (!stored || (name !== stored.name_ar && name !== stored.name_en)) set[lang === 'en' ? 'name_en' : 'name_ar'] = name;
    }
  }

  const email = check.text(body, 'email', { max: LENGTHS.email, nullable: true });
  // null skips the pattern and is stored, which is how an address is removed; undefined leaves the
  // column alone.
  if (typeof email === 'string' && !EMAIL.test(email)) check.add('email', msg.t(lang, 'email_invalid'));
  else if (email !== undefined) set.email = email;

  if (has(body, 'blood_group')) {
    const raw = body.blood_group;
    // " ab+ " becomes "AB+" before the lookup. Values other than strings go through unchanged, so
    // null clears the group and a number is refused.
    const value = typeof raw === 'string' ? raw.trim().toUpperCase() : raw;
    if (value === null || value === '') set.blood_group = null;
    else if (typeof value === 'string' && (BLOOD_GROUPS as readonly string[]).includes(value)) set.blood_group = value;
    else check.add('blood_group', msg.t(lang, 'blood_invalid'));
  }

  const city = check.text(body, 'city', { max: LENGTHS.city, nullable: true });
  if (city !== undefined) set.city = city;

  if (has(body, 'locale')) {
    if (body.locale === 'ar' || body.locale === 'en') set.locale = body.locale;
    else check.add('locale', msg.t(lang, 'locale_invalid'));
  }

  // Undefined leaves the stored contacts as they are; an empty list asks for them to be emptied.
  let contacts: Contact[] | undefined;
  if (has(body, 'emergency_contacts')) {
    const raw = body.emergency_contacts;
    if (raw === null) contacts = [];
    else if (!Array.isArray(raw)) check.add('emergency_contacts', msg.t(lang, 'contacts_list'));
    else if (raw.length > 3) check.add('emergency_contacts', msg.t(lang, 'contacts_max'));
    else {
      contacts = [];
      raw.forEach((item: unknown, i) => {
        // The key carries the zero-based position, so a bad phone in the second contact is
        // reported at `emergency_contacts.1.phone`.
        const key = `emergency_contacts.${i}`;
        // `typeof` also answers 'object' for null and for arrays, hence the two extra tests.
        if (!item || typeof item !== 'object' || Array.isArray(item)) {
          check.add(key, msg.t(lang, 'contact_object'));
          return;
        }
        const c = item as Body;
        const cName = check.value(c.name, `${key}.name`, { max: LENGTHS.name });
        const cPhone = check.value(c.phone, `${key}.phone`, { max: 20 });
        // A missing relation becomes null and so counts as an explicit "no relation".
        const cRelation = check.value(c.relation ?? null, `${key}.relation`, { max: 40, nullable: true });
        if (typeof cPhone === 'string' && !PHONE.test(cPhone)) check.add(`${key}.phone`, msg.t(lang, 'contact_phone_invalid'));
        if (typeof cName === 'string' && typeof cPhone === 'string' && cRelation !== undefined) {
          contacts?.push({ name: cName, phone: cPhone, relation: cRelation });
        }
      });
    }
  }
  // Everything above only reads and collects. This has to stay ahead of the transaction, since
  // `set` and `contacts` may hold the accepted part of a body whose other members were refused.
  check.done();

  // Has to be read before the write, and in the same language as `after`, or the comparison below
  // would name the wrong fields.
  const before = accountRecord(ctx.db, s.patientId, lang);
  const now = ctx.ms();
  // `transaction` returns a function and the trailing `()` runs it; columns and contacts are
  // changed together or not at all.
  ctx.db.transaction(() => {
    updatePatient(ctx.db, s.patientId, set, now);
    // An empty array is truthy, so a request to clear the contacts still gets here.
    if (contacts) setContacts(ctx.db, s.patientId, contacts);
  })();
  const after = accountRecord(ctx.db, s.patientId, lang);
  for (const field of ['name', 'email', 'blood_group', 'city', 'emergency_contacts', 'locale'] as const) {
    // Compared as JSON because the contacts are a list, and two separate reads would differ under
    // `!==` even with equal content. Sending a value that is already stored counts as no change.
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) changed.push(field);
  }
  if (changed.length > 0) {
    // Words the list for one language, with its own field names and separator: name and city give
    // "name, city" in English.
    const list = (l: Lang) => ({ fields: changed.map((f) => msg.t(l, `field_${f}`)).join(msg.t(l, 'list_sep')) });
    logEvent(ctx, s.patientId, { event: 'profile_updated', message: msg.both('profile_event', list), ip: req.ip });
    // A change of language alone is logged but not notified; language and city together are both.
    if (changed.some((f) => f !== 'locale')) {
      notify(ctx, s.patientId, { kind: 'profile_updated', title: msg.both('profile_title'), message: msg.both('profile_event', list) });
    }
  }
  return { account: after };
}
