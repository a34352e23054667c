import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { seen, useStore } from './harness';

const store = useStore();

/** The first screen must stay light for cheap phones: its JavaScript, gzip-compressed. */
const budgetKiB = 190;

beforeAll(async () => {
  await store().request('PATCH', '/dev/general-settings', { onBoarding: false });
});

describe('first screen weight', () => {
  it(`loads at most ${budgetKiB} KiB of gzip-compressed JavaScript before the shop shows`, async () => {
    const { page } = await store().openApp('/', { deferNavigation: true });
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      const type = response.headers()['content-type'] ?? '';
      if (!type.includes('javascript')) return;
      void response.body().then(
        (body) => scripts.set(response.url(), gzipSync(body, { level: 9 }).length),
        () => undefined,
      );
    });
    await page.goto(store().appUrl);
    await seen(page.getByRole('button', { name: /Classic Cheeseburger/ }));
    await page.waitForTimeout(300);
    const total = [...scripts.values()].reduce((sum, size) => sum + size, 0) / 1024;
    const files = [...scripts.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([url, size]) => `${(size / 1024).toFixed(1)} KiB ${new URL(url).pathname}`);
    console.log(`First screen JavaScript: ${total.toFixed(1)} KiB gzip in ${scripts.size} files\n${files.join('\n')}`);
    expect(total).toBeLessThanOrEqual(budgetKiB);
  });
});
