import { PAYMENT_METHODS, type PaymentMethod } from './records';

/** The order as the app posts it, and the shape it is checked against when it arrives. */

export interface PostedLine {
  productId: string;
  productName?: string | null;
  qty: number;
  thumbnail?: string | null;
  price: number;
  attribute?: string | null;
  itemXtras?: { name?: string | null }[] | null;
  specialRequest?: string | null;
  isInventory?: boolean | null;
  qtyInStock?: number | null;
}

export interface PostedCard {
  cardNumber?: string | null;
  expiryDate?: string | null;
  cardHolderName?: string | null;
  cvvCode?: string | null;
  cardAddress1?: string | null;
  cardAddress2?: string | null;
  cardCity?: string | null;
  cardState?: string | null;
  cardZip?: string | null;
  cardCountry?: string | null;
}

export interface PostedOrder {
  status?: string | null;
  paymentMethod: PaymentMethod;
  paymentNotes?: string | null;
  orderTotal: number;
  delivery: 'Pickup' | 'Delivery';
  deliveryAddressId?: string | null;
  deliveryFee?: number | null;
  items: PostedLine[];
  cardData?: PostedCard | null;
  specialOrderRequest?: string | null;
  digiTac?: string | null;
  digiParam1?: string | null;
  pointsRedeemed?: number | null;
  ekyashDeepLink?: string | null;
  sessionId?: string | null;
}

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The order as the app posts it; keys the server fills in itself are accepted and ignored. The
 * customer's texts may be twice as long as the app lets them be typed (100 for a line's request,
 * 250 for the order's); the number of lines and units is bounded in orders/limits.ts.
 */
export const orderBodySchema = {
  type: 'object',
  required: ['paymentMethod', 'orderTotal', 'delivery', 'items'],
  properties: {
    status: text(40),
    paymentMethod: { type: 'string', enum: [...PAYMENT_METHODS] },
    paymentNotes: text(100),
    orderTotal: { type: 'number' },
    delivery: { type: 'string', enum: ['Pickup', 'Delivery'] },
    deliveryAddressId: text(64),
    deliveryFee: { type: ['number', 'null'], minimum: 0 },
    items: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['productId', 'qty', 'price'],
        properties: {
          productId: { type: 'string', maxLength: 64 },
          productName: text(300),
          qty: { type: 'integer', minimum: 1, maximum: 999 },
          thumbnail: text(2048),
          price: { type: 'number', minimum: 0 },
          attribute: text(200),
          itemXtras: {
            type: ['array', 'null'],
            maxItems: 20,
            items: { type: 'object', properties: { name: text(200) } },
          },
          specialRequest: text(200),
          isInventory: { type: ['boolean', 'null'] },
          qtyInStock: { type: ['integer', 'null'] },
        },
      },
    },
    cardData: {
      type: ['object', 'null'],
      properties: {
        cardNumber: text(32),
        expiryDate: text(8),
        cardHolderName: text(200),
        cvvCode: text(8),
        cardAddress1: text(200),
        cardAddress2: text(200),
        cardCity: text(100),
        cardState: text(100),
        cardZip: text(20),
        cardCountry: text(60),
      },
    },
    specialOrderRequest: text(500),
    digiTac: text(12),
    digiParam1: text(64),
    pointsRedeemed: { type: ['integer', 'null'], minimum: 0 },
    ekyashDeepLink: text(2048),
    sessionId: text(64),
  },
} as const;
