// A load that runs once and keeps its promise; a failed load is forgotten, so a later use (a Retry)
// fetches again.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    }));
}
