/*
 * Takes a signed-in patient's request for a new password through two stages. The first checks the
 * three fields and gathers what is wrong with them; the second hashes the new password and writes
 * it in a transaction. Hashing is awaited between the two, so the patient row read at the start
 * may be stale by then and the transaction reads it again. The activity entry and the notification
 * follow only after the commit.
 */
import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, langOf, texts } from '../http.ts';
import { HOUR, MINUTE, clear, reserve, type Limited, type Rule } from '../limits.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { wellFormed } from '../text.ts';
import { logEvent } from './activity.ts';
import { removeOtherDevices } from './devices.ts';
import { notify } from './notifications.ts';
import { accountRecord, patientById } from './profile/index.ts';
import { lockedError } from './signin.ts';
import { AccountAnswer, type Sent } from 'halora-contract';

/**
 * The password change (POST /password): the current password, the rule of a new one, and what
 * a change does: it lifts a forced change and signs every other device out.
 */

/** Wrong current passwords of one account. */
export const CURRENT_PASSWORD: Rule = { name: 'password-current', free: 5, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };

const msg = texts({
  en: {
    current_required: 'Enter your current password.',
    current_wrong: 'The current password is not correct.',
    new_required: 'Enter a new password.',
    rule: 'The password must have at least 10 characters with an upper-case letter, a lower-case letter, a digit and a symbol.',
    rule_length: 'Use at least 10 characters.',
    rule_upper: 'Add an upper-case letter.',
    rule_lower: 'Add a lower-case letter.',
    rule_digit: 'Add a digit.',
    rule_symbol: 'Add a symbol, such as # or !.',
    rule_max: 'Use at most 128 characters.',
    same_password: 'Choose a password different from the current one.',
    changed_meanwhile: 'The password was changed on another device meanwhile. Sign in again with the new one.',
    confirm_mismatch: 'The confirmation does not match the new password.',
    unknown: 'Your session has ended. Please sign in again.',
    password_changed_title: 'Your password was changed',
    password_changed_message: 'If you did not change it, ask your health organisation’s reception for help.',
    password_changed_event: 'The password was changed',
  },
  ar: {
    current_required: 'أدخل كلمة المرور الحالية.',
    current_wrong: 'كلمة المرور الحالية غير صحيحة.',
    new_required: 'أدخل كلمة مرور جديدة.',
    rule: 'يجب أن تتكون كلمة المرور من 10 أحرف على الأقل وتحتوي على حرف كبير وحرف صغير ورقم ورمز.',
    rule_length: 'استخدم 10 أحرف على الأقل.',
    rule_upper: 'أضف حرفاً كبيراً.',
    rule_lower: 'أضف حرفاً صغيراً.',
    rule_digit: 'أضف رقماً.',
    rule_symbol: 'أضف رمزاً مثل # أو !.',
    rule_max: 'استخدم 128 حرفاً على الأكثر.',
    same_password: 'اختر كلمة مرور مختلفة عن الحالية.',
    changed_meanwhile: 'تغيّرت كلمة المرور من جهاز آخر في هذه الأثناء. سجّل الدخول من جديد بالكلمة الجديدة.',
    confirm_mismatch: 'التأكيد لا يطابق كلمة المرور الجديدة.',
    unknown: 'انتهت جلستك. يرجى تسجيل الدخول من جديد.',
    password_changed_title: 'تم تغيير كلمة المرور',
    password_changed_message: 'إن لم تكن أنت من غيّرها، فراجع استقبال منشأتك الصحية.',
    password_changed_event: 'تم تغيير كلمة المرور',
  },
});

/**
 * Each name is also a key of `msg`, so a problem is turned into its text directly; a new part
 * needs a text in both languages.
 */
type Problem = 'rule_length' | 'rule_upper' | 'rule_lower' | 'rule_digit' | 'rule_symbol' | 'rule_max';

/** The parts of the password rule that a password misses (empty when it passes). */
export function passwordProblems(password: string): Problem[] {
  const problems: Problem[] = [];
  // Counts code points, not UTF-16 units: ten emoji of two units each count as 10, not 20.
  const length = [...password].length;
  if (length < 10) problems.push('rule_length');
  if (length > 128) problems.push('rule_max');
  // Arabic letters have no case, so a password written only with them misses both this part and
  // the next.
  if (!/\p{Lu}/u.test(password)) problems.push('rule_upper');
  if (!/\p{Ll}/u.test(password)) problems.push('rule_lower');
  if (!/\p{Nd}/u.test(password)) problems.push('rule_digit');
  // A symbol is whatever is not a letter, a decimal digit or white space, so `_` counts and a
  // space does not: `Abcdefgh1` followed by a space has 10 characters and misses only this part.
  if (!/[^\p{L}\p{Nd}\s]/u.test(password)) problems.push('rule_symbol');
  return problems;
}

