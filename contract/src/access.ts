import { answer, bool, caught, int, list, maybe, object, text, v, type Read } from './read.ts';

/** A member organisation's request to see more of the record for some hours. */
export const AccessRequest = object({
  id: int(),
  /** "pending", "active", "expired", "rejected" or "revoked". */
  state: text(),
  /** The asking organisation. */
  org: maybe(v.string()),
  /** The person who asked. */
  viewer: maybe(v.string()),
  /** The level asked for: "clinical" or "full". */
  level: text(),
  level_label: text(),
  /** Hours asked for. */
  hours: int(24),
  reason: maybe(v.string()),
  at: text(),
  /** The organisation whose record would be read. */
  source_org: maybe(v.string()),
  /** For an approval: when the raised level ends. */
  expires_at: maybe(v.string()),
  /** For an approval: the hours granted. */
  granted_hours: maybe(v.number()),
});
export type AccessRequest = Read<typeof AccessRequest>;

/** GET /access: the requests, newest first, and the approval durations offered. */
export const AccessAnswer = answer({
  requests: list(AccessRequest),
  hours: caught(v.array(v.number()), () => [24, 72, 168]),
});

/** POST /access/{id}/reject and /revoke: what was done, in words. */
export const AccessDecision = answer({ ok: bool(true), message: text() });

/** POST /access/{id}/approve: what was done, and the request as it is now. */
export const AccessApproved = answer({ ok: bool(true), message: text(), request: maybe(AccessRequest) });

/** POST /access/{id}/approve: one of the offered durations, at most the hours asked for (the platform checks both). */
export const ApproveBody = object({ hours: v.number() });
