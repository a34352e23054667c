import { IonApp, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect, useMemo } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import type { AppState, Navigator } from '../core';
import { AppStateContext } from './hooks/app-state';
import { configColor } from './hooks/config-color';
import Home from './pages/home';
import type { Boot } from './pages/boot';
import { InitApp } from './pages/init-app';
import { pages } from './pages/registry';
import { AppBanners, type UpdateSource } from './shell/app-banners';
import { DialogHost } from './shell/dialog-host';
import { ErrorBoundary } from './shell/error-boundary';
import { NavigationContext, NavigationHub, useNavigationHub } from './shell/navigation';
import { installPageFocus, nameDocumentSoon } from './shell/page-focus';
import { OverlayHost, type OverlaySource } from './shell/overlay-host';
import { FramedPage } from './shell/page-frame';
import { slideFromSide } from './shell/page-transition';
import { tabOfPath } from './shell/tabs';
import { RefusalNotice } from './shell/refusal-notice';
import { ToastsHost, type ToastSource } from './shell/toasts-host';
import { LoadingSpinner } from './shared/loading-spinner';
import { reducedMotion } from './theme/motion';

// Pages pushed in a tab slide in from the side (and out to it on the way back), unless the
// customer asked the system for less motion.
setupIonicReact({ mode: 'md', animated: !reducedMotion(), navAnimation: slideFromSide });

/** Hands Ionic's router to the navigators and follows the tab in view. */
function RouterBridge() {
  const hub = useNavigationHub();
  const router = useIonRouter();
  const location = useLocation();
  useEffect(() => {
    hub.router = {
      push: (pathname, direction, action) => router.push(pathname, direction, action),
      goBack: () => router.goBack(),
      canGoBack: () => router.canGoBack(),
    };
  }, [hub, router]);
  useEffect(() => {
    const tab = tabOfPath(location.pathname);
    if (tab) hub.activeTab = tab.id;
  }, [hub, location.pathname]);
  useEffect(() => nameDocumentSoon(), [location]);
  return null;
}

/** '/register' and '/verify': a page outside the tabs; leaving it goes to the shop. */
function StandalonePage({ name }: { name: string }) {
  const hub = useNavigationHub();
  const navigate = useNavigate();
  const navigator = useMemo<Navigator>(
    () => ({
      push: (page) => hub.push('shop', page),
      pop: () => navigate('/shop', { replace: true }),
      replaceAll: (list) => {
        navigate('/shop', { replace: true });
        hub.replaceAll('shop', list);
      },
    }),
    [hub, navigate],
  );
  return <FramedPage entry={hub.pages[name]} props={{}} navigator={navigator} kind="dialog" />;
}

interface AppProps {
  state: AppState;
  overlay: OverlaySource;
  messages: ToastSource;
  /** New versions of the web app (absent on a phone, where the store updates the app). */
  updates?: UpdateSource;
  /** The pages' navigation, when it was made before the first drawing (for the start-up's reads). */
  hub?: NavigationHub;
  /** The start-up's reads, when they were sent before the first drawing. */
  boot?: Boot;
}

/** The application root: state, routes, the start-up gate, the tabs, dialogs, overlay, toasts. */
export function App({ state, overlay, messages, updates, hub: givenHub, boot }: AppProps) {
  const hub = useMemo(() => givenHub ?? new NavigationHub(pages), [givenHub]);
  useEffect(() => installPageFocus(), []);
  return (
    <IonApp>
      <AppStateContext.Provider value={state}>
        <NavigationContext.Provider value={hub}>
          <ErrorBoundary>
            <IonReactRouter>
              <RouterBridge />
              <InitApp boot={boot}>
                <Suspense fallback={<LoadingSpinner />}>
                  <Routes>
                    <Route path="/register" element={<StandalonePage name="Register" />} />
                    <Route path="/verify" element={<StandalonePage name="SMSVerifyPage" />} />
                    {/* The tab shell comes with the entry, in the first round of requests: as a
                        chunk of its own, with the pieces it shares with other pages, it was a
                        handful of requests more on a phone's few connections. */}
                    <Route path="*" element={<Home />} />
                  </Routes>
                </Suspense>
              </InitApp>
              <DialogHost />
            </IonReactRouter>
          </ErrorBoundary>
          <OverlayHost source={overlay} />
          <ToastsHost source={messages} alertColor={configColor('alertColor')} />
          <AppBanners updates={updates}>
            <RefusalNotice source={messages} />
          </AppBanners>
        </NavigationContext.Provider>
      </AppStateContext.Provider>
    </IonApp>
  );
}
