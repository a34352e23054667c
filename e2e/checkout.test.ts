/*
 * Takes customers through checkout up to a placed order and compares what the page shows, what it
 * posts and what the server stores. Customers, addresses and loyalty cards are seeded before
 * sign-in, mostly straight into the database, and the shared step functions then move the page
 * from shop to cart, delivery and payment. Accessibility checks run at chosen states along the
 * way. The tests share one store, so the one that closes it has to open it again.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './axe';
import { idle, useStore } from './harness';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  expectOrderPage,
  newCustomer,
  orderKeys,
  ordersOf,
  signIn,
  watchOrders,
  type Customer,
} from './checkout-steps';

const store = useStore();

/** A saved delivery address of the customer in the district with this fee. */
function addAddress(customer: Customer, nickName: string, fee: number): void {
  const db = store().db;
  const feeRow = db.prepare('SELECT id FROM delivery_fees WHERE fee = ? LIMIT 1').get(fee) as { id: string } | undefined;
  // An existing fee row with this amount is reused, and a new one is inserted only if there is
  // none. Two addresses with the same fee therefore share a row, and the address refers to it by
  // id.
  let feeId = feeRow?.id;
  const now = new Date().toISOString();
  if (!feeId) {
    feeId = randomBytes(12).toString('hex');
    db.prepare(
      'INSERT INTO delivery_fees (id, short_description, description, fee, position, created_at, updated_at) VALUES (?, ?, ?, ?, 99, ?, ?)',
    ).run(feeId, `Zone ${fee}`, `Zone ${fee}`, fee, now, now);
  }
  db.prepare(
    `INSERT INTO addresses (id, user_id, nick_name, street, city, district, phone, delivery_fee, created_at, updated_at)
     VALUES (?, ?, ?, '12 Regent Street', 'Belize City', 'Belize', '6105555', ?, ?, ?)`,
  ).run(randomBytes(12).toString('hex'), customer.id, nickName, feeId, now, now);
}

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('checkout to a placed order', () => {
  it('places a pickup order paid in cash and lands on its page over an empty cart', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    // The watcher sees only requests made after it is attached, so it has to be in place before
    // the order is confirmed.
    const posted = watchOrders(page);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await expect.poll(() => page.getByText('Would you like this order delivered or will you pick up?').count()).toBe(1);
    await expectNoAxeViolations(page, { state: 'delivery or pickup' });
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    await page.getByText('Order Summary:').waitFor();
    await expectNoAxeViolations(page, { state: 'cash payment for pickup' });
    // Pickup: no delivery fee row, no change controls.
    expect(await page.getByText('Delivery Fee:').count()).toBe(0);
    expect(await page.getByText('I need change').count()).toBe(0);
    await page.getByText('Total:', { exact: true }).waitFor();
    const confirm = page.getByRole('button', { name: 'Confirm Order' });
    // A double click must not order twice. The checks below look for one stored row and also for
    // one posted request, since a server that dropped a duplicate would hide the second post.
    await confirm.dblclick();
    await expectOrderPage(page);

    const orders = ordersOf(store(), customer);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ payment_method: 'Cash', delivery: 'Pickup', delivery_fee: 0, order_total: 10 });
    expect(posted).toHaveLength(1);
    const body = posted[0] ?? '';
    // Object.keys gives the keys in the order they stand in the JSON text, so this checks their
    // sequence as well as their presence.
    expect(Object.keys(JSON.parse(body) as object)).toEqual(orderKeys);
    // These checks read the raw text because parsing turns 10.0 into the number 10, and the
    // decimal form the app has to send could no longer be seen.
    expect(body).toContain('"orderTotal":10.0');
    expect(body).toContain('"deliveryFee":0.0');
    expect(body).toContain('"price":10.0');

    // Going back from the order must lead to the emptied cart and not to a payment screen from
    // which the same order could be sent again.
    await page.goBack();
    await page.getByRole('img', { name: 'Empty basket' }).waitFor();
    expect(await page.getByRole('button', { name: /^Check Out/ }).count()).toBe(0);
  });

  it('places a delivery order with the fee of the chosen address and the change needed', async () => {
    const customer = await newCustomer(store());
    addAddress(customer, 'Home', 5);
    addAddress(customer, 'Office', 7.5);
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await page.getByRole('switch', { name: 'Deliver' }).click();
    await page.getByText('Add New Address').waitFor();
    // Home comes preselected with its fee of 5. Choosing Office has to replace that fee, not add
    // to it, so the total further down is 10 + 7.5 = 17.50.
    await page.getByText('Delivery Fee $5.00').waitFor();
    await page.getByRole('radio', { name: 'Office' }).check();
    await page.getByText('Delivery Fee $7.50').waitFor();
    await expectNoAxeViolations(page, { state: 'delivery to a saved address' });
    await page.getByRole('button', { name: 'Enter payment method' }).click();
    await chooseMethod(page, 'Cash');
    await page.getByText('Delivery Fee:').waitFor();
    await page.getByText('$17.50', { exact: true }).filter({ visible: true }).waitFor();

    await page.getByRole('switch', { name: 'I need change' }).click();
    const confirm = page.getByRole('button', { name: 'Confirm Order' });
    // Once change is asked for, an amount is required, so the button stays disabled while the
    // field is empty. The same is checked again after the field is cleared.
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    const amount = page.getByLabel('Change for');
    // Typing goes key by key so that the limit of the field applies: the fourth digit is dropped
    // and 5000 ends as 500.
    await amount.pressSequentially('5000');
    await expect.poll(() => amount.inputValue()).toBe('500');
    await amount.fill('');
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await amount.pressSequentially('50');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await expectNoAxeViolations(page, { state: 'cash payment with change' });
    await confirm.click();
    await expectOrderPage(page);

    const [order] = ordersOf(store(), customer);
    expect(order).toMatchObject({
      payment_method: 'Cash',
      delivery: 'Delivery',
      delivery_fee: 7.5,
      order_total: 17.5,
      payment_notes: 'Change needed for 50',
    });
  });

  it('adds a first delivery address from checkout and chooses it', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await page.getByRole('switch', { name: 'Deliver' }).click();
    await page.getByText('Add New Address').waitFor();
    const next = page.getByRole('button', { name: 'Enter payment method' });
    // Waiting for the page to settle makes sure the button is disabled for want of an address and
    // not because the step is still loading.
    await idle(page);
    expect(await next.isDisabled()).toBe(true);
    expect(await page.getByRole('radio').count()).toBe(0);

    await page.getByText('Add New Address').click();
    const form = page.locator('ion-modal');
    await form.getByRole('textbox', { name: /^Nickname/ }).fill('Beach House');
    await form.getByRole('textbox', { name: 'Street', exact: true }).fill('3 Barrier Reef Drive');
    await form.getByRole('textbox', { name: 'City', exact: true }).fill('San Pedro');
    // Picked by position, so the test does not depend on the district names. For the same reason
    // the fee check at the end accepts any amount that starts with a digit.
    await form.getByRole('combobox', { name: 'District' }).selectOption({ index: 1 });
    await form.getByRole('radio').first().click();
    await expectNoAxeViolations(page, { state: 'address form filled, from checkout' });
    await form.getByRole('button', { name: 'Add Address' }).click();

    const choice = page.getByRole('radio', { name: 'Beach House' });
    await choice.waitFor({ timeout: 15000 });
    // The test never clicks this radio button: checkout itself has to select the address just
    // added.
    expect(await choice.isChecked()).toBe(true);
    await page.getByText(/^Delivery Fee \$\d/).waitFor();
    await expect.poll(() => next.isEnabled()).toBe(true);
  });

  it('pays part of the order with loyalty points the server accepts', async () => {
    const customer = await newCustomer(store());
    const now = new Date().toISOString();
    store()
      .db.prepare(
        'INSERT INTO loyalty_cards (id, user_id, year, points_balance, points_earned, created_at, updated_at) VALUES (?, ?, ?, 400, 400, ?, ?)',
      )
      .run(randomBytes(12).toString('hex'), customer.id, new Date().getFullYear(), now, now);
    const { page } = await signIn(store(), customer);
    // The customer looks at their card first: its balance is what checkout offers.
    await page.getByRole('tab', { name: /Loyalty/ }).click();
    await page.getByText('400', { exact: true }).filter({ visible: true }).first().waitFor();
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    await page.getByText(/^You have 400 /).waitFor();
    await page.getByRole('switch', { name: /^Use / }).click();
    const points = page.getByLabel(/ to use$/);
    // The $6.00 total shows that 400 points are worth $4.00, one cent each. That is less than the
    // 10 dollar order, so the whole balance is proposed.
    await expect.poll(() => points.inputValue()).toBe('400');
    await page.getByText('400 Points applied.').waitFor();
    await page.getByText('$6.00', { exact: true }).filter({ visible: true }).waitFor();

    const confirm = page.getByRole('button', { name: 'Confirm Order' });
    // The two bad amounts come before the good one to show that the button recovers: 5000 is above
    // the balance, and the emptied field asks for a number.
    await points.fill('');
    await points.pressSequentially('5000');
    await page.getByText('Amount entered is greater than your Points balance.').waitFor();
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await points.fill('');
    await page.getByText('Please enter number of Points to redeem.').waitFor();
    await points.pressSequentially('250');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.getByText('250 Points applied.').waitFor();
    await confirm.click();
    await expectOrderPage(page);

    const [order] = ordersOf(store(), customer);
    // 250 points take off $2.50, so the stored total is 7.5. It also shows that the last amount
    // typed was used and not the 400 proposed at first.
    expect(order).toMatchObject({ payment_method: 'Cash', points_redeemed: 250, order_total: 7.5 });
  });

  it('keeps the button disabled and tells why while the store is closed', async () => {
    const closed = await store().request('PATCH', '/dev/store-hours', {
      override: 'closed',
      closedMessage: 'We are closed for a private event.',
    });
    // If the setting was refused, the test stops here with a clear cause instead of failing later
    // on a store that is still open.
    expect(closed.status).toBe(200);
    // The override belongs to the shared store, so finally lifts it even when a check fails.
    // Otherwise later tests would find the store closed.
    try {
      const customer = await newCustomer(store());
      const { page } = await signIn(store(), customer);
      await addToCart(page, 'Johnny Cake Breakfast');
      await checkOut(page);
      await page.getByText('We are closed for a private event.').waitFor();
      // The closing message may show before the step has finished loading, so the button is read
      // only once the page is idle.
      await idle(page);
      expect(await page.getByRole('button', { name: 'Enter payment method' }).isDisabled()).toBe(true);
      expect(ordersOf(store(), customer)).toHaveLength(0);
    } finally {
      await store().request('PATCH', '/dev/store-hours', { override: null, closedMessage: null });
    }
  });
});
