import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { productId, seen, shown, useStore } from './harness';

/**
 * Taps reach what the customer aims at: a tab tapped while the shell is still loading its screens
 * (the first seconds after "Browse") shows that tab's page, not an empty one under the bar; a
 * message floating over the screen lets taps through to what lies beneath it.
 */

const store = useStore();

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(name) }).filter({ visible: true });

/** The title of the page the customer sees: the app bar text at the top of the screen, drawn. */
function titleInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, 28);
    const title = hit?.closest('ion-title');
    if (!title) return '';
    for (let node: Element | null = title; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden') return '';
    }
    return (title.textContent ?? '').trim();
  });
}

describe('tabs tapped early', () => {
  it.each([
    ['Orders', 800, 'My Orders'],
    ['Favs', 1100, 'Favourites'],
    ['Contact', 2200, 'Contact Us'],
    ['Cart', 0, 'Cart'],
  ])('the %s tab tapped %i ms after "Browse" shows its page', async (name, delay, title) => {
    expect(
      (await store().request('PATCH', '/dev/general-settings', { onBoarding: true })).status,
    ).toBe(200);
    const app = await store().openApp('/', { deferNavigation: true });
    const { page } = app;
    // A phone slower than this machine: the shell's screens take their time to load.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // and a slow network: every script arrives late.
    await page.route('**/*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await page.goto(`${store().appUrl}/`);
    await button(page, 'Skip').click({ timeout: 15000 });
    await button(page, 'Browse').click();
    await tab(page, name).waitFor({ timeout: 15000 });
    // The delay is the case under test: how soon after the shell shows the customer taps.
    if (delay > 0) await page.waitForTimeout(delay);
    await tab(page, name).click();
    await expect.poll(() => titleInView(page), { timeout: 20000 }).toBe(title);
  });
});

/** The element a tap at the centre of the toast's box would reach, described. */
async function tapTargetUnder(page: Page, kind: 'info' | 'error'): Promise<string> {
  const wrapper = page.locator(`ion-toast.app-toast-${kind}`).last().locator('.toast-wrapper');
  await wrapper.waitFor({ state: 'attached' });
  await expect.poll(async () => (await wrapper.boundingBox())?.height ?? 0).toBeGreaterThan(0);
  const box = await wrapper.boundingBox();
  if (!box) throw new Error('no toast in view');
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x ?? 0, y ?? 0);
      return hit?.closest('ion-toast') ? 'the toast' : (hit?.tagName.toLowerCase() ?? 'nothing');
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

describe('messages over the screen', () => {
  it.each([
    [
      'the information in mid-screen',
      'info' as const,
      async (page: Page) => {
        await shown(page).getByRole('button', { name: 'Add To Order' }).click();
      },
    ],
    [
      'the error at the bottom',
      'error' as const,
      async (page: Page) => {
        await shown(page).getByRole('checkbox', { name: 'Grilled chicken (+$4.00)' }).click();
        await shown(page).getByRole('checkbox', { name: 'Garlic shrimp (+$6.00)' }).click();
      },
    ],
  ])('%s lets a tap through to the screen beneath', async (_case, kind, showToast) => {
    await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    const { page } = await store().openApp(
      `/shop/product/${productId(store(), 'Chicken Caesar Salad')}`,
    );
    await seen(shown(page).locator('.product-title'));
    await showToast(page);
    expect(await tapTargetUnder(page, kind)).not.toBe('the toast');
  });
});
