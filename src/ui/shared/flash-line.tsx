import { useEffect, useState } from 'react';
import { countdownText } from '../../core/utils/countdown';
import { BoltIcon } from './bolt-icon';

/** The time left until `end`, refreshed every second while shown. */
export function Countdown({ end }: { end: Date }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <span className="countdown">{countdownText(end, now)}</span>;
}

interface FlashProduct {
  flash?: boolean;
  flashEnd?: Date;
  discount: number;
}

/** The flash-sale band with its countdown, for a product on flash sale with an end. */
export function FlashLine({ product, size }: { product: FlashProduct; size: number }) {
  if (product.flash !== true || !product.flashEnd) return null;
  return (
    <div className="flash-line" style={{ fontSize: size }}>
      <BoltIcon size={size} />
      <span>Flash Sale Ends in </span>
      <Countdown end={product.flashEnd} />
    </div>
  );
}

/** The flash badge laid over a product tile's corner. */
export function FlashIcon({ product }: { product: FlashProduct }) {
  if (product.flash !== true) return null;
  return (
    <div className="flash-icon" aria-label="Flash sale">
      <BoltIcon size={20} />
      <span>-{product.discount}%</span>
    </div>
  );
}
