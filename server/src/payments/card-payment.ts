import { refuse } from '../refusal';
import { chargeCard, type CardReceiptRecord } from './card-processor';
import type { PostedCard } from '../orders/posted';
import type { StoredCard } from '../orders/records';

/**
 * Charges the card of an order: gives what the order keeps of the card (the number as its last
 * four digits, no security code) and the receipt, or refuses with the processor's message.
 */
export function payByCard(
  posted: PostedCard | null | undefined,
  amount: number,
  now: Date,
): { cardData: StoredCard; receipt: CardReceiptRecord } {
  const card = posted ?? {};
  const charge = chargeCard(
    {
      cardNumber: card.cardNumber ?? '',
      expiryDate: card.expiryDate ?? '',
      cvvCode: card.cvvCode ?? '',
      cardHolderName: card.cardHolderName ?? '',
      amount,
    },
    now,
  );
  if (!charge.approved) throw refuse(charge.message);
  return {
    receipt: charge.receipt,
    cardData: {
      cardNumber: `XXXX XXXX XXXX ${charge.last4}`,
      expiryDate: card.expiryDate ?? null,
      cardHolderName: card.cardHolderName ?? null,
      cvvCode: null,
      cardAddress1: card.cardAddress1 ?? null,
      cardAddress2: card.cardAddress2 ?? null,
      cardCity: card.cardCity ?? null,
      cardState: card.cardState ?? null,
      cardZip: card.cardZip ?? null,
      cardCountry: card.cardCountry ?? null,
    },
  };
}
