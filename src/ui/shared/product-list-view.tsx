import { memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatCurrency, markdownPlainText, type SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { onTypefaceChange } from '../theme/typeface';
import { useScrollElement } from '../hooks/scroll-element';
import { entryOffsets, useVariableRange } from '../hooks/variable-range';
import { FlashIcon, FlashLine } from './flash-line';
import { NetImage } from './net-image';
import { PriceBlock } from './price-block';
import {
  canvasMeasure,
  rowHeights,
  ROW_MIN_HEIGHT,
  type MeasureText,
  type RowMetrics,
  type RowTexts,
  type TextLook,
} from './product-row-height';
import { assignSlots } from './list-slots';
import { StockInfoLine, stockLine } from './stock-info-line';

/**
 * The height of an entry whose texts fit beside the 130-point picture: the picture, its padding
 * and the divider. An entry whose texts need more is as tall as they need.
 */
export const productRowHeight = ROW_MIN_HEIGHT;

/** The entry's width beside its texts: its side padding, the picture and the gap after it. */
const ROW_SIDES = 16 + 130 + 8;
/** The size of the flash band's bolt and the band's texts. */
const FLASH_SIZE = 12;

/**
 * One entry of the list. In a long list an entry's element stays in place while the list
 * scrolls and shows the product that comes into its place, so a scroll changes the texts of a
 * few elements instead of building new ones; its height is worked out, never measured.
 */
const ProductRow = memo(function ProductRow({
  product,
  height,
}: {
  product: SingleProduct;
  height?: number;
}) {
  const navigator = useContext(NavigatorContext);
  const entry = useRef<HTMLDivElement>(null);
  const shown = useRef(product);
  useLayoutEffect(() => {
    if (shown.current === product) return;
    shown.current = product;
    // The keyboard's focus does not stay on an entry that now shows another product.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && entry.current?.contains(focused)) focused.blur();
  }, [product]);
  return (
    <div
      role="listitem"
      ref={entry}
      className={height === undefined ? undefined : 'product-list-entry'}
      style={height === undefined ? undefined : { height }}
    >
      <button
        type="button"
        className="product-row"
        onClick={() =>
          void navigator?.push({ name: 'ProductPage', props: { productId: product.id } })
        }
      >
        <div className="product-row-picture">
          {/* A new picture starts from its spinner, not from the last product's picture. */}
          <NetImage
            key={product.medium}
            src={product.medium}
            width={130}
            height={130}
            decorative
          />
          <FlashIcon product={product} />
        </div>
        <div className="product-row-text">
          <div className="product-name two-lines">{product.name}</div>
          <div className="product-description two-lines">
            {plainDescription(product.description ?? '')}
          </div>
          <PriceBlock product={product} format={priceText} />
          <StockInfoLine product={product} />
          <FlashLine product={product} size={FLASH_SIZE} />
        </div>
      </button>
    </div>
  );
});

const descriptions = new Map<string, string>();
/** `markdownPlainText` of a description, kept for the descriptions a long list repeats. */
function plainDescription(markdown: string): string {
  let text = descriptions.get(markdown);
  if (text === undefined) {
    text = markdownPlainText(markdown);
    if (descriptions.size > 2000) descriptions.clear();
    descriptions.set(markdown, text);
  }
  return text;
}

const prices = new Map<number, string>();
/** `formatCurrency`, kept for the prices a long list repeats. */
function priceText(amount: number): string {
  let text = prices.get(amount);
  if (text === undefined) {
    text = formatCurrency(amount);
    if (prices.size > 5000) prices.clear();
    prices.set(amount, text);
  }
  return text;
}

/** The texts of an entry as the entry's parts show them. */
function rowTexts(product: SingleProduct, now: number): RowTexts {
  const discount = product.discount ?? 0;
  const stock = stockLine(product);
  return {
    name: product.name ?? '',
    hasDescription: !!product.description,
    // Whether the description fits one line shows within its first few hundred characters.
    description: () => plainDescription((product.description ?? '').slice(0, 600)),
    price:
      discount < 1
        ? priceText(product.price)
        : `-${discount}% ${priceText(product.discountedPrice)}`,
    listPrice: discount < 1 ? undefined : `List Price:${priceText(product.price)}`,
    stock: stock && { text: stock.text, low: stock.kind !== 'in' },
    flashDays:
      product.flash === true && product.flashEnd
        ? Math.max(0, (product.flashEnd.getTime() - now) / 864e5)
        : undefined,
  };
}

function look(element: Element | null): TextLook {
  const style = getComputedStyle(element ?? document.body);
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.25,
  };
}

/** The entry's text metrics, read from the probe (one element of each kind of text, empty). */
function readMetrics(probe: HTMLElement): RowMetrics {
  const part = (selector: string) => probe.querySelector(selector);
  return {
    textWidth: probe.clientWidth - ROW_SIDES,
    gap: parseFloat(getComputedStyle(part('.product-row-text') ?? probe).rowGap) || 0,
    name: look(part('.product-name')),
    description: look(part('.product-description')),
    price: look(part('.price-main')),
    listPrice: look(part('.price-list')),
    stockIn: look(part('.stock-in')),
    stockLow: look(part('.stock-low')),
    // The band's padding (4 a side, 2 above and below), its bolt and the gaps beside it are in pixels.
    flash: { ...look(part('.flash-line')), around: 8 + FLASH_SIZE * 0.7 + 8, padding: 4 },
  };
}

function sameMetrics(a: RowMetrics | undefined, b: RowMetrics): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * One hidden element of each kind of text an entry has, as wide as an entry and 1rem high: its
 * size changes when the list's width or the root font size does, and the entries' heights are
 * then worked out again.
 */
