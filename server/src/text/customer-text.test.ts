/*
 * Pins two independent text checks with tables of samples: which characters make a text unfit to
 * keep, and whether a text shows a letter or digit on screen.
 */
import { describe, expect, it } from 'vitest';
import { hasUnsafeCharacters, hasVisibleLetter } from './customer-text.js';

describe('customer texts', () => {
  it.each([
    ['plain text', 'Coral Street 12, Belize City', false],
    ['a note over two lines', 'Ring twice\nthen wait', false],
    ['accents and other scripts', 'Zoë Ñandú 李', false],
    ['an emoji', 'Happy birthday 🎂', false],
    ['an emoji sequence with joiners', 'From 👨\u200D👩\u200D👧', false],
    ['a NUL', 'abc\u0000def', true],
    ['a right-to-left override', 'cash\u202Eon delivery', true],
    ['a zero-width space', 'a\u200Bb', true],
    ['a direction isolate', 'a\u2067b\u2069', true],
    ['a line separator', 'a\u2028b', true],
    ['a C1 control', 'a\u0085b', true],
    ['a lone surrogate', 'a\uD800b', true],
  ])('%s: unsafe %s', (_name, text, unsafe) => {
    // The joiner row is false because joiners are taken out before the pattern runs.
    expect(hasUnsafeCharacters(text)).toBe(unsafe);
  });

  it.each([
    ['a name', 'Ana', true],
    ['digits only', '42', true],
    ['a letter of another script', '李', true],
    ['blanks', '   ', false],
    ['a Hangul filler', '\u3164', false],
    ['a Hangul choseong filler', '\u115F\u1160', false],
    ['a Braille blank', '\u2800\u2800', false],
    ['punctuation only', '.-_', false],
  ])('%s: visible %s', (_name, text, visible) => {
    // Hangul fillers are letters to Unicode, so they count as visible unless removed first; the
    // Braille blank is a symbol and matches neither class.
    expect(hasVisibleLetter(text)).toBe(visible);
  });
});
