/**
 * The checkout's pure rules: what a loyalty redemption may take off the order total, the checks of
 * the points entered, the card form's rules (expiry date above all) and the cash screen's button.
 */

/** Rounds to the nearest whole number, a half going away from zero (10.5 -> 11, -10.5 -> -11). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A point value that can price points: a finite number above 0. */
export function isUsablePointValue(pointValue: number | null | undefined): pointValue is number {
  return typeof pointValue === 'number' && Number.isFinite(pointValue) && pointValue > 0;
}

/**
 * The points that would pay the whole total. A programme without a usable point value prices no
 * points, so nothing can be redeemed (0).
 */
export function maxRedeemablePoints(totalBeforeLoyalty: number, pointValue: number | null | undefined): number {
  if (!isUsablePointValue(pointValue) || !Number.isFinite(totalBeforeLoyalty) || totalBeforeLoyalty <= 0) return 0;
  return roundHalfAwayFromZero(totalBeforeLoyalty / pointValue);
}

/** Whether the order block offers a redemption at all. */
export function redemptionOffered(options: {
  active: boolean | null | undefined;
  pointValue: number | null | undefined;
  pointsValue: number | null | undefined;
  readOnly: boolean;
}): boolean {
  return (
    options.active === true &&
    !options.readOnly &&
    isUsablePointValue(options.pointValue) &&
    typeof options.pointsValue === 'number' &&
    options.pointsValue > 0
  );
}

export const enterPointsMessage = (pointsLabel: string): string => 'Please enter number of ' + pointsLabel + ' to redeem.';
export const overBalanceMessage = (pointsLabel: string): string =>
  'Amount entered is greater than your ' + pointsLabel + ' balance.';
export const overRequiredMessage = 'Amount entered is greater than is required for this order.';

export interface Redemption {
  totalBeforeLoyalty: number;
  pointValue: number;
  pointsBalance: number;
  maxRedeemablePoints: number;
  pointsLabel: string;
}

/** What a redemption attempt writes: the problem text, the total to pay and, when accepted, the points. */
export interface RedemptionOutcome {
  loyaltyError: string;
  /** The draft order's new total; absent when it keeps its current one. */
  orderTotal?: number;
  /** The points to record; absent when the last accepted amount stays recorded. */
  pointsRedeemed?: number;
}

/** The total left to pay after `points`, never below $0.00. */
export function totalAfterPoints(totalBeforeLoyalty: number, pointValue: number, points: number): number {
  return Math.max(0, totalBeforeLoyalty - pointValue * points);
}

/** The points first proposed when the customer turns the redemption on. */
export function proposedPoints(r: Redemption): number {
  return Math.min(r.maxRedeemablePoints, r.pointsBalance);
}

/** Checks `points` against the balance (first) and the points the order needs. */
export function redeemPoints(r: Redemption, points: number): RedemptionOutcome {
  if (points > r.pointsBalance) {
    return { loyaltyError: overBalanceMessage(r.pointsLabel), orderTotal: r.totalBeforeLoyalty };
  }
  if (points > r.maxRedeemablePoints) {
    return { loyaltyError: overRequiredMessage, orderTotal: r.totalBeforeLoyalty };
  }
  return { loyaltyError: '', orderTotal: totalAfterPoints(r.totalBeforeLoyalty, r.pointValue, points), pointsRedeemed: points };
}

/** The points field's text after an edit: empty or below 1 is a problem and changes nothing else. */
export function redeemTypedPoints(r: Redemption, text: string): RedemptionOutcome {
  const points = text === '' ? NaN : Number(text);
  if (!Number.isFinite(points) || points < 1) return { loyaltyError: enterPointsMessage(r.pointsLabel) };
  return redeemPoints(r, Math.trunc(points));
}

/** The redemption turned off: full total, no problem, 0 points. */
export function redemptionOff(r: Redemption): RedemptionOutcome {
  return { loyaltyError: '', orderTotal: r.totalBeforeLoyalty, pointsRedeemed: 0 };
}

// ---------------------------------------------------------------- card form

/** Typing a month that can only be a single digit (2 to 9) puts a 0 in front: "4" -> "04". */
export function withExpiryLeadingZero(text: string): string {
  return /^[2-9]/.test(text) ? '0' + text : text;
}

