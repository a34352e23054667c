import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiService, platform, type SingleProduct } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import '../shared/catalogue.css';
import { configColor } from '../hooks/config-color';
import { ScrollElementContext, useContentScroll } from '../hooks/scroll-element';
import { AppBarTitle } from '../shared/app-bar';
import { LoadFailed } from '../shared/load-failed';
import { ProductListView } from '../shared/product-list-view';

interface ProductsPageProps {
  queryField?: string;
  categoryId?: string;
  title?: string;
  description?: string;
}

/** The primary colour at 40 % opacity, for the description band. */
function primaryAt40(): string {
  const css = configColor('primaryColor');
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  if (!match) return css;
  const [r, g, b] = [match[1], match[2], match[3]].map((h) => parseInt(h ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, 0.4)`;
}

/** Products read before the first entries show: more than a tall screen holds. */
const FIRST_ENTRIES = 16;

/** The products of one category. */
export default function ProductsPage({ queryField = 'categories', categoryId = '', title = '', description }: ProductsPageProps) {
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const [products, setProducts] = useState<SingleProduct[]>([]);
  // The fetch got no answer from the store; `attempt` counts the customer's tries.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [contentRef, scrollElement] = useContentScroll();

  useEffect(() => {
    let alive = true;
    const api = new ApiService();
    const overlay = platform().overlay;
    overlay.show();
    // A long category shows its first screenful, and the rest of its products as they are read.
    // The rest is read once the first entries have been drawn.
    let drawn = false;
    const showPart = (part: SingleProduct[]) => {
      if (!alive) return;
      setProducts(part);
      if (drawn) return;
      drawn = true;
      return new Promise<void>((resolve) => {
        requestAnimationFrame(() => setTimeout(resolve, 0));
        // A page out of sight draws no frames: its reading goes on all the same.
        setTimeout(resolve, 250);
      });
    };
    void api
      .getproductsQueryInSteps(`?${queryField}=${categoryId}`, FIRST_ENTRIES, showPart, contextRef.current)
      .then((list) => {
        if (!alive) return;
        setProducts(list);
        setFailed(list.length === 0 && api.lastCallFailed);
      })
      .catch((error: unknown) => {
        if (alive) setProducts([]);
        console.error(`Could not read the products: ${String(error)}`);
      })
      .finally(() => overlay.hide());
    return () => {
      alive = false;
    };
  }, [queryField, categoryId, attempt]);

  return (
    <IonPage>
      <AppBarTitle title={title} />
      {description !== undefined && description !== null ? (
        <div className="category-description" style={{ background: primaryAt40() }}>
          {description}
        </div>
      ) : null}
      <IonContent ref={contentRef}>
        <ScrollElementContext.Provider value={scrollElement}>
          {failed ? (
            <LoadFailed text="Could not load these products." onRetry={() => setAttempt((n) => n + 1)} />
          ) : (
            <ProductListView products={products} />
          )}
        </ScrollElementContext.Provider>
      </IonContent>
    </IonPage>
  );
}
