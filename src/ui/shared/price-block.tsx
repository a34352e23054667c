import { formatCurrency } from '../../core';

interface PriceProduct {
  price: number;
  discount: number;
  discountedPrice: number;
}

/**
 * The price of a product tile: the plain price, or the discount with the list price struck through.
 * `format` writes an amount (a long list passes one that keeps the texts it has written).
 */
export function PriceBlock({
  product,
  format = formatCurrency,
}: {
  product: PriceProduct;
  format?: (amount: number) => string;
}) {
  const discount = product.discount ?? 0;
  if (discount < 1) {
    return (
      <div className="price-block">
        <b className="price-main">{format(product.price)}</b>
      </div>
    );
  }
  return (
    <div className="price-block">
      <div>
        <span className="price-discount">-{discount}%</span>
        <b className="price-main"> {format(product.discountedPrice)}</b>
      </div>
      <div className="price-list">
        List Price:<s>{format(product.price)}</s>
      </div>
    </div>
  );
}
