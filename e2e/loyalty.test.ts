/*
 * Drives the loyalty tab in a real browser and compares what it shows with the loyalty data held
 * by the store. Accounts and orders are made on the server side through the step helpers, while
 * the tests read or change cards and the programme record straight in the database. A change made
 * before the app opens is there at its first load; one made while it is open has to be fetched
 * with Refresh. All tests share one store, so each makes its own account, and the test that alters
 * the programme record puts it back. Onboarding is turned off before the first test, because the
 * tests go straight to the tabs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppPage, idle, useStore } from './harness';
import {
  completeOrder,
  newAccount as makeAccount,
  openStoreWithoutOnboarding,
  placeCashOrder as placeOrder,
  signIn as signInWith,
  visible,
  type Account,
} from './account-steps';

/**
 * This is a function, not the store itself: the helpers below call it when they run, not while the
 * module loads.
 */
const store = useStore();

/**
 * The password and phone are the same for all accounts here, so the tests tell accounts apart by
 * name and e-mail.
 */
const newAccount = (firstName: string, lastName: string): Promise<Account> =>
  makeAccount(store(), firstName, lastName, 'loyal-secret-1', '6105555');
/** A cash order that the store has been paid for, so it has earned its points. */
const placeCashOrder = async (account: Account, qty: number) => {
  // The order has to exist before it can be completed by its id. What is returned is the order as
  // placed, so fields changed by completion are not in it.
  const order = await placeOrder(store(), account, qty);
  await completeOrder(store(), order._id);
  return order;
};
const signIn = (app: AppPage, account: Account) => signInWith(store(), app, account);

/**
 * The name is a pattern, so the tab is found even if its accessible name holds more than this
 * word. The click does not wait for the content of the tab; callers poll for a text before they
 * read figures.
 */
async function openLoyaltyTab(page: Page) {
  await page.getByRole('tab', { name: /Loyalty/ }).click();
}

/** The figure of one box of the dashboard, found by its caption. */
async function figureUnder(page: Page, caption: string): Promise<string> {
  // Without exact, a caption would also match longer captions that contain it. The visible filter
  // drops copies on hidden pages, which matters because innerText throws when more than one
  // element matches. The text is read once, so a figure that is still loading needs a poll around
  // this call.
  return page
    .getByRole('region', { name: caption, exact: true })
    .filter({ visible: true })
    .locator('.figure')
    .innerText();
}

beforeAll(() => openStoreWithoutOnboarding(store()));

