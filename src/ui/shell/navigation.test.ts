/*
 * Checks how tabs and page addresses are worked out, how the hub opens, pops and replaces pages,
 * and the arithmetic of windowed lists. The hub runs against a fake router that records calls and
 * addresses, so nothing is rendered. Its pushes go through a promise chain with real pauses, which
 * is why tests wait with `settle` before they read the history. The `k` key in a pushed address
 * then leads back to the page's props and its opener's promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageTable } from '../pages/page-entry';
import { slotCount, visibleRange } from '../hooks/windowed-range';
import { NavigationHub, type RouterPort } from './navigation';
import { buildPagePath, paramsToProps } from './page-path';
import { getTabs, tabOfPath } from './tabs';

const Page = () => null;
/**
 * Paths are relative to a tab. Only Register is marked as a full-screen dialog, so it goes to the
 * dialog host even when the request does not ask for that.
 */
const pages: PageTable = {
  MainScreen: { component: Page, path: 'home' },
  Cart: { component: Page, path: 'cart' },
  ProductPage: { component: Page, path: 'product/:productId' },
  OrderPage: { component: Page, path: 'order/:orderId' },
  Login: { component: Page, path: 'login' },
  Register: { component: Page, path: 'register', fullscreenDialog: true },
};

class FakeRouter implements RouterPort {
  history: string[] = [];
  calls: string[] = [];
  push(pathname: string, direction: string, action: string) {
    this.calls.push(`${direction}/${action} ${pathname}`);
    // A simplification: a replace drops the whole history, not just its top entry, so one address
    // is left after a reset.
    if (action === 'replace' || direction === 'root') this.history = [pathname];
    else this.history.push(pathname);
  }
  goBack() {
    this.calls.push('back');
    this.history.pop();
  }
  canGoBack() {
    return this.history.length > 1;
  }
}

