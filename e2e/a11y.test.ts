import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { openStoreWithoutOnboarding } from './account-steps';
import { addToCart, newCustomer, signIn } from './checkout-steps';
import { productId, seen, settled, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/** Opens an address of the app and waits for a text of the page in view. */
async function at(page: Page, address: string, text: string | RegExp): Promise<void> {
  await page.goto(`${store().appUrl}${address}`);
  const ready =
    typeof text === 'string' && /^[.a-z-]+$/.test(text) ? shown(page).locator(text) : shown(page).getByText(text);
  await seen(ready.filter({ visible: true }), 15000);
  await settled(page);
}

describe('every screen passes axe, signed out', () => {
  it.each([
    ['the shop', '/shop', '.product-card'],
    ['a product', () => `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order'],
    ['a product with options', () => `/shop/product/${productId(store(), 'Espresso')}`, 'Add To Order'],
    ['the search page', '/shop/search', 'ion-content'],
    ['the flash sale', '/shop/flash', 'ion-content'],
    ['the empty cart', '/cart', 'Cart'],
    ['the orders tab', '/orders', 'My Orders'],
    ['the favourites', '/favs', 'You have 0 favourites saved'],
    ['the loyalty tab', '/loyalty', 'ion-content'],
    ['the contact page', '/contact', 'Contact Us'],
    ['the settings', '/shop/settings', 'Settings'],
    ['the login page', '/cart/login', 'Forgot password?'],
    ['a merchant text', '/contact/merchant-info/About', 'About Kestrum'],
    ['registration', '/register', 'My Account'],
  ])('%s', async (state, address, text) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, typeof address === 'function' ? address() : address, text);
    await expectNoAxeViolations(page, { state });
  });
});

describe('the fixed colours', () => {
  it('stay as they are by default and take a darker shade of their hue with more contrast', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order');
    const colours = () =>
      page.evaluate(() => {
        const colour = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).color : 'none';
        };
        return {
          tab: colour('#tab-button-cart ion-label'),
          selectedTab: colour('#tab-button-shop ion-label'),
        };
      });
    await expect.poll(colours).toEqual({ tab: 'rgb(142, 142, 147)', selectedTab: 'rgb(0, 122, 255)' });
    await page.emulateMedia({ contrast: 'more' });
    // The tab bar's colours change over 200 ms.
    await expect.poll(colours).toEqual({ tab: 'rgb(115, 115, 121)', selectedTab: 'rgb(0, 112, 234)' });
  });
});

describe('every screen passes axe, signed in', () => {
  it('the filled cart, with the message of the added line', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    await addToCart(page, 'Johnny Cake Breakfast');
    await page.getByRole('tab', { name: /Cart/ }).click();
    await seen(shown(page).getByRole('button', { name: /^Check Out/ }));
    await settled(page);
    await expectNoAxeViolations(page, { state: 'cart, filled' });
  });
});
