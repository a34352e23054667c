/*
 * Measures whether a customer can read the screens: text colours on the SMS code screen, tab
 * labels on narrow phones with enlarged type, and checkout at twice the text size. The measuring
 * functions run inside the page and return a list of plain sentences, one for each fault, so an
 * empty list is a pass and a failing test says what is wrong. Measurements wait until the page has
 * settled, because boxes taken during a transition would be wrong. Most also rely on first waiting
 * for the content, since a missing element yields no fault.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultContrastViolations, expectNoAxeViolations } from './axe';
import { openStoreWithoutOnboarding, visible } from './account-steps';
import { newCustomer } from './checkout-steps';
import { productId, seen, settled, shown, useStore, type Store } from './harness';

const store = useStore();

beforeAll(async () => {
  await openStoreWithoutOnboarding(store());
});

/** Opens the app at `address` with the root text size at `percent` of the browser's. */
async function openAt(address: string, width: number, percent = 100): Promise<Page> {
  // Navigation is held back so that the text size script is in place before the app loads for the
  // first time.
  const { page } = await store().openApp('/', { deferNavigation: true, viewport: { width, height: 780 } });
  if (percent !== 100) {
    // Playwright runs such a script in every document the page loads, so the size also holds after
    // later calls of goto.
    await page.addInitScript((size) => {
      // The script runs before the document is parsed, so it waits for the root element to be
      // there. At 200 percent a browser default of 16px becomes 32px, and everything sized in rem
      // grows with it.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${size}%`));
    }, percent);
  }
  await page.goto(`${store().appUrl}${address}`);
  return page;
}

/** A customer whose cel number still waits for its code, signed in on the login page. */
async function unverifiedCustomer(s: Store, page: Page): Promise<void> {
  const customer = await newCustomer(s);
  // Set in the database before the login, since the login is what leads this customer to the
  // verification screen.
  s.db.prepare('UPDATE users SET sms_verify_flag = 1 WHERE id = ?').run(customer.id);
  await page.goto(`${s.appUrl}/cart/login`);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
  // The label can match other elements than the field, such as a button beside it; only the input
  // can be filled.
  await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await seen(visible(page, 'Account Verification'), 15000);
}

/** Every text the customer can see on the page in view, with its colour. */
function textColours(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Ionic keeps earlier pages in the document and marks them hidden. The last one not hidden is
    // the page in view; without one the whole body is read.
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop() ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // Text without a box, or made invisible, is nothing the customer sees, so its colour does
      // not count.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.opacity === '0') continue;
      found.push(`${text}: ${style.color}`);
    }
    // What a field holds is not a text node, so the walker above cannot find it and it is read
    // separately.
    for (const input of root.querySelectorAll('input')) {
      if (input.getBoundingClientRect().width > 0 && input.value) found.push(`${input.value}: ${getComputedStyle(input).color}`);
    }
    return found;
  });
}

describe('the SMS code screen', () => {
  it('shows every text in white, its message and counter too, readable in both looks', async () => {
    const page = await openAt('/shop', 390);
    await unverifiedCustomer(store(), page);
    await seen(visible(page, '0 / 4'));

    await page.getByRole('button', { name: 'Verify' }).click();
    await seen(visible(page, 'Enter Code sent via SMS to your mobile.'));
    await settled(page);
    // Browsers report a computed opaque colour in this form, whatever way the stylesheet writes
    // it.
    const white = 'rgb(255, 255, 255)';
    const colours = await textColours(page);
    // These two lines must be present by name. Otherwise the filter below would also pass on a
    // page where no text was found at all.
    expect(colours.join('\n')).toContain(`Enter Code sent via SMS to your mobile.: ${white}`);
    expect(colours.join('\n')).toContain(`0 / 4: ${white}`);
    expect(colours.filter((line) => !line.endsWith(`: ${white}`))).toEqual([]);
    expect(await defaultContrastViolations(page)).toBe('');
    await expectNoAxeViolations(page, { state: 'SMS verification with its message' });

    await page.getByLabel('Verification code').pressSequentially('12');
    await seen(visible(page, '2 / 4'));
    expect((await textColours(page)).filter((line) => !line.endsWith(`: ${white}`))).toEqual([]);
    expect(await defaultContrastViolations(page)).toBe('');
  });
});

/** What of the tab bar a customer cannot read: a word broken over two lines, a cut or hidden label. */
function tabLabelFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const button of document.querySelectorAll<HTMLElement>('ion-tab-bar ion-tab-button')) {
      const label = button.querySelector<HTMLElement>('ion-label');
      const text = label?.textContent ?? '';
      if (!label || !text) {
        faults.push(`a tab without a label`);
        continue;
      }
      const tab = button.getBoundingClientRect();
      const box = label.getBoundingClientRect();
      // The size after scaling, in pixels; the checks below measure the label against it.
      const fontSize = parseFloat(getComputedStyle(label).fontSize);
      // Half a pixel of slack, because layouts at these widths end on fractions of a pixel.
      if (tab.left < -0.5 || tab.right > width + 0.5) faults.push(`${text}: its tab leaves the screen`);
      // A label lower than its own type cannot show a whole line: with 12px type, a box 8px high
      // is reported.
      if (box.height < fontSize) faults.push(`${text}: ${box.width.toFixed(0)} x ${box.height.toFixed(0)} shown`);
      if (box.left < tab.left - 0.5 || box.right > tab.right + 0.5 || box.bottom > tab.bottom + 0.5) {
        faults.push(`${text}: outside its tab`);
      }
      // Content larger than its box is being cut. Scroll and client sizes are rounded to whole
      // pixels, hence the slack of one.
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) faults.push(`${text}: cut`);
      if (fontSize < 11.5) faults.push(`${text}: ${fontSize}px type`);
      // Each word on one line: a word broken inside has boxes on two lines.
      const node = label.firstChild;
      // The word check needs character positions in a plain text node, so a label that starts with
      // an element is left out of it.
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      let start = 0;
      for (const word of text.split(' ')) {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        // A range that wraps gives one box per line, each with its own top. Rounding keeps tiny
        // differences on one line from counting as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`${text}: "${word}" broken over ${lines.size} lines`);
        // Steps over the word and the blank behind it. In "My Cart" the first word covers 0 to 2,
        // then start becomes 3 and the second covers 3 to 7.
        start += word.length + 1;
      }
    }
    return faults;
  });
}

