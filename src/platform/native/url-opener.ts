import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../../core/ports';
import { allowedScheme, schemeOf } from '../url-policy';

/** What the opener needs of the app launcher plugin. */
export interface Launcher {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Hands links to the phone: web links to the browser, "tel:" to the dialler, "mailto:" to the
 * mail app, "whatsapp:" and the E-Kyash payment link to their apps. Links of any other scheme are
 * refused and logged (by scheme only).
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Launcher = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    if (!allowedScheme(url)) {
      console.warn(`Refused to open a link with an unsupported scheme (${schemeOf(url)})`);
      return false;
    }
    try {
      const { completed } = await this.launcher.openUrl({ url: url.trim() });
      return completed;
    } catch {
      // No application on the phone takes the link.
      return false;
    }
  }
}
