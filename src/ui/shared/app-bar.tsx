import { IonButton, IonTitle } from '@ionic/react';
import { arrowBack, close, menu } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import logo from '../../assets/kestrumlogo.png?no-inline';
import { NavigatorContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { usePageKind } from '../shell/page-kind';
import { useNavigationHub } from '../shell/navigation';
import { Icon } from './icon';
import { PlainBarButton } from './plain-bar-button';
import './app-bar.css';

/**
 * Back (in a tab) or close (in a dialog), or nothing at the bottom of a tab; `plain` for a plain
 * app bar.
 */
export function BarBackButton({ color = '#FFFFFF', plain = false }: { color?: string; plain?: boolean }) {
  const kind = usePageKind();
  const navigator = useContext(NavigatorContext);
  if (kind === 'root' || !navigator) return null;
  const label = kind === 'dialog' ? 'Close' : 'Back';
  const icon = kind === 'dialog' ? close : arrowBack;
  if (plain) return <PlainBarButton icon={icon} label={label} color={color} onClick={() => navigator.pop()} />;
  return (
    <IonButton onClick={() => navigator.pop()} aria-label={label}>
      <Icon slot="icon-only" icon={icon} style={{ color }} />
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
  /** Buttons at the end of the bar (plain bar buttons). */
  actions?: ReactNode;
}

/**
 * The bar is made of the page's own elements, laid out as the toolbar lays out its icon buttons
 * and title: it draws with the page's first frame and starts no toolbar components.
 */
function Bar({ title, withMenu, actions }: BarProps & { title: ReactNode }) {
  return (
    <header className="plain-bar app-bar">
      <div className="plain-bar-row" style={{ background: configColor('primaryColor'), color: '#FFFFFF' }}>
        <div className="plain-bar-start">
          <BarBackButton plain />
          {withMenu ? <DrawerButton plain /> : null}
        </div>
        <div className="plain-bar-title">{title}</div>
        {actions ? <div className="plain-bar-end">{actions}</div> : null}
      </div>
    </header>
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
        <div
          className="app-bar-logo-title"
          {...(heading ? { role: 'heading', 'aria-level': 1, 'aria-label': heading } : {})}
        >
          <img className="app-bar-logo" src={logo} alt="Kestrum" height={45} />
        </div>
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
