/**
 * The height of a product list entry, worked out from what it shows instead of being measured.
 *
 * An entry is the 130-point picture beside a column of texts: the name and the description (each
 * cut at two lines), the price (one line, or two with a discount), the stock line and the
 * flash-sale band. Every text has a fixed line height (set in rem by catalogue.css), so the
 * column is as tall as its lines add up to; the entry is as tall as the taller of the picture and
 * the column, plus its padding and divider. Line counts come from the texts' widths in their
 * fonts against the width the column has. Where a width is near the edge the text is taken to
 * wrap: an entry may come out a line taller than its texts need, never shorter.
 */

/** The font (CSS shorthand) and the line height in pixels of one kind of text. */
export interface TextLook {
  font: string;
  lineHeight: number;
}

/** What the entry's height depends on besides the product: read from the page once and on resize. */
export interface RowMetrics {
  /** The width the text column may take, in pixels. */
  textWidth: number;
  /** The space between the column's texts. */
  gap: number;
  name: TextLook;
  description: TextLook;
  price: TextLook;
  listPrice: TextLook;
  stockIn: TextLook;
  /** "Only N left ..." and "Currently Unavailable". */
  stockLow: TextLook;
  /** The flash-sale band: its text, and the width and height around the text (icon, gaps, padding). */
  flash: TextLook & { around: number; padding: number };
}

/**
 * The width in pixels of `text` on one line in `font`. With `limit`, the measuring may stop once
 * the width is past it, giving a width past `limit`.
 */
export type MeasureText = (text: string, font: string, limit?: number) => number;

/** The picture's height and the entry's padding and divider, in pixels (fixed, not in rem). */
export const ROW_PICTURE = 130;
export const ROW_CHROME = 17;
/** The height of an entry whose texts fit beside the picture. */
export const ROW_MIN_HEIGHT = ROW_PICTURE + ROW_CHROME;
/** A text this close to the column's width is taken to wrap. */
const EDGE = 1;
/** The widest countdown the band can show with `days` whole days left. */
function widestCountdown(days: number): string {
  return `${days >= 1 ? '0'.repeat(String(Math.floor(days)).length) + ' d ' : ''}00 h 00 m 00 s`;
}

/** The product's texts as an entry shows them. */
export interface RowTexts {
  name: string;
  /** Whether the product has a description (its plain text is needed only when the height depends on it). */
  hasDescription: boolean;
  description: () => string;
  /** The price line, and with a discount the list-price line. */
  price: string;
  listPrice?: string;
  stock?: { text: string; low: boolean };
  /** With a flash-sale band: the whole days left in the sale. */
  flashDays?: number;
}

/** The number of lines `text` takes in `width` when it wraps at its blanks. */
export function wrappedLines(text: string, font: string, width: number, measure: MeasureText): number {
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 0;
  if (measure(words.join(' '), font, width) + EDGE <= width) return 1;
  const space = measure(' ', font);
  let lines = 1;
  let used = 0;
  for (const word of words) {
    const wide = measure(word, font);
    if (used > 0 && used + space + wide + EDGE > width) {
      lines += 1;
      used = wide;
    } else {
      used += (used > 0 ? space : 0) + wide;
    }
  }
  return lines;
}

/** Lines of a text cut at two lines: none when empty, one when it fits, else two. */
function clampedLines(text: string, font: string, width: number, measure: MeasureText): number {
  const plain = text.trim();
  if (plain === '') return 0;
  return measure(plain.replace(/\s+/g, ' '), font, width) + EDGE <= width ? 1 : 2;
}

/** Lines of the flash band: its icon and two texts side by side, each wrapping when they do not fit. */
function flashLines(look: RowMetrics['flash'], days: number, width: number, measure: MeasureText): number {
  const text = `Flash Sale Ends in ${widestCountdown(days)}`;
  return measure(text, look.font) + look.around + EDGE <= width ? 1 : 2;
}

/**
 * The heights of entries for these metrics. The line counts of the short texts (prices, stock
 * lines, the flash band) are kept, since a long list repeats them.
 */
export function rowHeights(m: RowMetrics, measure: MeasureText): (texts: RowTexts) => number {
  const known = new Map<string, number>();
  const lines = (text: string, look: TextLook) => {
    const key = `${look.font}\u0000${text}`;
    let count = known.get(key);
    if (count === undefined) {
      count = wrappedLines(text, look.font, m.textWidth, measure);
      if (known.size > 10_000) known.clear();
      known.set(key, count);
    }
    return count;
  };
  const flash = (days: number) => {
    const key = `\u0001${String(Math.floor(days)).length}${days >= 1 ? 'd' : ''}`;
    let count = known.get(key);
    if (count === undefined) {
      count = flashLines(m.flash, days, m.textWidth, measure);
      known.set(key, count);
    }
    return count;
  };
  const clamped = (text: string, look: TextLook) => {
    const key = `\u0002${look.font}\u0000${text}`;
    let count = known.get(key);
    if (count === undefined) {
      count = clampedLines(text, look.font, m.textWidth, measure);
      if (known.size > 10_000) known.clear();
      known.set(key, count);
    }
    return count;
  };
  const column = (texts: RowTexts, nameLines: number, descriptionLines: number) => {
    let height = nameLines * m.name.lineHeight + descriptionLines * m.description.lineHeight;
    let parts = 3;
    height += lines(texts.price, m.price) * m.price.lineHeight;
    if (texts.listPrice !== undefined) height += lines(texts.listPrice, m.listPrice) * m.listPrice.lineHeight;
    if (texts.stock) {
      const look = texts.stock.low ? m.stockLow : m.stockIn;
      height += lines(texts.stock.text, look) * look.lineHeight;
      parts += 1;
    }
    if (texts.flashDays !== undefined) {
      height += flash(texts.flashDays) * m.flash.lineHeight + m.flash.padding;
      parts += 1;
    }
    return height + m.gap * (parts - 1);
  };
  return (texts) => {
    // The name and description are measured only when the entry could be taller than the
    // picture with both at two lines.
    const most = column(texts, texts.name.trim() ? 2 : 0, texts.hasDescription ? 2 : 0);
    if (most <= ROW_PICTURE) return ROW_MIN_HEIGHT;
    const exact = column(
      texts,
      clamped(texts.name, m.name),
      clamped(texts.description(), m.description),
    );
    return Math.ceil(Math.max(ROW_PICTURE, exact) + ROW_CHROME);
  };
}

/** Scripts whose letters stand side by side unshaped: Latin, Greek, Cyrillic, punctuation, currency signs. */
const SUMMED = /^[\u0020-\u036f\u0370-\u04ff\u1e00-\u1eff\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]*$/;

/**
 * Widths of texts in a canvas: texts of these scripts add up the widths of their characters (each measured once per font, which can only come out wider than the text
 * with its kerning); other texts are measured whole.
 */
export function canvasMeasure(context: { font: string; measureText(text: string): { width: number } }): MeasureText {
  const fonts = new Map<string, Map<string, number>>();
  // The canvas gives its font back in its own spelling: the font last set is kept here.
  let current = '';
  const width = (text: string, font: string) => {
    if (current !== font) context.font = current = font;
    return context.measureText(text).width;
  };
  return (text, font, limit = Infinity) => {
    if (!SUMMED.test(text)) return width(text, font);
    let known = fonts.get(font);
    if (!known) fonts.set(font, (known = new Map()));
    let sum = 0;
    for (const char of text) {
      let wide = known.get(char);
      if (wide === undefined) known.set(char, (wide = width(char, font)));
      sum += wide;
      if (sum > limit) break;
    }
    return sum;
  };
}
