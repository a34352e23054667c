import { hasUnsafeCharacters, hasVisibleLetter } from '../text/customer-text';
import { nationalNumber } from './phone';
import { invalid } from './refusal';

/**
 * The account's texts as kept. Names and e-mail addresses are single lines that pass the one check
 * of the characters a customer text may hold (no control, format or direction characters that
 * would make them show other than they are); a name shows at least one letter or digit.
 */

const LINE_BREAKS = /[\t\n\r]/;

const unsafe = (text: string) => hasUnsafeCharacters(text) || LINE_BREAKS.test(text);

/** A name as kept: in composed (NFC) form, trimmed; refused when it hides characters or shows none. */
export function cleanName(value: string, label: string): string {
  const name = value.normalize('NFC').trim();
  if (unsafe(name) || !hasVisibleLetter(name)) throw invalid(`Please check the ${label}.`);
  return name;
}

export function cleanEmail(value: string): string {
  const email = value.trim();
  if (unsafe(email)) throw invalid('Please check the e-mail address.');
  return email;
}

/** A cel number as kept: its national digits (see phone.ts); refused when the store cannot reach it. */
export function cleanCelNumber(value: string): string {
  const national = nationalNumber(value);
  if (national === null) throw invalid('Please check the cel number.');
  return national;
}
