import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { markdownPlainText, type SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { useScrollElement } from '../hooks/scroll-element';
import { FlashIcon, FlashLine } from './flash-line';
import { NetImage } from './net-image';
import { PriceBlock } from './price-block';
import { StockInfoLine } from './stock-info-line';

/**
 * The height an entry is taken to have before it is measured: the 130-point picture, its padding
 * and the divider. An entry whose texts need more (a two-line name and description with a stock
 * line) is as tall as they need; the list is never laid out shorter than this guess.
 */
export const productRowHeight = 147;

/**
 * One entry of the list, as tall as its content. Drawn again only when its product
 * or place changes, so a scroll draws only the entries that come into view.
 */
const ProductRow = memo(function ProductRow({
  product,
  index,
  measure,
}: {
  product: SingleProduct;
  index: number;
  measure: (element: HTMLElement | null) => void;
}) {
  const navigator = useContext(NavigatorContext);
  return (
    <div role="listitem" data-index={index} ref={measure}>
      <button
        type="button"
        className="product-row"
        onClick={() =>
          void navigator?.push({ name: 'ProductPage', props: { productId: product.id } })
        }
      >
        <div className="product-row-picture">
          <NetImage src={product.medium} width={130} height={130} alt={product.name} decorative />
          <FlashIcon product={product} />
        </div>
        <div className="product-row-text">
          <div className="product-name two-lines">{product.name}</div>
          <div className="product-description two-lines">
            {markdownPlainText(product.description ?? '')}
          </div>
          <PriceBlock product={product} />
          <StockInfoLine product={product} />
          <FlashLine product={product} size={12} />
        </div>
      </button>
    </div>
  );
});

const noMeasure = () => undefined;

/**
 * The vertical list of product entries. It stands inside the page's scrolling list, takes the
 * height of all its entries, and renders only those in view, each measured as it is drawn.
 */
export const ProductListView = memo(function ProductListView({
  products,
}: {
  products: SingleProduct[];
}) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list begins inside the scrolling content; no entry is drawn before it is known, so
  // none is drawn on a guess and taken away.
  const [listStart, setListStart] = useState<number | undefined>(undefined);
  const measureStart = useCallback(() => {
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
  }, [scrollElement]);

  useLayoutEffect(() => {
    if (!scrollElement) return;
    const observer = new ResizeObserver(measureStart);
    observer.observe(scrollElement);
    const content = listRef.current?.parentElement;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [scrollElement, measureStart]);

  const virtualizer = useVirtualizer({
    count: listStart === undefined && scrollElement ? 0 : products.length,
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => productRowHeight,
    overscan: 3,
    scrollMargin: listStart ?? 0,
    initialRect: { width: 0, height: 900 },
    // While the page is covered by another its view has no size: the rows in view stay drawn (and
    // keep the keyboard's focus for the way back).
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.height > 0) report(rect);
      }),
  });

  const margin = listStart ?? 0;
  if (scrollElement === null) {
    // Without a scrolling element every entry is drawn, one under the other.
    return (
      <div className="product-list" ref={listRef} role="list">
        {products.map((product, index) => (
          <ProductRow
            key={product.id ?? index}
            product={product}
            index={index}

            measure={noMeasure}
          />
        ))}
      </div>
    );
  }
  // The entries in view stand one under the other, each as tall as its content, between the
  // space of the entries above them and of those below: an entry that turns out taller than
  // guessed pushes the ones under it in the same drawing, so nothing on screen moves.
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const total = virtualizer.getTotalSize();
  const above = first ? first.start - margin : 0;
  const below = last ? Math.max(0, total - (last.end - margin)) : 0;
  return (
    <div
      className="product-list"
      ref={listRef}
      role="list"
      style={{
        paddingTop: above,
        paddingBottom: items.length > 0 ? below : 0,
        minHeight: products.length * productRowHeight,
        boxSizing: 'border-box',
      }}
    >
      {items.map((item) => {
        const product = products[item.index];
        if (!product) return null;
        return (
          <ProductRow
            key={product.id ?? item.index}
            product={product}
            index={item.index}

            measure={virtualizer.measureElement}
          />
        );
      })}
    </div>
  );
});
