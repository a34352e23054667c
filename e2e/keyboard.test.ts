/*
 * Drives the app in a browser by key presses and checks where the focus lands, on pages, in the
 * drawer, the search page and the welcome pages. The tests share two probes: focused() reads the
 * role, tag and name of what has the focus, and focusWithin() asks whether it lies inside a
 * selector. tabTo() presses Tab and consults focused() after each press, so a test finds its way
 * by accessible name instead of by a fixed number of presses. Moves of the focus that follow a
 * navigation are polled, since they come after the key press has returned. The tests share one
 * store, whose onboarding is switched off before the first of them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreWithoutOnboarding } from './account-steps';
import { expectOrderPage, newCustomer, ordersOf, signIn } from './checkout-steps';
import { counted, seen, settled, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/** What has the keyboard focus: its role or tag and the name it goes by. */
function focused(page: Page): Promise<{ tag: string; role: string; name: string }> {
  // The function runs in the browser, so it can use nothing from this module and must return plain
  // data, not the element itself.
  return page.evaluate(() => {
    let element = document.activeElement;
    // Inside a component's shadow tree, the host is what the customer sees.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = element instanceof HTMLElement ? element : null;
    // The loop above ends on the innermost element, for instance a native button inside
    // ion-button. This steps back out to the host of that one shadow root, where the aria-label
    // and the visible text are read.
    const hostOf = host?.getRootNode() instanceof ShadowRoot ? ((host.getRootNode() as ShadowRoot).host as HTMLElement) : host;
    const named = hostOf ?? host;
    // With nothing focused, the fields come out as empty strings rather than an error. An
    // aria-label wins over the text, and runs of white space become one space, so a "1" on a line
    // above "Cart" reads "1 Cart".
    return {
      tag: named?.tagName.toLowerCase() ?? '',
      role: named?.getAttribute('role') ?? '',
      name: (named?.getAttribute('aria-label') ?? named?.innerText ?? '').replace(/\s+/g, ' ').trim(),
    };
  });
}

/** Presses Tab until the focus is on what `wanted` accepts; fails after `limit` presses. */
async function tabTo(page: Page, wanted: (name: string) => boolean, limit = 60): Promise<number> {
  // The press comes before the check, so an element that already has the focus counts only when
  // Tab comes round to it again. The result includes the successful press: 1 means the very next
  // stop.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (wanted((await focused(page)).name)) return presses;
  }
  // The name of the last stop goes into the message, to show where the focus was stuck or had
  // wandered.
  throw new Error(`Tab did not reach the element within ${limit} presses (last: ${(await focused(page)).name})`);
}

/** The new page's heading has the focus and names the document. */
async function onPage(page: Page, heading: string | RegExp): Promise<void> {
  await settled(page);
  // A string must equal the whole text, while a pattern may match part of it. The same test serves
  // for the focused heading and for the title.
  const matches = (text: string) => (typeof heading === 'string' ? text === heading : heading.test(text));
  await expect
    .poll(async () => {
      const now = await focused(page);
      // When something other than a heading has the focus, the poll gets a description of it,
      // which fails the match and then shows up in the failure message.
      return now.role === 'heading' || now.tag === 'h1' ? now.name : `not a heading: ${now.tag} ${now.name}`;
    })
    .toSatisfy(matches);
  // "Payment Method – Kestrum" is compared as "Payment Method". The endsWith check is needed as
  // well, because replace() leaves a title without the suffix unchanged and it would pass.
  await expect.poll(() => page.title()).toSatisfy((title: string) => matches(title.replace(/ – Kestrum$/, '')) && title.endsWith(' – Kestrum'));
}

