import { IonButton, useIonViewDidLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiService, CartService, platform, type EkyashResponse, type ScreenContext } from '../../../core';
import { SessionIO, submitOrderOnce } from '../../../core/services/session-io';
import ekyashLogo from '../../../assets/ekyash.png';
import { useAppState, useScreenContext } from '../../hooks/app-state';
import { ekyashButton } from '../../theme/buttons';
import { OrderListView } from '../order-list-view';
import { useOneAtATime } from './place-order';
import './checkout.css';

/** Opens the E-Kyash payment link in the E-Kyash app; a link that cannot be opened is only logged. */
async function launchUrl(link: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform().urlOpener.open(new URL(link).toString());
  } catch {
    opened = false;
  }
  // The address without its query: the link may carry the invoice's reference.
  if (!opened) console.log('Could not launch ' + link.split('?')[0]);
}

/** The tab and the page key of the address shown now (key '' for a tab's first page). */
const pageAt = (): { tab: string; key: string } => ({
  tab: window.location.pathname.split('/')[1] ?? '',
  key: new URLSearchParams(window.location.search).get('k') ?? '',
});

/**
 * Pays with E-Kyash: a live session gives this payment an id, the back end makes an invoice for
 * the order's amount under it, the order goes out "Pending" with the invoice's link, and the link
 * opens the E-Kyash app. The outcome arrives over the session (and the order page polls for it).
 */
export function PayEkyash({ instructions }: { instructions?: string | undefined }) {
  const state = useAppState();
  const context = useScreenContext();
  const contextRef = useRef<ScreenContext>(context);
  contextRef.current = context;
  const [cartService] = useState(() => new CartService());
  const [sessionIO] = useState(() => new SessionIO());
  const [api] = useState(() => new ApiService());
  const ekyashResponse = useRef<EkyashResponse | undefined>(undefined);
  const { busy, run } = useOneAtATime();

  useEffect(() => {
    const current = contextRef.current;
    current.state.clearSession();
    const connect = async () => {
      await sessionIO.connect(current);
    };
    connect().catch((error: unknown) =>
      console.log('E-Kyash session not opened: ' + (error instanceof Error ? error.message : String(error))),
    );
    return () => sessionIO.release();
  }, [sessionIO]);

  // The tab's router keeps a page it went back from, hidden: once the customer has gone back from
  // this payment, its outcome no longer places the order from here (the order page learns it by
  // polling). A page opened over this one (a later key) or another tab leaves the session alone.
  const [own] = useState(pageAt);
  useIonViewDidLeave(() => {
    const now = pageAt();
    if (now.tab === own.tab && (now.key === '' || Number(now.key) < Number(own.key))) sessionIO.release();
  });

  const enabled = !busy && state.loyaltyError === '' && state.sessionId !== undefined;

  const pay = () =>
    run(async () => {
      const ctx = contextRef.current;
      const sessionId = ctx.state.sessionId;
      if (sessionId === undefined) return;
      ctx.state.updateOrderStatus();
      const response = await api.ekyashWalletRequest(
        ctx.state.order.orderTotal ?? 0,
        sessionId,
        ctx.state.userFullName,
        ctx,
      );
      ekyashResponse.current = response;
      if (!response || response.result !== 'OK') return;
      const link = response.link ?? '';
      ctx.state.updateEkyashDeepLink(link, sessionId);
      const reply = await submitOrderOnce(cartService, ctx);
      if (reply._id !== undefined) sessionIO.release();
      void launchUrl(link);
    });

  return (
    <div className="checkout-column">
      <p className="checkout-center">Order Summary:</p>
      <OrderListView order={state.order} readOnly={false} />
      {instructions !== undefined ? <p className="checkout-instructions">{instructions}</p> : null}
      <img className="ekyash-logo" src={ekyashLogo} alt="E-Kyash" height={75} width={150} />
      <IonButton style={ekyashButton()} disabled={!enabled} onClick={() => void pay()}>
        Pay with Ekyash
      </IonButton>
    </div>
  );
}
