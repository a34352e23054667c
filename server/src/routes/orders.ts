import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { Server as SocketIOServer } from 'socket.io';
import { requireUser, requireVerifiedUser, toUserRecord, type UserRow } from '../auth';
import { badRequest, notFound } from '../errors';
import { isId, newId, nowIso } from '../ids';
import { chargeCard, type CardReceiptRecord } from '../payments/card-processor';
import {
  maxRedeemablePoints,
  pointsForAmount,
  sameAmount,
  subTotal,
  tierMultiplier,
  toCents,
  twoDecimals,
  unitPrice,
} from '../payments/pricing';
import {
  catalogueProduct,
  movePoints,
  orderPointMoves,
  flagOf,
  loyaltyCard,
  numberOf,
  sql,
  storeRecord,
  type JsonObject,
} from '../payments/store-data';
import type { PaymentsMode } from '../config';
import { sendPush } from '../push';
import { publicBase, pictureUrl } from './catalogue';
import { readStoreHours, storeState } from './status';
import { findAddress, toAddressRecord, type AddressRow } from './addresses';

export const PAYMENT_METHODS = ['Cash', 'Card', 'Deposit', 'DigiWallet', 'EKyash'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The payment-options switch that offers each method. */
const METHOD_SWITCH: Record<PaymentMethod, string> = {
  Cash: 'cashSwitch',
  Card: 'CardSwitch',
  Deposit: 'DespositSwitch',
  DigiWallet: 'digiWallet',
  EKyash: 'EkyashSwitch',
};

/** How many wrong DigiWallet codes an authorization survives. */
export const DIGI_MAX_TRIES = 5;
/** How long a DigiWallet code stays valid. */
export const DIGI_CODE_LIFETIME_MS = 10 * 60 * 1000;

const FIRST_ORDER_NUMBER = 1001;

interface PostedLine {
  productId: string;
  productName?: string | null;
  qty: number;
  thumbnail?: string | null;
  price: number;
  attribute?: string | null;
  itemXtras?: { name?: string | null }[] | null;
  specialRequest?: string | null;
  isInventory?: boolean | null;
  qtyInStock?: number | null;
}

interface PostedCard {
  cardNumber?: string | null;
  expiryDate?: string | null;
  cardHolderName?: string | null;
  cvvCode?: string | null;
  cardAddress1?: string | null;
  cardAddress2?: string | null;
  cardCity?: string | null;
  cardState?: string | null;
  cardZip?: string | null;
  cardCountry?: string | null;
}

interface PostedOrder {
  status?: string | null;
  paymentMethod: PaymentMethod;
  paymentNotes?: string | null;
  orderTotal: number;
  delivery: 'Pickup' | 'Delivery';
  deliveryAddressId?: string | null;
  deliveryFee?: number | null;
  items: PostedLine[];
  cardData?: PostedCard | null;
  specialOrderRequest?: string | null;
  digiTac?: string | null;
  digiParam1?: string | null;
  pointsRedeemed?: number | null;
  ekyashDeepLink?: string | null;
  sessionId?: string | null;
}

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The order as the app posts it; keys the server fills in itself are accepted and ignored. */
const orderBodySchema = {
  type: 'object',
  required: ['paymentMethod', 'orderTotal', 'delivery', 'items'],
  properties: {
    status: text(40),
    paymentMethod: { type: 'string', enum: [...PAYMENT_METHODS] },
    paymentNotes: text(500),
    orderTotal: { type: 'number' },
    delivery: { type: 'string', enum: ['Pickup', 'Delivery'] },
    deliveryAddressId: text(64),
    deliveryFee: { type: ['number', 'null'], minimum: 0 },
    items: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['productId', 'qty', 'price'],
        properties: {
          productId: { type: 'string', maxLength: 64 },
          productName: text(300),
          qty: { type: 'integer', minimum: 1, maximum: 999 },
          thumbnail: text(2048),
          price: { type: 'number', minimum: 0 },
          attribute: text(200),
          itemXtras: {
            type: ['array', 'null'],
            maxItems: 50,
            items: { type: 'object', properties: { name: text(200) } },
          },
          specialRequest: text(500),
          isInventory: { type: ['boolean', 'null'] },
          qtyInStock: { type: ['integer', 'null'] },
        },
      },
    },
    cardData: {
      type: ['object', 'null'],
      properties: {
        cardNumber: text(32),
        expiryDate: text(8),
        cardHolderName: text(200),
        cvvCode: text(8),
        cardAddress1: text(200),
        cardAddress2: text(200),
        cardCity: text(100),
        cardState: text(100),
        cardZip: text(20),
        cardCountry: text(60),
      },
    },
    specialOrderRequest: text(1000),
    digiTac: text(12),
    digiParam1: text(64),
    pointsRedeemed: { type: ['integer', 'null'], minimum: 0 },
    ekyashDeepLink: text(2048),
    sessionId: text(64),
  },
} as const;

