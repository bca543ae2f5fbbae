/**
 * `fn` over `items` with at most `limit` calls in flight; results keep the items' order.
 * Folder listings use it to overlap disk waits while bounding the files held open at once.
 */
export async function mapBounded<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await fn(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/** How many folder entries a listing reads at once. */
export const LISTING_CONCURRENCY = 16;
