import { startTransition, useEffect, useState } from 'react';

/**
 * Drawing in steps: 0 at first, then one more each time the browser has painted, up to `last`,
 * while `active`. A screen draws its first part at once and the rest a step later each, so that no
 * single drawing holds the page for long. Each step is drawn as a transition unless `transition`
 * is false.
 */
export function useDrawingSteps(active: boolean, last: number, transition = true): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (!active || step >= last) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Once the browser has painted what is drawn so far.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const next = () => setStep((current) => current + 1);
        if (transition) startTransition(next);
        else next();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [active, step, last, transition]);
  return step;
}
