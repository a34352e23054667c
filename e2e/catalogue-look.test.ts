import { beforeAll, describe, expect, it } from 'vitest';
import { shown, useStore } from './harness';

/** How the catalogue's pages look to a customer: what they type, the rows, the pictures. */

const store = useStore();

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('the search field', () => {
  it('shows the typed text in black at size 12 on its white field', async () => {
    const { page } = await store().openApp('/shop/search');
    const field = shown(page).getByRole('textbox', { name: 'Search' });
    await field.fill('pan');
    const look = await field.evaluate((input) => {
      const style = getComputedStyle(input);
      let node: Element | null = input;
      let background = 'rgba(0, 0, 0, 0)';
      while (node && background === 'rgba(0, 0, 0, 0)') {
        background = getComputedStyle(node).backgroundColor;
        node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      }
      return {
        color: style.color,
        size: style.fontSize,
        background,
        text: (input as HTMLInputElement).value,
      };
    });
    expect(look).toEqual({
      color: 'rgb(0, 0, 0)',
      size: '12px',
      background: 'rgb(255, 255, 255)',
      text: 'pan',
    });
  });
});

describe('a long search', () => {
  it('takes at most 100 characters and shows no validation text of the server', async () => {
    const { page } = await store().openApp('/shop/search');
    const field = shown(page).getByRole('textbox', { name: 'Search' });
    await field.fill('chicken '.repeat(20));
    await expect.poll(() => field.inputValue()).toHaveLength(100);
    await expect.poll(() => page.locator('.search-progress ion-progress-bar').count()).toBe(0);
    expect(await page.getByText(/not valid|querystring/).count()).toBe(0);
  });
});
