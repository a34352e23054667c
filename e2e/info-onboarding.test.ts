/*
 * Drives the onboarding pages in a browser: paging, the footer's buttons, the ways into the shop,
 * and signing in and out. The settings and page rows live in the store's database, so `beforeAll`
 * keeps a copy of the seeded rows and `beforeEach` switches onboarding on and puts them back.
 * Tests that need another state change it after that and before they open the app. The helpers
 * look at visible elements and wait for the pager to settle, because slides and page changes take
 * time.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newCustomer } from './checkout-steps';
import { useStore } from './harness';

const store = useStore();

/**
 * A string must match the whole text, while a pattern may match part of it. The visibility filter
 * skips elements that are in the document but not on view.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Waits for a text to show, giving the app time to start. */
async function shows(page: Page, text: string) {
  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements.
  await visible(page, text).first().waitFor({ timeout: 15000 });
}

/** The footer's buttons in view, in order. */
async function footerButtons(page: Page): Promise<string[]> {
  const texts = await page.locator('.onboarding-footer ion-button').filter({ visible: true }).allInnerTexts();
  return texts.map((text) => text.trim());
}

/** Drags the pager by a share of its width (negative: towards the next page). */
async function swipe(page: Page, share: number) {
  const box = await page.locator('.onboarding .swiper').boundingBox();
  // There is no box when the pager isn't visible, and a drag without coordinates would make no
  // sense.
  if (!box) throw new Error('no pager in view');
  const y = box.y + box.height / 2;
  // Starts near the edge the drag moves away from, leaving room for it. On a pager 400 wide, a
  // share of -0.6 goes from 320 to 80, and 0.6 goes from 80 to 320.
  const from = box.x + box.width * (share < 0 ? 0.8 : 0.2);
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Intermediate moves make this a drag the pager can follow, rather than a single jump.
  await page.mouse.move(from + box.width * share, y, { steps: 12 });
  await page.mouse.up();
  await pagerAtRest(page);
}

/** Waits until the pager rests on a page: no drag and no slide under way. */
async function pagerAtRest(page: Page) {
  // Evaluated in the page again and again until it returns true; a pager that isn't set up yet
  // counts as not at rest.
  await page.waitForFunction(() => {
    type Pager = { animating: boolean; translate: number; snapGrid: number[]; snapIndex: number };
    const pager = (document.querySelector('.onboarding .swiper') as (HTMLElement & { swiper?: Pager }) | null)?.swiper;
    // The pager's offset is the negative of the resting page's grid position. With pages 390 wide,
    // page 1 rests at -390 and the sum is 0; halfway there, at -195, it is 195 and the wait goes
    // on. Less than one pixel allows for rounding.
    return pager !== undefined && !pager.animating && Math.abs(pager.translate + (pager.snapGrid[pager.snapIndex] ?? 0)) < 1;
  });
}

/** The tab bar of the shop is in view: the shell, not the onboarding. */
async function inShop(page: Page) {
  // Waiting for the tab comes first, because `count()` below reads the current state without
  // waiting.
  await page.getByRole('tab', { name: /Shop/ }).filter({ visible: true }).waitFor({ timeout: 15000 });
  expect(await page.locator('.onboarding').count()).toBe(0);
}

let seededPages: Record<string, unknown>[];

beforeAll(() => {
  seededPages = store().db.prepare('SELECT * FROM onboarding_pages ORDER BY position').all() as Record<string, unknown>[];
});

beforeEach(async () => {
  // Tests here switch this setting off or remove it, so it is set anew each time.
  expect((await store().request('PATCH', '/dev/general-settings', { onBoarding: true })).status).toBe(200);
  const db = store().db;
  // Emptied first, so that rows changed by a test are replaced rather than kept beside the seeded
  // ones.
  db.prepare('DELETE FROM onboarding_pages').run();
  const insert = db.prepare(
    `INSERT INTO onboarding_pages (id, position, title, body, image_id, image_name, image_path, image_width, image_height,
       image_size, created_at, updated_at)
     VALUES (@id, @position, @title, @body, @image_id, @image_name, @image_path, @image_width, @image_height, @image_size,
       @created_at, @updated_at)`,
  );
  // The statement's named parameters take their values from the keys of the row, which are the
  // column names read by `SELECT *`.
  for (const row of seededPages) insert.run(row);
});

