/*
 * Pins down the checkout rules with tables of inputs and expected results, from loyalty points
 * through the card form to cash and payment methods. The redemption cases share a helper that
 * derives the points limit by the real rule, so a change in its rounding shows there too. Rules
 * that depend on the date get a fixed local time as an argument, which keeps the results the same
 * whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  cardFieldProblems,
  offeredPaymentMethods,
  isExpiryValid,
  maxRedeemablePoints,
  proposedPoints,
  redeemPoints,
  redeemTypedPoints,
  redemptionOff,
  redemptionOffered,
  savedCardEnding,
  maskedCardNumber,
  validateCashPayment,
  withExpiryLeadingZero,
  type CardFields,
  type Redemption,
} from './pricing';

describe('maxRedeemablePoints', () => {
  // The quotient is rounded with a half going up: 10.5 / 1 gives 11, and 0.05 / 0.1 is 0.5, which
  // gives 1. A point value of zero, below zero, absent or NaN gives 0 rather than Infinity or NaN.
  it.each([
    [25, 0.1, 250],
    [10.5, 1, 11],
    [10.49, 1, 10],
    [0.05, 0.1, 1],
    [0, 0.1, 0],
    [25, 0, 0],
    [25, undefined, 0],
    [25, null, 0],
    [25, -1, 0],
    [25, Number.NaN, 0],
  ])('a total of %s at %s a point needs %s points', (total, value, points) => {
    expect(maxRedeemablePoints(total, value)).toBe(points);
  });
});

describe('redemptionOffered', () => {
  // Every row after the first changes one field of the accepted row, so a failure points at one
  // condition.
  it.each([
    [{ active: true, pointValue: 0.1, pointsValue: 40, readOnly: false }, true],
    [{ active: true, pointValue: 0.1, pointsValue: 40, readOnly: true }, false],
    [{ active: false, pointValue: 0.1, pointsValue: 40, readOnly: false }, false],
    [{ active: undefined, pointValue: 0.1, pointsValue: 40, readOnly: false }, false],
    [{ active: true, pointValue: 0.1, pointsValue: 0, readOnly: false }, false],
    [{ active: true, pointValue: 0.1, pointsValue: undefined, readOnly: false }, false],
    [{ active: true, pointValue: 0, pointsValue: 40, readOnly: false }, false],
    [{ active: true, pointValue: undefined, pointsValue: 40, readOnly: false }, false],
  ])('%j -> %s', (options, offered) => {
    expect(redemptionOffered(options)).toBe(offered);
  });
});

describe('redeeming points', () => {
  const program = (over: Partial<Redemption> = {}): Redemption => {
    const r = { totalBeforeLoyalty: 25, pointValue: 0.1, pointsBalance: 400, pointsLabel: 'Stars', maxRedeemablePoints: 0, ...over };
    // The limit is worked out after the overrides are merged, so a changed total or point value
    // brings its own limit; the defaults give 25 / 0.1 = 250.
    return { ...r, maxRedeemablePoints: over.maxRedeemablePoints ?? maxRedeemablePoints(r.totalBeforeLoyalty, r.pointValue) };
  };

  it('proposes the smaller of what the order needs and the balance', () => {
    expect(proposedPoints(program())).toBe(250);
    expect(proposedPoints(program({ pointsBalance: 5 }))).toBe(5);
  });

  // 500 breaks both limits, 400 and 250, so its row fixes which message wins; 300 is within the
  // balance and breaks only the second. Refused amounts restore the full total and carry no
  // pointsRedeemed.
  it.each([
    ['the whole order', 250, { loyaltyError: '', orderTotal: 0, pointsRedeemed: 250 }],
    ['part of it', 100, { loyaltyError: '', orderTotal: 15, pointsRedeemed: 100 }],
    ['more than required', 300, { loyaltyError: 'Amount entered is greater than is required for this order.', orderTotal: 25 }],
    ['more than the balance (checked first)', 500, { loyaltyError: 'Amount entered is greater than your Stars balance.', orderTotal: 25 }],
  ])('%s', (_name, points, outcome) => {
    expect(redeemPoints(program(), points)).toEqual(outcome);
  });

  it('never drives the total below zero when the points round up past it', () => {
    // 11 points are worth 11 against a total of 10.5, so plain subtraction would leave -0.5.
    const r = program({ totalBeforeLoyalty: 10.5, pointValue: 1 });
    expect(r.maxRedeemablePoints).toBe(11);
    const outcome = redeemPoints(r, 11);
    expect(outcome).toEqual({ loyaltyError: '', orderTotal: 0, pointsRedeemed: 11 });
    expect(Object.is(outcome.orderTotal, -0)).toBe(false);
  });

  it.each([
    ['', 'Please enter number of Stars to redeem.'],
    ['0', 'Please enter number of Stars to redeem.'],
    ['0000', 'Please enter number of Stars to redeem.'],
  ])('typing %j leaves the total and only reports the problem', (text, error) => {
    // Unlike a refused amount, this outcome has no orderTotal, so the caller has no new total to
    // write.
    expect(redeemTypedPoints(program(), text)).toEqual({ loyaltyError: error });
  });

  it('checks typed numbers like proposed ones', () => {
    expect(redeemTypedPoints(program(), '0050')).toEqual({ loyaltyError: '', orderTotal: 20, pointsRedeemed: 50 });
    expect(redeemTypedPoints(program(), '300').loyaltyError).toBe('Amount entered is greater than is required for this order.');
  });

  it('turning it off restores the full total and clears the problem', () => {
    expect(redemptionOff(program())).toEqual({ loyaltyError: '', orderTotal: 25, pointsRedeemed: 0 });
  });
});

describe('expiry date', () => {
  const dec16 = new Date(2026, 11, 16, 12, 0, 0);

  // 00/27 and 13/27 roll over to the ends of December 2026 and January 2028, both after the test's
  // date, so only the month range check rejects them. A card stays valid through the last
  // millisecond of its month, which for 02/28 is on the 29th, 2028 being a leap year. Unfinished
  // years read as long past: 12/2 becomes the year 202.
  it.each([
    ['12/26', dec16, true],
    ['11/26', dec16, false],
    ['00/27', dec16, false],
    ['13/27', dec16, false],
    ['01/27', dec16, true],
    ['12/26', new Date(2026, 11, 31, 23, 59, 59, 999), true],
    ['12/26', new Date(2027, 0, 1, 0, 0, 0, 0), false],
    ['02/28', new Date(2028, 1, 29, 23, 59, 59, 999), true],
    ['02/28', new Date(2028, 2, 1, 0, 0, 0, 0), false],
    ['02/27', new Date(2027, 1, 28, 23, 0, 0), true],
    ['1', dec16, false],
    ['12/', dec16, false],
    ['12/2', dec16, false],
  ])('%s on %s is valid: %s', (text, now, valid) => {
    expect(isExpiryValid(text, now)).toBe(valid);
  });

  // 2 to 9 cannot begin a two-digit month, while 1 may still become 10 to 12 and 0 may become 01
  // to 09.
  it.each([
    ['4', '04'],
    ['9', '09'],
    ['2', '02'],
    ['1', '1'],
    ['0', '0'],
    ['12', '12'],
    ['', ''],
  ])('typing %j shows %j', (typed, shown) => {
    expect(withExpiryLeadingZero(typed)).toBe(shown);
  });
});

describe('card form rules', () => {
  const now = new Date(2026, 11, 16);
  const filled: CardFields = {
    cardNumber: '4242 4242 4242 4242',
    expiryDate: '12/27',
    cvvCode: '123',
    cardHolderName: 'Ana Reyes',
    cardAddress1: '1 Front St',
    cardAddress2: '',
    cardCity: 'Belize City',
    cardState: 'Belize',
    cardZip: '00000',
    cardCountry: 'BZ',
  };

  it('passes a filled form with an empty second address line', () => {
    expect(cardFieldProblems(filled, now)).toEqual({});
  });

  it.each([
    [{ cardNumber: '4242 4242 4242' }, { cardNumber: 'Enter Correct Credit Card Number' }],
    [{ cardNumber: '4242 4242 4242 4' }, {}],
    [{ expiryDate: '' }, { expiryDate: 'Enter Correct Expiration Date' }],
    [{ expiryDate: '11/26' }, { expiryDate: 'Enter correct date' }],
    [{ cvvCode: '12' }, { cvvCode: 'Enter CVV' }],
    [{ cvvCode: '1234' }, {}],
    [{ cardHolderName: '' }, { cardHolderName: 'Enter Card Holder Name' }],
    [{ cardAddress1: '' }, { cardAddress1: 'Enter Address' }],
    [{ cardCity: '' }, { cardCity: 'Enter City' }],
    [{ cardState: '' }, { cardState: 'Enter State/District' }],
    [{ cardZip: '' }, { cardZip: 'Enter ZIP or 00000 for BZ' }],
    [{ cardCountry: '' }, { cardCountry: 'Enter Country' }],
  ])('%j gives %j', (change, problems) => {
    // The exact comparison also proves that changing one field brings no message under another.
    expect(cardFieldProblems({ ...filled, ...change }, now)).toEqual(problems);
  });

  it.each([
    ['4242 4242 4242 4242', ' 4242'],
    ['4242', '4242'],
    ['', ''],
  ])('a remembered number %j ends in %j', (number, ending) => {
    expect(savedCardEnding(number)).toBe(ending);
  });
});

describe('validateCashPayment', () => {
  // The change amount counts only when change is needed, but a loyalty problem blocks the button
  // in either case.
  it.each([
    [false, 0, '', true],
    [true, 50, '', true],
    [true, 0, '', false],
    [false, 0, 'Amount entered is greater than is required for this order.', false],
    [true, 50, 'Please enter number of Stars to redeem.', false],
  ])('need change %s, change for %s, problem %j -> %s', (needChange, changeFor, error, enabled) => {
    expect(validateCashPayment(needChange, changeFor, error)).toBe(enabled);
  });
});

describe('offeredPaymentMethods', () => {
  const all = { cashSwitch: true, cardSwitch: true, digiWallet: true, ekyashSwitch: true, despositSwitch: true };
  it.each([
    ['every method on', all, ['Cash:Cash', 'Card:Card', 'DigiWallet:DigiWallet', 'E-Kyash:EKyash', 'Deposit:Deposit']],
    ['cash off', { ...all, cashSwitch: false }, ['Card:Card', 'DigiWallet:DigiWallet', 'E-Kyash:EKyash', 'Deposit:Deposit']],
    ['only deposit', { despositSwitch: true }, ['Deposit:Deposit']],
    ['absent switches', { cashSwitch: undefined, cardSwitch: true }, ['Card:Card']],
    ['every method off', {}, []],
  ])('%s', (_name, options, shown) => {
    // Label and value are joined because they can differ: E-Kyash is shown, EKyash is recorded.
    expect(offeredPaymentMethods(options).map((c) => `${c.label}:${c.value}`)).toEqual(shown);
  });
});

describe('maskedCardNumber', () => {
  // Spaces are dropped before the last four digits are taken, so the 13 digits of the second row
  // end in 2424. The mask has a fixed length, even for a two-digit number.
  it.each([
    ['4242 4242 4242 4242', '•••• •••• •••• 4242'],
    ['4242 4242 4242 4', '•••• •••• •••• 2424'],
    ['42', '•••• •••• •••• 42'],
  ])('%s shows as %s', (number, shown) => {
    expect(maskedCardNumber(number)).toBe(shown);
  });
});
