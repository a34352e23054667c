/*
 * Drives the customer app in a browser, from the tab shell and home screen to product pages,
 * favourites, search and the flash sale, against a store whose database and settings the tests
 * change directly. A test usually prepares the data, opens the app, acts on the page in view, and
 * checks what is drawn, the address, or the requests sent. The store is shared by the whole file,
 * so changed records are put back in hooks or finally blocks; the closing flash sale test instead
 * leaves its change in place and depends on standing last. Content appears late, so checks poll or
 * first wait for an element that proves the screen has been drawn.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pushRoom } from '../server/src/push';
import { mergeStoreRecord } from '../server/src/routes/store';
import { counted, drawn, idle, productId, reads, seen, shown, slowProcessor, useStore } from './harness';

/**
 * A function, not the store itself: it is called inside hooks and tests, when the store is needed,
 * and not while the file is being read.
 */
const store = useStore();

/**
 * Opens a product by a full page load, so nothing the app held in memory carries over. The wait
 * covers the title only; the controls are drawn later, and callers wait for those through their
 * own checks.
 */
async function openProduct(page: Page, name: string) {
  await page.goto(`${store().appUrl}/shop/product/${productId(store(), name)}`);
  await seen(shown(page).locator('.product-title'));
}

/**
 * The address must end with the tab's name or go on with a query, so this suits a tab standing on
 * its first page. With the shop tab resting on /shop/product/..., the wait would run into its
 * timeout.
 */
async function openTab(page: Page, tab: string) {
  await page.locator(`ion-tab-button[tab=${tab}]`).click();
  await page.waitForURL(new RegExp(`/${tab}(\\?|$)`));
}

/**
 * Taking the first match keeps Playwright from refusing the locator when two toasts with the same
 * text are on the page together.
 */
const errorToast = (page: Page, text: string) =>
  page.locator('ion-toast.app-toast-error').filter({ hasText: text }).first();

