/*
 * Tells the app whether the store is open and whether a flash sale is running and, when devRoutes
 * is on, lets the opening hours and an order's status be changed. Hours written by the dev route
 * are what the opening check reads at its next request, as both go through the same database. A
 * status change is stored first and then announced to the order's customer by push.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth';
import { badRequest, notFound } from '../errors';
import { isId } from '../ids';
import { setOrderStatus } from '../orders/status-change';
import {
  readStoreHours,
  storeState,
  validTimeZone,
  writeStoreHours,
  type StoreHours,
} from '../orders/store-hours';
import { anyFlashRunning, flagOf, storeRecord } from '../payments/store-data';
import { sendPush } from '../push';

export {
  DEFAULT_HOURS,
  storeState,
  type OpeningSpan,
  type StoreHours,
  type StoreState,
} from '../orders/store-hours';

/**
 * Hours need two digits, so "09:30" passes and "9:30" fails. "24:00" is allowed besides 00:00 to
 * 23:59, so that a span can end at midnight.
 */
const timeSchema = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$' } as const;
const spanSchema = {
  type: 'object',
  required: ['open', 'close'],
  additionalProperties: false,
  properties: { open: timeSchema, close: timeSchema },
} as const;

const statusRoutes: FastifyPluginAsync = async (app) => {
  app.post('/checkStoreOpen', async (request) => {
    await requireUser(request);
    const state = storeState(readStoreHours(app.db), new Date());
    // A closed store is a normal reply with result CLOSED, not an HTTP error; the text comes from
    // storeState.
    return state.open
      ? { result: 'OK', message: 'The store is open.' }
      : { result: 'CLOSED', message: state.message };
  });

  app.post('/products/flashactive', async () => {
    const settings = storeRecord(app.db, 'general-settings');
    // Both conditions must hold. With the flash setting off, the search for a running sale is
    // skipped.
    const running = flagOf(settings, 'flash') && anyFlashRunning(app.db, new Date());
    return running
      ? { result: 'OK', message: 'A flash sale is on.' }
      : { result: 'NONE', message: 'No flash sale is running.' };
  });

  // The two routes above exist in every set-up; the ones below only where devRoutes is on.
  if (!app.store.devRoutes) return;

  app.patch<{ Body: Partial<StoreHours> }>(
    '/dev/store-hours',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            timeZone: { type: 'string', minLength: 1, maxLength: 64 },
            week: {
              type: 'array',
              minItems: 7,
              maxItems: 7,
              items: { type: 'array', maxItems: 6, items: spanSchema },
            },
            override: { type: ['string', 'null'], enum: ['open', 'closed', null] },
            closedMessage: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      // The merge is shallow: sending only override "closed" keeps the stored time zone and week,
      // while sending week replaces all seven days. Unlike in the general settings, null is kept
      // as a value here and does not remove the key.
      const hours = { ...readStoreHours(app.db), ...request.body };
      // The schema limits only the zone's length, so the name itself is checked here, before the
      // write; a rejected zone leaves the stored hours unchanged.
      if (!validTimeZone(hours.timeZone)) throw badRequest('Unknown time zone.');
      writeStoreHours(app.db, hours);
      return hours;
    },
  );

  app.patch<{ Params: { id: string }; Body: { status: string } }>(
    '/dev/orders/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status: { type: 'string', minLength: 1, maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const status = request.body.status.trim();
      // A malformed id never reaches setOrderStatus and ends in the same 404 as an unknown order.
      const row = isId(id) ? setOrderStatus(app.db, id, status) : null;
      if (row === null) throw notFound('Order not found.');
      // An order without a user still changes its status; there is just nobody to notify.
      if (row.userId !== null) {
        await sendPush(app.io, app.db, row.userId, {
          title: `Order # ${row.orderNumber}`,
          body: `Your order is now ${status}.`,
        });
      }
      return { _id: id, id, orderNumber: row.orderNumber, status };
    },
  );
};

export default statusRoutes;
