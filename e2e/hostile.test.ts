/*
 * Fills the test store's database with payload strings, then opens the app in a browser and checks
 * that none of them became live. A shared `beforeAll` writes the payloads into products, options,
 * extras, specials, ads and two store records, so later tests read the same changed store. Browser
 * tests go through `openWatched`, which installs its recorders before the app loads, and mostly
 * end by passing the result of `findings` to `expectInert`. The policy test reads the served HTML
 * directly, and the search API tests compare replies with the term and the product table with its
 * expected size.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppPage, idle, shown, useStore } from './harness';

/**
 * Hostile texts from the back end (product names and descriptions, Markdown texts, notices and
 * links) render as inert text under the app's Content-Security-Policy, and the search sends the
 * customer's term as data, never as SQL or a path.
 */

const store = useStore();

// Each payload, if it ever ran, would set window.__xss or open a dialog.
const payloads = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<svg onload="window.__xss=3">',
  '<svg><script>window.__xss=4</script></svg>',
  '<iframe src="javascript:window.__xss=5"></iframe>',
  '<body onload="window.__xss=6">',
  '<a href="javascript:window.__xss=7">tap me</a>',
  '[tap me](javascript:window.__xss=8)',
  '[tap me](JaVaScRiPt:window.__xss=9)',
  '[tap me](  javascript:window.__xss=10)',
  '[tap me](java&#115;cript:window.__xss=11)',
  '[tap me](data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTI8L3NjcmlwdD4=)',
  '[tap me](vbscript:msgbox(13))',
  '![pic](javascript:window.__xss=14)',
  '![pic](x" onerror="window.__xss=15)',
  '<details open ontoggle="window.__xss=16">',
  '<input autofocus onfocus="window.__xss=17">',
  '<video><source onerror="window.__xss=18"></video>',
  '<audio src=x onerror="window.__xss=19">',
  '<object data="javascript:window.__xss=20"></object>',
  '<embed src="javascript:window.__xss=21">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=22">',
  '"><script>window.__xss=23</script>',
  "'><img src=x onerror=window.__xss=24>",
  '</textarea><script>window.__xss=25</script>',
  '</title><script>window.__xss=26</script>',
  '<style>@import "javascript:window.__xss=27";</style>',
  '<div style="background:url(javascript:window.__xss=28)">x</div>',
  '<base href="javascript:/a/-alert(29)//">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=30">',
  '<form action="javascript:window.__xss=31"><button>go</button></form>',
  '<isindex action="javascript:window.__xss=32" type=image>',
  '<marquee onstart="window.__xss=33">x</marquee>',
  '<select autofocus onfocus="window.__xss=34">',
  '<textarea autofocus onfocus="window.__xss=35">',
  '<keygen autofocus onfocus="window.__xss=36">',
  '<img src="x:gif" onerror="window[\'__x\'+\'ss\']=37">',
  '<img src=1 href=1 onerror="javascript:window.__xss=38">',
  '<svg><animate onbegin="window.__xss=39" attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:window.__xss=40"><text x=20 y=20>x</text></a></svg>',
  '<x onclick="window.__xss=41">click</x>',
  '<img srcset="x" onerror="window.__xss=42">',
  '<link rel=import href="data:text/html,<script>window.__xss=43</script>">',
  '<scr<script>ipt>window.__xss=44</scr</script>ipt>',
  '&lt;script&gt;window.__xss=45&lt;/script&gt;',
  '<img src=x onerror=&#119;indow.__xss=46>',
  '`<img src=x onerror=window.__xss=47>`',
  '[x](https://example.com" onclick="window.__xss=48)',
  '<a href="&#106;avascript:window.__xss=49">x</a>',
  '<img src="javascript:window.__xss=50">',
  '<table background="javascript:window.__xss=51">',
  '<div onpointerover="window.__xss=52">hover</div>',
  '{{constructor.constructor("window.__xss=53")()}}',
  '${window.__xss=54}',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=55>">',
  '<svg><foreignObject><iframe srcdoc="<script>parent.__xss=56</script>"></iframe></foreignObject></svg>',
  '\u003cscript\u003ewindow.__xss=57\u003c/script\u003e',
  '<a href="  javascript:window.__xss=58">x</a>',
  '<![CDATA[<script>window.__xss=59</script>]]>',
  '<!--<img src="--><img src=x onerror=window.__xss=60//">',
];

