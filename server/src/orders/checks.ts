import type Database from 'better-sqlite3';
import type { PaymentsMode } from '../config';
import { refuse } from '../refusal';
import { flagOf, storeRecord } from '../payments/store-data';
import type { PaymentMethod } from './records';
import { checkKeptTexts } from '../text/kept-text';
import type { PostedOrder } from './posted';
import { readStoreHours, storeState } from './store-hours';

/** The store's conditions for taking an order at all: open, the method offered, the way it is handed over. */

/** The payment-options switch that offers each method. */
const METHOD_SWITCH: Record<PaymentMethod, string> = {
  Cash: 'cashSwitch',
  Card: 'CardSwitch',
  Deposit: 'DespositSwitch',
  DigiWallet: 'digiWallet',
  EKyash: 'EkyashSwitch',
};

/** Methods that need no payment service: the merchant takes the money. */
const OFFLINE_METHODS: readonly PaymentMethod[] = ['Cash', 'Deposit'];

export function checkStoreOpen(db: Database.Database, now: Date): void {
  const hours = storeState(readStoreHours(db), now);
  if (!hours.open) throw refuse(hours.message);
}

export function checkPaymentMethod(
  db: Database.Database,
  method: PaymentMethod,
  payments: PaymentsMode,
): void {
  if (
    !flagOf(storeRecord(db, 'payment-options'), METHOD_SWITCH[method]) ||
    (payments !== 'standin' && !OFFLINE_METHODS.includes(method))
  ) {
    throw refuse('This payment method is not available. Please choose another one.');
  }
}

/** Delivery or pickup as the store allows it; delivery only wins when both are set. */
export function checkHandOver(db: Database.Database, delivery: 'Pickup' | 'Delivery'): void {
  const settings = storeRecord(db, 'general-settings');
  if (flagOf(settings, 'onlyDelivery')) {
    if (delivery !== 'Delivery') throw refuse('This store only delivers orders.');
  } else if (flagOf(settings, 'onlyPickup') && delivery !== 'Pickup') {
    throw refuse('Orders can only be picked up at the moment.');
  }
}

/** The texts of an order that the store keeps and shows: notes, requests, the card's holder and address. */
export function checkOrderTexts(posted: PostedOrder): void {
  const card = posted.cardData ?? {};
  checkKeptTexts([
    ['payment notes', posted.paymentNotes],
    ['special request', posted.specialOrderRequest],
    ...posted.items.map((line) => ['special request', line.specialRequest] as const),
    ['card holder name', card.cardHolderName],
    ['card address', card.cardAddress1],
    ['card address', card.cardAddress2],
    ['card city', card.cardCity],
    ['card state', card.cardState],
    ['card zip code', card.cardZip],
    ['card country', card.cardCountry],
  ]);
}
