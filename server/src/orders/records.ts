import type Database from 'better-sqlite3';
import { toUserRecord, type UserRow } from '../auth';
import { sql, type JsonObject } from '../payments/store-data';

/** An order as the store keeps it, and as the app reads it. */

export const PAYMENT_METHODS = ['Cash', 'Card', 'Deposit', 'DigiWallet', 'EKyash'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** What is kept of a card: who paid and the billing address, the number only as its last four digits. */
export interface StoredCard {
  cardNumber: string;
  expiryDate: string | null;
  cardHolderName: string | null;
  cvvCode: null;
  cardAddress1: string | null;
  cardAddress2: string | null;
  cardCity: string | null;
  cardState: string | null;
  cardZip: string | null;
  cardCountry: string | null;
}

/** A line as the order keeps it: the catalogue's name, price and stock at the time it was placed. */
export interface StoredLine {
  productId: string;
  productName: string;
  qty: number;
  thumbnail: string | null;
  price: number;
  attribute: string | null;
  itemXtras: { name: string }[];
  specialRequest: string | null;
  isInventory: boolean;
  qtyInStock: number;
}

export interface OrderRow {
  id: string;
  user_id: string | null;
  order_number: number;
  status: string;
  payment_method: string;
  payment_notes: string | null;
  order_notes: string | null;
  order_date: string;
  order_total: number;
  delivery: string;
  delivery_address_id: string | null;
  delivery_address: string | null;
  delivery_fee: number;
  items: string;
  card_data: string | null;
  card_receipt: string | null;
  special_order_request: string | null;
  digi_wallet_ref: string | null;
  digi_param1: string | null;
  points_redeemed: number | null;
  points_earned: number;
  loyalty_state: 'earned' | 'returned' | null;
  ekyash_deep_link: string | null;
  ekyash_invoice_id: string | null;
  session_id: string | null;
  created_at: string;
  updated_at: string;
}

const parseJson = (value: string | null): unknown => (value === null ? null : JSON.parse(value));

/** The order as the app reads it, with its owner's account. */
export function toOrderRecord(row: OrderRow, owner: UserRow): JsonObject {
  return {
    _id: row.id,
    status: row.status,
    paymentMethod: row.payment_method,
    paymentNotes: row.payment_notes,
    orderNotes: row.order_notes,
    orderNumber: row.order_number,
    orderDate: row.order_date,
    orderTotal: row.order_total,
    delivery: row.delivery,
    deliveryAddressId: row.delivery_address_id,
    deliveryAddress: parseJson(row.delivery_address),
    deliveryFee: row.delivery_fee,
    items: parseJson(row.items),
    id: row.id,
    user: toUserRecord(owner),
    cardData: parseJson(row.card_data),
    cardReceipt: parseJson(row.card_receipt),
    specialOrderRequest: row.special_order_request,
    digiTac: null,
    digiWalletRef: row.digi_wallet_ref,
    digiParam1: row.digi_param1,
    pointsRedeemed: row.points_redeemed,
    ekyashDeepLink: row.ekyash_deep_link,
    sessionId: row.session_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: 0,
  };
}

export function findOrder(db: Database.Database, id: string): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}
