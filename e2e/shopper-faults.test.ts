/*
 * Each test opens the app in a browser against a shared store, acts by taps, touch events or keys,
 * and judges the result by what is on screen, by the address or by the stored row. Onboarding is
 * switched off once before all tests, so pages can be opened directly. Most of the care goes into
 * timing: steps wait for an address, an element or a settled page before they act or measure,
 * except where acting early is the case under test. The layout checks compare measured boxes, not
 * styles.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openStoreWithoutOnboarding } from './account-steps';
import { newCustomer } from './checkout-steps';
import { productId, reads, seen, settled, shown, useStore } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/**
 * Returns only once the drawer is in view, so callers can read or tap its rows straight away.
 */
async function openMenu(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Menu' }).click();
  await seen(page.locator('nav.app-drawer'));
}

describe('the drawer', () => {
  it('reads the version once, and rightly, at every opening', async () => {
    const { page } = await store().openApp('/shop');
    await seen(shown(page).getByRole('button', { name: 'Menu' }), 15000);
    // The same page is used for all three openings, so a version line added again at each one
    // would show from the second on.
    for (const opening of [1, 2, 3]) {
      await openMenu(page);
      await reads(page.locator('nav.app-drawer ion-item').last(), 'App Ver. 1.0.0');
      // The `s` flag lets the dot cross line breaks, so two version lines one below the other are
      // caught as well.
      expect(await page.locator('nav.app-drawer').innerText(), `opening ${opening}`).not.toMatch(/App Ver\..*App Ver\./s);
      await page.keyboard.press('Escape');
      // The drawer must be gone from the page before the next round, or `openMenu` could take the
      // closing one for the new one.
      await expect.poll(() => page.locator('nav.app-drawer').count()).toBe(0);
    }
  });
});

describe('a favourite swiped to the right', () => {
  // One swipe starts near the left edge, where a browser or app may take it for "go back", and the
  // other well inside the row.
  it.each([20, 120])('opens its row from %i px in, and the browser stays on the favourites', async (startX) => {
    // The swipe runs to at most 330 px, which fits inside the 390 px width.
    const { page, context } = await store().openApp('/', { deferNavigation: true, viewport: { width: 390, height: 780 } });
    await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Cappuccino')}`);
    await shown(page).getByRole('button', { name: 'Add to favourites' }).click();
    await seen(shown(page).getByRole('button', { name: 'Remove from favourites' }));
    // Passing through the cart puts a page behind the favourites in the history. A swipe wrongly
    // taken as "back" then has somewhere to go, and the address check notices it.
    await page.getByRole('tab', { name: /Cart/ }).click();
    await page.waitForURL(/\/cart(\?|$)/);
    await page.getByRole('tab', { name: /Favs/ }).click();
    await page.waitForURL(/\/favs(\?|$)/);
    const row = shown(page).locator('.fav-tile');
    await seen(row);
    // The row is measured next, so it must have stopped moving or the touch would land beside it.
    await settled(page);

    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen offers taps but no drag, so the touch events are sent through
    // the browser's debugging protocol.
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
    // Moves in steps of 15 px, as a finger would, instead of one jump. From 20 the moves run 35,
    // 50 and so on to 320; from 120 they run from 135 to 330.
    for (let x = startX + 15; x <= 330; x += 15) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol requires an empty list of points when the touch ends.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await seen(shown(page).getByText('Delete', { exact: true }));
    expect(new URL(page.url()).pathname).toBe('/favs');
    await shown(page).getByText('Delete', { exact: true }).click();
    await seen(shown(page).getByText('You have 0 favourites saved'));
    // Checked again after the deletion, since the tap on Delete must not leave the page either.
    expect(new URL(page.url()).pathname).toBe('/favs');
  });
});

