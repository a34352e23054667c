import type Database from 'better-sqlite3';
import { findUser, toUserRecord, type UserRecord, type UserRow } from '../auth';
import { nowIso } from '../ids';
import { sendSms } from '../outbox';
import { storeRecordData } from '../routes/store';
import { checkCode, issueCode } from './codes';
import type { AccountContext } from './context';
import {
  overLimit,
  recordEvent,
  SMS_SEND_LIMITS,
  SMS_SEND_NUMBER_LIMITS,
  SMS_WRONG_LIMITS,
} from './events';
import { nationalNumber } from './phone';
import { invalid } from './refusal';

/** SMS verification of the cel number. */

export const SMS_LIMIT_MESSAGE =
  'Too many codes have been sent to this number. Please try again later.';
export const SMS_WRONG_LIMIT_MESSAGE = 'Too many wrong codes. Please try again later.';

/** Whether the store asks new cel numbers to be verified by SMS (its "smsVerify" setting, on unless switched off). */
export function smsVerificationWanted(db: Database.Database): boolean {
  return storeRecordData(db, 'general-settings')?.smsVerify !== false;
}

/**
 * The number as its SMS are counted: its national digits, however it was written, so that no
 * spelling of a number gets a share of its own. (Accounts keep that form; older ones may not.)
 */
function countedNumber(celNumber: string): string {
  return nationalNumber(celNumber) ?? celNumber;
}

/** Whether the account or the number has had its share of verification SMS. */
export function smsSendsUsedUp(db: Database.Database, userId: string, celNumber: string): boolean {
  return overLimit(
    db,
    'sms-sent',
    userId,
    countedNumber(celNumber),
    SMS_SEND_LIMITS,
    SMS_SEND_NUMBER_LIMITS,
  );
}

function lastDigits(celNumber: string | null): string {
  return (celNumber ?? '').slice(-4);
}

/** Texts a new code, unless the account or the number has had its share; false when none went. */
export async function sendVerificationSms(
  { db, secret }: AccountContext,
  user: UserRow,
): Promise<boolean> {
  if (user.cel_number === null) return false;
  if (smsSendsUsedUp(db, user.id, user.cel_number)) return false;
  recordEvent(db, 'sms-sent', user.id, countedNumber(user.cel_number));
  const code = issueCode(db, secret, 'sms', user.id);
  await sendSms(
    db,
    user.cel_number,
    `Kestrum: your verification code is ${code}. It expires in 10 minutes.`,
  );
  return true;
}

/** Checks the code the customer typed; a right one marks the cel number verified. */
export function verifyCelNumber(
  context: AccountContext,
  user: UserRow,
  code: string,
): { message: string; user: UserRecord } {
  const { db, secret } = context;
  if (user.sms_verify_flag === 0)
    return { message: 'Your cel number is already verified.', user: toUserRecord(user) };
  const number = user.cel_number === null ? null : countedNumber(user.cel_number);
  if (overLimit(db, 'sms-wrong', user.id, number, SMS_WRONG_LIMITS)) {
    throw invalid(SMS_WRONG_LIMIT_MESSAGE);
  }
  const result = checkCode(db, secret, 'sms', user.id, code);
  if (result === 'wrong' || result === 'locked') recordEvent(db, 'sms-wrong', user.id, number);
  switch (result) {
    case 'ok': {
      db.prepare('UPDATE users SET sms_verify_flag = 0, updated_at = ? WHERE id = ?').run(
        nowIso(),
        user.id,
      );
      return {
        message: 'Thank you, your cel number is verified.',
        user: toUserRecord(findUser(db, user.id) as UserRow),
      };
    }
    case 'wrong':
      throw invalid('That code is not right. Please check the SMS and try again.');
    case 'locked':
      throw invalid('Too many wrong codes. Please ask for a new code.');
    case 'expired':
      throw invalid('This code has expired. Please ask for a new code.');
    case 'missing':
      throw invalid('There is no code waiting for this account. Please ask for a new code.');
  }
}

/** Sends a new code on the customer's request. */
export async function resendVerificationCode(
  context: AccountContext,
  user: UserRow,
): Promise<{ message: string }> {
  if (user.sms_verify_flag === 0) return { message: 'Your cel number is already verified.' };
  if (user.cel_number === null) throw invalid('Please add a cel number to your account first.');
  if (!(await sendVerificationSms(context, user))) throw invalid(SMS_LIMIT_MESSAGE);
  return {
    message: `A new code has been sent by SMS to your number ending ***-${lastDigits(user.cel_number)}.`,
  };
}
