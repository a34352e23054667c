/**
 * The one shared, change-notifying state of the application: the signed-in customer and token,
 * the store's settings and loyalty programme, the customer's loyalty standing, the order history,
 * the favourites, the badge counters, a few values remembered on the device and the draft order
 * that checkout fills in step by step.
 *
 * Device storage: the encrypted box "storage" holds "auth" (the token reply of the back end:
 * "jwt" and "user"), "cardData" (without the security code) with "cardDataOwner" (the `_id` of
 * the customer who entered it: the card is offered to that customer only), "digiWalletNumber" and
 * "ekyashWalletNumber"; the box "cart" holds "items" (the cart lines) and "address"; the box
 * "favs" holds "items" (the favourites). The cart and favourites lists are written by
 * `CartService` only.
 */
import type { ScreenContext } from '../context';
import { ApiService } from '../services/api';
import type { LoyaltyStats } from '../services/loyalty-service';
import { LoyaltyService } from '../services/loyalty-service';
import { readCartLines, readFavourites } from '../services/cart-service';
import { readText, withBox } from '../storage';
import { Helper, roundToCents } from '../utils/helper';
import type { JsonMap, JsonValue } from '../utils/json';
import { describeError, isJsonMap, RecordError } from './read';
import { Address, CardData, EkyashCallBack, ItemXtra, Order, OrderItem } from './order';
import { GeneralSettings, Loyalty, LoyaltyCard, User } from './store';

/** The signed-in state kept under "auth" (the back end's whole token reply), read. */
interface StoredAuth {
  user: User;
  jwt: string | undefined;
}

function readAuth(value: JsonValue): StoredAuth {
  if (!isJsonMap(value)) throw new RecordError('auth', '', 'expected an object');
  const jwt = value['jwt'];
  if (jwt !== undefined && jwt !== null && typeof jwt !== 'string')
    throw new RecordError('auth', 'jwt', 'expected a text');
  const user = value['user'];
  if (!isJsonMap(user)) throw new RecordError('auth', 'user', 'expected an object');
  return { user: User.fromMap({ ...user }), jwt: jwt ?? undefined };
}

function readAuthEntry(value: JsonValue): JsonMap {
  if (!isJsonMap(value)) throw new RecordError('auth', '', 'expected an object');
  return value;
}

/** A new draft order: "Pickup", no delivery fee, no lines; every other field absent. */
function newDraftOrder(): Order {
  const order = new Order();
  order.delivery = 'Pickup';
  order.deliveryFee = 0.0;
  order.items = [];
  return order;
}

/** A change of the cart's lines (see the pure changes of `CartService`). */
export type CartChange = (lines: readonly OrderItem[]) => OrderItem[];

