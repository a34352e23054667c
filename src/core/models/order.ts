/** Records of ordering and paying, with the writers of those that travel back or are stored. */
import { orNull, reader, writeDateTime } from './read';
import type { RecordFields } from './read';
import { User } from './store';
import { jsonFloat } from '../utils/json';
import type { JsonMap } from '../utils/json';

/** An extra chosen on an order line. */
export class ItemXtra {
  name?: string;

  /**
   * Copies the given fields as they are, with no check at run time; checking happens in `fromMap`.
   * The copy is shallow, here and in the other records, so nested records and lists stay shared
   * with the caller.
   */
  constructor(fields: RecordFields<ItemXtra> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using `this`, because `OrderItem.fromMap` passes this function on
   * as a bare callback.
   */
  static fromMap(map: unknown): ItemXtra {
    const r = reader('ItemXtra', map);
    return new ItemXtra({ name: r.text('name') });
  }

  toMap(): JsonMap {
    // The key is written even when the name is absent, so the stored shape does not depend on
    // which fields are set.
    return { name: orNull(this.name) };
  }
}

/** A line of the cart, of the favourites or of an order. The reader requires `price`. */
export class OrderItem {
  productId?: string;
  productName?: string;
  /**
   * A whole number: the reader refuses 1.5, and the writer puts it out without a fraction part.
   */
  qty?: number;
  thumbnail?: string;
  /** The price of one unit, in dollars. */
  price!: number;
  attribute?: string;
  itemXtras?: ItemXtra[];
  specialRequest?: string;
  isInventory?: boolean;
  qtyInStock?: number;

  /**
   * The compiler accepts a line built without `price`, but `toMap` then writes a null price, which
   * `fromMap` refuses. Set a price on a line that has to be read back.
   */
  constructor(fields: RecordFields<OrderItem> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Fails as a whole if one field has the wrong type, so a partly read line does not come out.
   * Inside an order, the failure is reported under the line's position, such as `items[0]`.
   */
  static fromMap(map: unknown): OrderItem {
    const r = reader('OrderItem', map);
    return new OrderItem({
      productId: r.text('productId'),
      productName: r.text('productName'),
      qty: r.int('qty'),
      thumbnail: r.text('thumbnail'),
      price: r.requiredFloat('price'),
      attribute: r.text('attribute'),
      itemXtras: r.list('itemXtras', ItemXtra.fromMap),
      specialRequest: r.text('specialRequest'),
      isInventory: r.bool('isInventory'),
      qtyInStock: r.int('qtyInStock'),
    });
  }

  /**
   * The kind of each number must match its reader: `price` goes through `jsonFloat` and is read as
   * a float, while `qty` and `qtyInStock` are written plainly and read as integers. Writing `qty`
   * with `jsonFloat` would give 2.0, which the integer reader refuses.
   */
  toMap(): JsonMap {
    return {
      productId: orNull(this.productId),
      productName: orNull(this.productName),
      qty: orNull(this.qty),
      thumbnail: orNull(this.thumbnail),
      price: jsonFloat(this.price),
      attribute: orNull(this.attribute),
      itemXtras: this.itemXtras ? this.itemXtras.map((x) => x.toMap()) : null,
      specialRequest: orNull(this.specialRequest),
      isInventory: orNull(this.isInventory),
      qtyInStock: orNull(this.qtyInStock),
    };
  }
}

/** A customer's delivery address. `delivery_fee` is the id of the district's `DeliveryFee`. */
export class Address {
  /**
   * Read and written independently of `id`: neither is filled from the other when one is missing.
   */
  _id?: string;
  nickName?: string;
  street?: string;
  street2?: string;
  city?: string;
  district?: string;
  phone?: string;
  notes?: string;
  /**
   * Held as a `Date` in memory. `writeDateTime` and the reader's `dateTime` convert it, and
   * milliseconds survive the round trip.
   */
  createdAt?: Date;
  updatedAt?: Date;
  id?: string;
  /** The owner's id. */
  user?: string;
  /**
   * A text, unlike `Order.deliveryFee`, which is an amount. The underscore is part of the JSON key
   * too.
   */
  delivery_fee?: string;

