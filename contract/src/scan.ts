import { answer, bool, caught, int, maybe, object, text, v, type Schema } from './read.ts';

/**
 * Printed codes (reports, prescriptions, bills, clinic door posters, file cards) resolved by the
 * platform, and the actions a resolved code offers: checking in at a clinic and linking a file.
 */

/** Text the platform leaves out when it has none; absent or not text reads as "". */
const someText = () => caught(v.optional(v.string(), ''), '');

/** A list the platform leaves out when it has nothing to put in it; absent or not a list reads as []. */
const someList = <T extends Schema>(item: T) => caught(v.optional(v.array(item), [] as never), [] as never);

/** The organisation a code belongs to. */
export const ScanOrganisation = object({
  id: int(),
  name: text(),
  /** "hospital", "clinic", "lab"... */
  type: text(),
  /** The type in the request's language. */
  type_label: text(),
  city: maybe(v.string()),
  phone: maybe(v.string()),
});

/** POST /scan: what a code is for the caller. */
export const ScanAnswer = answer({
  /** Only true means the code was resolved to something of the patient's. */
  ok: bool(),
  /** Why it was not resolved: "not_yours", "not_found", or another word for a code of no member organisation. */
  code: someText(),
  /** What the code stands for ("lab", "rx", "pat", "clinic"...). */
  kind: someText(),
  title: someText(),
  subtitle: someText(),
  org: maybe(ScanOrganisation),
  lines: someList(v.string()),
  /** "open", "book" or "link"; "" for none. */
  action: someText(),
  /** The code as the platform read it, sent back with an action. */
  raw: someText(),
  /** For "open": the section to open; null for the timeline. */
  tab: maybe(v.number()),
  /** For "book": where a visit can be booked. */
  links: someList(object({ id: int(), name: text() })),
  /** For a result's code: the page that shows it. */
  result: maybe(object({ link: int(), id: int(), kind: text() })),
});

/** POST /scan/visit: checked in for today's appointment (a queue number), or a visit requested. */
export const ScanVisitAnswer = answer({
  ok: bool(true),
  /** The queue number; null when a visit was requested instead. */
  token: maybe(v.string()),
  appointment_at: maybe(v.string()),
  requested: maybe(v.boolean()),
  message: text(),
});

/** POST /scan/link: the file's organisation linked (or already linked). */
export const ScanLinkAnswer = answer({
  ok: bool(true),
  already: maybe(v.boolean()),
  link_id: int(),
  message: text(),
});

/** What the app sends to resolve a code, or to link the file of a card. */
export const ScanBody = object({ code: v.string() });

/** What the app sends to check in at a clinic poster. */
export const ScanVisitBody = object({
  code: v.string(),
  mode: v.literal('checkin'),
  reason: v.optional(v.string()),
});
