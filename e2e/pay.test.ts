/*
 * Walks each payment method to a placed order in one long pass, with accessibility checks at the
 * states a customer stops at: errors, a decline, a pending payment, a finished order. What the
 * page shows is compared with the orders the store holds for that customer. The steps within a
 * test build on each other: the card test reuses the form left by the decline and then the card
 * remembered from the approval, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { idle, useStore } from './harness';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  expectNotLogged,
  expectOrderPage,
  newCustomer,
  ordersOf,
  signIn,
  watchOrders,
} from './checkout-steps';
import { expectNoAxeViolations } from './axe';

const store = useStore();

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

const billing: [string, string][] = [
  ['Cardholder Name', 'Ana Reyes'],
  ['Address', '12 Regent Street'],
  ['City', 'Belize City'],
  ['State/District', 'Belize'],
  ['Zip', '00000'],
  ['Country', 'BZ'],
];

async function fillCard(page: Page, number: string, cvv: string): Promise<void> {
  const cardNumber = page.getByLabel('Card Number');
  await cardNumber.click();
  // Emptied first, so the digits typed next do not join any already in the field.
  await cardNumber.fill('');
  await cardNumber.pressSequentially(number);
  const expiry = page.getByLabel('Expiry Date');
  // A single 4 is completed to '04' and the slash follows after the year, giving '04/30'. Each
  // wait lets the form finish rewriting the field before the next keys arrive; otherwise they
  // could land in a half-formatted value.
  await expiry.pressSequentially('4');
  await expect.poll(() => expiry.inputValue()).toBe('04');
  await expiry.pressSequentially('30');
  await expect.poll(() => expiry.inputValue()).toBe('04/30');
  await page.getByLabel('CVV').pressSequentially(cvv);
  for (const [label, value] of billing) await page.getByLabel(label, { exact: true }).fill(value);
}

async function toCardScreen(page: Page): Promise<void> {
  await addToCart(page, 'Johnny Cake Breakfast');
  await checkOut(page);
  await choosePickup(page);
  await chooseMethod(page, 'Card');
  await page.getByText('Cards Accepted:').waitFor();
}

describe('card payment', () => {
  it('is declined, leaving the cart and the form filled, then approved; the next order reuses the card', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    const posted = watchOrders(page);
    await toCardScreen(page);
    // The store takes Visa and Mastercard only: no American Express logo.
    expect(await page.getByRole('img', { name: 'American Express' }).count()).toBe(0);
    await page.getByRole('img', { name: 'Discover' }).waitFor();

    // Pressed with nothing filled in, so several messages show together and the accessibility
    // check sees the form at its fullest.
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByText('Enter Correct Credit Card Number').waitFor();
    await page.getByText('Enter Card Holder Name').waitFor();
    expect(posted).toHaveLength(0);
    await expectNoAxeViolations(page, { state: 'card payment with its errors' });

    // The number this test expects to be declined. The form accepts it, so the order is posted and
    // the refusal comes afterwards.
    await fillCard(page, '4000000000000002', '123');
    await expect
      .poll(() => page.getByLabel('Card Number').inputValue())
      .toBe('4000 0000 0000 0002');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expect.poll(() => posted.length, { timeout: 15000 }).toBe(1);
    // Lets the page finish handling the answer. Counting the orders too early would find none
    // whatever the outcome.
    await idle(page);
    expect(ordersOf(store(), customer)).toHaveLength(0);
    await expectNoAxeViolations(page, { state: 'card payment declined, its message shown' });
    expect(await page.getByLabel('Cardholder Name').inputValue()).toBe('Ana Reyes');
    // The security code survives the decline as well, so the second try below only has to replace
    // the number.
    expect(await page.getByLabel('CVV').inputValue()).toBe('123');
    expect(await page.getByText('Cards Accepted:').count()).toBe(1);
    // The cart keeps its line: the badge on the cart tab still counts it.
    expect(await page.locator('ion-tab-button').filter({ hasText: 'Cart' }).innerText()).toMatch(
      /\b1\b/,
    );

    const cardNumber = page.getByLabel('Card Number');
    await cardNumber.fill('');
    await cardNumber.pressSequentially('4242424242424242');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expectOrderPage(page);
    await expectNoAxeViolations(page, { state: 'the page of a placed order' });
    const [approved] = ordersOf(store(), customer);
    // The status may be any text here; only the method is fixed.
    expect(approved).toMatchObject({ payment_method: 'Card', status: expect.any(String) });
    // Back from the order's page: the empty cart.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('img', { name: 'Empty basket' }).waitFor();

    // The next order: the remembered card, hidden, without its security code.
    await toCardScreen(page);
    await page.getByText('Using previsously used card ending:  4242').waitFor();
    const number = page.getByLabel('Card Number');
    expect(await number.inputValue()).toBe('');
    // Just the last four digits appear, and only as the placeholder. The field itself is empty, so
    // there is no number in it to copy or reveal.
    expect(await number.getAttribute('placeholder')).toBe('•••• •••• •••• 4242');
    expect(await page.getByLabel('CVV').inputValue()).toBe('');
    expect(await page.getByLabel('Cardholder Name').inputValue()).toBe('Ana Reyes');
    // A remembered card still needs its security code, so this press must end in a message and not
    // in an order.
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByText('Enter CVV').waitFor();
    // Touching the number does not show it: the remembered card stays in use.
    await number.click();
    expect(await number.inputValue()).toBe('');
    await page.getByText('Using previsously used card ending:  4242').waitFor();
    await page.getByLabel('CVV').pressSequentially('321');
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expectOrderPage(page);
    // The approved order and the one with the remembered card; the declined attempt left none.
    expect(ordersOf(store(), customer)).toHaveLength(2);

    // The numbers are listed both plain and grouped. The security codes stand in quotes because
    // three bare digits can turn up by chance in an id or a time, while a quoted one is a value on
    // its own.
    const secrets = [
      '4242424242424242',
      '4242 4242 4242 4242',
      '4000 0000 0000 0002',
      '4000000000000002',
      '"321"',
      '"123"',
    ];
    expectNotLogged(app, secrets);
    // The address names the order (a random id, which may hold any run of digits) and nothing of
    // the card.
    const address = new URL(page.url());
    // An address like /cart/order/9f3210 becomes /cart/order/:id, so the 321 inside the id does
    // not fail the check. Query and hash are kept, since card data could end up there too.
    const aroundTheOrder = `${address.pathname.replace(/^\/cart\/order\/[0-9a-f]+$/, '/cart/order/:id')}${address.search}${address.hash}`;
    expect(aroundTheOrder).not.toMatch(/4242|0002|321/);
    // Sixteen digits in a row are not a likely accident, so the full numbers are looked for in the
    // unchanged address, id included.
    for (const number of ['4242424242424242', '4000000000000002']) expect(page.url()).not.toContain(number);
  });
});

describe('wallet payments', () => {
  it('pays with DigiWallet using the code the server sent by SMS', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'DigiWallet');
    await page.getByRole('img', { name: 'DigiWallet Logo' }).waitFor();
    const number = page.getByLabel('DigiWallet Number');
    await number.fill('');
    // Eight digits are typed and the field keeps seven: '61099887' becomes '6109988'.
    await number.pressSequentially('61099887');
    await expect.poll(() => number.inputValue()).toBe('6109988');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByText('Enter Confirmation Code:').waitFor();

    const outbox = (await store().outbox()) as { to: string; text: string }[];
    const sms = outbox.find((m) => m.to.includes('6109988') && m.text.includes('DigiWallet'));
    const code = /(\d{6})/.exec(sms?.text ?? '')?.[1];
    expect(code, 'the DigiWallet code in the outbox').toBeDefined();
    const field = page.getByLabel('Confirmation Code');
    // Five of the six digits: with the code 123456 the page gets 12345 and must refuse it without
    // placing an order. The last digit is added after the message.
    await field.pressSequentially((code ?? '').slice(0, 5));
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await page.getByText('Please enter valid DigiWallet Authorization Code.').waitFor();
    expect(ordersOf(store(), customer)).toHaveLength(0);
    await expectNoAxeViolations(page, { state: 'DigiWallet payment with its code in error' });
    // Puts the caret behind the five digits, so the missing one completes the code instead of
    // landing inside it.
    await field.press('End');
    await field.pressSequentially((code ?? '').slice(5));
    await expect.poll(() => field.inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect(ordersOf(store(), customer)[0]).toMatchObject({ payment_method: 'DigiWallet' });
  });

  it('pays with E-Kyash on the payment page; the order page leaves "Pending" by itself, without the live connection', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page, context } = app;
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    await expectNoAxeViolations(page, { state: 'E-Kyash payment' });
    // Listening starts before the click, or a page that opens at once would be missed. If none
    // opens in time the failure becomes undefined, and the test opens the link itself further
    // down.
    const opened = context.waitForEvent('page', { timeout: 15000 }).catch(() => undefined);
    await pay.click();
    await expectOrderPage(page);
    await page.getByRole('button', { name: 'Pending Ekyash Payment' }).waitFor();
    await expectNoAxeViolations(page, { state: 'a pending E-Kyash order' });
    const [pending] = ordersOf(store(), customer);
    expect(pending).toMatchObject({ payment_method: 'EKyash', status: 'Pending' });
    // Without a session id there would be nothing to connect the later payment with this order.
    expect(pending?.session_id).toBeTruthy();

    // The live connection drops: the outcome can only reach the order page by its polling.
    store().server.io.disconnectSockets(true);

    // The E-Kyash app: the payment page behind the link.
    const link = (
      store()
        .db.prepare('SELECT ekyash_deep_link AS link FROM orders WHERE id = ?')
        .get(pending?.id) as { link: string }
    ).link;
    // Uses the page the app opened, if there was one, and otherwise a new one. It is sent to the
    // stored link only when it is not already there, so the payment page is not loaded twice.
    const wallet = (await opened) ?? (await context.newPage());
    if (wallet.url() !== link) await wallet.goto(link);
    await wallet.getByRole('button', { name: /^Pay / }).click();
    await wallet.getByText(/^You paid /).waitFor();

    // Nothing is clicked or reloaded on the order page. The button has to go away by itself, and
    // the long limit leaves room for the page to ask again.
    await expect
      .poll(() => page.getByRole('button', { name: 'Pending Ekyash Payment' }).count(), {
        timeout: 20000,
      })
      .toBe(0);
    const [paid] = ordersOf(store(), customer);
    expect(paid?.status).not.toBe('Pending');
    // Still a single order: the payment changed the pending one and did not place another.
    expect(ordersOf(store(), customer)).toHaveLength(1);
  });
});
