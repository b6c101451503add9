import type { FastifyRequest } from 'fastify';
import { Check, langOf } from '../../http.ts';
import type { LinkRow } from './statements.ts';
import { t } from './words.ts';

/**
 * The per-organisation lists (prescriptions, appointments) in pages. The list's order is the
 * entries' (the links, newest first) and, inside an entry, its records newest first; a page is the
 * next `limit` records of that order from the cursor (`before`, the `next` of the page before),
 * with every entry it passes: an entry whose records go on in the next page is there again at the
 * head of it, with the records that follow. An entry without records, or out of reach (`data`
 * null), costs no place. Each entry's records are read along its (patient, organisation, time)
 * index from the cursor on, so a page of a ten-year history costs what a page of a short one does.
 */

/** Records to a page unless asked otherwise, and at most. */
export const LIST_PAGE = { default: 50, max: 200 } as const;

/** The order's key of a record: its entry's (linked_at, link id) and its own (at, id). */
export interface ListCursor {
  linkedAt: number;
  link: number;
  at: number;
  id: number;
}

export function listCursorText(c: ListCursor): string {
  return `${c.linkedAt}_${c.link}_${c.at}_${c.id}`;
}

function listCursorOf(text: string): ListCursor | null {
  const m = /^(\d{1,15})_(\d{1,15})_(\d{1,15})_(\d{1,15})$/.exec(text);
  return m ? { linkedAt: Number(m[1]), link: Number(m[2]), at: Number(m[3]), id: Number(m[4]) } : null;
}

/** The page a request asks for: `before` and `limit`, refused by name (422) when not of the list's making. */
export function pageAsked(req: FastifyRequest): { before: ListCursor | null; limit: number } {
  const q = req.query as Record<string, unknown>;
  const lang = langOf(req);
  const check = new Check(lang);
  const rawBefore = typeof q.before === 'string' ? q.before : '';
  const before = rawBefore === '' ? null : listCursorOf(rawBefore);
  if (rawBefore !== '' && !before) check.add('before', t.t(lang, 'before_invalid'));
  if (q.before !== undefined && typeof q.before !== 'string') check.add('before', t.t(lang, 'before_invalid'));
  const rawLimit = typeof q.limit === 'string' ? q.limit : q.limit === undefined ? '' : 'x';
  const limit = rawLimit === '' ? LIST_PAGE.default : /^\d{1,3}$/.test(rawLimit) ? Number(rawLimit) : 0;
  if (limit < 1 || limit > LIST_PAGE.max) check.add('limit', t.t(lang, 'limit_invalid', { max: LIST_PAGE.max }));
  check.done();
  return { before, limit };
}

/** Whether entry `link` comes after the cursor's entry in the list's order. */
const entryAfter = (link: LinkRow, c: ListCursor) =>
  link.linked_at < c.linkedAt || (link.linked_at === c.linkedAt && link.link_id < c.link);

/**
 * One page of a per-organisation list: the entries it passes, each with its records of the page
 * (null when out of reach), and the cursor of the next page (null on the last). `rowsOf` reads an
 * entry's records after a record's (at, id) (from the newest when null), at most `take` of them.
 */
export function listPage<R extends { id: number; at: number }>(
  links: readonly LinkRow[],
  asked: { before: ListCursor | null; limit: number },
  rowsOf: (link: LinkRow, after: { at: number; id: number } | null, take: number) => R[],
): { entries: { link: LinkRow; rows: R[] | null }[]; next: string | null } {
  const { before, limit } = asked;
  const entries: { link: LinkRow; rows: R[] | null }[] = [];
  let left = limit;
  const cursorAt = (link: LinkRow, row: R) => listCursorText({ linkedAt: link.linked_at, link: link.link_id, at: row.at, id: row.id });
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    const own = before !== null && link.linked_at === before.linkedAt && link.link_id === before.link;
    if (before && !own && !entryAfter(link, before)) continue;
    if (!link.online) {
      // The cursor never stands inside an entry out of reach: it has no records to stand on.
      if (!own) entries.push({ link, rows: null });
      continue;
    }
    // One record more than the room left tells whether the entry goes on in the next page.
    const rows = rowsOf(link, own ? { at: before.at, id: before.id } : null, left + 1);
    if (own && rows.length === 0) continue;
    if (rows.length > left) {
      const shown = rows.slice(0, left);
      entries.push({ link, rows: shown });
      return { entries, next: cursorAt(link, shown.at(-1)!) };
    }
    entries.push({ link, rows });
    left -= rows.length;
    if (left === 0) {
      const last = rows.at(-1)!;
      return { entries, next: i < links.length - 1 ? cursorAt(link, last) : null };
    }
  }
  return { entries, next: null };
}
