/*
 * Tests the order list and the order page in a real browser, with orders placed on the server and
 * then reshaped in the database into the kinds to be shown. A test normally signs in, opens the
 * Orders tab, pulls the list down where needed, opens its order by number and reads the summary
 * table. Whether the page keeps checking a pending payment is judged from outside, by counting its
 * requests for that order. Where checking must have stopped, the browser's clock is put under the
 * test's control before the app loads and is then run forward. Onboarding is turned off once for
 * all tests, which share one store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppPage, idle, useStore } from './harness';
import {
  newAccount as makeAccount,
  openStoreWithoutOnboarding,
  placeCashOrder as placeOrder,
  signIn as signInWith,
  visible,
  type Account,
} from './account-steps';

const store = useStore();

const newAccount = (firstName: string, lastName: string): Promise<Account> =>
  makeAccount(store(), firstName, lastName, 'order-secret-1', '6107654');
/**
 * The notes and the special request given here come back later as expected rows of the order
 * summary.
 */
const placeCashOrder = (account: Account, qty: number) =>
  placeOrder(store(), account, qty, {
    status: null,
    paymentNotes: 'Change needed for 100',
    specialOrderRequest: 'Please ring twice',
  });
const signIn = (app: AppPage, account: Account) => signInWith(store(), app, account);

async function openOrdersTab(page: Page) {
  // Waiting for the title means that callers can act on the list as soon as this returns.
  await page.getByRole('tab', { name: /Orders/ }).click();
  await expect.poll(() => visible(page, 'My Orders').count()).toBe(1);
}

/** Pulls the list down with the mouse, as a finger would. */
async function pullDown(page: Page) {
  // Several content areas can be visible at once, so the last in document order is taken. Without
  // a box there are no coordinates to drag from, and the helper throws rather than let a later
  // check fail for an unclear reason.
  const box = await page.locator('ion-content').filter({ visible: true }).last().boundingBox();
  if (!box) throw new Error('No content to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The drag covers 360 pixels, from 40 to 400 below the top of the content, in 25 moves of about
  // 14 each. A gesture is recognised from a series of moves; a single jump would send just one.
  await page.mouse.move(x, box.y + 400, { steps: 25 });
  await page.mouse.up();
}

/** Counts the app's fetches of one order. */
function countFetches(page: Page, orderId: string): { readonly count: number } {
  // The same object is returned and goes on counting, so callers read it again later or copy its
  // number. Requests made before this call are not included.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // The method check leaves out updates and preflight requests, and the exact path leaves out
    // the list and other orders. A query string does not matter, because just the path is
    // compared.
    if (request.method() === 'GET' && new URL(request.url()).pathname === `/orders/${orderId}`)
      seen.count += 1;
  });
  return seen;
}

beforeAll(() => openStoreWithoutOnboarding(store()));

