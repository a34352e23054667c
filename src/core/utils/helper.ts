/** Shared helpers of every screen: the two customer messages, order sums and display formats. */
import { platform } from '../ports';
import type { OrderItem } from '../models/order';
import { formatCurrency, formatDateTime, roundToCents } from './formats';

export { formatCurrency, formatDateTime, roundToCents } from './formats';

function lineQty(item: OrderItem, index: number): number {
  if (item.qty === undefined) throw new RangeError(`Order line ${index + 1} has no quantity`);
  return item.qty;
}

function linePrice(item: OrderItem, index: number): number {
  if (typeof item.price !== 'number') throw new RangeError(`Order line ${index + 1} has no price`);
  return item.price;
}

export class Helper {
  /** Shows an information message (centre of the screen); returns at once. */
  static showSnackbar(text: string): void {
    platform().messages.info(text);
  }

  /** Shows an error message (bottom of the screen, red); returns at once. */
  static showSnackbarError(text: string): void {
    platform().messages.error(text);
  }

  /**
   * The sum of the lines' amounts: each line's qty × price rounded to two decimals, in list order,
   * the sum itself left unrounded. An empty list gives 0. Throws when a line has no quantity.
   */
  static calculateOrderSubTotal(items: readonly OrderItem[]): number {
    let total = 0.0;
    items.forEach((item, i) => {
      total += roundToCents(lineQty(item, i) * linePrice(item, i));
    });
    return total;
  }

  /** The number of items: the sum of the lines' quantities. Throws when a line has no quantity. */
  static getItemsInOrder(items: readonly OrderItem[]): number {
    let count = 0;
    items.forEach((item, i) => {
      count += lineQty(item, i);
    });
    return count;
  }

  static formatDateTime(dateTime: Date): string {
    return formatDateTime(dateTime);
  }

  static formatCurrency(amount: number): string {
    return formatCurrency(amount);
  }

  readonly showSnackbar = Helper.showSnackbar;
  readonly showSnackbarError = Helper.showSnackbarError;
  readonly calculateOrderSubTotal = Helper.calculateOrderSubTotal;
  readonly getItemsInOrder = Helper.getItemsInOrder;
  readonly formatDateTime = Helper.formatDateTime;
  readonly formatCurrency = Helper.formatCurrency;
}

/** The shared instance. */
export const helper = new Helper();
