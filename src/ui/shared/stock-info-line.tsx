/** The stock line's text and kind for a product whose stock is counted; undefined for others. */
export function stockLine(product: { isInventory: boolean; qtyInStock: number }): { text: string; kind: 'in' | 'low' | 'out' } | undefined {
  if (product.isInventory !== true) return undefined;
  const qty = product.qtyInStock;
  if (qty >= 5) return { text: 'In Stock', kind: 'in' };
  if (qty >= 1) return { text: `Only ${qty} left in stock - order soon.`, kind: 'low' };
  return { text: 'Currently Unavailable', kind: 'out' };
}

/** The stock line of a product whose stock is counted; nothing for other products. */
export function StockInfoLine({ product }: { product: { isInventory: boolean; qtyInStock: number } }) {
  const line = stockLine(product);
  return line ? <div className={`stock-line stock-${line.kind}`}>{line.text}</div> : null;
}