// Set once, before any app is opened, because the tests expect the shop or the addressed page
// straight after opening.
beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('shell', () => {
  // The cases below set the flag to false or null. The hook also runs after a failed test, so the
  // next one starts with the loyalty programme active again.
  afterEach(() => {
    mergeStoreRecord(store().db, 'loyalty', { Active: true });
  });

  // The titles are compared by position, so the table also fixes where Loyalty stands: between
  // Favs and Contact. The first column only feeds the test's name.
  it.each([
    ['active', true, ['Shop', 'Cart', 'Orders', 'Favs', 'Loyalty', 'Contact']],
    ['not active', false, ['Shop', 'Cart', 'Orders', 'Favs', 'Contact']],
  ])('shows the tabs in order with the loyalty programme %s', async (_case, active, titles) => {
    mergeStoreRecord(store().db, 'loyalty', { Active: active });
    const { page } = await store().openApp('/');
    await seen(page.locator('ion-tab-bar'));
    // Reading the labels doesn't wait for them, so the read is repeated until the whole list
    // matches.
    await expect.poll(() => page.locator('ion-tab-button ion-label').allInnerTexts()).toEqual(titles);
  });

  it('waits on the loading screen while the loyalty record has no active flag, then opens the shop anyway', async () => {
    // Null is neither yes nor no. With false the shell simply leaves the tab out, while with null
    // it holds the loading screen first.
    mergeStoreRecord(store().db, 'loyalty', { Active: null });
    const { page } = await store().openApp('/');
    await seen(page.locator('.shell-waiting'));
    // Checked only after the loading screen has been seen; earlier, a missing tab bar could just
    // mean that the app hadn't started drawing.
    await counted(page.locator('ion-tab-bar'), 0);
    // The shell never waits for ever: without a usable record it goes on without the loyalty tab.
    await seen(page.locator('ion-tab-bar'), 15000);
    await expect.poll(() => page.locator('ion-tab-button ion-label').allInnerTexts()).toEqual(['Shop', 'Cart', 'Orders', 'Favs', 'Contact']);
  });

  // The two records fail differently: without the general settings all six tabs remain, while
  // without the loyalty record its tab is dropped and the other five stay.
  it.each([
    ['the general settings', 'general-settings', ['Shop', 'Cart', 'Orders', 'Favs', 'Loyalty', 'Contact']],
    ['the loyalty record', 'loyalty', ['Shop', 'Cart', 'Orders', 'Favs', 'Contact']],
  ])('opens the shop when %s cannot be fetched', async (_case, record, titles) => {
    // The whole row is kept before it is deleted, so that it can return with the same id, data and
    // times.
    const saved = store().db.prepare('SELECT * FROM store_records WHERE name = ?').get(record) as Record<string, unknown>;
    store().db.prepare('DELETE FROM store_records WHERE name = ?').run(record);
    try {
      const { page } = await store().openApp('/');
      await seen(page.locator('ion-tab-bar'));
      await expect.poll(() => page.locator('ion-tab-button ion-label').allInnerTexts()).toEqual(titles);
      await seen(shown(page).locator('.product-card'));
      await counted(page.locator('.app-loading-overlay'), 0);
    } finally {
      // The saved row's column names serve as the named parameters. Being in the finally block,
      // the insert runs even when a check fails, and it runs before the hook above merges the
      // active flag into the loyalty record.
      store()
        .db.prepare('INSERT INTO store_records (name, id, data, created_at, updated_at) VALUES (@name, @id, @data, @created_at, @updated_at)')
        .run(saved);
    }
  });

  it.each([
    ['/', /\/shop$/],
    ['/home', /\/shop$/],
    ['/no/such/address', /\/shop$/],
  ])('shows the shop at %s', async (address, url) => {
    const { page } = await store().openApp(address);
    await seen(shown(page).locator('.product-card'));
    // Read after the products are in view, when any redirect has been made. Only the path is
    // compared, so a query in the address makes no difference.
    expect(new URL(page.url()).pathname).toMatch(url);
  });

  it('shows registration on its own at /register and leaves it for the shop', async () => {
    const { page } = await store().openApp('/register');
    await seen(page.getByText('My Account'));
    // At its own address registration stands outside the tabs. Opened from the home screen it is a
    // dialog instead, and the address stays at the shop.
    await counted(page.locator('ion-tab-bar'), 0);
    await page.getByRole('button', { name: 'Close' }).first().click();
    await page.waitForURL(/\/shop$/);
    await seen(shown(page).locator('.product-card'));
  });

  it('keeps each tab on its own page when the customer switches tabs', async () => {
    const { page } = await store().openApp('/');
    await page.getByRole('button', { name: /Classic Cheeseburger/ }).first().click();
    await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
    await openTab(page, 'favs');
    await seen(shown(page).getByText('You have 0 favourites saved'));
    // Clicked directly and not through openTab, which waits for an address ending in /shop. Here
    // the tab must come back to the product page it was left on.
    await page.locator('ion-tab-button[tab=shop]').click();
    await page.waitForURL(/\/shop\/product\//);
    await seen(shown(page).getByRole('button', { name: 'Add To Order' }));
    // Going back from the restored product must still lead to the home screen, which shows that
    // the tab kept its history along with its page.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    await seen(shown(page).getByRole('button', { name: 'Search' }));
  });
});

describe('push messages in the foreground', () => {
  it('shows the body of a notification in the centre, and nothing for a data-only message', async () => {
    const { page } = await store().openApp('/');
    await seen(shown(page).locator('.product-card'));
    // The newest row is taken as the token of the page just opened. With no rows the query gives
    // undefined, which the poll below waits out.
    const newestToken = () =>
      (store().db.prepare('SELECT token FROM push_tokens ORDER BY created_at DESC LIMIT 1').get() as { token: string } | undefined)?.token;
    await expect.poll(newestToken).toBeDefined();
    const room = pushRoom(newestToken() ?? '');
    // Socket.IO doesn't keep an emitted message for sockets that join a room later, so the app
    // must have joined before anything is sent.
    await expect.poll(async () => (await store().server.io.in(room).fetchSockets()).length, { timeout: 10000 }).toBeGreaterThan(0);

    const presented = () => page.evaluate(() => (window as unknown as { presented: string[] }).presented.slice());
    // Notes the text of each toast as it is about to appear, so one that comes and goes between
    // two looks at the page is still counted. It has to be in place before the first message is
    // sent.
    await page.evaluate(() => {
      const w = window as unknown as { presented: string[] };
      w.presented = [];
      document.addEventListener('ionToastWillPresent', (event) => w.presented.push(String((event.target as HTMLElement & { message?: string }).message ?? '')));
    });
    store().server.io.to(room).emit('push', { data: { orderId: '1' } });
    await counted(page.locator('ion-toast.app-toast-info'), 0);

    // Messages arrive in the order sent: once the notification shows, the data-only one has come.
    store().server.io.to(room).emit('push', { notification: { title: 'Kestrum', body: 'Your order is on its way' } });
    // Being attached is enough here, so the check doesn't depend on catching the toast while it is
    // fully visible.
    await page.locator('ion-toast.app-toast-info').filter({ hasText: 'Your order is on its way' }).first().waitFor({ state: 'attached' });
    // The whole list is compared. Had the data-only message raised a toast without a text, the
    // list would read '' followed by the notification's body, and the check would fail.
    await expect.poll(presented).toEqual(['Your order is on its way']);
    await expect.poll(() => page.locator('ion-toast.app-toast-info').first().getAttribute('position')).toBe('middle');
  });
});

describe('home screen', () => {
  // One test below switches the notice off in the shared store, and the order test needs it on.
  afterEach(async () => {
    await store().request('PATCH', '/dev/general-settings', { showGeneralNotice: true });
  });

  it('shows chips, notice, account invitation, specials with dots, featured row and list, in that order', async () => {
    const { page } = await store().openApp('/');
    const home = shown(page);
    await seen(home.locator('.horizontal-products .product-card'));
    await expect.poll(() => home.locator('.category-chip').allInnerTexts()).toEqual([
      'Breakfast', 'Burgers & Sandwiches', 'Pizza', 'Plates & Salads', 'Juices & Drinks', 'Coffee', 'Bakery', 'Desserts', 'Pantry',
    ]);
    await reads(home.locator('.general-notice'), 'Open daily 7 am to 9 pm. Deliveries until 8:30 pm.');
    await reads(home.locator('.create-acc-msg'), 'Create an account and earn 100 bonus points with your first order!');
    await counted(home.locator('.carousel-dot'), 4);
    await counted(home.locator('.carousel-dot.active'), 1);
    // The elements come back in document order, whatever the order of the selectors, so their
    // first class names give the order on screen. The specials slider is listed as "carousel"
    // because that is the first of its classes.
    const order = await home.locator('.general-notice, .create-acc-msg, .specials-slider, .horizontal-products, .product-list').evaluateAll(
      (elements) => elements.map((e) => e.className.split(' ')[0]),
    );
    expect(order).toEqual(['general-notice', 'create-acc-msg', 'carousel', 'horizontal-products', 'product-list']);
    await seen(home.locator('.product-list').getByText('Fry Jacks with Beans & Eggs'));
  });

  // Four specials make six slots: slot 0 is a copy of the last page, slots 1 to 4 are the pages,
  // and slot 5 is a copy of the first. Slot 3 therefore rests where it is, on dot 2; slot 5 jumps
  // to slot 1, dot 0; slot 0 jumps to slot 4, dot 3.
  it.each([
    ['the third page', 3, 2, 3],
    ['past the last page', 5, 0, 1],
    ['before the first page', 0, 3, 4],
  ])('swiping the specials to %s rests on dot %i', async (_case, slot, dot, restingSlot) => {
    const { page } = await store().openApp('/');
    const home = shown(page);
    await seen(home.locator('.product-list .product-row').first());
    const track = home.locator('.specials-slider .carousel-track');
    // The copies before the first page and after the last are both in place.
    await counted(track.locator('.carousel-page[aria-hidden]'), 2);
    // The slot is the scroll position divided by the track's width: 400 scrolled on a track 400
    // wide is slot 1, the first real page. Waiting for it keeps the app's own first positioning
    // from overriding the scroll that follows.
    await expect.poll(() => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
    // Stands in for the finger: the track is put straight on the wanted slot, without passing
    // slowly over those between.
    await track.evaluate((el, to) => el.scrollTo({ left: to * el.clientWidth, behavior: 'instant' as ScrollBehavior }), slot);
    await expect.poll(() => home.locator('.carousel-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')))).toBe(dot);
    await expect.poll(() => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(restingSlot);
  });

  it('hides the notice when the store switches it off', async () => {
    await store().request('PATCH', '/dev/general-settings', { showGeneralNotice: false });
    const { page } = await store().openApp('/');
    await seen(shown(page).locator('.product-card'));
    // The products are seen first, so a count of zero means the notice was left out and not that
    // the screen is still empty.
    await counted(shown(page).locator('.general-notice'), 0);
  });

  it('opens the product of a special', async () => {
    const { page } = await store().openApp('/');
    await shown(page).getByRole('button', { name: 'Special 1' }).click();
    await page.waitForURL(new RegExp(`/shop/product/${productId(store(), 'Classic Cheeseburger')}`));
    await reads(shown(page).locator('.product-title'), 'Classic Cheeseburger');
  });

  it('opens the category of a special, titled with its name and without a description band', async () => {
    const { page } = await store().openApp('/');
    await shown(page).getByRole('button', { name: 'Special 2' }).click();
    await page.waitForURL(/\/shop\/category\//);
    const list = shown(page);
    await reads(list.locator('.app-bar-title'), 'Pizza');
    await seen(list.getByText('Margherita Pizza'));
    // The same category opened from its chip does show the band, so its absence belongs to the way
    // in and not to the category.
    await counted(list.locator('.category-description'), 0);
  });

  // The targets are functions because the page they search exists only once the test has opened
  // the app.
  it.each([
    ['the special that leads to registration', (page: Page) => shown(page).getByRole('button', { name: 'Special 3' })],
    ['the account invitation', (page: Page) => shown(page).locator('.create-acc-msg')],
  ])('opens registration as a full-screen dialog from %s', async (_case, target) => {
    const { page } = await store().openApp('/');
    await seen(shown(page).locator('.product-card'));
    await target(page).click();
    await seen(page.locator('ion-modal.fullscreen-dialog'));
    await seen(page.locator('ion-modal.fullscreen-dialog').getByText('My Account'));
    // The address hasn't changed, so the dialog lies over the home screen and closing it needs no
    // navigation.
    expect(page.url()).toMatch(/\/shop(\?|$)/);
  });

  it('still shows the rest of the screen when a section comes back empty', async () => {
    // All three tables are read before anything is deleted. The links go before the categories
    // they name and return after them, so no link ever points at a category that is absent.
    const categories = store().db.prepare('SELECT * FROM categories').all();
    const links = store().db.prepare('SELECT * FROM product_categories').all();
    const specials = store().db.prepare('SELECT * FROM specials').all() as Record<string, unknown>[];
    store().db.prepare('DELETE FROM specials').run();
    store().db.prepare('DELETE FROM product_categories').run();
    store().db.prepare('DELETE FROM categories').run();
    try {
      const { page } = await store().openApp('/');
      const home = shown(page);
      await seen(home.locator('.product-card'));
      await counted(home.locator('.category-chip'), 0);
      await counted(home.locator('.carousel-dot'), 0);
      await seen(home.locator('.product-list').getByText('Fry Jacks with Beans & Eggs'));
      await counted(page.locator('.app-loading-overlay'), 0);
    } finally {
      const insert = store().db.prepare(
        'INSERT INTO categories (id, name, description, sort_order, created_at, updated_at) VALUES (@id, @name, @description, @sort_order, @created_at, @updated_at)',
      );
      for (const row of categories) insert.run(row);
      const link = store().db.prepare('INSERT INTO product_categories (product_id, category_id) VALUES (@product_id, @category_id)');
      for (const row of links) link.run(row);
      for (const row of specials) {
        const columns = Object.keys(row);
        store()
          .db.prepare(`INSERT INTO specials (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
          .run(row);
      }
    }
  });

  it('opens a category with its name as title and its description in a band', async () => {
    const { page } = await store().openApp('/');
    await shown(page).locator('.category-chip').filter({ hasText: 'Pizza' }).click();
    await page.waitForURL(/\/shop\/category\//);
    const list = shown(page);
    await reads(list.locator('.app-bar-title'), 'Pizza');
    await reads(list.locator('.category-description'), 'Stone-baked, hand-stretched dough.');
    await seen(list.getByText('Margherita Pizza'));
    // Veggie Supreme: price 20 with 20 % off.
    const veggie = list.locator('.product-row').filter({ hasText: 'Veggie Supreme Pizza' });
    await reads(veggie.locator('.price-block'), /^-20% \$16\.00\s+List Price:\$20\.00$/);
    // Without a discount the block holds the plain price alone, with neither a percentage nor a
    // list price.
    await reads(list.locator('.product-row').filter({ hasText: 'Hawaiian Pizza' }).locator('.price-block'), '$21.00');
  });

  // One product for each wording: enough stock, a low count that is named in the line, and none
  // left.
  it.each([
    ['Cacao Nibs 200 g', 'In Stock'],
    ['Local Honey 500 g', 'Only 3 left in stock - order soon.'],
    ['Ground Coffee 340 g', 'Currently Unavailable'],
  ])('shows the stock line of %s in its category list', async (name, text) => {
    const { page } = await store().openApp('/');
    await shown(page).locator('.category-chip').filter({ hasText: 'Pantry' }).click();
    const row = shown(page).locator('.product-row').filter({ hasText: name });
    await reads(row.locator('.stock-line'), text);
  });

  it('searches from the fourth character on', async () => {
    const { page } = await store().openApp('/');
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/\/shop\/search/);
    const field = shown(page).locator('ion-input.search-field input');
    const searched: string[] = [];
    // Listens before the first key is pressed, so a search sent too early is recorded as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/products/search')) searched.push(url.searchParams.get('term') ?? '');
    });
    // Keys are sent one at a time, so the app sees P, Pi and Piz as separate states of the field.
    await field.pressSequentially('Piz');
    await counted(shown(page).locator('.product-row'), 0);
    await field.pressSequentially('z');
    await seen(shown(page).locator('.product-row').filter({ hasText: 'Margherita Pizza' }));
    // An empty list after three characters could also mean that an answer was still on its way.
    // This settles it: a search for Piz would have put a second term in the list.
    expect(searched).toEqual(['Pizz']);
  });
});

describe('product page', () => {
  it('prices a discounted product with extras and sends the list price and the discount name to the cart', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Buttermilk Pancakes');
    const product = shown(page);
    // The discount applies to the product and not to its extras: 11.00 less 10% is 9.90, and the
    // banana adds its full 1.50 to make 11.40. Discounting the sum of 12.50 would give 11.25.
    await reads(product.locator('.product-price'), /^-10% \$9\.90\s+List Price:\$11\.00$/);
    await product.getByRole('checkbox', { name: 'Banana (+$1.50)' }).click();
    await reads(product.locator('.product-price'), /\$11\.40/);
    await product.getByRole('checkbox', { name: 'Whipped cream (+$1.00)' }).click();
    await reads(product.locator('.product-price'), /\$12\.40/);
    await product.getByRole('checkbox', { name: 'Banana (+$1.50)' }).click();
    // Unticking takes off just that extra: 12.40 less 1.50 leaves 10.90, which is 9.90 plus the
    // whipped cream.
    await reads(product.locator('.product-price'), /\$10\.90/);
    await product.getByRole('button', { name: 'Add To Order' }).click();
    await openTab(page, 'cart');
    await reads(shown(page).locator('.cart-line-name'), 'Buttermilk Pancakes (-10%) Disc.');
    // The cart's price for one is the final price from the product page, extras included.
    await reads(shown(page).locator('.cart-line-each'), '$10.90/each');
  });

  it('starts with the first option and prices the others', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Rice & Beans with Stew Chicken');
    const product = shown(page);
    await reads(product.locator('.product-price'), '$14.00');
    await expect.poll(() => product.getByRole('radio', { name: 'Regular' }).getAttribute('aria-checked')).toBe('true');
    // The option's surcharge is added to the base price, 14.00 plus 4.00, and going back to
    // Regular must take it off again.
    await product.getByRole('radio', { name: 'Large(+$4.00)' }).click();
    await reads(product.locator('.product-price'), '$18.00');
    await product.getByRole('radio', { name: 'Regular' }).click();
    await reads(product.locator('.product-price'), '$14.00');
  });

  it('refuses an extra over the limit and keeps the price', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Chicken Caesar Salad');
    const product = shown(page);
    await product.getByRole('checkbox', { name: 'Grilled chicken (+$4.00)' }).click();
    // Grilled chicken brings the salad from 13.00 to 17.00. It is the one extra allowed here; had
    // the shrimp been accepted too, the price would be 23.00.
    await reads(product.locator('.product-price'), '$17.00');
    await product.getByRole('checkbox', { name: 'Garlic shrimp (+$6.00)' }).click();
    // Waiting for the message shows that the second click has been handled. Without it, the
    // unchanged price below could be read before the app had reacted.
    await errorToast(page, 'You cannot select any more extras').waitFor({ state: 'attached' });
    await reads(product.locator('.product-price'), '$17.00');
    await expect.poll(() => product.getByRole('checkbox', { name: 'Garlic shrimp (+$6.00)' }).getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => product.getByRole('checkbox', { name: 'Grilled chicken (+$4.00)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('offers nothing to order for a product out of stock', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Ground Coffee 340 g');
    const product = shown(page);
    await seen(product.getByText('Currently Unavailable'));
    // The controls are drawn with the description, after the name, picture and price.
    await seen(product.locator('.product-description-md'));
    await counted(product.getByRole('button', { name: 'Add To Order' }), 0);
    await counted(product.locator('.qty-stepper'), 0);
  });

  it('stops the quantity at 5 for a product without counted stock', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Espresso');
    const stepper = shown(page).locator('.qty-stepper');
    // Six clicks from a quantity of 1 would reach 7, so the last two must have no effect.
    // Playwright waits for a button to be enabled before clicking, so Increase has to stay enabled
    // at the limit.
    for (let i = 0; i < 6; i++) await stepper.getByRole('button', { name: 'Increase' }).click();
    await reads(stepper.locator('.qty-value'), '5');
  });

  it('tells the customer when the product cannot be shown, and the app goes on', async () => {
    const { page } = await store().openApp('/shop/product/no-such-product');
    await seen(shown(page).getByText('This product could not be shown.'));
    await openTab(page, 'cart');
    // Reaching the cart shows that the failed product page left the tabs working.
    await seen(shown(page).getByText('You have 0 items in your cart'));
  });
});

describe('first drawing', () => {
  // The addresses are functions because a product's id can be looked up only when the store is
  // running, after this table has been built. The home selector passes over the hidden copies at
  // both ends of the carousel.
  it.each([
    ['the home screen', () => '/', '.specials-slider .carousel-page:not([aria-hidden]) img', '.product-list'],
    ['a product page', () => `/shop/product/${productId(store(), 'Buttermilk Pancakes')}`, '.product-page > .net-image img', '.product-description-md'],
  ])('%s fetches its main picture at once and shows it, others as they come into view, and nothing moves', async (_case, address, mainPicture, lastDrawn) => {
    // The page is handed over before it loads anything, so the slowdown and the observer are in
    // place for the very first document.
    const { page } = await store().openApp('/', { deferNavigation: true });
    // As a slow phone draws it: whatever arrives late (the typeface, a picture) must not move it.
    await slowProcessor(page, 4);
    // Runs ahead of the page's own scripts. Shifts soon after user input are left out, because the
    // browser marks them as expected, and the buffered option also delivers shifts recorded before
    // the observer started.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${store().appUrl}${address()}`);
    const view = shown(page);
    await seen(view.locator(lastDrawn));
    const main = view.locator(mainPicture).first();
    expect(await main.getAttribute('loading')).toBe('eager');
    expect(await main.getAttribute('fetchpriority')).toBe('high');
    // An image that failed to load also counts as complete, so its natural width must be above
    // zero as well.
    await expect.poll(() => main.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Read once, without polling: as soon as the picture has loaded it must be fully opaque, not
    // still fading in.
    expect(await main.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    const others = await view.locator('.net-image img').evaluateAll((imgs) =>
      imgs.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]),
    );
    // Exactly one picture may load eagerly, and it must be the one with high priority. A second
    // eager picture would add an entry and compete with the main one for the connection.
    expect(others.filter(([loading]) => loading === 'eager')).toEqual([['eager', 'high']]);
    await drawn(page);
    const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0));
    // The sum of every shift since loading began is held to the limit, so many small movements
    // count as much as one large one.
    expect(shifted).toBeLessThanOrEqual(0.005);
  });
});

describe('list drawing', () => {
  it('draws the home screen\'s entries where they stand: none is drawn on a guess and taken away', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    // Watches the document from before the app starts. The removed node itself must be a list
    // entry; entries inside a larger removed part aren't noted. Their text is kept so that a
    // failure names them.
    await page.addInitScript(() => {
      const removed: string[] = [];
      (window as unknown as { removed: string[] }).removed = removed;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.removedNodes) {
            if (node instanceof Element && node.getAttribute('role') === 'listitem') removed.push(node.textContent ?? '');
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(`${store().appUrl}/`);
    const view = shown(page);
    await seen(view.locator('.product-list .product-row').first());
    await seen(view.locator('.horizontal-products .product-card').first());
    await drawn(page);
    expect(await page.evaluate(() => (window as unknown as { removed: string[] }).removed)).toEqual([]);
  });

  it('shows the chips and the specials under the overlay while the products are still on their way', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    // The promise's resolve function is taken out so that the test decides when the products
    // arrive. A promise runs its callback at once, so release is already the real function on the
    // next line.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the request for featured products is held; other requests, including those for chips
    // and specials, go through. The route has to be set before the page loads.
    await page.route(
      (url) => url.pathname === '/products' && url.searchParams.get('Featured') === 'true',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.goto(`${store().appUrl}/`);
    const view = shown(page);
    await seen(view.locator('.category-chip').first());
    const special = view.locator('.specials-slider .carousel-page:not([aria-hidden]) img').first();
    await expect.poll(() => special.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // These two checks hold only while the answer is withheld, so release must come after them.
    await counted(page.locator('.app-loading-overlay'), 1);
    await counted(view.locator('.product-card'), 0);
    release();
    await seen(view.locator('.product-list .product-row').first());
    await counted(page.locator('.app-loading-overlay'), 0);
  });
});

describe('favourites', () => {
  it('adds with the heart, lists the favourite, opens it, and deletes it from the swiped row', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Cappuccino');
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));

    await openTab(page, 'favs');
    const favs = shown(page);
    await seen(favs.getByText('You have 1 favourites saved'));
    await reads(favs.locator('.fav-tile ion-label'), /^Cappuccino\s+Small 8 oz\s+Swipe right to delete item$/);

    await favs.locator('.fav-tile ion-item').click();
    // The product opens inside the favourites tab, under its own address, so going back leads to
    // the favourites and not to the shop.
    await page.waitForURL(/\/favs\/product\//);
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/favs(\?|$)/);

    // Opens the row through Ionic's own method instead of a drag; the start side is the one a
    // swipe to the right uncovers.
    await shown(page).locator('ion-item-sliding').first().evaluate((row) => (row as HTMLIonItemSlidingElement).open('start'));
    // The match must be exact: by default the search ignores case and accepts part of a text, so
    // it would also find "Swipe right to delete item".
    await shown(page).getByText('Delete', { exact: true }).click();
    await seen(shown(page).getByText('You have 0 favourites saved'));
    await counted(shown(page).locator('.fav-tile'), 0);
  });

  it('turns the heart grey at once when the favourite is removed on the product page', async () => {
    const { page } = await store().openApp('/');
    await openProduct(page, 'Espresso');
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await shown(page).getByRole('button', { name: 'Remove from favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Add to favourites' }));
    // The favourites list is looked at too, so the heart's colour alone isn't enough to pass.
    await openTab(page, 'favs');
    await seen(shown(page).getByText('You have 0 favourites saved'));
  });
});

