/*
 * One test walks through five steps in a fixed order over shared module state. The first step
 * opens the page and keeps it in `app`, and the later ones carry on in that same session.
 * Meanwhile request and navigation listeners fill `urls` and `tokens`, and each code read from the
 * outbox is added to `secrets`. The last step takes one snapshot of storage, cookies, caches and
 * database and searches it for every collected value. The steps cannot be swapped: the reset needs
 * the account, and the final check expects exactly one card order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addToCart, checkOut, chooseMethod, choosePickup, expectOrderPage, ordersOf, type Customer } from './checkout-steps';
import { useStore, type AppPage } from './harness';

/**
 * One customer's whole life in the browser (registration with the SMS code, logout, login,
 * password reset with the e-mailed code, a card order and a DigiWallet order) while every place a
 * secret could end up is watched: console lines, every address asked for, readable device
 * storage, cookies, the cache, and the store server's database.
 */

const store = useStore();

interface OutboxMessage {
  kind: 'sms' | 'email';
  to: string;
  text: string;
}

/**
 * The time in milliseconds makes the address new on each run, so registration does not meet an
 * account left by an earlier one.
 */
const person = {
  firstName: 'Lena',
  lastName: 'Quiroz',
  email: `lena.quiroz.${Date.now()}@example.com`,
  cel: '6107321',
  password: 'Opening-Pass-771',
  resetPassword: 'After-Reset-Pass-552',
};
const CARD = '4242424242424242';
/**
 * Kept out of `secrets`, because three digits would turn up by chance in addresses and tokens. It
 * has its own checks at the end of the last step.
 */
const CVV = '918';
/**
 * Differs from `person.cel`, so looking up an SMS by recipient cannot return the registration code
 * here.
 */
const DIGI_NUMBER = '6104455';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * A Playwright click fails when a locator matches several elements, so `last()` settles on one
 * when more than one visible button bears the name.
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
const fill = (page: Page, label: string, text: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }).last().fill(text);

/**
 * Asks the outbox again until a fitting message has arrived, since sending happens some time after
 * the button press. `find` takes the first fit in outbox order, so a caller expecting a second
 * message to the same recipient needs `match` to tell them apart. The default empty `match` fits
 * every text.
 */
async function codeFor(kind: 'sms' | 'email', to: string, digits: number, match = ''): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const list = (await store().outbox()) as OutboxMessage[];
      const message = list.find((m) => m.kind === kind && m.to === to && m.text.includes(match));
      // The word boundaries demand the exact length: with `digits` 4, "4821" is taken but "482193"
      // is not. No match gives undefined, which keeps the poll going.
      code = message === undefined ? undefined : new RegExp(`\\b(\\d{${digits}})\\b`).exec(message.text)?.[1];
      return code;
    })
    .toBeDefined();
  // The poll throws on timeout, so the empty fallback only satisfies the type.
  return code ?? '';
}

async function openSettings(page: Page): Promise<void> {
  // A full load, so the app starts again from what it kept on the device. Listeners set on the
  // page survive it.
  await page.goto(`${store().appUrl}/shop/settings`);
  await expect.poll(() => visible(page, 'Settings').count()).toBeGreaterThan(0);
}

/** What the page can read back from the device without the encryption key. */
async function readableStorage(page: Page): Promise<{ dump: string; sealedAreOpaque: boolean; caches: string }> {
  // The callback runs inside the browser, where it cannot reach this module's variables, and only
  // serializable results come back.
  return page.evaluate(async () => {
    const parts: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    let sealedAreOpaque = true;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        // Both requests share one transaction and both return in key order, so `keys[i]` belongs
        // to `values[i]`. The results are read on completion, when both requests have finished.
        const all = await new Promise<{ keys: unknown[]; values: unknown[] }>((resolve) => {
          const tx = db.transaction(name);
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
        });
        all.values.forEach((value, i) => {
          const key = all.keys[i];
          // Entries whose key is an array starting with 'storage' must not hold a plain string. A
          // single one that does turns the flag false for the whole result.
          if (Array.isArray(key) && key[0] === 'storage' && typeof value === 'string') sealedAreOpaque = false;
        });
        parts.push({ db: info.name, name, keys: all.keys, values: all.values });
      }
      db.close();
    }
    const cached: string[] = [];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        // The address and the body are both kept, as a secret could sit in either.
        cached.push(request.url, await ((await cache.match(request))?.text() ?? Promise.resolve('')));
      }
    }
    // Binary values become a note of their size, such as "[32 bytes]", instead of long lists of
    // numbers.
    const dump = JSON.stringify(parts, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? `[${(v as ArrayBuffer).byteLength} bytes]` : v));
    return { dump, sealedAreOpaque, caches: cached.join('\n') };
  });
}

