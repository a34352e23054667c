import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import type { Haptics } from '../../core/ports';

/** What the adapter needs of the haptics plugin. */
export interface Vibrator {
  vibrate(options?: { duration: number }): Promise<void>;
}

/** Length of the one short vibration, in milliseconds. */
export const vibrationMs = 50;

/** One short vibration of the phone. */
export class NativeHaptics implements Haptics {
  constructor(private readonly vibrator: Vibrator = HapticsPlugin) {}

  vibrate(): void {
    // Vibration is a courtesy: a phone that refuses it changes nothing.
    this.vibrator.vibrate({ duration: vibrationMs }).catch(() => undefined);
  }
}
