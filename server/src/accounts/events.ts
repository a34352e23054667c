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
/**
 * Password reset e-mails: per account and per requester within the time a code is valid. As every
 * code sent stays valid for that time, an account that has had its share always holds a code in
 * its mailbox, and a requester cannot take up the whole share alone.
 */
export const RESET_SEND_LIMITS = { windowMs: 30 * 60 * 1000, account: 10, requester: 3 };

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
  requester: string | null = null,
): void {
  db.prepare(
    'INSERT INTO account_events (user_id, recipient, requester, kind, at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, recipient, requester, kind, Date.now());
}

/** Whether the account, or this requester for the account, has had its share of reset e-mails. */
export function resetSendsUsedUp(
  db: Database.Database,
  userId: string,
  requester: string,
): boolean {
  const since = Date.now() - RESET_SEND_LIMITS.windowMs;
  const sent = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(requester = ?), 0) AS own FROM account_events
       WHERE user_id = ? AND kind = 'reset-sent' AND at > ?`,
    )
    .get(requester, userId, since) as { total: number; own: number };
  return sent.total >= RESET_SEND_LIMITS.account || sent.own >= RESET_SEND_LIMITS.requester;
}
