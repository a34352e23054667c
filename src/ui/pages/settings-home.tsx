/*
 * Lists the ways into the account pages, choosing the items by whether the shared state holds a
 * user. With a user it offers the account, the addresses and the logout; without one it offers
 * only the login. The page items push a page by its registered name, while logout acts on the
 * state and pushes nothing.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { logInOutline, logOutOutline, mapOutline, personCircleOutline } from 'ionicons/icons';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';

/** The customer's way into the account pages; follows the signed-in state. */
export default function SettingsHome() {
  // The names pushed below must match keys of the page tables. Account opens the Register entry,
  // the same page name that serves registration.
  const { state, navigator } = useScreenContext();
  return (
    <IonPage>
      <AppBarTitle title="Settings" />
      <IonContent>
        <IonList>
          {state.user ? (
            <>
              <IonItem
                button
                detail={false}
                onClick={() => void navigator.push({ name: 'Register' })}
              >
                <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
                <IonLabel>Account</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => void navigator.push({ name: 'AddressList' })}
              >
                <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
                <IonLabel>My Addresses</IonLabel>
              </IonItem>
              <IonItem button detail={false} onClick={() => void state.logOut()}>
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                <IonLabel>Logout</IonLabel>
              </IonItem>
            </>
          ) : (
            <IonItem button detail={false} onClick={() => void navigator.push({ name: 'Login' })}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              <IonLabel>Login</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
