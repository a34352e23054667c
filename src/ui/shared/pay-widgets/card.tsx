/*
 * Takes a card payment for the draft order, from the form's first values to the placed order. Each
 * keystroke replaces the card held in local state; pressing the button copies that card into the
 * application state, checks its fields, and submits only if no problem is found. The order block
 * above the form shares the application state's points error, which disables the button. Masked
 * inputs hold the number, expiry date and security code, and plain inputs hold the rest.
 */
import { IonButton } from '@ionic/react';
import { useId, useRef, useState, type HTMLAttributes } from 'react';
import {
  CardData,
  CartService,
  cardFieldProblems,
  maskedCardNumber,
  savedCardEnding,
  withExpiryLeadingZero,
  type CardFieldProblems,
  type CardFields,
} from '../../../core';
import { submitOrderOnce } from '../../../core/services/session-io';
import amexLogo from '../../../assets/cards/american-express.svg';
import discoverLogo from '../../../assets/cards/discover.svg';
import mastercardLogo from '../../../assets/cards/mastercard.svg';
import visaLogo from '../../../assets/cards/visa.svg';
import { useAppState, useScreenContext } from '../../hooks/app-state';
import { buttonStyle } from '../../theme/buttons';
import { OrderListView } from '../order-list-view';
import { MaskedInput, hideKeyboard, useMaskedController } from './masked-input';
import { useOneAtATime } from './place-order';
import { focusFirstError } from '../../shell/page-focus';
import './checkout.css';

/**
 * A brand's logo is hidden only by an explicit false, so a setting left undefined shows it. These
 * settings affect the logos and not which numbers the form accepts.
 */
export interface CardPaymentProps {
  instructions?: string | undefined;
  amex?: boolean | undefined;
  visa?: boolean | undefined;
  mastercard?: boolean | undefined;
}

/**
 * The fields without a mask. A field added to the card's fields falls in here unless excluded, and
 * the compiler then asks for its length limit below.
 */
type PlainField = Exclude<keyof CardFields, 'cardNumber' | 'expiryDate' | 'cvvCode'>;

interface TextFieldProps {
  field: PlainField;
  label: string;
  placeholder?: string;
  autoComplete: string;
  enterKeyHint: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  value: string;
  error: string | undefined;
  onChange: (field: PlainField, text: string) => void;
}

/** The longest text each plain field of the card form takes. */
const plainFieldLimits: Record<PlainField, number> = {
  cardHolderName: 100,
  cardAddress1: 100,
  cardAddress2: 100,
  cardCity: 50,
  cardState: 50,
  cardZip: 10,
  cardCountry: 56,
};

/**
 * A plain input whose value lives in the parent. The error's id exists only together with the
 * message, so the input never refers to an element that is not drawn.
 */
