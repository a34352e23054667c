/*
 * Runs checkout against a store whose setup changes from test to test: delivery flags, a notice,
 * payment switches, the value of a loyalty point, and requests that get no answer. Settings are
 * changed first, then onDeliveryScreen or the same steps written out bring a customer to checkout,
 * and the checks read the page and in places the stored order. The tests share one store, so the
 * afterEach hooks put the settings back, and each test registers its own customer so that carts
 * and orders do not mix.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mergeStoreRecord, type JsonObject } from '../server/src/routes/store';
import { idle, useStore } from './harness';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  expectOrderPage,
  newCustomer,
  ordersOf,
  signIn,
  watchOrders,
  type Customer,
} from './checkout-steps';

const store = useStore();

/**
 * The state merged back after each test. A switch that a test turns off has to be listed here, or
 * it would stay off for the tests that follow.
 */
const seededPaymentOptions = {
  cashSwitch: true,
  CardSwitch: true,
  DespositSwitch: true,
  EkyashSwitch: true,
  digiWallet: true,
};

/**
 * Covers the four delivery settings changed by the tests below; a test that changes another one
 * has to add it here.
 */
const plainDelivery = { onlyPickup: false, onlyDelivery: false, onlyPickupMsg: null, deliveryNotice: null };

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

afterEach(async () => {
  await store().request('PATCH', '/dev/general-settings', plainDelivery);
  mergeStoreRecord(store().db, 'payment-options', seededPaymentOptions);
});

/** A saved delivery address of the customer in a district with this fee. */
function addAddress(customer: Customer, nickName: string, fee: number): void {
  const db = store().db;
  const now = new Date().toISOString();
  // Each call adds its own fee row, even if one with the same amount exists. The address then
  // stores the id of that row in delivery_fee, not the amount.
  const feeId = randomBytes(12).toString('hex');
  db.prepare(
    'INSERT INTO delivery_fees (id, short_description, description, fee, position, created_at, updated_at) VALUES (?, ?, ?, ?, 99, ?, ?)',
  ).run(feeId, `Zone ${nickName}`, `Zone ${nickName}`, fee, now, now);
  db.prepare(
    `INSERT INTO addresses (id, user_id, nick_name, street, city, district, phone, delivery_fee, created_at, updated_at)
     VALUES (?, ?, ?, '12 Regent Street', 'Belize City', 'Belize', '6105555', ?, ?, ?)`,
  ).run(randomBytes(12).toString('hex'), customer.id, nickName, feeId, now, now);
}

/** A signed-in customer with one line in the cart, on the delivery screen. */
async function onDeliveryScreen(addresses: [string, number][] = []): Promise<{ page: Page; customer: Customer }> {
  // Addresses go in before signIn opens the app, and a caller has to change store settings before
  // calling this function, so that the app starts with both in place.
  const customer = await newCustomer(store());
  for (const [name, fee] of addresses) addAddress(customer, name, fee);
  const { page } = await signIn(store(), customer);
  await addToCart(page, 'Johnny Cake Breakfast');
  await checkOut(page);
  return { page, customer };
}

