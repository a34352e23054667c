/*
 * Checks the drawer, the merchant's texts and the contact tab in a browser, including what the app
 * hands to the system outside it. `openRecorded` replaces or observes those ways out, and its
 * `handed` function returns what has been recorded so far. The `contact` and `merchant-info`
 * records are read once and written back before each test, so a test may change them freely
 * through `setStoreRecord`. A test that deletes a record has to insert it again itself, because
 * the reset updates existing rows. General settings aren't part of that reset.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppPage, idle, useStore } from './harness';

const store = useStore();

/** What the page handed to the outside world: new browser tabs, the share sheet, phone links. */
interface Handed {
  /**
   * Addresses in the order they were requested. This list and `shared` start afresh with each
   * document, while `navigations` is kept outside the page and survives a reload.
   */
  windows: string[];
  shared: { text?: string; title?: string }[];
  navigations: string[];
}

/**
 * Opens the app with the browser's ways out recorded: `window.open` and `navigator.share` are
 * replaced by recorders before the app starts, and links handed to the phone ("tel:", "mailto:",
 * "whatsapp:") are seen as the navigations the page asks for.
 */
async function openRecorded(appPath: string): Promise<AppPage & { handed: () => Promise<Handed> }> {
  // The recorders have to be in place before the app's first script runs, and an init script works
  // from the next navigation on. Hence the throwaway path here and the real one at the end.
  const app = await store().openApp('/blank-before-start');
  const { page } = app;
  await page.addInitScript(() => {
    const w = window as unknown as { __handed: { windows: string[]; shared: unknown[] } };
    w.__handed = { windows: [], shared: [] };
    window.open = (url?: string | URL) => {
      w.__handed.windows.push(String(url));
      // No tab is opened; the app gets the same answer as from a browser that blocks the popup.
      return null;
    };
    // `share` is normally inherited from the navigator's prototype and is missing in some
    // browsers. Defining it on the object itself works in either case.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The returned promise resolves at once, as if the customer had completed the share.
      value: async (data: unknown) => {
        w.__handed.shared.push(data);
      },
    });
  });
  const navigations: string[] = [];
  // A link to a phone scheme leaves no trace the page could read, so the requests are observed
  // through the browser's DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Events of the Page domain are sent after it has been enabled, so this precedes the navigation.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => navigations.push(event.url));
  await page.goto(`${store().appUrl}${appPath}`);
  return Object.assign(app, {
    handed: async (): Promise<Handed> => {
      const inPage = await page.evaluate(
        () => (window as unknown as { __handed: Omit<Handed, 'navigations'> }).__handed,
      );
      // Drops ordinary page loads, the app's own included; the prefix covers `https` as well. A
      // `tel:` or `mailto:` address stays.
      return { ...inPage, navigations: navigations.filter((url) => !url.startsWith('http')) };
    },
  });
}

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** Waits for a text to show, giving the app time to start. */
async function shows(page: Page, text: string | RegExp) {
  await visible(page, text).first().waitFor({ timeout: 15000 });
}

/** Replaces keys of a store-wide record in the database (null removes a key). */
function setStoreRecord(name: string, changes: Record<string, unknown>) {
  // The record must exist, otherwise `row.data` throws.
  const row = store().db.prepare('SELECT data FROM store_records WHERE name = ?').get(name) as {
    data: string;
  };
  const data = JSON.parse(row.data) as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    // Removing a key and storing an empty string are different states, and tests use both: `{
    // whatsapp: '', tel: null }` keeps an empty `whatsapp` and leaves no `tel` at all.
    if (value === null) delete data[key];
    else data[key] = value;
  }
  store()
    .db.prepare('UPDATE store_records SET data = ? WHERE name = ?')
    .run(JSON.stringify(data), name);
}

/**
 * Expects a page with the menu button in view. It returns once the drawer's own text shows, so
 * entries can be looked up afterwards.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
  await shows(page, 'Powered by');
}

/**
 * Parsed copies of the seeded records, serialized anew for each reset; nothing in the tests
 * changes them in memory.
 */
let seededContact: Record<string, unknown>;
let seededMerchant: Record<string, unknown>;

