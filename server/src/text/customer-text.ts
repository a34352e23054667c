/**
 * Checks of the texts a customer writes and the store keeps (names, addresses, notes, special
 * requests, payer names). One rule for all of them, so that no field lets through what another
 * refuses.
 */

/**
 * Characters no customer text may hold: control characters other than tab, line feed and carriage
 * return; format characters (the direction overrides and isolates among them, and zero-width
 * spaces, but not the joiners that emoji sequences and some scripts need); line and paragraph
 * separators; unpaired surrogates and non-characters.
 */
// The control characters are the point of this pattern.
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\uFDD0-\uFDEF\uFFFE\uFFFF\p{Cs}\p{Cf}]/u;

/** The joiners, which are format characters too. */
const JOINERS = /[\u200C\u200D]/gu;

/** Letters that show as blank: the Hangul fillers. */
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0]/gu;

/** True when the text holds a character the store refuses to keep (see `UNSAFE`). */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text.replace(JOINERS, ''));
}

/** True when the text holds at least one letter or digit that shows on screen. */
export function hasVisibleLetter(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text.replace(BLANK_LETTERS, ''));
}
