import { memo, useCallback, useContext, useRef } from 'react';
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

/**
 * One entry at its place in the list. Drawn again only when its product or place changes, so a
 * scroll draws only the entries that come into view. Its box is contained (fixed size, its own
 * layout and paint), so changing one entry lays out and paints that entry alone.
 */
const ProductRow = memo(function ProductRow({ product, index }: { product: SingleProduct; index: number }) {
  const navigator = useContext(NavigatorContext);
  return (
    <div
      role="listitem"
      style={{ position: 'absolute', top: index * productRowHeight, left: 0, width: '100%', height: productRowHeight, contain: 'strict' }}
    >
      <button
        type="button"
        className="product-row"
        onClick={() => void navigator?.push({ name: 'ProductPage', props: { productId: product.id } })}
      >
        <div className="product-row-picture">
          <NetImage src={product.medium} width={130} height={130} alt={product.name} decorative />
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
    </div>
  );
});

/**
 * The vertical list of product entries. It stands inside the page's scrolling list, takes the
 * height of all its entries, and renders only those in view.
 */
export const ProductListView = memo(function ProductListView({ products }: { products: SingleProduct[] }) {
  const scrollElement = useScrollElement();
  const listRef = useRef<HTMLDivElement>(null);
  const listStart = useCallback(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return 0;
    return list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
  }, [scrollElement]);
  const { start, end, slots } = useWindowedRange({
    count: products.length,
    itemSize: productRowHeight,
    scrollElement,
    listStart,
  });

  // Entries are kept in slots, as many as the view can hold: an entry keeps its slot while it is
  // in view, and the entry that scrolls out gives its slot, and its elements, to the one that
  // scrolls in, which then only changes texts and its place.
  const rows = [];
  for (let index = start; index < end; index++) {
    const product = products[index];
    if (product) rows.push(<ProductRow key={index % slots} product={product} index={index} />);
  }
  return (
    <div
      className="product-list"
      ref={listRef}
      role="list"
      style={{ height: products.length * productRowHeight, position: 'relative' }}
    >
      {rows}
    </div>
  );
});
