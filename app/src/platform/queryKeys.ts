import { AREAS, CATALOGUE, keyOf, requestAt, type Area, type Catalogue } from 'halora-contract/catalogue';
import type { Api } from './Api';

export type { Area } from 'halora-contract/catalogue';

/**
 * The cache key of every read the platform answers, as the catalogue of requests declares it. The
 * first member names the area the answer belongs to; a change the patient sends marks stale every
 * key of the areas it touches (`touchedBy`), so each screen showing them loads again from the platform.
 */
export type QueryKey = readonly [Area, ...(string | number)[]];

/** Requests of the catalogue whose answer is cached under a key: each is an operation of `Api`. */
type ReadOp = { [K in keyof Catalogue]: Catalogue[K] extends { key: readonly unknown[] } ? K : never }[keyof Catalogue];

type Args<K extends ReadOp> = Api[K] extends (...args: infer A) => unknown ? A : never;

/** One key per read operation, from the operation's own arguments. */
export const readKeys = Object.fromEntries(
  Object.entries(CATALOGUE)
    .filter(([, entry]) => 'key' in entry)
    .map(([name]) => [name, (...args: unknown[]) => keyOf(name as ReadOp, args)]),
) as { [K in ReadOp]: (...args: Args<K>) => QueryKey };

/**
 * The areas a successful change touches, from its path (query string ignored), as the catalogue
 * declares them: none for the session's own requests, every area for a change the catalogue does not
 * hold or that touches every area (linking, sharing levels, check-in).
 */
export function touchedBy(path: string): readonly Area[] {
  const touches = requestAt('POST', path)?.entry.touches;
  return touches === undefined || touches === 'all' ? AREAS : touches;
}

/** What each live event of the platform touches; a `change` touches what its path does. */
const EVENT_TOUCHES: Record<string, readonly Area[]> = {
  result: ['results', 'dashboard', 'timeline', 'stats', 'export', 'notifications'],
  notification: ['notifications', 'dashboard'],
  emergency_read: ['activity', 'dashboard', 'notifications'],
  access_request: ['access', 'activity', 'dashboard', 'notifications'],
  dose: ['medications', 'dashboard', 'stats', 'export'],
};

/**
 * The areas a live event touches: by its type, a `change` by its path as if the patient had sent
 * it here, every area for `reset` (the events missed cannot be told), none for a type not known.
 */
export function touchedByEvent(type: string, path?: string): readonly Area[] {
  if (type === 'reset') return AREAS;
  if (type === 'change') return path?.startsWith('/') ? touchedBy(path) : [];
  return Object.prototype.hasOwnProperty.call(EVENT_TOUCHES, type) ? EVENT_TOUCHES[type]! : [];
}
