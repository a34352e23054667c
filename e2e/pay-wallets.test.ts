/*
 * Pays with the two wallets, DigiWallet and E-Kyash, and looks at the requests the page sends,
 * their order and what happens when something goes wrong. Page listeners collect posted bodies
 * into arrays that the tests read later, so they are attached before the checkout starts. The
 * server side is steered too: a connection hook can turn live connections away, and E-Kyash
 * outcomes are emitted straight from the server's socket. The hook's flag and counter belong to
 * all the tests here, so whoever sets the flag has to clear it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { idle, shown, useStore } from './harness';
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

const store = useStore();
/** While true the store server turns every new live connection away; `refused` counts them. */
let refuseSessions = false;
let refused = 0;

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  // Socket.IO runs this once for each new connection, before it is accepted, so connections that
  // are already open stay as they are when the flag turns on. Passing an error to next refuses the
  // connection.
  store().server.io.use((_socket, next) => {
    if (!refuseSessions) return next();
    refused += 1;
    next(new Error('not now'));
  });
});

/** Collects the bodies the page posts to this path. */
function watchPosts(page: Page, pathname: string): string[] {
  // The caller gets this same array and sees it grow with each request, so it has to be read after
  // the step that posts.
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    // Comparing only the path leaves a query string out of account. A post without a body is still
    // recorded, as an empty string, so the count stays right.
    if (request.method() === 'POST' && new URL(request.url()).pathname === pathname) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** The DigiWallet code the server sent by SMS to this wallet number, last one first. */
async function digiCode(wallet: string): Promise<string> {
  const outbox = (await store().outbox()) as { to: string; text: string }[];
  const sms = outbox.find((m) => m.to.includes(wallet) && m.text.includes('DigiWallet'));
  // Takes the first run of six digits in the message. If no message matches, the code is undefined
  // and the expectation below fails with its own text; the fallback in the return only satisfies
  // the type.
  const code = /(\d{6})/.exec(sms?.text ?? '')?.[1];
  expect(code, 'the DigiWallet code in the outbox').toBeDefined();
  return code ?? '';
}

describe('DigiWallet', () => {
  it('remembers the number that got a code, retries from the number and keeps the code out of logs', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    const requests = watchPosts(page, '/digiwallet/request');
    const posted = watchOrders(page);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'DigiWallet');
    const number = page.getByLabel('DigiWallet Number');
    // Five digits are too few: the page must complain by itself, without asking the server for a
    // code.
    await number.pressSequentially('61055');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByText('Please enter valid DigiWallet Account Number').waitFor();
    expect(requests).toHaveLength(0);
    // The caret goes to the end first, so the two digits are appended: '61055' becomes '6105566'.
    await number.press('End');
    await number.pressSequentially('66');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByText('Enter Confirmation Code:').waitFor();
    expect(JSON.parse(requests[0] ?? '{}')).toEqual({ amt: 10, digiSourceAccount: '6105566' });
    // Parsing turns 10.0 into 10, so only the raw body can show that the amount was sent with its
    // decimal.
    expect(requests[0]).toContain('"amt":10.0');

    const code = page.getByLabel('Confirmation Code');
    // A half-typed code, left there so that the check after the retry can show the field was
    // emptied.
    await code.pressSequentially('123');
    await page.getByText("Didn't receive code?  Click here to retry.").click();
    await expect.poll(() => number.inputValue()).toBe('6105566');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByText('Enter Confirmation Code:').waitFor();
    expect(await code.inputValue()).toBe('');
    expect(requests).toHaveLength(2);
    // Read after the second request. The outbox lists the newest message first, so this is the
    // code that is valid now, not the one from the first try.
    const sent = await digiCode('6105566');
    await code.pressSequentially(sent);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    expect(JSON.parse(posted[0] ?? '{}')).toMatchObject({ paymentMethod: 'DigiWallet', digiTac: sent });
    expect(ordersOf(store(), customer)).toHaveLength(1);

    // The next DigiWallet payment starts with the remembered number.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'DigiWallet');
    await expect.poll(() => page.getByLabel('DigiWallet Number').inputValue()).toBe('6105566');

    // Done last, so the lines logged during the whole run are covered, the second checkout
    // included.
    expectNotLogged(app, [sent]);
    expect(page.url()).not.toContain(sent);
  });
});

