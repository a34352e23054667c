/*
 * Takes a customer account through its whole life in the browser, from registration and SMS
 * verification to deletion, and then checks the same forms against a back end that refuses or
 * drops requests. The first group shares one customer and has to run in the order written, since
 * each test starts from the password and data the previous one left. The later groups register
 * their own customers or type made-up details, so they do not depend on it. Codes are read from
 * the server's outbox, results are confirmed in the database, and recorded addresses, console
 * lines and device storage are searched for secrets.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppPage, idle, useStore } from './harness';
import { registerCustomer } from './account-steps';
import { expectNoAxeViolations } from './axe';

const store = useStore();

interface OutboxMessage {
  kind: 'sms' | 'email';
  to: string;
  subject?: string;
  text: string;
}

/** The newest message of a kind sent to a recipient, as the server's outbox lists it (newest first). */
async function lastMessage(kind: 'sms' | 'email', to: string): Promise<OutboxMessage> {
  const list = (await store().outbox()) as OutboxMessage[];
  const last = list.find((m) => m.kind === kind && m.to === to);
  if (!last) throw new Error(`No ${kind} message to ${to} in the outbox`);
  return last;
}

/**
 * Finds the first run of exactly that many digits. The word boundaries on both sides keep it from
 * cutting a piece out of a longer number: with 4 digits, 'Code 4821 for 6101234' gives 4821, and
 * the seven-digit number alone would give no match and throw. The backslashes are doubled because
 * the pattern is built from a string.
 */
function codeIn(message: OutboxMessage, digits: number): string {
  const match = new RegExp(`\\b(\\d{${digits}})\\b`).exec(message.text);
  if (!match?.[1]) throw new Error(`No ${digits}-digit code in the message`);
  return match[1];
}

/** Everything the page keeps on the device outside memory, as one text. */
async function deviceDump(page: Page): Promise<string> {
  // The function runs inside the browser, so it can use nothing from this module and can hand back
  // only plain data, here a single string. Spreading the two storages copies their entries as
  // ordinary objects.
  return page.evaluate(async () => {
    const parts: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    // Binary values become the marker '[bytes]', because JSON would otherwise write them as empty
    // objects or long lists of numbers. The search therefore covers what is kept as text, not what
    // is kept as bytes.
    const bytes = (value: unknown): unknown =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? '[bytes]' : value;
    for (const info of await indexedDB.databases()) {
      const name = info.name;
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so an existing database is taken as it is and no
        // upgrade is started.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Each read has its own transaction. One transaction shared by both could already have
        // finished by the time the second read is asked for, since the first is awaited in
        // between.
        const read = (kind: 'getAll' | 'getAllKeys') =>
          new Promise<unknown>((resolve, reject) => {
            const request = db.transaction(storeName).objectStore(storeName)[kind]();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error ?? new Error('read failed'));
          });
        // Keys are read along with the values, as a secret used as a key is just as readable.
        parts.push({
          db: name,
          store: storeName,
          keys: await read('getAllKeys'),
          values: await read('getAll'),
        });
      }
      // An open connection can hold up a later upgrade or deletion of the database by the app, so
      // it is closed once its stores are read.
      db.close();
    }
    // The replacer is called for nested values too, so bytes deep inside a stored record are also
    // replaced by the marker.
    return JSON.stringify(parts, (_key, value: unknown) => bytes(value));
  });
}

/** Fails when a secret shows in the console, an address the page visited or readable storage. */
async function expectNothingLeaked(app: AppPage, secrets: string[], visited: string[]) {
  // One dump serves all the secrets. The search is for the plain text, so a secret with a quote or
  // backslash, which JSON escapes, or one encoded in an address would not be found; the passwords
  // used here are letters, digits and hyphens. An empty secret would match everything.
  const dump = await deviceDump(app.page);
  for (const secret of secrets) {
    expect(
      app.consoleLines.filter((line) => line.includes(secret)),
      'console lines',
    ).toEqual([]);
    expect(
      visited.filter((url) => url.includes(secret)),
      'addresses',
    ).toEqual([]);
    expect(dump.includes(secret), 'readable device storage').toBe(false);
  }
}

