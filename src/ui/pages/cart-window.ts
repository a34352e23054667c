/** Which cart lines the cart's window draws, and the keys that keep each line's elements. */
import type { Key } from 'react';
import type { OrderItem } from '../../core';

const lineKeys = new WeakMap<OrderItem, string>();

/** What a line is, whatever its quantity: its product, option, request and extras. */
function lineKeyOf(item: OrderItem): string {
  let key = lineKeys.get(item);
  if (key === undefined) {
    const xtras = (item.itemXtras ?? []).map((xtra) => xtra.name ?? '').sort();
    key = JSON.stringify([item.productId, item.attribute, item.specialRequest, xtras]);
    lineKeys.set(item, key);
  }
  return key;
}

/** The keys of a list of lines, and whether two of its lines are the same line. */
export interface LineKeys {
  items: readonly OrderItem[];
  keys: readonly string[];
  repeated: boolean;
}

/**
 * A key for each line that stays with the line when its quantity changes or a line before it is
 * removed (which no two lines share; a repeated line gets `#n`): the lines keep their elements
 * and their measured heights. The keys of `previous` are given again when they still hold, so
 * that what is worked out from them is not worked out again for a change of a quantity.
 */
export function keysOf(items: readonly OrderItem[], previous: LineKeys | undefined): LineKeys {
  if (previous && !previous.repeated) {
    const before = previous.items;
    // The same lines, one of them changed in place.
    if (before.length === items.length && items.every((item, i) => item === before[i] || lineKeyOf(item) === previous.keys[i])) {
      return { items, keys: previous.keys, repeated: false };
    }
    // One line taken out, the others the same.
    if (before.length === items.length + 1) {
      let at = 0;
      while (at < items.length && items[at] === before[at]) at += 1;
      let same = true;
      for (let i = at; i < items.length && same; i++) same = items[i] === before[i + 1];
      if (same) return { items, keys: [...previous.keys.slice(0, at), ...previous.keys.slice(at + 1)], repeated: false };
    }
  }
  const seen = new Map<string, number>();
  let repeated = false;
  const keys = items.map((item) => {
    const key = lineKeyOf(item);
    // A stored cart may hold the same line twice.
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    if (count === 0) return key;
    repeated = true;
    return `${key}#${count}`;
  });
  return { items, keys, repeated };
}

/** A line of the window, as the virtualizer places it. */
export interface WindowRow {
  key: Key;
  index: number;
  start: number;
}

/**
 * A line drawn in the window: the element (`slot`) that draws it, its place, and whether it is on
 * its way out (hidden).
 */
export interface Placed {
  slot: number;
  key: Key;
  index: number;
  start: number;
  item: OrderItem;
  leaving: boolean;
}

/**
 * The lines to draw, in the list's order, each with the element that draws it. A line keeps its
 * element while it stays in the window; a line that comes in takes the element of one that left
 * (so a scroll redraws an element rather than making a new one), or a new one when none left.
 *
 * With `all`, every line of the window. Otherwise a line that comes in out of view (`range`) is
 * left out, and a line that left whose element no line took stays where it was, hidden: both wait
 * for the next drawing of all, so that a press neither makes nor drops a line's elements.
 */
export function placeLines(
  rows: readonly WindowRow[],
  items: readonly OrderItem[],
  range: { startIndex: number; endIndex: number } | null,
  last: readonly Placed[],
  all: boolean,
): { placed: Placed[]; later: boolean } {
  const before = new Map(last.map((entry) => [entry.key, entry]));
  const drawn: { row: WindowRow; item: OrderItem }[] = [];
  let later = false;
  for (const row of rows) {
    const item = items[row.index];
    if (!item) continue;
    const inView = range !== null && row.index >= range.startIndex && row.index <= range.endIndex;
    if (all || last.length === 0 || range === null || inView || before.has(row.key)) drawn.push({ row, item });
    else later = true;
  }
  const stay = new Set(drawn.map(({ row }) => row.key));
  const free = last.filter((entry) => !stay.has(entry.key)).map((entry) => entry.slot);
  const inUse = new Set(last.map((entry) => entry.slot));
  const taken = new Set<number>();
  let fresh = 0;
  const current: Placed[] = drawn.map(({ row, item }) => {
    let slot = before.get(row.key)?.slot ?? free.shift();
    if (slot === undefined) {
      while (inUse.has(fresh)) fresh += 1;
      slot = fresh++;
    }
    taken.add(slot);
    return { slot, key: row.key, index: row.index, start: row.start, item, leaving: false };
  });
  if (all || last.length === 0) return { placed: current, later };
  // The lines that left and whose elements no line took, hidden where they were.
  const bySlot = new Map(current.map((entry) => [entry.slot, entry]));
  const placed: Placed[] = [];
  const done = new Set<number>();
  let next = 0;
  for (const entry of last) {
    const line = bySlot.get(entry.slot);
    if (line === undefined || line.key !== entry.key) {
      if (!taken.has(entry.slot)) {
        placed.push(entry.leaving ? entry : { ...entry, leaving: true });
        later = true;
      }
      continue;
    }
    // The lines new to the window that come before this one, then this one.
    while (next < current.length) {
      const shown = current[next++]!;
      if (done.has(shown.slot)) continue;
      done.add(shown.slot);
      placed.push(shown);
      if (shown.slot === entry.slot) break;
    }
  }
  for (; next < current.length; next++) if (!done.has(current[next]!.slot)) placed.push(current[next]!);
  return { placed, later };
}
