/*
 * Draws the form that adds or edits a delivery address and sends it through `ApiService`. The
 * exported component picks the props of the present opening and remounts the inner screen by key,
 * which is why the inner screen may read its props once, into state and refs. Each edit replaces
 * the address object through `withField`; the fee read fills the radio list and sets its first
 * choice. Submitting validates, saves and then pops the page with the service's reply.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonText,
} from '@ionic/react';
import { Address, ApiService, helper, platform, type DeliveryFee } from '../../core';
import { useScreenContext } from '../hooks/app-state';
import { AppBarTitle } from '../shared/app-bar';
import { buttonStyle } from '../theme/buttons';
import { useNavigationHub } from '../shell/navigation';
import { useOpening } from './page-opening';
import './address-form.css';
import { captionVariable } from '../shared/form-field';

const padded = {
  '--padding-start': '16px',
  '--padding-end': '16px',
  '--padding-top': '16px',
  '--padding-bottom': '16px',
} as const;

const selectStyle = {
  width: '100%',
  fontSize: '1.125rem',
  padding: '12px 0',
  margin: '8px 0',
  border: 'none',
  borderBottom: '1px solid #c8c8c8',
  background: 'transparent',
  color: 'inherit',
  fontFamily: 'inherit',
} as const;

export interface AddressFormProps {
  /** The address to edit; absent when adding one. */
  address?: Address;
  /** Run after an existing address has been saved. */
  onSaved?: () => void;
}

type TextField = 'nickName' | 'street' | 'street2' | 'city' | 'phone' | 'notes';

/**
 * Spreads the fields into a new `Address`, so that typing does not change the object the opener
 * passed in, such as an entry of the address list. Without an address it starts from an empty one.
 */
function copyOf(address: Address | undefined): Address {
  return new Address(address ? { ...address } : {});
}

/**
 * Adds a delivery address or edits one, with its district and delivery fee. Every opening shows the
 * address it was opened with: when the tab's router shows the kept page again for another address,
 * that opening's address is taken, never the one edited before.
 */
export default function AddressForm(props: AddressFormProps) {
  const hub = useNavigationHub();
  const opening = useOpening();
  // State keeps the opening of the first render, while `opening` can change later. The component's
  // own props belong to that first opening; for another one they come from the hub, and an empty
  // object there gives a blank form for adding.
  const [first] = useState(opening);
  const current = opening === first ? props : ((hub.propsOf(opening) ?? {}) as AddressFormProps);
  return <AddressFormScreen key={opening} {...current} />;
}

