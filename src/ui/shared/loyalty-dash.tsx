/*
 * Shows the customer's loyalty standing and reads it from the store again each time the page
 * mounts or its refresh button is pressed. Both go through one loading function, which uses the
 * shared overlay and hands the latest screen context to the loyalty service. The page does not use
 * that call's result: it draws the card and the standing from the application state on each
 * render. The programme's own details and the customer's name are instead kept from the first
 * render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { refresh, ribbon } from 'ionicons/icons';
import { LoyaltyService, describeError, helper, platform } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { KestrumAppBar } from './app-bar';
import { LoyaltyTable } from './loyalty-table';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

const small = { color: 'rgba(0, 0, 0, 0.54)', fontSize: '0.75rem', fontWeight: 800 } as const;
const big = { color: 'black', fontSize: '2.5rem', fontWeight: 900, lineHeight: 1.1 } as const;
/**
 * Two of these stand side by side in a row. On a 360px screen with 16px of padding at both sides
 * the row is 328px wide: the width gives 162px, the cap gives 160px, so the cap wins and 8px is
 * left between the boxes.
 */
const box = { width: 'calc((100vw - 36px) / 2)', maxWidth: 'calc((100% - 8px) / 2)' } as const;
const space = <div style={{ height: 16 }} />;

/** The signed-in customer's loyalty card: balance, its value, tier and the way to the next one. */
export function LoyaltyDash() {
  const context = useScreenContext();
  // Holds the context of the latest render, so that the loading function can have an empty
  // dependency list and still pass on the current one. With the context as a dependency, each new
  // context object would make a new function and start another load through the effect.
  const contextRef = useRef(context);
  contextRef.current = context;
  const { state, navigator } = context;
  // Read at the first render only: a programme or name that changes while the page is open is not
  // followed here, unlike the card and standing below.
  const [loyalty] = useState(() => state.loyalty);
  const [userFullName] = useState(() => (state.user ? state.userFullName : ''));

  // Serves the effect and the refresh button alike. A failure is logged and goes no further, so
  // callers can drop the promise, and the page goes on showing what the state holds.
  const loadCard = useCallback(async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      await new LoyaltyService().getCard(contextRef.current);
    } catch (error) {
      console.error(`The loyalty card could not be read: ${describeError(error)}`);
    } finally {
      // One hide for the one show above, on success and failure alike; a wait left uncounted would
      // keep the overlay up.
      overlay.hide();
    }
  }, []);

  useEffect(() => {
    void loadCard();
  }, [loadCard]);

  const card = state.loyaltyCard;
  const stats = state.loyaltyStats;
  // Also the page's first content while a first load is still running, and what stays if that load
  // fails with no card in the state. The hooks all stand above this return, because React needs
  // the same hooks in the same order on each render.
  if (!card)
    return (
      <IonPage>
        <IonContent style={padded}>No Data</IonContent>
      </IonPage>
    );

  // An empty name falls back as a missing one does, which ?? would not do. The plural is the name
  // with an "s" added: "Point" gives "Points".
  const pointsName = loyalty?.pointsName || 'Point';
  const pointsLabel = pointsName + 's';
  // No standing counts as a multiplier of 1. The sentence near the foot of the page uses the
  // singular name below 2, so 1.5 reads "1.5 Point" and 2 reads "2 Points".
  const multiplier = stats?.multiplier ?? 1;
  const primary = configColor('primaryColor');

  return (
    <IonPage>
      <KestrumAppBar heading="Loyalty" />
      <IonContent style={padded}>
        <div style={{ textAlign: 'center', fontSize: '1.3125rem', fontWeight: 'normal' }}>
          {loyalty?.name ?? ''}
        </div>
        {space}
        <div style={{ fontSize: '1.25rem', fontWeight: 800 }}>{userFullName}</div>
        {space}
        {card.pointsEarned == null && loyalty?.firstOrderBonus != null && (
          <div style={{ textAlign: 'center', color: 'green', fontWeight: 'bold' }}>
            {'Earn ' +
              loyalty.firstOrderBonus +
              ' FREE bonus ' +
              pointsLabel +
              ' with your first order!'}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <section style={box} aria-label={'Available ' + pointsLabel}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span style={small}>{'Available ' + pointsLabel}</span>
              <button
                type="button"
                aria-label="Refresh"
                onClick={() => void loadCard()}
                style={{
                  display: 'inline-flex',
                  padding: 0,
                  border: 0,
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                <IonIcon icon={refresh} aria-hidden="true" style={{ fontSize: '1rem', color: 'green' }} />
              </button>
            </div>
            <div className="figure" style={big}>
              {String(card.pointsBalance ?? 0)}
            </div>
          </section>
          <section style={box} aria-label={pointsLabel + ' Value'}>
            <div style={small}>{pointsLabel + ' Value'}</div>
            <div className="figure" style={big}>
              {helper.formatCurrency(stats?.pointsValue ?? 0)}
            </div>
          </section>
        </div>
        {space}
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <section style={box} aria-label="Current Status">
            <div style={small}>Current Status</div>
            <div className="figure" style={{ color: 'black', fontSize: '1.25rem', fontWeight: 900 }}>
              {stats?.currentTier ?? ''}
            </div>
            <div style={{ fontSize: '0.6875rem' }}>
              {pointsLabel + ' earned: ' + String(card.pointsEarned ?? 0)}
            </div>
          </section>
          {stats?.topTier ? (
            <div style={box}>
              <div>You are a top customer!</div>
              <IonIcon icon={ribbon} style={{ fontSize: '2.5rem', color: primary }} aria-hidden="true" />
            </div>
          ) : (
            <section style={box} aria-label={pointsLabel + ' to ' + (stats?.nextTier ?? '')}>
              <div style={small}>{pointsLabel + ' to ' + (stats?.nextTier ?? '')}</div>
              <div className="figure" style={big}>
                {String(stats?.pointsToNextTier ?? 0)}
              </div>
              <IonProgressBar
                value={Math.min(Math.max((stats?.progress ?? 0) / 100, 0), 1)}
                aria-label={'Progress to ' + (stats?.nextTier ?? '')}
                style={{
                  height: 10,
                  borderRadius: 30,
                  '--progress-background': primary,
                  '--background': '#e0e0e0',
                }}
              />
            </section>
          )}
        </div>
        {space}
        <div style={{ textAlign: 'center', fontSize: '0.75rem' }}>
          {'You are currently earning ' +
            multiplier +
            ' ' +
            (multiplier < 2 ? pointsName : pointsLabel) +
            ' for every $1 spent!'}
        </div>
        {space}
        {card._id != null && (
          <>
            <div style={{ textAlign: 'center', fontSize: '0.75rem' }}>
              {'Your ' + pointsLabel + ' expire on Dec 31, ' + String(card.year ?? '')}
            </div>
            {space}
          </>
        )}
        <LoyaltyTable />
        {space}
        <div style={{ textAlign: 'center' }}>
          <a
            href="#"
            style={{ color: 'blue', textDecoration: 'underline' }}
            onClick={(e) => {
              // Keeps the browser from following the "#" address, which would change the page's
              // location besides opening the dialog.
              e.preventDefault();
              // The dashboard hides the overlay it showed when its own load ends; it hides nothing
              // when the page closes, since the overlay counts its waits and that hide would end
              // another screen's wait.
              void navigator.push({ name: 'LoyaltyInfo', fullscreenDialog: true });
            }}
          >
            More Info
          </a>
        </div>
      </IonContent>
    </IonPage>
  );
}
