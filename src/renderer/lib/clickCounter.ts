/**
 * Counts clicks that follow each other closely: each click restarts the timer, and when it runs out the
 * count starts again from zero. Reaching `needed` runs `onReached` and starts again too.
 */
export function createClickCounter(needed: number, resetMs: number, onReached: () => void): () => void {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer !== null) clearTimeout(timer);
    count++;
    timer = setTimeout(() => {
      count = 0;
      timer = null;
    }, resetMs);
    if (count < needed) return;
    count = 0;
    onReached();
  };
}
