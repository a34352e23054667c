/*
 * Draws an order's lines and totals and, during checkout, lets points pay towards it. The sums and
 * the redemption terms are worked out once, when the block mounts; an effect then writes the full
 * total into the order and clears any earlier redemption. After that the switch and the points
 * field both turn their input into an outcome from the core redemption functions, and one function
 * writes that outcome to the order and the application state. The order passed in is changed in
 * place, so whoever holds it sees the new total.
 */
import { IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  Helper,
  formatCurrency,
  maxRedeemablePoints,
  proposedPoints,
  redeemPoints,
  redeemTypedPoints,
  redemptionOff,
  redemptionOffered,
  type AppState,
  type Order,
  type Redemption,
  type RedemptionOutcome,
} from '../../core';
import { useAppState } from '../hooks/app-state';
import { OrderXtras } from './order-xtras';
import { MaskedInput, useMaskedController } from './pay-widgets/masked-input';
import './pay-widgets/checkout.css';

/**
 * The figures fixed when the block mounts. The sub-total row and the points texts read them from
 * here, while the total row reads the order itself, since a redemption changes that.
 */
interface BlockStart {
  subTotal: number;
  totalBeforeLoyalty: number;
  /**
   * Undefined when points cannot be used for this order; the whole points section is then not
   * drawn.
   */
  redemption?: Redemption;
  /** "You have ..." text parts, taken when the block starts. */
  pointsBalance: number;
  pointsValue: number;
  pointsLabel: string;
  programmeName: string;
}

/**
 * Works out the block's figures without changing the order or the state. A missing standing counts
 * as a balance and value of 0.
 */
function startBlock(state: AppState, order: Order, readOnly: boolean): BlockStart {
  const loyalty = state.loyalty;
  const stats = state.loyaltyStats;
  const items = order.items ?? [];
  // A placed order is shown as the back end keeps it: a line without a quantity or price adds nothing.
  const subTotal = Helper.calculateOrderSubTotal(
    readOnly ? items.filter((item) => item.qty !== undefined && typeof item.price === 'number') : items,
  );
  // A missing delivery fee counts as 0. A sub-total of 20 with a fee of 5 gives 25, which is both
  // the starting total and the amount the redemption limit is worked out from.
  const totalBeforeLoyalty = subTotal + (order.deliveryFee ?? 0);
  const pointsBalance = stats?.pointsBalance ?? 0;
  // A placed order's page may be shown before the customer's standing is known: the programme names the points.
  const pointsLabel = stats?.pointsLabel || (loyalty?.pointsName ? loyalty.pointsName + 's' : 'Points');
  // The offer alone is not enough: the redemption below also needs a point value that is neither
  // missing nor 0, as the limit is worked out from it.
  const offered = redemptionOffered({
    active: loyalty?.active,
    pointValue: loyalty?.pointValue,
    pointsValue: stats?.pointsValue,
    readOnly,
  });
  return {
    subTotal,
    totalBeforeLoyalty,
    pointsBalance,
    pointsValue: stats?.pointsValue ?? 0,
    pointsLabel,
    programmeName: loyalty?.name ?? '',
    redemption:
      offered && loyalty?.pointValue
        ? {
            totalBeforeLoyalty,
            pointValue: loyalty.pointValue,
            pointsBalance,
            pointsLabel,
            maxRedeemablePoints: maxRedeemablePoints(totalBeforeLoyalty, loyalty.pointValue),
          }
        : undefined,
  };
}

/**
 * The order block: the lines, sub-total, delivery fee and total of an order. During checkout
 * (`readOnly` false) it is given the draft order, works its total out afresh when it starts and
 * lets a loyalty member pay part or all of it with points; problems with the points are held in the
 * application state's `loyaltyError`, which keeps the payment buttons disabled.
 */
