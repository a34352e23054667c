import type Database from 'better-sqlite3';
import * as storeSchema from './schema-store';
import * as orderSchema from './schema-orders';
import type { SeedContext } from './seed-context';
import { seedStore } from './seed';

/**
 * One schema module per area, applied in this order on every start (each exports
 * `apply(db)` and uses `CREATE TABLE IF NOT EXISTS`); add a module by appending it to the list. Foreign keys are on: tables that hold a user's personal data
 * reference `users(id) ON DELETE CASCADE`; records that outlive an account (orders) reference it
 * with `ON DELETE SET NULL`, so deleting an account unlinks them.
 */
export const schemaModules: { apply(db: Database.Database): void }[] = [storeSchema, orderSchema];


/** Seeds run only on a new database, in this order, inside one transaction. */
export const seedModules: ((db: Database.Database, context: SeedContext) => void)[] = [seedStore];

const SCHEMA_VERSION = 1;

export function openSchema(db: Database.Database, context: SeedContext): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const isNew = (db.pragma('user_version', { simple: true }) as number) === 0;
  db.transaction(() => {
    for (const module of schemaModules) module.apply(db);
    if (isNew) {
      for (const seed of seedModules) seed(db, context);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
  })();
}
