import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth';
import { cardYear, loyaltyCard, toLoyaltyCardRecord } from '../loyalty/cards';

/**
 * The signed-in customer's loyalty card of the current year. A customer without one this year gets
 * an empty object: the app tells a new member by the card's missing "_id".
 */
const loyaltyCardRoutes: FastifyPluginAsync = async (app) => {
  app.get('/loyalty-cards', async (request) => {
    const user = await requireUser(request);
    const card = loyaltyCard(app.db, user.id, cardYear(new Date()));
    return card === undefined ? {} : toLoyaltyCardRecord(card);
  });
};

export default loyaltyCardRoutes;
