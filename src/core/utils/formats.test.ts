/*
 * Pins the exact display texts for money and date-times, and the rounding of amounts to cents.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatDateTime, roundToCents } from './formats';

describe('formatCurrency', () => {
  // The last amount comes to -0.001, which rounds to zero and must not show a minus sign.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [9.999, '$10.00'],
    [1000000, '$1,000,000.00'],
    [-3, '-$3.00'],
    [-0, '$0.00'],
    [0.1 + 0.2 - 0.30000000000000004 - 0.001, '$0.00'],
  ])('%s reads %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

describe('formatDateTime', () => {
  // Months count from 0, so 2 is March. Hours 0 and 12 both read 12, told apart by AM and PM.
  it.each([
    [new Date(2024, 2, 5, 14, 7), '05/03/2024 \u2013 02:07:PM'],
    [new Date(2024, 11, 31, 0, 5), '31/12/2024 \u2013 12:05:AM'],
    [new Date(2024, 0, 1, 12, 0), '01/01/2024 \u2013 12:00:PM'],
    [new Date(999, 5, 9, 9, 9), '09/06/0999 \u2013 09:09:AM'],
  ])('%s reads %s in local time', (date, text) => {
    expect(formatDateTime(date)).toBe(text);
  });
});

describe('roundToCents', () => {
  // 1.005 is held just below the half, so it goes down.
  it.each([
    [0.125, 0.13],
    [1.005, 1.0],
    [2.675, 2.67],
    [0.1 + 0.2, 0.3],
    [10, 10],
    [1.999, 2],
    [0.005, 0.01],
    [-0.125, -0.13],
  ])('%s becomes %s', (amount, rounded) => {
    expect(roundToCents(amount)).toBe(rounded);
  });
});
