import type Database from 'better-sqlite3';
import { newId, nowIso } from '../ids';
import {
  currentDiscount,
  flashSaleRunning,
  twoDecimals as catalogueCents,
  type ProductRow,
} from '../routes/catalogue';
import type { PricedProduct } from './pricing';

/** Reads of the store's own records that checkout relies on. */

export type JsonObject = Record<string, unknown>;

/** A store-wide record ("general-settings", "loyalty", "payment-options", ...), or null. */
export function storeRecord(db: Database.Database, name: string): JsonObject | null {
  const row = sql(db, 'SELECT data FROM store_records WHERE name = ?').get(name) as
    { data: string } | undefined;
  if (row === undefined) return null;
  const data: unknown = JSON.parse(row.data);
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as JsonObject)
    : null;
}

export function flagOf(record: JsonObject | null, key: string): boolean {
  return record?.[key] === true;
}

export function numberOf(record: JsonObject | null, key: string): number | null {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface CatalogueProduct extends PricedProduct {
  isInventory: boolean;
  qtyInStock: number;
  thumbnail: string;
}

/**
 * A published product with the prices a customer sees at `now`: during its flash sale the flash
 * discount replaces the usual one.
 */
export function catalogueProduct(
  db: Database.Database,
  id: string,
  now: Date,
): CatalogueProduct | null {
  const row = sql(db, 'SELECT * FROM products WHERE id = ? AND published = 1').get(id) as
    ProductRow | undefined;
  if (row === undefined) return null;
  const discount = currentDiscount(row, now);
  const options = sql(
    db,
    'SELECT name, xtra_cost AS xtraCost FROM product_options WHERE product_id = ? ORDER BY position',
  ).all(id) as { name: string; xtraCost: number }[];
  const xtras = sql(
    db,
    'SELECT name, xtra_cost AS xtraCost FROM product_xtras WHERE product_id = ? ORDER BY position',
  ).all(id) as { name: string; xtraCost: number }[];
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    discount,
    // the same discounted price as the catalogue shows
    discountedPrice: catalogueCents((row.price * (100 - discount)) / 100),
    attributeOptions: options,
    xtras,
    xtrasAllowed: row.xtras_allowed,
    isInventory: row.is_inventory === 1,
    qtyInStock: row.qty_in_stock,
    thumbnail: row.thumbnail,
  };
}

/** Whether any product's flash sale runs at `now`. */
export const anyFlashRunning = flashSaleRunning;

export interface LoyaltyCardRow {
  id: string;
  user_id: string;
  year: number;
  points_balance: number;
  points_earned: number;
  created_at: string;
  updated_at: string;
}

export function loyaltyCard(
  db: Database.Database,
  userId: string,
  year: number,
): LoyaltyCardRow | undefined {
  return sql(db, 'SELECT * FROM loyalty_cards WHERE user_id = ? AND year = ?').get(userId, year) as
    LoyaltyCardRow | undefined;
}

export type PointsMove = 'earn' | 'bonus' | 'redeem' | 'refund' | 'reverse';

/**
 * Records one movement of a customer's points on this year's card: `points` changes the balance,
 * `earned` the points earned this year (which decide the tier). The card, made when the customer
 * has none yet, then holds the sums of its year's entries; a card kept from before the entries
 * first gets one opening entry of what it held. A balance below zero is refused by the table.
 */
export function movePoints(
  db: Database.Database,
  move: { userId: string; year: number; orderId: string | null; kind: PointsMove; points: number; earned: number },
): void {
  const now = nowIso();
  const card = loyaltyCard(db, move.userId, move.year);
  if (card === undefined) {
    sql(
      db,
      `INSERT INTO loyalty_cards (id, user_id, year, points_balance, points_earned, created_at, updated_at) VALUES (?, ?, ?, 0, 0, ?, ?)`,
    ).run(newId(), move.userId, move.year, now, now);
  } else {
    sql(
      db,
      `INSERT INTO loyalty_ledger (user_id, year, order_id, kind, points, earned, created_at)
       SELECT ?, ?, NULL, 'opening', ?, ?, ?
        WHERE NOT EXISTS (SELECT 1 FROM loyalty_ledger WHERE user_id = ? AND year = ?)`,
    ).run(move.userId, move.year, card.points_balance, card.points_earned, now, move.userId, move.year);
  }
  sql(
    db,
    'INSERT INTO loyalty_ledger (user_id, year, order_id, kind, points, earned, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(move.userId, move.year, move.orderId, move.kind, move.points, move.earned, now);
  sql(
    db,
    `UPDATE loyalty_cards
        SET points_balance = (SELECT COALESCE(SUM(points), 0) FROM loyalty_ledger WHERE user_id = @user AND year = @year),
            points_earned = (SELECT COALESCE(SUM(earned), 0) FROM loyalty_ledger WHERE user_id = @user AND year = @year),
            updated_at = @now
      WHERE user_id = @user AND year = @year`,
  ).run({ user: move.userId, year: move.year, now });
}

/** The entries of one order, summed by year: what it moved on each card. */
export function orderPointMoves(
  db: Database.Database,
  orderId: string,
): { userId: string; year: number; points: number; earned: number; redeemed: number }[] {
  return sql(
    db,
    `SELECT user_id AS userId, year, SUM(points) AS points, SUM(earned) AS earned,
            -SUM(CASE WHEN kind IN ('redeem', 'refund') THEN points ELSE 0 END) AS redeemed
       FROM loyalty_ledger WHERE order_id = ? GROUP BY user_id, year`,
  ).all(orderId) as { userId: string; year: number; points: number; earned: number; redeemed: number }[];
}

export function toLoyaltyCardRecord(row: LoyaltyCardRow): JsonObject {
  return {
    _id: row.id,
    year: row.year,
    pointsBalance: row.points_balance,
    pointsEarned: row.points_earned,
    user: row.user_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
    id: row.id,
  };
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database and kept for the next call. */
export function sql(db: Database.Database, text: string): Database.Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}
