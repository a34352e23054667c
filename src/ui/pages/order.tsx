import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { ApiService, LoyaltyService, describeError, platform, type Ads, type Order } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AdsSlider } from '../shared/ads-slider';
import { AppBarTitle } from '../shared/app-bar';
import { OrderListView } from '../shared/order-list-view';
import { LoadFailed } from '../shared/load-failed';
import { OrderSummary } from '../shared/order-summary';
import { ekyashButton } from '../theme/buttons';

export interface OrderPageProps {
  /** The order's `_id`. */
  orderId: string;
}

const pollMs = 3000;

/** Waits for its E-Kyash payment: the page keeps fetching such an order until its status moves on. */
function awaitsEkyash(order: Order | undefined): boolean {
  return order?.status === 'Pending' && order.paymentMethod === 'EKyash';
}

/** Logs a reply that could not be read; the page shows what it had. */
function logFailure(what: string) {
  return (error: unknown) => console.error(`${what} could not be read: ${describeError(error)}`);
}

/** One placed order, fetched afresh, with the store's ads above it. */
export default function OrderPage({ orderId }: OrderPageProps) {
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const api = useRef(new ApiService()).current;
  const [order, setOrder] = useState<Order | undefined>(undefined);
  const [ads, setAds] = useState<Ads | undefined>(undefined);
  const [polling, setPolling] = useState(false);
  // The fetch got no answer from the store; `attempt` counts the customer's tries.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const orderRef = useRef<Order | undefined>(undefined);
  // How to pay an unpaid deposit order: the store's deposit instructions.
  const [depositInstructions, setDepositInstructions] = useState<string | undefined>();
  const awaitsDeposit = order?.paymentMethod === 'Deposit' && order.status !== 'Paid';

  useEffect(() => {
    if (!awaitsDeposit) return;
    let alive = true;
    api
      .getPaymentOptions(contextRef.current)
      .then((options) => {
        if (alive) setDepositInstructions(options?.depositInstructions);
      })
      .catch(logFailure('The payment options'));
    return () => {
      alive = false;
    };
  }, [api, awaitsDeposit]);

  useEffect(() => {
    let alive = true;
    api
      .getAds(contextRef.current)
      .then((fetched) => {
        if (alive) setAds(fetched);
      })
      .catch(logFailure('The ads'));
    const overlay = platform().overlay;
    if (orderId) overlay.show();
    void (async () => {
      if (!orderId) return;
      try {
        const fetched = await api.getOrder(orderId, contextRef.current);
        if (!alive) return;
        orderRef.current = fetched;
        setOrder(fetched);
        setFailed(!fetched && api.lastCallFailed);
        try {
          await new LoyaltyService().getCard(contextRef.current);
        } catch (error) {
          // An unreadable loyalty card must not stop the watch on a pending payment.
          logFailure('The loyalty card')(error);
        }
        if (alive) setPolling(awaitsEkyash(fetched));
      } catch (error) {
        logFailure('The order')(error);
      } finally {
        overlay.hide();
      }
    })();
    return () => {
      alive = false;
    };
  }, [api, orderId, attempt]);

  useEffect(() => {
    if (!polling) return;
    let alive = true;
    let inFlight = false;
    const timer = setInterval(() => {
      if (inFlight || !awaitsEkyash(orderRef.current)) return;
      inFlight = true;
      console.log('Checking Ekyash');
      void api
        .getOrder(orderId, contextRef.current)
        .then((fetched) => {
          // A check that brought nothing (the failure has been reported) keeps the order shown.
          if (!alive || !fetched) return;
          orderRef.current = fetched;
          setOrder(fetched);
          if (!awaitsEkyash(fetched)) setPolling(false);
        })
        .catch(logFailure('The order'))
        .finally(() => {
          inFlight = false;
        });
    }, pollMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [api, orderId, polling]);

  const openEkyash = async () => {
    const link = order?.ekyashDeepLink ?? '';
    let opened = false;
    try {
      opened = await platform().urlOpener.open(new URL(link).toString());
    } catch {
      opened = false;
    }
    // The address without its query: the link may carry the invoice's reference.
    if (!opened) console.error('Could not launch ' + link.split('?')[0]);
  };

  return (
    <IonPage>
      <AppBarTitle title="Order Details" />
      <IonContent>
        {!order && failed && (
          <LoadFailed text="Could not load this order." onRetry={() => setAttempt((n) => n + 1)} />
        )}
        {order && (
          <>
            {ads && ads.active !== false && (
              <div className="order-ads">
                <p style={{ padding: '0 16px' }}>{ads.intro ?? ''}</p>
                <AdsSlider ads={ads.ads ?? []} />
              </div>
            )}
            <div style={{ border: '1px solid #448aff', borderRadius: 8, margin: 15, padding: 10 }}>
              <OrderSummary order={order} />
            </div>
            {awaitsDeposit && depositInstructions ? (
              <p className="order-deposit-instructions">{depositInstructions}</p>
            ) : null}
            <OrderListView order={order} readOnly />
            {awaitsEkyash(order) && (
              <div style={{ padding: 16 }}>
                <IonButton expand="block" style={ekyashButton()} onClick={() => void openEkyash()}>
                  Pending Ekyash Payment
                </IonButton>
              </div>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