/** Collects every address the page asks for (pages and requests). */
function trackUrls(app: AppPage): string[] {
  // The list starts with the address already open and keeps growing after it is returned, because
  // the listeners push into the same array. Call this before the steps to be watched; earlier
  // requests are not in it.
  const urls: string[] = [app.page.url()];
  app.page.on('request', (request) => urls.push(request.url()));
  app.page.on('framenavigated', (frame) => urls.push(frame.url()));
  return urls;
}

/**
 * A string has to equal the element's whole text, while a regular expression follows its own
 * rules. Hidden matches are left out, since pages that were left may remain in the document.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

async function openSettings(app: AppPage) {
  await app.page.goto(`${store().appUrl}/shop/settings`);
  // A start whose push token is refused (the server limits how many a minute it hands out)
  // opens the shop only after the app has given up waiting for the token.
  await expect
    .poll(() => visible(app.page, 'Settings').count(), { timeout: 15000 })
    .toBeGreaterThan(0);
}

/**
 * The last visible match is used because a dialog and the page below it can both have a button of
 * the same name, and a click on several matches throws.
 */
async function press(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
}

async function fill(page: Page, label: string, text: string) {
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).last().fill(text);
}

/**
 * Needs a signed-out customer, since it starts with the Login button on the settings page. The
 * first press opens the form and the second submits it. It returns once the greeting is shown;
 * tests that also depend on the menu having changed call signedInMenu afterwards.
 */
async function signIn(app: AppPage, email: string, password: string) {
  await openSettings(app);
  await press(app.page, 'Login');
  await fill(app.page, 'E-mail', email);
  await fill(app.page, 'Password', password);
  await press(app.page, 'Login');
  await expect.poll(() => visible(app.page, 'Welcome back!').count()).toBeGreaterThan(0);
}

async function signedInMenu(page: Page) {
  await expect
    .poll(() => page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).count())
    .toBe(1);
}

/** A customer that the tests of this file create, verify and later delete. */
const customer = {
  firstName: 'Ana',
  lastName: 'Requena',
  email: `ana.requena.${Date.now()}@example.com`,
  cel: '6101234',
  password: 'first-secret-1',
  newPassword: 'second-secret-2',
  resetPassword: 'third-secret-3',
};

// The SMS setting is needed as well as the onboarding one: the registration test expects the new
// account to be stopped until its code is entered.
beforeAll(async () => {
  // Straight to the shop: the onboarding pager has its own tests.
  const reply = await store().request('PATCH', '/dev/general-settings', {
    onBoarding: false,
    smsVerify: true,
  });
  expect(reply.status).toBe(200);
});

