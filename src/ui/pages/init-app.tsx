import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { helper, platform, type OnboardingData, type PushMessage, type ScreenContext } from '../../core';
import { useAppStateOnly, useAppValue } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { FramedPage } from '../shell/page-frame';
import { LoyaltyWaitContext } from '../shell/loyalty-wait';
import { useNavigationHub } from '../shell/navigation';
import { startBoot, type Boot } from './boot';

/** A message that arrives while the app is in the background needs nothing from the app. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * The screen at start: loads the stored customer and then the loyalty programme, fetches the
 * store's settings (and onboarding pages when the store wants them), and then shows onboarding, SMS
 * verification or the shell (`children`), choosing again whenever the customer, the customer's SMS
 * verification or the store's onboarding setting changes.
 */
export function InitApp({ children, boot }: { children: ReactNode; boot?: Boot }) {
  const state = useAppStateOnly();
  // What the choice of screen reads from the state, each followed on its own: a change of the
  // cart or of the orders does not draw this screen again.
  const signedIn = useAppValue((s) => Boolean(s.user));
  const smsToVerify = useAppValue((s) => s.user?.smsVerifyFlag === true);
  const storeOnboarding = useAppValue((s) => s.generalSettings?.onBoarding === true);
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

  // The start-up's reads normally went out before the first drawing (`boot`); otherwise they are
  // sent as soon as the first drawing is committed.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const run = boot ?? startBoot(state, hub);
    void run.loyalty.finally(() => setLoyaltySettled(true));
    void run.settings.then((data) => {
      setOnboardingData(data);
      setLoading(false);
      platform().overlay.hide();
    });
  }, [state, hub, boot]);

  // The same value while it holds the same flag: a new one would draw the whole shell again at
  // every change of the state.
  const loyaltyWait = useMemo(() => ({ settled: loyaltySettled }), [loyaltySettled]);

  let screen: ReactNode;
  if (loading) {
    screen = (
      <div className="init-loading" style={{ background: configColor('primaryColor') }} />
    );
  } else if (!signedIn) {
    const pages = onboardingData?.onboardingPages;
    screen =
      storeOnboarding && !browsing && pages && pages.length > 0 && hub.pages.OnBoardingScreen ? (
        <FramedPage
          entry={hub.pages.OnBoardingScreen}
          props={{ onboardingPages: pages, onBrowse: () => setBrowsing(true) }}
          navigator={hub.gate}
          kind="root"
        />
      ) : (
        children
      );
  } else if (smsToVerify) {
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
