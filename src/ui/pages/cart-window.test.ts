/*
 * Checks the list logic of the cart window without rendering anything. The keysOf tests run real
 * cart changes from core and compare the keys reached through a previous result with keys worked
 * out from nothing. The placeLines tests chain calls: the placed list of one drawing is the last
 * argument of the next, with all false for the drawing of a press or scroll and true for the one
 * after the next frame. Order, hidden lines and slots are then compared between drawings.
 */
import { describe, expect, it } from 'vitest';
import { addCartLine, ItemXtra, OrderItem, removeCartLine, setCartLineQty } from '../../core';
import { keysOf, placeLines, type Placed, type WindowRow } from './cart-window';

/**
 * Each call makes a new object, so two lines with the same name and extras are equal by key but
 * not by identity, and keysOf treats those two cases separately.
 */
const line = (name: string, extras: string[] = [], qty = 1) =>
  new OrderItem({ productId: name, productName: name, qty, price: 2.5, itemXtras: extras.map((name) => new ItemXtra({ name })), specialRequest: undefined });

describe('keysOf', () => {
  // Line b has two extras so that the row adding b with y and x can show that their order does not
  // matter: the key sorts the names.
  const start = [line('a'), line('b', ['x', 'y']), line('c'), line('d'), line('e')];
  // A stored cart may hold the same line twice: those get "#1".
  const repeated = [line('a'), line('b'), line('a'), line('c'), line('a')];

  it.each([
    ['a quantity changed', start, (l: OrderItem[]) => setCartLineQty(l, 'c', 4, undefined, undefined, [])],
    ['the first line removed', start, (l: OrderItem[]) => removeCartLine(l, 0)],
    ['a middle line removed', start, (l: OrderItem[]) => removeCartLine(l, 2)],
    ['the last line removed', start, (l: OrderItem[]) => removeCartLine(l, 4)],
    ['a line added', start, (l: OrderItem[]) => addCartLine(l, line('f'))],
    ['an equal line added to', start, (l: OrderItem[]) => addCartLine(l, line('b', ['y', 'x'], 2))],
    ['the lines reordered', start, (l: OrderItem[]) => [...l].reverse()],
    ['a repeated line removed', repeated, (l: OrderItem[]) => removeCartLine(l, 0)],
    ['a line of a cart with repeats changed', repeated, (l: OrderItem[]) => setCartLineQty(l, 'c', 3, undefined, undefined, [])],
    ['a line removed that makes another line unique', [line('a'), line('a'), line('b')], (l: OrderItem[]) => removeCartLine(l, 1)],
  ])('after %s, the keys are those of the new list worked out afresh', (_, before, change) => {
    // Without a previous result keysOf takes the full count, giving the starting keys that the
    // change is measured against.
    const previous = keysOf(before, undefined);
    const after = change(before);
    // With repeats the shortcuts are skipped. The cart a, b, a, c, a has keys ending in nothing,
    // nothing, #1, nothing, #2; without its first line the third line's a loses its suffix and the
    // last becomes #1.
    const keys = keysOf(after, previous).keys;
    expect(keys).toEqual(keysOf(after, undefined).keys);
    // React and the virtualizer both need keys that no two lines share.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives the same keys back when a quantity changes, and keeps each line its key when one is removed', () => {
    const previous = keysOf(start, undefined);
    // toBe asks for the very same array, because the cart memoizes its getItemKey callback on it;
    // equal contents in a new array would not do.
    expect(keysOf(setCartLineQty(start, 'd', 2, undefined, undefined, []), previous).keys).toBe(previous.keys);
    expect(keysOf(removeCartLine(start, 1), previous).keys).toEqual(previous.keys.filter((_, i) => i !== 1));
  });
});

/** Rows of 100 px from `from` to `to`, keyed by the line names. */
const rows = (names: string[], from: number, to: number): WindowRow[] =>
  names.slice(from, to + 1).map((key, i) => ({ key, index: from + i, start: (from + i) * 100 }));
const items = (names: string[]) => names.map((name) => line(name));
/**
 * Writes a drawn line as a@0 and a hidden one as (c), without an index, since a hidden entry still
 * carries the place it had before it left.
 */
const shown = (placed: Placed[]) => placed.map((entry) => (entry.leaving ? `(${String(entry.key)})` : `${String(entry.key)}@${entry.index}`));

