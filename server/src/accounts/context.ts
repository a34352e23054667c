import type Database from 'better-sqlite3';

/** What the account code works with: the store's database and the secret that signs and keys. */
export interface AccountContext {
  db: Database.Database;
  secret: Uint8Array;
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
