import { useCallback, useContext, useRef } from 'react';
import type { SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { useScrollElement } from '../hooks/scroll-element';
import { useWindowedRange } from '../hooks/windowed-range';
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
 * The vertical list of product entries. It stands inside the page's scrolling list, takes the
 * height of all its entries, and renders only those in view.
 */
export function ProductListView({ products }: { products: SingleProduct[] }) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const listStart = useCallback(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return 0;
    return list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
  }, [scrollElement]);
  const { start, end } = useWindowedRange({
    count: products.length,
    itemSize: productRowHeight,
    scrollElement,
    listStart,
  });

  return (
    <div
      className="product-list"
      ref={listRef}
      role="list"
      style={{ height: products.length * productRowHeight, position: 'relative' }}
    >
      {products.slice(start, end).map((product, i) => {
        const index = start + i;
        return (
          <div
            role="listitem"
            key={`${product.id}-${index}`}
            style={{ position: 'absolute', top: index * productRowHeight, left: 0, width: '100%', height: productRowHeight }}
          >
            <ProductRow product={product} />
          </div>
        );
      })}
    </div>
  );
}
