/*
 * Lets a signed-in user list, add and change their own addresses. Each route takes the user from
 * the request, hands that user's id to the address book and turns the stored result into the
 * record the app reads. Listing asks for a signed-in user, while both writes ask for a verified
 * one first.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, requireVerifiedUser } from '../auth';
import {
  addAddress,
  listAddresses,
  saveAddress,
  toAddressRecord,
  type PostedAddress,
} from '../addresses/address-book';

/**
 * Null passes as well as a string, and the schema requires no field, so a body may leave any of
 * them out.
 */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The address as the app writes it; its identity, dates and owner are the server's to set. */
const addressBodySchema = {
  type: 'object',
  properties: {
    nickName: text(100),
    street: text(200),
    street2: text(200),
    city: text(100),
    district: text(100),
    phone: text(30),
    notes: text(1000),
    delivery_fee: text(64),
  },
} as const;

const addressRoutes: FastifyPluginAsync = async (app) => {
  app.get('/addresses', async (request) => {
    const user = await requireUser(request);
    return listAddresses(app.db, user.id).map(toAddressRecord);
  });

  app.post<{ Body: PostedAddress }>(
    '/addresses',
    { schema: { body: addressBodySchema } },
    async (request) => {
      const user = await requireVerifiedUser(request);
      // The account limits go along only when adding, since saving an existing address does not
      // add another.
      return toAddressRecord(addAddress(app.db, user.id, request.body, app.store.accountLimits));
    },
  );

  app.put<{ Params: { id: string }; Body: PostedAddress }>(
    '/addresses/:id',
    { schema: { body: addressBodySchema } },
    async (request) => {
      const user = await requireVerifiedUser(request);
      return toAddressRecord(saveAddress(app.db, user.id, request.params.id, request.body));
    },
  );
};

export default addressRoutes;
