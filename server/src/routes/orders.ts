import type { FastifyPluginAsync } from 'fastify';
import { requireUser, requireVerifiedUser } from '../auth';
import { notFound } from '../errors';
import { isId } from '../ids';
import { placeOrder } from '../orders/place';
import { orderBodySchema, type PostedOrder } from '../orders/posted';
import { customerOrders, findOrder, toOrderRecord } from '../orders/records';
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
      });
      return toOrderRecord(order, user);
    },
  );

  app.get('/orders', async (request) => {
    const user = await requireUser(request);
    return customerOrders(app.db, user.id).map((row) => toOrderRecord(row, user));
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const user = await requireUser(request);
    const row = isId(request.params.id) ? findOrder(app.db, request.params.id) : undefined;
    if (row === undefined || row.user_id !== user.id) throw notFound('Order not found.');
    return toOrderRecord(row, user);
  });
};

export default orderRoutes;
