import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../../core';

/**
 * Runs one payment step at a time under the loading overlay: a second tap while a step runs does
 * nothing, and the overlay is hidden on every outcome.
 */
export function useOneAtATime(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const running = useRef(false);
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const overlay = platform().overlay;
    overlay.show();
    try {
      await work();
    } catch (error) {
      console.error(`Payment step failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      overlay.hide();
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
