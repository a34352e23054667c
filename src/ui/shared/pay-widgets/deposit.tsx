import './checkout.css';

/**
 * Bank deposit: the store's instructions only. A deposit is arranged with the store as the
 * instructions say; no order is placed from here.
 */
export function PayDeposit({ instructions }: { instructions?: string | undefined }) {
  return (
    <div className="checkout-column">
      <p className="checkout-instructions">{instructions ?? ''}</p>
    </div>
  );
}
