/*
 * Drives the checkout screens in a browser and checks which of them start afresh and which are
 * kept. Each test registers a customer, signs in and only then attaches countCalls, whose totals
 * show whether a step asked the server again. One test walks back and forth between cart, delivery
 * step and payment step; the other leaves the payment step through a tab and returns.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shown, useStore } from './harness';
import { addToCart, checkOut, chooseMethod, choosePickup, newCustomer, signIn } from './checkout-steps';

const store = useStore();

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

/** Counts the calls the page makes to each of these paths. */
function countCalls(page: Page, paths: string[]): Record<string, number> {
  // Starting each path at 0 lets a test read 0 for a path that was never called, and makes the
  // object double as the filter for the listener below.
  const counts: Record<string, number> = Object.fromEntries(paths.map((p) => [p, 0]));
  page.on('request', (request) => {
    const pathname = new URL(request.url()).pathname;
    if (pathname in counts) counts[pathname] = (counts[pathname] ?? 0) + 1;
  });
  // The object is live: the listener keeps adding to it after the return, so a test reads a
  // running total that is never reset.
  return counts;
}

async function back(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
}

describe('going back and forth in checkout', () => {
  it('each opening of a checkout step starts afresh and the steps stay usable', async () => {
    const customer = await newCustomer(store());
    const now = new Date().toISOString();
    const fee = store().db.prepare('SELECT id FROM delivery_fees LIMIT 1').get() as { id: string };
    store()
      .db.prepare(
        `INSERT INTO addresses (id, user_id, nick_name, street, city, district, phone, delivery_fee, created_at, updated_at)
         VALUES (?, ?, 'Home', '12 Regent Street', 'Belize City', 'Belize', '6105555', ?, ?, ?)`,
      )
      .run(randomBytes(12).toString('hex'), customer.id, fee.id, now, now);
    const { page } = await signIn(store(), customer);
    const calls = countCalls(page, ['/payment-options', '/checkStoreOpen']);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    const next = page.getByRole('button', { name: 'Enter payment method' });
    await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);

    for (let opening = 1; opening <= 3; opening += 1) {
      await next.click();
      await chooseMethod(page, 'Card');
      // The total has to equal the pass number, 1 after the first opening and 3 after the third. A
      // lower total would mean the payment step was kept instead of opened anew.
      expect(calls['/payment-options']).toBe(opening);
      // A fresh card screen: nothing typed, no problems shown from the last visit.
      const cvv = page.getByLabel('CVV');
      expect(await cvv.inputValue()).toBe('');
      expect(await page.locator('.field-error').count()).toBe(0);
      // A typed CVV and a press without a cardholder name leave a value and an error behind, so
      // the two checks above have something to catch on the second and third pass.
      await cvv.pressSequentially('123');
      await page.getByRole('button', { name: 'Place Order' }).click();
      await page.getByText('Enter Card Holder Name').waitFor();
      await back(page);
      await expect.poll(() => next.isEnabled(), { timeout: 5000 }).toBe(true);
    }
    // Coming back from the payment step keeps the delivery step as it was.
    expect(calls['/checkStoreOpen']).toBe(1);

    // Delivery is switched on before leaving, so that finding it off with no addresses listed
    // proves the step was reset.
    await page.getByRole('switch', { name: 'Deliver' }).click();
    await page.getByRole('radio', { name: 'Home' }).waitFor();
    await back(page);
    await shown(page).getByRole('button', { name: /^Check Out/ }).click();
    // A new opening from the cart: the store is asked again and pickup is chosen again.
    await expect.poll(() => calls['/checkStoreOpen']).toBe(2);
    await expect.poll(() => shown(page).getByRole('switch', { name: 'Deliver' }).isChecked()).toBe(false);
    expect(await shown(page).getByRole('radio').count()).toBe(0);
  });

  it('another tab and back keeps the payment screen with what was typed', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const calls = countCalls(page, ['/payment-options']);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Card');
    await page.getByLabel('Cardholder Name').fill('Ana Reyes');
    await page.getByRole('tab', { name: /Shop/ }).click();
    await page.getByRole('tab', { name: /Cart/ }).click();
    const name = shown(page).getByLabel('Cardholder Name');
    await expect.poll(() => name.inputValue()).toBe('Ana Reyes');
    // Still one call: the tab switch did not open the payment step a second time.
    expect(calls['/payment-options']).toBe(1);
  });
});