beforeAll(async () => {
  // Straight to the shop: the onboarding pager has its own tests.
  expect(
    (await store().request('PATCH', '/dev/general-settings', { onBoarding: false })).status,
  ).toBe(200);
  // Used before the first reset, while the records still hold their seeded data.
  const read = (name: string) =>
    JSON.parse(
      (
        store().db.prepare('SELECT data FROM store_records WHERE name = ?').get(name) as {
          data: string;
        }
      ).data,
    ) as Record<string, unknown>;
  seededContact = read('contact');
  seededMerchant = read('merchant-info');
});

// An UPDATE has no effect on a row that isn't there, which is why the tests that delete a record
// restore it in a `finally`.
beforeEach(() => {
  store()
    .db.prepare("UPDATE store_records SET data = ? WHERE name = 'contact'")
    .run(JSON.stringify(seededContact));
  store()
    .db.prepare("UPDATE store_records SET data = ? WHERE name = 'merchant-info'")
    .run(JSON.stringify(seededMerchant));
});

describe('the drawer', () => {
  it('shows the logo, the "Powered by" link, every entry and the version', async () => {
    const app = await openRecorded('/shop');
    const { page } = app;
    await openDrawer(page);
    for (const title of [
      'Settings',
      'About',
      'Contact Info',
      'Terms & Conditions',
      'Privacy Statement',
      'Refund Policy',
      'Share this app',
      'App Ver. 1.0.0',
    ]) {
      // One visible match means that the entry is there and not doubled. The message names the
      // entry that failed.
      await expect.poll(() => visible(page, title).count(), { message: title }).toBe(1);
    }
    await visible(page, 'Powered by').click();
    await expect.poll(async () => (await app.handed()).windows).toEqual(['https://kestrum.bz/']);
  });

  // Each row gives the entry, the address it leads to and a text that proves the page's content.
  // Settings shows `Login` because no customer is signed in.
  it.each([
    ['Settings', /\/shop\/settings/, 'Login'],
    ['About', /\/shop\/merchant-info\/About/, 'About Kestrum'],
    ['Contact Info', /\/shop\/merchant-info\/Contact/, 'Contact Info'],
    ['Terms & Conditions', /\/shop\/merchant-info\/Terms/, 'Terms & Conditions'],
    ['Privacy Statement', /\/shop\/merchant-info\/Privacy/, 'Privacy Statement'],
    ['Refund Policy', /\/shop\/merchant-info\/Refund/, 'Refund & Cancellation Policy'],
  ])(
    '"%s" opens its page inside the shop tab, with the tab bar in view',
    async (entry, address, shown) => {
      const app = await openRecorded('/shop');
      const { page } = app;
      await openDrawer(page);
      await page
        .getByRole('button', { name: entry, exact: true })
        .filter({ visible: true })
        .click();
      await expect.poll(() => page.url()).toMatch(address);
      // More than one match is fine here: a title can appear in the bar and again in the text
      // itself.
      await expect
        .poll(() => visible(page, shown).count(), { message: shown, timeout: 10000 })
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.getByRole('tab', { name: /Shop/ }).filter({ visible: true }).count())
        .toBe(1);
      // Back leads to the shop's home screen.
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
      // The end anchor matters, since the address of each inner page also contains `/shop`.
      await expect.poll(() => page.url()).toMatch(/\/shop$/);
    },
  );

  // Text and link are joined without a separator, so the space in the first case comes from the
  // text itself. A null part adds nothing, and with neither the share sheet is still called, with
  // an empty text.
  it.each([
    [
      'both texts',
      { shareText: 'Order with us: ', shareUrl: 'https://shop.example/app' },
      'Order with us: https://shop.example/app',
    ],
    ['no link', { shareText: 'Order with us!', shareUrl: null }, 'Order with us!'],
    ['neither', { shareText: null, shareUrl: null }, ''],
  ])(
    '"Share this app" hands the share sheet the text and the link with %s',
    async (_case, changes, text) => {
      // `share` is set along with the texts so that the entry is present. This happens before the
      // app opens, which then loads the new settings.
      expect(
        (await store().request('PATCH', '/dev/general-settings', { share: true, ...changes }))
          .status,
      ).toBe(200);
      const app = await openRecorded('/shop');
      await openDrawer(app.page);
      await visible(app.page, 'Share this app').click();
      // Comparing the whole list also proves that one tap shares once.
      await expect.poll(async () => (await app.handed()).shared).toEqual([{ text }]);
    },
  );

  it.each([
    ['off', { share: false }],
    ['absent', { share: null }],
  ])('has no "Share this app" entry when sharing is %s', async (_case, changes) => {
    expect((await store().request('PATCH', '/dev/general-settings', changes)).status).toBe(200);
    const app = await openRecorded('/shop');
    await openDrawer(app.page);
    // The neighbouring entry shows that the list is filled; without that wait, the count of zero
    // below could come from a drawer still being drawn.
    await expect.poll(() => visible(app.page, 'Refund Policy').count()).toBe(1);
    expect(await visible(app.page, 'Share this app').count()).toBe(0);
    // Switched back on for the tests that follow, because `beforeEach` leaves general settings
    // alone.
    expect((await store().request('PATCH', '/dev/general-settings', { share: true })).status).toBe(
      200,
    );
  });
});

