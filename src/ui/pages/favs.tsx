/*
 * Draws the favourites tab as a list of rows that can be swiped open to delete. The page reads the
 * list and its count from the app state and shares one CartService among the rows. A tap on a row
 * pushes its product page; a tap on Delete calls the service with the row's position and has the
 * state read the favourites from storage again.
 */
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, IonList, IonPage } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { memo, useContext, useMemo, useRef } from 'react';
import { CartService, type OrderItem } from '../../core';
import { NavigatorContext, useAppStateOnly, useAppValue } from '../hooks/app-state';
import '../shared/catalogue.css';
import { AppBarTitle } from '../shared/app-bar';
import { NetImage } from '../shared/net-image';

/** One favourite; it draws again only when its entry or place changes. */
const FavTile = memo(function FavTile({ item, cartService, index }: { item: OrderItem; cartService: CartService; index: number }) {
  const state = useAppStateOnly();
  const navigator = useContext(NavigatorContext);
  // Gives the Delete button a handle on its own row, so that it can slide the row shut.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // The context value can be empty, and this check also narrows its type, so the click handler
  // below can call push without a test of its own.
  if (!navigator) throw new Error('The favourites live in a tab');
  return (
    <IonItemSliding ref={sliding} className="fav-tile">
      <IonItemOptions side="start">
        <IonItemOption
          className="fav-delete"
          onClick={() => {
            void sliding.current?.close();
            // The entry is named by its position and not by its product id, so two favourites of
            // the same product stay distinct. The index must therefore match the order in which
            // the service counts them.
            void cartService.removeFavFromCart(index).catch((error: unknown) => {
              console.error(`Could not remove the favourite: ${String(error)}`);
            });
            void state.getFavsFromStorage().catch(() => undefined);
          }}
        >
          <IonIcon icon={trash} slot="start" />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem
        button
        detail={false}
        onClick={() => void navigator.push({ name: 'ProductPage', props: { productId: item.productId } })}
      >
        <div slot="start">
          <NetImage src={item.thumbnail} width={80} height={80} alt={item.productName ?? ''} decorative />
        </div>
        <IonLabel>
          <h2>{item.productName ?? ''}</h2>
          {item.attribute !== undefined && item.attribute !== null ? <h3>{item.attribute}</h3> : null}
          <p>Swipe right to delete item</p>
        </IonLabel>
      </IonItem>
    </IonItemSliding>
  );
});

/** The favourites tab. */
export default function FavsPage() {
  // The tab follows the favourites only: a change of the cart leaves it be.
  const favs = useAppValue((s) => s.favs);
  const favsCount = useAppValue((s) => s.favsCount);
  // Has to stay the same object between renders: FavTile is memoised and compares its props, so a
  // new service each time would redraw every row.
  const cartService = useMemo(() => new CartService(), []);
  const list = useRef<HTMLIonListElement>(null);
  return (
    <IonPage>
      <AppBarTitle title="Favourites" />
      {/* Scrolling the list closes a row that was swiped open. */}
      <IonContent className="favs-page" scrollEvents onIonScrollStart={() => void list.current?.closeSlidingItems()}>
        <div className="favs-count">{`You have ${favsCount} favourites saved`}</div>
        <IonList ref={list}>
          {favs.map((item, index) => (
            <FavTile key={`${item.productId}-${index}`} item={item} cartService={cartService} index={index} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
