import type { ComponentType, LazyExoticComponent } from 'react';

/**
 * A page that core operations and screens can ask the navigator for by name. Each feature area
 * keeps its own table of entries (registry-*.ts); the shell merges them.
 */
export interface PageEntry {
  // Pages take their own props; the navigator passes the props given to `push`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: LazyExoticComponent<ComponentType<any>> | ComponentType<any>;
  /** Address inside the tab, without the tab's prefix: 'product/:id', 'login', 'address' ... */
  path: string;
  /** Opens as a full-screen dialog page (a modal over the tabs) rather than inside the tab. */
  fullscreenDialog?: boolean;
  /** Loads the page's code; the shell calls it before the page slides in. */
  preload?: () => Promise<unknown>;
}

export type PageTable = Record<string, PageEntry>;

interface LazyInternals {
  _payload?: unknown;
  _init?: (payload: unknown) => unknown;
}

/**
 * Loads the code of a page made with `React.lazy` before it is shown, so that the page is ready
 * when its transition starts. Pages that are not lazy, or already loaded, resolve at once.
 */
export async function preloadPage(entry: PageEntry): Promise<void> {
  if (entry.preload) {
    await entry.preload();
    return;
  }
  const lazyPage = entry.component as unknown as LazyInternals;
  if (typeof lazyPage._init !== 'function') return;
  try {
    lazyPage._init(lazyPage._payload);
  } catch (pending) {
    // A lazy component that is still loading throws the promise of its code.
    if (pending && typeof (pending as PromiseLike<unknown>).then === 'function') {
      await (pending as PromiseLike<unknown>);
    }
  }
}
