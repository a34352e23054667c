/**
 * Work that waits until the first screen is drawn: the other tabs' code, the toasts' code, the
 * home screen's pull to refresh. Such work starts a moment after the screen the app opened at has
 * drawn its data (its pictures are still arriving then), or, when that screen never says so, a
 * few seconds in; each piece at a moment the browser is idle and one after another, so that none
 * of it competes with the first screen's own requests and drawing.
 */

/** When no screen says it is drawn (the app opened at a page that does not tell), work starts anyway. */
export const firstScreenFallbackMs = 3000;
/** How long after the first screen's data is drawn the work starts: its pictures load meanwhile. */
export const afterDrawnMs = 1000;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the first screen once its data is drawn. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Settles once the first screen has said that its data is drawn (never, for a screen that does not tell). */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

type Idle = (run: () => void) => () => void;

/** The browser's next idle moment (a short timeout where there is no idle callback). */
const atIdle: Idle = (run) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/**
 * Runs `tasks` in turn once the first screen is drawn, each at an idle moment after the one before
 * has settled. Gives the function that stops what has not started yet.
 */
export function afterFirstScreen(
  tasks: (() => Promise<unknown>)[],
  options: { fallbackMs?: number; delayMs?: number; idle?: Idle; ready?: Promise<void> } = {},
): () => void {
  const { fallbackMs = firstScreenFallbackMs, delayMs = afterDrawnMs, idle = atIdle, ready = drawn } = options;
  let stopped = false;
  let cancelIdle: () => void = () => undefined;
  const queue = [...tasks];
  const next = () => {
    if (stopped) return;
    const task = queue.shift();
    if (!task) return;
    cancelIdle = idle(() => {
      if (stopped) return;
      void task()
        .catch(() => undefined)
        .then(next);
    });
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    next();
  };
  timer = setTimeout(start, fallbackMs);
  void ready.then(() => {
    if (timer === undefined || stopped) return;
    clearTimeout(timer);
    timer = setTimeout(start, delayMs);
  });
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    cancelIdle();
  };
}
