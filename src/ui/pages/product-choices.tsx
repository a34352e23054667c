import { IonButton, IonCheckbox, IonItem, IonList, IonRadio, IonRadioGroup, IonTextarea } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { memo } from 'react';
import { formatCurrency, type AttributeOption, type Xtra } from '../../core';
import { Icon } from '../shared/icon';
import { QtyStepper } from '../shared/qty-stepper';
import { buttonStyle } from '../theme/buttons';

/*
 * The product page's controls, below its first drawing (name, picture, price): the options, the
 * extras, the special request and the action row. They load as code of their own once the page
 * has drawn its product, so that the page's first drawing (and its picture) waits for none of the
 * toolkit's controls.
 */

/** One of the product's options, a radio of the options' group. */
const OptionItem = memo(function OptionItem({ index, label }: { index: number; label: string }) {
  return (
    <IonItem lines="none">
      <IonRadio value={index} labelPlacement="end" justify="start">
        {label}
      </IonRadio>
    </IonItem>
  );
});

/**
 * The options' caption and radio group, with the first `drawn` options (a page draws them one
 * step after another).
 */
export function ProductOptions({
  label,
  options,
  drawn,
  chosen,
  onChoose,
}: {
  label: string | undefined;
  options: AttributeOption[];
  drawn: number;
  chosen: number;
  onChoose: (option: AttributeOption) => void;
}) {
  return (
    <section className="product-options">
      <div className="section-label">{label ?? ''}</div>
      {/* The group goes by its caption (Ionic's group drops a label given by reference). */}
      <IonRadioGroup
        aria-label={label ?? undefined}
        value={chosen}
        onIonChange={(event) => {
          const option = options[Number(event.detail.value)];
          if (option) onChoose(option);
        }}
      >
        <div className="radio-list">
          {options.slice(0, drawn).map((option, i) => (
            <OptionItem
              key={i}
              index={i}
              label={(option.name ?? '') + ((option.xtraCost ?? 0) > 0 ? `(+${formatCurrency(option.xtraCost ?? 0)})` : '')}
            />
          ))}
        </div>
      </IonRadioGroup>
    </section>
  );
}

/**
 * One of the product's extras, a check box. It draws again whenever the page's ticks change (a new
 * `ticks`), so a check box that ticked itself past the limit is given back its state.
 */
const XtraItem = memo(function XtraItem({
  index,
  label,
  ticks,
  onToggle,
}: {
  index: number;
  label: string;
  ticks: boolean[];
  onToggle: (index: number, ticked: boolean) => void;
}) {
  return (
    <IonItem lines="none">
      <IonCheckbox
        checked={ticks[index] === true}
        labelPlacement="end"
        justify="start"
        onIonChange={(event) => onToggle(index, event.detail.checked)}
      >
        {label}
      </IonCheckbox>
    </IonItem>
  );
});

/** The extras' caption and check boxes, the first `drawn` of them. */
export function ProductXtras({
  captionId,
  label,
  xtras,
  drawn,
  ticks,
  onToggle,
}: {
  captionId: string;
  label: string | undefined;
  xtras: Xtra[];
  drawn: number;
  ticks: boolean[];
  onToggle: (index: number, ticked: boolean) => void;
}) {
  return (
    <section className="product-xtras">
      <div className="section-label" id={captionId}>
        {label ?? ''}
      </div>
      <div role="group" aria-labelledby={captionId}>
        <IonList>
          {xtras.slice(0, drawn).map((xtra, i) => (
            <XtraItem
              key={i}
              index={i}
              label={(xtra.name ?? '') + ((xtra.xtraCost ?? 0) > 0 ? ` (+${formatCurrency(xtra.xtraCost ?? 0)})` : '')}
              ticks={ticks}
              onToggle={onToggle}
            />
          ))}
        </IonList>
      </div>
    </section>
  );
}

/** The special request's field and caption. */
export function SpecialRequest({ value, onInput }: { value: string | undefined; onInput: (text: string) => void }) {
  return (
    <div className="product-special-request">
      <IonTextarea
        aria-label="Special Requests"
        rows={2}
        maxlength={100}
        counter
        value={value ?? ''}
        onIonInput={(event) => onInput(String(event.detail.value ?? ''))}
      />
      <div className="field-caption">Special Requests</div>
    </div>
  );
}

/** The quantity, the favourites' heart and "Add To Order". */
export function ProductActions({
  maxValue,
  onQuantity,
  inFavs,
  onAddFav,
  onRemoveFav,
  onAdd,
}: {
  maxValue: number;
  onQuantity: (quantity: number) => void;
  inFavs: boolean;
  onAddFav: () => void;
  onRemoveFav: () => void;
  onAdd: () => void;
}) {
  return (
    <div className="product-actions">
      <QtyStepper maxValue={maxValue} minValue={1} onChanged={onQuantity} />
      {inFavs ? (
        <IonButton fill="clear" aria-label="Remove from favourites" onClick={onRemoveFav}>
          <Icon slot="icon-only" icon={heart} style={{ color: '#F44336' }} />
        </IonButton>
      ) : (
        <IonButton fill="clear" aria-label="Add to favourites" onClick={onAddFav}>
          <Icon slot="icon-only" icon={heartOutline} style={{ color: '#9E9E9E' }} />
        </IonButton>
      )}
      <IonButton style={buttonStyle()} onClick={onAdd}>
        Add To Order
      </IonButton>
    </div>
  );
}
