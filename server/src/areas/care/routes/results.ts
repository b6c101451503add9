/*
 * Answers with the session patient's laboratory results and imaging studies, as a list per
 * organisation, as single records, and as one test followed over time. The single-record handlers
 * and the history go through one shared lookup that settles the link, the row and the
 * organisation's availability before anything is shaped for the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serve } from '../../../catalogue.ts';
import { sessionOf, type Ctx } from '../../../context.ts';
import { idParam, langOf, pick } from '../../../http.ts';
import { myLink, notFound, reachable } from '../access.ts';
import { groupBy, imagingRecord, labListRecord, labRecord, orgOf, perOrg } from '../shapes.ts';
import { q } from '../statements.ts';
import { labUnit } from '../../../labText.ts';

/** Laboratory results and imaging studies: the list per organisation, one of them, and a test over time. */
export function resultRoutes(app: FastifyInstance, ctx: Ctx): void {
  const s = q(ctx.db);

  serve(app, 'results', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    // Both kinds are read once for all organisations and then grouped, which keeps the
    // newest-first order of the queries within each group.
    const labs = groupBy(s.labs.all(patientId), 'organisation_id');
    const imaging = groupBy(s.imaging.all(patientId), 'organisation_id');
    return {
      organisations: perOrg(s.links.all(patientId), lang, (link) => ({
        labs: (labs.get(link.organisation_id) ?? []).map((r) => labListRecord(r, lang)),
        imaging: (imaging.get(link.organisation_id) ?? []).map((r) => imagingRecord(r, lang)),
      })),
    };
  });

  /** The caller's result of the path (its link active and reachable), or 404 / 503. */
  function myResult<R>(req: FastifyRequest, find: (id: number, patientId: number, orgId: number) => R | undefined) {
    const link = myLink(ctx, req);
    const row = find(idParam(req), sessionOf(req).patientId, link.organisation_id);
    // The missing row is reported before availability is checked, so an unknown id gives not found
    // even while the organisation is offline.
    if (!row) throw notFound(req);
    reachable(req, link);
    return { link, row };
  }

  serve(app, 'result', async (req) => {
    const lang = langOf(req);
    // The argument order must follow the placeholders of the statement: all three are numbers, so
    // the type checker would not notice a swap.
    const { link, row } = myResult(req, (id, p, o) => s.labOf.get(id, p, o));
    return { organisation: pick(lang, link.name_ar, link.name_en) ?? '', result: labRecord(row, lang) };
  });

  serve(app, 'imagingResult', async (req) => {
    const lang = langOf(req);
    // This statement reads the modality, which the list query leaves NULL.
    const { link, row } = myResult(req, (id, p, o) => s.imagingOf.get(id, p, o));
    return { organisation: pick(lang, link.name_ar, link.name_en) ?? '', imaging: imagingRecord(row, lang) };
  });

  serve(app, 'resultHistory', async (req) => {
    const lang = langOf(req);
    // The opened result only supplies the test: its test_en must match exactly for other results
    // to join the history.
    const { row } = myResult(req, (id, p, o) => s.labOf.get(id, p, o));
    // Unit and limits at the top come from the opened result, while each point also carries its
    // own. A value such as "5.6" gives a point a number; "E. coli" gives none.
    return {
      test: pick(lang, row.test_ar, row.test_en) ?? '',
      unit: labUnit(lang, row.unit) || undefined,
      low: row.low ?? undefined,
      high: row.high ?? undefined,
      points: s.sameTest
        .all(sessionOf(req).patientId, row.test_en)
        .map((r) => ({ ...labRecord(r, lang), link: r.link_id, org: orgOf(r, lang) })),
    };
  });
}
