/**
 * Adding a line to a stored cart of 500 lines, as the product page does: `addItemToCart`, and
 * `addItemToCart` followed by the state's reload. In-memory boxes, so the figure is the app's own
 * work (reading, matching and writing the list), not the device's storage.
 *
 *   npx tsx bench/cart-add.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { AppState } from '../src/core/models/app-state';
import { ItemXtra, OrderItem } from '../src/core/models/order';
import { CartService } from '../src/core/services/cart-service';
import { memoryPlatform } from '../src/core/testing/memory-platform';
import { encodeJson } from '../src/core/utils/json';

const LINES = 500;
const runs = Number(process.argv[2] ?? 200);

const line = (i: number) =>
  new OrderItem({
    productId: `product-${i}`,
    productName: `Product number ${i} (-10%) Disc.`,
    qty: 1 + (i % 4),
    thumbnail: `https://img.example/products/${i}/thumb.png`,
    price: 3.25 + i / 100,
    attribute: i % 2 ? 'Large' : undefined,
    itemXtras: [new ItemXtra({ name: 'Cheese' }), new ItemXtra({ name: 'Ham' })],
    specialRequest: i % 3 ? undefined : 'no onions',
    isInventory: true,
    qtyInStock: 40,
  });

const storedCart = encodeJson(Array.from({ length: LINES }, (_, i) => line(i).toMap()));

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms`;
}

async function measure(withReload: boolean): Promise<number[]> {
  const platform = memoryPlatform();
  const cart = new CartService();
  const state = new AppState();
  const samples: number[] = [];
  for (let run = 0; run < runs + 20; run++) {
    platform.boxes.seed('cart', 'items', storedCart);
    const started = performance.now();
    await cart.addItemToCart(line(LINES + run));
    if (withReload) await state.getOrderItemsFromStorage();
    const elapsed = performance.now() - started;
    if (run >= 20) samples.push(elapsed); // the first runs warm the JIT up
  }
  const count = (platform.boxes.value('cart', 'items') as unknown[]).length;
  if (count !== LINES + 1) throw new Error(`expected ${LINES + 1} lines, found ${count}`);
  return samples;
}

console.log(
  `Cart of ${LINES} stored lines (${storedCart.length} bytes), ${runs} runs, Node ${process.version}`,
);
console.log(`  addItemToCart:                       ${stats(await measure(false))}`);
console.log(`  addItemToCart + reload of the state: ${stats(await measure(true))}`);
