import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../core/ports';
import { preloadPage } from '../pages/page-entry';
import type { Dialog } from './dialog-stack';
import { useNavigationHub, type DialogPort } from './navigation';

// The modal code loads with the first dialog, not with the first screen.
const DialogStack = lazy(() => import('./dialog-stack'));

/**
 * Full-screen dialog pages, each a modal over the tabs. A page opened from a dialog opens as a
 * dialog on top of it; popping a dialog closes it and hands its result to the opener.
 */
export function DialogHost() {
  const hub = useNavigationHub();
  const [dialogs, setDialogs] = useState<Dialog[]>([]);
  const seq = useRef(0);

  useEffect(() => {
    const close = (id: number, result: unknown) => {
      setDialogs((list) => list.map((d) => (d.id === id ? { ...d, open: false, result } : d)));
    };
    const port: DialogPort = {
      open(name, entry, props, opener) {
        return new Promise((resolve) => {
          const id = ++seq.current;
          const navigator: Navigator = {
            push: (page) => {
              const target = hub.pages[page.name];
              if (!target) return opener.push(page);
              return port.open(page.name, target, page.props ?? {}, navigator);
            },
            pop: (result) => close(id, result),
            replaceAll: (pages) => opener.replaceAll(pages),
          };
          const show = () =>
            setDialogs((list) => [
              ...list,
              { id, name, entry, props, navigator, resolve, result: undefined, open: true },
            ]);
          // The page's code is loaded before its dialog opens, so that the modal opens on it.
          void preloadPage(entry).then(show, show);
        });
      },
      closeAll() {
        setDialogs((list) => list.map((d) => ({ ...d, open: false })));
      },
    };
    hub.dialogs = port;
    return () => {
      if (hub.dialogs === port) hub.dialogs = undefined;
    };
  }, [hub]);

  const dismissed = (dialog: Dialog) => {
    dialog.resolve(dialog.result);
    setDialogs((list) => list.filter((d) => d.id !== dialog.id));
  };

  if (dialogs.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <DialogStack dialogs={dialogs} dismissed={dismissed} />
    </Suspense>
  );
}