describe('E-Kyash', () => {
  it('asks for the invoice in cents under the session id and posts the pending order with the link', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const invoices = watchPosts(page, '/ekyash/request');
    const posted = watchOrders(page);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    // The button stays disabled until the screen has its session id, so being enabled is the sign
    // that the payment can start.
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    await pay.click();
    await expectOrderPage(page);
    expect(invoices).toHaveLength(1);
    // The cart comes to 10.00, so the invoice asks for 10 x 100 = 1000 cents. As with DigiWallet,
    // the raw body is searched because parsing would drop the decimal.
    expect(invoices[0]).toContain('"amt":1000.0');
    const invoice = JSON.parse(invoices[0] ?? '{}') as { orderId: string; name: string };
    expect(invoice.name).toBe('Ana Reyes');
    const order = JSON.parse(posted[0] ?? '{}') as { status: string; sessionId: string; ekyashDeepLink: string };
    // The order carries the very id the invoice was requested under, which is what ties a payment
    // to its order.
    expect(order).toMatchObject({ status: 'Pending', paymentMethod: 'EKyash', sessionId: invoice.orderId });
    expect(order.ekyashDeepLink).toMatch(/^https?:\/\//);
  });

  it('a second E-Kyash screen waits for a session id of its own', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    // Turned on only after the first screen has its session. Going to Cash and back then opens the
    // E-Kyash screen anew, and its connection is refused.
    refuseSessions = true;
    const refusedBefore = refused;
    try {
      await chooseMethod(page, 'Cash');
      await chooseMethod(page, 'E-Kyash');
      // Waits until the new screen has really tried to connect. Without this, a disabled button
      // could just mean that the check came too early.
      await expect.poll(() => refused, { timeout: 15000 }).toBeGreaterThan(refusedBefore);
      await idle(page);
      expect(await pay.isDisabled()).toBe(true);
    } finally {
      // Cleared even when an expectation fails, or the next test would never get its session.
      refuseSessions = false;
    }
  });

  it('a paid outcome places a refused order again while the screen shows, and no longer once the customer went back', async () => {
    const customer = await newCustomer(store());
    const { page, consoleLines } = await signIn(store(), customer);
    const posted = watchOrders(page);
    // The store refuses every order of this test.
    await page.route(
      (url) => url.pathname === '/orders',
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"Order refused."}' })
          : route.continue(),
    );
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'E-Kyash');
    const pay = page.getByRole('button', { name: 'Pay with Ekyash' });
    await expect.poll(() => pay.isEnabled(), { timeout: 15000 }).toBe(true);
    await pay.click();
    await expect.poll(() => posted.length).toBe(1);
    // An enabled button shows that the refusal has been dealt with, so the outcomes below meet a
    // screen that is ready for them.
    await expect.poll(() => pay.isEnabled()).toBe(true);

    const outcome = (statusPay: number, transactionId: string) =>
      store().server.io.emit('ekyash', { orderId: 'o', invoiceId: 'i', transactionId, statusPay, hash: 'h' });
    // Outcomes arrive in the order sent: the paid one after it shows the unpaid one placed nothing.
    outcome(2, 'TX-2');
    expect(posted).toHaveLength(1);
    outcome(3, 'TX-3');
    await expect.poll(() => posted.length).toBe(2);
    // Had the unpaid outcome placed an order, its 'TX-2' would stand here instead of 'TX-3'.
    expect(JSON.parse(posted[1] ?? '{}')).toMatchObject({ paymentNotes: 'TX-3', status: 'Pending', paymentMethod: 'EKyash' });

    await shown(page).getByRole('button', { name: 'Back' }).click();
    await shown(page).getByRole('button', { name: 'Enter payment method' }).waitFor();
    outcome(3, 'TX-4');
    // The log line proves that the late outcome reached the page. Only after that does an
    // unchanged count of two mean it was ignored, rather than still on its way.
    await expect
      .poll(() => consoleLines.some((line) => line.includes('E-Kyash message after the payment screen closed: ignored')))
      .toBe(true);
    await idle(page);
    expect(posted).toHaveLength(2);
  });
});
