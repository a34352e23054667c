/*
 * Creates the tables on the order side of the database and brings older copies of them up to date.
 * After the CREATE statements, apply adds columns that an existing table may lack, then fills in
 * rows for data that predates the ledger, so each step relies on the ones before it. Every step
 * checks what is already there, because openSchema runs it on each start. The tables point at
 * users, which schema-store makes, and that module comes first in schemaModules. In return,
 * schema-store borrows addColumn from here.
 */
import type Database from 'better-sqlite3';

/**
 * Addresses, orders, loyalty cards, the wallet payments under way and the store's opening hours.
 * An order keeps copies of what it was placed with (lines, delivery address, masked card details)
 * as JSON, so later changes to the catalogue or the address book leave the history alone.
 */
export function apply(db: Database.Database): void {
  // IF NOT EXISTS skips a table that is already there, even if its columns differ from this text,
  // so a new column also needs an addColumn call below. An address can be deleted while orders
  // still name it: delivery_address_id has no foreign key, and the JSON copy beside it stays. The
  // CHECK on points_balance makes a redemption that would go below zero fail instead of storing a
  // negative balance.
  db.exec(`
    CREATE TABLE IF NOT EXISTS addresses (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      nick_name TEXT,
      street TEXT,
      street2 TEXT,
      city TEXT,
      district TEXT,
      phone TEXT,
      notes TEXT,
      delivery_fee TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, created_at);

    CREATE TABLE IF NOT EXISTS orders (
      id TEXT PRIMARY KEY,
      user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
      order_number INTEGER NOT NULL UNIQUE,
      status TEXT NOT NULL,
      payment_method TEXT NOT NULL,
      payment_notes TEXT,
      order_notes TEXT,
      order_date TEXT NOT NULL,
      order_total REAL NOT NULL,
      delivery TEXT NOT NULL CHECK (delivery IN ('Pickup', 'Delivery')),
      delivery_address_id TEXT,
      delivery_address TEXT CHECK (delivery_address IS NULL OR json_valid(delivery_address)),
      delivery_fee REAL NOT NULL DEFAULT 0,
      items TEXT NOT NULL CHECK (json_valid(items)),
      card_data TEXT CHECK (card_data IS NULL OR json_valid(card_data)),
      card_receipt TEXT CHECK (card_receipt IS NULL OR json_valid(card_receipt)),
      special_order_request TEXT,
      digi_wallet_ref TEXT,
      digi_param1 TEXT,
      points_redeemed INTEGER,
      points_earned INTEGER NOT NULL DEFAULT 0,
      -- NULL until the order earns its points; 'earned' once paid; 'returned' once cancelled or refused.
      loyalty_state TEXT,
      ekyash_deep_link TEXT,
      ekyash_invoice_id TEXT,
      session_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, order_number);
    CREATE INDEX IF NOT EXISTS orders_user_created ON orders (user_id, created_at);

    CREATE TABLE IF NOT EXISTS loyalty_cards (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      year INTEGER NOT NULL,
      points_balance INTEGER NOT NULL DEFAULT 0 CHECK (points_balance >= 0),
      points_earned INTEGER NOT NULL DEFAULT 0,
      -- NULL until the order earns its points; 'earned' once paid; 'returned' once cancelled or refused.
      loyalty_state TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, year)
    );

    -- Every movement of a customer's points; a card's balance is the sum of its year's entries.
    CREATE TABLE IF NOT EXISTS loyalty_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      year INTEGER NOT NULL,
      order_id TEXT REFERENCES orders(id) ON DELETE SET NULL,
      kind TEXT NOT NULL CHECK (kind IN ('opening', 'earn', 'bonus', 'redeem', 'refund', 'reverse')),
      points INTEGER NOT NULL,
      earned INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS loyalty_ledger_user ON loyalty_ledger (user_id, year);

    -- A DigiWallet authorization under way: the code is kept only as a hash.
    CREATE TABLE IF NOT EXISTS digiwallet_requests (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      code_hash TEXT NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL,
      used_at TEXT,
      created_at TEXT NOT NULL
    );

    CREATE INDEX IF NOT EXISTS digiwallet_requests_user ON digiwallet_requests (user_id, created_at);

    CREATE TABLE IF NOT EXISTS ekyash_invoices (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      name TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid')),
      transaction_id TEXT,
      order_id TEXT REFERENCES orders(id) ON DELETE SET NULL,
      paid_at TEXT,
      -- The key the payment link carries, kept only as a keyed hash.
      pay_key_hash TEXT,
      created_at TEXT NOT NULL
    );

    CREATE INDEX IF NOT EXISTS ekyash_invoices_user ON ekyash_invoices (user_id, created_at);

    -- The opening hours and the closed override, one JSON document.
    CREATE TABLE IF NOT EXISTS store_hours (
      name TEXT PRIMARY KEY,
      data TEXT NOT NULL CHECK (json_valid(data)),
      updated_at TEXT NOT NULL
    );
  `);
  // Databases made before these columns existed.
  addColumn(db, 'ekyash_invoices', 'pay_key_hash', 'TEXT');
  // The backfill depends on the column having just been added. Run on every start, it would turn
  // orders already marked 'returned' back to 'earned' if they still hold points_earned. A new
  // database gets the column from CREATE TABLE, so addColumn gives false and the update is
  // skipped.
  if (addColumn(db, 'orders', 'loyalty_state', 'TEXT')) {
    // An old order with 24 points becomes 'earned'; one with 0 keeps NULL.
    db.exec("UPDATE orders SET loyalty_state = 'earned' WHERE points_earned > 0");
  }
  // Cards kept before the ledger: their points so far become one opening entry.
  db.exec(`
    INSERT INTO loyalty_ledger (user_id, year, order_id, kind, points, earned, created_at)
    SELECT c.user_id, c.year, NULL, 'opening', c.points_balance, c.points_earned, c.updated_at
      FROM loyalty_cards c
     WHERE NOT EXISTS (SELECT 1 FROM loyalty_ledger l WHERE l.user_id = c.user_id AND l.year = c.year)
  `);
}

/** Adds a column a table lacks; true when it was added. */
export function addColumn(db: Database.Database, table: string, column: string, declaration: string): boolean {
  // Table names can't be bound in ALTER TABLE, so the arguments go straight into the SQL text and
  // must be constants from the code. An unknown table yields no rows here and then fails at the
  // ALTER.
  const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[];
  // This comparison is case-sensitive but SQLite's column names are not, so the spelling must
  // match the CREATE statement.
  if (columns.some((entry) => entry.name === column)) return false;
  // SQLite adds a NOT NULL column only with a non-null default, and never a UNIQUE or PRIMARY KEY
  // one.
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  return true;
}