// The tests form a chain. Registration sets the first password, the account edit replaces it with
// the new one, the recovery with the reset one, and the address and deletion tests sign in with
// that last password. Running one of them alone, or moving it, leaves it without the account or
// password it expects.
describe('account life cycle in the browser', () => {
  it('registers with the form rules, then verifies the cel number with the SMS code', async () => {
    const app = await store().openApp('/');
    const urls = trackUrls(app);
    const { page } = app;
    await openSettings(app);
    await press(page, 'Login');
    await page.getByText('Create Account', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'My Account').count()).toBeGreaterThan(0);

    // Every rule at once, nothing sent.
    await press(page, 'Create Account');
    // All five messages must be there after a single press, so the form may not stop at its first
    // error. The message passed to poll names the missing one when the check fails.
    for (const message of [
      'Please enter First Name',
      'Please enter Last Name',
      'Enter Valid Email',
      'Please enter valid cel number with no spaces',
      'Please enter password of at least 6 characters',
    ]) {
      await expect.poll(() => visible(page, message).count(), { message }).toBe(1);
    }
    await expectNoAxeViolations(page, { state: 'registration with every field in error' });

    await fill(page, 'First Name', customer.firstName);
    await fill(page, 'Last Name', customer.lastName);
    await fill(page, 'E-mail', customer.email);
    const cel = page.getByLabel('Cel Number', { exact: true }).filter({ visible: true });
    // Typed key by key, so the filter is met as a customer would meet it. The letter, space and
    // plus sign are dropped, leaving 61012349, and the limit of seven digits cuts off the final 9,
    // which gives 6101234, the customer's own number.
    await cel.pressSequentially('61a 0+12349');
    expect(await cel.inputValue()).toBe('6101234');
    await fill(page, 'Password', customer.password);
    // One extra character makes the two passwords differ while both are long enough, so only the
    // comparison can refuse the form.
    await fill(page, 'Password Confirm', customer.password + 'x');
    await press(page, 'Create Account');
    await expect
      .poll(() => visible(page, 'Password and Password Confirm do not match').count())
      .toBe(1);
    await fill(page, 'Password Confirm', customer.password);
    await press(page, 'Create Account');

    // The new account waits for its SMS code: the gate fills the screen.
    await expect
      .poll(() => visible(page, 'Account Verification').count(), { timeout: 15000 })
      .toBe(1);
    // The greeting uses the first name just registered, and the masked number below shows the last
    // four digits of 6101234.
    await expect.poll(() => visible(page, 'Welcome Ana').count()).toBe(1);
    await expect.poll(() => visible(page, 'Dear Ana, you are almost there!').count()).toBe(1);
    await expect
      .poll(() =>
        visible(
          page,
          'Please enter verification code sent via SMS to your number ending ***-1234',
        ).count(),
      )
      .toBe(1);

    // Pressed with the field still empty, to bring up the error before any code is typed.
    await press(page, 'Verify');
    await expect
      .poll(() => visible(page, 'Enter Code sent via SMS to your mobile.').count())
      .toBe(1);
    await expectNoAxeViolations(page, { state: 'SMS verification with its error' });
    const codeField = page.getByLabel('Verification code');
    // The code field takes digits alone and at most four: '9x9' becomes 99 and '12345' becomes
    // 1234. It is cleared after each try, because pressSequentially adds to what is already there
    // and a full field would refuse the real code.
    await codeField.pressSequentially('9x9');
    expect(await codeField.inputValue()).toBe('99');
    await codeField.fill('');
    await codeField.pressSequentially('12345');
    expect(await codeField.inputValue()).toBe('1234');
    await codeField.fill('');

    // A new code on request; the back end's answer is shown whatever it says.
    const first = await lastMessage('sms', customer.cel);
    await page
      .getByText("Didn't receive code?  Click here to resend.", { exact: true })
      .filter({ visible: true })
      .click();
    await expect
      .poll(() =>
        visible(page, 'A new code has been sent by SMS to your number ending ***-1234.').count(),
      )
      .toBe(1);
    // Waits until the newest SMS differs from the one noted before the request. Taking the code
    // straight away could pick up the old message.
    await expect
      .poll(async () => (await lastMessage('sms', customer.cel)).text)
      .not.toBe(first.text);

    const sms = await lastMessage('sms', customer.cel);
    const code = codeIn(sms, 4);
    await codeField.pressSequentially(code);
    await press(page, 'Verify');
    await expect
      .poll(() => visible(page, 'Account Verification').count(), { timeout: 15000 })
      .toBe(0);
    await expect.poll(() => page.getByRole('tab', { name: /Shop/ }).count()).toBeGreaterThan(0);

    // A restart keeps the customer verified and signed in.
    await page.reload();
    await openSettings(app);
    await signedInMenu(page);
    expect(await visible(page, 'Account Verification').count()).toBe(0);
    // The code is searched for along with the password, over everything recorded since the test
    // began.
    await expectNothingLeaked(app, [customer.password, code], urls);
  });

  it('logs out, forgets the session on the device, and logs back in', async () => {
    const app = await store().openApp('/');
    const urls = trackUrls(app);
    const { page } = app;
    let jwt: string | undefined;
    // Picks the session token out of the sign-in reply so that it can be searched for later. The
    // refused attempt has another status and is skipped. A body that cannot be read counts as an
    // empty object, because an error thrown in this listener would surface outside the test's own
    // steps.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/auth/local') || response.status() !== 200) return;
      const body = (await response.json().catch(() => ({}))) as { jwt?: string };
      jwt = body.jwt;
    });

    // A refused password leaves the page as it was, with what was typed.
    await openSettings(app);
    await press(page, 'Login');
    await fill(page, 'E-mail', customer.email);
    await fill(page, 'Password', 'wrong-password');
    await press(page, 'Login');
    await expect.poll(() => visible(page, 'Login').count()).toBeGreaterThan(0);
    expect(
      await page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).inputValue(),
    ).toBe(customer.email);

    // Only the password is typed again; the e-mail is the one that stayed in the form after the
    // refusal.
    await fill(page, 'Password', customer.password);
    await press(page, 'Login');
    await expect.poll(() => visible(page, 'Welcome back!').count()).toBeGreaterThan(0);
    await signedInMenu(page);
    // Without this check a token that was not captured would let the search below pass on the
    // fallback text 'no token', which proves nothing.
    expect(jwt).toBeTruthy();
    await expectNothingLeaked(app, [customer.password, jwt ?? 'no token'], urls);

    await press(page, 'Logout');
    await expect.poll(() => visible(page, 'You have been logged out').count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
    // Reloading after the logout shows that the session is gone from the device too, and not just
    // from the running page.
    await page.reload();
    await openSettings(app);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
    expect(
      await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).count(),
    ).toBe(0);

    await signIn(app, customer.email, customer.password);
    await signedInMenu(page);
  });

  it('edits the account without a new password, then with one', async () => {
    const app = await store().openApp('/');
    const { page } = app;

    await signIn(app, customer.email, customer.password);
    await press(page, 'Account');
    await expect.poll(() => visible(page, 'Save Account').count()).toBeGreaterThan(0);
    const firstName = page.getByLabel('First Name', { exact: true }).filter({ visible: true });
    expect(await firstName.inputValue()).toBe('Ana');
    // Text search does not look at the values of input fields. The address is therefore expected
    // in the E-mail field and nowhere as plain text on the page.
    expect(await visible(page, customer.email).count()).toBe(0);
    expect(
      await page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).inputValue(),
    ).toBe(customer.email);

    await firstName.fill('Anabel');
    await press(page, 'Save Account');
    await expect.poll(() => visible(page, 'Account Saved').count()).toBeGreaterThan(0);
    // Read from the table, since the message on screen would not prove that the name was stored.
    const saved = store()
      .db.prepare('SELECT first_name FROM users WHERE email = ?')
      .get(customer.email) as { first_name: string };
    expect(saved.first_name).toBe('Anabel');

    await press(page, 'Account');
    const warning =
      'Entering a new password will log you out and new password will be required to login';
    // One character is enough to bring up the warning, and emptying the field takes it away again.
    // It depends on the field being filled, not on the password being long enough.
    await fill(page, 'Password', 'n');
    await expect.poll(() => visible(page, warning).count()).toBe(1);
    await fill(page, 'Password', '');
    await expect.poll(() => visible(page, warning).count()).toBe(0);
    await fill(page, 'Password', customer.newPassword);
    await fill(page, 'Password Confirm', customer.newPassword);
    await press(page, 'Save Account');
    // A changed password ends the current session, so the customer is signed out by the save
    // itself and must come back through the login form.
    await expect.poll(() => visible(page, 'You have been logged out').count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);

    // Asks the server directly with the old password. No token in the reply shows that it has
    // stopped working, and the sign-in that follows shows that the new one works.
    const old = await store().request('POST', '/auth/local', {
      identifier: customer.email,
      password: customer.password,
    });
    expect(old.body).not.toHaveProperty('jwt');
    await signIn(app, customer.email, customer.newPassword);
    await signedInMenu(page);
  });

  it('resets a forgotten password with the e-mailed code and leaves no way back', async () => {
    const app = await store().openApp('/');
    const urls = trackUrls(app);
    const { page } = app;
    await openSettings(app);
    await press(page, 'Login');
    await page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => visible(page, 'Forgot Password').count()).toBe(1);
    // The trailing space alone makes the address invalid, so the field is neither trimmed nor sent
    // on, and the dialog stays open with its error.
    await fill(page, 'E-mail', customer.email + ' ');
    await press(page, 'Reset Password');
    await expect.poll(() => visible(page, 'Enter Valid Email').count()).toBe(1);
    await expectNoAxeViolations(page, { state: 'password recovery dialog with its error' });
    await fill(page, 'E-mail', customer.email);
    await press(page, 'Reset Password');

    await expect
      .poll(
        () =>
          visible(
            page,
            'Please enter new password and the 6 digit code sent to your E-mail address.',
          ).count(),
        {
          timeout: 15000,
        },
      )
      .toBe(1);
    const code = codeIn(await lastMessage('email', customer.email), 12);
    await fill(page, 'NEW Password', customer.resetPassword);
    await fill(page, 'NEW Confirm Password', customer.resetPassword);
    await fill(page, '6 Digit code', code.slice(0, 5));
    await press(page, 'Reset Password');
    await expect.poll(() => visible(page, 'Please enter 6 digit code').count()).toBe(1);

    // A wrong code is refused by the back end; the page keeps what was typed.
    const wrong = code === '000000' ? '111111' : '000000';
    await fill(page, '6 Digit code', wrong);
    await press(page, 'Reset Password');
    await expect.poll(() => visible(page, 'Reset Password').count()).toBeGreaterThan(0);
    expect(await page.getByLabel('NEW Password', { exact: true }).inputValue()).toBe(
      customer.resetPassword,
    );

    await fill(page, '6 Digit code', code);
    await press(page, 'Reset Password');
    // The recovery signs the customer in by itself: the greeting is awaited here without going
    // through the login form.
    await expect
      .poll(() => visible(page, 'Welcome back!').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await signedInMenu(page);
    await expect.poll(() => visible(page, 'Reset Password').count()).toBe(0);

    // Going back must not reopen a recovery page that has done its work. The checks wait for the
    // page to be idle, so that one sliding in late would be seen, and the absent Login button
    // shows that the customer is still signed in.
    await page.goBack();
    await idle(page);
    for (const text of ['Reset Password', 'Forgot Password'])
      expect(await visible(page, text).count(), text).toBe(0);
    expect(
      await page
        .getByRole('button', { name: 'Login', exact: true })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    await expectNothingLeaked(app, [customer.resetPassword, code], urls);
  });

  it('adds an address with the first fee chosen, then edits it', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, customer.email, customer.resetPassword);
    await press(page, 'My Addresses');
    await expect.poll(() => visible(page, 'My Addresses').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Add Address' }).filter({ visible: true }).click();
    await expect
      .poll(() => visible(page, 'Identify this location to determine delivery fee').count())
      .toBe(1);
    // The three choices have to be loaded before going on, because no fee is clicked in this first
    // part: the saved address is expected to carry the one chosen beforehand.
    await expect.poll(() => page.getByRole('radio').filter({ visible: true }).count()).toBe(3);

    // An empty form names all three required fields at once, and no address is stored, as the
    // check on the number of rows at the end confirms.
    await press(page, 'Add Address');
    for (const message of ['Please enter Nickname', 'Please enter Street', 'Please enter City']) {
      await expect.poll(() => visible(page, message).count(), { message }).toBe(1);
    }
    await fill(page, 'Nickname ie. Home, Work etc. ', 'Home');
    await fill(page, 'Street', '14 Regent Street');
    await fill(page, 'City', 'Belize City');
    await page
      .getByLabel('District', { exact: true })
      .filter({ visible: true })
      .selectOption('Ladyville');
    const phone = page
      .getByLabel('Alt Phone (optional)', { exact: true })
      .filter({ visible: true });
    // A phone number: what is not a digit is dropped as typed, and seven digits at most.
    await phone.pressSequentially('+501-22345');
    expect(await phone.inputValue()).toBe('5012234');
    await press(page, 'Add Address');

    await expect.poll(() => visible(page, 'Home').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => visible(page, 'Alt Tel. 5012234').count()).toBe(1);
    // Sorted by position, the order the expectations below use: index 0 is the fee chosen
    // beforehand and index 1 the one picked during the edit.
    const fees = store().db.prepare('SELECT id FROM delivery_fees ORDER BY position').all() as {
      id: string;
    }[];
    // Takes the first row of the whole table without naming a customer. This holds as long as no
    // earlier test in this store has added an address, and so does the count of 1 at the end.
    const row = store().db.prepare('SELECT * FROM addresses').get() as {
      id: string;
      delivery_fee: string;
      nick_name: string;
    };
    expect(row.delivery_fee).toBe(fees[0]?.id);
    expect((row as { district?: string }).district).toBe('Ladyville');

    // Edit: the saved fee is shown chosen, a new one is sent, the list follows.
    await visible(page, 'Home').click();
    await expect.poll(() => visible(page, 'Save Address').count()).toBe(1);
    // Waits for the saved fee to be marked before another is picked. A click made earlier could be
    // undone when the stored choice arrives.
    await expect
      .poll(() => page.getByRole('radio', { checked: true }).filter({ visible: true }).count())
      .toBe(1);
    // Counting starts at 0, so this is the second choice, which the database check below compares
    // with the second fee.
    await page.getByRole('radio').filter({ visible: true }).nth(1).click();
    await fill(page, 'Nickname ie. Home, Work etc. ', 'Work');
    await press(page, 'Save Address');
    await expect.poll(() => visible(page, 'Work').count(), { timeout: 15000 }).toBe(1);
    // Looked up by the id noted before the edit, to show that the same row changed. Together with
    // the count of 1 this rules out an edit saved as a second address.
    const edited = store()
      .db.prepare('SELECT * FROM addresses WHERE id = ?')
      .get(row.id) as typeof row;
    expect(edited.nick_name).toBe('Work');
    expect(edited.delivery_fee).toBe(fees[1]?.id);
    expect(
      (store().db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number }).n,
    ).toBe(1);
  });

  it('deletes the account only after the typed e-mail and a second press', async () => {
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, customer.email, customer.resetPassword);
    await press(page, 'Account');
    await page.getByText('Delete Account', { exact: true }).filter({ visible: true }).click();
    await expect
      .poll(() =>
        page
          .getByText(
            'WARNING: BY PRESSING THE DELETE ACCOUNT BUTTON BELOW YOU UNDERSTAND THAT YOUR ACCOUNT AND ALL PERSONAL INFORMATION WILL BE DELETED FROM THE SYSTEM.  YOU WILL NO LONGER HAVE ACCESS TO YOUR LOGIN OR ORDER INFORMATION NOR POINTS YOU MAY HAVE EARNED.  ORDERS YOU HAVE PLACED WILL BE STORED FOR ACCOUNTING PURPOSES BUT WILL NOT BE LINKED TO YOUR PERSON.',
            { exact: true },
          )
          .filter({ visible: true })
          .count(),
      )
      .toBe(1);
    await expect.poll(() => visible(page, 'Your account: ' + customer.email).count()).toBe(1);

    // Asks the database at each call, so the same function can show the account present before the
    // final press and gone after it.
    const count = () =>
      (
        store()
          .db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?')
          .get(customer.email) as { n: number }
      ).n;
    // Two near misses: the address in capitals and the address with a space after it. Both are
    // refused, so the typed text has to equal the account's e-mail exactly, without trimming or
    // ignoring case.
    for (const typed of [customer.email.toUpperCase(), customer.email + ' ']) {
      await fill(page, 'Type your account email', typed);
      await press(page, 'Delete Account');
      await expect
        .poll(() => visible(page, 'Please type your account email').count(), { message: typed })
        .toBe(1);
    }
    await expectNoAxeViolations(page, { state: 'account deletion dialog with its error' });
    await fill(page, 'Type your account email', customer.email);
    await press(page, 'Delete Account');
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: 'Confirm Account Deletion' })
          .filter({ visible: true })
          .count(),
      )
      .toBe(1);
    // The first accepted press only changes the button to the confirming one. The account must
    // still be in the table at this point.
    expect(count()).toBe(1);

    await press(page, 'Confirm Account Deletion');
    await expect
      .poll(() => visible(page, 'You have been logged out').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
    // Checked after the logout message, by which time the server has answered the deletion.
    expect(count()).toBe(0);
    await page.goBack();
    // The way back closes the deletion page (its dialog slides away), and nothing opens it again.
    await expect
      .poll(() => page.getByRole('button', { name: 'Confirm Account Deletion' }).filter({ visible: true }).count())
      .toBe(0);
    await idle(page);
    expect(
      await page
        .getByRole('button', { name: 'Confirm Account Deletion' })
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    expect(await visible(page, 'Save Account').count()).toBe(0);
  });
});

