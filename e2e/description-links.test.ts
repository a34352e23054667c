/*
 * Puts a Markdown link into a product's description straight in the store's database, opens the
 * product page and follows the link by mouse or by keyboard. The link must open a second page
 * while the first stays at its address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreWithoutOnboarding } from './account-steps';
import { productId, seen, settled, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

describe("a link in a product's description", () => {
  it.each([
    ['a tap', 'click'],
    ['the keyboard', 'Enter'],
  ] as const)('opens outside the app by %s and leaves the product page where it is', async (_how, how) => {
    const name = 'Classic Cheeseburger';
    const id = productId(store(), name);
    // The original text is kept because the tests in this file share one store; the `finally`
    // block puts it back even when an expectation fails.
    const restore = store().db.prepare('SELECT description FROM products WHERE id = ?').get(id) as { description: string };
    store()
      .db.prepare('UPDATE products SET description = ? WHERE id = ?')
      .run('Our beef comes from [Cayo Farms](https://farm.example/cayo), grass fed.', id);
    try {
      // Navigation is deferred so that the route below is in place first. Being set on the
      // context, it also covers the page the link opens.
      const { page, context } = await store().openApp('/', { deferNavigation: true });
      // The farm's site, as the browser would get it, without going to the network.
      await context.route('https://farm.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Cayo Farms</title><p>Cayo Farms</p>' }),
      );
      await page.goto(`${store().appUrl}/shop/product/${id}`);
      const link = shown(page).getByRole('link', { name: 'Cayo Farms' });
      await seen(link, 15000);
      await settled(page);
      const address = page.url();
      // The wait starts before the click, since the new page could otherwise open before anyone
      // listens for it.
      const opened = context.waitForEvent('page');
      if (how === 'click') await link.click();
      else {
        await link.focus();
        await page.keyboard.press('Enter');
      }
      const outside = await opened;
      await outside.waitForLoadState('domcontentloaded');
      expect(outside.url()).toBe('https://farm.example/cayo');
      expect(page.url()).toBe(address);
      await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
      expect(context.pages()).toHaveLength(2);
    } finally {
      store().db.prepare('UPDATE products SET description = ? WHERE id = ?').run(restore.description, id);
    }
  });
});
