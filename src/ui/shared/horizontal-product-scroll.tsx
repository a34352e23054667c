import { memo, useCallback, useContext, useState } from 'react';
import type { SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { useWindowedRange } from '../hooks/windowed-range';
import { FlashIcon, FlashLine } from './flash-line';
import { NetImage } from './net-image';
import { PriceBlock } from './price-block';
import { StockInfoLine } from './stock-info-line';

/** Height of the band (kept in step with `.horizontal-products`). */
export const featuredBandHeight = 265;
const cardWidth = 250;
const cardGap = 8;

/**
 * One card of the band. Out of view it is an empty button of the same place and name, so the
 * keyboard reaches every card (the browser scrolls the focused one into view, which draws it) and a
 * focused card keeps its element when it leaves the view.
 */
const ProductCard = memo(function ProductCard({ product, drawn }: { product: SingleProduct; drawn: boolean }) {
  const navigator = useContext(NavigatorContext);
  const open = () => void navigator?.push({ name: 'ProductPage', props: { productId: product.id } });
  if (!drawn) {
    return <button type="button" className="product-card" aria-label={product.name} onClick={open} />;
  }
  return (
    <button type="button" className="product-card" onClick={open}>
      <NetImage src={product.medium} width="100%" height={150} alt={product.name} decorative />
      <div className="product-name two-lines">{product.name}</div>
      <PriceBlock product={product} />
      <StockInfoLine product={product} />
      <FlashLine product={product} size={12} />
      <FlashIcon product={product} />
    </button>
  );
});

/** The band of featured products, scrolling sideways; cards are made as they come into view. */
export const HorizontalProductScroll = memo(function HorizontalProductScroll({
  products,
}: {
  products: SingleProduct[];
}) {
  // The band is its own scrolling element, known once it is drawn.
  const [band, setBand] = useState<HTMLDivElement | null | undefined>(undefined);
  const listStart = useCallback(() => 4, []);
  const step = cardWidth + cardGap;
  const { start, end } = useWindowedRange({
    count: products.length,
    itemSize: step,
    scrollElement: band,
    listStart,
    horizontal: true,
    overscan: 1,
    initialViewSize: 420,
  });
  if (products.length === 0) return null;
  return (
    <div className="horizontal-products" ref={setBand} role="list" aria-label="Featured products">
      <div style={{ width: products.length * step, height: '100%', position: 'relative' }}>
        {products.map((product, index) => (
          <div
            role="listitem"
            key={`${product.id}-${index}`}
            style={{ position: 'absolute', top: 0, left: index * step, width: cardWidth, height: '100%' }}
          >
            <ProductCard product={product} drawn={index >= start && index < end} />
          </div>
        ))}
      </div>
    </div>
  );
});
