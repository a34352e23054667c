import type Database from 'better-sqlite3';
import type { UserRow } from '../auth';
import { notAllowed } from './refusal';

export const DELETE_REAUTH_MESSAGE = 'Please log in again to delete your account.';

/**
 * Refuses the deletion unless the session signed in recently: a token alone, perhaps taken from
 * the device, does not delete the account, as it does not change the password or the e-mail.
 */
export function checkRecentSignIn(signedInAgoSeconds: number, recentSignInSeconds: number): void {
  if (signedInAgoSeconds >= recentSignInSeconds) throw notAllowed(DELETE_REAUTH_MESSAGE);
}

/** Columns of kept orders that would still tie them to the person, cleared on account deletion. */
const ORDER_PERSONAL_COLUMNS = ['delivery_address', 'card_data'];

/**
 * Deletes an account and its personal data: the user row, and through the foreign keys its
 * addresses, cards and codes. Orders stay for the accounts, unlinked from the person.
 */
export function deleteAccount(db: Database.Database, user: UserRow): void {
  const orderColumns = new Set(
    (db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]).map(
      (c) => c.name,
    ),
  );
  db.transaction(() => {
    const personal = ORDER_PERSONAL_COLUMNS.filter((column) => orderColumns.has(column));
    if (orderColumns.has('user_id') && personal.length > 0) {
      db.prepare(
        `UPDATE orders SET ${personal.map((column) => `${column} = NULL`).join(', ')} WHERE user_id = ?`,
      ).run(user.id);
    }
    const recipients = [user.email, user.cel_number].filter(
      (value): value is string => value !== null,
    );
    for (const recipient of recipients)
      db.prepare('DELETE FROM outbox WHERE recipient = ?').run(recipient);
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
  })();
}