describe('order history in the browser', () => {
  it('lists the orders after a pull and shows one order with its summary, lines and no payment button', async () => {
    const account = await newAccount('Bruno', 'Castillo');
    // Navigation is put off so that the clock can be installed while no script of the app has run
    // yet.
    const app = await store().openApp('/', { deferNavigation: true });
    const { page } = app;
    // The page's timers, so that the order page's checks can be run forward at once.
    await page.clock.install();
    // The app has to load after the clock is installed, so that the timers it creates belong to
    // that clock and can be run forward.
    await page.goto(`${store().appUrl}/`);
    await signIn(app, account);
    await openOrdersTab(page);
    // The list is seen empty first, so the orders found later must have come in through the pull.
    await expect.poll(() => visible(page, 'You have no orders yet.').count()).toBe(1);
    await expect
      .poll(() => visible(page, 'Start shopping or login to view oders.').count())
      .toBe(1);

    // Both orders are made after the list has loaded, with different quantities so that their
    // totals and item counts can be told apart.
    const first = await placeCashOrder(account, 2);
    const second = await placeCashOrder(account, 3);
    await pullDown(page);
    await expect
      .poll(() => visible(page, 'Pull down to refresh').count(), { timeout: 15000 })
      .toBe(1);
    await expect.poll(() => visible(page, `Order # ${first.orderNumber}`).count()).toBe(1);
    await expect.poll(() => visible(page, `Order # ${second.orderNumber}`).count()).toBe(1);
    const money = (amount: number) =>
      `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    // The number in brackets is the quantity ordered, not the count of lines: this order has a
    // single product with quantity 3.
    await expect
      .poll(() => visible(page, `Total: ${money(second.orderTotal)} (3) items`).count())
      .toBe(1);

    await visible(page, `Order # ${second.orderNumber}`).click();
    await expect.poll(() => visible(page, 'Order Details').count()).toBe(1);
    const summary = page.locator('table.order-summary').filter({ visible: true });
    // The summary has 13 rows for every kind of order tested here; rows that do not apply stay in
    // place, empty.
    await expect.poll(() => summary.locator('tr').count()).toBe(13);
    // A row is found by its exact label, and the value is its td. Reading the text throws unless
    // exactly one cell matches, so a repeated label would be noticed.
    const row = (label: string) =>
      summary.locator('tr', { has: page.getByText(label, { exact: true }) }).locator('td');
    expect(await row('Order #:').innerText()).toBe(String(second.orderNumber));
    expect(await row('Customer Name:').innerText()).toBe('Bruno Castillo');
    expect(await row('Shipping:').innerText()).toBe('Pickup');
    expect(await row('Order Total:').innerText()).toBe(money(second.orderTotal));
    expect(await row('Payment Method:').innerText()).toBe('Cash');
    expect(await row('Payment Notes:').innerText()).toBe('Change needed for 100');
    expect(await row('Special Request:').innerText()).toBe('Please ring twice');
    // The expected form is two-digit day and month parts, a four-digit year, an en dash and the
    // time, with a colon before AM or PM as well.
    expect(await row('Order date:').innerText()).toMatch(
      /^\d{2}\/\d{2}\/\d{4} \u2013 \d{2}:\d{2}:(AM|PM)$/,
    );
    // A pickup order has no address label, yet the row count above is still 13: the row is left
    // blank, not dropped.
    expect(await summary.getByText('Shipping Address:').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .getByText(/^Qty: 3 @ \$/)
          .filter({ visible: true })
          .count(),
      )
      .toBe(1);
    expect(
      await page
        .getByRole('button', { name: 'Pending Ekyash Payment' })
        .filter({ visible: true })
        .count(),
    ).toBe(0);

    // A cash order is never fetched again.
    const fetches = countFetches(page, second._id);
    // More than one checking period: a check still running would fetch the order.
    await page.clock.runFor(4000);
    // Running the clock forward fires the timers at once, but requests they start need real time
    // to go out, so the page is left to become idle before counting.
    await idle(page);
    expect(fetches.count).toBe(0);
  });

  it('keeps fetching a pending E-Kyash order until its status changes on the server, then stops', async () => {
    const account = await newAccount('Carla', 'Usher');
    const order = await placeCashOrder(account, 1);
    // The order was placed as a cash order and is turned into a pending E-Kyash one in the
    // database. This happens before the app opens, so the page never sees it as cash.
    store()
      .db.prepare(
        "UPDATE orders SET status = 'Pending', payment_method = 'EKyash', ekyash_deep_link = ? WHERE id = ?",
      )
      .run(`${store().apiUrl}/ekyash/pay/test-invoice`, order._id);

    const app = await store().openApp('/', { deferNavigation: true });
    const { page } = app;
    // The page's timers, so that the order page's checks can be run forward at once.
    await page.clock.install();
    await page.goto(`${store().appUrl}/`);
    await signIn(app, account);
    await openOrdersTab(page);
    // Here the counter starts before the order is opened, so the first load is counted along with
    // the repeated checks.
    const fetches = countFetches(page, order._id);
    await visible(page, `Order # ${order.orderNumber}`).click();
    const summary = page.locator('table.order-summary').filter({ visible: true });
    const status = summary
      .locator('tr', { has: page.getByText('Status:', { exact: true }) })
      .locator('td');
    // Until the row is drawn, reading it can fail; the empty text makes that a value to poll past
    // instead of an error that ends the test.
    await expect.poll(() => status.innerText().catch(() => ''), { timeout: 15000 }).toBe('Pending');
    const button = page
      .getByRole('button', { name: 'Pending Ekyash Payment' })
      .filter({ visible: true });
    expect(await button.count()).toBe(1);
    // One request could be the plain loading of the page, so three or more are asked for as proof
    // of repeated checks. An installed clock goes on running with real time until it is moved, so
    // the checks come by themselves.
    await expect.poll(() => fetches.count, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    expect(app.consoleLines.some((line) => line.includes('Checking Ekyash'))).toBe(true);

    // The change is made on the server alone. The page is not reloaded, so it can learn of it just
    // through its own next check.
    expect(
      (await store().request('PATCH', `/dev/orders/${order._id}`, { status: 'Paid' })).status,
    ).toBe(200);
    await expect.poll(() => status.innerText(), { timeout: 8000 }).toBe('Paid');
    expect(await button.count()).toBe(0);
    // The number is taken once "Paid" is on screen. From then on it must stand still, whatever it
    // is: if it was 5, it has to be 5 after the clock has run on.
    const settled = fetches.count;
    // More than one checking period: a check still running would fetch the order.
    await page.clock.runFor(4000);
    await idle(page);
    expect(fetches.count).toBe(settled);
  });

  it('stops fetching a pending E-Kyash order once its page is closed', async () => {
    const account = await newAccount('Dario', 'Mena');
    const order = await placeCashOrder(account, 1);
    // The status and the method are changed here without a payment link, since this test is about
    // the checks and never uses the button.
    store()
      .db.prepare("UPDATE orders SET status = 'Pending', payment_method = 'EKyash' WHERE id = ?")
      .run(order._id);

    const app = await store().openApp('/', { deferNavigation: true });
    const { page } = app;
    // The page's timers, so that the order page's checks can be run forward at once.
    await page.clock.install();
    await page.goto(`${store().appUrl}/`);
    await signIn(app, account);
    await openOrdersTab(page);
    const fetches = countFetches(page, order._id);
    await visible(page, `Order # ${order.orderNumber}`).click();
    // At least two requests show that the checks had begun. Closing the page earlier would prove
    // nothing about stopping them.
    await expect.poll(() => fetches.count, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'My Orders').count()).toBe(1);
    // Requests already under way when Back was clicked are let through first, so that they count
    // as made before the closing.
    await idle(page);
    const closed = fetches.count;
    // More than one checking period: a check still running would fetch the order.
    await page.clock.runFor(4000);
    await idle(page);
    expect(fetches.count).toBe(closed);
  });
});