/** What is kept of a card: who paid and the billing address, the number only as its last four digits. */
interface StoredCard {
  cardNumber: string;
  expiryDate: string | null;
  cardHolderName: string | null;
  cvvCode: null;
  cardAddress1: string | null;
  cardAddress2: string | null;
  cardCity: string | null;
  cardState: string | null;
  cardZip: string | null;
  cardCountry: string | null;
}

interface StoredLine {
  productId: string;
  productName: string;
  qty: number;
  thumbnail: string | null;
  price: number;
  attribute: string | null;
  itemXtras: { name: string }[];
  specialRequest: string | null;
  isInventory: boolean;
  qtyInStock: number;
}

export interface OrderRow {
  id: string;
  user_id: string | null;
  order_number: number;
  status: string;
  payment_method: string;
  payment_notes: string | null;
  order_notes: string | null;
  order_date: string;
  order_total: number;
  delivery: string;
  delivery_address_id: string | null;
  delivery_address: string | null;
  delivery_fee: number;
  items: string;
  card_data: string | null;
  card_receipt: string | null;
  special_order_request: string | null;
  digi_wallet_ref: string | null;
  digi_param1: string | null;
  points_redeemed: number | null;
  points_earned: number;
  loyalty_state: 'earned' | 'returned' | null;
  ekyash_deep_link: string | null;
  ekyash_invoice_id: string | null;
  session_id: string | null;
  created_at: string;
  updated_at: string;
}

const parseJson = (value: string | null): unknown => (value === null ? null : JSON.parse(value));

/** The order as the app reads it, with its owner's account. */
export function toOrderRecord(row: OrderRow, owner: UserRow): JsonObject {
  return {
    _id: row.id,
    status: row.status,
    paymentMethod: row.payment_method,
    paymentNotes: row.payment_notes,
    orderNotes: row.order_notes,
    orderNumber: row.order_number,
    orderDate: row.order_date,
    orderTotal: row.order_total,
    delivery: row.delivery,
    deliveryAddressId: row.delivery_address_id,
    deliveryAddress: parseJson(row.delivery_address),
    deliveryFee: row.delivery_fee,
    items: parseJson(row.items),
    id: row.id,
    user: toUserRecord(owner),
    cardData: parseJson(row.card_data),
    cardReceipt: parseJson(row.card_receipt),
    specialOrderRequest: row.special_order_request,
    digiTac: null,
    digiWalletRef: row.digi_wallet_ref,
    digiParam1: row.digi_param1,
    pointsRedeemed: row.points_redeemed,
    ekyashDeepLink: row.ekyash_deep_link,
    sessionId: row.session_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
  };
}

