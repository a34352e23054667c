import type Database from 'better-sqlite3';
import { DAY_MS, HOUR_MS } from './context';

/** How often an event may happen in an hour and in a day. */
export interface Limits {
  hour: number;
  day: number;
}

/** Verification SMS per account, and per number over all accounts; a change of cel number counts as one. */
export const SMS_SEND_LIMITS: Limits = { hour: 5, day: 10 };
export const SMS_SEND_NUMBER_LIMITS: Limits = { hour: 10, day: 20 };
/** Wrong SMS codes per account, and per number, over all the codes sent. */
export const SMS_WRONG_LIMITS: Limits = { hour: 10, day: 20 };
/** Password reset e-mails per account. */
export const RESET_SEND_LIMITS: Limits = { hour: 5, day: 10 };

export type AccountEvent = 'sms-sent' | 'sms-wrong' | 'reset-sent';

/** Whether the account or the number has had its hourly or daily share of an event. */
export function overLimit(
  db: Database.Database,
  kind: AccountEvent,
  userId: string,
  recipient: string | null,
  limits: Limits,
  recipientLimits: Limits = limits,
  now = Date.now(),
): boolean {
  const count = (column: 'user_id' | 'recipient', value: string, since: number): number =>
    (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM account_events WHERE ${column} = ? AND kind = ? AND at > ?`,
        )
        .get(value, kind, since) as { n: number }
    ).n;
  const over = (column: 'user_id' | 'recipient', value: string, share: Limits) =>
    count(column, value, now - HOUR_MS) >= share.hour ||
    count(column, value, now - DAY_MS) >= share.day;
  return (
    over('user_id', userId, limits) ||
    (recipient !== null && over('recipient', recipient, recipientLimits))
  );
}

export function recordEvent(
  db: Database.Database,
  kind: AccountEvent,
  userId: string,
  recipient: string | null,
): void {
  db.prepare('INSERT INTO account_events (user_id, recipient, kind, at) VALUES (?, ?, ?, ?)').run(
    userId,
    recipient,
    kind,
    Date.now(),
  );
}
