import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nowIso } from '../ids';

/**
 * Account codes (the SMS verification code, the password reset code): kept as keyed hashes, single
 * use, with an expiry and a limit of wrong tries.
 */

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_CODE_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

export type CodePurpose = 'sms' | 'reset';

const CODE_DIGITS: Record<CodePurpose, number> = { sms: 4, reset: 6 };

/** A code of the purpose's number of digits from a secure random source. */
export function newCode(purpose: CodePurpose): string {
  const digits = CODE_DIGITS[purpose];
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

function codeHash(secret: Uint8Array, purpose: CodePurpose, userId: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/** Replaces the user's codes of a purpose by a new one and gives the new code. */
export function issueCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: CodePurpose,
  userId: string,
): string {
  const code = newCode(purpose);
  const lifetime = purpose === 'sms' ? SMS_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
  db.transaction(() => {
    db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?').run(userId, purpose);
    db.prepare(
      'INSERT INTO account_codes (user_id, purpose, code_hash, expires_at, failed_tries, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(
      userId,
      purpose,
      codeHash(secret, purpose, userId, code),
      Date.now() + lifetime,
      nowIso(),
    );
  })();
  return code;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'locked';

/**
 * Checks a code against the user's current one. A right code is used up; a wrong one counts a
 * try, and the code is dropped at the last allowed try.
 */
export function checkCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: CodePurpose,
  userId: string,
  code: string,
): CodeCheck {
  return db.transaction((): CodeCheck => {
    const row = db
      .prepare(
        'SELECT id, code_hash, expires_at, failed_tries FROM account_codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, purpose) as
      { id: number; code_hash: string; expires_at: number; failed_tries: number } | undefined;
    if (row === undefined) return 'missing';
    if (row.expires_at <= Date.now()) {
      db.prepare('DELETE FROM account_codes WHERE id = ?').run(row.id);
      return 'expired';
    }
    const given = Buffer.from(codeHash(secret, purpose, userId, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length === stored.length && timingSafeEqual(given, stored)) {
      db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?').run(
        userId,
        purpose,
      );
      return 'ok';
    }
    if (row.failed_tries + 1 >= MAX_CODE_TRIES) {
      db.prepare('DELETE FROM account_codes WHERE id = ?').run(row.id);
      return 'locked';
    }
    db.prepare('UPDATE account_codes SET failed_tries = failed_tries + 1 WHERE id = ?').run(row.id);
    return 'wrong';
  })();
}
