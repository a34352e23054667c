import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreWithoutOnboarding } from './account-steps';
import { newCustomer } from './checkout-steps';
import { productId, reads, seen, settled, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await seen(page.locator('nav.app-drawer'));
}

describe('the drawer', () => {
  it('reads the version once, and rightly, at every opening', async () => {
    const { page } = await store().openApp('/shop');
    await seen(shown(page).getByRole('button', { name: 'Menu' }), 15000);
    for (const opening of [1, 2, 3]) {
      await openMenu(page);
      await reads(page.locator('nav.app-drawer ion-item').last(), 'App Ver. 1.0.0');
      expect(await page.locator('nav.app-drawer').innerText(), `opening ${opening}`).not.toMatch(/App Ver\..*App Ver\./s);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('nav.app-drawer').count()).toBe(0);
    }
  });
});

describe('a favourite swiped to the right', () => {
  it.each([20, 120])('opens its row from %i px in, and the browser stays on the favourites', async (startX) => {
    const { page, context } = await store().openApp('/', { deferNavigation: true, viewport: { width: 390, height: 780 } });
    await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Cappuccino')}`);
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));
    await page.getByRole('tab', { name: /Cart/ }).click();
    await page.waitForURL(/\/cart(\?|$)/);
    await page.getByRole('tab', { name: /Favs/ }).click();
    await page.waitForURL(/\/favs(\?|$)/);
    const row = shown(page).locator('.fav-tile');
    await seen(row);
    await settled(page);

    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
    for (let x = startX + 15; x <= 330; x += 15) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await seen(shown(page).getByText('Delete', { exact: true }));
    expect(new URL(page.url()).pathname).toBe('/favs');
    await shown(page).getByText('Delete', { exact: true }).click();
    await seen(shown(page).getByText('You have 0 favourites saved'));
    expect(new URL(page.url()).pathname).toBe('/favs');
  });
});

describe('logging out from the settings page', () => {
  it.each([
    ['once the page has settled', true],
    ['straight after the tap', false],
  ])('leaves the settings page in its own tab, the other tabs switched to %s', async (_when, wait) => {
    const customer = await newCustomer(store());
    const { page } = await store().openApp('/cart/login');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => shown(page).getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);

    await page.getByRole('tab', { name: /Shop/ }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    await openMenu(page);
    await page.locator('nav.app-drawer').getByText('Settings', { exact: true }).click();
    await seen(shown(page).getByText('Logout', { exact: true }));
    await settled(page);
    await shown(page).getByText('Logout', { exact: true }).click();
    if (wait) await seen(shown(page).getByText('Login', { exact: true }));

    const settingsInView = () =>
      page.getByRole('heading', { name: 'Settings' }).filter({ visible: true }).count();
    for (const [tab, address, heading] of [
      ['Cart', /\/cart(\?|$)/, 'Cart'],
      ['Orders', /\/orders(\?|$)/, 'My Orders'],
      ['Favs', /\/favs(\?|$)/, 'Favourites'],
      ['Contact', /\/contact(\?|$)/, 'Contact Us'],
    ] as const) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.waitForURL(address);
      await seen(shown(page).getByRole('heading', { name: heading }), 15000);
      if (wait) await settled(page);
      expect(await settingsInView(), `the ${tab} tab`).toBe(0);
    }
    await page.getByRole('tab', { name: /Shop/ }).click();
    await seen(shown(page).getByText('Login', { exact: true }));
  });
});