describe('loyalty screens in the browser', () => {
  it('shows the programme to a signed-out customer and switches to the dashboard at sign-in', async () => {
    const account = await newAccount('Elena', 'Flores');
    const app = await store().openApp('/');
    const { page } = app;
    // The tab is awaited with a long limit because the app is still starting. The count has to be
    // exactly one, so a doubled tab fails too.
    await expect
      .poll(() => page.getByRole('tab', { name: /Loyalty/ }).count(), { timeout: 15000 })
      .toBe(1);
    await openLoyaltyTab(page);
    await expect.poll(() => visible(page, 'Kestrum Rewards').count()).toBe(1);
    const table = page.locator('table').filter({ visible: true });
    // The inner text of a row separates its cells with tabs or line breaks, so runs of whitespace
    // are folded into one space before comparing. The upper bound of Member is one less than the
    // Silver threshold: 500 gives 0-499.
    const rows = await table.locator('tr').allInnerTexts();
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      'Status Points Earned You get:',
      'Member 0-499 x1 Point',
      'Silver 500+ x2 Points',
      'Gold 1000+ x3 Points',
    ]);
    // The table has been read by now, so the page is drawn and this absence means that a
    // signed-out customer gets no dashboard.
    expect(await visible(page, 'Current Status').count()).toBe(0);
    // As wide as the screen less 36.
    const width = await table.evaluate((element) => element.getBoundingClientRect().width);
    // Layout can give a fractional width, hence the rounding. A screen 390 wide expects 354. If
    // there is no viewport size the expected value becomes -36, which no width can equal, so the
    // test fails instead of passing by accident.
    expect(Math.round(width)).toBe((page.viewportSize()?.width ?? 0) - 36);

    await signIn(app, account);
    await openLoyaltyTab(page);
    // The customer's name is waited for first, with the longer limit, as the sign that the
    // dashboard has replaced the programme table.
    await expect.poll(() => visible(page, 'Elena Flores').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => visible(page, 'Current Status').count()).toBe(1);
  });

  it('shows a new member, then the points of the first order after a refresh', async () => {
    const account = await newAccount('Fabian', 'Gomez');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openLoyaltyTab(page);

    // Before any order: no card this year.
    await expect
      .poll(() => visible(page, 'Earn 100 FREE bonus Points with your first order!').count(), {
        timeout: 15000,
      })
      .toBe(1);
    // These figures are read once, without polling. That works because the bonus line above has
    // already appeared, so the dashboard is drawn. With nothing earned, the distance to Silver is
    // the whole threshold, 500 - 0.
    expect(await figureUnder(page, 'Available Points')).toBe('0');
    expect(await figureUnder(page, 'Points Value')).toBe('$0.00');
    expect(await figureUnder(page, 'Current Status')).toBe('Member');
    expect(await figureUnder(page, 'Points to Silver')).toBe('500');
    expect(
      await page
        .getByRole('progressbar', { name: 'Progress to Silver' })
        .filter({ visible: true })
        .count(),
    ).toBe(1);
    expect(
      await visible(page, 'You are currently earning 1 Point for every $1 spent!').count(),
    ).toBe(1);
    // The pattern leaves the year open, so an expiry note for whichever year would fail here.
    expect(
      await page
        .getByText(/ expire on Dec 31, /)
        .filter({ visible: true })
        .count(),
    ).toBe(0);

    // The order is placed on the server while the page stays open, so the dashboard keeps its old
    // figures until Refresh is clicked.
    await placeCashOrder(account, 2);
    const user = store().db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as {
      id: string;
    };
    // The expected numbers come from the stored card, so the test does not depend on the price of
    // the product or on how points are worked out.
    const card = store()
      .db.prepare('SELECT year, points_balance, points_earned FROM loyalty_cards WHERE user_id = ?')
      .get(user.id) as { year: number; points_balance: number; points_earned: number };
    // A balance of 0 would equal the figure already on screen, and the poll after Refresh would
    // then pass without any refresh having happened.
    expect(card.points_balance).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
    await expect
      .poll(() => figureUnder(page, 'Available Points'), { timeout: 15000 })
      .toBe(String(card.points_balance));
    // A point is worth one cent, so a balance of 250 reads $2.50. The locale formatting adds a
    // thousands separator and keeps two decimals.
    expect(await figureUnder(page, 'Points Value')).toBe(
      `$${(card.points_balance * 0.01).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    );
    // The distance to Silver counts the points earned, not the balance that can be spent: 150
    // earned leaves 350. This holds while the first order earns fewer than 500.
    expect(await figureUnder(page, 'Points to Silver')).toBe(String(500 - card.points_earned));
    expect(await visible(page, `Points earned: ${card.points_earned}`).count()).toBe(1);
    expect(await visible(page, `Your Points expire on Dec 31, ${card.year}`).count()).toBe(1);
    expect(await visible(page, 'Earn 100 FREE bonus Points with your first order!').count()).toBe(
      0,
    );
  });

  it('draws the dashboard without anything the security policy of the page refuses', async () => {
    const account = await newAccount('Ines', 'Jimenez');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openLoyaltyTab(page);
    await expect.poll(() => visible(page, 'Ines Jimenez').count(), { timeout: 15000 }).toBe(1);
    const refresh = page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });
    // Refresh is used once by mouse and once by keyboard, and then another tab is opened, so that
    // styles or scripts added by these interactions are covered as well as the first drawing.
    await refresh.click();
    await refresh.press('Enter');
    await page.getByRole('tab', { name: /Contact/ }).click();
    await idle(page);
    // The page is idle before the console is read, so late messages are included. Other console
    // output does not fail the test.
    expect(app.consoleLines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
  });

  it('tells a top customer so instead of a progress bar', async () => {
    const account = await newAccount('Gina', 'Habet');
    // The completed order is what gives this account a card row. Without one, the update below
    // would match nothing and raise no error.
    await placeCashOrder(account, 1);
    const user = store().db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as {
      id: string;
    };
    // The two columns get different values on purpose: 1000 earned is exactly where Gold starts,
    // while the balance of 1234 must show as $12.34. A screen that mixed them up would fail. The
    // app opens afterwards and so loads these values.
    store()
      .db.prepare(
        'UPDATE loyalty_cards SET points_earned = 1000, points_balance = 1234 WHERE user_id = ?',
      )
      .run(user.id);

    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, account);
    await openLoyaltyTab(page);
    await expect
      .poll(() => visible(page, 'You are a top customer!').count(), { timeout: 15000 })
      .toBe(1);
    expect(await figureUnder(page, 'Current Status')).toBe('Gold');
    expect(await figureUnder(page, 'Available Points')).toBe('1234');
    expect(await figureUnder(page, 'Points Value')).toBe('$12.34');
    expect(
      await visible(page, 'You are currently earning 3 Points for every $1 spent!').count(),
    ).toBe(1);
    // The pattern covers a bar towards whichever level, not just Silver.
    expect(
      await page
        .getByRole('progressbar', { name: /^Progress to/ })
        .filter({ visible: true })
        .count(),
    ).toBe(0);

    // The title is looked for inside the modal, so the same words elsewhere on the page cannot
    // satisfy the check.
    await visible(page, 'More Info').click();
    await expect
      .poll(() => page.locator('ion-modal').getByText('Kestrum Rewards', { exact: true }).count())
      .toBe(1);
  });
});

describe('a programme record with gaps', () => {
  it('leaves out what it cannot say instead of showing holes', async () => {
    // The record is kept as its original text, so that it can be put back exactly at the end.
    const loyalty = store()
      .db.prepare("SELECT data FROM store_records WHERE name = 'loyalty'")
      .get() as {
      data: string;
    };
    // Removing a key differs from setting it to null: the app finds no such field at all. The
    // three gaps touch the Gold row, the word for points and the first-order bonus.
    store()
      .db.prepare(
        "UPDATE store_records SET data = json_remove(data, '$.Tier2Threshold', '$.PointsName', '$.firstOrderBonus') WHERE name = 'loyalty'",
      )
      .run();
    // The record is shared by all tests on this store, so the restore has to run even when an
    // expectation fails.
    try {
      const account = await newAccount('Hugo', 'Ical');
      const app = await store().openApp('/');
      const { page } = app;
      await expect
        .poll(() => page.getByRole('tab', { name: /Loyalty/ }).count(), { timeout: 15000 })
        .toBe(1);
      await openLoyaltyTab(page);
      await expect.poll(() => visible(page, 'Kestrum Rewards').count()).toBe(1);
      const rows = await page
        .locator('table')
        .filter({ visible: true })
        .locator('tr')
        .allInnerTexts();
      // Without its threshold the Gold row disappears entirely, while Silver keeps its open range.
      // The word "Point" still shows although the name was removed from the record.
      expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
        'Status Points Earned You get:',
        'Member 0-499 x1 Point',
        'Silver 500+ x2 Points',
      ]);

      await signIn(app, account);
      await openLoyaltyTab(page);
      await expect.poll(() => visible(page, 'Hugo Ical').count(), { timeout: 15000 }).toBe(1);
      expect(await figureUnder(page, 'Available Points')).toBe('0');
      expect(
        await page
          .getByText(/FREE bonus/)
          .filter({ visible: true })
          .count(),
      ).toBe(0);
      // A missing field that was put into a text or a sum unchecked would surface as one of these
      // two words.
      expect(
        await page
          .getByText(/undefined|NaN/)
          .filter({ visible: true })
          .count(),
      ).toBe(0);
    } finally {
      store()
        .db.prepare("UPDATE store_records SET data = ? WHERE name = 'loyalty'")
        .run(loyalty.data);
    }
  });
});
