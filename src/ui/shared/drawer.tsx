import { IonItem, IonLabel, IonList } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { GeneralSettings, describeError, platform, type PageRequest } from '../../core';
import logo from '../../assets/kestrumlogo.png';
import poweredByLogo from '../../assets/poweredBykestrumlogo.png';
import { NavigatorContext, useAppState } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { Icon } from './icon';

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
 * It lies over the side of the home screen; its entries open their pages in the home tab, over the
 * home screen and the drawer, which is not closed first: Back from an entry's page shows the
 * drawer again. A tap beside it, its close button or Escape closes it.
 *
 * While open it is a modal dialog: Tab and Shift+Tab go round its own controls, Escape closes it
 * from wherever the focus is inside, and on closing the focus goes back to the control that opened
 * it (the bar's "Menu").
 */
export default function AppDrawer({ onClose }: { onClose: () => void }) {
  const state = useAppState();
  const navigator = useContext(NavigatorContext);
  const [appVersion, setAppVersion] = useState('Unknown');
  const [settings, setSettings] = useState(() => new GeneralSettings());
  const generalSettings = state.generalSettings;
  const panel = useRef<HTMLElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // What had the focus when the drawer opened: the bar's "Menu" button.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );

  useEffect(() => {
    let live = true;
    platform()
      .appInfo.versionName()
      .then(
        (version) => {
          if (live) setAppVersion(version);
        },
        (error: unknown) =>
          console.error(`Could not read the app's version: ${describeError(error)}`),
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

  // The keyboard starts in the drawer and goes back where it came from when the drawer closes
  // (a touch need not have focused the opener: the page's "Menu" button stands for it).
  useEffect(() => {
    panel.current?.focus();
    const page = layer.current?.closest('.ion-page');
    return () => {
      const menu = page?.querySelector<HTMLElement>('button[aria-label="Menu"], ion-button[aria-label="Menu"]');
      // Ionic's bar button takes the focus on the native button in its shadow tree.
      const back = opener?.isConnected ? opener : (menu?.shadowRoot?.querySelector<HTMLElement>('button') ?? menu);
      if (back?.isConnected) back.focus({ preventScroll: true });
    };
    // The opener is taken once, when the drawer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Moves the focus to the drawer's first or last control (Tab past either end goes round). */
  const focusEdge = (edge: 'first' | 'last') => {
    const controls = [
      ...(panel.current?.querySelectorAll<HTMLElement>('button, [href], ion-item.ion-activatable') ?? []),
    ].filter((control) => control.getClientRects().length > 0);
    const control = edge === 'first' ? controls[0] : controls[controls.length - 1];
    // An entry's own button lies in its shadow tree.
    const target = control?.shadowRoot?.querySelector<HTMLElement>('.item-native') ?? control ?? panel.current;
    target?.focus();
  };

  const open = (page: PageRequest) => {
    void navigator?.push(page);
  };

  const share = () => {
    void platform()
      .share.share(shareMessage(settings))
      .catch((error: unknown) => console.error(`Could not share the app: ${describeError(error)}`));
  };

  return (
    <div
      ref={layer}
      className="side-drawer-layer"
      role="dialog"
      aria-modal="true"
      aria-label="Menu"
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        onClose();
      }}
    >
      <div className="side-drawer-scrim" aria-hidden="true" onClick={onClose} />
      {/* Tab past the last control, or Shift+Tab past the first, lands on these and goes round. */}
      <span className="focus-guard" tabIndex={0} onFocus={() => focusEdge('last')} />
      <nav ref={panel} className="side-drawer app-drawer" aria-label="Menu" tabIndex={-1}>
        <div
          className="app-drawer-header"
          style={{ background: configColor('primaryColor'), padding: '16px', position: 'relative' }}
        >
          <button type="button" className="side-drawer-close" aria-label="Close" onClick={onClose}>
            <Icon icon={close} />
          </button>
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
            {/* A plain element: a label component of the toolkit keeps its first text beside a
                changed one when the drawer opens a second time. */}
            <span
              className="app-drawer-version"
              style={{ fontSize: '0.625rem', color: 'var(--kestrum-blue)', padding: '10px 0' }}
            >{`App Ver. ${appVersion}`}</span>
          </IonItem>
        </IonList>
      </nav>
      <span className="focus-guard" tabIndex={0} onFocus={() => focusEdge('first')} />
    </div>
  );
}
