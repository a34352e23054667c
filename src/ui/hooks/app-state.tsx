import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from '../../core';
import type { ScreenContext } from '../../core';
import type { Navigator } from '../../core/ports';

export const AppStateContext = createContext<AppState | null>(null);
/** The navigator of the tab (or dialog) a screen lives in; provided by the shell. */
export const NavigatorContext = createContext<Navigator | null>(null);

/**
 * The same subscribing function for as long as the state stays the same: a new one at every
 * drawing would unsubscribe and subscribe the screen again after each of them.
 */
function useStateSubscription(state: AppState): (listener: () => void) => () => void {
  return useCallback((listener: () => void) => state.subscribe(listener), [state]);
}

/** The one shared application state; the calling screen re-renders at every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside the application root');
  useSyncExternalStore(useStateSubscription(state), () => state.version);
  return state;
}

/**
 * One value read from the shared state: the calling screen re-renders only when it changes
 * (compared with `Object.is`), not at every notification. `select` must give the same value for
 * an unchanged state: a field, a count, a flag, not a freshly built object or array.
 */
export function useAppValue<T>(select: (state: AppState) => T): T {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppValue outside the application root');
  return useSyncExternalStore(useStateSubscription(state), () => select(state));
}

/** The shared state without following its changes: for handlers that act on it, not for drawing. */
export function useAppStateOnly(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppStateOnly outside the application root');
  return state;
}

/** The state and the current tab's navigator, as core operations take them. */
export function useScreenContext(): ScreenContext {
  const state = useAppState();
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreenContext outside a tab or dialog');
  return { state, navigator };
}
