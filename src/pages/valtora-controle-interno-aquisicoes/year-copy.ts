/**
 * Where the acquisitions page keeps its copies of a year, and forgetting them. A page that
 * changed the year's contracts (a contract registered) drops them, so the next visit reads the
 * backend, which lists the new contract.
 */
import type { CopyRemover } from "../valtora-contratos/year-snapshot.ts";

export const CACHE_MODULE = "aquisicoes";

/** Under the same module as the full copy, so every clearing of the module drops it too. */
export const firstScreenKey = (year: string): string => `primeira-tela-${year}`;

/** Drops the year's first screen and full copy; false when the cache could not be asked. */
export async function dropAcquisitionsYearCopy(cache: CopyRemover | undefined, year: number): Promise<boolean> {
  if (!cache || typeof cache.remove !== "function") return false;
  try {
    // The first screen goes first: one left without its full copy would still be drawn.
    const first = await cache.remove(CACHE_MODULE, firstScreenKey(String(year)));
    const full = await cache.remove(CACHE_MODULE, String(year));
    return first && full;
  } catch {
    return false;
  }
}
