/*
 * Runs a store's customer pages in a real browser and checks how account screens behave when
 * opened, left, and opened again. Settings come through the store's request interface, customers
 * through the registration step, and address rows straight from SQL, so the browser work can start
 * at the screen under test. The tests then look at what is visible, at the address bar, and at the
 * requests the page sends. Each test opens its own app page and, where it needs one, registers its
 * own customer, so the tests pass no account on to one another. The onboarding setting is switched
 * off once, before the first test.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { addToCart, openCartTab } from './checkout-steps';
import { type AppPage, idle, settled, shown, useStore } from './harness';
import { registerCustomer } from './account-steps';

const store = useStore();

/**
 * The match is on the whole text, so 'Home' does not find 'Home, Work etc.'. Hidden matches are
 * dropped because pages that were left can still be in the document. There is no last() here, so
 * clicking the result throws if two visible elements carry the text, while count() simply reports
 * both.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Takes the last visible button of that name in document order. A plain click throws when several
 * elements match, which would happen whenever two pages or a page and its dialog offer the same
 * button name.
 */
async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).last().fill(text);
}

/** A verified customer made through the API. */
const apiCustomer = (firstName: string) => registerCustomer(store(), firstName);

/**
 * The customer must be signed out at the start, because the first press needs a Login button on
 * the settings page. That press opens the form and the second one submits it, both under the name
 * 'Login', so the heading is awaited in between to be sure the form is there before typing. The
 * Logout button marks the end of the sign-in, and callers can go on from there.
 */
async function signIn(app: AppPage, email: string, password: string) {
  await app.page.goto(`${store().appUrl}/shop/settings`);
  await press(app.page, 'Login');
  await expect
    .poll(() => app.page.getByRole('heading', { name: 'Login' }).filter({ visible: true }).count())
    .toBe(1);
  await fill(app.page, 'E-mail', email);
  await fill(app.page, 'Password', password);
  await press(app.page, 'Login');
  await expect
    .poll(() => app.page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).count())
    .toBe(1);
}

/**
 * Writes the row directly, so null and the empty text reach the table exactly as given, without
 * passing through the address form. The six placeholders are filled in the order id, user,
 * street2, phone, created, updated; the id is 12 random bytes as 24 hex characters. The delivery
 * fee stays NULL.
 */
function addAddressRow(userId: string, parts: { street2: string | null; phone: string | null }) {
  const now = new Date().toISOString();
  store()
    .db.prepare(
      `INSERT INTO addresses (id, user_id, nick_name, street, street2, city, district, phone, notes, delivery_fee, created_at, updated_at)
       VALUES (?, ?, 'Home', '14 Regent Street', ?, 'Belize City', 'Ladyville', ?, NULL, NULL, ?, ?)`,
    )
    .run(randomBytes(12).toString('hex'), userId, parts.street2, parts.phone, now, now);
}

beforeAll(async () => {
  // The status is checked here so that a refused setting fails at this point rather than as a
  // puzzling timeout in a later test.
  const reply = await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
  expect(reply.status).toBe(200);
});

