import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';

/**
 * The extras of a line, each after a check mark, in list order; a screen reader hears them as a
 * list, one extra at a time, not as one run of words.
 */
export function OrderXtras({ xtras }: { xtras: ReadonlyArray<{ name?: string | null }> }) {
  return (
    <div className="order-xtras" role="list">
      {xtras.map((xtra, index) => (
        <span className="order-xtra" role="listitem" key={index}>
          <IonIcon icon={checkmark} className="order-xtra-check" aria-hidden="true" />
          {xtra.name ?? ''}
        </span>
      ))}
    </div>
  );
}
