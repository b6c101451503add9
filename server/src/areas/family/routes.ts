/*
 * Serves the patient's family tree and one relative's file; both lookups take the patient id from
 * the session, and the request's id picks only the relative.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../catalogue.ts';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { HttpError, common, idParam, langOf } from '../../http.ts';
import { familyTree, memberFile } from './answers.ts';

export function familyRoutes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'family', async (req) => ({
    tree: familyTree(ctx, sessionOf(req).patientId, langOf(req)),
  }));

  serve(app, 'familyMember', async (req) => {
    const lang = langOf(req);
    const member = memberFile(ctx, sessionOf(req).patientId, idParam(req), lang);
    // Whatever makes memberFile answer nothing, the client gets the same 404, worded in the
    // request's language.
    if (!member) throw new HttpError(404, common.t(lang, 'not_found'));
    return { member };
  });
}