export function OrderListView({ order, readOnly }: { order: Order; readOnly: boolean }) {
  const state = useAppState();
  // The initialiser runs once per mount, so a later change of the order's items or the customer's
  // standing does not alter these figures. Showing another order correctly needs a new mount, for
  // example through a key.
  const [start] = useState(() => startBlock(state, order, readOnly));
  const [useLoyalty, setUseLoyalty] = useState(false);
  // Shared with the points field below, so that the switch can write the proposed number into it.
  const points = useMaskedController('0000');

  // Runs after the first render, which therefore still shows the total the order came with, or 0.
  // A placed order is left untouched.
  useEffect(() => {
    if (readOnly) return;
    // Every payment screen starts from the full total, without a redemption or its problem.
    void state.updateTotalBeforeLoyalty(start.totalBeforeLoyalty);
    order.orderTotal = start.totalBeforeLoyalty;
    order.pointsRedeemed = undefined;
    void state.updateLoyaltyError('');
  }, [state, order, readOnly, start]);

  // The one place where a redemption's outcome is written. The total goes first because the last
  // step passes the order's total on. An undefined total or number of points leaves the earlier
  // value alone, whereas 0 points is a value and is passed on; the problem text is written for
  // every outcome.
  const apply = (outcome: RedemptionOutcome) => {
    if (outcome.orderTotal !== undefined) order.orderTotal = outcome.orderTotal;
    void state.updateLoyaltyError(outcome.loyaltyError);
    if (outcome.pointsRedeemed !== undefined) void state.updateOrderForLoyalty(order.orderTotal ?? 0, outcome.pointsRedeemed);
  };

  const redemption = start.redemption;
  // Switching on fills the field with the proposed points and applies them at once, so the total
  // changes before the customer types. Switching off applies the outcome that ends the redemption,
  // and the field is no longer drawn.
  const toggle = (on: boolean) => {
    if (!redemption) return;
    setUseLoyalty(on);
    if (on) {
      const p = proposedPoints(redemption);
      points.text = String(p);
      apply(redeemPoints(redemption, p));
    } else {
      apply(redemptionOff(redemption));
    }
  };

  // Every item gets a line, including those of a placed order that the sub-total leaves out; a
  // missing quantity or price shows as 0.
  const items = order.items ?? [];
  return (
    <div className="order-list-view">
      <ul className="order-lines">
        {items.map((item, index) => (
          <li className="order-line" key={index}>
            <div className="order-line-name two-lines">{item.productName ?? ''}</div>
            {item.attribute ? <div className="order-line-attribute two-lines">{item.attribute}</div> : null}
            {item.itemXtras && item.itemXtras.length > 0 ? (
              <div className="order-line-xtras">
                <OrderXtras xtras={item.itemXtras} />
              </div>
            ) : null}
            {item.specialRequest ? <div className="order-line-request">{item.specialRequest}</div> : null}
            <div className="order-line-qty">
              {'Qty: ' + String(item.qty ?? 0) + ' @ ' + formatCurrency(item.price ?? 0)}
            </div>
          </li>
        ))}
      </ul>
      <div className="order-totals">
        <div className="order-total-row">
          <span>Sub Total: </span>
          <span>{formatCurrency(start.subTotal)}</span>
        </div>
        {order.delivery !== 'Pickup' ? (
          <div className="order-total-row">
            <span>Delivery Fee: </span>
            <span>{formatCurrency(order.deliveryFee ?? 0)}</span>
          </div>
        ) : null}
        <div className="order-total-row order-total-row-bold">
          <span>Total: </span>
          <span data-testid="order-total">{formatCurrency(order.orderTotal ?? 0)}</span>
        </div>
        {order.pointsRedeemed ? (
          <div className="order-points-applied">
            {String(order.pointsRedeemed) + ' ' + start.pointsLabel + ' applied.'}
          </div>
        ) : null}
      </div>
      {redemption ? (
        <div className="order-redemption">
          <div className="order-redemption-balance">
            {'You have ' +
              String(start.pointsBalance) +
              ' ' +
              start.programmeName +
              ' ' +
              start.pointsLabel +
              ' (' +
              formatCurrency(start.pointsValue) +
              ')'}
          </div>
          <div className="switch-row">
            <span>{'Save ' + start.pointsLabel + ' for later'}</span>
            <IonToggle
              checked={useLoyalty}
              aria-label={'Use ' + start.pointsLabel}
              onIonChange={(event) => toggle(event.detail.checked)}
            />
            <span>{'Use ' + start.pointsLabel}</span>
          </div>
          {useLoyalty ? (
            <div className="order-redemption-points">
              <div className="switch-row">
                <span>{start.pointsLabel + ' to use for this purchase: '}</span>
                <MaskedInput
                  controller={points}
                  ariaLabel={start.pointsLabel + ' to use'}
                  inputMode="numeric"
                  className="points-field"
                  inputStyle={{ width: 60, fontSize: '1.25rem' }}
                  onChangeText={(text) => apply(redeemTypedPoints(redemption, text))}
                />
              </div>
              {state.loyaltyError !== '' ? <div className="field-error">{state.loyaltyError}</div> : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
