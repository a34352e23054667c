import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { seen, useStore } from './harness';

const store = useStore();

/** The app's initial JavaScript (what index.html loads before anything renders), gzip-compressed. */
const initialBudgetKiB = 190;

const kib = (bytes: number) => bytes / 1024;

async function gzipSizeOf(url: string): Promise<number> {
  const reply = await fetch(url);
  expect(reply.status, url).toBe(200);
  return gzipSync(Buffer.from(await reply.arrayBuffer()), { level: 9 }).length;
}

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('first screen weight', () => {
  it(`keeps the initial JavaScript at or below ${initialBudgetKiB} KiB gzip`, async () => {
    const html = await (await fetch(`${store().appUrl}/`)).text();
    // The first screen's lazily loaded code is named too (data-first-screen), to arrive beside the
    // entry; it is not part of what loads before anything renders.
    const entries = [
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*>/g)]
        .filter((m) => !m[0].includes('data-first-screen'))
        .map((m) => /href="([^"]+)"/.exec(m[0])!),
    ].map((m) => new URL(m[1]!, store().appUrl).href);
    expect(entries.length).toBeGreaterThan(0);
    const sizes = await Promise.all(entries.map(gzipSizeOf));
    const total = kib(sizes.reduce((sum, size) => sum + size, 0));
    console.log(`Initial JavaScript: ${total.toFixed(1)} KiB gzip in ${entries.length} files`);
    expect(total).toBeLessThanOrEqual(initialBudgetKiB);
  });

  it('loads only the shop tab\'s screens before the shop shows', async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const scripts = new Map<string, number>();
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      bodies.push(response.body().then(
        (body) => void scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length),
        () => undefined,
      ));
    });
    await page.goto(store().appUrl);
    await seen(page.getByRole('button', { name: /Classic Cheeseburger/ }));
    // The scripts that arrived before the shop showed, each read whole.
    await Promise.all(bodies.slice());
    const total = kib([...scripts.values()].reduce((sum, size) => sum + size, 0));
    const files = [...scripts.entries()].sort((a, b) => b[1] - a[1]).map(([name, size]) => `${kib(size).toFixed(1)} KiB ${name}`);
    console.log(`First screen JavaScript: ${total.toFixed(1)} KiB gzip in ${scripts.size} files\n${files.join('\n')}`);
    const names = [...scripts.keys()];
    // The other tabs, pages, dialogs and messages load later (after the first screen, or when used).
    for (const later of ['cart', 'favs', 'product', 'search', 'flash', 'orders-list', 'login', 'register', 'lottie_light', 'dialog-stack', 'toast-views']) {
      const chunk = new RegExp(`^/assets/${later}-[\\w-]{8}\\.js$`);
      expect(names.filter((name) => chunk.test(name)), later).toEqual([]);
    }
  });
});
