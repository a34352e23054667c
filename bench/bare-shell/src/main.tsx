/**
 * The floor of the framework: an Ionic React tabs shell of six tabs, each a page with a toolbar and
 * a line of text, built with the same tools and settings as the app. What the app measures above
 * this is the app's own cost.
 */
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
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

function TabPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="bare-content">{`${title} tab content`}</p>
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
              <Route key={tab.id} path={`/${tab.id}`} element={<TabPage title={tab.title} />} />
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
