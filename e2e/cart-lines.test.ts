/*
 * Checks in a browser that a long cart draws its lines without gaps while it scrolls, and that
 * removing a line by keyboard passes the focus on. Both tests start from longCart, which writes
 * the lines straight into the browser's IndexedDB and then loads the cart page, and both read the
 * result back through drawnLines. Onboarding is switched off first, because longCart waits for a
 * product row on the start page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { productId, reads, seen, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  const reply = await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  expect(reply.status).toBe(200);
});

/** Opens the cart with `count` stored lines "Espresso 0", "Espresso 1", ... */
async function longCart(count: number): Promise<Page> {
  const { page } = await store().openApp('/');
  // The app has to be up before the write below: opening a database that does not exist yet would
  // create it empty, and a transaction on 'entries' would then throw.
  await seen(shown(page).locator('.product-row').first());
  const id = productId(store(), 'Espresso');
  const lines = Array.from({ length: count }, (_, i) => ({ productId: id, productName: `Espresso ${i}`, qty: 1, price: 2.5, attribute: null, itemXtras: [], specialRequest: `line ${i}`, isInventory: false, qtyInStock: 0 }));
  await page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrum-boxes', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(text, ['cart', 'items']);
    // Navigation must wait for the commit, not just for the put, or the cart could load without
    // the lines.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, JSON.stringify(lines));
  await page.goto(`${store().appUrl}/cart`);
  await reads(shown(page).locator('.cart-count'), `You have ${count} items in your cart`);
  return page;
}

/** The numbers of the lines drawn and not hidden, in the document's order. */
const drawnLines = (page: Page) =>
  shown(page)
    .locator('.cart-line-slot:not([hidden]) .cart-line-name')
    .evaluateAll((names) => names.map((name) => Number(name.textContent?.replace('Espresso ', ''))));

describe('a long cart', () => {
  it('draws every line in its order while it scrolls to the end', async () => {
    const page = await longCart(40);
    const seenLines = new Set<number>();
    for (let step = 0; step < 60; step++) {
      const lines = await drawnLines(page);
      // The lines drawn at one moment must be consecutive from whichever comes first: [12, 13, 14]
      // passes, [12, 14] does not. An empty list passes too, so the set's final size proves that
      // lines were drawn.
      expect(lines).toEqual(lines.map((_, i) => (lines[0] ?? 0) + i));
      lines.forEach((n) => seenLines.add(n));
      const atEnd = await shown(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => {
          const scroller = await content.getScrollElement();
          scroller.scrollTop += 300;
          // Two animation frames leave time to draw the lines for the new position before the next
          // pass reads them.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        });
      if (atEnd && seenLines.has(39)) break;
    }
    expect(seenLines.size).toBe(40);
  });

  it('hands the focus of a removed line\'s "Remove Item" to the line that takes its place', async () => {
    const page = await longCart(20);
    const remove = shown(page).getByRole('button', { name: 'Remove Item Espresso 2' });
    await remove.focus();
    await page.keyboard.press('Enter');
    await reads(shown(page).locator('.cart-count'), 'You have 19 items in your cart');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Remove Item Espresso 3');
    await expect.poll(() => drawnLines(page).then((lines) => lines.slice(0, 4))).toEqual([0, 1, 3, 4]);
    // Nothing is focused again here, so this Enter removes "Espresso 3" only if the focus really
    // moved there.
    await page.keyboard.press('Enter');
    await reads(shown(page).locator('.cart-count'), 'You have 18 items in your cart');
    await expect.poll(() => drawnLines(page).then((lines) => lines.slice(0, 4))).toEqual([0, 1, 4, 5]);
  });
});
