import { findUser, findUserByEmail, type UserRow } from '../auth';
import { nowIso } from '../ids';
import { sendEmail } from '../outbox';
import { checkResetCode, issueCode } from './codes';
import type { AccountContext } from './context';
import { recordEvent, resetSendsUsedUp } from './events';
import { formRefusal } from './refusal';
import { hashPassword, MIN_PASSWORD_LENGTH, tokenReply, type TokenReply } from './session';

/**
 * Password recovery: a code by e-mail, then a new password with that code. It is the way back in
 * for an owner whose account is locked by wrong passwords (a reset ends the lock), so nothing that
 * others do can take it away: the limits on asking count per requester as well as per account,
 * and the codes cannot be used up by wrong guesses (see codes.ts).
 */

/**
 * E-mails a reset code to the account of the address, if there is one that may have it.
 * `requester` tells apart who asks (the client's address). The caller answers the same whatever
 * happened, so that nobody learns which addresses have accounts.
 */
export async function requestPasswordReset(
  { db, secret }: AccountContext,
  email: string,
  requester: string,
): Promise<void> {
  const user = findUserByEmail(db, email.trim());
  if (user === undefined || user.blocked === 1) return;
  if (resetSendsUsedUp(db, user.id, requester)) return;
  recordEvent(db, 'reset-sent', user.id, null, requester);
  const code = issueCode(db, secret, 'reset', user.id);
  await sendEmail(
    db,
    user.email,
    'Your Kestrum password reset code',
    `Hello ${user.first_name ?? ''},\n\nyour code to reset your Kestrum password is ${code}. It expires in 30 minutes and can be used once.\n\nIf you did not ask for it, you can ignore this e-mail; your password stays as it is.`,
  );
}

export interface PasswordReset {
  email: string;
  code: string;
  password: string;
  passwordConfirmation: string;
}

/** Sets a new password with a reset code, ends every session, and signs the customer in. */
export async function resetPassword(
  { db, secret }: AccountContext,
  reset: PasswordReset,
): Promise<TokenReply> {
  const { email, code, password, passwordConfirmation } = reset;
  if (password !== passwordConfirmation)
    throw formRefusal('Passwords do not match.', 'Auth.form.error.password.matching');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw formRefusal(
      `Please enter a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
      'Auth.form.error.password.length',
    );
  }
  const found = findUserByEmail(db, email.trim());
  const user = found?.blocked === 1 ? undefined : found;
  const result = user === undefined ? 'wrong' : checkResetCode(db, secret, user.id, code);
  if (user === undefined || result !== 'ok') {
    const message =
      result === 'expired'
        ? 'This code is no longer valid. Please ask for a new code.'
        : 'Incorrect code provided.';
    throw formRefusal(message, 'Auth.form.error.code.provide');
  }
  const passwordHash = await hashPassword(password);
  db.prepare(
    `UPDATE users SET password_hash = ?, password_changed_at = ?, token_version = token_version + 1,
       failed_logins = 0, login_blocked_until = NULL, updated_at = ? WHERE id = ?`,
  ).run(passwordHash, Date.now(), nowIso(), user.id);
  return tokenReply(secret, findUser(db, user.id) as UserRow);
}