function TextField(props: TextFieldProps) {
  const id = useId();
  const errorId = props.error ? `${id}-error` : undefined;
  return (
    <div className="masked-field">
      <label htmlFor={id} className="masked-field-label">
        {props.label}
      </label>
      <input
        id={id}
        className="checkout-input"
        value={props.value}
        placeholder={props.placeholder}
        maxLength={plainFieldLimits[props.field]}
        autoComplete={props.autoComplete}
        enterKeyHint={props.enterKeyHint}
        aria-invalid={props.error ? true : undefined}
        aria-describedby={errorId}
        aria-errormessage={errorId}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter in an input can submit the form by itself. Here it places no order; it only
          // closes the keyboard, and that only in a field marked "done".
          event.preventDefault();
          if (props.enterKeyHint === 'done') hideKeyboard();
        }}
        onChange={(event) => props.onChange(props.field, event.currentTarget.value)}
      />
      {props.error ? (
        <div id={errorId} className="field-error">
          {props.error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One announcement for a refused form (drawn anew at every refusal, so that it is made again);
 * each field's own message is read with the field, where the focus goes first.
 */
function RefusalSummary({ count }: { count: number }) {
  // A count of 0, as before the first refusal, leaves the alert empty. The parent passes the
  // number of refusals as the key, so a second refusal with the same count still mounts a new
  // alert.
  return (
    <div className="visually-hidden" role="alert">
      {count === 0 ? '' : count === 1 ? 'Please correct 1 field.' : `Please correct ${count} fields.`}
    </div>
  );
}

/**
 * Gives every field as a string, with missing ones as empty text: the inputs stay controlled and
 * the field check has no undefined values to handle.
 */
function fieldsOf(card: CardData): CardFields {
  return {
    cardNumber: card.cardNumber ?? '',
    expiryDate: card.expiryDate ?? '',
    cvvCode: card.cvvCode ?? '',
    cardHolderName: card.cardHolderName ?? '',
    cardAddress1: card.cardAddress1 ?? '',
    cardAddress2: card.cardAddress2 ?? '',
    cardCity: card.cardCity ?? '',
    cardState: card.cardState ?? '',
    cardZip: card.cardZip ?? '',
    cardCountry: card.cardCountry ?? '',
  };
}

/**
 * Pays by card: the order block, the accepted brands and a form for the card and its billing
 * address. The last card entered is remembered (without its security code) and offered to the
 * same customer next time, its number shown only by its last four digits.
 */
export function CardPaymentCustom({ instructions, amex, visa, mastercard }: CardPaymentProps) {
  const state = useAppState();
  const context = useScreenContext();
  // The order is submitted after an await, when the context captured by the press may be out of
  // date; the ref gives the one from the latest render.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [cartService] = useState(() => new CartService());
  const [start] = useState(() => {
    const remembered = state.cardData;
    if (!remembered) return { card: new CardData(), saved: false };
    // The security code is never remembered; it is typed again for every payment.
    return { card: new CardData({ ...fieldsOf(remembered), cvvCode: undefined }), saved: true };
  });
  // For a remembered card this holds the full number from the start although the number field is
  // empty, so the customer can pay without typing it again.
  const [cardData, setCardData] = useState<CardData>(start.card);
  // Turns false at the first change in the number field and is not set back while the form stays
  // mounted.
  const [usingSavedCard, setUsingSavedCard] = useState(start.saved);
  const [problems, setProblems] = useState<CardFieldProblems>({});
  // How many presses of "Place Order" the form's rules have refused.
  const [refusals, setRefusals] = useState(0);
  // The remembered number never shows again: its field starts empty, showing the number's last
  // four digits after a mask, and the number goes only into the order it pays for. Typing in the
  // field enters another card.
  const cardNumber = useMaskedController(
    '0000 0000 0000 0000',
    start.saved ? '' : (start.card.cardNumber ?? ''),
  );
  const expiry = useMaskedController('00/00', start.card.expiryDate ?? '');
  const cvv = useMaskedController('0000');
  const { busy, run } = useOneAtATime();
  const formRef = useRef<HTMLFormElement>(null);

  // Builds on the latest card rather than the one of this render, so two changes made before the
  // next render are both kept. A new object each time also lets React see the change.
  const change = (field: keyof CardFields, text: string) => {
    setCardData((card) => new CardData({ ...card, [field]: text }));
  };

  // Covers only the points. Problems in the card's fields do not disable the button; they are
  // found when it is pressed.
  const validatePayment = () => state.loyaltyError === '';

  const placeOrder = () =>
    run(async () => {
      // One copy is used for the whole attempt, so typing meanwhile does not alter it. Its
      // identity matters too: after the submission the draft's card is dropped only if it is still
      // this very object.
      const details = new CardData({ ...cardData });
      // The submission gets no card as an argument, so the details go into the state first. This
      // comes before the check, so the details of a refused form are stored as well.
      await state.updateCardData(details);
      const found = cardFieldProblems(fieldsOf(details), new Date());
      // Set even when nothing was found, which removes the messages of an earlier attempt. Typing
      // does not clear them; they stay until the next press.
      setProblems(found);
      if (Object.keys(found).length > 0) {
        setRefusals((count) => count + 1);
        focusFirstError(formRef.current);
        return;
      }
      const reply = await submitOrderOnce(cartService, contextRef.current);
      // The placed order has the card; the draft keeps no security code for a later order.
      if (reply._id !== undefined && state.order.cardData === details)
        state.order.cardData = undefined;
    });

  const text = fieldsOf(cardData);
  // Called as a function and not used as a component: a component defined inside this one would be
  // a new type at each render, and React would remount its input and lose the focus at every
  // keystroke.
  const field = (
    name: PlainField,
    label: string,
    autoComplete: string,
    enterKeyHint: 'next' | 'done',
    placeholder?: string,
  ) => (
    <TextField
      field={name}
      label={label}
      placeholder={placeholder}
      autoComplete={autoComplete}
      enterKeyHint={enterKeyHint}
      value={text[name]}
      error={problems[name]}
      onChange={change}
    />
  );

  return (
    <div className="checkout-column">
      {instructions !== undefined ? <p className="checkout-instructions">{instructions}</p> : null}
      <p className="checkout-center">Order Summary:</p>
      <OrderListView order={state.order} readOnly={false} />
      <p>Cards Accepted:</p>
      <div className="card-logos">
        {amex !== false ? (
          <img src={amexLogo} alt="American Express" width={40} height={25} />
        ) : null}
        {visa !== false ? <img src={visaLogo} alt="Visa" width={40} height={25} /> : null}
        {mastercard !== false ? (
          <img src={mastercardLogo} alt="Mastercard" width={40} height={25} />
        ) : null}
        {mastercard !== false ? (
          <img src={discoverLogo} alt="Discover" width={40} height={25} />
        ) : null}
      </div>
      <form
        ref={formRef}
        className="card-form"
        noValidate
        onSubmit={(event) => {
          // The browser must not submit the form, which would reload the page. The order is placed
          // only by the button, which stands outside the form.
          event.preventDefault();
        }}
      >
        <RefusalSummary key={refusals} count={Object.keys(problems).length} />
        {usingSavedCard ? (
          <div className="saved-card-line">
            {'Using previsously used card ending: ' + savedCardEnding(text.cardNumber)}
          </div>
        ) : null}
        <MaskedInput
          controller={cardNumber}
          label="Card Number"
          placeholder={usingSavedCard ? maskedCardNumber(text.cardNumber) : 'XXXX XXXX XXXX XXXX'}
          inputMode="numeric"
          autoComplete="cc-number"
          enterKeyHint="next"
          error={problems.cardNumber}
          announceError={false}
          onChangeText={(value) => {
            // The first change replaces the whole remembered number with what the field now holds.
            // Clearing the field again leaves an empty number and does not bring the remembered
            // one back.
            setUsingSavedCard(false);
            change('cardNumber', value);
          }}
        />
        <div className="card-form-row">
          <MaskedInput
            controller={expiry}
            label="Expiry Date"
            placeholder="MM/YY"
            inputMode="numeric"
            autoComplete="cc-exp"
            enterKeyHint="next"
            error={problems.expiryDate}
            announceError={false}
            onChangeText={(value) => {
              // The field is rewritten only if the helper changed the text. The card then takes
              // the controller's text and not the raw value, so that what is stored matches what
              // the field holds.
              const shown = withExpiryLeadingZero(value);
              if (shown !== value) expiry.text = shown;
              change('expiryDate', expiry.text);
            }}
          />
          <MaskedInput
            controller={cvv}
            label="CVV"
            placeholder="XXX"
            inputMode="numeric"
            autoComplete="cc-csc"
            enterKeyHint="done"
            error={problems.cvvCode}
            announceError={false}
            onEnter={hideKeyboard}
            onChangeText={(value) => change('cvvCode', value)}
          />
        </div>
        {field('cardHolderName', 'Cardholder Name', 'cc-name', 'done')}
        {field('cardAddress1', 'Address', 'address-line1', 'done')}
        {field('cardAddress2', 'Address 2', 'address-line2', 'done', 'Optional')}
        <div className="card-form-row">
          {field('cardCity', 'City', 'address-level2', 'next')}
          {field('cardState', 'State/District', 'address-level1', 'done')}
        </div>
        <div className="card-form-row">
          {field('cardZip', 'Zip', 'postal-code', 'next')}
          {field('cardCountry', 'Country', 'country', 'done', 'BZ')}
        </div>
      </form>
      <IonButton
        style={buttonStyle()}
        disabled={busy || !validatePayment()}
        onClick={() => void placeOrder()}
      >
        Place Order
      </IonButton>
    </div>
  );
}
