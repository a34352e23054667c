/*
 * Settles how an order leaves the store before it is paid for. A mount effect asks whether the
 * store is open and copies the general settings; the addresses load when those settings allow
 * delivery only, when the toggle turns to delivery, or after the address form. Loading them
 * selects the first address and fetches its fee, as picking another address does. The button then
 * writes the choice to the order before it opens the next page. Async steps read the current
 * context through a ref and check alive after a wait before setting local state.
 */
import { IonButton, IonContent, IonPage, IonToggle, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService, CartService, Helper, formatCurrency, platform, type Address, type DeliveryFee } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AddressDisplay } from '../shared/address-display';
import { AppBarTitle } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';
import '../shared/pay-widgets/checkout.css';
import { useOpening } from './page-opening';

/**
 * The general settings this screen uses, with absent values filled in as false or an empty string.
 * Either flag removes the pickup/delivery toggle, and an empty deliveryNotice draws no banner.
 */
interface DeliverySettings {
  onlyPickup: boolean;
  onlyDelivery: boolean;
  onlyPickupMsg: string;
  deliveryNotice: string;
}

/**
 * The second step of checkout: is the store taking orders, pickup or delivery, and for delivery
 * which saved address (its district decides the fee). The button writes the choice into the draft
 * order and opens the payment method.
 *
 * The tab's router may show again the page it showed last time at this address: every opening
 * from the cart starts the screen afresh.
 */
export default function CartAddress() {
  // A changed key makes React drop the old screen with its state and refs and mount a new one, so
  // the mount effect runs again.
  const opening = useOpening();
  return <CartAddressScreen key={opening} />;
}

