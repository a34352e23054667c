/**
 * Runs `run` once the browser has drawn the next frame, so that work a press does not need for
 * what it changes on the screen comes after that change is painted. Gives the function that
 * cancels it (nothing happens when it has run).
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
