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

const ProductCard = memo(function ProductCard({ product }: { product: SingleProduct }) {
  const navigator = useContext(NavigatorContext);
  return (
    <button
      type="button"
      className="product-card"
      onClick={() => void navigator?.push({ name: 'ProductPage', props: { productId: product.id } })}
    >
      <NetImage src={product.medium} width="100%" height={150} alt={product.name} />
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
        {products.slice(start, end).map((product, i) => {
          const index = start + i;
          return (
            <div
              role="listitem"
              key={`${product.id}-${index}`}
              style={{ position: 'absolute', top: 0, left: index * step, width: cardWidth, height: '100%' }}
            >
              <ProductCard product={product} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
