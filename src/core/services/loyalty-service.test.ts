/*
 * Checks how a card's points turn into a tier standing, and how the service fetches that card and
 * puts card and standing into the state. The first group calls the pure calculation with one
 * shared programme and a card per case. The second swaps the service's `api` for one with a fixed
 * answer, so the path from fetch to state runs without a network. Each test starts signed out with
 * a new state, and a test that needs the fetch must call `signIn` before `getCard`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../models/app-state';
import { Loyalty, LoyaltyCard, User } from '../models/store';
import { memoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import type { ScreenContext } from '../context';
import { ApiService } from './api';
import { LoyaltyService, LoyaltyStats, loyaltyStatsFor } from './loyalty-service';

/**
 * The multipliers 2 and 3 differ from a new member's 1, so a result taken from the wrong tier
 * shows up in the multiplier as well as in the name.
 */
const programme = new Loyalty({
  active: true,
  pointsName: 'Point',
  pointValue: 0.01,
  tier1Name: 'Silver',
  tier1Threshold: 500,
  tier1Multiplier: 2,
  tier2Name: 'Gold',
  tier2Threshold: 1000,
  tier2Multiplier: 3,
});

/**
 * The `_id` matters here: without it the calculation ignores both point counts and gives a new
 * member's standing.
 */
const card = (pointsEarned: number, pointsBalance = 250) =>
  new LoyaltyCard({ _id: 'c1', year: 2026, pointsBalance, pointsEarned });

/** An API whose card fetch gives what the test says and counts the calls. */
class CardApi extends ApiService {
  calls = 0;
  constructor(private readonly reply: LoyaltyCard | undefined) {
    super();
  }
  /**
   * An undefined `reply` plays the fetch that gave nothing, which `getCard` treats differently
   * from an empty card.
   */
  override getLoyaltyCard(): Promise<LoyaltyCard | undefined> {
    this.calls += 1;
    return Promise.resolve(this.reply);
  }
}

let platform: MemoryPlatform;
let state: AppState;
let context: ScreenContext;

beforeEach(() => {
  platform = memoryPlatform();
  state = new AppState();
  state.loyalty = programme;
  context = { state, navigator: platform.navigator };
});

/**
 * `getCard` itself decides by `state.user` alone; the user must be set before the call or no fetch
 * takes place.
 */