describe('delivery settings of the store', () => {
  // With both flags on, delivery wins over pickup as the method, while the pickup banner and its
  // message still show. That is why banner and delivers are separate columns.
  it.each([
    {
      name: 'pickup only',
      settings: { onlyPickup: true, onlyPickupMsg: 'Our riders are off today.' },
      banner: true,
      delivers: false,
    },
    { name: 'delivery only', settings: { onlyDelivery: true }, banner: false, delivers: true },
    {
      name: 'both flags',
      settings: { onlyPickup: true, onlyDelivery: true, onlyPickupMsg: 'Our riders are off today.' },
      banner: true,
      delivers: true,
    },
  ])('$name: banner $banner, delivery chosen $delivers, no question', async ({ settings, banner, delivers }) => {
    await store().request('PATCH', '/dev/general-settings', settings);
    const { page, customer } = await onDeliveryScreen([
      ['Home', 5],
      ['Office', 7.5],
    ]);
    const next = page.getByRole('button', { name: 'Enter payment method' });
    // count() reads the page once and does not wait. Waiting for the enabled button first keeps
    // the zero counts below from passing merely because the step has not loaded.
    await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);
    expect(await page.getByText('Only Pickup!').count()).toBe(banner ? 1 : 0);
    expect(await page.getByText('Our riders are off today.').count()).toBe(banner ? 1 : 0);
    expect(await page.getByText('Would you like this order delivered or will you pick up?').count()).toBe(0);
    expect(await page.getByRole('switch', { name: 'Deliver' }).count()).toBe(0);
    if (delivers) {
      // Home is preselected out of the two addresses, so the fee shown here and stored with the
      // order is 5 and not the 7.5 of Office.
      await page.getByText('Delivery Fee $5.00').waitFor();
      expect(await page.getByRole('radio', { name: 'Home' }).isChecked()).toBe(true);
    } else {
      expect(await page.getByText('Add New Address').count()).toBe(0);
    }
    await next.click();
    await chooseMethod(page, 'Cash');
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect(ordersOf(store(), customer)[0]).toMatchObject(
      delivers ? { delivery: 'Delivery', delivery_fee: 5 } : { delivery: 'Pickup', delivery_fee: 0 },
    );
  });

  it.each([
    { notice: 'Deliveries take about 45 minutes.', boxes: 1 },
    { notice: '', boxes: 0 },
  ])('a delivery notice of "$notice" shows $boxes grey box', async ({ notice, boxes }) => {
    await store().request('PATCH', '/dev/general-settings', { deliveryNotice: notice });
    const { page } = await onDeliveryScreen();
    await expect.poll(() => page.getByRole('button', { name: 'Enter payment method' }).isEnabled()).toBe(true);
    expect(await page.locator('.notice-banner').count()).toBe(boxes);
    if (boxes > 0) await page.getByText(notice).waitFor();
  });

  it('delivery with a fee and back to pickup places a pickup order without fee or address', async () => {
    const { page, customer } = await onDeliveryScreen([['Home', 5]]);
    const posted = watchOrders(page);
    const deliver = page.getByRole('switch', { name: 'Deliver' });
    await deliver.click();
    await page.getByText('Delivery Fee $5.00').waitFor();
    // Switching delivery on and off again first brings a fee and an address into the checkout,
    // which the pickup order then has to drop.
    await deliver.click();
    await expect.poll(() => page.getByText('Add New Address').count()).toBe(0);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    await expect.poll(() => page.getByText('Delivery Fee:').count()).toBe(0);
    await page.getByText('$10.00', { exact: true }).filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect(ordersOf(store(), customer)[0]).toMatchObject({ delivery: 'Pickup', delivery_fee: 0, order_total: 10 });
    // The stored row alone would not tell whether the app or the server cleared the fee, so the
    // posted body is checked too. If nothing was posted, the fallback gives an object without
    // deliveryAddress, and the null check fails on undefined.
    const body = JSON.parse(posted[0] ?? '{}') as { deliveryAddress: unknown; deliveryFee: number };
    expect(body.deliveryAddress).toBeNull();
    expect(body.deliveryFee).toBe(0);
  });
});