/**
 * Longer than the 30 ms the hub pauses after each router push, so a single queued page has arrived
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

function hubWithRouter() {
  const hub = new NavigationHub(pages);
  const router = new FakeRouter();
  // Set directly rather than pushed, so `calls` starts empty. With one address `canGoBack` is
  // false until a page is pushed.
  router.history = ['/shop'];
  hub.router = router;
  return { hub, router };
}

describe('getTabs', () => {
  it.each([
    [false, ['Shop', 'Cart', 'Orders', 'Favs', 'Contact']],
    [true, ['Shop', 'Cart', 'Orders', 'Favs', 'Loyalty', 'Contact']],
  ])('with the loyalty programme active=%s', (active, titles) => {
    expect(getTabs(active).map((t) => t.title)).toEqual(titles);
  });

  it.each([
    ['/cart/address', 'cart'],
    ['/shop', 'shop'],
    ['/loyalty/loyalty-info', 'loyalty'],
    ['/register', undefined],
    ['/', undefined],
  ])('finds the tab of %s', (path, tab) => {
    // An address whose first part names no tab gives undefined, hence the `?.`.
    expect(tabOfPath(path)?.id).toBe(tab);
  });
});

describe('page addresses', () => {
  it.each([
    ['product/:productId', { productId: '5e8e6f' }, 'product/5e8e6f'],
    ['product/:productId', { productId: 'a/b?c' }, 'product/a%2Fb%3Fc'],
    ['product/:productId', {}, 'product/-'],
    ['order/:orderId', { orderId: { nested: true } }, 'order/-'],
    ['category/:categoryId', { categoryId: 12 }, 'category/12'],
    ['login', { anything: 1 }, 'login'],
  ])('%s with %j is %s', (pattern, props, path) => {
    // A missing or non-scalar parameter becomes '-', which keeps the number of path segments. A
    // slash inside a value is encoded, so 'a/b?c' stays one segment and starts no query.
    expect(buildPagePath(pattern, props)).toBe(path);
  });

  it('turns address parameters back into props, leaving out the missing ones', () => {
    // The '-' placeholder is dropped on the way back, so a page never takes it for a real id.
    expect(paramsToProps({ productId: 'p1', orderId: '-', '*': 'x', other: undefined })).toEqual({ productId: 'p1' });
  });
});

describe('NavigationHub', () => {
  it('pushes a page inside its tab with its props and gives the opener the popped result', async () => {
    const { hub, router } = hubWithRouter();
    const product = { id: 'p1', name: 'Rice' };
    // Not awaited here: the promise settles only when the page is popped or closed, so awaiting it
    // now would hang the test.
    const opened = hub.push('shop', { name: 'ProductPage', props: { productId: 'p1', product } });
    await settle();
    const address = router.history.at(-1) ?? '';
    expect(address).toMatch(/^\/shop\/product\/p1\?k=\d+$/);
    // The base address is there only because URL cannot parse a bare path; just the query is read.
    const key = new URL(address, 'http://app').searchParams.get('k') ?? undefined;
    // The page gets the very record it was opened with.
    expect(hub.propsOf(key)?.product).toBe(product);
    // Popping settles the opener first and then goes back, which leaves '/shop' because the
    // history held two addresses.
    hub.pageNavigator('shop', key).pop('added');
    await expect(opened).resolves.toBe('added');
    expect(router.history).toEqual(['/shop']);
  });

  it('resolves with nothing when the page goes away without a result, once', async () => {
    const { hub, router } = hubWithRouter();
    const opened = hub.push('cart', { name: 'Login' });
    await settle();
    const key = new URL(router.history.at(-1) ?? '', 'http://app').searchParams.get('k') ?? undefined;
    hub.closed(key);
    // `closed` has already removed the entry and answered the opener, so 'late' reaches nobody;
    // this pop only moves the router.
    hub.pageNavigator('cart', key).pop('late');
    await expect(opened).resolves.toBeUndefined();
  });

  it('goes to the tab root when a page opened at its own address is popped', () => {
    const hub = new NavigationHub(pages);
    const router = new FakeRouter();
    router.history = ['/shop/product/p1'];
    hub.router = router;
    hub.pageNavigator('shop', undefined).pop();
    // Without a key there is no opener to answer, and with a single address there is nothing to go
    // back to, so the hub replaces the page with the tab's root.
    expect(router.calls).toEqual(['back/replace /shop']);
  });

  it('opens full-screen dialog pages through the dialog host', async () => {
    const { hub, router } = hubWithRouter();
    const open = vi.fn(async () => 'registered');
    hub.dialogs = { open, closeAll: vi.fn() };
    await expect(hub.push('shop', { name: 'Register' })).resolves.toBe('registered');
    // Login is an ordinary page in the table; the flag on the request alone is enough to send it
    // to the dialog host.
    await expect(hub.push('shop', { name: 'Login', fullscreenDialog: true })).resolves.toBe('registered');
    expect(open).toHaveBeenCalledTimes(2);
    expect(router.calls).toEqual([]);
  });

  it('answers a page it does not know with nothing and logs its name', async () => {
    const { hub, router } = hubWithRouter();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An unknown name resolves instead of rejecting, so an opener that awaits the result simply
    // carries on.
    await expect(hub.push('shop', { name: 'NoSuchPage' })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('No page named NoSuchPage');
    expect(router.calls).toEqual([]);
    error.mockRestore();
  });

  it('replaces the stack by a fresh cart and the new order above it, closing dialogs', async () => {
    const { hub, router } = hubWithRouter();
    const closeAll = vi.fn();
    hub.dialogs = { open: vi.fn(), closeAll };
    router.history = ['/cart', '/cart/address?k=1', '/cart/payment?k=2'];
    // Cart is the tab's own screen, so the bottom address is plain '/cart' without a key; the
    // order goes through `push` and gets one.
    hub.replaceAll('cart', [{ name: 'Cart' }, { name: 'OrderPage', props: { orderId: 'o9' } }]);
    await settle();
    // The order's push is queued behind the reset and its pause, so a second wait leaves room for
    // both steps.
    await settle();
    expect(closeAll).toHaveBeenCalledOnce();
    expect(router.calls[0]).toBe('root/replace /cart');
    expect(router.history[0]).toBe('/cart');
    expect(router.history[1]).toMatch(/^\/cart\/order\/o9\?k=\d+$/);
    expect(router.history).toHaveLength(2);
  });

  it('leaves the tabs alone when a start-up screen pops', async () => {
    const { hub, router } = hubWithRouter();
    void hub.push('shop', { name: 'ProductPage', props: { productId: 'p1' } });
    await settle();
    // A copy, because the fake router changes its array in place and would otherwise be compared
    // with itself.
    const before = [...router.history];
    hub.gate.pop('done');
    expect(router.history).toEqual(before);
  });

  it('acts on the tab in view for screens outside the tabs', async () => {
    const { hub, router } = hubWithRouter();
    // `root` reads the active tab at each call, so setting it after the hub is built still takes
    // effect.
    hub.activeTab = 'orders';
    void hub.root.push({ name: 'Login' });
    await settle();
    expect(router.history.at(-1)).toMatch(/^\/orders\/login\?k=\d+$/);
  });
});

describe('visibleRange', () => {
  it.each([
    ['the top of a long list', 100, 147, 0, 0, 860, 3, { start: 0, end: 9 }],
    ['scrolled into the middle', 100, 147, 0, 1470, 860, 3, { start: 7, end: 19 }],
    ['a list that starts lower down', 100, 147, 600, 0, 860, 0, { start: 0, end: 2 }],
    ['a list below the view', 100, 147, 2000, 0, 860, 3, { start: 0, end: 0 }],
    ['the end of the list', 10, 147, 0, 5000, 860, 3, { start: 10, end: 10 }],
    ['a short list', 3, 147, 0, 0, 860, 3, { start: 0, end: 3 }],
    ['an empty list', 0, 147, 0, 0, 860, 3, { start: 0, end: 0 }],
  ])('%s', (_case, count, size, listStart, viewStart, viewSize, overscan, range) => {
    // In the middle case 1470 / 147 = 10 is the first row in view and (1470 + 860) / 147 = 15.9
    // rounds up to 16; an overscan of 3 on both sides gives 7 to 19. Results are held between 0
    // and the count, so a list below the view gives 0 to 0 despite its overscan.
    expect(visibleRange(count, size, listStart, viewStart, viewSize, overscan)).toEqual(range);
  });
});

describe('slotCount', () => {
  // Entries are keyed by index % slots: at every scroll offset the entries in range must have
  // keys of their own, or one entry's elements would be handed to another in the same render.
  it.each([
    ['rows of 147 in a phone view', 147, 823, 3],
    ['rows of 147 with no overscan', 147, 823, 0],
    ['cards of 258 in a band', 258, 412, 1],
    ['entries larger than the view', 900, 823, 1],
  ])('gives every entry in range its own key: %s', (_case, itemSize, viewSize, overscan) => {
    // A view of 823 is only 5.6 rows of 147 high, yet scrolled to 63 it reaches 886 and touches
    // rows 0 to 6, so seven keys are needed even without overscan.
    const slots = slotCount(itemSize, viewSize, overscan);
    let widest = 0;
    for (let viewStart = 0; viewStart < itemSize * 40; viewStart += 7) {
      // 147 is a multiple of the step of 7, so from 0 the same offsets within a row keep coming
      // back; a start of 333 adds different ones.
      for (const listStart of [0, 333]) {
        // With 200 entries and 40 scrolled through, the end of the list never shortens a range and
        // hides a clash.
        const { start, end } = visibleRange(200, itemSize, listStart, viewStart, viewSize, overscan);
        const keys = new Set<number>();
        for (let index = start; index < end; index++) keys.add(index % slots);
        // Two entries that share a key collapse in the set, so its size falls below the length of
        // the range.
        expect(keys.size).toBe(end - start);
        widest = Math.max(widest, end - start);
      }
    }
    // and no more slots than the widest range needs
    expect(slots).toBe(widest);
  });
});

