/*
 * Drives the card payment screen in a browser against a running store and checks both what the
 * customer sees and which order bodies leave the page. A test makes a customer, signs in, starts
 * watching orders, and only then walks to the card screen, fills it and presses "Place Order"; the
 * watcher has to come first, or an early request would be missed. The groups cover refused input,
 * accepted brands, and the card remembered between orders and across a logout. One store serves
 * all the tests, so the brand settings are put back after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mergeStoreRecord, type JsonObject } from '../server/src/routes/store';
import { shown, useStore } from './harness';
import { signIn as signInFromSettings } from './account-steps';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  expectOrderPage,
  newCustomer,
  signIn,
  watchOrders,
  type Customer,
} from './checkout-steps';

const store = useStore();

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

afterEach(() => {
  // The logo cases overwrite this record in the shared store. Without the reset, the null flags of
  // "no brands named" would still be there for the tests that follow.
  mergeStoreRecord(store().db, 'payment-options', {
    amex: false,
    visa: true,
    mastercard: true,
    CardSwitch: true,
  });
});

async function toCardScreen(page: Page): Promise<void> {
  await addToCart(page, 'Johnny Cake Breakfast');
  await checkOut(page);
  await choosePickup(page);
  await chooseMethod(page, 'Card');
  // Waiting for this line means the card form is on screen before a caller starts typing into it.
  await page.getByText('Cards Accepted:').waitFor();
}

interface CardForm {
  number: string;
  expiry: string;
  cvv: string;
  name: string;
}

const good: CardForm = {
  number: '4242424242424242',
  expiry: '1230',
  cvv: '123',
  name: 'Ana Reyes',
};

async function fill(page: Page, form: CardForm): Promise<void> {
  // Key by key, as a customer types, so the form's own formatting takes part: the expiry '1230'
  // ends up as '12/30' in the posted order.
  await page.getByLabel('Card Number').pressSequentially(form.number);
  await page.getByLabel('Expiry Date').pressSequentially(form.expiry);
  await page.getByLabel('CVV').pressSequentially(form.cvv);
  const plain: [string, string][] = [
    ['Cardholder Name', form.name],
    ['Address', '12 Regent Street'],
    ['City', 'Belize City'],
    ['State/District', 'Belize'],
    ['Zip', '00000'],
    ['Country', 'BZ'],
  ];
  // An empty value leaves the field untouched, which is how the "no cardholder" case works. The
  // labels are matched exactly because Playwright otherwise accepts any label that merely contains
  // the word.
  for (const [label, value] of plain)
    if (value !== '') await page.getByLabel(label, { exact: true }).fill(value);
}

const lastMonth = (): string => {
  const d = new Date();
  // The day goes to 1 before the month steps back. On 31 March, going back one month would
  // otherwise ask for 31 February, which JavaScript rolls forward into March again. In January the
  // month becomes -1, which rolls to December of the year before.
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  // Months count from zero, hence the + 1. In March 2027 this gives '0227', in January 2031 it
  // gives '1230'.
  return String(d.getMonth() + 1).padStart(2, '0') + String(d.getFullYear() % 100).padStart(2, '0');
};

describe('card form', () => {
  // Each row spoils one field of the good card and leaves the others valid, so the message can
  // only come from that field.
  it.each([
    {
      broken: 'twelve digits',
      form: { ...good, number: '424242424242' },
      message: 'Enter Correct Credit Card Number',
    },
    {
      broken: 'no expiry',
      form: { ...good, expiry: '' },
      message: 'Enter Correct Expiration Date',
    },
    { broken: 'last month', form: { ...good, expiry: lastMonth() }, message: 'Enter correct date' },
    { broken: 'month 13', form: { ...good, expiry: '1330' }, message: 'Enter correct date' },
    { broken: 'two-digit security code', form: { ...good, cvv: '12' }, message: 'Enter CVV' },
    { broken: 'no cardholder', form: { ...good, name: '' }, message: 'Enter Card Holder Name' },
  ])('$broken: "$message", nothing sent, the rest remembered', async ({ form, message }) => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const posted = watchOrders(page);
    await toCardScreen(page);
    await fill(page, form);
    await page.getByRole('button', { name: 'Place Order' }).click();
    await page.getByText(message, { exact: true }).waitFor();
    // Exactly one error on the form shows that the untouched fields were accepted.
    expect(await page.locator('.field-error').count()).toBe(1);
    // Checked after the message has appeared, when the press of the button has already been
    // handled; earlier, an empty list would prove nothing.
    expect(posted).toHaveLength(0);

    // The next visit of the payment screen offers what was typed, but for the security code.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await choosePickup(page);
    await chooseMethod(page, 'Card');
    await page.getByText('Using previsously used card ending: ').waitFor();
    // For the "no cardholder" row this expects an empty field, for the other rows 'Ana Reyes'.
    expect(await page.getByLabel('Cardholder Name').inputValue()).toBe(form.name);
    expect(await page.getByLabel('CVV').inputValue()).toBe('');
  });

  it('thirteen digits and a four-digit security code pass', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const posted = watchOrders(page);
    await toCardScreen(page);
    // Thirteen digits do not divide by four, so the posted number ends in a group of one: '4242
    // 4242 4242 4'.
    await fill(page, { ...good, number: '4242424242424', cvv: '1234' });
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expect.poll(() => posted.length, { timeout: 15000 }).toBe(1);
    // Only the named fields are compared; the body may hold more. The test ends with what was
    // posted and does not look at how the payment went.
    expect(JSON.parse(posted[0] ?? '{}')).toMatchObject({
      paymentMethod: 'Card',
      cardData: { cardNumber: '4242 4242 4242 4', expiryDate: '12/30', cvvCode: '1234' },
    });
  });

  // A null flag counts as accepted, so the second row shows every logo. There is no flag for
  // Discover in either row: it is missing when Mastercard is off and present when Mastercard is
  // not.
  it.each([
    {
      name: 'Mastercard off',
      options: { amex: true, visa: true, mastercard: false },
      logos: ['American Express', 'Visa'],
    },
    {
      name: 'no brands named',
      options: { amex: null, visa: null, mastercard: null },
      logos: ['American Express', 'Visa', 'Mastercard', 'Discover'],
    },
  ])('$name: logos $logos', async ({ options, logos }) => {
    // Written straight to the database before signing in, so the app already finds these options
    // when it opens.
    mergeStoreRecord(store().db, 'payment-options', options as JsonObject);
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await toCardScreen(page);
    // The alt texts come in document order and are compared as a list, so a logo in the wrong
    // place fails as well as a missing one.
    await expect
      .poll(() =>
        page
          .locator('.card-logos img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt'))),
      )
      .toEqual(logos);
  });
});

/** Pays one order with the good card, so that the device remembers it. */
async function payWithGoodCard(page: Page): Promise<void> {
  await toCardScreen(page);
  await fill(page, good);
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expectOrderPage(page);
  // Back from the order's page to the (now empty) cart.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The cart is known to be empty from here on, so a caller can walk to the card screen again with
  // a single new line in it.
  await page.getByRole('img', { name: 'Empty basket' }).waitFor();
}

