import type Database from 'better-sqlite3';
import { newId, nowIso } from '../ids';
import { maxRedeemablePoints, pointsForAmount, tierMultiplier, toCents } from '../payments/pricing';
import { flagOf, numberOf, sql, storeRecord } from '../payments/store-data';
import { cardYear, loyaltyCard } from './cards';

/**
 * The loyalty ledger: every movement of a customer's points is one entry, and a card holds the
 * sums of its year's entries. Orders earn when they are paid for and give back what they moved
 * when they are cancelled or refused.
 */

export type PointsMove = 'earn' | 'bonus' | 'redeem' | 'refund' | 'reverse';

/** What the ledger needs of an order. */
interface LedgerOrder {
  user_id: string | null;
  order_total: number;
  points_redeemed: number | null;
  points_earned: number;
  loyalty_state: 'earned' | 'returned' | null;
}

function ledgerOrder(db: Database.Database, orderId: string): LedgerOrder | undefined {
  return sql(
    db,
    'SELECT user_id, order_total, points_redeemed, points_earned, loyalty_state FROM orders WHERE id = ?',
  ).get(orderId) as LedgerOrder | undefined;
}

/**
 * Records one movement of a customer's points on a year's card: `points` changes the balance,
 * `earned` the points earned that year (which decide the tier). The card, made when the customer
 * has none yet, then holds the sums of its year's entries; a card kept from before the entries
 * first gets one opening entry of what it held. When taking back an order's points leaves the
 * entries below zero (the points were spent meanwhile), the card shows 0 and the points the
 * customer gets next fill the gap first, so that every order's entries still net to zero.
 */
