/**
 * The cart and the favourites on the device, and the placing of the finished order.
 *
 * The box "cart" holds "items" (the cart lines, oldest first) and "address" (the last chosen
 * delivery address); the box "favs" holds "items" (the favourites, oldest first). Each line is the
 * JSON form of an `OrderItem` and carries its final unit price. This service is the only writer of
 * both lists; after a change the calling screen asks the state to reload its copy.
 *
 * Each list operation reads, changes and writes the list as one task of its box, so operations
 * started one after another are carried out in that order and none loses another's change.
 *
 * A change of a long cart does not encode or decode the whole list again: each line keeps the
 * JSON text it was written with (lines are never changed in place), the stored text is those
 * texts joined, and the box keeps the written lines for the next read of the same text.
 */
import type { ScreenContext } from '../context';
import type { SingleProduct } from '../models/catalogue';
import { OrderItem, type Address, type ItemXtra } from '../models/order';
import { describeError, RecordError } from '../models/read';
import { keptReads, readList, withBox, type BoxEntries } from '../storage';
import { encodeJson, type JsonValue } from '../utils/json';
import { ApiService } from './api';

/** An extra as stored in a line or passed in: only its name counts. */
export interface XtraName {
  name?: string | null;
}

function sameText(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

/** A stored cart line: an `OrderItem` that has its quantity, since totals and counts need it. */
function cartLineFromMap(map: unknown): OrderItem {
  const line = OrderItem.fromMap(map);
  if (line.qty === undefined)
    throw new RecordError('cart line', 'qty', 'is required but missing or null');
  return line;
}

/** Reads the stored cart lines ("items" of the box "cart"). */
export const readCartLines: (value: JsonValue) => readonly OrderItem[] = keptReads(
  readList(cartLineFromMap, 'cart line'),
);

/** Reads the stored favourites ("items" of the box "favs"). */
export const readFavourites: (value: JsonValue) => readonly OrderItem[] = keptReads(
  readList(OrderItem.fromMap, 'favourite'),
);

function linesReader(box: BoxEntries): (value: JsonValue) => readonly OrderItem[] {
  return box.name === 'cart' ? readCartLines : readFavourites;
}

function readLines(box: BoxEntries): Promise<readonly OrderItem[]> {
  return box.get('items', linesReader(box)).then((lines) => lines ?? []);
}

/** The JSON text of each line written or read, as `encodeJson` gives it for the line's map. */
const lineTexts = new WeakMap<OrderItem, string>();

function lineText(line: OrderItem): string {
  let text = lineTexts.get(line);
  if (text === undefined) {
    text = flat(encodeJson(line.toMap()));
    lineTexts.set(line, text);
  }
  return text;
}

/**
 * `text` in one piece. A text built by joining many small texts may be kept by the engine as the
 * tree of those pieces, which every later join of the cart's 500 line texts walks again; turning
 * it into a number once (which fails harmlessly) makes the engine store it flat.
 */
function flat(text: string): string {
  void Number(text);
  return text;
}

/** The stored text of a list of lines: `encodeJson` of their maps, made of each line's own text. */
export function encodeLines(lines: readonly OrderItem[]): string {
  return `[${lines.map(lineText).join(',')}]`;
}

function writeLines(box: BoxEntries, lines: readonly OrderItem[]): Promise<void> {
  return box.putRead('items', encodeLines(lines), linesReader(box), lines);
}

/** The stored list's extras test: equally long, and every stored name occurs among the new ones. */
function xtrasEqual(stored: readonly XtraName[], added: readonly XtraName[]): boolean {
  if (stored.length !== added.length) return false;
  const names = added.map((x) => x.name ?? null);
  return stored.every((x) => names.includes(x.name ?? null));
}

/**
 * `lines` with `update` made on every line of this product, option, request and extras, or
 * undefined when there is none. One plain pass with the item's side read once: a press on a long
 * cart pays for it before the change is drawn.
 */
function updateLinesOf(
  lines: readonly OrderItem[],
  productId: string | undefined,
  attribute: string | undefined,
  specialRequest: string | undefined,
  itemXtras: readonly XtraName[],
  update: (line: OrderItem) => OrderItem,
): OrderItem[] | undefined {
  const id = productId ?? null;
  const option = attribute ?? null;
  const request = specialRequest ?? null;
  let next: OrderItem[] | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (
      (line.productId ?? null) !== id ||
      (line.attribute ?? null) !== option ||
      (line.specialRequest ?? null) !== request ||
      !xtrasEqual(line.itemXtras ?? [], itemXtras)
    )
      continue;
    next ??= [...lines];
    next[i] = update(line);
  }
  return next;
}

