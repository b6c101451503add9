import { answer, bool, int, list, maybe, object, text, v, type Read } from './read.ts';

/** A member organisation as the platform names it in every answer that refers to one. */
export const Organisation = object({
  id: int(),
  name: text(),
  /** "hospital", "clinic", "lab", "imaging", "pharmacy" or "centre". */
  type: text(),
  /** The type in words. */
  type_label: text(),
  city: maybe(v.string()),
  phone: maybe(v.string()),
  /** Where it stands on the map, when it has a place there. */
  lat: maybe(v.number()),
  lng: maybe(v.number()),
});
export type Organisation = Read<typeof Organisation>;

/** The patient's link to a member organisation, with its sharing level. */
export const OrgLink = object({
  id: int(),
  /** "active" for a live link; anything else is unlinked. */
  status: text('unlinked'),
  name: text(),
  type_label: maybe(v.string()),
  city: maybe(v.string()),
  /** The patient's file number there. */
  mrn: text(),
  linked_at: text(),
  /** "none", "safety", "clinical" or "full". */
  consent_level: text('safety'),
  consent_label: text(),
  org: maybe(Organisation),
});
export type OrgLink = Read<typeof OrgLink>;

/** GET /organisations: the links, newest first. */
export const LinksAnswer = answer({ links: v.array(OrgLink) });

/** POST /organisations/sync: what the check found, in words, and the links as they are now. */
export const SyncAnswer = answer({ message: text(), links: list(OrgLink) });

/** POST /organisations/{id}/consent: the level now in force. */
export const ConsentAnswer = answer({ ok: bool(true), level: text(), level_label: text() });

/** POST /organisations/{id}/revoke: unlinked, or linked again. */
export const LinkToggled = answer({ ok: bool(true), status: text() });

/** The sharing levels, from nothing to the full record. */
export const LEVELS = ['none', 'safety', 'clinical', 'full'] as const;

/** POST /organisations/{id}/consent. */
export const ConsentBody = object({ level: v.picklist(LEVELS) });