describe('onboarding on a first start', () => {
  it('shows the store colour under the overlay, then the pages with "Skip"', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await shows(page, 'Welcome to Kestrum');
    expect(await visible(page, /^Breakfast, lunch, coffee/).count()).toBe(1);
    expect(await footerButtons(page)).toEqual(['Skip']);
    const picture = page.locator('.onboarding-page img').first();
    expect(await picture.getAttribute('src')).toMatch(/onboarding\/welcome_medium\.svg$/);
    expect(await page.getByRole('tab', { name: /Shop/ }).filter({ visible: true }).count()).toBe(0);
  });

  it('"Skip" jumps to the last page, which offers "Login" and "Browse"; swiping back brings "Skip" back', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await shows(page, 'Welcome to Kestrum');
    await button(page, 'Skip').click();
    await shows(page, 'Earn rewards');
    await expect.poll(() => footerButtons(page), { message: 'after Skip' }).toEqual(['Login', 'Browse']);
    // The footer's buttons don't tell whether the slide has ended. A drag begun in the middle of
    // it would start from an uncertain position.
    await pagerAtRest(page);
    // A positive share drags to the right and so goes back one page.
    await swipe(page, 0.6);
    await shows(page, 'Order your way');
    await expect.poll(() => footerButtons(page)).toEqual(['Skip']);
    await swipe(page, -0.6);
    await expect.poll(() => footerButtons(page), { message: 'after swiping on' }).toEqual(['Login', 'Browse']);
  });

  it('"Browse" opens the shop signed out, and the next start shows the pages again', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await shows(page, 'Welcome to Kestrum');
    await button(page, 'Skip').click();
    await button(page, 'Browse').click();
    await inShop(page);
    // Browsing signed out isn't remembered as having finished the pages, in contrast to signing
    // in, which is tested further down.
    await page.reload();
    await shows(page, 'Welcome to Kestrum');
  });

  it('a single page offers "Login" and "Browse" at once; a page without picture or texts shows none', async () => {
    const db = store().db;
    // Leaves the page at position 0, which is then first and last at once; that is why `Login` and
    // `Browse` show without a swipe.
    db.prepare('DELETE FROM onboarding_pages WHERE position > 0').run();
    db.prepare('UPDATE onboarding_pages SET title = NULL, body = NULL, image_path = NULL').run();
    const app = await store().openApp('/');
    const { page } = app;
    // Waits for the footer because this page has no text to wait for.
    await page.locator('.onboarding-footer').waitFor({ timeout: 15000 });
    await expect.poll(() => footerButtons(page)).toEqual(['Login', 'Browse']);
    expect(await page.locator('.onboarding-page img').count()).toBe(0);
    expect((await page.locator('.onboarding-page').innerText()).trim()).toBe('');
  });

  it.each([
    ['onboarding is off', async () => {
      await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
    }],
    ['onboarding is absent', async () => {
      await store().request('PATCH', '/dev/general-settings', { onBoarding: null });
    }],
    ['the store has no pages', async () => {
      store().db.prepare('DELETE FROM onboarding_pages').run();
    }],
  ])('goes straight to the shop when %s', async (_case, arrange) => {
    await arrange();
    const app = await store().openApp('/');
    await inShop(app.page);
  });
});

describe('onboarding and signing in', () => {
  it('"Login" signs in over the pages, which give way to the shop; logging out brings them back', async () => {
    const customer = await newCustomer(store());
    const app = await store().openApp('/');
    const { page } = app;
    await shows(page, 'Welcome to Kestrum');
    await button(page, 'Skip').click();

    // Closing the login page without signing in leaves the pages where they were.
    await button(page, 'Login').click();
    await page.getByRole('textbox', { name: 'E-mail' }).filter({ visible: true }).waitFor({ timeout: 15000 });
    await button(page, 'Close').click();
    // The login page has to be gone from the document before the footer is read, so that its own
    // buttons can't be in the way.
    await page.getByRole('textbox', { name: 'E-mail' }).waitFor({ state: 'detached', timeout: 5000 });
    await expect.poll(() => footerButtons(page)).toEqual(['Login', 'Browse']);
    expect(await visible(page, 'Earn rewards').count()).toBe(1);

    await button(page, 'Login').click();
    await page.getByRole('textbox', { name: 'E-mail' }).filter({ visible: true }).fill(customer.email);
    // The label may belong to more than the field itself, so the match is narrowed to an actual
    // `input`.
    await page.getByLabel('Password').and(page.locator('input')).filter({ visible: true }).fill(customer.password);
    // The pages underneath have a `Login` button as well; `last()` takes the one latest in the
    // document, the form's.
    await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).last().click();
    await inShop(page);

    // A signed-in customer is not shown the pages at the next start either.
    await page.reload();
    await inShop(page);

    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
    await button(page, 'Settings').click();
    await button(page, 'Logout').click();
    // Onboarding is still switched on in the store, so ending the session is enough to bring the
    // pages back.
    await shows(page, 'Welcome to Kestrum');
    expect(await page.getByRole('tab', { name: /Shop/ }).filter({ visible: true }).count()).toBe(0);
  });
});
