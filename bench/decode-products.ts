/**
 * Decoding and reading a list reply of 5,000 products: `decodeJson` of the reply text, then
 * `SingleProduct.fromMap` of every element. Run with `npx tsx bench/decode-products.ts [count]`.
 */
import { performance } from 'node:perf_hooks';
import { decodeJson, encodeJson, SingleProduct } from '../src/core';

/**
 * A count that isn't a whole number ends in an error: for 2.5 the list gets 2 products, and the
 * check after the timing compares 2 with 2.5.
 */
const count = Number(process.argv[2] ?? 5000);
/**
 * Odd, so that the sorted times have a single middle value, index 7 of 0 to 14.
 */
const rounds = 15;

/**
 * Fields vary with the index so that the products differ: number 100 costs 3.99 (100 % 97 is 3),
 * has no discount (100 % 3 is 1) and no stock (100 % 50 is 0).
 */
function productMap(i: number): Record<string, unknown> {
  return {
    id: `p${i}`,
    name: `Product ${i}`,
    description: `A fine product, number ${i}, with a description of ordinary length for a shop.`,
    main_photo: `https://shop.example/uploads/p${i}.jpg`,
    thumbnail: `https://shop.example/uploads/thumbnail_p${i}.jpg`,
    medium: `https://shop.example/uploads/medium_p${i}.jpg`,
    photos: [
      { url: `https://shop.example/uploads/p${i}-1.jpg`, thumbnail: `https://shop.example/uploads/t-p${i}-1.jpg` },
      { url: `https://shop.example/uploads/p${i}-2.jpg`, thumbnail: `https://shop.example/uploads/t-p${i}-2.jpg` },
    ],
    price: (i % 97) + 0.99,
    attributeOptions: [
      { xtraCost: 0, _id: `a${i}s`, name: 'Small', id: `a${i}s` },
      { xtraCost: 1.5, _id: `a${i}l`, name: 'Large', id: `a${i}l` },
    ],
    attributesLabel: 'Size',
    xtras: [{ _id: `x${i}`, Name: 'Extra sauce', xtraCost: 0.75, id: `x${i}` }],
    xtrasLabel: 'Extras',
    xtrasAllowed: 2,
    allowSpecialRequest: i % 2 === 0,
    isInventory: true,
    qtyInStock: i % 50,
    discount: i % 3 === 0 ? 10 : 0,
    discountedPrice: (i % 97) + 0.89,
    flash: i % 10 === 0,
    flashStart: '2024-03-01T00:00:00.000Z',
    flashEnd: '2024-03-05T14:07:00.000Z',
    flashDiscount: 20,
  };
}

/**
 * Encoded once, before the clock starts, so the rounds parse the same string and encoding stays
 * out of the figures.
 */
const text = encodeJson(Array.from({ length: count }, (_, i) => productMap(i)));

function once(): number {
  const start = performance.now();
  const list = decodeJson(text);
  if (!Array.isArray(list)) throw new Error('not a list');
  // The arrow passes on the element alone; a bare method reference would also receive map's index
  // and array.
  const products = list.map((map) => SingleProduct.fromMap(map));
  const elapsed = performance.now() - start;
  if (products.length !== count) throw new Error('lost products');
  return elapsed;
}

for (let i = 0; i < 3; i++) once();
/**
 * Without the comparator the times would sort as text, with 10.2 before 9.8.
 */
const times = Array.from({ length: rounds }, once).sort((a, b) => a - b);
const median = times[Math.floor(rounds / 2)]!;
console.log(
  `${count} products, ${(text.length / 1024).toFixed(0)} KiB of JSON: decode + read median ${median.toFixed(1)} ms ` +
    `(min ${times[0]!.toFixed(1)} ms, max ${times[rounds - 1]!.toFixed(1)} ms, ${rounds} rounds after 3 warm-ups)`,
);
