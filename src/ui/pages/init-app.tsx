import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ApiService, helper, platform, type Loyalty, type OnboardingData, type PushMessage, type ScreenContext } from '../../core';
import { useAppState } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { FramedPage } from '../shell/page-frame';
import { LoyaltyWaitContext } from '../shell/loyalty-wait';
import { useNavigationHub } from '../shell/navigation';
import { startHomeReadsAtBoot } from './home-reads';
import { startProductReadAtBoot } from './product-read';

/** A message that arrives while the app is in the background needs nothing from the app. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * The screen at start: loads the stored customer and then the loyalty programme, fetches the
 * store's settings (and onboarding pages when the store wants them), and then shows onboarding, SMS
 * verification or the shell (`children`), choosing again at every change of the application state.
 */
export function InitApp({ children }: { children: ReactNode }) {
  const state = useAppState();
  const hub = useNavigationHub();
  const [loading, setLoading] = useState(true);
  const [onboardingData, setOnboardingData] = useState<OnboardingData | undefined>();
  const [loyaltySettled, setLoyaltySettled] = useState(false);
  // "Browse" on the onboarding replaces it by the shop for as long as the app runs: signing in and
  // out later keeps the shop.
  const [browsing, setBrowsing] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    const context: ScreenContext = { state, navigator: hub.root };
    const push = platform().push;
    const unsubscribe = push.onForegroundMessage((message) => {
      if (!message.notification) return;
      // Only a signed-in customer has an order history to fetch again (without a token the
      // back end would answer 401, which opens the login page).
      if (state.jwt) void state.getOrders(context);
      const body = message.notification.body;
      if (body === undefined) return;
      helper.showSnackbar(body);
      platform().haptics.vibrate();
    });
    push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    return unsubscribe;
  }, [state, hub]);

  // Started as soon as the first drawing is committed rather than after the browser has painted
  // it: the start-up's reads go out one long task sooner.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const context: ScreenContext = { state, navigator: hub.root };
    const api = new ApiService();
    const push = platform().push;

    // The stored customer needs no push token: it is loaded at once (with the token known so
    // far, usually none), and the loyalty programme is taken after it, so that the programme's card
    // is the customer's. A token that comes later is kept and sent with the account.
    const loadCustomer = () =>
      state.loadUser(context).catch((error: unknown) => {
        console.error(`Could not load the stored customer: ${String(error)}`);
      });
    // The programme itself is the store's, the same for every customer: it is asked for beside the
    // settings rather than once the stored customer has been read (the shell shows its tabs only
    // once it knows whether the Loyalty tab is one of them).
    const takeLoyalty = async (customer: Promise<unknown>, programme: Promise<Loyalty | undefined>) => {
      await customer;
      try {
        await state.getLoyalty(context, programme);
      } finally {
        setLoyaltySettled(true);
      }
    };

    const initialize = async () => {
      const overlay = platform().overlay;
      overlay.show();
      // The device's store reads one entry after another: the stored customer comes first, as the
      // shell waits for it (through the loyalty programme) before it shows the tabs.
      const customer = loadCustomer();
      // The cart badge and a page opened at its own address (a reload on '/cart') need the
      // stored cart and favourites before the home screen has loaded them.
      void state.getOrderItemsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored cart: ${String(error)}`);
      });
      void state.getFavsFromStorage().catch((error: unknown) => {
        console.error(`Could not read the stored favourites: ${String(error)}`);
      });
      void push
        .getToken()
        .then((token) => state.saveFcmToken(token, context))
        .catch((error: unknown) => {
          console.warn(`No push token: ${String(error)}`);
        });
      // When the app opens at the home screen its reads go out now, beside the settings, and the
      // screen takes their results once it is drawn (in its own order, as if it had sent them).
      // So does the product's read when it opens at a product page.
      startHomeReadsAtBoot({ state, navigator: hub.tab('shop') });
      startProductReadAtBoot((tabId) => ({ state, navigator: hub.tab(tabId) }));
      const settingsRead = state.getGeneralSettings(context);
      const programme = api.getLoyalty(context);
      // Taken (and its failure reported) once the stored customer is loaded.
      programme.catch(() => undefined);
      void takeLoyalty(customer, programme).catch((error: unknown) => {
        console.error(`Could not load the loyalty programme: ${String(error)}`);
      });
      try {
        await settingsRead;
        void push.requestPermission().catch(() => undefined);
        if (state.generalSettings?.onBoarding === true) {
          const data = await api.getOnboardingPages(context);
          setOnboardingData(data ?? undefined);
        }
      } catch (error) {
        console.error(`Start-up failed: ${String(error)}`);
      } finally {
        setLoading(false);
        overlay.hide();
      }
    };
    void initialize();
  }, [state, hub]);

  // The same value while it holds the same flag: a new one would draw the whole shell again at
  // every change of the state.
  const loyaltyWait = useMemo(() => ({ settled: loyaltySettled }), [loyaltySettled]);
  const settings = state.generalSettings;
  const user = state.user;

  let screen: ReactNode;
  if (loading) {
    screen = (
      <div className="init-loading" style={{ background: configColor('primaryColor') }} />
    );
  } else if (!user) {
    const pages = onboardingData?.onboardingPages;
    screen =
      settings?.onBoarding === true && !browsing && pages && pages.length > 0 && hub.pages.OnBoardingScreen ? (
        <FramedPage
          entry={hub.pages.OnBoardingScreen}
          props={{ onboardingPages: pages, onBrowse: () => setBrowsing(true) }}
          navigator={hub.gate}
          kind="root"
        />
      ) : (
        children
      );
  } else if (user.smsVerifyFlag === true) {
    screen = <FramedPage entry={hub.pages.SMSVerifyPage} props={{}} navigator={hub.gate} kind="root" />;
  } else {
    screen = children;
  }

  return (
    <LoyaltyWaitContext.Provider value={loyaltyWait}>
      {screen}
    </LoyaltyWaitContext.Provider>
  );
}