describe('the keyboard alone', () => {
  it('goes from the home screen to a placed order, the focus on each new page in turn', async () => {
    // The customer is made for this test, so the count of one order at the end can't include
    // orders of other tests.
    const customer = await newCustomer(store());
    const app = await signIn(store(), customer);
    const { page } = app;
    await page.goto(`${store().appUrl}/shop`);
    await seen(page.locator('.product-row').filter({ hasText: 'Johnny Cake Breakfast' }));
    await settled(page);
    await expect.poll(() => page.title()).toBe('Shop – Kestrum');

    // Home: the product's row, then its page.
    await tabTo(page, (name) => name.startsWith('Johnny Cake Breakfast'), 120);
    await page.keyboard.press('Enter');
    await onPage(page, 'Johnny Cake Breakfast');

    await tabTo(page, (name) => name === 'Add To Order');
    await page.keyboard.press('Enter');
    // The word boundaries accept a lone 1 in the tab's text but not 10 or 11. Waiting here also
    // makes sure the product is in the cart before the test leaves the page.
    await expect.poll(() => page.locator('ion-tab-button[tab=cart]').innerText()).toMatch(/\b1\b/);

    // Back to the home screen: the focus returns to the row that opened the product.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, (name) => name === 'Back');
    await page.keyboard.press('Enter');
    await settled(page);
    await expect.poll(async () => (await focused(page)).name).toMatch(/^Johnny Cake Breakfast/);

    // The cart tab: as in any row of tabs, the focus stays on the chosen tab, and the page names
    // the document.
    await tabTo(page, (name) => /(^|\s)Cart$/.test(name), 120);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('Cart – Kestrum');
    // The address changed but the focus should not have moved, so this looks once, without
    // polling, after the title shows that the cart is open.
    expect(await focused(page)).toMatchObject({ tag: 'ion-tab-button', name: '1 Cart' });

    await tabTo(page, (name) => name.startsWith('Check Out'));
    await page.keyboard.press('Enter');
    await onPage(page, 'Delivery Address');

    const next = page.getByRole('button', { name: 'Enter payment method' });
    // A disabled button is no stop for Tab, so tabbing before it is enabled could go past it and
    // use up the presses.
    await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);
    await tabTo(page, (name) => name === 'Enter payment method');
    await page.keyboard.press('Enter');
    await onPage(page, 'Payment Method');

    await tabTo(page, (name) => name === 'Cash');
    await page.keyboard.press('Enter');
    // The choice must have registered before the order is confirmed; aria-pressed is how the
    // button reports it.
    await expect.poll(() => page.getByRole('button', { name: 'Cash', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await tabTo(page, (name) => name === 'Confirm Order');
    await page.keyboard.press('Enter');
    await expectOrderPage(page);
    await onPage(page, 'Order Details');
    // Exactly one: a second order from the same Enter would fail here, as would an order page
    // without a stored order.
    expect(ordersOf(store(), customer)).toHaveLength(1);
  });
});

/** True when the focus is inside what the selector finds (a component's host counts as inside). */
function focusWithin(page: Page, selector: string): Promise<boolean> {
  // closest() also accepts the element itself. The second check is needed because without an
  // active element the optional chain gives undefined, which is not null and would count as
  // inside. The selector is passed as an argument since the browser can't see this function's
  // variables.
  return page.evaluate((selector) => document.activeElement?.closest(selector) !== null && document.activeElement !== null, selector);
}

/** Opens the shop's home screen and waits until its list has drawn. */
async function home(page: Page, address = '/shop'): Promise<void> {
  await page.goto(`${store().appUrl}${address}`);
  await seen(shown(page).locator('.product-row'), 15000);
  await settled(page);
}

describe('the home screen by keyboard', () => {
  it('has a way past its carousels to the first product, shown while it has the focus', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await home(page);
    // Read from the page, so the test holds whichever product the store lists first.
    const first = (await shown(page).locator('.product-row .product-name').first().innerText()).trim();
    // A limit of 3 makes the position part of the test: the link has to be among the first three
    // stops, ahead of the carousels.
    await tabTo(page, (name) => name === 'Skip to products', 3);
    // Measures the link while it has the focus. One still shrunk to a pixel, or parked above the
    // top edge of the window, fails the limits below.
    const box = await page.evaluate(() => {
      const rect = document.activeElement?.getBoundingClientRect();
      return rect ? { width: rect.width, height: rect.height, top: rect.top } : undefined;
    });
    expect(box?.width).toBeGreaterThan(20);
    expect(box?.height).toBeGreaterThan(10);
    expect(box?.top).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toMatch(new RegExp(`^${first}`));
  });

  it("draws the ring of a special's page whole, not cut by the carousel", async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await home(page);
    await tabTo(page, (name) => name.startsWith('Special 1'));
    // Works out the rectangle that the focus ring covers, then compares it with every ancestor
    // that clips. The answer is a word or phrase, so a failure tells which case occurred.
    const ring = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element) return 'nothing has the focus';
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const after = getComputedStyle(element, '::after');
      let drawn: { left: number; top: number; right: number; bottom: number };
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        // The outline lies outside the box by its offset plus its width. With a width of 3 and an
        // offset of 2, a box whose left edge is at 20 has a ring starting at 15.
        const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        drawn = { left: box.left - out, top: box.top - out, right: box.right + out, bottom: box.bottom + out };
      } else if (after.content !== 'none' && parseFloat(after.borderTopWidth) >= 2) {
        // A ring drawn as the border of ::after is taken to fill the element's own box, so nothing
        // is added around it.
        drawn = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      } else {
        return 'no ring';
      }
      for (let at = element.parentElement; at; at = at.parentElement) {
        const own = getComputedStyle(at);
        // An ancestor with visible overflow on both axes cuts nothing off, so its box doesn't
        // matter.
        if (own.overflowX === 'visible' && own.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout. With a clip edge at 16, a ring
        // starting at 15.6 passes and one at 15 is cut.
        if (drawn.left < clip.left - 0.5 || drawn.right > clip.right + 0.5 || drawn.top < clip.top - 0.5 || drawn.bottom > clip.bottom + 0.5) {
          return `cut by ${at.tagName.toLowerCase()}.${at.className}`;
        }
      }
      return 'whole';
    });
    expect(ring).toBe('whole');
  });
});

