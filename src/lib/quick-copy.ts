/**
 * Whether the module cache answers a read of this entry at once, from its quick copy. When
 * it does not, the read waits for the database to open, and a page that has nothing to show
 * asks the network in the meantime. A cache that cannot tell is taken to answer at once, so
 * nothing is asked twice.
 */
export function readsAtOnce(cache: { hasQuickCopy?(module: string, key: unknown): boolean } | null | undefined, module: string, key: unknown): boolean {
  if (!cache || typeof cache.hasQuickCopy !== "function") return true;
  try {
    return cache.hasQuickCopy(module, key);
  } catch {
    return true;
  }
}