describe('logging out from the settings page', () => {
  it.each([
    ['signed in from the cart, other tabs tapped once the page has settled', 'cart', true],
    ['signed in from the cart, other tabs tapped straight after the tap', 'cart', false],
    ['signed in from the settings page, other tabs tapped straight after the tap', 'settings', false],
  ] as const)('leaves the settings page in its own tab: %s', async (_case, from, wait) => {
    // A new customer for each case, so no case depends on what another did to the account.
    const customer = await newCustomer(store());
    const { page } = await store().openApp(from === 'cart' ? '/cart/login' : '/shop');
    // Goes by the tab and the drawer, not by loading the address, because a full load would
    // discard the pages the tabs have built up, and those are what is tested.
    const openSettings = async () => {
      await page.getByRole('tab', { name: /Shop/ }).click();
      await page.waitForURL(/\/shop(\?|$)/);
      await openMenu(page);
      await page.locator('nav.app-drawer').getByText('Settings', { exact: true }).click();
      await page.waitForURL(/\/shop\/settings/);
      await settled(page);
    };
    if (from === 'settings') {
      await openSettings();
      await shown(page).getByText('Login', { exact: true }).click();
    }
    await shown(page).getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    // The label can match more than the field itself, so the result is narrowed to the real input
    // element.
    await shown(page).getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await shown(page).getByRole('button', { name: 'Login' }).click();
    // The login heading leaving the view is the sign that the sign-in went through. Logging out
    // earlier would test nothing.
    await expect.poll(() => shown(page).getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);

    if (from === 'cart') await openSettings();
    await seen(shown(page).getByText('Logout', { exact: true }));
    await settled(page);
    await shown(page).getByText('Logout', { exact: true }).click();
    // Without this wait the loop below starts while the logout may still be changing pages.
    if (wait) await seen(shown(page).getByText('Login', { exact: true }));

    // Counts over the whole page, not just the page in front, so a settings page left visible in
    // another tab is found too.
    const settingsInView = () =>
      page.getByRole('heading', { name: 'Settings' }).filter({ visible: true }).count();
    // Each pattern allows a query but no deeper path: /cart and /cart?x=1 fit, /cart/login does
    // not.
    for (const [tab, address, heading] of [
      ['Cart', /\/cart(\?|$)/, 'Cart'],
      ['Orders', /\/orders(\?|$)/, 'My Orders'],
      ['Favs', /\/favs(\?|$)/, 'Favourites'],
      ['Contact', /\/contact(\?|$)/, 'Contact Us'],
    ] as const) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.waitForURL(address);
      await seen(shown(page).getByRole('heading', { name: heading }), 15000);
      if (wait) await settled(page);
      expect(await settingsInView(), `the ${tab} tab`).toBe(0);
    }
    await page.getByRole('tab', { name: /Shop/ }).click();
    // Back in its own tab, the settings page must still be there, now offering Login in place of
    // Logout.
    await seen(shown(page).getByText('Login', { exact: true }));
  });
});

/**
 * Position and size in CSS pixels, measured from the viewport's corner, so boxes from different
 * elements can be compared. Boxes that only touch do not overlap: one from 0 to 100 and another
 * starting at 100 share no area.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes on the screen share any area. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  // A missing element throws instead of returning an empty box, which would overlap nothing and
  // let a layout check pass.
  if (!box) throw new Error(`${selector} not shown`);
  return box;
}

/** The error toast's message box, inside its shadow root. */
async function errorToastBox(page: Page): Promise<Box> {
  const box = await page.locator('ion-toast.app-toast-error').evaluate((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    const r = wrapper?.getBoundingClientRect();
    // A box without height counts as not shown yet, which makes the function throw. The poll that
    // waits for the toast turns that into false and tries again.
    return r && r.height > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined;
  });
  if (!box) throw new Error('no error toast shown');
  return box;
}

/**
 * Compared exactly, so the two spaces after the first sentence matter.
 */
const cannotReach = 'Cannot reach server.  Check connection or try again later.';

