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

export interface EarlyRead<T> {
  /** The entry, or null when it is absent or cannot be read. */
  first: Promise<unknown>;
  /** The network's answer, asked at once because the entry could not be read at once; null when not asked. */
  backend: Promise<{ answer: Promise<T> } | null>;
  /** Whether the entry could not be read at once (it has no quick copy). */
  slow: Promise<boolean>;
}

/**
 * Reads a page's first screen as its script starts. Without a quick copy the read waits for
 * the database, so the network is asked at the same moment (`ask`, when given); the page
 * uses that answer only when the cache turns out to hold nothing. `onAsked` runs once the
 * question is out, for work that can be done while the answer is awaited.
 */
export function readFirstScreenEarly<T>(
  cache: { get(module: string, key: unknown): Promise<unknown>; hasQuickCopy?(module: string, key: unknown): boolean },
  module: string,
  key: unknown,
  ask: (() => Promise<T>) | null,
  onAsked?: () => void,
): EarlyRead<T> {
  const atOnce = readsAtOnce(cache, module, key);
  const first = cache.get(module, key).catch(() => null);
  let backend: Promise<{ answer: Promise<T> } | null> = Promise.resolve(null);
  if (!atOnce && ask) {
    const answer = Promise.resolve().then(ask);
    // Whoever takes the answer sees its failure; left untaken, it must not surface as unhandled.
    answer.catch(() => undefined);
    onAsked?.();
    backend = Promise.resolve({ answer });
  }
  return { first, backend, slow: Promise.resolve(!atOnce) };
}
