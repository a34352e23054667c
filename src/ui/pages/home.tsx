import { IonBadge, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { cart, chatbubbleOutline, heart, list, pricetag, star } from 'ionicons/icons';
import { startTransition, useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { useAppValue } from '../hooks/app-state';
import { useDrawingSteps } from '../hooks/drawing-steps';
import { configColor } from '../hooks/config-color';
import { afterFirstScreen } from '../shell/after-first-screen';
import { FramedPage, RoutedPage } from '../shell/page-frame';
import { loyaltyWaitLimitMs, useLoyaltyWait } from '../shell/loyalty-wait';
import { useNavigationHub } from '../shell/navigation';
import { getTabs, type TabDef } from '../shell/tabs';
import { Icon } from '../shared/icon';
import { LoadingSpinner } from '../shared/loading-spinner';
import { firstPageLoaded } from './first-page';
import { preloadPage, type PageEntry } from './page-entry';

const tabIcons: Record<TabDef['id'], string> = {
  shop: pricetag,
  cart,
  orders: list,
  favs: heart,
  loyalty: star,
  contact: chatbubbleOutline,
};

/** The cart item's badge: the number of items, hidden below 1. */
export function CartBadge() {
  const count = useAppValue((state) => state.cartCount);
  if (count < 1) return null;
  return (
    <IonBadge className="cart-badge" aria-label={`${count} items in the cart`}>
      {count}
    </IonBadge>
  );
}

/**
 * Enter on a tab's link selects the tab by the link's click; the tab button would select it a
 * second time on the key's release, and two selections in a row can leave the new page unshown.
 */
function oneSelectionPerEnter(event: KeyboardEvent<HTMLElement>) {
  if (event.key === 'Enter') event.stopPropagation();
}

/** The route parameter of a pushed page's address that names its tab. */
const tabParam = 'tab';

/** A page pushed in a tab; an address under no tab of the bar goes to the shop. */
function PushedPage({ entry, tabIds }: { entry: PageEntry; tabIds: string[] }) {
  const tabId = useParams()[tabParam];
  if (tabId === undefined || !tabIds.includes(tabId)) return <Navigate to="/shop" replace />;
  return <RoutedPage tabId={tabId} entry={entry} kind="pushed" omitParam={tabParam} />;
}

/** Shown while the shell waits for the loyalty record. */
export function ShellWaiting() {
  return (
    <div className="shell-waiting" style={{ background: configColor('primaryColor') }}>
      <LoadingSpinner />
    </div>
  );
}

/**
 * The shell: waits for the loyalty record, gives way to SMS verification for an unverified
 * customer, and otherwise shows the tabs, each with its own stack of pages.
 */
export default function Home() {
  // The shell follows only what decides its shape: a change of the cart or a page's data must not
  // draw every open page again.
  const active = useAppValue((state) => state.loyalty?.active);
  const hasLoyalty = useAppValue((state) => state.loyalty !== undefined && state.loyalty !== null);
  const smsVerify = useAppValue((state) => state.user?.smsVerifyFlag === true);
  const hub = useNavigationHub();
  const wait = useLoyaltyWait();
  const [waitedOut, setWaitedOut] = useState(false);
  // The tabs show once the first page's code is in: a page that suspends inside them would show a
  // spinner first and be revealed only up to 300 ms after its code arrived.
  const [firstPageReady, setFirstPageReady] = useState(false);
  useEffect(() => {
    let live = true;
    void firstPageLoaded().then(() => {
      if (live) setFirstPageReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const usable = typeof active === 'boolean';

  // The tab screens load while the customer looks at the first one, so that switching is instant:
  // once the first screen is drawn, one at a time, each when the browser is idle.
  useEffect(() => {
    const entries = getTabs(true).flatMap((tab) => {
      const entry = hub.pages[tab.screen];
      return entry ? [entry] : [];
    });
    return afterFirstScreen(entries.map((entry) => () => preloadPage(entry)));
  }, [hub]);

  useEffect(() => {
    if (usable) return;
    const timer = setTimeout(() => setWaitedOut(true), loyaltyWaitLimitMs);
    return () => clearTimeout(timer);
  }, [usable]);

  // The loyalty fetch ended without a record: the shell goes on without the loyalty tab.
  const giveUp = waitedOut || (wait.settled && !hasLoyalty);
  const ready = (usable || giveUp) && firstPageReady;
  // The tabs are drawn the first time as a transition: React then yields to the browser every few
  // milliseconds while it builds them, instead of holding the page in one long task.
  const [revealed, setRevealed] = useState(false);
  useEffect(() => {
    if (ready && !revealed) startTransition(() => setRevealed(true));
  }, [ready, revealed]);
  // The tab bar comes a step after the outlet and its first page, in the space kept for it: the
  // page's data is asked for a frame sooner, and neither drawing holds the page for long.
  const barStep = useDrawingSteps(revealed, 1);

  // The routes are built once per set of tabs: the outlet compares them at every drawing. A page
  // that can be pushed has one route for every tab (its address starts with the tab's), so that the
  // outlet matches an address against a few dozen routes rather than one per tab and page.
  const tabs = useMemo(() => getTabs(active === true), [active]);
  const routes = useMemo(() => {
    const pushable = Object.entries(hub.pages).filter(([, entry]) => !entry.fullscreenDialog);
    const tabIds = tabs.map((tab) => tab.id);
    return [
      ...tabs.map((tab) => (
        <Route
          key={tab.id}
          path={`/${tab.id}`}
          element={<RoutedPage tabId={tab.id} entry={hub.pages[tab.screen]} kind="root" />}
        />
      )),
      ...pushable.map(([name, entry]) => (
        <Route
          key={name}
          path={`/:${tabParam}/${entry.path}`}
          element={<PushedPage entry={entry} tabIds={tabIds} />}
        />
      )),
      <Route key="*" path="*" element={<Navigate to="/shop" replace />} />,
    ];
  }, [hub, tabs]);

  if (!ready || !revealed) return <ShellWaiting />;

  if (smsVerify) {
    return (
      <FramedPage
        entry={hub.pages.SMSVerifyPage}
        props={{}}
        navigator={hub.gate}
        kind="root"
      />
    );
  }

  return (
    <IonTabs>
      <IonRouterOutlet>{routes}</IonRouterOutlet>
      {barStep < 1 ? (
        <div slot="bottom" className="app-tab-bar-space" aria-hidden="true" />
      ) : (
        <IonTabBar slot="bottom" className="app-tab-bar" onKeyUpCapture={oneSelectionPerEnter}>
          {tabs.map((tab) => (
            <IonTabButton key={tab.id} tab={tab.id} href={`/${tab.id}`}>
              <span className={`tab-icon tab-icon-${tab.id}`}>
                <Icon icon={tabIcons[tab.id]} />
                {tab.id === 'cart' ? <CartBadge /> : null}
              </span>
              <IonLabel>{tab.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      )}
    </IonTabs>
  );
}
