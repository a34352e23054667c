import type Database from 'better-sqlite3';
import { findAddress, type AddressRow } from '../addresses/address-book';
import { isId } from '../ids';
import { sameAmount, toCents, unitPrice } from '../payments/pricing';
import { catalogueProduct, sql } from '../payments/store-data';
import { refuse } from '../refusal';
import { pictureUrl } from '../routes/catalogue';
import type { PostedLine } from './posted';
import type { StoredLine } from './records';

/** An order's lines and delivery fee, worked out again from the store's own records. */

/** How much of one product the lines of an order take, against its stock. */
export interface StockWanted {
  qty: number;
  stock: number;
  name: string;
  counted: boolean;
}

const lineName = (name: string, discount: number): string =>
  discount < 1 ? name : `${name} (-${Math.trunc(discount)}%) Disc.`;

/**
 * The lines as the order keeps them: unit price from the catalogue (the posted one must be the same
 * to the cent), stock counted per product over all its lines.
 */
export function priceLines(
  db: Database.Database,
  posted: readonly PostedLine[],
  pictureBase: string,
  now: Date,
): { lines: StoredLine[]; wanted: Map<string, StockWanted> } {
  const lines: StoredLine[] = [];
  const wanted = new Map<string, StockWanted>();
  for (const line of posted) {
    const product = isId(line.productId) ? catalogueProduct(db, line.productId, now) : null;
    if (product === null) {
      throw refuse(
        `${line.productName ?? 'A product'} is no longer available. Please remove it from your cart.`,
      );
    }
    const xtraNames = (line.itemXtras ?? []).map((xtra) => xtra.name ?? '');
    const price = unitPrice(product, line.attribute ?? null, xtraNames);
    if (!price.ok) throw refuse(price.message);
    if (toCents(price.price) !== toCents(line.price)) {
      throw refuse(
        `The price of ${product.name} has changed. Please remove it from your cart and add it again.`,
      );
    }
    const entry = wanted.get(product.id) ?? {
      qty: 0,
      stock: product.qtyInStock,
      name: product.name,
      counted: product.isInventory,
    };
    entry.qty += line.qty;
    wanted.set(product.id, entry);
    lines.push({
      productId: product.id,
      productName: lineName(product.name, product.discount),
      qty: line.qty,
      thumbnail: pictureUrl(pictureBase, product.thumbnail),
      price: price.price,
      attribute: line.attribute ?? null,
      itemXtras: xtraNames.map((name) => ({ name })),
      specialRequest: line.specialRequest ?? null,
      isInventory: product.isInventory,
      qtyInStock: product.qtyInStock,
    });
  }
  checkStock(wanted);
  return { lines, wanted };
}

const stockMessage = (entry: StockWanted): string =>
  entry.stock > 0
    ? `Only ${entry.stock} of ${entry.name} left in stock.`
    : `${entry.name} is out of stock.`;

function checkStock(wanted: Map<string, StockWanted>): void {
  for (const entry of wanted.values()) {
    if (entry.counted && entry.qty > entry.stock) throw refuse(stockMessage(entry));
  }
}

/** Takes the lines' quantities out of stock (inside the order's transaction), or refuses. */
export function takeStock(
  db: Database.Database,
  wanted: Map<string, StockWanted>,
  stamp: string,
): void {
  for (const [productId, entry] of wanted) {
    if (!entry.counted) continue;
    const taken = sql(
      db,
      'UPDATE products SET qty_in_stock = qty_in_stock - ?, updated_at = ? WHERE id = ? AND qty_in_stock >= ?',
    ).run(entry.qty, stamp, productId, entry.qty);
    if (taken.changes !== 1) throw refuse(`Only ${entry.stock} of ${entry.name} left in stock.`);
  }
}

/**
 * The delivery address (the customer's own, with a district) and its fee; none for pickup. The
 * posted fee must be the district's.
 */
export function deliveryOf(
  db: Database.Database,
  userId: string,
  posted: {
    delivery: 'Pickup' | 'Delivery';
    deliveryAddressId?: string | null;
    deliveryFee?: number | null;
  },
): { address: AddressRow | null; fee: number } {
  let address: AddressRow | null = null;
  let fee = 0;
  if (posted.delivery === 'Delivery') {
    const found = posted.deliveryAddressId ? findAddress(db, posted.deliveryAddressId) : undefined;
    if (found === undefined || found.user_id !== userId)
      throw refuse('Please choose one of your delivery addresses.');
    const feeRow = found.delivery_fee
      ? (sql(db, 'SELECT fee FROM delivery_fees WHERE id = ?').get(found.delivery_fee) as
          { fee: number } | undefined)
      : undefined;
    if (feeRow === undefined)
      throw refuse('Please choose the delivery area of this address to get its delivery fee.');
    address = found;
    fee = feeRow.fee;
  }
  if (!sameAmount(posted.deliveryFee ?? 0, fee)) {
    throw refuse('The delivery fee has changed. Please choose your delivery address again.');
  }
  return { address, fee };
}