  constructor(fields: RecordFields<Address> = {}) {
    Object.assign(this, fields);
  }

  /**
   * No field is required, so an empty object gives an address with nothing set. A field that is
   * present must still have the right type.
   */
  static fromMap(map: unknown): Address {
    const r = reader('Address', map);
    return new Address({
      _id: r.text('_id'),
      nickName: r.text('nickName'),
      street: r.text('street'),
      street2: r.text('street2'),
      city: r.text('city'),
      district: r.text('district'),
      phone: r.text('phone'),
      notes: r.text('notes'),
      createdAt: r.dateTime('createdAt'),
      updatedAt: r.dateTime('updatedAt'),
      id: r.text('id'),
      user: r.text('user'),
      delivery_fee: r.text('delivery_fee'),
    });
  }

  /**
   * Writes the 13 keys in a fixed order, absent ones as null. `Order.toMap` embeds this map whole,
   * so a change here also changes the JSON of an order.
   */
  toMap(): JsonMap {
    return {
      _id: orNull(this._id),
      nickName: orNull(this.nickName),
      street: orNull(this.street),
      street2: orNull(this.street2),
      city: orNull(this.city),
      district: orNull(this.district),
      phone: orNull(this.phone),
      notes: orNull(this.notes),
      createdAt: writeDateTime(this.createdAt),
      updatedAt: writeDateTime(this.updatedAt),
      id: orNull(this.id),
      user: orNull(this.user),
      delivery_fee: orNull(this.delivery_fee),
    };
  }
}

/** The delivery fee of a district. */
export class DeliveryFee {
  _id?: string;
  shortDescription?: string;
  description?: string;
  /**
   * An amount that may be absent. A number is required: the text "5" is refused, not converted.
   */
  fee?: number;

  constructor(fields: RecordFields<DeliveryFee> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The keys are case-sensitive and do not follow one style: `shortDescription` comes from
   * `ShortDescription`, and a lower-case key would be ignored.
   */
  static fromMap(map: unknown): DeliveryFee {
    const r = reader('DeliveryFee', map);
    const fields = {
      _id: r.text('_id'),
      shortDescription: r.text('ShortDescription'),
      description: r.text('description'),
      fee: r.float('fee'),
    };
    // The result is dropped on purpose; the call is there for its type check. A numeric `id` makes
    // the read fail, while a missing or null one passes. It comes after the kept fields, so a
    // wrong `fee` is reported before a wrong `id`.
    r.text('id');
    return new DeliveryFee(fields);
  }
}

/** Which payment methods the store accepts. Every field may be absent. */
export class PaymentOptions {
  cashSwitch?: boolean;
  cardSwitch?: boolean;
  /**
   * Filled from the key `DespositSwitch`, spelled like that. A `depositSwitch` key is ignored, so
   * correcting the spelling in the reader would lose the value.
   */
  despositSwitch?: boolean;
  ekyashSwitch?: boolean;
  cashInstructions?: string;
  cardInstructions?: string;
  depositInstructions?: string;
  ekyashInstructions?: string;
  amex?: boolean;
  visa?: boolean;
  mastercard?: boolean;
  digiWallet?: boolean;
  digiInstructions?: string;

