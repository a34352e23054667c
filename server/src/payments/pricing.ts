/**
 * Order pricing as the store works it out. The app prices a cart line by its unit price (the
 * product's price, or its discounted price while it is discounted, plus the chosen option's cost
 * and the ticked extras' costs), takes each line amount to two decimals before adding it, adds the
 * delivery fee and takes off the value of the redeemed points. The server repeats every step from
 * its own catalogue and compares the result with what the app sent.
 */

/** Amounts that differ by less than half a cent are the same amount. */
const HALF_CENT = 0.005;

export interface PricedOption {
  name: string | null;
  xtraCost: number | null;
}

/** The catalogue facts that decide a line's unit price. */
export interface PricedProduct {
  id: string;
  name: string;
  price: number;
  discount: number;
  discountedPrice: number;
  attributeOptions: PricedOption[];
  xtras: PricedOption[];
  xtrasAllowed: number | null;
}

export type PriceResult = { ok: true; price: number } | { ok: false; message: string };

/**
 * The app's two-decimal step: the exact binary value is taken to two decimals, an exact half going
 * up (0.125 gives 0.13, while 1.005, held as slightly less, gives 1.00).
 */
export function twoDecimals(value: number): number {
  return Number.parseFloat(value.toFixed(2));
}

/** A line's amount: quantity times unit price, taken to two decimals. */
export function lineAmount(qty: number, unitPrice: number): number {
  return twoDecimals(qty * unitPrice);
}

/** The sum of the line amounts, each taken to two decimals first; the sum itself is not rounded. */
export function subTotal(lines: readonly { qty: number; price: number }[]): number {
  let sum = 0.0;
  for (const line of lines) sum += lineAmount(line.qty, line.price);
  return sum;
}

/** Whether two amounts in dollars are the same to the cent. */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) < HALF_CENT;
}

/** Whole cents of an amount in dollars. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

/** The price before option and extras: the discounted price while the product is discounted. */
export function basePrice(product: PricedProduct): number {
  return product.discount > 0 ? product.discountedPrice : product.price;
}

/**
 * The unit price of one configuration of a product, or the reason it cannot be ordered so: the
 * option must be one of the product's (and given when it has options), every extra one of its
 * extras, each entry at most once, and no more extras than the product allows.
 */
export function unitPrice(
  product: PricedProduct,
  attribute: string | null,
  xtraNames: readonly string[],
): PriceResult {
  let price = basePrice(product);
  if (product.attributeOptions.length > 0) {
    const option = product.attributeOptions.find((candidate) => candidate.name === attribute);
    if (attribute === null || option === undefined) {
      return { ok: false, message: `Please choose an available option for ${product.name}.` };
    }
    price += option.xtraCost ?? 0;
  } else if (attribute !== null) {
    return { ok: false, message: `${product.name} has no option "${attribute}".` };
  }
  if (xtraNames.length > (product.xtrasAllowed ?? 0)) {
    return { ok: false, message: `Too many extras were chosen for ${product.name}.` };
  }
  // Each ticked extra is one entry of the product's list: a name chosen twice needs two entries.
  const unused = [...product.xtras];
  for (const name of xtraNames) {
    const index = unused.findIndex((candidate) => candidate.name === name);
    if (index < 0) return { ok: false, message: `${product.name} has no extra "${name}" to add.` };
    price += unused[index]?.xtraCost ?? 0;
    unused.splice(index, 1);
  }
  return { ok: true, price };
}

/** Nearest whole number, a half going away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The points that would pay the whole total; 0 when a point is worth nothing. */
export function maxRedeemablePoints(totalBeforeLoyalty: number, pointValue: number | null): number {
  if (pointValue === null || !(pointValue > 0)) return 0;
  return roundHalfAway(totalBeforeLoyalty / pointValue);
}

export interface TierRules {
  tier1Threshold: number | null;
  tier1Multiplier: number | null;
  tier2Threshold: number | null;
  tier2Multiplier: number | null;
}

/** Points per dollar for a customer who has earned `pointsEarned` this year (a threshold reached is that tier). */
export function tierMultiplier(rules: TierRules, pointsEarned: number): number {
  if (rules.tier2Threshold !== null && pointsEarned >= rules.tier2Threshold)
    return rules.tier2Multiplier ?? 1;
  if (rules.tier1Threshold !== null && pointsEarned >= rules.tier1Threshold)
    return rules.tier1Multiplier ?? 1;
  return 1;
}

/** Points earned by paying `amount` dollars: whole points, by the cent, never below zero. */
export function pointsForAmount(amount: number, multiplier: number): number {
  const cents = Math.max(0, toCents(amount));
  return Math.floor((cents * multiplier) / 100);
}
