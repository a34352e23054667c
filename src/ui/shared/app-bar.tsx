import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close, menu } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import logo from '../../assets/kestrumlogo.png?no-inline';
import { NavigatorContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { usePageKind } from '../shell/page-kind';
import { useNavigationHub } from '../shell/navigation';
import { Icon } from './icon';
import { PlainBarButton } from './plain-bar-button';

/** Back (in a tab) or close (in a dialog), or nothing at the bottom of a tab. */
export function BarBackButton({ color = '#FFFFFF' }: { color?: string }) {
  const kind = usePageKind();
  const navigator = useContext(NavigatorContext);
  if (kind === 'root' || !navigator) return null;
  return (
    <IonButton onClick={() => navigator.pop()} aria-label={kind === 'dialog' ? 'Close' : 'Back'}>
      <Icon slot="icon-only" icon={kind === 'dialog' ? close : arrowBack} style={{ color }} />
    </IonButton>
  );
}

/** Opens the side drawer when the app has one; `plain` for a plain app bar. */
export function DrawerButton({
  color = '#FFFFFF',
  plain = false,
  onOpen,
}: {
  color?: string;
  plain?: boolean;
  /** Opens the drawer of the page that holds the button (the home screen's side drawer). */
  onOpen?: () => void;
}) {
  const hub = useNavigationHub();
  const navigator = useContext(NavigatorContext);
  if (!onOpen && (!hub.pages.AppDrawer || !navigator)) return null;
  const open = onOpen ?? (() => void navigator?.push({ name: 'AppDrawer', fullscreenDialog: true }));
  if (plain) return <PlainBarButton icon={menu} label="Menu" color={color} onClick={open} />;
  return (
    <IonButton aria-label="Menu" onClick={open}>
      <Icon slot="icon-only" icon={menu} style={{ color }} />
    </IonButton>
  );
}

interface BarProps {
  /** Shows the drawer's menu button at the start of the bar. */
  withMenu?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

function Bar({ title, withMenu, actions }: BarProps & { title: ReactNode }) {
  return (
    <IonHeader className="ion-no-border app-bar">
      <IonToolbar style={{ '--background': configColor('primaryColor'), '--color': '#FFFFFF' }}>
        <IonButtons slot="start">
          <BarBackButton />
          {withMenu ? <DrawerButton /> : null}
        </IonButtons>
        {title}
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The shared logo app bar; `heading` names the page for the accessibility tree when its content
 * has no heading of its own.
 */
export function KestrumAppBar({ heading, ...props }: BarProps & { heading?: string }) {
  return (
    <Bar
      {...props}
      title={
        <IonTitle {...(heading ? { role: 'heading', 'aria-level': 1, 'aria-label': heading } : {})}>
          <img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />
        </IonTitle>
      }
    />
  );
}

/** An app bar with a text title in white. */
export function AppBarTitle({ title, ...props }: BarProps & { title: string }) {
  return (
    <Bar
      {...props}
      title={
        <IonTitle size="small" className="app-bar-title" role="heading" aria-level={1} style={{ color: '#FFFFFF' }}>
          {title}
        </IonTitle>
      }
    />
  );
}
