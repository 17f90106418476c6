/**
 * Forgetting the copies a page keeps of one year. A page that changed the year's contracts
 * (a contract registered) drops the contracts panel's and the acquisitions page's copies, so
 * their next visit, and the home page's, read the backend, which lists the new contract.
 */

export interface CopyRemover {
  remove?(module: string, key: unknown): Promise<boolean>;
}

/** One page's copies of a year: the cache module and the keys, in the order they are dropped. */
export interface YearCopies {
  module: string;
  keys: string[];
}

export const ACQUISITIONS_MODULE = "aquisicoes";

/** Under the same module as the acquisitions page's full copy, so every clearing of the module drops it too. */
export const acquisitionsFirstScreenKey = (year: string): string => `primeira-tela-${year}`;

/** The acquisitions page's first screen and full copy; the first screen goes first, as one left without its copy would still be drawn. */
export const acquisitionsYearCopies = (year: number): YearCopies => ({
  module: ACQUISITIONS_MODULE,
  keys: [acquisitionsFirstScreenKey(String(year)), String(year)],
});

/** Drops the copies one after the other; false when the cache could not be asked or one removal failed. */
export async function dropYearCopies(cache: CopyRemover | undefined, copies: YearCopies): Promise<boolean> {
  if (!cache || typeof cache.remove !== "function") return false;
  let all = true;
  try {
    for (const key of copies.keys) if (!(await cache.remove(copies.module, key))) all = false;
    return all;
  } catch {
    return false;
  }
}
