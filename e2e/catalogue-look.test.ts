/*
 * Checks what a customer sees of the catalogue: computed colours and sizes, the text of the rows,
 * focus rings and how pictures fit their boxes. Most tests open a shop page and measure elements
 * inside the browser with evaluate, then compare the plain values it returns. The ad test reads
 * the picture's own size from the server instead, and the last test rewrites a product in the
 * database and restores it afterwards. All of them share one store with onboarding switched off.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { productId, reads, seen, shown, useStore } from './harness';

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
      // The input itself may be transparent, so the walk goes up to the first ancestor that paints
      // a background. Where a shadow tree ends, parentElement is null and the walk continues at
      // the tree's host. Above the document's root there is no host, which gives null and ends the
      // loop.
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
    // "chicken " has 8 characters, so 20 repeats make 160, and the field must cut them to 100.
    await field.fill('chicken '.repeat(20));
    await expect.poll(() => field.inputValue()).toHaveLength(100);
    // Wait until no progress bar is left, so that the check below looks at the outcome of the
    // search and not at one still running.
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
    // Line breaks and runs of spaces collapse to one space, so the pattern below does not depend
    // on how the text wraps.
    const preview = (await row.first().locator('.product-description').innerText()).replace(
      /\s+/g,
      ' ',
    );
    expect(preview).toMatch(/^Three golden fry jacks, refried beans/);
    expect(preview).not.toContain('*');
  });
});

describe('a product list scrolled by the mouse wheel', () => {
  it('opens the entry under the pointer with a click once it has stopped', async () => {
    const { page } = await store().openApp('/shop');
    const rows = shown(page).locator('.product-list .product-row');
    await rows.first().waitFor();
    const first = await rows.first().boundingBox();
    if (!first) throw new Error('The first entry is not laid out');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // wheel turns.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    const before = await rows.first().evaluate((row) => row.getBoundingClientRect().top);
    await page.mouse.wheel(0, 200);
    // Scrolling moves the first row up, which makes its top smaller. More than 100 of the 200
    // pixels must be covered before the test goes on to click.
    await expect
      .poll(() => rows.first().evaluate((row) => row.getBoundingClientRect().top))
      .toBeLessThan(before - 100);
    const entry = rows.nth(1);
    // The name is read before the click, because the click leaves the list. The product page must
    // then show this same name, which proves that the click hit the intended entry.
    const name = await entry.locator('.product-name').innerText();
    await entry.click();
    await reads(shown(page).locator('.product-title'), name);
  });
});

describe('a product entry reached by keyboard', () => {
  it('draws its ring whole, inside the entry that holds it', async () => {
    const { page } = await store().openApp('/shop');
    const row = shown(page).locator('.product-list .product-row').first();
    await row.waitFor();
    await row.focus();
    // Focus set by script need not count as keyboard focus. Stepping away with Shift+Tab and back
    // with Tab makes the browser treat it as such, so :focus-visible matches and the ring is
    // drawn.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const entry = element?.closest('[role=listitem]');
      if (!element || !entry || !element.matches(':focus-visible')) return 'no entry has the keyboard focus';
      const style = getComputedStyle(element);
      if (style.outlineStyle === 'none' || !(parseFloat(style.outlineWidth) > 0)) return 'no ring';
      // How far the outline reaches beyond the element's box: a width of 2 with an offset of 2
      // reaches 4 pixels out, while an offset of -2 keeps it within the box.
      const out = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = element.getBoundingClientRect();
      const clip = entry.getBoundingClientRect();
      // Each side of the ring is compared with the entry's box, with half a pixel allowed for
      // fractional layout positions.
      const inside = box.left - out >= clip.left - 0.5 && box.top - out >= clip.top - 0.5 && box.right + out <= clip.right + 0.5 && box.bottom + out <= clip.bottom + 0.5;
      return inside ? 'whole' : 'drawn outside the entry, which paints nothing outside its box';
    });
    expect(ring).toBe('whole');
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
      // Until the picture has loaded its natural width is 0, and the divisions below would give no
      // usable share.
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
    // The size is taken from the SVG's own width and height attributes, so 360 by 120 gives a
    // ratio of 3. If they are not found, both are undefined, the ratio is NaN and the expectations
    // below fail.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const ratio = Number(w) / Number(h);
    // The ads' carousel is 120 high on phones 360 to 430 wide: 3.0 to 3.6 to 1.
    expect(ratio).toBeGreaterThanOrEqual(3);
    expect(ratio).toBeLessThanOrEqual(3.6);
  });
});

describe('product rows sized to their content', () => {
  it('a discounted stock-counted product with a two-line name and description shows all of them', async () => {
    // The id is looked up before the update renames the product. Both updates go by id, so the new
    // name does not get in their way.
    const id = productId(store(), 'Johnny Cake Breakfast');
    const saved = store()
      .db.prepare(
        'SELECT name, description, is_inventory, qty_in_stock, discount, flash, flash_start, flash_end, flash_discount FROM products WHERE id = ?',
      )
      .get(id) as Record<string, unknown>;
    // Sets everything that adds height to a row at once: long texts, a low stock and a running
    // discount. The flash period starts an hour ago and ends a day from now, so it is in force
    // throughout the test.
    store()
      .db.prepare(
        'UPDATE products SET name = ?, description = ?, is_inventory = 1, qty_in_stock = 3, discount = 10, flash = 1, flash_start = ?, flash_end = ?, flash_discount = 20 WHERE id = ?',
      )
      .run(
        'Johnny Cake Breakfast with coconut, cheese and ham',
        'Warm coconut johnny cakes with cheese, ham and a cup of freshly brewed coffee from the hills.',
        new Date(Date.now() - 3600_000).toISOString(),
        new Date(Date.now() + 86_400_000).toISOString(),
        id,
      );
    try {
      const { page } = await store().openApp('/shop');
      const row = shown(page)
        .locator('.product-list [role=listitem]')
        .filter({ hasText: 'Johnny Cake Breakfast with coconut' })
        .first();
      await row.waitFor();
      await seen(row.getByText('Only 3 left in stock - order soon.'));
      const fit = await row.evaluate((item) => {
        const box = item.getBoundingClientRect();
        const texts = [...item.querySelectorAll('.product-row-text > *')].map((element) =>
          element.getBoundingClientRect(),
        );
        // The text that reaches lowest decides whether the content fits: its bottom may not pass
        // the bottom of the row.
        const lowest = Math.max(...texts.map((rect) => rect.bottom));
        const next = item.nextElementSibling?.getBoundingClientRect();
        return {
          inside: lowest <= box.bottom + 0.5,
          overlap: next ? next.top < box.bottom - 0.5 && next.top > box.top : false,
          tall: box.height,
        };
      });
      expect(fit.inside).toBe(true);
      expect(fit.overlap).toBe(false);
      expect(fit.tall).toBeGreaterThan(147);
    } finally {
      // Writes back the values saved above, also after a failed expectation, because the store
      // outlives this test. The arguments must keep the order of the columns in the statement.
      store()
        .db.prepare(
          'UPDATE products SET name = ?, description = ?, is_inventory = ?, qty_in_stock = ?, discount = ?, flash = ?, flash_start = ?, flash_end = ?, flash_discount = ? WHERE id = ?',
        )
        .run(
          saved.name,
          saved.description,
          saved.is_inventory,
          saved.qty_in_stock,
          saved.discount,
          saved.flash,
          saved.flash_start,
          saved.flash_end,
          saved.flash_discount,
          id,
        );
    }
  });
});
