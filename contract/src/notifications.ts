import { answer, bool, int, list, maybe, object, text, v, type Read } from './read.ts';

/** A message the platform keeps for the patient. */
export const Notification = object({
  id: int(),
  /** What happened ("link", "break_glass", ...): it picks the icon and the tone. */
  kind: text(),
  title: text(),
  message: maybe(v.string()),
  /** The organisation concerned, by name. */
  org: maybe(v.string()),
  at: maybe(v.string()),
  /** Only true counts as read. */
  read: bool(),
});
export type Notification = Read<typeof Notification>;

/** GET /notifications: newest first, and how many are unread. */
export const NotificationsAnswer = answer({
  items: list(Notification),
  unread: int(),
});

/** POST /notifications/read: every message marked read. */
export const NotificationsRead = answer({
  ok: bool(true),
  /** How many were unread until now. */
  marked: int(),
  unread: int(),
});
