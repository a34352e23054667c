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

describe('product rows', () => {
  it('preview a Markdown description as its plain text', async () => {
    const { page } = await store().openApp('/shop');
    const row = shown(page)
      .locator('.product-list .product-row')
      .filter({ hasText: 'Fry Jacks with Beans & Eggs' });
    await row.first().waitFor();
    const preview = (await row.first().locator('.product-description').innerText()).replace(
      /\s+/g,
      ' ',
    );
    expect(preview).toMatch(/^Three golden fry jacks, refried beans/);
    expect(preview).not.toContain('*');
  });
});

describe('promotion pictures', () => {
  it.each([
    ['a 412-wide phone', 412],
    ['a 360-wide phone', 360],
  ])(
    'on %s the specials carousel shows its picture whole but for a sliver',
    async (_case, width) => {
      const { page } = await store().openApp('/shop', { viewport: { width, height: 800 } });
      const picture = shown(page)
        .locator('.specials-slider .carousel-page:not([aria-hidden]) img')
        .first();
      await expect
        .poll(() =>
          picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      const shape = await picture.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        // The share of the picture's width and height that the cover fit leaves outside the box.
        const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
        return {
          lostWidth: 1 - box.width / (img.naturalWidth * scale),
          lostHeight: 1 - box.height / (img.naturalHeight * scale),
        };
      });
      // The headline starts about 8 % of the picture's width in from its left edge: a cut of less
      // than 5 % on each side leaves it whole.
      expect(shape.lostWidth).toBeLessThan(0.1);
      expect(shape.lostHeight).toBeLessThan(0.08);
    },
  );

  it('draws the ads at the shape of their carousel', async () => {
    const ads = (await store().request('GET', '/ads_slim/')).body as { ads?: { image?: string }[] };
    const url = ads.ads?.[0]?.image ?? '';
    const svg = await (await fetch(new URL(url, store().apiUrl))).text();
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const ratio = Number(w) / Number(h);
    // The ads' carousel is 120 high on phones 360 to 430 wide: 3.0 to 3.6 to 1.
    expect(ratio).toBeGreaterThanOrEqual(3);
    expect(ratio).toBeLessThanOrEqual(3.6);
  });
});
