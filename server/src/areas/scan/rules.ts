/*
 * Holds the constants, texts and input check that the scan routes share. A sent code first passes
 * `codeOf`, which normalises it and bounds its length but does not test its shape. The routes then
 * match it against `MEMBER_CODE` before a lookup, so an odd but short text ends as not found, not
 * as an invalid field. `KINDS` is the source of the `Kind` type, which in turn limits the keys of
 * `TABS`.
 */
import { Check, common, has, texts, type Lang } from '../../http.ts';
import { MINUTE, type Rule } from '../../limits.ts';

/** What a printed code is made of, the kinds of codes, their words, and the check of a sent code. */

export const MAX_CODE = 64;
/**
 * One budget for resolving, checking in and linking together, counted per patient and not per
 * address or device.
 */
export const SCANS_PER_MINUTE = 20;
/** Resolutions of one patient: refused until the minute frees one. */
export const SCANS: Rule = { name: 'scans-patient', free: SCANS_PER_MINUTE, windowMs: MINUTE, delayMs: 0, maxDelayMs: 0 };
/** What a member organisation's code looks like: "KS1-" and groups of capitals and digits. */
export const MEMBER_CODE = /^KS1(-[A-Z0-9]+)+$/;

/**
 * `as const` keeps the literal strings, so a kind added here also widens `Kind`.
 */
export const KINDS = ['lab', 'rad', 'rx', 'inv', 'rcp', 'enc', 'doc', 'sub', 'pat', 'clinic', 'dept', 'doctor'] as const;
export type Kind = (typeof KINDS)[number];
/**
 * Typed as plain strings so that `includes` accepts a row's kind without a cast. Kinds outside
 * this list are refused at check-in with 422.
 */
export const POSTERS: readonly string[] = ['clinic', 'dept', 'doctor'];

/** The shell section a record kind opens (a visit has none: the timeline opens). */
export const TABS: Partial<Record<Kind, number>> = { lab: 2, rad: 2, rx: 6, inv: 3, rcp: 3, doc: 11, sub: 11 };

/**
 * Both languages carry the same keys and placeholders; a key or placeholder changed in one must
 * change in the other and where it is filled in. Arabic spells out its six plural forms, English
 * needs two.
 */
export const words = texts({
  en: {
    too_many_scans: 'Too many codes checked in a minute. Wait {s, plural, one {# second} other {# seconds}} and try again.',
    code_required: 'Enter the code printed under the QR.',
    mode_invalid: 'Unknown way of checking in.',
    not_found: 'This code was not found at your organisations.',
    not_a_poster: 'This code is not a clinic poster.',
    not_a_card: 'This code is not a file card.',
    not_yours: 'This card belongs to another file.',
    rx_title: 'Prescription {no}',
    bill_title: 'Bill {no}',
    receipt_title: 'Receipt {no}',
    bill_total: 'Total {total} {currency}',
    visit_title: 'Visit: {dept}',
    card_title: 'Your file at {org}',
    card_mrn: 'File number {mrn}',
    card_linked: 'This file is already linked to your account.',
    card_unlinked: 'Linking shows this organisation’s records in HALORA.',
    poster_hint: 'Check in if you are here for your appointment, or ask for a visit.',
    no_report: 'The report is not ready yet',
    checked_in: 'You are checked in; your queue number is {token}.',
    requested: 'Your visit was requested; the clinic will confirm it.',
    linked: 'The file is linked to your account.',
    linked_event: 'File number {mrn}',
  },
  ar: {
    too_many_scans:
      'رموز كثيرة خلال دقيقة. انتظر {s, plural, zero {لحظة} one {ثانية واحدة} two {ثانيتين} few {# ثوانٍ} many {# ثانية} other {# ثانية}} ثم حاول مجدداً.',
    code_required: 'أدخل الرمز المطبوع تحت رمز QR.',
    mode_invalid: 'طريقة تسجيل حضور غير معروفة.',
    not_found: 'لم يُعثر على هذا الرمز لدى منشآتك.',
    not_a_poster: 'هذا الرمز ليس ملصق عيادة.',
    not_a_card: 'هذا الرمز ليس بطاقة ملف.',
    not_yours: 'هذه البطاقة لملف آخر.',
    rx_title: 'وصفة {no}',
    bill_title: 'فاتورة {no}',
    receipt_title: 'إيصال {no}',
    bill_total: 'المجموع {total} {currency}',
    visit_title: 'زيارة: {dept}',
    card_title: 'ملفك لدى {org}',
    card_mrn: 'رقم الملف {mrn}',
    card_linked: 'هذا الملف مربوط بحسابك من قبل.',
    card_unlinked: 'الربط يُظهر سجلات هذه المنشأة في HALORA.',
    poster_hint: 'سجّل حضورك إن كنت هنا لموعدك، أو اطلب زيارة.',
    no_report: 'التقرير غير جاهز بعد',
    checked_in: 'تم تسجيل حضورك؛ رقمك في الدور {token}.',
    requested: 'تم طلب زيارتك؛ ستؤكدها العيادة.',
    linked: 'تم ربط الملف بحسابك.',
    linked_event: 'رقم الملف {mrn}',
  },
});

/** The code of a body's `code`, trimmed and in capitals; missing, empty or over 64 characters is 422. */
export function codeOf(body: Record<string, unknown>, lang: Lang): string {
  const check = new Check(lang);
  const raw = body.code;
  let code = '';
  // A null or a text of spaces only counts as missing and gets the "enter the code" message; a
  // number or an object gets the message about text instead.
  if (!has(body, 'code') || raw === null || (typeof raw === 'string' && raw.trim() === ''))
    check.add('code', words.t(lang, 'code_required'));
  else if (typeof raw !== 'string') check.add('code', common.t(lang, 'must_be_text'));
  else {
    // Capitals are needed because `MEMBER_CODE` has no lower case: " ks1-lab-7q4m2x " becomes
    // "KS1-LAB-7Q4M2X" and matches.
    code = raw.trim().toUpperCase();
    // Spreading counts whole characters, so one outside the basic plane counts once, not twice.
    // The length is taken after trimming and capitalising, which can lengthen a text: "ß" becomes
    // "SS".
    if ([...code].length > MAX_CODE) check.add('code', common.t(lang, 'too_long', { max: MAX_CODE }));
  }
  // Any error noted above is thrown here, so callers only ever receive a non-empty code of at most
  // 64 characters.
  check.done();
  return code;
}
