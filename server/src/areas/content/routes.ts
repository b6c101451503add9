/*
 * Serves posts and surveys to the signed-in patient and takes in survey answers. Each handler gets
 * the patient from the session and reads rows for that patient; where text is sent back, the
 * request's language picks it. A single post or survey whose row isn't found ends in a 404. The
 * two handlers that write, marking posts as seen and storing answers, do so inside a transaction,
 * and answers pass the check in the rules module first.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../catalogue.ts';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { HttpError, bodyOf, common, has, idParam, iso, langOf, pick } from '../../http.ts';
import { PostAnswer, SurveyAnswer, type Sent } from 'halora-contract';
import { postSummary, source, surveySummary } from './answers.ts';
import { checkAnswers, words } from './rules.ts';
import { listedPosts, listedSurveys, q, questions, storeAnswers, surveyRow } from './statements.ts';
import { present } from '../../contract.ts';

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'content', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const announcements = listedPosts(ctx, patientId, 'announcement');
    const offers = listedPosts(ctx, patientId, 'offer');
    const surveys = listedSurveys(ctx, patientId).map((s) => surveySummary(ctx, s, lang));
    // The unread number is counted from the same two lists that are sent, so it agrees with them;
    // surveys add nothing to it.
    return {
      announcements: announcements.map((p) => postSummary(ctx, p, lang)),
      offers: offers.map((p) => postSummary(ctx, p, lang)),
      surveys,
      unread: [...announcements, ...offers].filter((p) => p.seen === 0).length,
    };
  });

  // Marks the posts listed now as seen by the caller.
  serve(app, 'contentSeen', async (req) => {
    const { patientId } = sessionOf(req);
    const listed = [...listedPosts(ctx, patientId, 'announcement'), ...listedPosts(ctx, patientId, 'offer')];
    const mark = q(ctx.db).markSeen;
    // Adds up the rows each statement reports as changed, which is not necessarily the number of
    // posts listed.
    let marked = 0;
    ctx.db.transaction(() => {
      for (const p of listed) marked += mark.run(patientId, p.id, ctx.ms()).changes;
    })();
    return { ok: true, marked, unread: 0 };
  });

  serve(app, 'contentPost', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const id = idParam(req);
    const row = q(ctx.db).post.get(patientId, id, ctx.ms());
    if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
    const post: Sent<typeof PostAnswer>['post'] = {
      id: row.id,
      category: row.category,
      title: pick(lang, row.title_ar, row.title_en) ?? '',
      source: source(ctx, row.org_id, lang),
      at: iso(row.published_at),
      body: pick(lang, row.body_ar, row.body_en) ?? '',
    };
    if (row.ends_at !== null) post.ends_at = iso(row.ends_at);
    present(post, 'link_url', row.link_url);
    return { post };
  });

  serve(app, 'survey', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const row = surveyRow(ctx, patientId, idParam(req));
    if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
    // Questions go out in the order the rows come in, and answers are matched to them by position
    // alone. Inside the map callback, q is a question row and hides the imported statements of the
    // same name.
    const survey: Sent<typeof SurveyAnswer>['survey'] = {
      id: row.id,
      title: pick(lang, row.title_ar, row.title_en) ?? '',
      source: source(ctx, row.org_id, lang),
      anonymous: row.anonymous === 1,
      answered: row.answered === 1,
      questions: questions(ctx, row.id).map((q) => ({
        label: pick(lang, q.label_ar, q.label_en) ?? '',
        type: q.type,
        options: JSON.parse(lang === 'en' ? q.options_en : q.options_ar) as string[],
        required: q.required === 1,
      })),
    };
    present(survey, 'intro', pick(lang, row.intro_ar, row.intro_en));
    if (row.ends_at !== null) survey.ends_at = iso(row.ends_at);
    return { survey };
  });

  serve(app, 'answerSurvey', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const row = surveyRow(ctx, patientId, idParam(req));
    if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
    // Tested before the end date, so a patient who already took part in a survey that has since
    // ended is told "answered", not "ended". The end itself is inclusive: a request at exactly
    // ends_at is still accepted, one a millisecond later is not.
    if (row.answered === 1) throw new HttpError(409, words.t(lang, 'survey_answered'), { code: 'answered' });
    if (row.ends_at !== null && row.ends_at < ctx.ms()) throw new HttpError(409, words.t(lang, 'survey_ended'), { code: 'ended' });
    const body = bodyOf(req);
    // A body without answers passes undefined on, which the check refuses as a list of the wrong
    // size. The check throws before the transaction opens, so a refused request writes nothing.
    const values = checkAnswers(lang, questions(ctx, row.id), has(body, 'answers') ? body.answers : undefined);
    ctx.db.transaction(() => storeAnswers(ctx, row.id, row.anonymous === 1, patientId, values, ctx.ms()))();
    return { ok: true, answered: true };
  });
}
