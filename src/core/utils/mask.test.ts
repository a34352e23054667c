/*
 * Checks how input is fitted to a mask, first through `applyMask` alone and then through the
 * controller that keeps text, cursor and listeners in step. The controller tests feed it whole
 * field contents, as an input element would after each keystroke, and look at the cursor as well
 * as the text.
 */
import { describe, expect, it } from 'vitest';
import { MaskedTextController, applyMask } from './mask';

const card = '0000 0000 0000 0000';
const expiry = '00/00';

describe('applyMask', () => {
  // In `1a2b/2x5` the `b` arrives where the slash is due, so the slash is inserted first; then `b`
  // and the typed slash are both dropped at the digit position. Input that ends just before a
  // fixed character gets none added, so `4111` has no trailing blank.
  it.each([
    [card, '4242424242424242', '4242 4242 4242 4242'],
    [card, '42424242424242421', '4242 4242 4242 4242'],
    [card, '4111-1111', '4111 1111'],
    [card, '4111 1111', '4111 1111'],
    [card, '4111', '4111'],
    [expiry, '1225', '12/25'],
    [expiry, '12/25', '12/25'],
    [expiry, '1a2b/2x5', '12/25'],
    [expiry, '12/', '12/'],
    [expiry, 'ab', ''],
    ['0000', '12345', '1234'],
    ['AA-00', 'ab12', 'ab-12'],
    ['AA-00', '1ab2', 'ab-2'],
    ['@@@', 'a-1b', 'a1b'],
    ['**', '!?x', '!?'],
  ])('mask %j over %j gives %j', (mask, value, shown) => {
    expect(applyMask(mask, value)).toBe(shown);
  });

  it('never gives more than the mask holds', () => {
    const long = '9'.repeat(200);
    expect(applyMask(card, long)).toHaveLength(card.length);
  });
});

describe('MaskedTextController', () => {
  it('shows the expiry as it is typed, one keystroke at a time', () => {
    const c = new MaskedTextController(expiry);
    const shown: string[] = [];
    let field = '';
    for (const key of '1225') {
      // Each key is added to the text last shown, so the third edit is `122` and comes back as
      // `12/2`.
      field = c.edit(field + key);
      shown.push(field);
    }
    expect(shown).toEqual(['1', '12', '12/2', '12/25']);
    expect(c.edit('12/')).toBe('12/');
    expect(c.lastText).toBe('12/');
  });

  it('drops a seventeenth card digit and a letter typed anywhere', () => {
    const c = new MaskedTextController(card);
    expect(c.edit('4242 4242 4242 42421')).toBe('4242 4242 4242 4242');
    expect(c.edit('4242 x4242')).toBe('4242 4242');
  });

  it('masks text set from the program and puts the cursor at the end', () => {
    const c = new MaskedTextController('0000');
    c.text = '12345';
    expect(c.text).toBe('1234');
    expect(c.selection).toEqual({ start: 4, end: 4 });
  });

  it('has the cursor at the end when its listeners hear of text set from the program', () => {
    const c = new MaskedTextController('00/00');
    c.edit('4', 1);
    // The cursor stands at 1 here, and the mask leaves `04` unchanged, so only the setter's
    // request for the end moves it to 2, before the listeners run.
    const seen: number[] = [];
    c.addListener(() => seen.push(c.selection.start));
    c.text = '04';
    expect(seen).toEqual([2]);
    expect(c.edit('043', 3)).toBe('04/3');
  });

  it('changes neither text nor cursor when set to the text it has', () => {
    const c = new MaskedTextController(card);
    // Position 2 is not the end, so a setter that did not return early would show up as a cursor
    // at 9.
    c.edit('4242 4242', 2);
    let notified = 0;
    c.addListener(() => (notified += 1));
    c.text = '4242 4242';
    expect(c.text).toBe('4242 4242');
    expect(c.selection).toEqual({ start: 2, end: 2 });
    expect(notified).toBe(0);
  });

  it('keeps the cursor where the editing left it when nothing was rewritten, else moves it to the end', () => {
    const c = new MaskedTextController(card);
    c.edit('4242 4242', 9);
    expect(c.edit('4242 242', 5)).toBe('4242 242');
    expect(c.selection).toEqual({ start: 5, end: 5 });
    // The inserted blank makes the text six long; a cursor left at 5 would stand before the digit
    // just typed.
    expect(c.edit('42424', 5)).toBe('4242 4');
    expect(c.selection).toEqual({ start: 6, end: 6 });
  });

  it('empties to "" and tells its listeners of every edit', () => {
    // The constructor masks its text before a listener can be added, so the list below holds only
    // the two edits.
    const c = new MaskedTextController('000', '12');
    expect(c.text).toBe('12');
    const seen: string[] = [];
    c.addListener(() => seen.push(c.text));
    c.edit('');
    c.edit('1234');
    expect(seen).toEqual(['', '123']);
  });
});
