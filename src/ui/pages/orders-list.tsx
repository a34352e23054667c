/*
 * Shows the signed-in customer's orders as a virtualized list, so a long history mounts just the
 * rows in view and a few around them. The orders live in the application state, not here: pulling
 * down and the retry button both call state.getOrders, and the page draws whatever state.orders
 * then holds. The scroll area shows a load failure, an empty message or the rows, and tapping a
 * row opens OrderPage with that order's _id.
 */
import { useRef } from 'react';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { helper, platform, type Order } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { LoadFailed } from '../shared/load-failed';

/** Item count of an order; an order without lines (or with an unreadable line) counts 0. */
function itemCount(order: Order): number {
  // An exception here would escape during rendering and take the whole list down, not just this
  // row.
  try {
    return helper.getItemsInOrder(order.items ?? []);
  } catch {
    return 0;
  }
}

/**
 * Missing fields leave their place blank. The number and the total are compared with null, so a
 * total of 0 still appears as a formatted amount.
 */
function OrderEntry({ order, onOpen }: { order: Order; onOpen: () => void }) {
  return (
    <button type="button" className="order-entry" onClick={onOpen} style={entryStyle}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
        <span>{'Order # ' + (order.orderNumber != null ? String(order.orderNumber) : '')}</span>
        <span>{order.status ?? ''}</span>
      </div>
      <div>
        {'Total: ' +
          (order.orderTotal != null ? helper.formatCurrency(order.orderTotal) : '') +
          ' (' +
          itemCount(order) +
          ') items'}
      </div>
      <div style={{ color: '#666' }}>
        {order.orderDate ? helper.formatDateTime(order.orderDate) : ''}
      </div>
    </button>
  );
}

/**
 * The const assertion keeps values such as 'left' as literal types, which the style prop requires;
 * as plain strings they would not type-check.
 */
const entryStyle = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  padding: '10px 16px',
  background: 'white',
  border: 'none',
  borderBottom: '1px solid #ddd',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
} as const;

/** The Orders tab: the signed-in customer's orders as the application state holds them. */
export default function OrdersListPage() {
  const context = useScreenContext();
  const { state, navigator } = context;
  const orders = state.orders;
  // IonContent's own scrolling is switched off, so this inner element scrolls. The virtualizer
  // reads its offset and height, and its ion-content-scroll-host class tells Ionic's refresher
  // which element to watch.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels, used until measureElement reports a row's real height. Ten
    // unmeasured orders give a list 840 pixels high.
    estimateSize: () => 84,
    overscan: 6,
  });

  // The orders could not be fetched: the customer is told so, not that there are none.
  const failed = orders.length === 0 && state.ordersFailed && state.user !== undefined;
  // The overlay is hidden whether the fetch succeeds or fails. The failure message is worked out
  // from the state on each render, so nothing is reset here.
  const retry = () => {
    const overlay = platform().overlay;
    overlay.show();
    void state
      .getOrders(context)
      .catch((error: unknown) => console.error(`Could not read the orders: ${String(error)}`))
      .finally(() => overlay.hide());
  };

  // complete() must run in every case, also when nobody is signed in and nothing is fetched;
  // without it the refresher would keep spinning.
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      if (state.user) await state.getOrders(context);
    } finally {
      event.detail.complete();
    }
  };

  return (
    <IonPage>
      <AppBarTitle title="My Orders" />
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {orders.length > 0 && (
            <p style={{ textAlign: 'center', color: 'var(--kestrum-hint)' }}>Pull down to refresh</p>
          )}
          <div
            ref={scroller}
            className="ion-content-scroll-host"
            style={{ flex: 1, overflowY: 'auto' }}
          >
            {failed ? (
              <LoadFailed text="Could not load your orders." onRetry={retry} />
            ) : orders.length === 0 ? (
              <div style={{ textAlign: 'center' }}>
                <div style={{ height: '40vh' }} />
                <p>You have no orders yet.</p>
                <p>Start shopping or login to view oders.</p>
              </div>
            ) : (
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((row) => {
                  const order = orders[row.index];
                  if (!order) return null;
                  // Rows are taken out of the flow and moved to their computed start, inside a box
                  // as high as the whole list. With unmeasured rows, index 3 sits at 3 × 84 = 252
                  // pixels. measureElement finds a row's index through data-index, so the two must
                  // stay together.
                  return (
                    <div
                      key={order._id ?? row.index}
                      data-index={row.index}
                      ref={virtualizer.measureElement}
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        width: '100%',
                        transform: `translateY(${row.start}px)`,
                      }}
                    >
                      <OrderEntry
                        order={order}
                        onOpen={() =>
                          void navigator.push({ name: 'OrderPage', props: { orderId: order._id } })
                        }
                      />
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
