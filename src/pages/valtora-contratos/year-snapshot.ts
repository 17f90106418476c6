/**
 * Forgetting the panel's copies of one year: its snapshot and the first screen kept beside
 * it. A page that changed the year's contracts (a contract registered) calls it, so the
 * panel's and the home page's next visit read the backend instead of the old copy.
 */
import { firstScreenKey } from "./first-screen.ts";
import { SNAPSHOT_MODULE, snapshotKey } from "./panel.ts";

export interface CopyRemover {
  remove?(module: string, key: unknown): Promise<boolean>;
}

/** Drops the year's snapshot and first screen of the signed-in body; false when the cache could not be asked. */
export async function dropYearSnapshot(cache: CopyRemover | undefined, year: number): Promise<boolean> {
  if (!cache || typeof cache.remove !== "function") return false;
  try {
    // The first screen goes first: one left without its snapshot would still be drawn.
    const first = await cache.remove(SNAPSHOT_MODULE, firstScreenKey(year));
    const snapshot = await cache.remove(SNAPSHOT_MODULE, snapshotKey(year));
    return first && snapshot;
  } catch {
    return false;
  }
}
