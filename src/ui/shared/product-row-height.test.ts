import { describe, expect, it } from 'vitest';
import { ROW_MIN_HEIGHT, canvasMeasure, rowHeights, wrappedLines, type RowMetrics, type RowTexts } from './product-row-height';

/** Every character is as wide as the font's size times its weight factor: bold is wider. */
const measure = (text: string, font: string) => {
  const size = Number(/(\d+)px/.exec(font)?.[1] ?? 16);
  return text.length * size * (font.includes('700') ? 0.6 : 0.5);
};

function metrics(root: number, textWidth = 258): RowMetrics {
  const look = (weight: number, size: number, lineHeight: number) => ({
    font: `normal ${weight} ${size * root}px Mulish`,
    lineHeight: lineHeight * root,
  });
  return {
    textWidth,
    gap: 2,
    name: look(400, 1, 1.25),
    description: look(400, 0.75, 0.9375),
    price: look(700, 1, 1.25),
    listPrice: look(400, 0.6875, 0.875),
    stockIn: look(700, 0.75, 0.9375),
    stockLow: look(700, 0.6875, 0.875),
    flash: { font: 'normal 400 12px Mulish', lineHeight: 15, around: 24.4, padding: 4 },
  };
}

function texts(overrides: Partial<RowTexts> & { descriptionText?: string } = {}): RowTexts {
  const description = overrides.descriptionText ?? 'Warm and fresh';
  return {
    name: 'Fry Jacks',
    hasDescription: description !== '',
    description: () => description,
    price: '$12.00',
    ...overrides,
  };
}

const longName = 'Johnny Cake Breakfast with coconut, cheese and ham';
const longDescription = 'Warm coconut johnny cakes with cheese, ham and a cup of freshly brewed coffee from the hills.';
const everything = {
  name: longName,
  descriptionText: longDescription,
  price: '-10% $10.80',
  listPrice: 'List Price:$12.00',
  stock: { text: 'Only 3 left in stock - order soon.', low: true },
  flashDays: 1,
};

describe('the height of a product entry', () => {
  it.each([
    // [case, texts, root font size in px, column width in px, height]
    ['a plain entry', texts(), 16, 258, ROW_MIN_HEIGHT],
    ['two-line name and description with a price', texts({ name: longName, descriptionText: longDescription }), 16, 258, ROW_MIN_HEIGHT],
    // Name 40, description 30, prices 20 + 14, stock 14, band 15 + 4, four gaps of 2: 145, plus 17.
    ['every part, the name and description at two lines', texts(everything), 16, 258, 162],
    // The same with a one-line name: 125, shorter than the picture.
    ['every part with a one-line name', texts({ ...everything, name: 'Johnny Cake' }), 16, 258, ROW_MIN_HEIGHT],
    // In 166 px the stock line (224 px) and the band (216 px in 141.6) wrap: 14 + 15 more, and
    // the description stays at two lines.
    ['every part in a narrow column', texts(everything), 16, 166, 191],
    // Name 80, description 60, prices 40 + 28, stock at two lines 56, band 19, gaps 8: 291.
    ['every part, text at 200 %', texts(everything), 32, 258, 308],
    // Name and description at one line each: 40 + 30 + 40 + 4 is shorter than the picture.
    ['a plain entry at 200 %', texts(), 32, 258, ROW_MIN_HEIGHT],
  ])('%s', (_case, row, root, width, height) => {
    expect(rowHeights(metrics(root, width), measure)(row)).toBe(height);
  });

  it('measures the name and description only when the entry may be taller than its picture', () => {
    const seen: string[] = [];
    const counting = (text: string, font: string) => {
      seen.push(text);
      return measure(text, font);
    };
    rowHeights(metrics(16), counting)(texts({ name: 'Plain name' }));
    expect(seen).not.toContain('Plain name');
    rowHeights(metrics(32), counting)(texts({ name: 'Plain name' }));
    expect(seen).toContain('Plain name');
  });
});

describe('wrappedLines', () => {
  it.each([
    ['', 100, 0],
    ['one', 100, 1],
    // 8 px a character: "aaaa bbbb" is 72 px.
    ['aaaa bbbb', 72, 2],
    ['aaaa bbbb', 73, 1],
    ['aaaa bbbb cccc', 80, 2],
    ['aaaa bbbb cccc', 30, 3],
    // A word wider than the column stays on its own line.
    ['aaaaaaaaaaaa b', 40, 2],
  ])('%j in %i px takes %i lines', (text, width, lines) => {
    expect(wrappedLines(text, 'normal 400 16px Mulish', width, measure)).toBe(lines);
  });
});

describe('canvasMeasure', () => {
  it('adds up the widths of Latin characters, measuring each once per font, and measures other texts whole', () => {
    const calls: string[] = [];
    const context = {
      font: '',
      measureText(text: string) {
        calls.push(`${this.font}|${text}`);
        return { width: [...text].length * (this.font.startsWith('b') ? 2 : 1) };
      },
    };
    const m = canvasMeasure(context);
    expect(m('abca', 'a')).toBe(4);
    expect(m('aab', 'b')).toBe(6);
    expect(m('日本', 'a')).toBe(2);
    expect(m('日本', 'a')).toBe(2);
    expect(calls).toEqual(['a|a', 'a|b', 'a|c', 'b|a', 'b|b', 'a|日本', 'a|日本']);
  });
});