describe('the notices', () => {
  it('"Cannot reach server" sits clear of the chips and the offline notice, and goes once the server answers', async () => {
    const { page, context } = await store().openApp('/', { deferNavigation: true });
    // The messages' code comes in a moment after the first screen, while online (offline, the
    // service worker, left out here, would give it).
    const messagesCode = page.waitForResponse((reply) => /\/toast-views-[\w-]+\.js$/.test(reply.url()), { timeout: 20000 });
    // The load starts only after the wait for the script is registered, otherwise the response
    // could arrive unnoticed.
    await page.goto(`${store().appUrl}/shop`);
    await messagesCode;
    const chips = shown(page).locator('.category-chips');
    const chip = chips.locator('.category-chip').first();
    await seen(chip, 15000);
    await settled(page);
    // The category page's code comes in while online.
    await chip.click();
    await page.waitForURL(/\/shop\/category\//);
    await seen(shown(page).locator('.product-row'));
    await page.goBack();
    await page.waitForURL(/\/shop(\?|$)/);
    await settled(page);

    // Goes offline only now that the messages' and the category page's code have been loaded, so
    // what fails is the data and not the screens.
    await context.setOffline(true);
    await seen(page.locator('.app-banner-offline'));
    await chip.click();
    await page.waitForURL(/\/shop\/category\//);
    await expect.poll(() => errorToastBox(page).then(() => true, () => false)).toBe(true);
    expect(overlap(await errorToastBox(page), await boxOf(page, '.app-banner-offline')), 'the toast and the offline notice').toBe(false);

    const notice = page.locator('.refusal-notice');
    // An error while reading the text becomes an empty string, so the poll goes on until the
    // notice appears.
    await expect.poll(() => notice.locator('.refusal-notice-text').textContent().catch(() => ''), { timeout: 15000 }).toBe(cannotReach);
    expect(overlap(await boxOf(page, '.refusal-notice'), await boxOf(page, '.app-banner-offline')), 'the two notices').toBe(false);

    // Back to the shop by the browser's back, which the notice does not take for an answer.
    await page.goBack();
    await page.waitForURL(/\/shop(\?|$)/);
    await seen(chip);
    await settled(page);
    expect(overlap(await boxOf(page, '.refusal-notice'), await chips.boundingBox() as Box), 'the notice and the chips').toBe(false);

    // The network is back: nothing to tap, the notice goes by itself.
    await context.setOffline(false);
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(0);
  });

  it('a refusal on the login page leaves its heading in view', async () => {
    const { page } = await store().openApp('/cart/login');
    const heading = shown(page).getByRole('heading', { name: 'Login' });
    await seen(heading, 15000);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('nobody.here@example.com');
    await page.getByLabel('Password').and(page.locator('input')).fill('wrong-password-1');
    await page.keyboard.press('Enter');
    await seen(page.locator('.refusal-notice'), 15000);
    // Both boxes are measured only after the notice is in view.
    expect(overlap(await boxOf(page, '.refusal-notice'), (await heading.boundingBox()) as Box)).toBe(false);
  });

  it('sends what was typed last when Enter follows it before the page has drawn again', async () => {
    const { page } = await store().openApp('/cart/login');
    await seen(shown(page).getByRole('heading', { name: 'Login' }), 15000);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('nobody.here@example.com');
    // The last character and Enter in one task, as a busy phone takes a fast typist's keys.
    await page.getByLabel('Password').and(page.locator('input')).evaluate((input: HTMLInputElement) => {
      // Value, input event and Enter run in one synchronous block, so the browser cannot draw
      // between them. Both events bubble, so listeners on outer elements hear them as they would
      // real keys.
      input.focus();
      input.value = 'wrong-password-1';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '1' }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
    });
    await seen(page.locator('.refusal-notice'), 15000);
    // The password has 16 characters, so this message could only come from checking an older,
    // shorter value. The refusal awaited just before shows that the form was sent.
    expect(await shown(page).getByText('Please enter password of at least 6 characters').count()).toBe(0);
  });
});

describe('the search page', () => {
  it('says that nothing matched, and keeps its typed text 15 px in from the field\'s edge', async () => {
    const { page } = await store().openApp('/shop/search');
    const field = shown(page).locator('ion-input.search-field');
    await seen(field.locator('input'), 15000);
    await settled(page);
    await field.locator('input').pressSequentially('zzqxw');
    await reads(shown(page).getByRole('status'), 'No products match "zzqxw".');
    expect(await shown(page).locator('.product-row').count()).toBe(0);

    // Distance from the host's edge to the text: the input's left edge plus its left padding,
    // minus the host's left edge. With both edges at 20 and a padding of 15 the result is 15. A
    // missing input gives -1, which fails the lower bound.
    const inset = await field.evaluate((host) => {
      const input = host.querySelector('input');
      if (!input) return -1;
      return input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft) - host.getBoundingClientRect().left;
    });
    // The range leaves room for fractional pixels around the intended 15.
    expect(inset).toBeGreaterThanOrEqual(14.5);
    expect(inset).toBeLessThanOrEqual(16.5);

    await field.locator('input').fill('');
    await field.locator('input').pressSequentially('Pizza');
    await seen(shown(page).locator('.product-row').filter({ hasText: 'Margherita Pizza' }));
    // The earlier "nothing matched" message must go once a search finds something.
    expect(await shown(page).getByText(/^No products match/).count()).toBe(0);
  });
});

