import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { toUserRecord, type UserRow } from '../auth';
import { sql } from '../payments/store-data';
import { toOrderRecord, type OrderRow } from './records';

/**
 * A customer's whole order history as the JSON text of one list, newest first. It is written a few
 * orders at a time, letting the server answer other requests in between; requests for a history
 * that has not changed share one writing and are answered from the kept text, so that one
 * customer asking again and again for a long history keeps no other customer waiting.
 */

/** How many orders are written between two turns of the server's other work. */
export const HISTORY_STEP = 5;
/** The most the kept histories hold, and the largest one kept. */
const KEPT_BYTES = 64 * 1024 * 1024;
const KEPT_HISTORY_BYTES = 8 * 1024 * 1024;

interface Written {
  version: string;
  json: Buffer;
}

function pageOf(db: Database.Database, userId: string, below: number, size: number): OrderRow[] {
  return sql(
    db,
    'SELECT * FROM orders WHERE user_id = ? AND order_number < ? ORDER BY order_number DESC LIMIT ?',
  ).all(userId, below, size) as OrderRow[];
}

/**
 * What the history's text depends on: each order's number, last change, status and payment notes
 * (the fields that change after an order is placed), and the owner's record.
 */
function versionOf(db: Database.Database, owner: UserRow): string {
  const row = sql(
    db,
    `SELECT COUNT(*) AS n, group_concat(order_number || ':' || updated_at || ':' || status || ':' || COALESCE(payment_notes, ''), '|') AS orders
       FROM orders WHERE user_id = ?`,
  ).get(owner.id) as { n: number; orders: string | null };
  return createHash('sha256')
    .update(`${row.n}\n${row.orders ?? ''}\n${JSON.stringify(toUserRecord(owner))}`)
    .digest('base64');
}

async function writeHistory(db: Database.Database, owner: UserRow, step: number): Promise<Buffer> {
  const parts: string[] = [];
  let below = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = pageOf(db, owner.id, below, step);
    for (const row of rows) parts.push(JSON.stringify(toOrderRecord(row, owner)));
    const last = rows.at(-1);
    if (last === undefined || rows.length < step) break;
    below = last.order_number;
    await nextTurn();
  }
  return Buffer.from(`[${parts.join(',')}]`);
}

export class OrderHistories {
  private readonly kept = new Map<string, Written>();
  private keptBytes = 0;
  private readonly writing = new Map<string, { version: string; json: Promise<Buffer> }>();

  constructor(
    private readonly db: Database.Database,
    private readonly step: number = HISTORY_STEP,
  ) {}

  /** The owner's history as JSON text. */
  json(owner: UserRow): Promise<Buffer> {
    const version = versionOf(this.db, owner);
    const kept = this.kept.get(owner.id);
    if (kept?.version === version) {
      // most recently used last, for the eviction below
      this.kept.delete(owner.id);
      this.kept.set(owner.id, kept);
      return Promise.resolve(kept.json);
    }
    const under = this.writing.get(owner.id);
    if (under?.version === version) return under.json;
    const json = writeHistory(this.db, owner, this.step);
    this.writing.set(owner.id, { version, json });
    json.then(
      (text) => this.keep(owner.id, version, text),
      () => undefined,
    );
    return json.finally(() => {
      if (this.writing.get(owner.id)?.json === json) this.writing.delete(owner.id);
    });
  }

  private keep(userId: string, version: string, json: Buffer): void {
    const old = this.kept.get(userId);
    if (old !== undefined) {
      this.kept.delete(userId);
      this.keptBytes -= old.json.byteLength;
    }
    if (json.byteLength > KEPT_HISTORY_BYTES) return;
    this.kept.set(userId, { version, json });
    this.keptBytes += json.byteLength;
    for (const [id, entry] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(id);
      this.keptBytes -= entry.json.byteLength;
    }
  }
}

const histories = new WeakMap<Database.Database, OrderHistories>();

/** The histories of one store's database. */
export function orderHistories(db: Database.Database): OrderHistories {
  let found = histories.get(db);
  if (found === undefined) {
    found = new OrderHistories(db);
    histories.set(db, found);
  }
  return found;
}
