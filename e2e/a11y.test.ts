/*
 * Drives the shop in a real browser and checks its accessibility, by axe scans of screens in many
 * states and by direct measurements of colours, animations, enlarged text, focus and ARIA
 * attributes. The suites share one store server, so the tests that switch the welcome pages or the
 * logo animation on switch them off again in a `finally` block. Most tests open the app with
 * navigation deferred, set up media emulation or init scripts, and only then load an address
 * through `at`, which waits for the expected content. Tests that need a customer register one
 * first and sign in through the page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mergeStoreRecord } from '../server/src/routes/store';
import { expectNoAxeViolations } from './axe';
import { newAccount, openStoreWithoutOnboarding, placeCashOrder, signIn as signInFromSettings } from './account-steps';
import { addToCart, checkOut, chooseMethod, choosePickup, newCustomer, signIn } from './checkout-steps';
import { counted, productId, reads, seen, settled, shown, useStore } from './harness';

const store = useStore();

// Runs once before the tests: with the welcome pages off, an address opens straight on its screen,
// and with the hours forced open, ordering does not depend on the time of day.
beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/** Opens an address of the app and waits for a text of the page in view. */
async function at(page: Page, address: string, text: string | RegExp): Promise<void> {
  await page.goto(`${store().appUrl}${address}`);
  // A text made only of lowercase letters, dots and hyphens is taken as a CSS selector:
  // `.product-card` and `ion-content` are located as elements. A capital, space or other sign
  // makes it page text, as in `Cart` or `Forgot password?`. A caption in plain lowercase would
  // therefore be looked up as a tag name; pass it as a RegExp instead.
  const ready =
    typeof text === 'string' && /^[.a-z-]+$/.test(text) ? shown(page).locator(text) : shown(page).getByText(text);
  await seen(ready.filter({ visible: true }), 15000);
  await settled(page);
}

