/*
 * Draws the customer's addresses as a list of buttons and keeps it current after the form has been
 * used. `fetchAddresses` fills the list at mount, after an edit is saved and after the add form's
 * push settles; a failed read leaves the list as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { ApiService, platform, type Address } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { AddressDisplay } from '../shared/address-display';
import { PlainBarButton } from '../shared/plain-bar-button';
import { useOpening } from './page-opening';

/**
 * The signed-in customer's delivery addresses: opens one to edit, adds new ones. Every opening
 * fetches them afresh.
 */
export default function AddressList() {
  const opening = useOpening();
  return <AddressListScreen key={opening} />;
}

function AddressListScreen() {
  const context = useScreenContext();
  const contextRef = useRef(context);
  // Keeps `fetchAddresses` stable: the context is a new object at each render, and as a dependency
  // it would make the effect fetch after every one.
  contextRef.current = context;
  const api = useRef(new ApiService()).current;
  const [addresses, setAddresses] = useState<Address[]>([]);
  const alive = useRef(true);

  const fetchAddresses = useCallback(async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      const list = await api.getAddresses(contextRef.current);
      if (alive.current) setAddresses(list);
    } catch (error) {
      console.error(
        `The addresses could not be read: ${error instanceof Error ? error.message : 'unknown error'}`,
      );
    } finally {
      overlay.hide();
    }
  }, [api]);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same ref.
    alive.current = true;
    void fetchAddresses();
    return () => {
      alive.current = false;
    };
  }, [fetchAddresses]);

  // Passes the listed object itself; the form works on a copy, so unsaved edits do not show here.
  const edit = (address: Address) => {
    void context.navigator.push({
      name: 'AddressForm',
      props: { address, onSaved: () => void fetchAddresses() },
    });
  };

  const addAddress = async () => {
    await context.navigator.push({ name: 'AddressForm', fullscreenDialog: true });
    // The push's result is not looked at, so the list is read again even if no address was added.
    await fetchAddresses();
  };

  return (
    <IonPage>
      <AppBarTitle
        title="My Addresses"
        actions={
          <PlainBarButton
            icon={add}
            label="Add Address"
            title="Add Address"
            color="#FFFFFF"
            iconSize={24}
            onClick={() => void addAddress()}
          />
        }
      />
      <IonContent>
        <IonList>
          {addresses.map((address, index) => (
            <IonItem key={address._id ?? index} button detail onClick={() => edit(address)}>
              <AddressDisplay address={address} />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
