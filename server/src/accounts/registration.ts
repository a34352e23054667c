/*
 * Turns a posted registration into a stored account and a token reply. Texts are cleaned and the
 * password hashed first, as the database transaction is synchronous and cannot wait for the hash.
 * The account row and its claim on the device token are then saved together, and the SMS goes out
 * only once they are committed.
 */
import { findUser, findUserByEmail, type UserRow } from '../auth';
import { newId, nowIso } from '../ids';
import type { AccountContext } from './context';
import { formRefusal } from './refusal';
import { claimDeviceToken, hashPassword, tokenReply, type TokenReply } from './session';
import { cleanCelNumber, cleanEmail, cleanName } from './texts';
import { sendVerificationSms, smsVerificationWanted } from './verification';

export interface Registration {
  firstName: string;
  lastName: string;
  email: string;
  celNumber: string;
  password: string;
  fcmToken?: string | null;
}

const emailTaken = () => formRefusal('Email is already taken.', 'Auth.form.error.email.taken');

/** Creates an account, texts the code that verifies its cel number, and signs the customer in. */
export async function register(context: AccountContext, body: Registration): Promise<TokenReply> {
  const { db, secret } = context;
  const email = cleanEmail(body.email);
  const firstName = cleanName(body.firstName, 'first name');
  const lastName = cleanName(body.lastName, 'last name');
  const celNumber = cleanCelNumber(body.celNumber);
  // Spares the hashing for an address already in use. It cannot settle the matter alone: another
  // registration may be stored while the hash is awaited.
  if (findUserByEmail(db, email) !== undefined) throw emailTaken();
  const passwordHash = await hashPassword(body.password);
  const id = newId();
  const at = nowIso();
  const fcmToken = body.fcmToken === undefined || body.fcmToken === '' ? null : body.fcmToken;
  const verify = smsVerificationWanted(db);
  try {
    db.transaction(() => {
      db.prepare(
        `INSERT INTO users (id, email, username, password_hash, first_name, last_name, cel_number, provider, confirmed,
           blocked, is_admin, fcm_token, sms_verify_flag, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'local', 1, 0, 0, ?, ?, ?, ?)`,
      ).run(
        id,
        email,
        email,
        passwordHash,
        firstName,
        lastName,
        celNumber,
        fcmToken,
        verify ? 1 : 0,
        at,
        at,
      );
      // Clears the token from other accounts, in the same transaction, so a failed insert leaves
      // their tokens in place.
      claimDeviceToken(db, id, fcmToken);
    })();
  } catch (error) {
    // Two registrations of one address at the same moment: the unique index decides.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailTaken();
    throw error;
  }
  const user = findUser(db, id) as UserRow;
  // The result is not looked at: when the SMS limits are used up no code goes out, yet the account
  // stands with its verify flag set and a code can be requested later.
  if (verify) await sendVerificationSms(context, user);
  return tokenReply(secret, user);
}