export function movePoints(
  db: Database.Database,
  move: {
    userId: string;
    year: number;
    orderId: string | null;
    kind: PointsMove;
    points: number;
    earned: number;
  },
): void {
  const now = nowIso();
  const card = loyaltyCard(db, move.userId, move.year);
  if (card === undefined) {
    sql(
      db,
      `INSERT INTO loyalty_cards (id, user_id, year, points_balance, points_earned, created_at, updated_at) VALUES (?, ?, ?, 0, 0, ?, ?)`,
    ).run(newId(), move.userId, move.year, now, now);
  } else {
    sql(
      db,
      `INSERT INTO loyalty_ledger (user_id, year, order_id, kind, points, earned, created_at)
       SELECT ?, ?, NULL, 'opening', ?, ?, ?
        WHERE NOT EXISTS (SELECT 1 FROM loyalty_ledger WHERE user_id = ? AND year = ?)`,
    ).run(
      move.userId,
      move.year,
      card.points_balance,
      card.points_earned,
      now,
      move.userId,
      move.year,
    );
  }
  sql(
    db,
    'INSERT INTO loyalty_ledger (user_id, year, order_id, kind, points, earned, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(move.userId, move.year, move.orderId, move.kind, move.points, move.earned, now);
  sql(
    db,
    `UPDATE loyalty_cards
        SET points_balance = MAX(0, (SELECT COALESCE(SUM(points), 0) FROM loyalty_ledger WHERE user_id = @user AND year = @year)),
            points_earned = (SELECT COALESCE(SUM(earned), 0) FROM loyalty_ledger WHERE user_id = @user AND year = @year),
            updated_at = @now
      WHERE user_id = @user AND year = @year`,
  ).run({ user: move.userId, year: move.year, now });
}

/** The entries of one order, summed by year: what it moved on each card. */
export function orderPointMoves(
  db: Database.Database,
  orderId: string,
): { userId: string; year: number; points: number; earned: number; redeemed: number }[] {
  return sql(
    db,
    `SELECT user_id AS userId, year, SUM(points) AS points, SUM(earned) AS earned,
            -SUM(CASE WHEN kind IN ('redeem', 'refund') THEN points ELSE 0 END) AS redeemed
       FROM loyalty_ledger WHERE order_id = ? GROUP BY user_id, year`,
  ).all(orderId) as {
    userId: string;
    year: number;
    points: number;
    earned: number;
    redeemed: number;
  }[];
}

/**
 * Checks the points a customer redeems on an order of `totalBeforeLoyalty` dollars: from this
 * year's card, worth no more than the order. Gives their worth in dollars, or the refusal.
 */
export function redemptionWorth(
  db: Database.Database,
  userId: string,
  points: number,
  totalBeforeLoyalty: number,
  now: Date,
): { ok: true; worth: number } | { ok: false; message: string } {
  const loyalty = storeRecord(db, 'loyalty');
  const pointValue = numberOf(loyalty, 'PointValue');
  if (!flagOf(loyalty, 'Active') || pointValue === null || !(pointValue > 0)) {
    return { ok: false, message: 'Points cannot be redeemed at the moment.' };
  }
  const balance = loyaltyCard(db, userId, cardYear(now))?.points_balance ?? 0;
  if (points > balance)
    return { ok: false, message: 'You do not have that many points to redeem.' };
  const worth = pointValue * points;
  if (
    points > maxRedeemablePoints(totalBeforeLoyalty, pointValue) ||
    toCents(worth) > toCents(totalBeforeLoyalty)
  ) {
    return { ok: false, message: 'The points redeemed are worth more than this order.' };
  }
  return { ok: true, worth };
}

/** Takes the points redeemed on a new order off this year's card. */
export function redeemPoints(
  db: Database.Database,
  userId: string,
  orderId: string,
  points: number,
  now: Date,
): void {
  movePoints(db, {
    userId,
    year: cardYear(now),
    orderId,
    kind: 'redeem',
    points: -points,
    earned: 0,
  });
}

/**
 * Whether the customer has had their first order: the bonus was given once (even when that order
 * was refunded later), or another order earned its points (before the ledger, or while the
 * programme was off).
 */
function hadFirstOrder(db: Database.Database, userId: string, orderId: string): boolean {
  const bonus = sql(
    db,
    "SELECT 1 FROM loyalty_ledger WHERE user_id = ? AND kind = 'bonus' LIMIT 1",
  ).get(userId);
  if (bonus !== undefined) return true;
  const earned = sql(
    db,
    "SELECT 1 FROM orders WHERE user_id = ? AND id != ? AND loyalty_state = 'earned' LIMIT 1",
  ).get(userId, orderId);
  return earned !== undefined;
}

/**
 * Credits the points an order earns, once, when it is paid for: the tier's points per dollar of the
 * total, plus the first-order bonus when no other order of the customer has earned points yet.
 */
export function earnPoints(db: Database.Database, orderId: string, now: Date): number {
  const row = ledgerOrder(db, orderId);
  if (row === undefined || row.user_id === null || row.loyalty_state !== null) return 0;
  const userId = row.user_id;
  sql(db, "UPDATE orders SET loyalty_state = 'earned' WHERE id = ?").run(orderId);
  const loyalty = storeRecord(db, 'loyalty');
  if (!flagOf(loyalty, 'Active')) return 0;
  const year = cardYear(now);
  const card = loyaltyCard(db, userId, year);
  const multiplier = tierMultiplier(
    {
      tier1Threshold: numberOf(loyalty, 'Tier1Threshold'),
      tier1Multiplier: numberOf(loyalty, 'Tier1Multiplier'),
      tier2Threshold: numberOf(loyalty, 'Tier2Threshold'),
      tier2Multiplier: numberOf(loyalty, 'Tier2Multiplier'),
    },
    card?.points_earned ?? 0,
  );
  const bonus = hadFirstOrder(db, userId, orderId)
    ? 0
    : Math.max(0, Math.trunc(numberOf(loyalty, 'firstOrderBonus') ?? 0));
  const points = pointsForAmount(row.order_total, multiplier);
  if (points > 0) movePoints(db, { userId, year, orderId, kind: 'earn', points, earned: points });
  if (bonus > 0)
    movePoints(db, { userId, year, orderId, kind: 'bonus', points: bonus, earned: bonus });
  if (points + bonus > 0) {
    sql(db, 'UPDATE orders SET points_earned = points_earned + ? WHERE id = ?').run(
      points + bonus,
      orderId,
    );
  }
  return points + bonus;
}

/**
 * Gives back what a cancelled or refused order moved: the points redeemed on it come back, the
 * points it earned are taken back. Once per order; afterwards its entries sum to zero.
 */
export function returnPoints(db: Database.Database, orderId: string, now: Date): void {
  const row = ledgerOrder(db, orderId);
  if (row === undefined || row.user_id === null || row.loyalty_state === 'returned') return;
  const userId = row.user_id;
  const moves = orderPointMoves(db, orderId);
  // Orders from before the ledger moved points without entries: their figures stand in for them.
  if (moves.length === 0 && ((row.points_redeemed ?? 0) > 0 || row.points_earned > 0)) {
    moves.push({
      userId,
      year: cardYear(now),
      points: row.points_earned - (row.points_redeemed ?? 0),
      earned: row.points_earned,
      redeemed: row.points_redeemed ?? 0,
    });
  }
  for (const move of moves) {
    if (move.redeemed > 0) {
      movePoints(db, {
        userId,
        year: move.year,
        orderId,
        kind: 'refund',
        points: move.redeemed,
        earned: 0,
      });
    }
    // What the order earned is taken back whole, also when it was spent meanwhile (see movePoints).
    const earnedPoints = move.points + move.redeemed;
    if (earnedPoints !== 0 || move.earned !== 0) {
      movePoints(db, {
        userId,
        year: move.year,
        orderId,
        kind: 'reverse',
        points: -earnedPoints,
        earned: -move.earned,
      });
    }
  }
  sql(db, "UPDATE orders SET loyalty_state = 'returned', points_earned = 0 WHERE id = ?").run(
    orderId,
  );
}
