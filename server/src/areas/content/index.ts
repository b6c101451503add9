import type { Area } from '../../context.ts';
import { iso, pick } from '../../http.ts';
import type { HomeContent, Sent } from 'halora-contract';
import { source } from './answers.ts';
import { contentRoutes } from './routes.ts';
import { seedContent } from './seed.ts';
import { listedPosts, listedSurveys, migrations, q, unreadPosts } from './statements.ts';

/**
 * What the network publishes to its patients: announcements and awareness posts, offers and
 * surveys. Posts are new for a patient until the patient's list was reported as seen. Answers to
 * an anonymous survey are stored without the patient; only the fact that the patient took part is
 * kept, apart from them, so a survey is answered once.
 */

export const content: Area = {
  name: 'content',
  migrations,
  routes: contentRoutes,
  seed: seedContent,
  dashboard(ctx, patientId, lang): { content: Sent<typeof HomeContent> } {
    const latest: Sent<typeof HomeContent>['latest'] = [
      ...listedPosts(ctx, patientId, 'announcement')
        .slice(0, 3)
        .map((p) => ({
          id: p.id,
          title: pick(lang, p.title_ar, p.title_en) ?? '',
          source: source(ctx, p.org_id, lang),
          type: p.kind,
        })),
      ...listedSurveys(ctx, patientId)
        .filter((s) => s.answered === 0)
        .slice(0, 1)
        .map((s) => ({ id: s.id, title: pick(lang, s.title_ar, s.title_en) ?? '', source: source(ctx, s.org_id, lang), type: 'survey' })),
    ];
    return { content: { latest, unread: unreadPosts(ctx, patientId) } };
  },
  exports: {
    survey_answers: (ctx, patientId) =>
      q(ctx.db)
        .responses.all(patientId)
        .map((r) => ({ survey_id: r.survey_id, answered_at: iso(r.answered_at), answers: JSON.parse(r.answers) as unknown })),
  },
};
