import type Database from 'better-sqlite3';
import type { AddressRow } from '../addresses/address-book';
import { toAddressRecord } from '../addresses/address-book';
import type { UserRow } from '../auth';
import type { PaymentsMode } from '../config';
import { newId, nowIso } from '../ids';
import { earnPoints, redeemPoints, redemptionWorth } from '../loyalty/ledger';
import type { CardReceiptRecord } from '../payments/card-processor';
import { payByCard } from '../payments/card-payment';
import {
  checkDigiCode,
  digiWalletRef,
  useDigiAuthorization,
  type DigiRequestRow,
} from '../payments/digiwallet';
import { attachInvoice, invoiceForOrder, type InvoiceRow } from '../payments/ekyash';
import { sameAmount, subTotal, toCents, twoDecimals } from '../payments/pricing';
import { sql } from '../payments/store-data';
import { refuse } from '../refusal';
import { checkHandOver, checkOrderTexts, checkPaymentMethod, checkStoreOpen } from './checks';
import { checkOrderRate, checkOrderSize, type AccountLimits } from './limits';
import { deliveryOf, priceLines, takeStock, type StockWanted } from './lines';
import type { PostedOrder } from './posted';
import { findOrder, type OrderRow, type StoredCard, type StoredLine } from './records';

const FIRST_ORDER_NUMBER = 1001;

export interface OrderContext {
  /** The base URL of the store's pictures, for the lines' thumbnails. */
  pictureBase: string;
  /** The server's secret, which the DigiWallet codes are keyed with. */
  secret: Uint8Array;
  payments: PaymentsMode;
  limits: AccountLimits;
}

/** An order worked out and paid for, ready to be stored. */
interface PricedOrder {
  lines: StoredLine[];
  wanted: Map<string, StockWanted>;
  address: AddressRow | null;
  fee: number;
  points: number;
  total: number;
}

/** The payment an order is placed with, made or checked before it is stored. */
interface OrderPayment {
  status: string;
  paymentNotes: string | null;
  cardData: StoredCard | null;
  receipt: CardReceiptRecord | null;
  digiRequest: DigiRequestRow | null;
  invoice: InvoiceRow | null;
}

/** Lines, fee, redemption and total, from the store's own records; the posted total must match. */
function priceOrder(
  db: Database.Database,
  user: UserRow,
  posted: PostedOrder,
  now: Date,
  pictureBase: string,
): PricedOrder {
  const { lines, wanted } = priceLines(db, posted.items, pictureBase, now);
  const { address, fee } = deliveryOf(db, user.id, posted);
  const totalBeforeLoyalty = subTotal(lines) + fee;
  const points = posted.pointsRedeemed ?? 0;
  let total = totalBeforeLoyalty;
  if (points > 0) {
    const redemption = redemptionWorth(db, user.id, points, totalBeforeLoyalty, now);
    if (!redemption.ok) throw refuse(redemption.message);
    total = totalBeforeLoyalty - redemption.worth;
  }
  if (!sameAmount(posted.orderTotal, total)) {
    throw refuse(
      'The order total does not match the prices in the store. Please check your cart and try again.',
    );
  }
  return { lines, wanted, address, fee, points, total: Math.max(0, twoDecimals(total)) };
}

/**
 * The payment notes of a cash order, which the store writes itself: the change the customer asks
 * for ("Change needed for 50"), or none. Any other text the customer sent is not kept, so it cannot
 * pass for a payment reference on the order.
 */
function cashNotes(posted: string | null | undefined): string | null {
  const change = /^\s*Change needed for (\d{1,3})\s*$/.exec(posted ?? '');
  return change === null ? null : `Change needed for ${Number(change[1])}`;
}

/**
 * Checks the wallet's authorization or invoice, or charges the card. The payment notes are the
 * store's: a cash order's change, an E-Kyash payment's transaction from its own invoice.
 */
