import { z, type Schema } from './read.ts';

/**
 * How a request to the platform is declared: plain schemas, read strictly by the platform (a member
 * absent or of another type is refused with a message for that field). The app builds its bodies
 * from the same types, so a request member renamed on one side fails the other's typecheck.
 */

/** What the app sends for a request declared by `S`. */
export type Body<S extends Schema> = z.input<S>;

/** One problem with a member of a request: the field (dotted path), and what is wrong with it. */
export interface FieldProblem {
  field: string;
  problem: 'required' | 'type' | 'too_long' | 'too_short' | 'too_big' | 'too_small' | 'choice' | 'format' | 'other';
  /** The bound that was passed (a length or a size), when the problem has one. */
  limit?: number;
}

/** The problems of a request body, [] when none; on success the read body too. */
export function requestProblems<S extends Schema>(
  schema: S,
  body: unknown,
): { ok: true; value: z.output<S> } | { ok: false; problems: FieldProblem[] } {
  const sent: unknown = body ?? {};
  const parsed = schema.safeParse(sent);
  if (parsed.success) return { ok: true, value: parsed.data };
  const at = (path: readonly PropertyKey[]) =>
    path.reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined), sent);
  const problems = parsed.error.issues.map((issue): FieldProblem => {
    const field = issue.path.map(String).join('.');
    const value = at(issue.path);
    if (value === undefined || value === null) return { field, problem: 'required' };
    switch (issue.code) {
      case 'invalid_type':
        return { field, problem: 'type' };
      case 'too_big':
        return { field, problem: issue.origin === 'string' ? 'too_long' : 'too_big', limit: Number(issue.maximum) };
      case 'too_small':
        return { field, problem: issue.origin === 'string' ? 'too_short' : 'too_small', limit: Number(issue.minimum) };
      case 'invalid_value':
        return { field, problem: 'choice' };
      case 'invalid_format':
        return { field, problem: 'format' };
      default:
        return { field, problem: 'other' };
    }
  });
  return { ok: false, problems };
}
