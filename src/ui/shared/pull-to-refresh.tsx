import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Pull to refresh at the top of a page's content; `onRefresh` settles when the reload is done. */
export default function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
