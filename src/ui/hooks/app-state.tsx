import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '../../core';
import type { ScreenContext } from '../../core';
import type { Navigator } from '../../core/ports';

export const AppStateContext = createContext<AppState | null>(null);
/** The navigator of the tab (or dialog) a screen lives in; provided by the shell. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The one shared application state; the calling screen re-renders at every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside the application root');
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return state;
}

/** The state and the current tab's navigator, as core operations take them. */
export function useScreenContext(): ScreenContext {
  const state = useAppState();
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreenContext outside a tab or dialog');
  return { state, navigator };
}
