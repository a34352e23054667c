/*
 * Follows a wallet payment from checkout to a paid order with the store API served under a path of
 * the app's own origin. The order is placed as pending, its payment link is taken from the
 * database and opened in a second page, and the payment made there must show up on the order page
 * still open in the first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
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
import { useStore } from './harness';

// A build of the file's own: the store API under the app's own origin at /api, as `npm start` serves it.
const store = useStore({ build: { API_URL: '/api' }, apiPrefix: '/api' });

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('E-Kyash through the /api path', () => {
  it("pays the pending order on the stand-in's page opened under /api, and the order page shows it paid", async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page, context } = app;
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    // The button may stay disabled for a while after the method is chosen, so the click waits for
    // it.
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    await pay.click();
    await expectOrderPage(page);

    const order = store()
      .db.prepare('SELECT status, ekyash_deep_link AS link FROM orders WHERE user_id = ?')
      .get(customer.id) as { status: string; link: string } | undefined;
    expect(order?.status).toBe('Pending');
    const link = order?.link ?? '';
    // The link must carry the API's path prefix; without it, the address would lead to the app and
    // not to the API.
    expect(link.startsWith(`${store().appUrl}/api/ekyash/pay/`), link).toBe(true);

    // The payer opens the link (in the wallet, here a page beside the app's) and presses Pay.
    const wallet = await context.newPage();
    await wallet.goto(link);
    await wallet.getByRole('button', { name: /^Pay \$/ }).click();
    await wallet.getByRole('heading', { name: 'E-Kyash' }).waitFor();
    await expect.poll(() => wallet.getByText('You paid').count(), { timeout: 10000 }).toBe(1);
    expect(new URL(wallet.url()).pathname).toBe(new URL(link).pathname);
    await wallet.close();

    // The database is checked first, so a failure further down points to the order page's display
    // and not to the payment.
    expect(ordersOf(store(), customer)[0]?.status).toBe('Paid');
    const status = page
      .locator('table.order-summary')
      .filter({ visible: true })
      .locator('tr', { has: page.getByText('Status:', { exact: true }) })
      .locator('td');
    // A failed read of the cell gives an empty text, so polling carries on until the page shows
    // the new status.
    await expect.poll(() => status.innerText().catch(() => ''), { timeout: 15000 }).toBe('Paid');
    expect(
      await page
        .getByRole('button', { name: 'Pending Ekyash Payment' })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
  });
});
