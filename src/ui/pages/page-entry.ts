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
}

export type PageTable = Record<string, PageEntry>;
