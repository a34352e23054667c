import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pricetag } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import { CartService, formatCurrency, removeCartLine, roundToCents, setCartLineQty, type Navigator, type OrderItem } from '../../core';
import emptyBasket from '../../assets/empty-basket.png';
import { NavigatorContext, useAppStateOnly, useAppValue } from '../hooks/app-state';
import { useContentScroll } from '../hooks/scroll-element';
import '../shared/catalogue.css';
import { AppBarTitle } from '../shared/app-bar';
import { assignSlots } from '../shared/list-slots';
import { NetImage } from '../shared/net-image';
import { OrderXtras } from '../shared/order-xtras';
import { QtyStepper } from '../shared/qty-stepper';
import { SpecialOrderRequest } from '../shared/special-order-request';
import { buttonStyle } from '../theme/buttons';

function reportStoreError(what: string) {
  return (error: unknown) => console.error(`Could not ${what}: ${String(error)}`);
}

/**
 * One line of the cart. It follows no state of its own: a change of the cart draws again only the
 * lines whose values changed (the state keeps the objects of the others).
 */
const CartLine = memo(function CartLine({ item, cartService }: { item: OrderItem; cartService: CartService }) {
  const state = useAppStateOnly();
  const xtras = item.itemXtras ?? [];
  const amount = roundToCents((item.qty ?? 0) * item.price);
  return (
    <div className="cart-line" role="listitem">
      <div className="cart-line-main">
        <NetImage src={item.thumbnail} width={80} height={80} alt={item.productName ?? ''} decorative />
        <div className="cart-line-text">
          <div className="cart-line-name">{item.productName ?? ''}</div>
          {item.attribute !== undefined && item.attribute !== null ? (
            <div className="cart-line-attribute">{item.attribute}</div>
          ) : null}
          {xtras.length > 0 ? (
            <div className="cart-line-xtras">
              <OrderXtras xtras={xtras} />
            </div>
          ) : null}
          {item.specialRequest !== undefined && item.specialRequest !== null ? (
            <div className="cart-line-request">{item.specialRequest}</div>
          ) : null}
          <div className="cart-line-row">
            <QtyStepper
              label={`Quantity of ${item.productName ?? ''}`}
              maxValue={item.isInventory === true ? (item.qtyInStock ?? 0) : 5}
              minValue={1}
              initialValue={item.qty}
              onChanged={(value) => {
                // The new quantity shows at once; the reload after the store update settles it.
                void state
                  .changeCart(
                    (lines) => setCartLineQty(lines, item.productId, value, item.attribute, item.specialRequest, xtras),
                    () => cartService.updateCartItemQty(item.productId, value, item.attribute, item.specialRequest, xtras),
                  )
                  .catch(reportStoreError('change the quantity'))
                  .then(() => state.getOrderItemsFromStorage())
                  .catch(reportStoreError('read the cart'));
              }}
            />
            <div className="cart-line-prices">
              <div className="cart-line-each">{formatCurrency(item.price)}/each</div>
              <div className="cart-line-amount">{formatCurrency(amount)}</div>
            </div>
          </div>
        </div>
      </div>
      <button
        type="button"
        className="link-button cart-line-remove"
        // The same visible words on every line; the name says which line goes.
        aria-label={`Remove Item ${[item.productName ?? '', item.attribute ?? ''].filter(Boolean).join(', ')}`}
        onClick={() => {
          // The line's place in the cart as shown now, which is its place in the stored list.
          const index = (state.order.items ?? []).indexOf(item);
          if (index < 0) return;
          void state
            .changeCart(
              (lines) => removeCartLine(lines, index),
              () => cartService.removeItemFromCart(index),
            )
            .catch(reportStoreError('remove the line'))
            .then(() => state.getOrderItemsFromStorage())
            .catch(reportStoreError('read the cart'));
        }}
      >
        Remove Item
      </button>
    </div>
  );
});

/** A line's usual height; lines with an option, extras or a request are measured as they show. */
const estimatedLineHeight = 170;

const lineKeys = new WeakMap<OrderItem, string>();

/**
 * A key for each line that stays with the line when its quantity changes or a line before it is
 * removed (its product, option, request and extras, which no two lines share): the lines keep
 * their measured heights.
 */
