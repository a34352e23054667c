/**
 * The store's back-end operations, one per endpoint. Each builds the path, says whether the token
 * goes along, hands the body to `BaseClient` and reads the reply into records. `BaseClient` has
 * already shown any failure, so an operation only turns a missing reply into nothing (a single
 * record or a write) or an empty list (a collection). A reply of the wrong shape throws.
 *
 * The screen context is always the last argument.
 */
import type { ScreenContext } from '../context';
import { Ads, Category, OnboardingData, SingleProduct, Special } from '../models/catalogue';
import {
  Address,
  DeliveryFee,
  DigiResponse,
  EkyashResponse,
  Order,
  PaymentOptions,
  StandardResponse,
} from '../models/order';
import { isJsonMap, RecordError } from '../models/read';
import { ContactInfo, GeneralSettings, Loyalty, LoyaltyCard, MerchantInfo, User } from '../models/store';
import { decodeJson, JsonFloat, JsonListReader, type JsonMap, type JsonValue, type PlainJson } from '../utils/json';
import { BaseClient, type ListReply } from './base-client';

type Reader<T> = (map: JsonMap) => T;

/** One record from a reply: nothing stays nothing, anything but a JSON object throws. */
function one<T>(reply: JsonValue | undefined, record: string, read: Reader<T>): T | undefined {
  if (reply === undefined) return undefined;
  if (!isJsonMap(reply)) throw new RecordError(record, '', 'the reply is not a JSON object');
  return read(reply);
}

/**
 * A list of records from a reply, in the reply's order. Nothing, and a reply of length 0 (an
 * empty list or an empty object), give a new empty list.
 */
function many<T>(reply: JsonValue | undefined, record: string, read: Reader<T>): T[] {
  if (reply === undefined) return [];
  if (isJsonMap(reply) && Object.keys(reply).length === 0) return [];
  if (!Array.isArray(reply)) throw new RecordError(record, '', 'the reply is not a JSON list');
  return reply.map((element, index) => {
    if (!isJsonMap(element)) throw new RecordError(record, `[${index}]`, 'the element is not a JSON object');
    return read(element);
  });
}

/** Records decoded and read between two pauses by `manyInSteps`. */
const STEP_RECORDS = 200;

/** The elements of a list reply still to be read, a few at a time. */
interface Pieces {
  read(count: number): JsonValue[];
  readonly done: boolean;
}

/** The elements of a list that is decoded already, as `Pieces`. */
function decodedPieces(list: JsonValue[], from: number): Pieces {
  let at = from;
  return {
    read(count) {
      const piece = list.slice(at, at + count);
      at += piece.length;
      return piece;
    },
    get done() {
      return at >= list.length;
    },
  };
}

function isListReply(reply: JsonValue | ListReply): reply is ListReply {
  return typeof reply === 'object' && reply !== null && (reply as Partial<ListReply>).rest instanceof JsonListReader;
}

/**
 * `many` in steps, for lists long enough to keep the screen waiting: the first `firstCount`
 * records are read and handed to `onPart` (only when more follow); the screen may give a promise
 * (its drawing of them), and the rest is read after it settles, `STEP_RECORDS` at a time (decoded
 * as they are read, for a `ListReply`) with a pause between steps so the screen can draw
 * meanwhile; as the count read doubles, `onPart` gets every record read so far. Gives the same
 * list, and throws for the same replies, as `many`. A later piece that is not JSON is told to
 * `unreadable` and gives an empty list, as an unreadable reply does.
 */
