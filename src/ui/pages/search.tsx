import {
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonProgressBar,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useRef, useState, type RefObject } from 'react';
import { ApiService, type SingleProduct } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import '../shared/catalogue.css';
import { configColor } from '../hooks/config-color';
import { ScrollElementContext, useContentScroll } from '../hooks/scroll-element';
import { BarBackButton } from '../shared/app-bar';
import { LoadFailed } from '../shared/load-failed';
import { ProductListView } from '../shared/product-list-view';
import { openingKey, useOpening } from './page-opening';

/**
 * Products found by a search term, searched as the customer types (from the fourth character).
 * Every opening starts with an empty field and no results, although the tab's router shows again
 * the page it kept at this address.
 */
export default function SearchPage() {
  const opening = useOpening();
  const field = useRef<HTMLIonInputElement>(null);
  // The page is for typing: once an opening is in view, its field has the focus. Coming back to
  // the same opening (a product closed) leaves the focus where the way back puts it. The router
  // may show again a page it kept without telling when it is in view: the field takes the focus
  // once its page shows and holds still.
  const focusedOpening = useRef<string | undefined>(undefined);
  useIonViewWillEnter(() => {
    const key = openingKey();
    if (focusedOpening.current === key) return;
    focusedOpening.current = key;
    const started = Date.now();
    const attempt = () => {
      const input = field.current;
      const page = input?.closest<HTMLElement>('.ion-page');
      const still = page && page.getClientRects().length > 0 && page.style.pointerEvents !== 'none'
        && !page.classList.contains('ion-page-invisible');
      if (input && still) void input.setFocus();
      else if (Date.now() - started < focusWaitMs) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  });
  // The page itself stays (the router moves it in and out); what it shows starts afresh.
  return (
    <IonPage>
      <SearchScreen key={opening} field={field} />
    </IonPage>
  );
}

/** How long an opening of the page waits to show before its field gives up the focus. */
const focusWaitMs = 3000;

/** The longest term the store searches for. */
const searchTermLimit = 100;

function SearchScreen({ field }: { field: RefObject<HTMLIonInputElement | null> }) {

  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const api = useRef(new ApiService());
  const [products, setProducts] = useState<SingleProduct[]>([]);
  const [searching, setSearching] = useState(false);
  // The term of the last search that got no answer from the store.
  const [failedTerm, setFailedTerm] = useState<string | undefined>();
  // The term of the last answer that found nothing.
  const [emptyTerm, setEmptyTerm] = useState<string | undefined>();
  const [contentRef, scrollElement] = useContentScroll();

  const runSearch = async (term: string) => {
    setSearching(true);
    try {
      const found = await api.current.getproductsSearch(term, contextRef.current);
      setProducts(found);
      const failed = found.length === 0 && api.current.lastCallFailed;
      setFailedTerm(failed ? term : undefined);
      setEmptyTerm(found.length === 0 && !failed ? term : undefined);
    } catch (error) {
      console.error(`Search failed: ${error instanceof Error ? error.message : String(error)}`);
      setProducts([]);
    } finally {
      setSearching(false);
    }
  };

  const primary = configColor('primaryColor');
  return (
    <>
      <IonHeader className="ion-no-border app-bar">
        <IonToolbar style={{ '--background': primary, '--color': '#FFFFFF' }}>
          <IonButtons slot="start">
            <BarBackButton />
          </IonButtons>
          <h1 className="visually-hidden">Search</h1>
          <IonInput
            ref={field}
            className="search-field"
            placeholder="Search"
            aria-label="Search"
            maxlength={searchTermLimit}
            // Black text of size 12: the toolbar's white text colour must not reach the field.
            style={{
              '--highlight-color': primary,
              '--color': '#000000',
              color: '#000000',
              fontSize: '0.75rem',
              caretColor: primary,
            }}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              if (text.length > 3) void runSearch(text);
            }}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <div className="search-progress" style={{ height: 4 }}>
          {searching ? (
            <IonProgressBar
              type="indeterminate"
              style={{ '--progress-background': primary, '--background': '#D6D6D6' }}
            />
          ) : null}
        </div>
        <ScrollElementContext.Provider value={scrollElement}>
          {failedTerm !== undefined ? (
            <LoadFailed
              text="Could not search the products."
              onRetry={() => void runSearch(failedTerm)}
            />
          ) : (
            <>
              <div role="status" className="search-empty">
                {emptyTerm !== undefined ? `No products match "${emptyTerm}".` : null}
              </div>
              <ProductListView products={products} />
            </>
          )}
        </ScrollElementContext.Provider>
      </IonContent>
    </>
  );
}