function keysOf(items: readonly OrderItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    let key = lineKeys.get(item);
    if (key === undefined) {
      const xtras = (item.itemXtras ?? []).map((xtra) => xtra.name ?? '').sort();
      key = JSON.stringify([item.productId, item.attribute, item.specialRequest, xtras]);
      lineKeys.set(item, key);
    }
    // A stored cart may hold the same line twice.
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** The cart's lines; a long cart renders only the lines in view of the page's scrolling element. */
function CartLines({ items, cartService, scrollElement }: { items: OrderItem[]; cartService: CartService; scrollElement: HTMLElement | null }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) > 0.5 ? top : previous));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  const keys = useMemo(() => keysOf(items), [items]);
  const slotsRef = useRef<ReadonlyMap<number, number>>(new Map());
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedLineHeight,
    getItemKey: useCallback((index: number) => keys[index] ?? index, [keys]),
    // A line's height is measured once it is laid out; a line drawn again, or one coming into a
    // list already laid out, is not laid out early for it.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return box.blockSize;
      const known = instance.measurementsCache[instance.indexFromElement(element)];
      if (known && instance.itemSizeCache.size > 0) return instance.itemSizeCache.get(known.key) ?? known.size;
      return element.getBoundingClientRect().height;
    },
    overscan: 2,
    scrollMargin: offset,
    enabled: scrollElement !== null,
  });

  // A line not measured before is measured in the place it takes; one measured before keeps its height.
  const measureNew = useCallback(
    (element: HTMLElement | null) => {
      const index = Number(element?.dataset.index);
      if (element && !virtualizer.itemSizeCache.has(virtualizer.options.getItemKey(index))) virtualizer.measureElement(element);
    },
    [virtualizer],
  );
  if (!scrollElement) {
    return (
      <div role="list" className="cart-lines" ref={listRef}>
        {items.map((item, index) => (
          <CartLine key={index} item={item} cartService={cartService} />
        ))}
      </div>
    );
  }

  const rows = virtualizer.getVirtualItems();
  // Places follow the position in the list: a scroll reuses the place of a line that left, a
  // change or a removal keeps every place where it is (no line's elements move).
  const slots = assignSlots(slotsRef.current, rows.map((row) => row.index));
  slotsRef.current = slots;
  return (
    <div role="list" className="cart-lines" ref={listRef} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {rows.map((row) => {
        const item = items[row.index];
        if (!item) return null;
        return (
          <CartSlot key={slots.get(row.index)} lineKey={row.key} index={row.index} top={row.start - offset} measure={measureNew}>
            <CartLine item={item} cartService={cartService} />
          </CartSlot>
        );
      })}
    </div>
  );
}

/**
 * The place of one drawn line. A line coming into view takes the place (and the elements) of one
 * that left, and is measured there.
 */
function CartSlot({ lineKey, index, top, measure, children }: { lineKey: Key; index: number; top: number; measure: (element: HTMLElement | null) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => measure(ref.current), [lineKey, measure]);
  return (
    <div ref={ref} data-index={index} className="cart-line-slot" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}>
      {children}
    </div>
  );
}

const noLines: OrderItem[] = [];

/*
 * The parts of the screen follow each its own values, so a change of the cart draws again the
 * count line, the lines that changed and the total with the check-out button, not the page around
 * them.
 */

function CartCountLine() {
  const count = useAppValue((s) => s.cartCount);
  return <div className="cart-count">{`You have ${count} items in your cart`}</div>;
}

function FollowedCartLines({ cartService, scrollElement }: { cartService: CartService; scrollElement: HTMLElement | null }) {
  const items = useAppValue((s) => s.order.items) ?? noLines;
  return <CartLines items={items} cartService={cartService} scrollElement={scrollElement} />;
}

function CartTotal() {
  const total = useAppValue((s) => s.order.orderTotal) ?? 0;
  return (
    <div className="cart-total">
      <span>Total</span>
      <span>{formatCurrency(total)}</span>
    </div>
  );
}

function CheckOutButton({ navigator }: { navigator: Navigator }) {
  const state = useAppStateOnly();
  const count = useAppValue((s) => s.cartCount);
  return (
    <IonButton
      expand="block"
      style={buttonStyle()}
      className="checkout-button"
      onClick={() => void navigator.push({ name: state.user ? 'CartAddress' : 'Login' })}
    >
      {`Check Out (${count})`}
    </IonButton>
  );
}

/** The cart tab: the lines, the total, the order's special request, and on to check-out. */
export default function Cart() {
  const state = useAppStateOnly();
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('The cart screen lives in a tab');
  const cartService = useMemo(() => new CartService(), []);
  const empty = useAppValue((s) => s.cartCount < 1);
  const [contentRef, scrollElement] = useContentScroll();

  return (
    <IonPage>
      <AppBarTitle title="Cart" />
      <IonContent className="cart-page" ref={contentRef}>
        <CartCountLine />
        <FollowedCartLines cartService={cartService} scrollElement={scrollElement ?? null} />
        {empty ? (
          <div className="cart-empty">
            <img src={emptyBasket} alt="Empty basket" height={200} width={240} />
            <div>
              Click the <IonIcon icon={pricetag} style={{ color: '#9E9E9E' }} aria-label="price tag" /> icon to
              start shopping!
            </div>
          </div>
        ) : (
          <>
            <CartTotal />
            <SpecialOrderRequest />
            <CheckOutButton navigator={navigator} />
            <button
              type="button"
              className="link-button clear-cart"
              onClick={() => void state.clearOrder().catch(reportStoreError('clear the cart'))}
            >
              Clear cart
            </button>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
