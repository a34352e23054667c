import { useVirtualizer } from '@tanstack/react-virtual';
import { useContext, useRef } from 'react';
import type { SingleProduct } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { FlashIcon, FlashLine } from './flash-line';
import { NetImage } from './net-image';
import { PriceBlock } from './price-block';
import { StockInfoLine } from './stock-info-line';

const cardWidth = 250;
const cardGap = 8;

function ProductCard({ product }: { product: SingleProduct }) {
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
}

/** The band of featured products, scrolling sideways; cards are made as they come into view. */
export function HorizontalProductScroll({ products }: { products: SingleProduct[] }) {
  const bandRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: products.length,
    getScrollElement: () => bandRef.current,
    estimateSize: () => cardWidth + cardGap,
    overscan: 2,
    initialRect: { width: 420, height: 265 },
  });
  if (products.length === 0) return null;
  return (
    <div className="horizontal-products" ref={bandRef} role="list" aria-label="Featured products">
      <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const product = products[item.index];
          if (!product) return null;
          return (
            <div
              role="listitem"
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: cardWidth,
                height: '100%',
                transform: `translateX(${item.start}px)`,
              }}
            >
              <ProductCard product={product} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