/** Every text column of every table of the store server, but the outbox (the stand-in SMS and mail inbox). */
function databaseText(): string {
  const db = store().db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('outbox')").all() as { name: string }[];
  return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all(), (_k, v: unknown) => (Buffer.isBuffer(v) ? '[bytes]' : v))).join('\n');
}

/**
 * Whether a secret stands in a dump. A short code (4 or 6 digits) would match by chance inside
 * hex ids and hashes, so it counts only where it stands on its own, not inside a longer word.
 */
function foundIn(dump: string, secret: string): boolean {
  // Eight characters or more are unlikely to appear by chance, so a plain substring search is
  // enough.
  if (secret.length >= 8) return dump.includes(secret);
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // For the secret 4821 this finds "code":"4821" but not a4821f, where letters touch it on both
  // sides.
  return new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`).test(dump);
}

let app: AppPage;
const urls: string[] = [];
const tokens = new Set<string>();
/**
 * The card number is also listed in groups of four, because a formatted field would write it with
 * spaces and the plain form would miss that.
 */
const secrets = new Set<string>([person.password, person.resetPassword, CARD, '4242 4242 4242 4242']);

beforeAll(async () => {
  // The first step waits for the verification page and an SMS code, so verification must be on
  // before the app opens.
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false, smsVerify: true });
});

describe('a customer life without a leak', () => {
  const registerAndVerify = async () => {
    app = await store().openApp('/');
    const { page } = app;
    // Attached before any credential is typed, so the requests that carry them are all seen. A
    // header holding only the scheme leaves an empty token, which is not added.
    page.on('request', (request) => {
      urls.push(request.url());
      const auth = request.headers().authorization;
      const token = auth?.replace(/^Bearer\s*/, '');
      if (token) tokens.add(token);
    });
    // Also reports address changes made through the browser history, which send no request.
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    await openSettings(page);
    await press(page, 'Login');
    await page.getByText('Create Account', { exact: true }).filter({ visible: true }).click();
    await fill(page, 'First Name', person.firstName);
    await fill(page, 'Last Name', person.lastName);
    await fill(page, 'E-mail', person.email);
    await page.getByLabel('Cel Number', { exact: true }).filter({ visible: true }).pressSequentially(person.cel);
    await fill(page, 'Password', person.password);
    await fill(page, 'Password Confirm', person.password);
    await press(page, 'Create Account');
    await expect.poll(() => visible(page, 'Account Verification').count(), { timeout: 15000 }).toBe(1);
    const sms = await codeFor('sms', person.cel, 4);
    secrets.add(sms);
    const codeField = page.getByLabel('Verification code');
    // Typing is repeated until the field holds the whole code. Clearing first matters: a retry
    // after a partial "48" would otherwise give "484821".
    await expect
      .poll(async () => {
        await codeField.fill('');
        await codeField.pressSequentially(sms);
        return codeField.inputValue();
      })
      .toBe(sms);
    await press(page, 'Verify');
    await expect.poll(() => visible(page, 'Account Verification').count(), { timeout: 15000 }).toBe(0);
  };

  const logOutAndReset = async () => {
    const { page } = app;
    await openSettings(page);
    await press(page, 'Logout');
    // Waits until the logout shows before logging in with the old password, which proves that it
    // works before the reset replaces it.
    await expect.poll(() => page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await press(page, 'Login');
    await fill(page, 'E-mail', person.email);
    await fill(page, 'Password', person.password);
    await press(page, 'Login');
    await expect.poll(() => visible(page, 'Welcome back!').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await openSettings(page);
    await press(page, 'Logout');
    await expect.poll(() => page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await press(page, 'Login');
    await page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'Forgot Password').count()).toBe(1);
    await fill(page, 'E-mail', person.email);
    await press(page, 'Reset Password');
    await expect
      .poll(() => visible(page, 'Please enter new password and the 6 digit code sent to your E-mail address.').count(), { timeout: 15000 })
      .toBe(1);
    const code = await codeFor('email', person.email, 12);
    secrets.add(code);
    await fill(page, 'NEW Password', person.resetPassword);
    await fill(page, 'NEW Confirm Password', person.resetPassword);
    await fill(page, '6 Digit code', code);
    await press(page, 'Reset Password');
    await expect.poll(() => visible(page, 'Welcome back!').count(), { timeout: 15000 }).toBeGreaterThan(0);
  };

  const payByCard = async () => {
    const { page } = app;
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'Card');
    await page.getByText('Cards Accepted:').waitFor();
    await page.getByLabel('Card Number').pressSequentially(CARD);
    await page.getByLabel('Expiry Date').pressSequentially('0430');
    await page.getByLabel('CVV').pressSequentially(CVV);
    for (const [label, value] of [['Cardholder Name', 'Lena Quiroz'], ['Address', '3 Albert St'], ['City', 'Belize City'], ['State/District', 'Belize'], ['Zip', '00000'], ['Country', 'BZ']]) {
      await page.getByLabel(label as string, { exact: true }).fill(value as string);
    }
    await page.getByRole('button', { name: 'Place Order' }).click();
    await expectOrderPage(page);
  };

  const payWithDigiWallet = async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await addToCart(page, 'Johnny Cake Breakfast');
    await checkOut(page);
    await choosePickup(page);
    await chooseMethod(page, 'DigiWallet');
    const number = page.getByLabel('DigiWallet Number');
    // Typing adds to what the field already holds, so it is emptied first.
    await number.fill('');
    await number.pressSequentially(DIGI_NUMBER);
    await page.getByRole('button', { name: 'Request Code' }).click();
    const code = await codeFor('sms', DIGI_NUMBER, 6, 'DigiWallet');
    secrets.add(code);
    await page.getByLabel('Confirmation Code').pressSequentially(code);
    await page.getByRole('button', { name: 'Confirm Order' }).click();
    await expectOrderPage(page);
    // The account was made through the screens, so its id has to be looked up by e-mail.
    const id = (store().db.prepare('SELECT id FROM users WHERE email = ?').get(person.email) as { id: string }).id;
    // Proves that both payments really became orders, in this sequence. Otherwise the search for
    // leaks could pass with nothing paid.
    expect(ordersOf(store(), { id } as Customer).map((o) => o.payment_method)).toEqual(['Card', 'DigiWallet']);
  };

  const expectNothingLeft = async () => {
    const { page, context } = app;
    // Without a captured token the loop below would skip tokens and still pass.
    expect(tokens.size).toBeGreaterThan(0);
    const all = [...secrets, ...tokens];
    const storage = await readableStorage(page);
    const cookies = JSON.stringify(await context.cookies());
    const database = databaseText();
    for (const secret of all) {
      // Keeps failure messages short: a 200-character token is named by its first 12 characters,
      // while a code is shown whole.
      const shown = secret.length > 40 ? `${secret.slice(0, 12)}...` : secret;
      expect(app.consoleLines.filter((line) => line.includes(secret)), `console: ${shown}`).toEqual([]);
      expect(urls.filter((url) => url.includes(secret)), `addresses: ${shown}`).toEqual([]);
      expect(storage.dump.includes(secret), `readable device storage: ${shown}`).toBe(false);
      expect(storage.caches.includes(secret), `cache: ${shown}`).toBe(false);
      expect(cookies.includes(secret), `cookies: ${shown}`).toBe(false);
      // Uses the stricter match for short codes, since ids and hashes in the tables can contain
      // the same digits.
      expect(foundIn(database, secret), `server database: ${shown}`).toBe(false);
    }
    // The security code is short: look for it where it would be written.
    expect(app.consoleLines.filter((line) => new RegExp(`\\b${CVV}\\b`).test(line))).toEqual([]);
    expect(storage.sealedAreOpaque).toBe(true);
    // The server keeps at most the last four digits of the card, and never its security code.
    const cards = (store().db.prepare("SELECT card_data FROM orders WHERE payment_method = 'Card'").all() as { card_data: string | null }[]).map((r) => r.card_data ?? '');
    // Guards the loop below, which would pass on an empty list.
    expect(cards).toHaveLength(1);
    for (const card of cards) {
      // Non-digits become spaces so that separate groups stay apart. "**** 4242" leaves a group of
      // four and passes, while "424242" is longer than four, part of the card number, and fails.
      expect(card.replace(/\D/g, ' ').split(' ').filter((digits) => digits.length > 4 && CARD.includes(digits))).toEqual([]);
      expect(card).not.toMatch(new RegExp(`"cvvCode"\\s*:\\s*"${CVV}"`));
    }
  };

  it('registers, verifies, logs out and in, resets the password, pays by card and by DigiWallet, and leaves no secret anywhere readable', async () => {
    await registerAndVerify();
    await logOutAndReset();
    await payByCard();
    await payWithDigiWallet();
    await expectNothingLeft();
  });
});
