import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nowIso } from '../ids';

/**
 * Account codes, kept as keyed hashes, single use, with an expiry.
 *
 * The SMS verification code is tried only by the signed-in account holder: one code at a time,
 * dropped after a few wrong tries.
 *
 * A password reset code is tried by anyone who names the account's e-mail address, so a limit of
 * wrong tries on the code would let anybody use up the owner's recovery. Instead the code is long
 * enough (12 digits) that guessing it is hopeless within its lifetime under the limit of tries per
 * requester, wrong tries do not touch it, and every code sent stays valid beside the later ones
 * until it is used or expires: whatever others ask for or guess, the codes in the owner's mailbox
 * work.
 */

export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESET_CODE_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_CODE_TRIES = 5;

export type CodePurpose = 'sms' | 'reset';

const CODE_DIGITS: Record<CodePurpose, number> = { sms: 4, reset: 12 };

/** A code of the purpose's number of digits from a secure random source. */
export function newCode(purpose: CodePurpose): string {
  let code = '';
  // randomInt takes ranges below 2^48: six digits at a time.
  for (let left = CODE_DIGITS[purpose]; left > 0; left -= 6) {
    const digits = Math.min(left, 6);
    code += String(randomInt(0, 10 ** digits)).padStart(digits, '0');
  }
  return code;
}

/** A code as typed, without the blanks and dashes people put into long numbers. */
export function typedCode(text: string): string {
  return text.replace(/[\s-]/g, '');
}

function codeHash(secret: Uint8Array, purpose: CodePurpose, userId: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/**
 * Issues a new code and gives it: an SMS code replaces the earlier one; a reset code joins the
 * reset codes still valid.
 */
export function issueCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: CodePurpose,
  userId: string,
): string {
  const code = newCode(purpose);
  const lifetime = purpose === 'sms' ? SMS_CODE_LIFETIME_MS : RESET_CODE_LIFETIME_MS;
  db.transaction(() => {
    if (purpose === 'sms') {
      db.prepare('DELETE FROM account_codes WHERE user_id = ? AND purpose = ?').run(
        userId,
        purpose,
      );
    } else {
      db.prepare(
        'DELETE FROM account_codes WHERE user_id = ? AND purpose = ? AND expires_at <= ?',
      ).run(userId, purpose, Date.now());
    }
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
 * Checks an SMS code against the user's current one. A right code is used up; a wrong one counts
 * a try, and the code is dropped at the last allowed try.
 */
export function checkCode(
  db: Database.Database,
  secret: Uint8Array,
  purpose: 'sms',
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

/**
 * Checks a reset code against every reset code of the user. A right one that is still valid is
 * used up with all the others; a wrong one changes nothing.
 */
export function checkResetCode(
  db: Database.Database,
  secret: Uint8Array,
  userId: string,
  code: string,
): 'ok' | 'expired' | 'wrong' {
  return db.transaction(() => {
    const row = db
      .prepare(
        "SELECT id, expires_at FROM account_codes WHERE user_id = ? AND purpose = 'reset' AND code_hash = ?",
      )
      .get(userId, codeHash(secret, 'reset', userId, typedCode(code))) as
      { id: number; expires_at: number } | undefined;
    if (row === undefined) return 'wrong';
    if (row.expires_at <= Date.now()) {
      db.prepare('DELETE FROM account_codes WHERE id = ?').run(row.id);
      return 'expired';
    }
    db.prepare("DELETE FROM account_codes WHERE user_id = ? AND purpose = 'reset'").run(userId);
    return 'ok';
  })();
}
