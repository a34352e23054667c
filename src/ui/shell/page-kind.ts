import { createContext, useContext } from 'react';

/** Where a page stands: at the bottom of a tab, pushed onto a tab, or in a full-screen dialog. */
export type PageKind = 'root' | 'pushed' | 'dialog';

export const PageKindContext = createContext<PageKind>('root');

export function usePageKind(): PageKind {
  return useContext(PageKindContext);
}
