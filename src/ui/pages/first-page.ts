import { matchPath } from 'react-router-dom';
import { allTabs } from '../shell/tabs';
import { preloadPage, type PageEntry, type PageTable } from './page-entry';
import { pages } from './registry';

/**
 * The page shown at an address of the tabs: '/' and '/shop' the shop's home screen, '/cart' the
 * cart tab's screen, '/shop/product/42' the product page; undefined for an address of no page.
 */
export function pageAtAddress(pathname: string, table: PageTable): PageEntry | undefined {
  const first = pathname.split('/').filter(Boolean)[0];
  const tab = first === undefined ? allTabs[0] : allTabs.find((candidate) => candidate.id === first);
  if (!tab) return undefined;
  if (pathname === '/' || matchPath(`/${tab.id}`, pathname)) return table[tab.screen];
  return Object.values(table).find((entry) => !entry.fullscreenDialog && matchPath(`/${tab.id}/${entry.path}`, pathname) !== null);
}

let firstPage: Promise<void> | undefined;

/**
 * Loads the code of the page at the address the app opened at, once; settles (never fails) when
 * it is in or could not be loaded. The tab shell waits for it before it shows the tabs.
 */
export function firstPageLoaded(): Promise<void> {
  if (!firstPage) {
    const entry = pageAtAddress(window.location.pathname, pages);
    firstPage = entry ? preloadPage(entry).catch(() => undefined) : Promise.resolve();
  }
  return firstPage;
}
