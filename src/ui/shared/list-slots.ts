/** Element keys for the entries a windowed list draws. */

/**
 * Keys of the drawn entries by slot: an entry that stays in view keeps its slot, and one that
 * comes into view takes the slot of one that left, so its element (and all inside it) is kept.
 */
export function assignSlots<K>(previous: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const next = new Map<K, number>();
  const used = new Set<number>();
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined) {
      next.set(key, slot);
      used.add(slot);
    }
  }
  const free: number[] = [];
  for (const slot of previous.values()) if (!used.has(slot)) free.push(slot);
  free.sort((a, b) => b - a);
  let fresh = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    let slot = free.pop();
    while (slot === undefined && used.has(fresh)) fresh += 1;
    if (slot === undefined) slot = fresh++;
    used.add(slot);
    next.set(key, slot);
  }
  return next;
}