describe('a pending E-Kyash order when the loyalty card cannot be read', () => {
  it('still watches the order, and its button opens the payment link', async () => {
    const account = await newAccount('Elisa', 'Novelo');
    const order = await placeCashOrder(account, 1);
    // The same value goes into the order and into the last expectation, so the button must open
    // exactly the stored link.
    const link = `${store().apiUrl}/ekyash/pay/0123456789abcdef01234567`;
    store()
      .db.prepare(
        "UPDATE orders SET status = 'Pending', payment_method = 'EKyash', ekyash_deep_link = ? WHERE id = ?",
      )
      .run(link, order._id);

    const app = await store().openApp('/');
    const { page } = app;
    // An init script runs whenever a document loads, ahead of the app's own scripts, and not in a
    // document that is already there. The replaced window.open notes the address and returns null,
    // so no real window opens and the test can read what was asked for.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      };
    });
    await signIn(app, account);
    await openOrdersTab(page);
    // From here on the card comes back in a shape the app cannot read.
    await page.route(
      (url) => new URL(url).pathname.startsWith('/loyalty-cards'),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    // The card replies are already replaced at this point, and replaced after signing in, so the
    // failure is confined to what the page loads from here on.
    const fetches = countFetches(page, order._id);
    await visible(page, `Order # ${order.orderNumber}`).click();
    const button = page
      .getByRole('button', { name: 'Pending Ekyash Payment' })
      .filter({ visible: true });
    await expect.poll(() => button.count(), { timeout: 15000 }).toBe(1);
    // The failed card must not stop the checks: again, three or more requests rule out a single
    // load.
    await expect.poll(() => fetches.count, { timeout: 10000 }).toBeGreaterThanOrEqual(3);
    expect(
      app.consoleLines.some((line) => line.includes('The loyalty card could not be read')),
    ).toBe(true);
    // A loading bar still present would mean that the page was waiting for the card. Hidden ones
    // count as well, because nothing filters them out.
    expect(await page.getByRole('progressbar', { name: 'Loading', exact: true }).count()).toBe(0);

    await button.click();
    // The list must hold the link once and nothing else, so a second opening would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([link]);
  });
});