/** A verified customer made through the API, for the tests that need one signed in. */
const apiCustomer = (firstName: string) => registerCustomer(store(), firstName);

/**
 * The overlay may stay in the document while it is not shown, so only a visible one counts. The
 * tests below expect 1 during a wait and 0 after it.
 */
const overlay = (page: Page) => page.locator('.app-loading-overlay').filter({ visible: true });

describe('sessions and a failing back end', () => {
  it('signs out once and opens one login page when the back end refuses the session', async () => {
    const who = await apiCustomer('Ivan');
    const app = await store().openApp('/');
    const { page } = app;
    await signIn(app, who.email, who.password);
    // The requests that follow a sign-in go out first; then the account disappears on the server.
    await page.waitForLoadState('networkidle');
    // The browser keeps its token while the account behind it is gone, so the next signed-in
    // request is one the server has to refuse.
    store().db.prepare('DELETE FROM users WHERE email = ?').run(who.email);

    await press(page, 'My Addresses');
    // Exactly one message and one login heading are expected. Several requests can be refused at
    // about the same time, and handling each of them separately would stack up messages or login
    // pages.
    await expect
      .poll(() => visible(page, 'Your session has expired.  Please log back in.').count(), {
        timeout: 15000,
      })
      .toBe(1);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Login' }).filter({ visible: true }).count())
      .toBe(1);
    await expect.poll(() => overlay(page).count()).toBe(0);

    // Nothing of the session is left on the device.
    await page.reload();
    await openSettings(app);
    await expect
      .poll(() =>
        page.getByRole('button', { name: 'Login', exact: true }).filter({ visible: true }).count(),
      )
      .toBe(1);
  });

  // Each case gives the way to a form, the values to type, the button that sends it, and a pattern
  // for the one request to be made to fail. The form text must be visible once open has run, and
  // still be there after the failure.
  const cases = [
    {
      form: 'Login',
      request: '**/auth/local',
      open: async (page: Page) => {
        await press(page, 'Login');
      },
      fields: { 'E-mail': 'slow.customer@example.com', Password: 'slow-secret-1' },
      button: 'Login',
    },
    {
      form: 'Forgot Password',
      request: '**/auth/forgot-password',
      open: async (page: Page) => {
        await press(page, 'Login');
        await page.getByText('Forgot Password?', { exact: true }).filter({ visible: true }).click();
      },
      fields: { 'E-mail': 'slow.customer@example.com' },
      button: 'Reset Password',
    },
    {
      form: 'My Account',
      request: '**/auth/local/register',
      open: async (page: Page) => {
        await press(page, 'Login');
        await page.getByText('Create Account', { exact: true }).filter({ visible: true }).click();
      },
      fields: {
        'First Name': 'Slow',
        'Last Name': 'Customer',
        'E-mail': 'slow.customer@example.com',
        'Cel Number': '6100000',
        Password: 'slow-secret-1',
        'Password Confirm': 'slow-secret-1',
      },
      button: 'Create Account',
    },
  ];

  it.each(cases)(
    '$form: the overlay covers the wait and goes when the request fails, keeping what was typed',
    async ({ form, request, open, fields, button }) => {
      const app = await store().openApp('/');
      const { page } = app;
      await openSettings(app);
      await open(page);
      await expect.poll(() => visible(page, form).count()).toBeGreaterThan(0);
      for (const [label, text] of Object.entries(fields)) await fill(page, label, text);

      // The function given to a Promise runs at once, so release holds the real resolver before
      // anything can call it. The empty starting value lets TypeScript see the variable as
      // assigned.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request is held until the overlay has been seen and then broken off as a refused
      // connection. If it failed at once, the overlay could come and go between two polls.
      await page.route(request, async (route) => {
        await held;
        await route.abort('connectionrefused');
      });
      await press(page, button);
      await expect.poll(() => overlay(page).count()).toBe(1);
      release();
      await expect.poll(() => overlay(page).count(), { timeout: 15000 }).toBe(0);
      // Reads back the same fields that were filled, so a form that was rebuilt or cleared after
      // the failure is noticed, and the label tells which field lost its text.
      for (const [label, text] of Object.entries(fields)) {
        const value = await page
          .getByLabel(label, { exact: true })
          .filter({ visible: true })
          .last()
          .inputValue();
        expect(value, label).toBe(text);
      }
      expect(await visible(page, form).count()).toBeGreaterThan(0);
    },
  );
});

