import { findUser, findUserByEmail, type UserRow } from '../auth';
import type { AccountContext } from './context';
import { formRefusal } from './refusal';
import { passwordMatches, tokenReply, type TokenReply } from './session';

/** Wrong passwords in a row before each further try must wait, and before the account locks. */
export const LOGIN_DELAY_AFTER = 3;
export const LOGIN_LOCK_AFTER = 10;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** How long the next try waits after `failures` wrong passwords in a row: doubling, then a lock. */
export function loginDelayMs(failures: number): number {
  if (failures < LOGIN_DELAY_AFTER) return 0;
  if (failures >= LOGIN_LOCK_AFTER) return LOGIN_LOCK_MS;
  return Math.min(2 ** (failures - LOGIN_DELAY_AFTER + 1), 60) * 1000;
}

export function loginWaitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds <= 60
    ? `Too many failed logins. Please wait ${seconds} seconds and try again.`
    : `Too many failed logins. Please wait ${Math.ceil(seconds / 60)} minutes and try again, or reset your password.`;
}

/**
 * Takes a try at the account's password, or says how long the account must still wait. Each try
 * is counted before the password is checked, so tries sent at once wait too. Once a lock has run
 * its time the count starts again, so that one more wrong try does not lock the account at once.
 */
function takeTry({ db }: AccountContext, user: UserRow): void {
  const now = Date.now();
  const lockOver = user.failed_logins >= LOGIN_LOCK_AFTER;
  const failures = (lockOver ? 0 : user.failed_logins) + 1;
  const taken = db
    .prepare(
      'UPDATE users SET failed_logins = ?, login_blocked_until = ? WHERE id = ? AND (login_blocked_until IS NULL OR login_blocked_until <= ?)',
    )
    .run(failures, now + loginDelayMs(failures), user.id, now);
  if (taken.changes === 0) {
    const until = (findUser(db, user.id)?.login_blocked_until ?? now) - now;
    throw formRefusal(loginWaitMessage(until), 'Auth.form.error.ratelimit');
  }
}

/** Signs a customer in with e-mail and password. */
export async function signIn(
  context: AccountContext,
  identifier: string,
  password: string,
): Promise<TokenReply> {
  const { db, secret } = context;
  const user = findUserByEmail(db, identifier.trim());
  if (user !== undefined) takeTry(context, user);
  if (!(await passwordMatches(user, password)) || user === undefined) {
    throw formRefusal('Identifier or password invalid.', 'Auth.form.error.invalid');
  }
  db.prepare('UPDATE users SET failed_logins = 0, login_blocked_until = NULL WHERE id = ?').run(
    user.id,
  );
  if (user.blocked === 1)
    throw formRefusal('Your account has been blocked.', 'Auth.form.error.blocked');
  return tokenReply(secret, findUser(db, user.id) as UserRow);
}