function payOrder(
  db: Database.Database,
  user: UserRow,
  posted: PostedOrder,
  total: number,
  now: Date,
  secret: Uint8Array,
): OrderPayment {
  const method = posted.paymentMethod;
  const payment: OrderPayment = {
    status: 'Received',
    paymentNotes: method === 'Cash' ? cashNotes(posted.paymentNotes) : null,
    cardData: null,
    receipt: null,
    digiRequest: null,
    invoice: null,
  };
  const totalCents = toCents(total);
  if (method === 'DigiWallet') {
    payment.digiRequest = checkDigiCode(
      db,
      secret,
      user.id,
      posted.digiParam1 ?? '',
      posted.digiTac ?? '',
      totalCents,
    );
  }
  if (method === 'EKyash') {
    payment.invoice = invoiceForOrder(
      db,
      user.id,
      posted.ekyashDeepLink ?? '',
      posted.sessionId ?? null,
      totalCents,
    );
  }
  if (method === 'Card') {
    const charged = payByCard(posted.cardData, total, now);
    payment.cardData = charged.cardData;
    payment.receipt = charged.receipt;
  }
  if (method === 'Card' || method === 'DigiWallet') payment.status = 'Paid';
  if (payment.invoice !== null) {
    payment.status = payment.invoice.status === 'paid' ? 'Paid' : 'Pending';
    if (payment.invoice.transaction_id !== null)
      payment.paymentNotes = payment.invoice.transaction_id;
  }
  return payment;
}

function insertOrder(
  db: Database.Database,
  row: { id: string; userId: string; orderNumber: number; stamp: string },
  posted: PostedOrder,
  priced: PricedOrder,
  payment: OrderPayment,
): void {
  const method = posted.paymentMethod;
  const invoice = payment.invoice;
  sql(
    db,
    `INSERT INTO orders (id, user_id, order_number, status, payment_method, payment_notes, order_notes, order_date,
       order_total, delivery, delivery_address_id, delivery_address, delivery_fee, items, card_data, card_receipt,
       special_order_request, digi_wallet_ref, digi_param1, points_redeemed, ekyash_deep_link, ekyash_invoice_id,
       session_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.userId,
    row.orderNumber,
    payment.status,
    method,
    payment.paymentNotes,
    row.stamp,
    priced.total,
    posted.delivery,
    priced.address?.id ?? null,
    priced.address === null ? null : JSON.stringify(toAddressRecord(priced.address)),
    priced.fee,
    JSON.stringify(priced.lines),
    payment.cardData === null ? null : JSON.stringify(payment.cardData),
    payment.receipt === null ? null : JSON.stringify(payment.receipt),
    posted.specialOrderRequest ?? null,
    method === 'DigiWallet' ? digiWalletRef() : null,
    method === 'DigiWallet' ? (posted.digiParam1 ?? null) : null,
    priced.points > 0 ? priced.points : null,
    invoice === null ? null : (posted.ekyashDeepLink ?? null),
    invoice?.id ?? null,
    invoice === null ? null : (posted.sessionId ?? null),
    row.stamp,
    row.stamp,
  );
}

/** Stores a priced and paid order in one transaction: stock, wallet, number, points. */
function storeOrder(
  db: Database.Database,
  user: UserRow,
  posted: PostedOrder,
  priced: PricedOrder,
  payment: OrderPayment,
  now: Date,
): OrderRow {
  const id = newId();
  const stamp = nowIso();
  return db.transaction(() => {
    takeStock(db, priced.wanted, stamp);
    if (payment.digiRequest !== null) useDigiAuthorization(db, payment.digiRequest.id, stamp);
    const last = sql(db, 'SELECT MAX(order_number) AS n FROM orders').get() as { n: number | null };
    const orderNumber = Math.max(FIRST_ORDER_NUMBER - 1, last.n ?? 0) + 1;
    insertOrder(db, { id, userId: user.id, orderNumber, stamp }, posted, priced, payment);
    if (payment.invoice !== null) attachInvoice(db, payment.invoice.id, id);
    if (priced.points > 0) redeemPoints(db, user.id, id, priced.points, now);
    // Card and wallet payments are made by now; cash and deposit orders earn when the merchant marks them paid.
    if (payment.status === 'Paid') earnPoints(db, id, now);
    const stored = findOrder(db, id);
    if (stored === undefined) throw new Error('order vanished while it was stored');
    return stored;
  })();
}

/**
 * Takes an order: every line, fee, redemption and the total are worked out again from the store's
 * own records, and the payment is made, before anything is stored.
 */
export function placeOrder(
  db: Database.Database,
  user: UserRow,
  posted: PostedOrder,
  now: Date,
  context: OrderContext,
): OrderRow {
  checkStoreOpen(db, now);
  checkPaymentMethod(db, posted.paymentMethod, context.payments);
  if (posted.items.length === 0) throw refuse('Your cart is empty.');
  checkOrderSize(posted.items, context.limits);
  checkOrderRate(db, user.id, now, context.limits);
  checkOrderTexts(posted);
  checkHandOver(db, posted.delivery);
  const priced = priceOrder(db, user, posted, now, context.pictureBase);
  const payment = payOrder(db, user, posted, priced.total, now, context.secret);
  return storeOrder(db, user, posted, priced, payment, now);
}
