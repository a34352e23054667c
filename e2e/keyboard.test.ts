import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreWithoutOnboarding } from './account-steps';
import { expectOrderPage, newCustomer, ordersOf, signIn } from './checkout-steps';
import { seen, settled, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/** What has the keyboard focus: its role or tag and the name it goes by. */
function focused(page: Page): Promise<{ tag: string; role: string; name: string }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // Inside a component's shadow tree, the host is what the customer sees.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = element instanceof HTMLElement ? element : null;
    const hostOf = host?.getRootNode() instanceof ShadowRoot ? ((host.getRootNode() as ShadowRoot).host as HTMLElement) : host;
    const named = hostOf ?? host;
    return {
      tag: named?.tagName.toLowerCase() ?? '',
      role: named?.getAttribute('role') ?? '',
      name: (named?.getAttribute('aria-label') ?? named?.innerText ?? '').replace(/\s+/g, ' ').trim(),
    };
  });
}

/** Presses Tab until the focus is on what `wanted` accepts; fails after `limit` presses. */
async function tabTo(page: Page, wanted: (name: string) => boolean, limit = 60): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (wanted((await focused(page)).name)) return presses;
  }
  throw new Error(`Tab did not reach the element within ${limit} presses (last: ${(await focused(page)).name})`);
}

/** The new page's heading has the focus and names the document. */
async function onPage(page: Page, heading: string | RegExp): Promise<void> {
  await settled(page);
  const matches = (text: string) => (typeof heading === 'string' ? text === heading : heading.test(text));
  await expect
    .poll(async () => {
      const now = await focused(page);
      return now.role === 'heading' || now.tag === 'h1' ? now.name : `not a heading: ${now.tag} ${now.name}`;
    })
    .toSatisfy(matches);
  await expect.poll(() => page.title()).toSatisfy((title: string) => matches(title.replace(/ – Kestrum$/, '')) && title.endsWith(' – Kestrum'));
}

describe('the keyboard alone', () => {
  it('goes from the home screen to a placed order, the focus on each new page in turn', async () => {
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
    expect(await focused(page)).toMatchObject({ tag: 'ion-tab-button', name: '1 Cart' });

    await tabTo(page, (name) => name.startsWith('Check Out'));
    await page.keyboard.press('Enter');
    await onPage(page, 'Delivery Address');

    const next = page.getByRole('button', { name: 'Enter payment method' });
    await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);
    await tabTo(page, (name) => name === 'Enter payment method');
    await page.keyboard.press('Enter');
    await onPage(page, 'Payment Method');

    await tabTo(page, (name) => name === 'Cash');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Cash', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await tabTo(page, (name) => name === 'Confirm Order');
    await page.keyboard.press('Enter');
    await expectOrderPage(page);
    await onPage(page, 'Order Details');
    expect(ordersOf(store(), customer)).toHaveLength(1);
  });
});
