import { IonContent, IonPage } from '@ionic/react';
import { menu, search } from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  GeneralSettings,
  platform,
  type Category,
  type ScreenContext,
  type SingleProduct,
  type Special,
} from '../../core';
import logo from '../../assets/kestrumlogo.png?no-inline';
import { NavigatorContext, useAppStateOnly, useAppValue } from '../hooks/app-state';
import '../shared/catalogue.css';
import { configColor } from '../hooks/config-color';
import { ScrollElementContext, useContentScroll } from '../hooks/scroll-element';
import { useDrawingSteps } from '../hooks/drawing-steps';
import { PlainBarButton } from '../shared/plain-bar-button';
import { CategoryChips } from '../shared/category-chips';
import { featuredBandHeight, HorizontalProductScroll } from '../shared/horizontal-product-scroll';
import { ProductListView, productRowHeight } from '../shared/product-list-view';
import { SpecialsSlider } from '../shared/specials-slider';
import { afterFirstScreen, firstScreenDrawn } from '../shell/after-first-screen';
import { reducedMotion } from '../theme/motion';
import { preloadPage } from './page-entry';
import { startHomeReads, takeBootHomeReads } from './home-reads';

const LogoAnimation = lazy(() => import('../shared/logo-animation'));
// The drawer's code loads when it is first opened.
const AppDrawer = lazy(() => import('../shared/drawer'));
// What is not part of the first drawing loads after it: the pull to refresh and the flash button.
const PullToRefresh = lazy(() => import('../shared/pull-to-refresh'));
const FlashBeacon = lazy(() =>
  import('../shared/flash-beacon').then((module) => ({ default: module.FlashBeacon })),
);

interface HomeData {
  categories: Category[];
  specials: Special[];
  featuredProducts: SingleProduct[];
  homepageProducts: SingleProduct[];
  settings: GeneralSettings;
}

const emptyData: HomeData = {
  categories: [],
  specials: [],
  featuredProducts: [],
  homepageProducts: [],
  settings: new GeneralSettings({ createAccMsg: '' }),
};

/** Asks for a picture ahead of its element, so that it is in the cache when the element is drawn. */
function warmPicture(url: string | undefined): void {
  if (!url) return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = url;
}

/** The drawing steps of the lower sections: the featured row, then the list. */
const lastStage = 2;

/** Space kept for a section that is drawn a moment after the rest. */
function Reserved({ height }: { height: number }) {
  return <div aria-hidden="true" style={{ height }} />;
}

/**
 * The first control of the screen, shown only while it has the keyboard's focus: it takes the
 * focus past the bar, the chips and the carousels to the first product of the list.
 */
function SkipToProducts() {
  const skip = (from: HTMLElement) => {
    const list = from.closest('.ion-page')?.querySelector<HTMLElement>('.main-screen-content .product-list');
    if (!list) return;
    list.scrollIntoView({ block: 'start' });
    // The rows in view are drawn once the list has come into view.
    requestAnimationFrame(() => {
      const row = list.querySelector<HTMLElement>('[data-index="0"] .product-row, .product-row');
      row?.focus();
    });
  };
  return (
    <button type="button" className="skip-link" onClick={(event) => skip(event.currentTarget)}>
      Skip to products
    </button>
  );
}