describe('signed-in forms when the back end cannot be reached', () => {
  // Here the forms do not all end alike after a failure, so each case brings its own closing check
  // in after. The form name is also the name of the button that sends the request.
  const cases = [
    {
      form: 'Save Account',
      request: '**/users/*',
      open: async (page: Page) => {
        await press(page, 'Account');
        await fill(page, 'First Name', 'Changed');
      },
      // The account form stays open and keeps the unsaved name, so the customer can press again
      // without typing it anew.
      after: async (page: Page) => {
        await expect.poll(() => visible(page, 'Save Account').count()).toBeGreaterThan(0);
        expect(
          await page
            .getByLabel('First Name', { exact: true })
            .filter({ visible: true })
            .last()
            .inputValue(),
        ).toBe('Changed');
      },
    },
    {
      form: 'Confirm Account Deletion',
      request: '**/users-permissions/users/delete-account',
      // The e-mail is passed in because the customer is registered anew for each case and deletion
      // asks for that address. The steps stop at the confirming button, which the test itself
      // presses.
      open: async (page: Page, email: string) => {
        await press(page, 'Account');
        await page.getByText('Delete Account', { exact: true }).filter({ visible: true }).click();
        await fill(page, 'Type your account email', email);
        await press(page, 'Delete Account');
      },
      after: async (page: Page) => {
        // Still asking for the second press; the customer is still signed in.
        await expect
          .poll(() =>
            page
              .getByRole('button', { name: 'Confirm Account Deletion' })
              .filter({ visible: true })
              .count(),
          )
          .toBe(1);
      },
    },
    {
      form: 'Add Address',
      request: '**/addresses',
      // Fills just the three required texts; fee and district stay as the form presents them.
      open: async (page: Page) => {
        await press(page, 'My Addresses');
        await page.getByRole('button', { name: 'Add Address' }).filter({ visible: true }).click();
        await fill(page, 'Nickname ie. Home, Work etc. ', 'Cabin');
        await fill(page, 'Street', '1 Hill Road');
        await fill(page, 'City', 'San Ignacio');
      },
      after: async (page: Page) => {
        // The form closes without a result and the list is fetched again.
        await expect
          .poll(() => visible(page, 'Identify this location to determine delivery fee').count())
          .toBe(0);
        await expect.poll(() => visible(page, 'My Addresses').count()).toBeGreaterThan(0);
        // The address was not stored, so the list must not show it as though it had been.
        expect(await visible(page, 'Cabin').count()).toBe(0);
      },
    },
  ];

  it.each(cases)(
    '$form: the overlay covers the wait and goes when the request fails',
    async ({ form, request, open, after }) => {
      const who = await apiCustomer('Jade');
      const app = await store().openApp('/');
      const { page } = app;
      await signIn(app, who.email, who.password);
      await open(page, who.email);

      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(request, async (route) => {
        // Reading goes through as usual, since the same address pattern can serve both: the
        // address list is fetched from the path that new addresses are sent to. Only the sending
        // request is held and broken off.
        if (route.request().method() === 'GET') return route.continue();
        await held;
        await route.abort('connectionrefused');
      });
      // For 'Add Address' both the list and its form have a button of this name, and press takes
      // the last visible one.
      await press(page, form);
      await expect.poll(() => overlay(page).count()).toBe(1);
      release();
      await expect.poll(() => overlay(page).count(), { timeout: 15000 }).toBe(0);
      await after(page);
      // The account must still exist in every case. For the deletion this matters most: the
      // request was stopped in the browser, so nothing may have been removed on the server.
      expect(
        (
          store().db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(who.email) as {
            n: number;
          }
        ).n,
      ).toBe(1);
    },
  );
});

