import { createContext, useContext } from 'react';
import type { Navigator, PageRequest } from '../../core/ports';
import { preloadPage, type PageEntry, type PageTable } from '../pages/page-entry';
import { buildPagePath } from './page-path';
import { allTabs } from './tabs';

/** What the shell needs of Ionic's router to move within a tab. */
export interface RouterPort {
  push(pathname: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** What the shell needs of the dialog host. */
export interface DialogPort {
  open(name: string, entry: PageEntry, props: Record<string, unknown>, opener: Navigator): Promise<unknown>;
  closeAll(): void;
}

interface OpenPage {
  props: Record<string, unknown>;
  resolve: (result: unknown) => void;
  settled: boolean;
}

/**
 * The pages open in the tabs and the way to open more: every tab has a navigator (the `Navigator`
 * port), pages are addressed inside their tab ('/shop/product/42'), and the props of a page travel
 * beside its address under a key ('?k=7') so that records given to `push` reach the page unchanged.
 */
export class NavigationHub {
  router: RouterPort | undefined;
  dialogs: DialogPort | undefined;
  activeTab: string = 'shop';
  private readonly open = new Map<string, OpenPage>();
  private readonly navigators = new Map<string, Navigator>();
  private seq = 0;
  private pushes: Promise<void> = Promise.resolve();

  constructor(readonly pages: PageTable) {}

  /** The navigator of a tab; the same object on every call. */
  tab(tabId: string): Navigator {
    let nav = this.navigators.get(tabId);
    if (!nav) {
      nav = {
        push: (page) => this.push(tabId, page),
        pop: (result) => this.popTop(result),
        replaceAll: (pages) => this.replaceAll(tabId, pages),
      };
      this.navigators.set(tabId, nav);
    }
    return nav;
  }

  /** For screens outside the tabs (start-up): acts on the tab in view. */
  readonly root: Navigator = {
    push: (page) => this.push(this.activeTab, page),
    pop: (result) => this.popTop(result),
    replaceAll: (pages) => this.replaceAll(this.activeTab, pages),
  };

  /**
   * For the screens the start-up gate shows in place of the tabs (onboarding, SMS verification):
   * they open pages on the tab in view and leave by a change of the application state, so a pop
   * does nothing.
   */
  readonly gate: Navigator = {
    push: (page) => this.push(this.activeTab, page),
    pop: () => undefined,
    replaceAll: (pages) => this.replaceAll(this.activeTab, pages),
  };

  /** The navigator a page sees: pushes onto its tab, pops itself with a result. */
  pageNavigator(tabId: string, pageKey: string | undefined): Navigator {
    return {
      push: (page) => this.push(tabId, page),
      pop: (result) => this.popPage(tabId, pageKey, result),
      replaceAll: (pages) => this.replaceAll(tabId, pages),
    };
  }

  propsOf(pageKey: string | undefined): Record<string, unknown> | undefined {
    return pageKey ? this.open.get(pageKey)?.props : undefined;
  }

  /** A page went away without a result (back button, tab reset): its opener gets undefined. */
  closed(pageKey: string | undefined): void {
    if (!pageKey) return;
    const page = this.open.get(pageKey);
    if (!page) return;
    this.open.delete(pageKey);
    if (!page.settled) {
      page.settled = true;
      page.resolve(undefined);
    }
  }

  push(tabId: string, request: PageRequest): Promise<unknown> {
    const entry = this.pages[request.name];
    const props = request.props ?? {};
    if (!entry) {
      console.error(`No page named ${request.name}`);
      return Promise.resolve(undefined);
    }
    if (request.fullscreenDialog || entry.fullscreenDialog) {
      if (!this.dialogs) return Promise.resolve(undefined);
      return this.dialogs.open(request.name, entry, props, this.tab(tabId));
    }
    return new Promise((resolve) => {
      const key = String(++this.seq);
      this.open.set(key, { props, resolve, settled: false });
      const address = this.addressOf(tabId, request, key);
      // Pages slide in one after another, each once its code is loaded.
      this.pushes = this.pushes
        .then(() => preloadPage(entry))
        .catch((error: unknown) => console.error(`Could not load the page ${request.name}: ${String(error)}`))
        .then(() => {
          this.router?.push(address, 'forward', 'push');
          return new Promise<void>((done) => setTimeout(done, 30));
        });
    });
  }

  private popPage(tabId: string, pageKey: string | undefined, result: unknown): void {
    const page = pageKey ? this.open.get(pageKey) : undefined;
    if (page && !page.settled) {
      page.settled = true;
      page.resolve(result);
    }
    this.back(tabId);
  }

  private popTop(result: unknown): void {
    const keys = [...this.open.keys()];
    const top = keys[keys.length - 1];
    this.popPage(this.activeTab, top, result);
  }

  private back(tabId: string): void {
    if (!this.router) return;
    if (this.router.canGoBack()) this.router.goBack();
    else this.router.push(`/${tabId}`, 'back', 'replace');
  }

  replaceAll(tabId: string, requests: PageRequest[]): void {
    this.dialogs?.closeAll();
    const tab = allTabs.find((t) => t.id === tabId);
    const [first, ...rest] = requests;
    const bottom =
      !first || first.name === tab?.screen
        ? `/${tabId}`
        : this.addressOf(tabId, first, this.remember(first));
    const bottomEntry = this.pages[first?.name ?? tab?.screen ?? ''];
    this.pushes = this.pushes
      .then(() => (bottomEntry ? preloadPage(bottomEntry) : undefined))
      .catch(() => undefined)
      .then(() => {
        this.router?.push(bottom, 'root', 'replace');
        // Let the new bottom page settle before the pages above it slide in.
        return new Promise<void>((done) => setTimeout(done, 30));
      });
    for (const request of rest) void this.push(tabId, request);
  }

  private remember(request: PageRequest): string {
    const key = String(++this.seq);
    this.open.set(key, { props: request.props ?? {}, resolve: () => undefined, settled: false });
    return key;
  }

  private addressOf(tabId: string, request: PageRequest, key: string): string {
    const entry = this.pages[request.name];
    const inner = entry ? buildPagePath(entry.path, request.props) : '';
    return `/${tabId}${inner ? `/${inner}` : ''}?k=${key}`;
  }
}

export const NavigationContext = createContext<NavigationHub | null>(null);

export function useNavigationHub(): NavigationHub {
  const hub = useContext(NavigationContext);
  if (!hub) throw new Error('useNavigationHub outside the shell');
  return hub;
}
