import { HttpError, common, type Lang } from './http.ts';

/**
 * The longest text, in characters, that each field of a request may hold: the one table of them.
 * It is checked first, on the body as it arrives (JSON or a multipart form) and before any route
 * reads it, so nothing longer is ever looked up, counted or stored. A member is found by its own
 * name at any depth (`emergency_contacts.0.phone` is a `phone`); a field not named here may hold
 * `OTHER_MAX`. A route may hold a field to less (a card member's name, a reading's note).
 */
const FIELD_MAX: Readonly<Record<string, number>> = {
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
};

/** Any other text member (survey answers, choices, dates, times). */
const OTHER_MAX = 1000;

/** The fields ("emergency_contacts.0.name") whose text is longer than the table lets them be. */
function overLength(value: unknown, path = '', name = ''): { field: string; max: number }[] {
  if (typeof value === 'string') {
    // Own members only: a field named `constructor` or `toString` is not the object's own function.
    const max = Object.hasOwn(FIELD_MAX, name) ? FIELD_MAX[name]! : OTHER_MAX;
    // Counted in code points, as every check of a text is; only long texts need counting.
    return value.length > max && [...value].length > max ? [{ field: path || 'body', max }] : [];
  }
  if (value === null || typeof value !== 'object') return [];
  const list = Array.isArray(value);
  return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => overLength(v, path ? `${path}.${k}` : k, list ? name : k));
}

/** Throws one 422 naming every field over its length. */
export function checkLengths(body: unknown, lang: Lang): void {
  const over = overLength(body);
  if (over.length === 0) return;
  const errors = Object.fromEntries(over.map((o) => [o.field, [common.t(lang, 'too_long', { max: o.max })]]));
  throw new HttpError(422, common.t(lang, 'too_long', { max: over[0]!.max }), { errors });
}
