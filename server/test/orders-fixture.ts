/*
 * Supplies the starting state and request bodies for tests of ordering. Some helpers write users,
 * loyalty cards and store records straight into SQLite, past the server's own checks, or look up
 * rows that must already be there. The others build order and address bodies without touching the
 * database, and spread the caller's fields last so that a test states only what differs.
 */
import type Database from 'better-sqlite3';
import { signToken } from '../src/auth';
import { newId, nowIso } from '../src/ids';
import { TEST_SECRET } from './helpers';

/** Customers, tokens and draft orders for the checkout suites, over the seeded demo store. */

export interface Customer {
  id: string;
  token: string;
  /**
   * The token in the form a request needs, ready to be passed on or spread into other headers.
   */
  headers: { authorization: string };
}

/**
 * The new id is part of the email and the username, so many customers called Ana can share one
 * database. The password column holds plain words, not a hash; tests act as the customer through
 * the token, signed with TEST_SECRET.
 */
export async function makeCustomer(db: Database.Database, name = 'Ana'): Promise<Customer> {
  const id = newId();
  const stamp = nowIso();
  db.prepare(
    `INSERT INTO users (id, email, username, password_hash, first_name, last_name, cel_number, created_at, updated_at)
     VALUES (?, ?, ?, 'not-a-login', ?, 'Tester', '6101234', ?, ?)`,
  ).run(id, `${name.toLowerCase()}-${id}@example.com`, `${name}-${id}`, name, stamp, stamp);
  const token = await signToken(new TextEncoder().encode(TEST_SECRET), id);
  return { id, token, headers: { authorization: `Bearer ${token}` } };
}

export function productId(db: Database.Database, name: string): string {
  const row = db.prepare('SELECT id FROM products WHERE name = ?').get(name) as
    { id: string } | undefined;
  // Stops at the missing name, before an undefined id can travel into a request and fail there.
  if (row === undefined) throw new Error(`no product named ${name} in the seed`);
  return row.id;
}

export function feeIds(db: Database.Database): { id: string; fee: number }[] {
  return db.prepare('SELECT id, fee FROM delivery_fees ORDER BY position').all() as {
    id: string;
    fee: number;
  }[];
}

/**
 * Merges at the top level only: with {a: {x: 1, y: 2}} stored, the change {a: {x: 5}} loses y. An
 * unknown name throws when row.data is read. The change stays in the database for later tests.
 */
export function storeRecordSet(
  db: Database.Database,
  name: string,
  changes: Record<string, unknown>,
): void {
  const row = db.prepare('SELECT data FROM store_records WHERE name = ?').get(name) as {
    data: string;
  };
  db.prepare('UPDATE store_records SET data = ? WHERE name = ?').run(
    JSON.stringify({ ...JSON.parse(row.data), ...changes }),
    name,
  );
}

export interface DraftLine {
  productId: string;
  qty: number;
  price: number;
  attribute?: string | null;
  xtras?: string[];
  productName?: string;
  specialRequest?: string | null;
}

/** A draft order in the form the app posts it: every key, nulls for what the server fills in. */
export function draftOrder(
  lines: DraftLine[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // orderTotal stays 0 unless passed in fields; it is not added up from the lines.
  return {
    _id: null,
    status: null,
    paymentMethod: 'Cash',
    paymentNotes: null,
    orderNotes: null,
    orderNumber: null,
    orderDate: null,
    orderTotal: 0,
    delivery: 'Pickup',
    deliveryAddressId: null,
    deliveryAddress: null,
    deliveryFee: 0.0,
    items: lines.map((line) => ({
      productId: line.productId,
      productName: line.productName ?? 'Line',
      qty: line.qty,
      thumbnail: 'http://127.0.0.1/uploads/x.png',
      price: line.price,
      attribute: line.attribute ?? null,
      itemXtras: (line.xtras ?? []).map((name) => ({ name })),
      specialRequest: line.specialRequest ?? null,
      isInventory: false,
      qtyInStock: 0,
    })),
    id: null,
    user: null,
    cardData: null,
    cardReceipt: null,
    specialOrderRequest: null,
    digiTac: null,
    digiWalletRef: null,
    digiParam1: null,
    pointsRedeemed: null,
    ekyashDeepLink: null,
    sessionId: null,
    ...fields,
  };
}

/**
 * The card belongs to the current calendar year. Pass earned separately for a customer who has
 * spent points, such as a balance of 100 out of 600 earned.
 */
export function giveCard(
  db: Database.Database,
  userId: string,
  balance: number,
  earned = balance,
): void {
  const stamp = nowIso();
  db.prepare(
    `INSERT INTO loyalty_cards (id, user_id, year, points_balance, points_earned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), userId, new Date().getFullYear(), balance, earned, stamp, stamp);
}

/** An address as the app's writer sends it: every key, the server's own ones null. */
export function writtenAddress(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: null,
    nickName: 'Home',
    street: '1 Regent St',
    street2: null,
    city: 'Belize City',
    district: 'Belize',
    phone: null,
    notes: null,
    createdAt: null,
    updatedAt: null,
    id: null,
    user: null,
    delivery_fee: null,
    ...fields,
  };
}
