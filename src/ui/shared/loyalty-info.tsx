/*
 * Draws the loyalty programme from the application state: its name, a ribbon in the configured
 * colour, its description and the table of tiers. It fetches nothing itself, and a missing name or
 * description shows as empty text.
 */
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { ribbon } from 'ionicons/icons';
import { useAppState } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import { KestrumAppBar } from './app-bar';
import { LoyaltyTable } from './loyalty-table';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

/** What the loyalty programme is: for signed-out customers and the dashboard's "More Info". */
export function LoyaltyInfo() {
  const state = useAppState();
  // Kept from the first render, as the tier table does with its own copy, so the text and the
  // table do not change while the page stays open.
  const [loyalty] = useState(() => state.loyalty);
  return (
    <IonPage>
      <KestrumAppBar heading="Loyalty" />
      <IonContent style={padded}>
        <div style={{ textAlign: 'center', fontSize: '1.3125rem', fontWeight: 'normal' }}>
          {loyalty?.name ?? ''}
        </div>
        <div style={{ textAlign: 'center' }}>
          <IonIcon
            icon={ribbon}
            style={{ fontSize: '5rem', color: configColor('primaryColor') }}
            aria-hidden="true"
          />
        </div>
        <p style={{ whiteSpace: 'pre-wrap' }}>{loyalty?.description ?? ''}</p>
        <LoyaltyTable />
      </IonContent>
    </IonPage>
  );
}

export default LoyaltyInfo;
