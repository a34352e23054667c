import type Database from 'better-sqlite3';

/**
 * Addresses, orders, loyalty cards, the wallet payments under way and the store's opening hours.
 * An order keeps copies of what it was placed with (lines, delivery address, masked card details)
 * as JSON, so later changes to the catalogue or the address book leave the history alone.
 */
export function apply(db: Database.Database): void {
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
      ekyash_deep_link TEXT,
      ekyash_invoice_id TEXT,
      session_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, order_number);

    CREATE TABLE IF NOT EXISTS loyalty_cards (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      year INTEGER NOT NULL,
      points_balance INTEGER NOT NULL DEFAULT 0 CHECK (points_balance >= 0),
      points_earned INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, year)
    );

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
      created_at TEXT NOT NULL
    );

    -- The opening hours and the closed override, one JSON document.
    CREATE TABLE IF NOT EXISTS store_hours (
      name TEXT PRIMARY KEY,
      data TEXT NOT NULL CHECK (json_valid(data)),
      updated_at TEXT NOT NULL
    );
  `);
}
