import { useVirtualizer } from '@tanstack/react-virtual';
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import type { SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { useScrollElement } from '../hooks/scroll-element';
import { FlashIcon, FlashLine } from './flash-line';
import { NetImage } from './net-image';
import { PriceBlock } from './price-block';
import { StockInfoLine } from './stock-info-line';

/** Height of one entry: the 130-point picture, its padding and the divider. */
export const productRowHeight = 147;

function ProductRow({ product }: { product: SingleProduct }) {
  const navigator = useContext(NavigatorContext);
  return (
    <button
      type="button"
      className="product-row"
      onClick={() => void navigator?.push({ name: 'ProductPage', props: { productId: product.id } })}
    >
      <div className="product-row-picture">
        <NetImage src={product.medium} width={130} height={130} alt={product.name} />
        <FlashIcon product={product} />
      </div>
      <div className="product-row-text">
        <div className="product-name two-lines">{product.name}</div>
        <div className="product-description two-lines">{product.description}</div>
        <PriceBlock product={product} />
        <StockInfoLine product={product} />
        <FlashLine product={product} size={12} />
      </div>
    </button>
  );
}

/**
 * The vertical list of product entries. It stands inside the page's scrolling list and renders only
 * the entries in view (or all of them where the page gives no scrolling element).
 */
export function ProductListView({ products }: { products: SingleProduct[] }) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) > 0.5 ? top : previous));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  });

  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => productRowHeight,
    overscan: 4,
    scrollMargin: offset,
    enabled: scrollElement !== null,
  });

  if (!scrollElement) {
    return (
      <div className="product-list" ref={listRef} role="list">
        {products.map((product, index) => (
          <div role="listitem" key={`${product.id}-${index}`} style={{ height: productRowHeight }}>
            <ProductRow product={product} />
          </div>
        ))}
      </div>
    );
  }

  return (
    <div
      className="product-list"
      ref={listRef}
      role="list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const product = products[row.index];
        if (!product) return null;
        return (
          <div
            role="listitem"
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: productRowHeight,
              transform: `translateY(${row.start - offset}px)`,
            }}
          >
            <ProductRow product={product} />
          </div>
        );
      })}
    </div>
  );
}
