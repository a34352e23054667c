import { useSyncExternalStore, type ReactNode } from 'react';

/** A new version of the app, as the platform announces it. */
export interface UpdateSource {
  readonly available: boolean;
  subscribe(listener: () => void): () => void;
  /** Switches to the new version and reloads the page once. */
  apply(): void;
}

const subscribeConnection = (listener: () => void): (() => void) => {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
};

const noUpdates: UpdateSource = { available: false, subscribe: () => () => undefined, apply: () => undefined };

/** The id of the notices' column, above which the error message shows. */
export const noticesId = 'app-notices';

/**
 * The notices of the app, in one column above the tab bar, so that none covers another, the
 * page's heading or its first row: the last error in words (`children`), that the device is
 * offline (gone as soon as it is back), and that a new version is ready, with the button that
 * switches to it. The new version never takes over by itself, so nothing the customer is doing (a
 * checkout) is cut short.
 */
export function AppBanners({ updates = noUpdates, children }: { updates?: UpdateSource; children?: ReactNode }) {
  const online = useSyncExternalStore(subscribeConnection, () => navigator.onLine, () => true);
  const updateReady = useSyncExternalStore(
    (listener) => updates.subscribe(listener),
    () => updates.available,
    () => false,
  );
  return (
    <div className="app-banners" id={noticesId}>
      {children}
      {online ? null : (
        <div className="app-banner app-banner-offline" role="status">
          You are offline. The shop shows what this device has kept; ordering and your account need a connection.
        </div>
      )}
      {updateReady ? (
        <div className="app-banner app-banner-update" role="status">
          <span>A new version of the app is ready.</span>
          <button type="button" className="app-banner-button" onClick={() => updates.apply()}>
            Reload
          </button>
        </div>
      ) : null}
    </div>
  );
}
