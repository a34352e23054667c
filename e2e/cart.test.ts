/*
 * Follows a customer's cart through the browser, from adding products to merged lines, stock
 * limits, removal, special requests and the way to checkout. Most tests open a product page, add
 * it with addToOrder, switch to the cart with openTab and compare the lines, the totals and the
 * badge on the tab bar. They share one store, so a test that changes a setting puts it back for
 * those that follow.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { counted, productId, reads, seen, shown, useStore } from './harness';

const store = useStore();

async function addToOrder(page: Page) {
  await shown(page).getByRole('button', { name: 'Add To Order' }).click();
  // Being attached is enough, since the toast need not be visible yet. Two additions in a row can
  // leave two toasts in the page, hence first().
  await page.locator('ion-toast.app-toast-info').filter({ hasText: 'Item Added to cart' }).first().waitFor({ state: 'attached' });
}

async function openProduct(page: Page, name: string) {
  // The address needs the product's id, so the name is looked up in the store. This is a full page
  // load, not a move inside the app.
  await page.goto(`${store().appUrl}/shop/product/${productId(store(), name)}`);
  await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
}

async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab=${tab}]`).click();
  // The tab's name must end the path or be followed by a query: "/cart" and "/cart?x=1" match,
  // "/cart/login" does not. A tab that reopens on a deeper page therefore needs its own wait.
  await page.waitForURL(new RegExp(`/${tab}(\\?|$)`));
}

beforeAll(async () => {
  // Onboarding has its own suite; these tests start in the shop.
  const reply = await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  expect(reply.status).toBe(200);
});

describe('from a cold start to a cart of two merged lines', () => {
  it('merges equal configurations, keeps a different option apart, and counts everything', async () => {
    const { page } = await store().openApp('/');
    const featured = page.getByRole('button', { name: /Classic Cheeseburger/ }).first();
    await seen(featured);
    // An empty cart has no badge at all, rather than one that reads 0.
    await counted(page.locator('.cart-badge'), 0);

    await featured.click();
    const product = shown(page);
    await seen(product.getByRole('button', { name: 'Add To Order' }));
    expect(page.url()).toMatch(/\/shop\/product\//);
    await reads(product.locator('.product-price'), '$16.00');
    await addToOrder(page);
    await addToOrder(page);
    // The badge counts pieces, not lines: two equal additions give 2 here, though they end up as
    // one line in the cart.
    await reads(page.locator('.cart-badge'), '2');

    // The options add to the base price: 16.00 + 5.00 = 21.00 for the double, and 2.50 more for
    // bacon makes 23.50.
    await product.getByRole('radio', { name: 'Double(+$5.00)' }).click();
    await reads(product.locator('.product-price'), '$21.00');
    await product.getByRole('checkbox', { name: 'Bacon (+$2.50)' }).click();
    await reads(product.locator('.product-price'), '$23.50');
    await addToOrder(page);
    await addToOrder(page);
    await reads(page.locator('.cart-badge'), '4');

    await openTab(page, 'cart');
    const cart = shown(page);
    await seen(cart.getByText('You have 4 items in your cart'));
    const lines = cart.locator('.cart-line');
    // Four additions of two configurations make two lines of quantity 2: 2 × 16.00 = 32.00 and 2 ×
    // 23.50 = 47.00, together 79.00.
    await counted(lines, 2);
    await reads(lines.nth(0), /Classic Cheeseburger\s+Single[\s\S]*\$16\.00\/each\s+\$32\.00/);
    await reads(lines.nth(1), /Classic Cheeseburger\s+Double\s+Bacon[\s\S]*\$23\.50\/each\s+\$47\.00/);
    await reads(cart.locator('.cart-total'), /^Total\s*\$79\.00$/);
    await seen(cart.getByRole('button', { name: 'Check Out (4)' }));

    // The cart lives on the device: a reload finds it again.
    await page.reload();
    await reads(page.locator('.cart-badge'), '4');
  });
});

describe('cart screen', () => {
  it('shows only the count, the picture and the hint when empty', async () => {
    const { page } = await store().openApp('/cart');
    const cart = shown(page);
    await seen(cart.getByText('You have 0 items in your cart'));
    await seen(cart.getByRole('img', { name: 'Empty basket' }));
    await reads(cart.locator('.cart-empty'), /Click the\s+icon to start shopping!/);
    // The exact match keeps longer texts that merely contain "Total" out of the count.
    await counted(cart.getByText('Total', { exact: true }), 0);
    await counted(cart.getByRole('button', { name: /Check Out/ }), 0);
    await counted(cart.getByText('Clear cart'), 0);
    await counted(cart.getByLabel('Special request (Optional)'), 0);
  });

  it('keeps the quantity within the stock, lowers it, and removes the line', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Local Honey 500 g');
    await seen(shown(page).getByText('Only 3 left in stock - order soon.'));
    await addToOrder(page);
    await openTab(page, 'cart');
    const cart = shown(page);
    const stepper = cart.getByRole('group', { name: 'Quantity of Local Honey 500 g' });
    // The line starts at 1 and the stock is 3, so the first two clicks reach 3 and the other two
    // must change nothing. The amount then reads 3 × 14.00 = 42.00.
    for (let i = 0; i < 4; i++) await stepper.getByRole('button', { name: 'Increase' }).click();
    await seen(cart.getByText('You have 3 items in your cart'));
    await reads(stepper.locator('.qty-value'), '3');
    await reads(cart.locator('.cart-line-amount'), '$42.00');
    // Two clicks go from 3 down to 1 and the third must leave it there: lowering the quantity
    // never takes the line out, which is left to "Remove Item".
    for (let i = 0; i < 3; i++) await stepper.getByRole('button', { name: 'Decrease' }).click();
    await seen(cart.getByText('You have 1 items in your cart'));
    await reads(stepper.locator('.qty-value'), '1');

    await cart.getByText('Remove Item').click();
    await seen(cart.getByText('You have 0 items in your cart'));
    await counted(page.locator('.cart-badge'), 0);
  });

  it('empties the cart from "Clear cart"', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Butter Croissant');
    await addToOrder(page);
    await openTab(page, 'cart');
    const cart = shown(page);
    await seen(cart.getByText('You have 1 items in your cart'));
    await cart.getByText('Clear cart').click();
    await seen(cart.getByText('You have 0 items in your cart'));
    await counted(cart.locator('.cart-line'), 0);
    await counted(page.locator('.cart-badge'), 0);
  });

  it.each([
    ['switched on', true, 1],
    ['switched off', false, 0],
  ])('offers the special request field only when requests are %s', async (_case, allow, fields) => {
    // The setting is changed before the app opens, so the page loads with it already in force.
    await store().request('PATCH', '/dev/general-settings', { allowSpecialOrderRequests: allow });
    try {
      const { page } = await store().openApp('/');
      await openProduct(page, 'Butter Croissant');
      await addToOrder(page);
      await openTab(page, 'cart');
      const cart = shown(page);
      // Seeing the checkout button first proves that the filled cart is drawn. Otherwise a count
      // of 0 below could just mean that the page was not ready.
      await seen(cart.getByRole('button', { name: 'Check Out (1)' }));
      await counted(cart.getByLabel('Special request (Optional)'), fields);
      await counted(cart.getByText('We do our best to meet special requests', { exact: false }), fields);
    } finally {
      // Restored even when an expectation fails, because the next test types into this field and
      // needs it to be there.
      await store().request('PATCH', '/dev/general-settings', { allowSpecialOrderRequests: true });
    }
  });

  it('shows the order request that the draft still holds once the last line has been removed and a new one added', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Butter Croissant');
    await addToOrder(page);
    await openTab(page, 'cart');
    const cart = shown(page);
    const field = cart.locator('ion-input.special-order-request-field input');
    // The request is typed while the cart has a line. An empty cart does not show the field, so
    // the text has to outlive the field's removal.
    await field.fill('Ring the bell twice');
    await cart.getByText('Remove Item').click();
    await seen(cart.getByText('You have 0 items in your cart'));

    // The shop tab still shows the product page it kept.
    await page.locator('ion-tab-button[tab=shop]').click();
    // openTab would wait in vain here, as it expects the address to end in "/shop" and the tab
    // returns to the product page.
    await page.waitForURL(/\/shop\/product\//);
    await addToOrder(page);
    await openTab(page, 'cart');
    await seen(shown(page).getByRole('button', { name: 'Check Out (1)' }));
    // The text is an input's value, not text content, so it is read with inputValue and polled
    // until the field is filled.
    await expect.poll(() => shown(page).locator('ion-input.special-order-request-field input').inputValue()).toBe('Ring the bell twice');
  });

  it('sends a signed-out customer from "Check Out" to the login page inside the tab', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Butter Croissant');
    await addToOrder(page);
    await openTab(page, 'cart');
    await shown(page).getByRole('button', { name: 'Check Out (1)' }).click();
    await page.waitForURL(/\/cart\/login/);
    // The tab bar still being there shows that the login page opened within the cart tab instead
    // of replacing the whole screen.
    await seen(page.locator('ion-tab-bar'));
  });
});
