/*
 * Binds the card's HTTP paths to their handlers. Every route names its contract type in
 * config.answer and returns the record directly, leaving errors to the HttpErrors thrown below.
 * Reads are built by the answer functions, while the posts hand the whole request to functions
 * that read session, language and body themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { langOf } from '../../http.ts';
import { CardAnswer, CardMemberAdded, CardOffersAnswer, ComplaintAnswer, Done, PaymentPageAnswer, type Sent } from 'halora-contract';
import { cardAnswer, offerRecord } from './answers.ts';
import { addMember, buy, charge, complain, removeMember } from './requests.ts';
import { q } from './statements.ts';

export function cardRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/card', { config: { answer: CardAnswer } }, async (req) => cardAnswer(ctx, sessionOf(req).patientId, langOf(req)));
  app.get('/card/offers', { config: { answer: CardOffersAnswer } }, async (req): Promise<Sent<typeof CardOffersAnswer>> => {
    const lang = langOf(req);
    // Offers are the same for every patient, so this handler needs the language but no patient id.
    const rows = q(ctx.db).activeOffers.all();
    return { offers: rows.map((o) => offerRecord(ctx, o, lang)) };
  });
  app.post('/card/buy', { config: { answer: PaymentPageAnswer } }, async (req) => buy(ctx, req));
  app.post('/card/charge', { config: { answer: PaymentPageAnswer } }, async (req) => charge(ctx, req));
  app.post('/card/members', { config: { answer: CardMemberAdded } }, async (req) => addMember(ctx, req));
  app.post('/card/members/:id/remove', { config: { answer: Done } }, async (req) => removeMember(ctx, req));
  app.post('/card/complaints', { config: { answer: ComplaintAnswer } }, async (req) => complain(ctx, req));
}
