import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { newId, nowIso } from '../ids';
import { sendSms } from '../outbox';
import { refuse } from '../refusal';
import { checkWalletRate, type AccountLimits } from '../orders/limits';
import { sql } from './store-data';

/**
 * The DigiWallet stand-in: the customer asks for an authorization code for an amount, which is sent
 * by SMS (to the outbox); the order carries the code back and is paid with it, once.
 */

/** How many wrong DigiWallet codes an authorization survives. */
export const DIGI_MAX_TRIES = 5;
/** How long a DigiWallet code stays valid. */
export const DIGI_CODE_LIFETIME_MS = 10 * 60 * 1000;

export interface DigiRequestRow {
  id: string;
  user_id: string;
  amount_cents: number;
  code_hash: string;
  failed_tries: number;
  expires_at: number;
  used_at: string | null;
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

export const money = (cents: number): string =>
  `$${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Makes an authorization for an amount and sends its code to the wallet's phone; gives its id. */
export async function requestDigiCode(
  db: Database.Database,
  secret: Uint8Array,
  userId: string,
  accountText: string,
  amount: number,
  limits: AccountLimits,
): Promise<string> {
  const account = accountText.trim();
  if (!/^\d{7}$/.test(account)) throw refuse('Please enter valid DigiWallet Account Number');
  checkWalletRate(db, 'digiwallet_requests', userId, new Date(), limits);
  const amountCents = Math.round(amount * 100);
  const code = String(randomInt(1000000)).padStart(6, '0');
  const id = newId();
  sql(
    db,
    `INSERT INTO digiwallet_requests (id, user_id, account, amount_cents, code_hash, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    account,
    amountCents,
    digiCodeHash(secret, id, code),
    Date.now() + DIGI_CODE_LIFETIME_MS,
    nowIso(),
  );
  await sendSms(
    db,
    account,
    `DigiWallet: your authorization code for ${money(amountCents)} is ${code}. It is valid for 10 minutes.`,
  );
  return id;
}

/**
 * Checks a DigiWallet code before the order is taken. A wrong code counts against the
 * authorization at once (outside the order's transaction, so a refused order still counts it).
 */
export function checkDigiCode(
  db: Database.Database,
  secret: Uint8Array,
  userId: string,
  requestId: string,
  codeText: string,
  totalCents: number,
): DigiRequestRow {
  const code = codeText.trim();
  const row = sql(db, 'SELECT * FROM digiwallet_requests WHERE id = ? AND user_id = ?').get(
    requestId,
    userId,
  ) as DigiRequestRow | undefined;
  if (row === undefined || row.used_at !== null || row.expires_at < Date.now()) {
    throw refuse('Your DigiWallet authorization has expired. Please request a new code.');
  }
  if (row.failed_tries >= DIGI_MAX_TRIES)
    throw refuse('Too many wrong codes. Please request a new code.');
  if (!/^\d{6}$/.test(code) || !sameHash(digiCodeHash(secret, row.id, code), row.code_hash)) {
    sql(db, 'UPDATE digiwallet_requests SET failed_tries = failed_tries + 1 WHERE id = ?').run(
      row.id,
    );
    throw refuse('The DigiWallet authorization code is not correct.');
  }
  if (row.amount_cents !== totalCents) {
    throw refuse('The order total has changed since the code was sent. Please request a new code.');
  }
  return row;
}

/** Uses up an authorization as its order is stored (inside the order's transaction). */
export function useDigiAuthorization(
  db: Database.Database,
  requestId: string,
  stamp: string,
): void {
  const used = sql(
    db,
    'UPDATE digiwallet_requests SET used_at = ? WHERE id = ? AND used_at IS NULL',
  ).run(stamp, requestId);
  if (used.changes !== 1)
    throw refuse('Your DigiWallet authorization has expired. Please request a new code.');
}

/** The wallet's reference of a payment. */
export function digiWalletRef(): string {
  return `DW${Date.now().toString().slice(-8)}${String(randomInt(1000)).padStart(3, '0')}`;
}
