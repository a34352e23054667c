import { IonButtons, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useContext, useEffect, useState } from 'react';
import { GeneralSettings, describeError, platform, type PageRequest } from '../../core';
import logo from '../../assets/kestrumlogo.png';
import poweredByLogo from '../../assets/poweredBykestrumlogo.png';
import { NavigatorContext, useAppState } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { useNavigationHub } from '../shell/navigation';
import { BarBackButton } from './app-bar';

/** The platform's web site behind "Powered by": a build setting (VITE_POWERED_BY_URL). */
export const poweredByUrl: string =
  (import.meta.env.VITE_POWERED_BY_URL as string | undefined) || 'https://kestrum.bz';

/** The drawer's entries and the pages they open, from the top. */
export const drawerEntries: { title: string; page: PageRequest }[] = [
  { title: 'Settings', page: { name: 'SettingsHome' } },
  { title: 'About', page: { name: 'MerchantInfoPage', props: { section: 'About' } } },
  { title: 'Contact Info', page: { name: 'MerchantInfoPage', props: { section: 'Contact' } } },
  { title: 'Terms & Conditions', page: { name: 'MerchantInfoPage', props: { section: 'Terms' } } },
  { title: 'Privacy Statement', page: { name: 'MerchantInfoPage', props: { section: 'Privacy' } } },
  { title: 'Refund Policy', page: { name: 'MerchantInfoPage', props: { section: 'Refund' } } },
];

/** The text "Share this app" hands the share sheet: `shareText` then `shareUrl`, nothing between. */
export function shareMessage(settings: GeneralSettings): string {
  return `${settings.shareText ?? ''}${settings.shareUrl ?? ''}`;
}

async function launch(uri: string): Promise<void> {
  try {
    const opened = await platform().urlOpener.open(uri);
    if (!opened) throw new Error(`Could not launch ${uri}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The side drawer of the home screen: the store's logo, the "Powered by" link, the settings page
 * and the merchant's texts, "Share this app" when the store allows sharing, and the app's version.
 * It opens over the home tab; its entries open their pages inside that tab, with the bar visible.
 */
export default function AppDrawer() {
  const state = useAppState();
  const hub = useNavigationHub();
  const navigator = useContext(NavigatorContext);
  const [appVersion, setAppVersion] = useState('Unknown');
  const [settings, setSettings] = useState(() => new GeneralSettings());
  const generalSettings = state.generalSettings;
  // The tab in view when the drawer opened: its pages open there.
  const [tabId] = useState(() => hub.activeTab);

  useEffect(() => {
    let live = true;
    platform()
      .appInfo.versionName()
      .then(
        (version) => {
          if (live) setAppVersion(version);
        },
        (error: unknown) => console.error(`Could not read the app's version: ${describeError(error)}`),
      )
      .finally(() => {
        if (live) setSettings(generalSettings ?? new GeneralSettings());
      });
    return () => {
      live = false;
    };
    // Asked once per drawer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = (page: PageRequest) => {
    // The drawer covers the whole screen: it steps aside so the page shows inside the tab.
    navigator?.pop();
    void hub.tab(tabId).push(page);
  };

  const share = () => {
    void platform()
      .share.share(shareMessage(settings))
      .catch((error: unknown) => console.error(`Could not share the app: ${describeError(error)}`));
  };

  return (
    <IonPage>
      <IonContent>
        <div className="app-drawer">
          <div
            className="app-drawer-header"
            style={{ background: configColor('primaryColor'), padding: '16px', position: 'relative' }}
          >
            <IonButtons style={{ position: 'absolute', top: 8, right: 8 }}>
              <BarBackButton />
            </IonButtons>
            <img src={logo} alt="Kestrum" height={45} style={{ display: 'block', height: 45 }} />
            <button
              type="button"
              className="app-drawer-powered-by"
              onClick={() => void launch(poweredByUrl)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                marginTop: 12,
                padding: 0,
                border: 0,
                background: 'transparent',
                color: '#FFFFFF',
                cursor: 'pointer',
              }}
            >
              <span>Powered by</span>
              <img src={poweredByLogo} alt="Kestrum" height={25} style={{ height: 25 }} />
            </button>
          </div>
          <IonList>
            {drawerEntries.map((entry) => (
              <IonItem key={entry.title} button detail={false} onClick={() => open(entry.page)}>
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            ))}
            {settings.share === true ? (
              <IonItem button detail={false} onClick={share}>
                <IonLabel>Share this app</IonLabel>
              </IonItem>
            ) : null}
            <IonItem lines="none">
              <IonLabel style={{ fontSize: '0.625rem', color: 'var(--kestrum-blue)' }}>{`App Ver. ${appVersion}`}</IonLabel>
            </IonItem>
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}
