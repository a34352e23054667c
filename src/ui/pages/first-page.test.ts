/*
 * Checks which page pageAtAddress finds for an address, using a small page table of its own; the
 * tab ids still come from the tab list that the function imports.
 */
import { describe, expect, it } from 'vitest';
import { pageAtAddress } from './first-page';
import type { PageTable } from './page-entry';

const page = (path: string, fullscreenDialog?: boolean) => ({ component: () => null, path, fullscreenDialog });
const table: PageTable = {
  MainScreen: page('home'),
  Cart: page('cart'),
  ProductPage: page('product/:productId'),
  CartAddress: page('delivery'),
  AppDrawer: page('menu', true),
};

describe('pageAtAddress', () => {
  // '/shop/menu' finds nothing although 'menu' is in the table, because that entry is a
  // full-screen dialog.
  it.each([
    ['/', 'MainScreen'],
    ['/shop', 'MainScreen'],
    ['/shop/', 'MainScreen'],
    ['/cart', 'Cart'],
    ['/shop/product/42', 'ProductPage'],
    ['/cart/delivery', 'CartAddress'],
    ['/shop/menu', undefined],
    ['/shop/product', undefined],
    ['/nowhere', undefined],
    ['/register', undefined],
  ])('%s is %s', (pathname, name) => {
    const entry = pageAtAddress(pathname, table);
    // Turns the entry back into its name by object identity, which works because page() builds a
    // new object for each row of the table.
    expect(entry ? Object.keys(table).find((key) => table[key] === entry) : undefined).toBe(name);
  });
});