// One account serves all tests of this group and its orders pile up, so each test opens its own
// order by number rather than by position in the list.
describe('the order page for orders of every kind', () => {
  let account: Account;
  beforeAll(async () => {
    account = await newAccount('Gabriel', 'Pook');
  });

  // Null removes the key, since a record without "active" is a case of its own and differs from
  // one that says false. The other fields of the record are read first and written back unchanged.
  function setAds(active: boolean | null) {
    const row = store().db.prepare("SELECT data FROM store_records WHERE name = 'ads'").get() as {
      data: string;
    };
    const data = JSON.parse(row.data) as Record<string, unknown>;
    if (active === null) delete data.active;
    else data.active = active;
    store()
      .db.prepare("UPDATE store_records SET data = ? WHERE name = 'ads'")
      .run(JSON.stringify(data));
  }

  // In each case "set" is the SQL that reshapes a cash order, and "rows" lists label and value of
  // eight summary rows in order. A pair of empty texts stands for a row that is kept but blank,
  // which is how orders with fewer details still reach 13 rows.
  it.each([
    {
      kind: 'a card order delivered to an address with a second line and a phone',
      set: "payment_method = 'Card', delivery = 'Delivery', card_receipt = @receipt, delivery_address = @address, payment_notes = NULL, special_order_request = NULL",
      receipt: { cardType: 'Visa', receiptcc: 'XXXXXXXXXXXX4242' },
      address: {
        street: '12 Regent St',
        street2: 'Upstairs',
        city: 'Belize City',
        district: 'Belize',
        phone: '6101234',
      },
      rows: [
        ['Shipping:', 'Delivery'],
        ['Shipping Address:', '12 Regent St\nUpstairs\nBelize City\nBelize\nTel. 6101234'],
        ['Payment Method:', 'Card'],
        ['', 'Visa'],
        ['', 'XXXXXXXXXXXX4242'],
        ['', ''],
        ['', ''],
        ['', ''],
      ],
    },
    {
      kind: 'a card order without a receipt, to an address without a second line or phone',
      set: "payment_method = 'Card', delivery = 'Delivery', card_receipt = NULL, delivery_address = @address, payment_notes = NULL, special_order_request = NULL",
      receipt: null,
      address: { street: '3 Albert St', city: 'Belize City', district: 'Belize' },
      rows: [
        ['Shipping:', 'Delivery'],
        ['Shipping Address:', '3 Albert St\nBelize City\nBelize'],
        ['Payment Method:', 'Card'],
        ['', ''],
        ['', ''],
        ['', ''],
        ['', ''],
        ['', ''],
      ],
    },
    {
      kind: 'a DigiWallet pickup order',
      set: "payment_method = 'DigiWallet', digi_wallet_ref = 'DW-778812', delivery = 'Pickup', delivery_address = NULL, payment_notes = NULL, special_order_request = NULL",
      receipt: null,
      address: null,
      rows: [
        ['Shipping:', 'Pickup'],
        ['', ''],
        ['Payment Method:', 'DigiWallet'],
        ['', ''],
        ['', ''],
        ['', 'Ref# DW-778812'],
        ['', ''],
        ['', ''],
      ],
    },
  ])('shows the rows of $kind, keeping 13 rows', async ({ set, receipt, address, rows }) => {
    const order = await placeCashOrder(account, 1);
    // A value is bound only if the SQL of the case names it: the card order without a receipt
    // binds just the address, and the pickup order neither. A null value would stay null and be
    // stored as SQL NULL, whereas turning it into JSON would store the text "null".
    store()
      .db.prepare(`UPDATE orders SET ${set} WHERE id = @id`)
      .run({
        id: order._id,
        ...(set.includes('@receipt') ? { receipt: receipt && JSON.stringify(receipt) } : {}),
        ...(set.includes('@address') ? { address: address && JSON.stringify(address) } : {}),
      });
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openOrdersTab(page);
    await pullDown(page);
    await visible(page, `Order # ${order.orderNumber}`).click();
    const summary = page.locator('table.order-summary').filter({ visible: true });
    await expect.poll(() => summary.locator('tr').count(), { timeout: 15000 }).toBe(13);
    // The cells become a list of texts per row, counted from 0. The comparison takes rows 4 and 5
    // and rows 7 to 12, which makes 2 + 6 = 8 pairs; row 6 is the total, which depends on the
    // price.
    const cells = await summary
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) =>
          Array.from(tr.children).map((cell) => (cell as HTMLElement).innerText.trim()),
        ),
      );
    // Rows 5 to 12: shipping, address, total (skipped), payment and its details, notes.
    expect([...cells.slice(4, 6), ...cells.slice(7, 13)]).toEqual(rows);
  });

  // The address has a street and a district but no city. The missing city leaves a blank line
  // between them, while the absent second line and phone add none, so three lines are expected.
  it('keeps an empty line for each part an address lacks', async () => {
    const order = await placeCashOrder(account, 1);
    store()
      .db.prepare("UPDATE orders SET delivery = 'Delivery', delivery_address = ? WHERE id = ?")
      .run(JSON.stringify({ street: '5 Queen St', district: 'Cayo' }), order._id);
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openOrdersTab(page);
    await pullDown(page);
    await visible(page, `Order # ${order.orderNumber}`).click();
    const cell = page
      .locator('table.order-summary')
      .filter({ visible: true })
      .locator('tr', { has: page.getByText('Shipping Address:', { exact: true }) })
      .locator('td');
    await expect.poll(() => cell.count(), { timeout: 15000 }).toBe(1);
    // An empty div normally collapses to no height, so the text alone would not show whether the
    // gap can be seen. The height is checked along with it.
    const lines = await cell
      .locator('div')
      .evaluateAll((divs) =>
        divs.map((div) => [(div as HTMLElement).innerText, div.getBoundingClientRect().height > 0]),
      );
    expect(lines).toEqual([
      ['5 Queen St', true],
      ['', true],
      ['Cayo', true],
    ]);
  });

  it('shows an order whose line has no quantity, counting that line as none', async () => {
    const order = await placeCashOrder(account, 2);
    // The items of an order are stored as JSON text in one column, so they are parsed here and
    // written back whole below.
    const items = JSON.parse(
      (
        store().db.prepare('SELECT items FROM orders WHERE id = ?').get(order._id) as {
          items: string;
        }
      ).items,
    ) as Record<string, unknown>[];
    const [line] = items;
    if (!line) throw new Error('The order has no line');
    // The order now has two lines: a copy without a quantity under its own name, and the original
    // with quantity 2. The copy keeps its price, so counting it as one item would change the
    // total.
    store()
      .db.prepare('UPDATE orders SET items = ? WHERE id = ?')
      .run(JSON.stringify([{ ...line, qty: null, productName: 'Mystery line' }, line]), order._id);
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openOrdersTab(page);
    await pullDown(page);
    await visible(page, `Order # ${order.orderNumber}`).click();
    await expect
      .poll(() => page.locator('table.order-summary').filter({ visible: true }).count(), {
        timeout: 15000,
      })
      .toBe(1);
    expect(await visible(page, 'Mystery line').count()).toBe(1);
    // Exactly one line may read as zero: the copy. The original still has its quantity of 2.
    expect(
      await page
        .getByText(/^Qty: 0 @ \$/)
        .filter({ visible: true })
        .count(),
    ).toBe(1);
    const price = Number(line.price);
    // The total is that of the original line alone. At a price of 4.50 it is 0 x 4.50 + 2 x 4.50,
    // shown as $9.00.
    const money = `$${(price * 2).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    // The amount is expected in at least two places, because the line and the order as a whole
    // come to the same sum.
    expect(await visible(page, money).count()).toBeGreaterThanOrEqual(2);
    // The missing quantity must not end in an error message either, so no alert may be visible.
    expect(await page.getByRole('alert').filter({ visible: true }).count()).toBe(0);
  });

  // The last value is the number of ad headings expected. A missing "active" counts as on; just an
  // explicit false hides the ads.
  it.each([
    ['absent', null, 1],
    ['true', true, 1],
    ['false', false, 0],
  ])('shows the ads above the order when their "active" is %s', async (_case, active, shown) => {
    // The setting is written before the app opens, so the app cannot have loaded the previous one.
    setAds(active);
    const order = await placeCashOrder(account, 1);
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openOrdersTab(page);
    await pullDown(page);
    await visible(page, `Order # ${order.orderNumber}`).click();
    await expect
      .poll(() => page.locator('table.order-summary').filter({ visible: true }).count(), {
        timeout: 15000,
      })
      .toBe(1);
    // The ads arrive on their own: their reply is in by now.
    await idle(page);
    // This count is read once, which is also what makes the zero case meaningful: polling for 0
    // could succeed before the ads had time to arrive.
    expect(await visible(page, 'While you wait, have a look at these:').count()).toBe(shown);
    setAds(true);
  });
});
