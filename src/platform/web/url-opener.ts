import type { UrlOpener } from '../../core/ports';
import { allowedScheme, schemeOf } from '../url-policy';

export { allowedScheme, allowedSchemes } from '../url-policy';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Opens links in a new browser tab (web links) or hands them to the phone (tel:, mailto: ...). */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) =>
      window.open(url, target, features),
    private readonly assign: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async open(url: string): Promise<boolean> {
    const scheme = allowedScheme(url);
    if (!scheme) {
      // Only the scheme is logged: the rest of a refused link may carry anything.
      console.warn(`Refused to open a link with an unsupported scheme (${schemeOf(url)})`);
      return false;
    }
    const link = new URL(url.trim()).href;
    if (scheme === 'http:' || scheme === 'https:') {
      // With "noopener" browsers give null even when the tab opened; only a throw means failure.
      try {
        this.openWindow(link, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    }
    try {
      this.assign(link);
      return true;
    } catch {
      return false;
    }
  }
}
