import { answer, bool, int, list, maybe, object, text, v, type Read } from './read.ts';

/** A read of the patient's record by another member organisation. */
export const RecordRead = object({
  id: int(),
  at: text(),
  /** Only true marks an emergency read. */
  break_glass: bool(),
  /** The person who read. */
  viewer: maybe(v.string()),
  viewer_org: maybe(v.string()),
  /** The organisation whose record was read. */
  source_org: maybe(v.string()),
  /** "none", "safety", "clinical" or "full". */
  level: text(),
  /** The level in words; empty reads as `level`. */
  level_label: text(),
  /** The reason given for an emergency read. */
  reason: maybe(v.string()),
  ip: maybe(v.string()),
});
export type RecordRead = Read<typeof RecordRead>;

/** An event of the patient's account (a sign-in, a password change, a sharing level...). */
export const AccountEvent = object({
  id: int(),
  at: text(),
  /** The event's code. */
  event: text(),
  /** The event in words; empty reads as `event`. */
  label: text(),
  org: maybe(v.string()),
  message: text(),
  /** The address the action came from. */
  ip: maybe(v.string()),
});
export type AccountEvent = Read<typeof AccountEvent>;

/**
 * GET /activity?before=&limit=: one page of reads and events, newest first (100 entries of both
 * together unless asked, at most 200); `next` is the `before` of the next page, null on the last.
 * With `since`, everything that happened after it, and `until`: the platform's time of the answer,
 * to pass as the next `since`.
 */
export const ActivityAnswer = answer({
  reads: list(RecordRead),
  events: list(AccountEvent),
  next: maybe(v.string()),
  until: maybe(v.string()),
});

/** POST /demo/emergency-read (demo only): the read it made. */
export const DemoReadAnswer = answer({ read: RecordRead });