describe('address book on a phone-sized screen', () => {
  it.each([
    {
      name: 'absent',
      street2: null,
      phone: null,
      lines: ['Home', '14 Regent Street', 'Belize City', 'Ladyville'],
    },
    {
      name: 'empty texts',
      street2: '',
      phone: '',
      lines: ['Home', '14 Regent Street', 'Belize City', 'Ladyville'],
    },
    {
      name: 'both present',
      street2: 'Apt 2',
      phone: '2234567',
      lines: ['Home', '14 Regent Street', 'Apt 2', 'Belize City', 'Ladyville', 'Alt Tel. 2234567'],
    },
  ])(
    'an address with street 2 and phone $name shows its lines',
    async ({ street2, phone, lines }) => {
      const who = await apiCustomer('Lena');
      addAddressRow(who.id, { street2, phone });
      const app = await store().openApp('/');
      await signIn(app, who.email, who.password);
      await press(app.page, 'My Addresses');
      const block = app.page.locator('.address-display').filter({ visible: true });
      // allInnerTexts does not wait, so the block has to be on screen first.
      await expect.poll(() => block.count()).toBe(1);
      // Compares the number and order of the paragraphs as well as their words. An empty paragraph
      // left for a blank street 2 or phone would add '' to the list and fail the 'empty texts'
      // case, which expects the same four lines as the 'absent' one.
      expect(await block.locator('p').allInnerTexts()).toEqual(lines);
    },
  );

  it('a long fee description wraps inside its row, every word readable', async () => {
    const description =
      'Anywhere within the city limits, about thirty minutes from the kitchen, including the northern and southern sides';
    // The description is changed before the app is opened, so the app's first reading of the fees
    // already has the long text. The row with the lowest position is used, whichever id it has.
    const first = store()
      .db.prepare('SELECT id FROM delivery_fees ORDER BY position LIMIT 1')
      .get() as { id: string };
    store()
      .db.prepare('UPDATE delivery_fees SET description = ? WHERE id = ?')
      .run(description, first.id);
    const who = await apiCustomer('Omar');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, who.email, who.password);
    await press(page, 'My Addresses');
    await page.getByRole('button', { name: 'Add Address' }).filter({ visible: true }).click();
    const text = visible(page, description);
    await expect.poll(() => text.count()).toBe(1);
    // Measures inside the page, since layout exists only there. The row's right edge gets one
    // pixel of tolerance for fractional sizes, and a text outside an ion-item counts as not inside
    // its row. Wrapping means taller than one and a half lines: with a line height of 20 the limit
    // is 30, so one line of 20 fails and two lines of 40 pass.
    const fits = await text.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const row = element.closest('ion-item')?.getBoundingClientRect();
      return {
        insideRow: row !== undefined && box.right <= row.right + 1,
        insideScreen: box.right <= window.innerWidth,
        wraps: box.height > parseFloat(getComputedStyle(element).lineHeight || '20') * 1.5,
      };
    });
    expect(fits).toEqual({ insideRow: true, insideScreen: true, wraps: true });
  });
});

describe('the login page under its registration dialog', () => {
  it('gone by the browser back button: closing the dialog leaves the settings page in place', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await page.goto(`${store().appUrl}/shop/settings`);
    await press(page, 'Login');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Login' }).filter({ visible: true }).count())
      .toBe(1);
    await page.getByText('Create Account', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'My Account').count()).toBe(1);
    // The browser goes back while the registration dialog is still open, so the login page beneath
    // it is already gone when the dialog is closed. Closing must then not step back a second time,
    // which would leave the settings page.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/shop/settings');
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).last().click();
    await expect.poll(() => visible(page, 'My Account').count()).toBe(0);
    // The path is read once more after the page has gone quiet, because a late navigation set off
    // by the closing dialog would not show in the first moment.
    await idle(page);
    expect(new URL(page.url()).pathname).toBe('/shop/settings');
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
  });
});