  constructor(fields: RecordFields<PaymentOptions> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads in a fixed sequence, and the first wrong field ends the read. With both `_id` and
   * `CardSwitch` of the wrong type, the error names `_id`. There is no writer, so the mixed key
   * spelling matters just here.
   */
  static fromMap(map: unknown): PaymentOptions {
    const r = reader('PaymentOptions', map);
    // Checked to be a text if present, then dropped, since the record has no field for it.
    r.text('_id');
    // Property values are evaluated from top to bottom, so this group is checked completely before
    // `id` below. The switches differ in case: `cashSwitch` starts with a small letter, the other
    // three with a capital.
    const first = {
      cashSwitch: r.bool('cashSwitch'),
      cardSwitch: r.bool('CardSwitch'),
      despositSwitch: r.bool('DespositSwitch'),
      ekyashSwitch: r.bool('EkyashSwitch'),
      cashInstructions: r.text('cashInstructions'),
      cardInstructions: r.text('cardInstructions'),
      depositInstructions: r.text('depositInstructions'),
      ekyashInstructions: r.text('ekyashInstructions'),
    };
    // Another check without a field. It splits the read in two so that `id` is tested between
    // `ekyashInstructions` and `amex`.
    r.text('id');
    return new PaymentOptions({
      ...first,
      amex: r.bool('amex'),
      visa: r.bool('visa'),
      mastercard: r.bool('mastercard'),
      digiWallet: r.bool('digiWallet'),
      digiInstructions: r.text('digiInstructions'),
    });
  }
}

/** Card details as the customer enters them. Every field is text and may be absent. */
export class CardData {
  cardNumber?: string;
  expiryDate?: string;
  cardHolderName?: string;
  cvvCode?: string;
  cardAddress1?: string;
  cardAddress2?: string;
  cardCity?: string;
  cardState?: string;
  cardZip?: string;
  cardCountry?: string;

  constructor(fields: RecordFields<CardData> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Checks that the values are texts and nothing more: card number length and expiry format are
   * not looked at. A number is refused even if its digits would make a valid text.
   */
  static fromMap(map: unknown): CardData {
    const r = reader('CardData', map);
    return new CardData({
      cardNumber: r.text('cardNumber'),
      expiryDate: r.text('expiryDate'),
      cardHolderName: r.text('cardHolderName'),
      cvvCode: r.text('cvvCode'),
      cardAddress1: r.text('cardAddress1'),
      cardAddress2: r.text('cardAddress2'),
      cardCity: r.text('cardCity'),
      cardState: r.text('cardState'),
      cardZip: r.text('cardZip'),
      cardCountry: r.text('cardCountry'),
    });
  }

  /**
   * Writes the full card number and `cvvCode` as they are, without masking, so whoever stores or
   * sends this map handles complete card details.
   */
  toMap(): JsonMap {
    return {
      cardNumber: orNull(this.cardNumber),
      expiryDate: orNull(this.expiryDate),
      cardHolderName: orNull(this.cardHolderName),
      cvvCode: orNull(this.cvvCode),
      cardAddress1: orNull(this.cardAddress1),
      cardAddress2: orNull(this.cardAddress2),
      cardCity: orNull(this.cardCity),
      cardState: orNull(this.cardState),
      cardZip: orNull(this.cardZip),
      cardCountry: orNull(this.cardCountry),
    };
  }
}

/** The receipt of a card payment. Every field may be absent. */
export class CardReceipt {
  processor?: string;
  /**
   * A plain integer, not a `Date`: it is read with `int` and written back unchanged, with no
   * conversion to a date.
   */
  receiptDate?: number;
  authCode?: string;
  receiptcc?: string;
  cardType?: string;
  cardName?: string;
  cardExp?: string;
  /**
   * Written through `jsonFloat`, so 100 becomes 100.0 in the JSON. An absent amount becomes null.
   */
  amt?: number;