describe('payment methods the store offers', () => {
  it.each([
    {
      name: 'cash off',
      options: { cashSwitch: false },
      buttons: ['Card', 'DigiWallet', 'E-Kyash', 'Deposit'],
      shows: 'Cards Accepted:',
    },
    {
      name: 'deposit only',
      options: { cashSwitch: false, CardSwitch: false, EkyashSwitch: false, digiWallet: false },
      buttons: ['Deposit'],
      shows: 'Deposit the total to Belize Bank account',
    },
  ])('$name: buttons $buttons, the first on with its screen', async ({ options, buttons, shows }) => {
    // Only the switches named in the case change. The deposit case turns four off and leaves
    // DespositSwitch on, which gives its single button. This has to happen before the app asks for
    // the options.
    mergeStoreRecord(store().db, 'payment-options', options as JsonObject);
    const { page } = await onDeliveryScreen();
    await choosePickup(page);
    const group = page.getByRole('group', { name: 'Payment options' });
    // toEqual compares the order of the buttons as well as their labels.
    await expect.poll(() => group.getByRole('button').allInnerTexts()).toEqual(buttons);
    // No method has been clicked here, so the first offered button must come up pressed by itself,
    // whichever method it is.
    await expect
      .poll(() => group.getByRole('button', { name: buttons[0], exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByText(shows).first().waitFor();
  });
});

/** Gives the customer a loyalty card with this balance for the current year. */
function giveCard(customer: Customer, balance: number): void {
  const now = new Date().toISOString();
  // The balance fills both points_balance and points_earned, as for a card from which nothing has
  // been redeemed.
  store()
    .db.prepare(
      'INSERT INTO loyalty_cards (id, user_id, year, points_balance, points_earned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(randomBytes(12).toString('hex'), customer.id, new Date().getFullYear(), balance, balance, now, now);
}

describe('loyalty redemption on the payment screen', () => {
  // Runs as well as the hook at the top of the file, which leaves the loyalty record alone.
  // Without it the 4 cent value would carry over to later tests.
  afterEach(() => {
    mergeStoreRecord(store().db, 'loyalty', { PointValue: 0.01 });
  });

  // The proposal is the smaller of the balance and the points the order needs. At 0.04 a point, 10
  // dollars need 250 points, so 400 is cut to 250 and the total is $0.00. A balance of 5 is used
  // whole, takes off $0.20 and leaves $9.80.
  it.each([
    { balance: 400, proposed: '250', total: '$0.00' },
    { balance: 5, proposed: '5', total: '$9.80' },
  ])('balance $balance at 4 cents a point on a 10 dollar order: $proposed proposed, total $total', async ({ balance, proposed, total }) => {
    mergeStoreRecord(store().db, 'loyalty', { PointValue: 0.04 });
    const customer = await newCustomer(store());
    giveCard(customer, balance);
    const { page } = await signIn(store(), customer);
    // The card is opened, and its balance awaited, before checkout, because checkout offers the
    // balance the app has already loaded.
    await page.getByRole('tab', { name: /Loyalty/ }).click();
    await page.getByText(String(balance), { exact: true }).filter({ visible: true }).first().waitFor();
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    // The space after the number keeps a balance of 5 from matching a longer number such as 50.
    await page.getByText(new RegExp(`^You have ${balance} `)).waitFor();
    await page.getByRole('switch', { name: /^Use / }).click();
    const points = page.getByLabel(/ to use$/);
    await expect.poll(() => points.inputValue()).toBe(proposed);
    await page.getByText(`${proposed} Points applied.`).waitFor();
    await page.getByTestId('order-total').filter({ hasText: total }).waitFor();
  });

  it('names the first problem of the amount typed and drops it when the switch goes off', async () => {
    mergeStoreRecord(store().db, 'loyalty', { PointValue: 0.04 });
    const customer = await newCustomer(store());
    giveCard(customer, 400);
    const { page } = await signIn(store(), customer);
    await page.getByRole('tab', { name: /Loyalty/ }).click();
    await page.getByText('400', { exact: true }).filter({ visible: true }).first().waitFor();
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    const use = page.getByRole('switch', { name: /^Use / });
    await use.click();
    const points = page.getByLabel(/ to use$/);
    const confirm = page.getByRole('button', { name: 'Confirm Order' });
    const totalShown = page.getByTestId('order-total');
    // The order needs 250 points and the card holds 400. 300 is within the balance but above the
    // need; 500 is above both and must be reported against the balance, so that problem takes
    // precedence.
    for (const [typed, problem] of [
      ['300', 'Amount entered is greater than is required for this order.'],
      ['500', 'Amount entered is greater than your Points balance.'],
      ['0', 'Please enter number of Points to redeem.'],
    ] as const) {
      // The field still holds the earlier amount, and pressSequentially adds to what is there, so
      // it is emptied first.
      await points.fill('');
      await points.pressSequentially(typed);
      await page.getByText(problem).waitFor();
      await expect.poll(() => confirm.isDisabled()).toBe(true);
    }
    // With the switch off, the rejected 0 no longer blocks the order: the error goes, the button
    // works and the full $10.00 is due.
    await use.click();
    await expect.poll(() => page.locator('.field-error').count()).toBe(0);
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await expect.poll(() => totalShown.innerText()).toBe('$10.00');
  });
});

describe('the back end does not answer', () => {
  it('without an answer to the store check the store counts as closed', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    // The route is set after sign-in and filling the cart, so that the failure hits the check made
    // on entering checkout.
    await page.route(
      (url) => url.pathname === '/checkStoreOpen',
      (route) => route.abort('connectionrefused'),
    );
    await checkOut(page);
    // The button could also be disabled just because the check is still running. Waiting for the
    // page to settle makes the next line test the outcome of the failed request.
    await idle(page);
    expect(await page.getByRole('button', { name: 'Enter payment method' }).isDisabled()).toBe(true);
    expect(await page.locator('.app-loading-overlay').count()).toBe(0);
  });

  it('without payment options there are no buttons, the overlay goes and the method chosen before keeps its screen', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    // Card has to be chosen while the options still load, since the second visit gets no buttons
    // to choose it with.
    await chooseMethod(page, 'Card');
    await page.getByText('Cards Accepted:').waitFor();
    await page.route(
      (url) => url.pathname === '/payment-options',
      (route) => route.abort('connectionrefused'),
    );
    // More than one Back button can be in the document at once, so the click is narrowed to the
    // last visible one.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await choosePickup(page);
    // chooseMethod is not called on this visit: the card screen has to appear from the earlier
    // choice alone.
    await page.getByText('Cards Accepted:').filter({ visible: true }).waitFor();
    await expect.poll(() => page.locator('.app-loading-overlay').count(), { timeout: 15000 }).toBe(0);
    expect(await page.getByRole('group', { name: 'Payment options' }).count()).toBe(0);
    // No options: every brand counts as accepted and there are no instructions.
    await expect.poll(() => page.locator('.card-logos img').filter({ visible: true }).count()).toBe(4);
    expect(await page.getByText('Your card is charged when the order is placed.').filter({ visible: true }).count()).toBe(0);
  });
});
