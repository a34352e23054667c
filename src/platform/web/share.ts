import type { Share } from '../../core/ports';

interface ShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's share sheet, or a copy to the clipboard where the browser has none. */
export class WebShare implements Share {
  constructor(
    private readonly nav: ShareNavigator = navigator as ShareNavigator,
    private readonly onCopied: () => void = () => undefined,
  ) {}

  async share(text: string, subject?: string): Promise<void> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share(subject ? { text, title: subject } : { text });
        return;
      } catch (error) {
        // The customer closed the sheet: nothing to do.
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    if (this.nav.clipboard) {
      await this.nav.clipboard.writeText(text);
      this.onCopied();
    }
  }
}
