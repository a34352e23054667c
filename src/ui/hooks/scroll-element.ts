import { createContext, useCallback, useContext, useState } from 'react';

/** The element that scrolls the page (inside `IonContent`), for lists that render only what shows. */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

/** A ref for a page's `IonContent` and, once known, its scrolling element. */
export function useContentScroll(): [(content: HTMLIonContentElement | null) => void, HTMLElement | null] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    if (!content) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then(setElement, () => setElement(null));
  }, []);
  return [ref, element];
}
