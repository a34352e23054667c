import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';

/** The key of the opening in view (the address's "k"; "" after a reload that dropped it). */
export const openingKey = (): string => new URLSearchParams(window.location.search).get('k') ?? '';

/**
 * Which opening of the page is in view. A tab's router shows again the page it kept at the same
 * address, with the state of its last opening; a page that starts afresh every time it is opened
 * renders its screen under this key. Coming back to the page (the one above it closed) keeps it.
 *
 * The router can announce the page's entry late, after the customer has already left it (back
 * pressed while the page was still sliding in): the address is then another page's, and taking its
 * key would build the screen anew on the way out, leaving a stray page behind and fetching again.
 */
export function useOpening(): string {
  const [pathname] = useState(() => window.location.pathname);
  const [opening, setOpening] = useState(openingKey);
  useIonViewWillEnter(() => {
    if (window.location.pathname === pathname) setOpening(openingKey());
  });
  return opening;
}
