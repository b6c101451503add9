/*
 * Connects the names of the card's requests to the functions that answer them. Reads are built
 * here from the session's patient and the request's language, while changes pass the whole request
 * on to be checked there.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../catalogue.ts';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { langOf } from '../../http.ts';
import { cardAnswer, offerRecord } from './answers.ts';
import { addMember, buy, charge, complain, removeMember } from './requests.ts';
import { q } from './statements.ts';

export function cardRoutes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'card', async (req) => cardAnswer(ctx, sessionOf(req).patientId, langOf(req)));
  serve(app, 'cardOffers', async (req) => {
    const lang = langOf(req);
    // Offers are read without a patient, so the language is all that varies the answer between
    // callers.
    const rows = q(ctx.db).activeOffers.all();
    return { offers: rows.map((o) => offerRecord(ctx, o, lang)) };
  });
  serve(app, 'buyCard', async (req) => buy(ctx, req));
  serve(app, 'chargeCard', async (req) => charge(ctx, req));
  serve(app, 'addCardMember', async (req) => addMember(ctx, req));
  serve(app, 'removeCardMember', async (req) => removeMember(ctx, req));
  serve(app, 'cardComplaint', async (req) => complain(ctx, req));
}
