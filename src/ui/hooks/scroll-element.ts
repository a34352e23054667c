import { createContext, useCallback, useContext, useState } from 'react';

/**
 * The element that scrolls the page (inside `IonContent`), for lists that render only what shows:
 * `undefined` while the page has not found it yet, `null` where there is none.
 */
export const ScrollElementContext = createContext<HTMLElement | null | undefined>(null);

export function useScrollElement(): HTMLElement | null | undefined {
  return useContext(ScrollElementContext);
}

/** A ref for a page's `IonContent` and, once known, its scrolling element. */
export function useContentScroll(): [
  (content: HTMLIonContentElement | null) => void,
  HTMLElement | null | undefined,
] {
  const [element, setElement] = useState<HTMLElement | null | undefined>(undefined);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    if (!content) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then(setElement, () => setElement(null));
  }, []);
  return [ref, element];
}