function CartAddressScreen() {
  const context = useScreenContext();
  // Callbacks read the context here instead of listing it as a dependency. Otherwise a new context
  // object would give getDeliveryFee and getAddresses new identities, and the mount effect would
  // ask the store again.
  const contextRef = useRef(context);
  contextRef.current = context;
  // The initialiser runs on mount, so api keeps one identity; a new instance per render would
  // rerun the effect that depends on it.
  const [api] = useState(() => new ApiService());
  const [cartService] = useState(() => new CartService());
  const [addresses, setAddresses] = useState<Address[]>([]);
  // Holds an object from addresses itself: the radio buttons compare with ===, so after a reload
  // an equal copy from the old list would show as not chosen.
  const [selectedAddress, setSelectedAddress] = useState<Address | undefined>();
  const [deliver, setDeliver] = useState(false);
  const [deliveryFeeRecord, setDeliveryFeeRecord] = useState<DeliveryFee | undefined>();
  const [settings, setSettings] = useState<DeliverySettings>({
    onlyPickup: false,
    onlyDelivery: false,
    onlyPickupMsg: '',
    deliveryNotice: '',
  });
  // Starts closed, which keeps the button disabled until checkStoreOpen has answered.
  const [storeOpen, setStoreOpen] = useState(false);
  const [moving, setMoving] = useState(false);
  const alive = useRef(true);

  // Fetches a fee record and shares its fee with the app state. The test is against undefined, so
  // a fee of 0 counts as a fee and shows as an amount, while a record without a fee clears the one
  // shown.
  const getDeliveryFee = useCallback(
    async (feeId: string | undefined) => {
      if (feeId === undefined) {
        setDeliveryFeeRecord(undefined);
        return;
      }
      const overlay = platform().overlay;
      overlay.show();
      try {
        const record = await api.getDeliveryFee(feeId, contextRef.current);
        if (record && record.fee !== undefined) {
          contextRef.current.state.updateDeliveryFee(record.fee);
          // The app state outlives this screen and is updated regardless; the local record is set
          // only while the screen is mounted.
          if (alive.current) setDeliveryFeeRecord(record);
        } else if (alive.current) {
          setDeliveryFeeRecord(undefined);
        }
      } finally {
        // In finally, so a failed request also takes the overlay down.
        overlay.hide();
      }
    },
    [api],
  );

  const getAddresses = useCallback(async () => {
    const overlay = platform().overlay;
    overlay.show();
    try {
      const list = await api.getAddresses(contextRef.current);
      if (!alive.current) return;
      setAddresses(list);
      // Each load selects the first address again, replacing an earlier choice with an object of
      // the new list. An empty list leaves the selection untouched.
      const first = list[0];
      if (first) {
        setSelectedAddress(first);
        void getDeliveryFee(first.delivery_fee);
      }
    } finally {
      overlay.hide();
    }
  }, [api, getDeliveryFee]);

  useEffect(() => {
    // Set here as well as in useRef: React's Strict Mode runs cleanup and effect again on the same
    // ref, which would otherwise stay false.
    alive.current = true;
    const generalSettings = contextRef.current.state.generalSettings;
    void (async () => {
      const answer = await api.checkStoreOpen(contextRef.current);
      if (!alive.current) return;
      // Kept in a local because setSettings does not change the settings this closure sees; the
      // onlyDelivery test below needs the new values.
      const next: DeliverySettings = generalSettings
        ? {
            onlyPickup: generalSettings.onlyPickup ?? false,
            onlyDelivery: generalSettings.onlyDelivery ?? false,
            onlyPickupMsg: generalSettings.onlyPickupMsg ?? '',
            deliveryNotice: generalSettings.deliveryNotice ?? '',
          }
        : { onlyPickup: false, onlyDelivery: false, onlyPickupMsg: '', deliveryNotice: '' };
      setSettings(next);
      // Any result but OK keeps the store closed. The message is shown when there is an answer;
      // without one the button just stays disabled.
      if (answer?.result === 'OK') {
        setStoreOpen(true);
      } else {
        setStoreOpen(false);
        if (answer) Helper.showSnackbar(answer.message ?? '');
      }
      // The toggle is not drawn in this case, so delivery is switched on and the addresses loaded
      // from here.
      if (next.onlyDelivery) {
        setDeliver(true);
        void getAddresses();
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [api, getAddresses]);

  // Back on this screen (the payment method page was left): the button works again.
  useIonViewWillEnter(() => setMoving(false));

  const toggleDeliver = () => {
    const next = !deliver;
    setDeliver(next);
    if (next) void getAddresses();
  };

  const chooseAddress = (address: Address) => {
    void getDeliveryFee(address.delivery_fee);
    setSelectedAddress(address);
  };

  const addNewAddress = async () => {
    await context.navigator.push({ name: 'AddressForm', fullscreenDialog: true });
    if (alive.current) await getAddresses();
  };

  // Pickup needs an open store and no move under way. With deliver on and neither an address nor a
  // fee record, the button stays disabled.
  const enabled =
    storeOpen && !moving && (!deliver || selectedAddress !== undefined || deliveryFeeRecord !== undefined);

  const enterPaymentMethod = async () => {
    if (!enabled) return;
    // One payment method page at a time: the button rests until this screen shows again.
    setMoving(true);
    try {
      const state = context.state;
      // The address is saved before the order is touched, so a failed save leaves the order's
      // address and delivery type as they were.
      if (deliver && selectedAddress) {
        await cartService.saveDeliveryAddress(selectedAddress);
        state.updateAddress(selectedAddress);
        state.updateOrderDelivery('Delivery');
      } else {
        state.clearAddress();
        state.updateOrderDelivery('Pickup');
      }
    } catch (error) {
      // A failure frees the button at once; after a success moving stays true until the view is
      // entered again.
      if (alive.current) setMoving(false);
      throw error;
    }
    // Reached only when the writes above succeeded, so the payment page opens on an order that
    // already has its delivery type.
    void context.navigator.push({ name: 'PaymentMethod' });
  };

  return (
    <IonPage>
      <AppBarTitle title="Delivery Address" />
      <IonContent>
        <div className="checkout-column">
          {settings.onlyPickup ? (
            <div className="pickup-banner">
              <strong>Only Pickup!</strong>
              <span>{settings.onlyPickupMsg}</span>
            </div>
          ) : null}
          {settings.deliveryNotice !== '' ? <div className="notice-banner">{settings.deliveryNotice}</div> : null}
          {!settings.onlyPickup && !settings.onlyDelivery ? (
            <>
              <p className="checkout-center">Would you like this order delivered or will you pick up?</p>
              <div className="switch-row">
                <span>Pickup</span>
                <IonToggle
                  className="switch-big"
                  checked={deliver}
                  aria-label="Deliver"
                  onIonChange={toggleDeliver}
                />
                <span>Deliver</span>
              </div>
            </>
          ) : null}
          {deliver && addresses.length > 0 ? (
            <div role="radiogroup" aria-label="Delivery address">
              {addresses.map((address, index) => (
                <label className="address-choice" key={address._id ?? index}>
                  <input
                    type="radio"
                    name="delivery-address"
                    checked={selectedAddress === address}
                    onChange={() => chooseAddress(address)}
                    aria-label={address.nickName ?? address.street ?? `Address ${index + 1}`}
                  />
                  <AddressDisplay address={address} />
                </label>
              ))}
            </div>
          ) : null}
          {deliver ? (
            <button type="button" className="checkout-link" onClick={() => void addNewAddress()}>
              Add New Address
            </button>
          ) : null}
          {deliver && selectedAddress ? (
            <p className="checkout-center">
              {'Delivery Fee '}
              {deliveryFeeRecord?.fee !== undefined ? formatCurrency(deliveryFeeRecord.fee) : ''}
            </p>
          ) : null}
          <IonButton
            className="checkout-button"
            style={buttonStyle()}
            disabled={!enabled}
            onClick={() => void enterPaymentMethod()}
          >
            Enter payment method
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
