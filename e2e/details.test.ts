/*
 * Checks single texts, styles, field limits and one order value against a running store. Most
 * tests sign in a fresh customer and walk the checkout as far as they need; some first change the
 * store's settings or database, or intercept a request, to bring about the case in question.
 * Settings are shared by the whole file, so the test that turns on the general notice turns it off
 * again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addToCart,
  checkOut,
  chooseMethod,
  choosePickup,
  newCustomer,
  signIn,
  watchOrders,
} from './checkout-steps';
import { productId, seen, shown, useStore } from './harness';

/** Small things a customer meets: texts as written, values sent as the contract has them. */

const store = useStore();

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  // Forcing the store open keeps the checkout tests from depending on the time of day they run.
  await store().request('PATCH', '/dev/store-hours', { override: 'open' });
});

describe('texts and looks', () => {
  it('the SMS page of a three-character cel number ends its sentence with "ending ***-"', async () => {
    const customer = await newCustomer(store());
    // The flag and the short number are written directly to the database, and before signing in,
    // so that the sign-in already meets them.
    store()
      .db.prepare("UPDATE users SET sms_verify_flag = 1, cel_number = '610' WHERE id = ?")
      .run(customer.id);
    const { page } = await signIn(store(), customer);
    await seen(page.getByText('Account Verification'));
    await seen(
      page.getByText('Please enter verification code sent via SMS to your number ending ***-', {
        exact: true,
      }),
    );
  });

  it('the general notice waits for the end of the home screen’s first load', async () => {
    await store().request('PATCH', '/dev/general-settings', {
      showGeneralNotice: true,
      generalNotice: 'Closed on Sunday',
    });
    try {
      const { page } = await store().openApp('/', { deferNavigation: true });
      let release: () => void = () => undefined;
      // A promise's executor runs at once, so `release` is the real resolver by the time the route
      // can use it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Just the home screen's product request is held back; other requests go through, which lets
      // the rest of the page appear.
      await page.route(
        (url) => url.pathname === '/products' && url.searchParams.get('Homepage') === 'true',
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await page.goto(`${store().appUrl}/`);
      await seen(shown(page).locator('.category-chip'));
      // The category chips are on screen by now, so the missing notice is due to the held request
      // and not to a page that has yet to render.
      expect(await page.locator('.general-notice').count()).toBe(0);
      release();
      await seen(shown(page).locator('.general-notice').getByText('Closed on Sunday'));
    } finally {
      await store().request('PATCH', '/dev/general-settings', { showGeneralNotice: false });
    }
  });

  it('the product description cannot be selected', async () => {
    const { page } = await store().openApp(
      `/shop/product/${productId(store(), 'Fry Jacks with Beans & Eggs')}`,
    );
    const description = shown(page).locator('.product-description-md');
    await seen(description);
    expect(await description.evaluate((element) => getComputedStyle(element).userSelect)).toBe(
      'none',
    );
  });
});

/** Collects the orders' bodies and answers the DigiWallet code request without its digiParam1. */
async function digiWithoutParam(page: Page): Promise<string[]> {
  // The real request still reaches the store, so a valid code is sent. The reply keeps its status
  // and headers and loses one key, which leaves the field absent rather than null or empty.
  await page.route('**/digiwallet/request', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    delete body.digiParam1;
    await route.fulfill({ response: reply, json: body });
  });
  // The caller polls the length of this array, which grows as orders are posted.
  return watchOrders(page);
}

describe('values sent with the order', () => {
  it('a DigiWallet answer without digiParam1 sends null, not ""', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    // Set up before the code is requested, because a route does not affect replies that have
    // already arrived.
    const posted = await digiWithoutParam(page);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'DigiWallet');
    await page.getByLabel('DigiWallet Number').pressSequentially('6105566');
    await page.getByRole('button', { name: 'Request Code' }).click();
    await page.getByText('Enter Confirmation Code:').waitFor();
    // The confirmation code exists just in the message the store sent, so it is read from the
    // outbox, matched by the number typed above and the wallet's name in the text.
    const outbox = (await store().outbox()) as { to: string; text: string }[];
    const code =
      /(\d{6})/.exec(
        outbox.find((m) => m.to.includes('6105566') && m.text.includes('DigiWallet'))?.text ?? '',
      )?.[1] ?? '';
    await page.getByLabel('Confirmation Code').pressSequentially(code);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expect.poll(() => posted.length, { timeout: 15000 }).toBe(1);
    // `toBeNull` tells the three cases apart: an empty string fails, and so does a key left out of
    // the body, which would read as undefined.
    expect((JSON.parse(posted[0] ?? '{}') as { digiParam1: unknown }).digiParam1).toBeNull();
  });
});

describe('form fields', () => {
  it('the address form keeps letters out of the alt phone and caps its notes', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await page.goto(`${store().appUrl}/shop/address`);
    const phone = shown(page).getByRole('textbox', { name: 'Alt Phone (optional)' });
    await phone.pressSequentially('x9y8');
    // Typed key by key, 'x9y8' must lose its letters and keep the digits in order.
    await expect.poll(() => phone.inputValue()).toBe('98');
    const notes = shown(page).getByRole('textbox', { name: 'Notes(optional)' });
    // Ten characters more than fit are typed, so a length of 250 shows the cap at work.
    await notes.pressSequentially('n'.repeat(260));
    await expect.poll(() => notes.inputValue()).toHaveLength(250);
  });

  it('the card form shows its hints as hints and the payment methods whole', async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Card');
    const country = page.getByLabel('Country', { exact: true });
    const look = await country.evaluate((input) => ({
      hint: getComputedStyle(input, '::placeholder').color,
      text: getComputedStyle(input).color,
      max: (input as HTMLInputElement).maxLength,
    }));
    expect(look.hint).not.toBe(look.text);
    // `maxLength` is -1 on an input without a limit, so a positive value proves one is set.
    expect(look.max).toBeGreaterThan(0);
    // Every method's label shows whole inside the row.
    const row = page.getByRole('group', { name: 'Payment options' });
    // A button counts as cut if it sticks out of the row by more than half a pixel, a margin for
    // fractional layout, or if its content is wider than the button itself. Returning the labels
    // makes a failure name the buttons concerned.
    const cut = await row.evaluate((group) => {
      const box = group.getBoundingClientRect();
      return [...group.querySelectorAll('button')]
        .filter((button) => {
          const b = button.getBoundingClientRect();
          return (
            b.left < box.left - 0.5 ||
            b.right > box.right + 0.5 ||
            button.scrollWidth > button.clientWidth
          );
        })
        .map((button) => button.textContent);
    });
    expect(cut).toEqual([]);
    expect(await row.getByRole('button').count()).toBe(5);
  });
});
