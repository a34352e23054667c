import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';

/** The extras of a line, each after a check mark, in list order. */
export function OrderXtras({ xtras }: { xtras: ReadonlyArray<{ name?: string | null }> }) {
  return (
    <div className="order-xtras">
      {xtras.map((xtra, index) => (
        <span className="order-xtra" key={index}>
          <IonIcon icon={checkmark} className="order-xtra-check" aria-hidden="true" />
          {xtra.name ?? ''}
        </span>
      ))}
    </div>
  );
}
