import type Database from 'better-sqlite3';
import { sql, type JsonObject } from '../payments/store-data';

/** A customer's loyalty card of one calendar year: its balance and the points earned that year. */
export interface LoyaltyCardRow {
  id: string;
  user_id: string;
  year: number;
  points_balance: number;
  points_earned: number;
  created_at: string;
  updated_at: string;
}

/** The loyalty card's year for an instant. */
export const cardYear = (now: Date): number => now.getFullYear();

export function loyaltyCard(
  db: Database.Database,
  userId: string,
  year: number,
): LoyaltyCardRow | undefined {
  return sql(db, 'SELECT * FROM loyalty_cards WHERE user_id = ? AND year = ?').get(userId, year) as
    LoyaltyCardRow | undefined;
}

export function toLoyaltyCardRecord(row: LoyaltyCardRow): JsonObject {
  return {
    _id: row.id,
    year: row.year,
    pointsBalance: row.points_balance,
    pointsEarned: row.points_earned,
    user: row.user_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
    id: row.id,
  };
}