describe('the tab labels', () => {
  const widths = [320, 360, 390, 412];
  const sizes = [100, 150, 200];
  // Every width with every text size, so 4 x 3 = 12 cases.
  it.each(widths.flatMap((width) => sizes.map((percent) => [width, percent] as const)))(
    'read whole at %i px with text at %i percent',
    async (width, percent) => {
      const page = await openAt(`/shop/product/${productId(store(), 'Classic Cheeseburger')}`, width, percent);
      await seen(shown(page).getByRole('button', { name: 'Add To Order' }), 15000);
      // All six tabs have to be there first; with an empty tab bar the list of faults would be
      // empty too.
      await expect.poll(() => page.locator('ion-tab-bar ion-tab-button').count()).toBe(6);
      await settled(page);
      expect(await tabLabelFaults(page)).toEqual([]);
    },
  );
});

/**
 * What of the page in view is cut off: a bar title shortened with an ellipsis, a text past the
 * screen's edge or cut by its box, payment buttons whose labels run into each other.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    // Reported as a fault, so a page that is missing does not pass for one with nothing cut off.
    if (!root) return ['no page in view'];
    for (const title of root.querySelectorAll<HTMLElement>('ion-title')) {
      // The title's text sits in a box inside the component's shadow root, which a search from the
      // page does not enter. The ellipsis is applied to that box, so that is the one to measure.
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) faults.push(`title "${title.innerText}" cut`);
    }
    const texts = root.querySelectorAll<HTMLElement>('.cart-line-prices div, .pay-option span, .order-totals *');
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      // An element without width is not laid out, so it has no edge to compare.
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`"${text.innerText}" past the edge`);
      if (text.scrollWidth > text.clientWidth + 1) faults.push(`"${text.innerText}" cut`);
    }
    const options = [...root.querySelectorAll<HTMLElement>('.pay-option')];
    // A label may fit the screen and its own box and still run over the button's border into the
    // next one, so it is compared with the button on the left, right and bottom.
    for (const option of options) {
      const label = option.querySelector('span');
      if (!label) continue;
      const outer = option.getBoundingClientRect();
      const inner = label.getBoundingClientRect();
      if (inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5 || inner.bottom > outer.bottom + 0.5) {
        faults.push(`"${label.innerText}" runs out of its button`);
      }
    }
    return faults;
  });
}

describe('text at 200 %', () => {
  it.each([320, 412])('leaves nothing cut off through checkout at %i px', async (width) => {
    const customer = await newCustomer(store());
    const page = await openAt('/cart/login', width, 200);
    await page.getByRole('textbox', { name: 'E-mail' }).fill(customer.email);
    await page.getByLabel('Password').and(page.locator('input')).fill(customer.password);
    await page.getByRole('button', { name: 'Login' }).click();
    // The login heading must be gone before the next goto, or leaving the page could cut the login
    // short.
    await expect.poll(() => shown(page).getByRole('heading', { name: 'Login' }).count(), { timeout: 15000 }).toBe(0);

    await page.goto(`${store().appUrl}/shop/product/${productId(store(), 'Classic Cheeseburger')}`);
    await shown(page).getByRole('button', { name: 'Add To Order' }).click();
    // The badge shows that the product has reached the cart; opening the cart before that could
    // find it empty.
    await seen(page.locator('.cart-badge').filter({ hasText: '1' }));
    await page.getByRole('tab', { name: /Cart/ }).click();
    await seen(shown(page).locator('.cart-line-amount'));
    await settled(page);
    // The second argument names the screen in the failure, as the same check runs three times in
    // this test.
    expect(await cutOff(page), 'the cart').toEqual([]);

    await shown(page).getByRole('button', { name: /^Check Out/ }).click();
    await seen(shown(page).getByRole('heading', { name: 'Delivery Address' }));
    await settled(page);
    expect(await cutOff(page), 'the delivery screen').toEqual([]);

    const next = shown(page).getByRole('button', { name: 'Enter payment method' });
    // The button can be disabled at first, so the test waits for it before going on to the payment
    // methods.
    await expect.poll(() => next.isEnabled(), { timeout: 15000 }).toBe(true);
    await next.click();
    await seen(shown(page).locator('.pay-option'));
    await settled(page);
    expect(await cutOff(page), 'the payment method screen').toEqual([]);
  });
});