  constructor(fields: RecordFields<CardReceipt> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Besides the texts it takes two kinds of number: `receiptDate` must be an exact integer, while
   * `amt` may have a fraction.
   */
  static fromMap(map: unknown): CardReceipt {
    const r = reader('CardReceipt', map);
    return new CardReceipt({
      processor: r.text('processor'),
      receiptDate: r.int('receiptDate'),
      authCode: r.text('authCode'),
      receiptcc: r.text('receiptcc'),
      cardType: r.text('cardType'),
      cardName: r.text('cardName'),
      cardExp: r.text('cardExp'),
      amt: r.float('amt'),
    });
  }

  toMap(): JsonMap {
    return {
      processor: orNull(this.processor),
      receiptDate: orNull(this.receiptDate),
      authCode: orNull(this.authCode),
      receiptcc: orNull(this.receiptcc),
      cardType: orNull(this.cardType),
      cardName: orNull(this.cardName),
      cardExp: orNull(this.cardExp),
      amt: jsonFloat(this.amt),
    };
  }
}

/**
 * An order: the draft in the application state or one of the history. The reader requires "user";
 * the draft has none and is written with "user" null.
 */
export class Order {
  _id?: string;
  status?: string;
  paymentMethod?: string;
  paymentNotes?: string;
  orderNotes?: string;
  /**
   * An integer in the strict sense: 1001 is read, but 1001.0 in the JSON text is refused.
   */
  orderNumber?: number;
  orderDate?: Date;
  orderTotal?: number;
  delivery?: string;
  deliveryAddressId?: string;
  deliveryAddress?: Address;
  /**
   * The amount itself, as a float; the id of a fee is found in `Address.delivery_fee`.
   */
  deliveryFee?: number;
  items?: OrderItem[];
  id?: string;
  /**
   * Optional in the type because a draft lacks it, though a successful `fromMap` has it set.
   */
  user?: User;
  cardData?: CardData;
  cardReceipt?: CardReceipt;
  specialOrderRequest?: string;
  digiTac?: string;
  digiWalletRef?: string;
  digiParam1?: string;
  /**
   * An integer, so it is written with `orNull` and not `jsonFloat`: 10 stays 10 in the JSON.
   */
  pointsRedeemed?: number;
  ekyashDeepLink?: string;
  sessionId?: string;

  /**
   * An order built from another by spreading shares its `items` array and nested records, so
   * changing a line in one shows in the other.
   */
  constructor(fields: RecordFields<Order> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Nested records are read by their own `fromMap`, and a failure there is reported with record
   * `Order` and the outer key. A user without `createdAt` thus gives the key `user`. One bad line
   * fails the whole order instead of being skipped.
   */
  static fromMap(map: unknown): Order {
    const r = reader('Order', map);
    return new Order({
      _id: r.text('_id'),
      status: r.text('status'),
      paymentMethod: r.text('paymentMethod'),
      paymentNotes: r.text('paymentNotes'),
      orderNotes: r.text('orderNotes'),
      orderNumber: r.int('orderNumber'),
      orderDate: r.dateTime('orderDate'),
      orderTotal: r.float('orderTotal'),
      delivery: r.text('delivery'),
      deliveryAddressId: r.text('deliveryAddressId'),
      deliveryAddress: r.record('deliveryAddress', Address.fromMap),
      deliveryFee: r.float('deliveryFee'),
      items: r.list('items', OrderItem.fromMap),
      id: r.text('id'),
      user: r.requiredRecord('user', User.fromMap),
      cardData: r.record('cardData', CardData.fromMap),
      cardReceipt: r.record('cardReceipt', CardReceipt.fromMap),
      specialOrderRequest: r.text('specialOrderRequest'),
      digiTac: r.text('digiTac'),
      digiWalletRef: r.text('digiWalletRef'),
      digiParam1: r.text('digiParam1'),
      pointsRedeemed: r.int('pointsRedeemed'),
      ekyashDeepLink: r.text('ekyashDeepLink'),
      sessionId: r.text('sessionId'),
    });
  }

  /** All 24 keys in order; absent fields as null, nested records with their own writers. */
  toMap(): JsonMap {
    // The literal's order is the order of the JSON keys. Nested values are tested for truthiness
    // before their writer is called; an empty `items` array passes that test and stays an empty
    // list, while an absent one becomes null. A map with a null user can be stored, but `fromMap`
    // refuses it.
    return {
      _id: orNull(this._id),
      status: orNull(this.status),
      paymentMethod: orNull(this.paymentMethod),
      paymentNotes: orNull(this.paymentNotes),
      orderNotes: orNull(this.orderNotes),
      orderNumber: orNull(this.orderNumber),
      orderDate: writeDateTime(this.orderDate),
      orderTotal: jsonFloat(this.orderTotal),
      delivery: orNull(this.delivery),
      deliveryAddressId: orNull(this.deliveryAddressId),
      deliveryAddress: this.deliveryAddress ? this.deliveryAddress.toMap() : null,
      deliveryFee: jsonFloat(this.deliveryFee),
      items: this.items ? this.items.map((item) => item.toMap()) : null,
      id: orNull(this.id),
      user: this.user ? this.user.toMap() : null,
      cardData: this.cardData ? this.cardData.toMap() : null,
      cardReceipt: this.cardReceipt ? this.cardReceipt.toMap() : null,
      specialOrderRequest: orNull(this.specialOrderRequest),
      digiTac: orNull(this.digiTac),
      digiWalletRef: orNull(this.digiWalletRef),
      digiParam1: orNull(this.digiParam1),
      pointsRedeemed: orNull(this.pointsRedeemed),
      ekyashDeepLink: orNull(this.ekyashDeepLink),
      sessionId: orNull(this.sessionId),
    };
  }
}

/** The reply of the store-status and flash-sale checks: "OK" is success, else `message` says why. */
export class StandardResponse {
  result?: string;
  message?: string;

