/**
 * The floor of the framework: an Ionic React tabs shell of six tabs, each a page with a toolbar and
 * a line of text, the first one with a light list of the store's home page products (names and
 * prices, no pictures, read once at start-up), built with the same tools and settings as the app.
 * What the app measures above this is the app's own cost.
 */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { cart, call, heart, pricetag, receipt, star } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const tabs = [
  { id: 'shop', title: 'Shop', icon: pricetag },
  { id: 'cart', title: 'Cart', icon: cart },
  { id: 'orders', title: 'Orders', icon: receipt },
  { id: 'favs', title: 'Favs', icon: heart },
  { id: 'loyalty', title: 'Loyalty', icon: star },
  { id: 'contact', title: 'Contact', icon: call },
];

declare const __APP_API_URL__: string;

interface LightProduct {
  id: string;
  name: string;
  price: number;
}

// Sent before the first drawing, as the app sends its first screen's reads.
const homeProducts: Promise<LightProduct[]> = fetch(`${__APP_API_URL__}/products?Homepage=true`)
  .then((reply) => (reply.ok ? (reply.json() as Promise<LightProduct[]>) : []))
  .catch(() => []);

function ProductList() {
  const [products, setProducts] = useState<LightProduct[]>([]);
  useEffect(() => {
    let live = true;
    void homeProducts.then((list) => {
      if (live) setProducts(list);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonList>
      {products.map((product) => (
        <IonItem key={product.id} className="bare-row">
          <IonLabel>
            <h2>{product.name}</h2>
            <p>{`$${product.price.toFixed(2)}`}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}

function TabPage({ title, products = false }: { title: string; products?: boolean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="bare-content">{`${title} tab content`}</p>
        {products && <ProductList />}
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {tabs.map((tab) => (
              <Route key={tab.id} path={`/${tab.id}`} element={<TabPage title={tab.title} products={tab.id === 'shop'} />} />
            ))}
            <Route path="/" element={<Navigate to="/shop" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map((tab) => (
              <IonTabButton key={tab.id} tab={tab.id} href={`/${tab.id}`}>
                <IonIcon icon={tab.icon} />
                <IonLabel>{tab.title}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
