import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../core/ports';
import type { PageEntry } from '../pages/page-entry';
import { useNavigationHub, type DialogPort } from './navigation';
import { FramedPage } from './page-frame';

interface Dialog {
  id: number;
  name: string;
  entry: PageEntry;
  props: Record<string, unknown>;
  navigator: Navigator;
  resolve: (result: unknown) => void;
  result: unknown;
  open: boolean;
}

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
          setDialogs((list) => [
            ...list,
            { id, name, entry, props, navigator, resolve, result: undefined, open: true },
          ]);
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

  return (
    <>
      {dialogs.map((dialog) => (
        <IonModal
          key={dialog.id}
          isOpen={dialog.open}
          onDidDismiss={() => dismissed(dialog)}
          className="fullscreen-dialog"
        >
          <FramedPage entry={dialog.entry} props={dialog.props} navigator={dialog.navigator} kind="dialog" />
        </IonModal>
      ))}
    </>
  );
}