const q = statements((db) => ({
  set: db.prepare<[string, number, number, number]>(
    'UPDATE patients SET password_hash = ?, must_change_password = 0, password_changed_at = ?, updated_at = ? WHERE id = ?',
  ),
  device: db.prepare<[number, number], { id: number }>('SELECT id FROM devices WHERE id = ? AND patient_id = ?'),
}));

async function changePassword(ctx: Ctx, req: FastifyRequest): Promise<Sent<typeof AccountAnswer>> {
  const lang = langOf(req);
  const s = sessionOf(req);
  const body = bodyOf(req);
  const current = typeof body.current_password === 'string' ? body.current_password : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : '';
  const patient = patientById(ctx.db, s.patientId);
  if (!patient) throw new HttpError(401, msg.t(lang, 'unknown'));
  const limit: Limited[] = [{ rule: CURRENT_PASSWORD, key: s.patientId }];
  const check = new Check(lang);
  if (!current) check.add('current_password', msg.t(lang, 'current_required'));
  else {
    // Reserved before the awaited check, so guesses sent side by side each hold an attempt while
    // they are verified. A wrong password leaves its attempt in place, since only the right one
    // reaches `release` and `clear`; an empty one takes no attempt.
    const attempt = reserve(ctx, limit, (seconds) => lockedError(lang, seconds));
    if (await verifyPassword(current, patient.password_hash)) {
      attempt.release();
      clear(ctx, limit);
    } else check.add('current_password', msg.t(lang, 'current_wrong'));
  }
  if (!password) check.add('password', msg.t(lang, 'new_required'));
  // A lone surrogate would be hashed as a replacement character, the same as any other one.
  else if (!wellFormed(password)) check.add('password', common.t(lang, 'malformed_text'));
  else {
    const problems = passwordProblems(password);
    if (problems.length > 0) {
      check.add('password', msg.t(lang, 'rule'));
      // `abcdefghij` gets the whole rule first, then the lines for the upper-case letter, the
      // digit and the symbol.
      for (const p of problems) check.add('password', msg.t(lang, p));
    } else if (current && password === current) {
      check.add('password', msg.t(lang, 'same_password'));
    }
  }
  // Two missing fields are equal empty strings, so they give `new_required` without a mismatch.
  if (confirmation !== password) check.add('password_confirmation', msg.t(lang, 'confirm_mismatch'));
  check.done();
  // Worked out before the transaction opens, because its callback is synchronous and cannot wait
  // for a promise.
  const hash = await hashPassword(password);
  const now = ctx.ms();
  ctx.db.transaction(() => {
    // While the hash was worked out this device may have been signed out, or the password changed
    // from another one: then this change is refused and nothing is written.
    const still = patientById(ctx.db, s.patientId);
    // Looked at before the hash, so a request whose device row is gone gets 401 even when the
    // password has changed as well.
    if (!q(ctx.db).device.get(s.deviceId, s.patientId)) throw new HttpError(401, common.t(lang, 'unauthorized'));
    if (!still || still.password_hash !== patient.password_hash) {
      throw new HttpError(409, msg.t(lang, 'changed_meanwhile'));
    }
    q(ctx.db).set.run(hash, now, now, s.patientId);
    // Whoever knew the old password is signed out everywhere but here.
    removeOtherDevices(ctx, s.patientId, s.deviceId);
  })();
  logEvent(ctx, s.patientId, { event: 'password_changed', message: msg.both('password_changed_event'), ip: req.ip });
  notify(ctx, s.patientId, {
    kind: 'password_changed',
    title: msg.both('password_changed_title'),
    message: msg.both('password_changed_message'),
  });
  // Read again after the write, so the answer already carries `must_change_password` as false.
  return { account: accountRecord(ctx.db, s.patientId, lang) };
}

export const passwords: Area = {
  name: 'passwords',
  migrations: [],
  routes(app, ctx) {
    // This route sets `must_change_password` back to 0, so it has to stay open to a patient whose
    // change is still due.
    serve(app, 'changePassword', async (req) => changePassword(ctx, req), { duringPasswordChange: true });
  },
};
