import type { Area } from '../../context.ts';
import { iso } from '../../http.ts';
import { cardAnswer, historyRecords } from './answers.ts';
import { cardRoutes } from './routes.ts';
import { seedCard } from './seed.ts';
import { migrations, q } from './statements.ts';

/**
 * The prepaid family health card: one card per patient with its members, a sub-account per
 * centre (base balance and bonus lots), the history of movements, charge offers and complaints.
 * Buying and charging go through a payment order; its page activates the card or adds the
 * balance once paid.
 */

export const card: Area = {
  name: 'card',
  migrations,
  exports: {
    card: (ctx, patientId, lang) => {
      const answer = cardAnswer(ctx, patientId, lang);
      return answer.card ? [{ ...answer.card, members: answer.family, wallets: answer.wallets }] : [];
    },
    card_history: (ctx, patientId, lang) => historyRecords(ctx, patientId, lang),
    card_complaints: (ctx, patientId) =>
      q(ctx.db)
        .complaints.all(patientId)
        .map((c) => ({ subject: c.subject, body: c.body, ref: c.ref, created_at: iso(c.created_at) })),
  },
  routes: cardRoutes,
  seed: seedCard,
};
