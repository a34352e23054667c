/*
 * Runs one scenario for every entry of a table: block a request, open the page that needs it,
 * check the error text, lift the block and retry. Each entry supplies the steps to open the page,
 * the request to block, the message and the content expected afterwards. The block is a route
 * handler reading a flag, so the test changes from failing to answering without touching the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { newAccount, placeCashOrder, signIn } from './account-steps';
import { productId, seen, shown, useStore, type AppPage } from './harness';

/**
 * A page whose fetch gets no answer from the store (the server unreachable) says so in its own
 * place with "Try again", instead of the empty state of a store that has nothing; once the store
 * answers again, "Try again" brings the content.
 */

const store = useStore();

/**
 * One row of the table. The scenario uses it in this order: failing is put in place, open runs,
 * text must show, and content must show after the retry.
 */
interface Case {
  /** What the test opens (it may sign in first). */
  open: (app: AppPage) => Promise<void>;
  /** The request that fails (a path of the store API, or of the app's own files with `ofApp`). */
  failing: RegExp;
  /**
   * Chooses the origin the request must have; left out, it is that of the store API.
   */
  ofApp?: boolean;
  text: string;
  /** What shows once the store answers. */
  content: (page: Page) => Promise<void>;
}

const pageText = (page: Page, text: string) => seen(shown(page).getByText(text, { exact: true }));

const cases: [string, Case][] = [
  [
    'the orders of a customer who has some',
    {
      failing: /\/orders(\?|$)/,
      // The order is placed before the page asks for the list, so an empty list would be wrong
      // here. The pattern blocks "/orders" and "/orders?page=1" but not "/orders/12".
      open: async (app) => {
        const account = await newAccount(store(), 'Ines', 'Pott', 'Secret-pass-42', '6107777');
        await placeCashOrder(store(), account, 1);
        await signIn(store(), app, account);
        await app.page.getByRole('tab', { name: /Orders/ }).click();
      },
      text: 'Could not load your orders.',
      content: (page) => seen(shown(page).getByText(/^Order # \d+$/)),
    },
  ],
  [
    'a product',
    {
      failing: /\/product_slim\//,
      open: async ({ page }) => {
        await page.goto(
          `${store().appUrl}/shop/product/${productId(store(), 'Chicken Caesar Salad')}`,
        );
      },
      text: 'Could not load this product.',
      content: (page) => seen(shown(page).locator('.product-title')),
    },
  ],
  [
    "a product's controls (their code)",
    {
      failing: /^\/assets\/product-choices-[\w-]+\.js$/,
      ofApp: true,
      open: async ({ page }) => {
        await page.goto(
          `${store().appUrl}/shop/product/${productId(store(), 'Chicken Caesar Salad')}`,
        );
        // The title shows that the product itself has loaded, so the message expected next comes
        // from the script that failed.
        await seen(shown(page).locator('.product-title'));
      },
      text: 'Could not load this product.',
      content: (page) => seen(shown(page).getByRole('button', { name: 'Add To Order' })),
    },
  ],
  [
    'a category',
    {
      failing: /\/products\?categories=/,
      open: async ({ page }) => {
        await page.goto(`${store().appUrl}/shop`);
        await page.locator('.category-chips').getByText('Breakfast', { exact: true }).click();
      },
      text: 'Could not load these products.',
      content: (page) => seen(shown(page).locator('.product-row')),
    },
  ],
  [
    'a search',
    {
      failing: /\/products\/search/,
      open: async ({ page }) => {
        await page.goto(`${store().appUrl}/shop/search`);
        await shown(page).getByRole('textbox', { name: 'Search' }).fill('chicken');
      },
      text: 'Could not search the products.',
      content: (page) => seen(shown(page).locator('.product-row')),
    },
  ],
  [
    "a merchant's text",
    {
      failing: /\/merchant-info/,
      open: async ({ page }) => {
        await page.goto(`${store().appUrl}/shop/merchant-info/About`);
      },
      text: 'Could not load this page.',
      content: (page) => seen(shown(page).locator('.merchant-info')),
    },
  ],
];

describe('a fetch that gets no answer', () => {
  it.each(cases)(
    '%s: says so, and "Try again" loads it once the store answers',
    async (_name, c) => {
      await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
      const app = await store().openApp('/', { deferNavigation: true });
      const { page } = app;
      // Read by the handler on every request, so changing it affects the next request without
      // removing the route.
      let unreachable = true;
      // Has to be in place before open() runs, or the first fetch could get through. Path and
      // query are tested together, because some patterns include the question mark.
      await page.route(
        (url) =>
          url.origin === new URL(c.ofApp ? store().appUrl : store().apiUrl).origin &&
          c.failing.test(url.pathname + url.search),
        (route: Route) => (unreachable ? route.abort('connectionrefused') : route.continue()),
      );
      await c.open(app);
      await pageText(page, c.text);
      // These counts don't wait, so they come after the error text has appeared. They run for
      // every case, though each wording fits one kind of page.
      expect(await shown(page).getByText('You have no orders yet.').count()).toBe(0);
      expect(
        await shown(page)
          .getByText(/no longer be sold/)
          .count(),
      ).toBe(0);
      // Must change before the click, or the retry would be refused as well.
      unreachable = false;
      await shown(page).getByRole('button', { name: 'Try again' }).click();
      await c.content(page);
      // Checked after the content has shown: the message has to give way to it, not stay beside
      // it.
      expect(await shown(page).getByText(c.text).count()).toBe(0);
    },
  );
});
