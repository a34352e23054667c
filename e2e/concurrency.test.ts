/*
 * Drives the shop in a real browser with bursts of taps and with two pages of one browser context,
 * then compares two views of the result: the lines held in IndexedDB and the texts on screen.
 * `stored` reads the lines from inside the page, `totals` reduces them to name and quantity, and
 * `tapFast` fires clicks with no pause between them. Writes land some time after a tap, so the
 * tests poll the stored lines until they match. Where a test goes on to the cart tab, it first
 * waits for the added lines to be stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkOut, chooseMethod, choosePickup, expectOrderPage, newCustomer, ordersOf, signIn } from './checkout-steps';
import { counted, idle, productId, reads, shown, useStore } from './harness';

/**
 * Quick repeated taps and two browser tabs on one cart: every tap counts once, no line is lost or
 * doubled, and an order goes out once.
 */

const store = useStore();

interface Line {
  productId: string;
  productName: string;
  qty: number;
}

/** The cart or favourites lines as the device holds them. */
async function stored(page: Page, box: 'cart' | 'favs'): Promise<Line[]> {
  // The callback runs in the browser, where nothing from this module is in scope, so the box name
  // has to be handed over as an argument.
  return page.evaluate(async (box) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrum-boxes', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Opening a transaction on a store that does not exist throws, so a database without `entries`
    // counts as an empty box.
    if (!db.objectStoreNames.contains('entries')) return [];
    // The key is the pair of box and 'items', which keeps the cart and the favourites as two
    // records in one object store.
    const get = db.transaction('entries').objectStore('entries').get([box, 'items']);
    const value = await new Promise<unknown>((resolve) => {
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    // The record is JSON text. A key that was never written succeeds with undefined, which is not
    // a string and so reads as no lines.
    return typeof value === 'string' ? (JSON.parse(value) as Line[]) : [];
  }, box);
}

const totals = (lines: Line[]) => lines.map((l) => [l.productName, l.qty]);

async function productPage(page: Page, name: string): Promise<void> {
  await page.goto(`${store().appUrl}/shop/product/${productId(store(), name)}`);
  // The button's appearance shows that the product has loaded; a tap before that would have
  // nothing to hit.
  await shown(page).getByRole('button', { name: 'Add To Order' }).waitFor({ timeout: 15000 });
}

/** Taps a button `times` times as fast as the page takes them. */
async function tapFast(page: Page, selector: { role: 'button'; name: string }, times: number): Promise<void> {
  const button = shown(page).getByRole(selector.role, { name: selector.name, exact: true }).first();
  await button.waitFor();
  // The handle pins one DOM element for the whole burst. A locator would search by name again for
  // each click and could miss a button whose name changes after the first tap, as a heart going
  // from "Add to" to "Remove from" would.
  const handle = await button.elementHandle();
  await page.evaluate(
    ({ el, times }) => {
      // These clicks are dispatched synchronously within one browser task, so the page cannot
      // repaint or finish a storage write between them. Playwright's own clicks would each take a
      // round trip.
      for (let i = 0; i < times; i += 1) (el as HTMLElement).click();
    },
    { el: handle, times },
  );
}

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('quick repeated taps', () => {
  it('on the product page stepper, each tap counts once up to the limit', async () => {
    const { page } = await store().openApp('/');
    await productPage(page, 'Espresso');
    // The stepper starts at 1, so three clicks bring it to 4, and one tap on "Add To Order" then
    // stores a single line of 4.
    for (let i = 0; i < 3; i += 1) await shown(page).getByRole('button', { name: 'Increase' }).click({ delay: 0 });
    await expect.poll(() => shown(page).locator('.qty-value').first().innerText()).toBe('4');
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await expect.poll(async () => totals(await stored(page, 'cart'))).toEqual([['Espresso', 4]]);
  });

  it.each([2, 5])('"Add To Order" tapped %i times in a burst gives one line with every tap counted', async (times) => {
    const { page } = await store().openApp('/');
    await productPage(page, 'Butter Croissant');
    await tapFast(page, { role: 'button', name: 'Add To Order' }, times);
    // Each tap adds the default quantity of one to the same line: five taps must end as one line
    // of 5, neither five lines nor a line of 1.
    await expect.poll(async () => totals(await stored(page, 'cart')), { timeout: 10000 }).toEqual([['Butter Croissant', times]]);
    await page.getByLabel(`${times} items in the cart`).first().waitFor({ timeout: 10000 });
  });

  it.each([2, 3, 4])('the heart tapped %i times in a burst leaves at most one favourite, matching the heart shown', async (times) => {
    const { page } = await store().openApp('/');
    await productPage(page, 'Cappuccino');
    await tapFast(page, { role: 'button', name: 'Add to favourites' }, times);
    await idle(page);
    // Once the device holds what the heart shows, the taps are all done with.
    const hearts = () => shown(page).getByRole('button', { name: 'Remove from favourites' }).count();
    // The heart's count is 0 or 1 when all is well, so agreement means nothing stored and no
    // filled heart, or one of each. Which of the two a given number of taps ends in is left open.
    await expect.poll(async () => (await stored(page, 'favs')).length === (await hearts())).toBe(true);
    const favs = await stored(page, 'favs');
    // Agreement alone would also hold for two stored favourites beside two hearts, so the upper
    // bound is checked separately.
    expect(favs.length).toBeLessThanOrEqual(1);
    const removeShown = await shown(page).getByRole('button', { name: 'Remove from favourites' }).count();
    expect(removeShown).toBe(favs.length);
  });

  it.each(['one after another', 'in a burst'])('on the cart stepper, three quick taps %s add three', async (how) => {
    const { page } = await store().openApp('/');
    await productPage(page, 'Espresso');
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await expect.poll(async () => totals(await stored(page, 'cart'))).toEqual([['Espresso', 1]]);
    await page.getByRole('tab', { name: /Cart/ }).click();
    const stepper = shown(page).getByRole('group', { name: 'Quantity of Espresso' });
    await stepper.waitFor();
    const plus = stepper.getByRole('button', { name: 'Increase' });
    // `tapFast` looks up its own "Increase" button on the shown page instead of using `plus`; the
    // cart has a single line here. Either way the quantity goes from 1 to 4.
    if (how === 'in a burst') await tapFast(page, { role: 'button', name: 'Increase' }, 3);
    else for (let i = 0; i < 3; i += 1) await plus.click({ delay: 0 });
    await expect.poll(async () => totals(await stored(page, 'cart')), { timeout: 10000 }).toEqual([['Espresso', 4]]);
    await expect.poll(() => stepper.locator('.qty-value').innerText()).toBe('4');
  });

  it('on the cart stepper, the count shown during a burst only goes up and ends at the stored quantity', async () => {
    const { page } = await store().openApp('/');
    await productPage(page, 'Espresso');
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await expect.poll(async () => totals(await stored(page, 'cart'))).toEqual([['Espresso', 1]]);
    await page.getByRole('tab', { name: /Cart/ }).click();
    await shown(page).getByRole('group', { name: 'Quantity of Espresso' }).waitFor();
    // Every text the count line takes, from the first tap until the stored cart has settled.
    await page.evaluate(() => {
      // Ionic keeps earlier pages in the DOM and marks them hidden, so the selector has to rule
      // those out to find the count on screen.
      const line = document.querySelector('.ion-page:not(.ion-page-hidden) .cart-count');
      const texts: string[] = [];
      // The array hangs on `window` so that a later `evaluate` call can read what the observer
      // gathered in the meantime.
      (window as unknown as { countTexts: string[] }).countTexts = texts;
      // Observer callbacks run after a batch of changes, so several changes made together give one
      // text. The record may therefore skip numbers.
      new MutationObserver(() => texts.push(line?.textContent ?? '')).observe(line as Node, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await tapFast(page, { role: 'button', name: 'Increase' }, 4);
    await expect.poll(async () => totals(await stored(page, 'cart')), { timeout: 10000 }).toEqual([['Espresso', 5]]);
    await reads(shown(page).locator('.cart-count'), 'You have 5 items in your cart');
    const counts = (await page.evaluate(() => (window as unknown as { countTexts: string[] }).countTexts)).map((text) =>
      Number(/You have (\d+) items/.exec(text)?.[1]),
    );
    // An empty record would pass the order check below, so at least one change must have been
    // seen.
    expect(counts.length).toBeGreaterThan(0);
    // The copy matters because `sort` works in place, and the list would otherwise be compared
    // with itself. Counts of 2, 4, 5 pass, as do repeats, while 2, 4, 3, 5 fails because the count
    // dropped back.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(5);
  });

  it('"Remove Item" tapped on two lines in a row removes both', async () => {
    const { page } = await store().openApp('/');
    for (const name of ['Espresso', 'Cappuccino', 'Butter Croissant']) {
      await productPage(page, name);
      await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    }
    await expect.poll(async () => (await stored(page, 'cart')).length).toBe(3);
    await page.getByRole('tab', { name: /Cart/ }).click();
    const cart = shown(page);
    await counted(cart.locator('.cart-line'), 3);
    await cart.getByText('Remove Item').first().click({ delay: 0 });
    // The locator is resolved again for this click, so it lands on whichever line is first by
    // then. The expected remainder requires that to be Cappuccino, after Espresso went with the
    // first tap.
    await cart.getByText('Remove Item').first().click({ delay: 0 });
    await expect.poll(async () => totals(await stored(page, 'cart')), { timeout: 10000 }).toEqual([['Butter Croissant', 1]]);
    await reads(cart.locator('.cart-count'), 'You have 1 items in your cart');
    await reads(cart.locator('.cart-line-name'), 'Butter Croissant');
  });

  it('"Confirm Order" tapped in a burst places one order', async () => {
    // With a customer of its own, the test counts just the orders placed here.
    const customer = await newCustomer(store());
    const { page } = await signIn(store(), customer);
    await productPage(page, 'Espresso');
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    await expect.poll(async () => (await stored(page, 'cart')).length).toBe(1);
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Cash');
    await tapFast(page, { role: 'button', name: 'Confirm Order' }, 4);
    await expectOrderPage(page);
    // Reaching the order page proves one order; waiting for the page to go idle gives a second one
    // time to show up before the count.
    await idle(page);
    expect(ordersOf(store(), customer)).toHaveLength(1);
    expect(await stored(page, 'cart')).toEqual([]);
  });
});

describe('two tabs on one cart', () => {
  it('adding different products in both at the same moment keeps both lines', async () => {
    const first = await store().openApp('/');
    // Pages of one browser context share IndexedDB, so both tabs work on the same stored cart
    // while each runs its own copy of the app.
    const second = await first.context.newPage();
    await productPage(first.page, 'Espresso');
    await productPage(second, 'Cappuccino');
    // Both product pages are loaded beforehand, so the two clicks can go out together. If a tab
    // wrote back just the lines it knew of, the other tab's line would vanish.
    await Promise.all([
      shown(first.page).getByRole('button', { name: 'Add To Order' }).click(),
      shown(second).getByRole('button', { name: 'Add To Order' }).click(),
    ]);
    // Either tab may write first, so the pairs are sorted to make the comparison independent of
    // that order.
    await expect
      .poll(async () => totals(await stored(first.page, 'cart')).sort(), { timeout: 10000 })
      .toEqual([['Cappuccino', 1], ['Espresso', 1]]);
    await second.close();
  });

  it("shows the other tab's line once this tab changes its cart again", async () => {
    const first = await store().openApp('/');
    const second = await first.context.newPage();
    await productPage(first.page, 'Espresso');
    await shown(first.page).getByRole('button', { name: 'Add To Order' }).click();
    await first.page.getByLabel('1 items in the cart').first().waitFor();
    await productPage(second, 'Cappuccino');
    await shown(second).getByRole('button', { name: 'Add To Order' }).click();
    await expect.poll(async () => (await stored(first.page, 'cart')).length, { timeout: 10000 }).toBe(2);
    // This second Espresso makes two, and with the other tab's Cappuccino the count is 3 items on
    // 2 lines. A tab still relying on its own old lines would show 2 items.
    await shown(first.page).getByRole('button', { name: 'Add To Order' }).click();
    await first.page.getByLabel('3 items in the cart').first().waitFor({ timeout: 10000 });
    await first.page.getByRole('tab', { name: /Cart/ }).click();
    await reads(shown(first.page).locator('.cart-count'), 'You have 3 items in your cart');
    await counted(shown(first.page).locator('.cart-line'), 2);
    await second.close();
  });

  it('adding the same product in both at the same moment gives one line of two', async () => {
    const first = await store().openApp('/');
    const second = await first.context.newPage();
    await productPage(first.page, 'Butter Croissant');
    await productPage(second, 'Butter Croissant');
    await Promise.all([
      shown(first.page).getByRole('button', { name: 'Add To Order' }).click(),
      shown(second).getByRole('button', { name: 'Add To Order' }).click(),
    ]);
    // One from each tab must add up to 2 on a shared line; a lost update would leave 1.
    await expect.poll(async () => totals(await stored(first.page, 'cart')), { timeout: 10000 }).toEqual([['Butter Croissant', 2]]);
    await second.close();
  });
});