async function manyInSteps<T>(
  reply: JsonValue | ListReply | undefined,
  record: string,
  read: Reader<T>,
  firstCount: number,
  onPart: (records: T[]) => void | Promise<void>,
  unreadable: () => void,
): Promise<T[]> {
  if (reply === undefined) return [];
  let first: JsonValue[];
  let rest: Pieces;
  if (isListReply(reply)) {
    ({ first, rest } = reply);
  } else {
    if (isJsonMap(reply) && Object.keys(reply).length === 0) return [];
    if (!Array.isArray(reply)) throw new RecordError(record, '', 'the reply is not a JSON list');
    first = reply.slice(0, firstCount);
    rest = decodedPieces(reply, first.length);
  }
  const records: T[] = [];
  const take = (elements: JsonValue[]) => {
    for (const element of elements) {
      if (!isJsonMap(element)) throw new RecordError(record, `[${records.length}]`, 'the element is not a JSON object');
      records.push(read(element));
    }
  };
  take(first);
  if (rest.done) return records;
  await onPart(records.slice());
  let handed = records.length;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    let piece: JsonValue[];
    try {
      piece = rest.read(STEP_RECORDS);
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      unreadable();
      return [];
    }
    take(piece);
    if (rest.done) return records;
    // Handed on at twice the count handed before: the screen draws the list a few times, not at
    // every step.
    if (records.length >= 2 * handed) {
      handed = records.length;
      void onPart(records.slice());
    }
  }
}

const EMPTY = (): JsonMap => ({});

export class ApiService {
  readonly client: BaseClient;

  constructor() {
    this.client = new BaseClient();
  }

  /**
   * Whether this service's last call got no answer from the back end (unreachable, timed out, a
   * server failure or an unreadable body), as opposed to an answer that was empty or a refusal.
   * A screen tells "could not load" from "there is nothing" by it.
   */
  get lastCallFailed(): boolean {
    return this.client.failed;
  }

  /**
   * Whether the back end refused this service's last call as not allowed for this sign-in (403):
   * the customer is signed in, but the change asks for a newer sign-in.
   */
  get lastCallForbidden(): boolean {
    return this.client.lastStatus === 403;
  }

  /** Whether the back end answers now (any status), asked without a message to the customer. */
  storeAnswers(): Promise<boolean> {
    return this.client.answers('/general-settings');
  }

  // Reading operations

  async getGeneralSettings(context?: ScreenContext): Promise<GeneralSettings | undefined> {
    return one(await this.client.getLossless('/general-settings', false, context), 'GeneralSettings', GeneralSettings.fromMap);
  }

  async getOnboardingPages(context?: ScreenContext): Promise<OnboardingData | undefined> {
    return one(await this.client.getLossless('/onboarding/', false, context), 'OnboardingData', OnboardingData.fromMap);
  }

  async getLoyalty(context?: ScreenContext): Promise<Loyalty | undefined> {
    return one(await this.client.getLossless('/loyalty', false, context), 'Loyalty', Loyalty.fromMap);
  }

  /** The signed-in customer's loyalty card. */
  async getLoyaltyCard(context: ScreenContext): Promise<LoyaltyCard | undefined> {
    return one(await this.client.getLossless('/loyalty-cards/', true, context), 'LoyaltyCard', LoyaltyCard.fromMap);
  }

  async getOrders(context: ScreenContext): Promise<Order[]> {
    return many(await this.client.getLossless('/orders', true, context), 'Order', Order.fromMap);
  }

  async getOrder(id: string, context: ScreenContext): Promise<Order | undefined> {
    return one(await this.client.getLossless(`/orders/${id}`, true, context), 'Order', Order.fromMap);
  }

  async getAddresses(context: ScreenContext): Promise<Address[]> {
    return many(await this.client.getLossless('/addresses', true, context), 'Address', Address.fromMap);
  }

  async getDeliveryFees(context?: ScreenContext): Promise<DeliveryFee[]> {
    return many(await this.client.getLossless('/delivery-fees', false, context), 'DeliveryFee', DeliveryFee.fromMap);
  }

  async getDeliveryFee(id: string, context?: ScreenContext): Promise<DeliveryFee | undefined> {
    return one(await this.client.getLossless(`/delivery-fees/${id}`, false, context), 'DeliveryFee', DeliveryFee.fromMap);
  }

