import { answer, int, maybe, record, text, v, type Read } from './read.ts';

/** One event of the patient's history. */
export const TimelineEvent = record({
  /** The event's own id: its type and the record's id ("lab-41"). */
  id: text(),
  at: text(),
  /** "visit", "lab", "imaging", "medication", "appointment". */
  type: text(),
  title: text(),
  /** The event's detail; of a laboratory result, its value with its unit. */
  sub: text(),
  /** A laboratory result's flag as the laboratory sent it ("H", "LL", "critical"); "" for none and for other events. */
  flag: text(),
  /** The organisation the event comes from; null when it is not named. */
  org: maybe(record({ id: int(), name: text() })),
});
export type TimelineEvent = Read<typeof TimelineEvent>;

/** GET /timeline?type=&org=&before=&limit=: one page, newest first; `next` is the `before` of the next page, null on the last. */
export const TimelineAnswer = answer({
  events: v.array(TimelineEvent),
  next: maybe(v.string()),
});
export type TimelinePage = Read<typeof TimelineAnswer>;