/**
 * A snapshot of one page at one moment. An inert page has `ran` undefined and the lists empty.
 */
interface Findings {
  /**
   * The number tells which payload ran: the entry at index k of `payloads` carries k + 1.
   */
  ran: unknown;
  scripts: string[];
  handlers: string[];
  badLinks: string[];
  /**
   * Tag names of elements that load or redirect content, found by selector. The app's own markup
   * counts too, so a form with an `action` attribute anywhere on the page would fail these tests.
   */
  embedded: string[];
  violations: string[];
}

/** Collects what the page would show if any payload had come alive. */
async function findings(page: Page): Promise<Findings> {
  // The callback runs inside the browser and its result is serialized back to the test. It
  // therefore returns strings such as tag names and cut-off markup rather than elements, and can't
  // use variables of this module.
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('*'));
    const w = window as unknown as { __xss?: unknown; __violations?: string[] };
    // A script counts when it is inline or from another origin, so the app's own script files
    // pass. Link values lose their characters up to code 0x20 before the scheme is tested, because
    // browsers tolerate such padding: `  javascript:x` becomes `javascript:x` and is reported. A
    // missing violation list reads as empty.
    return {
      ran: w.__xss,
      scripts: Array.from(document.scripts)
        .filter((s) => s.src === '' || new URL(s.src).origin !== location.origin)
        .map((s) => s.outerHTML.slice(0, 120)),
      handlers: all.flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => a.name.toLowerCase().startsWith('on'))
          .map((a) => `${el.tagName} ${a.name}`),
      ),
      badLinks: all.flatMap((el) =>
        ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'background']
          .map((name) => el.getAttribute(name))
          .filter((v): v is string => v !== null && /^(javascript|vbscript|data:text\/html)/i.test(Array.from(v).filter((c) => c.charCodeAt(0) > 0x20).join(''))),
      ),
      embedded: Array.from(document.querySelectorAll('iframe, object, embed, base, form[action], meta[http-equiv="refresh"]')).map((el) => el.tagName),
      violations: w.__violations ?? [],
    };
  });
}

/**
 * Opens the app with dialogs, policy violations and `window.open` calls recorded. The returned
 * `dialogs` array is live: it goes on filling while the test works and spans later page loads,
 * unlike the lists kept on `window`.
 */
async function openWatched(appPath: string): Promise<AppPage & { dialogs: string[] }> {
  // An init script takes effect from the next navigation on. Starting at a throwaway path leaves
  // time to install it before the wanted page loads below.
  const app = await store().openApp('/blank-before-start');
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the answer to it. Without the dismissal
  // the page would stay blocked and the test would hang instead of failing on the recorded
  // message.
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Runs in each new document before the page's own scripts, so early violations are caught as
  // well. It also means that both lists start empty again after each full page load.
  await app.page.addInitScript(() => {
    const w = window as unknown as { __violations: string[]; __opened: string[] };
    w.__violations = [];
    w.__opened = [];
    // The directive comes first and the blocked address after a space; the policy test below
    // splits on that space to get the directive alone.
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    // Keeps the real function before it is replaced. The wrapper records the requested address but
    // opens `about:blank`, so a test can read where the app wanted to go without loading an
    // outside site.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      w.__opened.push(String(url));
      return open('about:blank', ...rest);
    };
  });
  await app.page.goto(`${store().appUrl}${appPath}`);
  return { ...app, dialogs };
}

/**
 * Fails on markup that merely came alive, even if nothing ran. A payload stopped by the policy
 * still fails here, since its violation was recorded: the texts must not become elements in the
 * first place.
 */
function expectInert(found: Findings, dialogs: string[]): void {
  expect(found.ran, 'a payload ran').toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(found.scripts).toEqual([]);
  expect(found.handlers).toEqual([]);
  expect(found.badLinks).toEqual([]);
  expect(found.embedded).toEqual([]);
  expect(found.violations).toEqual([]);
}

/**
 * Merges `changes` over the top level of a stored JSON record; keys not named keep their value and
 * nested objects are replaced whole. The record must already exist, otherwise reading `row.data`
 * throws.
 */