function withQty(line: OrderItem, qty: number): OrderItem {
  return line.qty === qty ? line : new OrderItem({ ...line, qty });
}

/*
 * The changes of the cart as pure functions of its lines. Each gives a new list, keeps the lines
 * it does not change (the same objects) and never changes a line in place, so the state can show
 * a change on its copy at once and the box task makes the same change on the stored list.
 */

/**
 * The lines with `item` added: an equal line (same product, option, request and extras) gets the
 * item's quantity added, not limited by the stock; otherwise the item is appended.
 */
export function addCartLine(lines: readonly OrderItem[], item: OrderItem): OrderItem[] {
  const added = item.qty ?? 0;
  const summed = updateLinesOf(
    lines,
    item.productId,
    item.attribute,
    item.specialRequest,
    item.itemXtras ?? [],
    (line) => withQty(line, (line.qty ?? 0) + added),
  );
  return summed ?? [...lines, item];
}

/** The lines with the quantity of the line of this product, option, request and extras set to `qty`. */
export function setCartLineQty(
  lines: readonly OrderItem[],
  productId: string | undefined,
  qty: number,
  attribute: string | undefined,
  specialRequest: string | undefined,
  itemXtras: readonly XtraName[] | undefined,
): OrderItem[] {
  return (
    updateLinesOf(lines, productId, attribute, specialRequest, itemXtras ?? [], (line) =>
      withQty(line, qty),
    ) ?? [...lines]
  );
}

/** The lines without the one at `index`; later lines move up. An index outside the list changes nothing. */
export function removeCartLine(lines: readonly OrderItem[], index: number): OrderItem[] {
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) return [...lines];
  return [...lines.slice(0, index), ...lines.slice(index + 1)];
}

export class CartService {
  api = new ApiService();

  /**
   * A new line (or favourite) for `product`. Its price is the product's current price, which the
   * product page has set to the unit price of the chosen configuration. In the cart a product
   * with a discount of 1 or more gets the suffix " (-<discount>%) Disc." after its name.
   */
  formatProductForStorage(
    product: SingleProduct,
    qty: number,
    attribute: string | undefined,
    itemXtras: readonly ItemXtra[] | undefined,
    specialRequest: string | undefined,
    noDiscountSuffix: boolean,
  ): OrderItem {
    const discount = product.discount ?? 0;
    const productName =
      noDiscountSuffix || discount < 1
        ? product.name
        : `${product.name} (-${Math.trunc(discount)}%) Disc.`;
    return new OrderItem({
      productId: product.id,
      productName,
      qty,
      thumbnail: product.thumbnail,
      price: product.price,
      attribute,
      itemXtras: itemXtras ? [...itemXtras] : [],
      specialRequest,
      isInventory: product.isInventory,
      qtyInStock: product.qtyInStock,
    });
  }

  /**
   * Adds `item` to the stored cart: an equal line (same product, option, request and extras) gets
   * the item's quantity added, not limited by the stock; otherwise the item is appended.
   */
  addItemToCart(item: OrderItem): Promise<boolean> {
    if (item.qty === undefined)
      return Promise.reject(new RangeError('A cart line needs its quantity'));
    return withBox('cart', async (box) => {
      await writeLines(box, addCartLine(await readLines(box), item));
      return true;
    });
  }

