/*
 * Checks the countdown text against ends counted from one fixed instant, so no case depends on the
 * machine's clock. The tables cover units left out when zero, seconds padded from one hour up, and
 * ends that give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { countdownText } from './countdown';

const now = new Date('2026-03-01T12:00:00.000Z');
const after = (seconds: number) => new Date(now.getTime() + seconds * 1000);
const day = 86400;
const hour = 3600;

describe('countdownText', () => {
  it.each([
    ['1 day, 2 hours, 0 minutes and 5 seconds', day + 2 * hour + 5, '1 d 2 h 05 s '],
    ['3 minutes and 7 seconds', 3 * 60 + 7, '3 m 7 s '],
    ['3 minutes and 0 seconds', 3 * 60, '3 m 0 s '],
    ['exactly one hour: seconds get two digits', hour, '1 h 00 s '],
    ['one day exactly: no hours or minutes shown', day, '1 d 00 s '],
    ['one day and 9 seconds: two-digit seconds with no hours', day + 9, '1 d 09 s '],
    ['59 minutes 59 seconds: below an hour, plain seconds', hour - 1, '59 m 59 s '],
    ['a few seconds', 4, '4 s '],
    ['ten days, 23 h, 59 m, 59 s', 10 * day + 23 * hour + 59 * 60 + 59, '10 d 23 h 59 m 59 s '],
  ])('%s reads %j', (_case, seconds, text) => {
    expect(countdownText(after(seconds), now)).toBe(text);
  });

  it('drops the fraction of a second left', () => {
    // 7900 ms floors to 7 whole seconds; rounding would show 8.
    expect(countdownText(new Date(now.getTime() + 7900), now)).toBe('7 s ');
  });

  it.each([
    ['the end is now', 0],
    ['the end has passed', -90],
  ])('is empty when %s', (_case, seconds) => {
    expect(countdownText(after(seconds), now)).toBe('');
  });

  it('is empty for an end that is not a valid date', () => {
    // An invalid date makes the time left NaN, which only a negated `> 0` test catches, since `NaN
    // <= 0` is false too.
    expect(countdownText(new Date('not a date'), now)).toBe('');
  });
});
