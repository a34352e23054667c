/*
 * Creates the tables that the rest of the database leans on, users and products above all, then
 * adds columns to databases that predate them. It stands first in schemaModules, so users exists
 * by the time schema-orders creates and fills the tables that refer to it. Deleting a product
 * takes its category links, photos, options and extras along, while specials and ads stay and
 * merely lose their target. openSchema calls apply inside a transaction, so a statement that fails
 * undoes the whole schema step. The import goes one way only: schema-orders needs nothing from
 * here.
 */
import type Database from 'better-sqlite3';
import { addColumn } from './schema-orders';

/** Accounts, account codes, the outbox, push tokens and the store's catalogue and records. */
export function apply(db: Database.Database): void {
  // Two e-mail addresses that differ only in the case of ASCII letters count as the same under
  // NOCASE, so the second account is refused. Moments that get compared, such as expires_at and
  // login_blocked_until, are INTEGER milliseconds, while created_at and updated_at are TEXT. The
  // requester column of account_events is not in this text: the last addColumn call below adds it,
  // on new databases too, so that call must stay even when no old database is left. Likewise,
  // editing a table here does not alter one that exists already.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      first_name TEXT,
      last_name TEXT,
      cel_number TEXT,
      provider TEXT NOT NULL DEFAULT 'local',
      confirmed INTEGER NOT NULL DEFAULT 1,
      blocked INTEGER NOT NULL DEFAULT 0,
      is_admin INTEGER NOT NULL DEFAULT 0,
      fcm_token TEXT,
      sms_verify_flag INTEGER NOT NULL DEFAULT 0,
      -- When the password last changed (ms since the epoch): sessions signed in before it end.
      password_changed_at INTEGER,
      -- Raised by a password change: tokens that carry an older version end.
      token_version INTEGER NOT NULL DEFAULT 0,
      -- Wrong passwords in a row, and until when (ms) the next try must wait.
      failed_logins INTEGER NOT NULL DEFAULT 0,
      login_blocked_until INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS account_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('sms', 'reset')),
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS account_codes_user ON account_codes (user_id, purpose);

    -- Codes sent and wrong codes tried, per account and per number, for the hourly and daily limits.
    -- They outlive the account, so deleting it and starting again does not reset the number's count.
    CREATE TABLE IF NOT EXISTS account_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
      recipient TEXT,
      kind TEXT NOT NULL CHECK (kind IN ('sms-sent', 'sms-wrong', 'reset-sent')),
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS account_events_user ON account_events (user_id, kind, at);
    CREATE INDEX IF NOT EXISTS account_events_recipient ON account_events (recipient, kind, at);

    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('sms', 'email')),
      recipient TEXT NOT NULL,
      subject TEXT,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      created_at TEXT NOT NULL
    );

    -- One JSON document per store-wide record: general-settings, merchant-info, contact, loyalty,
    -- payment-options, ads, onboarding. The document holds the record's own keys only.
    CREATE TABLE IF NOT EXISTS store_records (
      name TEXT PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      data TEXT NOT NULL CHECK (json_valid(data)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS categories (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT,
      sort_order INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    -- Prices are dollars. A product with is_inventory = 1 has its stock counted in qty_in_stock;
    -- discount and flash_discount are whole percent. Picture columns hold paths under /uploads.
    CREATE TABLE IF NOT EXISTS products (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL,
      price REAL NOT NULL CHECK (price >= 0),
      main_photo TEXT NOT NULL,
      thumbnail TEXT NOT NULL,
      medium TEXT NOT NULL,
      attributes_label TEXT,
      xtras_label TEXT,
      xtras_allowed INTEGER,
      allow_special_request INTEGER NOT NULL DEFAULT 0,
      is_inventory INTEGER NOT NULL DEFAULT 0,
      qty_in_stock INTEGER NOT NULL DEFAULT 0,
      discount INTEGER NOT NULL DEFAULT 0 CHECK (discount BETWEEN 0 AND 100),
      featured INTEGER NOT NULL DEFAULT 0,
      homepage INTEGER NOT NULL DEFAULT 0,
      flash INTEGER NOT NULL DEFAULT 0,
      flash_start TEXT,
      flash_end TEXT,
      flash_discount INTEGER CHECK (flash_discount IS NULL OR flash_discount BETWEEN 0 AND 100),
      published INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS products_featured ON products (featured, sort_order);
    CREATE INDEX IF NOT EXISTS products_homepage ON products (homepage, sort_order);

    CREATE TABLE IF NOT EXISTS product_categories (
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      category_id TEXT NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
      PRIMARY KEY (product_id, category_id)
    );
    CREATE INDEX IF NOT EXISTS product_categories_category ON product_categories (category_id);

    CREATE TABLE IF NOT EXISTS product_photos (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      url TEXT NOT NULL,
      thumbnail TEXT NOT NULL
    );

    -- The attribute options (one is chosen, e.g. a size) and the extras (several may be ticked, up
    -- to the product's xtras_allowed) of a product, each with its extra cost in dollars.
    CREATE TABLE IF NOT EXISTS product_options (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      xtra_cost REAL NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS product_xtras (
      id TEXT PRIMARY KEY,
      product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      name TEXT NOT NULL,
      xtra_cost REAL NOT NULL DEFAULT 0
    );

    CREATE TABLE IF NOT EXISTS specials (
      id TEXT PRIMARY KEY,
      cover_image TEXT NOT NULL,
      product_id TEXT REFERENCES products(id) ON DELETE SET NULL,
      category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
      path TEXT,
      url TEXT,
      position INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS ads (
      id TEXT PRIMARY KEY,
      image TEXT NOT NULL,
      product_id TEXT REFERENCES products(id) ON DELETE SET NULL,
      category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
      path TEXT,
      url TEXT,
      position INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS onboarding_pages (
      id TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      title TEXT,
      body TEXT,
      image_id TEXT,
      image_name TEXT,
      image_path TEXT,
      image_width INTEGER,
      image_height INTEGER,
      image_size REAL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE IF NOT EXISTS delivery_fees (
      id TEXT PRIMARY KEY,
      short_description TEXT NOT NULL,
      description TEXT,
      fee REAL NOT NULL CHECK (fee >= 0),
      position INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
  `);
  // Databases made before these columns existed.
  addColumn(db, 'users', 'password_changed_at', 'INTEGER');
  // NOT NULL needs the default here, since SQLite refuses to add such a column without one.
  // Accounts that exist already then read 0, the same version a new account starts with, so old
  // and new rows can be compared in one way. Keep this declaration equal to the one in CREATE
  // TABLE; otherwise the column would behave differently depending on the age of the database.
  addColumn(db, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0');
  // Starting at 0 rather than NULL lets the count be raised in plain SQL: 0 + 1 gives 1, whereas
  // NULL + 1 stays NULL and would never reach a limit. Each call looks for its own column, so a
  // database that has some of them gets just those it lacks.
  addColumn(db, 'users', 'failed_logins', 'INTEGER NOT NULL DEFAULT 0');
  // Left nullable on purpose of meaning: NULL says that no wait has been set, and existing
  // accounts read NULL after the column is added. Code that reads it has to allow for that before
  // comparing it with the current time. The results of these calls are ignored, because the
  // defaults already suit old rows and no backfill has to follow.
  addColumn(db, 'users', 'login_blocked_until', 'INTEGER');
  // Who asked for a password reset code (the client's address), for the limit per requester.
  addColumn(db, 'account_events', 'requester', 'TEXT');
}
