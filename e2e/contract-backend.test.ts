import { beforeAll, describe, expect, it } from 'vitest';
import { seen, useStore } from './harness';
import { newAccount, openStoreWithoutOnboarding, placeCashOrder, signIn, visible } from './account-steps';

// A merchant's own back end speaks only the store's contract: no push tokens. The app is built as
// it is for such a back end (no push service of ours).
const store = useStore({ build: { PUSH: 'none' }, pushService: false });

beforeAll(() => openStoreWithoutOnboarding(store()));

describe('a back end without a push-token service', () => {
  it('keeps the customer signed in across a reload and opens the shop without waiting for a token', async () => {
    const account = await newAccount(store(), 'Nadia', 'Flores', 'contract-secret-1', '6104321');
    const order = await placeCashOrder(store(), account, 1);
    const app = await store().openApp('/', { deferNavigation: true });
    const { page } = app;
    const pushRequests: string[] = [];
    const failed: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/push')) pushRequests.push(request.url());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await signIn(store(), app, account);

    // The moments of the restart that matter: the settings' answer and the loyalty programme's
    // request, which used to wait 5 seconds for a token that never came.
    let settingsAnswered = 0;
    let loyaltyAsked = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/general-settings') settingsAnswered = Date.now();
    });
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/loyalty') loyaltyAsked = Date.now();
    });
    await page.reload();
    await seen(page.getByRole('tab', { name: /Orders/ }));
    expect(settingsAnswered).toBeGreaterThan(0);
    expect(loyaltyAsked).toBeGreaterThan(0);
    expect(loyaltyAsked - settingsAnswered).toBeLessThan(4000);

    await page.getByRole('tab', { name: /Orders/ }).click();
    await expect.poll(() => visible(page, `Order # ${order.orderNumber}`).count()).toBe(1);
    expect(await visible(page, 'You have no orders yet.').count()).toBe(0);

    expect(pushRequests).toEqual([]);
    expect(failed).toEqual([]);
    expect(app.consoleLines.filter((line) => /404|Not Found/i.test(line))).toEqual([]);
  });
});
