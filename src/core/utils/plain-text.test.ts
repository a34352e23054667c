/*
 * Runs short Markdown samples through markdownPlainText and compares the exact text, including
 * escaped stars that must survive and a star before a space, as in "2 * 3", that is not emphasis.
 */
import { describe, expect, it } from 'vitest';
import { markdownPlainText } from './plain-text';

describe('markdownPlainText', () => {
  it.each([
    ['Three golden **fry jacks** with beans', 'Three golden fry jacks with beans'],
    ['*Fresh* and __hot__, ~~old~~ `new`', 'Fresh and hot, old new'],
    ['# Big\n- one\n- two', 'Big one two'],
    ['See [our menu](https://example.com) ![logo](a.png)', 'See our menu logo'],
    ['Price 2 * 3 = 6, snake_case_name', 'Price 2 * 3 = 6, snake_case_name'],
    ['A \\*literal\\* star', 'A *literal* star'],
    ['', ''],
  ])('%j reads %j', (markdown, plain) => {
    expect(markdownPlainText(markdown)).toBe(plain);
  });
});