function setRecord(name: string, changes: Record<string, unknown>): void {
  const db = store().db;
  const row = db.prepare('SELECT data FROM store_records WHERE name = ?').get(name) as { data: string };
  db.prepare('UPDATE store_records SET data = ? WHERE name = ?').run(JSON.stringify({ ...(JSON.parse(row.data) as object), ...changes }), name);
}

/**
 * Published products with their names as they were before the payloads were added. Tests wait for
 * the first word of such a name, which stays in place because the payload is appended after it.
 * The list is empty until `beforeAll` has run, so it can't feed an `it.each` table.
 */
let products: { id: string; name: string }[] = [];
/**
 * Wraps round at the end of the list: with 60 payloads, `pick(61)` gives the entry at index 1. The
 * fallback serves the type checker for non-negative whole numbers.
 */
const pick = (i: number) => payloads[i % payloads.length] ?? '';

beforeAll(async () => {
  const db = store().db;
  // Must run before the updates below, so that `products` holds the clean names.
  products = db.prepare('SELECT id, name FROM products WHERE published = 1 ORDER BY sort_order, name').all() as { id: string; name: string }[];
  const update = db.prepare('UPDATE products SET name = ?, description = ? WHERE id = ?');
  // Offsets give each product a different mix. Product 0 gets entry 0 in its name, entries 7 and
  // 13 in its description and a `javascript:` link; product 1 gets 1, 8 and 14 with a `data:`
  // link, and the three link kinds repeat from product 3.
  products.forEach((p, i) => {
    update.run(`${p.name} ${pick(i)}`, `**Hostile** ${pick(i + 7)}\n\n${pick(i + 13)}\n\n[link](${['javascript:window.__xss=99', 'data:text/html,x', 'vbscript:x'][i % 3]})`, p.id);
  });
  // Options get the payload in front of the name and extras behind it, so both positions are
  // covered. Payloads are bound as parameters, so their quotes can't break the statement.
  db.prepare('UPDATE product_options SET name = ? || name').run(pick(1));
  db.prepare('UPDATE product_xtras SET name = name || ?').run(pick(2));
  // Setting the product, category and path to NULL leaves the link as the target among these
  // columns, so a tap on a special has to deal with it.
  db.prepare("UPDATE specials SET url = 'javascript:window.__xss=100', product_id = NULL, category_id = NULL, path = NULL").run();
  db.prepare("UPDATE ads SET url = 'data:text/html,<script>window.__xss=101</script>', product_id = NULL, category_id = NULL, path = NULL").run();
  // Onboarding is switched off so that a start leads to the shop. The general notice holds the
  // first ten payloads side by side, and the other messages take one each.
  setRecord('general-settings', {
    onBoarding: false,
    showGeneralNotice: true,
    generalNotice: payloads.slice(0, 10).join(' '),
    addressNotice: pick(11),
    deliveryNotice: pick(12),
    onlyPickupMsg: pick(13),
    specialOrderRequestDisclaimer: pick(14),
    createAccMsg: pick(15),
    registerMsg: pick(16),
    flashDescription: pick(17),
  });
  // The same payloads in different surroundings: as separate paragraphs, in reverse order, as list
  // items and run together in one paragraph. Text left open by one payload thus meets different
  // followers. `slice()` copies before `reverse()`, which works in place and would otherwise
  // reorder `payloads` for `Terms` and for `pick`.
  setRecord('merchant-info', {
    AboutMerchant: payloads.join('\n\n'),
    PrivacyStatement: payloads.slice().reverse().join('\n\n'),
    Terms: payloads.map((p, i) => `${i}. ${p}`).join('\n'),
    RefendCancellationPolicy: payloads.slice(20).join(' '),
  });
});

