import { answer, caught, int, list, maybe, num, object, record, text, v, whole, type Read } from './read.ts';

/** A document an organisation holds for the patient. */
export const DocumentRecord = record({
  id: int(),
  /** The patient's link to the organisation that holds it (with `id`, names it in paths). */
  link: int(),
  title: text(),
  /** The file's extension, lower case, without a dot. */
  ext: text(),
  /** The category's key, for the filter. */
  category: text(),
  /** The category in words. */
  category_label: text(),
  /** Bytes. */
  size: num(),
  org: text(),
  at: text(),
});
export type DocumentRecord = Read<typeof DocumentRecord>;

/** A share link of a document. */
export const ShareLink = record({
  id: int(),
  /** "active", "expired", "revoked". */
  state: text(),
  title: text(),
  org: text(),
  hours: int(),
  created_at: text(),
  expires_at: text(),
  /** How many times the file was downloaded through it. */
  views: int(),
  last_download_at: maybe(v.string()),
  revoked_at: maybe(v.string()),
});
export type ShareLink = Read<typeof ShareLink>;

/** The lifetimes of a share link offered when the platform names none. */
export const DEFAULT_SHARE_HOURS = [1, 24, 72, 168];

/** GET /documents */
export const DocumentsAnswer = answer({
  documents: list(DocumentRecord),
  shares: list(ShareLink),
  /** The lifetimes, in hours, a new link may be given. */
  hours: caught(v.array(v.number()), () => [...DEFAULT_SHARE_HOURS]),
});
export type DocumentsAnswer = Read<typeof DocumentsAnswer>;

/** POST /documents/{link}/{id}/share: one of the offered lifetimes, in hours. */
export const ShareBody = object({ hours: v.pipe(whole(), v.gtValue(0)) });

/** POST /documents/{link}/{id}/share: the new link, whose address is handed out only here. */
export const SharedAnswer = answer({
  message: text(),
  share: object({ id: int(), state: text(), hours: int(), url: text(), expires_at: text() }),
});
export type NewShare = Read<typeof SharedAnswer>['share'];

/** POST /documents/shares/{id}/revoke: the link as it is now. */
export const RevokedAnswer = answer({ message: text(), share: maybe(ShareLink) });
