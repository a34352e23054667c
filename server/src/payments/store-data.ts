import type Database from 'better-sqlite3';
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
