/*
 * Shows the products on flash sale and fetches them anew at each opening. The outer component
 * turns the opening into a React key, and the inner screen loads the list when it mounts. The load
 * holds the overlay up while it asks the API service, then sets the products and a failure flag.
 * From these two the screen picks its view: a failure notice with a retry, the list with
 * pull-to-refresh, or the notice that no sale is on.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService, platform, type SingleProduct } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import '../shared/catalogue.css';
import { ScrollElementContext, useContentScroll } from '../hooks/scroll-element';
import { BarBackButton } from '../shared/app-bar';
import { BoltIcon } from '../shared/bolt-icon';
import { LoadFailed } from '../shared/load-failed';
import { ProductListView } from '../shared/product-list-view';
import { useOpening } from './page-opening';

/**
 * The products on flash sale, fetched at every opening (the tab's router shows again the page it
 * kept at this address) and at every pull-to-refresh.
 */
export default function FlashPage({ description }: { description?: string }) {
  const opening = useOpening();
  // When the key changes, React drops the old screen with its products and failure flag and mounts
  // a new one, which runs the load effect again.
  return <FlashScreen key={opening} description={description} />;
}

function FlashScreen({ description }: { description?: string }) {
  const context = useScreenContext();
  // The load callback below is created once and would otherwise hold on to the context of the
  // first render; the ref, rewritten at every render, gives it the current one.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [products, setProducts] = useState<SingleProduct[]>([]);
  // The last fetch got no answer from the store.
  const [failed, setFailed] = useState(false);
  // The ref goes on IonContent, and the scroll element that belongs to it reaches the product list
  // through the context provider.
  const [contentRef, scrollElement] = useContentScroll();

  const load = useCallback(async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      // A new service for each load, so that lastCallFailed speaks of this call and not of an
      // earlier one.
      const api = new ApiService();
      const list = await api.getproductsQuery('?flash=true', contextRef.current);
      setProducts(list);
      // An empty list alone does not tell a quiet day from a failed call. An empty list with
      // lastCallFailed true shows the retry, an empty list with false shows the no-sale notice,
      // and a list of three products clears the flag whatever the service says.
      setFailed(list.length === 0 && api.lastCallFailed);
    } catch (error) {
      console.error(`Could not read the flash sale: ${String(error)}`);
      setProducts([]);
    } finally {
      overlay.hide();
    }
  }, []);

  // The callback keeps its identity, so this runs once for each mounted screen; retry and
  // pull-to-refresh call load directly.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#FFC107', '--color': '#000000' }}>
          <IonButtons slot="start">
            <BarBackButton color="#000000" />
          </IonButtons>
          <IonTitle className="flash-title" role="heading" aria-level={1}>
            <span className="flash-title-row">
              <BoltIcon size={26} />
              <span>Flash Sale</span>
              <BoltIcon size={26} />
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="flash-description">{description ?? ''}</div>
      <IonContent ref={contentRef}>
        {failed ? (
          <LoadFailed text="Could not load the flash sale." onRetry={() => void load()} />
        ) : products.length > 0 ? (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void load().finally(() => event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <ScrollElementContext.Provider value={scrollElement}>
              <ProductListView products={products} />
            </ScrollElementContext.Provider>
          </>
        ) : (
          <div className="flash-empty">
            <BoltIcon size={100} opacity={0.12} />
            <div className="flash-empty-text">
              {'No Flash Sales are happening at the moment.\nPlease check back later!'}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
