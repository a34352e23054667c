import { IonContent, IonPage } from '@ionic/react';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import type { Navigator } from '../../core/ports';
import { NavigatorContext } from '../hooks/app-state';
import type { PageEntry } from '../pages/page-entry';
import { LoadingSpinner } from '../shared/loading-spinner';
import { ErrorBoundary } from './error-boundary';
import { useNavigationHub } from './navigation';
import { paramsToProps } from './page-path';
import { PageKindContext, type PageKind } from './page-kind';

/** A page while its code loads, or in place of a page that failed. */
function PageFallback({ failed }: { failed?: boolean }) {
  return (
    <IonPage>
      <IonContent>
        {failed ? (
          <div className="page-failed" role="alert">
            <p>Something went wrong while showing this page.</p>
            <p>Please go back and try again.</p>
          </div>
        ) : (
          <LoadingSpinner />
        )}
      </IonContent>
    </IonPage>
  );
}

interface RoutedPageProps {
  tabId: string;
  entry: PageEntry | undefined;
  kind: PageKind;
  /** A parameter of the address that is the shell's, not the page's (the tab of a pushed page). */
  omitParam?: string;
}

/**
 * One page of a tab, at its address: the props given to `push` (or, after a reload, the address's
 * parameters), its own navigator, and an error boundary so that a failing page leaves the rest of
 * the app running.
 */
export function RoutedPage({ tabId, entry, kind, omitParam }: RoutedPageProps) {
  const hub = useNavigationHub();
  const location = useLocation();
  const params = useParams();
  // A page keeps the props it was opened with while other pages cover it.
  const [opened] = useState(() => {
    const key = new URLSearchParams(location.search).get('k') ?? undefined;
    const pageParams = { ...params };
    if (omitParam !== undefined) delete pageParams[omitParam];
    return { key, props: { ...paramsToProps(pageParams), ...(hub.propsOf(key) ?? {}) } };
  });
  const navigator = useMemo(() => hub.pageNavigator(tabId, opened.key), [hub, tabId, opened.key]);
  useEffect(() => () => hub.closed(opened.key), [hub, opened.key]);

  if (!entry) return <IonPage />;
  const Page = entry.component;
  // While the page's code loads, nothing stands in its place: the tab's router waits for the
  // page's own element and slides that one in. A stand-in page would be the one the router shows,
  // and the real page, arriving during or after that transition, would be left undrawn (a tab
  // tapped in the first seconds showed an empty page under the bar).
  return (
    <PageKindContext.Provider value={kind}>
      <NavigatorContext.Provider value={navigator}>
        <ErrorBoundary fallback={<PageFallback failed />}>
          <Suspense fallback={null}>
            <Page {...opened.props} />
          </Suspense>
        </ErrorBoundary>
      </NavigatorContext.Provider>
    </PageKindContext.Provider>
  );
}

/** A page shown outside the tabs (a dialog, or the addresses '/register' and '/verify'). */
export function FramedPage({
  entry,
  props,
  navigator,
  kind,
}: {
  entry: PageEntry | undefined;
  props: Record<string, unknown>;
  navigator: Navigator;
  kind: PageKind;
}) {
  if (!entry) return <PageFallback failed />;
  const Page = entry.component;
  return (
    <PageKindContext.Provider value={kind}>
      <NavigatorContext.Provider value={navigator}>
        <ErrorBoundary fallback={<PageFallback failed />}>
          <Suspense fallback={<PageFallback />}>
            <Page {...props} />
          </Suspense>
        </ErrorBoundary>
      </NavigatorContext.Provider>
    </PageKindContext.Provider>
  );
}