// These tests leave a page and return to it by clicks inside one loaded app. A fresh load by
// address would clear the app's memory and hide anything left over from the first visit.
describe('pages opened again at the same address', () => {
  it('starts the search afresh: an empty field and no results of the last search', async () => {
    const { page } = await store().openApp('/');
    const search = async () => {
      await shown(page).getByRole('button', { name: 'Search' }).click();
      await page.waitForURL(/\/shop\/search/);
    };
    await search();
    await shown(page).locator('ion-input.search-field input').pressSequentially('Pizza');
    await seen(shown(page).locator('.product-row').filter({ hasText: 'Margherita Pizza' }));
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    await search();
    await expect.poll(() => shown(page).locator('ion-input.search-field input').inputValue()).toBe('');
    await counted(shown(page).locator('.product-row'), 0);
  });

  it('starts a product afresh: quantity 1, first option, nothing ticked', async () => {
    const { page } = await store().openApp('/');
    await shown(page).getByRole('button', { name: 'Special 1' }).click();
    await page.waitForURL(/\/shop\/product\//);
    const product = shown(page);
    await seen(product.locator('.product-title'));
    const stepper = product.locator('.qty-stepper');
    await stepper.getByRole('button', { name: 'Increase' }).click();
    await reads(stepper.locator('.qty-value'), '2');
    await product.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    await shown(page).getByRole('button', { name: 'Special 1' }).click();
    await page.waitForURL(/\/shop\/product\//);
    // The quantity was raised to 2 before leaving, so a page kept from the first visit would still
    // show 2 here.
    await reads(shown(page).locator('.qty-stepper .qty-value'), '1');
  });

  it('fetches the flash sale again at every opening', async () => {
    const { page } = await store().openApp('/');
    const open = async () => {
      await shown(page).getByRole('button', { name: 'Flash Sale', exact: true }).click();
      await page.waitForURL(/\/shop\/flash/);
    };
    await open();
    await seen(shown(page).locator('.product-row').filter({ hasText: 'Watermelon Juice' }));
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    // Each product's own flag is saved, because the update below clears them all and products that
    // were never on sale must stay that way.
    const flashRows = store().db.prepare('SELECT id, flash FROM products').all() as { id: string; flash: number }[];
    // Changed while the app is running and after the sale was shown once, so the empty view can
    // appear only if the list is fetched again.
    store().db.prepare('UPDATE products SET flash = 0').run();
    try {
      await open();
      await seen(shown(page).locator('.flash-empty'));
      await counted(shown(page).locator('.product-row'), 0);
    } finally {
      const restore = store().db.prepare('UPDATE products SET flash = ? WHERE id = ?');
      for (const row of flashRows) restore.run(row.flash, row.id);
    }
  });

  it('shows a category opened from a chip with its description after the same category came from a special', async () => {
    const { page } = await store().openApp('/');
    await shown(page).getByRole('button', { name: 'Special 2' }).click();
    await page.waitForURL(/\/shop\/category\//);
    await reads(shown(page).locator('.app-bar-title'), 'Pizza');
    // The first visit leaves the category without a description at this address. The second must
    // not reuse that page, or the band would stay away.
    await counted(shown(page).locator('.category-description'), 0);
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/shop(\?|$)/);
    await shown(page).locator('.category-chip').filter({ hasText: 'Pizza' }).click();
    await page.waitForURL(/\/shop\/category\//);
    await reads(shown(page).locator('.category-description'), 'Stone-baked, hand-stretched dough.');
  });
});

describe('flash sale', () => {
  it('opens the flash page from the beacon with the store description and the products on sale', async () => {
    const { page } = await store().openApp('/');
    // A sale is running: the beacon pulses.
    await seen(page.locator('ion-fab-button.flash-beacon-active'));
    await shown(page).getByRole('button', { name: 'Flash Sale', exact: true }).click();
    await page.waitForURL(/\/shop\/flash/);
    const flash = shown(page);
    await reads(flash.locator('.flash-description'), 'Flash Sale! Selected favourites at big discounts, this week only.');
    await seen(flash.locator('.product-row').filter({ hasText: 'Watermelon Juice' }));
    // The pattern stops after the days because the rest of the countdown keeps changing.
    await reads(flash.locator('.product-row').filter({ hasText: 'Watermelon Juice' }).locator('.flash-line'), /^Flash Sale Ends in\s+\d+ d /);
  });

  it('shows the empty view when no product is on sale', async () => {
    // The flags aren't put back, so tests that need a running sale have to stand before this one.
    store().db.prepare('UPDATE products SET flash = 0').run();
    const home = await store().openApp('/');
    // No sale running: the beacon stays grey, and still leads to the flash page.
    await seen(home.page.locator('ion-fab-button.flash-beacon'));
    // A beacon that hasn't yet heard of a sale looks the same as one without a sale, so the page
    // must settle before the pulse is counted as absent.
    await idle(home.page);
    await counted(home.page.locator('ion-fab-button.flash-beacon-active'), 0);
    // A second app is opened directly at the flash page, which shows that the empty view doesn't
    // depend on coming from the home screen.
    const { page } = await store().openApp('/shop/flash');
    await reads(shown(page).locator('.flash-empty-text'), 'No Flash Sales are happening at the moment.\nPlease check back later!');
    await counted(shown(page).locator('.product-row'), 0);
  });
});
