/**
 * Cel numbers. The store texts numbers of its own country, Belize (country code 501), whose
 * numbers have seven digits and no trunk prefix. A number is kept, shown and counted in one form,
 * its seven national digits, whichever way the customer wrote it: "6101234", "+501 610 1234",
 * "5016101234", "005016101234". Any other spelling (another country, a leading 0 before the country
 * code, too few or too many digits) names a number the store cannot reach, and is refused.
 */

export const COUNTRY_CODE = '501';
const NATIONAL_DIGITS = 7;

/** Separators people write inside numbers. */
const SEPARATORS = /[\s\-.()]/g;

/** The seven national digits of a cel number, or null when it is not one the store can reach. */
export function nationalNumber(written: string): string | null {
  const compact = written.replace(SEPARATORS, '');
  const match = /^(\+|00)?(\d+)$/.exec(compact);
  if (match === null) return null;
  const [, international, digits = ''] = match;
  if (international === undefined && digits.length === NATIONAL_DIGITS) return digits;
  if (digits.length === COUNTRY_CODE.length + NATIONAL_DIGITS && digits.startsWith(COUNTRY_CODE)) {
    return digits.slice(COUNTRY_CODE.length);
  }
  return null;
}