function AddressFormScreen({ address: given, onSaved }: AddressFormProps) {
  const context = useScreenContext();
  // Lets the fee effect read the latest context without depending on it. `useScreenContext` builds
  // a new object at each render, so as a dependency it would send the fee request again every
  // time.
  const contextRef = useRef(context);
  contextRef.current = context;
  // A ref keeps the first instance, so `api` stays the same in the effect's dependencies.
  const api = useRef(new ApiService()).current;
  const settings = context.state.generalSettings;
  // The notice and the districts are taken once, at mount; settings that change later do not alter
  // an open form.
  const [addressNotice] = useState(() => settings?.addressNotice ?? '');
  const [districts] = useState<string[]>(() => settings?.deliveryDistricts ?? []);
  const [address, setAddress] = useState<Address>(() => copyOf(given));
  const [deliveryFees, setDeliveryFees] = useState<DeliveryFee[]>([]);
  const [selectedFeeId, setSelectedFeeId] = useState<string | undefined>(undefined);
  const [submitted, setSubmitted] = useState(false);
  // These two are fixed at their first values, so a render with other props cannot run the fee
  // effect again and overwrite the customer's choice.
  const givenFeeId = useRef(given?.delivery_fee).current;
  const hasGiven = useRef(given != null).current;

  useEffect(() => {
    let alive = true;
    void api
      .getDeliveryFees(contextRef.current)
      .then((fees) => {
        // The cleanup does not cancel the request; an answer that comes after it is dropped here.
        if (!alive) return;
        setDeliveryFees(fees);
        // An edited address keeps the fee it came with. A new one takes the first fee, both as the
        // radio choice and in the address, so that submitting without touching the radios still
        // sends it.
        if (hasGiven) {
          setSelectedFeeId(givenFeeId);
        } else if (fees.length > 0) {
          const first = fees[0]?._id;
          setSelectedFeeId(first);
          // The updater form works on the latest address, so text typed while the fees were
          // loading is kept.
          setAddress((current) => withField(current, 'delivery_fee', first));
        }
      })
      .catch((error: unknown) => {
        // After a failed read `deliveryFees` stays empty, the radio group is not drawn, and the
        // rest of the form still works.
        console.error(
          `The delivery fees could not be read: ${error instanceof Error ? error.message : 'unknown error'}`,
        );
      });
    return () => {
      alive = false;
    };
  }, [api, givenFeeId, hasGiven]);

  // Worked out afresh at each render; undefined and an empty string both count as missing. With
  // only the city blank, `errors.city` holds its message and `invalid` is true.
  const errors = {
    nickName: address.nickName ? undefined : 'Please enter Nickname',
    street: address.street ? undefined : 'Please enter Street',
    city: address.city ? undefined : 'Please enter City',
  };
  const invalid = Object.values(errors).some((e) => e !== undefined);
  // Errors stay hidden until the first submit. After that they follow the typing, and a field's
  // error goes as soon as it has text.
  const fieldClass = (error: string | undefined) =>
    submitted && error ? 'ion-invalid ion-touched' : '';
  // An address without an `_id` is added and one with it is saved; the button's caption and style
  // follow the same test.
  const isNew = address._id == null;

  const submit = async () => {
    // Set before the validity check, so that a refused submit makes the errors show.
    setSubmitted(true);
    if (invalid) return;
    // The overlay covers the request, as on every other form, so the button cannot be pressed twice.
    const overlay = platform().overlay;
    overlay.show();
    // The overlay is hidden whether the request succeeds or throws. On a throw neither `onSaved`
    // nor `pop` runs, so the page stays open with what was typed.
    try {
      if (isNew) {
        const reply = await api.addAddress(address, context);
        context.navigator.pop(reply);
      } else {
        const reply = await api.saveAddress(address, context);
        // The address list fetches again through this callback, as it does not wait for the edit
        // page it pushed.
        onSaved?.();
        context.navigator.pop(reply);
      }
    } finally {
      overlay.hide();
    }
  };

  const textField = (
    name: TextField,
    caption: string,
    error: string | undefined,
    extra: {
      maxlength?: number;
      counter?: boolean;
      inputmode?: 'numeric';
      autocomplete?: Parameters<typeof IonInput>[0]['autocomplete'];
    } = {},
  ) => (
    <IonInput
      aria-label={caption}
      helperText={caption}
      errorText={error}
      className={fieldClass(error)}
      style={{ fontSize: '1.125rem', ...captionVariable(caption) }}
      name={name}
      value={address[name] ?? ''}
      onIonInput={(e) => {
        let value = String(e.detail.value ?? '');
        if (name === 'phone') {
          // A phone number: digits only; anything else is dropped as it is typed.
          value = value.replace(/\D/g, '');
          // Writes the cleaned text back to the element itself. Typing "a" after "555" cleans to
          // "555", which equals the value already in state, so React would have no changed value
          // to pass down and the letter would stay visible.
          e.target.value = value;
        }
        setAddress((current) => withField(current, name, value));
      }}
      {...extra}
    />
  );

  return (
    <IonPage>
      <AppBarTitle title="Address" />
      <IonContent style={padded}>
        <form
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from sending the form itself, which would load the page anew.
            e.preventDefault();
            void submit();
          }}
        >
          {addressNotice !== '' && (
            <IonText color="danger">
              <p style={{ textAlign: 'center' }}>{addressNotice}</p>
            </IonText>
          )}
          {textField('nickName', 'Nickname ie. Home, Work etc. ', errors.nickName, {
            autocomplete: 'off',
            maxlength: 50,
          })}
          {textField('street', 'Street', errors.street, {
            autocomplete: 'address-line1',
            maxlength: 100,
          })}
          {textField('street2', 'Apt, suite,etc(optional)', undefined, {
            autocomplete: 'address-line2',
            maxlength: 100,
          })}
          {textField('city', 'City', errors.city, {
            autocomplete: 'address-level2',
            maxlength: 50,
          })}
          {/* The phone's own picker: light, and at home on every platform. */}
          <select
            aria-label="District"
            name="district"
            value={address.district ?? ''}
            style={selectStyle}
            onChange={(e) => {
              // The select shows a missing district as the empty string, while the address holds
              // undefined for it.
              const value = e.target.value === '' ? undefined : e.target.value;
              setAddress((current) => withField(current, 'district', value));
            }}
          >
            <option value="" disabled>
              District
            </option>
            {address.district != null && !districts.includes(address.district) && (
              <option value={address.district}>{address.district}</option>
            )}
            {districts.map((district) => (
              <option key={district} value={district}>
                {district}
              </option>
            ))}
          </select>
          {textField('phone', 'Alt Phone (optional)', undefined, {
            maxlength: 7,
            counter: true,
            autocomplete: 'off',
            inputmode: 'numeric',
          })}
          {textField('notes', 'Notes(optional)', undefined, {
            autocomplete: 'off',
            maxlength: 250,
          })}
          <p style={{ textAlign: 'center' }}>Identify this location to determine delivery fee</p>
          {deliveryFees.length > 0 && (
            <IonRadioGroup
              value={selectedFeeId}
              onIonChange={(e) => {
                const id = e.detail.value as string | undefined;
                // The choice is kept in two places that must change together: `selectedFeeId`
                // drives the radio group and `delivery_fee` is what gets sent.
                setSelectedFeeId(id);
                setAddress((current) => withField(current, 'delivery_fee', id));
              }}
            >
              <div className="radio-list">
                {deliveryFees.map((fee, index) => (
                  <IonItem key={fee._id ?? index}>
                    <IonRadio
                      className="fee-choice"
                      value={fee._id}
                      labelPlacement="end"
                      justify="start"
                    >
                      <IonLabel className="ion-text-wrap">
                        <div>
                          {(fee.shortDescription ?? '') +
                            ' ' +
                            (fee.fee != null ? helper.formatCurrency(fee.fee) : '')}
                        </div>
                        <IonText color="medium">
                          <div className="fee-description">{fee.description ?? ''}</div>
                        </IonText>
                      </IonLabel>
                    </IonRadio>
                  </IonItem>
                ))}
              </div>
            </IonRadioGroup>
          )}
          <div style={{ textAlign: 'center' }}>
            <IonButton type="submit" style={isNew ? buttonStyle() : undefined}>
              {isNew ? 'Add Address' : 'Save Address'}
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

/** A copy of the address with one field changed, so the page re-renders with it. */
function withField<K extends keyof Address>(address: Address, name: K, value: Address[K]): Address {
  const next = copyOf(address);
  next[name] = value;
  return next;
}
