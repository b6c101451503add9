/**
 * A member that is left out of an answer when it holds nothing: null, undefined and "" become
 * undefined, which JSON leaves out. Keeps the member's key typed where `optional()` cannot.
 */
export function shown<T>(value: T | null | undefined): Exclude<T, ''> | undefined {
  return value === null || value === undefined || value === '' ? undefined : (value as Exclude<T, ''>);
}