const signIn = () => {
  state.user = new User({
    _id: 'u1',
    firstName: 'Ana',
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  state.jwt = 'token';
};

describe('loyaltyStatsFor', () => {
  // The rows sit on both sides of each threshold. At exactly 500 the Member branch runs first and
  // the Silver branch then overwrites it. Progress counts from zero, not from the start of the
  // current tier: 700 of 1000 gives 70.
  it.each([
    // earned, tier, to next, next tier, progress, multiplier, top
    [0, 'Member', 500, 'Silver', 0, 1, false],
    [499, 'Member', 1, 'Silver', 99.8, 1, false],
    [500, 'Silver', 500, 'Gold', 50, 2, false],
    [700, 'Silver', 300, 'Gold', 70, 2, false],
    [999, 'Silver', 1, 'Gold', 99.9, 2, false],
    [1000, 'Gold', undefined, '', 0, 3, true],
    [5000, 'Gold', undefined, '', 0, 3, true],
  ])(
    'a card with %i points earned: %s',
    (earned, tier, toNext, nextTier, progress, multiplier, top) => {
      const stats = loyaltyStatsFor(programme, card(earned));
      expect(stats.currentTier).toBe(tier);
      expect(stats.pointsToNextTier).toBe(toNext);
      expect(stats.nextTier).toBe(nextTier);
      expect(stats.progress).toBeCloseTo(progress, 10);
      expect(stats.multiplier).toBe(multiplier);
      expect(stats.topTier).toBe(top);
      expect(stats.pointsLabel).toBe('Points');
    },
  );

  it('values the balance at the point value', () => {
    const stats = loyaltyStatsFor(programme, card(700, 250));
    expect(stats.pointsBalance).toBe(250);
    expect(stats.pointsValue).toBeCloseTo(2.5, 10);
  });

  it('works progress out in floating point, not in whole percents', () => {
    expect(loyaltyStatsFor(programme, card(1)).progress).toBeCloseTo(0.2, 10);
  });

  it('gives a card without _id the standing of a new member, whatever it holds', () => {
    const stats = loyaltyStatsFor(
      programme,
      new LoyaltyCard({ pointsBalance: 900, pointsEarned: 900 }),
    );
    // Spreading the default standing into the expectation pins the untouched fields too: balance
    // and value stay 0 although the card holds 900.
    expect({ ...stats }).toEqual({
      ...new LoyaltyStats(),
      pointsToNextTier: 500,
      nextTier: 'Silver',
      pointsLabel: 'Points',
    });
  });

  // With both thresholds 0 and nothing earned, the Member branch runs and `percentOf` gives 100
  // instead of 0 ÷ 0, which would be NaN. The Silver branch is skipped because 0 < 0 is false, and
  // the Gold branch then sets the tier.
  it('does not divide by a threshold of 0', () => {
    const free = new Loyalty({ ...programme, tier1Threshold: 0, tier2Threshold: 0 });
    const stats = loyaltyStatsFor(free, card(0));
    expect(Number.isFinite(stats.progress)).toBe(true);
    expect(stats.currentTier).toBe('Gold');
  });
});

describe('LoyaltyService.getCard', () => {
  it('gives a signed-out customer the empty card without asking the back end', async () => {
    const service = new LoyaltyService();
    // The API would answer with 700 points, so the zeros below can come only from the empty card.
    const api = new CardApi(card(700));
    service.api = api;
    const got = await service.getCard(context);
    expect(api.calls).toBe(0);
    expect(got._id).toBeUndefined();
    expect(got.pointsBalance).toBe(0);
    expect(got.pointsEarned).toBe(0);
    expect(state.loyaltyCard).toBe(got);
    expect(state.loyaltyStats?.nextTier).toBe('Silver');
  });

  it("stores a signed-in customer's standing, then the card, each with a notification", async () => {
    signIn();
    const service = new LoyaltyService();
    service.api = new CardApi(card(700));
    const seen: [string | undefined, number | undefined][] = [];
    // Records what a subscriber can see at each notification. The first pair has no card yet
    // because the standing is stored, and awaited, before the card.
    state.subscribe(() =>
      seen.push([state.loyaltyStats?.currentTier, state.loyaltyCard?.pointsEarned]),
    );
    const got = await service.getCard(context);
    expect(got.pointsEarned).toBe(700);
    expect(seen).toEqual([
      ['Silver', undefined],
      ['Silver', 700],
    ]);
    expect(service.stats).toBe(state.loyaltyStats);
  });

  it('ends and leaves the state as it was when the card fetch gives nothing', async () => {
    signIn();
    const previousCard = card(300);
    const previousStats = loyaltyStatsFor(programme, previousCard);
    state.loyaltyCard = previousCard;
    state.loyaltyStats = previousStats;
    const service = new LoyaltyService();
    service.api = new CardApi(undefined);
    // `toBe` compares identity: the early return must hand back the very card the state holds,
    // with nothing recalculated.
    await expect(service.getCard(context)).resolves.toBe(previousCard);
    expect(state.loyaltyCard).toBe(previousCard);
    expect(state.loyaltyStats).toBe(previousStats);
  });

  it('gives the empty card when the first fetch gives nothing, leaving the card absent', async () => {
    signIn();
    const service = new LoyaltyService();
    service.api = new CardApi(undefined);
    const got = await service.getCard(context);
    expect(got._id).toBeUndefined();
    expect(state.loyaltyCard).toBeUndefined();
  });
});
