/**
 * Calendar days as "yyyy-MM-dd" and months as "yyyy-MM", written and read in the platform's own
 * time zone: a day stored or sent (a date of birth, a bill's date, a course's last day, the day of a
 * dose) is the local day of the instant it stands for.
 */

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (at: Date | number) => (typeof at === 'number' ? new Date(at) : at);

/** The local month of an instant or date, "yyyy-MM". */
export function monthText(at: Date | number): string {
  const d = dateOf(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** The local day of an instant or date, "yyyy-MM-dd". */
export function dayText(at: Date | number): string {
  const d = dateOf(at);
  return `${monthText(d)}-${pad(d.getDate())}`;
}

/** The local midnight of a "yyyy-MM-dd" text, or null when it is not text of that form or no real day. */
export function parseDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(y, mo - 1, d);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d ? at : null;
}
