/*
 * Turns post and survey rows into the short entries the patient's lists show, choosing each text
 * by language, naming the publisher through `source`, and turning the 0/1 flags of the rows into
 * booleans.
 */
import type { Ctx } from '../../context.ts';
import { iso, pick, type Lang } from '../../http.ts';
import { PostSummary, SurveySummary, type Sent } from 'halora-contract';
import { orgName } from '../organisations.ts';
import { words } from './rules.ts';
import type { PostRow, SurveyRow } from './statements.ts';
import { present } from '../../contract.ts';

/** Posts and surveys in the lists the patient reads. */

/** Who published: the organisation, or the network. */
export const source = (ctx: Ctx, orgId: number | null, lang: Lang) => orgName(ctx.db, orgId, lang) ?? words.t(lang, 'network');

export function postSummary(ctx: Ctx, row: PostRow, lang: Lang): Sent<typeof PostSummary> {
  const rec: Sent<typeof PostSummary> = {
    id: row.id,
    category: row.category,
    title: pick(lang, row.title_ar, row.title_en) ?? '',
    source: source(ctx, row.org_id, lang),
    new: row.seen === 0,
  };
  // Set after the literal because a post may have no excerpt; the title instead falls back to an
  // empty string, so its key is there for each post.
  present(rec, 'excerpt', pick(lang, row.excerpt_ar, row.excerpt_en));
  return rec;
}

export function surveySummary(ctx: Ctx, row: SurveyRow, lang: Lang): Sent<typeof SurveySummary> {
  const rec: Sent<typeof SurveySummary> = {
    id: row.id,
    title: pick(lang, row.title_ar, row.title_en) ?? '',
    source: source(ctx, row.org_id, lang),
    answered: row.answered === 1,
  };
  // A survey without an end date gets no `ends_at` key at all, rather than null.
  if (row.ends_at !== null) rec.ends_at = iso(row.ends_at);
  return rec;
}