describe("the merchant's texts", () => {
  it('renders Markdown: headings, strong text and lists', async () => {
    const app = await openRecorded('/shop/merchant-info/Privacy');
    const { page } = app;
    // The bar's title is a heading of the same name; this is the text's own.
    await page
      .locator('.merchant-info')
      .getByRole('heading', { name: 'Privacy Statement' })
      .waitFor({ timeout: 15000 });
    // Three list items are what the seeded privacy text renders to, so a change to that seed
    // changes this number.
    await expect.poll(() => page.locator('.merchant-info li').count(), { timeout: 10000 }).toBe(3);
    expect(await page.locator('.merchant-info strong').first().textContent()).toBe('My Account');
  });

  it('shows an empty page, not the spinner, when the text is absent', async () => {
    setStoreRecord('merchant-info', { Terms: null });
    const app = await openRecorded('/shop/merchant-info/Terms');
    const { page } = app;
    // An empty block may have no height and then doesn't count as visible, so the wait is for its
    // presence in the document.
    await page.locator('.merchant-info').waitFor({ state: 'attached', timeout: 15000 });
    expect((await page.locator('.merchant-info').innerText()).trim()).toBe('');
    expect(
      await page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).count(),
    ).toBe(0);
  });

  it('keeps the spinner when the texts cannot be fetched', async () => {
    // With no record there is nothing to return, which stands for a failed fetch. An absent text,
    // as in the test before, leaves the record in place and ends the loading.
    store().db.prepare("DELETE FROM store_records WHERE name = 'merchant-info'").run();
    try {
      const app = await openRecorded('/shop/merchant-info/About');
      const { page } = app;
      await page
        .getByRole('progressbar', { name: 'Loading' })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15000 });
      // The spinner is looked at twice, with this pause between, to show that it stays instead of
      // giving way to an empty page.
      await idle(page);
      expect(
        await page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).count(),
      ).toBe(1);
      expect(await page.locator('.merchant-info').count()).toBe(0);
    } finally {
      // Runs even when a check fails, so the row is there again for the next reset to update.
      const now = new Date().toISOString();
      store()
        .db.prepare(
          'INSERT INTO store_records (name, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('merchant-info', 'a1b2c3d4e5f6a7b8c9d0e1f2', JSON.stringify(seededMerchant), now, now);
    }
  });

  it('leaves raw HTML, scripts and links in a text inert', async () => {
    // A blank line separates the samples, so Markdown treats each as a block of its own. The list
    // includes an ordinary web link, as links in these texts are meant to lead nowhere whatever
    // their scheme.
    setStoreRecord('merchant-info', {
      AboutMerchant: [
        '# Hello',
        '<img src="x" onerror="window.__xss = \'img\'">',
        '<script>window.__xss = "script"</script>',
        '[Tap me](javascript:window.__xss="link")',
        '[Our site](https://evil.example/phish)',
        '<a href="javascript:window.__xss=\'anchor\'">Raw anchor</a>',
      ].join('\n\n'),
    });
    const app = await openRecorded('/shop/merchant-info/About');
    const { page } = app;
    await page.getByRole('heading', { name: 'Hello' }).waitFor({ timeout: 15000 });
    const block = page.locator('.merchant-info');
    // Not one of these elements may exist, which is stricter than checking that none of them
    // acted.
    expect(await block.locator('img, script, a, iframe').count()).toBe(0);
    // The labels are still shown as text, so a tap on them is possible and must have no effect.
    await visible(page, 'Tap me').click();
    await visible(page, 'Our site').click();
    await idle(page);
    expect(
      await page.evaluate(() => (window as unknown as { __xss?: string }).__xss),
    ).toBeUndefined();
    expect(page.url()).toMatch(/\/shop\/merchant-info\/About/);
    expect((await app.handed()).windows).toEqual([]);
    // The text is shown, not selectable.
    expect(await block.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
  });
});

