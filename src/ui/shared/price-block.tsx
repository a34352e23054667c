import { formatCurrency } from '../../core';

interface PriceProduct {
  price: number;
  discount: number;
  discountedPrice: number;
}

/** The price of a product tile: the plain price, or the discount with the list price struck through. */
export function PriceBlock({ product }: { product: PriceProduct }) {
  const discount = product.discount ?? 0;
  if (discount < 1) {
    return (
      <div className="price-block">
        <b className="price-main">{formatCurrency(product.price)}</b>
      </div>
    );
  }
  return (
    <div className="price-block">
      <div>
        <span className="price-discount">-{discount}%</span>
        <b className="price-main"> {formatCurrency(product.discountedPrice)}</b>
      </div>
      <div className="price-list">
        List Price:<s>{formatCurrency(product.price)}</s>
      </div>
    </div>
  );
}
