import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, requireVerifiedUser } from '../auth';
import { badRequest, notFound } from '../errors';
import { isId, newId, nowIso } from '../ids';

export interface AddressRow {
  id: string;
  user_id: string;
  nick_name: string | null;
  street: string | null;
  street2: string | null;
  city: string | null;
  district: string | null;
  phone: string | null;
  notes: string | null;
  delivery_fee: string | null;
  created_at: string;
  updated_at: string;
}

interface PostedAddress {
  nickName?: string | null;
  street?: string | null;
  street2?: string | null;
  city?: string | null;
  district?: string | null;
  phone?: string | null;
  notes?: string | null;
  delivery_fee?: string | null;
}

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

export function findAddress(db: Database.Database, id: string): AddressRow | undefined {
  if (!isId(id)) return undefined;
  return db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow | undefined;
}

export function toAddressRecord(row: AddressRow): Record<string, unknown> {
  return {
    _id: row.id,
    nickName: row.nick_name,
    street: row.street,
    street2: row.street2,
    city: row.city,
    district: row.district,
    phone: row.phone,
    notes: row.notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
    id: row.id,
    user: row.user_id,
    delivery_fee: row.delivery_fee,
  };
}

/** Blank optional texts are stored as absent. */
const clean = (value: string | null | undefined): string | null => {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

function checkFee(db: Database.Database, feeId: string | null): void {
  if (feeId === null) return;
  const found = db.prepare('SELECT 1 FROM delivery_fees WHERE id = ?').get(feeId);
  if (found === undefined) throw badRequest('Please choose one of the delivery areas.');
}

function checkRequired(body: PostedAddress): void {
  const missing = [
    ['nickName', 'Please enter Nickname'],
    ['street', 'Please enter Street'],
    ['city', 'Please enter City'],
  ].find(([key]) => clean(body[key as keyof PostedAddress]) === null);
  if (missing !== undefined) throw badRequest(missing[1] ?? '');
}

const addressRoutes: FastifyPluginAsync = async (app) => {
  app.get('/addresses', async (request) => {
    const user = await requireUser(request);
    const rows = app.db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY created_at, rowid')
      .all(user.id) as AddressRow[];
    return rows.map(toAddressRecord);
  });

  app.post<{ Body: PostedAddress }>(
    '/addresses',
    { schema: { body: addressBodySchema } },
    async (request) => {
      const user = await requireVerifiedUser(request);
      const body = request.body;
      checkRequired(body);
      const feeId = clean(body.delivery_fee);
      checkFee(app.db, feeId);
      const id = newId();
      const stamp = nowIso();
      app.db
        .prepare(
          `INSERT INTO addresses (id, user_id, nick_name, street, street2, city, district, phone, notes, delivery_fee, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          user.id,
          clean(body.nickName),
          clean(body.street),
          clean(body.street2),
          clean(body.city),
          clean(body.district),
          clean(body.phone),
          clean(body.notes),
          feeId,
          stamp,
          stamp,
        );
      const row = findAddress(app.db, id);
      if (row === undefined) throw new Error('address vanished while it was stored');
      return toAddressRecord(row);
    },
  );

  app.put<{ Params: { id: string }; Body: PostedAddress }>(
    '/addresses/:id',
    { schema: { body: addressBodySchema } },
    async (request) => {
      const user = await requireVerifiedUser(request);
      const existing = findAddress(app.db, request.params.id);
      if (existing === undefined || existing.user_id !== user.id)
        throw notFound('Address not found.');
      const body = request.body;
      checkRequired(body);
      const feeId = clean(body.delivery_fee);
      checkFee(app.db, feeId);
      app.db
        .prepare(
          `UPDATE addresses SET nick_name = ?, street = ?, street2 = ?, city = ?, district = ?, phone = ?, notes = ?,
           delivery_fee = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
        )
        .run(
          clean(body.nickName),
          clean(body.street),
          clean(body.street2),
          clean(body.city),
          clean(body.district),
          clean(body.phone),
          clean(body.notes),
          feeId,
          nowIso(),
          existing.id,
          user.id,
        );
      const row = findAddress(app.db, existing.id);
      if (row === undefined) throw new Error('address vanished while it was saved');
      return toAddressRecord(row);
    },
  );
};

export default addressRoutes;