  /**
   * Whether two lists of extras hold the same names: equally long, and every stored name occurs
   * among the new ones (in any order).
   */
  checkXtrasEquality(stored: readonly XtraName[], added: readonly XtraName[]): boolean {
    return xtrasEqual(stored, added);
  }

  /** Sets the quantity of the stored line with this product, option, request and extras. */
  updateCartItemQty(
    productId: string | undefined,
    qty: number,
    attribute: string | undefined,
    specialRequest: string | undefined,
    itemXtras: readonly XtraName[] | undefined,
  ): Promise<boolean> {
    return withBox('cart', async (box) => {
      const lines = await readLines(box);
      await writeLines(box, setCartLineQty(lines, productId, qty, attribute, specialRequest, itemXtras));
      return true;
    });
  }

  /** Removes the cart line at `index`; later lines move up. An index outside the list changes nothing. */
  removeItemFromCart(index: number): Promise<boolean> {
    return this.removeAt('cart', index);
  }

  /** Adds a favourite unless the product already has one (whatever its configuration). */
  addItemToFavs(item: OrderItem): Promise<boolean> {
    return withBox('favs', async (box) => {
      const favs = await readLines(box);
      if (!favs.some((fav) => sameText(fav.productId, item.productId))) {
        await writeLines(box, [...favs, item]);
      }
      return true;
    });
  }

  checkItemInFavs(productId: string): Promise<boolean> {
    return withBox('favs', async (box) => {
      const favs = await readLines(box);
      return favs.some((fav) => sameText(fav.productId, productId));
    });
  }

  /** Removes the favourite at `index`; later ones move up. */
  removeFavFromCart(index: number): Promise<boolean> {
    return this.removeAt('favs', index);
  }

  /** Removes the first favourite of the product; nothing changes when it has none. */
  removeFavFromCartById(productId: string): Promise<boolean> {
    return withBox('favs', async (box) => {
      const favs = await readLines(box);
      const index = favs.findIndex((fav) => sameText(fav.productId, productId));
      if (index >= 0) {
        await writeLines(box, [...favs.slice(0, index), ...favs.slice(index + 1)]);
      }
      return true;
    });
  }

  /** Remembers the chosen delivery address under "address" of the box "cart". */
  saveDeliveryAddress(address: Address): Promise<boolean> {
    return withBox('cart', async (box) => {
      await box.put('address', address.toMap());
      return true;
    });
  }

  /**
   * Posts the state's draft order. When the back end accepts it: clears the draft order and the
   * stored cart, replaces the tab's pages by an empty cart with the new order's page on top,
   * refreshes the order history and gives the reply. When it does not, nothing changes and the
   * result is an empty map.
   */
  async submitOrder(context: ScreenContext): Promise<Record<string, JsonValue>> {
    const state = context.state;
    const reply = await this.api.submitOrder(encodeJson(state.order.toMap()), context);
    if (reply === undefined || reply === null) return {};
    state.clearOrder().catch(logFailure('Clearing the order'));
    const map =
      typeof reply === 'object' && !Array.isArray(reply)
        ? (reply as Record<string, JsonValue>)
        : {};
    const orderId = typeof map['_id'] === 'string' ? map['_id'] : undefined;
    context.navigator.replaceAll([{ name: 'Cart' }]);
    context.navigator
      .push({ name: 'OrderPage', props: { orderId } })
      .catch(logFailure('Opening the order'));
    state.getOrders(context).catch(logFailure('Loading the orders'));
    return map;
  }

  private removeAt(name: 'cart' | 'favs', index: number): Promise<boolean> {
    return withBox(name, async (box) => {
      const lines = await readLines(box);
      if (Number.isInteger(index) && index >= 0 && index < lines.length) {
        await writeLines(box, [...lines.slice(0, index), ...lines.slice(index + 1)]);
      }
      return true;
    });
  }
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => {
    console.error(`${operation} failed: ${describeError(error)}`);
  };
}