function RowProbe({ probeRef }: { probeRef: (element: HTMLDivElement | null) => void }) {
  return (
    <div className="product-row-probe" aria-hidden="true" ref={probeRef}>
      <div className="product-row-text">
        <div className="product-name two-lines" />
        <div className="product-description two-lines" />
        <div className="price-block">
          <b className="price-main" />
          <div className="price-list" />
        </div>
        <div className="stock-line stock-in" />
        <div className="stock-line stock-low" />
        <div className="flash-line" style={{ fontSize: FLASH_SIZE }} />
      </div>
    </div>
  );
}

let sharedMeasure: MeasureText | undefined;

/** Text widths from one canvas (measured again once a typeface has arrived). */
function textMeasure(): MeasureText {
  if (!sharedMeasure) {
    const context = document.createElement('canvas').getContext('2d');
    sharedMeasure = context ? canvasMeasure(context) : (text) => text.length * 16;
  }
  return sharedMeasure;
}

/**
 * The vertical list of product entries. It stands inside the page's scrolling list, takes the
 * height of all its entries, and renders only those in view.
 */
export const ProductListView = memo(function ProductListView({
  products,
}: {
  products: SingleProduct[];
}) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement | null>(null);
  const slotsRef = useRef<ReadonlyMap<unknown, number>>(new Map());
  // Where the list begins inside the scrolling content and the entries' text metrics; no entry is
  // drawn before both are known, so none is drawn on a guess and taken away.
  const [listStart, setListStart] = useState<number | undefined>(undefined);
  const [metrics, setMetrics] = useState<RowMetrics | undefined>(undefined);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  const measure = useCallback(() => {
    const list = listRef.current;
    // A page covered by another is not laid out: its list keeps the place it had.
    if (!list || !scrollElement || scrollElement.clientHeight === 0) return;
    const start =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    setListStart((before) =>
      before !== undefined && Math.abs(before - start) < 0.5 ? before : start,
    );
    if (probe.current && probe.current.clientWidth > 0) {
      const next = readMetrics(probe.current);
      setMetrics((before) => (sameMetrics(before, next) ? before : next));
    }
  }, [scrollElement]);

  useLayoutEffect(() => {
    if (!scrollElement) return;
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    const content = listRef.current?.parentElement;
    if (content) observer.observe(content);
    if (probe.current) observer.observe(probe.current);
    // Texts are measured again in the faces they are drawn in once those change.
    const stopFollowing = onTypefaceChange(() => {
      sharedMeasure = undefined;
      setFontsLoaded((count) => count + 1);
      measure();
    });
    return () => {
      observer.disconnect();
      stopFollowing();
    };
  }, [scrollElement, measure]);

  // Heights by product, for the metrics and typeface they were worked out with: a list that grows
  // as its products are read works out the heights of the new ones only.
  const heightOf = useMemo(() => {
    if (!metrics) return undefined;
    const height = rowHeights(metrics, textMeasure());
    const known = new WeakMap<SingleProduct, number>();
    return (product: SingleProduct, now: number) => {
      let value = known.get(product);
      if (value === undefined) {
        value = height(rowTexts(product, now));
        known.set(product, value);
      }
      return value;
    };
    // The typeface's arrival changes the widths of the texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [metrics, fontsLoaded]);
  const heights = useMemo(() => {
    if (!heightOf) return undefined;
    const now = Date.now();
    return products.map((product) => heightOf(product, now));
  }, [products, heightOf]);
  const ready = listStart !== undefined && heights !== undefined;
  const offsets = useMemo(() => entryOffsets(ready ? heights : []), [ready, heights]);
  // The first entries drawn are those in view; the ones just outside it follow a frame later, so
  // the first screenful shows sooner. Three entries are drawn ahead of the scroll and one behind
  // it: every entry drawn is laid out, painted and hit-tested in each frame of a scroll.
  const [aroundView, setAroundView] = useState(false);
  const range = useVariableRange({
    offsets,
    scrollElement,
    listStart: listStart ?? 0,
    overscan: aroundView ? 3 : 0,
    overscanBehind: aroundView ? 1 : 0,
  });
  const drawing = range.end > range.start;
  useEffect(() => {
    if (!drawing || aroundView) return;
    const frame = requestAnimationFrame(() => setAroundView(true));
    return () => cancelAnimationFrame(frame);
  }, [drawing, aroundView]);

  const setProbe = useCallback((element: HTMLDivElement | null) => {
    probe.current = element;
  }, []);

  if (scrollElement === null) {
    // Without a scrolling element every entry is drawn, one under the other.
    return (
      <div className="product-list" ref={listRef} role="list">
        {products.map((product, index) => (
          <ProductRow key={product.id ?? index} product={product} />
        ))}
      </div>
    );
  }
  // The entries in view stand one under the other, each of its worked-out height, between the
  // space of the entries above them and of those below.
  const count = offsets.length - 1;
  const total = ready ? offsets[count]! : products.length * productRowHeight;
  const shown: number[] = [];
  for (let index = range.start; index < range.end; index++) shown.push(index);
  const above = count > 0 ? offsets[range.start]! : 0;
  const below = count > 0 ? Math.max(0, total - offsets[range.end]!) : 0;
  const slots = assignSlots(slotsRef.current, shown);
  slotsRef.current = slots;
  return (
    <div
      className="product-list"
      ref={listRef}
      role="list"
      style={{
        paddingTop: above,
        paddingBottom: shown.length > 0 ? below : 0,
        minHeight: total,
        boxSizing: 'border-box',
      }}
    >
      <RowProbe probeRef={setProbe} />
      {shown.map((index) => {
        const product = products[index];
        if (!product) return null;
        return (
          <ProductRow
            key={slots.get(index)}
            product={product}
            height={offsets[index + 1]! - offsets[index]!}
          />
        );
      })}
    </div>
  );
});