  async getPaymentOptions(context?: ScreenContext): Promise<PaymentOptions | undefined> {
    return one(await this.client.getLossless('/payment-options', false, context), 'PaymentOptions', PaymentOptions.fromMap);
  }

  async getContactInfo(context?: ScreenContext): Promise<ContactInfo | undefined> {
    return one(await this.client.getLossless('/contact/', false, context), 'ContactInfo', ContactInfo.fromMap);
  }

  async getMerchantInfo(context?: ScreenContext): Promise<MerchantInfo | undefined> {
    return one(await this.client.getLossless('/merchant-info/', false, context), 'MerchantInfo', MerchantInfo.fromMap);
  }

  async getAds(context?: ScreenContext): Promise<Ads | undefined> {
    return one(await this.client.getLossless('/ads_slim/', false, context), 'Ads', Ads.fromMap);
  }

  async getSpecials(context?: ScreenContext): Promise<Special[]> {
    return many(await this.client.getLossless('/specials_slim', false, context), 'Special', Special.fromMap);
  }

  /** The categories in the back end's order. */
  async getCategories(context?: ScreenContext): Promise<Category[]> {
    return many(await this.client.getLossless('/categories?_sort=order:ASC', false, context), 'Category', Category.fromMap);
  }

  /** Products by a query that begins with "?", such as "?Featured=true" or "?categories=<id>". */
  async getproductsQuery(query: string, context?: ScreenContext): Promise<SingleProduct[]> {
    return many(await this.client.getLossless(`/products${query}`, false, context), 'SingleProduct', SingleProduct.fromMap);
  }

  /**
   * `getproductsQuery` for a screen that shows the first entries while the rest are read: when the
   * reply holds more than `firstCount` products, `onFirst` gets the first ones as soon as they are
   * read. Resolves with every product, or rejects for a reply of the wrong shape, as
   * `getproductsQuery` does.
   */
  async getproductsQueryInSteps(
    query: string,
    firstCount: number,
    onPart: (records: SingleProduct[]) => void | Promise<void>,
    context?: ScreenContext,
  ): Promise<SingleProduct[]> {
    const reply = await this.client.getLosslessList(`/products${query}`, false, firstCount, context);
    return manyInSteps(reply, 'SingleProduct', SingleProduct.fromMap, firstCount, onPart, () => this.client.unreadableReply());
  }

  /** Products matching a search term; the term is percent-encoded as a URI component. */
  async getproductsSearch(term: string, context?: ScreenContext): Promise<SingleProduct[]> {
    const path = `/products/search?term=${encodeURIComponent(term)}`;
    return many(await this.client.getLossless(path, false, context), 'SingleProduct', SingleProduct.fromMap);
  }

  async getProduct(id: string, context?: ScreenContext): Promise<SingleProduct | undefined> {
    return one(await this.client.getLossless(`/product_slim/${id}`, false, context), 'SingleProduct', SingleProduct.fromMap);
  }

  // Writing operations: the decoded reply unchanged, or nothing

  async loginUser(identifier: string, password: string, context?: ScreenContext): Promise<PlainJson | undefined> {
    return this.client.post('/auth/local', false, { identifier, password }, context);
  }

  /** Creates the account; the e-mail goes out a second time as "username". */
  async registerUser(user: User, password: string, context?: ScreenContext): Promise<PlainJson | undefined> {
    const body: JsonMap = {
      firstName: user.firstName ?? null,
      lastName: user.lastName ?? null,
      email: user.email ?? null,
      celNumber: user.celNumber ?? null,
      password,
      username: user.email ?? null,
      fcmToken: user.fcmToken ?? null,
    };
    return this.client.post('/auth/local/register', false, body, context);
  }

