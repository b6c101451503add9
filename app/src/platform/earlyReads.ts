/**
 * Reads started before the code of the screen that shows them has arrived: at sign-in (or a start
 * with a session) the root asks for home's dashboard while the shell's code is still on its way, and
 * home takes that answer for its first load instead of asking again. Each read belongs to the session
 * (the token) that started it and is taken once; one left untaken goes with the next one started.
 */
type Early = { owner: string; promise: Promise<unknown> };

const early = new Map<string, Early>();

/** Starts `read` under `key` for the session `owner`, unless one for that session is already waiting. */
export function readEarly(key: string, owner: string, read: () => Promise<unknown>): void {
  if (early.get(key)?.owner === owner) return;
  const promise = read();
  // a read nobody takes (a sign-out first) is not a failure of anyone's
  promise.catch(() => undefined);
  early.set(key, { owner, promise });
}

/** The read started under `key` for this session, taken once; null when there is none. */
export function takeEarly<T>(key: string, owner: string | null): Promise<T> | null {
  const e = early.get(key);
  early.delete(key);
  return e && owner !== null && e.owner === owner ? (e.promise as Promise<T>) : null;
}
