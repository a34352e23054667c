/*
 * Checks the accessible name of a special or an ad against a table of entries, covering the
 * targets a tap can have and the fallback wordings.
 */
import { describe, expect, it } from 'vitest';
import { promoLabel, type PromoEntry } from './promo-tap';

describe('promoLabel', () => {
  // The first row also carries a category, which pins the order: the product wins. In the last row
  // an empty id and a path other than "register" give no action, so the place stands alone.
  it.each<[string, 'Special' | 'Ad', PromoEntry, string]>([
    ['a product', 'Special', { productId: 'p1', categoryId: 'c1', category: 'Pizza' }, 'Special 1: see the product'],
    ['a numeric product id', 'Ad', { productId: 7 }, 'Ad 1: see the product'],
    ['a named category', 'Special', { categoryId: 'c1', category: 'Pizza' }, 'Special 1: see Pizza'],
    ['a category without its name', 'Ad', { categoryId: 'c1' }, 'Ad 1: see the category'],
    ['registration', 'Special', { path: 'register' }, 'Special 1: create an account'],
    ['a link', 'Ad', { url: 'https://shop.example.com/deals?x=1' }, 'Ad 1: open shop.example.com'],
    ['a link that is no address', 'Ad', { url: 'not a url' }, 'Ad 1: open the link'],
    ['nothing to do', 'Special', { productId: '', path: 'elsewhere' }, 'Special 1'],
  ])('names an entry leading to %s', (_case, kind, entry, label) => {
    expect(promoLabel(kind, 1, entry)).toBe(label);
  });
});
