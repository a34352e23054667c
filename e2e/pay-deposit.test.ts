/*
 * Takes one order by bank deposit from the cart to its order page. The screen before confirming
 * and the page after it must both show the store's instructions, and between the two the test
 * reads the order back from the store to check its method and status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useStore, seen, shown } from './harness';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  expectOrderPage,
  newCustomer,
  ordersOf,
  signIn,
} from './checkout-steps';

/** A shop that offers bank deposit takes the order, and the order's page says how to pay it. */

const store = useStore();

/**
 * Both screens are searched for this text with an exact match, so it has to equal the store's
 * wording letter for letter.
 */
const instructions =
  'Deposit the total to Belize Bank account 0123456789 (Kestrum Café Ltd.) and keep the receipt; we prepare your order once the deposit shows.';

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  // Forced open, so the result does not depend on the hour at which the test runs.
  await store().request('PATCH', '/dev/store-hours', { override: 'open' });
});

describe('paying by deposit', () => {
  it('"Confirm Order" places the order as a deposit order, whose page repeats the instructions', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Deposit');
    await seen(shown(page).getByText(instructions, { exact: true }));
    await seen(shown(page).getByText('Order Summary:', { exact: true }));
    await shown(page).getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    await expect.poll(() => ordersOf(store(), customer).length).toBe(1);
    const [order] = ordersOf(store(), customer);
    expect(order?.payment_method).toBe('Deposit');
    expect(order?.status).toBe('Received');
    await seen(shown(page).getByText(instructions, { exact: true }));
  });
});
