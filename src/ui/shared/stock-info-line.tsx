/** The stock line of a product whose stock is counted; nothing for other products. */
export function StockInfoLine({ product }: { product: { isInventory: boolean; qtyInStock: number } }) {
  if (product.isInventory !== true) return null;
  const qty = product.qtyInStock;
  if (qty >= 5) return <div className="stock-line stock-in">In Stock</div>;
  if (qty >= 1) {
    return <div className="stock-line stock-low">{`Only ${qty} left in stock - order soon.`}</div>;
  }
  return <div className="stock-line stock-out">Currently Unavailable</div>;
}
