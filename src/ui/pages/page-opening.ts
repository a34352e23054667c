import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';

/** The key of the opening in view (the address's "k"; "" after a reload that dropped it). */
export const openingKey = (): string => new URLSearchParams(window.location.search).get('k') ?? '';

/**
 * Which opening of the page is in view. A tab's router shows again the page it kept at the same
 * address, with the state of its last opening; a page that starts afresh every time it is opened
 * renders its screen under this key. Coming back to the page (the one above it closed) keeps it.
 */
export function useOpening(): string {
  const [opening, setOpening] = useState(openingKey);
  useIonViewWillEnter(() => setOpening(openingKey()));
  return opening;
}