describe('the Content-Security-Policy', () => {
  it('is written into the served app, with no inline script, no plugins, no <base> and the back end as the only connection', async () => {
    const html = await (await fetch(`${store().appUrl}/`)).text();
    // Matches the tag as text, with `http-equiv` ahead of `content`. The capture ends at the first
    // double quote, which works because the policy's own quotes are single ones, possibly escaped.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    const policy = (meta?.[1] ?? '').replace(/&#39;/g, "'");
    // Turns the policy into a map from directive to its values: `object-src 'none'; base-uri
    // 'none'` becomes two keys, each with the list `["'none'"]`. Comparing whole lists below makes
    // an added source fail the test.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    // Only the app's own files: nothing inline, no eval.
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe-eval');
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    const api = new URL(store().apiUrl);
    // Order matters in this comparison: the HTTP origin first, then the WebSocket address on the
    // same host and port.
    expect(directives['connect-src']).toEqual([api.origin, `ws://${api.host}`]);
    // The lookahead searches the tag up to its closing bracket for `src=`, so a script tag without
    // one, which would be inline, fails.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it('lets the app run without one violation and stops script, connections and plugins it does not allow', async () => {
    const { page, dialogs } = await openWatched('/');
    await shown(page).getByText(products[0]?.name.split(' ')[0] ?? '').first().waitFor();
    // An inline script that is allowed runs at once when it is appended, so `__inline` would be
    // set by the time it is read. The blocked request makes `fetch` reject, which the catch turns
    // into `refused`.
    const blocked = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.appendChild(script);
      let fetched = 'no';
      try {
        await fetch('https://example.com/steal');
        fetched = 'yes';
      } catch {
        fetched = 'refused';
      }
      const w = window as unknown as { __inline?: number };
      return { inline: w.__inline, fetched };
    });
    expect(blocked.inline).toBeUndefined();
    expect(blocked.fetched).toBe('refused');
    // The browser reports each violation as an event of its own, after the refusal.
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.map((v) => v.split(' ')[0]));
    // A rejected `fetch` could also mean a network failure; the reported `connect-src` ties it to
    // the policy. Browsers name `script-src-elem` for a script element even where the policy sets
    // `script-src`. `expectInert` has no place here, as this test causes violations on purpose.
    await expect.poll(violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
    expect(dialogs).toEqual([]);
  });
});