describe('every screen passes axe, signed out', () => {
  // Vitest reads this table while it collects the tests, before `beforeAll` has run. Addresses
  // that need a product id from the store are therefore functions, called inside the test.
  it.each([
    ['the shop', '/shop', '.product-card'],
    ['a product', () => `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order'],
    ['a product with options', () => `/shop/product/${productId(store(), 'Espresso')}`, 'Add To Order'],
    ['the search page', '/shop/search', 'ion-content'],
    ['the flash sale', '/shop/flash', 'ion-content'],
    ['the empty cart', '/cart', 'Cart'],
    ['the orders tab', '/orders', 'My Orders'],
    ['the favourites', '/favs', 'You have 0 favourites saved'],
    ['the loyalty tab', '/loyalty', 'ion-content'],
    ['the contact page', '/contact', 'Contact Us'],
    ['the settings', '/shop/settings', 'Settings'],
    ['the login page', '/cart/login', 'Forgot password?'],
    ['a merchant text', '/contact/merchant-info/About', 'About Kestrum'],
    ['registration', '/register', 'My Account'],
  ])('%s', async (state, address, text) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, typeof address === 'function' ? address() : address, text);
    await expectNoAxeViolations(page, { state });
  });
});

describe('the drawer and the welcome pages pass axe', () => {
  it('the open drawer', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, '/shop', '.product-row');
    await shown(page).getByRole('button', { name: 'Menu' }).click();
    await seen(page.getByRole('dialog', { name: 'Menu' }));
    await expectNoAxeViolations(page, { state: 'the open drawer' });
  });

  it('the welcome pages, on the last page', async () => {
    // The welcome pages show only while this setting is on, so it has to be set before the app
    // opens.
    expect((await store().request('PATCH', '/dev/general-settings', { onBoarding: true })).status).toBe(200);
    try {
      const { page } = await store().openApp('/');
      await seen(page.getByRole('button', { name: 'Skip' }), 15000);
      await expectNoAxeViolations(page, { state: 'the first welcome page' });
      await page.getByRole('button', { name: 'Skip' }).click();
      await seen(page.getByRole('button', { name: 'Browse' }));
      await expectNoAxeViolations(page, { state: 'the last welcome page' });
    } finally {
      // Runs after a failed scan too; left on, the setting would put the welcome pages in front of
      // the later tests that open the shop.
      await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    }
  });
});

describe('the fixed colours', () => {
  it.each([
    ['by default', 'no-preference'],
    ['with more contrast', 'more'],
  ] as const)('of the tab bar, the notice and the list read at 4.5:1 or more %s', async (_look, more) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.emulateMedia({ contrast: more });
    await at(page, '/shop', '.general-notice');
    await seen(shown(page).locator('.product-row .product-description').first());
    // Gives one string per selector instead of a boolean, so a failed comparison prints the two
    // colours that were too close. It is a function because the poll has to measure afresh on each
    // try.
    const ratios = () =>
      page.evaluate(() =>
        ['#tab-button-shop ion-label', '#tab-button-cart ion-label', '.general-notice', '.product-row .product-description'].map(
          (selector) => {
            const element = document.querySelector(selector);
            // A missing element cannot pass: `none` holds no digits, so `contrast` takes both
            // colours as black, gets a ratio of 1 and the entry becomes "none on none".
            if (!element) return { selector, text: 'none', background: 'none' };
            let background = 'rgba(0, 0, 0, 0)';
            // An element without a background of its own shows the one behind it, so the climb
            // starts at the element and stops at the first ancestor whose background is not fully
            // transparent.
            for (let up: Element | null = element; up && /rgba\(0, 0, 0, 0\)|transparent/.test(background); up = up.parentElement) {
              background = getComputedStyle(up).backgroundColor;
            }
            // Still transparent after the root element means nothing was painted, and the
            // browser's white canvas is what the text stands on.
            const clear = /rgba\(0, 0, 0, 0\)|transparent/.test(background);
            return { selector, text: getComputedStyle(element).color, background: clear ? 'rgb(255, 255, 255)' : background };
          },
        ),
      ).then((pairs) => pairs.map(({ selector, text, background }) => `${selector} ${contrast(text, background) >= 4.5 ? 'reads' : `${text} on ${background}`}`));
    // The tab bar's colours change over 200 ms.
    await expect
      .poll(ratios)
      .toEqual(['#tab-button-shop ion-label reads', '#tab-button-cart ion-label reads', '.general-notice reads', '.product-row .product-description reads']);
  });
});

describe('every screen passes axe, signed in', () => {
  it('the filled cart, with the message of the added line', async () => {
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    await addToCart(page, 'Johnny Cake Breakfast');
    await page.getByRole('tab', { name: /Cart/ }).click();
    await seen(shown(page).getByRole('button', { name: /^Check Out/ }));
    await settled(page);
    await expectNoAxeViolations(page, { state: 'cart, filled' });
  });
});

describe('forms', () => {
  it('keep each caption in view above its message, and give the focus to the first field in error', async () => {
    const { page } = await store().openApp('/register');
    await seen(page.getByRole('button', { name: 'Create Account' }));
    await settled(page);
    // Submitting the untouched form makes its own rules refuse it, which brings up the messages
    // and moves the focus.
    await page.getByRole('button', { name: 'Create Account' }).click();
    await seen(page.getByText('Please enter First Name', { exact: true }));
    // Every field still shows its caption, its message below it.
    for (const [caption, message] of [
      ['First Name', 'Please enter First Name'],
      ['E-mail', 'Enter Valid Email'],
    ] as const) {
      // The field is found through its message, so a message shown under the wrong field fails the
      // caption check that follows. The caption itself is generated content of `::before`, which
      // no text locator can find; a computed `content` comes back with its quotes, hence the
      // comparison with `JSON.stringify(caption)`, that is `"First Name"` including the quote
      // marks.
      const field = page.locator('ion-input').filter({ has: page.getByText(message, { exact: true }) });
      expect(
        await field.locator('.input-bottom').evaluate((bottom) => getComputedStyle(bottom, '::before').content),
        caption,
      ).toBe(JSON.stringify(caption));
    }
    // Polled because the focus may move a moment after the messages appear. The active element is
    // the inner native input, known here by its `aria-label`.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''))
      .toBe('First Name');
    await expectNoAxeViolations(page, { state: 'registration refused by its rules' });
  });

  it('keep a refusal of the server in words, announced, until the customer acts', async () => {
    const customer = await newCustomer(store());
    const { page } = await store().openApp('/cart/login');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    // `getByLabel` also matches labels that merely contain the word, on any kind of element;
    // `.and(...)` narrows the match to the input that can be filled.
    await page.getByLabel('Password').and(page.locator('input')).fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await seen(page.locator('ion-toast.app-toast-error').filter({ hasText: 'Identifier or password invalid.' }));
    await expectNoAxeViolations(page, { state: 'login refused by the server, its toast shown' });
    // The toast goes by itself; the notice takes its place and stays.
    const notice = page.getByRole('alert').filter({ hasText: 'Identifier or password invalid.' });
    // The toast has to be gone before the second scan, so that the scan covers the page with the
    // notice alone.
    await counted(page.locator('ion-toast.app-toast-error'), 0, 15000);
    await seen(notice);
    await expectNoAxeViolations(page, { state: 'login refused by the server, its notice shown' });
    // Typing is enough to clear the notice; the login is not sent again.
    await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await counted(notice, 0);
  });
});

describe('less motion', () => {
  it.each([
    ['asked for', 'reduce', false],
    ['not asked for', 'no-preference', true],
  ] as const)('less motion %s: the page push slides and the flash button pulses only without it', async (_case, reducedMotion, moves) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.emulateMedia({ reducedMotion });
    // Ionic's page transitions are web animations: count the ones started.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so `animate` is
      // wrapped before Ionic can call it. The counter starts again at 0 if the document is
      // reloaded.
      const w = window as unknown as { __animations: number };
      w.__animations = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
        w.__animations += 1;
        // Passing on `this` and the arguments keeps the real animation running; the wrapper only
        // counts. CSS animations such as the pulse of the button do not go through `animate` and
        // are not counted.
        return animate.apply(this, args);
      };
    });
    await at(page, '/shop', '.product-row');
    const beacon = shown(page).locator('ion-fab-button.flash-beacon-active');
    await seen(beacon);
    // The value of a custom property can keep the white space of its declaration, hence the
    // `trim`.
    const look = () =>
      beacon.evaluate((element) => ({
        animation: getComputedStyle(element).animationName,
        background: getComputedStyle(element).getPropertyValue('--background').trim(),
      }));
    // Without motion the button must still stand out, so its fixed background is checked together
    // with the missing animation.
    if (moves) expect((await look()).animation).toBe('flash-pulse');
    else expect(await look()).toEqual({ animation: 'none', background: '#ffc107' });
    // Animations started while the shop loaded are subtracted: with 3 before the click and 5 after
    // it, `started` is 2. Both readings must come from the same document, so the click has to
    // navigate inside the app.
    const before = await page.evaluate(() => (window as unknown as { __animations: number }).__animations);
    await shown(page).locator('.product-row').first().click();
    await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
    await settled(page);
    const started = (await page.evaluate(() => (window as unknown as { __animations: number }).__animations)) - before;
    if (moves) expect(started).toBeGreaterThan(0);
    else expect(started).toBe(0);
  });
});

describe('less motion, the home screen', () => {
  it.each([
    ['asked for', 'reduce', false],
    ['not asked for', 'no-preference', true],
  ] as const)('less motion %s: the drawer slides in and the logo plays only without it', async (_case, reducedMotion, moves) => {
    // The logo animation is switched on in both cases; otherwise its absence under reduced motion
    // would prove nothing.
    expect((await store().request('PATCH', '/dev/general-settings', { logoAnimation: true })).status).toBe(200);
    try {
      const { page } = await store().openApp('/', { deferNavigation: true });
      await page.emulateMedia({ reducedMotion });
      await at(page, '/shop', '.product-row');
      const view = shown(page);
      if (moves) await seen(view.locator('.logo-animation'));
      else await seen(view.locator('img.app-bar-logo'));
      // The awaited element shows that the right logo appeared; this count also shows that the
      // animated one is absent when less motion is asked for.
      expect(await view.locator('.logo-animation').count()).toBe(moves ? 1 : 0);
      await view.getByRole('button', { name: 'Menu' }).click();
      const drawer = view.locator('.side-drawer');
      await seen(drawer);
      expect(await drawer.evaluate((element) => getComputedStyle(element).animationName)).toBe(moves ? 'side-drawer-in' : 'none');
    } finally {
      await store().request('PATCH', '/dev/general-settings', { logoAnimation: false });
    }
  });
});

describe('text at 200 %', () => {
  it('keeps the tab bar whole and the labels uncut', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await page.addInitScript(() => {
      // The root element's font size is what `rem` lengths follow, so 200% doubles the text sized
      // in them. Waiting for `DOMContentLoaded` ensures that the root element exists when the
      // style is set.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await at(page, `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order');
    await seen(page.locator('ion-tab-bar ion-tab-button').first());
    const cut = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const problems: string[] = [];
      for (const button of document.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button')) {
        const box = button.getBoundingClientRect();
        // Boxes have fractional edges, so half a pixel is tolerated: on a 390 px screen a right
        // edge at 390.4 passes and one at 390.6 is reported.
        if (box.left < 0 || box.right > width + 0.5) problems.push(`${button.innerText} leaves the screen`);
        const label = button.querySelector<HTMLElement>('ion-label');
        // Text wider than its box gives a `scrollWidth` above `clientWidth`. Both are rounded to
        // whole pixels, so a difference of 1 is not counted as a cut.
        if (label && label.scrollWidth > label.clientWidth + 1) problems.push(`${label.innerText} is cut`);
      }
      // Ionic keeps earlier pages in the DOM and marks them hidden; their controls have no place
      // on the screen and are left out.
      for (const label of document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-radio, .ion-page:not(.ion-page-hidden) ion-checkbox')) {
        const box = label.getBoundingClientRect();
        if (box.right > width + 0.5) problems.push(`${label.innerText} leaves the screen`);
      }
      return problems;
    });
    expect(cut).toEqual([]);
    // The labels grow with the text, as far as their tabs' width lets every word stand whole.
    const labelSize = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('ion-tab-bar ion-label')!).fontSize));
    expect(labelSize).toBeGreaterThan(15);
  });
});

