import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { openStoreWithoutOnboarding } from './account-steps';
import { addToCart, newCustomer, signIn } from './checkout-steps';
import { counted, productId, seen, settled, shown, useStore } from './harness';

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

describe('forms', () => {
  it('keep each caption in view above its message, and give the focus to the first field in error', async () => {
    const { page } = await store().openApp('/register');
    await seen(page.getByRole('button', { name: 'Create Account' }));
    await settled(page);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await seen(page.getByText('Please enter First Name', { exact: true }));
    // Every field still shows its caption, its message below it.
    for (const [caption, message] of [
      ['First Name', 'Please enter First Name'],
      ['E-mail', 'Enter Valid Email'],
    ] as const) {
      const field = page.locator('ion-input').filter({ has: page.getByText(message, { exact: true }) });
      expect(
        await field.locator('.input-bottom').evaluate((bottom) => getComputedStyle(bottom, '::before').content),
        caption,
      ).toBe(JSON.stringify(caption));
    }
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toBe('First Name');
    await expectNoAxeViolations(page, { state: 'registration refused by its rules' });
  });

  it('keep a refusal of the server in words, announced, until the customer acts', async () => {
    const customer = await newCustomer(store());
    const { page } = await store().openApp('/cart/login');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    await page.getByLabel('Password').and(page.locator('input')).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await seen(page.locator('ion-toast.app-toast-error').filter({ hasText: 'Identifier or password invalid.' }));
    await expectNoAxeViolations(page, { state: 'login refused by the server, its toast shown' });
    // The toast goes by itself; the notice takes its place and stays.
    const notice = page.getByRole('alert').filter({ hasText: 'Identifier or password invalid.' });
    await counted(page.locator('ion-toast.app-toast-error'), 0, 15000);
    await seen(notice);
    await expectNoAxeViolations(page, { state: 'login refused by the server, its notice shown' });
    await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await counted(notice, 0);
  });
});

describe('less motion', () => {
  it.each([
    ['asked for', 'reduce', false],
    ['not asked for', 'no-preference', true],
  ] as const)('less motion %s: the page push slides and the flash button pulses only without it', async (_case, reducedMotion, moves) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.emulateMedia({ reducedMotion });
    // Ionic's page transitions are web animations: count the ones started.
    await page.addInitScript(() => {
      const w = window as unknown as { __animations: number };
      w.__animations = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
        w.__animations += 1;
        return animate.apply(this, args);
      };
    });
    await at(page, '/shop', '.product-row');
    const beacon = shown(page).locator('ion-fab-button.flash-beacon-active');
    await seen(beacon);
    const look = () =>
      beacon.evaluate((element) => ({
        animation: getComputedStyle(element).animationName,
        background: getComputedStyle(element).getPropertyValue('--background').trim(),
      }));
    if (moves) expect((await look()).animation).toBe('flash-pulse');
    else expect(await look()).toEqual({ animation: 'none', background: '#ffc107' });
    const before = await page.evaluate(() => (window as unknown as { __animations: number }).__animations);
    await shown(page).locator('.product-row').first().click();
    await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
    await settled(page);
    const started = (await page.evaluate(() => (window as unknown as { __animations: number }).__animations)) - before;
    if (moves) expect(started).toBeGreaterThan(0);
    else expect(started).toBe(0);
  });
});

describe('text at 200 %', () => {
  it('keeps the tab bar whole and the labels uncut', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await at(page, `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order');
    await seen(page.locator('ion-tab-bar ion-tab-button').first());
    const cut = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const problems: string[] = [];
      for (const button of document.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button')) {
        const box = button.getBoundingClientRect();
        if (box.left < 0 || box.right > width + 0.5) problems.push(`${button.innerText} leaves the screen`);
        const label = button.querySelector<HTMLElement>('ion-label');
        if (label && label.scrollWidth > label.clientWidth + 1) problems.push(`${label.innerText} is cut`);
      }
      for (const label of document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-radio, .ion-page:not(.ion-page-hidden) ion-checkbox')) {
        const box = label.getBoundingClientRect();
        if (box.right > width + 0.5) problems.push(`${label.innerText} leaves the screen`);
      }
      return problems;
    });
    expect(cut).toEqual([]);
    // The labels grow with the text, as far as their tabs' width lets every word stand whole.
    const labelSize = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('ion-tab-bar ion-label')!).fontSize));
    expect(labelSize).toBeGreaterThan(15);
  });
});
