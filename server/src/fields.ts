import { LENGTHS, OTHER_MAX } from 'halora-contract/lengths';
import { HttpError, common, type Lang } from './http.ts';

/**
 * Every text of a request is held to its length from the contract's one table (`LENGTHS`) first, on
 * the body as it arrives (JSON or a multipart form) and before any route reads it, so nothing longer
 * is ever looked up, counted or stored.
 */
const FIELD_MAX: Readonly<Record<string, number>> = LENGTHS;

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