describe('names and announcements', () => {
  it('the option and extras groups go by their captions, and a new price is read out politely', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order');
    const view = shown(page);
    await seen(view.getByRole('radiogroup', { name: 'Patty', exact: true }));
    await seen(view.getByRole('group', { name: 'Add-ons (up to 3)', exact: true }));
    const announced = view.locator('[role="status"], [aria-live="polite"]').filter({ hasText: /\$/ });
    // The choices build on each other, so their order matters: Double gives $21.00, Bacon adds
    // 2.50 to make $23.50, and going back to Single takes off 5.00, leaving $18.50 with Bacon
    // still chosen.
    for (const [choose, price] of [
      [() => view.getByRole('radio', { name: /^Double/ }).click(), '$21.00'],
      [() => view.getByRole('checkbox', { name: /^Bacon/ }).click(), '$23.50'],
      [() => view.getByRole('radio', { name: /^Single/ }).click(), '$18.50'],
    ] as const) {
      await choose();
      // The backslash escapes the dollar sign of the price, which would otherwise mean the end of
      // the text and never match.
      await reads(announced, new RegExp(`\\${price}`));
    }
    // Nothing about the price is shouted over what the customer is doing.
    expect(await view.locator('[aria-live="assertive"], [role="alert"]').filter({ hasText: /\$/ }).count()).toBe(0);
    await expectNoAxeViolations(page, { state: 'a product, configured' });
  });

  it("each cart line's remove button says which line it removes and still reads \"Remove Item\"", async () => {
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await addToCart(page, 'Classic Cheeseburger');
    await page.getByRole('tab', { name: /Cart/ }).click();
    const removes = shown(page).locator('.cart-line-remove');
    await counted(removes, 2);
    const lines = await removes.evaluateAll((buttons) =>
      buttons.map((button) => ({ text: (button as HTMLElement).innerText.trim(), name: button.getAttribute('aria-label') ?? '' })),
    );
    expect(lines.map((line) => line.text)).toEqual(['Remove Item', 'Remove Item']);
    // Sorted, so the order of the lines in the cart does not matter. Each name begins with the
    // visible words, which lets people who use voice control say what they see, and the
    // cheeseburger's name also carries its chosen option.
    expect(lines.map((line) => line.name).sort()).toEqual([
      'Remove Item Classic Cheeseburger, Single',
      'Remove Item Johnny Cake Breakfast',
    ]);
  });

  it("a line's extras are read one by one, as a list", async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await at(page, `/shop/product/${productId(store(), 'Classic Cheeseburger')}`, 'Add To Order');
    const view = shown(page);
    for (const extra of ['Bacon', 'Avocado']) {
      const box = view.getByRole('checkbox', { name: new RegExp(`^${extra}`) });
      await box.click();
      // The box must report itself checked before the next step, so that no choice is still on its
      // way when the product is added.
      await expect.poll(() => box.isChecked()).toBe(true);
    }
    await view.getByRole('button', { name: 'Add To Order' }).click();
    // Waits until the tab counts the one item before the cart is opened; the word boundaries keep
    // a number such as 10 from matching.
    await expect.poll(() => page.locator('ion-tab-button[tab=cart]').innerText()).toMatch(/\b1\b/);
    await page.getByRole('tab', { name: /Cart/ }).click();
    const line = shown(page).locator('.cart-line').filter({ hasText: 'Classic Cheeseburger' });
    await seen(line);
    await expect
      .poll(async () => (await line.getByRole('list').getByRole('listitem').allInnerTexts()).map((text) => text.trim()))
      .toEqual(['Bacon', 'Avocado']);
  });

  it('the card form tells of its errors once and ties each message to its field', async () => {
    // Written straight to the store's database before the customer opens the app, so that Card can
    // be chosen at checkout.
    mergeStoreRecord(store().db, 'payment-options', { CardSwitch: true });
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Card');
    await page.getByText('Cards Accepted:').waitFor();
    await page.getByRole('button', { name: 'Place Order' }).click();
    await seen(page.getByText('Enter Card Holder Name', { exact: true }));
    const fields = [
      ['Card Number', 'Enter Correct Credit Card Number'],
      ['Expiry Date', 'Enter Correct Expiration Date'],
      ['CVV', 'Enter CVV'],
      ['Cardholder Name', 'Enter Card Holder Name'],
      ['Address', 'Enter Address'],
      ['City', 'Enter City'],
      ['State/District', 'Enter State/District'],
      ['Zip', 'Enter ZIP or 00000 for BZ'],
      ['Country', 'Enter Country'],
    ] as const;
    const pointers = await Promise.all(
      fields.map(([label]) =>
        shown(page)
          .getByLabel(label, { exact: true })
          .evaluate((input) => {
            // Both attributes hold lists of element ids. Each id is resolved to its element's
            // text, and ids that lead to no text are dropped, so a dangling reference gives an
            // empty string and fails the comparison below.
            const text = (ids: string | null) =>
              (ids ?? '')
                .split(/\s+/)
                .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
                .filter(Boolean)
                .join(' ');
            return {
              invalid: input.getAttribute('aria-invalid'),
              describedBy: text(input.getAttribute('aria-describedby')),
              errorMessage: text(input.getAttribute('aria-errormessage')),
            };
          }),
      ),
    );
    // The joined text must equal the message exactly, so a second text tied to the same field
    // would fail as well.
    expect(pointers).toEqual(fields.map(([, message]) => ({ invalid: 'true', describedBy: message, errorMessage: message })));
    // One announcement for the whole refusal, not one per field.
    const loud = shown(page).locator('[role="alert"], [aria-live="assertive"]');
    expect(await loud.count()).toBeLessThanOrEqual(1);
    await expectNoAxeViolations(page, { state: 'card form refused by its rules' });
  });
});