function sameXtras(a: readonly ItemXtra[] | undefined, b: readonly ItemXtra[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((xtra, i) => xtra.name === b[i]?.name);
}

/** Whether two lines hold the same values, so that the one already shown can stay. */
function sameLineValues(a: OrderItem, b: OrderItem): boolean {
  return (
    a.productId === b.productId &&
    a.productName === b.productName &&
    a.qty === b.qty &&
    a.thumbnail === b.thumbnail &&
    a.price === b.price &&
    a.attribute === b.attribute &&
    a.specialRequest === b.specialRequest &&
    a.isInventory === b.isInventory &&
    a.qtyInStock === b.qtyInStock &&
    sameXtras(a.itemXtras, b.itemXtras)
  );
}

/**
 * `next`, with each line that equals the line shown at its place replaced by the shown one, and
 * the shown list itself when nothing differs: screens then draw only the lines that changed.
 */
function keepShownLines(shown: readonly OrderItem[], next: OrderItem[]): OrderItem[] {
  // `next` is a list of the caller's own making: its entries are replaced in place.
  let same = shown.length === next.length;
  next.forEach((line, i) => {
    const old = shown[i];
    if (old !== undefined && (old === line || sameLineValues(old, line))) next[i] = old;
    else same = false;
  });
  return same ? (shown as OrderItem[]) : next;
}

/** Each line's amount (quantity × unit price to two decimals), kept while both stay the same. */
const lineAmounts = new WeakMap<OrderItem, { qty: number; price: number; amount: number }>();

/**
 * `Helper.calculateOrderSubTotal` of the lines, the same sum in the same order, with the amount
 * of a line that has not changed taken from the last time: a change of one line of a long cart
 * works out one amount, not all of them.
 */
function subTotalOf(items: readonly OrderItem[]): number {
  let total = 0.0;
  for (const item of items) {
    const amount = amountOf(item);
    // A line without a quantity or price: the helper refuses it with its own message.
    if (amount === undefined) return Helper.calculateOrderSubTotal(items);
    total += amount;
  }
  return total;
}

/** A line's amount, kept while its quantity and price stay the same; undefined when it lacks either. */
function amountOf(item: OrderItem): number | undefined {
  const { qty, price } = item;
  if (qty === undefined || typeof price !== 'number') return undefined;
  let known = lineAmounts.get(item);
  if (known?.qty !== qty || known.price !== price) {
    known = { qty, price, amount: roundToCents(qty * price) };
    lineAmounts.set(item, known);
  }
  return known.amount;
}

/** The lines the count and the sub-total were last worked out for, with what they came to. */
interface CartSums {
  items: readonly OrderItem[];
  count: number;
  subTotal: number;
}

/**
 * The count and sub-total of `items` from `sums` when `items` is the summed list with lines
 * appended after the same objects: each appended line's quantity and amount is added in order,
 * so the sub-total is the very sum a pass over every line gives. Undefined otherwise (or when an
 * appended line lacks its quantity or price, which the pass over every line refuses).
 */
function appendedSums(sums: CartSums | undefined, items: readonly OrderItem[]): CartSums | undefined {
  if (!sums || items.length <= sums.items.length) return undefined;
  const before = sums.items;
  for (let i = 0; i < before.length; i++) if (items[i] !== before[i]) return undefined;
  let { count, subTotal } = sums;
  for (let i = before.length; i < items.length; i++) {
    const item = items[i]!;
    const amount = amountOf(item);
    if (amount === undefined) return undefined;
    count += item.qty!;
    subTotal += amount;
  }
  return { items, count, subTotal };
}

/** Logs a failure of an operation that was started without being awaited. */
function logStarted(operation: string): (error: unknown) => void {
  return (error) => {
    console.error(`${operation} failed: ${describeError(error)}`);
  };
}

export class AppState {
  api: ApiService = new ApiService();
  user: User | undefined = undefined;
  jwt: string | undefined = undefined;
  fcmToken: string | undefined = undefined;
  cardData: CardData | undefined = undefined;
  digiWalletNumber: string | undefined = undefined;
  sessionId: string | undefined = undefined;
  generalSettings: GeneralSettings | undefined = undefined;
  loyalty: Loyalty | undefined = undefined;
  loyaltyStats: LoyaltyStats | undefined = undefined;
  loyaltyCard: LoyaltyCard | undefined = undefined;
  totalBeforeLoyalty: number | undefined = undefined;
  loyaltyError = '';
  cartCount = 0;
  favsCount = 0;
  order: Order = newDraftOrder();
  favs: OrderItem[] = [];
  orders: Order[] = [];
  /** The last fetch of the orders got no answer from the back end: `orders` is not the history. */
  ordersFailed = false;

  /** Counts the notifications; the UI uses it as the snapshot of the state. */
  version = 0;

  private listeners: { listener: () => void }[] = [];
  private loggingOut: Promise<void> | undefined;
  /** A logout has run and nobody has signed in since. */
  private loggedOut = false;
  /**
   * Cart changes already shown whose box task has not finished yet, oldest first. A reload of
   * the stored cart in the meantime makes them again on top of what it read, so that a quick
   * series of presses never shows a step back.
   */
  private unsavedCartChanges: { change: CartChange }[] = [];
  /** The count and sub-total of the shown lines, for a change that only appends lines to them. */
  private cartSums: CartSums | undefined;

  /** Calls `listener` after every change that notifies; gives the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  /** Tells every listener that the state changed. */
  notifyListeners(): void {
    this.version += 1;
    for (const { listener } of [...this.listeners]) listener();
  }

  // Account and session

  /**
   * Reads the stored sign-in into `user` and `jwt` (the user gets the device's push token) and
   * notifies. When signed in, refreshes the order history and saves the account with the push
   * token to the back end, neither awaited. Gives whether a sign-in was stored.
   */
  async loadUser(context: ScreenContext): Promise<boolean> {
    const auth = await withBox('storage', (box) => box.get('auth', readAuth));
    if (auth === undefined) {
      this.notifyListeners();
      return false;
    }
    const user = auth.user;
    user.fcmToken = this.fcmToken;
    this.user = user;
    this.loggedOut = false;
    this.jwt = auth.jwt;
    this.notifyListeners();
    if (this.jwt !== undefined) {
      this.getOrders(context).catch(logStarted('Loading the orders'));
      this.api.saveUser(user, '', context).catch(logStarted('Saving the account'));
      // A customer who signs in while the programme is already known gets their own standing at
      // once, not the one of whoever used the device before (at start-up the programme arrives
      // later and brings the card with it).
      if (this.loyalty !== undefined) {
        new LoyaltyService().getCard(context).catch(logStarted('Loading the loyalty card'));
      }
    }
    return true;
  }

  /**
   * Makes `map` (a user in the back end's shape) the current user and the user of the stored
   * sign-in. The map is read first, so a map that cannot be read changes nothing.
   */
  async updateUserData(map: JsonValue | Record<string, unknown>): Promise<void> {
    if (!isJsonMap(map)) throw new RecordError('User', '', 'expected an object');
    const copy: JsonMap = { ...map };
    const user = User.fromMap(copy);
    await withBox('storage', async (box) => {
      const entry = await box.get('auth', readAuthEntry);
      if (entry !== undefined) await box.put('auth', { ...entry, user: copy });
    });
    this.user = user;
    this.loggedOut = false;
    this.notifyListeners();
  }

  /** The customer has verified the cel number: clears the flag and stores the user. */
  clearSMSVerifyFlag(): Promise<void> {
    const user = this.user;
    if (user === undefined) return Promise.resolve();
    user.smsVerifyFlag = false;
    return this.updateUserData(user.toMap());
  }

  /**
   * Signs the customer out: forgets the user, the stored sign-in, the token, the orders and the
   * customer's loyalty card and standing (so the next person on the device never sees them), shows
   * "You have been logged out" and notifies. The cart, favourites, draft order and remembered
   * payment details stay.
   *
   * Several refused requests sign the customer out once: a call made while a logout is under way
   * joins it, and a call made after a logout, with nobody signed in since, does nothing.
   */
  logOut(): Promise<void> {
    if (this.loggingOut) return this.loggingOut;
    if (this.loggedOut && this.user === undefined && this.jwt === undefined)
      return Promise.resolve();
    const run = withBox('storage', async (box) => {
      this.user = undefined;
      const removed = box.remove('auth');
      this.jwt = undefined;
      this.orders = [];
      this.ordersFailed = false;
      // The remembered card stays on the device for its customer, but is not offered to the next.
      this.cardData = undefined;
      this.loyaltyCard = undefined;
      this.loyaltyStats = undefined;
      Helper.showSnackbar('You have been logged out');
      this.notifyListeners();
      await removed;
      this.loggedOut = true;
    }).finally(() => {
      this.loggingOut = undefined;
    });
    this.loggingOut = run;
    return run;
  }

  /**
   * Keeps the device's push token and notifies. Given a context, a token that reaches a signed-in
   * customer after the stored sign-in was loaded is put into the user record and sent to the back
   * end with it, as `loadUser` does, not awaited; a token the record already holds is not sent again.
   */
  saveFcmToken(token: string, context?: ScreenContext): void {
    this.fcmToken = token;
    const user = this.user;
    const send = context !== undefined && user !== undefined && this.jwt !== undefined && user.fcmToken !== token;
    if (send) user.fcmToken = token;
    this.notifyListeners();
    if (send) this.api.saveUser(user, '', context).catch(logStarted('Saving the account'));
  }

  /** The current user's first and last name with one blank between. */
  get userFullName(): string {
    return `${this.user?.firstName ?? ''} ${this.user?.lastName ?? ''}`;
  }

  // Store data

  async getGeneralSettings(context: ScreenContext): Promise<void> {
    this.generalSettings = (await this.api.getGeneralSettings(context)) ?? undefined;
    this.notifyListeners();
  }

  /**
   * Takes the loyalty programme, fetched now or by a read started earlier (`programme`: the
   * programme is the store's, the same for every customer); when there is one, starts working out
   * the customer's card.
   */
  async getLoyalty(
    context: ScreenContext,
    programme: Promise<Loyalty | undefined> = this.api.getLoyalty(context),
  ): Promise<void> {
    this.loyalty = (await programme) ?? undefined;
    this.notifyListeners();
    if (this.loyalty !== undefined) {
      new LoyaltyService().getCard(context).catch(logStarted('Loading the loyalty card'));
    }
  }

  async updateLoyaltyCard(card: LoyaltyCard): Promise<void> {
    this.loyaltyCard = card;
    this.notifyListeners();
  }

  async updateLoyaltyStats(stats: LoyaltyStats): Promise<void> {
    this.loyaltyStats = stats;
    this.notifyListeners();
  }

  async getOrders(context: ScreenContext): Promise<void> {
    // A service of its own: whether this fetch failed is read from it once the fetch is over.
    const api = new ApiService();
    this.orders = await api.getOrders(context);
    this.ordersFailed = api.lastCallFailed;
    this.notifyListeners();
  }

  // Cart, favourites and the draft order

  /**
   * Reloads the draft order's lines, `cartCount` and the total from the stored cart, with the
   * changes still being stored (`changeCart`) made again on top. Lines equal to the ones shown
   * stay the same objects.
   */
  async getOrderItemsFromStorage(): Promise<void> {
    const items = await withBox('cart', async (box) => {
      const stored = await box.get('items', readCartLines);
      if (stored === undefined) return undefined;
      // Read inside the box's task: every change started before this reload has been stored. The
      // stored lines are shared with the box: the state works on its own list of them.
      return this.unsavedCartChanges.reduce<OrderItem[]>((lines, { change }) => change(lines), [...stored]);
    });
    if (items === undefined) return;
    this.showCartLines(items);
  }

  /**
   * Shows a change of the cart at once: makes `change` on the draft order's lines, works out
   * `cartCount` and the total, and notifies, all before `save` (the box task that makes the same
   * change on the stored cart) is started. Gives the result of `save`. Until it settles, a reload
   * makes the change again on top of the stored lines; the caller reloads afterwards as usual,
   * which also brings back the stored cart when `save` failed. `save` must give the promise of the
   * box task itself (a `CartService` list operation), nothing chained after it, or a reload right
   * behind that task would make the change twice.
   */
  async changeCart<T>(change: CartChange, save: () => Promise<T>): Promise<T> {
    const entry = { change };
    this.unsavedCartChanges.push(entry);
    try {
      this.showCartLines(change(this.order.items ?? []));
      return await save();
    } finally {
      this.unsavedCartChanges = this.unsavedCartChanges.filter((e) => e !== entry);
    }
  }

  /** Makes `lines` the draft order's lines, with the count and the total, and notifies when any of them changed. */
  private showCartLines(lines: OrderItem[]): void {
    const before = { items: this.order.items, count: this.cartCount, total: this.order.orderTotal };
    const shown = this.order.items ?? [];
    // A line added to a long cart: the lines before it are the ones shown, with their sums known.
    const appended = appendedSums(this.cartSums?.items === shown ? this.cartSums : undefined, lines);
    const items = appended ? lines : keepShownLines(shown, lines);
    const sums = appended ?? { items, count: Helper.getItemsInOrder(items), subTotal: subTotalOf(items) };
    this.cartCount = sums.count;
    this.order.items = items;
    this.cartSums = sums;
    this.setOrderTotal(sums.subTotal);
    // One notification for the lines, the count and the total together, and none when a reload
    // read what is shown already.
    const same = items === before.items && this.cartCount === before.count && this.order.orderTotal === before.total;
    if (!same) this.notifyListeners();
  }

  /** Reloads `favs` and `favsCount` from the stored favourites. */
  async getFavsFromStorage(): Promise<void> {
    const favs = await withBox('favs', (box) => box.get('items', readFavourites));
    if (favs === undefined) return;
    this.favsCount = favs.length;
    this.favs = [...favs];
    this.notifyListeners();
  }

  /** The draft order's total: the lines' sub-total plus the delivery fee (0.0 without lines). */
  updateOrderTotal(): void {
    if (this.workOutOrderTotal()) this.notifyListeners();
  }

  /** Sets the total as `updateOrderTotal` does, without notifying; gives whether the order has lines. */
  private workOutOrderTotal(): boolean {
    return this.setOrderTotal(subTotalOf(this.order.items ?? []));
  }

  /** Sets the total from the lines' sub-total as `workOutOrderTotal` does; gives whether the order has lines. */
  private setOrderTotal(subTotal: number): boolean {
    if ((this.order.items ?? []).length === 0) {
      this.order.orderTotal = 0.0;
      return false;
    }
    this.order.orderTotal = subTotal + (this.order.deliveryFee ?? 0.0);
    return true;
  }

  /** "Pickup" or "Delivery"; pickup has no delivery fee. */
  updateOrderDelivery(delivery: string): void {
    this.order.delivery = delivery;
    if (delivery === 'Pickup') this.order.deliveryFee = 0.0;
    this.updateOrderTotal();
    this.notifyListeners();
  }

  updateAddress(address: Address): void {
    this.order.deliveryAddress = address;
    this.order.deliveryAddressId = address._id;
    this.updateOrderTotal();
    this.notifyListeners();
  }

  /** Forgets the delivery address; its id stays in the draft order. */
  clearAddress(): void {
    this.order.deliveryAddress = undefined;
    this.notifyListeners();
  }

  /** Sets the delivery fee; the total is worked out again by the next `updateOrderTotal`. */
  updateDeliveryFee(fee: number): void {
    this.order.deliveryFee = fee;
    this.notifyListeners();
  }

  async updateTotalBeforeLoyalty(total: number): Promise<void> {
    this.totalBeforeLoyalty = total;
  }

  async updateOrderForLoyalty(total: number, points: number): Promise<void> {
    this.order.orderTotal = total;
    this.order.pointsRedeemed = points;
    this.notifyListeners();
  }

  async updateLoyaltyError(text: string): Promise<void> {
    this.loyaltyError = text;
    this.notifyListeners();
  }

  updateSpecialOrderRequest(text: string): void {
    this.order.specialOrderRequest = text;
    this.notifyListeners();
  }

  setPaymentMethod(method: string): void {
    this.order.paymentMethod = method;
    this.notifyListeners();
  }

  /** Sets the draft order's payment notes; an absent text leaves them absent (posted as null). */
  updatePaymentNotes(text: string | undefined): void {
    this.order.paymentNotes = text;
    this.notifyListeners();
  }

  updateOrderStatus(): void {
    this.order.status = 'Pending';
    this.notifyListeners();
  }

  /**
   * Empties the draft order and deletes the stored cart lines (the stored address stays). The
   * payment method, status and payment details of the draft order keep their values.
   */
  async clearOrder(): Promise<void> {
    await withBox('cart', (box) => box.remove('items'));
    const order = this.order;
    order.items = [];
    order.orderTotal = 0.0;
    order.delivery = 'Pickup';
    order.deliveryFee = 0.0;
    order.deliveryAddress = undefined;
    order.deliveryAddressId = undefined;
    order.specialOrderRequest = undefined;
    order.orderNotes = undefined;
    order.paymentNotes = undefined;
    order.pointsRedeemed = undefined;
    this.totalBeforeLoyalty = undefined;
    this.cartCount = 0;
    this.notifyListeners();
  }

  // Payment details

  /**
   * Puts the card into the draft order and remembers it on the device without its security code,
   * for the signed-in customer who entered it.
   */
  async updateCardData(card: CardData): Promise<void> {
    this.order.cardData = card;
    const owner = this.user?._id;
    await withBox('storage', async (box) => {
      await box.put('cardData', { ...card.toMap(), cvvCode: null });
      if (owner === undefined) await box.remove('cardDataOwner');
      else await box.put('cardDataOwner', owner);
    });
    this.notifyListeners();
  }

  /**
   * Reads the remembered card into `cardData` when the signed-in customer is the one who entered
   * it; gives whether it is offered. A card of another customer, or of nobody known, stays stored
   * but is not offered.
   */
  async loadCardData(): Promise<boolean> {
    const userId = this.user?._id;
    const [card, owner] = await withBox('storage', async (box) => {
      const stored = await box.get('cardData', (value) => CardData.fromMap(value));
      return [stored, await box.get('cardDataOwner', readText)] as const;
    });
    const offered = card !== undefined && userId !== undefined && owner === userId;
    this.cardData = offered ? card : undefined;
    this.notifyListeners();
    return offered;
  }

  async saveDigiWalletNumber(number: string): Promise<void> {
    this.digiWalletNumber = number;
    await withBox('storage', (box) => box.put('digiWalletNumber', number));
  }

  /** Reads the remembered DigiWallet number; gives whether one was stored. */
  async loadDigiWalletNumber(): Promise<boolean> {
    const number = await withBox('storage', (box) => box.get('digiWalletNumber', readText));
    if (number !== undefined) this.digiWalletNumber = number;
    this.notifyListeners();
    return number !== undefined;
  }

  /** Gives whether an E-Kyash wallet number is stored; keeps nothing. */
  async loadEkyashWalletNumber(): Promise<boolean> {
    const number = await withBox('storage', (box) => box.get('ekyashWalletNumber', readText));
    this.notifyListeners();
    return number !== undefined;
  }

  updateDigiCode(code: string): void {
    this.order.digiTac = code;
  }

  updateDigiParam1(text: string | undefined): void {
    this.order.digiParam1 = text;
  }

  updateEkyashDeepLink(link: string, sessionId: string | undefined): void {
    this.order.ekyashDeepLink = link;
    this.order.sessionId = sessionId;
  }

  saveSessionIO(sessionId: string | undefined): void {
    this.sessionId = sessionId;
    this.notifyListeners();
  }

  clearSession(): void {
    this.sessionId = undefined;
  }

  /** A message of the live payment session arrived; nothing of it is kept. */
  saveEkyashCallBack(_callback: EkyashCallBack): void {
    this.notifyListeners();
  }
}
