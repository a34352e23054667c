import type { Haptics } from '../../core/ports';

/** One short vibration where the browser can vibrate; nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } = navigator) {}

  vibrate(): void {
    try {
      this.nav.vibrate?.(50);
    } catch {
      // Vibration is a courtesy; a browser that refuses it changes nothing.
    }
  }
}
