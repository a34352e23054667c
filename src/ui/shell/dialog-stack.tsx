/*
 * Draws the host's list of dialogs, one modal per entry, and keeps no state of its own. Clearing
 * `open` only starts the closing: the entry stays until its modal reports the dismissal, and then
 * `dismissed` settles the opener's promise.
 */
import { IonModal } from '@ionic/react';
import type { Navigator } from '../../core/ports';
import type { PageEntry } from '../pages/page-entry';
import { FramedPage } from './page-frame';

export interface Dialog {
  id: number;
  name: string;
  entry: PageEntry;
  props: Record<string, unknown>;
  navigator: Navigator;
  resolve: (result: unknown) => void;
  /**
   * Still undefined when the modal is dismissed without a pop, and the opener then gets undefined.
   */
  result: unknown;
  open: boolean;
}

/** The open full-screen dialog pages, each a modal; loaded with the first dialog. */
export default function DialogStack({ dialogs, dismissed }: { dialogs: Dialog[]; dismissed: (dialog: Dialog) => void }) {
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