/** The shop tab's home screen. */
export default function MainScreen() {
  // The screen draws from its own data; of the shared state it follows only whether a customer is
  // signed in, so the notifications of start-up (cart, favourites, loyalty) do not draw it again.
  const state = useAppStateOnly();
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('MainScreen outside a tab');
  const signedIn = useAppValue(
    (current) => current.user?._id !== undefined && current.user?._id !== null,
  );
  const [data, setData] = useState<HomeData>(emptyData);
  const [loading, setLoading] = useState(true);
  // The side drawer stays open while pages opened from it cover the screen.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The sections below the specials are drawn after the first drawing of the data, one task each
  // (the featured row, then the list and the flash button), in the space they take: no single
  // drawing holds up the screen for long.
  const stage = useDrawingSteps(!loading, lastStage);
  const [extras, setExtras] = useState(false);
  useEffect(() => {
    if (stage >= lastStage) firstScreenDrawn();
  }, [stage]);
  useEffect(
    () =>
      afterFirstScreen([
        () =>
          Promise.all([
            preloadPage({ component: PullToRefresh, path: '' }),
            preloadPage({ component: FlashBeacon, path: '' }),
          ]).finally(() => setExtras(true)),
      ]),
    [],
  );
  const [contentRef, scrollElement] = useContentScroll();
  const contextRef = useRef<ScreenContext>({ state, navigator });
  contextRef.current = { state, navigator };

  const getData = useCallback(async () => {
    const ctx = contextRef.current;
    const overlay = platform().overlay;
    overlay.show();
    try {
      // The four reads go out together (the first time, at start-up, beside the store's settings);
      // their results are taken in the screen's order, so the screen goes through the same states
      // as when each read waited for the one before. Each list shows under the overlay as it is
      // taken: the chips, then the specials, whose first picture (the largest of the screen)
      // starts loading at once. The sections below them, and the end of the load, wait for all
      // four lists.
      const reads = takeBootHomeReads() ?? startHomeReads(ctx);
      const categories = await reads.categories;
      const settingsNow = () => ctx.state.generalSettings ?? new GeneralSettings();
      // The settings (notices, flash button) are taken at the end of the load, not before.
      setData((shown) => ({ ...shown, categories }));
      const specials = await reads.specials;
      warmPicture(specials[0]?.coverImage);
      setData((shown) => ({ ...shown, specials }));
      const featuredProducts = await reads.featured;
      const homepageProducts = await reads.homepage;
      void ctx.state.getOrderItemsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored cart: ${String(error)}`);
      });
      void ctx.state.getFavsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored favourites: ${String(error)}`);
      });
      setData({
        categories,
        specials,
        featuredProducts,
        homepageProducts,
        settings: settingsNow(),
      });
    } finally {
      overlay.hide();
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void getData();
  }, [getData]);

  const { settings } = data;
  const featured = useMemo(
    () => <HorizontalProductScroll products={data.featuredProducts} />,
    [data.featuredProducts],
  );
  const homepage = useMemo(
    () => <ProductListView products={data.homepageProducts} />,
    [data.homepageProducts],
  );
  const showCreateAcc = settings.createAccMsg !== '' && !signedIn;
  const iconColor = configColor('appBarIconColor');

  return (
    <IonPage>
      {/* The first screen's bar is made of the page's own elements: it draws with the screen's
          first frame and starts no toolbar components. */}
      <header className="plain-bar main-screen-header">
        {data.homepageProducts.length > 0 ? <SkipToProducts /> : null}
        <div
          className="plain-bar-row"
          style={{ background: configColor('appBarColor'), color: iconColor }}
        >
          <div className="plain-bar-start">
            <PlainBarButton icon={menu} label="Menu" color={iconColor} onClick={() => setDrawerOpen(true)} />
          </div>
          <div className="plain-bar-title main-screen-title" role="heading" aria-level={1} aria-label="Shop">
            {/* With less motion asked for, the logo stands still. */}
            {loading ? null : settings.logoAnimation === true && !reducedMotion() ? (
              <Suspense
                fallback={<img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />}
              >
                <LogoAnimation />
              </Suspense>
            ) : (
              <img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />
            )}
          </div>
          <div className="plain-bar-end" style={{ marginRight: 10 }}>
            <PlainBarButton
              icon={search}
              label="Search"
              color={iconColor}
              iconSize={26}
              onClick={() => void navigator.push({ name: 'SearchPage' })}
            />
          </div>
        </div>
        <CategoryChips categories={data.categories} />
      </header>
      <IonContent ref={contentRef} className="main-screen-content">
        {/* The overlay takes every touch during the first load: the pull comes after the data. */}
        {stage < lastStage || !extras ? null : (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={getData} />
          </Suspense>
        )}
        <ScrollElementContext.Provider value={scrollElement}>
          {settings.showGeneralNotice === true ? (
            <div className="general-notice">{settings.generalNotice ?? ''}</div>
          ) : null}
          {showCreateAcc ? (
            <button
              type="button"
              className="create-acc-msg"
              style={{
                background: configColor('createAccMsgColor'),
                color: configColor('createAccMsgTxtColor'),
              }}
              onClick={() => void navigator.push({ name: 'Register', fullscreenDialog: true })}
            >
              {settings.createAccMsg ?? ''}
            </button>
          ) : null}
          <SpecialsSlider specials={data.specials} />
          {stage >= 1 ? (
            featured
          ) : data.featuredProducts.length > 0 ? (
            <Reserved height={featuredBandHeight} />
          ) : null}
          {stage >= 2 ? (
            homepage
          ) : (
            <Reserved height={data.homepageProducts.length * productRowHeight} />
          )}
        </ScrollElementContext.Provider>
        {settings.flash === true && stage >= lastStage && extras ? (
          <Suspense fallback={null}>
            <FlashBeacon settings={settings} />
          </Suspense>
        ) : null}
      </IonContent>
      {drawerOpen ? (
        <Suspense fallback={null}>
          <AppDrawer onClose={() => setDrawerOpen(false)} />
        </Suspense>
      ) : null}
    </IonPage>
  );
}