  /**
   * Saves the account as `User`'s writer gives it. With a password other than "" it goes along as
   * "password"; with "" the key is left out, so the back end keeps the current password. The
   * password is written into the sent map only: the user record itself never holds it, so it
   * cannot travel on with the record (into the stored sign-in or an order).
   */
  async saveUser(user: User, password: string, context: ScreenContext): Promise<PlainJson | undefined> {
    if (user._id === undefined) throw new RecordError('User', '_id', 'a user without "_id" cannot be saved');
    const body = user.toMap();
    if (password !== '') body['password'] = password;
    else delete body['password'];
    return this.client.put(`/users/${user._id}`, body, context);
  }

  async forgotPassword(email: string, context?: ScreenContext): Promise<PlainJson | undefined> {
    return this.client.post('/auth/forgot-password', false, { email }, context);
  }

  async resetPassword(
    email: string,
    code: string,
    password: string,
    passwordConfirmation: string,
    context?: ScreenContext,
  ): Promise<PlainJson | undefined> {
    return this.client.post('/auth/reset-password', false, { email, code, password, passwordConfirmation }, context);
  }

  /** Sends the SMS code; an empty code sends nothing and gives nothing. */
  async verifySMS(code: string, context: ScreenContext): Promise<PlainJson | undefined> {
    if (code === '') return undefined;
    return this.client.post('/users-permissions/users/verify', true, { verifyCode: code }, context);
  }

  async resendSMSCode(context: ScreenContext): Promise<PlainJson | undefined> {
    return this.client.post('/users-permissions/users/resendSMSCode', true, EMPTY(), context);
  }

  async deleteAccount(context: ScreenContext): Promise<PlainJson | undefined> {
    return this.client.post('/users-permissions/users/delete-account', true, EMPTY(), context);
  }

  async addAddress(address: Address, context: ScreenContext): Promise<PlainJson | undefined> {
    return this.client.post('/addresses', true, address.toMap(), context);
  }

  async saveAddress(address: Address, context: ScreenContext): Promise<PlainJson | undefined> {
    if (address._id === undefined) throw new RecordError('Address', '_id', 'an address without "_id" cannot be saved');
    return this.client.put(`/addresses/${address._id}`, address.toMap(), context);
  }

  async checkStoreOpen(context: ScreenContext): Promise<StandardResponse | undefined> {
    return one(await this.client.postLossless('/checkStoreOpen', true, EMPTY(), context), 'StandardResponse', StandardResponse.fromMap);
  }

  /** Whether a flash sale is on; asked without a screen context and without the token. */
  async flashActive(): Promise<StandardResponse | undefined> {
    return one(await this.client.postLossless('/products/flashactive', false, EMPTY()), 'StandardResponse', StandardResponse.fromMap);
  }

  /** Posts an order given as JSON text (the draft order's writer encoded); the text must hold an object. */
  async submitOrder(orderJson: string, context: ScreenContext): Promise<PlainJson | undefined> {
    const order = decodeJson(orderJson);
    if (!isJsonMap(order)) throw new RecordError('Order', '', 'the order is not a JSON object');
    return this.client.post('/orders', true, order, context);
  }

  /** Asks DigiWallet for a payment of `amount` dollars, sent unchanged as a floating number. */
  async digiWalletRequest(amount: number, account: string, context: ScreenContext): Promise<DigiResponse | undefined> {
    const body = { amt: new JsonFloat(amount), digiSourceAccount: account };
    return one(await this.client.postLossless('/digiwallet/request', true, body, context), 'DigiResponse', DigiResponse.fromMap);
  }

  /** Asks E-Kyash for an invoice; "amt" is the amount times 100 as a floating number, unrounded. */
  async ekyashWalletRequest(
    amount: number,
    orderId: string,
    name: string,
    context: ScreenContext,
  ): Promise<EkyashResponse | undefined> {
    const body = { orderId, amt: new JsonFloat(amount * 100), name };
    return one(await this.client.postLossless('/ekyash/request', true, body, context), 'EkyashResponse', EkyashResponse.fromMap);
  }
}
