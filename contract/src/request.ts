import { v, type Schema } from './read.ts';

/**
 * How a request to the platform is declared: plain schemas, read strictly by the platform (a member
 * absent or of another type is refused with a message for that field). The app builds its bodies
 * from the same types, so a request member renamed on one side fails the other's typecheck.
 */

/** What the app sends for a request declared by `S`. */
export type Body<S extends Schema> = v.InferInput<S>;

/** One problem with a member of a request: the field (dotted path), and what is wrong with it. */
export interface FieldProblem {
  field: string;
  problem: 'required' | 'type' | 'too_long' | 'too_short' | 'too_big' | 'too_small' | 'choice' | 'format' | 'other';
  /** The bound that was passed (a length or a size), when the problem has one. */
  limit?: number;
}

/** The checks of a form (a pattern, an address...) rather than of a size or a kind. */
const FORMATS = new Set([
  'regex',
  'email',
  'url',
  'uuid',
  'iso_date',
  'iso_time',
  'iso_date_time',
  'iso_timestamp',
  'digits',
  'hexadecimal',
]);

/** The problems of a request body, [] when none; on success the read body too. */
export function requestProblems<S extends Schema>(
  schema: S,
  body: unknown,
): { ok: true; value: v.InferOutput<S> } | { ok: false; problems: FieldProblem[] } {
  const sent: unknown = body ?? {};
  const parsed = v.safeParse(schema, sent);
  if (parsed.success) return { ok: true, value: parsed.output };
  const at = (path: readonly unknown[]) =>
    path.reduce<unknown>(
      (value, k) => (value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[k as PropertyKey] : undefined),
      sent,
    );
  const problems = parsed.issues.map((issue): FieldProblem => {
    const path = (issue.path ?? []).map((p) => p.key);
    const field = path.map(String).join('.');
    const value = at(path);
    if (value === undefined || value === null) return { field, problem: 'required' };
    const limit = Number(issue.requirement);
    const text = typeof value === 'string';
    switch (issue.type) {
      case 'max_length':
        return { field, problem: text ? 'too_long' : 'too_big', limit };
      case 'min_length':
        return { field, problem: text ? 'too_short' : 'too_small', limit };
      case 'length': {
        const longer = (value as { length?: number }).length! > limit;
        return { field, problem: longer ? (text ? 'too_long' : 'too_big') : text ? 'too_short' : 'too_small', limit };
      }
      case 'max_value':
      case 'lt_value':
        return { field, problem: 'too_big', limit };
      case 'min_value':
      case 'gt_value':
        return { field, problem: 'too_small', limit };
      case 'picklist':
      case 'literal':
        return { field, problem: 'choice' };
      case 'integer':
      case 'safe_integer':
        return { field, problem: 'type' };
      case 'union':
        return { field, problem: 'other' };
      default:
        if (FORMATS.has(issue.type)) return { field, problem: 'format' };
        // A member the request does not declare, in a request that takes only what it declares.
        if (issue.kind === 'schema' && issue.expected !== 'never') return { field, problem: 'type' };
        return { field, problem: 'other' };
    }
  });
  return { ok: false, problems };
}