describe('placeLines', () => {
  // Ten lines at indexes 0 to 9, so a window of seven leaves some to come in from below.
  const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
  // In view: lines 0 to 4; the window draws two more below.
  const first = placeLines(rows(names, 0, 6), items(names), { startIndex: 0, endIndex: 4 }, [], false);

  // With nothing drawn before, f and g are drawn although they are out of view, and nothing waits.
  // The lines a to g get slots 0 to 6.
  it('draws the whole window the first time', () => {
    expect(shown(first.placed)).toEqual(['a@0', 'b@1', 'c@2', 'd@3', 'e@4', 'f@5', 'g@6']);
    expect(first.later).toBe(false);
  });

  it('after a removal, hides the removed line where it was, moves the others up and holds back the line entering below the view', () => {
    const after = names.filter((name) => name !== 'c');
    const { placed, later } = placeLines(rows(after, 0, 6), items(after), { startIndex: 0, endIndex: 4 }, first.placed, false);
    // The new window ends with h at index 6, outside the view of 0 to 4 and not drawn before, so
    // it is held back.
    expect(shown(placed)).toEqual(['a@0', 'b@1', '(c)', 'd@2', 'e@3', 'f@4', 'g@5']);
    expect(later).toBe(true);
    // The same slots in the same order mean that no element has to move in the document.
    expect(placed.map((entry) => entry.slot)).toEqual(first.placed.map((entry) => entry.slot));
    // The drawing after the next frame: the window as it is, nothing hidden, the line that came in
    // drawn by the removed line's element.
    const all = placeLines(rows(after, 0, 6), items(after), { startIndex: 0, endIndex: 4 }, placed, true);
    expect(shown(all.placed)).toEqual(['a@0', 'b@1', 'd@2', 'e@3', 'f@4', 'g@5', 'h@6']);
    // c had slot 2, which became free when c left, so h takes it rather than a new one.
    expect(all.placed.at(-1)?.slot).toBe(first.placed[2]?.slot);
    expect(all.later).toBe(false);
  });

  // The second call gets a list in which c is already leaving: that entry is passed on as it is,
  // and a joins it as hidden.
  it('keeps a hidden line hidden through a second removal before the next frame', () => {
    const once = names.filter((name) => name !== 'c');
    const step = placeLines(rows(once, 0, 6), items(once), { startIndex: 0, endIndex: 4 }, first.placed, false);
    const twice = once.filter((name) => name !== 'a');
    const { placed } = placeLines(rows(twice, 0, 6), items(twice), { startIndex: 0, endIndex: 4 }, step.placed, false);
    expect(shown(placed)).toEqual(['(a)', 'b@0', '(c)', 'd@1', 'e@2', 'f@3', 'g@4']);
  });

  it('draws a line that comes into view at once in the element of a line that left, and holds back the ones out of view', () => {
    // Scrolled by three lines: lines 3 to 7 in view, the window from 1 to 9.
    const slotOf = (placed: Placed[], key: string) => placed.find((entry) => entry.key === key)?.slot;
    const { placed, later } = placeLines(rows(names, 1, 9), items(names), { startIndex: 3, endIndex: 7 }, first.placed, false);
    expect(shown(placed)).toEqual(['b@1', 'c@2', 'd@3', 'e@4', 'f@5', 'g@6', 'h@7']);
    // Line a left the window, so its slot 0 goes to h, and no hidden a remains in the list.
    expect(slotOf(placed, 'h')).toBe(slotOf(first.placed, 'a'));
    expect(placed.filter((entry) => entry.key !== 'h').every((entry) => entry.slot === slotOf(first.placed, String(entry.key)))).toBe(true);
    expect(later).toBe(true);
    const all = placeLines(rows(names, 1, 9), items(names), { startIndex: 3, endIndex: 7 }, placed, true);
    expect(shown(all.placed)).toEqual(['b@1', 'c@2', 'd@3', 'e@4', 'f@5', 'g@6', 'h@7', 'i@8', 'j@9']);
    // Slots 0 to 6 are all still in use, so i and j get the new slots 7 and 8, which makes nine.
    expect(new Set(all.placed.map((entry) => entry.slot)).size).toBe(9);
  });

  // Hidden entries still count as drawn before, so c is found by its key, keeps slot 2 and is no
  // longer leaving.
  it('places a line drawn again after it was hidden back in the list order', () => {
    const once = names.filter((name) => name !== 'c');
    const step = placeLines(rows(once, 0, 6), items(once), { startIndex: 0, endIndex: 4 }, first.placed, false);
    // The removal failed and the stored cart came back before the next frame.
    const { placed } = placeLines(rows(names, 0, 6), items(names), { startIndex: 0, endIndex: 4 }, step.placed, false);
    expect(shown(placed)).toEqual(['a@0', 'b@1', 'c@2', 'd@3', 'e@4', 'f@5', 'g@6']);
  });
});
