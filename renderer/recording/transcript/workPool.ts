/**
 * Work taken in order from `next`, at most `limit` pieces at a time: each piece that ends makes
 * room for the next one waiting. `next` answers undefined when nothing is to be started now (none
 * waits, or the work is switched off); it may skip what it no longer wants. The returned `pump`
 * starts what there is room for: call it whenever work is added.
 */
export function workPool<T>(
  limit: number,
  next: () => T | undefined,
  run: (item: T) => Promise<void>,
): () => void {
  let running = 0;
  const pump = () => {
    while (running < limit) {
      const item = next();
      if (item === undefined) return;
      running += 1;
      void run(item).finally(() => {
        running -= 1;
        pump();
      });
    }
  };
  return pump;
}
