import type { AppState } from './models/app-state';
import type { Navigator } from './ports';

/** What a screen hands to core operations that need to reach the state or open a page. */
export interface ScreenContext {
  state: AppState;
  navigator: Navigator;
}