/** Logs out from the settings page, then signs the given customer in there. */
async function switchCustomer(
  app: Awaited<ReturnType<typeof signIn>>,
  next: Customer,
): Promise<void> {
  const { page } = app;
  await page.goto(`${store().appUrl}/shop/settings`);
  await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).click();
  // The Login button appears once the logout has gone through; signing in before that would act on
  // the old session's page.
  await page
    .getByRole('button', { name: 'Login', exact: true })
    .filter({ visible: true })
    .waitFor();
  // The token is blanked, so nothing from an earlier session travels along with the customer.
  await signInFromSettings(store(), app, { ...next, jwt: '' });
}

describe('the remembered card', () => {
  // The flag decides who signs in second: true makes a new customer, who must find an empty form,
  // false brings back the first one, who must find the card again.
  it.each([
    ['the next customer on the device', true],
    ['the same customer after signing in again', false],
  ])('after a logout, %s', async (_case, another) => {
    const first = await newCustomer(store());
    const app = await signIn(store(), first);
    const { page } = app;
    await payWithGoodCard(page);
    await switchCustomer(app, another ? await newCustomer(store()) : first);
    await toCardScreen(page);
    // Playwright collapses runs of blanks when it matches text, so this locator would also find
    // the line with a single blank. That is why its inner text is compared separately below.
    const line = page.getByText('Using previsously used card ending:  4242');
    if (another) {
      // No remembered line is expected here, so the visible form is what the test waits for.
      // Counting the line before that could give 0 just because the screen had not been drawn.
      await expect.poll(() => page.getByLabel('Cardholder Name').isVisible()).toBe(true);
      expect(await line.count()).toBe(0);
      expect(await page.getByLabel('Cardholder Name').inputValue()).toBe('');
      expect(await page.getByLabel('Card Number').inputValue()).toBe('');
    } else {
      await line.waitFor();
      // The line keeps both blanks before the last four digits.
      expect(await line.innerText()).toBe('Using previsously used card ending:  4242');
      expect(await page.getByLabel('Cardholder Name').inputValue()).toBe(good.name);
    }
  });

  it('never shows its number whole, even when touched, and pays with it', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    const posted = watchOrders(page);
    await payWithGoodCard(page);
    await toCardScreen(page);
    await page.getByText('Using previsously used card ending:  4242').waitFor();
    const number = page.getByLabel('Card Number');
    await number.click();
    // Looks for the number both grouped and in one run. The page's HTML does not show what a field
    // currently holds, so the field's value is checked on its own.
    const whole = (html: string) =>
      html.includes('4242 4242 4242 4242') || html.includes('4242424242424242');
    expect(whole(await page.content())).toBe(false);
    expect(await number.inputValue()).toBe('');
    await page.getByLabel('CVV').pressSequentially('321');
    await page.getByRole('button', { name: 'Place Order' }).click();
    // The first body is the order paid inside payWithGoodCard; the one paid with the remembered
    // card is the second, at index 1.
    await expect.poll(() => posted.length, { timeout: 15000 }).toBe(2);
    expect(JSON.parse(posted[1] ?? '{}')).toMatchObject({
      cardData: { cardNumber: '4242 4242 4242 4242', cvvCode: '321' },
    });
  });
});
