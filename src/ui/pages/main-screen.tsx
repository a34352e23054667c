import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { search } from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import {
  ApiService,
  GeneralSettings,
  platform,
  type Category,
  type ScreenContext,
  type SingleProduct,
  type Special,
} from '../../core';
import logo from '../../assets/kestrumlogo.png?no-inline';
import { useScreenContext } from '../hooks/app-state';
import '../shared/catalogue.css';
import { configColor } from '../hooks/config-color';
import { ScrollElementContext, useContentScroll } from '../hooks/scroll-element';
import { DrawerButton } from '../shared/app-bar';
import { CategoryChips } from '../shared/category-chips';
import { FlashBeacon } from '../shared/flash-beacon';
import { HorizontalProductScroll } from '../shared/horizontal-product-scroll';
import { ProductListView } from '../shared/product-list-view';
import { SpecialsSlider } from '../shared/specials-slider';

const LogoAnimation = lazy(() => import('../shared/logo-animation'));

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

/** A list fetch that yields an empty list, whatever goes wrong (a reply of the wrong shape too). */
async function listOrEmpty<T>(what: string, fetch: () => Promise<T[]>): Promise<T[]> {
  try {
    return await fetch();
  } catch (error) {
    console.error(`Could not read the ${what}: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
}

/** The shop tab's home screen. */
export default function MainScreen() {
  const context = useScreenContext();
  const { state } = context;
  const [data, setData] = useState<HomeData>(emptyData);
  const [loading, setLoading] = useState(true);
  const [contentRef, scrollElement] = useContentScroll();
  const contextRef = useRef<ScreenContext>(context);
  contextRef.current = context;

  const getData = useCallback(async () => {
    const ctx = contextRef.current;
    const api = new ApiService();
    const overlay = platform().overlay;
    overlay.show();
    try {
      const categories = await listOrEmpty('categories', () => api.getCategories(ctx));
      const specials = await listOrEmpty('specials', () => api.getSpecials(ctx));
      const featuredProducts = await listOrEmpty('featured products', () =>
        api.getproductsQuery('?Featured=true', ctx),
      );
      const homepageProducts = await listOrEmpty('home page products', () =>
        api.getproductsQuery('?Homepage=true', ctx),
      );
      void ctx.state.getOrderItemsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored cart: ${String(error)}`);
      });
      void ctx.state.getFavsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored favourites: ${String(error)}`);
      });
      const settings = ctx.state.generalSettings ?? new GeneralSettings();
      setData({ categories, specials, featuredProducts, homepageProducts, settings });
    } finally {
      overlay.hide();
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void getData();
  }, [getData]);

  const { settings } = data;
  const signedIn = state.user?._id !== undefined && state.user?._id !== null;
  const showCreateAcc = settings.createAccMsg !== '' && !signedIn;
  const iconColor = configColor('appBarIconColor');

  return (
    <IonPage>
      <IonHeader className="ion-no-border main-screen-header">
        <IonToolbar style={{ '--background': configColor('appBarColor'), '--color': iconColor }}>
          <IonButtons slot="start">
            <DrawerButton color={iconColor} />
          </IonButtons>
          <IonTitle className="main-screen-title">
            {loading ? null : settings.logoAnimation === true ? (
              <Suspense fallback={<img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />}>
                <LogoAnimation />
              </Suspense>
            ) : (
              <img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />
            )}
          </IonTitle>
          <IonButtons slot="end" style={{ marginRight: 10 }}>
            <IonButton
              aria-label="Search"
              onClick={() => void context.navigator.push({ name: 'SearchPage' })}
            >
              <IonIcon slot="icon-only" icon={search} style={{ color: iconColor, fontSize: 26 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <CategoryChips categories={data.categories} />
      </IonHeader>
      <IonContent ref={contentRef} className="main-screen-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            void getData().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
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
              onClick={() => void context.navigator.push({ name: 'Register', fullscreenDialog: true })}
            >
              {settings.createAccMsg ?? ''}
            </button>
          ) : null}
          <SpecialsSlider specials={data.specials} />
          <HorizontalProductScroll products={data.featuredProducts} />
          <ProductListView products={data.homepageProducts} />
        </ScrollElementContext.Provider>
        {settings.flash === true ? <FlashBeacon settings={settings} /> : null}
      </IonContent>
    </IonPage>
  );
}
