import { IonFab, IonFabButton } from '@ionic/react';
import { useContext, useEffect, useState } from 'react';
import { ApiService, type GeneralSettings } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { BoltIcon } from './bolt-icon';

/** How often the beacon asks whether a flash sale is running. */
export const flashCheckMs = 30000;

/**
 * The home screen's flash button: grey, or pulsing between yellow and amber while a flash sale is
 * running; it opens the flash sale page either way.
 */
export function FlashBeacon({ settings }: { settings: GeneralSettings }) {
  const navigator = useContext(NavigatorContext);
  const [flashActive, setFlashActive] = useState(false);

  useEffect(() => {
    const api = new ApiService();
    let alive = true;
    const check = async () => {
      try {
        const answer = await api.flashActive();
        if (alive && answer) setFlashActive(answer.result === 'OK');
      } catch (error) {
        console.error(`Flash check failed: ${String(error)}`);
      }
    };
    void check();
    const timer = setInterval(() => void check(), flashCheckMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton
        className={flashActive ? 'flash-beacon flash-beacon-active' : 'flash-beacon'}
        aria-label="Flash Sale"
        onClick={() =>
          void navigator?.push({
            name: 'FlashPage',
            props: { description: settings.flashDescription },
          })
        }
      >
        <BoltIcon size={30} />
      </IonFabButton>
    </IonFab>
  );
}
