import { ApiService, platform, type AppState, type Loyalty, type OnboardingData, type ScreenContext } from '../../core';
import type { NavigationHub } from '../shell/navigation';
import { startHomeReadsAtBoot } from './home-reads';
import { startProductReadAtBoot } from './product-read';

/** The start-up's reads, as the start-up screen waits for them. */
export interface Boot {
  /**
   * Settles once the store's settings are in (or could not be had), with the onboarding pages when
   * the store wants them shown. The loading overlay shows until then: whoever takes the settings
   * hides it.
   */
  settings: Promise<OnboardingData | undefined>;
  /** Settles once the stored customer, and after it the loyalty programme, are taken (or failed). */
  loyalty: Promise<void>;
}

/**
 * Sends the start-up's reads: the store's settings, the loyalty programme, the stored customer,
 * cart and favourites, the push token, and the first screen's own reads (the home screen's four,
 * or the product of a product page's address). Started before the first drawing, so that they are
 * on their way (and the device's store is opened) while React builds the start-up screen.
 */
export function startBoot(state: AppState, hub: NavigationHub): Boot {
  const context: ScreenContext = { state, navigator: hub.root };
  const api = new ApiService();
  const push = platform().push;
  const overlay = platform().overlay;
  overlay.show();

  // The stored customer needs no push token: it is loaded at once (with the token known so far,
  // usually none), and the loyalty programme is taken after it, so that the programme's card is
  // the customer's. A token that comes later is kept and sent with the account. The device's store
  // reads one entry after another: the customer comes first, as the shell waits for it (through
  // the loyalty programme) before it shows the tabs.
  const customer = state.loadUser(context).catch((error: unknown) => {
    console.error(`Could not load the stored customer: ${String(error)}`);
  });
  // The cart badge and a page opened at its own address (a reload on '/cart') need the stored cart
  // and favourites before the home screen has loaded them.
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
  // When the app opens at the home screen its reads go out now, beside the settings, and the screen
  // takes their results once it is drawn (in its own order, as if it had sent them). So does the
  // product's read when it opens at a product page.
  startHomeReadsAtBoot({ state, navigator: hub.tab('shop') });
  startProductReadAtBoot((tabId) => ({ state, navigator: hub.tab(tabId) }));

  const settingsRead = state.getGeneralSettings(context);
  // The programme is the store's, the same for every customer: it is asked for beside the settings
  // rather than once the stored customer has been read (the shell shows its tabs only once it
  // knows whether the Loyalty tab is one of them).
  const programme: Promise<Loyalty | undefined> = api.getLoyalty(context);
  // Taken (and its failure reported) once the stored customer is loaded.
  programme.catch(() => undefined);
  const loyalty = (async () => {
    await customer;
    await state.getLoyalty(context, programme);
  })().catch((error: unknown) => {
    console.error(`Could not load the loyalty programme: ${String(error)}`);
  });

  const settings = (async () => {
    try {
      await settingsRead;
      void push.requestPermission().catch(() => undefined);
      if (state.generalSettings?.onBoarding === true) return (await api.getOnboardingPages(context)) ?? undefined;
      return undefined;
    } catch (error) {
      console.error(`Start-up failed: ${String(error)}`);
      return undefined;
    }
  })();
  return { settings, loyalty };
}
