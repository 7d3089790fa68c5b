/**
 * A value asked of the back end once for the life of the page. Callers at the same time share one
 * request; a failed request is not kept, so the next caller asks again.
 */
export function askedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    if (!held) {
      const asked = load();
      held = asked;
      asked.catch(() => {
        if (held === asked) held = null;
      });
    }
    return held;
  };
}
