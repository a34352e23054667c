import { randomInt } from 'node:crypto';

/**
 * The local card processor: it charges nothing, but answers like one. Documented test numbers
 * approve or decline; every other number is declined. It sees the full number and security code
 * only for the length of one charge and hands back nothing but the last four digits.
 */

export const PROCESSOR_NAME = 'Kestrum Test Processor';

export type CardBrand = 'Visa' | 'Mastercard' | 'American Express' | 'Discover';

export type CardOutcome = { approved: true } | { approved: false; message: string };

/** The test numbers and what each one does. */
export const TEST_CARDS: Readonly<Record<string, CardOutcome>> = {
  '4242424242424242': { approved: true },
  '5555555555554444': { approved: true },
  '378282246310005': { approved: true },
  '6011111111111117': { approved: true },
  '4000000000000002': { approved: false, message: 'Your card was declined.' },
  '4000000000009995': { approved: false, message: 'Your card has insufficient funds.' },
  '4000000000000127': { approved: false, message: 'Your card security code is incorrect.' },
};

export interface CardCharge {
  cardNumber: string;
  expiryDate: string;
  cvvCode: string;
  cardHolderName: string;
  amount: number;
}

export interface CardReceiptRecord {
  processor: string;
  receiptDate: number;
  authCode: string;
  receiptcc: string;
  cardType: string;
  cardName: string;
  cardExp: string;
  amt: number;
}

export type ChargeResult =
  | { approved: true; receipt: CardReceiptRecord; last4: string }
  | { approved: false; message: string };

/** The digits of a card number as typed (the app sends it with the mask's blanks). */
export function cardDigits(cardNumber: string): string {
  return cardNumber.replace(/[\s-]/g, '');
}

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export function cardBrand(digits: string): CardBrand | null {
  if (/^4/.test(digits)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(digits)) return 'Mastercard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  return null;
}

/** Whether an expiry "MM/YY" lies in the past: a card is good until the last moment of its month. */
export function cardExpired(expiryDate: string, now: Date): boolean | null {
  const match = /^(\d{2})\/(\d{2})$/.exec(expiryDate.trim());
  if (match === null) return null;
  const month = Number(match[1]);
  const year = 2000 + Number(match[2]);
  if (month < 1 || month > 12) return null;
  const firstOfNextMonth = new Date(year, month, 1);
  return firstOfNextMonth.getTime() <= now.getTime();
}

function authCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  let code = '';
  for (let i = 0; i < 6; i += 1) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** Charges a card: the receipt on approval, else the reason to show the customer. */
export function chargeCard(charge: CardCharge, now: Date = new Date()): ChargeResult {
  const digits = cardDigits(charge.cardNumber);
  if (!luhnValid(digits)) return { approved: false, message: 'The card number is not valid.' };
  const brand = cardBrand(digits);
  if (brand === null) return { approved: false, message: 'This card type is not accepted.' };
  const expired = cardExpired(charge.expiryDate, now);
  if (expired === null) return { approved: false, message: 'The card expiry date is not valid.' };
  if (expired) return { approved: false, message: 'Your card has expired.' };
  const cvvLength = brand === 'American Express' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvvLength}}$`).test(charge.cvvCode.trim())) {
    return { approved: false, message: 'Your card security code is incorrect.' };
  }
  if (charge.cardHolderName.trim() === '')
    return { approved: false, message: 'Please enter the cardholder name.' };
  const outcome = TEST_CARDS[digits] ?? { approved: false, message: 'Your card was declined.' };
  if (!outcome.approved) return outcome;
  const last4 = digits.slice(-4);
  return {
    approved: true,
    last4,
    receipt: {
      processor: PROCESSOR_NAME,
      receiptDate: now.getTime(),
      authCode: authCode(),
      receiptcc: `XXXX XXXX XXXX ${last4}`,
      cardType: brand,
      cardName: charge.cardHolderName.trim(),
      cardExp: charge.expiryDate.trim(),
      amt: charge.amount,
    },
  };
}
