import { Share as SharePlugin } from '@capacitor/share';
import type { Share } from '../../core/ports';

/** What the adapter needs of the share plugin. */
export interface ShareSheet {
  share(options: { text?: string; title?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The phone's share sheet. */
export class NativeShare implements Share {
  constructor(private readonly sheet: ShareSheet = SharePlugin) {}

  async share(text: string, subject?: string): Promise<void> {
    try {
      await this.sheet.share(subject ? { text, title: subject, dialogTitle: subject } : { text });
    } catch (error) {
      // Closing the sheet without choosing an app is the customer's choice, not a failure.
      if (isCancel(error)) return;
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