/** The contrast ratio of two CSS colours ("rgb(…)"), as WCAG measures it. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers and leaves out an alpha: `rgb(255, 193, 7)` gives 255, 193 and
    // 7. A text without numbers counts as black.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21; on white, a grey of 117 reaches about 4.6
  // and passes the 4.5 limit, while 119 reaches about 4.48 and fails.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('the orders list', () => {
  it.each([
    ['by default', 'no-preference'],
    ['with more contrast', 'more'],
  ] as const)('reads "Pull down to refresh" at 4.5:1 or more %s', async (_look, more) => {
    // Both cases run against the same store, so each registers a customer with a cel number of its
    // own.
    const account = await newAccount(store(), 'Ada', 'Lines', 'orders-secret-1', more === 'more' ? '6101112' : '6101111');
    // The order is placed through the API before the app signs in, so the list has an entry when
    // the tab opens.
    await placeCashOrder(store(), account, 1);
    const app = await store().openApp('/', { deferNavigation: true });
    await signInFromSettings(store(), app, account);
    const { page } = app;
    // Media emulation acts on the page already loaded, so it can follow the sign-in without a
    // reload.
    await page.emulateMedia({ contrast: more });
    await page.getByRole('tab', { name: /Orders/ }).click();
    const hint = shown(page).getByText('Pull down to refresh', { exact: true });
    await seen(hint);
    // The same climb to the first painted background as for the tab bar, with white when there is
    // none.
    const colours = await hint.evaluate((element) => {
      let background = 'rgba(0, 0, 0, 0)';
      for (let at: Element | null = element; at && /rgba\(0, 0, 0, 0\)|transparent/.test(background); at = at.parentElement) {
        background = getComputedStyle(at).backgroundColor;
      }
      return { text: getComputedStyle(element).color, background: /rgba\(0, 0, 0, 0\)/.test(background) ? 'rgb(255, 255, 255)' : background };
    });
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
  });
});
