import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pricetag } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key } from 'react';
import { CartService, formatCurrency, removeCartLine, roundToCents, setCartLineQty, type Navigator, type OrderItem } from '../../core';
import emptyBasket from '../../assets/empty-basket.png';
import { NavigatorContext, useAppStateOnly, useAppValue } from '../hooks/app-state';
import { useContentScroll } from '../hooks/scroll-element';
import '../shared/catalogue.css';
import { AppBarTitle } from '../shared/app-bar';
import { afterNextPaint } from '../shared/after-paint';
import { NetImage } from '../shared/net-image';
import { OrderXtras } from '../shared/order-xtras';
import { keysOf, placeLines, type LineKeys, type Placed } from './cart-window';
import { QtyStepper } from '../shared/qty-stepper';
import { SpecialOrderRequest } from '../shared/special-order-request';
import { buttonStyle } from '../theme/buttons';

function reportStoreError(what: string) {
  return (error: unknown) => console.error(`Could not ${what}: ${String(error)}`);
}

/** Takes a cart line out; `control` is the pressed button (the focus may be on it). */
type RemoveLine = (item: OrderItem, control: HTMLElement) => void;

/**
 * One line of the cart. It follows no state of its own: a change of the cart draws again only the
 * lines whose values changed (the state keeps the objects of the others).
 */
const CartLine = memo(function CartLine({ item, cartService, remove }: { item: OrderItem; cartService: CartService; remove: RemoveLine }) {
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
        onClick={(event) => remove(item, event.currentTarget)}
      >
        Remove Item
      </button>
    </div>
  );
});

/** A line's usual height; lines with an option, extras or a request are measured as they show. */
const estimatedLineHeight = 170;
/** No line is lower than its picture (80 px) with the line's padding. */
const lowestLineHeight = 96;

/** How many lines fill the window's height, and one more. */
function firstLinesShown(): number {
  return Math.ceil(window.innerHeight / lowestLineHeight) + 1;
}

/**
 * The cart's lines; a long cart renders only the lines in view of the page's scrolling element
 * (and two more on each side). Each drawn line keeps its elements while it stays in that window:
 * a change draws again the line it touches, a removal hides that line and moves the ones below it
 * up. Mounting the line that comes into the window out of view, and unmounting the ones that left
 * it, wait until the next frame has been drawn, so they are not part of the press's own work.
 */
function CartLines({ items, cartService, scroller }: { items: OrderItem[]; cartService: CartService; scroller: HTMLElement | null | undefined }) {
  const scrollElement = scroller ?? null;
  const state = useAppStateOnly();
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

  const keysRef = useRef<LineKeys | undefined>(undefined);
  const itemKeys = useMemo(() => keysOf(items, keysRef.current), [items]);
  useLayoutEffect(() => {
    keysRef.current = itemKeys;
  }, [itemKeys]);
  const { keys } = itemKeys;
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

  // A removed line takes its elements with it: a focused "Remove Item" hands the focus to the one
  // of the line that moves into its place (the line before it when it was the last).
  const refocusAt = useRef<number | undefined>(undefined);
  const remove = useCallback<RemoveLine>(
    (item, control) => {
      // The line's place in the cart as shown now, which is its place in the stored list.
      const index = (state.order.items ?? []).indexOf(item);
      if (index < 0) return;
      if (control === document.activeElement) refocusAt.current = index;
      void state
        .changeCart(
          (lines) => removeCartLine(lines, index),
          () => cartService.removeItemFromCart(index),
        )
        .catch(reportStoreError('remove the line'))
        .then(() => state.getOrderItemsFromStorage())
        .catch(reportStoreError('read the cart'));
    },
    [state, cartService],
  );
  useLayoutEffect(() => {
    const index = refocusAt.current;
    if (index === undefined) return;
    refocusAt.current = undefined;
    const list = listRef.current;
    const at = (i: number) =>
      (scrollElement ? list?.querySelector(`:scope > [data-index="${i}"]`) : list?.children[i])?.querySelector<HTMLElement>('.cart-line-remove');
    (at(index) ?? at(index - 1))?.focus();
  }, [items, scrollElement]);

  // What the last commit drew, in the document's order; lines that come into the window out of
  // view are held back, and lines that leave it are hidden, until after the next frame.
  const lastRef = useRef<readonly Placed[]>([]);
  const [reveal, setReveal] = useState(0);
  const revealedRef = useRef(0);
  const pendingReveal = useRef<(() => void) | undefined>(undefined);

  const rows = scrollElement ? virtualizer.getVirtualItems() : [];
  const { placed, later } = placeLines(rows, items, virtualizer.range, lastRef.current, reveal !== revealedRef.current);

  useLayoutEffect(() => {
    lastRef.current = placed;
    revealedRef.current = reveal;
  });
  useEffect(() => {
    if (!later || pendingReveal.current) return;
    pendingReveal.current = afterNextPaint(() => {
      pendingReveal.current = undefined;
      startTransition(() => setReveal((n) => n + 1));
    });
  });
  useEffect(() => () => pendingReveal.current?.(), []);

  if (!scrollElement) {
    // Until the page's scrolling element is known, the lines that can show in the first frame; a
    // page without one shows them all.
    const shown = scroller === undefined ? items.slice(0, firstLinesShown()) : items;
    return (
      <div role="list" className="cart-lines" ref={listRef}>
        {shown.map((item, index) => (
          <CartLine key={keys[index]} item={item} cartService={cartService} remove={remove} />
        ))}
      </div>
    );
  }

  return (
    <div role="list" className="cart-lines" ref={listRef} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {placed.map((entry) => (
        <CartSlot
          key={entry.slot}
          lineKey={entry.key}
          index={entry.leaving ? -1 : entry.index}
          top={entry.start - offset}
          hidden={entry.leaving}
          measure={measureNew}
          item={entry.item}
          cartService={cartService}
          remove={remove}
        />
      ))}
    </div>
  );
}

/** The place of one drawn line, which it keeps while it stays in the window; measured once, there. */
const CartSlot = memo(function CartSlot({
  lineKey,
  index,
  top,
  hidden,
  measure,
  item,
  cartService,
  remove,
}: {
  lineKey: Key;
  index: number;
  top: number;
  hidden: boolean;
  measure: (element: HTMLElement | null) => void;
  item: OrderItem;
  cartService: CartService;
  remove: RemoveLine;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => measure(ref.current), [lineKey, measure]);
  return (
    <div
      ref={ref}
      data-index={index}
      hidden={hidden}
      className="cart-line-slot"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      <CartLine item={item} cartService={cartService} remove={remove} />
    </div>
  );
});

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

function FollowedCartLines({ cartService, scroller }: { cartService: CartService; scroller: HTMLElement | null | undefined }) {
  const items = useAppValue((s) => s.order.items) ?? noLines;
  return <CartLines items={items} cartService={cartService} scroller={scroller} />;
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
        <FollowedCartLines cartService={cartService} scroller={scrollElement} />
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
