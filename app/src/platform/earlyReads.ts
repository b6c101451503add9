/**
 * Reads started before the code of the screen that shows them has arrived: at sign-in (or a start
 * with a session) the root asks for home's dashboard while the shell's code is still on its way, and
 * home takes that answer for its first load instead of asking again. Each read belongs to the session
 * (the token) that started it, is taken once and only while it is recent (a home opened long after
 * the start, from another section, asks afresh); one left untaken goes with the next one started.
 */
type Early = { owner: string; promise: Promise<unknown>; at: number };

/** How long an early read stays the answer of a first load: past that, the screen asks afresh. */
export const EARLY_READ_MS = 10_000;

const early = new Map<string, Early>();

/** Starts `read` under `key` for the session `owner`, unless one for that session is already waiting. */
export function readEarly(key: string, owner: string, read: () => Promise<unknown>, now = Date.now): void {
  if (early.get(key)?.owner === owner) return;
  const promise = read();
  // a read nobody takes (a sign-out first) is not a failure of anyone's
  promise.catch(() => undefined);
  early.set(key, { owner, promise, at: now() });
}

/** The read started under `key` for this session, taken once; null when there is none. */
export function takeEarly<T>(key: string, owner: string | null, now = Date.now): Promise<T> | null {
  const e = early.get(key);
  early.delete(key);
  if (!e || owner === null || e.owner !== owner || !(now() - e.at < EARLY_READ_MS)) return null;
  return e.promise as Promise<T>;
}