describe('a tab page opened again starts afresh', () => {
  // Gives a locator, not an element: it is looked up anew at every use, so the same call works on
  // the page of the first opening and on that of the second. Because of last(), its count is 0 or
  // 1.
  const field = (page: Page, label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true }).last();

  it.each([
    {
      page: 'Login',
      signedIn: false,
      type: { 'E-mail': 'left.behind@example.com', Password: 'left-behind-1' },
      expected: { 'E-mail': '', Password: '' },
    },
    {
      page: 'Account',
      signedIn: true,
      type: { 'First Name': 'Unsaved', Password: 'abc' },
      expected: { 'First Name': 'Lena', Password: '' },
    },
  ])(
    '$page: what was typed and left is gone at the next opening',
    async ({ page: entry, signedIn, type, expected }) => {
      const who = await apiCustomer('Lena');
      const app = await store().openApp('/');
      const { page } = app;
      // Both branches end on the settings page, where the Login or the Account button of the table
      // row is found.
      if (signedIn) await signIn(app, who.email, who.password);
      else await page.goto(`${store().appUrl}/shop/settings`);
      // Round 1 opens the page, types and goes back. Round 2 opens it again and breaks before
      // typing, which leaves the second opening on screen for the checks after the loop.
      for (const round of [1, 2]) {
        await press(page, entry);
        const first = Object.keys(type)[0] ?? '';
        await expect.poll(() => field(page, first).count(), { message: `round ${round}` }).toBe(1);
        if (round === 2) break;
        for (const [label, text] of Object.entries(type)) await field(page, label).fill(text);
        await page.goBack();
        await expect.poll(() => new URL(page.url()).pathname).toBe('/shop/settings');
        // The field must be out of sight before the next press. Otherwise the old page, still
        // sliding away, could satisfy the wait at the start of round 2 and its values would be
        // read instead.
        await expect.poll(() => field(page, first).count()).toBe(0);
      }
      await idle(page);
      for (const [label, text] of Object.entries(expected))
        expect(await field(page, label).inputValue(), label).toBe(text);
      // The warning belongs to a filled password field. 'abc' was typed in round 1 of the Account
      // case, so a page that kept its state would still show it even if the field itself looked
      // empty.
      expect(
        await visible(
          page,
          'Entering a new password will log you out and new password will be required to login',
        ).count(),
      ).toBe(0);
    },
  );

  it('the address list fetches the addresses at every opening', async () => {
    const who = await apiCustomer('Nina');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, who.email, who.password);
    await press(page, 'My Addresses');
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Add Address' }).filter({ visible: true }).count(),
      )
      .toBe(1);
    await settled(page);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/shop/settings');
    const addButton = page.getByRole('button', { name: 'Add Address' }).filter({ visible: true });
    await expect.poll(() => addButton.count()).toBe(0);
    // The row is added behind the app's back, between the two openings. The list kept from the
    // first opening cannot contain it, so 'Home' appears only if the second opening asks the
    // server again.
    addAddressRow(who.id, { street2: null, phone: null });
    await press(page, 'My Addresses');
    await expect.poll(() => visible(page, 'Home').count()).toBe(1);
  });

  // Back pressed the moment the page is in the document, before it has slid in: the router tells
  // the page it entered only after the address is already the previous page's.
  it.each([
    {
      name: 'My Addresses',
      entry: /^My Addresses$/,
      signedIn: true,
      inCart: false,
      from: { path: '/shop/settings', title: 'Settings' },
      marker: 'ion-title',
      text: 'My Addresses',
      fetches: 'GET /addresses',
    },
    {
      name: 'Login',
      entry: /^Login$/,
      signedIn: false,
      inCart: false,
      from: { path: '/shop/settings', title: 'Settings' },
      marker: 'h1',
      text: 'Login',
      fetches: undefined,
    },
    {
      name: 'Check Out',
      entry: /^Check Out/,
      signedIn: true,
      inCart: true,
      from: { path: '/cart', title: 'Cart' },
      marker: 'ion-title',
      text: 'Delivery Address',
      fetches: 'POST /checkStoreOpen',
    },
  ])(
    '$name left at once: no stray page stays behind the page it was opened from',
    async ({ entry, signedIn, inCart, from, marker, text, fetches }) => {
      const app = await store().openApp('/');
      const { page } = app;
      if (signedIn) {
        const who = await apiCustomer('Quinn');
        await signIn(app, who.email, who.password);
      } else await page.goto(`${store().appUrl}/shop/settings`);
      // Check Out is reached from the cart, so this case needs an item in it and starts from the
      // cart tab instead of the settings page.
      if (inCart) {
        await addToCart(page, 'Johnny Cake Breakfast');
        await openCartTab(page);
      }
      const button = page.getByRole('button', { name: entry }).filter({ visible: true });
      await expect.poll(() => button.count()).toBe(1);
      // A slow phone: getting the page ready to slide in takes longer than going back.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Listening starts before the click, so the page's very first request is counted. A request
      // is kept only if method and path equal the expected call; where fetches is undefined
      // nothing is collected.
      const requested: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        const call = `${request.method()} ${url.pathname}`;
        if (call === fetches) requested.push(call);
      });
      // The watcher has to be in place before the click, because a round trip from the test to the
      // browser would be too slow to go back at the right moment. It disconnects at the first
      // match, so history.back() runs once even though the page keeps changing. Progress is left
      // on window as 'gone', then 'returned', for the test to poll.
      await page.evaluate(
        ({ marker, text }) => {
          const holds = () =>
            [...document.querySelectorAll(`.ion-page ${marker}`)].some(
              (e) => e.textContent === text,
            );
          const w = window as unknown as { backAt?: 'gone' | 'returned' };
          const watch = new MutationObserver(() => {
            if (!holds()) return;
            watch.disconnect();
            w.backAt = 'gone';
            history.back();
          });
          watch.observe(document.body, { subtree: true, childList: true });
          // The router still slides the page in, then slides it out again: the previous page has
          // come back once it has entered after the back (the page events do not bubble).
          document.addEventListener(
            'ionViewDidEnter',
            (event) => {
              const entered = event.target as Element;
              // The left page also enters, as it slides in after the back. Checking the entered
              // page for the marker text keeps that event from being taken for the return of the
              // previous page.
              const isLeft = [...entered.querySelectorAll(marker)].some(
                (e) => e.textContent === text,
              );
              if (w.backAt === 'gone' && !isLeft) w.backAt = 'returned';
            },
            true,
          );
        },
        { marker, text },
      );
      await button.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { backAt?: string }).backAt))
        .toBe('returned');
      expect(new URL(page.url()).pathname).toBe(from.path);
      // The left page's own marker, on a page not hidden (an invisible page still takes the place).
      const left = () =>
        page.evaluate(
          ({ marker, text }) =>
            [...document.querySelectorAll(marker)].filter(
              (e) =>
                e.textContent === text &&
                !e.closest('.ion-page')?.classList.contains('ion-page-hidden'),
            ).length,
          { marker, text },
        );
      await settled(page);
      // Counts the left page's marker twice: here, waiting for it to go, and again after the page
      // is idle, so that a copy that is built late is also caught.
      await expect.poll(left).toBe(0);
      await expect
        .poll(() => shown(page).locator('ion-title').first().innerText())
        .toBe(from.title);
      // A page built again on the way out would show up or fetch by now.
      await idle(page);
      expect(await left()).toBe(0);
      // One opening must give exactly one call. A second entry in the list would mean the page was
      // built again while it was being left.
      if (fetches) expect(requested).toEqual([fetches]);
      // Opening the page once more shows that the hurried return did not leave the router unable
      // to show it.
      await button.click();
      await expect.poll(() => shown(page).locator(marker).first().innerText()).toBe(text);
    },
  );

  it('editing a second address after a first one shows and saves the second', async () => {
    const who = await apiCustomer('Pia');
    const now = Date.now();
    for (const [index, nick] of ['Alpha', 'Bravo'].entries()) {
      // The two rows are a second apart, Alpha first, so the final query by created_at has a fixed
      // order.
      const at = new Date(now + index * 1000).toISOString();
      store()
        .db.prepare(
          `INSERT INTO addresses (id, user_id, nick_name, street, street2, city, district, phone, notes, delivery_fee, created_at, updated_at)
           VALUES (?, ?, ?, ?, NULL, 'Belize City', 'Ladyville', NULL, NULL, NULL, ?, ?)`,
        )
        .run(randomBytes(12).toString('hex'), who.id, nick, `${nick} Street`, at, at);
    }
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, who.email, who.password);
    await press(page, 'My Addresses');
    const nickname = field(page, 'Nickname ie. Home, Work etc. ');

    await visible(page, 'Alpha').click();
    await expect.poll(() => nickname.inputValue()).toBe('Alpha');
    await page.goBack();
    await expect.poll(() => visible(page, 'Bravo').count()).toBe(1);
    await visible(page, 'Bravo').click();
    await expect.poll(() => visible(page, 'Save Address').count()).toBe(1);
    // Data of the first address arriving late could overwrite the form, so the fields are read
    // once the page is quiet, and without polling: a poll would accept a value that is right for
    // just a moment.
    await idle(page);
    expect(await nickname.inputValue()).toBe('Bravo');
    expect(await field(page, 'Street').inputValue()).toBe('Bravo Street');

    await nickname.fill('Bravo Two');
    await press(page, 'Save Address');
    await expect.poll(() => visible(page, 'Bravo Two').count(), { timeout: 15000 }).toBe(1);
    // Both rows are compared, which shows that the save changed Bravo's nickname, kept its street
    // and left Alpha untouched.
    const rows = store()
      .db.prepare('SELECT nick_name, street FROM addresses WHERE user_id = ? ORDER BY created_at')
      .all(who.id);
    expect(rows).toEqual([
      { nick_name: 'Alpha', street: 'Alpha Street' },
      { nick_name: 'Bravo Two', street: 'Bravo Street' },
    ]);
  });
});