export function findOrder(db: Database.Database, id: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** A DigiWallet code as kept: keyed by the server's secret and tied to its authorization. */
export function digiCodeHash(secret: Uint8Array, requestId: string, code: string): string {
  return createHmac('sha256', secret).update(`digiwallet:${requestId}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The id of the E-Kyash invoice a payment link points at. */
export function invoiceIdOfLink(link: string): string | null {
  const match = /\/ekyash\/pay\/([0-9a-f]{24})(?:\?key=[A-Za-z0-9_-]+)?$/.exec(link);
  return match?.[1] ?? null;
}

const lineName = (name: string, discount: number): string =>
  discount < 1 ? name : `${name} (-${Math.trunc(discount)}%) Disc.`;

/** The loyalty card's year for an instant. */
export const cardYear = (now: Date): number => now.getFullYear();

/** Statuses in which the merchant has the money of an order; cash and deposit orders earn their points then. */
const PAID_STATUSES = ['paid', 'completed', 'complete', 'delivered', 'picked up', 'collected'];
/** Statuses that end an order without a sale: its points go back. */
const RETURN_STATUSES = ['cancelled', 'canceled', 'refused', 'rejected', 'refunded'];

const statusIn = (status: string, list: readonly string[]): boolean =>
  list.includes(status.trim().toLowerCase());

/**
 * Credits the points an order earns, once, when it is paid for: the tier's points per dollar of the
 * total, plus the first-order bonus when no other order of the customer has earned points yet.
 */
function earnPoints(db: Database.Database, orderId: string, now: Date): number {
  const row = findOrder(db, orderId);
  if (row === undefined || row.user_id === null || row.loyalty_state !== null) return 0;
  const userId = row.user_id;
  sql(db, "UPDATE orders SET loyalty_state = 'earned' WHERE id = ?").run(orderId);
  const loyalty = storeRecord(db, 'loyalty');
  if (!flagOf(loyalty, 'Active')) return 0;
  const year = cardYear(now);
  const card = loyaltyCard(db, userId, year);
  const multiplier = tierMultiplier(
    {
      tier1Threshold: numberOf(loyalty, 'Tier1Threshold'),
      tier1Multiplier: numberOf(loyalty, 'Tier1Multiplier'),
      tier2Threshold: numberOf(loyalty, 'Tier2Threshold'),
      tier2Multiplier: numberOf(loyalty, 'Tier2Multiplier'),
    },
    card?.points_earned ?? 0,
  );
  const earlier = sql(
    db,
    "SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND loyalty_state = 'earned' LIMIT 1",
  ).get(userId, orderId);
  const bonus =
    earlier === undefined ? Math.max(0, Math.trunc(numberOf(loyalty, 'firstOrderBonus') ?? 0)) : 0;
  const points = pointsForAmount(row.order_total, multiplier);
  if (points > 0) movePoints(db, { userId, year, orderId, kind: 'earn', points, earned: points });
  if (bonus > 0) movePoints(db, { userId, year, orderId, kind: 'bonus', points: bonus, earned: bonus });
  if (points + bonus > 0) {
    sql(db, 'UPDATE orders SET points_earned = points_earned + ? WHERE id = ?').run(points + bonus, orderId);
  }
  return points + bonus;
}

/**
 * Gives back what a cancelled or refused order moved: the points redeemed on it come back, the
 * points it earned are taken back (no more than the card still holds). Once per order.
 */
function returnPoints(db: Database.Database, orderId: string, now: Date): void {
  const row = findOrder(db, orderId);
  if (row === undefined || row.user_id === null || row.loyalty_state === 'returned') return;
  const userId = row.user_id;
  const moves = orderPointMoves(db, orderId);
  // Orders from before the ledger moved points without entries: their figures stand in for them.
  if (moves.length === 0 && ((row.points_redeemed ?? 0) > 0 || row.points_earned > 0)) {
    moves.push({
      userId,
      year: cardYear(now),
      points: row.points_earned - (row.points_redeemed ?? 0),
      earned: row.points_earned,
      redeemed: row.points_redeemed ?? 0,
    });
  }
  for (const move of moves) {
    if (move.redeemed > 0) {
      movePoints(db, { userId, year: move.year, orderId, kind: 'refund', points: move.redeemed, earned: 0 });
    }
    const earnedPoints = move.points + move.redeemed;
    if (earnedPoints > 0 || move.earned > 0) {
      const balance = loyaltyCard(db, userId, move.year)?.points_balance ?? 0;
      movePoints(db, {
        userId,
        year: move.year,
        orderId,
        kind: 'reverse',
        points: -Math.min(Math.max(0, earnedPoints), balance),
        earned: -move.earned,
      });
    }
  }
  sql(db, "UPDATE orders SET loyalty_state = 'returned', points_earned = 0 WHERE id = ?").run(orderId);
}

/**
 * A new status of an order, set by the merchant: a paid or completed order earns its points, a
 * cancelled or refused one gives back what it moved. Gives the order's owner and number.
 */
export function setOrderStatus(
  db: Database.Database,
  orderId: string,
  status: string,
  now: Date = new Date(),
): { userId: string | null; orderNumber: number } | null {
  return db.transaction(() => {
    const row = findOrder(db, orderId);
    if (row === undefined) return null;
    sql(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), orderId);
    if (statusIn(status, RETURN_STATUSES)) returnPoints(db, orderId, now);
    else if (statusIn(status, PAID_STATUSES)) earnPoints(db, orderId, now);
    return { userId: row.user_id, orderNumber: row.order_number };
  })();
}

/**
 * Marks a pending E-Kyash order paid by the given transaction and credits its points. Returns the
 * order's owner and number when it changed, null when the order was not pending.
 */
export function settleEkyashOrder(
  db: Database.Database,
  orderId: string,
  transactionId: string,
  now: Date = new Date(),
): { userId: string | null; orderNumber: number } | null {
  return db.transaction(() => {
    const row = findOrder(db, orderId);
    if (row === undefined || row.status !== 'Pending') return null;
    sql(
      db,
      "UPDATE orders SET status = 'Paid', payment_notes = ?, updated_at = ? WHERE id = ?",
    ).run(transactionId, nowIso(), orderId);
    earnPoints(db, orderId, now);
    return { userId: row.user_id, orderNumber: row.order_number };
  })();
}

/** Tells the owner of an order about it by push, when the owner's device takes pushes. */
export async function notifyOwner(
  io: SocketIOServer,
  db: Database.Database,
  userId: string | null,
  title: string,
  body: string,
): Promise<void> {
  if (userId === null) return;
  await sendPush(io, db, userId, { title, body });
}

interface DigiRequestRow {
  id: string;
  user_id: string;
  amount_cents: number;
  code_hash: string;
  failed_tries: number;
  expires_at: number;
  used_at: string | null;
}

interface InvoiceRow {
  id: string;
  user_id: string;
  session_id: string;
  amount_cents: number;
  status: 'open' | 'paid';
  transaction_id: string | null;
  order_id: string | null;
}

/**
 * Checks a DigiWallet code before the order is taken. A wrong code counts against the
 * authorization at once (outside the order's transaction, so a refused order still counts it).
 */
function checkDigiCode(
  db: Database.Database,
  secret: Uint8Array,
  user: UserRow,
  posted: PostedOrder,
  totalCents: number,
): DigiRequestRow {
  const requestId = posted.digiParam1 ?? '';
  const code = (posted.digiTac ?? '').trim();
  const row = sql(db, 'SELECT * FROM digiwallet_requests WHERE id = ? AND user_id = ?').get(
    requestId,
    user.id,
  ) as DigiRequestRow | undefined;
  if (row === undefined || row.used_at !== null || row.expires_at < Date.now()) {
    throw badRequest('Your DigiWallet authorization has expired. Please request a new code.');
  }
  if (row.failed_tries >= DIGI_MAX_TRIES)
    throw badRequest('Too many wrong codes. Please request a new code.');
  if (!/^\d{6}$/.test(code) || !sameHash(digiCodeHash(secret, row.id, code), row.code_hash)) {
    sql(db, 'UPDATE digiwallet_requests SET failed_tries = failed_tries + 1 WHERE id = ?').run(
      row.id,
    );
    throw badRequest('The DigiWallet authorization code is not correct.');
  }
  if (row.amount_cents !== totalCents) {
    throw badRequest(
      'The order total has changed since the code was sent. Please request a new code.',
    );
  }
  return row;
}

function digiWalletRef(): string {
  return `DW${Date.now().toString().slice(-8)}${String(randomInt(1000)).padStart(3, '0')}`;
}

/**
 * Takes an order: every line, fee, redemption and the total are worked out again from the store's
 * own records, and the payment is made, before anything is stored.
 */
export interface OrderContext {
  /** The base URL of the store's pictures, for the lines' thumbnails. */
  pictureBase: string;
  /** The server's secret, which the DigiWallet codes are keyed with. */
  secret: Uint8Array;
  payments: PaymentsMode;
}

export function placeOrder(
  db: Database.Database,
  user: UserRow,
  posted: PostedOrder,
  now: Date,
  context: OrderContext,
): OrderRow {
  const { pictureBase, secret } = context;
  const hours = storeState(readStoreHours(db), now);
  if (!hours.open) throw badRequest(hours.message);

  const method = posted.paymentMethod;
  if (!flagOf(storeRecord(db, 'payment-options'), METHOD_SWITCH[method])) {
    throw badRequest('This payment method is not available. Please choose another one.');
  }
  if (context.payments !== 'standin' && method !== 'Cash' && method !== 'Deposit') {
    throw badRequest('This payment method is not available. Please choose another one.');
  }
  if (posted.items.length === 0) throw badRequest('Your cart is empty.');

  // Delivery or pickup as the store allows it; delivery only wins when both are set.
  const settings = storeRecord(db, 'general-settings');
  if (flagOf(settings, 'onlyDelivery') && posted.delivery !== 'Delivery')
    throw badRequest('This store only delivers orders.');
  if (
    !flagOf(settings, 'onlyDelivery') &&
    flagOf(settings, 'onlyPickup') &&
    posted.delivery !== 'Pickup'
  ) {
    throw badRequest('Orders can only be picked up at the moment.');
  }

  // Lines: unit price from the catalogue, stock counted per product over all its lines.
  const lines: StoredLine[] = [];
  const wanted = new Map<string, { qty: number; stock: number; name: string; counted: boolean }>();
  for (const line of posted.items) {
    const product = isId(line.productId) ? catalogueProduct(db, line.productId, now) : null;
    if (product === null)
      throw badRequest(
        `${line.productName ?? 'A product'} is no longer available. Please remove it from your cart.`,
      );
    const xtraNames = (line.itemXtras ?? []).map((xtra) => xtra.name ?? '');
    const price = unitPrice(product, line.attribute ?? null, xtraNames);
    if (!price.ok) throw badRequest(price.message);
    // The posted price must be the catalogue's to the cent; the catalogue's is what is kept and totalled.
    if (toCents(price.price) !== toCents(line.price)) {
      throw badRequest(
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
  for (const entry of wanted.values()) {
    if (!entry.counted || entry.qty <= entry.stock) continue;
    throw badRequest(
      entry.stock > 0
        ? `Only ${entry.stock} of ${entry.name} left in stock.`
        : `${entry.name} is out of stock.`,
    );
  }

  // The delivery fee of the address's district.
  let address: AddressRow | null = null;
  let fee = 0;
  if (posted.delivery === 'Delivery') {
    const found = posted.deliveryAddressId ? findAddress(db, posted.deliveryAddressId) : undefined;
    if (found === undefined || found.user_id !== user.id)
      throw badRequest('Please choose one of your delivery addresses.');
    const feeRow = found.delivery_fee
      ? (sql(db, 'SELECT fee FROM delivery_fees WHERE id = ?').get(found.delivery_fee) as
          { fee: number } | undefined)
      : undefined;
    if (feeRow === undefined)
      throw badRequest('Please choose the delivery area of this address to get its delivery fee.');
    address = found;
    fee = feeRow.fee;
  }
  if (!sameAmount(posted.deliveryFee ?? 0, fee))
    throw badRequest('The delivery fee has changed. Please choose your delivery address again.');

  const totalBeforeLoyalty = subTotal(lines) + fee;

  // Points redeemed: from this year's card, worth no more than the order.
  const points = posted.pointsRedeemed ?? 0;
  const year = cardYear(now);
  let total = totalBeforeLoyalty;
  if (points > 0) {
    const loyalty = storeRecord(db, 'loyalty');
    const pointValue = numberOf(loyalty, 'PointValue');
    if (!flagOf(loyalty, 'Active') || pointValue === null || !(pointValue > 0)) {
      throw badRequest('Points cannot be redeemed at the moment.');
    }
    const balance = loyaltyCard(db, user.id, year)?.points_balance ?? 0;
    if (points > balance) throw badRequest('You do not have that many points to redeem.');
    const worth = pointValue * points;
    if (
      points > maxRedeemablePoints(totalBeforeLoyalty, pointValue) ||
      toCents(worth) > toCents(totalBeforeLoyalty)
    ) {
      throw badRequest('The points redeemed are worth more than this order.');
    }
    total = totalBeforeLoyalty - worth;
  }
  if (!sameAmount(posted.orderTotal, total)) {
    throw badRequest(
      'The order total does not match the prices in the store. Please check your cart and try again.',
    );
  }
  const storedTotal = Math.max(0, twoDecimals(total));
  const totalCents = toCents(storedTotal);

  // Payment checks that need no change yet.
  let digiRequest: DigiRequestRow | null = null;
  let invoice: InvoiceRow | null = null;
  if (method === 'DigiWallet') digiRequest = checkDigiCode(db, secret, user, posted, totalCents);
  if (method === 'EKyash') {
    const invoiceId = invoiceIdOfLink(posted.ekyashDeepLink ?? '');
    const found =
      invoiceId === null
        ? undefined
        : (sql(db, 'SELECT * FROM ekyash_invoices WHERE id = ?').get(invoiceId) as
            InvoiceRow | undefined);
    if (found === undefined || found.user_id !== user.id || found.session_id !== posted.sessionId) {
      throw badRequest('The E-Kyash invoice was not found. Please try the payment again.');
    }
    if (found.order_id !== null)
      throw badRequest('This E-Kyash invoice already belongs to an order.');
    if (found.amount_cents !== totalCents)
      throw badRequest(
        'The order total has changed since the E-Kyash invoice was made. Please try again.',
      );
    invoice = found;
  }

  let cardData: StoredCard | null = null;
  let receipt: CardReceiptRecord | null = null;
  if (method === 'Card') {
    const card = posted.cardData ?? {};
    const charge = chargeCard(
      {
        cardNumber: card.cardNumber ?? '',
        expiryDate: card.expiryDate ?? '',
        cvvCode: card.cvvCode ?? '',
        cardHolderName: card.cardHolderName ?? '',
        amount: storedTotal,
      },
      now,
    );
    if (!charge.approved) throw badRequest(charge.message);
    receipt = charge.receipt;
    cardData = {
      cardNumber: `XXXX XXXX XXXX ${charge.last4}`,
      expiryDate: card.expiryDate ?? null,
      cardHolderName: card.cardHolderName ?? null,
      cvvCode: null,
      cardAddress1: card.cardAddress1 ?? null,
      cardAddress2: card.cardAddress2 ?? null,
      cardCity: card.cardCity ?? null,
      cardState: card.cardState ?? null,
      cardZip: card.cardZip ?? null,
      cardCountry: card.cardCountry ?? null,
    };
  }

  const id = newId();
  const stamp = nowIso();
  let status = 'Received';
  let paymentNotes = posted.paymentNotes ?? null;
  if (method === 'Card' || method === 'DigiWallet') status = 'Paid';
  if (invoice !== null) {
    status = invoice.status === 'paid' ? 'Paid' : 'Pending';
    if (invoice.transaction_id !== null) paymentNotes = invoice.transaction_id;
  }

  return db.transaction(() => {
    for (const [productId, entry] of wanted) {
      if (!entry.counted) continue;
      const taken = sql(
        db,
        'UPDATE products SET qty_in_stock = qty_in_stock - ?, updated_at = ? WHERE id = ? AND qty_in_stock >= ?',
      ).run(entry.qty, stamp, productId, entry.qty);
      if (taken.changes !== 1)
        throw badRequest(`Only ${entry.stock} of ${entry.name} left in stock.`);
    }
    if (digiRequest !== null) {
      const used = sql(
        db,
        'UPDATE digiwallet_requests SET used_at = ? WHERE id = ? AND used_at IS NULL',
      ).run(stamp, digiRequest.id);
      if (used.changes !== 1)
        throw badRequest('Your DigiWallet authorization has expired. Please request a new code.');
    }
    const last = sql(db, 'SELECT MAX(order_number) AS n FROM orders').get() as { n: number | null };
    const orderNumber = Math.max(FIRST_ORDER_NUMBER - 1, last.n ?? 0) + 1;
    sql(
      db,
      `INSERT INTO orders (id, user_id, order_number, status, payment_method, payment_notes, order_notes, order_date,
         order_total, delivery, delivery_address_id, delivery_address, delivery_fee, items, card_data, card_receipt,
         special_order_request, digi_wallet_ref, digi_param1, points_redeemed, ekyash_deep_link, ekyash_invoice_id,
         session_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      user.id,
      orderNumber,
      status,
      method,
      paymentNotes,
      stamp,
      storedTotal,
      posted.delivery,
      address?.id ?? null,
      address === null ? null : JSON.stringify(toAddressRecord(address)),
      fee,
      JSON.stringify(lines),
      cardData === null ? null : JSON.stringify(cardData),
      receipt === null ? null : JSON.stringify(receipt),
      posted.specialOrderRequest ?? null,
      method === 'DigiWallet' ? digiWalletRef() : null,
      method === 'DigiWallet' ? (posted.digiParam1 ?? null) : null,
      points > 0 ? points : null,
      invoice === null ? null : (posted.ekyashDeepLink ?? null),
      invoice?.id ?? null,
      invoice === null ? null : (posted.sessionId ?? null),
      stamp,
      stamp,
    );
    if (invoice !== null)
      sql(db, 'UPDATE ekyash_invoices SET order_id = ? WHERE id = ?').run(id, invoice.id);
    if (points > 0) movePoints(db, { userId: user.id, year, orderId: id, kind: 'redeem', points: -points, earned: 0 });
    // Card and wallet payments are made by now; cash and deposit orders earn when the merchant marks them paid.
    if (status === 'Paid') earnPoints(db, id, now);
    const stored = findOrder(db, id);
    if (stored === undefined) throw new Error('order vanished while it was stored');
    return stored;
  })();
}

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
    const rows = sql(
      app.db,
      'SELECT * FROM orders WHERE user_id = ? ORDER BY order_number DESC',
    ).all(user.id) as OrderRow[];
    return rows.map((row) => toOrderRecord(row, user));
  });

  app.get<{ Params: { id: string } }>('/orders/:id', async (request) => {
    const user = await requireUser(request);
    const row = isId(request.params.id) ? findOrder(app.db, request.params.id) : undefined;
    if (row === undefined || row.user_id !== user.id) throw notFound('Order not found.');
    return toOrderRecord(row, user);
  });
};

export default orderRoutes;