  constructor(fields: RecordFields<StandardResponse> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Does not interpret the result: a reply that reports a refusal is still read successfully, and
   * the caller has to compare `result`.
   */
  static fromMap(map: unknown): StandardResponse {
    const r = reader('StandardResponse', map);
    return new StandardResponse({ result: r.text('result'), message: r.text('message') });
  }
}

/** The reply of a DigiWallet request. */
export class DigiResponse {
  result?: string;
  digiParam1?: string;

  constructor(fields: RecordFields<DigiResponse> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Both fields may come out undefined, so a successful read does not prove that `digiParam1` was
   * sent.
   */
  static fromMap(map: unknown): DigiResponse {
    const r = reader('DigiResponse', map);
    return new DigiResponse({ result: r.text('result'), digiParam1: r.text('digiParam1') });
  }
}

/** The reply of an E-Kyash request: `link` is the payment link to open. */
export class EkyashResponse {
  result?: string;
  link?: string;

  constructor(fields: RecordFields<EkyashResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): EkyashResponse {
    const r = reader('EkyashResponse', map);
    const fields = { result: r.text('result'), link: r.text('link') };
    // Checks the type of `invoiceId` and drops it. A numeric one fails the read even when `link`
    // is good.
    r.text('invoiceId');
    return new EkyashResponse(fields);
  }
}

/** A message of the live E-Kyash session. A `statusPay` of 3 means paid. */
export class EkyashCallBack {
  transactionId?: string;
  /**
   * An integer, so it can be compared with 3 directly. The text "3" is refused by the reader and
   * cannot slip through as unpaid.
   */
  statusPay?: number;

  constructor(fields: RecordFields<EkyashCallBack> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Five keys are checked in sequence and two are kept. `orderId`, `invoiceId` and `hash` are
   * tested just for being texts; the hash is not verified against the message. The kept values go
   * into constants so that `hash` is still checked before the record is built.
   */
  static fromMap(map: unknown): EkyashCallBack {
    const r = reader('EkyashCallBack', map);
    r.text('orderId');
    r.text('invoiceId');
    const transactionId = r.text('transactionId');
    const statusPay = r.int('statusPay');
    r.text('hash');
    return new EkyashCallBack({ transactionId, statusPay });
  }
}
