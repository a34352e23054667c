/*
 * Checks that the store refuses a new e-mail or password when the sign-in counts as too old, and
 * that the refusal changes nothing else. One customer signs in, tries both changes on the account
 * page and must stay there signed in. The database and a fresh login through the API then confirm
 * the old e-mail and password.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStore } from './harness';
import { newAccount, openStoreWithoutOnboarding, signIn, visible } from './account-steps';

// Every sign-in counts as too old here, so that the refusal a customer meets after ten minutes
// shows without waiting for them.
const store = useStore({ recentSignInSeconds: 0 });

/**
 * Ionic can keep earlier pages in the DOM, so the last visible match is taken.
 */
async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).last().fill(text);
}

describe('changing the e-mail or password of an older sign-in', () => {
  it('tells the customer to log in again and keeps them signed in, with the account as it was', async () => {
    await openStoreWithoutOnboarding(store());
    const account = await newAccount(store(), 'Olga', 'Older', 'older-secret-1', '6108888');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(store(), app, account);

    await press(page, 'Account');
    await expect.poll(() => visible(page, 'Save Account').count()).toBeGreaterThan(0);
    const refused = 'Please log in again to change your password or e-mail.';
    // The second attempt first puts the customer's own e-mail back over the refused one, so that
    // only the password differs.
    const changes: [string, string][][] = [
      [['E-mail', `moved-${account.email}`]],
      [
        ['E-mail', account.email],
        ['Password', 'taken-over-1'],
        ['Password Confirm', 'taken-over-1'],
      ],
    ];
    for (const fields of changes) {
      for (const [label, value] of fields) await fill(page, label, value);
      // The wait starts before the press; a quick reply could otherwise be missed.
      const saved = page.waitForResponse(
        (reply) => reply.request().method() === 'PUT' && reply.url().includes('/users/'),
      );
      await press(page, 'Save Account');
      expect((await saved).status()).toBe(403);
      await expect.poll(() => visible(page, refused).count()).toBeGreaterThan(0);
      // a 403, not a 401: the customer stays signed in and on the page
      expect(await visible(page, 'You have been logged out').count()).toBe(0);
      expect(await visible(page, 'Save Account').count()).toBeGreaterThan(0);
    }

    const row = store()
      .db.prepare('SELECT email FROM users WHERE email = ?')
      .get(account.email) as { email: string } | undefined;
    expect(row?.email).toBe(account.email);
    // Logging in with the original password shows that `taken-over-1` was not stored.
    const login = await store().request('POST', '/auth/local', {
      identifier: account.email,
      password: account.password,
    });
    expect(login.body).toHaveProperty('jwt');
    expect(app.pageErrors).toEqual([]);
  });
});