describe('the drawer', () => {
  // Each row pairs the words for the test's title with a function that closes the drawer. That
  // function starts with the drawer open and the focus inside it.
  it.each([
    ['Escape from an entry deep inside', async (page: Page) => {
      await tabTo(page, (name) => name === 'Refund Policy', 12);
      await page.keyboard.press('Escape');
    }],
    ['Escape from its "Powered by" link', async (page: Page) => {
      await tabTo(page, (name) => name.startsWith('Powered by'), 12);
      await page.keyboard.press('Escape');
    }],
    ['its close button', async (page: Page) => {
      await tabTo(page, (name) => name === 'Close', 12);
      await page.keyboard.press('Enter');
    }],
  ])('closed by %s gives the focus back to "Menu"', async (_way, close) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await home(page);
    await tabTo(page, (name) => name === 'Menu', 5);
    await page.keyboard.press('Enter');
    await seen(page.locator('.side-drawer'));
    // The focus has to be in the drawer's layer before the closing steps run, as their Tab presses
    // count from there.
    await expect.poll(() => focusWithin(page, '.side-drawer-layer')).toBe(true);
    await close(page);
    // Waits for the drawer to leave the document, so the check of "Menu" looks at the state after
    // closing.
    await counted(page.locator('.side-drawer'), 0);
    await expect.poll(async () => (await focused(page)).name).toBe('Menu');
  });

  it.each([
    ['Tab', 'Tab'],
    ['Shift+Tab', 'Shift+Tab'],
  ])('keeps the focus inside while open, %s round and round', async (_key, key) => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await home(page);
    await tabTo(page, (name) => name === 'Menu', 5);
    await page.keyboard.press('Enter');
    await seen(page.locator('.side-drawer'));
    await expect.poll(() => focusWithin(page, '.side-drawer-layer')).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Menu' }).getAttribute('aria-modal')).resolves.toBe('true');
    const names = new Set<string>();
    // The check follows each press, so a single step outside fails, even if the next press would
    // lead back in. Twenty presses are meant to pass the ends of the drawer, where the focus has
    // to wrap.
    for (let press = 0; press < 20; press++) {
      await page.keyboard.press(key);
      expect(await focusWithin(page, '.side-drawer'), `after ${press + 1} presses of ${key}`).toBe(true);
      names.add((await focused(page)).name);
    }
    // Round and round: every control of the drawer, the first and last among them.
    expect([...names]).toEqual(expect.arrayContaining(['Close', 'Settings', 'Refund Policy']));
  });
});

