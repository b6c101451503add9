/*
 * Serves the tree and a single relative's file over HTTP. The patient id comes from the session,
 * so a request chooses only the relative.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { HttpError, common, idParam, langOf } from '../../http.ts';
import { FamilyAnswer, MemberFileAnswer, type Sent } from 'halora-contract';
import { familyTree, memberFile } from './answers.ts';

export function familyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/family', { config: { answer: FamilyAnswer } }, async (req): Promise<Sent<typeof FamilyAnswer>> => ({
    tree: familyTree(ctx, sessionOf(req).patientId, langOf(req)),
  }));

  app.get('/family/:id', { config: { answer: MemberFileAnswer } }, async (req): Promise<Sent<typeof MemberFileAnswer>> => {
    const lang = langOf(req);
    const member = memberFile(ctx, sessionOf(req).patientId, idParam(req), lang);
    // An unknown id, another patient's relative and one not managed all give this same 404.
    if (!member) throw new HttpError(404, common.t(lang, 'not_found'));
    return { member };
  });
}
