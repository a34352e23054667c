import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isId, newId, nowIso } from '../ids';
import { findOrder } from '../orders/records';
import { isReturnStatus, settleEkyashOrder } from '../orders/status-change';
import { refuse } from '../refusal';
import { hasVisibleLetter } from '../text/customer-text';
import { checkKeptTexts } from '../text/kept-text';
import { checkWalletRate, type AccountLimits } from '../orders/limits';
import { sql } from './store-data';

/**
 * The E-Kyash stand-in: an invoice with a payment link to a page on this server. Paying there
 * reports the outcome to the payer's live session and turns the pending order placed with that
 * invoice paid. Only the holder of the link may pay: it carries a key that is kept as a hash.
 */

/** E-Kyash's "paid" state in its callbacks. */
export const EKYASH_PAID = 3;

export interface InvoiceRow {
  id: string;
  user_id: string;
  session_id: string;
  amount_cents: number;
  name: string;
  status: 'open' | 'paid';
  transaction_id: string | null;
  order_id: string | null;
  pay_key_hash: string | null;
}

/** The one-time key of a payment link, as kept: keyed by the server's secret, tied to its invoice. */
function payKeyHash(secret: Uint8Array, invoiceId: string, key: string): string {
  return createHmac('sha256', secret).update(`ekyash-pay:${invoiceId}:${key}`).digest('hex');
}

/** The id of the E-Kyash invoice a payment link points at. */
export function invoiceIdOfLink(link: string): string | null {
  const match = /\/ekyash\/pay\/([0-9a-f]{24})(?:\?key=[A-Za-z0-9_-]+)?$/.exec(link);
  return match?.[1] ?? null;
}

/**
 * The name an invoice is made out to: the one the customer gave, or their account's name when they
 * gave none that shows. A name with control or hidden characters is refused.
 */
export function payerName(
  given: string | null | undefined,
  account: { first_name: string | null; last_name: string | null; email: string },
): string {
  checkKeptTexts([['name', given]]);
  const name = given?.trim() ?? '';
  if (hasVisibleLetter(name)) return name;
  return [account.first_name, account.last_name].filter(Boolean).join(' ') || account.email;
}

/** Makes an invoice of `amountCents` for the payer's live session; gives its id and link key. */
export function createInvoice(
  db: Database.Database,
  secret: Uint8Array,
  invoice: { userId: string; sessionId: string; amountCents: number; name: string },
  limits: AccountLimits,
): { id: string; key: string } {
  checkWalletRate(db, 'ekyash_invoices', invoice.userId, new Date(), limits);
  const id = newId();
  const key = randomBytes(24).toString('base64url');
  sql(
    db,
    'INSERT INTO ekyash_invoices (id, user_id, session_id, amount_cents, name, pay_key_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    invoice.userId,
    invoice.sessionId,
    invoice.amountCents,
    invoice.name,
    payKeyHash(secret, id, key),
    nowIso(),
  );
  return { id, key };
}

/** The invoice of a payment link, when its key is the invoice's own. */
export function invoiceOfLink(
  db: Database.Database,
  secret: Uint8Array,
  id: string,
  key: string | undefined,
): InvoiceRow | undefined {
  if (!isId(id) || typeof key !== 'string' || !/^[A-Za-z0-9_-]{16,64}$/.test(key)) return undefined;
  const row = sql(db, 'SELECT * FROM ekyash_invoices WHERE id = ?').get(id) as
    InvoiceRow | undefined;
  if (row === undefined || row.pay_key_hash === null) return undefined;
  const given = Buffer.from(payKeyHash(secret, row.id, key), 'hex');
  const stored = Buffer.from(row.pay_key_hash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored) ? row : undefined;
}

/** The invoice an order is placed with: the customer's own, of this session, unused, of the total. */
export function invoiceForOrder(
  db: Database.Database,
  userId: string,
  link: string,
  sessionId: string | null,
  totalCents: number,
): InvoiceRow {
  const invoiceId = invoiceIdOfLink(link);
  const found =
    invoiceId === null
      ? undefined
      : (sql(db, 'SELECT * FROM ekyash_invoices WHERE id = ?').get(invoiceId) as
          InvoiceRow | undefined);
  if (found === undefined || found.user_id !== userId || found.session_id !== sessionId) {
    throw refuse('The E-Kyash invoice was not found. Please try the payment again.');
  }
  if (found.order_id !== null) throw refuse('This E-Kyash invoice already belongs to an order.');
  if (found.amount_cents !== totalCents) {
    throw refuse(
      'The order total has changed since the E-Kyash invoice was made. Please try again.',
    );
  }
  return found;
}

/** Ties an invoice to the order placed with it (inside the order's transaction). */
export function attachInvoice(db: Database.Database, invoiceId: string, orderId: string): void {
  sql(db, 'UPDATE ekyash_invoices SET order_id = ? WHERE id = ?').run(orderId, invoiceId);
}

export interface EkyashCallback {
  orderId: string;
  invoiceId: string;
  transactionId: string;
  statusPay: number;
  hash: string;
}

export type InvoicePayment =
  | {
      kind: 'paid';
      transactionId: string;
      callback: EkyashCallback;
      /** The order that turned paid; null when the invoice has none yet, or it was not pending. */
      settled: { userId: string | null; orderNumber: number } | null;
    }
  | { kind: 'already-paid' }
  | { kind: 'cancelled' };

/** Whether the order an invoice belongs to has been cancelled or refused: it can no longer be paid. */
export function invoiceCancelled(db: Database.Database, invoice: InvoiceRow): boolean {
  if (invoice.order_id === null) return false;
  const order = findOrder(db, invoice.order_id);
  return order !== undefined && isReturnStatus(order.status);
}

/** Pays an open invoice whose order still stands, and turns that order paid. */
export function payInvoice(
  db: Database.Database,
  secret: Uint8Array,
  invoice: InvoiceRow,
): InvoicePayment {
  return db.transaction((): InvoicePayment => {
    if (invoiceCancelled(db, invoice)) return { kind: 'cancelled' };
    const transactionId = `EK${Date.now()}${String(randomInt(10000)).padStart(4, '0')}`;
    const paid = sql(
      db,
      "UPDATE ekyash_invoices SET status = 'paid', transaction_id = ?, paid_at = ? WHERE id = ? AND status = 'open'",
    ).run(transactionId, nowIso(), invoice.id);
    if (paid.changes !== 1) return { kind: 'already-paid' };
    const hash = createHmac('sha256', secret)
      .update(`${invoice.session_id}|${invoice.id}|${transactionId}|${EKYASH_PAID}`)
      .digest('hex');
    const callback = {
      orderId: invoice.session_id,
      invoiceId: invoice.id,
      transactionId,
      statusPay: EKYASH_PAID,
      hash,
    };
    const settled =
      invoice.order_id === null ? null : settleEkyashOrder(db, invoice.order_id, transactionId);
    return { kind: 'paid', transactionId, callback, settled };
  })();
}