/** The last moment a card with this "MM/YY" expiry can pay (local time), or undefined when unreadable. */
export function expiryMoment(text: string): { month: number; year: number; moment: Date } | undefined {
  const parts = text.split('/');
  const monthText = parts[0] ?? '';
  const yearText = '20' + (parts[parts.length - 1] ?? '');
  if (!/^\d+$/.test(monthText) || !/^\d+$/.test(yearText)) return undefined;
  const month = Number(monthText);
  const year = Number(yearText);
  const moment = new Date(2000, 0, 1, 23, 59, 59, 999);
  // Day 0 of the following month is the last day of this one; month 12 rolls into January.
  moment.setFullYear(year, month, 0);
  return { month, year, moment };
}

export function isExpiryValid(text: string, now: Date): boolean {
  const expiry = expiryMoment(text);
  if (!expiry) return false;
  return expiry.month >= 1 && expiry.month <= 12 && expiry.moment.getTime() >= now.getTime();
}

/** The card form's fields, as the customer types them. */
export interface CardFields {
  cardNumber: string;
  expiryDate: string;
  cvvCode: string;
  cardHolderName: string;
  cardAddress1: string;
  cardAddress2: string;
  cardCity: string;
  cardState: string;
  cardZip: string;
  cardCountry: string;
}

export type CardFieldProblems = Partial<Record<keyof CardFields, string>>;

/** The message under each field that breaks its rule; an empty map when the form passes. */
export function cardFieldProblems(card: CardFields, now: Date): CardFieldProblems {
  const problems: CardFieldProblems = {};
  if (card.cardNumber.length < 16) problems.cardNumber = 'Enter Correct Credit Card Number';
  if (card.expiryDate === '') problems.expiryDate = 'Enter Correct Expiration Date';
  else if (!isExpiryValid(card.expiryDate, now)) problems.expiryDate = 'Enter correct date';
  if ((card.cvvCode.match(/\d/g) ?? []).length < 3) problems.cvvCode = 'Enter CVV';
  if (card.cardHolderName === '') problems.cardHolderName = 'Enter Card Holder Name';
  if (card.cardAddress1 === '') problems.cardAddress1 = 'Enter Address';
  if (card.cardCity === '') problems.cardCity = 'Enter City';
  if (card.cardState === '') problems.cardState = 'Enter State/District';
  if (card.cardZip === '') problems.cardZip = 'Enter ZIP or 00000 for BZ';
  if (card.cardCountry === '') problems.cardCountry = 'Enter Country';
  return problems;
}

/** The line above a remembered card's hidden number: its last five characters. */
export function savedCardEnding(cardNumber: string): string {
  return cardNumber.length < 5 ? cardNumber : cardNumber.slice(-5);
}

/** How a remembered card number shows: its last four digits after a mask, never the whole number. */
export function maskedCardNumber(cardNumber: string): string {
  return '•••• •••• •••• ' + cardNumber.replace(/\D/g, '').slice(-4);
}

// ---------------------------------------------------------------- cash

/** The cash screen's "Confirm Order" is enabled. */
export function validateCashPayment(needChange: boolean, changeFor: number, loyaltyError: string): boolean {
  if (needChange && changeFor <= 0) return false;
  return loyaltyError === '';
}


// ---------------------------------------------------------------- payment methods

/** The switches of the store's payment options that decide which methods are offered. */
export interface PaymentSwitches {
  cashSwitch?: boolean | undefined;
  cardSwitch?: boolean | undefined;
  digiWallet?: boolean | undefined;
  ekyashSwitch?: boolean | undefined;
  despositSwitch?: boolean | undefined;
}

export interface PaymentChoice {
  label: string;
  /** The draft order's `paymentMethod` for it. */
  value: 'Cash' | 'Card' | 'DigiWallet' | 'EKyash' | 'Deposit';
}

/** The methods the store has switched on, in button order; an absent switch is off. */
export function offeredPaymentMethods(options: PaymentSwitches): PaymentChoice[] {
  const rows: [boolean | undefined, PaymentChoice][] = [
    [options.cashSwitch, { label: 'Cash', value: 'Cash' }],
    [options.cardSwitch, { label: 'Card', value: 'Card' }],
    [options.digiWallet, { label: 'DigiWallet', value: 'DigiWallet' }],
    [options.ekyashSwitch, { label: 'E-Kyash', value: 'EKyash' }],
    [options.despositSwitch, { label: 'Deposit', value: 'Deposit' }],
  ];
  return rows.filter(([on]) => on === true).map(([, choice]) => choice);
}
