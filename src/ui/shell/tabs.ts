/** The tabs of the shell, in bar order; `loyalty` only while the programme is active. */
export interface TabDef {
  /** Address prefix and Ionic tab name. */
  id: 'shop' | 'cart' | 'orders' | 'favs' | 'loyalty' | 'contact';
  title: string;
  /** The page (by name) at the bottom of the tab's stack. */
  screen: string;
}

const baseTabs: TabDef[] = [
  { id: 'shop', title: 'Shop', screen: 'MainScreen' },
  { id: 'cart', title: 'Cart', screen: 'Cart' },
  { id: 'orders', title: 'Orders', screen: 'OrdersListPage' },
  { id: 'favs', title: 'Favs', screen: 'FavsPage' },
  { id: 'contact', title: 'Contact', screen: 'ContactPage' },
];

const loyaltyTab: TabDef = { id: 'loyalty', title: 'Loyalty', screen: 'LoyaltyPage' };

/** The bar items for the loyalty programme's `active` flag: the loyalty tab sits at position 4. */
export function getTabs(loyaltyActive: boolean): TabDef[] {
  if (!loyaltyActive) return [...baseTabs];
  const tabs = [...baseTabs];
  tabs.splice(4, 0, loyaltyTab);
  return tabs;
}

export const allTabs: TabDef[] = getTabs(true);

/** The tab an address belongs to ('/cart/address' belongs to 'cart'), or undefined. */
export function tabOfPath(pathname: string): TabDef | undefined {
  const first = pathname.split('/').filter(Boolean)[0];
  return allTabs.find((tab) => tab.id === first);
}
