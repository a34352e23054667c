import { findUser, findUserByEmail, toUserRecord, type UserRecord, type UserRow } from '../auth';
import { nowIso } from '../ids';
import { sendEmail } from '../outbox';
import type { AccountContext } from './context';
import { invalid, notAllowed } from './refusal';
import { claimDeviceToken, hashPassword, MIN_PASSWORD_LENGTH } from './session';
import { cleanCelNumber, cleanEmail, cleanName } from './texts';
import {
  sendVerificationSms,
  SMS_LIMIT_MESSAGE,
  smsSendsUsedUp,
  smsVerificationWanted,
} from './verification';

export const REAUTH_MESSAGE = 'Please log in again to change your password or e-mail.';

/** What the customer may change of the account; an absent or null field stays as it is. */
export interface ProfileChange {
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  celNumber?: string | null;
  fcmToken?: string | null;
  password?: string | null;
}

/** How the change is asked for: how long ago the session signed in, and how recent it must be. */
export interface SessionAge {
  signedInAgoSeconds: number;
  recentSignInSeconds: number;
}

/** The account's fields after the change, checked. */
interface Changed {
  email: string;
  firstName: string | null;
  lastName: string | null;
  celNumber: string | null;
  fcmToken: string | null;
  password: string;
}

function changedFields(user: UserRow, body: ProfileChange): Changed {
  return {
    email: body.email === undefined || body.email === null ? user.email : cleanEmail(body.email),
    firstName:
      body.firstName === undefined || body.firstName === null
        ? user.first_name
        : cleanName(body.firstName, 'first name'),
    lastName:
      body.lastName === undefined || body.lastName === null
        ? user.last_name
        : cleanName(body.lastName, 'last name'),
    celNumber:
      body.celNumber === undefined || body.celNumber === null
        ? user.cel_number
        : cleanCelNumber(body.celNumber),
    fcmToken:
      body.fcmToken === undefined ? user.fcm_token : body.fcmToken === '' ? null : body.fcmToken,
    password: body.password ?? '',
  };
}

function checkChange(
  { db }: AccountContext,
  user: UserRow,
  changed: Changed,
  session: SessionAge,
): void {
  const emailChanged = changed.email !== user.email;
  // A token alone, perhaps taken from the device, does not change how the account is signed into.
  if (
    (emailChanged || changed.password !== '') &&
    session.signedInAgoSeconds >= session.recentSignInSeconds
  ) {
    throw notAllowed(REAUTH_MESSAGE);
  }
  if (
    changed.email.toLowerCase() !== user.email.toLowerCase() &&
    findUserByEmail(db, changed.email) !== undefined
  ) {
    throw invalid('Email is already taken.');
  }
  if (changed.password !== '' && changed.password.length < MIN_PASSWORD_LENGTH) {
    throw invalid(`Please enter a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

/** Saves the customer's changes to the account; a new cel number is verified like the first one. */
export async function updateProfile(
  context: AccountContext,
  user: UserRow,
  body: ProfileChange,
  session: SessionAge,
): Promise<UserRecord> {
  const { db } = context;
  const changed = changedFields(user, body);
  checkChange(context, user, changed, session);
  const { email, password, celNumber, fcmToken } = changed;
  const passwordHash = password === '' ? user.password_hash : await hashPassword(password);
  const celChanged = celNumber !== user.cel_number && smsVerificationWanted(db);
  if (celChanged && celNumber !== null && smsSendsUsedUp(db, user.id, celNumber)) {
    throw invalid(SMS_LIMIT_MESSAGE);
  }
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET email = ?, username = ?, password_hash = ?, password_changed_at = ?, token_version = ?,
         first_name = ?, last_name = ?, cel_number = ?, fcm_token = ?, sms_verify_flag = ?, updated_at = ? WHERE id = ?`,
    ).run(
      email,
      email,
      passwordHash,
      password === '' ? user.password_changed_at : Date.now(),
      // A new password ends every session, this one too: the app signs in again with it.
      password === '' ? user.token_version : user.token_version + 1,
      changed.firstName,
      changed.lastName,
      celNumber,
      fcmToken,
      celChanged ? 1 : user.sms_verify_flag,
      nowIso(),
      user.id,
    );
    claimDeviceToken(db, user.id, fcmToken);
  })();
  const saved = findUser(db, user.id) as UserRow;
  if (celChanged) await sendVerificationSms(context, saved);
  if (email !== user.email) {
    await sendEmail(
      db,
      user.email,
      'Your Kestrum e-mail address was changed',
      `Hello ${user.first_name ?? ''},\n\nthe e-mail address of your Kestrum account was changed to ${email}.\n\nIf you did not change it, please contact the store at once.`,
    );
  }
  return toUserRecord(saved);
}
