import type Database from 'better-sqlite3';
import { nowIso } from '../ids';
import { earnPoints, returnPoints } from '../loyalty/ledger';
import { sql } from '../payments/store-data';
import { findOrder } from './records';

/** Statuses in which the merchant has the money of an order; cash and deposit orders earn their points then. */
const PAID_STATUSES = ['paid', 'completed', 'complete', 'delivered', 'picked up', 'collected'];
/** Statuses that end an order without a sale: its points go back. */
const RETURN_STATUSES = ['cancelled', 'canceled', 'refused', 'rejected', 'refunded'];

const statusIn = (status: string, list: readonly string[]): boolean =>
  list.includes(status.trim().toLowerCase());

/** Whether a status ends an order without a sale. */
export const isReturnStatus = (status: string): boolean => statusIn(status, RETURN_STATUSES);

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
    sql(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      nowIso(),
      orderId,
    );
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
