/*
 * Places orders and reads them back, as a history list or singly by id. Each handler settles who
 * the user is before it touches order data, and placing an order asks for a verified user where
 * reading asks only for a signed-in one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, requireVerifiedUser } from '../auth';
import { notFound } from '../errors';
import { isId } from '../ids';
import { placeOrder } from '../orders/place';
import { orderBodySchema, type PostedOrder } from '../orders/posted';
import { orderHistories } from '../orders/history';
import { findOrder, toOrderRecord } from '../orders/records';
import { publicBase } from './catalogue';

const orderRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PostedOrder }>(
    '/orders',
    { schema: { body: orderBodySchema } },
    async (request) => {
      const user = await requireVerifiedUser(request);
      const order = placeOrder(app.db, user, request.body, new Date(), {
        pictureBase: publicBase(request),
        secret: app.store.jwtSecret,
        payments: app.store.payments,
        limits: app.store.accountLimits,
      });
      return toOrderRecord(order, user);
    },
  );

  app.get('/orders', async (request, reply) => {
    const user = await requireUser(request);
    // The history arrives already serialized, so the content type is set by hand; Fastify would
    // not label a bare string as JSON itself.
    const json = await orderHistories(app.db).json(user);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const user = await requireUser(request);
    const row = isId(request.params.id) ? findOrder(app.db, request.params.id) : undefined;
    // Another customer's order gets the same answer as an unknown or malformed id, so the reply
    // does not reveal that the order exists.
    if (row === undefined || row.user_id !== user.id) throw notFound('Order not found.');
    return toOrderRecord(row, user);
  });
};

export default orderRoutes;
