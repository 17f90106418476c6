/**
 * Whether the module cache answers a read of this entry at once, from its quick copy. When
 * it does not, the read waits for the database to open. A cache that cannot tell is taken to
 * answer at once, so nothing is asked twice.
 */
export function readsAtOnce(cache: { hasQuickCopy?(module: string, key: unknown): boolean } | null | undefined, module: string, key: unknown): boolean {
  if (!cache || typeof cache.hasQuickCopy !== "function") return true;
  try {
    return cache.hasQuickCopy(module, key);
  } catch {
    return true;
  }
}

/**
 * Whether the cache is known to hold nothing, without waiting for its database to open (the
 * database does not exist yet). False whenever that cannot be told: the caller then waits for
 * the read, since a document asked for and thrown away can weigh tens of megabytes.
 */
export function knownEmpty(cache: { knownEmpty?(): Promise<boolean> } | null | undefined): Promise<boolean> {
  if (!cache || typeof cache.knownEmpty !== "function") return Promise.resolve(false);
  try {
    return cache.knownEmpty().then(
      (empty) => empty === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * A request made before the cache has answered, because the cache was known to hold nothing.
 * The load either takes it (the cache had nothing after all) or drops it (a copy turned up):
 * dropping aborts the request, and one not yet made is never made.
 */
export interface EarlyRequest<T> {
  /** The answer of the request when it was made; null when it was not (the caller asks itself). */
  take(): { answer: Promise<T> } | null;
  /** Not needed: aborted when under way, never made when not yet. */
  drop(): void;
  /** Whether it was made (and not dropped before). */
  readonly made: boolean;
}

/**
 * Makes `ask` once `absent` resolves true, unless the load has taken or dropped it before.
 * `ask` gets the signal that `drop` aborts; `onAsked` runs once the question is out, for work
 * that can be done while the answer is awaited.
 */
export function earlyRequest<T>(absent: Promise<boolean>, ask: (signal: AbortSignal) => Promise<T>, onAsked?: () => void): EarlyRequest<T> {
  let decided = false;
  let made: { answer: Promise<T>; ctrl: AbortController } | null = null;
  void absent.then((empty) => {
    if (decided || !empty) return;
    const ctrl = new AbortController();
    const answer = Promise.resolve().then(() => ask(ctrl.signal));
    // Whoever takes the answer sees its failure; left untaken, it must not surface as unhandled.
    answer.catch(() => undefined);
    made = { answer, ctrl };
    onAsked?.();
  });
  return {
    take() {
      decided = true;
      return made ? { answer: made.answer } : null;
    },
    drop() {
      decided = true;
      made?.ctrl.abort();
      made = null;
    },
    get made() {
      return made !== null;
    },
  };
}

export interface EarlyRead<T> {
  /** The entry, or null when it is absent or cannot be read. */
  first: Promise<unknown>;
  /** The network asked before the cache answered, because it was known to hold nothing. */
  backend: EarlyRequest<T>;
  /** Whether the entry could not be read at once (it has no quick copy). */
  slow: Promise<boolean>;
}

type EarlyCache = {
  get(module: string, key: unknown): Promise<unknown>;
  hasQuickCopy?(module: string, key: unknown): boolean;
  knownEmpty?(): Promise<boolean>;
};

/**
 * Reads a page's first screen as its script starts. Without a quick copy the read waits for
 * the database; the network (`ask`, when given) is asked meanwhile only when the cache is known
 * to hold nothing. Whether the cache is known empty is asked before the read, which opens (and
 * on a first visit creates) the database.
 */
export function readFirstScreenEarly<T>(
  cache: EarlyCache,
  module: string,
  key: unknown,
  ask: ((signal: AbortSignal) => Promise<T>) | null,
  onAsked?: () => void,
): EarlyRead<T> {
  const atOnce = readsAtOnce(cache, module, key);
  const absent = !atOnce && ask ? knownEmpty(cache) : Promise.resolve(false);
  const first = cache.get(module, key).catch(() => null);
  const backend = earlyRequest(absent, ask ?? (() => Promise.reject(new Error("sem pedido"))), onAsked);
  return { first, backend, slow: Promise.resolve(!atOnce) };
}
