import type Database from 'better-sqlite3';
import { refuse } from '../refusal';
import { sql } from '../payments/store-data';

/**
 * What one account may write in bulk. Every figure is well above what a customer of a shop needs
 * (an office ordering each of the demo store's 49 products on its own stays within an hour's
 * orders) and low enough that no account can fill the store's disk: a day of one account's orders
 * stays below 150 orders of 50 lines.
 */
export interface AccountLimits {
  /** Orders one account may place within an hour. */
  ordersPerHour: number;
  /** Orders one account may place within a day. */
  ordersPerDay: number;
  /** Lines of one order. */
  linesPerOrder: number;
  /** Units of one order, over all its lines. */
  unitsPerOrder: number;
  /** Addresses in one account's book. */
  addresses: number;
  /** DigiWallet codes and E-Kyash invoices one account may ask for within an hour, of each. */
  walletRequestsPerHour: number;
}

export const ACCOUNT_LIMITS: AccountLimits = {
  ordersPerHour: 60,
  ordersPerDay: 150,
  linesPerOrder: 50,
  unitsPerOrder: 999,
  addresses: 30,
  walletRequestsPerHour: 30,
};

const HOUR_MS = 60 * 60 * 1000;

const since = (now: Date, ms: number): string => new Date(now.getTime() - ms).toISOString();

function countSince(
  db: Database.Database,
  table: 'orders' | 'digiwallet_requests' | 'ekyash_invoices',
  userId: string,
  from: string,
): number {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND created_at > ?`,
  ).get(userId, from) as {
    n: number;
  };
  return row.n;
}

/** Refuses a new order when the account has placed its hour's or its day's orders already. */
export function checkOrderRate(
  db: Database.Database,
  userId: string,
  now: Date,
  limits: AccountLimits,
): void {
  if (countSince(db, 'orders', userId, since(now, HOUR_MS)) >= limits.ordersPerHour) {
    throw refuse(
      `You have placed ${limits.ordersPerHour} orders within the last hour. Please wait a little before you place another.`,
      'too-many',
    );
  }
  if (countSince(db, 'orders', userId, since(now, 24 * HOUR_MS)) >= limits.ordersPerDay) {
    throw refuse(
      `You have placed ${limits.ordersPerDay} orders today. Please call the store to place another.`,
      'too-many',
    );
  }
}

/** Refuses an order of more lines or units than one order may hold. */
export function checkOrderSize(lines: readonly { qty: number }[], limits: AccountLimits): void {
  if (lines.length > limits.linesPerOrder) {
    throw refuse(
      `An order can hold at most ${limits.linesPerOrder} lines. Please place the rest in another order.`,
    );
  }
  const units = lines.reduce((sum, line) => sum + line.qty, 0);
  if (units > limits.unitsPerOrder) {
    throw refuse(
      `An order can hold at most ${limits.unitsPerOrder} items. Please place the rest in another order.`,
    );
  }
}

/** Refuses a new address when the account's book is full. */
export function checkAddressRoom(
  db: Database.Database,
  userId: string,
  limits: AccountLimits,
): void {
  const row = sql(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as {
    n: number;
  };
  if (row.n >= limits.addresses) {
    throw refuse(
      `Your address book is full (${limits.addresses} addresses). Please change one of your addresses instead.`,
      'too-many',
    );
  }
}

/** Refuses a wallet request when the account has asked for its hour's codes or invoices already. */
export function checkWalletRate(
  db: Database.Database,
  table: 'digiwallet_requests' | 'ekyash_invoices',
  userId: string,
  now: Date,
  limits: AccountLimits,
): void {
  if (countSince(db, table, userId, since(now, HOUR_MS)) >= limits.walletRequestsPerHour) {
    throw refuse(
      'You have asked for many payments within the last hour. Please wait a little and try again.',
      'too-many',
    );
  }
}