describe(`${payloads.length} hostile payloads from the back end`, () => {
  it('stay text on the home screen, its notice and its specials, whose javascript: link is refused', async () => {
    const { page, dialogs, consoleLines } = await openWatched('/');
    await shown(page).getByText(products[0]?.name.split(' ')[0] ?? '').first().waitFor();
    await idle(page);
    // Shown as the very characters the back end sent.
    expect(await page.locator('body').innerText()).toContain('<img src=x onerror="window.__xss=2">');
    // Checked before the tap and again after it, so a failure shows whether rendering or the tap
    // brought a payload to life.
    expectInert(await findings(page), dialogs);
    // The word boundary keeps `Special 10` from matching as well.
    const special = page.getByRole('button', { name: /^Special 1\b/ });
    await special.waitFor({ timeout: 10000 });
    await special.click();
    // Waiting for the refusal first proves that the tap was handled. An empty `__opened` list read
    // too early would prove nothing.
    await expect.poll(() => consoleLines.some((line) => line.includes('Refused to open a link with an unsupported scheme (javascript:)'))).toBe(true);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toEqual([]);
    expectInert(await findings(page), dialogs);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  });

  it('stay text on every product page, in names, Markdown descriptions, options and extras', async () => {
    const { page, dialogs } = await openWatched('/');
    // At most twelve products are visited. A full dozen puts each of the three link kinds on four
    // pages.
    for (const product of products.slice(0, 12)) {
      await page.goto(`${store().appUrl}/shop/product/${product.id}`);
      await shown(page).getByRole('button', { name: 'Add To Order' }).waitFor({ timeout: 15000 });
      // The word comes from the seeded description, so waiting for it makes sure that the Markdown
      // is on the page before it is inspected.
      await expect.poll(() => shown(page).getByText('Hostile').count()).toBeGreaterThan(0);
      expectInert(await findings(page), dialogs);
      // A link in a description leads nowhere outside the app.
      const link = shown(page).getByText('link', { exact: true });
      // A refused link may be left as plain text or dropped, so its absence is no failure; where
      // the word is shown, it is tapped.
      if ((await link.count()) > 0) await link.first().click();
      expectInert(await findings(page), dialogs);
    }
  });

  it.each(['About', 'Privacy', 'Terms', 'Refund'])('stay text in the merchant text %s', async (section) => {
    const { page, dialogs } = await openWatched(`/contact/merchant-info/${section}`);
    await expect.poll(() => page.locator('.merchant-info').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await idle(page);
    const text = await page.locator('.merchant-info').innerText();
    // Guards against a hollow pass: an empty block would satisfy `expectInert` too.
    expect(text).toContain('window.__xss');
    expectInert(await findings(page), dialogs);
  });
});

describe('links of specials handed to the URL opener', () => {
  // The second column is the scheme as the log names it, in lower case and without leading spaces:
  // both `JavaScript:` and the padded form are expected as `javascript:`.
  it.each([
    ['javascript:window.__xss=200', 'javascript:'],
    ['JavaScript:window.__xss=201', 'javascript:'],
    ['  javascript:window.__xss=202', 'javascript:'],
    ['data:text/html,<script>window.__xss=203</script>', 'data:'],
    ['vbscript:msgbox(204)', 'vbscript:'],
    ['file:///etc/passwd', 'file:'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:'],
    ['blob:https://example.com/205', 'blob:'],
  ])('refuses %s', async (url, scheme) => {
    // Written to each special, so it doesn't matter which row is shown as the first, and before
    // the app opens, so that the app loads it. The other targets are still NULL from `beforeAll`.
    store().db.prepare('UPDATE specials SET url = ?').run(url);
    const { page, dialogs, consoleLines } = await openWatched('/');
    const special = page.getByRole('button', { name: /^Special 1\b/ });
    await special.waitFor({ timeout: 15000 });
    await special.click();
    await expect.poll(() => consoleLines.some((line) => line.includes(`Refused to open a link with an unsupported scheme (${scheme})`))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    expectInert(await findings(page), dialogs);
  });

  it('opens a web link in a new tab', async () => {
    store().db.prepare('UPDATE specials SET url = ?').run('https://example.com/deal');
    const { page } = await openWatched('/');
    const special = page.getByRole('button', { name: /^Special 1\b/ });
    await special.waitFor({ timeout: 15000 });
    await special.click();
    // The counterpart to the refusals: it shows that the recorder does see an opened link, so the
    // empty lists above carry meaning.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://example.com/deal']);
  });
});

describe('search terms with SQL and path characters', () => {
  // `%` and `_` are wildcards in SQL LIKE. An unescaped `%` would match products at large, and the
  // check below would fail at the first one without a percent sign in its text.
  const terms = ["' OR 1=1 --", '%', '_', '%%%%', "'; DROP TABLE products; --", '../../etc/passwd', '..%2f..%2f', '" OR ""="', 'Espresso\' --', '\\', '*', 'UNION SELECT'];

  it.each(terms)('%s returns only products that hold the term', async (term) => {
    // Encoding keeps the term intact on its way: `%` travels as `%25`, and `..%2f` as `..%252f`,
    // so one decoding gives back the literal characters.
    const reply = await fetch(`${store().apiUrl}/products/search?term=${encodeURIComponent(term)}`);
    expect(reply.status).toBe(200);
    const found = (await reply.json()) as { name: string; description: string }[];
    // An empty result passes; the rule is that nothing unrelated comes back.
    for (const product of found) expect(`${product.name} ${product.description}`.toLowerCase()).toContain(term.trim().toLowerCase());
    const count = store().db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number };
    // Published products counted at the start plus unpublished ones now must equal the whole
    // table. A dropped table would make the query throw, and deleted published rows would break
    // the sum.
    expect(count.n).toBe(products.length + (store().db.prepare('SELECT COUNT(*) AS n FROM products WHERE published = 0').get() as { n: number }).n);
  });

  it('finds nothing for a quote-and-comment term in the search screen, and the screen keeps working', async () => {
    const { page, dialogs } = await openWatched('/shop/search');
    // Accepts the field by role or by markup, as the accessible role depends on how the input is
    // built. `first()` takes the earliest match in the document, since several alternatives may
    // fit at once.
    const field = page.getByRole('searchbox', { name: 'Search' }).or(page.getByRole('textbox', { name: 'Search' })).or(page.locator('input[aria-label="Search"], .search-field input')).first();
    // Pasted into a query unescaped, this condition would be true for each row and bring up
    // descriptions containing `Hostile`.
    await field.fill("zz' OR '1'='1");
    await idle(page);
    expect(await shown(page).getByText('Hostile').count()).toBe(0);
    await field.fill('Espresso');
    await expect.poll(() => shown(page).getByText(/^Espresso/).count(), { timeout: 10000 }).toBeGreaterThan(0);
    expectInert(await findings(page), dialogs);
  });
});
