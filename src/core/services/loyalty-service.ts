/** The customer's standing in the loyalty programme, worked out on the device from the card. */
import type { ScreenContext } from '../context';
import { LoyaltyCard, type Loyalty } from '../models/store';
import { ApiService } from './api';

/** The customer's loyalty standing; computed on the device, never sent or stored. */
export class LoyaltyStats {
  /** Points available on the card. */
  pointsBalance = 0;
  /** `pointsBalance` × the programme's point value, in dollars. */
  pointsValue = 0.0;
  currentTier = 'Member';
  /** Points still to earn for the next tier; absent in the top tier. */
  pointsToNextTier: number | undefined = undefined;
  nextTier = '';
  /** Share of the next tier's threshold already earned, in percent (0 to 100). */
  progress = 0.0;
  /** Points earned per dollar spent in the current tier. */
  multiplier = 1;
  topTier = false;
  /** The plural name of the points: the programme's points name followed by "s". */
  pointsLabel = '';
}

/** `earned` ÷ `threshold` in percent; a threshold of 0 is reached at once. */
function percentOf(earned: number, threshold: number): number {
  return threshold > 0 ? (earned / threshold) * 100 : 100;
}

/**
 * The standing for `card` in `loyalty`. A card without `_id` (no customer, or no card this year)
 * gives the standing of a new member. The tier tests run one after another, so reaching a
 * threshold exactly puts the customer in that tier.
 */
export function loyaltyStatsFor(loyalty: Loyalty | undefined, card: LoyaltyCard): LoyaltyStats {
  const stats = new LoyaltyStats();
  if (card._id === undefined) {
    stats.pointsToNextTier = loyalty?.tier1Threshold;
    stats.nextTier = loyalty?.tier1Name ?? '';
  } else {
    const earned = card.pointsEarned ?? 0;
    const t1 = loyalty?.tier1Threshold ?? 0;
    const t2 = loyalty?.tier2Threshold ?? 0;
    stats.pointsBalance = card.pointsBalance ?? 0;
    stats.pointsValue = stats.pointsBalance * (loyalty?.pointValue ?? 0);
    if (earned <= t1) {
      stats.currentTier = 'Member';
      stats.pointsToNextTier = t1 - earned;
      stats.nextTier = loyalty?.tier1Name ?? '';
      stats.progress = percentOf(earned, t1);
      stats.multiplier = 1;
    }
    if (earned >= t1 && earned < t2) {
      stats.currentTier = loyalty?.tier1Name ?? '';
      stats.pointsToNextTier = t2 - earned;
      stats.nextTier = loyalty?.tier2Name ?? '';
      stats.progress = percentOf(earned, t2);
      stats.multiplier = loyalty?.tier1Multiplier ?? 1;
    }
    if (earned >= t2) {
      stats.currentTier = loyalty?.tier2Name ?? '';
      stats.multiplier = loyalty?.tier2Multiplier ?? 1;
      stats.topTier = true;
    }
  }
  stats.pointsLabel = `${loyalty?.pointsName ?? ''}s`;
  return stats;
}

/** Fetches the customer's loyalty card and keeps it, with the standing it gives, in the state. */
export class LoyaltyService {
  api = new ApiService();
  stats = new LoyaltyStats();

  /**
   * Fetches the signed-in customer's card (a signed-out customer gets the empty card), works out
   * the standing and stores both in the state, the standing first. Gives the card used.
   *
   * When a signed-in customer's card cannot be fetched (the HTTP layer has already said why), the
   * state keeps the card and standing it had, and the card it holds (or the empty card) is given.
   */
  async getCard(context: ScreenContext): Promise<LoyaltyCard> {
    const state = context.state;
    this.stats = new LoyaltyStats();
    let card = new LoyaltyCard({ pointsBalance: 0, pointsEarned: 0 });
    if (state.user !== undefined) {
      const fetched = await this.api.getLoyaltyCard(context);
      if (fetched === undefined) return state.loyaltyCard ?? card;
      card = fetched;
    }
    this.stats = loyaltyStatsFor(state.loyalty, card);
    await state.updateLoyaltyStats(this.stats);
    await state.updateLoyaltyCard(card);
    return card;
  }
}