describe('a change refused for an older sign-in', () => {
  it('lets the customer log in again from the account page and save what was typed', async () => {
    const customer = await newCustomer(store());
    const { page } = await store().openApp('/cart/login');
    const press = (name: string) => shown(page).getByRole('button', { name, exact: true }).click();
    const field = (label: string) => shown(page).getByLabel(label, { exact: true });
    await field('E-mail').fill(customer.email);
    await field('Password').fill(customer.password);
    await press('Login');
    await expect.poll(() => shown(page).getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);
    await page.goto(`${store().appUrl}/shop/settings`);
    await shown(page).getByText('Account', { exact: true }).click();
    await seen(shown(page).getByRole('button', { name: 'Save Account' }));

    // The store asks for a newer sign-in before it changes the e-mail (any back end may).
    const refused = 'Please log in again to change your password or e-mail.';
    // Only the PUT is refused; other methods fall through, so the account can still be read. The
    // pattern ends after one segment: /users/42 fits, /users/42/orders does not.
    await page.route(/\/users\/[^/]+$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ statusCode: 403, message: refused }) })
        : route.fallback(),
    );
    // Built from the customer's own address, so it is as unique as that one.
    const moved = `moved-${customer.email}`;
    await field('E-mail').fill(moved);
    await press('Save Account');
    await seen(page.getByText(refused, { exact: true }));
    // Lifts the refusal, so the second save reaches the store itself.
    await page.unroute(/\/users\/[^/]+$/);

    await press('Log in again');
    await seen(shown(page).getByRole('heading', { name: 'Login' }));
    // The change was refused, so the account still has its old address and must be entered with
    // it.
    await field('E-mail').fill(customer.email);
    await field('Password').fill(customer.password);
    await press('Login');
    await expect.poll(() => shown(page).getByRole('heading', { name: 'My Account' }).count(), { timeout: 15000 }).toBe(1);
    await settled(page);
    // The typed address must have survived the trip to the login page and back, as it was never
    // stored.
    expect(await field('E-mail').inputValue()).toBe(moved);
    await press('Save Account');
    await seen(page.getByText('Account Saved', { exact: true }));
    // The row in the database proves that the change was saved, beyond the message on the screen.
    expect(store().db.prepare('SELECT id FROM users WHERE email = ?').get(moved)).toBeTruthy();
  });
});