describe('the search page', () => {
  it('names the document, has a heading, and takes the typing at once', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    await home(page);
    await tabTo(page, (name) => name === 'Search', 5);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe('Search – Kestrum');
    await seen(shown(page).getByRole('heading', { name: 'Search', level: 1 }));
    // No Tab is pressed here: opening the page has to put the focus into the field, which the
    // typing below relies on.
    await expect.poll(() => focusWithin(page, 'ion-input.search-field')).toBe(true);
    await page.keyboard.type('cake');
    await expect.poll(() => shown(page).locator('ion-input.search-field input').inputValue()).toBe('cake');

    // A product found and closed again: the focus goes back to its row, not to the field.
    const row = shown(page).locator('.product-row').first();
    await seen(row);
    const product = (await row.locator('.product-name').innerText()).trim();
    // The row is focused directly, as this part is about where the focus returns and not about how
    // to reach the row.
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.title()).toBe(`${product} – Kestrum`);
    await settled(page);
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.title()).toBe('Search – Kestrum');
    await expect.poll(async () => (await focused(page)).name).toMatch(new RegExp(`^${product}`));

    // Back home and to the search page again: a new opening, in view, its field empty and in focus.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.title()).toBe('Shop – Kestrum');
    await settled(page);
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.title()).toBe('Search – Kestrum');
    await settled(page);
    // Gives the opacity of each innermost page that holds a search field; wrappers containing
    // another .ion-page are left out. The expected single "1" means one such page, fully visible:
    // a leftover page would add an entry, and a page still hidden would read "0".
    const pages = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ion-page')]
          .filter((element) => element.querySelector('ion-input.search-field') && !element.querySelector('.ion-page'))
          .map((element) => getComputedStyle(element).opacity),
      );
    await expect.poll(pages).toEqual(['1']);
    await expect.poll(() => focusWithin(page, 'ion-input.search-field')).toBe(true);
    expect(await shown(page).locator('ion-input.search-field input').inputValue()).toBe('');
  });
});

describe('the welcome pages', () => {
  it('leaf by the arrow keys once the keyboard is in them', async () => {
    // The setting belongs to the store that the other tests use too, so the finally block switches
    // it off again even when a step fails.
    expect((await store().request('PATCH', '/dev/general-settings', { onBoarding: true })).status).toBe(200);
    try {
      const { page } = await store().openApp('/');
      const current = () => page.locator('.onboarding .swiper-slide-active h1').innerText();
      await expect.poll(current, { timeout: 15000 }).toBe('Welcome to Kestrum');
      const footer = () => page.locator('.onboarding-footer ion-button').filter({ visible: true }).allInnerTexts();
      // Presses Tab at most three times and stops as soon as the focus is inside; if it is there
      // already, no key is pressed.
      for (let press = 0; press < 3 && !(await focusWithin(page, '.onboarding')); press++) await page.keyboard.press('Tab');
      expect(await focusWithin(page, '.onboarding')).toBe(true);
      // The rows build on each other: from the first page right to the second, right to the third,
      // then left to the second. The last row matters for what follows, since "Skip" is offered
      // there and not on the last page.
      for (const [key, title, buttons] of [
        ['ArrowRight', 'Order your way', ['Skip']],
        ['ArrowRight', 'Earn rewards', ['Login', 'Browse']],
        ['ArrowLeft', 'Order your way', ['Skip']],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(current).toBe(title);
        await expect.poll(async () => (await footer()).map((text) => text.trim())).toEqual(buttons);
      }
      // "Skip" goes away with the jump to the last page: the focus goes on to "Login", not lost.
      await tabTo(page, (name) => name === 'Skip', 5);
      await page.keyboard.press('Enter');
      await expect.poll(current).toBe('Earn rewards');
      await expect.poll(async () => (await focused(page)).name).toBe('Login');
    } finally {
      await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    }
  });
});