describe('the contact tab', () => {
  it('shows the intro and one entry per way of contact, in order', async () => {
    const app = await openRecorded('/contact');
    const { page } = app;
    await shows(page, 'Contact Us');
    await shows(page, "We'd love to hear from you");
    expect(await visible(page, 'Contact Us').count()).toBe(1);
    expect(await visible(page, /^Questions about an order/).count()).toBe(1);
    // Each entry's visible text is split into trimmed, non-empty lines, so the comparison covers
    // wording and order but not layout. The expected order is WhatsApp, telephone, mobile, e-mail.
    const headings = await page.locator('.contact-entry').filter({ visible: true }).allInnerTexts();
    expect(
      headings.map((text) =>
        text
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      ),
    ).toEqual([
      ['Tap to msg', 'WhatsApp', 'Send us a message, we reply within minutes', '5016102345'],
      ['Tap to dial', 'Call Us', 'Café front desk, 7 am to 9 pm', '+5012234567'],
      ['Tap to dial', 'Call Us on Mobile', 'Delivery desk', '+5016102345'],
      ['Tap to mail', 'E-mail Us', 'For feedback, catering and larger orders', 'hello@kestrum.bz'],
    ]);
  });

  it.each([
    ['WhatsApp', 'whatsapp://send?phone=5016102345?text=Hello'],
    ['Call Us', 'tel:+5012234567'],
    ['Call Us on Mobile', 'tel:+5016102345'],
    ['E-mail Us', 'mailto:hello@kestrum.bz?subject=App%20Feedback'],
  ])('a tap on "%s" asks the phone to open %s', async (heading, link) => {
    const app = await openRecorded('/contact');
    const { page } = app;
    // The string has to match exactly, so `Call Us` doesn't also hit `Call Us on Mobile`.
    await visible(page, heading).click();
    // One tap must give exactly one request; page loads over HTTP have been filtered out by
    // `handed`.
    await expect.poll(async () => (await app.handed()).navigations).toEqual([link]);
    // The app stays where it was.
    expect(page.url()).toMatch(/\/contact$/);
    expect(await visible(page, 'Contact Us').count()).toBe(1);
  });

  // An empty string and a missing key count alike: the second case uses both and expects the same
  // absence.
  it.each([
    [
      'an empty WhatsApp number and an e-mail',
      { whatsapp: '' },
      ['Call Us', 'Call Us on Mobile', 'E-mail Us'],
    ],
    ['only an e-mail', { whatsapp: '', tel: null, cel: '' }, ['E-mail Us']],
    ['no way of contact', { whatsapp: '', tel: '', cel: '', email: '' }, []],
  ])('with %s shows only those entries', async (_case, changes, shown) => {
    setStoreRecord('contact', changes);
    const app = await openRecorded('/contact');
    const { page } = app;
    // The intro comes from the same record as the entries, so once it shows, the record has
    // arrived and an empty list of entries is a real result.
    await shows(page, "We'd love to hear from you");
    const entries = page.locator('.contact-entry').filter({ visible: true });
    // The heading is found by its inline font size, as an entry holds several texts. If that style
    // changes, the result is an empty string for each entry, not an error.
    const headings = await entries.evaluateAll((nodes) =>
      nodes.map(
        (node) => node.querySelector('span[style*="font-size: 1.5rem"]')?.textContent ?? '',
      ),
    );
    expect(headings).toEqual(shown);
  });

  it('shows the title and empty intro lines when the record cannot be fetched', async () => {
    store().db.prepare("DELETE FROM store_records WHERE name = 'contact'").run();
    try {
      const app = await openRecorded('/contact');
      const { page } = app;
      // The title shows without the record and lies outside `.contact-page`, which is why that
      // block can be expected to have no text at all.
      await shows(page, 'Contact Us');
      expect(await page.locator('.contact-entry').count()).toBe(0);
      expect((await page.locator('.contact-page').innerText()).trim()).toBe('');
    } finally {
      // The deleted row is inserted again from the seeded copy, since `beforeEach` could only
      // update it.
      const now = new Date().toISOString();
      store()
        .db.prepare(
          'INSERT INTO store_records (name, id, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('contact', 'b1b2c3d4e5f6a7b8c9d0e1f2', JSON.stringify(seededContact), now, now);
    }
  });
});
