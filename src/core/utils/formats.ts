/** Display formats of the application: money in en_US dollars and the one date-time pattern. */

// "negative": no minus sign on an amount that rounds to zero (-0, or -0.001 left over by arithmetic).
const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', signDisplay: 'negative' });

/** An amount of dollars as en_US currency text: 1234.5 gives "$1,234.50", -3 gives "-$3.00". */
export function formatCurrency(amount: number): string {
  return dollars.format(amount);
}

/**
 * A date and time as "dd/MM/yyyy – hh:mm:a" (an en dash with a blank on each side) in the
 * device's local time: 5 March 2024 at 14:07 gives "05/03/2024 – 02:07:PM".
 */
export function formatDateTime(dateTime: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = dateTime.getHours();
  const date = `${two(dateTime.getDate())}/${two(dateTime.getMonth() + 1)}/${String(dateTime.getFullYear()).padStart(4, '0')}`;
  return `${date} \u2013 ${two(hours % 12 || 12)}:${two(dateTime.getMinutes())}:${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * An amount rounded to two decimals as its two-decimal text would be read back: decided on the
 * number's exact binary value, an exact half going away from zero (0.125 gives 0.13, while 1.005,
 * held as slightly less, gives 1.0).
 */
export function roundToCents(amount: number): number {
  return Number(amount.toFixed(2));
}