describe('closing a dialog opened from the login page', () => {
  // The two links behave differently on purpose of the table: closing registration leads back to
  // the settings page, while closing password recovery returns to the login form it was opened
  // from.
  it.each([
    { link: 'Create Account', dialog: 'My Account', loginStays: false },
    { link: 'Forgot Password?', dialog: 'Forgot Password', loginStays: true },
  ])(
    '$link, closed at once: the login page stays only for password recovery',
    async ({ link, dialog, loginStays }) => {
      const app = await store().openApp('/');
      const { page } = app;
      await openSettings(app);
      await press(page, 'Login');
      await page.getByText(link, { exact: true }).filter({ visible: true }).click();
      await expect.poll(() => visible(page, dialog).count()).toBeGreaterThan(0);
      // The last visible Close button is the one used, in case the page under the dialog has one
      // as well.
      await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).last().click();
      await expect.poll(() => visible(page, dialog).count()).toBe(0);
      // This count and the next are opposites: with loginStays true the login heading is seen once
      // and 'Settings' not at all, and with false it is the other way round. Checking both also
      // catches an end state where both pages show, or neither.
      await expect
        .poll(() => page.getByRole('heading', { name: 'Login' }).filter({ visible: true }).count())
        .toBe(loginStays ? 1 : 0);
      await expect.poll(() => visible(page, 'Settings').count()).toBe(loginStays ? 0 : 1);
    },
  );
});
